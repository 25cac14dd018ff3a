/**
 * The charger history dialog's life: opening pauses the real-time poll,
 * then reads the log page by page (16 packets, at most 50 pages, ending at a
 * short page, a failure or the close), sampling and rebuilding after each
 * page; closing drops everything and resumes the poll at 1000 ms. A page
 * that arrives after the close, or for an older opening, is dropped. A read
 * that ends by itself (the last page, a failure, a charger that keeps no log)
 * is complete: the progress reads 100 and an empty log shows "No Data".
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ChargerLogRecord } from '@/pages_Power/mixJs/chargerHistoryTools'
import {
  effectiveRange,
  HISTORY_PAGES,
  historyChartData,
  historyProgress,
  historyTabFor,
  sampleChartData,
  type HistoryChartData,
  type HistoryRecord,
  type HistoryTab,
  type RealtimeTab,
  type SampledRecord,
  type Translate,
  type ViewRange,
} from './chartRules'

export const RECORDS_PER_PAGE = 256
export const OPEN_DELAY_MS = 250
export const POLL_MS = 1000

export interface HistoryState {
  historyDialogVisible: boolean
  isReadingHistory: boolean
  historyPage: number
  historyNextPage: number
  historyActive: HistoryTab
  range: ViewRange
  chart: HistoryChartData | null
  renderKey: number
  total: number
}

export function initialHistoryState(): HistoryState {
  return {
    historyDialogVisible: false,
    isReadingHistory: false,
    historyPage: 0,
    historyNextPage: 0,
    historyActive: 1,
    range: { start: 0, end: 0 },
    chart: null,
    renderKey: 0,
    total: 0,
  }
}

export interface HistoryDeps {
  fetchPage(page: number): Promise<ChargerLogRecord[]>
  poller: { stop(): void; start(ms: number): void; setInterval(ms: number): void; isRunning(): boolean }
  isNewpower(): boolean
  t: Translate
  sleep(ms: number): Promise<void>
  /** the real-time chart is rebuilt on close */
  rebuildRealtime(): void
}

export class HistoryDialog {
  private records: HistoryRecord[] = []
  private sampled: SampledRecord[] = []
  private run = 0

  constructor(
    readonly state: HistoryState,
    private readonly d: HistoryDeps,
  ) {}

  get progress(): number {
    return historyProgress(this.state.historyPage)
  }

  get recordCount(): number {
    return this.records.length
  }

  get sampledCount(): number {
    return this.sampled.length
  }

  async openHistoryDialog(active: RealtimeTab): Promise<void> {
    const s = this.state
    if (s.historyDialogVisible) return
    this.d.poller.stop()
    s.historyActive = historyTabFor(active)
    s.renderKey++
    s.historyDialogVisible = true
    const run = ++this.run
    await this.d.sleep(OPEN_DELAY_MS)
    if (s.historyDialogVisible && this.run === run) await this.startHistoryReading(true)
  }

  resetHistoryData(): void {
    const s = this.state
    s.historyPage = 0
    s.historyNextPage = 0
    s.range = { start: 0, end: 0 }
    s.chart = null
    s.total = 0
    this.records = []
    this.sampled = []
  }

  stopReading(): void {
    this.state.isReadingHistory = false
    this.run++
  }

  async startHistoryReading(reset: boolean): Promise<void> {
    const s = this.state
    if (!reset && s.isReadingHistory) return
    this.stopReading()
    const run = ++this.run
    s.isReadingHistory = true
    if (reset) this.resetHistoryData()
    const live = () => this.run === run && s.isReadingHistory && s.historyDialogVisible
    try {
      while (live() && s.historyNextPage < HISTORY_PAGES) {
        const page = s.historyNextPage
        const got = await this.d.fetchPage(page)
        if (!live()) return
        s.historyPage = page + 1
        s.historyNextPage = page + 1
        this.records.push(...got)
        s.total = this.records.length
        if (s.range.end === 0 || s.range.end < this.records.length) s.range = { start: 0, end: this.records.length }
        this.rebuild()
        if (got.length < RECORDS_PER_PAGE) {
          s.historyPage = HISTORY_PAGES
          break
        }
      }
    } catch (e) {
      logPlugins.warn('Failed to get data:', e instanceof Error ? e.message : String(e))
    } finally {
      if (this.run === run) {
        s.isReadingHistory = false
        if (s.historyDialogVisible) s.historyPage = HISTORY_PAGES
      }
    }
  }

  private rebuild(): void {
    const s = this.state
    s.range = effectiveRange(this.records.length, s.range)
    this.sampled = sampleChartData(this.records, s.range)
    s.chart = this.sampled.length ? historyChartData(this.sampled, s.historyActive, this.d.isNewpower(), this.d.t) : null
  }

  hischangeCheck(tab: HistoryTab): void {
    if (tab === this.state.historyActive) return
    this.state.historyActive = tab
    if (this.sampled.length) this.state.chart = historyChartData(this.sampled, tab, this.d.isNewpower(), this.d.t)
    this.state.renderKey++
  }

  closeHistoryDialog(): void {
    this.stopReading()
    this.state.historyDialogVisible = false
    this.resetHistoryData()
    this.state.renderKey++
    this.d.rebuildRealtime()
    if (this.d.poller.isRunning()) this.d.poller.setInterval(POLL_MS)
    else this.d.poller.start(POLL_MS)
  }

  /** The block goes away: reading stops. */
  dispose(): void {
    this.stopReading()
  }
}
