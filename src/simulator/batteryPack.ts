/**
 * The battery pack behind a simulated board: state of charge, current, cell
 * voltages, temperatures and balancing, advanced from the elapsed time each
 * time it is looked at (no timers run). Everything is deterministic: the
 * small wobbles of current and temperature are functions of the time.
 */

export type PackMode = 'charging' | 'discharging' | 'idle' | 'cycle'

export type Chemistry = 'lfp' | 'ncm' | 'lto' | 'sodium' | 'lmfp'

export const CHEMISTRY_CODES: Record<Chemistry, number> = {
  ncm: 0xfaf1,
  lfp: 0xfaf2,
  lto: 0xfaf3,
  sodium: 0xfaf6,
  lmfp: 0xfaf7,
}

/** Settings of a pack; every field can be changed at run time through `set`. */
export interface PackSettings {
  cellCount: number
  sensorCount: number
  chemistry: Chemistry
  capacityAh: number
  /** state of charge, % (0 to 100) */
  soc: number
  soh: number
  /** "cycle" charges up to 95 % and discharges down to 20 %, over and over */
  mode: PackMode
  /** magnitude of the charge current, A */
  chargeCurrentA: number
  /** magnitude of the discharge current, A */
  dischargeCurrentA: number
  ambientC: number
  /** per-cell offsets from the pack's open-circuit voltage, V (missing cells: 0) */
  cellOffsetsV: number[]
  /** fixed cell voltages (V) that replace the computed ones, or null */
  cellVoltagesV: number[] | null
  /** fixed sensor temperatures (°C) that replace the computed ones, or null */
  temperaturesC: number[] | null
  /** fixed pack current (A, + charging) that replaces the mode's, or null */
  currentA: number | null
  chargeMos: boolean
  dischargeMos: boolean
  /** protection flags 0 to 63 that are set by hand */
  protectionBits: number[]
  /** warning flags 0 to 63 that are set by hand (state flags are added by the pack) */
  warningBits: number[]
  /** balancing starts above this cell spread, V */
  balanceThresholdV: number
}

export const DEFAULT_PACK: PackSettings = {
  cellCount: 16,
  sensorCount: 4,
  chemistry: 'lfp',
  capacityAh: 100,
  soc: 60,
  soh: 100,
  mode: 'cycle',
  chargeCurrentA: 20,
  dischargeCurrentA: 15,
  ambientC: 25,
  cellOffsetsV: [],
  cellVoltagesV: null,
  temperaturesC: null,
  currentA: null,
  chargeMos: true,
  dischargeMos: true,
  protectionBits: [],
  warningBits: [],
  balanceThresholdV: 0.01,
}

/** Open-circuit voltage of one cell at a state of charge, by chemistry. */
export function openCircuitVoltage(chemistry: Chemistry, soc: number): number {
  const s = Math.min(100, Math.max(0, soc)) / 100
  switch (chemistry) {
    case 'lfp':
      if (s < 0.1) return 2.95 + 3 * s
      if (s <= 0.95) return 3.25 + (0.09 * (s - 0.1)) / 0.85
      return 3.34 + (s - 0.95) * 4
    case 'lmfp':
      return 3.0 + 0.5 * s + 0.05 * Math.tanh((s - 0.05) * 25)
    case 'ncm':
      return 3.3 + 0.9 * s
    case 'lto':
      return 1.9 + 0.7 * s
    case 'sodium':
      return 2.5 + 1.3 * s
  }
}

const INTERNAL_RESISTANCE_OHM = 0.0012

/** A snapshot of the pack, in engineering units. */
export interface PackReading {
  soc: number
  soh: number
  currentA: number
  packVoltageV: number
  cellVoltagesV: number[]
  temperaturesC: number[]
  mosTemperatureC: number
  balancerTemperatureC: number
  charging: boolean
  discharging: boolean
  /** cells (from 0) being balanced */
  balancingCells: number[]
  /** signed balance current of the actively balanced cell, A */
  balanceCurrentA: number
  remainingAh: number
  powerW: number
  runningTimeS: number
  cycledAh: number
  chargedAh: number
  dischargedAh: number
  chargeTimeS: number
  dischargeTimeS: number
  currentChargeS: number
  sinceLastChargeS: number
}

export class BatteryPack {
  readonly settings: PackSettings
  private lastT: number
  private phase: number
  private runningS = 3600 * 24 * 12
  private chargedAh = 1520.5
  private dischargedAh = 1490.25
  /** the cycled capacity: a counter of its own, half of what went in and out, untouched by the totals' resets */
  private cycledAh = (1520.5 + 1490.25) / 2
  private chargeS = 3600 * 80
  private dischargeS = 3600 * 95
  private currentChargeS = 0
  private sinceChargeS = 3600
  private cycleDir: 1 | -1 = 1
  private heat = 0
  private offsets: number[]

  constructor(settings: Partial<PackSettings>, now: number, phase = 0) {
    this.settings = { ...DEFAULT_PACK, ...settings }
    this.lastT = now
    this.phase = phase
    this.offsets = []
    this.reshapeOffsets()
  }

  set(changes: Partial<PackSettings>, now: number): void {
    this.advance(now)
    Object.assign(this.settings, changes)
    if (changes.cellCount !== undefined || changes.cellOffsetsV !== undefined) this.reshapeOffsets()
  }

  /** Clears one of the lifetime totals the status frame reports (the board's reset controls). */
  resetTotal(total: 'charged' | 'discharged' | 'chargeTime' | 'dischargeTime' | 'running', now: number): void {
    this.advance(now)
    if (total === 'charged') this.chargedAh = 0
    else if (total === 'discharged') this.dischargedAh = 0
    else if (total === 'chargeTime') this.chargeS = 0
    else if (total === 'dischargeTime') this.dischargeS = 0
    else this.runningS = 0
  }

  private reshapeOffsets(): void {
    const n = this.settings.cellCount
    const given = this.settings.cellOffsetsV
    this.offsets = Array.from({ length: n }, (_, i) => given[i] ?? (((i * 7 + 3) % 11) - 5) * 0.002)
  }

  /**
   * What drives the pack's current from outside: a charger charging it gives
   * the current it delivers at a time (A), or null while it delivers none.
   */
  private feed: ((t: number) => number | null) | null = null

  /** Connects (or with null disconnects) the source that drives the pack's current; what flowed until now is counted first. */
  setFeed(feed: ((t: number) => number | null) | null, now: number): void {
    this.advance(now)
    this.feed = feed
  }

  /** the current in A (positive while charging): one set by hand, else the charger's that charges it, else the mode's */
  private currentAt(t: number): number {
    const s = this.settings
    if (s.currentA !== null) return s.currentA
    const fed = this.feed?.(t)
    if (fed !== undefined && fed !== null) return fed
    const wobble = 1 + 0.05 * Math.sin(t / 1700 + this.phase)
    const mode = s.mode === 'cycle' ? (this.cycleDir > 0 ? 'charging' : 'discharging') : s.mode
    if (mode === 'charging' && s.chargeMos && s.soc < 100) return s.chargeCurrentA * wobble
    if (mode === 'discharging' && s.dischargeMos && s.soc > 0) return -s.dischargeCurrentA * wobble
    return 0
  }

  /** Moves the state forward to `now` (ms). */
  advance(now: number): void {
    let dtMs = now - this.lastT
    if (dtMs <= 0) return
    this.lastT = now
    const s = this.settings
    // integrate in steps of at most 10 s so the cycle turns and balancing stay smooth
    while (dtMs > 0) {
      const step = Math.min(dtMs, 10_000)
      dtMs -= step
      const dt = step / 1000
      const t = now - dtMs
      const i = this.currentAt(t)
      s.soc = Math.min(100, Math.max(0, s.soc + ((i * dt) / 3600 / s.capacityAh) * 100))
      if (s.mode === 'cycle') {
        if (this.cycleDir > 0 && s.soc >= 95) this.cycleDir = -1
        else if (this.cycleDir < 0 && s.soc <= 20) this.cycleDir = 1
      }
      this.runningS += dt
      if (i > 0) {
        this.chargedAh += (i * dt) / 3600
        this.cycledAh += (i * dt) / 3600 / 2
        this.chargeS += dt
        this.currentChargeS += dt
        this.sinceChargeS = 0
      } else {
        if (i < 0) {
          this.dischargedAh += (-i * dt) / 3600
          this.cycledAh += (-i * dt) / 3600 / 2
          this.dischargeS += dt
        }
        if (this.currentChargeS > 0 && i <= 0) this.currentChargeS = 0
        this.sinceChargeS += dt
      }
      // heat follows the current with a time constant of about 5 minutes
      const target = Math.abs(i) * 0.25
      this.heat += (target - this.heat) * Math.min(1, dt / 300)
      // balancing pulls the cells above the average down while charging
      if (i > 0 && this.spread() > s.balanceThresholdV) {
        const avg = this.offsets.reduce((a, b) => a + b, 0) / Math.max(1, this.offsets.length)
        this.offsets = this.offsets.map((o) => (o > avg ? o - Math.min(o - avg, 0.00002 * dt) : o))
      }
    }
  }

  private spread(): number {
    if (this.offsets.length === 0) return 0
    return Math.max(...this.offsets) - Math.min(...this.offsets)
  }

  read(now: number): PackReading {
    this.advance(now)
    const s = this.settings
    const i = this.currentAt(now)
    const ocv = openCircuitVoltage(s.chemistry, s.soc)
    const cells = s.cellVoltagesV
      ? Array.from({ length: s.cellCount }, (_, k) => s.cellVoltagesV![k] ?? s.cellVoltagesV![s.cellVoltagesV!.length - 1] ?? ocv)
      : this.offsets.map((o) => ocv + o + i * INTERNAL_RESISTANCE_OHM)
    const wob = (k: number) => 0.6 * Math.sin(now / 9000 + this.phase + k)
    const temps = s.temperaturesC
      ? Array.from({ length: s.sensorCount }, (_, k) => s.temperaturesC![k] ?? s.temperaturesC![0] ?? s.ambientC)
      : Array.from({ length: s.sensorCount }, (_, k) => s.ambientC + this.heat * (0.6 + 0.1 * k) + wob(k))
    const avg = cells.length ? cells.reduce((a, b) => a + b, 0) / cells.length : 0
    const spread = cells.length ? Math.max(...cells) - Math.min(...cells) : 0
    const balancing = i > 0 && spread > s.balanceThresholdV ? cells.map((v, k) => (v > avg + s.balanceThresholdV / 2 ? k : -1)).filter((k) => k >= 0) : []
    const packV = cells.reduce((a, b) => a + b, 0)
    return {
      soc: s.soc,
      soh: s.soh,
      currentA: i,
      packVoltageV: packV,
      cellVoltagesV: cells,
      temperaturesC: temps,
      mosTemperatureC: s.ambientC + this.heat * 1.3 + wob(7),
      balancerTemperatureC: s.ambientC + this.heat * 0.8 + (balancing.length ? 4 : 0),
      charging: i > 0,
      discharging: i < 0,
      balancingCells: balancing,
      balanceCurrentA: balancing.length ? -0.8 : 0,
      remainingAh: (s.capacityAh * s.soc) / 100,
      powerW: packV * i,
      runningTimeS: this.runningS,
      cycledAh: this.cycledAh,
      chargedAh: this.chargedAh,
      dischargedAh: this.dischargedAh,
      chargeTimeS: this.chargeS,
      dischargeTimeS: this.dischargeS,
      currentChargeS: this.currentChargeS,
      sinceLastChargeS: this.sinceChargeS,
    }
  }
}
