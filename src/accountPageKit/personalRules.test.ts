/*
 * Pins the personal page's pure rules with tables of inputs and expected results. Nothing is
 * mocked: each case calls a rule directly, and the vocabulary and next-day wording are passed in
 * as arguments. Many rows sit on a boundary or hold malformed input, because these rules answer
 * with an empty text, a fallback or a refusal object instead of throwing. The cases are
 * independent and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { syslogVocabulary } from '@/sdk/api/custom_analyze/syslogVocabulary'
import {
  amountOnBlur,
  appendServiceCode,
  bindCodesText,
  canAddNotifyPhone,
  checkChipId,
  cleanAmountInput,
  deviceNoFromQr,
  dndPeriod,
  helpDocumentUrl,
  isNotifyPhone,
  monthRange,
  shareLogLine,
  timeText,
  withMonthTitles,
  yuanToFen,
} from './personalRules'

describe('wallet amount field', () => {
  // Runs of dots collapse before the text is cut at a second dot, so "1..25" becomes "1.25" while
  // "1.2.3" ends as "1.2". Leading zeros go only when a digit follows, which leaves "0" from "00"
  // and keeps "0.5" whole.
  it.each([
    ['abc7.891', '7.89'],
    ['..3', ''],
    ['0012.3456', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', ''],
    ['00', '0'],
    ['0.5', '0.5'],
    ['1..25', '1.25'],
    ['12a3', '123'],
    ['', ''],
  ])('typing %j leaves %j', (typed, left) => {
    expect(cleanAmountInput(typed)).toBe(left)
  })

  // Limits apply before the cut to two decimals: "100000.5" drops to the maximum and "0" rises to
  // the minimum. "1.159" gives "1.15" because the third decimal is cut, never rounded up.
  it.each([
    ['100000.5', '100000.00'],
    ['250000', '100000.00'],
    ['0', '0.01'],
    ['19.99', '19.99'],
    ['1.15', '1.15'],
    ['1.159', '1.15'],
    ['abc', ''],
    ['', ''],
    ['7', '7.00'],
  ])('leaving the field with %j shows %j', (typed, shown) => {
    expect(amountOnBlur(typed)).toBe(shown)
  })

  // These amounts go wrong in binary floating point: 4.35 * 100 is slightly under 435, so
  // truncating it would lose a fen.
  it.each([
    [4.35, 435],
    [19.99, 1999],
    [0.29, 29],
    [1.15, 115],
    ['100000.00', 10000000],
    [100, 10000],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})

describe('wallet records', () => {
  // The last day comes from day 0 of the following month, so February 2024 yields 29 without a
  // leap-year rule, and December rolls over the year end safely.
  it.each([
    [2023, 2, '2023-02-01', '2023-02-28'],
    [2024, 2, '2024-02-01', '2024-02-29'],
    [2024, 12, '2024-12-01', '2024-12-31'],
    [2025, 4, '2025-04-01', '2025-04-30'],
  ])('month %j-%j runs from %s to %s', (y, m, startTime, endTime) => {
    expect(monthRange(y, m)).toEqual({ startTime, endTime })
  })

  it('puts a title before each earlier month, none before the current one, and none for a chosen month', () => {
    const records = [
      { createTime: '2026-12-03 10:00:00', id: 1 },
      { createTime: '2026-12-01 09:00:00', id: 2 },
      { createTime: '2026-11-20 08:00:00', id: 3 },
      { createTime: '2026-09-02 08:00:00', id: 4 },
      { createTime: '2026-09-01 08:00:00', id: 5 },
    ]
    // The current month must be written as recordMonth writes it, without a leading zero, as the
    // "#2026-9" title shows. Each record is compared only with the one before it, so records of
    // one month must be adjacent or its title would repeat.
    const rows = withMonthTitles(records, '2026-12', false)
    expect(rows.map((r) => ('isMonthTitle' in r ? `#${r.month}` : r.id))).toEqual([1, 2, '#2026-11', 3, '#2026-9', 4, 5])
    expect(withMonthTitles(records, '2026-12', true)).toEqual(records)
  })
})

describe('alarm recipients', () => {
  // The pattern wants eight digits, then three digits or exactly three asterisks. "1590000****"
  // has only seven digits before its mask and fails, as does a second digit below 3.
  it.each([
    ['15900001111', true],
    ['13800001111', true],
    ['19912345678', true],
    ['17700001***', true],
    ['11912345678', false],
    ['12812345678', false],
    ['1590000111', false],
    ['159000011112', false],
    ['1590000****', false],
    ['1590000a111', false],
  ])('%s is %s', (phone, ok) => {
    expect(isNotifyPhone(phone)).toBe(ok)
  })

  // The limit is exclusive: at 19 numbers there is room for the twentieth, at 20 there is none.
  it.each([
    [19, true],
    [20, false],
    [0, true],
  ])('%i numbers show the add row: %s', (n, shown) => {
    expect(canAddNotifyPhone(n)).toBe(shown)
  })
})

describe('level-9 chip id', () => {
  // Builds n dotted parts, so parts(3) is "0.1.2"; only the number of parts is checked, not their
  // content.
  const parts = (n: number) => Array.from({ length: n }, (_, i) => String(i)).join('.')
  it.each([
    [20, null],
    [19, { code: 400, msg: 'Length error' }],
    [21, { code: 400, msg: 'Length error' }],
    [1, { code: 400, msg: 'Length error' }],
  ])('%i parts give %j', (n, out) => {
    expect(checkChipId(parts(n), 'Length error')).toEqual(out)
  })
})

describe('do-not-disturb period', () => {
  // An end at or before the start falls on the next day: 06:00 is 360 minutes against 1320 for
  // 22:00. Equal times therefore span a full day, and a missing or empty pair blanks the whole
  // text.
  it.each([
    // the next-day word and the time are two words of the language: spaced where it spaces words
    [[22, 0], [6, 0], '22:00-Next Day 06:00', true],
    [[22, 0], [7, 30], '22:00-Next Day 07:30', true],
    [[6, 0], [22, 0], '06:00-22:00', false],
    [[8, 0], [8, 0], '08:00-Next Day 08:00', true],
    [undefined, [8, 0], '', false],
    [[], [], '', false],
  ])('%j to %j shows %j', (start, end, dateValue, isNextDayShow) => {
    expect(dndPeriod(start, end, 'Next Day')).toEqual({ dateValue, isNextDayShow })
  })

  it('writes the Chinese next-day word right against the time', () => {
    expect(dndPeriod([22, 0], [7, 30], '次日').dateValue).toBe('22:00-次日07:30')
  })

  it.each([
    [[9, 5], '09:05'],
    [[23, 59], '23:59'],
    [null, ''],
    [['a', 1], ''],
  ])('time %j is %j', (pair, text) => {
    expect(timeText(pair)).toBe(text)
  })
})

describe('device binding', () => {
  it.each([
    ['7\r\n\r\n8\n9', '7;8;9'],
    ['', ''],
    ['\n\n', ''],
    ['123', '123'],
    ['1\n\n\n2\r\n', '1;2'],
  ])('%j is sent as %j', (text, sent) => {
    expect(bindCodesText(text)).toBe(sent)
  })

  // The parameter name must directly follow "?" or "&", so "mu=12" does not match, and its value
  // must begin with a digit.
  it.each([
    ['12345', '12345'],
    [' 678 ', '678'],
    ['https://qr.example/d?u=4455&x=1', '4455'],
    ['https://qr.example/d?a=1&u=99', '99'],
    ['https://qr.example/d?mu=12', ''],
    ['https://qr.example/d?u=ab', ''],
    ['hello', ''],
    ['', ''],
  ])('scanned %j gives %j', (text, no) => {
    expect(deviceNoFromQr(text)).toBe(no)
  })
})

describe('help and warranty addresses', () => {
  // Hosts of the test's own keep the expected addresses independent of the configured ones.
  const hosts = { documentUrl: (id: string) => `https://doc.example/${id}`, homeUrl: 'https://support.example' }
  // Keys count from 1 because position 0 is a blank filler; 7 lies past the six documents and
  // falls back to the home page. Numeric strings work like numbers.
  it.each([
    [6, 'https://doc.example/2OtvgLhufbN'],
    ['5', 'https://doc.example/2KzTNATbQSg'],
    [1, 'https://doc.example/2KzWSfCTjAg'],
    ['2.5', 'https://support.example'],
    [0, 'https://support.example'],
    [7, 'https://support.example'],
    ['x', 'https://support.example'],
    [undefined, 'https://support.example'],
    ['', 'https://support.example'],
  ])('key %j opens %s', (key, url) => {
    expect(helpDocumentUrl(key, hosts)).toBe(url)
  })

  it('uses the configured document centre by default', () => {
    expect(helpDocumentUrl(6)).toContain('2OtvgLhufbN')
  })

  // The "?" is looked for in the whole address, so one inside the hash route counts and the code
  // joins with "&".
  it.each([
    ['https://m.example/#/login?code=1', 'QK4TWM8R', 'https://m.example/#/login?code=1&serviceCode=QK4TWM8R'],
    ['https://m.example/#/login', 'HV3NPL6D', 'https://m.example/#/login?serviceCode=HV3NPL6D'],
  ])('%s with %s', (url, code, out) => {
    expect(appendServiceCode(url, code)).toBe(out)
  })
})

describe('shared log lines', () => {
  it('names the event and the data items, "--" for empty data, the raw id outside the table', () => {
    // Ids count from 1 while the tables are indexed from 0, so event 2 reads entry 1. Only the
    // second part of a field is shown, which drops the "x" of "1:532:x", and the absent data5
    // reads as empty.
    const line = shareLogLine(
      { eventSystemTime: '2026-01-02 03:04:05', eventType: 2, data1: '1:532:x', data2: '3:88', data3: '', data4: '999:5' },
      syslogVocabulary,
    )
    expect(line.time).toBe('2026-01-02 03:04:05')
    expect(line.event).toBe(syslogVocabulary.SyslogEventType[1])
    expect(line.data).toEqual([`${syslogVocabulary.SyslogDataItemEn[0]!.name}:532`, `${syslogVocabulary.SyslogDataItemEn[2]!.name}:88`, '--', '999:5', '--'])
  })

  // 0 fails the lower bound, 500 finds no entry, and "x" becomes NaN; each ends as an empty name.
  it.each([[0], [500], ['x']])('an event number %j outside the table shows no name', (eventType) => {
    expect(shareLogLine({ eventType }, syslogVocabulary).event).toBe('')
  })
})
