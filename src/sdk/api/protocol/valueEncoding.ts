/**
 * Typed values to placeholder bytes. A value its data type cannot hold fails
 * with a `ValueRangeError` naming the field (when given) and the allowed
 * range, so that nothing is sent to the device; the error carries the
 * refusal as data (`refusal`), which the pages word in the user's language
 * with the field's label and unit.
 *
 * One rule for numeric text serves the encoder and the editors
 * (`numericRefusal`): plain decimal text ("3.65", "-12") inside the data
 * type's range narrowed to the table's limits (`min`, `max`, in the field's
 * own units). An exponent ("1e1"), "NaN", "Infinity" and "0b101" are
 * refused. The editors refuse a fraction where the field holds whole numbers
 * (the whole types, and a scaled type whose `range` makes its step 1 or
 * more); the encoder takes the integer part of an int, long or byte and
 * rounds a scaled value down, whatever its `range`. A text longer than its
 * field is refused, never cut. Hex ("0x10") is
 * read only for `long` and `byte`, as the frame rules say, and only where
 * the caller offers it. A refused value is quoted shortened, never whole
 * when it is long.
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

/**
 * Why a value was refused: blank, not plain decimal, a fraction for a whole
 * field, out of range, hex where none is taken, or a text longer than the
 * field's width.
 */
export type RefusalReason = 'empty' | 'notNumber' | 'fraction' | 'outOfRange' | 'hex' | 'tooLong'

/** A refused value as data: the reason and the range the field takes, in its own units. */
export interface ValueRefusal {
  reason: RefusalReason
  min: string
  max: string
  /** for a text too long: the field's width in bytes */
  width?: number
  /** the field's key in the table, when known */
  field?: string
  /** the field's unit in the table, when known */
  unit?: string
}

export class ValueRangeError extends Error {
  constructor(
    message: string,
    readonly refusal?: ValueRefusal,
  ) {
    super(message)
  }
}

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

function rangeText(min: Decimal | string, max: Decimal | string): string {
  return `${min.toString()} ~ ${max.toString()}`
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

const WHOLE_TYPES = new Set(['int', 'long', 'byte'])
const HEX_TYPES = new Set(['long', 'byte'])
const HEX_RE = /^[+-]?0x[0-9a-f]+$/i

/** The encoding range of a numeric data type in the field's own units; null for the types that are not numbers. */
function typeRange(type: string, r: Decimal, widthBytes?: number): [Decimal, Decimal] | null {
  if (UNSIGNED_BITS[type]) return scaledRange(new Decimal(2).pow(UNSIGNED_BITS[type]).minus(1), new Decimal(0), r)
  if (type === 'short') return scaledRange(new Decimal(32767), new Decimal(-32768), r)
  if (type === 'int') return [new Decimal(-2147483648), new Decimal(2147483647)]
  // a negative long is written as its low 32 bits; a positive one takes the field's width, at most 64 bits
  if (type === 'long') return [new Decimal(-2147483648), new Decimal(2).pow(8 * Math.min(8, widthBytes ?? 8)).minus(1)]
  if (type === 'byte') return [new Decimal(-128), new Decimal(127)]
  return null
}

/**
 * The range a numeric data type takes, in the field's own units (the raw
 * range divided by `range`), narrowed to the table's limits; null for the
 * types that are not numbers.
 */
export function valueRange(dataType: string, range: number | string | undefined, limits?: ValueLimits): { min: string; max: string } | null {
  const t = typeRange(String(dataType ?? '').toLowerCase(), rangeOf(range))
  if (!t) return null
  const [a, b] = withinLimits(t[0], t[1], limits)
  return { min: a.toString(), max: b.toString() }
}

/** What the one rule needs of a table entry. */
export interface NumericEntry extends ValueLimits {
  dataType: string
  range?: number | string
  /** the template; its placeholder gives the field's width in bytes */
  hex?: string
  key?: string
}

/**
 * The number a text stands for under the one rule, or its refusal. For the
 * encoder (`encoding`), a whole type takes the integer part of the text and a
 * scaled type its raw value rounded down, as the frame rules say; the editors
 * refuse a fraction that the field cannot hold.
 */
function numberOf(value: unknown, entry: NumericEntry, hex: boolean, encoding = false): { n: Decimal } | { refusal: ValueRefusal } | null {
  const type = String(entry.dataType ?? '').toLowerCase()
  const r = rangeOf(entry.range)
  const width = PLACEHOLDER_RE.exec(entry.hex ?? '')
  const t = typeRange(type, r, width ? Number(width[1]) : undefined)
  if (!t) return null
  const [lo, hi] = withinLimits(t[0], t[1], entry)
  const refuse = (reason: RefusalReason) => ({ refusal: { reason, min: lo.toString(), max: hi.toString(), ...(entry.key ? { field: entry.key } : {}) } })
  const text = String(value ?? '').trim()
  if (text === '') return refuse('empty')
  let n: Decimal
  if (HEX_RE.test(text)) {
    if (!hex || !HEX_TYPES.has(type)) return refuse('hex')
    const whole = new Decimal(BigInt(text.replace(/^[+-]/, '')).toString())
    n = text.startsWith('-') ? whole.neg() : whole
  } else if (PLAIN_DECIMAL_RE.test(text)) {
    n = new Decimal(text)
  } else {
    return refuse('notNumber')
  }
  // what is checked against the range: for the encoder, what will be written
  let held = n
  if (encoding) {
    if (WHOLE_TYPES.has(type)) n = held = n.trunc()
    else held = n.times(r).floor().div(r)
  } else {
    const whole = WHOLE_TYPES.has(type) || r.lte(1)
    if (whole && !n.times(WHOLE_TYPES.has(type) ? 1 : r).isInteger()) return refuse('fraction')
  }
  if (held.lt(lo) || held.gt(hi)) {
    // the value encoder's own texts for what an int or a byte cannot hold
    if (encoding && type === 'int' && (n.lt(t[0]) || n.gt(t[1])))
      throw new ValueRangeError('输入的 int 值超出范围: ' + String(value), refuse('outOfRange').refusal)
    if (encoding && type === 'byte' && (n.lt(t[0]) || n.gt(t[1])))
      throw new ValueRangeError('Value out of range for int8 (-128 to 127)', refuse('outOfRange').refusal)
    return refuse('outOfRange')
  }
  return { n }
}

/**
 * The one rule for numeric text, for the editors and the encoder alike:
 * null when the value may be written, else why not with the field's range.
 * Null too for an entry whose data type is not a number. Hex is read only
 * where `hex` is offered, and then only for `long` and `byte`.
 */
export function numericRefusal(value: unknown, entry: NumericEntry, options: { hex?: boolean } = {}): ValueRefusal | null {
  const r = numberOf(value, entry, !!options.hex)
  return r && 'refusal' in r ? r.refusal : null
}

const REASON_TEXTS: Record<RefusalReason, string> = {
  empty: '为空',
  notNumber: '不是数字',
  fraction: '须为整数',
  outOfRange: '超出允许范围',
  hex: '不接受十六进制',
  tooLong: '超出字段宽度',
}

/** The number of a value, or a `ValueRangeError` with the refusal (a log text: the pages word it for the user). */
function checkedNumber(value: string, entry: NumericEntry, field: string | undefined): Decimal {
  const r = numberOf(value, { ...entry, key: field }, true, true)!
  if ('n' in r) return r.n
  const f = r.refusal
  throw new ValueRangeError(`${fieldText(field)}的值 "${quotedValue(value)}" ${REASON_TEXTS[f.reason]}，允许范围: ${rangeText(f.min, f.max)}`, f)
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
export function encodeValue(
  value: string,
  dataType: string,
  range: number | string | undefined,
  field?: string,
  limits?: ValueLimits,
  template?: string,
): string {
  const type = String(dataType ?? '').toLowerCase()
  const r = rangeOf(range)
  const entry: NumericEntry = { dataType, range, min: limits?.min, max: limits?.max, hex: template }
  switch (type) {
    case 'uint8':
    case 'uint16':
    case 'uint32':
    case 'uint64': {
      const raw = checkedNumber(value, entry, field).times(r).floor()
      return hexOfWhole(raw).padStart(MIN_DIGITS[type], '0')
    }
    case 'short': {
      const n = checkedNumber(value, entry, field).times(r).floor().toNumber()
      return ((n < 0 ? n + 65536 : n) & 0xffff).toString(16).toUpperCase().padStart(4, '0')
    }
    case 'int': {
      const v = checkedNumber(value, entry, field).toNumber()
      return (v < 0 ? v + 4294967296 : v).toString(16).toUpperCase().padStart(8, '0')
    }
    case 'long': {
      const n = checkedNumber(value, entry, field)
      if (n.isNeg()) {
        const low = BigInt(n.toFixed(0)) & 0xffffffffn
        return low.toString(16).toUpperCase().padStart(8, '0')
      }
      return hexOfWhole(n).padStart(8, '0')
    }
    case 'byte':
      return signedIntToHex8(checkedNumber(value, entry, field).toNumber()).toUpperCase()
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

/** Types whose value is never cut to the field: texts, and points-separated bytes (an address, a code). */
const UNCUT_TYPES = new Set(['char', 'gbk-char', 'split'])

/** The bytes a value takes on the wire: UTF-8, two per character for gbk-char (its zero padding aside), one per part of a split. */
function valueBytes(text: string, type: string): number {
  if (type === 'split') return text.trim().split('.').length
  return type === 'gbk-char' ? text.length * 2 : new TextEncoder().encode(text).length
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
  let digits = encodeValue(String(value), dataType, range, field, limits, template)
  const n = Number(m[1])
  const type = String(dataType ?? '').toLowerCase()
  if (UNCUT_TYPES.has(type) && valueBytes(String(value), type) > n) {
    // never cut: a shortened password, a character cut in half or an address short of its last parts is a wrong value on the board
    const refusal: ValueRefusal = { reason: 'tooLong', min: '0', max: String(n), width: n, ...(field ? { field } : {}) }
    throw new ValueRangeError(`${fieldText(field)}的值 "${quotedValue(value)}" ${REASON_TEXTS.tooLong}，最多 ${n} 字节`, refusal)
  }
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
