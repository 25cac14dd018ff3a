/*
 * Checks where a dragged card lands and how the list is rearranged.
 */
import { describe, expect, it } from 'vitest'
import { dropIndex, moveEntry } from './dragOrder'

describe('drag order', () => {
  const rows = [
    { top: 0, bottom: 40 },
    { top: 40, bottom: 80 },
    { top: 80, bottom: 120 },
  ]
  // A row owns the positions below its bottom edge: 40 is not less than 40, so the second row
  // takes it.
  it.each([
    ['above the list', -30, 0],
    ['in the first row', 10, 0],
    ['on a border belongs to the next row', 40, 1],
    ['in the last row', 100, 2],
    ['below the list', 500, 2],
  ])('%s', (_n, y, i) => {
    expect(dropIndex(y, rows)).toBe(i)
  })
  it('no rows: nowhere', () => {
    expect(dropIndex(5, [])).toBe(-1)
  })
  // Place 5 lies outside three entries, so the order stays.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 5, ['a', 'b', 'c']],
  ])('moves %i to %i', (from, to, out) => {
    expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(out)
  })
})
