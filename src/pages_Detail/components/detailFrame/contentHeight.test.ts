/*
 * Checks the height calculation against worked figures and the cases where it is not yet known.
 */
import { describe, expect, it } from 'vitest'
import { contentHeight } from './contentHeight'

describe('the content height of the device frame', () => {
  it.each([
    ['a 768 px window with a 60 px bottom bar', { windowHeight: 768, topHeight: 0, footerHeight: 60, ios: false }, 638],
    ['the same on iOS', { windowHeight: 768, topHeight: 0, footerHeight: 60, ios: true }, 628],
    ['a page with a top block', { windowHeight: 844, topHeight: 40, footerHeight: 56, ios: false }, 678],
    ['before the bottom bar reported its height', { windowHeight: 768, topHeight: 0, footerHeight: 0, ios: false }, null],
    ['without a window height', { windowHeight: 0, topHeight: 0, footerHeight: 60, ios: false }, null],
  ])('%s', (_n, input, height) => {
    // The first row is 768 - 0 - 60 - 70 = 638; the top-block row is 844 - 40 - 56 - 70 = 678.
    expect(contentHeight(input)).toBe(height)
  })
})
