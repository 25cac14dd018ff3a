/**
 * Files that are not firmware, told by their first bytes: a picture, an
 * archive, a document or plain text renamed ".bin" (or an HTML error page
 * served in place of an image) is refused before anything reaches a device.
 *
 * The same for an archive or a compressed stream (GZIP, or zlib: a start
 * that really inflates, not two bytes that happen to pass zlib's header
 * check, as a board image's first word may), a program
 * for a computer (ELF), a WEBP picture, UTF-16 text (an HTML page saved as
 * such), an erased image (every byte FF: nothing was ever written) and a
 * blank one (every byte 00, as the file reader refuses a file of zeros).
 *
 *   nonFirmwareKind(bytes)   // 'PNG' | 'JPEG' | 'GIF' | 'ZIP' | 'PDF' | 'GZIP' | 'zlib' | 'ELF' | 'WEBP' | 'text' | 'erased' | 'blank' | null
 */
import { startsAsZlib, ZLIB_PROBE_BYTES } from '@/base/zlibProbe'

export type NonFirmwareKind = 'PNG' | 'JPEG' | 'GIF' | 'ZIP' | 'PDF' | 'GZIP' | 'zlib' | 'ELF' | 'WEBP' | 'text' | 'erased' | 'blank'

const SIGNATURES: ReadonlyArray<[NonFirmwareKind, number[]]> = [
  ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['JPEG', [0xff, 0xd8, 0xff]],
  ['GIF', [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]],
  ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
  ['ZIP', [0x50, 0x4b, 0x03, 0x04]],
  ['ZIP', [0x50, 0x4b, 0x05, 0x06]],
  ['ZIP', [0x50, 0x4b, 0x07, 0x08]],
  ['PDF', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['GZIP', [0x1f, 0x8b, 0x08]],
  ['ELF', [0x7f, 0x45, 0x4c, 0x46]],
]

/** How much of the start is read to tell text from an image. */
const TEXT_SAMPLE = 512
/** Shorter images are not judged as text (a few bytes may well be printable). */
const TEXT_MIN = 16

function isTextByte(b: number): boolean {
  return b === 0x09 || b === 0x0a || b === 0x0d || (b >= 0x20 && b <= 0x7e)
}

/** The kind of non-firmware file the bytes begin like, or null when they may be firmware. */
export function nonFirmwareKind(bytes: ArrayLike<number>): NonFirmwareKind | null {
  for (const [kind, sig] of SIGNATURES) {
    if (bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)) return kind
  }
  // RIFF, its size, "WEBP"
  if (bytes.length >= 12 && [0x52, 0x49, 0x46, 0x46].every((b, i) => bytes[i] === b) && [0x57, 0x45, 0x42, 0x50].every((b, i) => bytes[8 + i] === b))
    return 'WEBP'
  if (startsAsZlib(bytes)) return 'zlib'
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'text'
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) return 'text'
  const n = Math.min(bytes.length, TEXT_SAMPLE)
  if (n >= TEXT_MIN && isUtf16Text(bytes, n)) return 'text'
  if (bytes.length > 0 && every(bytes, 0xff)) return 'erased'
  if (bytes.length > 0 && every(bytes, 0)) return 'blank'
  if (n < TEXT_MIN) return null
  for (let i = 0; i < n; i++) if (!isTextByte(bytes[i])) return null
  return 'text'
}

/** UTF-16 text without its mark: printable bytes with a zero byte beside each (either order). */
function isUtf16Text(b: ArrayLike<number>, n: number): boolean {
  const even = n - (n % 2)
  for (const zeroAt of [0, 1]) {
    let ok = true
    for (let i = 0; i < even && ok; i += 2) ok = b[i + zeroAt] === 0 && isTextByte(b[i + 1 - zeroAt])
    if (ok) return true
  }
  return false
}

function every(b: ArrayLike<number>, value: number): boolean {
  for (let i = 0; i < b.length; i++) if (b[i] !== value) return false
  return true
}

/** The same test on an image held as lower-case hex (two digits per byte). */
export function nonFirmwareKindOfHex(hexData: string): NonFirmwareKind | null {
  // enough of the start to tell a zlib stream by inflating it
  const n = Math.min(Math.floor(hexData.length / 2), Math.max(TEXT_SAMPLE, ZLIB_PROBE_BYTES))
  const bytes = new Array<number>(n)
  for (let i = 0; i < n; i++) bytes[i] = parseInt(hexData.slice(i * 2, i * 2 + 2), 16)
  const kind = nonFirmwareKind(bytes)
  // the start is a sample: an image is erased (blank) only when every byte is FF (00)
  if (kind === 'erased' && !/^(ff)+$/i.test(hexData)) return null
  if (kind === 'blank' && !/^(00)+$/.test(hexData)) return null
  return kind
}
