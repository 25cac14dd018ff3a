/*
 * Checks that the pop-up's rows and the register's bits convert into each other. A value is split
 * into bits, shown as rows, turned back into bits and summed again. The field name decides whether
 * the first row is shown.
 */
import { describe, expect, it } from 'vitest'
import { bitsFromRows, bitsOfValue, bitsValue, rowsFromBits } from './switchLayout'

describe('switch layout', () => {
  // 13 is 1 + 4 + 8. chargingSetting has no row for bit 3, so the 8 drops out and 1 + 4 = 5 is
  // written.
  it.each([
    ['switchSettings', 13, [1, 0, 1, 1], 13],
    ['switchSettings', 0, [0, 0, 0, 0], 0],
    ['chargingSetting', 13, [null, 1, 0, 1], 5],
    ['chargingSetting', 7, [null, 1, 1, 1], 7],
  ])('%s holding %s shows %j and writes back %s unchanged', (field, value, rows, written) => {
    const shown = rowsFromBits(field, bitsOfValue(value))
    expect(shown).toEqual(rows)
    expect(bitsValue(bitsFromRows(field, shown))).toBe(written)
  })

  it('hands back four bits for switchSettings and three otherwise', () => {
    expect(Object.keys(bitsFromRows('switchSettings', [1, 1, 1, 1]))).toEqual(['bit0', 'bit1', 'bit2', 'bit3'])
    expect(bitsFromRows('chargingSetting', [null, 1, 0, 1])).toEqual({ bit0: 1, bit1: 0, bit2: 1 })
  })

  it.each([
    [{ bit0: 1, bit1: 0, bit2: 1 }, 5],
    [{ bit0: 1, bit1: 0, bit2: 1, bit3: 1 }, 13],
    [{ bit0: '1', bit3: '1' }, 9],
    [{}, 0],
  ])('%j -> %s', (bits, value) => {
    expect(bitsValue(bits)).toBe(value)
  })

  // An empty value parses to no number and counts as 0.
  it('missing bits show as off', () => {
    expect(rowsFromBits('switchSettings', undefined)).toEqual([0, 0, 0, 0])
    expect(bitsOfValue('')).toEqual({ bit0: 0, bit1: 0, bit2: 0, bit3: 0 })
  })
})
