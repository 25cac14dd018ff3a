/**
 * The protocol engine: the class-wide store of protocol tables (cloud list,
 * downloads, storage under "protocol_<uniqueId>", built-in fallbacks), the
 * lookups every build and parse goes through, command building, reply
 * splitting, analysis and ack checks. Instances hold no state of their own;
 * the device-type subclasses only say which type they list.
 */
import { SdkConfig } from '../common/config/SdkConfig'
import { LogStore, type CommandLogRecord } from '../common/utils/LogStore'
import { logPlugins } from '../common/utils/logPlugins'
import { maskRecordValue } from '../common/utils/logRecordMask'
import { withTimeout } from '@/utils/wait'
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { httpRequest } from '@/platform/http'
import {
  buildBulkWriteFrame, findBulkReadCommandDetail, findCommandDetail, findCommandGroup, getPrefixAndSuffix,
  packageBulkReadCommand, packageCommand, placeholdersHandel, simpleBuildCommand,
} from './commandBuilding'
import { checkPackage, isCompleteFrame, stripTrailingZeroByte } from './packageSplit'
import { applyCustomCommunicationAddress } from './ProtocolRuntimeConfig'
import {
  AnalyzeHexPackage, findReportDefine, findReportRegistValue, findReportRegistValuesBySort, getCustomAnalyzer,
} from './replyAnalysis'
import type {
  AnalyzeResult, CommandBuildResult, CommandDetail, LatestProtocolEntry, LinkType, MainProtocol, PacketConfig,
  ParsedRegisterValue, ProtocolSelection, ProtocolSelectOption, ProtocolStoreEntry, ProtocolVersion, SubFrame,
} from './types'
import { compareVersionKeys, latestVersionKey } from './versionOrder'
import { convertHexToString, hexToSignedInt, hexToSignedInt8, parseHexToString } from './valueDecoding'
import { decimalToHexString, fillPlaceholder, highLowTransition, signedIntToHex, signedIntToHex8 } from './valueEncoding'

export const PROTOCOL_KEY_PREFIX = 'protocol_'
const LIST_TIMEOUT_MS = 3000
/** A table download that takes longer than this counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 15000
const STANDARD_TYPES = ['bms', 'charger', 'displayer', 'power']

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
const versionNotFound = (md5: string, key: string): string => '协议版本未找到，请确认[' + md5 + '][' + key + ']协议是否存在'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A table's shape: `protocolCode` text, `protocols` record, `packetConfigs` list. */
export function isMainProtocolShape(v: unknown): v is MainProtocol {
  return isRecord(v) && typeof v.protocolCode === 'string' && v.protocolCode !== ''
    && isRecord(v.protocols) && Array.isArray(v.packetConfigs)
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
async function loadBundledData(): Promise<void> {
  if (bundledData) return
  bundledLoading ??= import('./builtin')
    .then((m) => { bundledData = m.bundledProtocolData })
    .catch((e: unknown) => { logPlugins.error('[内置协议缺失] ' + errText(e)) })
    .finally(() => { bundledLoading = null })
  await bundledLoading
}

/** A table chosen for the open device: the selection record and the versions the pages read. */
export interface EntryProtocolChoice {
  selection: ProtocolSelection
  entry: ProtocolStoreEntry
  protocols: Record<string, ProtocolVersion>
}

export class ProtocolBasic {
  protected static storeProtocols: ProtocolStoreEntry[] = []
  private static bundledCache = new Map<string, MainProtocol>()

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
    const store = ProtocolBasic.storeProtocols
    const apiList = refresh || store.length === 0 ? await this.getListForApi() : []
    if (refresh && apiList.length > 0) {
      await this.replaceCacheWithApi(apiList)
    } else if (ProtocolBasic.storeProtocols.length === 0) {
      if (apiList.length > 0) await this.syncFromApi(apiList)
      else await this.loadProtocolsFromLocalStorage()
    }
    if (options.builtinFallback !== false) await this.ensureBundledFallback()
    return this.getSelectList()
  }

  static async isNetworkAvailable(): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') return navigator.onLine
      return true
    } catch (e) {
      logPlugins.error('[检测网络失败]', e)
      return true
    }
  }

  async getListForApi(): Promise<ProtocolStoreEntry[]> {
    try {
      if (!(await ProtocolBasic.isNetworkAvailable())) {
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
      logPlugins.error('获取协议数据失败:', errText(e))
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
        uniqueId: item.uniqueId, name: item.name, code: item.code, downloadUrl: item.downloadUrl,
        md5: item.md5, type: item.type, mainProtocol: r.data,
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
        ProtocolBasic.storeProtocols.push(fresh)
      } catch (e) {
        logPlugins.error('[更新协议失败，继续使用本地协议]' + item.name + '|' + errText(e))
        ProtocolBasic.storeProtocols.push(stored)
      }
    } else {
      ProtocolBasic.storeProtocols.push(stored)
    }
  }

  async addNewProtocol(item: ProtocolStoreEntry, key: string): Promise<void> {
    logPlugins.debug('[新增协议]' + item.name + '|' + item.md5)
    try {
      const fresh = await this.getStoreProtocol(item)
      await this.saveProtocol(key, fresh)
      ProtocolBasic.storeProtocols.push(fresh)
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
    if (ProtocolBasic.storeProtocols.length === 0) await this.loadProtocolsFromLocalStorage()
    const previous = ProtocolBasic.storeProtocols.slice()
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
        ProtocolBasic.storeProtocols.push(entry)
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
      if (!listed.has(id) || ProtocolBasic.storeProtocols.some((s) => String(s.uniqueId) === id)) continue
      ProtocolBasic.storeProtocols.push(p)
      try {
        await this.saveProtocol(PROTOCOL_KEY_PREFIX + p.uniqueId, p)
      } catch {
        logPlugins.error('[恢复旧协议到storage失败，仍使用内存] ' + p.code)
      }
    }
  }

  async refreshCache(): Promise<void> {
    await ProtocolBasic.cleanStore()
    ProtocolBasic.storeProtocols = []
  }

  async loadProtocolsFromLocalStorage(): Promise<void> {
    try {
      for (const key of getStorageKeys()) {
        if (!/^protocol_\d+$/.test(key)) continue
        const v = getStorageSync<unknown>(key)
        if (isRecord(v) && v.mainProtocol && v.md5) ProtocolBasic.storeProtocols.push(v as unknown as ProtocolStoreEntry)
      }
    } catch (e) {
      logPlugins.error('[加载本地缓存协议失败]', e)
    }
  }

  async ensureBundledFallback(): Promise<void> {
    await loadBundledData()
    if (!bundledData || Object.keys(bundledData).length === 0) return
    for (const meta of SdkConfig.getBundledProtocolMeta()) {
      const existing = ProtocolBasic.storeProtocols.find((e) => e.code === meta.code)
      if (existing && ProtocolBasic.isProtocolUsable(existing)) continue
      const table = this.loadBundledProtocol(meta.code)
      if (!table || !table.protocolCode) {
        logPlugins.error('[内置协议缺失] ' + meta.code)
        continue
      }
      const entry: ProtocolStoreEntry = {
        uniqueId: meta.uniqueId, name: meta.name, code: meta.code, type: meta.type,
        downloadUrl: 'bundled://' + meta.code, md5: 'builtin_' + meta.code, mainProtocol: table,
      }
      ProtocolBasic.registerOrReplaceStoreProtocol(entry)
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
    return ProtocolBasic.loadBundledProtocol(code)
  }

  static loadBundledProtocol(code: string): MainProtocol | undefined {
    const hit = ProtocolBasic.bundledCache.get(code)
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
    ProtocolBasic.bundledCache.set(code, table as unknown as MainProtocol)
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
    return ProtocolBasic.storeProtocols.slice()
  }

  static isProtocolUsable(entry: ProtocolStoreEntry | undefined): boolean {
    const p = entry?.mainProtocol?.protocols
    return isRecord(p) && Object.keys(p).length > 0
  }

  static registerOrReplaceStoreProtocol(entry: ProtocolStoreEntry): void {
    if (!entry || !entry.code || !entry.mainProtocol) return
    const store = ProtocolBasic.storeProtocols
    const i = store.findIndex((e) => e.code === entry.code)
    if (isBuiltinEntry(entry) && i >= 0 && ProtocolBasic.isProtocolUsable(store[i])) {
      logPlugins.debug('[跳过内置协议覆盖] ' + entry.code + ' 已存在可用网络协议 ' + store[i].md5)
      return
    }
    if (i >= 0) store.splice(i, 1)
    store.push(entry)
  }

  /** Test hook: empties the store and the built-in cache. */
  static resetStoreForTests(): void {
    ProtocolBasic.storeProtocols = []
    ProtocolBasic.bundledCache.clear()
  }

  // ===================== selection and lookup =====================

  getSelectList(): ProtocolSelectOption[] {
    const want = this.getProtocolType().trim().toLowerCase()
    const out: ProtocolSelectOption[] = []
    for (const e of ProtocolBasic.storeProtocols) {
      if (String(e.type ?? '').trim().toLowerCase() !== want) continue
      const versions = e.mainProtocol?.protocols
      if (!isRecord(versions)) {
        logPlugins.error('mainProtocol.protocols 不是对象或未定义', versions)
        continue
      }
      for (const v of Object.values(versions)) {
        out.push({
          text: (e.mainProtocol?.protocolName ?? '') + '_' + v.versionNum + '(' + (v.env ?? '') + ')',
          md5: e.md5, versionNum: v.versionNum, type: e.type, uniqueId: e.uniqueId,
        })
      }
    }
    return out
  }

  async getLastVersionByType(entries: unknown): Promise<LatestProtocolEntry[]> {
    return ProtocolBasic.latestByCode(entries)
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

  static getStandardDeviceType(text: string | undefined): string | undefined {
    if (!text) return undefined
    const t = String(text).toLowerCase()
    return STANDARD_TYPES.includes(t) ? t : undefined
  }

  static findProtocol(versionKey: string, linkType: LinkType, md5?: string, code?: string): ProtocolVersion | undefined {
    if (!md5 && !code) {
      logPlugins.error('[无法获取协议][findProtocol][md5:' + md5 + '][code:' + code + ']')
      return undefined
    }
    const entry = ProtocolBasic.storeProtocols.find((e) => (md5 && e.md5 === md5) || (code && e.code === code))
    if (!entry || !entry.mainProtocol) {
      logPlugins.error('[无法获取主协议][findProtocolByMD5][' + md5 + ']')
      return undefined
    }
    const lt = String(linkType ?? '').toLowerCase()
    const pc = (entry.mainProtocol.packetConfigs ?? []).find((c) => String(c.type).toLowerCase() === lt)
    if (!pc) {
      logPlugins.error('[无法获取包配置][findProtocolByMD5][' + md5 + '][' + versionKey + '][' + linkType + ']')
      return undefined
    }
    const version = entry.mainProtocol.protocols?.[versionKey]
    if (!version) return undefined
    version.needCrc = pc.needCrc
    version.prefix = applyCustomCommunicationAddress(pc.prefix)
    version.suffix = pc.suffix
    return version
  }

  static findProtocolByMD5(md5: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocol(versionKey, linkType, md5, undefined)
  }

  static findProtocolByCode(code: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocol(versionKey, linkType, undefined, code)
  }

  get(md5: string, versionKey: string, linkType: LinkType): ProtocolVersion | undefined {
    return ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
  }

  static getMainProtocol(md5: string): MainProtocol | undefined {
    return ProtocolBasic.storeProtocols.find((e) => e.md5 === md5)?.mainProtocol
  }

  static getPacketConfig(md5: string, linkType: LinkType): PacketConfig | undefined {
    const entry = ProtocolBasic.storeProtocols.find((e) => e.md5 === md5)
    if (!entry) {
      logPlugins.error('[无法获取主协议][findProtocolByMD5][' + md5 + ']')
      return undefined
    }
    return (entry.mainProtocol?.packetConfigs ?? []).find((c) => c.type === linkType)
  }

  static applyCustomCommunicationAddress(prefix: string): string {
    return applyCustomCommunicationAddress(prefix)
  }

  /** True when some stored entry has exactly this md5. */
  static hasProtocolMd5(md5: string): boolean {
    return ProtocolBasic.storeProtocols.some((e) => e.md5 === md5)
  }

  /**
   * The choice of a device's table from the cloud's answer {md5, proVersion,
   * protocolCode}: the stored entry with that md5, as the selection the
   * device pages keep plus the entry's version map; undefined when no
   * stored entry has that md5 (the caller then refreshes the list).
   */
  static resolveEntryProtocolByMd5(md5: string, proVersion: string): EntryProtocolChoice | undefined {
    const entry = ProtocolBasic.storeProtocols.find((e) => e.md5 === md5)
    if (!entry) return undefined
    return {
      selection: { md5, versionNum: String(proVersion ?? ''), protocolCode: entry.code },
      entry,
      protocols: entry.mainProtocol?.protocols ?? {},
    }
  }

  /**
   * The offline choice of a device's table: the newest version of the first
   * stored table of a code ("mqtt_new" for a board, "charger" for a charger,
   * "mqtt_old" for an older DTU); undefined when none of that code is usable.
   */
  static resolveOfflineEntryProtocol(code: string): EntryProtocolChoice | undefined {
    const usable = ProtocolBasic.storeProtocols.filter((e) => e.code === code && ProtocolBasic.isProtocolUsable(e))
    const latest = ProtocolBasic.latestByCode(usable)[0]
    if (!latest) return undefined
    const entry = usable.find((e) => e.md5 === latest.md5) ?? latest
    return {
      selection: { md5: latest.md5, versionNum: latest.latestVersion, protocolCode: latest.code },
      entry,
      protocols: entry.mainProtocol?.protocols ?? {},
    }
  }

  // ===================== command building =====================

  buildCommand(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    let command: string
    let detail: CommandDetail
    try {
      detail = findCommandDetail(funcCode, name, version)
      command = packageCommand(version, detail, values, highLowTransition(detail.dataType), false)
    } catch (e) {
      return { success: false, message: errText(e) }
    }
    this.saveCommandLog(md5, versionKey, name, command, values, funcCode)
    return { success: true, command, ack: detail.ack ?? '' }
  }

  private saveCommandLog(md5: string, versionKey: string, name: string, reqHex: string, values: string[], funcCode: string): void {
    try {
      const entry = ProtocolBasic.storeProtocols.find((e) => e.md5 === md5)
      const record: CommandLogRecord = maskRecordValue({
        command: name,
        currentTime: Date.now(),
        deviceType: ProtocolBasic.getStandardDeviceType(entry?.type),
        protocolCode: entry?.code ?? '',
        entryVersion: versionKey,
        reqHex,
        value: values.join(','),
      }, funcCode)
      void LogStore.saveLog(record)
    } catch (e) {
      logPlugins.warn('[ProtocolBasic][saveCommandLog] ' + errText(e))
    }
  }

  buildCommandForHex(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      const detail = findCommandDetail(funcCode, name, version)
      return { success: true, command: packageCommand(version, detail, values, false, true), ack: detail.ack ?? '' }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  buildBulkReadCommand(md5: string, versionKey: string, linkType: LinkType, groupName: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      const g = findBulkReadCommandDetail(groupName, version)
      const r = placeholdersHandel(version, g.hex, values)
      return { success: true, command: packageBulkReadCommand(r.prefix, r.payload, !!version.needCrc, r.suffix), ack: g.ackFunc }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  buildBulkWriteCommand(md5: string, versionKey: string, linkType: LinkType, funcCode: string, firstName: string, ...raw: Array<string | number>): CommandBuildResult {
    const values = raw.map((x) => (x === undefined || x === null ? '' : String(x)))
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, message: versionNotFound(md5, versionKey) }
    try {
      const r = buildBulkWriteFrame(version, funcCode, firstName, values)
      return { success: true, command: r.command, ack: r.ack }
    } catch (e) {
      return { success: false, message: errText(e) }
    }
  }

  simpleBuildCommand(prefix: string, suffix: string, funcCode: string, register: string, dataHex?: string, withCrc = true): string {
    return simpleBuildCommand(prefix, suffix, funcCode, register, dataHex, withCrc)
  }

  getCommandDefine(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string): CommandDetail | undefined {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return undefined
    }
    try {
      return findCommandDetail(funcCode, name, version)
    } catch {
      return undefined
    }
  }

  getPrefixAndSuffix(version: ProtocolVersion, values: string[]): { prefix: string; suffix: string } {
    return getPrefixAndSuffix(version, values)
  }

  placeholdersHandel(version: ProtocolVersion, template: string, values: string[]) {
    return placeholdersHandel(version, template, values)
  }

  packageCommand(version: ProtocolVersion, command: CommandDetail, values: string[], littleEndian: boolean, verbatim: boolean): string {
    return packageCommand(version, command, values, littleEndian, verbatim)
  }

  packageBulkReadCommand(prefix: string, payload: string, withCrc: boolean, suffix: string): string {
    return packageBulkReadCommand(prefix, payload, withCrc, suffix)
  }

  static findCommandDetail = findCommandDetail
  static findCommandGroup = findCommandGroup
  static findBulkReadCommandDetail = findBulkReadCommandDetail
  static fillPlaceholder = fillPlaceholder
  static highLowTransition = highLowTransition
  static signedIntToHex = signedIntToHex
  static signedIntToHex8 = signedIntToHex8
  static decimalToHexString = decimalToHexString

  // ===================== splitting =====================

  static checkPackage = checkPackage
  static stripTrailingZeroByte = stripTrailingZeroByte
  static isCompleteFrame = isCompleteFrame

  simpleUnpackage(prefix: string, suffix: string, reply: string): SubFrame[] {
    return checkPackage(prefix, suffix, reply)
  }

  unPackage(version: ProtocolVersion, reply: string): SubFrame[] {
    logPlugins.debug('[拆包][unPackage][' + reply + ']')
    return checkPackage(version.prefix ?? '', version.suffix ?? '', reply, !!version.needCrc)
  }

  // ===================== analysis =====================

  analyzePackage(md5: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    return this.analyzePackageWithFallback(md5, '', versionKey, linkType, reply)
  }

  analyzePackageByCode(code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    return this.analyzePackageWithFallback('', code, versionKey, linkType, reply)
  }

  analyzePackageWithFallback(md5: string, code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    // The first success wins. Otherwise the answer is the failure of the link
    // type asked for, unless that one has no table at all and another got further.
    let best = this.analyzePackageReal(md5, code, versionKey, linkType, reply)
    if (best.success) return best
    const missing = (r: AnalyzeResult) => r.message.startsWith('协议版本未找到')
    for (const lt of ['BLE', 'MQTT', 'SERIAL']) {
      if (lt === String(linkType).toUpperCase()) continue
      const result = this.analyzePackageReal(md5, code, versionKey, lt, reply)
      if (result.success) return result
      if (missing(best) && !missing(result)) best = result
    }
    return best
  }

  analyzePackageReal(md5: string, code: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult {
    if (!md5 && !code) {
      return { success: false, data: [], message: '协议未找到，请确认[' + md5 + '][' + code + '][' + versionKey + ']协议是否存在' }
    }
    const version = code
      ? ProtocolBasic.findProtocolByCode(code, versionKey, linkType)
      : ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) return { success: false, data: [], message: versionNotFound(md5, versionKey) }
    if (typeof reply !== 'string') {
      logPlugins.error('[ProtocolBasic][拆包失败]', reply)
      return { success: false, data: [], message: '拆包校验失败，请确认Hex报文完整性。HEX:' + reply }
    }
    const frames = this.unPackage(version, reply)
    if (frames.length === 0) return { success: false, data: [], message: '无法拆包，请确认Hex报文完整性。HEX:' + reply }
    const data: ParsedRegisterValue[] = []
    for (const f of frames) data.push(...AnalyzeHexPackage(f, version))
    return { success: true, data, message: '' }
  }

  static AnalyzeHexPackage = AnalyzeHexPackage
  static findReportDefine = findReportDefine
  static findReportRegistValue = findReportRegistValue
  static findReportRegistValuesBySort = findReportRegistValuesBySort
  static convertHexToString = convertHexToString
  static parseHexToString = parseHexToString
  static hexToSignedInt = hexToSignedInt
  static hexToSignedInt8 = hexToSignedInt8
  static getCustomAnalyzer = getCustomAnalyzer

  convertHexToString(hex: string, dataType: string, range?: number | string): string {
    return convertHexToString(hex, dataType, range)
  }

  // ===================== ack checks =====================

  ackCheck(md5: string, versionKey: string, linkType: LinkType, replyFunc: string, reply: string, register?: string): boolean {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return false
    }
    const frames = this.unPackage(version, reply)
    const tag = '[' + replyFunc + '][' + reply + '][' + register + ']'
    if (frames.length === 0) {
      logPlugins.error('[协议ACK校验][ackCheck][报文解析失败][' + reply + ']')
      return false
    }
    const norm = (s: string) => String(s ?? '').toLowerCase().replace(/\s+/g, '')
    if (frames[0].func !== norm(replyFunc)) {
      logPlugins.debug('[协议ACK校验][ackCheck][失败][ACK功能码不匹配]' + tag)
      return false
    }
    if (register !== undefined && register !== null && register !== '' && frames[0].registCode !== norm(register)) {
      logPlugins.debug('[协议ACK校验][ackCheck][失败][寄存器地址不匹配]' + tag)
      return false
    }
    logPlugins.debug('[协议ACK校验][ackCheck][成功]' + tag)
    return true
  }

  ackCheckForData(md5: string, versionKey: string, linkType: LinkType, replyFunc: string, reply: string, expected: string): boolean {
    const version = ProtocolBasic.findProtocolByMD5(md5, versionKey, linkType)
    if (!version) {
      logPlugins.error(versionNotFound(md5, versionKey))
      return false
    }
    const frames = this.unPackage(version, reply)
    const tag = '[' + replyFunc + '][' + reply + '][' + expected + ']'
    if (frames.length === 0) {
      logPlugins.error('[协议ACK校验][ackCheckForData][报文解析失败][' + reply + ']')
      return false
    }
    const norm = (s: string) => String(s ?? '').toLowerCase().replace(/\s+/g, '')
    if (frames[0].data !== norm(expected)) {
      logPlugins.debug('[协议ACK校验][ackCheckForData][失败][数据不匹配]' + tag)
      return false
    }
    logPlugins.debug('[协议ACK校验][ackCheckForData][成功]' + tag)
    return true
  }
}

export default ProtocolBasic
