import { sleep, withTimeout } from '@/base/wait'
import { secretStore } from './secureStore'
import { onOtherTabs, tellOtherTabs } from './otherTabs'
/**
 * Key-value storage of the app.
 *
 * Reads and writes are synchronous against an in-memory map that is loaded
 * once before the app mounts (`initStorage`) and written through to a durable
 * backend (IndexedDB in the browser, localStorage where IndexedDB is missing
 * or fails, memory only in tests). A missing key reads as the empty text, as
 * the pages expect. A write the app may not make (over the quota, a value
 * that cannot be serialised) throws and keeps the previous value. A backend
 * that fails (its open, its reads or its writes) is left for the next one
 * that works — localStorage, then memory for this session only — with all
 * that memory holds; the written value stays. Once only memory is left,
 * `onStorageKeepsNothing` listeners are told, once.
 */

export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>
  put(key: string, text: string): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
  /** one value (undefined when there is none); without it a value is found through `loadAll` */
  get?(key: string): Promise<string | undefined>
}

export type StorageErrorListener = (key: string, error: Error) => void

/** A backend that keeps nothing beyond the session. */
const VOLATILE = Symbol('volatile')
type Backend = StorageBackend & { [VOLATILE]?: true }

/** How long opening, probing or filling a store may take before the next one is tried. */
const STORE_WAIT_MS = 3000
const PROBE_KEY = '__storage_probe__'

const memory = new Map<string, string>()
const errorListeners = new Set<StorageErrorListener>()
let backend: Backend = memoryBackend()
/** the stores to turn to, in order, when the current one fails */
let fallbacks: Array<() => Backend> = []
let keepsNothing = false
const keepsNothingListeners = new Set<() => void>()
let quotaBytes = 64 * 1024 * 1024
let usedBytes = 0
/** writes on their way to the backend, each already caught */
const pendingWrites = new Set<Promise<void>>()

function track(write: Promise<void>): void {
  pendingWrites.add(write)
  void write.then(() => pendingWrites.delete(write))
}

function memoryBackend(): Backend {
  return {
    [VOLATILE]: true,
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
/**
 * Keys whose values carry a secret: a remote-assistance session's topics hold the session's key.
 * They are read and written under their names like any other key, but kept in the secure store,
 * never in plain storage.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set(['serverTopic', 'clientTopic'])

/** keys whose changes the other tabs of the browser follow */
const sharedKeys = new Set<string>()

export function getStorageSync<T = any>(key: string): T {
  if (SECRET_KEYS.has(key)) return secretStore.getSync(key) as T
  return decode(memory.get(key)) as T
}

/**
 * Stores `value` under `key`. Throws (and keeps the previous value) when the
 * value cannot be serialised or does not fit in the quota.
 */
export function setStorageSync(key: string, value: unknown): void {
  if (SECRET_KEYS.has(key)) {
    void secretStore.set(key, value === undefined || value === null ? '' : String(value))
    return
  }
  const text = encode(value)
  const previous = memory.get(key)
  const growth = sizeOf(key, text) - sizeOf(key, previous)
  if (usedBytes + growth > quotaBytes) {
    const err = new Error(`storage quota exceeded writing "${key}"`)
    reportError(key, err)
    throw err
  }
  applyLocal(key, text)
  track(durably(key, (b) => b.put(key, text)).then(() => announce(key)))
}

export function removeStorageSync(key: string): void {
  if (SECRET_KEYS.has(key)) void secretStore.remove(key)
  // a key the tabs share may be in the durable store though not yet in this tab's memory (another tab wrote it): it goes there too
  if (!memory.has(key) && !sharedKeys.has(key)) return
  applyLocal(key, undefined)
  track(durably(key, (b) => b.delete(key)).then(() => announce(key)))
}

const elsewhereListeners = new Set<(key: string) => void>()

/** The other tabs follow these keys: a change made here is read again there once it is durable. */
export function shareAcrossTabs(keys: readonly string[]): void {
  for (const k of keys) if (!SECRET_KEYS.has(k)) sharedKeys.add(k)
}

/** Calls `listener` with a shared key once another tab's change of it is read in here; returns the way to stop. */
export function onStorageChangedElsewhere(listener: (key: string) => void): () => void {
  elsewhereListeners.add(listener)
  return () => elsewhereListeners.delete(listener)
}

function announce(key: string): void {
  // a store that keeps nothing has nothing the other tabs could read
  if (sharedKeys.has(key) && !backend[VOLATILE]) tellOtherTabs({ store: 'storage', name: key })
}

/** Reads `key` again from the durable store (another tab changed it): memory takes the durable value, or drops the key. */
export async function reloadStorageKey(key: string): Promise<void> {
  if (SECRET_KEYS.has(key) || backend[VOLATILE]) return
  let text: string | undefined
  try {
    const b = backend
    text = b.get ? await withTimeout(b.get(key), STORE_WAIT_MS, 'storage read') : (await withTimeout(b.loadAll(), STORE_WAIT_MS, 'storage load'))[key]
  } catch (e) {
    reportError(key, asError(e))
    return
  }
  if (text === memory.get(key)) return
  applyLocal(key, text)
  for (const l of [...elsewhereListeners]) {
    try {
      l(key)
    } catch {
      /* a listener must not break storage */
    }
  }
}

onOtherTabs((m) => {
  if (m.store === 'storage' && sharedKeys.has(m.name)) void reloadStorageKey(m.name)
})

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)))

/**
 * Runs one write on the durable store. When the store fails, the next one
 * that works takes over with everything memory holds, and this key as memory
 * holds it now, so nothing written is lost for the session.
 */
async function durably(key: string, op: (b: Backend) => Promise<void>): Promise<void> {
  const used = backend
  try {
    await op(used)
    return
  } catch (e) {
    reportError(key, asError(e))
  }
  // another failed write may have moved on already: the store now in use holds memory's copy
  if (backend === used) await moveOn()
  // a copy under way may have passed this key before it was written: the key goes again
  if (key !== '*' && !backend[VOLATILE]) await durably(key, (b) => putAsHeld(b, key))
}

function putAsHeld(b: Backend, key: string): Promise<void> {
  const text = memory.get(key)
  return text === undefined ? b.delete(key) : b.put(key, text)
}

let moving: Promise<void> | null = null

/** Leaves the failing store for the next that takes all memory holds (memory itself at the end). */
function moveOn(): Promise<void> {
  moving ??= (async () => {
    for (;;) {
      const make = fallbacks.shift()
      const next = make ? make() : memoryBackend()
      try {
        await withTimeout(copyInto(next), STORE_WAIT_MS, 'storage copy')
        backend = next
        break
      } catch (e) {
        reportError('*', asError(e))
      }
    }
    if (backend[VOLATILE]) tellKeepsNothing()
  })().finally(() => {
    moving = null
  })
  return moving
}

async function copyInto(next: Backend): Promise<void> {
  if (next[VOLATILE]) return
  await next.clear()
  for (const [k, v] of memory) await next.put(k, v)
}

function tellKeepsNothing(): void {
  if (keepsNothing) return
  keepsNothing = true
  for (const l of [...keepsNothingListeners]) {
    try {
      l()
    } catch {
      /* a listener must not break storage */
    }
  }
}

/**
 * Tells `listener` once that storage keeps nothing beyond this session (no
 * durable store works); at once when that is so already. Returns the way to stop.
 */
export function onStorageKeepsNothing(listener: () => void): () => void {
  if (keepsNothing) {
    listener()
    return () => {}
  }
  const once = () => {
    keepsNothingListeners.delete(once)
    listener()
  }
  keepsNothingListeners.add(once)
  return () => keepsNothingListeners.delete(once)
}

/** Whether storage keeps nothing beyond this session. */
export function storageKeepsNothing(): boolean {
  return keepsNothing
}

export function getStorageKeys(): string[] {
  return [...memory.keys()]
}

export function getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number } {
  return { keys: getStorageKeys(), currentSize: Math.ceil(usedBytes / 1024), limitSize: Math.floor(quotaBytes / 1024) }
}

export function clearStorageSync(): void {
  for (const key of SECRET_KEYS) void secretStore.remove(key)
  memory.clear()
  usedBytes = 0
  track(durably('*', (b) => b.clear()).then(() => sharedKeys.forEach(announce)))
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

function idbBackend(dbName = 'app-storage', storeName = 'kv'): Backend {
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
    async get(key) {
      const db = await open()
      return new Promise<string | undefined>((resolve, reject) => {
        const req = db.transaction(storeName, 'readonly').objectStore(storeName).get(key)
        req.onsuccess = () => resolve(req.result === undefined ? undefined : String(req.result))
        req.onerror = () => reject(req.error ?? new Error('indexedDB read failed'))
      })
    },
    put: (key, text) => tx('readwrite', (s) => s.put(text, key)),
    delete: (key) => tx('readwrite', (s) => s.delete(key)),
    clear: () => tx('readwrite', (s) => s.clear()),
  }
}

function localStorageBackend(prefix = 'kv:'): Backend {
  return {
    async loadAll() {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k?.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? ''
      }
      return out
    },
    async get(key) {
      return localStorage.getItem(prefix + key) ?? undefined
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

/** Proves a store takes a write (and a removal), within the wait. */
async function probe(b: Backend): Promise<void> {
  if (b[VOLATILE]) return
  await withTimeout(b.put(PROBE_KEY, '1'), STORE_WAIT_MS, 'storage probe')
  await withTimeout(b.delete(PROBE_KEY), STORE_WAIT_MS, 'storage probe')
}

/**
 * Loads the durable copy into memory. Call once before the app mounts.
 * `use` picks the backend (memory after it, should it fail), or the stores to
 * try in order; by default IndexedDB, else (or when it fails) localStorage,
 * else memory.
 */
export async function initStorage(use?: StorageBackend | StorageBackend[] | 'memory'): Promise<void> {
  const candidates: Array<() => Backend> = []
  if (use === 'memory') candidates.push(memoryBackend)
  else if (Array.isArray(use)) for (const b of use) candidates.push(() => b)
  else if (use) candidates.push(() => use)
  else {
    if (typeof indexedDB !== 'undefined' && indexedDB !== null) candidates.push(() => idbBackend())
    if (hasLocalStorage()) candidates.push(() => localStorageBackend())
  }
  keepsNothing = false
  backend = memoryBackend()
  fallbacks = []
  let all: Record<string, string> = {}
  /** what a store that could be read but not written gave, for the store that takes over */
  let rescued: Record<string, string> | null = null
  while (candidates.length > 0) {
    const b = candidates.shift()!()
    let loaded: Record<string, string> | null = null
    try {
      loaded = await withTimeout(b.loadAll(), STORE_WAIT_MS, 'storage load')
      await probe(b)
      backend = b
      fallbacks = candidates
      all = loaded
      break
    } catch (e) {
      reportError('*', asError(e))
      if (loaded && rescued === null) rescued = loaded
    }
  }
  // a store further down the list holds what was written while this one failed last time: it is newer
  const later = await leftOvers(fallbacks)
  const fromRescue = rescued !== null && Object.keys(all).length === 0
  if (fromRescue) all = rescued!
  for (const { held } of later) all = { ...all, ...held }
  delete all[PROBE_KEY]
  // a secret an older version kept in plain storage is dropped from it (a session's topics end with the session anyway)
  const plainSecrets = Object.keys(all).filter((k) => SECRET_KEYS.has(k))
  for (const k of plainSecrets) delete all[k]
  memory.clear()
  usedBytes = 0
  for (const [k, v] of Object.entries(all)) applyLocal(k, v)
  if (!backend[VOLATILE]) for (const k of plainSecrets) track(durably(k, (b) => b.delete(k)))
  if (fromRescue && !backend[VOLATILE]) for (const k of Object.keys(all)) track(durably(k, (b) => putAsHeld(b, k)))
  if (later.length > 0 && !backend[VOLATILE]) await moveBack(later)
  if (backend[VOLATILE] && use !== 'memory') tellKeepsNothing()
}

/** The fallback stores that hold something, with what they hold, in their order. */
async function leftOvers(stores: ReadonlyArray<() => Backend>): Promise<Array<{ store: Backend; held: Record<string, string> }>> {
  const out: Array<{ store: Backend; held: Record<string, string> }> = []
  for (const make of stores) {
    const store = make()
    try {
      const held = await withTimeout(store.loadAll(), STORE_WAIT_MS, 'storage load')
      delete held[PROBE_KEY]
      if (Object.keys(held).length > 0) out.push({ store, held })
    } catch {
      /* a store that cannot be read holds nothing for us */
    }
  }
  return out
}

/** What the fallback stores held goes into the store in use; only once it is there are they emptied. */
async function moveBack(later: Array<{ store: Backend; held: Record<string, string> }>): Promise<void> {
  try {
    for (const { held } of later) for (const k of Object.keys(held)) await withTimeout(putAsHeld(backend, k), STORE_WAIT_MS, 'storage copy')
    for (const { store } of later) await withTimeout(store.clear(), STORE_WAIT_MS, 'storage clear')
  } catch (e) {
    // the fallback keeps its copy: the next start tries again
    reportError('*', asError(e))
  }
}

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null
  } catch {
    // a browser that forbids the page its storage throws on the mere look
    return false
  }
}

export const storage = {
  get: getStorageSync,
  set: setStorageSync,
  remove: removeStorageSync,
  keys: getStorageKeys,
  clear: clearStorageSync,
}
