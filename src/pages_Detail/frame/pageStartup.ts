/**
 * The BMS device page's own logic: the load over Bluetooth, the cloud or the
 * demo, the polling period, the split-board flag, the record handler, show,
 * hide and unload, the profile refresh and the screen binding. The
 * Bluetooth bring-up, the protocol guarantee, the version and id reads with
 * their retries and the silent-upgrade restore are parts beside it. The
 * page component holds the state reactive and forwards its lifecycle here;
 * every timer runs in one bag that unload clears.
 */
import { off, once } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { clearLoginRecord } from '@/api/session'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { failureText } from '@/api/cloudCall'
import type { DetailLoad } from '@/devicePageKit/commands/netComApi'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { demoKindOf } from '@/store/deviceRecord'
import {
  BMS_90_PERIOD_MS,
  BMS_PERIOD_MS,
  OTHER_PERIOD_MS,
  bindMacAddress,
  cloudTemperatureItems,
  realtimePeriod,
  recordEndsPlaceholder,
  temperatureItemsOf,
} from './recordView'
import { TimerBag } from '../../devicePageKit/frame/timerBag'
import type { DetailPageState, StartupDeps, StartupPart } from './detailPageState'
import { decodeRecord, storageSet, storedBleData, text } from './storedRecord'
import { ensureBleProtocolReady } from './protocolReady'
import { BleBringUp } from './bleBringUp'
import { VersionAndIdReads } from './versionAndIdReads'
import { SilentRestore } from './silentRestore'
import { resetSerialScreenVersion } from '../mixJs/serialScreenVersion'

type Rec = Record<string, unknown>

export const BLE_LINK_DELAY_MS = 2000
/** Settling times a resumed screen link is given to come back before the screen counts as unbound. */
const SCREEN_FRAME_TRIES = 10

/** The record holds live data: a level shown or a running time of 0 or more. */
function hasLiveData(record: Rec): boolean {
  const live = (v: unknown) => v !== '' && v !== null && v !== undefined && Number(v) >= 0
  return live(record.SysAuthShow) || live(record.allTimerMs)
}

/** The record has the board's running time (a live frame of a bound board came in). */
function hasRunningTime(record: Rec | null | undefined): boolean {
  const t = record?.allTimerMs
  return t !== undefined && t !== null && t !== ''
}
export const PENDING_TASKS_DELAY_MS = 3000
const DEFAULT_CHANNEL = 'ffe1'

export class DetailPageController {
  readonly timers = new TimerBag()
  private recordHandled = false
  /** the channel the load's code and version retries run on (the device list connects on "ffe1") */
  private retryChannel = DEFAULT_CHANNEL
  private clearSendTimerHandler: ((arg: unknown) => void) | null = null
  private readonly bringUp: BleBringUp
  private readonly reads: VersionAndIdReads
  private readonly restore: SilentRestore

  constructor(
    readonly state: DetailPageState,
    private readonly deps: StartupDeps,
  ) {
    const part: StartupPart = { state, deps, timers: this.timers, left: () => this.left }
    this.bringUp = new BleBringUp(part)
    this.reads = new VersionAndIdReads(part, () => this.updateIsSplitPlatesBySoftVersion())
    this.restore = new SilentRestore(part, {
      subscribe: () => this.bringUp.initializeHomeBleSubscription(),
      poll: () => this.handleRealTimeDataInterval(),
      readVersionAndId: () => this.reads.initBleVersionAndDeviceId(),
    })
  }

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
    // another device's ids and versions must not show on this one
    if (text(this.counter.detail?.qorId) !== qorId) this.counter.forgetDevice()
    s.qorId = qorId
    this.counter.incrementKeys(qorId, 'qorId')
    const kind = demoKindOf(qorId, this.deps.translate)
    if (kind === 'bms' || kind === 'screen') {
      s.linkType = 'showModel'
      s.showSkeletonBox = false
    }
    void this.fetchDetail(qorId)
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

  /** The device record's query; a failure is told on the page in place of the outline, with a way to ask again. */
  private async fetchDetail(qorId: string): Promise<void> {
    const s = this.state
    s.detailFailure = ''
    let outcome: DetailLoad | void
    try {
      outcome = await this.deps.ops().getDevDetail(qorId)
    } catch (e) {
      logPlugins.warn('[detail] getDevDetail', e)
      outcome = { ok: false, msg: failureText(e) }
    }
    if (this.left || s.qorId !== qorId) return
    if (outcome && !outcome.ok) s.detailFailure = outcome.msg
  }

  /** Asks the cloud for the device record again (the failure's retry). */
  retryDetail(): Promise<void> {
    return this.fetchDetail(this.state.qorId)
  }

  private async loadBluetooth(param: string): Promise<void> {
    const s = this.state
    s.linkType = 'ble'
    const route = decodeRecord(param)
    s.deviceId = text((route.device as Rec | undefined)?.deviceId)
    const stored = storedBleData()
    const resume = text(stored.source) !== '' && stored.source === route.source
    if (!resume) this.counter.forgetDevice()
    if (!resume || route.deviceType === 'bms') this.resetForNewDevice(route)
    s.bleData = resume ? stored : route
    this.counter.incrementKeys(1, 'deviceConnState')
    if (resume && route.deviceType === 'screen') {
      const forced = !!this.counter.screenNull || storageSet('screenNull')
      // a resumed link (after an upgrade, from another tab) may not have its first frame in yet:
      // "not bound" is told only by a link that is up and still brings no running time
      if (forced || hasRunningTime(s.detail)) this.setScreenNull(forced)
      else this.awaitScreenFrame(SCREEN_FRAME_TRIES)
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
    await this.bringUp.initializeHomeBleSubscription()
    ensureBleProtocolReady(this.counter)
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
      await this.reads.initBleVersionAndDeviceId()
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

  private setScreenNull(on: boolean): void {
    this.state.screenNull = on
    this.counter.incrementKeys(on, 'screenNull')
  }

  /**
   * The screen is found unbound once its link is up and no frame with a
   * running time came for the link's settling time; a frame that comes
   * shows the bound board's data. A link still coming back is waited for.
   */
  private awaitScreenFrame(tries: number): void {
    this.timers.timeout(() => {
      if (this.left || hasRunningTime(this.state.detail)) return
      const up = String(this.counter.deviceConnState) === '1'
      if (!up && tries > 1) this.awaitScreenFrame(tries - 1)
      else this.setScreenNull(true)
    }, BLE_LINK_DELAY_MS)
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
    s.temperatureItems = temperatureItemsOf(null)
    s.showSkeletonBox = true
    s.screenNull = false
    s.bleVersionAndIdInited = false
    s.bleVersionAndIdRetry = 0
    this.retryChannel = text(route.preferredBleChannel) || DEFAULT_CHANNEL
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

  // ------------------------------------------------------ versions and ids

  initBleVersionAndDeviceId(options: { skipVersion?: boolean; skipId?: boolean } = {}): Promise<void> {
    return this.reads.initBleVersionAndDeviceId(options)
  }

  fetchBleDeviceIdOnce(options: { uniqueTimeout?: number; chipTimeout?: number } = {}): Promise<true> {
    return this.reads.fetchBleDeviceIdOnce(options)
  }

  getUniqueCodeFun(): Promise<void> {
    return this.reads.getUniqueCodeFun()
  }

  getSysIdFun(): Promise<void> {
    return this.reads.getSysIdFun()
  }

  scheduleBleBaseInfoRetry(needs: { needVer?: boolean; needId?: boolean } = {}): void {
    this.reads.scheduleBleBaseInfoRetry(needs)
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
    if (this.left) return
    // a cloud device's tables may come after its record (a page opened by its address): its split view waits for them
    if (this.state.linkType !== 'ble') {
      if (this.state.linkType !== 'showModel') this.updateIsSplitPlatesBySoftVersion()
      return
    }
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
    this.followChannelSwitch()
    // the first record with live data: a code or version still missing is read again, within the
    // load's retries (the count is not reset here)
    if (!this.recordHandled && (s.linkType !== 'ble' || !record || hasLiveData(r))) {
      this.recordHandled = true
      if (s.linkType === 'ble' && record) this.retryMissingBaseInfo()
    }
  }

  private retryMissingBaseInfo(): void {
    const noId = !this.reads.hasId()
    const noVer = !this.reads.hasVersion()
    if (noId || noVer) this.scheduleBleBaseInfoRetry({ needVer: noVer, needId: noId })
  }

  /**
   * A channel switch: the link now runs on another channel than the one the
   * load's retries ran on. A board silent on its first channel answers only
   * after the switch, so the switch (and nothing else after the load's reset)
   * gives the code and version reads their 4 retries afresh.
   */
  private followChannelSwitch(): void {
    const s = this.state
    if (s.linkType !== 'ble') return
    const channel = text(this.deps.link()?.activeBleChannelName)
    if (!channel || channel === this.retryChannel) return
    this.retryChannel = channel
    s.bleVersionAndIdRetry = 0
    this.retryMissingBaseInfo()
  }

  // ------------------------------------------------- silent-upgrade restore

  /** Brings the real-time view back after a silent firmware upgrade reconnected the device. */
  restoreSilentHomeRealtime(attempt = 0): Promise<void> {
    return this.restore.restoreSilentHomeRealtime(attempt)
  }

  /** The frame leaves after a silent upgrade: every delayed step of the page stops. */
  stopSilentHomeRestore(): void {
    this.state.silentHomeDisposed = true
    this.restore.stop()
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
    this.reads.forgetRetry()
    this.restore.stop()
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
    // the serial display's version read under way is forgotten: a late answer must not reach the next device's pages
    resetSerialScreenVersion()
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
      // no such user: signed out wholly, the tokens with the record
      else clearLoginRecord()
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
