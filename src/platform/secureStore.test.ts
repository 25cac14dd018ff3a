/*
 * Exercises SecretStore over the memory backend, object literals with chosen faults, and the
 * WebCrypto backend over a stubbed indexedDB. Two stores over one backend stand for two runs,
 * since the synchronous view belongs to the store and the records to the backend. The cases about
 * loss register an onNotKept listener and then go through load and set, the two calls that can
 * find a value not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemorySecretBackend, SecretStore, WebCryptoSecretBackend, type SecretBackend } from './secureStore'

/**
 * Only writes reject; reading and listing are inherited and work on an empty map.
 */
class FailingBackend extends MemorySecretBackend {
  override async set(): Promise<void> {
    throw new Error('quota')
  }
}

describe('SecretStore', () => {
  it('keeps values by name, loads them back and forgets removed ones', async () => {
    const backend = new MemorySecretBackend()
    const a = new SecretStore(backend)
    await a.set('password2', 'abc12345')
    await a.set('token', 't-1')
    await a.remove('token')
    const b = new SecretStore(backend)
    // getSync reads the store's own cache and never the backend, so the record is invisible until
    // load has run.
    expect(b.getSync('password2')).toBe('')
    await b.load()
    expect(b.getSync('password2')).toBe('abc12345')
    // A cache miss makes get ask the backend, so null here shows that the removal reached the
    // backend and not just the first store's view.
    expect(await b.get('token')).toBeNull()
  })

  it('reports a failed write and still serves the value for this run', async () => {
    const s = new SecretStore(new FailingBackend())
    // set fills the cache before it awaits the backend; the rejection turns into false and the
    // cached value stays.
    expect(await s.set('password1', 'x')).toBe(false)
    expect(s.getSync('password1')).toBe('x')
  })

  it('survives a backend that cannot be read', async () => {
    const broken: SecretBackend = {
      get: async () => {
        throw new Error('closed')
      },
      set: async () => {},
      remove: async () => {},
      names: async () => {
        throw new Error('closed')
      },
    }
    const s = new SecretStore(broken)
    await s.load()
    // names() rejects before any value is read, yet load resolves and counts as done, so a start
    // that waits for it is not blocked.
    expect(s.isLoaded).toBe(true)
    expect(await s.get('x')).toBeNull()
  })

  it('loads every value in one round of reads, and one unreadable value leaves the others loaded', async () => {
    const backend = new MemorySecretBackend()
    for (const [k, v] of [
      ['accessToken', 'a-1'],
      ['password2', 'p-2'],
      ['refreshToken', 'r-3'],
    ])
      await backend.set(k!, v!)
    let reading = 0
    let most = 0
    const slow: SecretBackend = {
      names: () => backend.names(),
      get: async (name) => {
        // Counts the reads in flight. The increment runs before the first await, so three reads
        // started together reach 3 before one of them steps down again; reads made one after
        // another would never pass 1.
        most = Math.max(most, ++reading)
        await Promise.resolve()
        reading--
        // load catches each read by itself. Without that, this one rejection would fail the whole
        // Promise.all and the two good tokens would be missing as well.
        if (name === 'password2') throw new Error('sealed under another key')
        return backend.get(name)
      },
      set: (n, v) => backend.set(n, v),
      remove: (n) => backend.remove(n),
    }
    const s = new SecretStore(slow)
    await s.load()
    expect(most).toBe(3)
    expect([s.getSync('accessToken'), s.getSync('password2'), s.getSync('refreshToken')]).toEqual(['a-1', '', 'r-3'])
  })
})

describe('a secure store that cannot keep the sign-in says so, once', () => {
  /** A backend over `kept` whose faults are switched on by name. */
  function phoneStore(kept: MemorySecretBackend, fault: 'none' | 'openThrows' | 'writesFail' | 'damaged' | 'keyGone'): SecretBackend {
    // The never result fits the return types of all four backend methods, so one function can
    // stand in for each of them.
    const closed = async (): Promise<never> => {
      throw new DOMException('broken disk', 'UnknownError')
    }
    if (fault === 'openThrows') return { get: closed, set: closed, remove: closed, names: closed }
    // The object has no durable field, and the store treats just an explicit false as forgetful,
    // so this counts as a backend that keeps its records.
    return {
      names: () => kept.names(),
      // a damaged record, or one sealed under a key that is gone, opens as nothing
      get: async (n) => (fault === 'damaged' || fault === 'keyGone' ? null : kept.get(n)),
      set: fault === 'writesFail' ? closed : (n, v) => kept.set(n, v),
      remove: (n) => kept.remove(n),
    }
  }

  // The last column says when the listener must hear of the loss. The first row ignores the kept
  // records: its durable flag is false, which load reports even though it has nothing to list.
  it.each([
    // the sign-in of the last run is gone at this start: the user hears why at once
    ['no IndexedDB: the run keeps it in memory only', () => new MemorySecretBackend(false), 'at start'],
    ['IndexedDB cannot be opened', (k: MemorySecretBackend) => phoneStore(k, 'openThrows'), 'at start'],
    ['writes fail', (k: MemorySecretBackend) => phoneStore(k, 'writesFail'), 'at sign-in'],
    ['a damaged record', (k: MemorySecretBackend) => phoneStore(k, 'damaged'), 'at start'],
    ['the key is gone', (k: MemorySecretBackend) => phoneStore(k, 'keyGone'), 'at start'],
  ] as const)('%s: told once, %s, and the run stays signed in', async (_n, backend, when) => {
    const kept = new MemorySecretBackend()
    // a first run that signed in while the store worked
    if (when === 'at start') await new SecretStore(kept).set('accessToken', 'tok-1')
    // With failing writes nothing was kept earlier, so load lists no names and stays quiet; the
    // first set is what reveals the fault. With a damaged record or a lost key the name is still
    // listed while its read gives null, which load takes as a loss.
    const s = new SecretStore(backend(kept))
    const told: string[] = []
    s.onNotKept(() => told.push('start'))
    await s.load()
    expect(s.getSync('accessToken')).toBe('')
    expect(told).toEqual(when === 'at start' ? ['start'] : [])
    await s.set('accessToken', 'tok-2')
    // the run goes on signed in
    expect(s.getSync('accessToken')).toBe('tok-2')
    // A second secret under the same fault must not tell again: markNotKept returns early once its
    // flag is set, and it has emptied its listener set.
    await s.set('refreshToken', 'ref-2')
    s.onNotKept(() => told.push('late'))
    // once for the run, however many secrets it loses; a listener that comes late hears it at once
    expect(told).toEqual(['start', 'late'])
    expect(s.keepsNothing).toBe(true)
  })

  it('a record another tab removes while this one loads (a sign-out there) is no loss: nothing is told', async () => {
    const kept = new MemorySecretBackend()
    await kept.set('accessToken', 'tok-1')
    await kept.set('refreshToken', 'ref-1')
    // the other tab signs out between this tab's listing and its reads
    const racing: SecretBackend = {
      names: () => kept.names(),
      get: async (name) => {
        // The removal happens before the null is returned, so when load lists the names a second
        // time to judge the unread ones, it finds neither and marks nothing.
        await kept.remove(name)
        return null
      },
      set: (n, v) => kept.set(n, v),
      remove: (n) => kept.remove(n),
    }
    const s = new SecretStore(racing)
    const told = vi.fn()
    s.onNotKept(told)
    await s.load()
    expect(s.getSync('accessToken')).toBe('')
    expect(told).not.toHaveBeenCalled()
  })

  it('a store that works tells nothing, across a reload either', async () => {
    const kept = new MemorySecretBackend()
    const first = new SecretStore(phoneStore(kept, 'none'))
    const told = vi.fn()
    first.onNotKept(told)
    await first.load()
    await first.set('accessToken', 'tok-1')
    // A new store over the same records has an empty cache, so the token it serves below must have
    // come through load.
    const second = new SecretStore(phoneStore(kept, 'none'))
    second.onNotKept(told)
    await second.load()
    expect(second.getSync('accessToken')).toBe('tok-1')
    expect(told).not.toHaveBeenCalled()
  })
})

describe('the phone store when IndexedDB fails at start', () => {
  const failures: Array<[string, () => unknown]> = [
    [
      'its open fails',
      () => {
        const req = { result: undefined, error: new DOMException('broken disk', 'UnknownError') } as unknown as IDBOpenDBRequest
        // The backend attaches its handlers after open has returned, so the error has to arrive in
        // a later task; fired at once, it would find no onerror and the open would stay pending
        // forever.
        setTimeout(() => req.onerror?.(new Event('error')))
        return req
      },
    ],
    [
      'its open throws',
      () => {
        // The backend calls open inside a Promise executor, which turns the throw into a
        // rejection, so both failures reach load the same way.
        throw new DOMException('broken disk', 'UnknownError')
      },
    ],
  ]
  it.each(failures)('%s: told once at start, and the run keeps a sign-in in memory', async (_n, open) => {
    vi.stubGlobal('indexedDB', { open })
    try {
      const s = new SecretStore(new WebCryptoSecretBackend())
      const told = vi.fn()
      s.onNotKept(told)
      await s.load()
      expect(told).toHaveBeenCalledTimes(1)
      // The backend holds on to its rejected open, so the write fails too. The value stays in the
      // cache, and the listener's count remains 1 below.
      expect(await s.set('accessToken', 'tok')).toBe(false)
      expect(s.getSync('accessToken')).toBe('tok')
      expect(told).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails, so the broken indexedDB does not leak into the next
      // case.
      vi.unstubAllGlobals()
    }
  })
})
