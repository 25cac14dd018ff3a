import { describe, expect, it } from 'vitest'
import { buildSystemLogText, filterLogList, shownData, systemLogFileName } from './chargerLogRules'
import { logCountProblem } from './chargerLogRules'
import { runTimeText } from '@/devicePageKit/controlRows/rows'

const t = (k: string) =>
  ({
    'info.event': 'Event',
    'info.time': 'Time',
    'info.data': 'Data',
    'newDetail.cn11': 'd',
    'newDetail.cn12': 'h',
    'newDetail.cn13': 'm',
    'newDetail.cn14': 's',
  })[k] ?? k

describe('filter', () => {
  const list = [{ bmsEvent: 'Charging Protection(214)' }, { bmsEvent: '上电(1)' }, { bmsEvent: 'Output Protection(3)' }, { bmsEvent: '--' }]
  it.each([
    ['', 4],
    ['   ', 4],
    ['PROT', 2],
    [' prot ', 2],
    ['214', 1],
    ['上电', 1],
    ['none', 0],
  ])('keyword %j keeps %i', (k, n) => {
    expect(filterLogList(list, k)).toHaveLength(n)
  })
  it('keeps the order of the list', () => {
    expect(filterLogList(list, 'prot').map((e) => e.bmsEvent)).toEqual(['Charging Protection(214)', 'Output Protection(3)'])
  })
})

describe('export text', () => {
  it('starts with CR LF, prints only present data lines and ends each entry with a rule', () => {
    const text = buildSystemLogText(
      [
        { bmsEvent: 'A(1)', bmsTime: '0h1m0s', dataNameVal1: 'U(1):3.2V', dataNameVal2: 'I(2):1A' },
        { bmsEvent: '--', bmsTime: '--', dataNameVal1: '--', dataNameVal2: '--', dataNameVal3: '--', dataNameVal4: '--', dataNameVal5: '--' },
      ],
      t,
    )
    expect(text).toBe(
      '\r\nEvent：A(1)--Time0h1m0s\r\nData1：U(1):3.2V\r\nData2：I(2):1A\r\n----------------\r\n' +
        '\r\nEvent：----Time--\r\nData1：--\r\nData2：--\r\nData3：--\r\nData4：--\r\nData5：--\r\n----------------\r\n',
    )
  })
  it('is empty for no entries', () => {
    expect(buildSystemLogText([], t)).toBe('')
  })
  it('shows "--" in the list for missing data', () => {
    expect([1, 2, 3].map((k) => shownData({ bmsEvent: 'x', bmsTime: 'y', dataNameVal1: 'a', dataNameVal2: '' }, k as 1 | 2 | 3))).toEqual(['a', '--', '--'])
  })
})

describe('file name, count and run time', () => {
  it('names the file by local time', () => {
    expect(systemLogFileName(new Date(2025, 0, 2, 3, 4, 5))).toBe('SystemLog_20250102_030405')
  })
  it.each([
    ['', 'newDetail.cn492'],
    ['0', 'newDetail.cn492'],
    [0, 'newDetail.cn492'],
    ['501', 'newDetail.cn493'],
    [501, 'newDetail.cn493'],
    ['1', null],
    [500, null],
  ])('count %j → %j', (n, want) => {
    expect(logCountProblem(n)).toBe(want)
  })
  it.each([
    [60, '0h1m0s'],
    [3600, '1h0m0s'],
    [86400, '1d0h0m0s'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2d3h4m5s'],
  ])('%i s reads %s', (s, want) => {
    expect(runTimeText(s, t)).toBe(want)
  })
})
