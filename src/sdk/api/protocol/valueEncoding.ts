/**
 * Typed values to placeholder bytes. A value its data type cannot hold fails
 * with a `ValueRangeError` naming the field (when given) and the allowed
 * range, so that nothing is sent to the device. Numbers are plain decimal
 * text ("3.65", "-12"): an exponent ("1e1") is refused, as is a value outside
 * the limits a table entry gives (`min`, `max`, in the field's own units).
 * A refused value is quoted shortened, never whole when it is long.
 */
import { Decimal } from './exactDecimal'
import { encode as msgpackEncode } from '@msgpack/msgpack'
import { logPlugins } from '../common/utils/logPlugins'
import { GbkCharCodec } from './GbkCharCodec'

export const placeholderDataTypes = [
  'uint8',
  'uint16',
  'uint32',
  'uint64',
  'int',
  'long',
  'byte',
  'char',
  'gbk-char',
  'short',
  'split',
  'date',
  'messagepack',
] as const

const LITTLE_ENDIAN = new Set(['uint8', 'uint16', 'uint32', 'uint64', 'int', 'long', 'short'])
const UNSIGNED_BITS: Record<string, number> = { uint8: 8, uint16: 16, uint32: 32, uint64: 64 }
const MIN_DIGITS: Record<string, number> = { uint8: 2, uint16: 4, uint32: 8, uint64: 16 }

export class ValueRangeError extends Error {}

export const PLACEHOLDER_RE = /\{(\d+)\}/

/** Whether a data type is written low byte first. */
export function highLowTransition(dataType: string | undefined): boolean {
  const answer = LITTLE_ENDIAN.has(String(dataType ?? '').toLowerCase())
  logPlugins.debug('[高低位反转][' + dataType + '][' + answer + ']')
  return answer
}

export function reverseBytes(hex: string): string {
  let out = ''
  for (let i = hex.length - 2; i >= 0; i -= 2) out += hex.substr(i, 2)
  return out
}

function fieldText(field?: string): string {
  return field ? `字段 [${field}] ` : ''
}

const QUOTED_CHARS = 16

/** A value as a message quotes it: at most 16 characters, a longer one cut with "…". */
export function quotedValue(value: unknown): string {
  const chars = Array.from(String(value ?? ''))
  return chars.length > QUOTED_CHARS ? chars.slice(0, QUOTED_CHARS - 1).join('') + '…' : chars.join('')
}

/** Plain decimal text: an optional sign, digits, an optional fraction; no exponent, no blanks inside. */
export const PLAIN_DECIMAL_RE = /^[+-]?(\d+(\.\d+)?|\.\d+)$/

/** Limits of a table entry in the field's own units; either may be absent. */
export interface ValueLimits {
  min?: number | string
  max?: number | string
}

function rangeText(min: Decimal, max: Decimal): string {
  return `${min.toString()} ~ ${max.toString()}`
}

function decimalOf(value: string, field: string | undefined, min: Decimal, max: Decimal): Decimal {
  const t = value.trim()
  if (!PLAIN_DECIMAL_RE.test(t)) {
    throw new ValueRangeError(`${fieldText(field)}的值 "${quotedValue(value)}" 不是数字，允许范围: ${rangeText(min, max)}`)
  }
  return new Decimal(t)
}

function limitOf(v: number | string | undefined): Decimal | null {
  if (v === undefined || v === null || String(v).trim() === '') return null
  const d = new Decimal(String(v).trim())
  return d.isFinite() ? d : null
}

/** The narrower of the encoding range and the table's limits. */
function withinLimits(lo: Decimal, hi: Decimal, limits: ValueLimits | undefined): [Decimal, Decimal] {
  const min = limitOf(limits?.min)
  const max = limitOf(limits?.max)
  return [min && min.gt(lo) ? min : lo, max && max.lt(hi) ? max : hi]
}

/**
 * The range a numeric data type takes, in the field's own units (the raw
 * range divided by `range`), narrowed to the table's limits; null for the
 * types that are not numbers.
 */
export function valueRange(dataType: string, range: number | string | undefined, limits?: ValueLimits): { min: string; max: string } | null {
  const type = String(dataType ?? '').toLowerCase()
  const r = rangeOf(range)
  let lo: Decimal
  let hi: Decimal
  if (UNSIGNED_BITS[type]) [lo, hi] = scaledRange(new Decimal(2).pow(UNSIGNED_BITS[type]).minus(1), new Decimal(0), r)
  else if (type === 'short') [lo, hi] = scaledRange(new Decimal(65535), new Decimal(-32768), r)
  else if (type === 'int') [lo, hi] = [new Decimal(-2147483648), new Decimal(2147483647)]
  else if (type === 'long') [lo, hi] = [new Decimal(-2147483648), new Decimal('18446744073709551615')]
  else if (type === 'byte') [lo, hi] = [new Decimal(-128), new Decimal(127)]
  else return null
  const [a, b] = withinLimits(lo, hi, limits)
  return { min: a.toString(), max: b.toString() }
}

/** Refuses a number outside the table's limits (the encoding range is checked by the type). */
function checkLimits(v: Decimal, value: string, field: string | undefined, lo: Decimal, hi: Decimal, limits: ValueLimits | undefined): void {
  if (!limits) return
  const [a, b] = withinLimits(lo, hi, limits)
  if (v.lt(a) || v.gt(b)) throw new ValueRangeError(`${fieldText(field)}的值 ${quotedValue(value)} 超出允许范围: ${rangeText(a, b)}`)
}

/** Whole number of a text: "0x" reads hex, otherwise the integer part of a decimal text. */
function wholeOf(value: string, field: string | undefined, min: Decimal, max: Decimal, allowHex: boolean): Decimal {
  const t = value.trim()
  if (allowHex && /^[+-]?0x[0-9a-f]+$/i.test(t)) {
    const neg = t.startsWith('-')
    const n = new Decimal(BigInt(t.replace(/^[+-]/, '')).toString())
    return neg ? n.neg() : n
  }
  return decimalOf(t, field, min, max).trunc()
}

function scaledRange(bitsMax: Decimal, min: Decimal, range: Decimal): [Decimal, Decimal] {
  return [min.div(range), bitsMax.div(range)]
}

function hexOfWhole(n: Decimal): string {
  return BigInt(n.toFixed(0)).toString(16).toUpperCase()
}

function rangeOf(r: number | string | undefined): Decimal {
  if (r === undefined || r === null || r === '') return new Decimal(1)
  const d = new Decimal(r)
  return d.isFinite() && !d.isZero() ? d : new Decimal(1)
}

/** Hex digits (upper case unless stated) of one value of a data type, before byte order and fitting. */
export function encodeValue(value: string, dataType: string, range: number | string | undefined, field?: string, limits?: ValueLimits): string {
  const type = String(dataType ?? '').toLowerCase()
  const r = rangeOf(range)
  switch (type) {
    case 'uint8':
    case 'uint16':
    case 'uint32':
    case 'uint64': {
      const maxRaw = new Decimal(2).pow(UNSIGNED_BITS[type]).minus(1)
      const [lo, hi] = scaledRange(maxRaw, new Decimal(0), r)
      const v = decimalOf(value, field, lo, hi)
      const raw = v.times(r).floor()
      if (raw.isNeg() || raw.gt(maxRaw)) {
        throw new ValueRangeError(`${fieldText(field)}的值 ${quotedValue(value)} 超出 ${type} 范围，允许范围: ${rangeText(lo, hi)}`)
      }
      checkLimits(v, value, field, lo, hi, limits)
      return hexOfWhole(raw).padStart(MIN_DIGITS[type], '0')
    }
    case 'short': {
      const [lo, hi] = scaledRange(new Decimal(65535), new Decimal(-32768), r)
      const v = decimalOf(value, field, lo, hi)
      const raw = v.times(r).floor()
      if (raw.lt(-32768) || raw.gt(65535)) {
        throw new ValueRangeError(`${fieldText(field)}的值 ${quotedValue(value)} 超出 short 范围，允许范围: ${rangeText(lo, hi)}`)
      }
      checkLimits(v, value, field, lo, hi, limits)
      const n = raw.toNumber()
      return ((n < 0 ? n + 65536 : n) & 0xffff).toString(16).toUpperCase().padStart(4, '0')
    }
    case 'int': {
      const lo = new Decimal(-2147483648)
      const hi = new Decimal(2147483647)
      const n = wholeOf(value, field, lo, hi, false)
      if (n.lt(lo) || n.gt(hi)) throw new ValueRangeError('输入的 int 值超出范围: ' + quotedValue(value))
      checkLimits(n, value, field, lo, hi, limits)
      const v = n.toNumber()
      return (v < 0 ? v + 4294967296 : v).toString(16).toUpperCase().padStart(8, '0')
    }
    case 'long': {
      const n = wholeOf(value, field, new Decimal(-2147483648), new Decimal('18446744073709551615'), true)
      checkLimits(n, value, field, new Decimal(-2147483648), new Decimal('18446744073709551615'), limits)
      if (n.isNeg()) {
        const low = BigInt(n.toFixed(0)) & 0xffffffffn
        return low.toString(16).toUpperCase().padStart(8, '0')
      }
      return hexOfWhole(n).padStart(8, '0')
    }
    case 'byte': {
      const lo = new Decimal(-128)
      const hi = new Decimal(127)
      const n = wholeOf(value, field, lo, hi, true)
      if (n.lt(lo) || n.gt(hi)) throw new ValueRangeError('Value out of range for int8 (-128 to 127)')
      checkLimits(n, value, field, lo, hi, limits)
      return signedIntToHex8(n.toNumber()).toUpperCase()
    }
    case 'char': {
      const bytes = new TextEncoder().encode(value)
      let s = ''
      for (const b of bytes) s += b.toString(16).padStart(2, '0')
      return s.toUpperCase()
    }
    case 'gbk-char':
      return GbkCharCodec.encodeToHex(value)
    case 'split': {
      const parts = value.trim().split('.')
      let s = ''
      for (const p of parts) {
        if (!/^\d+$/.test(p) || Number(p) > 255) {
          throw new ValueRangeError(`${fieldText(field)}的值 "${quotedValue(value)}" 无效，每段须为 0 ~ 255 的整数，以 "." 分隔`)
        }
        s += Number(p).toString(16).padStart(2, '0')
      }
      return s.toUpperCase()
    }
    case 'date': {
      const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(value)
      const bad = () => new ValueRangeError(`${fieldText(field)}的值 "${quotedValue(value)}" 不是有效日期，格式为 YYYY-MM-DD HH:mm:ss，年份 2000 ~ 2255`)
      if (!m) throw bad()
      const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
      const probe = new Date(y, mo - 1, d, h, mi, s)
      if (y < 2000 || y > 2255 || probe.getMonth() !== mo - 1 || probe.getDate() !== d || h > 23 || mi > 59 || s > 59) throw bad()
      return [y - 2000, mo, d, h, mi, s, 0, 0].map((n) => n.toString(16).padStart(2, '0')).join('')
    }
    case 'messagepack': {
      try {
        const bytes = msgpackEncode(JSON.parse(value))
        let s = ''
        for (const b of bytes) s += b.toString(16).padStart(2, '0')
        return s.toUpperCase()
      } catch (e) {
        throw new Error('MessagePack 序列化失败: ' + (e instanceof Error ? e.message : String(e)))
      }
    }
    default:
      throw new Error('不支持的数据类型: ' + dataType)
  }
}

export interface PlaceholderFill {
  fill: string
  hex: string
  length: number
}

/** Fills the first "{N}" of a template with a typed value. */
export function fillPlaceholder(
  template: string,
  value: string | undefined,
  dataType: string,
  littleEndian: boolean,
  range: number | string | undefined,
  field?: string,
  limits?: ValueLimits,
): PlaceholderFill {
  const m = PLACEHOLDER_RE.exec(template)
  if (!m) return { fill: '', hex: template, length: 0 }
  if (value === undefined || value === null || value === '') throw new Error('占位符存在，但输入的字符串为空')
  let digits = encodeValue(String(value), dataType, range, field, limits)
  const n = Number(m[1])
  if (littleEndian && digits.length % 2 === 0) digits = reverseBytes(digits)
  if (digits.length < n * 2) digits = digits.padEnd(n * 2, '0')
  else if (digits.length > n * 2) digits = digits.slice(0, n * 2)
  return { fill: digits, hex: template.replace(m[0], digits), length: n }
}

export function signedIntToHex(n: number): string {
  return (n < 0 ? n + 65536 : n).toString(16).padStart(4, '0')
}

export function signedIntToHex8(n: number): string {
  if (n < -128 || n > 127) throw new Error('Value out of range for int8 (-128 to 127)')
  return (n < 0 ? n + 256 : n).toString(16).padStart(2, '0')
}

export function decimalToHexString(n: number, width = 0, upperCase = true): string {
  if (n < 0) throw new Error('Negative numbers are not supported.')
  const s = Math.trunc(n).toString(16).padStart(width, '0')
  return upperCase ? s.toUpperCase() : s
}
