/**
 * Hex text, byte lists and numbers: the small conversions shared by the link
 * layer, the frame parsers and the simulated boards.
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
