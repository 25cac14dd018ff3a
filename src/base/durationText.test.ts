/*
 * Walks the carries between units; 90061 is 86400 + 3600 + 60 + 1, one of each.
 */
import { describe, it, expect } from 'vitest'
import { secondsToDhmsText } from './durationText'

describe('duration text', () => {
  it.each([
    [0, '0时0分0秒'],
    [59, '0时0分59秒'],
    [60, '0时1分0秒'],
    [61, '0时1分1秒'],
    [3600, '1时0分0秒'],
    [3661, '1时1分1秒'],
    [86400, '1天0时0分0秒'],
    [90061, '1天1时1分1秒'],
    [59.9, '0时0分59秒'],
  ])('secondsToDhmsText(%d) = %s', (s, t) => expect(secondsToDhmsText(s)).toBe(t))
})
