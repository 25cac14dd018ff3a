/**
 * The state of one history chart section: its window, loading flag, rows and
 * chart. Only the reply to the section's newest request is used, and a
 * request that fails in any way ends the loading with its worded failure
 * (never the sight of a window without data).
 */
import { reactive } from 'vue'
import type { Translate } from './timeTexts'
import { CloudFailure, failureText } from '@/api/cloudCall'
import { cloudResult } from './cloudCalls'
import { RequestCounter } from './requestCounter'
import type { HistoryChartOptions } from '@/devicePageKit/charts/historyChartOptions'
import { buildSectionChart, collectRows, sectionParams, windowsOf, type ChartData, type ChartName, type ChartOpts, type SectionDef } from './historySeries'

export type FetchRows = (def: SectionDef, params: Record<string, unknown>) => Promise<unknown>

/** The rows of a section, or a thrown `CloudFailure` worded in the user's language. */
export const fetchHistoryRows: FetchRows = async (def, params) => {
  const r = await cloudResult(def.endpoint, params, 'POST')
  if (!r.ok) throw new CloudFailure(r)
  return r.data
}

export interface SectionState {
  def: SectionDef
  windowIndex: number
  loading: boolean
  /** the worded failure of the last request ('' when it was answered) */
  error: string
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
  const state = reactive<SectionState>({ def, windowIndex: 0, loading: false, error: '', times: [], opts: null, data: { categories: [], series: [] } })
  const counter = new RequestCounter()
  const windows = windowsOf(chart)
  const fetch = deps.fetch ?? fetchHistoryRows
  const now = deps.now ?? Date.now

  async function request(windowIndex = state.windowIndex): Promise<void> {
    state.windowIndex = windowIndex
    const ticket = counter.next()
    state.loading = true
    state.error = ''
    state.times = []
    state.data = { categories: [], series: [] }
    state.opts = null
    let rows: unknown
    let failure = ''
    try {
      rows = await fetch(def, sectionParams(def, deps.qorId(), windows[windowIndex].hours, now()))
    } catch (e) {
      failure = failureText(e)
    }
    if (!counter.isCurrent(ticket)) return
    state.loading = false
    state.error = failure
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
