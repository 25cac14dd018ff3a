/**
 * Media files of the ads, downloaded once and kept on the phone: an index
 * (file key → {url, localPath, cachedAt}) that survives restarts, at most
 * `assetCacheMax` files (least recently used go first), and a per-run map of
 * address → local path. A file that leaves the cache (evicted, or replaced
 * under the same file key) leaves the per-run map too.
 */
import { httpRequest } from '@/platform/http'
import { releaseObjectUrl, type FileCache } from '@/platform/fileCache'
import { AdServingConfig, adStorageKeys } from './AdServingConfig'
import type { StorageAdapter } from './PromiseStorageAdapter'
import { isRecord } from './adBundle'

/**
 * One saved file. The url is the full trimmed address it came from, compared on lookup because
 * several addresses can share a file key. Unknown extra fields are carried along when the index is
 * read and when an entry is replaced.
 */
export interface AssetEntry {
  url: string
  localPath: string
  cachedAt: number
  [k: string]: unknown
}

export type AssetIndex = Record<string, AssetEntry>

/** Downloads an address: its bytes and type, or a failure. */
export type AssetDownloader = (url: string) => Promise<{ status: number; file: Blob }>

/**
 * An HTTP error status is returned for the caller to judge; a request that ends without a status
 * throws.
 */
export const httpAssetDownloader: AssetDownloader = async (url) => {
  const r = await httpRequest<ArrayBuffer | string>({ url, method: 'GET', responseType: 'arraybuffer', timeout: 30000 }).promise
  if (r.statusCode === undefined) throw new Error(r.errMsg || `no answer for asset ${url}`)
  // Header names are matched in any letter case. Parameters are cut off below, so "image/png;
  // charset=x" gives the type "image/png".
  const type = Object.entries(r.header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  // Text is encoded as UTF-8, and a body that is neither text nor an ArrayBuffer becomes an empty
  // file.
  const bytes = typeof r.data === 'string' ? new TextEncoder().encode(r.data) : r.data instanceof ArrayBuffer ? new Uint8Array(r.data) : new Uint8Array()
  return { status: r.statusCode, file: new Blob([bytes], type ? { type: type.split(';')[0].trim() } : {}) }
}

/** The index key of an address: its decoded file name, else the whole trimmed address. */
export function assetFileKey(address: string): string {
  const t = address.trim()
  const cut = t.split('#')[0].split('?')[0].replace(/\\/g, '/')
  const name = cut.slice(cut.lastIndexOf('/') + 1)
  if (!name) return t
  try {
    return decodeURIComponent(name) || t
  } catch {
    return t
  }
}

export interface AdAssetStoreOptions {
  storage: StorageAdapter
  files: FileCache
  download?: AssetDownloader
  config?: AdServingConfig
  now?: () => number
}

export class AdAssetStore {
  /** address → local path, for this run */
  readonly sessionPaths = new Map<string, string>()
  /**
   * The tail of the queue of operations; it never rejects, because inChain stores it with failures
   * swallowed.
   */
  private chain: Promise<unknown> = Promise.resolve()
  private readonly storage: StorageAdapter
  private readonly files: FileCache
  private readonly download: AssetDownloader
  /**
   * Resolved at each use, so without a config option the store follows whatever
   * AdServingConfig.instance currently is.
   */
  private readonly config: () => AdServingConfig
  private readonly now: () => number

  constructor(o: AdAssetStoreOptions) {
    this.storage = o.storage
    this.files = o.files
    this.download = o.download ?? httpAssetDownloader
    this.config = () => o.config ?? AdServingConfig.instance
    this.now = o.now ?? Date.now
  }

  private indexKey(): string {
    return adStorageKeys.imageIndex(this.config().getEnvironment())
  }

  /**
   * Runs op after the previous operation has settled, whether it succeeded or failed. The caller
   * still receives op's own error through the returned promise. An op must not await another
   * inChain call: that one would wait for the op itself and neither would finish.
   */
  private inChain<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op)
    this.chain = run.catch(() => undefined)
    return run
  }

  /**
   * Resolves an address to a local path in three steps: the per-run map, then the stored index,
   * then a download. The last two run in the chain, since each reads the index, changes it and
   * writes it back.
   */
  async materialize(address: string): Promise<string> {
    const url = String(address ?? '').trim()
    if (!url) throw new Error('empty asset url')
    const known = this.sessionPaths.get(url)
    if (known) return known
    return this.inChain(async () => {
      // Checked again because an earlier operation in the chain may have fetched the same address
      // while this one waited.
      const again = this.sessionPaths.get(url)
      if (again) return again
      const index = await this.readIndex()
      const key = assetFileKey(url)
      const hit = index[key]
      // The key alone is not enough: p.png?v=1 and p.png?v=2 share the key p.png, so a different
      // address counts as a miss and replaces the file.
      if (hit && hit.url === url && hit.localPath) {
        hit.cachedAt = this.now()
        await this.writeIndex(index)
        this.rememberPath(url, hit.localPath)
        return hit.localPath
      }
      return this.downloadAndStore(url, key, index)
    })
  }

  async readIndex(): Promise<AssetIndex> {
    const raw = await this.storage.get(this.indexKey())
    const out: AssetIndex = {}
    if (!isRecord(raw)) return out
    for (const [k, v] of Object.entries(raw)) {
      // Entries without an address or a path are of no use for lookup or removal and are left out;
      // the cleaned index replaces the stored one at the next write.
      if (!isRecord(v) || typeof v.url !== 'string' || !v.url || typeof v.localPath !== 'string' || !v.localPath) continue
      const at = Number(v.cachedAt)
      // An unusable time becomes 0, which puts the entry first in line for eviction.
      out[k] = { ...v, url: v.url, localPath: v.localPath, cachedAt: typeof v.cachedAt === 'number' && Number.isFinite(at) ? at : 0 }
    }
    return out
  }

  /**
   * Trimming changes the passed index itself before it is stored, so the caller's object loses the
   * evicted entries too.
   */
  async writeIndex(index: AssetIndex): Promise<void> {
    await this.trimIndex(index)
    await this.storage.set(this.indexKey(), index)
  }

  async downloadAndStore(url: string, key: string, index: AssetIndex): Promise<string> {
    const { status, file } = await this.download(url)
    // Checked before anything is saved, so a failed download leaves the files, the index and any
    // earlier entry as they were.
    if (status < 200 || status > 299) throw new Error(`HTTP ${status} for asset ${url}`)
    const localPath = await this.files.save(file, key)
    const earlier = index[key]
    // The new file is saved before the old one is removed, so a failed save keeps the old one.
    // When both have the same path, removing it would delete the file just written.
    if (earlier && earlier.localPath !== localPath) {
      await this.removeFile(earlier.localPath)
      this.forgetPath(earlier.localPath)
    }
    index[key] = { ...(earlier ?? {}), url, localPath, cachedAt: this.now() }
    await this.writeIndex(index)
    // Remembered only once the index is written; if that write fails, the next call goes through
    // the index again.
    this.rememberPath(url, localPath)
    return localPath
  }

  async trimIndex(index: AssetIndex): Promise<void> {
    const limit = this.config().getAssetCacheMax()
    const keys = Object.keys(index)
    // A limit of 0 or less means no cap.
    if (limit <= 0 || keys.length <= limit) return
    keys.sort((a, b) => index[a].cachedAt - index[b].cachedAt || a.localeCompare(b))
    // Oldest times come first, so with 51 entries and a limit of 50 the slice holds just the first
    // key.
    for (const k of keys.slice(0, keys.length - limit)) {
      const e = index[k]
      await this.removeFile(e.localPath)
      this.forgetPath(e.localPath)
      this.sessionPaths.delete(e.url)
      delete index[k]
    }
  }

  rememberPath(url: string, path: string): void {
    this.sessionPaths.set(url, path)
  }

  /** The saved file behind a local path (for the views). */
  read(path: string): Promise<Blob | null> {
    return this.files.read(path)
  }

  /**
   * The map is keyed by address, so it is searched by value. Without this, materialize would go on
   * handing out the path of a deleted file.
   */
  private forgetPath(path: string): void {
    for (const [u, p] of this.sessionPaths) if (p === path) this.sessionPaths.delete(u)
  }

  private async removeFile(path: string): Promise<void> {
    // Comes before the delete, so it is done even when the delete fails.
    releaseObjectUrl(path)
    try {
      await this.files.remove(path)
    } catch {
      /* a failed delete is ignored */
    }
  }
}
