/**
 * The legacy status frame (AA 55 ... plain-sum checksum, big-endian numbers)
 * and the accumulator that gathers it from notifications.
 */
import { equilibriumStateText } from './realtimeStatusFrame'

/** A legacy frame is accepted only when it is longer than this. */
export const LEGACY_MIN_LENGTH = 139
/**
 * Longest legacy frame looked for. A start that has gathered more bytes than
 * this without a valid checksum is given up, so the accumulator stays bounded.
 */
export const LEGACY_MAX_LENGTH = 512

export type LegacyStatus = Record<string, unknown>

/** Decodes an accepted legacy frame. */
export function decodeLegacyStatus(frame: ArrayLike<number>): LegacyStatus {
  const b = (i: number) => (i < frame.length ? frame[i] & 0xff : 0)
  const u16 = (i: number) => (b(i) << 8) | b(i + 1)
  const i16 = (i: number) => (u16(i) << 16) >> 16
  const i32 = (i: number) => (b(i) << 24) | (b(i + 1) << 16) | (b(i + 2) << 8) | b(i + 3)

  const rec: LegacyStatus = {}
  rec.totalVoltage = (u16(4) / 10).toFixed(1)
  const cells: string[] = []
  for (let k = 0; k < 24; k++) cells.push((u16(6 + 2 * k) / 1000).toFixed(3))
  rec.batteryItems = cells
  let current = i32(70)
  if (current >= 32768) current -= 65536
  rec.currentValue = (current / 10).toFixed(2)
  rec.packSoc = b(74)
  rec.batteryPhysicsCapacity = (i32(75) / 1000000).toFixed(1)
  rec.soc = (i32(79) / 1000000).toFixed(2)
  rec.packAllAh = (i32(83) / 1000).toFixed(2)
  rec.allTimerMs = i32(87)
  rec.batteryTemperatureNum = i16(91)
  rec.equilibriumTemperature = i16(93)
  rec.temperatureItems = [i16(95), i16(97), i16(99), i16(101)]
  rec.chargeMosState = b(103)
  rec.dischargeMosState = b(104)
  const eq = equilibriumStateText(b(105))
  if (eq !== undefined) rec.equilibriumState = eq
  rec.Voltage_DS_Value = u16(106)
  rec.Voltage_DIS_MOS_Value = u16(108)
  rec.batteryPower = i32(111)
  rec.highestMonomerFlag = b(115)
  const hi = u16(116)
  rec.highestMonomerVoltage = (hi / 1000).toFixed(3)
  rec.minimumMonomerFlag = b(118)
  const lo = u16(119)
  rec.minimumMonomerVoltage = (lo / 1000).toFixed(3)
  rec.voltageCellAverageValue = (u16(121) / 1000).toFixed(3)
  rec.chuanshu = b(123)
  rec.voltageCellDifference = ((hi - lo) / 1000).toFixed(3)
  rec.activeBalInfo = {}
  return rec
}

/** `decodeLegacyStatus` as a promise. */
export async function parseLegacyRealtimeFrame(frame: ArrayLike<number>): Promise<LegacyStatus> {
  return decodeLegacyStatus(frame)
}

/**
 * Gathers legacy frames from notifications. Bytes that cannot begin a frame
 * are dropped up to the next AA 55; an accepted frame leaves the bytes that
 * followed it for the next frame; a start that never completes is given up
 * after `LEGACY_MAX_LENGTH` bytes.
 */
export class LegacyAccumulator {
  bytes: number[] = []
  /** The last delivered list taken, by identity: one delivery seen by several pages is taken once. */
  lastTaken: object | null = null

  /** Takes one notification; returns the newest frame it completes (older complete ones are stale), or null. */
  take(notification: ArrayLike<number> & object): number[] | null {
    if (notification === this.lastTaken) return null
    this.lastTaken = notification
    for (let i = 0; i < notification.length; i++) this.bytes.push(notification[i] & 0xff)
    this.resync()
    let latest: number[] | null = null
    for (;;) {
      const frame = this.extract()
      if (frame) {
        latest = frame
        continue
      }
      if (this.bytes.length <= LEGACY_MAX_LENGTH) return latest
      // no frame can start here any more: look for the next start
      this.bytes.shift()
      this.resync()
    }
  }

  reset(): void {
    this.bytes = []
    this.lastTaken = null
  }

  /** Drops leading bytes up to the next AA 55 (a lone trailing AA is kept). */
  private resync(): void {
    const a = this.bytes
    let i = 0
    while (i < a.length && !(a[i] === 0xaa && (i + 1 === a.length || a[i + 1] === 0x55))) i++
    if (i > 0) this.bytes = a.slice(i)
  }

  /** The first complete frame at the start of the buffer: the shortest length over 138 whose checksum holds. */
  private extract(): number[] | null {
    const a = this.bytes
    if (a.length < LEGACY_MIN_LENGTH || a[0] !== 0xaa || a[1] !== 0x55) return null
    let sum = 0
    for (let i = 4; i < LEGACY_MIN_LENGTH - 2; i++) sum += a[i]
    for (let n = LEGACY_MIN_LENGTH; n <= a.length; n++) {
      // sum holds bytes 4 to n-3
      if (sum === ((a[n - 2] << 8) | a[n - 1])) {
        const frame = a.slice(0, n)
        this.bytes = a.slice(n)
        this.resync()
        return frame
      }
      sum += a[n - 2]
    }
    return null
  }
}

/** The one accumulator of the app, shared by every page that decodes real-time frames. */
export const legacyAccumulator = new LegacyAccumulator()
