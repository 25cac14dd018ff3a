/**
 * The refresh of the collection-chip debug view: both lists read one after
 * the other (at most one 0x70 command waiting), every second while on show;
 * a tick during a cycle is skipped, a silent board keeps the last rows.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { debugSections, takeList, type DebugSection } from './debugLists'

export const DEBUG_REFRESH_MS = 1000

export interface DebugViewDeps {
  /** one 0x70 query; the 0x80 analysis record, `state` 400 when the board did not answer */
  query(commandKey: string, label: string): Promise<Record<string, unknown>>
  label(rowText: string, num: number): string
  timers: TimerBag
}

export class DebugViewModel {
  readonly sections: DebugSection[]
  refreshing = false
  private timer: ReturnType<typeof setInterval> | null = null
  private stopped = false

  constructor(
    private readonly deps: DebugViewDeps,
    sections: DebugSection[] = debugSections(),
  ) {
    this.sections = sections
  }

  private async readOne(section: DebugSection): Promise<void> {
    try {
      const r = await this.deps.query(section.key, section.trafficLabel)
      if (this.stopped || !r || r.state === 400) return
      takeList(section, r[section.listName], this.deps.label)
    } catch (e) {
      logPlugins.warn('[调试功能] ' + section.trafficLabel, e instanceof Error ? e.message : String(e))
    }
  }

  readCellSumVolt(): Promise<void> {
    return this.readOne(this.sections[0]!)
  }
  readLineResistance(): Promise<void> {
    return this.readOne(this.sections[1]!)
  }

  async refreshData(): Promise<void> {
    if (this.refreshing) return
    this.refreshing = true
    try {
      await this.readCellSumVolt()
      await this.readLineResistance()
    } finally {
      this.refreshing = false
    }
  }

  startRefresh(): void {
    this.stopRefresh()
    this.stopped = false
    this.timer = this.deps.timers.interval(() => {
      void this.refreshData()
    }, DEBUG_REFRESH_MS)
  }

  stopRefresh(): void {
    this.deps.timers.clear(this.timer)
    this.timer = null
  }

  /** Reads both lists now and (re)starts the refresh. */
  async readAll(): Promise<void> {
    this.stopRefresh()
    this.stopped = false
    this.refreshing = true
    try {
      await this.readCellSumVolt()
      await this.readLineResistance()
    } finally {
      this.refreshing = false
      if (!this.stopped) this.startRefresh()
    }
  }

  /** Left or destroyed: no further query starts. */
  leave(): void {
    this.stopped = true
    this.stopRefresh()
  }

  get running(): boolean {
    return this.timer !== null
  }
}
