/**
 * What a simulated charger is doing, by its work mode: in power-supply mode
 * (1) its output moves toward the voltage setpoint into a resistive load,
 * limited by the current setpoint; in a charging mode it charges the battery
 * on its output with the stage values of the mode's parameter set (constant
 * current up to the set's full voltage, then constant voltage with a falling
 * current); a self-test runs its parts one after the other to a result.
 * Its values are asked for by the field names of the charger table.
 */
type Value = number | string | bigint

/** Parameter set of a work mode (2 to 4: sets 1 to 3; 6 to 8: set 4, per cell). */
export function setOfMode(mode: number): number {
  if (mode >= 2 && mode <= 4) return mode - 1
  return mode >= 6 && mode <= 8 ? 4 : 0
}

/** Prompt-flag bits the charger raises itself. */
export const PROMPT_BITS = { bmsBle: 0n, can: 1n, battery: 2n, rs485: 26n, powerOn: 18n, chargeOn: 19n } as const

/**
 * Self-test: each of its six parts is tested for one step and shows its result for one step; the end result is
 * held. A step outlasts the page's one-second poll, so every phase reaches the screen, as on a real charger.
 */
export const SELF_TEST_STEP_MS = 1500
export const SELF_TEST_HOLD_MS = 8000
const SELF_TEST_PARTS = 6
/** the step in which the delivered charge is counted */
const CHARGE_STEP_MS = 60_000
const STATE_TESTING = 0
const STATE_FAULT = 1
const STATE_OK = 2
const STATE_DONE = 3

/** Fields measured by the session (the rest come from the charger's memory). */
const LIVE_FIELDS = new Set(
  `workingStatusRead reserved4Read setMode outputVoltageRead portVoltageRead batteryVoltageRead outputCurrentRead batteryCurrentRead
  requestVoltageRead requestCurrentRead outputPowerRead inputVoltageRead inputPowerRead inputCurrentRead busVoltageRead
  transformerTemperatureRead pfcmosTemperatureRead shellTemperatureRead batteryTemperatureRead thisChargingCapacityRead
  thisChargingTimeRead thisWorkingTimeRead chargeTimeRead batterySOCRead chargeState baterryNumRead maxVoltageRead minVoltageRead
  batteryHighestCellRead batteryLowestCellRead cellTypeRead`
    .trim()
    .split(/\s+/),
)

/** How fast the power-supply output follows its setpoint, V/s. */
export const SUPPLY_SLEW_V_PER_S = 20

function big(v: Value | undefined): bigint {
  try {
    return v === undefined || v === '' ? 0n : BigInt(typeof v === 'number' ? Math.trunc(v) : v)
  } catch {
    return 0n
  }
}

/** What the BMS the Bluetooth module is linked to reports of its pack. */
export interface LinkedBattery {
  soc: number
  packVoltageV: number
  /** positive while charging, A */
  currentA: number
  cellVoltagesV: readonly number[]
  temperaturesC: readonly number[]
  /** what the pack holds now and at full, Ah */
  remainingAh: number
  capacityAh: number
}

/** The battery fields a linked BMS reports in place of the charger's own model of its battery. */
const LINKED_FIELDS = new Set(
  'batterySOCRead batteryVoltageRead batteryCurrentRead batteryTemperatureRead baterryNumRead maxVoltageRead minVoltageRead batteryHighestCellRead batteryLowestCellRead chargeTimeRead'.split(
    ' ',
  ),
)

/** A battery field as the linked BMS reports it. */
export function linkedBatteryValue(b: LinkedBattery, field: string): number | undefined {
  const cells = b.cellVoltagesV
  const max = cells.length ? Math.max(...cells) : 0
  const min = cells.length ? Math.min(...cells) : 0
  switch (field) {
    case 'batterySOCRead':
      return Math.floor(b.soc)
    case 'batteryVoltageRead':
      return b.packVoltageV
    case 'batteryCurrentRead':
      return b.currentA
    case 'batteryTemperatureRead':
      return b.temperaturesC.length ? Math.max(...b.temperaturesC) : undefined
    case 'baterryNumRead':
      return cells.length
    case 'maxVoltageRead':
      return max
    case 'minVoltageRead':
      return min
    case 'batteryHighestCellRead':
      return cells.indexOf(max) + 1
    case 'batteryLowestCellRead':
      return cells.indexOf(min) + 1
    case 'chargeTimeRead':
      // minutes to full at the current flowing in, as the board counts them
      return b.currentA > 0 ? Math.floor(((b.capacityAh - b.remainingAh) / b.currentA) * 60) : 0
    default:
      return undefined
  }
}

export interface SessionOptions {
  /** a battery (or, in mode 1, a load) is on the output */
  battery: boolean
  /** the self-test step (1 to 6) that finds a fault; 0 for none */
  selfTestFault: number
}

export class ChargerSession {
  /** fields held at a value of their own (mode, state, stage, flags …), before the session's live values */
  readonly fixed = new Map<string, Value>()
  /** flag bits set by commands and by the Bluetooth module (the bound BMS's link), over the live ones */
  private readonly ownBits = new Map<string, bigint>()
  /** the charger's own parameters by field name (its register memory) */
  param: (field: string) => Value | undefined = () => undefined

  /** rated output current, A, when the parameter set names none */
  ratedCurrentA = 20
  /** full-charge voltage of the pack, V, when the parameter set names none */
  fullVoltageV = 58.4
  /** capacity of the pack being charged, Ah */
  capacityAh = 100
  startSoc = 35
  /** cells of the pack (set 4 holds per-cell values) */
  cells = 16
  /** the load in power-supply mode, Ω */
  loadOhms = 4.5
  /** the output switch (openOutput / closeOutput) */
  outputOn = true
  /** the charge switch (openCharging / closeCharging) */
  chargeOn = true
  /** cell type of the BMS the Bluetooth module is linked to, as the charger reports it: 1 ternary, 2 lithium iron phosphate, 0 none known */
  linkedCellType = 0
  /** the pack of the BMS the Bluetooth module is linked to (null while none is): its figures are the battery's */
  linkedBattery: (now: number) => LinkedBattery | null = () => null
  private selfTest: { startedAt: number } | null = null
  private currentLimit: { amps: number; register: number } | null = null
  private supply = { volts: 0, at: 0 }
  /** what has gone into the battery, Ah, counted up to `at` at the current delivered then */
  private charged = { ah: 0, at: 0 }
  private readonly startedAt: number

  constructor(
    now: number,
    /** what is on the output and where the self-test finds a fault; read live */
    private readonly options: SessionOptions = { battery: true, selfTestFault: 0 },
  ) {
    this.startedAt = now
    this.supply.at = now
    this.charged.at = now
  }

  /** a battery (or, in mode 1, a load) is on the output */
  get batteryConnected(): boolean {
    return this.options.battery
  }

  /** the self-test step that finds a fault (0: none) */
  get selfTestFault(): number {
    return this.options.selfTestFault
  }

  private num(field: string): number {
    const v = Number(this.param(field))
    return Number.isFinite(v) ? v : 0
  }

  /** The work mode: a held `chargingModeRead`, else the written `workingMode`. */
  mode(): number {
    const held = this.fixed.get('chargingModeRead')
    return Number(held ?? this.param('workingMode') ?? 0) || 0
  }

  /** Sets or clears a flag bit: in the held value when the field is held, else over the live bits. */
  setBit(field: string, bit: bigint, on: boolean): void {
    if (this.fixed.has(field)) {
      const v = big(this.fixed.get(field))
      this.fixed.set(field, String(on ? v | (1n << bit) : v & ~(1n << bit)))
      return
    }
    const v = this.ownBits.get(field) ?? 0n
    this.ownBits.set(field, on ? v | (1n << bit) : v & ~(1n << bit))
  }

  /** A bit as held, or as set by a command or the Bluetooth module (not the live ones). */
  ownBit(field: string, bit: bigint): boolean {
    const v = this.fixed.has(field) ? big(this.fixed.get(field)) : (this.ownBits.get(field) ?? 0n)
    return ((v >> bit) & 1n) === 1n
  }

  // ---------------------------------------------------------- power supply

  /** The setpoints in force: the power-supply output voltage and current limit. */
  setpoints(): { volts: number; amps: number } {
    const limit = this.num('outputCurrentLimit')
    // the limit written by command keeps its hundredths until the register is written again
    const amps = this.currentLimit && this.currentLimit.register === limit ? this.currentLimit.amps : limit
    return { volts: this.num('outputVoltage'), amps }
  }

  /** The current limit of a `setCuurent` command (the register holds tenths). */
  setCurrentLimit(amps: number): void {
    this.currentLimit = { amps, register: Math.floor(amps * 10 + 1e-6) / 10 }
  }

  /** The output voltage in power-supply mode, moved toward its target since the last look. */
  private supplyVolts(now: number): number {
    const { volts, amps } = this.setpoints()
    const on = this.outputOn && !this.selfTest
    // into the load, the current limit caps the voltage
    const target = on ? Math.min(volts, this.batteryConnected ? amps * this.loadOhms : volts) : 0
    const step = (SUPPLY_SLEW_V_PER_S * Math.max(0, now - this.supply.at)) / 1000
    const d = target - this.supply.volts
    this.supply.volts = Math.abs(d) <= step ? target : this.supply.volts + Math.sign(d) * step
    this.supply.at = now
    return this.supply.volts
  }

  // ---------------------------------------------------------- charging

  /** A stage field of the mode's set as a pack value (set 4 holds per-cell voltages). */
  private stageValue(field: string, set: number): number {
    const v = this.num(field + set)
    return /Voltage$/.test(field) && set === 4 ? v * this.cells : v
  }

  /** The set's stage values (pack values): full voltage, fast-charge current, stop current, the five-stage scheme. */
  private setValues(mode: number): { full: number; current: number; stop: number; five: boolean } {
    const set = setOfMode(mode)
    const full = this.stageValue('constantCurrent2Voltage', set) || this.fullVoltageV
    const current = this.stageValue('fastChargeCurrent', set) || this.ratedCurrentA
    const stop = this.stageValue('stopCurrent', set) || 0.5
    const five = (this.num('chargeConfig' + set) & 8) !== 0
    return { full, current, stop, five }
  }

  /** The five-stage scheme's stage at a battery voltage below full: 1 precharge, 2 CC1, 3 fast charge, 4 CC2. */
  private fiveStage(volts: number, set: number): { stage: number; current: number } {
    const stages: Array<[number, string, string]> = [
      [1, 'prechargeVoltage', 'prechargeCurrent'],
      [2, 'constantCurrent1Voltage', 'constantCurrent1Current'],
      [3, 'fastChargeVoltage', 'fastChargeCurrent'],
    ]
    for (const [stage, v, a] of stages) {
      if (volts < this.stageValue(v, set)) return { stage, current: this.stageValue(a, set) || this.ratedCurrentA }
    }
    return { stage: 4, current: this.stageValue('constantCurrent2Current', set) || this.ratedCurrentA }
  }

  /** Charging now: a charging mode, a battery, both switches on, no timed start pending, no self-test, and in mode 7 the BMS linked. */
  charging(): boolean {
    const mode = this.mode()
    if (setOfMode(mode) === 0 || !this.batteryConnected || !this.chargeOn || !this.outputOn || this.selfTest) return false
    if (Number(this.fixed.get('delayChargerTime') ?? 0) > 0) return false
    return mode !== 7 || this.ownBit('promptFlagRead', PROMPT_BITS.bmsBle)
  }

  /** The charge at a state of charge: voltage, stage and the current the charger delivers. */
  private chargeAt(soc: number) {
    const mode = this.mode()
    const v = this.setValues(mode)
    const cc = soc < 90
    const voltage = cc ? v.full - (4 * (90 - soc)) / 90 - 0.8 : v.full
    // five stages by the battery's voltage, then constant voltage with a falling current; three stages: 2 current, 3 voltage
    const five = v.five ? this.fiveStage(voltage, setOfMode(mode)) : { stage: cc ? 2 : 3, current: v.current }
    const falling = Math.max(v.stop, (five.current * (100 - soc)) / 10)
    const done = soc >= 100 || (!cc && falling <= v.stop)
    const current = done ? 0 : cc ? five.current : falling
    const stage = done ? (v.five ? 5 : 3) : five.stage
    return { soc, current, voltage, stage, done, five: v.five }
  }

  private socNow(): number {
    return Math.min(100, this.startSoc + (this.charged.ah / this.capacityAh) * 100)
  }

  /** Counts the charge up to now at the current delivered (in steps of at most a minute), then the charge now. */
  private charge(now: number) {
    while (this.charged.at < now) {
      const step = Math.min(CHARGE_STEP_MS, now - this.charged.at)
      this.charged.ah += (this.chargeAt(this.socNow()).current * step) / 3_600_000
      this.charged.at += step
    }
    return this.chargeAt(this.socNow())
  }

  /** The current the charger delivers into its battery at a time, A, while it charges one (not in power-supply mode); null while it does not. */
  chargingCurrent(now: number): number | null {
    if (this.mode() === 1 || !this.charging()) return null
    return this.charge(now).current
  }

  /** The battery's resting voltage when nothing flows. */
  private restVolts(): number {
    return this.batteryConnected ? this.setValues(this.mode()).full - 4.8 : 0
  }

  // ---------------------------------------------------------- self-test

  /** Starts a self-test; false while a battery is on the output (the charger refuses). */
  startSelfTest(now: number): boolean {
    if (this.batteryConnected) return false
    this.selfTest = { startedAt: now }
    return true
  }

  /** The self-test flag: bits 6–7 the state, bits 0–5 the step under test; 0 when none runs or its result has been shown. */
  selfTestFlag(now: number): number {
    if (!this.selfTest) return 0
    const step = Math.floor((now - this.selfTest.startedAt) / SELF_TEST_STEP_MS)
    const part = Math.floor(step / 2) + 1
    const fault = this.selfTestFault >= 1 && this.selfTestFault <= SELF_TEST_PARTS ? this.selfTestFault : 0
    const endStep = fault ? 2 * fault - 1 : 2 * SELF_TEST_PARTS
    const endAt = this.selfTest.startedAt + endStep * SELF_TEST_STEP_MS
    if (now >= endAt + SELF_TEST_HOLD_MS) {
      this.selfTest = null
      return 0
    }
    if (fault && step >= endStep) return (STATE_FAULT << 6) | fault
    if (step >= endStep) return STATE_DONE << 6
    return ((step % 2 === 0 ? STATE_TESTING : STATE_OK) << 6) | part
  }

  // ---------------------------------------------------------- the record

  private promptFlag(): bigint {
    const mode = this.mode()
    let v = this.ownBits.get('promptFlagRead') ?? 0n
    const bit = (b: bigint, on: boolean) => {
      if (on) v |= 1n << b
    }
    bit(PROMPT_BITS.battery, this.batteryConnected)
    bit(PROMPT_BITS.can, mode === 6 && this.batteryConnected)
    bit(PROMPT_BITS.rs485, mode === 8 && this.batteryConnected)
    bit(PROMPT_BITS.powerOn, this.outputOn)
    bit(PROMPT_BITS.chargeOn, mode === 1 ? this.outputOn : this.charging())
    return v
  }

  value(field: string, now: number): Value | undefined {
    if (this.fixed.has(field)) return this.fixed.get(field)
    switch (field) {
      case 'chargingModeRead':
        return this.mode()
      case 'promptFlagRead':
        return String(this.promptFlag())
      case 'controlState':
        return String((this.ownBits.get('controlState') ?? 0n) | (this.chargeOn ? 1n : 0n))
      case 'checkSelfFlag':
        return this.selfTestFlag(now)
      case 'currentSetVol':
        return this.setpoints().volts
      case 'currentSetCurrent':
        return this.setpoints().amps
    }
    if (!LIVE_FIELDS.has(field)) return undefined
    const mode = this.mode()
    if (mode !== 1 && LINKED_FIELDS.has(field)) {
      const linked = this.linkedBattery(now)
      if (linked) return linkedBatteryValue(linked, field)
    }
    const wobble = Math.sin(now / 3000)
    let volts: number
    let amps: number
    let soc = this.startSoc
    let stage = 0
    let working: number
    if (mode === 1) {
      volts = this.supplyVolts(now)
      amps = this.batteryConnected ? Math.min(this.setpoints().amps, volts / this.loadOhms) : 0
      working = this.outputOn && !this.selfTest ? 2 : 1
    } else if (this.charging()) {
      const c = this.charge(now)
      volts = c.voltage
      amps = c.current
      soc = c.soc
      stage = c.stage
      working = c.done ? 1 : 2
    } else {
      volts = this.restVolts()
      amps = 0
      working = 1
    }
    // time without charging adds nothing to the battery
    if (!(mode !== 1 && this.charging())) this.charged.at = Math.max(this.charged.at, now)
    if (mode !== 1 && !this.charging()) soc = this.socNow()
    const outPower = volts * amps
    const seconds = (now - this.startedAt) / 1000
    switch (field) {
      case 'workingStatusRead':
        return working
      case 'reserved4Read':
        return stage
      case 'setMode':
        return setOfMode(mode) && !this.setValues(mode).five ? 2 : 1
      case 'outputVoltageRead':
      case 'portVoltageRead':
      case 'batteryVoltageRead':
        return volts
      case 'outputCurrentRead':
      case 'batteryCurrentRead':
        return amps
      case 'requestVoltageRead':
        return this.setValues(mode).full
      case 'requestCurrentRead':
        return this.setValues(mode).current
      case 'outputPowerRead':
        return outPower
      case 'inputVoltageRead':
        return 220 + 2 * wobble
      case 'inputPowerRead':
        return outPower / 0.93 + 8
      case 'inputCurrentRead':
        return (outPower / 0.93 + 8) / 220
      case 'busVoltageRead':
        return 390 + wobble
      case 'transformerTemperatureRead':
        return 38 + amps / 4 + wobble
      case 'pfcmosTemperatureRead':
        return 42 + amps / 3 + wobble
      case 'shellTemperatureRead':
        return 31 + wobble
      case 'batteryTemperatureRead':
        return 27 + amps / 10
      case 'thisChargingCapacityRead':
        return this.charged.ah
      case 'thisChargingTimeRead':
        return working === 2 ? Math.floor(seconds) : 0
      case 'thisWorkingTimeRead':
        return Math.floor(seconds)
      case 'chargeTimeRead':
        return working === 2 ? Math.floor(seconds / 60) : 0
      case 'batterySOCRead':
        return Math.floor(soc)
      case 'chargeState':
        // the older tables' charge state is a word of bits: 0 idle, 2 charging, 3 charge complete
        return 1 << (stage === 5 ? 3 : stage ? 2 : 0)
      case 'baterryNumRead':
        return this.cells
      case 'maxVoltageRead':
        return volts / this.cells + 0.008
      case 'minVoltageRead':
        return Math.max(0, volts / this.cells - 0.006)
      case 'batteryHighestCellRead':
        return 5
      case 'batteryLowestCellRead':
        return 12
      case 'cellTypeRead':
        return this.linkedCellType
      default:
        return undefined
    }
  }
}
