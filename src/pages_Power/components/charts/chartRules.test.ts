/*
 * Checks the pure calculations behind the charger charts. Raw store entries become real-time
 * series, while history records are first thinned by sampling and then turned into measured, fault
 * and stage series that the tooltip reads. The helpers build data whose value reveals its index,
 * so an expected number shows which entry was picked. Most translators here return the key, which
 * keeps the results independent of a language.
 */
import { describe, expect, it } from 'vitest'
import {
  demoChartData,
  effectiveRange,
  faultMessage,
  formatHHMMSS,
  historyChartData,
  historyProgress,
  historyTabFor,
  powerFaultTooltip,
  realtimeChartData,
  sampleChartData,
  unitLabel,
  type ChargerSeries,
  type HistoryRecord,
} from './chartRules'
import { t } from '@/locale/i18n'

/**
 * A flag of 0n is falsy, so it gives an ordinary record of type 0 without a protection flag;
 * another value gives type 1 and carries the flag.
 */
const rec = (v: number, flag = 0n): HistoryRecord => ({
  dataType: flag ? 1 : 0,
  inputVoltage: 220 + v,
  outputVoltage: 50 + v,
  inputCurrent: 2,
  outputCurrent: 18,
  ...(flag ? { protectionFlag: flag } : {}),
})
/**
 * The fault is bit 33, beyond what 32-bit number operations can hold, hence BigInt.
 */
const records = (n: number, faults: number[] = []) => Array.from({ length: n }, (_, i) => rec(i % 5, faults.includes(i) ? 1n << 33n : 0n))

describe('real-time data', () => {
  // Points lie one second apart from 10:00:00 local time, so the seconds of a label equal the
  // entry's index.
  const points = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => ({ value: f(i), time: new Date(2025, 0, 1, 10, 0, i).getTime() }))
  const series = (n: number): ChargerSeries => ({
    inputVoltageList: points(n, (i) => 200 + i),
    inputCurrentList: points(n, (i) => i / 10),
    inputPowerList: points(n, (i) => 1000 + i),
    llcOutputVoltageList: points(n, (i) => 50 + i),
    llcOutputCurrentList: points(n, (i) => 10 + i),
    llcOutputPowerList: points(n, (i) => 500 + i),
  })
  it('13 store entries show the entries at positions 2, 4 … 12', () => {
    // Every second entry is shown, ending with the newest at 12. Position 0 is left out, so the
    // first input value is 200 + 2 = 202.
    const d = realtimeChartData(series(13), 1)
    expect(d.series[0].data).toEqual([202, 204, 206, 208, 210, 212])
    expect(d.series[1].data).toEqual([52, 54, 56, 58, 60, 62])
    expect(d.categories).toEqual(['10:00:02', '10:00:04', '10:00:06', '10:00:08', '10:00:10', '10:00:12'])
  })
  it.each([
    [1, 'setParams.set25', 'setParams.set426', 200],
    [2, 'setParams.set26', 'setParams.set427', 0],
    [3, 'setParams.set28', 'setParams.set590', 1000],
  ] as const)('tab %i uses its series', (tab, a, b, first) => {
    const d = realtimeChartData(series(3), tab, (k) => k)
    expect(d.series.map((s) => s.name)).toEqual([a, b])
    // With three entries the first one shown is position 0, unlike the thirteen above, so tab 1
    // starts at 200 + 0.
    expect(d.series[0].data[0]).toBe(first)
  })
  it('is empty without points, and the demo has five fixed labels', () => {
    expect(realtimeChartData(series(0), 1).categories).toEqual([])
    expect(demoChartData(1).series[0].data).toEqual([219, 222, 220, 218, 221])
    expect(demoChartData(2).categories).toHaveLength(5)
  })
  // the demo charger's fixed samples of each tab: input, then output
  it.each([
    [1, [219, 222, 220, 218, 221], [0.5, 0.6, 1, 0.5, 0.5]],
    [2, [0.1, 0.1, 0.11, 0.08, 0.09], [0, 0, 0, 0, 0]],
    [3, [16, 17, 17, 15, 18], [0, 0, 0, 0, 0]],
  ] as const)('the demo tab %i shows input %j and output %j', (tab, input, output) => {
    expect(demoChartData(tab).series.map((s) => s.data)).toEqual([input, output])
  })
  it('formats local time and unit labels', () => {
    expect(formatHHMMSS(new Date(2025, 0, 1, 3, 4, 5).getTime())).toBe('03:04:05')
    // The cast satisfies the parameter's type; the values passed are still 1, 2 and 3.
    expect([1, 2, 3].map((n) => unitLabel(n as 1, (k) => k))).toEqual(['detailsdtu.attr2:V', 'detailsdtu.attr2:A', 'detailsdtu.attr2:W'])
  })
  // Power has no history view of its own here, so tab 3 leads to tab 1.
  it('opens the history on voltage from the power tab', () => {
    expect([historyTabFor(1), historyTabFor(2), historyTabFor(3)]).toEqual([1, 2, 1])
  })
})

describe('sampling', () => {
  it('takes 256 or fewer whole', () => {
    expect(sampleChartData(records(256), { start: 0, end: 0 }).map((r) => r.position)).toEqual(Array.from({ length: 256 }, (_, i) => i))
    expect(sampleChartData([], { start: 0, end: 0 })).toEqual([])
  })
  it('samples 300 records with no fault to 256 points; a fault record between them is kept', () => {
    // An end of 0 stands for the whole list, so the range becomes 0 to 300.
    const range = effectiveRange(300, { start: 0, end: 0 })
    expect(range).toEqual({ start: 0, end: 300 })
    expect(sampleChartData(records(300), range)).toHaveLength(256)
    const withFault = sampleChartData(records(300, [299]), range)
    // The count rises from 256 to 257, so the fault at 299 was added to the regular points and did
    // not replace one.
    expect(withFault).toHaveLength(257)
    expect(withFault.at(-1)!.position).toBe(299)
  })
  it('1,000 records with faults at 10, 500 and 999 give 256 points of step 3 and the three faults', () => {
    // 1000 / 256 is about 3.9, so the step is 3 and the 256 regular points run from 0 to 255 * 3 =
    // 765. Faults 10 and 500 are not multiples of 3 and 999 lies past 765, so all three are extra:
    // 256 + 3 = 259.
    const s = sampleChartData(records(1000, [10, 500, 999]), { start: 0, end: 1000 })
    expect(s).toHaveLength(259)
    const positions = s.map((r) => r.position)
    expect(positions.filter((p) => p % 3 === 0 && p <= 765)).toHaveLength(256)
    expect(positions.filter((p) => p > 765 && p < 999)).toEqual([])
    expect(positions).toContain(10)
    expect(positions).toContain(500)
    // Faults are merged at their place in the record order, not appended, so the chart's axis
    // keeps rising.
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })
  // Each page counts for 2%, so 25 pages give 50%. The result is held between 0 and 100, as the
  // rows for -1 and 60 pages show.
  it.each([
    [0, 0],
    [1, 2],
    [25, 50],
    [49, 98],
    [50, 100],
    [60, 100],
    [-1, 0],
  ])('%i pages read show %i %%', (p, want) => {
    expect(historyProgress(p)).toBe(want)
  })
})

describe('history series', () => {
  it('names bits 33 and 0 of a new charger highest first', () => {
    expect(
      faultMessage((1n << 33n) | 1n, true, (k) => ({ 'power.index76': 'Firmware Upgrade (Boot Triggered)', 'power.index43': 'Bus OVP (PFC Output)' })[k] ?? k),
    ).toBe('Firmware Upgrade (Boot Triggered)<br/>Bus OVP (PFC Output)')
  })
  it('marks faults at −5 and stage changes at −4, with their messages, and measures the rest', () => {
    const sampled = [
      { ...rec(0), position: 0 },
      { ...rec(1, 1n), position: 3 },
      { dataType: 2, chargeStageChange: 5, workStatusChange: 9, position: 6 },
      { ...rec(2), position: 9 },
    ]
    const d = historyChartData(sampled, 2, false, (k) => k)
    // Labels are the record position times 10, so positions 0, 3, 6 and 9 give 0, 30, 60 and 90.
    expect(d.categories).toEqual([0, 30, 60, 90])
    // Fault and stage records give null in the measured series, even though the fault record
    // carries a current of its own.
    expect(d.series[0].data).toEqual([2, null, null, 2])
    expect(d.series[2].data).toEqual([null, -5, null, null])
    expect(d.series[3].data).toEqual([null, null, -4, null])
    // The flag is kept as text. For a charger that is not new, bit 0 has the key `power.index14`;
    // the new charger in the test above uses `power.index43`.
    expect(d.series[2].faultMeta).toEqual([{ position: 3, flag: '1', message: 'power.index14' }])
    // Stage 5 has a name while work status 9 has none, so a dash takes its place after the slash.
    expect(d.series[3].statusChangeMeta![0].message).toBe('power.index254/-')
    const tip = powerFaultTooltip(d)
    expect(tip([{ seriesIndex: 2, dataIndex: 1, seriesName: 'x', value: -5 }])).toBe('power.index99: power.index14')
    // A series without a value at this point is left out of the tooltip, so the fault series adds
    // no line.
    expect(
      tip([
        { seriesIndex: 0, dataIndex: 0, seriesName: 'In', value: 2 },
        { seriesIndex: 2, dataIndex: 0, value: null },
      ]),
    ).toBe('In: 2')
  })
  it('uses voltage on tab 1', () => {
    // The record's input voltage is 220 + 3, which tells it apart from the current of 2 used on
    // tab 2.
    expect(historyChartData([{ ...rec(3), position: 0 }], 1, true, t).series[0].data).toEqual([223])
  })
})
