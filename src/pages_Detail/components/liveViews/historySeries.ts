/**
 * History chart sections: which rows each section asks for, how the rows
 * become a time axis and series, and the chart option built from them.
 */
import type { Translate } from './timeTexts'
import { getActiveLanguage } from '@/locale/i18n'
import { cellSeriesText } from '@/locale/deviceWords'
import type { HistoryChartOptions } from '@/devicePageKit/charts/historyChartOptions'

/**
 * CHART_SECTIONS and CHART_HEADS are records over these names, so a new chart needs an entry in
 * both to compile.
 */
export type ChartName = 'socChart' | 'voltageChart' | 'temperatureChart' | 'differenceChart'
/**
 * Picks the case in collectRows that builds the series; a kind added here needs its case there, or
 * series stays unassigned.
 */
export type SectionKind = 'soc' | 'cells' | 'total' | 'sensors' | 'mos' | 'balance' | 'extremes' | 'difference'

export interface SectionDef {
  kind: SectionKind
  titleKey: string
  endpoint: 'searchDeviceRealDataByFields' | 'dataAgg'
  /**
   * A function instead of a text, so the title is looked up with the translator handed to
   * buildSectionChart at each build.
   */
  axisTitle: (translate: Translate) => string
  /**
   * Pixels the tooltip is moved to the right of the pointer.
   */
  tooltipX: number
  /**
   * Replaces the palette of the options for this section; without it the palette stays.
   */
  colors?: string[]
}

/**
 * Makes a title function that adds the volt unit to the translated text.
 */
const V = (key: string) => (tr: Translate) => `${tr(key)}(V)`
const plain = (key: string) => (tr: Translate) => tr(key)

/**
 * A chart may hold several sections, each built into an option of its own. The soc section differs
 * from the others in its endpoint, and it is also the one for which sectionParams adds a field
 * list.
 */
export const CHART_SECTIONS: Record<ChartName, SectionDef[]> = {
  socChart: [
    { kind: 'soc', titleKey: 'newDetail.cn66', endpoint: 'searchDeviceRealDataByFields', axisTitle: (tr) => `${tr('newDetail.cn67')}(%)`, tooltipX: 47 },
  ],
  voltageChart: [
    { kind: 'cells', titleKey: 'newDetail.cn74', endpoint: 'dataAgg', axisTitle: V('newDetail.cn76'), tooltipX: 47 },
    { kind: 'total', titleKey: 'newDetail.cn75', endpoint: 'dataAgg', axisTitle: V('newDetail.cn77'), tooltipX: 52 },
  ],
  temperatureChart: [
    { kind: 'sensors', titleKey: 'newDetail.cn70', endpoint: 'dataAgg', axisTitle: plain('newDetail.cn71'), tooltipX: 50 },
    { kind: 'mos', titleKey: 'newDetail.cn7', endpoint: 'dataAgg', axisTitle: plain('newDetail.cn71'), tooltipX: 50 },
    { kind: 'balance', titleKey: 'info.equilibriumtemperature', endpoint: 'dataAgg', axisTitle: plain('newDetail.cn71'), tooltipX: 36 },
  ],
  differenceChart: [
    {
      kind: 'extremes',
      titleKey: 'newDetail.cn56',
      endpoint: 'dataAgg',
      axisTitle: V('newDetail.cn58'),
      tooltipX: 47,
      colors: ['#d8001c', '#5cc517', '#fca842', '#cbcbc9'],
    },
    { kind: 'difference', titleKey: 'newDetail.cn57', endpoint: 'dataAgg', axisTitle: V('newDetail.cn58'), tooltipX: 47 },
  ],
}

export const CHART_HEADS: Record<ChartName, { icon: string; titleKey: string; tipKey: string }> = {
  socChart: { icon: 'newpic/u113.png', titleKey: 'newDetail.cn64', tipKey: 'newDetail.cn378' },
  voltageChart: { icon: 'newpic/u466.png', titleKey: 'newDetail.cn72', tipKey: 'newDetail.cn371' },
  temperatureChart: { icon: 'newpic/u133.png', titleKey: 'newDetail.cn68', tipKey: 'newDetail.cn372' },
  differenceChart: { icon: 'newpic/u80.png', titleKey: 'newDetail.cn54', tipKey: 'newDetail.cn373' },
}

/** Windows of the last hours, with their label keys. */
export function windowsOf(chart: ChartName): { hours: number; labelKey: string }[] {
  // The hours are what sectionParams expects for the length of its window.
  return chart === 'socChart'
    ? [
        { hours: 24, labelKey: 'newDetail.cn741' },
        { hours: 48, labelKey: 'newDetail.cn742' },
        { hours: 72, labelKey: 'newDetail.cn743' },
      ]
    : [
        { hours: 6, labelKey: 'newDetail.cn318' },
        { hours: 9, labelKey: 'newDetail.cn319' },
        { hours: 12, labelKey: 'newDetail.cn320' },
      ]
}

/** Request parameters of a section for a window ending now. */
export function sectionParams(def: SectionDef, qorId: string, hours: number, now: number): Record<string, unknown> {
  // Both ends are in milliseconds: 24 hours go back 86400000 from now. The caller passes the clock
  // value, so the result depends on the arguments alone.
  const p: Record<string, unknown> = { qorId, startTime: now - hours * 3600000, endTime: now }
  // These are the names collectRows reads for this kind: soc for the curve, electricCurrent for
  // the current on the right axis.
  if (def.kind === 'soc') p.fields = ['soc', 'electricCurrent']
  return p
}

export interface SeriesData {
  name: string
  data: unknown[]
  /**
   * Index of the value axis: 1 is the right one for the current, and a series without it is drawn
   * against axis 0.
   */
  axis?: number
  /**
   * Fixed colour of line and points; a series without one takes its colour from the palette.
   */
  color?: string
}

/**
 * The lists are matched by position: place i of times, of currents and of a series' data belongs
 * to row i. Filtering one of them alone would move points to wrong times.
 */
export interface Collected {
  times: string[]
  /**
   * Raw values, gaps and numeric texts included; currentAxisRange does its own filtering.
   */
  currents: unknown[]
  series: SeriesData[]
}

type Row = Record<string, unknown>

/**
 * Rejects just null, undefined and the empty text, because Number() turns null and '' into 0,
 * which would pull the current axis towards zero. Other texts pass here and are dropped later if
 * they are not finite.
 */
const isNum = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Hours and minutes of a "YYYY-MM-DD HH:mm:ss" text. */
export function timeLabel(currentTime: unknown): string {
  // Cuts by position: characters 11 to 15 of '2024-05-01 08:15:30' are '08:15'. A value that is
  // not text gives an empty label, so the row keeps its place on the axis.
  return typeof currentTime === 'string' ? currentTime.slice(11, 16) : ''
}

/**
 * Per-field lists of the numbered fields of a prefix. Every list keeps one
 * place per row (null where the row has no value) so each point stays at its
 * own time.
 */
function numberedLists(rows: Row[], prefix: string, exclude: string[] = []): Map<string, unknown[]> {
  // A Map keeps insertion order, so the lists stand in the order in which their fields first had a
  // value; the sensor names depend on that.
  const lists = new Map<string, unknown[]>()
  rows.forEach((row, r) => {
    for (const key of Object.keys(row)) {
      // A field that is null in every row never gets a list, and so no series of its own.
      if (!key.startsWith(prefix) || exclude.includes(key) || row[key] === null || row[key] === undefined) continue
      let list = lists.get(key)
      if (!list) {
        // A field first seen in row 2 (counted from 0) starts as two nulls, so its value lands in
        // place 2.
        list = new Array(r).fill(null)
        lists.set(key, list)
      }
      // Writing by row index, not by push, keeps the value at its row even when rows in between
      // had none.
      list[r] = row[key]
    }
  })
  // Fills up lists whose last value came before the last row: [3.003] over two rows becomes
  // [3.003, null].
  for (const list of lists.values()) while (list.length < rows.length) list.push(null)
  return lists
}

/** Time axis, currents and the section's series from the reply rows. */
export function collectRows(kind: SectionKind, rows: Row[], translate: Translate, language: string = getActiveLanguage()): Collected {
  const times = rows.map((r) => timeLabel(r.currentTime))
  const currents = rows.map((r) => r.electricCurrent)
  // A row without the field contributes undefined, so the column is as long as the time axis.
  const col = (key: string) => rows.map((r) => r[key])
  let series: SeriesData[]
  switch (kind) {
    case 'soc':
      series = [{ name: translate('newDetail.cn67'), data: col('soc') }]
      break
    case 'total':
      series = [{ name: translate('newDetail.cn77'), data: col('totalVoltage') }]
      break
    case 'mos':
      series = [{ name: translate('newDetail.cn7'), data: col('mosTemperature') }]
      break
    case 'balance':
      series = [{ name: translate('info.equilibriumtemperature'), data: col('equilibriumTemperature') }]
      break
    case 'difference':
      series = [{ name: translate('newDetail.cn59'), data: col('monomerVoltageDiff') }]
      break
    case 'extremes':
      series = [
        { name: translate('newDetail.cn61'), data: col('highestMonomerVoltage') },
        { name: translate('newDetail.cn62'), data: col('averageMonomerVoltage') },
        { name: translate('newDetail.cn63'), data: col('minimumMonomerVoltage') },
      ]
      break
    case 'cells': {
      const lists = numberedLists(rows, 'batteryVoltage')
      series = []
      // Walks the cell numbers instead of the map, so cell 10 comes after cell 9 whatever the
      // order of the fields. It relies on cells numbered from 1 without gaps: sixteen lists stand
      // for cells 1 to 16.
      for (let k = 1; k <= lists.size; k++) {
        series.push({ name: cellSeriesText(k, translate, language), data: lists.get(`batteryVoltage${k}`) ?? [] })
      }
      break
    }
    case 'sensors': {
      // The excluded field starts with the same prefix but holds a count, not a temperature. The
      // names T1, T2 and so on come from the place in the map, not from the number in the field
      // name.
      const lists = numberedLists(rows, 'batteryTemperature', ['batteryTemperatureNum'])
      series = [...lists.values()].map((data, i) => ({ name: `T${i + 1}`, data }))
      break
    }
  }
  return { times, currents, series }
}

/**
 * Removes binary rounding noise from the limits: 0.3 - 0.1 is 0.19999999999999998 and becomes 0.2.
 */
const tidy = (n: number) => Number.parseFloat(n.toFixed(6))

/** Range of the current axis: the smallest current minus 0.1 to the largest plus 0.1. */
export function currentAxisRange(currents: readonly unknown[]): { min: number; max: number } | undefined {
  // Blanks must go before the conversion, since afterwards they could not be told from a real 0.
  // Numeric texts count, and other texts become NaN and are dropped.
  const nums = currents.filter(isNum).map(Number).filter(Number.isFinite)
  // Without a usable current there is no range, and buildSectionChart then leaves the axis limits
  // as they are.
  if (nums.length === 0) return undefined
  let lo = nums[0]
  let hi = nums[0]
  for (const n of nums) {
    if (n < lo) lo = n
    if (n > hi) hi = n
  }
  // The margin gives a constant current an axis of some height: -2 throughout yields -2.1 to -1.9.
  return { min: tidy(lo - 0.1), max: tidy(hi + 0.1) }
}

/** The page's chart options: area curves, no legend, a whole-number left axis and a right axis for the current. */
export interface ChartOpts {
  legend?: { show?: boolean }
  /**
   * Order matters: place 0 is the section's own value, place 1 the current. buildSectionChart
   * writes titles and limits by these positions.
   */
  yAxis?: { title?: string; position?: 'left' | 'right'; wholeNumbers?: boolean; min?: number; max?: number }[]
  xAxis?: { labelCount?: number }
  color?: string[]
  /** the value axes' grid lines are dashed */
  dashedGrid?: boolean
  extra?: Record<string, unknown>
}

/**
 * The device page's chart options (area curves, legend hidden, whole-number
 * left axis, a right axis titled for the current, dashed grid lines) as these
 * charts draw them; options already in this form are taken as they are.
 */
export function chartOptsOf(opts: HistoryChartOptions | ChartOpts | null | undefined): ChartOpts {
  // Hands out the shared constant itself, not a copy, so a caller must copy before writing, as
  // buildSectionChart does.
  if (!opts) return DEFAULT_CHART_OPTS
  const axes = (opts as HistoryChartOptions).yAxis
  // The two forms are told apart by yAxis: the page's is an object with a data list, this chart's
  // is an array. Anything that lacks the page's shape is returned as the same object.
  if (!axes || Array.isArray(axes) || !Array.isArray(axes.data)) return opts as ChartOpts
  const page = opts as HistoryChartOptions
  return {
    legend: { show: !!page.legend?.show },
    yAxis: axes.data.map((a, i) => ({
      position: a.position === 'right' || a.position === 'left' ? a.position : i === 0 ? 'left' : 'right',
      wholeNumbers: a.format === 'integer',
      ...(a.title !== undefined ? { title: a.title } : {}),
      ...(a.min !== undefined ? { min: a.min } : {}),
      ...(a.max !== undefined ? { max: a.max } : {}),
    })),
    xAxis: { labelCount: page.xAxis?.labelCount ?? 5 },
    color: [...(page.color ?? [])],
    dashedGrid: axes.gridType === 'dash',
    extra: JSON.parse(JSON.stringify(page.extra ?? {})),
  }
}

/**
 * Carries no axis titles or limits, because buildSectionChart sets those for each section on a
 * copy.
 */
export const DEFAULT_CHART_OPTS: ChartOpts = {
  legend: { show: false },
  yAxis: [{ position: 'left', wholeNumbers: true }, { position: 'right' }],
  xAxis: { labelCount: 5 },
  color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
}

export interface ChartData {
  categories: string[]
  series: SeriesData[]
}

/** The section's copy of the options and its data set. */
export function buildSectionChart(
  opts: ChartOpts | HistoryChartOptions,
  def: SectionDef,
  collected: Collected,
  translate: Translate,
): { opts: ChartOpts; data: ChartData } {
  // The titles and limits below are written into this copy. Sections may be built from one options
  // object, and without the copy one section's title and current range would show up in the next.
  const copy: ChartOpts = JSON.parse(JSON.stringify(chartOptsOf(opts)))
  // The current series is tied to axis 1, so fewer than two axes are replaced by the default pair.
  // That pair is copied as well, or the titles would be written into the module's constant.
  const axes = copy.yAxis && copy.yAxis.length >= 2 ? copy.yAxis : JSON.parse(JSON.stringify(DEFAULT_CHART_OPTS.yAxis))
  axes[0].title = def.axisTitle(translate)
  axes[1].title = `${translate('newDetail.cn60')}(A)`
  const range = currentAxisRange(collected.currents)
  if (range) {
    axes[1].min = range.min
    axes[1].max = range.max
  }
  copy.yAxis = axes
  // Sets five labels whatever the page's options ask for, and keeps other x axis settings.
  copy.xAxis = { ...(copy.xAxis ?? {}), labelCount: 5 }
  // A copy of the list, so that later changes to the option cannot reach CHART_SECTIONS.
  if (def.colors) copy.color = def.colors.slice()
  return {
    opts: copy,
    data: {
      categories: collected.times,
      series: [{ name: translate('newDetail.cn60'), data: collected.currents, axis: 1, color: '#68cb78' }, ...collected.series],
    },
  }
}

/** Axis labels as whole numbers; a narrow range (cell voltages) keeps the decimals its ticks need. */
export function axisNumber(v: number): string {
  // 55 gives '55' and 3.25 gives '3.25': toFixed makes it '3.250' and parseFloat drops the
  // trailing zero. Rounding every tick to a whole number would label a whole cell voltage axis 3.
  return Number.isInteger(v) ? String(v) : String(Number.parseFloat(v.toFixed(3)))
}

/** The ECharts option of a section's chart (plain data; the drawing module adds the renderer's defaults). */
export function toEchartsOption(opts: ChartOpts, data: ChartData, tooltipX: number): Record<string, unknown> {
  const axes = opts.yAxis ?? []
  const n = data.categories.length
  // The label interval below is the number of labels skipped between two shown ones. With 100 rows
  // and 5 labels it is 100 / 5 - 1 = 19, so rows 0, 20, 40, 60 and 80 are labelled; with no rows
  // the result of -1 is raised to 0.
  const labelCount = opts.xAxis?.labelCount ?? 5
  // Grid lines come from the first axis alone, so the two scales do not draw lines across each
  // other. The scale flag frees an axis from having to include zero, which keeps small voltage
  // changes visible, and connectNulls draws the curve across rows without a value.
  return {
    color: opts.color,
    legend: { show: opts.legend?.show ?? false },
    grid: { left: 44, right: 44, top: 36, bottom: 28 },
    tooltip: {
      trigger: 'axis',
      confine: true,
      // A pointer at [100, 40] with an offset of 47 puts the tooltip at [147, 53].
      position: (point: number[]) => [point[0] + tooltipX, point[1] + 13],
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLabel: { interval: Math.max(0, Math.ceil(n / labelCount) - 1) },
    },
    yAxis: axes.map((a, i) => ({
      type: 'value',
      name: a.title ?? '',
      position: a.position ?? (i === 0 ? 'left' : 'right'),
      scale: true,
      min: a.min,
      max: a.max,
      splitLine: { show: i === 0, ...(opts.dashedGrid ? { lineStyle: { type: 'dashed' } } : {}) },
      axisLabel: a.wholeNumbers ? { formatter: axisNumber } : {},
    })),
    series: data.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      yAxisIndex: s.axis ?? 0,
      smooth: true,
      showSymbol: false,
      connectNulls: true,
      areaStyle: { opacity: 0.15 },
      ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}),
    })),
  }
}
