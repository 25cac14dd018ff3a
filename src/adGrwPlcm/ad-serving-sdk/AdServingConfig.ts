/**
 * Process-wide configuration of the ad SDK, filled once by `init`, with the
 * URLs and storage keys that depend on its environment. The ad static base
 * and the API base of each environment are build settings.
 */
import { hostSetting } from '@/utils/buildSettings'
import { API_BASE_URL, PROD_STATIC_HOST, TEST_API_HOST, TEST_STATIC_HOST } from '@/utils/config'

/**
 * Used as the key of the base address records and as a part of storage keys, so a new environment
 * needs an entry in each record.
 */
export type AdEnvironment = 'prod' | 'test'

/** Ad static base of each environment (path "/dtu-v2/static/ad", no trailing slash). */
export const AD_STATIC_BASE: Readonly<Record<AdEnvironment, string>> = {
  prod: hostSetting('VITE_AD_STATIC_BASE_PROD', `${PROD_STATIC_HOST}/dtu-v2/static/ad`),
  test: hostSetting('VITE_AD_STATIC_BASE_TEST', `${TEST_STATIC_HOST}/dtu-v2/static/ad`),
}

/** API base of the event report per environment. */
export const AD_API_BASE: Readonly<Record<AdEnvironment, string>> = {
  prod: hostSetting('VITE_AD_API_BASE_PROD', API_BASE_URL),
  test: hostSetting('VITE_AD_API_BASE_TEST', TEST_API_HOST),
}

export const REPORT_PATH = '/admin-api/growth/adEvent/report'
export const SDK_VERSION = 'v1.0.0'

/**
 * Every field may be left out; applyInit then fills in its default. The environment is unknown on
 * purpose of type, as any value is accepted and narrowed by asEnvironment.
 */
export interface AdServingInitOptions {
  environment?: unknown
  deliveryAppCode?: string
  cacheTtlMs?: number
  batchSize?: number
  flushDebounceMs?: number
  dedupMs?: number
  queueMax?: number
  assetCacheMax?: number
  staleOnError?: boolean
  debug?: boolean
  pluginVersion?: string
}

/** "prod" or "test" when the value is one of them, else nothing. */
export function asEnvironment(v: unknown): AdEnvironment | undefined {
  // The match is exact: "PROD" or " prod" gives undefined, which applyInit turns into test.
  return v === 'prod' || v === 'test' ? v : undefined
}

/**
 * Takes finite numbers only, so NaN, Infinity and the string "10" give the fallback. Zero and
 * negative numbers pass through unchanged, as no range is checked.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

/**
 * Holds the settings in one current instance. The static getters forward to whichever instance is
 * current at the time of the call, so callers need not keep a reference.
 */
export class AdServingConfig {
  /**
   * Replaced by reset but changed in place by applyInit: a reference taken earlier sees a new
   * init, yet keeps its old values after a reset.
   */
  private static current = new AdServingConfig()

  /**
   * These initial values apply until applyInit runs. It repeats them as its own fallbacks, so a
   * changed default has to be changed in both places.
   */
  environment: AdEnvironment = 'test'
  deliveryAppCode = ''
  cacheTtlMs = 300000
  batchSize = 30
  flushDebounceMs = 20000
  dedupMs = 1000
  queueMax = 100
  assetCacheMax = 50
  staleOnError = true
  debug = false
  pluginVersion = SDK_VERSION

  static get instance(): AdServingConfig {
    return AdServingConfig.current
  }

  /** Starts over with the defaults (a new SDK run, or a test). */
  static reset(): AdServingConfig {
    AdServingConfig.current = new AdServingConfig()
    return AdServingConfig.current
  }

  /**
   * Sets every field anew instead of merging: after applyInit({ batchSize: 10 }), a second call
   * without batchSize goes back to 30.
   */
  applyInit(o: AdServingInitOptions = {}): this {
    // Must come before flushDebounceMs, whose default reads the environment set here.
    this.environment = asEnvironment(o.environment) ?? 'test'
    // A blank or absent code is stored as an empty text without complaint; the failure comes
    // later, in buildAdListUrl.
    this.deliveryAppCode = String(o.deliveryAppCode ?? '').trim()
    this.cacheTtlMs = num(o.cacheTtlMs, 300000)
    this.batchSize = num(o.batchSize, 30)
    // With no usable number given, prod waits 25000 ms and test 20000 ms. A given number wins in
    // both.
    this.flushDebounceMs = num(o.flushDebounceMs, this.environment === 'prod' ? 25000 : 20000)
    this.dedupMs = num(o.dedupMs, 1000)
    this.queueMax = num(o.queueMax, 100)
    this.assetCacheMax = num(o.assetCacheMax, 50)
    this.staleOnError = o.staleOnError ?? true
    this.debug = o.debug ?? false
    // Any string is kept as it is, even an empty one; only other types fall back to the SDK
    // version.
    this.pluginVersion = typeof o.pluginVersion === 'string' ? o.pluginVersion : SDK_VERSION
    return this
  }

  getEnvironment(): AdEnvironment {
    return this.environment
  }
  getDeliveryAppCode(): string {
    return this.deliveryAppCode
  }
  getCacheTtlMs(): number {
    return this.cacheTtlMs
  }
  getBatchSize(): number {
    return this.batchSize
  }
  getFlushDebounceMs(): number {
    return this.flushDebounceMs
  }
  getDedupMs(): number {
    return this.dedupMs
  }
  getQueueMax(): number {
    return this.queueMax
  }
  getAssetCacheMax(): number {
    return this.assetCacheMax
  }
  getStaleOnError(): boolean {
    return this.staleOnError
  }
  getDebug(): boolean {
    return this.debug
  }
  getPluginVersion(): string {
    return this.pluginVersion
  }

  static applyInit(o: AdServingInitOptions = {}): AdServingConfig {
    return AdServingConfig.current.applyInit(o)
  }
  static getEnvironment(): AdEnvironment {
    return AdServingConfig.current.getEnvironment()
  }
  static getDeliveryAppCode(): string {
    return AdServingConfig.current.getDeliveryAppCode()
  }
  static getCacheTtlMs(): number {
    return AdServingConfig.current.getCacheTtlMs()
  }
  static getBatchSize(): number {
    return AdServingConfig.current.getBatchSize()
  }
  static getFlushDebounceMs(): number {
    return AdServingConfig.current.getFlushDebounceMs()
  }
  static getDedupMs(): number {
    return AdServingConfig.current.getDedupMs()
  }
  static getQueueMax(): number {
    return AdServingConfig.current.getQueueMax()
  }
  static getAssetCacheMax(): number {
    return AdServingConfig.current.getAssetCacheMax()
  }
  static getStaleOnError(): boolean {
    return AdServingConfig.current.getStaleOnError()
  }
  static getDebug(): boolean {
    return AdServingConfig.current.getDebug()
  }
  static getPluginVersion(): string {
    return AdServingConfig.current.getPluginVersion()
  }
}

/** The ad list file of an app: the static base, "/", the encoded trimmed code, ".json". */
export function buildAdListUrl(environment: AdEnvironment, deliveryAppCode: unknown, bases: Readonly<Record<AdEnvironment, string>> = AD_STATIC_BASE): string {
  // Null and undefined become an empty text here instead of the words "null" or "undefined", so
  // the blank check below catches them.
  const code = String(deliveryAppCode ?? '').trim()
  if (!code) throw new Error('[buildAdListUrl] deliveryAppCode 不能为空')
  return `${bases[environment].replace(/\/+$/, '')}/${encodeURIComponent(code)}.json`
}

/**
 * Throws when the configuration has no delivery app code, so it can be called only after an init
 * that supplied one.
 */
export function getAdListUrl(config: AdServingConfig = AdServingConfig.instance): string {
  return buildAdListUrl(config.getEnvironment(), config.getDeliveryAppCode())
}

/**
 * The base is joined as it stands, unlike in buildAdListUrl; it must not end in a slash, because
 * the report path already starts with one.
 */
export function getReportUrl(config: AdServingConfig = AdServingConfig.instance, bases: Readonly<Record<AdEnvironment, string>> = AD_API_BASE): string {
  return `${bases[config.getEnvironment()]}${REPORT_PATH}`
}

/** Every storage key of the module for one environment. */
export const adStorageKeys = {
  // The environment in the key keeps test and prod data apart when both run on the same device
  // storage.
  bundleCache: (env: AdEnvironment) => `${env}:ad-adBundleCache`,
  eventQueue: (env: AdEnvironment) => `${env}:ad-eventBatchQueue`,
  dedupMap: (env: AdEnvironment) => `${env}:ad-eventDedupMap`,
  // Prod uses the bare name and only test is prefixed, with a hyphen rather than the colon of the
  // keys above.
  imageIndex: (env: AdEnvironment) => (env === 'test' ? 'test-ad-imageCacheIndex' : 'ad-imageCacheIndex'),
  // Just the start of a key: the banner's two ids follow it, each after an underscore, as in
  // "ad_banner_close_7_31".
  closePrefix: (env: AdEnvironment) => (env === 'test' ? 'test-ad_banner_close' : 'ad_banner_close'),
  uniqueDeviceId: 'unique_device_id',
} as const
