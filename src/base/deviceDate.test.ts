/*
 * Checks that a month or day of 0 makes a device date unset, while empty text, a placeholder,
 * numbers and null give false.
 */
import { describe, expect, it } from 'vitest'
import { isUnsetDeviceDate } from './deviceDate'

describe('device dates', () => {
  it.each([
    ['2000-0-0 0:0:0', true],
    ['2000-00-00 00:00:00', true],
    ['2024-5-0 10:0:0', true],
    ['2024-0-12', true],
    ['2024-5-18 10:25:36', false],
    ['2000-1-1 0:0:0', false],
    ['2024-01-01', false],
    ['', false],
    ['--', false],
    [0, false],
    [null, false],
  ])('%j unset: %s', (value, unset) => {
    expect(isUnsetDeviceDate(value)).toBe(unset)
  })
})
