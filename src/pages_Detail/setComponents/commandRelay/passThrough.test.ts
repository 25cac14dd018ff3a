/*
 * Pins the way from typed text to the bytes sent. The frame cases compare whole frames, so
 * separators, function code, length, checksum order and tail are checked together. The later cases
 * cover the texts that must give no frame, the 255-byte limit, and the choice between cloud text
 * and Bluetooth frame.
 */
import { describe, expect, it } from 'vitest'
import { passThroughFrame, passThroughHex, passThroughSend, textareaHeight } from './passThrough'

const hex = (bytes: number[] | null) =>
  bytes
    ?.map((b) => b.toString(16).padStart(2, '0'))
    .join(' ')
    .toUpperCase() ?? null

describe('pass-through frame', () => {
  // All spellings of 01 02 must give the same frame for the same protocol flag; the flag changes
  // the function byte and with it the checksum, A6 3A against A6 6F. "ABC" is a single run, so it
  // is cut into AB and a last C read as 0C.
  it.each([
    ['0102', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
    ['0102', 0, '7E A1 56 18 00 02 01 02 A6 6F AA 55'],
    ['01 02', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
    [' 01\n02\t', 0, '7E A1 56 18 00 02 01 02 A6 6F AA 55'],
    ['ABC', 1, '7E A1 53 18 00 02 AB 0C 59 5E AA 55'],
    // bytes apart, as hex dumps and code write them
    ['0x01 0x02', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
    ['0x01,0x02', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
    ['01, 02', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
    ['01-02', 0, '7E A1 56 18 00 02 01 02 A6 6F AA 55'],
    ['0X0102', 1, '7E A1 53 18 00 02 01 02 A6 3A AA 55'],
  ])('%j (new protocol %i) is %s', (text, newPro, frame) => {
    expect(hex(passThroughFrame(text, newPro))).toBe(frame)
  })

  it('32 hex digits carry N = 0x10 and 16 data bytes', () => {
    const f = passThroughFrame('00112233445566778899aabbccddeeff', 0)!
    expect(f[5]).toBe(0x10)
    // Six bytes stand before the data (7E, A1, function, two register bytes, length) and four
    // after it (two of checksum, AA, 55).
    expect(f.length).toBe(6 + 16 + 4)
  })

  // nothing unclear is sent: a lone digit among bytes apart, a byte that is no hexadecimal, a bare "0x"
  it.each([[''], ['   '], ['01 0G'], ['01 2'], [' 01\n0\t2 '], ['0x'], ['0x01 0y02'], ['12+34'], ['ab'.repeat(256)]])('%j sends nothing', (text) => {
    expect(passThroughFrame(text, 1)).toBeNull()
  })

  it('255 bytes are the most a frame carries', () => {
    expect(passThroughFrame('ab'.repeat(255), 1)![5]).toBe(255)
    // 511 digits round up to 256 bytes, one more than the length byte can hold.
    expect(passThroughHex('a'.repeat(511))).toBeNull()
  })

  it('the text area takes the column less note, button and 60 px', () => {
    // 600 - 40 - 44 - 60 = 456; the second column would come to -44 and is held at 0.
    expect(textareaHeight(600, 40, 44)).toBe(456)
    expect(textareaHeight(100, 40, 44)).toBe(0)
  })

  it.each<[string, 'cloud' | 'ble', unknown]>([
    ['', 'ble', { kind: 'nothing' }],
    ['  \n', 'cloud', { kind: 'nothing' }],
    ['01 0G', 'cloud', { kind: 'refused' }],
    ['01 0G', 'ble', { kind: 'refused' }],
    // the cloud gets the text as entered, not a normalised run of digits
    ['0x01, 0x02', 'cloud', { kind: 'cloud', text: '0x01, 0x02' }],
    ['01 02', 'ble', { kind: 'frame', frame: passThroughFrame('0102', 0) }],
  ])('%j on the %s road: %j', (text, road, step) => {
    expect(passThroughSend(text, road, 0)).toEqual(step)
  })
})
