/*
 * Runs the shared ad runtime against a simulated cloud, from start-up and list download to slot
 * resolving and event reports. Each test begins with a new simulator, a new memory store and a
 * reset runtime whose factory builds SDKs on that store. Fake timers drive everything, so a test
 * must advance the clock before start-up, refresh or resolve can make progress. The last groups
 * check how events are built and how often banner impressions are reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { on, off } from '@/platform/eventBus'
import { memoryFileCache } from '@/platform/fileCache'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { AdServingConfig } from '@/adGrwPlcm/ad-serving-sdk/AdServingConfig'
import { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import { AdAssetStore } from '@/adGrwPlcm/ad-serving-sdk/AdAssetStore'
import { PromiseStorageAdapter, memoryStore } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { getCooldownEnvironment } from '@/adGrwPlcm/ad-serving-sdk/bannerCloseCooldownStore'
import { setAdSystemInfoReader } from '@/adGrwPlcm/ad-serving-sdk/environmentInfo'
import { AndroidAdServingSdk, IosAdServingSdk, createPlatformSdk } from './api/uni'
import * as runtime from './adRuntime'
import { buildStartOptions } from './adBootstrap'
import { BannerImpressions } from './bannerImpressions'

let sim: CloudSimulator
let mem: ReturnType<typeof memoryStore>
const created: AdServingSdk[] = []

/**
 * The Android layer with storage and asset files kept in memory. It reads mem when the SDK asks
 * for storage, so each SDK gets the store of its own test.
 */
class TestLayer extends AndroidAdServingSdk {
  override createStorage() {
    return new PromiseStorageAdapter(mem)
  }
  override createAssetStore(storage: PromiseStorageAdapter) {
    return new AdAssetStore({ storage, files: memoryFileCache('t') })
  }
}

/**
 * Each SDK is recorded, so tests can count how many the runtime created.
 */
function factory() {
  const sdk = new AdServingSdk(new TestLayer())
  created.push(sdk)
  return sdk
}

/**
 * Steps 1 ms at a time because the work is a chain: a timer starts promise steps that set the next
 * timer. Each step lets one more link run.
 */
const turns = async (n = 6) => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1)
}

// The fake clock comes first, so that timers set from here on are under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  sim = installCloudSimulator()
  mem = memoryStore()
  created.length = 0
  setAdSystemInfoReader(() => ({ platform: 'android', osName: 'Android', osVersion: '14', uniPlatform: 'app', appVersion: '2.1.0' }))
  runtime.resetAdRuntime(factory)
})

// The runtime is reset while the fake clock is still in place, so its pending timer is cleared on
// the clock that made it. Real timers return last.
afterEach(() => {
  runtime.resetAdRuntime()
  setAdSystemInfoReader(null)
  uninstallCloudSimulator()
  AdServingConfig.reset()
  vi.useRealTimers()
})

describe('platform choice', () => {
  // The name is lower-cased and searched for "ios". "ipados" does not contain those letters in a
  // row, so it gives android, as do unknown names and null.
  it.each([
    [{ osName: 'iOS' }, 'ios'],
    [{ platform: 'ios' }, 'ios'],
    [{ osName: 'iPadOS' }, 'android'],
    [{ osName: 'Android' }, 'android'],
    [{ osName: 'HarmonyOS' }, 'android'],
    [null, 'android'],
  ])('%j → %s', (info, p) => {
    expect(runtime.platformOfSystem(info)).toBe(p)
  })

  it('creates the form of the platform and refuses others', () => {
    expect(createPlatformSdk('ios').platformLayer).toBeInstanceOf(IosAdServingSdk)
    expect(createPlatformSdk('android').platformLayer.getPlatformType()).toBe('android')
    expect(() => createPlatformSdk('web')).toThrow('[adGrwPlcm/ad-serving-view/api/uni] 不支持的平台，platform=web')
  })
})

describe('start-up', () => {
  it('a banner and a pop-up created in the same turn make one start and one list download', async () => {
    // The platform is not yet known, so the first call puts the start off by one timer. The second
    // finds that timer waiting and returns, which means the first call's options are used.
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    const updates: unknown[] = []
    const h = (l: unknown) => updates.push(l)
    on('adInfoListUpdated', h)
    // Both views wait one turn and then resolve, while turns(40) keeps the clock moving for them;
    // without it their timers would not fire and the await would hang.
    const [a, b] = await Promise.all([
      (async () => {
        await turns(1)
        return runtime.listController.resolveConnectBannerAsync('SLOT-CB-0014')
      })(),
      (async () => {
        await turns(1)
        return runtime.listController.resolveConnectBannerAsync('SLOT-PU-0021')
      })(),
      turns(40),
    ])
    off('adInfoListUpdated', h)
    expect(created).toHaveLength(1)
    expect(sim.callsTo('.json')).toHaveLength(1)
    expect(a.visible && b.visible).toBe(true)
    expect(a.options.list).toHaveLength(3)
    // One refresh means one notice, although two views asked for a slot.
    expect(updates).toHaveLength(1)
    expect(AdServingConfig.getEnvironment()).toBe('prod')
    expect(getCooldownEnvironment()).toBe('prod')

    // a view created later starts nothing and resolves from the held list
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    const later = runtime.listController.resolveConnectBannerAsync('SLOT-TB-0017')
    await turns(10)
    expect((await later).visible).toBe(true)
    expect(created).toHaveLength(1)
    expect(sim.callsTo('.json')).toHaveLength(1)
  })

  // A value that is not a known environment is dropped before the start. The 20000 ms flush delay
  // confirms it, since prod would give 25000.
  it.each([['staging'], [''], [undefined]])('environment %j counts as not given: the SDK starts in test', async (env) => {
    runtime.initAdServing('PL-A-20260615-0001', env)
    await turns(10)
    expect(AdServingConfig.getEnvironment()).toBe('test')
    expect(AdServingConfig.getFlushDebounceMs()).toBe(20000)
  })

  it('a blank delivery app code fails the start; the next view starts again', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => buildStartOptions({ deliveryAppCode: '  ' })).toThrow('[adGrwPlcm] init 须传入 deliveryAppCode')
    // The error arises later, inside the bootstrap's timer, so this call does not throw; the
    // failure is only logged.
    runtime.initAdServing('  ', 'prod')
    await turns(10)
    expect(runtime.bootstrap.current()).toBeNull()
    // The failed start has been forgotten, so the message asks for a start instead of repeating
    // the cause. The same clearing lets the next initAdServing begin anew.
    await expect(runtime.bootstrap.whenAdServingSdkReady()).rejects.toThrow('[adGrwPlcm] 请先调用 initAdServingSdk()')
    expect(spy.mock.calls.some((c) => String(c[0]).includes('initAdServingSdk failed'))).toBe(true)
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    await turns(10)
    expect(runtime.bootstrap.current()).not.toBeNull()
    spy.mockRestore()
  })

  it('with no network and no stored list holds an empty list and every slot stays hidden', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    sim.setOffline(true)
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    // Asked for in the same turn as the start; the resolver's fetch waits for the pending SDK
    // instead of failing.
    const r = runtime.listController.resolveConnectBannerAsync('SLOT-CB-0014')
    await turns(20)
    expect((await r).visible).toBe(false)
    // The empty list counts as fresh, so being offline does not cause a new download on each view.
    expect(runtime.listController.isFresh()).toBe(true)
    spy.mockRestore()
  })

  it('sends queued events 800 ms after the network comes back, and the watcher leaves with the SDK', async () => {
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    await turns(10)
    const sdk = runtime.bootstrap.current()!
    await sdk.track({ deliveryAppId: 12, slotId: 321, contentId: 9001, eventType: 'impression' })
    window.dispatchEvent(new Event('online'))
    // 799 ms and then 1 ms pin the delay exactly: nothing has been sent one millisecond before the
    // 800 are up.
    await vi.advanceTimersByTimeAsync(799)
    expect(adsState(sim).reports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await turns(5)
    expect(adsState(sim).reports.map((r) => r.length)).toEqual([1])

    await sdk.track({ deliveryAppId: 12, slotId: 321, contentId: 9002, eventType: 'impression' })
    runtime.resetAdRuntime(factory)
    window.dispatchEvent(new Event('online'))
    // 30000 ms is longer than both the 800 ms reconnect delay and the 25000 ms flush delay of
    // prod, so a leftover listener or timer would show up as a second report.
    await vi.advanceTimersByTimeAsync(30000)
    expect(adsState(sim).reports).toHaveLength(1)
  })
})

describe('fireAdTrack', () => {
  it('builds the event from the creative, the options and the device fields', () => {
    runtime.initAdEnvironmentFields('android')
    // With no contentId, the creative's id 5 takes its place. The path gains its leading slash and
    // the numeric user id becomes text.
    const e = runtime.buildTrackEvent('click', { id: 5 }, { deliveryAppId: 12, slotId: 3 }, 77, 'pages/index/index', 123)
    expect(e).toEqual({
      deliveryAppId: 12,
      slotId: 3,
      contentId: 5,
      eventTime: 123,
      eventType: 'click',
      deviceOs: 'android',
      os: 'Android 14',
      opTerminal: 'app',
      appVersion: '2.1.0',
      pagePath: '/pages/index/index',
      userId: '77',
    })
    // Ids on the creative are used before those of the options, which may then be empty. The empty
    // user id and path add no fields.
    expect(runtime.buildTrackEvent('click', { contentId: 1, deliveryAppId: 9, slotId: 8 }, {}, '', '', 1)).toMatchObject({
      deliveryAppId: 9,
      slotId: 8,
      contentId: 1,
    })
    // An event needs all three ids: the first call lacks a content id, the second a deliveryAppId,
    // and each gives null.
    expect(runtime.buildTrackEvent('click', {}, { deliveryAppId: 12, slotId: 3 }, undefined, '')).toBeNull()
    expect(runtime.buildTrackEvent('click', { id: 1 }, { slotId: 3 }, undefined, '')).toBeNull()
  })

  it('never puts the user id into a URL', async () => {
    runtime.initAdServing('PL-A-20260615-0001', 'prod')
    await turns(10)
    runtime.fireAdTrack('click', { contentId: 1 }, { deliveryAppId: 12, slotId: 3 }, 'user-4711', '/pages/index/index')
    await turns(5)
    // Sends the single queued event now, without waiting for a full batch of 30 or for the flush
    // delay.
    await runtime.bootstrap.current()!.report!.drainQueue({ continueWhenLessThanBatch: true })
    expect(adsState(sim).reports[0][0].userId).toBe('user-4711')
    expect(sim.calls.some((c) => c.url.includes('4711'))).toBe(false)
  })
})

describe('banner impressions', () => {
  it('reports each creative at most once per 30000 ms, again at once after a reset', () => {
    let now = 0
    const fired: unknown[] = []
    const imp = new BannerImpressions(
      (c) => fired.push(c.contentId),
      () => now,
    )
    const list = [1, 2, 3].map((contentId) => ({ contentId, mediaUrls: [], mediaLocals: [], mediaLocal: '', mediaKind: 'image' as const }))
    const o = { deliveryAppId: 12, slotId: 3 }
    // Eleven calls at 0, 4000, … 40000 ms cycle through three creatives. Creative 1 is due again
    // at 36000 and creative 2 at 40000, both 36000 ms after their first report. Creative 3 comes
    // last at 32000, only 24000 ms after its report at 8000, so it is not repeated.
    for (let i = 0; i < 11; i++) {
      imp.impression(list, i % 3, o)
      now += 4000
    }
    expect(fired).toEqual([1, 2, 3, 1, 2])
    imp.reset()
    // The clock stands at 44000, 8000 ms after creative 1 was last reported, so only the reset
    // lets it through. Index 9 lies outside the list of three and still reports creative 1.
    imp.impression(list, 9, o)
    expect(fired).toEqual([1, 2, 3, 1, 2, 1])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Neither the creatives nor the empty options carry a deliveryAppId or slotId, so nothing is
    // reported and the call returns false with a warning.
    expect(imp.impression(list, 0, {})).toBe(false)
    expect(warn).toHaveBeenCalledWith('[adGrwPlcm] impression skipped: incomplete ids', expect.anything())
    warn.mockRestore()
  })
})
