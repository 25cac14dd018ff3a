/**
 * What a simulated charger answers beyond register reads and writes: the
 * status byte of its 61 acknowledgements (its own refusals: a setpoint out
 * of its range, a self-test with a battery on the output, a calibration far
 * from what it measures), write refusals with a range error,
 * writes applied without a reply, functions it never answers, short
 * real-time frames (a damaged firmware), an 18-byte unique-code run, and its
 * history log over function 86 ("historyMonitorData" pages of 16 packets and
 * "HistoryMonitorAdditionPack" resends by a 16-bit mask).
 *
 *   charger.set({ charger: { status61: 3, silentFunctions: [0x86], shortRealtime: 10, historyDrop: [5] } })
 *   charger.set({ chargerFields: { chargingModeRead: 7, protectionFlagRead: 2n ** 63n + 1n } })
 *   charger.set({ charger: { partialGroupReads: 1 } })   // the next group read brings half its data
 *   charger.set({ charger: { battery: false, selfTestFault: 4 } })   // nothing on the output; the self-test fails at part 4
 */
import { buildFrame, type RequestFrame } from './frame'
import { defaultHistoryRecords } from './chargerHistory'
import { PROMPT_BITS, type ChargerSession } from './chargerSession'

export interface ChargerSettings {
  /** status byte of every 61 acknowledgement (0 done, 1 failed, 2 firmware mismatch, 3 no permission, 4 address out of range) */
  status61: number
  /** the next write (22 or 86 with data) is refused with a range error of this value */
  refuseNextWrite: { bound: 'max' | 'min'; value: number } | null
  /** writes are applied but never answered */
  quietWrites: boolean
  /** function codes the charger hears but never answers */
  silentFunctions: number[]
  /** the next n real-time replies are cut short (below 31 bytes) */
  shortRealtime: number
  /** bytes of the unique-code run of the 04 reply (20, or 18 on older modules) */
  uniqueCodeRun: 18 | 20
  /** history records of 8 bytes, oldest first */
  history: number[][]
  /** packet numbers left out of the next page answer (a resend brings them) */
  historyDrop: number[]
  /** the next n group reads (function 02 of more than one field) answer only the first half of their data */
  partialGroupReads: number
  /** the data byte of the "activeBs" acknowledgement (0: the battery woke) */
  activeBsResult: number
  /** a battery (in mode 1: a load) is on the output */
  battery: boolean
  /** the self-test step (1 to 6) that finds a fault; 0 for none */
  selfTestFault: number
}

export function defaultChargerSettings(): ChargerSettings {
  return {
    status61: 0,
    refuseNextWrite: null,
    quietWrites: false,
    silentFunctions: [],
    shortRealtime: 0,
    uniqueCodeRun: 20,
    history: defaultHistoryRecords(),
    historyDrop: [],
    partialGroupReads: 0,
    activeBsResult: 0,
    battery: true,
    selfTestFault: 0,
  }
}

const HISTORY_REGISTER = 0xf070
const RESEND_REGISTER = 0xf071
const RECORDS_PER_PACKET = 16
const HISTORY_REPLY = 0x96
const SET_ERROR_MIN = 0x0002
const SET_ERROR_MAX = 0x0003

/** What the handler needs of the device. */
export interface ChargerHost {
  readonly charger: ChargerSession & { settings: ChargerSettings }
  commandKeysOf(func: number, register: number, hasData: boolean, lengthByte: number): string[]
  /** a parameter by field name, and a write of one (as a register write would) */
  param(field: string): number | string | undefined
  setParam(field: string, value: number | string): void
  /** the device's clock, ms */
  clock(): number
  readonly mac: number[]
  readonly uniqueCode: string
  /** the device's own answer to a request (its effect applied, nothing sent) */
  answerQuietly(req: RequestFrame): number[][]
}

/** The data of packet n (1-based): 16 records, zeros past the log's end. */
export function historyPacket(records: number[][], n: number): number[] {
  const out: number[] = []
  for (let i = 0; i < RECORDS_PER_PACKET; i++) {
    const r = records[(n - 1) * RECORDS_PER_PACKET + i]
    out.push(...(r && r.length === 8 ? r : new Array<number>(8).fill(0)))
  }
  return out
}

/** A reply frame with the first half of its data (on an even byte, so no field is cut). */
function cutData(address: number, frame: number[]): number[] {
  const len = frame[5] ?? 0
  const data = frame.slice(6, 6 + len)
  const keep = Math.floor(len / 4) * 2
  return buildFrame(address, [{ func: frame[2], register: frame[3] | (frame[4] << 8), data: data.slice(0, keep) }])
}

/** The measurement a calibration command is checked against (none: any value is taken). */
const CALIBRATED_READING: Readonly<Record<string, string>> = {
  inputVoltageCal: 'inputVoltageRead',
  inputVoltageCalibration: 'inputVoltageRead',
  inputCurrentCal: 'inputCurrentRead',
  inputCurrentCalibration: 'inputCurrentRead',
  pfcVoltageCal: 'busVoltageRead',
  pfcVoltageCalibration: 'busVoltageRead',
  outputVoltageCal: 'outputVoltageRead',
  outputVoltageCalibrationContrl: 'outputVoltageRead',
  outputCurrentCal: 'outputCurrentRead',
  outputCurrentCalibrationContrl: 'outputCurrentRead',
  batteryVoltageCal: 'portVoltageRead',
  portVoltageCalibrationContrl: 'portVoltageRead',
}
const CALIBRATION_KEYS = new Set([...Object.keys(CALIBRATED_READING), 'pfcCurrentCal', 'pfcCurrentCalibration'])
/** A calibration value may lie this far from the measurement (a share of it, at least 1). */
const CALIBRATION_TOLERANCE = 0.2

const STATUS_DONE = 0
const STATUS_FAILED = 1

const u16 = (data: readonly number[]) => (data[0] ?? 0) | ((data[1] ?? 0) << 8)

/** Whether a calibration value lies close enough to what the charger measures. */
export function calibrationFits(value: number, measured: number): boolean {
  return Math.abs(value - measured) <= Math.max(1, CALIBRATION_TOLERANCE * Math.abs(measured))
}

/**
 * The charger's own verdict on a command it may refuse: a power-supply
 * setpoint outside its factory range, a self-test with a battery on the
 * output, a calibration value far from its measurement.
 */
export function commandStatus(host: ChargerHost, key: string, data: readonly number[]): number {
  const s = host.charger
  const limit = (field: string) => Number(host.param(field)) || 0
  switch (key) {
    case 'setVoltage': {
      const v = u16(data) / 10
      const min = limit('reserved42')
      const max = limit('reserved43')
      return v < min || (max > 0 && v > max) ? STATUS_FAILED : STATUS_DONE
    }
    case 'setCuurent': {
      const max = limit('reserved41')
      return max > 0 && u16(data) / 100 > max ? STATUS_FAILED : STATUS_DONE
    }
    case 'checkSelf':
      return s.batteryConnected ? STATUS_FAILED : STATUS_DONE
  }
  if (CALIBRATION_KEYS.has(key)) {
    const reading = CALIBRATED_READING[key]
    if (!reading || data.length < 2) return STATUS_DONE
    const measured = Number(s.value(reading, host.clock()))
    return Number.isFinite(measured) && calibrationFits(u16(data) / 10, measured) ? STATUS_DONE : STATUS_FAILED
  }
  return STATUS_DONE
}

/**
 * What a control command changes: the output and charge switches (and with
 * them the power and charge bits 18 and 19 of the prompt flag, the older
 * charger's `controlState` bits 0 charging and 1 forced output), the timed
 * charge's `delayChargerTime` (minutes, little-endian), the power-supply
 * setpoints and the self-test.
 */
export function applyControl(host: ChargerHost, key: string, data: readonly number[]): void {
  const s = host.charger
  const held = (field: string, bit: bigint, on: boolean) => {
    if (s.fixed.has(field)) s.setBit(field, bit, on)
  }
  switch (key) {
    case 'openOutput':
    case 'closeOutput': {
      const on = key === 'openOutput'
      s.outputOn = on
      held('promptFlagRead', PROMPT_BITS.powerOn, on)
      if (s.fixed.has('workingStatusRead')) s.fixed.set('workingStatusRead', on ? 2 : 1)
      break
    }
    case 'openCharging':
    case 'closeCharging': {
      const on = key === 'openCharging'
      s.chargeOn = on
      held('promptFlagRead', PROMPT_BITS.chargeOn, on)
      s.setBit('controlState', 0n, on)
      if (on) s.fixed.set('delayChargerTime', 0)
      break
    }
    case 'forceOutputOpen':
    case 'forceOutputClose':
      s.setBit('controlState', 1n, key === 'forceOutputOpen')
      break
    case 'setDelayChargerTime':
      s.fixed.set('delayChargerTime', u16(data))
      break
    case 'setVoltage':
      host.setParam('outputVoltage', u16(data) / 10)
      break
    case 'setCuurent':
      s.setCurrentLimit(u16(data) / 100)
      host.setParam('outputCurrentLimit', u16(data) / 100)
      break
    case 'checkSelf':
      s.startSelfTest(host.clock())
      break
  }
}

export class ChargerHandler {
  /** first packet and size of the last page asked for (the resend mask counts from it) */
  private lastPage = { first: 1, size: 16 }

  constructor(private readonly host: ChargerHost) {}

  private get s(): ChargerSettings {
    return this.host.charger.settings
  }

  private packetFrames(addr: number, numbers: number[]): number[][] {
    return numbers.map((n) => buildFrame(addr, [{ func: HISTORY_REPLY, register: n, data: historyPacket(this.s.history, n) }]))
  }

  /** Reply frames for a request, or undefined to leave it to the register answers. */
  handle(req: RequestFrame): number[][] | undefined {
    const s = this.s
    if (s.silentFunctions.includes(req.func)) return []
    if (req.func === 0x01 && req.register === 0 && s.shortRealtime > 0) {
      s.shortRealtime--
      return [buildFrame(req.address, [{ func: 0x11, register: 0, data: new Array<number>(8).fill(0) }])]
    }
    if (req.func === 0x86 && req.register === HISTORY_REGISTER && req.data.length === 3) {
      const size = req.data[0]
      const first = req.data[1] | (req.data[2] << 8)
      this.lastPage = { first, size }
      const drop = new Set(s.historyDrop)
      s.historyDrop = []
      const numbers = Array.from({ length: size }, (_, v) => first + v).filter((n) => !drop.has(n))
      return this.packetFrames(req.address, numbers)
    }
    if (req.func === 0x86 && req.register === RESEND_REGISTER && req.data.length === 2) {
      const mask = req.data[0] | (req.data[1] << 8)
      const { first, size } = this.lastPage
      const missing = Array.from({ length: Math.min(16, size) }, (_, v) => v)
        .filter((v) => ((mask >> v) & 1) === 0)
        .map((v) => first + v)
      return this.packetFrames(req.address, missing)
    }
    if (req.func === 0x04 && req.register === 0x1200 && s.uniqueCodeRun === 18) {
      const code = Array.from(this.host.uniqueCode.padEnd(16, '\0').slice(0, 16), (c) => c.charCodeAt(0) & 0xff)
      return [buildFrame(req.address, [{ func: 0x14, register: 0x1200, data: [this.host.mac[4] ^ 0x3c, this.host.mac[5] ^ 0xc3, ...code] }])]
    }
    if (req.func === 0x02 && req.data.length === 0 && req.lengthByte > 2 && s.partialGroupReads > 0) {
      s.partialGroupReads--
      return this.host.answerQuietly(req).map((f) => cutData(req.address, f))
    }
    if (req.func === 0x51) {
      const key = this.host.commandKeysOf(req.func, req.register, req.data.length > 0, req.lengthByte)[0] ?? ''
      let status = s.status61 & 0xff
      if (status === 0) status = commandStatus(this.host, key, req.data)
      // a refused command changes nothing
      if (status === 0) {
        this.host.answerQuietly(req)
        applyControl(this.host, key, req.data)
        if (key === 'activeBs') status = s.activeBsResult & 0xff
      }
      return [buildFrame(req.address, [{ func: 0x61, register: req.register, data: [status] }])]
    }
    const isWrite = (req.func === 0x22 || req.func === 0x86) && req.data.length > 0
    if (isWrite && s.quietWrites) {
      this.host.answerQuietly(req)
      return []
    }
    if (isWrite && s.refuseNextWrite) {
      const { bound, value } = s.refuseNextWrite
      s.refuseNextWrite = null
      const ack = req.func === 0x22 ? 0x12 : 0x96
      return [
        buildFrame(req.address, [
          { func: ack, register: req.register, data: req.data },
          { func: 0xff, register: bound === 'max' ? SET_ERROR_MAX : SET_ERROR_MIN, data: [value & 0xff, (value >> 8) & 0xff] },
        ]),
      ]
    }
    return undefined
  }
}
