/*
 * Checks how `keptAtFieldPrecision` rounds a value to its field's range, and which inputs give
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { keptAtFieldPrecision } from './keptValue'

describe('keptAtFieldPrecision', () => {
  // The negative case shows rounding down rather than towards zero: -3.25 times 10 is -32.5, which
  // becomes -33 and so "-3.3".
  it.each([
    ['3.6004', 'uint16', 1000, '3.600'],
    ['56.05', 'uint16', 10, '56.0'],
    ['4.5', 'uint16', 1000, '4.500'],
    ['-3.25', 'short', 10, '-3.3'],
    ['12', 'uint8', 1, '12'],
  ])('%s as %s with range %s is kept as %s', (sent, type, range, kept) => {
    expect(keptAtFieldPrecision(sent, type, range)).toBe(kept)
  })

  it.each([
    ['a text field', 'abc', 'char', 1],
    ['a split field', '1.2.3', 'split', 1],
    ['a range that is no power of ten', '3.6', 'uint16', 2],
    ['no number', '3.6V', 'uint16', 1000],
  ])('gives nothing for %s', (_n, sent, type, range) => {
    expect(keptAtFieldPrecision(sent, type, range)).toBeUndefined()
  })
})
