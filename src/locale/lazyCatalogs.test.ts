// The first screen carries the Chinese catalog only; other languages load on demand.
import { describe, expect, it, vi } from 'vitest'

/**
 * Evaluates the catalog module anew, so its records of loaded, whole and pending catalogs start
 * empty but for the bundled part. Without the reset, a language loaded by an earlier case would
 * already be known.
 */
async function freshSet() {
  vi.resetModules()
  return import('./index')
}

describe('catalogs on demand', () => {
  it('knows only the bundled language at first, loads another once, and shares a load in flight', async () => {
    const set = await freshSet()
    expect(Object.keys(set.languageCatalogs)).toEqual(['zh-Hans'])
    expect(set.catalogOf('ru')).toBeUndefined()
    expect(set.hasCatalog('ru')).toBe(true)
    // Both calls run before either load settles, so the second finds the first one's pending
    // promise; the identity check below would fail if the files were assembled twice.
    const [a, b] = await Promise.all([set.loadCatalog('ru'), set.loadCatalog('ru')])
    expect(a).toBeDefined()
    expect(a).toBe(b)
    expect(set.catalogOf('ru')).toBe(a)
    // The pending entry is gone once the load has settled; this call is answered from the set of
    // whole catalogs and gives the same object.
    expect(await set.loadCatalog('ru')).toBe(a)
    await set.loadCatalog('en')
    // whatever the order of loading, the set keeps the catalog order
    expect(Object.keys(set.languageCatalogs)).toEqual(['zh-Hans', 'en', 'ru'])
  })

  it('gives nothing for a code without data files', async () => {
    const set = await freshSet()
    expect(set.hasCatalog('xx')).toBe(false)
    expect(await set.loadCatalog('xx')).toBeUndefined()
  })

  it('loads the German and Spanish catalogs only when asked, and keeps them in the catalog order', async () => {
    const set = await freshSet()
    expect(set.catalogOf('de')).toBeUndefined()
    expect(set.catalogOf('es')).toBeUndefined()
    // German is loaded before Spanish on purpose: the key order checked at the end is es, de,
    // because the record is rebuilt in catalog order after each load.
    const de = await set.loadCatalog('de')
    await set.loadCatalog('es')
    expect(de?.newDetail?.cn33).toBe('Steuerung')
    expect(set.catalogOf('es')?.newDetail?.cn33).toBe('Control')
    expect(Object.keys(set.languageCatalogs)).toEqual(['zh-Hans', 'es', 'de'])
  })

  it('a language made active brings its fallback along', async () => {
    // The look-up module is imported after the reset so that it and the catalog module it uses
    // both start without the languages loaded above.
    vi.resetModules()
    const { ensureLanguage, i18n, setActiveLanguage, t } = await import('./i18n')
    expect(Object.keys(i18n.global.messages.value)).toEqual(['zh-Hans'])
    await ensureLanguage('ru')
    setActiveLanguage('ru')
    // English is there though only "ru" was asked for: it is the fallback. Sorting keeps the check
    // free of the order in which messages were added.
    expect(Object.keys(i18n.global.messages.value).sort()).toEqual(['en', 'ru', 'zh-Hans'])
    expect(t('index.title')).not.toBe('index.title')
  })

  it('carries only the texts of the first screen at first; the rest of a catalog loads as a whole', async () => {
    const set = await freshSet()
    const zh = set.catalogOf('zh-Hans')
    expect(zh?.newIndex?.cn1).toBe('本地监控')
    // a settings page's group is not part of the first screen
    expect(zh?.power).toBeUndefined()
    // Being bundled does not make a catalog whole; that mark is set only when both chunks have
    // been taken.
    expect(set.isWholeCatalog('zh-Hans')).toBe(false)
    const ruFirst = await set.loadFirstScreenCatalog('ru')
    expect(ruFirst?.newIndex?.cn1).toBeDefined()
    expect(ruFirst?.power).toBeUndefined()
    // Until the whole catalog arrives, the look-up hands out the very object of the first part.
    expect(set.catalogOf('ru')).toBe(ruFirst)
    const ru = await set.loadCatalog('ru')
    expect(ru?.power).toBeDefined()
    // The whole catalog is assembled from the first chunk's files together with the rest, so texts
    // already drawn do not change when it replaces the part.
    expect(ru?.newIndex?.cn1).toBe(ruFirst?.newIndex?.cn1)
    expect(set.isWholeCatalog('ru')).toBe(true)
    expect(set.catalogOf('ru')).toBe(ru)
    // the whole catalog once loaded is what the first screen gets too
    expect(await set.loadFirstScreenCatalog('ru')).toBe(ru)
    // The bundled language needs the same explicit load to gain its settings groups.
    expect((await set.loadCatalog('zh-Hans'))?.power).toBeDefined()
  })

  it('the texts a language makes known first give way to its whole catalog, but a stored copy stays', async () => {
    vi.resetModules()
    const { addCatalog, ensureFirstScreenTexts, ensureLanguage, i18n, setActiveLanguage, t } = await import('./i18n')
    await ensureFirstScreenTexts('ru')
    setActiveLanguage('ru')
    expect(t('newIndex.cn1')).not.toBe('newIndex.cn1')
    // Naming the language limits the check to its own messages, so a text found through the
    // fallback does not count.
    expect(i18n.global.te('power.index6', 'ru')).toBe(false)
    await ensureLanguage('ru')
    expect(i18n.global.te('power.index6', 'ru')).toBe(true)
    expect(i18n.global.te('power.index6', 'en')).toBe(true)
    // The copy is added before the language is ensured, and holds a single text, so any
    // replacement by the built-in catalog would show in the last line.
    const copy = { newIndex: { cn1: 'stored copy' } }
    addCatalog('ko', copy)
    await ensureLanguage('ko')
    setActiveLanguage('ko')
    expect(t('newIndex.cn1')).toBe('stored copy')
  })
})
