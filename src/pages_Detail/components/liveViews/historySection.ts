/**
 * The state of one history chart section: its window, loading flag, rows and
 * chart. Only the reply to the section's newest request is used, and a
 * request that fails in any way ends the loading.
 */
import { reactive } from 'vue'
import type { Translate } from './timeTexts'
import { cloudData } from './cloudCalls'
import { RequestCounter } from './requestCounter'
import type { HistoryChartOptions } from '@/devicePageKit/charts/historyChartOptions'
import { buildSectionChart, collectRows, sectionParams, windowsOf, type ChartData, type ChartName, type ChartOpts, type SectionDef } from './historySeries'

export type FetchRows = (def: SectionDef, params: Record<string, unknown>) => Promise<unknown>

export const fetchHistoryRows: FetchRows = (def, params) => cloudData(def.endpoint, params, 'POST')

export interface SectionState {
  def: SectionDef
  windowIndex: number
  loading: boolean
  times: string[]
  opts: ChartOpts | null
  data: ChartData
}

export interface Section {
  state: SectionState
  /** Asks for the rows of a window (the current one when omitted). */
  request(windowIndex?: number): Promise<void>
  /** Picks a window; the window already chosen does nothing. */
  choose(windowIndex: number): void
  dispose(): void
}

export function createSection(
  chart: ChartName,
  def: SectionDef,
  deps: {
    qorId: () => string
    opts: () => ChartOpts | HistoryChartOptions
    translate: Translate
    fetch?: FetchRows
    now?: () => number
  },
): Section {
  const state = reactive<SectionState>({ def, windowIndex: 0, loading: false, times: [], opts: null, data: { categories: [], series: [] } })
  const counter = new RequestCounter()
  const windows = windowsOf(chart)
  const fetch = deps.fetch ?? fetchHistoryRows
  const now = deps.now ?? Date.now

  async function request(windowIndex = state.windowIndex): Promise<void> {
    state.windowIndex = windowIndex
    const ticket = counter.next()
    state.loading = true
    state.times = []
    state.data = { categories: [], series: [] }
    state.opts = null
    let rows: unknown
    try {
      rows = await fetch(def, sectionParams(def, deps.qorId(), windows[windowIndex].hours, now()))
    } catch {
      rows = undefined
    }
    if (!counter.isCurrent(ticket)) return
    state.loading = false
    if (!Array.isArray(rows) || rows.length === 0) return
    const collected = collectRows(def.kind, rows as Record<string, unknown>[], deps.translate)
    const built = buildSectionChart(deps.opts(), def, collected, deps.translate)
    state.times = collected.times
    state.opts = built.opts
    state.data = built.data
  }

  return {
    state,
    request,
    choose(windowIndex) {
      if (windowIndex === state.windowIndex) return
      void request(windowIndex)
    },
    dispose() {
      counter.cancel()
    },
  }
}
