/**
 * Files that are not firmware, told by their first bytes: a picture, an
 * archive, a document or plain text renamed ".bin" (or an HTML error page
 * served in place of an image) is refused before anything reaches a device.
 *
 *   nonFirmwareKind(bytes)   // 'PNG' | 'JPEG' | 'GIF' | 'ZIP' | 'PDF' | 'text' | null
 */

export type NonFirmwareKind = 'PNG' | 'JPEG' | 'GIF' | 'ZIP' | 'PDF' | 'text'

const SIGNATURES: ReadonlyArray<[NonFirmwareKind, number[]]> = [
  ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['JPEG', [0xff, 0xd8, 0xff]],
  ['GIF', [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]],
  ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
  ['ZIP', [0x50, 0x4b, 0x03, 0x04]],
  ['ZIP', [0x50, 0x4b, 0x05, 0x06]],
  ['ZIP', [0x50, 0x4b, 0x07, 0x08]],
  ['PDF', [0x25, 0x50, 0x44, 0x46, 0x2d]],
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
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'text'
  const n = Math.min(bytes.length, TEXT_SAMPLE)
  if (n < TEXT_MIN) return null
  for (let i = 0; i < n; i++) if (!isTextByte(bytes[i])) return null
  return 'text'
}

/** The same test on an image held as lower-case hex (two digits per byte). */
export function nonFirmwareKindOfHex(hexData: string): NonFirmwareKind | null {
  const n = Math.min(Math.floor(hexData.length / 2), TEXT_SAMPLE)
  const bytes = new Array<number>(n)
  for (let i = 0; i < n; i++) bytes[i] = parseInt(hexData.slice(i * 2, i * 2 + 2), 16)
  return nonFirmwareKind(bytes)
}
