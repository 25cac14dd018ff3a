import { describe, expect, it } from 'vitest'
import { videoTooLong } from './videoLimits'

describe('video length limit', () => {
  it.each([
    [59, false],
    [60, false],
    [60.4, false],
    [60.6, true],
    [61, true],
    [3600, true],
    [null, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%s s is too long: %s', (seconds, tooLong) => {
    expect(videoTooLong(seconds)).toBe(tooLong)
  })
})
