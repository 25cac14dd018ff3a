/*
 * Checks isValidAuthVersion against a table of texts and feeds VersionTaps made-up timestamps, so
 * the 500 ms limit is tested without a clock.
 */
import { describe, expect, it } from 'vitest'
import { isValidAuthVersion, VersionTaps } from './manufacturerRules'

describe('manufacturer rules', () => {
  it.each([
    ['V1.2', false],
    ['HW-01a', true],
    [' AB-1 ', true],
    ['A B', false],
    ['', false],
    [undefined, false],
  ])('%j valid: %s', (t, ok) => {
    expect(isValidAuthVersion(t)).toBe(ok)
  })

  it('the fifth quick tap flips, a slow tap starts again', () => {
    const taps = new VersionTaps()
    expect([0, 100, 200, 300].map((t) => taps.tap(1000 + t))).toEqual([false, false, false, false])
    expect(taps.tap(1400)).toBe(true)
    // 3000 comes 800 ms after 2200, so that tap counts as the first again.
    expect([2000, 2100, 2200, 3000].map((t) => taps.tap(t))).toEqual([false, false, false, false])
    expect(taps.count).toBe(1)
  })
})
