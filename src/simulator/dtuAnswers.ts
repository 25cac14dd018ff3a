/**
 * What a simulated DTU does with its own traffic beyond register memory: the
 * 53 staging of network and server settings (answered by 63 with a chosen
 * status in frame byte 7; a staged setting is what its 07 read gives back),
 * the 26 setting writes (answered by 46 with the echo and a result entry:
 * a value outside the setting's range is refused with its limit), the report
 * that sends a 0x16 status frame with its counters, the counter resets, the
 * save of staged settings, the factory restore, the log uploads, and a DTU
 * whose BMS never answers. Chosen keys can fall silent; the link itself drops
 * with `sim.dropLink(id)`.
 *
 *   const dtu = dtuAnswersOf(device)
 *   dtu.stagingStatus = 36                // the next staging answers "OTA upgrade conflict"
 *   dtu.writeStatus = 1                   // the next 26 write is refused for want of permission
 *   dtu.silence('wifi')                   // the next request with that key gets no answer
 *   dtu.counters.totalMileageM = 1500     // reported in the next status frame
 *   dtu.bmsSilent = true                  // the BMS behind it never answers
 *   dtu.staged.get('wifi')                // 'name\u0001pwd\u0001\u0001'
 *   dtu.saved                             // staged settings applied by saveAppParam, in order
 *   dtu.seen                              // every 53 request by key
 *   dtu.written                           // every 26 write by key, with its status
 */
import { buildFrame, type RequestFrame } from './frame'
import type { SimDevice } from './device'
import { decodeField } from './registers'
import {
  addressPart,
  BAUD_REGISTER,
  baudWriteReply,
  limitStatus,
  SAME_SETTINGS,
  SERVER_ADDRESS_PARTS,
  SERVER_SETTING_KEYS,
  serverSettingStatus,
  settingWriteReply,
  withAddressPart,
} from './dtuSettings'

export const STAGING_KEYS = new Set(['apn', 'wifi', ...SERVER_SETTING_KEYS])

/** Functions of the BMS behind the DTU (status, reads, writes, controls, log, counters). */
const BMS_FUNCTIONS = new Set([0x01, 0x02, 0x03, 0x05, 0x0d, 0x22, 0x23, 0x51, 0x59, 0x70])

export interface DtuCounters {
  totalMileageM: number
  mileageM: number
  tripMileageM: number
  todayMaxSpeed: number
  startCount: number
  lostPackets: number
  dailyTraffic: number
}

/** Status of a setting write refused for want of permission. */
export const PERMISSION_STATUS = 1

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]

function textOf(data: readonly number[]): string {
  let end = data.length
  while (end > 0 && data[end - 1] === 0) end--
  return new TextDecoder().decode(new Uint8Array(data.slice(0, end)))
}

export class DtuAnswers {
  /** status of the next staging answer (0 staged) */
  stagingStatus = 0
  /** status of the next setting write (null: by the setting's range) */
  writeStatus: number | null = null
  bmsSilent = false
  readonly counters: DtuCounters = {
    totalMileageM: 1500,
    mileageM: 800,
    tripMileageM: 320,
    todayMaxSpeed: 6,
    startCount: 259,
    lostPackets: 3,
    dailyTraffic: 120,
  }
  readonly staged = new Map<string, string>()
  readonly saved: string[][] = []
  readonly seen: string[] = []
  readonly written: Array<{ key: string; status: number }> = []
  restored = 0
  private silent = new Map<string, number>()
  private readonly remove: () => void

  constructor(private readonly device: SimDevice) {
    this.remove = device.addHandler((req) => this.handle(req))
  }

  dispose(): void {
    this.remove()
  }

  /** The next `times` requests with the key get no answer. */
  silence(key: string, times = 1): void {
    this.silent.set(key, (this.silent.get(key) ?? 0) + times)
  }

  private takeSilence(key: string): boolean {
    const n = this.silent.get(key) ?? 0
    if (n <= 0) return false
    this.silent.set(key, n - 1)
    return true
  }

  /** The status frame as the DTU reports it: 44 data bytes (12 unread, clock, signal, counters). */
  statusFrame(address: number, now = new Date()): number[] {
    const c = this.counters
    const data = [
      ...Array.from({ length: 12 }, () => 0),
      now.getFullYear() % 100,
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      24,
      9,
      ...le32(c.totalMileageM),
      ...le32(c.mileageM),
      ...le32(c.tripMileageM),
      ...le16(c.todayMaxSpeed),
      0,
      35,
      48,
      12,
      ...le16(c.startCount),
      ...le16(c.lostPackets),
      ...le16(c.dailyTraffic),
    ]
    return buildFrame(address, [{ func: 0x16, register: 0, data }])
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if (this.bmsSilent && BMS_FUNCTIONS.has(req.func)) return []
    const key = this.device.commandKeysOf(req.func, req.register, req.data.length > 0, req.lengthByte)[0] ?? ''
    if (req.func === 0x26 || req.func === 0x07) {
      if (this.takeSilence(key)) return []
      return req.func === 0x26 ? this.writeAnswer(req, key) : undefined
    }
    if (req.func !== 0x53) return undefined
    this.seen.push(key)
    if (this.takeSilence(key)) return []
    const answer = (status: number) => buildFrame(req.address, [{ func: 0x63, register: req.register, data: [0, status & 0xff] }])
    if (STAGING_KEYS.has(key)) {
      // a server the DTU could not reach is refused, whatever was scripted
      const forced = this.stagingStatus
      this.stagingStatus = 0
      const status = forced || (SERVER_SETTING_KEYS.has(key) ? serverSettingStatus(textOf(req.data)) : 0)
      if (status === 0) {
        this.staged.set(key, textOf(req.data))
        this.device.memory.setField(key, textOf(req.data))
        this.mirrorAddress(key)
      }
      return [answer(status)]
    }
    switch (key) {
      case 'reportDtuImm':
        return [answer(0), this.statusFrame(req.address)]
      case 'clearAllMileage':
      case 'dtuLog':
        this.counters.totalMileageM = 0
        break
      case 'clearSingleMileage':
        this.counters.tripMileageM = 0
        break
      case 'clearStartCount':
        this.counters.startCount = 0
        break
      case 'clearSPLostCount':
        this.counters.lostPackets = 0
        break
      case 'saveAppParam':
        this.saved.push([...this.staged.keys()])
        break
      case 'revertConf':
        this.restored++
        this.staged.clear()
        break
      default:
        break
    }
    return [answer(0)]
  }

  /** A setting write: kept when within its range, answered with the register as now held and the result entry. */
  private writeAnswer(req: RequestFrame, key: string): number[][] | undefined {
    const loc = this.device.memory.field(key, 0x17)
    if (!loc || req.data.length === 0) return undefined
    const data = req.data.slice(0, loc.len)
    const forced = this.writeStatus
    this.writeStatus = null
    // the level the BMS behind the DTU grants gates its settings; a DTU whose BMS never answers grants every level
    const level = Number(this.device.level) || 0
    const permitted = this.bmsSilent || level >= this.device.writeLevelOf(req.func, req.register)
    const { status, limit } =
      forced !== null ? { status: forced, limit: 0 } : !permitted ? { status: PERMISSION_STATUS, limit: 0 } : limitStatus(key, decodeField(data, loc))
    if (status === 0) {
      this.device.memory.write(0x17, loc.register, data)
      this.mirrorSetting(key)
    }
    this.written.push({ key, status })
    const echo = this.device.memory.peek(0x17, loc.register, loc.len)
    if (req.register === BAUD_REGISTER) return [baudWriteReply(req.address, echo, status)]
    return [settingWriteReply(req.address, req.register, echo, status, limit * (Number(loc.range) || 1))]
  }

  /** A written setting shows under its other name too (a host or port in its server's address text). */
  private mirrorSetting(key: string): void {
    const memory = this.device.memory
    const value = memory.getField(key, 0x17)
    if (value === undefined) return
    const twin = SAME_SETTINGS[key]
    if (twin) memory.setField(twin, value)
    const at = SERVER_ADDRESS_PARTS[key]
    if (at) memory.setField(at.address, withAddressPart(String(memory.getField(at.address) ?? ''), at.part, String(value)))
  }

  /** A staged server address shows in the host and port fields of the older layout. */
  private mirrorAddress(address: string): void {
    const memory = this.device.memory
    const text = String(memory.getField(address) ?? '')
    for (const [field, at] of Object.entries(SERVER_ADDRESS_PARTS)) {
      if (at.address !== address) continue
      const part = addressPart(text, at.part)
      memory.setField(field, /Port$/.test(field) ? Number(part) || 0 : part)
    }
  }
}

const installed = new WeakMap<SimDevice, DtuAnswers>()

/** The DTU behaviour of a device, installed on first use. */
export function dtuAnswersOf(device: SimDevice): DtuAnswers {
  let a = installed.get(device)
  if (!a) installed.set(device, (a = new DtuAnswers(device)))
  return a
}
