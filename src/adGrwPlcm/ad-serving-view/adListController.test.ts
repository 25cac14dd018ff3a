import { describe, expect, it } from 'vitest'
import type { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import { PromiseStorageAdapter, memoryStore } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { createAdListController } from './adListController'

describe('the held ad list', () => {
  it('is asked for again when the user reads another language, and held while the language stays', async () => {
    let language = 'zh-CN'
    const asked: string[] = []
    const sdk = {
      getAds: async () => {
        asked.push(language)
        return { cachedAt: Date.now(), cacheTtlMs: 600000, slots: [] }
      },
    } as unknown as AdServingSdk
    const c = createAdListController({
      storage: new PromiseStorageAdapter(memoryStore()),
      whenReady: async () => sdk,
      notify: () => undefined,
      language: () => language,
    })
    const settle = () => new Promise((r) => setTimeout(r, 10))
    c.scheduleRefreshAdList()
    await settle()
    expect(c.isFresh()).toBe(true)
    c.scheduleRefreshAdList()
    await settle()
    expect(asked).toEqual(['zh-CN'])
    // the user picks English: the Chinese list no longer counts as fresh, and the next refresh asks in English
    language = 'en-US'
    expect(c.isFresh()).toBe(false)
    c.scheduleRefreshAdList()
    await settle()
    expect(asked).toEqual(['zh-CN', 'en-US'])
    expect(c.isFresh()).toBe(true)
  })
})
