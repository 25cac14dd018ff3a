/*
 * Checks the field codec in both directions: each row gives a value, its layout and the exact
 * stored bytes, which must decode to the value again. Unusable input must throw rather than be
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { decodeField, encodeField } from './registers'

describe('register field values', () => {
  // 3.65 at range 1000 is 3650, or 0x0E42, stored low byte first; the `byte` row ignores its
  // range, so -2 stays 0xfe.
  it.each([
    [3.65, { len: 2, dataType: 'uint16', range: 1000 }, [0x42, 0x0e]],
    [-10, { len: 2, dataType: 'short', range: 10 }, [0x9c, 0xff]],
    [-2, { len: 1, dataType: 'byte', range: 10 }, [0xfe]],
    ['AB', { len: 4, dataType: 'char', range: 1 }, [0x41, 0x42, 0, 0]],
    ['1.2.3', { len: 3, dataType: 'split', range: 1 }, [1, 2, 3]],
    ['2024-05-06 07:08:09', { len: 8, dataType: 'date', range: 1 }, [24, 5, 6, 7, 8, 9, 0, 0]],
  ])('%j as %j is stored as the app reads it, and reads back', (value, loc, bytes) => {
    expect(encodeField(value, loc)).toEqual(bytes)
    expect(decodeField(bytes, loc)).toEqual(typeof value === 'string' && loc.dataType === 'date' ? '2024-5-6 7:8:9' : value)
  })

  it('refuses a value that does not fit the field type', () => {
    expect(() => encodeField('high', { len: 2, dataType: 'uint16', range: 1 })).toThrow(/not a number/)
    expect(() => encodeField('yesterday', { len: 8, dataType: 'date', range: 1 })).toThrow(/not a date/)
  })
})
