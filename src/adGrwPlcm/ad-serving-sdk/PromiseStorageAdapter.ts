/**
 * Asynchronous face of the app's key-value storage for the ad SDK. It never
 * fails: reads give nothing, writes and removals complete, a listing gives
 * an empty list when storage does not answer.
 */
import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export interface StorageAdapter {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(prefix?: string): Promise<string[]>
}

export interface SyncStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export const appStorage: SyncStore = {
  get: (k) => getStorageSync(k),
  set: (k, v) => setStorageSync(k, v),
  remove: (k) => removeStorageSync(k),
  keys: () => getStorageKeys(),
}

export class PromiseStorageAdapter implements StorageAdapter {
  constructor(private readonly store: SyncStore = appStorage) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const v = this.store.get(key)
      // the app's storage answers '' for a key it does not hold
      return v === '' || v === null || v === undefined ? undefined : (v as T)
    } catch {
      return undefined
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      this.store.set(key, value)
    } catch {
      /* storage failures stay silent */
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.store.remove(key)
    } catch {
      /* storage failures stay silent */
    }
  }

  async keys(prefix = ''): Promise<string[]> {
    try {
      return this.store.keys().filter((k) => k.startsWith(prefix))
    } catch {
      return []
    }
  }
}

/** An in-memory store for tests and for runs without storage. */
export function memoryStore(initial: Record<string, unknown> = {}): SyncStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get: (k) => (data.has(k) ? structuredClone(data.get(k)) : ''),
    set: (k, v) => {
      data.set(k, structuredClone(v))
    },
    remove: (k) => {
      data.delete(k)
    },
    keys: () => [...data.keys()],
  }
}
