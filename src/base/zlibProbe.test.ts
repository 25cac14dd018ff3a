/*
 * Tests the zlib probe from both sides: real streams must pass however short they are cut, and
 * firmware-like images must fail even when their first two bytes look like a zlib header. Streams
 * come from fflate, images from a builder fed by a seeded generator. The header check is tested
 * beside the full probe to show which of the two rejects the data.
 */
import { describe, expect, it } from 'vitest'
import { zlibSync } from 'fflate'
import { isZlibHeader, startsAsZlib } from './zlibProbe'
import { seededRandom as seeded } from './seededRandom'

/** A board image: the stack pointer, a vector table of handler addresses in flash, then code-like bytes. */
function boardImage(stackPointer: number, random: () => number, size = 4096): Uint8Array {
  const b = new Uint8Array(size)
  const word = (i: number, v: number) => {
    // Words are stored low byte first, so the stack pointer's low half becomes the two bytes read
    // as a header.
    for (let k = 0; k < 4; k++) b[i * 4 + k] = (v >>> (8 * k)) & 0xff
  }
  word(0, stackPointer)
  const fallback = (0x08000100 + Math.floor(random() * 0x4000) * 2) | 1
  for (let i = 1; i < 64; i++) word(i, random() < 0.3 ? 0 : random() < 0.5 ? fallback : (0x08000100 + Math.floor(random() * 0x4000) * 2) | 1)
  for (let i = 256; i < size; i++) b[i] = Math.floor(random() * 256)
  return b
}

const text = (s: string) => new TextEncoder().encode(s)

describe('startsAsZlib', () => {
  const random = seeded(5)
  const contents: Array<[string, Uint8Array]> = [
    ['a short text', text('abc')],
    ['release notes', text('QORBMS16S2412011A release notes\n'.repeat(200))],
    ['random bytes', Uint8Array.from({ length: 9000 }, () => Math.floor(random() * 256))],
    ['a board image', boardImage(0x20001d08, random, 6000)],
    ['nothing', new Uint8Array(0)],
  ]
  it.each(contents.flatMap(([name, data]) => [0, 1, 6, 9].map((level) => [name, level, data] as const)))(
    'a zlib stream of %s (level %i) inflates, whole and cut short',
    (_name, level, data) => {
      const z = zlibSync(data, { level: level as 0 | 1 | 6 | 9 })
      // A cut to 3 bytes leaves the header and one byte of deflate data; running out of input
      // still counts as zlib.
      for (const cut of [z.length, 4096, 512, 64, 3]) expect(startsAsZlib(z.subarray(0, Math.min(cut, z.length)))).toBe(true)
    },
  )

  it('a stream that ends with another Adler-32 than its content is no zlib stream', () => {
    const z = zlibSync(text('abc'))
    // The last byte belongs to the Adler-32 trailer, so the header and deflate data stay intact.
    z[z.length - 1] ^= 1
    expect(isZlibHeader(z)).toBe(true)
    expect(startsAsZlib(z)).toBe(false)
  })

  it('a board image whose stack pointer ends in 0x1D08 passes the header check but is no zlib stream', () => {
    // The image starts 08 1d: method 8, and 0x081d = 2077 = 31 * 67, so the check bits fit.
    const b = boardImage(0x20001d08, seeded(1))
    expect(Array.from(b.subarray(0, 4))).toEqual([0x08, 0x1d, 0x00, 0x20])
    expect(isZlibHeader(b)).toBe(true)
    expect(startsAsZlib(b)).toBe(false)
  })

  it('no board image with its stack in the first 512 KB of RAM is taken for zlib, whatever its vector table', () => {
    const random = seeded(9)
    const taken: string[] = []
    let judged = 0
    for (let round = 0; round < 4; round++) {
      for (let sp = 0x20000000; sp < 0x20080000; sp += 8) {
        // Pointers that fail the header check are skipped before an image is built for them.
        if (!isZlibHeader([sp & 0xff, (sp >>> 8) & 0xff])) continue
        judged++
        if (startsAsZlib(boardImage(sp, random))) taken.push(sp.toString(16))
      }
    }
    // Without this count, an empty list would also pass if no pointer had reached the probe.
    expect(judged).toBeGreaterThan(500)
    expect(taken).toEqual([])
  })
})
