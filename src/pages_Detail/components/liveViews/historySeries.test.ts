/*
 * Pins how reply rows of the history charts become chart input. Rows go through collectRows, its
 * result goes with a section definition into buildSectionChart, and toEchartsOption turns that
 * into the final option. Both forms of options are fed in, this chart's defaults and the device
 * page's own, to show that sections share the options without writing to them.
 */
import { describe, expect, it } from 'vitest'
import { historyChartOptions } from '@/devicePageKit/charts/historyChartOptions'
import {
  CHART_SECTIONS,
  DEFAULT_CHART_OPTS,
  buildSectionChart,
  chartOptsOf,
  collectRows,
  currentAxisRange,
  sectionParams,
  timeLabel,
  toEchartsOption,
} from './historySeries'

/**
 * Keys without an entry come back as themselves. The empty text of set3851 is kept, because ??
 * replaces only null and undefined.
 */
const tr = (k: string) => (({ 'setParams.set385': 'Series ', 'setParams.set3851': '', 'newDetail.cn60': 'Current' }) as Record<string, string>)[k] ?? k

describe('history rows', () => {
  it('gives a current axis from -12.6 to 3.1 for currents between -12.5 and 3.0', () => {
    // The text '1.2' counts as a number and the null is skipped instead of counting as zero.
    expect(currentAxisRange([-12.5, '1.2', 3.0, null])).toEqual({ min: -12.6, max: 3.1 })
    expect(currentAxisRange([])).toBeUndefined()
  })
  it('labels a row with its hours and minutes', () => {
    expect(timeLabel('2024-05-01 08:15:30')).toBe('08:15')
  })
  it('makes one series per cell and keeps each point at its own time', () => {
    // Row n is stamped 08:1n with current n, and cell k holds 3 + k / 1000, so cell 3 reads 3.003;
    // skip blanks one cell.
    const row = (n: number, skip?: number) => {
      const r: Record<string, unknown> = { currentTime: `2024-05-01 08:${10 + n}:00`, electricCurrent: n }
      for (let k = 1; k <= 16; k++) r[`batteryVoltage${k}`] = k === skip ? null : 3 + k / 1000
      return r
    }
    const c = collectRows('cells', [row(1), row(2, 3)], tr)
    expect(c.series.map((s) => s.name)).toEqual(Array.from({ length: 16 }, (_, i) => `Series ${i + 1}`))
    // Korean counts the number first
    const ko = collectRows('cells', [row(1)], (k) => (k === 'setParams.set385' ? '번째' : k === 'setParams.set3851' ? '' : k), 'ko')
    expect(ko.series[0]!.name).toBe('1번째')
    // Cell 3 has no value in the second row, yet its list is still two long.
    expect(c.series[2].data).toEqual([3.003, null])
    const built = buildSectionChart(DEFAULT_CHART_OPTS, CHART_SECTIONS.voltageChart[0], c, tr)
    expect(built.data.series[0]).toMatchObject({ name: 'Current', axis: 1, color: '#68cb78', data: [1, 2] })
    expect(built.data.series).toHaveLength(17)
    expect(built.opts.yAxis?.[1]).toMatchObject({ title: 'Current(A)', min: 0.9, max: 2.1 })
  })
  it("draws with the device page's own chart options, each section on its copy", () => {
    const page = historyChartOptions()
    // Text taken before the build, compared afterwards to catch a title or limit written into the
    // shared page options.
    const before = JSON.stringify(page)
    const c = collectRows('soc', [{ currentTime: '2024-05-01 08:00:00', electricCurrent: -2, soc: 55 }], tr)
    const built = buildSectionChart(page, CHART_SECTIONS.socChart[0], c, (k) => ({ 'newDetail.cn60': '电流', 'newDetail.cn67': 'SOC' })[k] ?? k)
    // A single current of -2 still gives a range, -2.1 to -1.9; the left axis gets no limits.
    expect(built.opts.yAxis).toEqual([
      { position: 'left', wholeNumbers: true, title: 'SOC(%)' },
      { position: 'right', wholeNumbers: false, title: '电流(A)', min: -2.1, max: -1.9 },
    ])
    expect(built.opts).toMatchObject({ legend: { show: false }, dashedGrid: true, color: page.color, xAxis: { labelCount: 5 } })
    expect(JSON.stringify(page)).toBe(before)
    const option = toEchartsOption(built.opts, built.data, 47) as { yAxis: Array<{ name: string; splitLine: Record<string, unknown> }> }
    expect(option.yAxis.map((a) => a.name)).toEqual(['SOC(%)', '电流(A)'])
    expect(option.yAxis[0].splitLine).toEqual({ show: true, lineStyle: { type: 'dashed' } })
  })
  it("takes this chart's own form of the options as it is, and none as the defaults", () => {
    // toBe checks identity: the very same object comes back, so copying is left to
    // buildSectionChart.
    expect(chartOptsOf(DEFAULT_CHART_OPTS)).toBe(DEFAULT_CHART_OPTS)
    expect(chartOptsOf(undefined)).toBe(DEFAULT_CHART_OPTS)
    expect(chartOptsOf(historyChartOptions()).yAxis?.[1]).toMatchObject({ position: 'right', title: '电流(A)' })
  })
  it('makes sensor series T1 to T4 and none of the sensor count', () => {
    const rows = [
      {
        currentTime: '2024-05-01 08:00:00',
        batteryTemperatureNum: 4,
        batteryTemperature1: 20,
        batteryTemperature2: 21,
        batteryTemperature3: 22,
        batteryTemperature4: 23,
      },
    ]
    // The count field shares the sensors' prefix and comes first in the row; if it were kept, it
    // would take the name T1 and push the sensors to T2 to T5.
    expect(collectRows('sensors', rows, tr).series.map((s) => s.name)).toEqual(['T1', 'T2', 'T3', 'T4'])
  })
  it('asks the SOC section for its two fields over the window', () => {
    expect(sectionParams(CHART_SECTIONS.socChart[0], 'Q1', 24, 100000000)).toEqual({
      qorId: 'Q1',
      startTime: 100000000 - 24 * 3600000,
      endTime: 100000000,
      fields: ['soc', 'electricCurrent'],
    })
  })
})
