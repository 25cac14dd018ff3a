/**
 * The charger log panel's model: the list read (ten entries a page, one
 * more page per scroll to the end) and the export read of a chosen number
 * of entries from index 0 into a text file. Over Bluetooth an unanswered
 * index is asked again a bounded number of times (the reader's), then the
 * read stops with an error; only the export's last index may stay
 * unanswered (the file then holds what was read). A cloud export that meets
 * an index without a row ends with "数据为空" and writes nothing. Storage
 * "bmslog" is 1 from an export's start until the panel goes away.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { buildSystemLogText, LOG_PAGE_SIZE, logCountProblem, percentOf, systemLogFileName, type SystemLogEntry } from './chargerLogRules'

type Rec = Record<string, unknown>

export const EMPTY_EXPORT_TEXT = '数据为空'

export interface LogSource {
  /** Bluetooth: the entry of index i after the bounded asks, or null */
  readBle(i: number, stillWanted: () => boolean): Promise<{ entry: SystemLogEntry } | null>
  /** cloud: the row of index i after the bounded asks, or null */
  readCloud(i: number, stillWanted: () => boolean): Promise<Rec | null>
  /** cloud: one ask of index i */
  askCloud(i: number): Promise<Rec | null>
}

export interface LogPanelDeps {
  bluetooth: boolean
  source: LogSource
  /** writes "<name>.txt"; its path, or undefined when the write failed */
  writeTextFile(name: string, text: string): Promise<string | undefined>
  setFlag(on: boolean): void
  errorShow(text: string, code?: number): void
  t(key: string): string
  now?(): Date
}

export interface LogPanelState {
  logList: SystemLogEntry[]
  logIndex: number
  isLoading: boolean
  /** the list read stopped at an index that never answered */
  listFailed: boolean
  eventKeyword: string
  box: { open: boolean; num: string; reading: boolean; uploadLogLoading: boolean; percent: number; shareFilepath: string; writeFailed: boolean }
}

export function initialLogPanelState(): LogPanelState {
  return {
    logList: [],
    logIndex: 1,
    isLoading: false,
    listFailed: false,
    eventKeyword: '',
    box: { open: false, num: '200', reading: false, uploadLogLoading: false, percent: 0, shareFilepath: '', writeFailed: false },
  }
}

export class ChargerLogPanel {
  private open = true
  private boxRun = 0
  private upList: SystemLogEntry[] = []

  constructor(
    readonly state: LogPanelState,
    private readonly d: LogPanelDeps,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  // ---------------------------------------------------------------- list

  async fetchLog(): Promise<void> {
    const s = this.state
    if (s.isLoading) {
      logPlugins.warn('fetchLog 正在执行，避免重复调用')
      return
    }
    if (!this.open) return
    s.isLoading = true
    s.listFailed = false
    try {
      while (this.open && s.logList.length < LOG_PAGE_SIZE * s.logIndex) {
        const i = s.logList.length
        const alive = () => this.open
        const entry = this.d.bluetooth
          ? ((await this.d.source.readBle(i, alive))?.entry ?? null)
          : ((await this.d.source.readCloud(i, alive)) as SystemLogEntry | null)
        if (!this.open) return
        if (!entry) {
          s.listFailed = true
          break
        }
        s.logList.push(entry)
      }
    } catch (e) {
      logPlugins.warn('[fetchLog] 出错:', e instanceof Error ? e.message : String(e))
      s.listFailed = true
    } finally {
      s.isLoading = false
    }
  }

  /** The list was scrolled to its end: one page more (a running read takes the new target). */
  getLoglist(): void {
    if (this.state.listFailed && !this.state.isLoading) this.state.listFailed = false
    this.state.logIndex += 1
    void this.fetchLog()
  }

  retryList(): void {
    this.state.listFailed = false
    void this.fetchLog()
  }

  // -------------------------------------------------------------- export

  openBox(): void {
    this.state.box.open = true
  }

  closeBox(): void {
    const b = this.state.box
    b.open = false
    b.reading = false
    b.uploadLogLoading = false
    b.shareFilepath = ''
    b.percent = 0
    b.writeFailed = false
    this.upList = []
    this.boxRun++
  }

  /** The box's OK: checks the count and starts an export read from index 0. */
  getUpList(): void {
    const b = this.state.box
    if (b.reading) return
    const problem = logCountProblem(b.num)
    if (problem) {
      this.d.errorShow(this.d.t(problem), 799)
      return
    }
    this.d.setFlag(true)
    this.upList = []
    b.reading = true
    b.percent = 0
    b.writeFailed = false
    void this.uploadLog(++this.boxRun)
  }

  private async uploadLog(run: number): Promise<void> {
    const b = this.state.box
    const count = Number(b.num)
    const alive = () => this.open && b.open && this.boxRun === run
    if (b.uploadLogLoading) {
      logPlugins.warn('uploadLog 正在执行，避免重复调用')
      return
    }
    b.uploadLogLoading = true
    try {
      while (alive() && this.upList.length < count) {
        const i = this.upList.length
        if (this.d.bluetooth) {
          const r = await this.d.source.readBle(i, alive)
          if (!alive()) return
          if (!r) {
            if (i === count - 1) break
            b.uploadLogLoading = false
            this.closeBox()
            this.d.errorShow(this.d.t('detailsdtu.failure'))
            return
          }
          this.upList.push(r.entry)
        } else {
          const row = await this.d.source.askCloud(i)
          if (!alive()) return
          if (!row) {
            b.uploadLogLoading = false
            this.closeBox()
            this.d.errorShow(EMPTY_EXPORT_TEXT)
            return
          }
          this.upList.push(row as SystemLogEntry)
        }
        b.percent = percentOf(this.upList.length, count)
      }
    } catch (e) {
      logPlugins.warn('[uploadLog] 出错:', e instanceof Error ? e.message : String(e))
      b.uploadLogLoading = false
      this.closeBox()
      this.d.errorShow(this.d.t('detailsdtu.failure'))
      return
    } finally {
      b.uploadLogLoading = false
    }
    if (alive()) await this.exportTxt(run)
  }

  async exportTxt(run = this.boxRun): Promise<void> {
    const b = this.state.box
    const text = buildSystemLogText(this.upList, this.d.t)
    const path = await this.d.writeTextFile(systemLogFileName((this.d.now ?? (() => new Date()))()), text)
    if (!this.open || !b.open || this.boxRun !== run) return
    if (!path) {
      b.writeFailed = true
      b.reading = false
      this.d.errorShow(this.d.t('newDetail.cn487') + this.d.t('myIndex.cn86'))
      return
    }
    b.percent = 100
    b.shareFilepath = path
  }

  /** The entries of the last export read (for tests and the share). */
  get exported(): readonly SystemLogEntry[] {
    return this.upList
  }

  // --------------------------------------------------------------- close

  /** The panel goes away: reads end, the flag goes. */
  dispose(): void {
    if (!this.open) return
    this.open = false
    this.boxRun++
    this.d.setFlag(false)
  }
}
