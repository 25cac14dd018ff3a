/**
 * What a simulated charger answers beyond register reads and writes: the
 * status byte of its 61 acknowledgements, write refusals with a range error,
 * writes applied without a reply, functions it never answers, short
 * real-time frames (a damaged firmware), an 18-byte unique-code run, and its
 * history log over function 86 ("historyMonitorData" pages of 16 packets and
 * "HistoryMonitorAdditionPack" resends by a 16-bit mask).
 *
 *   charger.set({ charger: { status61: 3, silentFunctions: [0x86], shortRealtime: 10, historyDrop: [5] } })
 *   charger.set({ chargerFields: { chargingModeRead: 7, protectionFlagRead: 2n ** 63n + 1n } })
 *   charger.set({ charger: { partialGroupReads: 1 } })   // the next group read brings half its data
 */
import { buildFrame, type RequestFrame } from './frame'
import { defaultHistoryRecords } from './chargerHistory'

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
  readonly charger: { settings: ChargerSettings; readonly fixed: Map<string, number | string | bigint> }
  commandKeysOf(func: number, register: number, hasData: boolean, lengthByte: number): string[]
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

const POWER_ON_BIT = 18n
const CHARGE_ON_BIT = 19n

function asBig(v: number | string | bigint | undefined): bigint {
  try {
    return v === undefined || v === '' ? 0n : BigInt(typeof v === 'number' ? Math.trunc(v) : v)
  } catch {
    return 0n
  }
}

/**
 * What a control command changes in the next real-time record: the new
 * charger's power and charge bits (18, 19) of the prompt flag, the older
 * charger's `controlState` (bit 0 charging, bit 1 forced output) and the
 * timed charge's `delayChargerTime` (minutes, little-endian).
 */
export function applyControl(fixed: Map<string, number | string | bigint>, key: string, data: readonly number[]): void {
  const flag = (field: string, bit: bigint, on: boolean) => {
    const v = asBig(fixed.get(field))
    fixed.set(field, String(on ? v | (1n << bit) : v & ~(1n << bit)))
  }
  switch (key) {
    case 'openOutput':
    case 'closeOutput':
      flag('promptFlagRead', POWER_ON_BIT, key === 'openOutput')
      break
    case 'openCharging':
    case 'closeCharging':
      flag('promptFlagRead', CHARGE_ON_BIT, key === 'openCharging')
      flag('controlState', 0n, key === 'openCharging')
      if (key === 'openCharging') fixed.set('delayChargerTime', 0)
      break
    case 'forceOutputOpen':
    case 'forceOutputClose':
      flag('controlState', 1n, key === 'forceOutputOpen')
      break
    case 'setDelayChargerTime':
      fixed.set('delayChargerTime', (data[0] ?? 0) | ((data[1] ?? 0) << 8))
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
      // a refused command changes nothing
      if ((s.status61 & 0xff) === 0) {
        this.host.answerQuietly(req)
        applyControl(this.host.charger.fixed, key, req.data)
      }
      const status = (s.status61 & 0xff) === 0 && key === 'activeBs' ? s.activeBsResult & 0xff : s.status61 & 0xff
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
