import { describe, expect, it } from 'vitest'
import { SecondToHour, formatRemainingTime, formatTimestamp, timestampToTime } from './timeTexts'
import { en } from './testCloud'

describe('SecondToHour', () => {
  it.each([
    [59, '59s'],
    [60, '60s'],
    [61, '1m1s'],
    [120, '2m0s'],
    [3600, '60m0s'],
    [3661, '1h1m1s'],
    [3725, '1h2m5s'],
    [7200, '2h0s'],
    [86400, '24h0s'],
    [90061, '1d1h1m1s'],
    [61.9, '1m1s'],
  ])('%s s gives %s', (s, text) => {
    expect(SecondToHour(s, en)).toBe(text)
  })
})

describe('formatRemainingTime', () => {
  it.each([
    [undefined, '--m'],
    ['', '--m'],
    ['  ', '--m'],
    [-5, '--m'],
    [Number.NaN, '--m'],
    [{}, '--m'],
    [0, '0m'],
    [59, '59m'],
    [59.9, '59m'],
    [60, '1h0m'],
    [1440, '1d0h0m'],
    [1500, '1d1h0m'],
    ['75', '1h15m'],
  ])('%s minutes give %s', (m, text) => {
    expect(formatRemainingTime(m, en)).toBe(text)
  })
})

describe('date texts', () => {
  const at = new Date(2024, 4, 1, 8, 15, 30)
  it('reads ten digits as seconds and other lengths as milliseconds', () => {
    expect(formatTimestamp(Math.floor(at.getTime() / 1000))).toBe('2024-05-01 08:15:30')
    expect(formatTimestamp(at.getTime())).toBe('2024-05-01 08:15:30')
    expect(formatTimestamp(undefined)).toBe('')
  })
  it('writes the clock of a board and leaves zero empty', () => {
    expect(timestampToTime(at.getTime() / 1000, 'HH:mm')).toBe('08:15')
    expect(timestampToTime(0)).toBe('')
  })
})
