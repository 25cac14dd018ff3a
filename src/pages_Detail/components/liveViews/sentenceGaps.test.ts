/*
 * Checks gapBefore on segments: a blank before a word, none at the start, before punctuation, a
 * hyphen or an empty segment.
 */
import { describe, expect, it } from 'vitest'
import { gapBefore } from './sentenceGaps'

describe('the gap before a segment', () => {
  it.each<[number, string, string]>([
    [0, 'Your', ''],
    [1, 'CMCC', ' '],
    [4, '. Used', ''],
    [4, '，当前已使用', ''],
    [4, ', bisher verbraucht:', ''],
    [2, '-SIM-Datentarif umfasst', ''],
    [2, '', ''],
  ])('segment %i %j takes %j', (index, segment, gap) => {
    expect(gapBefore(index, segment)).toBe(gap)
  })
})
