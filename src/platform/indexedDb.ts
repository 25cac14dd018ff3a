/**
 * One object store of an IndexedDB database, opened for each piece of work
 * and closed after it. The store is made (with its key path and indexes)
 * when the database is first opened.
 */
export interface IdbStoreSpec {
  database: string
  version: number
  store: string
  keyPath: string
  indexes: readonly string[]
}

/** Whether this browser has IndexedDB. */
export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null
}

/** The result of one request of a transaction. */
export function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

function done(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve()
    t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'))
    t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function openDb(def: IdbStoreSpec): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(def.database, def.version)
    r.onupgradeneeded = () => {
      const s = r.result.createObjectStore(def.store, { keyPath: def.keyPath })
      for (const name of def.indexes) s.createIndex(name, name, { unique: false })
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'))
  })
}

/** Runs `fn` on the store in one transaction; resolves with its result once the transaction has completed. */
export async function withIdbStore<T>(def: IdbStoreSpec, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb(def)
  try {
    const t = db.transaction(def.store, mode)
    const finished = done(t)
    const out = await fn(t.objectStore(def.store))
    await finished
    return out
  } finally {
    db.close()
  }
}
