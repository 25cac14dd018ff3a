/**
 * Slave board records: the 72-byte record of a slave board as its master
 * reports it, its balancing and state bits, and the record the cell views are
 * fed with.
 */
import type { DeviceDetail } from '@/store/deviceRecord'

export interface SlaveField {
  dataType: 'uint8' | 'uint16' | 'uint32' | 'short'
  range: number
  define: string
  fieldName: string
  len: number
}

export type SlaveRecord = Record<string, unknown>

/** Slave boards a master can have. */
export const MAX_SLAVES = 8

/** The field table of the slave record, in wire order. */
export function slaveFieldTable(): SlaveField[] {
  const f = (fieldName: string, dataType: SlaveField['dataType'], len: number, range = 1, define = fieldName): SlaveField => ({
    dataType,
    range,
    define,
    fieldName,
    len,
  })
  const table = [
    f('currentSlaveAddr', 'uint8', 1),
    f('slaveCount', 'uint8', 1),
    f('voltageValidCount', 'uint8', 1),
    f('tempValidCount', 'uint8', 1),
    f('equilibriumFlag', 'uint32', 4),
  ]
  for (let i = 1; i <= 24; i++) table.push(f(`voltageCellVal${i}`, 'uint16', 2, 1000))
  for (let i = 1; i <= 4; i++) table.push(f(`tempCellVal${i}`, 'short', 2))
  table.push(
    f('equilibriumTemp', 'short', 2),
    f('maxVolIndex', 'uint8', 1),
    f('minVolIndex', 'uint8', 1),
    f('voltageAddSum', 'uint16', 2, 100),
    f('voltageMeasureSum', 'uint16', 2, 100),
  )
  return table
}

function decimalsOf(range: number): number {
  return Math.max(0, Math.round(Math.log10(range)))
}

/** A little-endian field of hex bytes as decimal text; undefined when it cannot be decoded. */
export function decodeSlaveField(hex: string, field: SlaveField): string | undefined {
  if (hex.length !== field.len * 2 || !/^[0-9a-f]+$/i.test(hex)) return undefined
  let v = 0
  for (let i = field.len - 1; i >= 0; i--) v = v * 256 + parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  if (field.dataType === 'short' && v >= 0x8000) v -= 0x10000
  return (v / field.range).toFixed(decimalsOf(field.range))
}

export interface FlagBits {
  balancingIndices: number[]
  hasMaxVoltage: boolean
  hasMinVoltage: boolean
  isCommunicating: boolean
}

/** The bits of `equilibriumFlag` from its four bytes in wire order (8 hex digits). */
export function equilibriumBits(wireHex: string): FlagBits {
  const bytes = [0, 1, 2, 3].map((i) => parseInt(wireHex.slice(2 * i, 2 * i + 2), 16) || 0)
  const bit = (i: number) => ((bytes[i >> 3] >> (i & 7)) & 1) === 1
  const balancingIndices: number[] = []
  for (let i = 0; i < 20; i++) if (bit(i)) balancingIndices.push(i)
  return { balancingIndices, hasMaxVoltage: bit(21), hasMinVoltage: bit(22), isCommunicating: bit(23) }
}

/** A 32-bit unsigned number as its four bytes, least significant first, in lower-case hex. */
export function toLittleEndianHex(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 4294967295) throw new RangeError('Number must be a 32-bit unsigned integer (0 ~ 4294967295)')
  let out = ''
  for (let i = 0; i < 4; i++) out += (Math.floor(n / 2 ** (8 * i)) & 0xff).toString(16).padStart(2, '0')
  return out
}

/**
 * Walks the field table over the record's data (hex): each field is decoded
 * into `target`; a field that cannot be decoded keeps its raw hex; fields past
 * the end of the data are left as they were. Returns the flag word's hex.
 */
export function decodeSlaveData(dataHex: string, table: SlaveField[], target: SlaveRecord): string | undefined {
  let pos = 0
  let flagHex: string | undefined
  for (const field of table) {
    if (pos + field.len * 2 > dataHex.length) break
    const raw = dataHex.slice(pos, pos + field.len * 2)
    pos += field.len * 2
    target[field.fieldName] = decodeSlaveField(raw, field) ?? raw
    if (field.fieldName === 'equilibriumFlag') flagHex = raw
  }
  return flagHex
}

/** Slave address of decoded data without writing anything: the first byte. */
export function slaveAddressOf(dataHex: string): number {
  return parseInt(dataHex.slice(0, 2), 16)
}

function n(v: unknown): number {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

/** The slave's record as the cell views read it, and its temperatures. */
export function shownSlaveRecord(slot: SlaveRecord): { detail: DeviceDetail; temperatureItems: unknown[] } {
  const valid = Number(slot.voltageValidCount)
  const count = Number.isFinite(valid) && valid > 0 ? Math.min(24, valid) : 24
  const batteryItems: number[] = []
  for (let i = 1; i <= count; i++) batteryItems.push(n(slot[`voltageCellVal${i}`]))
  const sum = batteryItems.reduce((a, b) => a + b, 0)
  const maxIdx = n(slot.maxVolIndex)
  const minIdx = n(slot.minVolIndex)
  const tempCount = Math.min(4, n(slot.tempValidCount))
  const temperatureItems: unknown[] = []
  for (let i = 1; i <= tempCount; i++) temperatureItems.push(slot[`tempCellVal${i}`])
  return {
    detail: {
      ...slot,
      batteryItems: batteryItems as unknown as string[],
      highestMonomerVoltage: maxIdx > 0 ? (batteryItems[maxIdx - 1] ?? 0) : 0,
      minimumMonomerVoltage: minIdx > 0 ? (batteryItems[minIdx - 1] ?? 0) : 0,
      highestMonomerFlag: maxIdx,
      minimumMonomerFlag: minIdx,
      voltageCellAverageValue: (sum / count).toFixed(2),
      balancingIndices: Array.isArray(slot.balancingIndices) ? slot.balancingIndices : [],
    },
    temperatureItems,
  }
}

/**
 * Runs `fn` at most once per `ms`: the first call arms a timer and the calls
 * that come while it waits are folded into its run. Unlike a debounce it
 * fires under a steady stream of calls (records arrive every 250 ms).
 */
export class Throttle {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly ms: number,
    private readonly fn: () => void,
  ) {}

  trigger(): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.fn()
    }, this.ms)
  }

  get pending(): boolean {
    return this.timer !== null
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
