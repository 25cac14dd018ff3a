/**
 * The real-time poller: one controller per device family. While running it
 * sends its poll frame through `bleComApi.publishMessage` every period; a
 * tick sends nothing while the link is not up ("deviceConnState" other than
 * 1), the bound device changed, or the plan's pause flags are set. The first
 * request goes out one period after the start; a tick never waits for the
 * answer.
 *
 * What is polled is the controller's plan: the BMS plan (the default) sends
 * the status request "7ea1010000f55862aa55" and pauses while a firmware
 * upgrade (storage "upBmsAndBoot") or a system-log read (storage "bmslog")
 * runs; other families (the charger) give their own plan.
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
  /** the protocol engine (plans that build their poll frame from a table) */
  BMSProtocolImpl?: unknown
}

/** The frame a poll sends on every tick. */
export interface PollFrame {
  command: string
  replyFunc: string
  label: string
}

/** What a controller polls and when it pauses. */
export interface PollPlan {
  /** the family's name in the log lines */
  name: string
  /** shown in the log lines behind their verb, e.g. "（Power）" */
  logTag: string
  defaultInterval: number
  /** a start without a valid period falls back to the default (else keeps the period in force) */
  resetIntervalOnStart: boolean
  /** the missing dependency's message, or null when the set can poll */
  missing(d: RealTimeDependencies): string | null
  /** the frame for this start (built once); null refuses the start */
  prepare(d: RealTimeDependencies): PollFrame | null
  /** whether a tick sends nothing now (besides the link state) */
  paused(): boolean
  /** runs once on a start that goes ahead */
  onStart?(d: RealTimeDependencies): void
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

/** A silencing flag counts only when it is truthy: "0", 0 and false leave the poller running. */
export function silencingFlagOn(v: unknown): boolean {
  return !!v && v !== '0' && v !== 'false'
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
    BMSProtocolImpl: globals.BMSProtocolImpl,
    getSessionById: typeof proxy?.getSessionById === 'function' ? (proxy.getSessionById as () => unknown) : undefined,
  }
}

/** The BMS pages' plan: the fixed status request, paused by an upgrade or a system-log read. */
export const BMS_POLL_PLAN: PollPlan = {
  name: 'BMS',
  logTag: '',
  defaultInterval: DEFAULT_INTERVAL_MS,
  resetIntervalOnStart: false,
  missing: (d) =>
    !d.$t || !d.mqttTools || !d.bleComApi || !d.counter ? 'useRealTimeData: 缺少必要的依赖项，请先调用 initDependencies 或在组件中初始化' : null,
  prepare: (d) => ({ command: REALTIME_STATUS_REQUEST, replyFunc: REALTIME_REPLY_FUNC, label: d.$t!(LABEL_KEY) }),
  paused: () => silencingFlagOn(getStorageSync('upBmsAndBoot')) || silencingFlagOn(getStorageSync('bmslog')),
  onStart: (d) => {
    if (!storageSet('sessionData') || !d.getSessionById) return
    try {
      void Promise.resolve(d.getSessionById()).catch((e) => logPlugins.warn('[realTimeData] getSessionById', e))
    } catch (e) {
      logPlugins.warn('[realTimeData] getSessionById', e)
    }
  },
}

export class RealTimeDataController {
  timer: ReturnType<typeof setInterval> | null = null
  isRunning = false
  interval: number
  locked = false
  boundDeviceId: string | null = null
  dependencies: RealTimeDependencies | null = null
  /** the device frame's chat-session refresh: the check of every binding that brings none of its own */
  private offeredSessionCheck: (() => unknown) | undefined

  constructor(readonly plan: PollPlan = BMS_POLL_PLAN) {
    this.interval = plan.defaultInterval
  }

  /** Stores the dependencies, replacing the whole set; gaps come from the page being set up. */
  initDependencies(deps: RealTimeDependencies = {}): void {
    const inst = fromInstance()
    const pick = <K extends keyof RealTimeDependencies>(k: K) => (deps[k] !== undefined ? deps[k] : inst[k])
    this.dependencies = {
      $t: pick('$t'),
      mqttTools: pick('mqttTools'),
      bleComApi: pick('bleComApi'),
      counter: deps.counter ?? (useCounterStore() as unknown as { deviceConnState: unknown }),
      getSessionById: pick('getSessionById') ?? this.offeredSessionCheck,
      BMSProtocolImpl: pick('BMSProtocolImpl'),
    }
  }

  /**
   * A device frame hands over its chat-session refresh: it serves whenever the
   * page (or a part of it) that binds the poller gives no session check of its
   * own, now and at later bindings, so that polling on any device page keeps
   * the stored session fresh.
   */
  offerSessionCheck(check: () => unknown): void {
    this.offeredSessionCheck = check
    if (!this.dependencies) this.initDependencies({ getSessionById: check })
    else if (!this.dependencies.getSessionById) this.dependencies.getSessionById = check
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
    const plan = this.plan
    if (typeof ms === 'number' && ms > 0) this.interval = ms
    else if (plan.resetIntervalOnStart) this.interval = plan.defaultInterval
    if (!this.dependencies) {
      logPlugins.warn('useRealTimeData' + (plan.logTag ? ' (' + plan.name + ')' : '') + ': 依赖项未初始化，尝试自动获取...')
      const inst = fromInstance()
      if (Object.keys(inst).length > 0) this.initDependencies(inst)
    }
    const d = this.dependencies
    const missing = d ? plan.missing(d) : plan.missing({})
    if (!d || missing) {
      logPlugins.error(missing ?? 'useRealTimeData: 缺少必要的依赖项')
      return
    }
    const frame = plan.prepare(d)
    if (!frame) return
    plan.onStart?.(d)
    const link = d.bleComApi!
    const counter = d.counter!
    this.boundDeviceId = link.deviceId || null
    this.timer = setInterval(() => this.tick(link, counter, frame), this.interval)
    this.isRunning = true
    logPlugins.info('实时数据获取已开始' + plan.logTag + '，间隔:' + this.interval + 'ms')
  }

  private tick(link: RealtimeLink, counter: { deviceConnState: unknown }, frame: PollFrame): void {
    if (this.boundDeviceId && this.boundDeviceId !== link.deviceId) return
    if (String(counter.deviceConnState) !== '1') return
    if (this.plan.paused()) return
    link.publishMessage(frame.command, frame.replyFunc, frame.label, 1).catch((e: unknown) => {
      // a refused or failed send changes nothing: the next tick asks again
      logPlugins.debug('[realTimeData] 发送失败', e)
    })
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.boundDeviceId = null
    this.isRunning = false
    logPlugins.info('实时数据获取已暂停' + this.plan.logTag)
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
    logPlugins.info('实时数据间隔已更新为' + this.plan.logTag + ':' + ms + 'ms')
  }

  getStatus(): RealTimeStatus {
    return { isRunning: this.isRunning, interval: this.interval, locked: this.locked }
  }
}

export const realTimeDataController = new RealTimeDataController()
