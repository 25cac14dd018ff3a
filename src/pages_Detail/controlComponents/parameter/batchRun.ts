/**
 * The batch setting run of the parameter sets page: a category (or a list
 * from remote assistance or a server ops task) written to the connected
 * BMS through the command sequence runner, with a progress row per command,
 * the poller locked for the run, remote progress while assistance is
 * connected, retry from the failed command, the final save and, for an ops
 * task, the report of every command to the server.
 */
import type { CommandSequenceRunner, CommandStep, StepSuccessRecord } from '@/sdk/commandSequence/CommandSequenceRunner'
import { sleep } from '@/utils/wait'
import { failureText } from '@/api/cloudCall'
import { valueRefusalText } from '@/locale/valueRefusalText'
import { ValueRangeError } from '@/sdk/api/protocol/valueEncoding'
import { COMMAND_ALIASES, findCatalogEntry, type ParamCatalogGroup } from '../../../devicePageKit/parameters/paramCatalog'
import { aliasKey, lastSegment, paramValueNumber, type CommandRow, type Rec } from '../../../devicePageKit/parameters/paramRules'

export type RowStatus = 'wait' | 'loading' | 'success' | 'error'
export interface BatchProgressRow {
  filedName: string
  define: string
  status: RowStatus
}
export interface ReportEntry {
  taskCommandId: string
  status: 'SUCCESS' | 'FAILED'
  errorMessage?: string
  [k: string]: unknown
}
export interface NinePreset {
  item: Rec | null
  success: boolean
  result?: unknown
  errorMessage: string
}

export const NEVER_RAN = '未执行：前序指令失败，已终止本台后续指令'
export const SAVE_LABEL = '保存应用参数(BMS)'
const ROW_HEIGHT = 38

export interface BatchState {
  batchProgressVisible: boolean
  batchProgressList: BatchProgressRow[]
  batchSettingLoading: boolean
  batchRetryEnabled: boolean
  batchRetryFromIndex: number | null
  isshaobing: boolean
  autoSet: boolean
  autoBatchList: Rec[]
  autoReportCommands: ReportEntry[]
  autoReportAnalyze: Array<Partial<StepSuccessRecord> | undefined>
  autoNinePresets: NinePreset[]
  batchProgressScrollTop: number
  /** the red message bar of a failed step ('' when hidden) */
  batchErrorText: string
}

export function initialBatchState(): BatchState {
  return {
    batchProgressVisible: false,
    batchProgressList: [],
    batchSettingLoading: false,
    batchRetryEnabled: false,
    batchRetryFromIndex: null,
    isshaobing: false,
    autoSet: false,
    autoBatchList: [],
    autoReportCommands: [],
    autoReportAnalyze: [],
    autoNinePresets: [],
    batchProgressScrollTop: 0,
    batchErrorText: '',
  }
}

export interface RunnerHooks {
  onProgress(r: { index: number }): void
  onStepSuccess(r: StepSuccessRecord): void
  onError(e: Error, ctx: { index: number }, detail?: string): void
}

export interface BatchDeps {
  /** a new runner for one run; `secret(i)` tells which steps carry a secret value */
  makeRunner(secret: (index: number) => boolean): Pick<CommandSequenceRunner, 'onProgress' | 'onStepSuccess' | 'onError' | 'run'>
  poller: { lock(): void; unlock(): void; start(ms: number): void }
  /**
   * Settles when no other exchange is waiting on the link (bounded): a
   * waiting exchange takes the device's replies off the queue and drops the
   * ones it does not want, the run's among them.
   */
  linkQuiet?(): Promise<void>
  /** the route of the top page, undefined when the pages cannot be read */
  topRoute(): string | undefined
  remote: { connected(): boolean; publish(record: { msg: string; type: 1 | 2 | 3; ProgressIndex: number }): void }
  emit(event: 'showMsg', payload: Rec): void
  emit(event: 'showerr', text: string): void
  emit(event: 'clearupmsg'): void
  buildSave(): { success: boolean; command?: string; message?: string }
  setParamsApi(command: string, reply: string, label: string): Promise<unknown>
  postReport(body: Rec): Promise<unknown>
  catalog(): readonly ParamCatalogGroup[]
  displayedRows(): readonly CommandRow[]
  /** the catalog text of a key, undefined when the catalogs lack it */
  text(key: string): string | undefined
  log(message: string): void
  /** the selected category (null when none) and its list to run, decrypted when private */
  selectedCategory(): Rec | null
  runnableList(category: Rec): Rec[]
  /** hands the store `counter` to the component (remote and ops-task starts) */
  takeCounter?(): void
  timers: { timeout(fn: () => void, ms: number): unknown; clear(handle: unknown): void }
  /** pauses between report attempts (ms); their number bounds the resends */
  reportPauses?: readonly number[]
  now?(): number
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const firstText = (...vals: unknown[]): string => {
  for (const v of vals) if (str(v) !== '') return str(v)
  return ''
}

/** A command's report key: `taskCommandId`, else `taskCommandID`, else `id`, as text. */
export function reportKey(cmd: Rec | null | undefined): string {
  if (!cmd) return ''
  return firstText(cmd.taskCommandId, cmd.taskCommandID, cmd.id)
}

/** Resolution of one command to run: protocol code, data type and label. */
export function resolveCommand(cmd: Rec, catalog: readonly ParamCatalogGroup[], rows: readonly CommandRow[]): Rec {
  const seg = lastSegment(cmd)
  const entry = findCatalogEntry(catalog, aliasKey(cmd)) ?? findCatalogEntry(catalog, seg)
  const source: Rec | undefined = (rows.find((r) => r.filedName === str(cmd.filedName)) as Rec | undefined) ?? (entry as Rec | undefined)
  return {
    ...cmd,
    protocolCode: firstText(source?.protocolCode, source?.filedName),
    dataType: source?.dataType,
    define: firstText(source?.zhName, cmd.define, cmd.filedName),
  }
}

/** The runner's step of a resolved command. */
export function runnerStep(item: Rec): CommandStep {
  const code = firstText(item.protocolCode, COMMAND_ALIASES[str(item.filedName)], item.filedName)
  const hasValue = item.value !== undefined && item.value !== null && str(item.value) !== ''
  if (!hasValue) return { code, value: item.dataType === 'uint16' ? '0' : '' }
  // a numeric field gets the number its stored text means ("0x1F" is 31, "1e3" is 1000)
  const value = str(item.value)
  const number = paramValueNumber(value)
  return number !== null && number !== value ? { code, value, number } : { code, value }
}

const LABEL_REPLACEMENTS: Readonly<Record<string, string>> = {
  'detailsdtu.saveAppParameters': 'newDetail.cn572',
  'detailsdtu.saveAppParams': 'newDetail.cn572',
  'detailsdtu.titaniumLithium': 'info.Titanate',
  'detailsdtu.ternary': 'info.Ternary',
  'detailsdtu.ironLithium': 'info.Iron',
  'detailsdtu.sodiumElectricity': 'info.Sodium',
}

/** The label of a progress row. */
export function getBatchProgressLabel(row: Partial<BatchProgressRow>, text: (key: string) => string | undefined): string {
  const define = str(row.define)
  const fallback = str(row.filedName) || '-'
  const replaced = LABEL_REPLACEMENTS[define]
  if (replaced) return text(replaced) ?? fallback
  if (define === '') return fallback
  if (define.includes('.')) return text(define) ?? fallback
  return define
}

/** `upsertAutoReportCommand`: replaces the entry with the same key, else appends; no key, nothing. */
export function upsertAutoReportCommand(entries: ReportEntry[], entry: ReportEntry): void {
  if (str(entry.taskCommandId) === '') return
  const i = entries.findIndex((e) => str(e.taskCommandId) === str(entry.taskCommandId))
  if (i >= 0) entries[i] = entry
  else entries.push(entry)
}

const NINE_ITEM = { func: '43', registerFieldName: 'rootPermission', registerDefine: '9级权限校验', dataType: 'REAL', data: '9', hex: '0900' }

/** The body of `reportBleOpsTask` from the run's state. */
export function buildOpsReport(
  s: Pick<BatchState, 'autoNinePresets' | 'autoBatchList' | 'autoReportCommands' | 'autoReportAnalyze' | 'batchProgressList'>,
  now: () => number,
): Rec {
  const steps: Rec[] = []
  const presetEntries: Rec[] = []
  for (const p of s.autoNinePresets) {
    const item = (p.item ?? {}) as Rec
    const taskId = str(item.id)
    const taskDeviceId = str(item.taskDeviceId)
    steps.push({
      ...withoutSecret(item),
      taskId,
      id: str(item.taskCommandId),
      taskDeviceId,
      label: item.define,
      status: p.success ? 'success' : 'failed',
      analyzeResult: { success: p.success, data: 'result' in p ? [{ ...NINE_ITEM }] : [] },
    })
    const key = reportKey(item)
    if (key)
      presetEntries.push({
        taskId,
        taskDeviceId,
        taskCommandId: key,
        status: p.success ? 'SUCCESS' : 'FAILED',
        ...(p.success ? {} : { errorMessage: str(p.errorMessage) }),
      })
  }
  const runEntries: Rec[] = s.autoReportCommands.map((e) => {
    const cmd = s.autoBatchList.find((c) => reportKey(c) === str(e.taskCommandId))
    return { ...e, id: str(cmd?.taskCommandId), taskId: str(cmd?.id), taskDeviceId: str(cmd?.taskDeviceId) }
  })
  const neverRan: Rec[] = []
  s.autoBatchList.forEach((c, i) => {
    const key = reportKey(c)
    const entry = s.autoReportCommands.find((e) => str(e.taskCommandId) === key && key !== '')
    const rowStatus = s.batchProgressList[i]?.status
    const taskId = str(c.id)
    const taskDeviceId = str(c.taskDeviceId)
    if (!entry && rowStatus !== 'success') {
      if (key) neverRan.push({ taskId, taskDeviceId, taskCommandId: key, status: 'FAILED', errorMessage: NEVER_RAN })
      steps.push({
        taskId,
        taskDeviceId,
        id: str(c.taskCommandId),
        label: firstText(c.define, c.zhName, c.filedName),
        status: 'failed',
        detail: NEVER_RAN,
        timestamp: now(),
      })
      return
    }
    const a = s.autoReportAnalyze[i]?.analyzeResult
    const success = a ? !!a.success : entry ? entry.status === 'SUCCESS' : rowStatus === 'success'
    steps.push({
      ...withoutSecret(c),
      taskId,
      taskDeviceId,
      label: c.define,
      id: str(c.taskCommandId),
      status: a?.success ? 'success' : 'failed',
      analyzeResult: { success, data: Array.isArray(a?.data) ? a!.data : [] },
    })
  })
  const first = (s.autoNinePresets[0]?.item ?? s.autoBatchList[0] ?? {}) as Rec
  return {
    taskId: str(first.id),
    taskDeviceId: str(first.taskDeviceId),
    uiSnapshot: { commandSteps: steps },
    commands: [...presetEntries, ...runEntries, ...neverRan],
  }
}

export class BatchRun {
  /** the list being run (decrypted values live only here and in the runner) */
  private items: Rec[] = []
  private errorTimer: unknown = null
  private scrollTimer: unknown = null

  constructor(
    readonly state: BatchState,
    private readonly deps: BatchDeps,
  ) {}

  /** Every row succeeded and no run is in progress. */
  get canSave(): boolean {
    const s = this.state
    return !s.batchSettingLoading && s.batchProgressList.length > 0 && s.batchProgressList.every((r) => r.status === 'success')
  }

  get canRetry(): boolean {
    return this.state.batchRetryEnabled && !this.state.batchSettingLoading
  }

  label(row: BatchProgressRow): string {
    return getBatchProgressLabel(row, (k) => this.deps.text(k))
  }

  // ------------------------------------------------------------ entries

  /** `handleDetailAction`: "One-click Execute" of the page. */
  handleDetailAction(startIndex = 0): Promise<void> {
    this.state.isshaobing = false
    this.state.autoSet = false
    const category = this.deps.selectedCategory()
    if (!category) {
      this.deps.emit('showMsg', { code: 400, msg: this.deps.text('custom.selectCategory') ?? '请先选择参数类别', errType: 1 })
      return Promise.resolve()
    }
    return this.runBatchSetting(this.deps.runnableList(category), startIndex)
  }

  /** `retryBatchProgress`: the dialog's retry outside ops tasks. */
  retryBatchProgress(): Promise<void> {
    const s = this.state
    s.isshaobing = false
    if (!this.canRetry || s.batchRetryFromIndex === null) return Promise.resolve()
    const category = this.deps.selectedCategory()
    if (!category) return Promise.resolve()
    return this.runBatchSetting(this.deps.runnableList(category), s.batchRetryFromIndex)
  }

  /** `handleRemoteBatchSetting`: a remote "batchSetting" command. */
  handleRemoteBatchSetting(list: Rec[], startIndex = 0): Promise<void> {
    this.state.isshaobing = true
    this.state.autoSet = false
    this.deps.takeCounter?.()
    return this.runBatchSetting(list, startIndex)
  }

  /** `retryBatchProgressByShaobing`: the remote command with its retry mark. */
  retryBatchProgressByShaobing(list: Rec[], index?: unknown): Promise<void> {
    const s = this.state
    s.isshaobing = true
    s.autoSet = false
    if (s.batchSettingLoading) return Promise.resolve()
    const given = index === undefined || index === null || index === '' ? s.batchRetryFromIndex : Number(index)
    if (given === null || given === undefined || !Number.isFinite(given) || given < 0) return Promise.resolve()
    s.batchRetryFromIndex = given
    s.batchRetryEnabled = true
    return this.runBatchSetting(list, given)
  }

  /** `retryBatchProgressByAuto`: an ops task from the device page frame. */
  retryBatchProgressByAuto(list: Rec[], startIndex = 0, presets?: NinePreset | NinePreset[] | null): Promise<void> {
    const s = this.state
    s.isshaobing = true
    s.autoSet = true
    this.deps.takeCounter?.()
    s.autoBatchList = [...(list ?? [])]
    s.autoNinePresets = presets === undefined || presets === null ? [] : Array.isArray(presets) ? presets : [presets]
    return this.runBatchSetting(list, startIndex)
  }

  /** `autoSetretryBatchProgress`: the dialog's retry in an ops task. */
  autoSetretryBatchProgress(): Promise<void> {
    const s = this.state
    if (!this.canRetry || s.batchRetryFromIndex === null) return Promise.resolve()
    return this.runBatchSetting(s.autoBatchList, s.batchRetryFromIndex)
  }

  /** `runBatchSetting`: every road ends here. */
  async runBatchSetting(list: readonly Rec[] | null | undefined, startIndex = 0): Promise<void> {
    const s = this.state
    if (s.batchSettingLoading) return
    if (!list || list.length === 0) {
      this.deps.emit('showMsg', { code: 400, msg: '当前分类下没有可执行参数', errType: 1 })
      return
    }
    const rows = this.deps.displayedRows()
    const catalog = this.deps.catalog()
    const resolved = list.map((c) => resolveCommand(c, catalog, rows))
    const start = Math.max(0, Math.trunc(Number(startIndex) || 0))
    const resuming = start > 0 && s.batchProgressList.length === resolved.length
    if (s.autoSet) {
      s.autoBatchList = resolved
      if (!resuming) {
        s.autoReportCommands = []
        s.autoReportAnalyze = []
      }
    }
    s.batchRetryEnabled = false
    s.batchProgressVisible = true
    const previous = s.batchProgressList
    s.batchProgressList = resolved.map((c, i) => ({
      filedName: str(c.filedName),
      define: firstText(c.define, c.zhName, c.filedName),
      status: resuming ? (i === start ? 'loading' : (previous[i]?.status ?? 'wait')) : 'wait',
    }))
    this.items = resolved
    const steps = resolved.map(runnerStep)
    const secret = (i: number) => isSecretItem(resolved[i])
    const route = this.deps.topRoute()
    s.batchSettingLoading = true
    this.deps.poller.lock()
    try {
      const runner = this.deps.makeRunner(secret)
      runner.onProgress(({ index }) => this.stepStarted(index))
      runner.onStepSuccess((r) => this.stepSucceeded(r))
      runner.onError((e, ctx, detail) => this.stepFailed(ctx?.index, e, detail, route))
      await this.deps.linkQuiet?.()
      await runner.run(steps, start)
    } catch {
      // reported by the error callback
    } finally {
      this.items = []
      this.ended(route)
    }
  }

  private stepStarted(i: number): void {
    const row = this.state.batchProgressList[i]
    if (row) row.status = 'loading'
    this.scrollTo(i)
    if (this.deps.remote.connected()) this.deps.remote.publish({ msg: 'loading', type: 1, ProgressIndex: i })
  }

  private stepSucceeded(r: StepSuccessRecord): void {
    const s = this.state
    const row = s.batchProgressList[r.index]
    if (row) row.status = 'success'
    if (s.autoSet) {
      upsertAutoReportCommand(s.autoReportCommands, { taskCommandId: reportKey(s.autoBatchList[r.index]), status: 'SUCCESS' })
      s.autoReportAnalyze[r.index] = r
    }
    if (this.deps.remote.connected()) this.deps.remote.publish({ msg: '成功', type: 2, ProgressIndex: r.index })
  }

  private stepFailed(index: number | undefined, e: Error, detail: string | undefined, route: string | undefined): void {
    const s = this.state
    const hasIndex = typeof index === 'number' && index >= 0
    const row = hasIndex ? s.batchProgressList[index] : undefined
    // a value its field cannot take is named by the row's label and the field's range, in the user's language
    const refused =
      e instanceof ValueRangeError && e.refusal && row
        ? valueRefusalText(e.refusal, getBatchProgressLabel(row, this.deps.text), '', (k) => this.deps.text(k) ?? k)
        : ''
    const text = refused || detail || e?.message || ''
    if (hasIndex && s.batchProgressList[index]) s.batchProgressList[index].status = 'error'
    const connected = this.deps.remote.connected()
    if (connected) this.deps.remote.publish({ msg: text || '失败', type: 3, ProgressIndex: hasIndex ? index : -1 })
    const onControl = route === 'pages_Detail/controlPage'
    const controlOnTop = this.deps.topRoute() === 'pages_Detail/controlPage'
    if (!onControl || s.autoSet || (connected && (!controlOnTop || s.isshaobing))) this.showError(text)
    s.batchRetryEnabled = true
    s.batchRetryFromIndex = hasIndex ? index : null
    s.batchSettingLoading = false
    if (s.autoSet && hasIndex) {
      s.autoReportAnalyze[index] = { index, analyzeResult: { success: false, data: [{ registerDefine: text } as never], message: '' } }
      upsertAutoReportCommand(s.autoReportCommands, { taskCommandId: reportKey(s.autoBatchList[index]), status: 'FAILED', errorMessage: text })
    }
    this.deps.emit('showerr', text)
  }

  private showError(text: string): void {
    this.state.batchErrorText = text
    if (this.errorTimer !== null) this.deps.timers.clear(this.errorTimer)
    this.errorTimer = this.deps.timers.timeout(() => {
      this.state.batchErrorText = ''
      this.errorTimer = null
    }, 4000)
  }

  private scrollTo(i: number): void {
    const s = this.state
    const first = s.batchProgressList.findIndex((r) => r.status === 'loading')
    const offset = ROW_HEIGHT * (first >= 0 ? first : i)
    if (offset !== s.batchProgressScrollTop) {
      s.batchProgressScrollTop = offset
      return
    }
    // the same offset does not move the view: one lower, then back
    s.batchProgressScrollTop = offset - 1
    if (this.scrollTimer !== null) this.deps.timers.clear(this.scrollTimer)
    this.scrollTimer = this.deps.timers.timeout(() => {
      s.batchProgressScrollTop = offset
      this.scrollTimer = null
    }, 16)
  }

  private ended(route: string | undefined): void {
    const s = this.state
    s.batchSettingLoading = false
    this.deps.emit('clearupmsg')
    if (s.autoSet) {
      void this.onSaveBatch(true)
      void this.submitAutoSetReport()
    }
    this.deps.poller.unlock()
    const top = this.deps.topRoute()
    if (top === undefined || top.includes('pages_Detail')) this.deps.poller.start(route === 'pages_Detail/index' ? 250 : 1000)
  }

  /** `onSaveBatch`: the save command after a run in which every row succeeded. */
  async onSaveBatch(fromRunEnd = false): Promise<void> {
    if (!this.canSave) return
    const built = this.deps.buildSave()
    if (!built.success || !built.command) {
      this.deps.log('构建保存应用参数指令失败')
      return
    }
    try {
      await this.deps.setParamsApi(built.command, '61', SAVE_LABEL)
    } catch (e) {
      this.deps.log('save failed: ' + (e instanceof Error ? e.message : String(e)))
    }
    if (!fromRunEnd) this.closeBatchProgress()
  }

  closeBatchProgress(): void {
    const s = this.state
    s.batchProgressVisible = false
    s.batchRetryEnabled = false
    s.batchRetryFromIndex = null
  }

  /**
   * `submitAutoSetReport`: POSTs the ops-task report; a failed send is tried
   * again after growing pauses, then logged and told in the message bar (the
   * cloud still holds the tasks as not run).
   */
  async submitAutoSetReport(): Promise<void> {
    let body: Rec
    try {
      body = buildOpsReport(this.state, this.deps.now ?? Date.now)
    } catch (e) {
      this.deps.log('reportBleOpsTask fail: ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    const pauses = this.deps.reportPauses ?? [1000, 3000]
    for (let attempt = 0; ; attempt++) {
      try {
        await this.deps.postReport(body)
        return
      } catch (e) {
        if (attempt >= pauses.length) {
          this.deps.log('reportBleOpsTask fail: ' + (e instanceof Error ? e.message : String(e)))
          this.showError((this.deps.text('parameter.opsReportFailed') ?? '') + failureText(e))
          return
        }
        await sleep(pauses[attempt])
      }
    }
  }

  /** Clears the timers of the message bar and the scroll. */
  dispose(): void {
    if (this.errorTimer !== null) this.deps.timers.clear(this.errorTimer)
    if (this.scrollTimer !== null) this.deps.timers.clear(this.scrollTimer)
    this.errorTimer = this.scrollTimer = null
  }
}

/** A command as a report carries it: a secret value is masked (the server holds it already). */
function withoutSecret(item: Rec): Rec {
  const { __private: _mark, ...rest } = item
  return isSecretItem(item) && rest.value !== undefined && rest.value !== '' ? { ...rest, value: MASKED } : rest
}
const MASKED = '******'

/** A step whose value is a secret: a level password, a password field, or a decrypted private value. */
export function isSecretItem(item: Rec | undefined): boolean {
  if (!item) return false
  if (str(item.privateStatus) === 'y' || item.__private === true) return true
  if (str(item.writeCode || item.funCode) === '23') return true
  return /pass(word)?|pwd|rootPermission/i.test(str(item.filedName) + ' ' + str(item.protocolCode))
}
