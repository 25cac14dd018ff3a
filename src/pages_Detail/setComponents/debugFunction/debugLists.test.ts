/*
 * Follows one section through successive lists, since `takeList` changes the section it is given.
 * Row identity matters here: an equal count keeps the row objects and changes their fields,
 * another count builds new ones. The value text is checked separately.
 */
import { describe, expect, it } from 'vitest'
import { debugSections, debugValueText, takeList } from './debugLists'

const label = (text: string, n: number) => `${text}#${n}`
const range = (n: number, base = 3300) => Array.from({ length: n }, (_, i) => base + i)

describe('debug lists', () => {
  it('16 values give 16 rows; the next 16 update the same row objects; 8 replace them; none empties', () => {
    const [volts] = debugSections()
    takeList(volts!, range(16), label)
    expect(volts!.rows.map((r) => r.label)).toEqual(range(16, 1).map((n) => `newDetail.cn824#${n}`))
    const first = volts!.rows[0]
    takeList(volts!, range(16, 3400), label)
    expect(volts!.rows[0]).toBe(first)
    expect(volts!.rows[15]!.value).toBe(3415)
    takeList(volts!, range(8), label)
    expect(volts!.rows).toHaveLength(8)
    expect(volts!.rows[0]).not.toBe(first)
    // A missing list counts as an empty one, so old rows do not stay on show.
    takeList(volts!, undefined, label)
    expect(volts!.rows).toEqual([])
  })

  // Only an empty or missing value turns into "--"; a measured 0 is a value and keeps its unit.
  it.each([
    [{ label: 'a', value: 12, unit: '' }, '12'],
    [{ label: 'a', value: '', unit: '' }, '--'],
    [{ label: 'a', value: 0, unit: 'mΩ' }, '0mΩ'],
  ])('%j shows %s', (row, text) => {
    expect(debugValueText(row)).toBe(text)
  })
})
