/*
 * Pins the configuration module: storage keys per environment, the ad list and report addresses,
 * and the values that initialisation leaves behind. The expected keys and paths are written out in
 * full, because a changed key would no longer find data already stored under the old one. The URL
 * builders get their bases as arguments where an exact host is checked, so those cases do not
 * depend on build settings. Configuration is one shared object, so every test starts from a reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AdServingConfig, adStorageKeys, buildAdListUrl, getAdListUrl, getReportUrl, type AdEnvironment } from './AdServingConfig'
import { connectBannerCloseStorageKey } from './bannerCloseCooldownStore'

// Without this, the environment applied by one test would still be in force in the next.
afterEach(() => {
  AdServingConfig.reset()
})

describe('storage keys', () => {
  // Three keys carry the environment in both cases; the image index and banner keys are bare in
  // prod and take a "test-" prefix in test.
  it.each<[AdEnvironment, string[]]>([
    ['test', ['test:ad-adBundleCache', 'test:ad-eventBatchQueue', 'test:ad-eventDedupMap', 'test-ad-imageCacheIndex', 'test-ad_banner_close_7_31']],
    ['prod', ['prod:ad-adBundleCache', 'prod:ad-eventBatchQueue', 'prod:ad-eventDedupMap', 'ad-imageCacheIndex', 'ad_banner_close_7_31']],
  ])('in %s', (env, keys) => {
    expect([
      adStorageKeys.bundleCache(env),
      adStorageKeys.eventQueue(env),
      adStorageKeys.dedupMap(env),
      adStorageKeys.imageIndex(env),
      connectBannerCloseStorageKey(7, 31, env),
    ]).toEqual(keys)
  })

  it('writes an absent slot id as empty text after its underscore', () => {
    expect(connectBannerCloseStorageKey(12, undefined, 'prod')).toBe('ad_banner_close_12_')
    expect(connectBannerCloseStorageKey(null, null, 'test')).toBe('test-ad_banner_close__')
  })
})

describe('ad list and report URLs', () => {
  // One base ends in a slash and the other does not; both must give exactly one slash before the
  // file name.
  const bases = { prod: 'https://static.example/dtu-v2/static/ad/', test: 'https://t.example/dtu-v2/static/ad' }

  // The code is trimmed first and encoded second: " a/b " becomes "a/b", then "a%2Fb", so a slash
  // in the code cannot add a path segment.
  it.each([
    ['prod', 'PL-1', 'https://static.example/dtu-v2/static/ad/PL-1.json'],
    ['test', ' a/b ', 'https://t.example/dtu-v2/static/ad/a%2Fb.json'],
    ['prod', '促销', 'https://static.example/dtu-v2/static/ad/%E4%BF%83%E9%94%80.json'],
  ] as const)('%s %j', (env, code, url) => {
    expect(buildAdListUrl(env, code, bases)).toBe(url)
  })

  it.each(['', '   ', undefined, null])('refuses the blank delivery app code %j', (code) => {
    expect(() => buildAdListUrl('prod', code, bases)).toThrow('[buildAdListUrl] deliveryAppCode 不能为空')
  })

  it('follows the configured environment', () => {
    AdServingConfig.applyInit({ environment: 'prod', deliveryAppCode: 'X' })
    // Only the path is matched, since the host comes from the build settings here.
    expect(getAdListUrl()).toMatch(/\/dtu-v2\/static\/ad\/X\.json$/)
    expect(getReportUrl(AdServingConfig.instance, { prod: 'https://api.p', test: 'https://api.t' })).toBe('https://api.p/admin-api/growth/adEvent/report')
    AdServingConfig.applyInit({ environment: 'test', deliveryAppCode: 'X' })
    expect(getReportUrl(AdServingConfig.instance, { prod: 'https://api.p', test: 'https://api.t' })).toBe('https://api.t/admin-api/growth/adEvent/report')
  })
})

describe('configuration', () => {
  it('gives the same values on the instance and through the class', () => {
    AdServingConfig.applyInit({ environment: 'prod', deliveryAppCode: ' PL ', batchSize: 10, debug: true })
    const c = AdServingConfig.instance
    expect([c.getEnvironment(), c.getDeliveryAppCode(), c.getBatchSize(), c.getDebug(), c.getFlushDebounceMs(), c.getQueueMax(), c.getAssetCacheMax()]).toEqual(
      [
        AdServingConfig.getEnvironment(),
        AdServingConfig.getDeliveryAppCode(),
        AdServingConfig.getBatchSize(),
        AdServingConfig.getDebug(),
        AdServingConfig.getFlushDebounceMs(),
        AdServingConfig.getQueueMax(),
        AdServingConfig.getAssetCacheMax(),
      ],
    )
    expect(c.getDeliveryAppCode()).toBe('PL')
    expect(c.getFlushDebounceMs()).toBe(25000)
  })

  // The third column is the default quiet time, which follows the resolved environment: an unknown
  // name counts as test and so gets 20000.
  it.each([
    ['staging', 'test', 20000],
    [undefined, 'test', 20000],
    ['prod', 'prod', 25000],
  ] as const)('environment %j counts as %s', (given, env, quiet) => {
    AdServingConfig.applyInit({ environment: given, deliveryAppCode: 'X' })
    expect(AdServingConfig.getEnvironment()).toBe(env)
    expect(AdServingConfig.getFlushDebounceMs()).toBe(quiet)
  })
})
