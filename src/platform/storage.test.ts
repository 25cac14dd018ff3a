/*
 * Checks the storage functions against stores held in plain objects, whose faults and delays the
 * tests choose. The functions share module-wide state, so a test chooses its store with
 * initStorage, and a second initStorage over the same object plays the next start of the app.
 * Reads answer at once from memory, while the store is written behind them; tests therefore await
 * flushStorage or a timer turn before they look into the store's data.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import {
  initStorage,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  getStorageKeys,
  setStorageQuota,
  onStorageError,
  flushStorage,
  onStorageKeepsNothing,
  storageKeepsNothing,
  type StorageBackend,
} from './storage'
import { MemorySecretBackend, secretStore } from './secureStore'

/**
 * An object-backed store that asks failPut at every put, so a test can switch the fault on and off
 * midway. Its data is exposed for seeding and inspection, and loadAll hands out a copy so that
 * changes to the loaded record do not touch what is stored.
 */
function failingBackend(failPut: () => boolean): StorageBackend & { data: Record<string, string> } {
  const data: Record<string, string> = {}
  return {
    data,
    async loadAll() {
      return { ...data }
    },
    async put(k, t) {
      if (failPut()) throw new Error('disk full')
      data[k] = t
    },
    async delete(k) {
      delete data[k]
    },
    async clear() {
      for (const k of Object.keys(data)) delete data[k]
    },
  }
}

describe('storage', () => {
  beforeEach(async () => {
    // One test lowers the quota to 200, so the roomy 64 MiB (67,108,864) is set again before each
    // test.
    setStorageQuota(64 * 1024 * 1024)
    await initStorage('memory')
  })

  it('reads back values of every shape, and "" for a missing key', () => {
    setStorageSync('a', { x: [1, 2] })
    setStorageSync('b', 'text')
    setStorageSync('c', 0)
    expect(getStorageSync('a')).toEqual({ x: [1, 2] })
    expect(getStorageSync('b')).toBe('text')
    // A stored 0 must come back as 0 and not as the "" that marks a missing key, so falsy values
    // need to be told apart from absent ones.
    expect(getStorageSync('c')).toBe(0)
    expect(getStorageSync('none')).toBe('')
    removeStorageSync('b')
    expect(getStorageKeys().sort()).toEqual(['a', 'c'])
  })

  it('a write over the quota throws and keeps the previous value', () => {
    setStorageQuota(200)
    setStorageSync('k', 'small')
    // The 500 characters alone exceed the limit of 200. The error reaches the caller of the write
    // itself, and the old value must still be in place afterwards.
    expect(() => setStorageSync('k', 'x'.repeat(500))).toThrow(/quota/)
    expect(getStorageSync('k')).toBe('small')
  })

  it('a store whose writes fail is left for memory: what was written stays, the error is reported and the user told once', async () => {
    let fail = false
    const be = failingBackend(() => fail)
    await initStorage(be)
    const told = vi.fn()
    const stopTelling = onStorageKeepsNothing(told)
    setStorageSync('k', 'v1')
    // Lets v1 reach the store while it still works, so the failure below hits a store already in
    // use.
    await flushStorage()
    const errors: string[] = []
    const stop = onStorageError((key, e) => errors.push(`${key}:${e.message}`))
    fail = true
    setStorageSync('info', { userId: 7 })
    setStorageSync('k', 'v2')
    await flushStorage()
    expect([getStorageSync('info'), getStorageSync('k')]).toEqual([{ userId: 7 }, 'v2'])
    // Just the first report is pinned: info was written before k, so its put is the first to fail.
    expect(errors[0]).toBe('info:disk full')
    setStorageSync('later', 1)
    await flushStorage()
    expect(getStorageSync('later')).toBe(1)
    // Two writes were pending when the store broke and a third followed, yet the user hears of it
    // a single time.
    expect(told).toHaveBeenCalledTimes(1)
    expect(storageKeepsNothing()).toBe(true)
    // a listener that comes later hears it at once
    const late = vi.fn()
    onStorageKeepsNothing(late)
    expect(late).toHaveBeenCalledTimes(1)
    stop()
    stopTelling()
  })

  it.each([
    ['its open fails', { loadAll: () => Promise.reject(new Error('open failed')) }],
    ['its writes fail', { put: () => Promise.reject(new Error('write failed')) }],
  ])('a store that %s at start leaves memory in its place, and the user is told', async (_n, fault) => {
    // The spread replaces one method of a working store, leaving the other methods as they were.
    const be = { ...failingBackend(() => false), ...fault }
    const told = vi.fn()
    onStorageKeepsNothing(told)
    await initStorage(be)
    // Nothing has been written by the test yet, so even the store whose puts fail has to be found
    // out during initStorage itself.
    expect(storageKeepsNothing()).toBe(true)
    expect(told).toHaveBeenCalledTimes(1)
    setStorageSync('infoData', { id: 3 })
    await flushStorage()
    expect(getStorageSync('infoData')).toEqual({ id: 3 })
  })

  it('a first store that fails gives way to the second with all memory holds; the next start brings it back to the first', async () => {
    let failFirst = false
    const first = failingBackend(() => failFirst)
    const second = failingBackend(() => false)
    await initStorage([first, second])
    const told = vi.fn()
    const stop = onStorageKeepsNothing(told)
    setStorageSync('language', 'en')
    await flushStorage()
    failFirst = true
    setStorageSync('infoData', { id: 3 })
    await flushStorage()
    // language had been written to the first store alone, so its presence here shows that the
    // switch copies everything in memory and not just the write that failed.
    expect(Object.keys(second.data).sort()).toEqual(['infoData', 'language'])
    setStorageSync('uuid', 'u1')
    await flushStorage()
    // Values are stored as JSON under a v field, which is also the form a test must use when it
    // seeds data directly.
    expect(JSON.parse(second.data.uuid!)).toEqual({ v: 'u1' })
    // The second store still keeps the data beyond the run, so there is no loss to tell the user
    // about.
    expect(told).not.toHaveBeenCalled()
    stop()
    // the first store works again at the next start: the newer copy comes back to it, and the second is emptied
    failFirst = false
    // The first store still holds just language from before its fault; infoData and uuid exist in
    // the second alone and must win through from there.
    await initStorage([first, second])
    expect([getStorageSync('infoData'), getStorageSync('uuid'), getStorageSync('language')]).toEqual([{ id: 3 }, 'u1', 'en'])
    expect(Object.keys(first.data).sort()).toEqual(['infoData', 'language', 'uuid'])
    expect(second.data).toEqual({})
  })

  it('survives a reload from the durable backend', async () => {
    const be = failingBackend(() => false)
    await initStorage(be)
    setStorageSync('protocol_1', { big: 'y'.repeat(1000) })
    // No flush here: a turn of the timer queue is enough for the pending put, which itself waits
    // for nothing.
    await new Promise((r) => setTimeout(r, 0))
    await initStorage(be)
    expect((getStorageSync('protocol_1') as { big: string }).big.length).toBe(1000)
  })

  it("a remote-assistance session's topics, which carry its key, are kept in the secure store and never in plain storage", async () => {
    secretStore.useBackend(new MemorySecretBackend())
    // an older version left them in plain storage
    const be = failingBackend(() => false)
    // Seeded before initStorage, as if left by an earlier run.
    be.data.serverTopic = JSON.stringify({ v: 'sentinel/Q1/oldkey/server' })
    be.data.language = JSON.stringify({ v: 'en' })
    await initStorage(be)
    await flushStorage()
    expect(Object.keys(be.data)).toEqual(['language'])
    // The old topic is dropped from plain storage and not carried over: it reads as missing
    // afterwards.
    expect(getStorageSync('serverTopic')).toBe('')

    setStorageSync('serverTopic', 'sentinel/Q1/k3y/server')
    setStorageSync('clientTopic', 'sentinel/Q1/k3y/client')
    await flushStorage()
    expect([getStorageSync('serverTopic'), getStorageSync('clientTopic')]).toEqual(['sentinel/Q1/k3y/server', 'sentinel/Q1/k3y/client'])
    // Searches the whole serialized store, so the key would be found under any name and not just
    // under the two topic names.
    expect(JSON.stringify(be.data)).not.toContain('k3y')
    expect(await secretStore.get('clientTopic')).toBe('sentinel/Q1/k3y/client')
    removeStorageSync('clientTopic')
    expect(getStorageSync('clientTopic')).toBe('')
    // Needs no flush, because SecretStore.remove clears its cache and calls the backend before its
    // first await.
    expect(await secretStore.get('clientTopic')).toBeNull()
  })

  it('a flush waits for writes and removals that the backend takes its time over', async () => {
    const be = failingBackend(() => false)
    const slow: StorageBackend = {
      ...be,
      put: (k, t) => new Promise((r) => setTimeout(() => r(be.put(k, t)), 30)),
      // The removal takes 60 ms against 30 ms for a put, so a flush that waited for the puts alone
      // would return while the removal of gone is still open.
      delete: (k) => new Promise((r) => setTimeout(() => r(be.delete(k)), 60)),
    }
    await initStorage(slow)
    setStorageSync('info', { userId: 7 })
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    // No timer can have fired within this synchronous stretch, which proves that the flush below
    // has real work to wait for.
    expect(be.data).toEqual({})
    await flushStorage()
    expect(Object.keys(be.data)).toEqual(['info'])
  })

  it('a flush gives up waiting on a backend that never answers', async () => {
    const be = failingBackend(() => false)
    let hang = false
    // Puts work until hang is set, so initStorage can finish; from then on a put returns a promise
    // that never settles.
    await initStorage({ ...be, put: (k, t) => (hang ? new Promise<void>(() => undefined) : be.put(k, t)) })
    hang = true
    setStorageSync('stuck', 1)
    // If the flush had no limit, this await would never end and the test would time out. The value
    // is still served from memory afterwards.
    await flushStorage(30)
    expect(getStorageSync('stuck')).toBe(1)
  })
})
