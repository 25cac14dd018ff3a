/*
 * Checks the hex and number conversions at their edges: absent input, the turn to negative at
 * 32768, and four-byte values with the top bit set.
 */
import { describe, it, expect, vi } from 'vitest'
import { hexToBytes, bytesToHex, bytesToSpacedHex, toSigned16, readUIntLE, toHexPadded } from './bytes'

describe('hex and number helpers', () => {
  it('converts between hex text and bytes', () => {
    // bytesToSpacedHex also writes its digits to the console; the stub keeps them out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(hexToBytes('7ea1')).toEqual([126, 161])
    expect(bytesToHex([126, 161, 5])).toBe('7ea105')
    expect(bytesToSpacedHex([126, 161, 5])).toBe('7e a1 05')
    expect(bytesToHex(undefined)).toBeUndefined()
  })

  it.each([
    [32767, 32767],
    [32768, -32768],
    [65535, -1],
    [0, 0],
  ])('toSigned16(%i) = %i', (v, r) => {
    expect(toSigned16(v)).toBe(r)
  })

  it('readUIntLE reads 2 and 4 bytes, and 4 bytes stay unsigned', () => {
    expect(readUIntLE([0x34, 0x12], 2)).toBe(4660)
    expect(readUIntLE([0x10, 0x27, 0, 0], 4)).toBe(10000)
    expect(readUIntLE([0xff, 0xff, 0xff, 0xff], 4)).toBe(4294967295)
    expect(readUIntLE([0, 0, 0, 0x80], 4)).toBe(2147483648)
  })

  // Only padded results turn upper case: 10 becomes '0A', while 171 already fills the width and
  // stays 'ab'.
  it.each([
    [10, 2, '0A'],
    [171, 2, 'ab'],
    [0, 2, '00'],
    [0, undefined, ''],
    [5, 4, '0005'],
    [4096, 2, '1000'],
  ])('toHexPadded(%i, %s) = %s', (n, w, t) => expect(toHexPadded(n, w)).toBe(t))
})
