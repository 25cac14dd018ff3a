/**
 * The ad list held for every view of the run: one fetch at a time (joined by
 * every caller), one refresh scheduled at a time, the slot resolver over the
 * held list, and the "adInfoListUpdated" notice after each refresh.
 */
import { AdServingConfig } from '@/adGrwPlcm/ad-serving-sdk/AdServingConfig'
import type { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import type { StorageAdapter } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { createBannerCloseCooldownStore } from '@/adGrwPlcm/ad-serving-sdk/bannerCloseCooldownStore'
import { createConnectBannerResolver, type ResolvedSlot } from '@/adGrwPlcm/ad-serving-sdk/connectBannerResolver'
import { isRecord, type AdBundle } from '@/adGrwPlcm/ad-serving-sdk/adBundle'
import { logViewError } from './adLog'

export type HeldList = Record<string, unknown> & { slots: unknown[] }

/** The held form: the raw content overlaid with the bundle's own fields and its slots. */
export function holdForm(bundle: AdBundle): HeldList {
  const raw = isRecord(bundle.raw) ? bundle.raw : {}
  const out: HeldList = { ...raw, slots: bundle.slots }
  // The bundle's value wins over the raw one, and a field missing from both is left out rather
  // than set to undefined.
  for (const k of ['deliveryAppId', 'deliveryAppCode', 'cacheTtlMs', 'cacheTtlSec', 'cachedAt']) {
    const v = bundle[k] !== undefined ? bundle[k] : raw[k]
    if (v !== undefined) out[k] = v
  }
  return out
}

/**
 * Milliseconds win over seconds, and seconds over the configured value. A zero, negative or
 * non-numeric entry is passed over: cacheTtlMs 0 with cacheTtlSec 600 gives 600000.
 */
export function holdLifetimeMs(list: Record<string, unknown>, configuredTtl: number): number {
  const ms = list.cacheTtlMs
  if (typeof ms === 'number' && ms > 0) return ms
  const sec = list.cacheTtlSec
  if (typeof sec === 'number' && Number.isFinite(sec) && sec > 0) return sec * 1000
  return configuredTtl
}

export interface AdListControllerOptions {
  storage: StorageAdapter
  whenReady: () => Promise<AdServingSdk>
  notify: (list: HeldList) => void
  logTag?: string
  now?: () => number
}

export function createAdListController(o: AdListControllerOptions) {
  const tag = o.logTag ?? '[adGrwPlcm]'
  const now = o.now ?? Date.now
  const cooldown = createBannerCloseCooldownStore(o.storage)
  let held: HeldList | null = null
  let heldAt = 0
  let lifetime = 0
  let fetching: Promise<HeldList> | null = null
  let refreshScheduled = false
  let fetchesDone = 0
  /** the refresh under way, so that a resolve meanwhile waits for its list instead of fetching again */
  let refreshing: Promise<void> | null = null

  function hold(list: HeldList): void {
    held = list
    // Age counts from cachedAt when the list has one, not from its arrival. A list cached 200000
    // ms ago with a lifetime of 300000 ms is fresh for only 100000 ms more.
    heldAt = typeof list.cachedAt === 'number' && Number.isFinite(list.cachedAt) ? list.cachedAt : now()
    lifetime = holdLifetimeMs(list, AdServingConfig.getCacheTtlMs())
  }

  const isFresh = (): boolean => held !== null && now() - heldAt < lifetime

  // Joins the fetch under way or starts one. It does not hold the result; that is left to the
  // callers.
  function fetchList(): Promise<HeldList> {
    if (fetching) return fetching
    const run = (async () => {
      const sdk = await o.whenReady()
      return holdForm(await sdk.getAds())
    })()
    fetching = run
    const forget = () => {
      if (fetching === run) fetching = null
    }
    // Registered before run is returned, so the count has already risen when a caller's await
    // continues. Failed fetches are not counted.
    run.then(
      () => {
        fetchesDone++
      },
      () => undefined,
    )
    // Clears the slot after success and failure alike, so a failed fetch does not block the next
    // one.
    run.then(forget, forget)
    return run
  }

  // A held list is returned even when stale; refreshing it is the scheduler's job. With none held,
  // it waits for a running refresh, then fetches itself, and a failed fetch gives undefined
  // instead of an error.
  async function bundleForResolver(): Promise<HeldList | undefined> {
    if (held) return held
    if (refreshing) await refreshing
    if (held) return held
    try {
      const list = await fetchList()
      // A refresh may have stored its list during the await; that one is kept.
      if (!held) hold(list)
      return held ?? list
    } catch {
      return undefined
    }
  }

  const resolver = createConnectBannerResolver(cooldown, bundleForResolver, now)

  function scheduleRefreshAdList(): void {
    if (isFresh() || refreshScheduled) return
    refreshScheduled = true
    // Compared when the timer fires, to notice a fetch that finished in between.
    const doneBefore = fetchesDone
    setTimeout(() => {
      refreshScheduled = false
      // a fetch that ended after this refresh was asked for (a resolve's) is the refresh's list
      const fetchedSince = fetchesDone !== doneBefore
      const run = (async () => {
        try {
          // The fetchedSince case matters for a list that arrives already past its lifetime:
          // isFresh is false, yet fetching again would only repeat the request.
          const list = (isFresh() || fetchedSince) && held ? held : await fetchList()
          // Awaited before the notice, so views that resolve on it find the cooldown step
          // finished. If it fails, the catch branch runs instead.
          await resolver.pruneConnectBannerCloseCooldownAfterSlotListFetch(list)
          hold(list)
          o.notify(list)
          console.info(`${tag} refreshAdList ok`, { slots: list.slots.length })
        } catch (e) {
          logViewError(`${tag} refreshAdList failed:`, e)
          // Views still get a notice when an earlier list exists; with none held they get nothing.
          if (held) o.notify(held)
        }
      })()
      refreshing = run
      void run.finally(() => {
        // A newer refresh can start while this one runs, so only the run's own entry is cleared.
        if (refreshing === run) refreshing = null
      })
    }, 0)
  }

  // The zero delay lets a refresh scheduled earlier in the same turn start first, so the resolver
  // waits for it.
  function resolveConnectBannerAsync(slotCode: string): Promise<ResolvedSlot> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        resolver.resolveConnectBannerFromAdInfoList(slotCode).then(resolve, reject)
      }, 0)
    })
  }

  return {
    scheduleRefreshAdList,
    resolveConnectBannerAsync,
    recordConnectBannerCloseAt: (deliveryAppId: unknown, slotId: unknown) => cooldown.recordConnectBannerCloseAt(deliveryAppId, slotId, now()),
    held: () => held,
    isFresh,
  }
}

export type AdListController = ReturnType<typeof createAdListController>
