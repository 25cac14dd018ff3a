import { describe, expect, it } from 'vitest'
import { failedOpeningReads, idRowText, noteOpeningRead, openingFailureText, type OpeningFailures, type OpeningRead } from './openingReads'

describe('the reads a cloud device page opens with', () => {
  it.each<[string, Array<[OpeningRead, string | null]>, OpeningRead[], string]>([
    ['none failed', [['dynamicId', null]], [], ''],
    ['one failed', [['versionReport', 'Network failed']], ['versionReport'], 'Network failed'],
    [
      'the id row first',
      [
        ['displayCheck', 'Timed out'],
        ['dynamicId', 'System error'],
      ],
      ['dynamicId', 'displayCheck'],
      'System error',
    ],
    [
      'a read that answered on its retry is struck',
      [
        ['owners', 'System error'],
        ['owners', null],
        ['displayCheck', 'Refused'],
      ],
      ['displayCheck'],
      'Refused',
    ],
  ])('%s', (_what, notes, failed, text) => {
    const f: OpeningFailures = {}
    for (const [read, failure] of notes) noteOpeningRead(f, read, failure)
    expect(failedOpeningReads(f)).toEqual(failed)
    expect(openingFailureText(f)).toBe(text)
  })

  it.each<[string, string, OpeningFailures, string]>([
    ['a device without an id (the cloud answered none)', '--', {}, '--'],
    ['the dynamic id failed', '--', { dynamicId: 'Network failed' }, 'ID not loaded'],
    ['the id from before stays when its refresh failed', 'A1.B2', { dynamicId: 'Network failed' }, 'A1.B2'],
    ['another read failed', '--', { owners: 'System error' }, '--'],
  ])('the id row: %s', (_what, id, failures, shown) => {
    expect(idRowText(id, failures, 'ID not loaded')).toBe(shown)
  })
})
