/**
 * Decoding routines shared by the frame analyzers: hex text to bytes,
 * little-endian numbers scaled by a range, the active balance word, dotted and
 * hex printing, durations and a lenient UTF-8 decoder.
 */
import type { ByteList } from './analyzerContract'

export type NumberDataType = 'uint8' | 'uint16' | 'uint32' | 'byte' | 'short' | 'int' | 'long' | 'uint64'

const HEX_DIGIT: Record<string, number> = {}
for (let i = 0; i < 16; i++) {
  HEX_DIGIT[i.toString(16)] = i
  HEX_DIGIT[i.toString(16).toUpperCase()] = i
}

/** Hex text to bytes. Blanks (spaces) are removed first; a non-hex character counts as the digit 0. */
export function hexStringToByteArray(hex: string): number[] {
  const s = hex.replace(/ /g, '')
  if (s.length % 2 !== 0) throw new Error('Invalid hexadecimal string length (must be even)')
  const out = new Array<number>(s.length / 2)
  for (let i = 0; i < out.length; i++) {
    out[i] = ((HEX_DIGIT[s[2 * i]] ?? 0) << 4) | (HEX_DIGIT[s[2 * i + 1]] ?? 0)
  }
  return out
}

/** Decimals written for a range: 10 one, 100 two, 1000 three, 1000000 one, 10000000 seven, others none. */
export function decimalsForRange(range: number): number {
  switch (range) {
    case 10000000:
      return 7
    case 1000000:
      return 1
    case 1000:
      return 3
    case 100:
      return 2
    case 10:
      return 1
    default:
      return 0
  }
}

function byteAt(bytes: ByteList, i: number): number {
  return i < bytes.length ? bytes[i] & 0xff : 0
}

function unsignedLE(bytes: ByteList, width: number): number {
  let v = 0
  for (let i = 0; i < width; i++) v += byteAt(bytes, i) * 2 ** (8 * i)
  return v
}

/** Exact unsigned little-endian integer of all the bytes. */
export function bigUnsignedLE(bytes: ByteList, start = 0, count = bytes.length - start): bigint {
  let v = 0n
  for (let i = start + count - 1; i >= start; i--) v = (v << 8n) | BigInt(i < bytes.length ? bytes[i] & 0xff : 0)
  return v
}

/**
 * The little-endian number in the bytes divided by the range, as decimal text
 * with the decimals the range gives. "uint64" is exact: the truncated integer
 * quotient, without decimals.
 */
export function getNumberVal(bytes: ByteList, dataType: NumberDataType | string, range: number): string {
  let raw: number
  switch (dataType) {
    case 'uint8':
      raw = byteAt(bytes, 0)
      break
    case 'uint16':
      raw = unsignedLE(bytes, 2)
      break
    case 'uint32':
      raw = unsignedLE(bytes, 4)
      break
    case 'byte':
      raw = (byteAt(bytes, 0) << 24) >> 24
      break
    case 'short':
      raw = (unsignedLE(bytes, 2) << 16) >> 16
      break
    case 'int':
      raw = unsignedLE(bytes, 4) | 0
      break
    case 'long': {
      // taken exactly first, so small negative values keep their digits
      let v = bigUnsignedLE(bytes)
      if (v >= 1n << 63n) v -= 1n << 64n
      raw = Number(v)
      break
    }
    case 'uint64': {
      const divisor = Number.isInteger(range) && range > 0 ? BigInt(range) : 1n
      return (bigUnsignedLE(bytes) / divisor).toString()
    }
    default:
      throw new Error(`Unsupported data type: ${dataType}`)
  }
  return (raw / range).toFixed(decimalsForRange(range))
}

/** Set bit numbers (ascending) of a flag word given as decimal text; a text that is not an integer gives none. */
export function flagBitIndices(flagText: string | number | bigint): number[] {
  let v: bigint
  try {
    v = typeof flagText === 'bigint' ? flagText : BigInt(flagText)
  } catch {
    return []
  }
  v = BigInt.asUintN(64, v)
  const out: number[] = []
  for (let k = 0; v !== 0n; k++, v >>= 1n) if (v & 1n) out.push(k)
  return out
}

export interface ActiveBalInfo {
  balanceIdx: number
  lineResistance: string
  balanceCurrent: string
  activeBalFault: number
}

function hundredths(v: number): string {
  return (Math.round(v * 100) / 100).toFixed(2)
}

/** Decodes the 32-bit active balance word; board type text "1" scales the current by 1/100, any other by 1/10. */
function toUint32(word: number | string | bigint): number {
  if (typeof word === 'bigint') return Number(BigInt.asUintN(32, word))
  const n = Number(word)
  return Number.isFinite(n) ? Math.trunc(n) >>> 0 : 0
}

/** Decodes the 32-bit active balance word; board type text "1" scales the current by 1/100, any other by 1/10. */
export function parseActiveBalInfo(word: number | string | bigint, bmsType: string): ActiveBalInfo {
  const w = toUint32(word)
  const current = (((w >>> 8) & 0xff) << 24) >> 24
  return {
    balanceIdx: (w >>> 24) & 0xff,
    lineResistance: hundredths(((w >>> 16) & 0xff) / 100),
    balanceCurrent: hundredths(current / (bmsType === '1' ? 100 : 10)),
    activeBalFault: w & 0xff,
  }
}

/** Register number of two register bytes in wire order. */
export function getAddress(bytes: ByteList): number {
  return byteAt(bytes, 1) * 256 + byteAt(bytes, 0)
}

/** Bytes as decimal numbers joined by "." ("12.0.255"). */
export function getDataPoint(bytes: ByteList, start: number, count: number): string {
  const parts: string[] = []
  for (let i = start; i < start + count && i < bytes.length; i++) parts.push(String(bytes[i] & 0xff))
  return parts.join('.')
}

/** Upper-case hex pairs joined by one blank ("0A FF"). */
export function bytesPrintHex(bytes: ByteList): string {
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] & 0xff).toString(16).toUpperCase().padStart(2, '0'))
  return parts.join(' ')
}

/** value ÷ divisor with exactly one decimal; a divisor of 0 or less counts as 1. */
export function floatFormat(value: number, divisor: number): string {
  return (value / (divisor > 0 ? divisor : 1)).toFixed(1)
}

/** Seconds as "<d>天<h>时<m>分<s>秒". */
export function formatDateTime(seconds: number): string {
  const total = Math.trunc(seconds)
  const d = Math.trunc(total / 86400)
  const h = Math.trunc((total % 86400) / 3600)
  const m = Math.trunc((total % 3600) / 60)
  const s = total % 60
  return `${d}天${h}时${m}分${s}秒`
}

/** Not empty and only printable ASCII. */
export function isVersion(text: string): boolean {
  if (!text) return false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c > 0x7e) return false
  }
  return true
}

/** UTF-8 decoding that never fails: a byte that does not start a well-formed sequence stands for itself. */
export function decodeUtf8(bytes: ByteList): string {
  let out = ''
  const n = bytes.length
  const cont = (i: number) => i < n && (bytes[i] & 0xc0) === 0x80
  for (let i = 0; i < n;) {
    const b = bytes[i] & 0xff
    let cp = -1
    let len = 1
    if (b < 0x80) {
      cp = b
    } else if ((b & 0xe0) === 0xc0 && cont(i + 1)) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f)
      len = 2
    } else if ((b & 0xf0) === 0xe0 && cont(i + 1) && cont(i + 2)) {
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f)
      len = 3
    } else if ((b & 0xf8) === 0xf0 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      cp = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f)
      len = 4
    }
    if (cp < 0) {
      out += String.fromCharCode(b)
    } else if (cp > 0xffff) {
      const v = cp - 0x10000
      out += String.fromCharCode(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
    } else {
      out += String.fromCharCode(cp)
    }
    i += len
  }
  return out
}

let platformDecoder: { decode(b: Uint8Array): string } | null | undefined

/** UTF-8 text of the bytes: the platform's decoder when there is one, else `decodeUtf8`. */
export function decodeText(bytes: ByteList): string {
  if (platformDecoder === undefined) {
    platformDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null
  }
  return platformDecoder ? platformDecoder.decode(Uint8Array.from(bytes as ArrayLike<number>)) : decodeUtf8(bytes)
}
