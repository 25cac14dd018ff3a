/**
 * One firmware upgrade as the pop-ups drive it: the engine, the 10 s
 * progress watchdog, the 5 s success path after 100 %, the forced-restart
 * window and the storage flag "upBmsAndBoot" that keeps pollers and
 * navigation quiet while an engine writes.
 *
 * A stall (10 s without a new progress value) is shown as a failure, but the
 * engine is not stopped: a board that goes on asking for packets still ends
 * in success, and a dead one is ended by the engine's own silence limit. The
 * flag is therefore held until no engine of the run is writing any more: it
 * is released when the run succeeds or fails for good (the engine is
 * stopped then), when the engine ends by itself, or by `stop` (the user
 * leaves). Callbacks of a replaced or stopped engine are ignored.
 *
 * `reconnectDevice` is the reconnect the pop-ups run when the user leaves
 * the result: drop the link, connect again, watch it and put the app's
 * notification routing back in place of the engine's handler.
 */
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { TimerBag, TimerHandle } from '@/devicePageKit/frame/timerBag'

export const UPGRADE_FLAG = 'upBmsAndBoot'
export const PROGRESS_WATCHDOG_MS = 10000
export const SUCCESS_DELAY_MS = 5000
export const FORCE_WINDOW_MS = 20000
export const WATCHDOG_TEXT = '升级失败，请检查设备并重试'

export interface UpgradeEngine {
  onProgress(cb: (p: number) => void): void
  onSuccess(cb: () => void): void
  onError(cb: (text: string) => void): void
  start(): Promise<void>
  cancel(): void
  /** the run is taken as a success without the engine's own word (5 s at 100 %): it logs so and stops */
  concludeAsSuccess?(): void
  readonly finished: boolean
  /** called once when the engine has stopped writing and given the link back */
  onFinished?(cb: () => void): void
}

export type FailureReason = 'engine' | 'watchdog'

export interface UpgradeRunEvents {
  /** a shown percentage (below 100, or the first 100) */
  progress(shown: number, reported: number): void
  /** the run succeeded (engine success, or 5 s after 100 %) */
  success(): void
  failure(text: string, reason: FailureReason): void
  /** an engine error inside the force window: a new engine starts */
  restarted?(text: string): void
}

export interface UpgradeRunOptions {
  createEngine(): UpgradeEngine
  timers: TimerBag
  events: UpgradeRunEvents
  /** automatic runs: 99 % or more is shown as 100 */
  treat99As100?: boolean
  /** engine errors this soon after the first start restart the engine (force option) */
  forceWindowMs?: number
  now?: () => number
  watchdogMs?: number
  successDelayMs?: number
}

/** 'stalled': the watchdog's failure is shown while the engine still works */
export type RunState = 'idle' | 'running' | 'stalled' | 'success' | 'failed' | 'stopped'

export class UpgradeRun {
  state: RunState = 'idle'
  progress = 0
  lastProgress: number | null = null
  private engine: UpgradeEngine | null = null
  private generation = 0
  private watchdog: TimerHandle | null = null
  private successTimer: TimerHandle | null = null
  private startedAt = 0
  private flagHeld = false

  constructor(private readonly o: UpgradeRunOptions) {}

  get isActive(): boolean {
    return this.state === 'running'
  }

  /** An engine of the run may still write (running, or stalled with its failure shown). */
  get engineLive(): boolean {
    return this.state === 'running' || this.state === 'stalled'
  }

  /** Starts the first engine; throws when the engine cannot be built (the flag is then removed). */
  start(): void {
    if (this.engineLive) return
    this.state = 'running'
    this.progress = 0
    this.lastProgress = null
    this.startedAt = (this.o.now ?? Date.now)()
    setStorageSync(UPGRADE_FLAG, 1)
    this.flagHeld = true
    try {
      this.launch()
    } catch (e) {
      this.state = 'failed'
      this.flagHeld = false
      removeStorageSync(UPGRADE_FLAG)
      throw e
    }
  }

  private launch(): void {
    const gen = ++this.generation
    const engine = this.o.createEngine()
    this.engine = engine
    const live = () => gen === this.generation && this.engineLive
    engine.onFinished?.(() => {
      if (live()) this.onEngineFinished()
    })
    engine.onProgress((p) => {
      if (live()) this.onProgress(p)
    })
    engine.onSuccess(() => {
      if (live()) this.succeed()
    })
    engine.onError((text) => {
      if (live()) this.onEngineError(text)
    })
    void engine.start().catch((e: unknown) => {
      if (live()) this.onEngineError(e instanceof Error ? e.message : String(e))
    })
  }

  private onProgress(reported: number): void {
    const shown = this.o.treat99As100 && reported >= 99 ? 100 : reported
    if (this.lastProgress === null || shown !== this.lastProgress) {
      this.lastProgress = shown
      this.armWatchdog()
    }
    const first100 = shown >= 100 && this.progress < 100
    this.progress = shown
    if (shown < 100 || first100) this.o.events.progress(shown, reported)
    if (shown >= 100 && this.watchdog !== null) {
      this.clearWatchdog()
      this.successTimer = this.o.timers.timeout(() => {
        this.successTimer = null
        if (this.engineLive) this.succeed()
      }, this.o.successDelayMs ?? SUCCESS_DELAY_MS)
    }
  }

  private armWatchdog(): void {
    this.clearWatchdog()
    this.watchdog = this.o.timers.timeout(() => {
      this.watchdog = null
      // told once; the engine goes on, and a later progress re-arms the watchdog
      if (this.state !== 'running' || this.progress >= 100) return
      this.state = 'stalled'
      this.o.events.failure(WATCHDOG_TEXT, 'watchdog')
    }, this.o.watchdogMs ?? PROGRESS_WATCHDOG_MS)
  }

  private clearWatchdog(): void {
    this.o.timers.clear(this.watchdog)
    this.watchdog = null
  }

  private onEngineError(text: string): void {
    if (this.progress >= 100) return
    const window = this.o.forceWindowMs ?? 0
    if (window > 0 && (this.o.now ?? Date.now)() - this.startedAt < window) {
      this.stopEngine()
      this.o.events.restarted?.(text)
      this.launch()
      return
    }
    this.end('failed')
    this.o.events.failure(text, 'engine')
  }

  /** The engine ended by itself (its silence limit, a state it does not know) without success or error. */
  private onEngineFinished(): void {
    this.engine = null
    if (this.progress >= 100) {
      // 100 % was shown: the delayed success still comes, and nothing writes any more
      this.releaseFlag()
      return
    }
    const wasRunning = this.state === 'running'
    this.end('failed')
    if (wasRunning) this.o.events.failure(WATCHDOG_TEXT, 'engine')
  }

  private succeed(): void {
    this.progress = 100
    this.lastProgress = 100
    this.end('success')
    this.o.events.success()
  }

  /** Stops the engine; a run that ends in success tells it so, so that its log says what happened. */
  private stopEngine(succeeded = false): void {
    const e = this.engine
    this.engine = null
    this.generation++
    if (e && !e.finished) {
      try {
        if (succeeded && e.concludeAsSuccess) e.concludeAsSuccess()
        else e.cancel()
      } catch (err) {
        logPlugins.warn('[upgrade] engine cancel failed', String(err))
      }
    }
  }

  private end(state: RunState): void {
    this.clearWatchdog()
    this.o.timers.clear(this.successTimer)
    this.successTimer = null
    this.stopEngine(state === 'success')
    this.state = state
    this.releaseFlag()
  }

  private releaseFlag(): void {
    if (!this.flagHeld) return
    this.flagHeld = false
    setStorageSync(UPGRADE_FLAG, 0)
  }

  /** The host goes away or gives up: the engine stops writing, then the flag is released. */
  stop(): void {
    if (this.engineLive) this.end('stopped')
    else this.releaseFlag()
  }
}

/** What the reconnect needs of the app's link object. */
export interface ReconnectLink {
  deviceId: string
  isNotify?: boolean
  optionsApiBleConnect: unknown
  startCheckingConnection(manager: never, deviceId: string): void
  notifyfun(): Promise<unknown>
}

interface ReconnectManager {
  disconnect(deviceId: string): Promise<unknown>
  connect(model: { deviceId: string; frameHeader: string; frameTail: string }): Promise<unknown>
}

export interface ReconnectDeps {
  link: ReconnectLink | undefined
  counter: { frameHeader?: string; frameTail?: string; incrementKeys?(v: unknown, k: string): void; deviceConnState?: unknown }
  sleep(ms: number): Promise<void>
  /** keep "upBmsAndBoot" set until the link is back (the caller releases it), so no link watch acts on the reconnect's own drops */
  holdFlag?: boolean
  /** the app's link object now: once it is another one, or names another device, the user has moved on */
  current?: () => ReconnectLink | undefined
}

/** Drops and re-opens the link after an upgrade; failures end it quietly (logged). */
export async function reconnectDevice(d: ReconnectDeps): Promise<boolean> {
  const link = d.link
  try {
    const mgr = link?.optionsApiBleConnect as ReconnectManager | undefined
    if (!link || !mgr || typeof mgr.connect !== 'function') throw new Error('no link')
    const deviceId = link.deviceId
    // a reconnect that outlives the device pages must not bring this device back under another device's pages
    const movedOn = () => link.deviceId !== deviceId || (d.current !== undefined && d.current() !== link)
    await mgr.disconnect(deviceId)
    if (!d.holdFlag) setStorageSync(UPGRADE_FLAG, 0)
    await d.sleep(200)
    if (movedOn()) throw new Error('another device was opened')
    await mgr.connect({ deviceId, frameHeader: String(d.counter.frameHeader ?? ''), frameTail: String(d.counter.frameTail ?? '') })
    await d.sleep(1500)
    if (movedOn()) {
      await mgr.disconnect(deviceId).catch(() => undefined)
      throw new Error('another device was opened')
    }
    link.startCheckingConnection(mgr as never, deviceId)
    await d.sleep(50)
    if (movedOn()) throw new Error('another device was opened')
    if (typeof d.counter.incrementKeys === 'function') d.counter.incrementKeys(1, 'deviceConnState')
    else d.counter.deviceConnState = 1
    link.isNotify = false
    await link.notifyfun()
    return true
  } catch (e) {
    logPlugins.warn('[upgrade] reconnect failed', e instanceof Error ? e.message : String(e))
    return false
  }
}
