/*
 * Checks which prompt flags count as a live BMS link and pins the name request frame byte for
 * byte.
 */
import { describe, expect, it } from 'vitest'
import { bmsConnecting, bmsNameFrame } from './bmsLink'

describe('bmsConnecting', () => {
  // 2^64-1 and 2^64-2 both round to 2^64 as doubles, so only an exact integer read tells their bit
  // 0 apart.
  it.each([
    ['1', true, true],
    ['0', true, false],
    ['18446744073709551615', true, true],
    ['18446744073709551614', true, false],
    [3, true, true],
    ['', true, false],
    ['x1', true, false],
    [undefined, true, false],
    ['1', false, false],
  ])('%j on a new charger %s -> %s', (flag, isNew, up) => {
    expect(bmsConnecting(flag, isNew)).toBe(up)
  })
})

describe('bmsNameFrame', () => {
  it('is the fixed name request with its length byte and check', () => {
    expect(bmsNameFrame()).toBe('7EA15730F00119A3CFAA55')
  })
})
