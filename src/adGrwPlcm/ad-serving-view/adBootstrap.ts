/**
 * One start of the ad SDK per run: the first caller creates a pending start
 * that runs on the next turn; later callers join it. A failed start is
 * forgotten, so the next view tries again.
 */
import { asEnvironment, type AdEnvironment, type AdServingInitOptions } from '@/adGrwPlcm/ad-serving-sdk/AdServingConfig'
import type { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import type { AdPlatform } from '@/adGrwPlcm/ad-serving-sdk/environmentInfo'
import { setCooldownEnvironment } from '@/adGrwPlcm/ad-serving-sdk/bannerCloseCooldownStore'
import { logViewError } from './adLog'

export interface HostStartOptions {
  environment?: AdEnvironment
  deliveryAppCode?: string
}

/** The start options of `init` for the host's options. */
export function buildStartOptions(o: HostStartOptions): AdServingInitOptions & { environment: AdEnvironment; deliveryAppCode: string } {
  const environment = asEnvironment(o.environment) ?? 'test'
  const deliveryAppCode = String(o.deliveryAppCode ?? '').trim()
  if (!deliveryAppCode) throw new Error('[adGrwPlcm] init 须传入 deliveryAppCode')
  return {
    environment,
    cacheTtlMs: 300000,
    batchSize: 30,
    flushDebounceMs: environment === 'prod' ? 25000 : 20000,
    dedupMs: 1000,
    debug: false,
    pluginVersion: 'v1.0.0',
    deliveryAppCode,
  }
}

export function createAdBootstrap() {
  let sdk: AdServingSdk | null = null
  let pending: Promise<AdServingSdk> | null = null
  let platform: AdPlatform = 'android'

  function scheduleAdServingInit(p: AdPlatform, options: HostStartOptions, factory: (p: AdPlatform) => AdServingSdk): boolean {
    if (sdk || pending) return false
    setCooldownEnvironment(asEnvironment(options.environment) ?? 'test')
    pending = new Promise<AdServingSdk>((resolve, reject) => {
      setTimeout(() => {
        void (async () => {
          try {
            const start = buildStartOptions(options)
            platform = p
            const created = factory(p)
            const r = await created.init(start)
            if (!r.ok) throw new Error('init failed')
            console.info('[adGrwPlcm] platform:', p, 'deliveryAppCode:', start.deliveryAppCode)
            sdk = created
            pending = null
            resolve(created)
          } catch (e) {
            pending = null
            logViewError('[adGrwPlcm] initAdServingSdk failed:', e)
            reject(e instanceof Error ? e : new Error(String(e)))
          }
        })()
      }, 0)
    })
    // a rejection nobody waits for is not an unhandled one
    pending.catch(() => undefined)
    return true
  }

  function whenAdServingSdkReady(): Promise<AdServingSdk> {
    if (sdk) return Promise.resolve(sdk)
    if (pending) return pending
    return Promise.reject(new Error('[adGrwPlcm] 请先调用 initAdServingSdk()'))
  }

  return {
    scheduleAdServingInit,
    whenAdServingSdkReady,
    getPlatform: (): AdPlatform => platform,
    /** The SDK when it exists (synchronously). */
    current: (): AdServingSdk | null => sdk,
    /** Tears down the SDK of this run (tests, app end). */
    dispose(): void {
      sdk?.dispose()
      sdk = null
      pending = null
      platform = 'android'
    },
  }
}

export type AdBootstrap = ReturnType<typeof createAdBootstrap>
