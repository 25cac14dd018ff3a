/*
 * Tests `loadAllTranslations` while the later part of one language's catalog is held back by a
 * promise that the test releases. This makes the time between the first screen's texts and the
 * whole catalog observable. Each case gets freshly loaded modules from the helper and must read
 * texts, storage and store through what it returns, since other imports could belong to another
 * copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

type Bundles = typeof import('virtual:catalog-bundles')

/** A fresh catalog set whose rest of English (or of `code`) arrives only when `release` is called. */
async function withEnglishRestHeld(code = 'en') {
  // The `!` is sound because a promise runs its executor at once, so `release` is set before
  // anyone can call it.
  let release!: () => void
  const held = new Promise<void>((r) => {
    release = r
  })
  // The reset and the mock must precede the imports below, as modules already loaded would keep
  // the real bundles. It also starts the count of picks afresh.
  vi.resetModules()
  vi.doMock('virtual:catalog-bundles', async (importOriginal) => {
    const real = await importOriginal<Bundles>()
    const lang = real.catalogBundles[code]!
    // Only `rest` of the chosen language waits; its `first` and all other languages load as usual.
    return { ...real, catalogBundles: { ...real.catalogBundles, [code]: { first: lang.first, rest: () => held.then(lang.rest) } } }
  })
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  const { initStorage, getStorageSync } = await import('@/platform/storage')
  await initStorage('memory')
  const { loadAllTranslations } = await import('./translations')
  const { i18n, t } = await import('@/locale/i18n')
  const { useCounterStore } = await import('@/store/counter')
  return { release, loadAllTranslations, i18n, t, counter: useCounterStore(), getStorageSync }
}

afterEach(() => {
  vi.doUnmock('virtual:catalog-bundles')
  vi.resetModules()
})

describe('loadAllTranslations, the rest of the catalog still on its way', () => {
  it('makes the app ready with the first screen texts, and applies and stores the whole catalog when it comes', async () => {
    const s = await withEnglishRestHeld()
    let done = false
    const installing = s.loadAllTranslations('en', 'English').then(() => {
      done = true
    })
    // Polls instead of awaiting `installing`, which cannot finish before `release` is called.
    await vi.waitFor(() => expect(s.counter.isReady).toBe(true))
    expect(s.i18n.global.locale.value).toBe('en')
    expect(s.t('newIndex.cn1')).toBe('Local Monitoring')
    // the choice is stored at once; the rest of the catalog is not there yet, nor its stored copy
    expect(done).toBe(false)
    expect(s.getStorageSync('language')).toBe('en')
    expect(s.getStorageSync('languageLabel')).toBe('English')
    expect(s.getStorageSync('i18n_en')).toBe('')
    expect(s.i18n.global.te('power.index6', 'en')).toBe(false)
    s.release()
    await installing
    expect(s.i18n.global.te('power.index6', 'en')).toBe(true)
    expect((s.getStorageSync('i18n_en') as { power?: unknown }).power).toBeDefined()
  })
})

describe('loadAllTranslations, two picks in quick succession', () => {
  it('the last pick wins though the first one’s catalog comes last', async () => {
    const s = await withEnglishRestHeld('de')
    // German first (the rest of its catalog held back), then Korean, whose catalog comes at once
    const german = s.loadAllTranslations('de', 'Deutsch')
    // German is pick 1 and Korean pick 2. When German's catalog is released, its pick no longer
    // equals the last one, so it returns before storing or applying anything.
    await s.loadAllTranslations('ko', '한국어')
    expect(s.i18n.global.locale.value).toBe('ko')
    s.release()
    await german
    expect(s.i18n.global.locale.value).toBe('ko')
    expect([s.getStorageSync('language'), s.getStorageSync('languageLabel')]).toEqual(['ko', '한국어'])
    expect(s.getStorageSync('i18n_de')).toBe('')
    expect(s.counter.isReady).toBe(true)
  })
})
