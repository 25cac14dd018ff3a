/**
 * The frame's watch over the link of a device page: the copy of the
 * connection state, the reconnection with its re-subscription and waiting
 * overlay, the 10 s reconnect countdown and the 5 s channel-switch countdown
 * back to the device list, the reactions to channel switches and the way
 * back. Every timer and one-shot listener it starts is cleared by `dispose`.
 */
import { off, once } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { DetailLink, DetailManager, DetailPoller } from './linkTypes'
import { reportedSuccess } from './linkTypes'
import { TimerBag } from '../../devicePageKit/frame/timerBag'
import { silencingFlagOn } from '@/utils/realTimeDataController'

type Rec = Record<string, unknown>

export const RECONNECT_COUNTDOWN_S = 10
export const CHANNEL_SWITCH_COUNTDOWN_S = 5
export const RESUBSCRIBE_DELAY_MS = 3000
export const WAIT_CHECK_MS = 1000
export const WAIT_CHECK_LIMIT = 10
export const SWITCH_PERIOD_MS = 250
export const SILENT_DISCONNECT_LIMIT_MS = 2000
export const SILENT_RETURN_COUNTDOWN_S = 10

export interface LinkWatchState {
  deviceConnState: string
  isShowOver: boolean
  show: boolean
  timesnum: number
  isReconnecting: boolean
  channelSwitchDisconnectCountdownActive: boolean
  silentReturnActive: boolean
  silentReturnSeconds: number
  silentReturnInProgress: boolean
  silentUpgradeAwaitingReconnect: boolean
  isSilentUpgrading: boolean
  showSilentLeaveDialog: boolean
}

export function initialLinkWatchState(): LinkWatchState {
  return {
    deviceConnState: '',
    isShowOver: false,
    show: false,
    timesnum: RECONNECT_COUNTDOWN_S,
    isReconnecting: false,
    channelSwitchDisconnectCountdownActive: false,
    silentReturnActive: false,
    silentReturnSeconds: 0,
    silentReturnInProgress: false,
    silentUpgradeAwaitingReconnect: false,
    isSilentUpgrading: false,
    showSilentLeaveDialog: false,
  }
}

export interface LinkWatchCounter {
  deviceConnState: unknown
  displayerPro: unknown
  incrementKeys(value: unknown, key: string): void
}

export interface LinkWatchDeps {
  counter: LinkWatchCounter
  detail(): DeviceDetail
  link(): DetailLink | undefined
  poller: DetailPoller
  navigateBack(): Promise<{ errMsg: string }>
  /** matches the protocol anew after the channel check reported ready */
  getEntryVersion(): Promise<void>
  /** invalidates the automatic upgrade decisions of this connection */
  cancelAutoUpgrade?(): void
  /** the silent upgrade's return asks the host page to stop restoring its view */
  stopSilentHomeRestore?(): void
  /** restores the home page's data after a silent upgrade reconnected */
  restoreAfterSilentUpgrade?(): void
  silentReturnTarget?(): { deviceId?: string; manager?: DetailManager } | undefined
  currentChannelName?(): string
}

function storageSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null
}

/** An upgrade run holds the link; a run releases the flag by writing 0, which must not keep the watch deaf. */
const upgradeHoldsLink = () => silencingFlagOn(getStorageSync<unknown>('upBmsAndBoot'))

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function storedBleData(): Rec {
  const v = getStorageSync<unknown>('bleData')
  if (v && typeof v === 'object') return v as Rec
  if (typeof v === 'string' && v !== '') {
    try {
      return JSON.parse(v) as Rec
    } catch {
      return {}
    }
  }
  return {}
}

export class FrameLinkWatch {
  readonly timers = new TimerBag()
  private setTimer: ReturnType<typeof setInterval> | null = null
  private waitTimer: ReturnType<typeof setInterval> | null = null
  private silentReturnTimer: ReturnType<typeof setInterval> | null = null
  private reconnectHandler: (() => void) | null = null
  /** a frame arrived since the reconnect flag was set */
  private frameSinceReconnect = false
  private disposed = false

  constructor(
    readonly state: LinkWatchState,
    private readonly deps: LinkWatchDeps,
  ) {}

  private isBluetooth(): boolean {
    return !this.deps.detail()?.linkType
  }

  /** The channel to restore after a reconnection. */
  restoreChannelName(): string {
    const link = this.deps.link()
    const persisted = link ? text(link.getPersistedActiveChannelName?.(link.deviceId)) : ''
    const stored = getStorageSync<unknown>('bleActiveChannel')
    const storedName = stored && typeof stored === 'object' ? text((stored as Rec).name) : ''
    return persisted || text(link?.activeBleChannelName) || storedName || text(storedBleData().preferredBleChannel) || 'ffe1'
  }

  // ------------------------------------------------------- connection watch

  onConnStateChange(next: unknown, prev: unknown): void {
    if (this.disposed || upgradeHoldsLink()) return
    const n = text(next)
    const o = text(prev)
    const s = this.state
    if (s.silentUpgradeAwaitingReconnect && n === '1' && o !== '1') {
      s.deviceConnState = n
      this.deps.restoreAfterSilentUpgrade?.()
      return
    }
    if (!this.isBluetooth()) {
      s.deviceConnState = text(this.deps.detail()?.connState)
      return
    }
    const link = this.deps.link()
    if (s.deviceConnState === '2' && n === '1') {
      if (link?.silentChannelReconnect || link?.isUserSwitchingChannel) {
        s.deviceConnState = n
        return
      }
      this.onReconnected()
    }
    s.deviceConnState = n
    if (n === '0' && !upgradeHoldsLink() && storageSet('bleLink') && !link?.silentChannelReconnect) this.bleNoconnect()
  }

  /**
   * Sets the reconnect flag and listens for the first frame at once: the
   * decoder announces it ("reconnect") as soon as one arrives, which may be
   * before the re-subscription below.
   */
  private onReconnected(): void {
    this.listenForFirstFrame()
    try {
      setStorageSync('reconnect', 1)
    } catch (e) {
      logPlugins.warn('[frame] reconnect flag', e)
    }
    this.timers.timeout(() => {
      void this.resubscribe()
    }, RESUBSCRIBE_DELAY_MS)
  }

  private listenForFirstFrame(): void {
    this.dropFrameListener()
    this.frameSinceReconnect = false
    this.reconnectHandler = () => {
      this.reconnectHandler = null
      this.frameSinceReconnect = true
      this.stopWaiting()
    }
    once('reconnect', this.reconnectHandler)
  }

  private dropFrameListener(): void {
    if (this.reconnectHandler) {
      off('reconnect', this.reconnectHandler)
      this.reconnectHandler = null
    }
  }

  private async resubscribe(): Promise<void> {
    if (this.disposed) return
    const link = this.deps.link()
    if (!link || link.silentChannelReconnect || link.isUserSwitchingChannel) return
    const name = this.restoreChannelName()
    let applied = false
    if (name !== 'ffe1' && typeof link.applyPreferredBleChannel === 'function') {
      try {
        applied = reportedSuccess(await link.applyPreferredBleChannel(name, { silent: true }))
      } catch (e) {
        logPlugins.warn('[frame] channel restore', e)
      }
    }
    if (this.disposed) return
    if (!applied) {
      try {
        await link.notifyfun()
      } catch (e) {
        logPlugins.warn('[frame] notifyfun', e)
      }
    }
    if (this.disposed) return
    this.startWaiting(link)
  }

  /** The overlay until the first frame; a link that never answers is cut after the last check, one that answered never. */
  private startWaiting(link: DetailLink): void {
    const s = this.state
    this.stopWaiting()
    if (this.frameSinceReconnect || this.deps.counter.displayerPro) {
      this.dropFrameListener()
      return
    }
    if (!this.reconnectHandler) this.listenForFirstFrame()
    s.isShowOver = true
    let count = 0
    this.waitTimer = this.timers.interval(() => {
      if (this.frameSinceReconnect || link.isCurrentBmsDiagnosisConnection?.()) {
        this.stopWaiting()
        this.dropFrameListener()
        return
      }
      count += 1
      if (count > WAIT_CHECK_LIMIT) {
        this.stopWaiting()
        this.dropFrameListener()
        const manager = link.optionsApiBleConnect as DetailManager | undefined
        Promise.resolve(manager?.disconnect?.(link.deviceId)).catch((e: unknown) => logPlugins.warn('[frame] forced disconnect', e))
      }
    }, WAIT_CHECK_MS)
  }

  private stopWaiting(): void {
    this.state.isShowOver = false
    this.timers.clear(this.waitTimer)
    this.waitTimer = null
  }

  // ------------------------------------------------------------ countdowns

  private stopCountdownTimer(): void {
    this.timers.clear(this.setTimer)
    this.setTimer = null
  }

  bleNoconnect(): void {
    const s = this.state
    if (this.disposed || s.silentReturnActive || s.isReconnecting) return
    this.stopCountdownTimer()
    s.isReconnecting = true
    s.show = true
    s.timesnum = RECONNECT_COUNTDOWN_S
    this.setTimer = this.timers.interval(() => {
      const stored = this.deps.counter.deviceConnState
      const state = stored !== undefined && stored !== null && stored !== '' ? stored : s.deviceConnState
      s.timesnum -= 1
      if (String(state) === '1') {
        s.isReconnecting = false
        s.show = false
        this.stopCountdownTimer()
      } else if (s.timesnum <= 0) {
        s.isReconnecting = false
        this.stopCountdownTimer()
        this.leftClick()
      }
    }, 1000)
  }

  startChannelSwitchDisconnectCountdown(): void {
    const s = this.state
    if (this.disposed || s.silentReturnActive) return
    this.stopCountdownTimer()
    s.channelSwitchDisconnectCountdownActive = true
    s.isReconnecting = true
    s.show = true
    s.timesnum = CHANNEL_SWITCH_COUNTDOWN_S
    this.setTimer = this.timers.interval(() => {
      s.timesnum -= 1
      if (s.timesnum <= 0) {
        this.stopCountdownTimer()
        this.leftClick()
      }
    }, 1000)
  }

  /**
   * After a successful silent upgrade: 10 s, then back to the list (the way
   * back disconnects the upgraded device first). It takes the dialog over
   * from a reconnect or channel-switch countdown that was running.
   */
  startSilentReturnCountdown(): void {
    const s = this.state
    if (this.disposed || s.silentReturnActive) return
    s.silentReturnActive = true
    s.silentReturnSeconds = SILENT_RETURN_COUNTDOWN_S
    this.stopCountdownTimer()
    s.isReconnecting = false
    s.channelSwitchDisconnectCountdownActive = false
    s.timesnum = RECONNECT_COUNTDOWN_S
    s.show = true
    this.silentReturnTimer = this.timers.interval(() => {
      s.silentReturnSeconds -= 1
      if (s.silentReturnSeconds > 0) return
      this.stopSilentReturnTimer()
      void this.doNavigateBack()
    }, 1000)
  }

  private stopSilentReturnTimer(): void {
    this.timers.clear(this.silentReturnTimer)
    this.silentReturnTimer = null
  }

  /** Seconds the countdown dialog shows. */
  get dialogSeconds(): number {
    return this.state.silentReturnActive ? this.state.silentReturnSeconds : this.state.timesnum
  }

  // -------------------------------------------------------- channel switch

  interruptForChannelSwitch(): void {
    try {
      this.deps.poller.stop()
    } catch (e) {
      logPlugins.warn('[frame] stop polling', e)
    }
    const link = this.deps.link()
    if (link) {
      link.isMsgSending = false
      link.isBmsChannelDiagnosisTrafficBlocked = true
    }
  }

  resumeAfterChannelSwitch(): void {
    const link = this.deps.link()
    if (link) link.isBmsChannelDiagnosisTrafficBlocked = false
    if (this.disposed) return
    try {
      this.deps.poller.start(SWITCH_PERIOD_MS)
    } catch (e) {
      logPlugins.warn('[frame] start polling', e)
    }
  }

  onBmsChannelUserSwitch(payload: { status?: string } | null | undefined): void {
    if (this.disposed) return
    switch (payload?.status) {
      case 'switching':
        this.deps.cancelAutoUpgrade?.()
        this.interruptForChannelSwitch()
        break
      case 'waitingRealtime':
        this.state.isShowOver = true
        this.resumeAfterChannelSwitch()
        break
      case 'disconnectAndBack':
        this.state.isShowOver = false
        this.startChannelSwitchDisconnectCountdown()
        break
      default:
        break
    }
  }

  onManualChannelRealtimeReady(): void {
    const s = this.state
    s.isShowOver = false
    s.channelSwitchDisconnectCountdownActive = false
    s.show = false
    this.stopCountdownTimer()
    s.isReconnecting = false
  }

  async onChannelDiagnosisReady(): Promise<void> {
    if (this.disposed) return
    try {
      if ((this.deps.currentChannelName?.() ?? 'ffe1') !== 'ffe1') this.deps.cancelAutoUpgrade?.()
      await this.deps.getEntryVersion()
    } catch (e) {
      logPlugins.warn('[frame] protocol match after channel check', e)
    }
  }

  onChannelSwitchStart(): void {
    this.deps.cancelAutoUpgrade?.()
    this.state.isShowOver = true
    this.interruptForChannelSwitch()
  }

  onChannelSwitchDone(): void {
    this.resumeAfterChannelSwitch()
  }

  // ------------------------------------------------------------- leaving

  leftClick(): void {
    if (this.state.isSilentUpgrading) {
      this.state.showSilentLeaveDialog = true
      return
    }
    void this.doNavigateBack()
  }

  async doNavigateBack(): Promise<void> {
    const s = this.state
    if (s.silentReturnInProgress) return
    const link = this.deps.link()
    try {
      this.deps.poller.stop()
    } catch {
      /* ignored */
    }
    try {
      link?.stopCheckingConnection()
    } catch {
      /* ignored */
    }
    const silent = s.silentReturnActive
    if (silent) {
      s.silentReturnInProgress = true
      this.stopSilentReturnTimer()
      s.silentUpgradeAwaitingReconnect = false
      this.deps.stopSilentHomeRestore?.()
      const target = this.deps.silentReturnTarget?.()
      if (!target?.deviceId || typeof target.manager?.disconnect !== 'function') {
        logPlugins.warn('[frame] silent return without device or manager')
      } else {
        if (link && link.deviceId === target.deviceId) link.clearBmsChannelDiagnosis?.()
        let limit: ReturnType<typeof setTimeout> | null = null
        try {
          await Promise.race([
            target.manager.disconnect(target.deviceId),
            new Promise((_, reject) => {
              limit = this.timers.timeout(() => reject(new Error('disconnect not confirmed')), SILENT_DISCONNECT_LIMIT_MS)
            }),
          ])
        } catch (e) {
          logPlugins.warn('[frame] silent return disconnect', e)
        } finally {
          this.timers.clear(limit)
        }
      }
    }
    this.stopSilentReturnTimer()
    s.silentReturnActive = false
    this.stopCountdownTimer()
    s.isReconnecting = false
    s.show = false
    s.channelSwitchDisconnectCountdownActive = false
    this.deps.counter.incrementKeys('', 'deviceConnState')
    let failed = false
    try {
      failed = !String((await this.deps.navigateBack()).errMsg).endsWith(':ok')
    } catch {
      failed = true
    }
    if (!failed) return
    if (silent) {
      s.silentReturnInProgress = false
      s.silentReturnActive = true
      s.show = true
    }
    if (!this.disposed) this.deps.poller.start(SWITCH_PERIOD_MS)
  }

  dispose(): void {
    this.disposed = true
    this.stopWaiting()
    this.dropFrameListener()
    this.stopCountdownTimer()
    this.stopSilentReturnTimer()
    this.timers.clearAll(true)
  }
}
