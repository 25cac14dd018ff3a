import { describe, it, expect, beforeEach } from 'vitest'
import {
  initStorage,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  getStorageKeys,
  setStorageQuota,
  onStorageError,
  flushStorage,
  type StorageBackend,
} from './storage'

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
    setStorageQuota(64 * 1024 * 1024)
    await initStorage('memory')
  })

  it('reads back values of every shape, and "" for a missing key', () => {
    setStorageSync('a', { x: [1, 2] })
    setStorageSync('b', 'text')
    setStorageSync('c', 0)
    expect(getStorageSync('a')).toEqual({ x: [1, 2] })
    expect(getStorageSync('b')).toBe('text')
    expect(getStorageSync('c')).toBe(0)
    expect(getStorageSync('none')).toBe('')
    removeStorageSync('b')
    expect(getStorageKeys().sort()).toEqual(['a', 'c'])
  })

  it('a write over the quota throws and keeps the previous value', () => {
    setStorageQuota(200)
    setStorageSync('k', 'small')
    expect(() => setStorageSync('k', 'x'.repeat(500))).toThrow(/quota/)
    expect(getStorageSync('k')).toBe('small')
  })

  it('a failed durable write restores the previous value and reports it', async () => {
    let fail = false
    const be = failingBackend(() => fail)
    await initStorage(be)
    setStorageSync('k', 'v1')
    await new Promise((r) => setTimeout(r, 0))
    const errors: string[] = []
    const stop = onStorageError((key, e) => errors.push(`${key}:${e.message}`))
    fail = true
    setStorageSync('k', 'v2')
    expect(getStorageSync('k')).toBe('v2')
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorageSync('k')).toBe('v1')
    expect(errors).toEqual(['k:disk full'])
    stop()
  })

  it('survives a reload from the durable backend', async () => {
    const be = failingBackend(() => false)
    await initStorage(be)
    setStorageSync('protocol_1', { big: 'y'.repeat(1000) })
    await new Promise((r) => setTimeout(r, 0))
    await initStorage(be)
    expect((getStorageSync('protocol_1') as { big: string }).big.length).toBe(1000)
  })

  it('a flush waits for writes and removals that the backend takes its time over', async () => {
    const be = failingBackend(() => false)
    const slow: StorageBackend = {
      ...be,
      put: (k, t) => new Promise((r) => setTimeout(() => r(be.put(k, t)), 30)),
      delete: (k) => new Promise((r) => setTimeout(() => r(be.delete(k)), 60)),
    }
    await initStorage(slow)
    setStorageSync('info', { userId: 7 })
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(be.data).toEqual({})
    await flushStorage()
    expect(Object.keys(be.data)).toEqual(['info'])
  })

  it('a flush gives up waiting on a backend that never answers', async () => {
    const be = failingBackend(() => false)
    await initStorage({ ...be, put: () => new Promise<void>(() => undefined) })
    setStorageSync('stuck', 1)
    await flushStorage(30)
    expect(getStorageSync('stuck')).toBe(1)
  })
})
