import { describe, expect, it } from 'vitest'
import { headerVariants, joinPiece, MAX_REASSEMBLY_DIGITS } from './frameAssembly'

const HEAD = '7ea1'
const TAIL = 'aa55'
const HEADS = headerVariants(HEAD, ['A0'], undefined)
// whole when it runs from a header to the tail and holds at least one byte between them
const whole = (h: string, t: string, body: string) => body.startsWith(h) && body.endsWith(t) && body.length > h.length + t.length
const join = (buffer: string, chunk: string) => joinPiece(buffer, chunk, HEAD, HEADS, TAIL, whole)

describe('joinPiece', () => {
  it.each([
    ['a piece with the header drops the leftover', 'ffff', '7ea11100aa55', { buffer: '', frame: '7ea11100aa55' }],
    ['the A0 address starts a frame too', '', '7ea01100aa55', { buffer: '', frame: '7ea01100aa55' }],
    ['a middle piece is kept', '7ea111', '0004', { buffer: '7ea1110004' }],
    ['a tail that comes too early keeps the buffer growing', '', '7ea1aa55', { buffer: '7ea1aa55' }],
    ['a trailing 00 stays on the frame', '7ea11100', 'aa5500', { buffer: '', frame: '7ea11100aa5500' }],
  ])('%s', (_name, buffer, chunk, expected) => {
    expect(join(buffer, chunk)).toEqual(expected)
  })

  it('drops a buffer that grows past any frame', () => {
    const long = HEAD + '00'.repeat(MAX_REASSEMBLY_DIGITS / 2)
    expect(join(long, '0102')).toEqual({ buffer: '', overflow: true })
  })
})

describe('headerVariants', () => {
  it('adds each extra address and the run-time one after the start byte, in lower case', () => {
    expect(headerVariants(HEAD, ['A0', 'B2'], 'C3')).toEqual(['7ea1', '7ea0', '7eb2', '7ec3'])
  })
})
