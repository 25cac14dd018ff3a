/*
 * Checks both directions of the signed offset conversion, its limits and its refusals.
 */
import { describe, expect, it } from 'vitest'
import { signedOffsetFromRaw, signedOffsetToRaw } from './signedOffset'

describe('signed offset of the reference voltage', () => {
  // Blank text needs its own cases: `Number('')` is 0, so without the blank check an empty entry
  // would be written as 128.
  it.each([
    [-128, 0],
    [127, 255],
    [10, 138],
    ['10', 138],
    ['-5', 123],
    [0, 128],
    [-129, null],
    [128, null],
    ['abc', null],
    ['', null],
    ['  ', null],
    ['1.5', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('entered %j writes %j', (entered, raw) => {
    expect(signedOffsetToRaw(entered)).toBe(raw)
  })

  it.each([
    [138, 10],
    ['138', 10],
    [0, -128],
    [255, 127],
    ['', ''],
    ['x', 'x'],
  ])('raw %j shows %j', (raw, shown) => {
    expect(signedOffsetFromRaw(raw)).toBe(shown)
  })

  it('every offset survives the round trip', () => {
    for (let v = -128; v <= 127; v++) expect(signedOffsetFromRaw(signedOffsetToRaw(v))).toBe(v)
  })
})
