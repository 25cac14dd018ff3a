/**
 * The secure store: passwords, tokens and level codes live here and nowhere
 * else (never in the plain key-value storage). Each value is sealed with
 * AES-GCM under a fresh 12-byte IV; the key is a non-extractable WebCrypto
 * key kept in IndexedDB, so the stored records are useless without this
 * browser profile. Where IndexedDB or WebCrypto is missing (and in tests)
 * an in-memory backend keeps the values for the run only.
 *
 * `initSecretStore()` loads every value once at start-up so that code which
 * must read synchronously (request headers) can use `getSecretSync`.
 *
 * Where the values can't outlast this run (no IndexedDB, a store that does
 * not open, a write refused, a sealed record that no longer opens), they stay
 * in memory, never in the plain storage, and `onSecretsNotKept` listeners
 * are told, once: at start when the load finds it so, else when it happens.
 */
import { onOtherTabs, tellOtherTabs } from './otherTabs'

export interface SecretBackend {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
  names(): Promise<string[]>
  /** false for a backend that forgets everything when the run ends */
  readonly durable?: boolean
}

export class MemorySecretBackend implements SecretBackend {
  /** tests hand a memory backend in as if it were the phone's own store */
  constructor(readonly durable = true) {}
  private readonly map = new Map<string, string>()
  async get(name: string): Promise<string | null> {
    return this.map.get(name) ?? null
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value)
  }
  async remove(name: string): Promise<void> {
    this.map.delete(name)
  }
  async names(): Promise<string[]> {
    return [...this.map.keys()]
  }
}

const DB_NAME = 'secure-store'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'main'

interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

function reqAsPromise<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

export class WebCryptoSecretBackend implements SecretBackend {
  private dbp: Promise<IDBDatabase> | null = null
  private keyp: Promise<CryptoKey> | null = null

  /** a database made by this open holds no secret yet: the first listing needs no read (the app's first start) */
  private madeEmpty = false

  private db(): Promise<IDBDatabase> {
    this.dbp ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1)
      open.onupgradeneeded = (e) => {
        open.result.createObjectStore(KEYS)
        open.result.createObjectStore(SECRETS)
        this.madeEmpty = e.oldVersion === 0
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'))
    })
    return this.dbp
  }

  private key(): Promise<CryptoKey> {
    this.keyp ??= (async () => {
      const db = await this.db()
      const found = (await reqAsPromise(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined
      if (found) return found
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await reqAsPromise(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID))
      return key
    })()
    return this.keyp
  }

  async get(name: string): Promise<string | null> {
    const db = await this.db()
    const rec = (await reqAsPromise(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as SealedRecord | undefined
    if (!rec) return null
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await this.key(), rec.data)
      return new TextDecoder().decode(plain)
    } catch {
      return null // sealed under a key this profile no longer has
    }
  }

  async set(name: string, value: string): Promise<void> {
    this.madeEmpty = false
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value))
    const db = await this.db()
    await reqAsPromise(
      db
        .transaction(SECRETS, 'readwrite')
        .objectStore(SECRETS)
        .put({ iv, data } satisfies SealedRecord, name),
    )
  }

  async remove(name: string): Promise<void> {
    const db = await this.db()
    await reqAsPromise(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name))
  }

  async names(): Promise<string[]> {
    const db = await this.db()
    if (this.madeEmpty) return []
    const keys = await reqAsPromise(db.transaction(SECRETS).objectStore(SECRETS).getAllKeys())
    return keys.map(String)
  }
}

function webCryptoAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function'
}

/** get / set / remove by name, with a synchronous view of what was loaded or written. */
export class SecretStore {
  private readonly cache = new Map<string, string>()
  private loaded = false
  private notKept = false
  private readonly notKeptListeners = new Set<() => void>()

  constructor(private backend: SecretBackend) {}

  /** Whether a value of this run was found not to be kept beyond it. */
  get keepsNothing(): boolean {
    return this.notKept
  }

  /** Tells `listener` once that values can't be kept beyond this run; at once when that is known already. Returns the way to stop. */
  onNotKept(listener: () => void): () => void {
    if (this.notKept) {
      listener()
      return () => {}
    }
    this.notKeptListeners.add(listener)
    return () => this.notKeptListeners.delete(listener)
  }

  /** A value was lost, or will be when the run ends. */
  markNotKept(): void {
    if (this.notKept) return
    this.notKept = true
    const listeners = [...this.notKeptListeners]
    this.notKeptListeners.clear()
    for (const l of listeners) {
      try {
        l()
      } catch {
        /* a listener must not break the store */
      }
    }
  }

  /** Loads every value into the in-memory view (once; later calls reload). */
  async load(): Promise<void> {
    this.cache.clear()
    try {
      // every value at once: a signed-in start waits for one round of reads, not one per secret
      const names = await this.backend.names()
      const values = await Promise.all(names.map((name) => this.backend.get(name).catch(() => null)))
      const unread: string[] = []
      names.forEach((name, i) => {
        const v = values[i]
        if (v !== null && v !== undefined) this.cache.set(name, v)
        else unread.push(name)
      })
      if (unread.length > 0) {
        // a record that is there but does not open (damaged, or sealed under a key that is gone) was lost;
        // one that another tab removed between the listing and the read (a sign-out there) was not
        const still = new Set(await this.backend.names())
        if (unread.some((name) => still.has(name))) this.markNotKept()
      }
    } catch {
      // a store that can't be read (its database missing from the browser, or not opening) lost what it kept: the user signs in again, and hears why
      this.markNotKept()
    }
    // a store that forgets everything when the run ends kept no sign-in from the last run, and will keep none of this one
    if (this.backend.durable === false) this.markNotKept()
    this.loaded = true
  }

  get isLoaded(): boolean {
    return this.loaded
  }

  async get(name: string): Promise<string | null> {
    if (this.cache.has(name)) return this.cache.get(name)!
    try {
      const v = await this.backend.get(name)
      if (v !== null) this.cache.set(name, v)
      return v
    } catch {
      return null
    }
  }

  /** The value as loaded or last written in this run ('' when none). */
  getSync(name: string): string {
    return this.cache.get(name) ?? ''
  }

  /** Writes the value; the synchronous view changes at once, the sealed copy when the write ends. */
  async set(name: string, value: string): Promise<boolean> {
    this.cache.set(name, value)
    try {
      await this.backend.set(name, value)
    } catch {
      this.markNotKept()
      return false
    }
    if (this.backend.durable === false) this.markNotKept()
    else this.announce(name)
    return true
  }

  async remove(name: string): Promise<void> {
    this.cache.delete(name)
    try {
      await this.backend.remove(name)
    } catch {
      /* gone from this run's view anyway */
      return
    }
    if (this.backend.durable !== false) this.announce(name)
  }

  /** names whose changes the other tabs of the browser follow */
  private readonly shared = new Set<string>()
  private readonly elsewhereListeners = new Set<(name: string) => void>()

  /** The other tabs follow these values: a change made here is read again there once it is sealed. */
  shareAcrossTabs(names: readonly string[]): void {
    for (const n of names) this.shared.add(n)
  }

  /** Calls `listener` with a shared name once another tab's change of it is read in here; returns the way to stop. */
  onChangedElsewhere(listener: (name: string) => void): () => void {
    this.elsewhereListeners.add(listener)
    return () => this.elsewhereListeners.delete(listener)
  }

  /** Whether `name` is one the other tabs follow. */
  isShared(name: string): boolean {
    return this.shared.has(name)
  }

  private announce(name: string): void {
    if (this.shared.has(name)) tellOtherTabs({ store: 'secrets', name })
  }

  /**
   * The value as the store holds it now, past this run's view (another tab
   * may have written it since): null when there is none or it can't be read.
   */
  async current(name: string): Promise<string | null> {
    try {
      return await this.backend.get(name)
    } catch {
      return null
    }
  }

  /** Reads `name` again from the store (another tab changed it); tells the listeners when this run's view changed. */
  async reload(name: string): Promise<void> {
    let v: string | null
    try {
      v = await this.backend.get(name)
    } catch {
      return
    }
    const before = this.cache.get(name)
    if (v === null) this.cache.delete(name)
    else this.cache.set(name, v)
    if ((v ?? undefined) === before) return
    for (const l of [...this.elsewhereListeners]) {
      try {
        l(name)
      } catch {
        /* a listener must not break the store */
      }
    }
  }

  /** Replaces the backend (tests). */
  useBackend(backend: SecretBackend): void {
    this.backend = backend
    this.cache.clear()
    this.loaded = false
    this.notKept = false
  }
}

export const secretStore = new SecretStore(webCryptoAvailable() ? new WebCryptoSecretBackend() : new MemorySecretBackend(false))

onOtherTabs((m) => {
  if (m.store === 'secrets' && secretStore.isShared(m.name)) void secretStore.reload(m.name)
})

/** Start-up: load every secret once, before the first request. */
export function initSecretStore(): Promise<void> {
  return secretStore.load()
}

export function getSecretSync(name: string): string {
  return secretStore.getSync(name)
}

/** Tells `listener` once that secrets (the sign-in among them) can't be kept on this device beyond this run. */
export function onSecretsNotKept(listener: () => void): () => void {
  return secretStore.onNotKept(listener)
}
