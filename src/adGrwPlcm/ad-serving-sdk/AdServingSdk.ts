/**
 * The ad SDK of one app run: configuration, list service, asset store,
 * collectors and report service wired together, with a network watcher that
 * resumes reporting 800 ms after the network comes back.
 */
import { AdServingConfig, getAdListUrl, getReportUrl, type AdEnvironment, type AdServingInitOptions } from './AdServingConfig'
import type { AdTransport } from './AdHttpTransport'
import type { StorageAdapter } from './PromiseStorageAdapter'
import { AdListService } from './AdListService'
import type { AdAssetStore } from './AdAssetStore'
import { AdCollectorRegistry, deviceEnvCollector } from './AdCollectorRegistry'
import { ReportServiceImpl } from './ReportServiceImpl'
import type { AdEvent, EnqueueResult } from './AdEventQueue'
import type { AdPlatform } from './environmentInfo'
import type { AdBundle } from './adBundle'
import { guard } from './DebugTraceUtils'

/**
 * Counted from the latest connection signal, since each new one restarts the wait.
 */
export const RESUME_AFTER_ONLINE_MS = 800

/** What the SDK needs of the platform it runs on. */
export interface AdPlatformLayer {
  getPlatformType(): AdPlatform
  createStorage(): StorageAdapter
  createHttp(): AdTransport
  createAssetStore(storage: StorageAdapter): AdAssetStore
  attachNetworkWatcher(onConnected: () => void): void
  detachNetworkWatcher(): void
}

/**
 * After a failed init, ok is false and the other fields are fixed fillers, so environment reads
 * "test" whatever was asked for. Check ok before using the rest.
 */
export interface AdInitResult {
  ok: boolean
  environment: AdEnvironment
  platform: AdPlatform | ''
  adListUrl: string
  reportUrl: string
  batchSize: number
  flushDebounceMs: number
}

/**
 * Builds its services in init and hands each public operation to one of them through guard, so a
 * failure reaches the caller as a fallback value and not as a rejection. One instance can be
 * initialised repeatedly; the services are then replaced while the network watcher stays.
 */
export class AdServingSdk {
  /**
   * The services stay null until init has built them, and getAds and track check for that before
   * use.
   */
  storage: StorageAdapter | null = null
  http: AdTransport | null = null
  assets: AdAssetStore | null = null
  listService: AdListService | null = null
  collectors: AdCollectorRegistry | null = null
  report: ReportServiceImpl | null = null
  private resumeTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * True while the platform holds our network callback, so that it is attached once and detached
   * only if attached.
   */
  private watching = false

  constructor(readonly platformLayer: AdPlatformLayer) {}

  init(options: AdServingInitOptions): Promise<AdInitResult> {
    return guard(
      'init',
      options,
      () => this.start(options),
      () => ({
        ok: false,
        environment: 'test' as const,
        platform: '' as const,
        adListUrl: '',
        reportUrl: '',
        batchSize: 0,
        flushDebounceMs: 0,
      }),
    )
  }

  /**
   * Does the work of init and may throw; guard turns that into the result with ok false.
   */
  private async start(options: AdServingInitOptions): Promise<AdInitResult> {
    const config = AdServingConfig.applyInit(options)
    // Computed before any service is created: a blank delivery app code throws here, which leaves
    // the services of an earlier init in place.
    const adListUrl = getAdListUrl(config)
    const storage = this.platformLayer.createStorage()
    const http = this.platformLayer.createHttp()
    const assets = this.platformLayer.createAssetStore(storage)
    this.storage = storage
    this.http = http
    this.assets = assets
    this.listService = new AdListService({ storage, http, assets })
    this.collectors = new AdCollectorRegistry()
    this.collectors.register(deviceEnvCollector())
    // The previous report service has to be disposed before the next line overwrites the only
    // reference this class holds to it.
    this.report?.dispose()
    this.report = new ReportServiceImpl(storage, http, this.collectors, { platform: this.platformLayer.getPlatformType() })
    // Arms the quiet-time send right at the start, without waiting for a first tracked event.
    this.report.scheduleDebouncedFlush()
    // A second init skips this. The callback looks up this.report when it runs, so it reaches the
    // new report service without being attached again.
    if (!this.watching) {
      this.watching = true
      this.platformLayer.attachNetworkWatcher(() => this.onNetworkConnected())
    }
    return {
      ok: true,
      environment: config.getEnvironment(),
      platform: this.platformLayer.getPlatformType(),
      adListUrl,
      reportUrl: getReportUrl(config),
      batchSize: config.getBatchSize(),
      flushDebounceMs: config.getFlushDebounceMs(),
    }
  }

  private onNetworkConnected(): void {
    // Restarting the timer merges a flapping connection into one resume: signals at 0 and 500 ms
    // lead to a single run at 1300 ms.
    if (this.resumeTimer) clearTimeout(this.resumeTimer)
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null
      // The batch size is read when the timer fires, so an init during the wait counts. The flag
      // lets a remainder smaller than a batch go out too.
      void this.report?.resume({ batchSize: AdServingConfig.getBatchSize(), continueWhenLessThanBatch: true })
    }, RESUME_AFTER_ONLINE_MS)
  }

  getAds(): Promise<AdBundle> {
    return guard(
      'getAds',
      undefined,
      () => {
        // Thrown inside guard, so a call before init logs an error line and resolves to a bundle
        // without slots.
        if (!this.listService) throw new Error('sdk not initialised')
        return this.listService.getAds()
      },
      () => ({ cachedAt: Date.now(), cacheTtlMs: AdServingConfig.getCacheTtlMs(), slots: [] }),
    )
  }

  track(event: AdEvent, options: { batchSize?: number; dedupMs?: number } = {}): Promise<EnqueueResult> {
    return guard(
      'track',
      event,
      () => {
        // Also caught by guard: the caller gets queued false with reason "error", and the event is
        // not kept for later.
        if (!this.report) throw new Error('sdk not initialised')
        return this.report.track(event, options)
      },
      () => ({ queued: false, reason: 'error' as const }),
    )
  }

  /** Removes the network watcher and stops every timer of the SDK. */
  dispose(): void {
    // Detaching is tied to the flag, so a repeated dispose or one before init does not touch the
    // platform. Clearing the flag lets a later init attach the watcher again.
    if (this.watching) this.platformLayer.detachNetworkWatcher()
    this.watching = false
    if (this.resumeTimer) clearTimeout(this.resumeTimer)
    this.resumeTimer = null
    this.report?.dispose()
  }
}
