/**
 * The firmware images of the simulated devices. An image carries the
 * version it was built as, in a version block after its vector table, as a
 * board's firmware carries its version text; a device that took the image
 * reports that version once it runs it.
 *
 *   const image = firmwareImage('QORBMS16S2412011A', 24 * 1024)
 *   versionOfImage(image)        // 'QORBMS16S2412011A'
 *   versionOfImage(somePicture)  // null: no version block
 */

/** Marks the version block: the marker, the version text, a zero byte. */
const MARK = 'QORFWVER:'
/** Where the block stands in an image large enough (after the vector table). */
const BLOCK_OFFSET = 0x100
const MAX_VERSION = 32

/** An image of `size` bytes (a recognisable pattern) holding the version block. */
export function firmwareImage(version: string, size: number, seed = 1): Uint8Array {
  const block = new TextEncoder().encode(MARK + version.slice(0, MAX_VERSION) + '\0')
  const out = new Uint8Array(Math.max(size, block.length))
  for (let i = 0; i < out.length; i++) out[i] = (i * 31 + seed * 7 + 11) & 0xff
  const at = out.length >= BLOCK_OFFSET + block.length ? BLOCK_OFFSET : 0
  out.set(block, at)
  return out
}

/** The version an image says it holds, or null when it has no version block. */
export function versionOfImage(image: Uint8Array): string | null {
  const mark = new TextEncoder().encode(MARK)
  outer: for (let i = 0; i + mark.length < image.length; i++) {
    for (let k = 0; k < mark.length; k++) if (image[i + k] !== mark[k]) continue outer
    let end = i + mark.length
    while (end < image.length && image[end] !== 0 && end - i - mark.length < MAX_VERSION) end++
    const text = String.fromCharCode(...image.slice(i + mark.length, end))
    return /^[\x21-\x7e]+$/.test(text) ? text : null
  }
  return null
}
