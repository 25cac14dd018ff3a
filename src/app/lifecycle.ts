/**
 * The app's launch, show and hide handlers.
 *
 * Launch: the language handler and the push listeners. Show: resume remote
 * assistance, re-apply the stored language, poll the Bluetooth adapter every
 * 3000 ms into the store, seed the display switches, read the notification
 * permission. Hide: stop the poll, suspend remote assistance, announce
 * "endSubscribe".
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isNotificationAllowed } from '@/platform/notification'
import { offPushMessage, onPushMessage, type PushHandler } from '@/platform/push'
import { getOsInfoSync, type OsPlatform } from '@/platform/system'
import { globals } from '@/globals'
import { setActiveLanguage } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { handlePushClick, handlePushReceive } from './pushHandlers'
import { registerLanguageHandler, removeLanguageHandler } from './translations'

export const ADAPTER_POLL_MS = 3000

export const CUSTOM_SEED = {
  isAgreement: true,
  isNetwork: true,
  isAuthority: true,
  isName: false,
  isEdit: true,
  isTraffic: true,
  isWarn: true,
} as const

/** The parts of services built elsewhere that the lifecycle calls; all optional. */
interface LifecycleServices {
  sentinelManager?: { resumeIfNeeded?: () => unknown; suspend?: () => unknown }
  bleConnect?: { getBleStatus?: () => Promise<{ available?: boolean } | undefined> }
}

function services(): LifecycleServices {
  return globals as unknown as LifecycleServices
}

function callSafely(what: string, fn: (() => unknown) | undefined): void {
  if (!fn) return
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e: unknown) => logPlugins.warn(what, e))
  } catch (e) {
    logPlugins.warn(what, e)
  }
}

export class AppLifecycle {
  /** handle of the adapter poll */
  timer: ReturnType<typeof setInterval> | null = null
  /** last result of the notification-permission query */
  isNotifications = false
  private readonly platform: OsPlatform
  private receive: PushHandler | null = null
  private click: PushHandler | null = null

  constructor(platform: OsPlatform = getOsInfoSync().platform) {
    this.platform = platform
  }

  onLaunch(): void {
    registerLanguageHandler()
    if (this.receive) offPushMessage('receive', this.receive)
    if (this.click) offPushMessage('click', this.click)
    this.receive = (m) => handlePushReceive(m, this.platform)
    this.click = (m) => {
      void handlePushClick(m, this.platform)
    }
    onPushMessage('receive', this.receive)
    onPushMessage('click', this.click)
  }

  onShow(options: unknown = {}): void {
    emit('wechatAppLoginReturn', options)
    const sentinel = services().sentinelManager
    callSafely('[App] resumeIfNeeded', sentinel?.resumeIfNeeded?.bind(sentinel))
    const language = getStorageSync('language')
    if (typeof language === 'string' && language !== '') setActiveLanguage(language)
    this.startAdapterPoll()
    if (!getStorageSync('custom')) {
      try {
        setStorageSync('custom', { ...CUSTOM_SEED })
      } catch (e) {
        logPlugins.warn('[App] custom', e)
      }
    }
    this.isNotifications = isNotificationAllowed()
    useCounterStore().setMsgFun(this.isNotifications)
  }

  onHide(): void {
    removeLanguageHandler()
    this.stopAdapterPoll()
    const sentinel = services().sentinelManager
    callSafely('[App] suspend', sentinel?.suspend?.bind(sentinel))
    emit('endSubscribe')
  }

  /** Stops everything the lifecycle started (the app is torn down). */
  dispose(): void {
    this.stopAdapterPoll()
    removeLanguageHandler()
    if (this.receive) offPushMessage('receive', this.receive)
    if (this.click) offPushMessage('click', this.click)
    this.receive = null
    this.click = null
  }

  private startAdapterPoll(): void {
    this.stopAdapterPoll()
    this.timer = setInterval(() => {
      void this.adapterTick()
    }, ADAPTER_POLL_MS)
  }

  private stopAdapterPoll(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private async adapterTick(): Promise<void> {
    const ble = services().bleConnect
    if (!ble?.getBleStatus) return
    try {
      const state = await ble.getBleStatus()
      if (this.timer === null) return // hidden while the query ran
      if (state && typeof state === 'object' && 'available' in state) {
        useCounterStore().incrementKeys(!!state.available, 'bleAdapterState')
      }
    } catch {
      // no adapter state this time: keep the last value, the next tick asks again
    }
  }
}
