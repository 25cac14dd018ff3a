/**
 * What the charger charts hand to the chart component: the real-time data
 * of the chosen tab (every second store point, the last six), the sampling
 * of a history of up to 12,800 records to at most 256 points plus every
 * protection record, the history series with fault (−5) and status (−4)
 * markers, and the chart options with the "powerFaultTooltip" formatter.
 */
import { faultDescriptions, faultDescriptions1, parseFaults, parseFaultStatus } from '@/pages_Power/mixJs/chargerFlags'
import type { ChargerLogRecord } from '@/pages_Power/mixJs/chargerHistoryTools'

export type Translate = (key: string) => string
export type RealtimeTab = 1 | 2 | 3
export type HistoryTab = 1 | 2

export interface SeriesPoint {
  value: number | string
  time: number
}

export interface ChargerSeries {
  inputVoltageList: readonly SeriesPoint[]
  inputCurrentList: readonly SeriesPoint[]
  inputPowerList: readonly SeriesPoint[]
  llcOutputVoltageList: readonly SeriesPoint[]
  llcOutputCurrentList: readonly SeriesPoint[]
  llcOutputPowerList: readonly SeriesPoint[]
}

export const INPUT_COLOUR = '#3370EB'
export const OUTPUT_COLOUR = '#25B2E5'
export const FAULT_COLOUR = '#FF3B30'
export const STATUS_COLOUR = '#16A34A'
export const SAMPLE_LIMIT = 256
export const FAULT_MARK = -5
export const STATUS_MARK = -4
export const HISTORY_PAGES = 50
export const STATUS_SERIES_NAME = '状态变化'

export const TAB_KEYS: Readonly<Record<RealtimeTab, string>> = { 1: 'power.index39', 2: 'power.index40', 3: 'power.index32' }
export const SERIES_NAME_KEYS: Readonly<Record<RealtimeTab, [string, string]>> = {
  1: ['setParams.set25', 'setParams.set426'],
  2: ['setParams.set26', 'setParams.set427'],
  3: ['setParams.set28', 'setParams.set590'],
}
const SERIES_OF_TAB: Readonly<Record<RealtimeTab, [keyof ChargerSeries, keyof ChargerSeries]>> = {
  1: ['inputVoltageList', 'llcOutputVoltageList'],
  2: ['inputCurrentList', 'llcOutputCurrentList'],
  3: ['inputPowerList', 'llcOutputPowerList'],
}

export const CHARGE_STAGE_CHANGE_TEXT: Readonly<Record<number, string>> = {
  1: 'power.index134',
  2: 'power.index137',
  3: 'power.index140',
  4: 'power.index143',
  5: 'power.index254',
  6: 'power.index255',
}
export const WORK_STATUS_CHANGE_TEXT: Readonly<Record<number, string>> = {
  1: 'detailsdtu.standby',
  2: 'detailsdtu.charging',
  3: 'myIndex.cn81',
  4: 'power.index256',
  5: 'power.index257',
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** Local "HH:mm:ss" of a time in ms. */
export function formatHHMMSS(ms: number): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return '--:--:--'
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** The unit label of a tab. */
export function unitLabel(tab: RealtimeTab, t: Translate): string {
  return t('detailsdtu.attr2') + (tab === 1 ? ':V' : tab === 2 ? ':A' : ':W')
}

export interface LineData {
  categories: string[]
  series: Array<{ name: string; data: Array<number | null> }>
}

function shown<T>(list: readonly T[]): T[] {
  return list.filter((_, i) => i % 2 === 0).slice(-6)
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The real-time chart of a tab: the points at even positions, the last six of them, as a fresh copy. */
export function realtimeChartData(series: ChargerSeries, active: RealtimeTab, t: Translate = (k) => k): LineData {
  const [inKey, outKey] = SERIES_OF_TAB[active]
  const [inName, outName] = SERIES_NAME_KEYS[active]
  return {
    categories: shown(series.inputVoltageList ?? []).map((p) => formatHHMMSS(p.time)),
    series: [
      { name: t(inName), data: shown(series[inKey] ?? []).map((p) => num(p.value)) },
      { name: t(outName), data: shown(series[outKey] ?? []).map((p) => num(p.value)) },
    ],
  }
}

export const DEMO_LABELS = ['00:00:01', '00:00:02', '00:00:03', '00:00:04', '00:00:05']
const DEMO_VALUES: Readonly<Record<RealtimeTab, [number[], number[]]>> = {
  1: [
    [219, 222, 220, 218, 221],
    [0.5, 0.6, 1, 0.5, 0.5],
  ],
  2: [
    [0.1, 0.1, 0.11, 0.08, 0.09],
    [0, 0, 0, 0, 0],
  ],
  3: [
    [16, 17, 17, 15, 18],
    [0, 0, 0, 0, 0],
  ],
}

/** The demo charger's fixed samples of a tab. */
export function demoChartData(active: RealtimeTab, t: Translate = (k) => k): LineData {
  const [inName, outName] = SERIES_NAME_KEYS[active]
  const [a, b] = DEMO_VALUES[active]
  return {
    categories: [...DEMO_LABELS],
    series: [
      { name: t(inName), data: [...a] },
      { name: t(outName), data: [...b] },
    ],
  }
}

/** The history tab a real-time tab opens: power opens voltage. */
export function historyTabFor(active: RealtimeTab): HistoryTab {
  return active === 2 ? 2 : 1
}

export interface ViewRange {
  start: number
  end: number
}

export type HistoryRecord = ChargerLogRecord & { chargeStageChange?: number; workStatusChange?: number }
export type SampledRecord = HistoryRecord & { position: number }

const hasFault = (r: HistoryRecord) => r.protectionFlag !== undefined && r.protectionFlag !== null && BigInt(r.protectionFlag) !== 0n

/**
 * At most 256 evenly spaced records of the range plus every record with a
 * protection flag, in list order, each tagged with its position. A list of
 * 256 or fewer is taken whole.
 */
export function sampleChartData(list: readonly HistoryRecord[], range: ViewRange): SampledRecord[] {
  if (!list.length) return []
  if (list.length <= SAMPLE_LIMIT) return list.map((r, position) => ({ ...r, position }))
  const start = Math.max(0, Math.floor(range.start))
  const end = Math.min(list.length, Math.ceil(range.end))
  const step = Math.max(1, Math.floor((end - start) / SAMPLE_LIMIT))
  const chosen = new Set<number>()
  for (let i = start; i < end && chosen.size < SAMPLE_LIMIT; i += step) chosen.add(i)
  for (let i = start; i < end; i++) if (hasFault(list[i])) chosen.add(i)
  return [...chosen].sort((a, b) => a - b).map((position) => ({ ...list[position], position }))
}

/** The range to sample: all records once more than 256 are held and no range was set. */
export function effectiveRange(length: number, range: ViewRange): ViewRange {
  if (length > SAMPLE_LIMIT && range.end === 0) return { start: 0, end: length }
  return range
}

export interface FaultMeta {
  position: number
  flag: string
  message: string
}
export interface StatusMeta {
  position: number
  stage: number | undefined
  status: number | undefined
  message: string
}

export interface HistoryChartData {
  categories: number[]
  series: Array<{ name: string; data: Array<number | null>; color: string; faultMeta?: FaultMeta[]; statusChangeMeta?: StatusMeta[] }>
}

/** The protection texts of a flag, joined with "<br/>" (new charger: the 64-bit table, highest bit first). */
export function faultMessage(flag: bigint, isNewpower: boolean, t: Translate): string {
  const texts = isNewpower ? parseFaults(flag.toString(), faultDescriptions1, t) : parseFaultStatus(Number(flag & 0x7ffffn), faultDescriptions, t)
  return texts.join('<br/>')
}

/** The four series of the history chart from the sampled records. */
export function historyChartData(sampled: readonly SampledRecord[], tab: HistoryTab, isNewpower: boolean, t: Translate): HistoryChartData {
  const [inField, outField] = tab === 2 ? (['inputCurrent', 'outputCurrent'] as const) : (['inputVoltage', 'outputVoltage'] as const)
  const names = SERIES_NAME_KEYS[tab]
  const inData: Array<number | null> = []
  const outData: Array<number | null> = []
  const faults: Array<number | null> = []
  const status: Array<number | null> = []
  const faultMeta: FaultMeta[] = []
  const statusChangeMeta: StatusMeta[] = []
  const messages = new Map<string, string>()
  for (const r of sampled) {
    if (hasFault(r)) {
      const flag = BigInt(r.protectionFlag!)
      const key = flag.toString()
      if (!messages.has(key)) messages.set(key, faultMessage(flag, isNewpower, t))
      inData.push(null)
      outData.push(null)
      faults.push(FAULT_MARK)
      status.push(null)
      faultMeta.push({ position: r.position, flag: key, message: messages.get(key)! })
      continue
    }
    if (r.chargeStageChange !== undefined || r.workStatusChange !== undefined) {
      const stage = r.chargeStageChange !== undefined ? CHARGE_STAGE_CHANGE_TEXT[r.chargeStageChange] : undefined
      const work = r.workStatusChange !== undefined ? WORK_STATUS_CHANGE_TEXT[r.workStatusChange] : undefined
      inData.push(null)
      outData.push(null)
      faults.push(null)
      status.push(STATUS_MARK)
      statusChangeMeta.push({
        position: r.position,
        stage: r.chargeStageChange,
        status: r.workStatusChange,
        message: (stage ? t(stage) : '-') + '/' + (work ? t(work) : '-'),
      })
      continue
    }
    inData.push(num(r[inField]))
    outData.push(num(r[outField]))
    faults.push(null)
    status.push(null)
  }
  return {
    categories: sampled.map((r) => 10 * r.position),
    series: [
      { name: t(names[0]), data: inData, color: INPUT_COLOUR },
      { name: t(names[1]), data: outData, color: OUTPUT_COLOUR },
      { name: t('power.index99'), data: faults, color: FAULT_COLOUR, faultMeta },
      { name: STATUS_SERIES_NAME, data: status, color: STATUS_COLOUR, statusChangeMeta },
    ],
  }
}

/** Progress of the history read: pages done of 50, floored, within 0..100. */
export function historyProgress(pagesDone: number): number {
  return Math.min(100, Math.max(0, Math.floor((pagesDone / HISTORY_PAGES) * 100)))
}

export const FAULT_TOOLTIP = 'powerFaultTooltip'

interface TooltipParam {
  seriesIndex?: number
  dataIndex?: number
  seriesName?: string
  value?: unknown
  axisValue?: unknown
  marker?: string
}

/** The "powerFaultTooltip" formatter: a fault or status point shows its entry's message, any other point its value. */
export function powerFaultTooltip(data: HistoryChartData): (params: TooltipParam | TooltipParam[]) => string {
  return (params) => {
    const list = Array.isArray(params) ? params : [params]
    const lines: string[] = []
    for (const p of list) {
      const s = data.series[p.seriesIndex ?? -1]
      const position = typeof p.dataIndex === 'number' ? data.categories[p.dataIndex] / 10 : undefined
      if (s?.faultMeta || s?.statusChangeMeta) {
        const meta = (s.faultMeta ?? s.statusChangeMeta ?? []).find((m) => m.position === position)
        if (meta) lines.push(`${p.marker ?? ''}${s.name}: ${meta.message}`)
        continue
      }
      if (p.value !== null && p.value !== undefined && p.value !== '-') lines.push(`${p.marker ?? ''}${p.seriesName ?? ''}: ${String(p.value)}`)
    }
    return lines.join('<br/>')
  }
}

const AXIS = { axisTick: { show: false }, splitLine: { show: false } }

/** The real-time chart's options. */
export function realtimeOption(data: LineData, tab: RealtimeTab, t: Translate): Record<string, unknown> {
  return {
    animation: false,
    grid: { left: 44, right: 14, top: 30, bottom: 46 },
    legend: { show: false },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: [...data.categories], boundaryGap: false, ...AXIS, axisLabel: { rotate: 30 } },
    yAxis: { type: 'value', name: unitLabel(tab, t), axisLabel: { formatter: (v: number) => v.toFixed(tab === 2 ? 2 : 0) } },
    series: data.series.map((s, i) => ({
      type: 'line',
      name: s.name,
      data: [...s.data],
      color: i === 0 ? INPUT_COLOUR : OUTPUT_COLOUR,
      symbol: 'none',
      areaStyle: { opacity: 0.08 },
    })),
  }
}

/** The history chart's options: 64 items in view, scrolled by dragging or zooming inside. */
export function historyOption(data: HistoryChartData, tab: HistoryTab, t: Translate): Record<string, unknown> {
  const count = data.categories.length
  const end = count <= 64 ? 100 : Math.max(1, Math.round((64 / count) * 100))
  return {
    animation: false,
    grid: { left: 44, right: 14, top: 30, bottom: 56 },
    legend: { show: false },
    tooltip: { trigger: 'axis', formatter: powerFaultTooltip(data) },
    dataZoom: [{ type: 'inside', start: 0, end, zoomOnMouseWheel: true, moveOnMouseMove: true }],
    xAxis: {
      type: 'category',
      data: [...data.categories],
      boundaryGap: false,
      ...AXIS,
      axisLabel: { rotate: 30, interval: Math.max(0, Math.floor(Math.min(count, 64) / 6) - 1) },
    },
    yAxis: { type: 'value', name: unitLabel(tab, t), min: FAULT_MARK },
    series: data.series.map((s, i) => ({
      type: 'line',
      name: s.name,
      data: [...s.data],
      color: s.color,
      // measured lines bridge the places of the marker records
      ...(i < 2
        ? { symbol: 'none', connectNulls: true, areaStyle: { opacity: 0.08 } }
        : { symbol: 'circle', symbolSize: 7, connectNulls: true, lineStyle: { width: 0 } }),
    })),
  }
}
