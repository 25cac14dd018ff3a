/**
 * The DTU status frame (reply function 0x16, register 0x0000) and the texts
 * the DTU control tab shows from it. Offsets count from the start byte;
 * multi-byte values are little-endian; bytes missing from a short frame
 * count as 0.
 */

export interface DtuStatusData {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  signalStrength4G: number
  GPSNum: number
  /** km with two decimals */
  totalMileage: string
  mileage: string
  singaleMileage: string
  /** raw × 10 with two decimals */
  todayMaxSpeed: string
  memory: number
  disk: number
  CPU: number
  reSetNumber: number
  lossPacket: number
  dailyTraffic: number
}

/** The event the reply routing raises for a status frame. */
export const DTU_STATUS_EVENT = 'notifylisten160000'

const byteAt = (b: ArrayLike<number>, i: number) => (i < b.length ? Number(b[i]) & 0xff : 0)
const u16 = (b: ArrayLike<number>, i: number) => byteAt(b, i) | (byteAt(b, i + 1) << 8)
/** four bytes as a signed 32-bit number */
const s32 = (b: ArrayLike<number>, i: number) => byteAt(b, i) | (byteAt(b, i + 1) << 8) | (byteAt(b, i + 2) << 16) | (byteAt(b, i + 3) << 24) | 0
const km = (metres: number) => (metres / 1000).toFixed(2)

export function decodeDtuStatusFrame(bytes: ArrayLike<number>): DtuStatusData {
  const b = bytes ?? []
  return {
    year: byteAt(b, 18),
    month: byteAt(b, 19),
    day: byteAt(b, 20),
    hour: byteAt(b, 21),
    minute: byteAt(b, 22),
    second: byteAt(b, 23),
    signalStrength4G: byteAt(b, 24),
    GPSNum: byteAt(b, 25),
    totalMileage: km(s32(b, 26)),
    mileage: km(s32(b, 30)),
    singaleMileage: km(s32(b, 34)),
    todayMaxSpeed: (u16(b, 38) * 10).toFixed(2),
    memory: byteAt(b, 41),
    disk: byteAt(b, 42),
    CPU: byteAt(b, 43),
    reSetNumber: u16(b, 44),
    lossPacket: u16(b, 46),
    dailyTraffic: u16(b, 48),
  }
}

export interface DtuInstrument {
  dtuStartCount?: unknown
  serialPortPacketLossCount?: unknown
  [k: string]: unknown
}

export interface DtuHintSource {
  dtuData: Partial<DtuStatusData> | null | undefined
  instrument: DtuInstrument | null | undefined
  /** the device record (`bmsRealLocation` of a cloud DTU, metres) */
  detail: Record<string, unknown> | null | undefined
  /** the cloud gave no counters, its read failed: they show no figure (the failure is told beside them) */
  instrumentFailed?: boolean
}

export interface DtuHints {
  totalMileage: string
  singaleMileage: string
  startCount: string
  lossPacket: string
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const nonZero = (v: unknown) => present(v) && Number(v) !== 0

function cloudKm(detail: DtuHintSource['detail'], field: 'totalMileage' | 'singaleMileage'): string | null {
  const loc = detail?.bmsRealLocation
  if (!loc || typeof loc !== 'object') return null
  const v = (loc as Record<string, unknown>)[field]
  if (!present(v) || !Number.isFinite(Number(v))) return null
  return String(Number(v) / 1000)
}

/** The hint texts of rows 17 to 20: the frame first, then the cloud record, else 0 (nothing for counters the cloud failed to give). */
export function dtuHintTexts({ dtuData, instrument, detail, instrumentFailed }: DtuHintSource): DtuHints {
  const d = dtuData ?? {}
  const total = present(d.totalMileage) ? String(d.totalMileage) : (cloudKm(detail, 'totalMileage') ?? '0')
  const trip = present(d.singaleMileage) ? String(d.singaleMileage) : (cloudKm(detail, 'singaleMileage') ?? '0')
  const none = instrumentFailed ? '' : 0
  const start = nonZero(d.reSetNumber) ? d.reSetNumber : !instrumentFailed && nonZero(instrument?.dtuStartCount) ? instrument?.dtuStartCount : none
  const lost = nonZero(d.lossPacket)
    ? d.lossPacket
    : !instrumentFailed && nonZero(instrument?.serialPortPacketLossCount)
      ? instrument?.serialPortPacketLossCount
      : none
  return { totalMileage: total + ' KM', singaleMileage: trip + ' KM', startCount: String(start), lossPacket: String(lost) }
}

type Handler = (...a: any[]) => void

/**
 * The one pending status-frame subscription of a tab: a newer request
 * replaces the waiting one, and `drop` ends it (the tab is left).
 */
export class StatusFrameWatch {
  private handler: Handler | null = null

  constructor(private readonly bus: { on(n: string, h: Handler): void; off(n: string, h: Handler): void }) {}

  /** Takes the next status frame, decoded. */
  request(onFrame: (data: DtuStatusData) => void): void {
    this.drop()
    const h: Handler = (bytes: ArrayLike<number>) => {
      if (this.handler !== h) return
      this.drop()
      onFrame(decodeDtuStatusFrame(Array.from(bytes ?? [])))
    }
    this.handler = h
    this.bus.on(DTU_STATUS_EVENT, h)
  }

  get pending(): boolean {
    return this.handler !== null
  }

  drop(): void {
    if (this.handler) this.bus.off(DTU_STATUS_EVENT, this.handler)
    this.handler = null
  }
}
