/**
 * The BMS device page's own logic: the load over Bluetooth, the cloud or the
 * demo, the Bluetooth bring-up, the protocol guarantee, the version and id
 * reads with their retries, the polling period, the split-board flag, the
 * record handler, show, hide and unload. The page component holds the state
 * reactive and forwards its lifecycle here; every timer runs in one bag that
 * unload clears.
 */
import { off, on, once } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { demoKindOf } from '@/store/deviceRecord'
import type { DeviceCommandOps } from './deviceOps'
import type { DetailLink, DetailPoller } from './linkTypes'
import { reportedSuccess } from './linkTypes'
import {
  BMS_90_PERIOD_MS,
  BMS_PERIOD_MS,
  OTHER_PERIOD_MS,
  bindMacAddress,
  cloudTemperatureItems,
  hasDeviceId,
  hasVersion,
  lastVersionKey,
  pickDefaultProtocol,
  realtimePeriod,
  recordEndsPlaceholder,
  temperatureItemsOf,
  type ProtocolEntryLike,
} from './recordView'
import { TimerBag } from './timerBag'

type Rec = Record<string, unknown>

export const RETRY_DELAYS_MS = [800, 2000, 4000, 7000] as const
export const MAX_RETRIES = RETRY_DELAYS_MS.length
export const CHANNEL_STEP_LIMIT_MS = 10000
export const UNIQUE_TIMEOUT_MS = 3500
export const CHIP_TIMEOUT_MS = 2500
export const BLE_LINK_DELAY_MS = 2000
export const PENDING_TASKS_DELAY_MS = 3000
export const SILENT_RESTORE_RETRY_MS = 500
export const SILENT_RESTORE_FRAME_WAIT_MS = 1500
export const SILENT_RESTORE_CONNECT_TRIES = 10
export const SILENT_RESTORE_FAILED_TRIES = 3

export interface DetailPageState {
  linkType: '' | 'ble' | 'showModel'
  bleData: Rec
  deviceId: string
  qorId: string
  detail: DeviceDetail
  bmsSoftInfo: string
  bleVersionAndIdLoading: boolean
  bleVersionAndIdInited: boolean
  bleVersionAndIdRetry: number
  silentHomeDisposed: boolean
  showSkeletonBox: boolean
  screenNull: boolean
  isSplitPlates: boolean
  temperatureItems: unknown[]
  chartHeight: number
  isReload: boolean
  userinfo: Rec | null
}

export function initialPageState(): DetailPageState {
  return {
    linkType: '',
    bleData: {},
    deviceId: '',
    qorId: '',
    detail: {},
    bmsSoftInfo: '',
    bleVersionAndIdLoading: false,
    bleVersionAndIdInited: false,
    bleVersionAndIdRetry: 0,
    silentHomeDisposed: false,
    showSkeletonBox: true,
    screenNull: false,
    isSplitPlates: false,
    temperatureItems: [0, 0, 0, 0],
    chartHeight: 0,
    isReload: false,
    userinfo: null,
  }
}

export interface SentinelHooks {
  syncAuth9BleLock?(level: unknown, record: unknown): unknown
  setCurrentRoute?(route?: string): void
}

export interface UserService {
  userGet(method: string, params: Rec, options?: Rec): Promise<unknown>
}

export interface StartupDeps {
  counter: CounterStore
  link(): DetailLink | undefined
  manager(): unknown
  poller: DetailPoller
  ops(): DeviceCommandOps
  /** the real-time frame handler on "notifylistenDeatil" */
  frameHandler: { attach(): void; detach(): void }
  redirect(url: string): Promise<unknown>
  translate(key: string): string
  sentinel?(): SentinelHooks | undefined
  users?(): UserService | undefined
  windowHeight(): number
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function storageSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null && v !== 0 && v !== '0' && v !== false
}

function decodeRecord(raw: unknown): Rec {
  if (raw && typeof raw === 'object') return raw as Rec
  if (typeof raw !== 'string' || raw === '') return {}
  let s = raw
  for (let i = 0; i < 3; i++) {
    try {
      const v: unknown = JSON.parse(s)
      return v && typeof v === 'object' ? (v as Rec) : {}
    } catch {
      try {
        const next = decodeURIComponent(s)
        if (next === s) return {}
        s = next
      } catch {
        return {}
      }
    }
  }
  return {}
}

function storedBleData(): Rec {
  return decodeRecord(getStorageSync<unknown>('bleData'))
}

export class DetailPageController {
  readonly timers = new TimerBag()
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private restoreTimer: ReturnType<typeof setTimeout> | null = null
  private restoreRunning = false
  private recordHandled = false
  private clearSendTimerHandler: ((arg: unknown) => void) | null = null

  constructor(
    readonly state: DetailPageState,
    private readonly deps: StartupDeps,
  ) {}

  private get counter(): CounterStore {
    return this.deps.counter
  }

  private get left(): boolean {
    return this.state.silentHomeDisposed
  }

  // ------------------------------------------------------------------ load

  /** The load sequence; resolves when the Bluetooth bring-up and the protocol step are done. */
  async onLoad(query: Record<string, string | undefined>): Promise<void> {
    try {
      setStorageSync('haveSave', 0)
    } catch (e) {
      logPlugins.warn('[detail] haveSave', e)
    }
    const s = this.state
    const bleParam = query.bleData
    const qorId = text(query.qorId)
    try {
      if (bleParam) {
        await this.loadBluetooth(bleParam)
      } else if (qorId !== '') {
        this.loadCloudOrDemo(qorId)
      }
    } finally {
      s.chartHeight = this.deps.windowHeight() - 300
      void this.getInfo()
      if (s.linkType === 'ble') {
        this.timers.timeout(() => {
          if (this.left) return
          this.deps
            .ops()
            .getpendingTasks()
            .catch((e: unknown) => logPlugins.warn('[detail] getpendingTasks', e))
        }, PENDING_TASKS_DELAY_MS)
      }
    }
  }

  private loadCloudOrDemo(qorId: string): void {
    const s = this.state
    try {
      removeStorageSync('chrge')
    } catch {
      /* nothing stored */
    }
    s.qorId = qorId
    this.counter.incrementKeys(qorId, 'qorId')
    const kind = demoKindOf(qorId, this.deps.translate)
    if (kind === 'bms' || kind === 'screen') {
      s.linkType = 'showModel'
      s.showSkeletonBox = false
    }
    this.deps
      .ops()
      .getDevDetail(qorId)
      .catch((e: unknown) => logPlugins.warn('[detail] getDevDetail', e))
    if (kind === 'screen') {
      s.screenNull = true
      this.counter.incrementKeys(true, 'screenNull')
      if (!storageSet('firstTimeScreen')) {
        try {
          setStorageSync('firstTimeScreen', true)
        } catch {
          /* asked again next time */
        }
        void this.deps.redirect('/pages_Detail/setPage')
      }
    }
  }

  private async loadBluetooth(param: string): Promise<void> {
    const s = this.state
    s.linkType = 'ble'
    const route = decodeRecord(param)
    s.deviceId = text((route.device as Rec | undefined)?.deviceId)
    const stored = storedBleData()
    const resume = text(stored.source) !== '' && stored.source === route.source
    if (!resume || route.deviceType === 'bms') this.resetForNewDevice(route)
    s.bleData = resume ? stored : route
    this.counter.incrementKeys(1, 'deviceConnState')
    if (resume && route.deviceType === 'screen') {
      const noTimer = s.detail?.allTimerMs === undefined || s.detail?.allTimerMs === null || s.detail?.allTimerMs === ''
      s.screenNull = noTimer || !!this.counter.screenNull || storageSet('screenNull')
      this.counter.incrementKeys(s.screenNull, 'screenNull')
      s.showSkeletonBox = false
    }
    try {
      setStorageSync('bleData', s.bleData)
    } catch (e) {
      logPlugins.warn('[detail] bleData not stored', e)
    }
    try {
      this.deps.sentinel?.()?.syncAuth9BleLock?.(s.detail?.currentAuth, s.bleData)
    } catch (e) {
      logPlugins.warn('[detail] level-9 lock', e)
    }
    this.listenClearSendTimer()
    await this.initializeHomeBleSubscription()
    this.ensureBleProtocolReady()
    const source = s.bleData.source
    this.timers.timeout(() => {
      void this.backgroundReads(source)
    }, 0)
    await this.timers.sleep(80)
    if (!resume && !this.left) {
      this.timers.timeout(() => this.afterFreshConnection(), BLE_LINK_DELAY_MS)
    }
  }

  private async backgroundReads(source: unknown): Promise<void> {
    const current = () => !this.left && this.state.bleData.source === source
    if (!current()) return
    try {
      await this.initBleVersionAndDeviceId()
    } catch (e) {
      logPlugins.warn('[detail] version and id', e)
    }
    if (!current()) return
    try {
      await this.deps.ops().getEntryVersion()
    } catch (e) {
      logPlugins.warn('[detail] getEntryVersion', e)
    }
  }

  private afterFreshConnection(): void {
    if (this.left) return
    const s = this.state
    try {
      setStorageSync('bleLink', 1)
    } catch (e) {
      logPlugins.warn('[detail] bleLink', e)
    }
    if (s.bleData.deviceType === 'screen') {
      const t = s.detail?.allTimerMs
      s.screenNull = t === undefined || t === null || t === '' || Number(t) === 0
      this.counter.incrementKeys(s.screenNull, 'screenNull')
      if (s.screenNull) void this.deps.redirect('/pages_Detail/setPage?bleData=' + encodeURIComponent(JSON.stringify(s.bleData)))
    }
    s.showSkeletonBox = false
  }

  private resetForNewDevice(route: Rec): void {
    const s = this.state
    try {
      this.deps.poller.stop()
    } catch {
      /* not running */
    }
    const link = this.deps.link()
    link?.stopCheckingConnection()
    this.deps.frameHandler.detach()
    s.detail = {}
    s.bmsSoftInfo = ''
    s.temperatureItems = [0, 0, 0, 0]
    s.showSkeletonBox = true
    s.screenNull = false
    s.bleVersionAndIdInited = false
    s.bleVersionAndIdRetry = 0
    this.counter.increment({})
    if (link) {
      link.activeBleChannelName = ''
      link.deviceId = text(route.source)
      link.resetDiagnosedChannel?.()
      link.clearBmsChannelDiagnosis?.()
    }
  }

  private listenClearSendTimer(): void {
    if (this.clearSendTimerHandler) off('clearSendTimer', this.clearSendTimerHandler)
    const handler = (arg: unknown) => {
      this.clearSendTimerHandler = null
      void this.onClearSendTimer(arg)
    }
    this.clearSendTimerHandler = handler
    once('clearSendTimer', handler)
  }

  private async onClearSendTimer(arg: unknown): Promise<void> {
    try {
      removeStorageSync('bleData')
    } catch {
      /* nothing stored */
    }
    off('notifylistenDeatil')
    const link = this.deps.link()
    link?.stopCheckingConnection()
    try {
      this.deps.poller.stop()
    } catch {
      /* not running */
    }
    const source = text(this.state.bleData.source) || (arg && typeof arg === 'object' ? text((arg as Rec).source) : text(arg))
    try {
      await link?.releaseAllBleNotifies?.(source)
    } catch (e) {
      logPlugins.warn('[detail] releaseAllBleNotifies', e)
    }
  }

  // ----------------------------------------------------------- bring-up

  async initializeHomeBleSubscription(): Promise<void> {
    const s = this.state
    const link = this.deps.link()
    if (!link) {
      logPlugins.warn('[detail] no Bluetooth link object')
      return
    }
    const ble = s.bleData
    const id = text(ble.source) || text((ble.device as Rec | undefined)?.deviceId) || link.deviceId
    link.deviceId = id
    const name = text(link.getPersistedActiveChannelName?.(id)) || text(ble.preferredBleChannel) || 'ffe1'
    this.deps.frameHandler.detach()
    this.deps.frameHandler.attach()
    const manager = this.deps.manager()
    if (manager) link.startCheckingConnection(manager as never, id)
    else logPlugins.warn('[detail] no Bluetooth connection manager')
    if (ble.deviceType === 'bms') {
      await this.applyPreferredBleChannelFromList(name)
    } else {
      try {
        await link.notifyfun()
      } catch (e) {
        logPlugins.warn('[detail] notifyfun', e)
      }
      this.deps.poller.start(OTHER_PERIOD_MS)
    }
    if (this.left) return
    link.onMessageArrived()
    this.ensureBleProtocolReady()
  }

  async applyPreferredBleChannelFromList(name: string): Promise<void> {
    const link = this.deps.link()
    if (!link) return
    const listed = name || 'ffe1'
    const persisted = text(link.getPersistedActiveChannelName?.(link.deviceId))
    const chosen = persisted || listed
    let ok = false
    if (typeof link.applyPreferredBleChannel === 'function') {
      let limit: ReturnType<typeof setTimeout> | null = null
      try {
        const result = await Promise.race([
          link.applyPreferredBleChannel(chosen),
          new Promise<'timeout'>((resolve) => {
            limit = this.timers.timeout(() => resolve('timeout'), CHANNEL_STEP_LIMIT_MS)
          }),
        ])
        ok = result !== 'timeout' && reportedSuccess(result)
      } catch (e) {
        logPlugins.warn('[detail] applyPreferredBleChannel', e)
      } finally {
        this.timers.clear(limit)
      }
    }
    if (!ok) {
      Promise.resolve()
        .then(() => link.notifyfun())
        .catch((e: unknown) => logPlugins.warn('[detail] notifyfun fallback', e))
    }
    link.isBmsChannelDiagnosisTrafficBlocked = false
    if (this.left) return
    this.deps.poller.start(BMS_PERIOD_MS)
    if (chosen === 'ffe1' && link.deviceId) link.startBmsChannelDiagnosis?.(link.deviceId)
    else link.clearBmsChannelDiagnosis?.()
  }

  ensureBleProtocolReady(): boolean {
    const c = this.counter
    const versions = c.protocols && typeof c.protocols === 'object' ? Object.keys(c.protocols).length : 0
    if (c.protocolWaip?.md5 && versions > 0) return true
    const pick = pickDefaultProtocol(c.protocolList as ProtocolEntryLike[])
    if (!pick) {
      logPlugins.warn('【详情串行】无可用默认协议，版本/ID 可能读失败')
      return false
    }
    const tables = pick.mainProtocol!.protocols as Record<string, unknown>
    c.setProtocols(tables)
    c.incrementKeys({ md5: pick.md5, versionNum: lastVersionKey(tables), protocolCode: pick.code }, 'protocolWaip')
    const main = c.mainProtocol as { protocols?: unknown }
    if (!main?.protocols) c.incrementKeys(pick.mainProtocol as Record<string, unknown>, 'mainProtocol')
    return true
  }

  // --------------------------------------------------------- versions, ids

  private hasId(): boolean {
    return hasDeviceId(this.state.detail, this.counter)
  }

  private hasVersion(): boolean {
    return hasVersion(this.state.detail, this.counter)
  }

  private merge(): void {
    const c = this.counter
    const page = this.state.detail ?? {}
    const store = (c.detail ?? {}) as DeviceDetail
    const pick = (k: 'bmsSoftInfo' | 'bmsHardwareInfo' | 'uniqueCode' | 'chipId') => text((c as unknown as Rec)[k]) || text(store[k]) || text(page[k]) || ''
    this.state.detail = {
      ...page,
      ...store,
      bmsSoftInfo: pick('bmsSoftInfo'),
      bmsHardwareInfo: pick('bmsHardwareInfo'),
      uniqueCode: pick('uniqueCode'),
      chipId: pick('chipId'),
    }
  }

  async initBleVersionAndDeviceId(options: { skipVersion?: boolean; skipId?: boolean } = {}): Promise<void> {
    const s = this.state
    if (s.bleVersionAndIdLoading) return
    s.bleVersionAndIdLoading = true
    const ops = this.deps.ops()
    try {
      this.ensureBleProtocolReady()
      if (!options.skipVersion) {
        try {
          const v = await ops.fetchManufactorVersions()
          if (v?.softwareVersion || v?.hardwareVersion) {
            this.updateIsSplitPlatesBySoftVersion()
            this.merge()
          }
        } catch (e) {
          logPlugins.warn('[detail] version read failed', e)
          ops.dropPendingVersionRead()
        }
      }
      if (options.skipId || this.hasId()) {
        this.merge()
      } else {
        try {
          await this.fetchBleDeviceIdOnce()
          this.merge()
        } catch (e) {
          logPlugins.warn('[detail] id read failed', e)
        }
      }
    } finally {
      s.bleVersionAndIdLoading = false
      s.bleVersionAndIdInited = true
    }
    if (!this.hasId()) this.scheduleBleBaseInfoRetry({ needVer: false, needId: true })
  }

  private race<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    let h: ReturnType<typeof setTimeout> | null = null
    const limit = new Promise<never>((_, reject) => {
      h = this.timers.timeout(() => reject(new Error(message)), ms)
    })
    return Promise.race([work, limit]).finally(() => this.timers.clear(h))
  }

  async fetchBleDeviceIdOnce(options: { uniqueTimeout?: number; chipTimeout?: number } = {}): Promise<true> {
    if (this.hasId()) return true
    this.ensureBleProtocolReady()
    try {
      await this.race(this.getUniqueCodeFun(), options.uniqueTimeout ?? UNIQUE_TIMEOUT_MS, '获取唯一码超时')
      return true
    } catch (e) {
      logPlugins.info('[detail] unique code', e)
    }
    await this.race(this.getSysIdFun(), options.chipTimeout ?? CHIP_TIMEOUT_MS, '获取系统ID超时')
    return true
  }

  async getUniqueCodeFun(): Promise<void> {
    const ops = this.deps.ops()
    const r = await ops.getUniqueCode()
    const code = text(r?.deviceCode1)
    if (code === '') throw new Error('获取唯一码失败')
    ops.syncBleDeviceIdToDetail({ uniqueCode: code })
  }

  async getSysIdFun(): Promise<void> {
    const ops = this.deps.ops()
    const chipId = text(await ops.getSysId())
    if (chipId === '') throw new Error('获取系统ID失败')
    ops.syncBleDeviceIdToDetail({ chipId })
  }

  scheduleBleBaseInfoRetry(needs: { needVer?: boolean; needId?: boolean } = {}): void {
    const s = this.state
    const needVer = needs.needVer ?? false
    const needId = needs.needId ?? true
    if (s.linkType !== 'ble' || this.left || s.bleVersionAndIdRetry >= MAX_RETRIES || this.retryTimer) return
    const delay = RETRY_DELAYS_MS[s.bleVersionAndIdRetry]
    this.retryTimer = this.timers.timeout(() => {
      this.retryTimer = null
      void this.runRetry(needVer, needId)
    }, delay)
  }

  private async runRetry(needVer: boolean, needId: boolean): Promise<void> {
    const s = this.state
    if (this.left || s.linkType !== 'ble') return
    const stillId = needId && !this.hasId()
    const stillVer = needVer && !this.hasVersion()
    if (!stillId && !stillVer) return
    if (s.bleVersionAndIdLoading) {
      this.scheduleBleBaseInfoRetry({ needVer, needId })
      return
    }
    s.bleVersionAndIdRetry += 1
    this.ensureBleProtocolReady()
    try {
      if (stillVer) {
        s.bleVersionAndIdInited = false
        await this.initBleVersionAndDeviceId({ skipId: !stillId })
      } else {
        await this.fetchBleDeviceIdOnce()
      }
    } catch (e) {
      logPlugins.warn('[detail] retry failed', e)
    }
    if (!this.hasId()) this.scheduleBleBaseInfoRetry({ needVer: false, needId: true })
  }

  // ------------------------------------------------------- polling period

  currentPeriod(): number {
    const s = this.state
    if (s.linkType !== 'ble') return OTHER_PERIOD_MS
    const version = s.bmsSoftInfo || text(s.detail?.bmsSoftInfo) || text(this.counter.bmsSoftInfo)
    return realtimePeriod(s.bleData.deviceType, version)
  }

  handleRealTimeDataInterval(): void {
    if (this.left || this.state.linkType === 'showModel') return
    this.deps.poller.start(this.currentPeriod())
  }

  updateIsSplitPlatesBySoftVersion(): void {
    const s = this.state
    const c = this.counter
    const version = text(s.detail?.bmsSoftInfo) || text(c.bmsSoftInfo) || s.bmsSoftInfo
    const is90 = version.startsWith('90')
    try {
      const versions = c.protocols as Record<string, { sendCommands?: Record<string, { regDetails?: Record<string, { level?: unknown }> }> }> | null
      const table = versions?.[text(c.protocolWaip?.versionNum)]
      if (!table) throw new Error('protocol not ready')
      const entry = table.sendCommands?.['02']?.regDetails?.setSlaveCountRead
      if (entry && Number(s.detail?.SysOperationAuth) > Number(entry.level) - 1) s.isSplitPlates = is90
    } catch {
      logPlugins.warn('【主从板】分板判断暂不可用（协议未就绪）')
    }
    if (version !== '' && version !== s.bmsSoftInfo) s.bmsSoftInfo = version
    c.incrementKeys(s.isSplitPlates, 'isSplitPlates')
  }

  /** Watches of Bluetooth mode: a new protocol selection or firmware version. */
  onProtocolOrVersionChange(version?: unknown): void {
    if (this.state.linkType !== 'ble' || this.left) return
    if (typeof version === 'string' && version !== '') this.state.bmsSoftInfo = version
    this.updateIsSplitPlatesBySoftVersion()
    this.handleRealTimeDataInterval()
  }

  // -------------------------------------------------------- record handler

  onRecord(record: DeviceDetail | null | undefined): void {
    const s = this.state
    const r = (record ?? {}) as DeviceDetail
    s.detail = r
    try {
      this.deps.sentinel?.()?.syncAuth9BleLock?.(r.SysOperationAuth, s.linkType === 'ble' ? s.bleData : null)
    } catch (e) {
      logPlugins.warn('[detail] syncAuth9BleLock', e)
    }
    const version = text(r.bmsSoftInfo)
    if (!r.linkType && version !== '' && version !== s.bmsSoftInfo) {
      s.bmsSoftInfo = version
      if (version.startsWith('90') && this.deps.poller.isRunning()) this.deps.poller.setInterval(BMS_90_PERIOD_MS)
    }
    s.temperatureItems = temperatureItemsOf(r)
    if (r.linkType !== 'showModel') this.updateIsSplitPlatesBySoftVersion()
    if (r.linkType) s.temperatureItems = cloudTemperatureItems(r)
    this.counter.incrementKeys(s.isSplitPlates, 'isSplitPlates')
    const screenNullStored = storageSet('screenNull')
    if (recordEndsPlaceholder(r, screenNullStored)) {
      s.showSkeletonBox = false
      if (!screenNullStored) this.counter.incrementKeys(false, 'screenNull')
    }
    if (screenNullStored && storedBleData().deviceType === 'screen') {
      s.screenNull = true
      this.counter.incrementKeys(true, 'screenNull')
    }
    if (!this.recordHandled) {
      this.recordHandled = true
      if (s.linkType === 'ble' && record) {
        const noId = !this.hasId()
        const noVer = !this.hasVersion()
        if (noId || noVer) this.scheduleBleBaseInfoRetry({ needVer: noVer, needId: noId })
      }
    }
  }

  // ------------------------------------------------- silent-upgrade restore

  /** Brings the real-time view back after a silent firmware upgrade reconnected the device. */
  async restoreSilentHomeRealtime(attempt = 0): Promise<void> {
    if (this.left || this.restoreRunning) return
    const again = (next: number) => {
      this.timers.clear(this.restoreTimer)
      this.restoreTimer = this.timers.timeout(() => {
        this.restoreTimer = null
        void this.restoreSilentHomeRealtime(next)
      }, SILENT_RESTORE_RETRY_MS)
    }
    if (String(this.counter.deviceConnState) !== '1') {
      if (attempt < SILENT_RESTORE_CONNECT_TRIES) again(attempt + 1)
      return
    }
    this.restoreRunning = true
    let seen = false
    const watchFrame = () => {
      seen = true
    }
    try {
      try {
        this.deps.poller.stop()
      } catch {
        /* not running */
      }
      this.deps.frameHandler.detach()
      this.deps.frameHandler.attach()
      const link = this.deps.link()
      if (link) {
        link.isMsgSending = false
        link.isBmsChannelDiagnosisTrafficBlocked = false
        link.isNotify = false
      }
      on('notifylistenDeatil', watchFrame)
      await Promise.resolve()
      await this.initializeHomeBleSubscription()
      if (this.left) return
      link?.onMessageArrived()
      this.deps.frameHandler.detach()
      this.deps.frameHandler.attach()
      this.handleRealTimeDataInterval()
      await this.timers.sleep(SILENT_RESTORE_FRAME_WAIT_MS)
      if (this.left) return
      if (!seen) throw new Error('silent restore waiting for realtime frame')
      await this.initBleVersionAndDeviceId()
      if (!this.left) await this.deps.ops().getEntryVersion()
    } catch (e) {
      logPlugins.warn('[detail] silent restore', e)
      if (!this.left && attempt < SILENT_RESTORE_FAILED_TRIES) again(attempt + 1)
    } finally {
      off('notifylistenDeatil', watchFrame)
      this.restoreRunning = false
    }
  }

  /** The frame leaves after a silent upgrade: every delayed step of the page stops. */
  stopSilentHomeRestore(): void {
    this.state.silentHomeDisposed = true
    this.timers.clear(this.restoreTimer)
    this.restoreTimer = null
  }

  // ------------------------------------------------------ show, hide, unload

  onShow(): void {
    const s = this.state
    const info = getStorageSync<unknown>('info')
    s.userinfo = info && typeof info === 'object' ? (info as Rec) : null
    this.deps.sentinel?.()?.setCurrentRoute?.('/pages_Detail/index')
    if (s.linkType === 'showModel' || this.left) return
    const period = s.bleData.deviceType === 'bms' ? BMS_PERIOD_MS : OTHER_PERIOD_MS
    if (this.deps.poller.isRunning()) this.deps.poller.setInterval(period)
    else if (s.linkType === 'ble' || s.qorId !== '') this.deps.poller.start(period)
  }

  onHide(): void {
    try {
      this.deps.poller.stop()
    } catch {
      /* not running */
    }
  }

  onUnload(): void {
    const s = this.state
    s.silentHomeDisposed = true
    this.timers.clearAll(true)
    this.retryTimer = null
    this.restoreTimer = null
    try {
      this.deps.poller.stop()
    } catch {
      /* not running */
    }
    this.deps.frameHandler.detach()
    if (this.clearSendTimerHandler) {
      off('clearSendTimer', this.clearSendTimerHandler)
      this.clearSendTimerHandler = null
    }
    s.detail = {}
    this.deps.sentinel?.()?.setCurrentRoute?.('')
    this.deps.link()?.clearBmsChannelDiagnosis?.()
    this.counter.incrementKeys(false, 'displayParamsRead')
    this.counter.incrementKeys('', 'serialScreenVersion')
    this.counter.incrementKeys(false, 'serialScreenPolled')
  }

  // ------------------------------------------------------------ user, binding

  /** Refreshes the stored profile; only a reply of code 0 without a user drops the login. */
  async getInfo(): Promise<void> {
    const users = this.deps.users?.()
    const info = getStorageSync<unknown>('info')
    const userId = info && typeof info === 'object' ? (info as Rec).userId : undefined
    if (!users || userId === undefined || userId === null || userId === '') return
    try {
      const res = await users.userGet('GET', { id: userId }, { showLoading: false })
      const envelope = (res as { data?: unknown })?.data as Rec | undefined
      if (!envelope || typeof envelope !== 'object' || !('code' in envelope)) return // time-out or network failure
      if (envelope.code !== 0) return
      if (envelope.data) setStorageSync('infoData', envelope.data)
      else removeStorageSync('info')
    } catch (e) {
      logPlugins.info('[detail] getInfo', e)
    }
  }

  /** Binds the screen to the chosen BMS (or unbinds with "0.0.0.0.0.0"). */
  async bingdMac(record: Rec): Promise<unknown> {
    if (this.state.detail?.linkType === 'showModel') return undefined
    const mac = bindMacAddress(record)
    if (!mac) return undefined
    if (!mac.unbind) {
      this.counter.incrementKeys(false, 'screenNull')
      try {
        removeStorageSync('screenNull')
      } catch {
        /* nothing stored */
      }
    }
    return this.deps.ops().setBindMac(mac.address)
  }
}
