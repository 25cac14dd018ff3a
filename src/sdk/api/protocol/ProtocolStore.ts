/**
 * The class-wide store of protocol tables: the cloud list, downloads, storage
 * under "protocol_<uniqueId>", the built-in fallbacks (a chunk of their own,
 * loaded on first need) and the selectable list by device type. It knows
 * nothing of building or parsing frames, so a page that only lists tables
 * (the home page) does not load the protocol engine.
 */
import { SdkConfig } from '../common/config/SdkConfig'
import { logPlugins } from '../common/utils/logPlugins'
import { withTimeout } from '@/base/wait'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { httpRequest } from '@/platform/http'
import { isOnline } from '@/platform/network'
import type { LatestProtocolEntry, MainProtocol, ProtocolSelectOption, ProtocolStoreEntry } from './types'
import { compareVersionKeys, latestVersionKey } from '@/base/versionOrder'

export const PROTOCOL_KEY_PREFIX = 'protocol_'
const LIST_TIMEOUT_MS = 3000
/** A table download that takes longer than this counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 15000

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A table's shape: `protocolCode` text, `protocols` record, `packetConfigs` list. */
export function isMainProtocolShape(v: unknown): v is MainProtocol {
  return isRecord(v) && typeof v.protocolCode === 'string' && v.protocolCode !== '' && isRecord(v.protocols) && Array.isArray(v.packetConfigs)
}

function isBuiltinEntry(e: ProtocolStoreEntry): boolean {
  return String(e.downloadUrl ?? '').startsWith('bundled://') || String(e.md5 ?? '').startsWith('builtin_')
}

let bundledData: Readonly<Record<string, unknown>> | null = null
let bundledLoading: Promise<void> | null = null

/**
 * The built-in tables are large: they load on first need (a device listed or
 * opened), in a chunk of their own, never with the first screen.
 */
export async function loadBundledData(): Promise<void> {
  if (bundledData) return
  bundledLoading ??= import('./builtin')
    .then((m) => {
      bundledData = m.bundledProtocolData
    })
    .catch((e: unknown) => {
      logPlugins.error('[内置协议缺失] ' + errText(e))
    })
    .finally(() => {
      bundledLoading = null
    })
  await bundledLoading
}

export class ProtocolStore {
  protected static storeProtocols: ProtocolStoreEntry[] = []
  private static bundledCache = new Map<string, MainProtocol>()
  /** the fill of an empty store under way: every `list` that finds the store empty meanwhile waits for this one */
  private static filling: Promise<void> | null = null

  /**
   * Loads the built-in tables so that `loadBundledProtocol` can answer
   * synchronously; `list` and `ensureBundledFallback` wait for it themselves.
   */
  static async preloadBundledProtocols(): Promise<void> {
    await loadBundledData()
  }

  /** Device type listed by this instance; the base class lists none. */
  getProtocolType(): string {
    return ''
  }

  // ===================== store and sync =====================

  /**
   * The selectable tables: the stored ones, refreshed from the cloud when asked
   * (or when none is stored), and the built-in ones where no usable table of a
   * code exists, unless `builtinFallback` is false (the home page, which shows
   * no device data, leaves the large built-in tables unloaded).
   */
  async list(refresh = false, options: { builtinFallback?: boolean } = {}): Promise<ProtocolSelectOption[]> {
    if (refresh) {
      const apiList = await this.getListForApi()
      if (apiList.length > 0) await this.replaceCacheWithApi(apiList)
      else if (ProtocolStore.storeProtocols.length === 0) await this.fillEmptyStore([])
    } else if (ProtocolStore.storeProtocols.length === 0) {
      await this.fillEmptyStore()
    }
    if (options.builtinFallback !== false) await this.ensureBundledFallback()
    return this.getSelectList()
  }

  /**
   * Fills the empty store once: the cloud's tables (its list asked unless
   * given), else the stored ones. Callers that come while it runs share it,
   * so the tables are downloaded and added once, not once per caller.
   */
  private fillEmptyStore(given?: ProtocolStoreEntry[]): Promise<void> {
    if (!ProtocolStore.filling) {
      ProtocolStore.filling = (async () => {
        const apiList = given ?? (await this.getListForApi())
        if (ProtocolStore.storeProtocols.length > 0) return
        if (apiList.length > 0) await this.syncFromApi(apiList)
        else await this.loadProtocolsFromLocalStorage()
      })().finally(() => {
        ProtocolStore.filling = null
      })
    }
    return ProtocolStore.filling
  }

  static async isNetworkAvailable(): Promise<boolean> {
    try {
      return isOnline()
    } catch (e) {
      logPlugins.error('[检测网络失败]', e)
      return true
    }
  }

  async getListForApi(): Promise<ProtocolStoreEntry[]> {
    try {
      if (!(await ProtocolStore.isNetworkAvailable())) {
        logPlugins.debug('[拉协议清单] 当前无网络，跳过 getFormatProtocol')
        return []
      }
      const url = SdkConfig.getProtocolApiUrl()
      if (!url) return []
      const task = httpRequest({ url, method: 'POST', data: '{}', header: { 'Content-Type': 'application/json' }, timeout: LIST_TIMEOUT_MS })
      const r = await withTimeout(task.promise, LIST_TIMEOUT_MS, { message: '请求超时 ' + LIST_TIMEOUT_MS + 'ms', onTimeout: () => task.abort() })
      if (r.statusCode !== 200) throw new Error('请求失败，状态码: ' + (r.statusCode ?? r.errMsg))
      const body = r.data as { code?: unknown; data?: unknown } | undefined
      if (isRecord(body) && body.code === 0 && Array.isArray(body.data)) return body.data as ProtocolStoreEntry[]
      // a refusal envelope (offline, busy) is an answer, not a broken reply: the stored tables serve
      if (isRecord(body) && typeof body.code === 'number' && body.code !== 0) {
        logPlugins.warn('协议清单请求被拒绝', body.code, (body as Record<string, unknown>).msg)
        return []
      }
      logPlugins.error('API 返回格式不符合预期', body)
      return []
    } catch (e) {
      const text = errText(e)
      // the network going away during the request is the field's daily weather, not a fault: the stored tables serve
      if (/request:fail network/.test(text)) logPlugins.warn('获取协议数据失败:', text)
      else logPlugins.error('获取协议数据失败:', text)
      return []
    }
  }

  /** Downloads one listed table (time-limited); fails unless the body is a table of the right shape. */
  async getStoreProtocol(item: ProtocolStoreEntry): Promise<ProtocolStoreEntry> {
    const url = item.downloadUrl
    try {
      const task = httpRequest({ url, method: 'GET', timeout: DOWNLOAD_TIMEOUT_MS })
      const r = await withTimeout(task.promise, DOWNLOAD_TIMEOUT_MS, { message: '下载超时 ' + DOWNLOAD_TIMEOUT_MS + 'ms', onTimeout: () => task.abort() })
      logPlugins.debug('[下载协议][结果:' + r.statusCode + ']', r.errMsg)
      if (r.statusCode !== 200 || r.data === undefined || r.data === '') throw new Error('Failed to fetch data')
      if (!isMainProtocolShape(r.data)) {
        throw new Error('[下载的数据不符合 MainProtocol 的结构][getStoreProtocol][' + url + ']')
      }
      return {
        uniqueId: item.uniqueId,
        name: item.name,
        code: item.code,
        downloadUrl: item.downloadUrl,
        md5: item.md5,
        type: item.type,
        mainProtocol: r.data,
      }
    } catch (e) {
      logPlugins.error('[下载协议失败] URL: ' + url + ', 错误信息: ' + errText(e))
      throw e
    }
  }

  async syncFromApi(list: ProtocolStoreEntry[]): Promise<void> {
    for (const item of list) {
      if (!isRecord(item) || item.uniqueId === undefined) continue
      const key = PROTOCOL_KEY_PREFIX + item.uniqueId
      const stored = await this.fetchLocalProtocol(key)
      if (stored) await this.updateProtocolIfNeeded(item, stored, key)
      else await this.addNewProtocol(item, key)
    }
  }

  async updateProtocolIfNeeded(item: ProtocolStoreEntry, stored: ProtocolStoreEntry, key: string): Promise<void> {
    if (String(item.md5 ?? '').toLowerCase() !== String(stored.md5 ?? '').toLowerCase()) {
      logPlugins.debug('[更新协议]' + item.name + '|' + item.md5)
      try {
        const fresh = await this.getStoreProtocol(item)
        await this.saveProtocol(key, fresh)
        ProtocolStore.storeProtocols.push(fresh)
      } catch (e) {
        logPlugins.error('[更新协议失败，继续使用本地协议]' + item.name + '|' + errText(e))
        ProtocolStore.storeProtocols.push(stored)
      }
    } else {
      ProtocolStore.storeProtocols.push(stored)
    }
  }

  async addNewProtocol(item: ProtocolStoreEntry, key: string): Promise<void> {
    logPlugins.debug('[新增协议]' + item.name + '|' + item.md5)
    try {
      const fresh = await this.getStoreProtocol(item)
      await this.saveProtocol(key, fresh)
      ProtocolStore.storeProtocols.push(fresh)
    } catch (e) {
      logPlugins.error('[新增协议失败]' + item.name + '|' + errText(e))
    }
  }

  /**
   * Refresh: every listed table is downloaded anew. The stored tables are
   * replaced only once the downloads are done, so that an interrupted
   * refresh loses nothing; a table whose download fails stays as it was.
   */
  async replaceCacheWithApi(list: ProtocolStoreEntry[]): Promise<void> {
    if (ProtocolStore.storeProtocols.length === 0) await this.loadProtocolsFromLocalStorage()
    const previous = ProtocolStore.storeProtocols.slice()
    const fresh: ProtocolStoreEntry[] = []
    for (const item of list) {
      if (!isRecord(item) || item.uniqueId === undefined) continue
      try {
        fresh.push(await this.getStoreProtocol(item))
      } catch (e) {
        logPlugins.error('[刷新协议失败，保留本地协议]' + item.name + '|' + errText(e))
      }
    }
    await this.refreshCache()
    for (const entry of fresh) {
      try {
        await this.saveProtocol(PROTOCOL_KEY_PREFIX + entry.uniqueId, entry)
        ProtocolStore.storeProtocols.push(entry)
      } catch (e) {
        logPlugins.error('[保存协议失败]' + entry.name + '|' + errText(e))
      }
    }
    await this.restoreMissingProtocols(previous, list)
  }

  /** Keeps every earlier table the cloud still lists but whose new download failed. */
  async restoreMissingProtocols(previous: ProtocolStoreEntry[], list: ProtocolStoreEntry[]): Promise<void> {
    const listed = new Set(list.map((i) => String(i.uniqueId)))
    for (const p of previous) {
      const id = String(p.uniqueId)
      if (!listed.has(id) || ProtocolStore.storeProtocols.some((s) => String(s.uniqueId) === id)) continue
      ProtocolStore.storeProtocols.push(p)
      try {
        await this.saveProtocol(PROTOCOL_KEY_PREFIX + p.uniqueId, p)
      } catch {
        logPlugins.error('[恢复旧协议到storage失败，仍使用内存] ' + p.code)
      }
    }
  }

  async refreshCache(): Promise<void> {
    await ProtocolStore.cleanStore()
    ProtocolStore.storeProtocols = []
  }

  async loadProtocolsFromLocalStorage(): Promise<void> {
    try {
      for (const key of getStorageKeys()) {
        if (!/^protocol_\d+$/.test(key)) continue
        const v = getStorageSync<unknown>(key)
        if (isRecord(v) && v.mainProtocol && v.md5) ProtocolStore.storeProtocols.push(v as unknown as ProtocolStoreEntry)
      }
    } catch (e) {
      logPlugins.error('[加载本地缓存协议失败]', e)
    }
  }

  async ensureBundledFallback(): Promise<void> {
    await loadBundledData()
    if (!bundledData || Object.keys(bundledData).length === 0) return
    for (const meta of SdkConfig.getBundledProtocolMeta()) {
      const existing = ProtocolStore.storeProtocols.find((e) => e.code === meta.code)
      if (existing && ProtocolStore.isProtocolUsable(existing)) continue
      const table = this.loadBundledProtocol(meta.code)
      if (!table || !table.protocolCode) {
        logPlugins.error('[内置协议缺失] ' + meta.code)
        continue
      }
      const entry: ProtocolStoreEntry = {
        uniqueId: meta.uniqueId,
        name: meta.name,
        code: meta.code,
        type: meta.type,
        downloadUrl: 'bundled://' + meta.code,
        md5: 'builtin_' + meta.code,
        mainProtocol: table,
      }
      ProtocolStore.registerOrReplaceStoreProtocol(entry)
      try {
        await this.saveProtocol(PROTOCOL_KEY_PREFIX + meta.uniqueId, entry)
      } catch {
        logPlugins.error('[保存内置协议到storage失败，仍使用内存] ' + meta.code)
      }
      logPlugins.debug('[加载内置协议] ' + meta.code + '|' + entry.md5)
    }
  }

  /** The decoded built-in table of a code (decoded once per run), or undefined. */
  loadBundledProtocol(code: string): MainProtocol | undefined {
    return ProtocolStore.loadBundledProtocol(code)
  }

  static loadBundledProtocol(code: string): MainProtocol | undefined {
    const hit = ProtocolStore.bundledCache.get(code)
    if (hit) return hit
    const source = bundledData?.[code]
    if (source === undefined) return undefined
    let table: unknown
    try {
      table = JSON.parse(typeof source === 'string' ? source : JSON.stringify(source))
    } catch (e) {
      logPlugins.error('[内置协议解压失败]', e)
      return undefined
    }
    if (!isRecord(table) || !table.protocolCode) return undefined
    ProtocolStore.bundledCache.set(code, table as unknown as MainProtocol)
    return table as unknown as MainProtocol
  }

  async fetchLocalProtocol(key: string): Promise<ProtocolStoreEntry | undefined> {
    const v = getStorageSync<unknown>(key)
    return isRecord(v) ? (v as unknown as ProtocolStoreEntry) : undefined
  }

  async saveProtocol(key: string, entry: ProtocolStoreEntry): Promise<void> {
    setStorageSync(key, entry)
  }

  static async cleanStore(): Promise<void> {
    try {
      for (const key of getStorageKeys()) if (key.toLowerCase().startsWith(PROTOCOL_KEY_PREFIX)) removeStorageSync(key)
    } catch (e) {
      logPlugins.error('[清空本地协议缓存失败]', e)
    }
  }

  static getAllStoreProtocols(): ProtocolStoreEntry[] {
    return ProtocolStore.storeProtocols.slice()
  }

  static isProtocolUsable(entry: ProtocolStoreEntry | undefined): boolean {
    const p = entry?.mainProtocol?.protocols
    return isRecord(p) && Object.keys(p).length > 0
  }

  static registerOrReplaceStoreProtocol(entry: ProtocolStoreEntry): void {
    if (!entry || !entry.code || !entry.mainProtocol) return
    const store = ProtocolStore.storeProtocols
    const i = store.findIndex((e) => e.code === entry.code)
    if (isBuiltinEntry(entry) && i >= 0 && ProtocolStore.isProtocolUsable(store[i])) {
      logPlugins.debug('[跳过内置协议覆盖] ' + entry.code + ' 已存在可用网络协议 ' + store[i].md5)
      return
    }
    if (i >= 0) store.splice(i, 1)
    store.push(entry)
  }

  /** Test hook: empties the store and the built-in cache. */
  static resetStoreForTests(): void {
    ProtocolStore.storeProtocols = []
    ProtocolStore.filling = null
    ProtocolStore.bundledCache.clear()
  }

  getSelectList(): ProtocolSelectOption[] {
    const want = this.getProtocolType().trim().toLowerCase()
    const out: ProtocolSelectOption[] = []
    for (const e of ProtocolStore.storeProtocols) {
      if (
        String(e.type ?? '')
          .trim()
          .toLowerCase() !== want
      )
        continue
      const versions = e.mainProtocol?.protocols
      if (!isRecord(versions)) {
        logPlugins.error('mainProtocol.protocols 不是对象或未定义', versions)
        continue
      }
      for (const v of Object.values(versions)) {
        out.push({
          text: (e.mainProtocol?.protocolName ?? '') + '_' + v.versionNum + '(' + (v.env ?? '') + ')',
          md5: e.md5,
          versionNum: v.versionNum,
          type: e.type,
          uniqueId: e.uniqueId,
        })
      }
    }
    return out
  }

  async getLastVersionByType(entries: unknown): Promise<LatestProtocolEntry[]> {
    return ProtocolStore.latestByCode(entries)
  }

  static latestByCode(entries: unknown): LatestProtocolEntry[] {
    if (!Array.isArray(entries)) return []
    const byCode = new Map<string, LatestProtocolEntry>()
    for (const e of entries as ProtocolStoreEntry[]) {
      const versions = e?.mainProtocol?.protocols
      if (!e?.code || !isRecord(versions)) continue
      const latest = latestVersionKey(Object.keys(versions))
      if (latest === undefined) continue
      const taken = byCode.get(e.code)
      if (!taken || compareVersionKeys(latest, taken.latestVersion ?? '0') > 0) {
        byCode.set(e.code, { ...e, latestVersion: latest, latestProtocol: versions[latest] })
      }
    }
    return [...byCode.values()]
  }
}

/** The store as seen by one device type (its `list` and `getSelectList` give that type's tables). */
export function protocolListOf(type: string): ProtocolStore {
  return new (class extends ProtocolStore {
    override getProtocolType(): string {
      return type
    }
  })()
}
