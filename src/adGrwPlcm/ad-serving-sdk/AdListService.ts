/**
 * The ad list of this app: downloaded, normalized, its media saved on the
 * phone, kept in storage for its time-to-live and served again while fresh.
 * An expired stored list is served when the download fails.
 */
import { AdServingConfig, adStorageKeys, getAdListUrl } from './AdServingConfig'
import type { AdTransport } from './AdHttpTransport'
import type { StorageAdapter } from './PromiseStorageAdapter'
import { isRecord, normalizeAdBundle, type AdBundle, type AdCreative } from './adBundle'

/**
 * The one ability the service needs from the asset store. Failure may show as a rejection or an
 * empty path; both leave the creative out.
 */
export interface AssetMaterializer {
  materialize(address: string): Promise<string>
}

/**
 * The stored form of a list: its age is counted from cachedAt, and both numbers are in
 * milliseconds.
 */
export interface CacheRecord {
  cachedAt: number
  ttlMs: number
  bundle: AdBundle
}

export interface AdListServiceOptions {
  storage: StorageAdapter
  http: AdTransport
  assets: AssetMaterializer
  config?: AdServingConfig
  now?: () => number
}

export class AdListService {
  private readonly o: AdListServiceOptions

  constructor(o: AdListServiceOptions) {
    this.o = o
  }

  /**
   * Looked up at each access, so the storage key and lifetimes follow the current configuration.
   */
  private get config(): AdServingConfig {
    return this.o.config ?? AdServingConfig.instance
  }
  private now(): number {
    return (this.o.now ?? Date.now)()
  }
  private cacheKey(): string {
    return adStorageKeys.bundleCache(this.config.getEnvironment())
  }

  /**
   * A fresh stored list is served without a list request, though its media still pass through the
   * asset store, which may have to fetch some again. Otherwise the list is downloaded, and the
   * stored one, if present, is the fallback.
   */
  async getAds(): Promise<AdBundle> {
    const cached = await this.readCache()
    if (cached && this.isCacheFresh(cached)) return this.materializeBundle(cached.bundle)
    try {
      return await this.fetchAndMaterialize()
    } catch (e) {
      // Reached by any failure in fetchAndMaterialize, including a failed write to storage. The
      // record is not rewritten here, so it stays expired and the next call downloads again.
      if (this.config.getStaleOnError() && cached) return this.materializeBundle(cached.bundle)
      throw e
    }
  }

  /**
   * Gives null for a record without a usable time or bundle, which getAds treats like an empty
   * store.
   */
  async readCache(): Promise<CacheRecord | null> {
    const r = await this.o.storage.get(this.cacheKey())
    if (!isRecord(r) || typeof r.cachedAt !== 'number' || !Number.isFinite(r.cachedAt) || !isRecord(r.bundle)) return null
    const bundle = r.bundle as AdBundle
    // The first positive lifetime wins: the record's own, then the bundle's, then the configured
    // one. A stored ttlMs of 0 with a bundle value of 600000 gives 600000.
    const ttl =
      typeof r.ttlMs === 'number' && r.ttlMs > 0
        ? r.ttlMs
        : typeof bundle.cacheTtlMs === 'number' && bundle.cacheTtlMs > 0
          ? bundle.cacheTtlMs
          : this.config.getCacheTtlMs()
    // Slots that are not an array become an empty one, because materializeBundle loops over them.
    return { cachedAt: r.cachedAt, ttlMs: ttl, bundle: { ...bundle, slots: Array.isArray(bundle.slots) ? bundle.slots : [] } }
  }

  isCacheFresh(record: CacheRecord): boolean {
    // The limit itself is already expired: with 600000 ms, an age of 599999 is fresh and 600000 is
    // not.
    return this.now() - record.cachedAt < record.ttlMs
  }

  async fetchAndMaterialize(): Promise<AdBundle> {
    const file = await this.o.http.getJson(getAdListUrl(this.config))
    const bundle = normalizeAdBundle(file, this.now(), this.config.getCacheTtlMs())
    const done = await this.materializeBundle(bundle)
    // stored with every creative, so one whose media failed is tried again at the next serve
    await this.writeCache(bundle)
    return done
  }

  /**
   * Builds new bundle, slot and creative objects and leaves the given ones unchanged;
   * fetchAndMaterialize relies on this when it stores the full bundle afterwards. The paths map is
   * shared by all slots, so a repeated address is resolved once per bundle.
   */
  async materializeBundle(bundle: AdBundle): Promise<AdBundle> {
    const paths = new Map<string, string>()
    const slots = []
    for (const slot of bundle.slots) {
      const ads: AdCreative[] = []
      for (const c of Array.isArray(slot.ads) ? slot.ads : []) {
        const done = await this.materializeCreative(c, paths)
        if (done) ads.push(done)
      }
      slots.push({ ...slot, ads })
    }
    return { ...bundle, slots }
  }

  /** The creative with its local paths, or null when one of its media could not be saved. */
  async materializeCreative(c: AdCreative, paths: Map<string, string> = new Map()): Promise<AdCreative | null> {
    // A non-empty mediaUrls list takes precedence; a single mediaUrl is the fallback and is
    // trimmed.
    const urls = Array.isArray(c.mediaUrls) && c.mediaUrls.length ? c.mediaUrls : typeof c.mediaUrl === 'string' && c.mediaUrl.trim() ? [c.mediaUrl.trim()] : []
    if (urls.length === 0) return { ...c, mediaUrls: [], mediaLocals: [], mediaUrl: undefined, mediaLocal: '' }
    const locals: string[] = []
    for (const u of urls) {
      let p = paths.get(u)
      if (!p) {
        try {
          p = await this.o.assets.materialize(u)
        } catch {
          // One failure drops the whole creative, so in a served one mediaLocals matches mediaUrls
          // position by position. Files already saved for it stay in the asset store for the next
          // try.
          return null
        }
        if (!p) return null
        paths.set(u, p)
      }
      locals.push(p)
    }
    // The single fields repeat the first entry of each list.
    return { ...c, mediaUrls: urls, mediaLocals: locals, mediaUrl: urls[0], mediaLocal: locals[0] }
  }

  async writeCache(bundle: AdBundle): Promise<void> {
    // The time comes from the bundle and not from the clock, so the media downloads that ran in
    // between count towards the list's age.
    const record: CacheRecord = { cachedAt: bundle.cachedAt, ttlMs: bundle.cacheTtlMs || this.config.getCacheTtlMs(), bundle }
    await this.o.storage.set(this.cacheKey(), record)
  }
}
