/**
 * Operation tasks queued on the server for a device: fetched when a
 * Bluetooth device is opened, level-9 authorization tasks first (one after
 * the other), then the ordinary ones as one automatic batch of the
 * parameter-set panel, which writes them and reports the run. Also the
 * remote assistant's batch command, handed to the same panel.
 */
import { apiTable } from '@/api/apiTable'
import { storedAccessToken } from '@/api/hooks'
import { globals } from '@/globals'
import { httpRequest } from '@/platform/http'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { Level9Failure, type DtuId2Result } from '@/devicePageKit/commands/level9Auth'

type Rec = Record<string, unknown>

export interface NinePresetResult {
  item: Rec | null
  success: boolean
  result: unknown
  errorMessage: string
}

/** The parameter-set panel as the frame drives it. */
export interface BatchPanel {
  autoSet: boolean
  autoBatchList: unknown[]
  autoNinePresets: NinePresetResult[]
  autoReportCommands: unknown[]
  autoReportAnalyze: unknown[]
  retryBatchProgressByAuto(rows: unknown[], first: number, presets: NinePresetResult[]): unknown
  submitAutoSetReport(): unknown
  retryBatchProgressByShaobing(rows: unknown[], first: number): unknown
  handleRemoteBatchSetting(rows: unknown[], first: number): unknown
}

export interface TaskLevel9 {
  getChipId(): Promise<DtuId2Result | undefined>
  encryptParams(fields: unknown): { encrypted: string; key: string }
  setNineLevelPermission(code: string): Promise<{ code: number; msg?: string }>
}

export interface PendingTaskDeps {
  uniqueCode(): Promise<string>
  fetchTasks(uniqueCode: string): Promise<Rec[]>
  level9: TaskLevel9
  getAuth9CodeNoLogin(cipher: string, key: string): Promise<string>
  /** mounts the panel and gives it on the next tick; null when the host has no panel */
  mountPanel(): Promise<BatchPanel | null>
  poller: { stop(): void; start(ms: number): void }
  /** false when the host has no panel: nothing is written to the device that could not be reported */
  panelAvailable?(): boolean
}

const errOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/** The level-9 code of one task, without a login of its own (the stored token only when someone is logged in). */
export async function getAuth9CodeNoLogin(cipher: string, key: string): Promise<string> {
  const config = globals.request?.config as { baseUrl?: string; api?: Record<string, string> } | undefined
  const url = (config?.baseUrl ?? apiTable.baseUrl) + (config?.api?.autoAuth ?? apiTable.api.autoAuth)
  let token = ''
  try {
    token = storedAccessToken()
  } catch {
    token = ''
  }
  const header: Record<string, string> = { 'Content-Type': 'application/json', k: key }
  if (token) header.Authorization = 'Bearer ' + token
  const r = await httpRequest({ url, method: 'POST', data: cipher, header }).promise
  if (typeof r.statusCode !== 'number') throw new Level9Failure('-5', r.errMsg || '获取九级权限请求失败')
  const env = (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
  // only an answer the cloud gave as kept (HTTP 2xx, code 0) is a code: a refusal's data is never written to the board
  const kept = r.statusCode >= 200 && r.statusCode < 300 && env.code === 0
  if (kept && env.data !== undefined && env.data !== null && env.data !== '') return String(env.data)
  throw new Level9Failure('-5', typeof env.msg === 'string' && env.msg ? env.msg : '获取九级权限失败：返回数据为空')
}

/** One level-9 task: chip id, request, code, write; never fails. */
export async function pendingTaskNine(
  taskId: unknown,
  uniqueCode: string,
  task: Rec | null,
  deps: Pick<PendingTaskDeps, 'level9' | 'getAuth9CodeNoLogin'>,
): Promise<NinePresetResult> {
  try {
    const chip = await deps.level9.getChipId()
    const fields: Rec = { source: 'app' }
    if (chip) Object.assign(fields, { cid: chip.cid, randomVal: chip.randomVal, dtuId2: chip.dtuId2, ...(chip.pwdType ? { pwdType: chip.pwdType } : {}) })
    fields.uniqueCode = uniqueCode
    if (chip) fields.dynamicId = chip.cid
    fields.id = taskId
    const { encrypted, key } = deps.level9.encryptParams(fields)
    let code: string
    try {
      code = await deps.getAuth9CodeNoLogin(encrypted, key)
    } catch (e) {
      return { item: task, success: false, result: null, errorMessage: errOf(e) || '获取授权码失败' }
    }
    try {
      const r = await deps.level9.setNineLevelPermission(code)
      const ok = r?.code === 200
      return { item: task, success: ok, result: r, errorMessage: ok ? '' : r?.msg || '设置九级权限失败' }
    } catch (e) {
      return { item: task, success: false, result: e, errorMessage: errOf(e) || '设置九级权限失败' }
    }
  } catch (e) {
    return { item: task, success: false, result: e, errorMessage: errOf(e) || '九级鉴权失败' }
  }
}

/** Fetches and runs the device's operation tasks. Rejects when the task query fails. */
export async function getpendingTasks(deps: PendingTaskDeps): Promise<void> {
  const uniqueCode = await deps.uniqueCode()
  const list = await deps.fetchTasks(uniqueCode)
  const nine = list.filter((t) => t.filedName === 'rootPermission')
  const ordinary = list.filter((t) => t.filedName !== 'rootPermission')
  if (nine.length === 0 && ordinary.length === 0) return
  if (deps.panelAvailable?.() === false) {
    logPlugins.warn('[tasks] tasks left on the server: no parameter panel to run and report them')
    return
  }
  let handed = false
  if (ordinary.length > 0) deps.poller.stop()
  try {
    const presets: NinePresetResult[] = []
    for (const t of nine) presets.push(await pendingTaskNine(t.id, uniqueCode, t, deps))
    const panel = await deps.mountPanel()
    if (!panel) {
      logPlugins.warn('[tasks] no parameter panel to run or report the tasks')
      return
    }
    if (ordinary.length === 0) {
      Object.assign(panel, { autoSet: true, autoBatchList: [], autoNinePresets: presets, autoReportCommands: [], autoReportAnalyze: [] })
      panel.submitAutoSetReport()
      return
    }
    handed = true
    panel.retryBatchProgressByAuto(ordinary, 0, presets)
  } finally {
    if (ordinary.length > 0 && !handed) deps.poller.start(250)
  }
}

/** The remote assistant's batch: retry from its row, or a new remote batch. */
export async function handleBatchSettingCommand(command: unknown, mountPanel: () => Promise<BatchPanel | null>): Promise<void> {
  const data = (command && typeof command === 'object' ? (command as Rec).data : null) as Rec | null
  const rows = Array.isArray(data?.list) ? (data!.list as unknown[]) : []
  const first = Number.isInteger(Number(data?.index)) && data?.index !== undefined ? Number(data.index) : 0
  const panel = await mountPanel()
  if (!panel) return
  if (data?.isretry === true) panel.retryBatchProgressByShaobing(rows, first)
  else panel.handleRemoteBatchSetting(rows, first)
}
