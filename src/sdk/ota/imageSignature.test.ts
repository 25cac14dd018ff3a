/*
 * Feeds the starts of known file types and of made-up board images to the signature test, once as
 * bytes and once as hex. Both ways must agree on every row, because the hex form samples the start
 * and then calls the byte form.
 */
import { describe, expect, it } from 'vitest'
import { nonFirmwareKind, nonFirmwareKindOfHex } from './imageSignature'

const bytes = (hex: string) => Array.from(Buffer.from(hex, 'hex'))
const text = (s: string) => Array.from(new TextEncoder().encode(s))
/** a board image: a vector table of words, then code */
const board = Array.from({ length: 600 }, (_, i) => (i * 31 + 11) & 0xff)

describe('nonFirmwareKind', () => {
  // The null rows guard against refusing real firmware. Four FF bytes match neither JPEG (FF D8
  // FF) nor the UTF-16 mark (FF FE), and 'ABC' is below the 16 bytes needed to be judged as text.
  it.each([
    ['PNG', bytes('89504e470d0a1a0a0000000d49484452'), 'PNG'],
    ['JPEG', bytes('ffd8ffe000104a464946'), 'JPEG'],
    ['GIF89a', text('GIF89a').concat([1, 0, 1, 0]), 'GIF'],
    ['GIF87a', text('GIF87a').concat([1, 0]), 'GIF'],
    ['ZIP', bytes('504b0304140000000800'), 'ZIP'],
    ['empty ZIP', bytes('504b0506000000000000'), 'ZIP'],
    ['PDF', text('%PDF-1.7\n%'), 'PDF'],
    ['plain text', text('QORBMS16S2412011A release notes\r\n\tfixed\n'), 'text'],
    ['UTF-8 text with its mark', [0xef, 0xbb, 0xbf, ...text('版本')], 'text'],
    ['GZIP', bytes('1f8b0800000000000003'), 'GZIP'],
    ['deflate (zlib)', bytes('789c4b4c4a0600024d0127'), 'zlib'],
    ['a board image whose stack pointer ends in 0x1D08 (its first bytes pass the zlib header check)', [0x08, 0x1d, 0x00, 0x20, ...board], null],
    ['ELF', bytes('7f454c46020101000000'), 'ELF'],
    ['WEBP', [...text('RIFF'), 0x24, 0, 0, 0, ...text('WEBPVP8 ')], 'WEBP'],
    ['UTF-16 HTML with its mark', [0xff, 0xfe, ...Array.from(Buffer.from('<html>', 'utf16le'))], 'text'],
    ['UTF-16 HTML without a mark', Array.from(Buffer.from('<!doctype html><html>', 'utf16le')), 'text'],
    ['an erased image', Array(4096).fill(0xff), 'erased'],
    ['a blank image', Array(4096).fill(0), 'blank'],
    ['a board image', board, null],
    ['a board image beginning with FF words', [0xff, 0xff, 0xff, 0xff, ...board], null],
    ['a short printable image', text('ABC'), null],
    ['an image that starts with text and goes on in binary', [...text('QORFWVER:QORBMS16S2412011A'), 0, ...board], null],
  ])('%s is %s', (_n, b, kind) => {
    expect(nonFirmwareKind(b)).toBe(kind)
    expect(nonFirmwareKindOfHex(Buffer.from(b).toString('hex'))).toBe(kind)
  })

  // The 600 filled bytes exceed the 512-byte text sample, so a sample may look erased or blank
  // throughout; the check over the whole hex text then has to turn that into null.
  it.each(['ff', '00'])('an image of %s only at its start is neither erased nor blank', (fill) => {
    expect(nonFirmwareKindOfHex(fill.repeat(600) + Buffer.from(board).toString('hex'))).toBeNull()
  })
})
