/**
 * Command-log store: one record per command built from a protocol table,
 * completed later with the reply and uploaded by the log push. Records are
 * bounded in age (open records expire after 10 minutes) and in number
 * (`maxLogRecords` of the SDK configuration).
 *
 * Two backends: an IndexedDB database "LogDB" (object store "logs") where
 * the host offers IndexedDB, otherwise one list under the storage key "logs".
 *
 * Nothing secret is stored: a record's secret value, the data of a
 * secret-carrying request or reply frame (and the parsed copy of such a
 * reply) are masked on the way in, and the completion's lookup by request
 * frame masks its key the same way.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hasIndexedDb, idbRequest, withIdbStore, type IdbStoreSpec } from '@/platform/indexedDb'
import { SdkConfig } from '../config/SdkConfig'
import type { IpLocation } from '../platform/IPService'
import { UniqueDeviceId } from '../platform/UniqueDeviceId'
import { logPlugins } from './logPlugins'
import { maskRecordValue, maskReplyOfRecord, maskSecretFrame } from './logRecordMask'
import { UniqueKeyUtil } from './UniqueKeyUtil'

/**
 * An undefined result marks a record as open; true or false closes it. saveLog sets id and
 * uniqueDeviceId, and the returned id is what updateLog and deleteLogs match on.
 */
export interface CommandLogRecord {
  id?: string
  command?: string
  currentTime?: number
  deviceType?: string
  protocolCode?: string
  entryVersion?: string
  reqHex?: string
  value?: string
  uniqueDeviceId?: string
  result?: boolean
  reason?: string
  executeTime?: number
  respHex?: string
  respAnalyze?: string
  unicode?: string
  qorId?: string
  userId?: number | string
  opTerminal?: string
  channelType?: string
  os?: string
  mtu?: number
  rsrp?: number
  sdkVersion?: string
  appVersion?: string
  location?: IpLocation
  [extra: string]: unknown
}

export const OPEN_RECORD_TTL_MS = 600000
const STORAGE_KEY = 'logs'
const DB_NAME = 'LogDB'
const STORE = 'logs'

interface Backend {
  save(record: CommandLogRecord): Promise<void>
  all(): Promise<CommandLogRecord[]>
  update(record: CommandLogRecord): Promise<boolean>
  remove(ids: string[]): Promise<number>
}

/** The record as it may be stored: no secret value, no secret frame data. */
function storable(record: CommandLogRecord): CommandLogRecord {
  // Both helpers return a copy when they mask something, so the caller's record is never altered.
  const masked = maskReplyOfRecord(maskRecordValue(record))
  if (typeof masked.reqHex !== 'string') return masked
  const reqHex = maskSecretFrame(masked.reqHex)
  return reqHex === masked.reqHex ? masked : { ...masked, reqHex }
}

function isStale(r: CommandLogRecord, now: number): boolean {
  // Only an open record with a numeric currentTime can expire. One that is 601000 ms old is stale
  // while result is undefined and stays once result is true or false; at exactly 600000 ms it is
  // still kept.
  return typeof r.currentTime === 'number' && now - r.currentTime > OPEN_RECORD_TTL_MS && r.result === undefined
}

function readList(): CommandLogRecord[] {
  const v = getStorageSync<unknown>(STORAGE_KEY)
  // Anything but an array under the key reads as an empty list.
  return Array.isArray(v) ? (v as CommandLogRecord[]) : []
}

const storageBackend: Backend = {
  // There is no await in this body, so reading, pruning and writing the list happen in one go and
  // two saves can't overwrite each other's entry.
  async save(record) {
    const now = Date.now()
    let list = readList()
    list.push(record)
    // The new record is already in the list here, so it is dropped too if it arrives open with a
    // currentTime that is too old.
    list = list.filter((r) => !isStale(r, now))
    const max = SdkConfig.getMaxLogRecords()
    // Sorting happens only above the limit; below it the list keeps insertion order. A record
    // without currentTime counts as time 0 and is cut first.
    if (list.length > max) {
      list = list
        .slice()
        .sort((a, b) => (b.currentTime ?? 0) - (a.currentTime ?? 0))
        .slice(0, max)
    }
    setStorageSync(STORAGE_KEY, list)
  },
  async all() {
    return readList()
  },
  async update(record) {
    const list = readList()
    const i = list.findIndex((r) => r.id === record.id)
    if (i < 0) return false
    // The stored record is replaced, not merged, so a field left out of the update is lost.
    list[i] = record
    setStorageSync(STORAGE_KEY, list)
    return true
  },
  async remove(ids) {
    const drop = new Set(ids)
    const list = readList()
    // A record without an id can't be matched and stays.
    const kept = list.filter((r) => !(r.id !== undefined && drop.has(r.id)))
    setStorageSync(STORAGE_KEY, kept)
    return list.length - kept.length
  },
}

/**
 * With keyPath 'id' each record needs its id before add, which saveLog provides. The currentTime
 * index gives the cleanup its oldest-first order.
 */
const LOG_DB: IdbStoreSpec = { database: DB_NAME, version: 1, store: STORE, keyPath: 'id', indexes: ['reqHex', 'command', 'currentTime'] }

function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T>): Promise<T> {
  return withIdbStore(LOG_DB, mode, fn)
}

const idbBackend: Backend = {
  async save(record) {
    // The insert has a transaction of its own. Cleanup runs in a second one, so a failure there is
    // only logged as a warning and the new record stays saved.
    await withStore('readwrite', async (s) => {
      await idbRequest(s.add(record))
    })
    try {
      await withStore('readwrite', async (s) => {
        // An index read returns rows in ascending currentTime. Rows without that field are not in
        // the index, so this pass neither counts nor removes them.
        const rows = (await idbRequest(s.index('currentTime').getAll())) as CommandLogRecord[]
        const now = Date.now()
        const live: CommandLogRecord[] = []
        for (const r of rows) {
          if (isStale(r, now)) s.delete(r.id as string)
          else live.push(r)
        }
        // With 5 live rows and a limit of 3 the surplus is 2, and the two oldest go. A negative
        // surplus skips the loop.
        const surplus = live.length - SdkConfig.getMaxLogRecords()
        for (let i = 0; i < surplus; i++) s.delete(live[i].id as string)
      })
    } catch (e) {
      logPlugins.warn('[清理旧日志失败] ' + String(e))
    }
  },
  async all() {
    return withStore('readonly', async (s) => (await idbRequest(s.getAll())) as CommandLogRecord[])
  },
  async update(record) {
    return withStore('readwrite', async (s) => {
      // put replaces the whole row with this id, or adds it if there is none.
      await idbRequest(s.put(record))
      return true
    })
  },
  async remove(ids) {
    return withStore('readwrite', async (s) => {
      let n = 0
      await Promise.all(
        ids.map((id) =>
          idbRequest(s.delete(id)).then(
            () => {
              // IndexedDB also reports success when the key is absent, so n counts completed
              // delete requests, not rows that existed.
              n++
            },
            () => {},
          ),
        ),
      )
      return n
    })
  },
}

function simpleId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1000000)}-${Math.random().toString(36).slice(2, 10)}`
}

function newId(): string {
  // Tries the platform's randomUUID first, then the project's own generator; simpleId is used only
  // if one of these throws.
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto
    if (c && typeof c.randomUUID === 'function') return c.randomUUID()
    return UniqueKeyUtil.generateUuid()
  } catch {
    return simpleId()
  }
}

/**
 * Null means not yet decided. The first backend() call probes the host and keeps the answer;
 * useBackend(null) makes the next call probe again.
 */
let chosen: 'idb' | 'storage' | null = null

function backend(): Backend {
  chosen ??= hasIndexedDb() ? 'idb' : 'storage'
  return chosen === 'idb' ? idbBackend : storageBackend
}

/**
 * Backend failures are logged and turned into a neutral result ('', undefined, false, 0 or an
 * empty list), so logging trouble doesn't break the command flow. Callers must check for these
 * values, as no exception reaches them from the backend.
 */
export class LogStore {
  /** Picks the backend ('idb' or 'storage'); by default IndexedDB when the host has it. */
  static useBackend(kind: 'idb' | 'storage' | null): void {
    chosen = kind
  }

  static async saveLog(record: CommandLogRecord): Promise<string> {
    try {
      const id = newId()
      // id and uniqueDeviceId come after the spread, so they win over values the caller put in the
      // record.
      const stored: CommandLogRecord = { ...storable(record), id, uniqueDeviceId: UniqueDeviceId.getId() }
      await backend().save(stored)
      return id
    } catch (e) {
      logPlugins.error('[保存日志失败] ' + String(e))
      return ''
    }
  }

  static async getLatestLogByCommand(reqHex: string): Promise<CommandLogRecord | undefined> {
    try {
      const key = maskSecretFrame(reqHex)
      // The match is exact and case-sensitive. Secret frames that differ only in data or CRC mask
      // to the same key, so the newest of them is returned.
      const hits = (await backend().all()).filter((r) => r.reqHex === key)
      hits.sort((a, b) => (b.currentTime ?? 0) - (a.currentTime ?? 0))
      return hits[0]
    } catch (e) {
      logPlugins.error('[获取日志失败] ' + String(e))
      return undefined
    }
  }

  static async updateLog(record: CommandLogRecord): Promise<boolean> {
    if (!record || !record.id) {
      logPlugins.error('日志ID不能为空')
      return false
    }
    try {
      // Masking runs again because the reply usually first enters the record with this update.
      return await backend().update(storable(record))
    } catch (e) {
      logPlugins.error('[更新日志失败] ' + String(e))
      return false
    }
  }

  static async deleteLogs(records: CommandLogRecord[]): Promise<number> {
    if (!records || records.length === 0) return 0
    try {
      // Records without an id are dropped here, since the backends delete by id alone.
      return await backend().remove(records.map((r) => r.id).filter((id): id is string => !!id))
    } catch (e) {
      logPlugins.error('[删除日志失败] ' + String(e))
      return 0
    }
  }

  static async getLogsWithResult(): Promise<CommandLogRecord[]> {
    try {
      // Open records are left out by the strict comparison with true and false. Masking on the way
      // out also covers a row that was stored with a plain value.
      return (await backend().all()).filter((r) => r.result === true || r.result === false).map((r) => maskRecordValue(r))
    } catch (e) {
      logPlugins.error('[获取带结果的日志失败] ' + String(e))
      return []
    }
  }
}

export default LogStore
