/**
 * `netComApi`: the cloud command mixin of the device pages. A cloud device
 * (`linkType` "4G") is loaded, refreshed and commanded through the HTTP
 * client; the demo devices get their records from the stored demo data and
 * send nothing. Every command operation settles: a reply resolves with the
 * envelope's `data` (else the envelope), a request that failed at the
 * transport or with an HTTP error resolves an envelope without `data`.
 */
import { demoData } from '@/store/builtinDemoData'
import { getStorageSync } from '@/platform/storage'
import { t as catalogText } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { buildCloudDetail, buildDemoBmsDetail, buildDemoScreenDetail, demoDeviceName, demoKindOf, type DeviceDetail } from '@/store/deviceRecord'
import { cloudRequest, counterStore, errText, isRecord, storedRecord, type CloudOpeningRead, type DetailHost } from './mixinHost'
import type { StoredProtocolEntry } from './detailBleComApi'
import { historyChartOptions, type HistoryChartOptions } from '../charts/historyChartOptions'
import { settleCloud } from '@/api/cloudCall'
import { readStoredProtocols } from '../discovery/protocolSelection'

/** The server envelope; `data` is absent when the request failed. */
export interface CloudEnvelope {
  code?: number | string
  msg?: string
  data?: unknown
  [key: string]: unknown
}

/** Body of `sendCommand` and `sendSlaveCommand`. */
export interface CloudCommandRequest {
  qorId: string
  protocolCode: string
  proVersion: string
  command: string
  value?: unknown
  action: string
  waitTime?: number
}

/** What the failed transport gives the callers (no `data`, never a success code). */
export const TRANSPORT_FAILURE_CODE = 500
const SINGLE_READ_WAIT = 10
const DISPLAY_READ_DELAY_MS = 1000

interface CloudReply {
  /** a server envelope came back with HTTP status 200 */
  answered: boolean
  env: CloudEnvelope
}

/** How the device record's load ended: kept, or its failure in the user's language. */
export type DetailLoad = { ok: true } | { ok: false; msg: string }

export type EndpointKey = 'findqorid' | 'getDynamicId' | 'getPermissionConfigByQorId' | 'checkDynamicId' | 'sendCommand' | 'sendSlaveCommand'

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** What a transport layer said, for the log only (never shown). */
function wireText(res: unknown): string {
  if (isRecord(res)) {
    if (typeof res.errMsg === 'string' && res.errMsg) return res.errMsg
    if (typeof res.statusCode === 'number') return `HTTP ${res.statusCode}`
  }
  return errText(res) || 'request:fail'
}

/** A call that got no envelope, in the user's language: a failed wire says the network failed, an HTTP error the system error. */
function failureWords(res: unknown): string {
  const settled = settleCloud(res)
  return settled.ok ? catalogText('network.systemerror') : settled.msg
}

/** One cloud call that always settles; a failure carries its worded text in `msg` and the mark `failed`. */
export async function callCloud(key: EndpointKey, ...args: unknown[]): Promise<CloudReply> {
  let res: unknown
  try {
    res = await cloudRequest()[key](...args)
  } catch (e) {
    logPlugins.warn('[云端指令] 请求失败 ' + key, wireText(e))
    return { answered: false, env: { code: TRANSPORT_FAILURE_CODE, msg: failureWords(e), failed: true } }
  }
  if (isRecord(res) && res.statusCode === 200 && isRecord(res.data)) {
    const env = res.data as CloudEnvelope
    const code = Number(env.code ?? 0)
    // a refusal without words says the system error (the cloud's own words stand as they are)
    if (code !== 0 && !String(env.msg ?? '').trim()) return { answered: true, env: { ...env, msg: catalogText('network.systemerror') } }
    return { answered: true, env }
  }
  logPlugins.warn('[云端指令] 无有效应答 ' + key, wireText(res))
  return { answered: false, env: { code: TRANSPORT_FAILURE_CODE, msg: failureWords(res), failed: true } }
}

/**
 * The worded failure of a command answer (`singleReadParam`, `allReadParam`,
 * `setCommandParam`), or null when the cloud answered with data: a call that
 * got no envelope, or an envelope with a code other than 0.
 */
export function commandFailure(answer: unknown): string | null {
  if (!isRecord(answer)) return null
  if (answer.failed === true) return String(answer.msg ?? '') || catalogText('network.systemerror')
  const code = answer.code
  if (typeof code !== 'number' || code === 0 || code === 200 || !('msg' in answer) || 'success' in answer) return null
  return String(answer.msg ?? '') || catalogText('network.systemerror')
}

export function resultOf(env: CloudEnvelope): unknown {
  return env.data !== undefined && env.data !== null ? env.data : env
}

export class NetComApi {
  /** the chart options the history charts draw with */
  readonly opts: HistoryChartOptions = historyChartOptions()
  private displayTimer: ReturnType<typeof setTimeout> | null = null
  /** the protocol tables were asked for once (a page opened before any list page loaded them) */
  private tablesAsked = false
  private disposed = false

  constructor(readonly host: DetailHost = {}) {}

  private translate(key: string): string {
    return (this.host.translate ?? catalogText)(key)
  }

  private record(): DeviceDetail {
    return this.host.detail ?? counterStore().detail ?? {}
  }

  private qorIdOf(): string {
    return text(this.host.qorId) || text(this.record().qorId)
  }

  /**
   * Loads the device record: the demo forms for the demo names, else the
   * cloud record, then the follow-up reads. A cloud query that failed
   * changes nothing and resolves its worded failure (the page offers to load again).
   */
  async getDevDetail(): Promise<DetailLoad> {
    const counter = counterStore()
    const own = text(this.host.qorId)
    const demo = demoKindOf(own, (k) => this.translate(k))
    if (demo === 'bms') {
      counter.increment(
        buildDemoBmsDetail(
          storedRecord(demoData('bmsShowModel')),
          demoDeviceName('bms', (k) => this.translate(k)),
        ),
      )
      return { ok: true }
    }
    if (demo === 'screen') {
      counter.increment(
        buildDemoScreenDetail(
          storedRecord(demoData('screenShowModel')),
          demoDeviceName('screen', (k) => this.translate(k)),
        ),
      )
      return { ok: true }
    }
    const qorId = this.qorIdOf()
    const { answered, env } = await callCloud('findqorid', { qorId })
    if (!answered) return { ok: false, msg: String(env.msg ?? '') || this.translate('network.systemerror') }
    if (Number(env.code ?? 0) !== 0 || !isRecord(env.data)) {
      logPlugins.warn('[云端设备] 设备查询未得到记录 code=' + String(env.code ?? ''))
      return { ok: false, msg: (Number(env.code ?? 0) !== 0 && String(env.msg ?? '')) || this.translate('network.systemerror') }
    }
    const data = env.data
    counter.increment({ ...buildCloudDetail(data), qorId: own || text(this.record().qorId) || text(data.qorId) })
    this.selectCloudProtocol(text(data.protocolCode) || 'mqtt_new')
    void this.versionReport(qorId, text(data.protocolCode), text(data.proVersion))
    const session = getStorageSync<unknown>('sessionData')
    if (session !== '' && session !== null && session !== undefined && this.host.getSessionById) {
      try {
        void Promise.resolve(this.host.getSessionById()).catch((e: unknown) => logPlugins.warn('[云端设备] 会话检查失败', errText(e)))
      } catch (e) {
        logPlugins.warn('[云端设备] 会话检查失败', errText(e))
      }
    }
    void this.getPermissionConfigByQorId()
    void this.getDynamicId()
    if (this.displayTimer) clearTimeout(this.displayTimer)
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null
      void this.displayParamsRead()
    }, DISPLAY_READ_DELAY_MS)
    return { ok: true }
  }

  /**
   * The table of the device's protocol code; without one the previous selection stays. A page opened by
   * its address (a link, a reload) comes before any list page loaded the tables: they are loaded here once
   * (the stored ones, else the built-in ones), and the table is chosen when they stand.
   */
  private selectCloudProtocol(code: string): void {
    if (this.chooseCloudProtocol(code)) return
    logPlugins.warn('[云端设备] 本地无协议 code=' + code)
    if (this.tablesAsked) return
    this.tablesAsked = true
    void import('@/sdk/api/protocol/ProtocolStore')
      .then((m) => m.protocolListOf('bms').list())
      .catch((e: unknown) => logPlugins.warn('[云端设备] 协议表加载失败', errText(e)))
      .then(() => {
        if (this.disposed) return
        const stored = readStoredProtocols()
        if (stored.length > 0) counterStore().incrementKeys(stored, 'protocolList')
        if (!this.chooseCloudProtocol(code)) logPlugins.warn('[云端设备] 协议表加载后仍无协议 code=' + code)
      })
  }

  /** Makes the stored table of `code` current; false when the store has none. */
  private chooseCloudProtocol(code: string): boolean {
    const counter = counterStore()
    const entry = (counter.protocolList as StoredProtocolEntry[]).find((e) => e.code === code)
    const versions = entry?.mainProtocol?.protocols
    if (!entry || !isRecord(versions)) return false
    counter.setProtocols(versions)
    const keys = Object.keys(versions)
    counter.incrementKeys({ md5: text(entry.md5), versionNum: keys[keys.length - 1] ?? '' }, 'protocolWaip')
    return true
  }

  /**
   * The device's dynamic id into the record's `chipId` ("--" when the cloud
   * has none); a failed request changes nothing and is handed to the host in
   * its words (the page tells it, and never shows "--" for it).
   */
  async getDynamicId(): Promise<void> {
    await this.readDynamicId()
  }

  /** As `getDynamicId`, resolving the failure's words (null once the cloud answered). */
  async readDynamicId(): Promise<string | null> {
    const { answered, env } = await callCloud('getDynamicId', { qorId: this.qorIdOf() })
    if (!answered || (env.code !== 0 && env.code !== undefined)) {
      const failure = String(env.msg ?? '') || this.translate('network.systemerror')
      this.host.onOpeningRead?.('dynamicId', failure)
      return failure
    }
    this.host.onOpeningRead?.('dynamicId', null)
    const counter = counterStore()
    const id = env.data !== undefined && env.data !== null && env.data !== '' ? text(env.data) : '--'
    counter.increment({ ...counter.detail, chipId: id })
    return null
  }

  /** Asks the device to report its version (the cloud's record follows); a failed command is handed to the host in its words. */
  private async versionReport(qorId: string, protocolCode: string, proVersion: string): Promise<void> {
    const r = await this.singleReadParam('softwareVersionRead', qorId, protocolCode, proVersion)
    this.host.onOpeningRead?.('versionReport', commandFailure(r))
  }

  /** Whether a serial display answers behind the device (store `displayParamsRead`); a failed command is handed to the host in its words. */
  async displayParamsRead(): Promise<void> {
    const counter = counterStore()
    counter.incrementKeys(false, 'displayParamsRead')
    const r = await this.singleReadParam('displaySoftwareVersion')
    this.host.onOpeningRead?.('displayCheck', commandFailure(r))
    if (isRecord(r) && r.displaySoftwareVersion !== undefined && r.displaySoftwareVersion !== null) counter.incrementKeys(true, 'displayParamsRead')
  }

  /** Sends a failed read of the record's opening again (the page's retry). */
  retryOpeningRead(read: CloudOpeningRead): Promise<void> {
    if (read === 'dynamicId') return this.getDynamicId()
    if (read === 'displayCheck') return this.displayParamsRead()
    const d = this.record()
    return this.versionReport(this.qorIdOf(), text(d.protocolCode), text(d.proVersion))
  }

  /** Loads the feature permission map; callers do not wait for it. */
  async getPermissionConfigByQorId(): Promise<void> {
    const { answered, env } = await callCloud('getPermissionConfigByQorId', { qorId: this.qorIdOf() })
    if (!answered || env.code !== 0 || !Array.isArray(env.data)) return
    const map: Record<string, unknown> = {}
    for (const item of env.data) if (isRecord(item) && item.code !== undefined) map[text(item.code)] = item.appState
    counterStore().incrementKeys(map, 'permissionConfig')
  }

  /** The whole envelope of the dynamic-id check. */
  async checkDynamicIdFun(dynamicId: string): Promise<CloudEnvelope> {
    return (await callCloud('checkDynamicId', { dynamicId })).env
  }

  private commandRequest(
    command: string,
    extra: { qorId?: string; protocolCode?: string; proVersion?: string; action?: string; value?: unknown; waitTime?: number },
  ): CloudCommandRequest {
    const d = this.record()
    const w = counterStore().protocolWaip ?? {}
    const body: CloudCommandRequest = {
      qorId: extra.qorId || this.qorIdOf(),
      protocolCode: text(d.protocolCode) || text(extra.protocolCode) || text(w.protocolCode),
      proVersion: text(d.proVersion) || text(extra.proVersion) || text(w.versionNum),
      command,
      action: extra.action ?? '',
    }
    if ('value' in extra) body.value = extra.value
    if (extra.waitTime !== undefined) body.waitTime = extra.waitTime
    return body
  }

  private static actionOf(key: string): string {
    return key.includes('PermissionPwd') ? 'write' : ''
  }

  /** A single read: `key` + "Read" for a field, or `key` as the full command name when a device id is given. */
  async singleReadParam(key: string, deviceId?: string, protocolCode?: string, proVersion?: string, action?: string): Promise<unknown> {
    const body = this.commandRequest(deviceId ? key : key + 'Read', {
      qorId: deviceId,
      protocolCode,
      proVersion,
      action: action ?? '',
      waitTime: SINGLE_READ_WAIT,
    })
    return resultOf((await callCloud('sendCommand', 'POST', body)).env)
  }

  /** A group read (for example "cellParams"). */
  async allReadParam(group: string): Promise<unknown> {
    return resultOf((await callCloud('sendCommand', 'POST', this.commandRequest(group, {}))).env)
  }

  /** A write, or a command without data when `value` is absent. */
  async setCommandParam(key: string, value?: unknown): Promise<unknown> {
    const extra = value === undefined ? { action: NetComApi.actionOf(key) } : { action: NetComApi.actionOf(key), value }
    return resultOf((await callCloud('sendCommand', 'POST', this.commandRequest(key, extra))).env)
  }

  /** A slave-board command ("setSlaveCountRead", "slaveInfo" with the board index). */
  async sendSlaveCommand(key: string, value?: unknown): Promise<unknown> {
    const extra = value === undefined ? { action: NetComApi.actionOf(key) } : { action: NetComApi.actionOf(key), value }
    return resultOf((await callCloud('sendSlaveCommand', 'POST', this.commandRequest(key, extra))).env)
  }

  /** Clears the pending display read (the host leaves). */
  dispose(): void {
    this.disposed = true
    if (this.displayTimer) clearTimeout(this.displayTimer)
    this.displayTimer = null
  }
}

export function createNetComApi(host: DetailHost = {}): NetComApi {
  return new NetComApi(host)
}
