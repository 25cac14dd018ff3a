/**
 * The real-time poller: one for the app. While running it sends the status
 * request "7ea1010000f55862aa55" through `bleComApi.publishMessage` every
 * period; a tick sends nothing while the link is not up ("deviceConnState"
 * other than 1), the bound device changed, a firmware upgrade runs (storage
 * "upBmsAndBoot") or a system-log read runs (storage "bmslog"). The first
 * request goes out one period after the start; a tick never waits for the
 * answer.
 */
import { getCurrentInstance } from 'vue'
import { getStorageSync } from '@/platform/storage'
import { globals } from '@/globals'
import { t as translate } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { useCounterStore } from '@/store/counter'

export const REALTIME_STATUS_REQUEST = '7ea1010000f55862aa55'
export const REALTIME_REPLY_FUNC = '11'
const LABEL_KEY = 'newDetail.cn316'
const DEFAULT_INTERVAL_MS = 500

/** What the poller needs of the link object. */
export interface RealtimeLink {
  deviceId: string
  publishMessage(frame: string, replyFunc: string, label: string, realtime: number): Promise<void>
}

export interface RealTimeDependencies {
  $t?: (key: string) => string
  mqttTools?: unknown
  bleComApi?: RealtimeLink
  counter?: { deviceConnState: unknown }
  getSessionById?: () => unknown
}

export interface RealTimeStatus {
  isRunning: boolean
  interval: number
  locked: boolean
}

function storageSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null
}

/** The dependencies the component being set up right now offers, if any. */
function fromInstance(): RealTimeDependencies {
  const inst = getCurrentInstance()
  if (!inst) return {}
  const proxy = inst.proxy as unknown as Record<string, unknown> | null
  const $t = typeof proxy?.$t === 'function' ? (proxy.$t as (k: string) => string) : translate
  return {
    $t,
    mqttTools: globals.mqttTools,
    bleComApi: globals.bleComApi as RealtimeLink | undefined,
    getSessionById: typeof proxy?.getSessionById === 'function' ? (proxy.getSessionById as () => unknown) : undefined,
  }
}

export class RealTimeDataController {
  timer: ReturnType<typeof setInterval> | null = null
  isRunning = false
  interval = DEFAULT_INTERVAL_MS
  locked = false
  boundDeviceId: string | null = null
  dependencies: RealTimeDependencies | null = null

  /** Stores the dependencies, replacing the whole set; gaps come from the page being set up. */
  initDependencies(deps: RealTimeDependencies = {}): void {
    const inst = fromInstance()
    const pick = <K extends keyof RealTimeDependencies>(k: K) => (deps[k] !== undefined ? deps[k] : inst[k])
    this.dependencies = {
      $t: pick('$t'),
      mqttTools: pick('mqttTools'),
      bleComApi: pick('bleComApi'),
      counter: deps.counter ?? (useCounterStore() as unknown as { deviceConnState: unknown }),
      getSessionById: pick('getSessionById'),
    }
  }

  init(deps: RealTimeDependencies = {}): void {
    this.initDependencies(deps)
  }

  start(ms?: number): void {
    if (this.locked) {
      logPlugins.info('实时数据已被锁定，忽略启动请求')
      return
    }
    if (this.isRunning) this.stop()
    if (typeof ms === 'number' && ms > 0) this.interval = ms
    if (!this.dependencies) {
      logPlugins.warn('useRealTimeData: 依赖项未初始化，尝试自动获取...')
      const inst = fromInstance()
      if (Object.keys(inst).length > 0) this.initDependencies(inst)
    }
    const d = this.dependencies
    if (!d?.$t || !d.mqttTools || !d.bleComApi || !d.counter) {
      logPlugins.error('useRealTimeData: 缺少必要的依赖项，请先调用 initDependencies 或在组件中初始化')
      return
    }
    const label = d.$t(LABEL_KEY)
    if (storageSet('sessionData') && d.getSessionById) {
      try {
        void Promise.resolve(d.getSessionById()).catch((e) => logPlugins.warn('[realTimeData] getSessionById', e))
      } catch (e) {
        logPlugins.warn('[realTimeData] getSessionById', e)
      }
    }
    const link = d.bleComApi
    const counter = d.counter
    this.boundDeviceId = link.deviceId || null
    this.timer = setInterval(() => this.tick(link, counter, label), this.interval)
    this.isRunning = true
    logPlugins.info('实时数据获取已开始，间隔:' + this.interval + 'ms')
  }

  private tick(link: RealtimeLink, counter: { deviceConnState: unknown }, label: string): void {
    if (this.boundDeviceId && this.boundDeviceId !== link.deviceId) return
    if (String(counter.deviceConnState) !== '1') return
    if (storageSet('upBmsAndBoot') || storageSet('bmslog')) return
    link.publishMessage(REALTIME_STATUS_REQUEST, REALTIME_REPLY_FUNC, label, 1).catch((e: unknown) => {
      // a refused or failed send changes nothing: the next tick asks again
      logPlugins.debug('[realTimeData] 发送失败', e)
    })
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.boundDeviceId = null
    this.isRunning = false
    logPlugins.info('实时数据获取已暂停')
  }

  lock(): void {
    this.locked = true
    this.stop()
    logPlugins.info('实时数据已锁定，等待手动解锁')
  }

  unlock(): void {
    this.locked = false
    logPlugins.info('实时数据已解锁')
  }

  isLocked(): boolean {
    return this.locked
  }

  setInterval(ms: number): void {
    if (!(typeof ms === 'number' && ms > 0)) return
    const wasRunning = this.isRunning
    if (wasRunning) this.stop()
    this.interval = ms
    if (wasRunning) this.start(ms)
    logPlugins.info('实时数据间隔已更新为:' + ms + 'ms')
  }

  getStatus(): RealTimeStatus {
    return { isRunning: this.isRunning, interval: this.interval, locked: this.locked }
  }
}

export const realTimeDataController = new RealTimeDataController()
