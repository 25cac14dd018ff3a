/*
 * Exercises the install and restore path against in-memory storage: a code goes through the
 * catalog load into the stored keys and then into the active look-up, and the cases read back both
 * ends. Storage is set up again before each case, but the look-up module is imported once, so
 * loaded catalogs and the active language carry over from case to case. Cases that depend on a
 * starting language therefore install it first. The later cases start from stored values instead,
 * checking which copies are accepted, how a stored code is made active, and which labels and tags
 * belong to a code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, onStorageError, setStorageQuota, setStorageSync } from '@/platform/storage'
import { getActiveLanguage, t } from './i18n'
import { catalogOf } from './index'
import { applyStoredCatalog, installLanguage, reapplyStoredLanguage, storedLanguage } from './install'
import { httpLanguageTag, languageList, restoredLanguageLabel } from './languages'

// The quota is raised again each time because two cases below lower it, to 4096 and to 0, and
// would otherwise make later writes fail.
beforeEach(async () => {
  await initStorage('memory')
  setStorageQuota(64 * 1024 * 1024)
})

describe('installing a language', () => {
  it('installs zh-Hans with its label on first start and stores the four keys', async () => {
    expect(storedLanguage()).toBe('zh-Hans')
    const r = await installLanguage(storedLanguage(), restoredLanguageLabel(storedLanguage()), { appVersion: '2.3.0' })
    expect(r).toMatchObject({ language: 'zh-Hans', label: '中文', installed: true, storageErrors: [] })
    expect(getStorageSync('language')).toBe('zh-Hans')
    expect(getStorageSync('languageLabel')).toBe('中文')
    // Read after the install, `catalogOf` gives the whole catalog, since loading it replaced the
    // first screen's part; the stored copy must match that and not the smaller part.
    expect(getStorageSync('i18n_zh-Hans')).toEqual(catalogOf('zh-Hans'))
    expect(getStorageSync('zh-Hans_version')).toBe('2.3.0')
    expect(t('index.title')).toBe('设备列表')
  })

  it.each([
    ['pt', 'Português'],
    ['xx', 'whatever'],
  ])('installs zh-Hans for %s, which has no catalog', async (code, label) => {
    // English is made active first, so the final check proves a real switch back to zh-Hans and
    // not a language left over from an earlier case.
    await installLanguage('en', 'English')
    const r = await installLanguage(code, label)
    expect(r).toMatchObject({ language: 'zh-Hans', label: '中文' })
    expect(getStorageSync('language')).toBe('zh-Hans')
    expect(getStorageSync('languageLabel')).toBe('中文')
    // The fallback replaces the code before the storage keys are built, so the copy lands under
    // "i18n_zh-Hans" and the requested code leaves no entry; an absent key reads as ''.
    expect(getStorageSync(`i18n_${code}`)).toBe('')
    expect(getActiveLanguage()).toBe('zh-Hans')
  })

  it('switches the look-up to the chosen language and stores its label', async () => {
    await installLanguage('ru', 'Русский')
    expect(getStorageSync('languageLabel')).toBe('Русский')
    expect(t('newList.cn3')).toBe('входить')
    await installLanguage('ind', 'Indonesian')
    // The two leading blanks belong to the catalog text, so the look-up must not trim it.
    expect(t('newDetail.cn399')).toBe('  Fungsi Limit')
    expect(getStorageSync('en_version')).toBe('')
  })

  it.each([
    ['de', 'Deutsch', 'newList.cn3', 'Bitte eingeben: '],
    ['es', 'Spain', 'newDetail.cn32', 'Ajustes'],
  ])('installs the %s catalog with its label', async (code, label, key, text) => {
    const r = await installLanguage(code, label)
    expect(r).toMatchObject({ language: code, label, installed: true })
    expect(getStorageSync('language')).toBe(code)
    expect(getStorageSync('languageLabel')).toBe(label)
    expect(getStorageSync(`i18n_${code}`)).toEqual(catalogOf(code))
    expect(getActiveLanguage()).toBe(code)
    expect(t(key)).toBe(text)
  })

  it('still installs when storage is full: the stored catalog is only a cache', async () => {
    const errors: string[] = []
    const stop = onStorageError((key) => errors.push(key))
    // The old copy has to be written while the quota is still large; the 4096 set next is too
    // small for the English catalog but leaves room for the short language code.
    setStorageSync('i18n_en', { stale: { old: 'copy' } })
    setStorageQuota(4096)
    const r = await installLanguage('en', 'English')
    stop()
    expect(r.installed).toBe(true)
    expect(r.storageErrors).toContain('i18n_en')
    expect(getActiveLanguage()).toBe('en')
    // The text comes from the catalog in memory, which is activated whether or not its copy was
    // stored. "{num}" stays because nothing fills placeholders here.
    expect(t('newDetail.cn824')).toBe('String {num} Total Voltage')
    expect(getStorageSync('language')).toBe('en')
    expect(getStorageSync('i18n_en')).toBe('') // the outdated copy is not kept
    expect(errors).toContain('i18n_en')
  })

  it('reports storage that refuses every write without throwing', async () => {
    setStorageQuota(0)
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await installLanguage('ind', 'Indonesian')
    // Restored before the assertions, so that a failing one cannot leave `console.error` silenced
    // for the cases after it.
    warn.mockRestore()
    expect(r.installed).toBe(true)
    // Keys are collected in the order of the writes (catalog, language, label, version); sorting
    // makes the comparison independent of that order. All four appear because one failed write
    // does not stop the next.
    expect(r.storageErrors.sort()).toEqual(['i18n_ind', 'ind_version', 'language', 'languageLabel'])
    expect(getActiveLanguage()).toBe('ind')
  })
})

describe('restoring the stored language', () => {
  it('applies the stored copy without reinstalling, and only a usable copy', async () => {
    await installLanguage('en', 'English')
    setStorageSync('i18n_en', { index: { title: 'Stored Title' } })
    await installLanguage('zh-Hans', '中文')
    // Chinese is active at this point, so the next line has to both replace the English messages
    // and switch the language for the stored title to show.
    setStorageSync('i18n_en', { index: { title: 'Stored Title' } })
    expect(applyStoredCatalog('en')).toBe(true)
    expect(t('index.title')).toBe('Stored Title')
    // No copy was stored for "ko", so the value read is no object; the "ru" value below is refused
    // because it is an array.
    expect(applyStoredCatalog('ko')).toBe(false)
    setStorageSync('i18n_ru', ['not', 'a', 'catalog'])
    expect(applyStoredCatalog('ru')).toBe(false)
    // The two refused copies must leave the active language as the accepted one set it.
    expect(getActiveLanguage()).toBe('en')
    // Reinstalling takes the built-in catalog again, which displaces the altered copy in the
    // look-up as well as in storage.
    await installLanguage('en', 'English')
    expect(t('index.title')).toBe('Device List')
  })

  it('makes the stored code active again on return to the foreground', async () => {
    await installLanguage('ru', 'Русский')
    await installLanguage('en', 'English')
    // Only the code is changed here. Re-applying reads no catalog from storage, so "ru" works
    // because its texts were already made known by the install above.
    setStorageSync('language', 'ru')
    reapplyStoredLanguage()
    expect(getActiveLanguage()).toBe('ru')
  })
})

describe('language list', () => {
  it('offers the nine languages in order, with their HTTP tags', async () => {
    // This is the order of the home page's list, which differs from the catalog order: there "ru"
    // comes third, here sixth.
    expect(languageList.map((l) => l.code)).toEqual(['zh-Hans', 'en', 'ind', 'th', 'ko', 'ru', 'es', 'vi', 'de'])
    expect(languageList.map((l) => l.itemText)).toEqual(['中文', 'English', 'Indonesian', 'ภาษาไทย', '한국어', 'Русский', 'español', 'Tiếng Việt', 'Deutsch'])
    // Differs from the "Русский" stored when the language is picked in the list: re-applying at
    // start uses the entry's separate restored label.
    expect(restoredLanguageLabel('ru')).toBe('Русский язык')
    expect(restoredLanguageLabel('de')).toBe('中文')
    expect(httpLanguageTag('ind')).toBe('id-ID')
    expect(httpLanguageTag('')).toBe('zh-CN')
  })
})
