/**
 * Hex text, byte lists and numbers: the small conversions shared by the link
 * layer and the frame parsers, and the table-driven CRC-16/MODBUS.
 */

export function hexToBytes(hex: string): number[] {
  const out: number[] = []
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(parseInt(hex.substr(i, 2), 16))
  return out
}

export function bytesToHex(bytes: ArrayLike<number>): string
export function bytesToHex(bytes?: ArrayLike<number> | null): string | undefined
export function bytesToHex(bytes?: ArrayLike<number> | null): string | undefined {
  if (bytes == null) return undefined
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return s
}

export function bytesToSpacedHex(bytes?: ArrayLike<number> | null): string | undefined {
  if (bytes == null) return undefined
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] & 0xff).toString(16).padStart(2, '0'))
  console.log(`|${parts.join('')}|`)
  return parts.join(' ')
}

export function toSigned16(v: number): number {
  return v >= 32768 ? v - 65536 : v
}

/** Little-endian unsigned value of the first n (1 to 4) bytes; 4 bytes stay unsigned. */
export function readUIntLE(bytes: ArrayLike<number>, n: number): number {
  let v = 0
  for (let i = 0; i < n; i++) v += (bytes[i] & 0xff) * 2 ** (8 * i)
  return v
}

export function secondsToDhmsText(seconds: number): string {
  let s = Math.floor(seconds)
  let m = 0
  let h = 0
  let d = 0
  if (s >= 60) {
    m = Math.floor(s / 60)
    s %= 60
  }
  if (m >= 60) {
    h = Math.floor(m / 60)
    m %= 60
  }
  if (h >= 24) {
    d = Math.floor(h / 24)
    h %= 24
  }
  return d > 0 ? `${d}天${h}时${m}分${s}秒` : `${h}时${m}分${s}秒`
}

export function toHexPadded(n: number, width?: number): string {
  let digits = ''
  let v = Math.floor(n)
  while (v > 0) {
    digits = '0123456789abcdef'[v % 16] + digits
    v = Math.floor(v / 16)
  }
  if (!width || digits.length >= width) return digits
  return digits.padStart(width, '0').toUpperCase()
}

// CRC-16/MODBUS, table-driven as in the Modbus serial-line standard.
const CRC_HI = new Uint8Array(256)
const CRC_LO = new Uint8Array(256)
for (let i = 0; i < 256; i++) {
  let crc = i
  for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  // crc = (hiByteOfTable << 8) | loByteOfTable in the classic layout
  CRC_HI[i] = crc & 0xff
  CRC_LO[i] = (crc >>> 8) & 0xff
}

/**
 * CRC over `count` bytes of `bytes` from `start`. The result carries the two
 * bytes in wire order: its high byte is the CRC's low-order byte (sent first).
 */
export function crc16Modbus(bytes: ArrayLike<number>, start = 0, count = bytes.length - start): number {
  let hi = 0xff
  let lo = 0xff
  const end = start + count
  for (let i = start; i < end; i++) {
    const idx = hi ^ (bytes[i] & 0xff)
    hi = lo ^ CRC_HI[idx]
    lo = CRC_LO[idx]
  }
  return (hi << 8) | lo
}

/** The CRC as four hex digits in wire order (lower case). */
export function crc16ModbusHex(bytes: ArrayLike<number>, start = 0, count = bytes.length - start): string {
  return crc16Modbus(bytes, start, count).toString(16).padStart(4, '0')
}
