/*
 * Runs the ad list service with its real transport, downloader and asset store against a simulated
 * cloud, and counts the requests that reach it. A hand-moved clock decides whether the stored list
 * is still fresh. Each call to service() builds new objects over the same key-value store, so a
 * second call within a test acts like a restart of the app. Failures of the list or of single
 * pictures are switched on in the simulator's ad state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { memoryFileCache } from '@/platform/fileCache'
import { initStorage, setStorageSync } from '@/platform/storage'
import { AdServingConfig } from './AdServingConfig'
import { AdHttpTransport } from './AdHttpTransport'
import { AdAssetStore, httpAssetDownloader } from './AdAssetStore'
import { AdListService } from './AdListService'
import { PromiseStorageAdapter, memoryStore } from './PromiseStorageAdapter'

let sim: CloudSimulator
let mem: ReturnType<typeof memoryStore>
let clock: number

/**
 * The file cache is new each time while mem is shared, so later services find pictures through the
 * stored index alone; serving a list does not read the files.
 */
function service() {
  const storage = new PromiseStorageAdapter(mem)
  const assets = new AdAssetStore({ storage, files: memoryFileCache('t'), download: httpAssetDownloader, now: () => clock })
  return new AdListService({
    storage,
    http: new AdHttpTransport(),
    assets,
    now: () => clock,
  })
}
const listCalls = () => sim.callsTo('.json').length
/**
 * Expects the slot to exist; a missing code makes the test fail at the access to its ads.
 */
const slot = (b: { slots: Array<{ code?: string; ads: unknown[] }> }, code: string) => b.slots.find((s) => s.code === code)!

beforeEach(async () => {
  await initStorage('memory')
  clock = 1_900_000_000_000
  sim = installCloudSimulator()
  mem = memoryStore()
  AdServingConfig.applyInit({ environment: 'prod', deliveryAppCode: 'PL-A-20260615-0001' })
})
afterEach(() => {
  uninstallCloudSimulator()
  AdServingConfig.reset()
})

describe('getAds', () => {
  it('downloads the list, saves every picture and serves the stored list while fresh', async () => {
    const b = await service().getAds()
    expect(b.deliveryAppId).toBe(12)
    expect(b.cacheTtlMs).toBe(600000)
    const popup = slot(b, 'SLOT-PU-0021').ads[0] as { mediaLocals: string[]; mediaUrls: string[] }
    expect(popup.mediaUrls).toHaveLength(3)
    expect(popup.mediaLocals.every((p) => p.startsWith('_doc/'))).toBe(true)
    expect(slot(b, 'SLOT-CB-0014').ads).toHaveLength(3)
    const pictures = sim.callsTo('.svg').length
    expect(pictures).toBe(7)

    // The list lives 600000 ms: after 599000 ms it is still served from storage, and the further
    // 2000 ms below make its age 601000 ms, which forces a second download.
    clock += 599_000
    const again = await service().getAds()
    expect(listCalls()).toBe(1)
    expect(again.cachedAt).toBe(b.cachedAt)
    // a new run finds the saved files through the index
    expect(sim.callsTo('.svg').length).toBe(pictures)
    clock += 2000
    await service().getAds()
    expect(listCalls()).toBe(2)
  })

  it('serves the fresh stored list after the user picks another language: the list is the same in every language', async () => {
    setStorageSync('language', 'zh-Hans')
    const first = await service().getAds()
    setStorageSync('language', 'es')
    clock += 1000
    const again = await service().getAds()
    expect(listCalls()).toBe(1)
    expect(again.cachedAt).toBe(first.cachedAt)
    // The list request must carry no header at all, so the chosen language cannot reach it that
    // way.
    expect(sim.callsTo('.json')[0].headers).toEqual({})
  })

  it.each([[500], ['none'], ['text']] as const)('serves the stored list, however old, when the download fails (%s)', async (failure) => {
    // Only the timeout functions are faked, so the 21 seconds below pass at once and exceed the
    // transport's limit of 20 seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const first = await service().getAds()
      // Ten lifetimes later the stored list is long expired, so a download is tried first.
      clock += 10 * 600000
      adsState(sim).listFailure = failure
      const pending = service().getAds()
      await vi.advanceTimersByTimeAsync(21000)
      const b = await pending
      if (failure === 'text') {
        // a body that is not JSON holds no slots: it becomes an empty list, stored like any other
        expect(b.slots).toEqual([])
        // The 600000 ms of the earlier list no longer apply; the empty one gets 300000 ms.
        expect(b.cacheTtlMs).toBe(300000)
      } else {
        expect(b.slots.map((s) => s.code)).toEqual(first.slots.map((s) => s.code))
        // Serving an expired list does not renew its time, so the next call tries the download
        // again.
        expect((mem.data.get('prod:ad-adBundleCache') as { cachedAt: number }).cachedAt).toBe(first.cachedAt)
      }
    } finally {
      vi.useRealTimers()
    }
  })

  // With nothing stored there is nothing to fall back on, and the transport's error reaches the
  // caller unchanged.
  it('fails without a stored list when the download fails', async () => {
    adsState(sim).listFailure = 500
    await expect(service().getAds()).rejects.toThrow(/^HTTP 500 for GET /)
  })

  it('leaves out a creative whose picture fails, and tries it again at the next serve', async () => {
    adsState(sim).failMedia.add('banner-charger.svg')
    const b = await service().getAds()
    // One failed picture removes just its own creative; the neighbours in the slot stay in order.
    expect(slot(b, 'SLOT-CB-0014').ads.map((c) => (c as { contentId: number }).contentId)).toEqual([9001, 9003])
    adsState(sim).failMedia.clear()
    const again = await service().getAds()
    // The second serve uses the fresh stored list, which still holds the left-out creative, so its
    // picture is requested again without a new list download.
    expect(listCalls()).toBe(1)
    expect(slot(again, 'SLOT-CB-0014').ads).toHaveLength(3)
  })

  it('keeps a creative with a title and no media', async () => {
    adsState(sim).titleOnlyInBanner = true
    const b = await service().getAds()
    const titleOnly = slot(b, 'SLOT-CB-0014').ads.find((c) => (c as { contentId: number }).contentId === 9004)
    // Having no media is different from failing media: such a creative is served with empty lists
    // and an empty local path.
    expect(titleOnly).toMatchObject({ mediaUrls: [], mediaLocals: [], mediaLocal: '' })
  })

  it('fetches an address shared by two creatives once per bundle', async () => {
    // Replaces the simulator's list with two creatives that point to the same picture; the second
    // gets its path without another request.
    sim.script('PL-A-20260615-0001.json', {
      slots: [
        {
          slotId: 1,
          code: 'A',
          ads: [
            { id: 1, url: 'https://x/dtu-v2/static/ad/media/popup-1.svg' },
            { id: 2, url: 'https://x/dtu-v2/static/ad/media/popup-1.svg' },
          ],
        },
      ],
    })
    await service().getAds()
    expect(sim.callsTo('popup-1.svg')).toHaveLength(1)
  })
})
