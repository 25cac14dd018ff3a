import { sleep, withTimeout } from '@/base/wait'
/**
 * Key-value storage of the app.
 *
 * Reads and writes are synchronous against an in-memory map that is loaded
 * once before the app mounts (`initStorage`) and written through to a durable
 * backend (IndexedDB in the browser, localStorage where IndexedDB is missing,
 * memory only in tests). A missing key reads as the empty text, as the pages
 * expect. A write that cannot be kept (over the quota, value that cannot be
 * serialised, backend failure) keeps the previous value and reports the error.
 */

export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>
  put(key: string, text: string): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

export type StorageErrorListener = (key: string, error: Error) => void

const memory = new Map<string, string>()
const errorListeners = new Set<StorageErrorListener>()
let backend: StorageBackend = memoryBackend()
let quotaBytes = 64 * 1024 * 1024
let usedBytes = 0
/** per key, the sequence number of its latest write, to undo only the newest failed write */
const writeSeq = new Map<string, number>()
let seq = 0
/** writes on their way to the backend, each already caught */
const pendingWrites = new Set<Promise<void>>()

function track(write: Promise<void>): void {
  pendingWrites.add(write)
  void write.then(() => pendingWrites.delete(write))
}

function memoryBackend(): StorageBackend {
  return {
    async loadAll() {
      return {}
    },
    async put() {},
    async delete() {},
    async clear() {},
  }
}

function sizeOf(key: string, text: string | undefined): number {
  return text === undefined ? 0 : (key.length + text.length) * 2
}

function reportError(key: string, error: Error): void {
  for (const l of errorListeners) {
    try {
      l(key, error)
    } catch {
      /* a listener must not break storage */
    }
  }
  if (errorListeners.size === 0) console.error(`[storage] ${key}: ${error.message}`)
}

function encode(value: unknown): string {
  const text = JSON.stringify({ v: value })
  if (text === undefined) throw new Error('value cannot be stored')
  return text
}

function decode(text: string | undefined): unknown {
  if (text === undefined) return ''
  try {
    return (JSON.parse(text) as { v: unknown }).v
  } catch {
    return text
  }
}

function applyLocal(key: string, text: string | undefined): void {
  usedBytes += sizeOf(key, text) - sizeOf(key, memory.get(key))
  if (text === undefined) memory.delete(key)
  else memory.set(key, text)
}

/** Value stored under `key`, or '' when there is none. */
export function getStorageSync<T = any>(key: string): T {
  return decode(memory.get(key)) as T
}

/**
 * Stores `value` under `key`. Throws (and keeps the previous value) when the
 * value cannot be serialised or does not fit in the quota.
 */
export function setStorageSync(key: string, value: unknown): void {
  const text = encode(value)
  const previous = memory.get(key)
  const growth = sizeOf(key, text) - sizeOf(key, previous)
  if (usedBytes + growth > quotaBytes) {
    const err = new Error(`storage quota exceeded writing "${key}"`)
    reportError(key, err)
    throw err
  }
  applyLocal(key, text)
  const mySeq = ++seq
  writeSeq.set(key, mySeq)
  track(
    backend.put(key, text).catch((e: unknown) => {
      // keep what was there before, unless a newer write already replaced it
      if (writeSeq.get(key) === mySeq) applyLocal(key, previous)
      reportError(key, e instanceof Error ? e : new Error(String(e)))
    }),
  )
}

export function removeStorageSync(key: string): void {
  if (!memory.has(key)) return
  applyLocal(key, undefined)
  writeSeq.set(key, ++seq)
  track(backend.delete(key).catch((e: unknown) => reportError(key, e instanceof Error ? e : new Error(String(e)))))
}

export function getStorageKeys(): string[] {
  return [...memory.keys()]
}

export function getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number } {
  return { keys: getStorageKeys(), currentSize: Math.ceil(usedBytes / 1024), limitSize: Math.floor(quotaBytes / 1024) }
}

export function clearStorageSync(): void {
  memory.clear()
  usedBytes = 0
  writeSeq.clear()
  track(backend.clear().catch((e: unknown) => reportError('*', e instanceof Error ? e : new Error(String(e)))))
}

export function onStorageError(listener: StorageErrorListener): () => void {
  errorListeners.add(listener)
  return () => errorListeners.delete(listener)
}

/** Quota in bytes of the in-memory copy (tests lower it to exercise failures). */
export function setStorageQuota(bytes: number): void {
  quotaBytes = bytes
}

/**
 * Resolves once every write and removal asked for so far has reached the
 * durable backend (or failed), or after `limitMs` when the backend hangs.
 */
export async function flushStorage(limitMs = 5000): Promise<void> {
  await sleep(0)
  const pending = (async () => {
    while (pendingWrites.size) await Promise.allSettled([...pendingWrites])
  })()
  await withTimeout(pending, limitMs, 'storage flush').catch(() => undefined)
}

function idbBackend(dbName = 'app-storage', storeName = 'kv'): StorageBackend {
  let dbp: Promise<IDBDatabase> | null = null
  // a database made by this open holds nothing yet: the first load needs no read (the app's first start)
  let madeEmpty = false
  const open = () => {
    dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = (e) => {
        req.result.createObjectStore(storeName)
        madeEmpty = e.oldVersion === 0
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    })
    return dbp
  }
  const tx = async (mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest | void) => {
    const db = await open()
    if (mode === 'readwrite') madeEmpty = false
    return new Promise<void>((resolve, reject) => {
      const t = db.transaction(storeName, mode)
      op(t.objectStore(storeName))
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error ?? new Error('indexedDB write failed'))
      t.onabort = () => reject(t.error ?? new Error('indexedDB write aborted'))
    })
  }
  return {
    async loadAll() {
      const db = await open()
      if (madeEmpty) {
        madeEmpty = false
        return {}
      }
      // keys and values in two requests of one transaction (a cursor would cost a round trip per key)
      return new Promise((resolve, reject) => {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const keys = store.getAllKeys()
        const values = store.getAll()
        const failed = () => reject(keys.error ?? values.error ?? new Error('indexedDB read failed'))
        keys.onerror = failed
        values.onerror = failed
        // requests of a transaction complete in order: the keys are there when the values are
        values.onsuccess = () => {
          const out: Record<string, string> = {}
          keys.result.forEach((k, i) => {
            out[String(k)] = String(values.result[i])
          })
          resolve(out)
        }
      })
    },
    put: (key, text) => tx('readwrite', (s) => s.put(text, key)),
    delete: (key) => tx('readwrite', (s) => s.delete(key)),
    clear: () => tx('readwrite', (s) => s.clear()),
  }
}

function localStorageBackend(prefix = 'kv:'): StorageBackend {
  return {
    async loadAll() {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k?.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? ''
      }
      return out
    },
    async put(key, text) {
      localStorage.setItem(prefix + key, text)
    },
    async delete(key) {
      localStorage.removeItem(prefix + key)
    },
    async clear() {
      for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) localStorage.removeItem(k)
    },
  }
}

/**
 * Loads the durable copy into memory. Call once before the app mounts.
 * `use` picks the backend; by default IndexedDB, else localStorage, else memory.
 */
export async function initStorage(use?: StorageBackend | 'memory'): Promise<void> {
  if (use === 'memory') backend = memoryBackend()
  else if (use) backend = use
  else if (typeof indexedDB !== 'undefined') backend = idbBackend()
  else if (typeof localStorage !== 'undefined') backend = localStorageBackend()
  else backend = memoryBackend()
  let all: Record<string, string> = {}
  try {
    all = await backend.loadAll()
  } catch (e) {
    reportError('*', e instanceof Error ? e : new Error(String(e)))
  }
  memory.clear()
  usedBytes = 0
  for (const [k, v] of Object.entries(all)) applyLocal(k, v)
}

export const storage = {
  get: getStorageSync,
  set: setStorageSync,
  remove: removeStorageSync,
  keys: getStorageKeys,
  clear: clearStorageSync,
}
