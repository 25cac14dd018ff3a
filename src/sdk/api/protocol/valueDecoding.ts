/** Register bytes to value text: the inverse of the typed encoding. */
import { decode as msgpackDecode } from '@msgpack/msgpack'
import { logPlugins } from '../common/utils/logPlugins'
import { Decimal } from './exactDecimal'
import { hexToByteArray } from './frameCrc'
import { GbkCharCodec } from './GbkCharCodec'
import { reverseBytes } from './valueEncoding'

/**
 * `byte` is missing here and below: it is a single byte and is never scaled.
 */
const LITTLE_ENDIAN = new Set(['uint8', 'uint16', 'uint32', 'uint64', 'int', 'long', 'short'])
const SCALED = new Set(['uint8', 'uint16', 'uint32', 'uint64', 'short', 'int', 'long'])

/** Decimal places for a scale: log10 of the range, at most 4; fails for a range that is not a power of ten >= 1. */
export function decimalsOfRange(range: number | string | undefined): number {
  // A missing or blank range means a scale of 1, hence no decimals.
  const r = new Decimal(range === undefined || range === null || range === '' ? 1 : range)
  if (!r.isFinite() || r.lt(1)) throw new Error('不支持的倍率: ' + String(range))
  const digits = r.toFixed(0)
  if (!r.isInteger() || !/^10*$/.test(digits)) throw new Error('不支持的倍率: ' + String(range))
  // The zeros after the 1 are the places: 1000 gives 3, while 100000 would give 5 and is held at
  // 4.
  return Math.min(4, digits.length - 1)
}

function unsignedOf(hex: string): bigint {
  // BigInt("0x") would throw, so empty digits read as zero.
  return hex === '' ? 0n : BigInt('0x' + hex)
}

export function hexToSignedInt(hex: string): number {
  const n = parseInt(hex, 16)
  // Two's complement of 16 bits: FFFE is 65534, less 65536 gives -2.
  return n >= 0x8000 ? n - 0x10000 : n
}

export function hexToSignedInt8(hex: string): number {
  const n = parseInt(hex, 16)
  // The same for 8 bits: F6 is 246, less 256 gives -10.
  return n >= 0x80 ? n - 0x100 : n
}

/** Blanks removed, trailing zero bytes dropped, then UTF-8. */
export function parseHexToString(hex: string): string {
  let h = String(hex ?? '').replace(/\s+/g, '')
  // Short texts are padded with zero bytes when written, so "313233340000" becomes "31323334".
  // Digits of odd length are left alone, since their end is not on a byte boundary.
  while (h.length >= 2 && h.endsWith('00') && h.length % 2 === 0) h = h.slice(0, -2)
  const bytes = hexToByteArray(h)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    logPlugins.warn('UTF-8 decode failed')
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
    } catch {
      logPlugins.warn('Fallback decode failed')
      return ''
    }
  }
}

function formatDate8(hex: string): string {
  // Eight bytes are required, the last two zero. Anything else returns this text instead of
  // throwing, so the caller treats it as a decoded value.
  if (hex.length !== 16 || !hex.toLowerCase().endsWith('0000')) return 'Invalid date format'
  // each number as it stands, without leading zeros: 18 05 06 07 08 09 00 00 reads 2024-5-6 7:8:9
  const b = hexToByteArray(hex)
  return `${2000 + b[0]}-${b[1]}-${b[2]} ${b[3]}:${b[4]}:${b[5]}`
}

/** Decodes register digits by data type and scale into value text; raises on failure (after logging it). */
export function convertHexToString(hex: string, dataType: string, range?: number | string): string {
  const type = String(dataType ?? '').toLowerCase()
  try {
    let h = String(hex ?? '').replace(/\s+/g, '')
    if (h !== '' && !/^[0-9a-fA-F]*$/.test(h)) throw new Error('非法的十六进制: ' + hex)
    // The low byte comes first on the wire: "100E" becomes "0E10", which is 3600. An odd number of
    // digits cannot be split into bytes and stays as it is.
    if (LITTLE_ENDIAN.has(type) && h.length % 2 === 0) h = reverseBytes(h)
    let raw: bigint
    switch (type) {
      case 'uint8':
        // The mask keeps the lowest bits, so surplus digits cannot push the value beyond its type.
        raw = unsignedOf(h) & 0xffn
        break
      case 'uint16':
        raw = unsignedOf(h) & 0xffffn
        break
      case 'uint32':
        raw = unsignedOf(h) & 0xffffffffn
        break
      case 'uint64':
        raw = unsignedOf(h) & 0xffffffffffffffffn
        break
      case 'int': {
        raw = unsignedOf(h) & 0xffffffffn
        // From 2^31 upwards the sign bit is set: FFFFFFFE is 4294967294, less 2^32 gives -2.
        if (raw >= 2147483648n) raw -= 4294967296n
        break
      }
      case 'long':
        raw = unsignedOf(h)
        break
      case 'short': {
        raw = unsignedOf(h) & 0xffffn
        if (raw >= 32768n) raw -= 65536n
        break
      }
      case 'byte': {
        let v = unsignedOf(h) & 0xffn
        if (v >= 128n) v -= 256n
        // Returns at once, so `range` has no effect on a byte.
        return v.toString()
      }
      case 'char':
        return parseHexToString(h)
      case 'gbk-char':
        // Trailing NUL characters are field padding, not text.
        return GbkCharCodec.decodeFromHex(h).replace(/\0+$/, '')
      case 'split':
        // One decimal number per byte: "01020A" reads 1.2.10.
        return Array.from(hexToByteArray(h)).join('.')
      case 'date':
        return formatDate8(h)
      case 'messagepack': {
        try {
          return JSON.stringify(msgpackDecode(hexToByteArray(h)))
        } catch (e) {
          logPlugins.error('MessagePack 解码失败: ' + (e instanceof Error ? e.message : String(e)))
          throw new Error('Invalid MessagePack format')
        }
      }
      default:
        // An unknown type is logged but not raised, so its register appears with empty text rather
        // than as HEX.
        logPlugins.warn('数据解析出现未知数据类型: ' + dataType)
        return ''
    }
    if (!SCALED.has(type)) return raw.toString()
    // Throws for a scale such as 3 or 0.1; in the register walk that turns the item into HEX.
    const places = decimalsOfRange(range)
    const r = new Decimal(range === undefined || range === null || range === '' ? 1 : range)
    // Goes through text because a uint64 can exceed what a number holds exactly. The places are
    // fixed: 3600 with range 10 reads "360.0", not "360".
    return new Decimal(raw.toString()).div(r).toFixed(places)
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e)
    logPlugins.error('数据转换失败: ' + msg + ', HEX: ' + hex + ', 类型: ' + dataType)
    // Rethrown after logging, since the register walk relies on the exception to fall back to raw
    // digits.
    throw e
  }
}
