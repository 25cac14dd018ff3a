import { describe, expect, it } from 'vitest'
import { headerVariants, joinPiece, MAX_REASSEMBLY_DIGITS } from './frameAssembly'

const HEAD = '7ea1'
const TAIL = 'aa55'
const HEADS = headerVariants(HEAD, ['A0'], undefined)
// whole when it runs from a header to the tail and holds nothing but two-byte records "1x00" between them
const whole = (h: string, t: string, body: string) => body.startsWith(h) && body.endsWith(t) && /^(1[0-9a-f]00)+$/.test(body.slice(h.length, -t.length))
const join = (buffer: string, chunk: string) => joinPiece(buffer, chunk, HEAD, HEADS, TAIL, whole)

describe('joinPiece', () => {
  it.each([
    ['a piece with the header drops the leftover', 'ffff', '7ea11100aa55', { buffer: '', frames: ['7ea11100aa55'] }],
    ['the A0 address starts a frame too', '', '7ea01100aa55', { buffer: '', frames: ['7ea01100aa55'] }],
    ['a middle piece is kept', '7ea111', '0004', { buffer: '7ea1110004', frames: [] }],
    ['a tail that comes too early keeps the buffer growing', '', '7ea1aa55', { buffer: '7ea1aa55', frames: [] }],
    ['a trailing 00 stays on the frame', '7ea11100', 'aa5500', { buffer: '', frames: ['7ea11100aa5500'] }],
    ['two frames in one piece come apart', '', '7ea11100aa557ea01200aa55', { buffer: '', frames: ['7ea11100aa55', '7ea01200aa55'] }],
    ['a 00 between two frames stays on the first', '', '7ea11100aa55007ea11200aa55', { buffer: '', frames: ['7ea11100aa5500', '7ea11200aa55'] }],
    ['the rest of a frame that never completed goes before a whole one', '7ea11100', '7e', { buffer: '7ea111007e', frames: [] }],
    ['a header split after its first byte still starts a frame', '7ea111007e', 'a11200aa55', { buffer: '', frames: ['7ea11200aa55'] }],
  ])('%s', (_name, buffer, chunk, expected) => {
    expect(join(buffer, chunk)).toEqual(expected)
  })

  it('drops a buffer that grows past any frame', () => {
    const long = HEAD + '00'.repeat(MAX_REASSEMBLY_DIGITS / 2)
    expect(join(long, '0102')).toEqual({ buffer: '', frames: [], overflow: true })
  })
})

describe('headerVariants', () => {
  it('adds each extra address and the run-time one after the start byte, in lower case', () => {
    expect(headerVariants(HEAD, ['A0', 'B2'], 'C3')).toEqual(['7ea1', '7ea0', '7eb2', '7ec3'])
  })
})
