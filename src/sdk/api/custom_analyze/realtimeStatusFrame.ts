/**
 * Decoding of the real-time status frame (function 0x11) into the Bluetooth
 * variant of the device record, and the active-balance board test.
 */
import { secondsToDhmsText } from '@/base/durationText'

/**
 * The named members have fixed types; other keys go through the index signature as unknown. Some
 * keys depend on the frame: equilibriumState, Balance_State_Bit and the charge time and charger
 * fields may be absent.
 */
export type RealtimeStatus = Record<string, unknown> & {
  SysOperationAuth: number
  SysAuthShow: number
  proBit: number[]
  warnBit: number[]
  activeBalInfo: Record<string, unknown>
  temperatureItems: number[]
}

/**
 * Consulted just for type 33 without a boolean flag. A model missing here counts the same as one
 * set to false.
 */
export const activeBalanceModels: Readonly<Record<string, boolean>> = {
  dng: false,
  double_balance: true,
  low_cost: false,
  home_store: true,
  swap_ele: true,
  car_starting: true,
  amd: true,
}

/** Types 1 and 2 balance actively; type 33 when the model flag, or else the model table, says so. */
export function isActiveBalanceBmsType(bmsType: unknown, bmsModel?: unknown, activeBal?: unknown): boolean {
  if (bmsType === undefined || bmsType === null || bmsType === '') return false
  // Conversion lets a text type such as '1' count like the number 1; text that is no number
  // becomes NaN and ends as false.
  const t = Number(bmsType)
  if (t === 1 || t === 2) return true
  if (t !== 33) return false
  // A boolean flag wins both ways: false overrules a model listed as true. A flag such as 1 or
  // 'true' is ignored and the table decides.
  if (typeof activeBal === 'boolean') return activeBal
  // Comparing with true also rejects names that a plain object inherits, such as 'constructor'.
  return typeof bmsModel === 'string' && bmsModel !== '' && activeBalanceModels[bmsModel] === true
}

/** The same test on a device record; each key is taken from its `bmsRealState` block when that holds it. */
export function isActiveBalanceBms(record: Record<string, unknown> | null | undefined): boolean {
  if (!record) return false
  const state = record.bmsRealState && typeof record.bmsRealState === 'object' ? (record.bmsRealState as Record<string, unknown>) : null
  // Only undefined falls back to the record, so a null in the state block hides the record's
  // value. Keys are picked one by one; type and model may come from different places.
  const pick = (k: string) => (state && state[k] !== undefined ? state[k] : record[k])
  return isActiveBalanceBmsType(pick('bmsType'), pick('bmsModel'), pick('activeBal'))
}

/** The balance state code as the record shows it; undefined for codes above 5. */
export function equilibriumStateText(code: number): string | undefined {
  if (code === 0) return '否'
  return code >= 1 && code <= 5 ? '是' : undefined
}

/**
 * Positions come out ascending, with the high word's bits numbered from 32: low 5 and high 1 give
 * [0, 2, 32]. The unsigned shift lets negative words work too.
 */
function bitList(low: number, high: number): number[] {
  const out: number[] = []
  for (let i = 0; i < 32; i++) if ((low >>> i) & 1) out.push(i)
  for (let i = 0; i < 32; i++) if ((high >>> i) & 1) out.push(32 + i)
  return out
}

/**
 * Decodes a status frame (bytes from the start byte 0x7E) with the model
 * extras of its notification. Data bytes are read only inside the frame's
 * data: a field that lies past its end reads as 0.
 */
export function decodeRealtimeStatus(frame: ArrayLike<number>, extras: Record<string, unknown> = {}): RealtimeStatus {
  const r = frame.length > 5 ? frame[5] & 0xff : 0
  // The declared length keeps the CRC and tail from being read as data; the actual length covers a
  // cut frame. A length byte of 130 in a 50-byte frame gives 44.
  const end = Math.min(r, Math.max(0, frame.length - 6))
  const d = (o: number) => (o < end ? frame[6 + o] & 0xff : 0)
  const u16 = (o: number) => d(o) | (d(o + 1) << 8)
  // Moving the word to the top and back extends its sign: 0xFFF6 becomes -10.
  const i16 = (o: number) => (u16(o) << 16) >> 16
  const i32 = (o: number) => d(o) | (d(o + 1) << 8) | (d(o + 2) << 16) | (d(o + 3) << 24)
  // A top byte of 0x80 or more makes i32 negative; this turns the same bits into a value from 0 to
  // 4294967295.
  const u32 = (o: number) => i32(o) >>> 0

  // These two counts place everything behind the cells, so a wrong count shifts all later fields.
  const m = d(2)
  const n = d(3)
  const rec = { temperatureItems: [], activeBalInfo: {} } as unknown as RealtimeStatus
  rec.SysOperationAuth = d(0)
  rec.SysAuthShow = d(0)
  rec.zhuangtai = d(1)
  rec.Temperature_Num = m
  rec.chuanshu = n
  const pLow = i32(4),
    pHigh = i32(8),
    wLow = i32(12),
    wHigh = i32(16)
  rec.ProtectMack_Bit = pLow
  rec.ProtectMack_Bit1 = pHigh
  rec.WarningMack_Bit = wLow
  rec.WarningMack_Bit1 = wHigh

  const cells: string[] = []
  // Cells start behind 4 header bytes and three 8-byte masks, the last of which is not decoded
  // here. The top 3 bits of each word are not voltage: 0x2CE4 masks to 3300 and reads "3.300".
  for (let k = 0; k < n; k++) cells.push(((u16(28 + 2 * k) & 0x1fff) / 1000).toFixed(3))
  rec.batteryItems = cells
  const temps: number[] = []
  for (let k = 0; k < m; k++) temps.push(i16(28 + 2 * n + 2 * k))
  rec.temperatureItems = temps

  // Start of the fixed block behind the two variable lists; 16 cells and 4 temperatures put it at
  // 28 + 32 + 8 = 68.
  const B = 28 + 2 * n + 2 * m
  rec.batteryTemperatureNum = i16(B)
  rec.equilibriumTemperature = i16(B + 2)
  rec.totalVoltage = (u16(B + 4) / 100).toFixed(2)
  rec.currentValue = (i16(B + 6) / 10).toFixed(2)
  rec.packSoc = u16(B + 8)
  rec.Pack_SOH = u16(B + 10)
  rec.dischargeMosState = d(B + 12)
  rec.chargeMosState = d(B + 13)
  const eq = equilibriumStateText(d(B + 14))
  // For an unknown code the key is left out, not set to undefined.
  if (eq !== undefined) rec.equilibriumState = eq
  const bmsType = d(B + 15)
  rec.bmsType = bmsType
  rec.batteryPhysicsCapacity = (u32(B + 16) / 1000000).toFixed(1)
  rec.batterySurplusCapacity = (u32(B + 20) / 1000000).toFixed(2)
  rec.packAllAh = (i32(B + 24) / 1000).toFixed(3)
  rec.batteryPower = i32(B + 28)
  rec.allTimerMs = i32(B + 32)

  // One word with two meanings: packed balance data on active boards, a raw bit field on the
  // others. The type must therefore be decoded first.
  const word = i32(B + 36)
  if (isActiveBalanceBmsType(bmsType, extras.bmsModel, extras.activeBal)) {
    // The second byte is signed: 0xF6 becomes -10, which reads "-1.00" for types 2 and 33 and
    // "-0.10" for type 1.
    const current = (((word >>> 8) & 0xff) << 24) >> 24
    rec.activeBalInfo = {
      activeBalFault: word & 0xff,
      balanceCurrent: (current / (bmsType === 2 || bmsType === 33 ? 10 : 100)).toFixed(2),
      lineResistance: (((word >>> 16) & 0xff) / 100).toFixed(2),
      balanceIdx: (word >>> 24) & 0xff,
    }
  } else {
    // Here activeBalInfo stays an empty object, so readers must expect its keys to be missing.
    rec.Balance_State_Bit = word
  }

  rec.highestMonomerVoltage = (u16(B + 40) / 1000).toFixed(3)
  rec.highestMonomerFlag = u16(B + 42)
  rec.minimumMonomerVoltage = (u16(B + 44) / 1000).toFixed(3)
  rec.minimumMonomerFlag = u16(B + 46)
  rec.voltageCellDifference = (u16(B + 48) / 1000).toFixed(3)
  rec.voltageCellAverageValue = (u16(B + 50) / 1000).toFixed(3)
  rec.dsv = (i16(B + 52) / 10).toFixed(1)
  rec.dv = (u16(B + 54) / 10).toFixed(1)
  rec.cv = (u16(B + 56) / 10).toFixed(1)
  rec.Voltage_NH_MOS_Value = u16(B + 58)
  rec.batteryType = u16(B + 60)
  // Unlike packAllAh, these totals stay numbers and are not formatted as text.
  rec.Pack_All_DisAH = i32(B + 62) / 1000
  rec.Pack_All_ChAH = i32(B + 66) / 1000
  rec.All_DisTimer_s = i32(B + 70)
  rec.All_ChTimer_s = i32(B + 74)

  // The bound equals B + 78, so the block is decoded once the declared length covers its first
  // byte. The test uses the declared length: in a frame cut short the keys still appear, with the
  // missing bytes read as 0.
  if (r > 106 + 2 * n + 2 * m) {
    rec.NewCHtime = secondsToDhmsText(i32(B + 78))
    rec.CHtimeintervar = secondsToDhmsText(i32(B + 82))
    rec.chargeSurplusTime = u16(B + 86)
    rec.dischargeSurplusTime = u16(B + 88)
    rec.fastCurrent = u16(B + 90)
    rec.chargerOutVoltage = (u16(B + 96) / 10).toFixed(1)
    rec.chargerOutCurrent = (u16(B + 98) / 10).toFixed(1)
    // The top bit is the status flag and the lower 15 bits are the state: 0x8003 gives true and 3.
    const charger = u16(B + 100)
    rec.chargerStatus = (charger & 0x8000) !== 0
    rec.chargerState = charger & 0x7fff
  }

  rec.proBit = bitList(pLow, pHigh)
  rec.warnBit = bitList(wLow, wHigh)
  return rec
}

/** `decodeRealtimeStatus` as a promise. */
export async function parseRealtimeStatusFrame(frame: ArrayLike<number>, extras: Record<string, unknown> = {}): Promise<RealtimeStatus> {
  return decodeRealtimeStatus(frame, extras)
}
