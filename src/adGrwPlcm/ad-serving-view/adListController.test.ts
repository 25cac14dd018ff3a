/*
 * Checks, with a stub SDK that counts its getAds calls, that a language change does not make the
 * controller download a list it still holds fresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import { PromiseStorageAdapter, memoryStore } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { createAdListController } from './adListController'

beforeEach(async () => {
  await initStorage('memory')
})
afterEach(() => {
  removeStorageSync('language')
})

describe('the held ad list', () => {
  it('is held while fresh, whatever language the user picks meanwhile: one list serves every language', async () => {
    let asked = 0
    const sdk = {
      getAds: async () => {
        asked++
        // Stamped now with a lifetime of 600000 ms, the list stays fresh for the whole test.
        return { cachedAt: Date.now(), cacheTtlMs: 600000, slots: [] }
      },
    } as unknown as AdServingSdk
    const c = createAdListController({ storage: new PromiseStorageAdapter(memoryStore()), whenReady: async () => sdk, notify: () => undefined })
    // The refresh runs in a zero-delay timer followed by promise steps; 10 ms of real time lets
    // both finish.
    const settle = () => new Promise((r) => setTimeout(r, 10))
    setStorageSync('language', 'zh-Hans')
    c.scheduleRefreshAdList()
    await settle()
    setStorageSync('language', 'en')
    expect(c.isFresh()).toBe(true)
    // This call returns at once because the list is fresh, so asked stays at 1.
    c.scheduleRefreshAdList()
    await settle()
    expect(asked).toBe(1)
  })
})
