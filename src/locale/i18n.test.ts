/*
 * Checks the translation service from stored catalog to drawn text: look-up, fallback between
 * languages, redrawing on a language switch, and the choice of language outside a page. The tests
 * share one module-wide service, so catalogs added and the language set by one test remain for the
 * next. The setup before each test therefore puts the known catalogs back and makes Chinese active
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { initStorage, setStorageSync } from '@/platform/storage'
import { addCatalog, i18n, languageForPlatformLocale, setActiveLanguage, t, te, tOutsidePage } from './i18n'
import { catalogOf } from './index'
import { leafKeys, lookUpText } from './catalogAssembly'
import { fillPlaceholder } from './placeholder'

/**
 * Braces, "@:" and "|" are message syntax to vue-i18n; these texts pass only while the service's
 * own message compiler hands them back untouched.
 */
const RAW_TEXTS = {
  num: '第{num}串总压',
  countdown: '${countdown.value}秒后返回',
  at: 'name@example.com',
  pipe: 'a | b | c',
  symbols: '!@#$%&+-',
  mixed: "{0} @:index.title {'x'} %s | {{ index }}",
}

beforeEach(async () => {
  await initStorage('memory')
  addCatalog('zh-Hans', catalogOf('zh-Hans')!)
  addCatalog('en', catalogOf('en')!)
  // A small catalog lacking nearly every real key, so that looking one up while it is active
  // exercises the fallbacks.
  addCatalog('xx-test', { raw: RAW_TEXTS, only: { here: 'only in the test catalog' } })
  setActiveLanguage('zh-Hans')
})

describe('look-up', () => {
  it.each(Object.entries(RAW_TEXTS))('returns the %s text exactly as stored', (name, text) => {
    setActiveLanguage('xx-test')
    expect(t(`raw.${name}`)).toBe(text)
  })

  it('shows stored texts unchanged through $t of a mounted component, and follows a language switch at once', async () => {
    setActiveLanguage('xx-test')
    const Page = defineComponent({
      data: () => ({ keys: Object.keys(RAW_TEXTS).map((k) => `raw.${k}`) }),
      template: '<ul><li v-for="k in keys" :key="k">{{ $t(k) }}</li><p>{{ $t("newDetail.cn399") }}</p></ul>',
    })
    const wrapper = mount(Page, { global: { plugins: [i18n] } })
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(Object.values(RAW_TEXTS).map((s) => s.trim()))
    // Read from the element because the wrapper's text() trims, which would hide the leading
    // blank.
    expect(wrapper.find('p').element.textContent).toBe(' Func Limited') // not in the test catalog: English first
    setActiveLanguage('zh-Hans')
    // Vue redraws asynchronously; without this wait the paragraph would still hold the English
    // text.
    await nextTick()
    expect(wrapper.find('p').element.textContent).toBe('功能受限')
    wrapper.unmount()
  })

  it('keeps placeholders for the page to fill, once', () => {
    setActiveLanguage('en')
    expect(t('newDetail.cn824')).toBe('String {num} Total Voltage')
    expect(fillPlaceholder(t('newDetail.cn824'), '{num}', 3)).toBe('String 3 Total Voltage')
    // Only the first occurrence is filled, and the "$&" in the next case must arrive literally,
    // although a plain string replace would read it as the matched text.
    expect(fillPlaceholder('{num}/{num}', '{num}', 1)).toBe('1/{num}')
    expect(fillPlaceholder('剩余${countdown.value}秒', '${countdown.value}', '$&5')).toBe('剩余$&5秒')
    expect(fillPlaceholder('no pattern', '{num}', 1)).toBe('no pattern')
    expect(t('newDetail.cn399')).toBe(' Func Limited')
  })

  it('falls back to English, then Chinese, then the key itself for a key the active catalog lacks', () => {
    setActiveLanguage('ru')
    addCatalog('ru', catalogOf('ru')!)
    // te asks the active catalog alone, so it is false here while t still finds the English text.
    expect(te('newDetail.cn771')).toBe(false)
    expect(t('newDetail.cn771')).toBe('Vtot')
    expect(te('newDetail.cn1')).toBe(true)
    expect(t('newDetail.cn1')).toBe('Коп.')
    setActiveLanguage('xx-test')
    expect(t('index.title')).toBe('Device List')
    for (const code of ['zh-Hans', 'en', 'xx-test']) {
      setActiveLanguage(code)
      expect(t('login.cn1')).toBe('login.cn1')
      expect(te('login.cn1')).toBe(false)
    }
  })

  it('gives the parameter-set pages a text for a missing parameter category in every told language', () => {
    for (const [code, text] of [
      ['zh-Hans', '请先选择参数类别'],
      ['en', 'Please select a parameter category first'],
    ]) {
      setActiveLanguage(code!)
      // If English lacked this key, the fallback would give the Chinese text and the comparison
      // would fail.
      expect(t('custom.selectCategory')).toBe(text)
    }
  })
})

describe('look-up straight from the active catalog', () => {
  it.each(['zh-Hans', 'en', 'ru', 'ko'])('gives for every key of the %s catalog, and for keys it lacks, what the service gives', (code) => {
    const catalog = catalogOf(code)!
    addCatalog(code, catalog)
    // Awkward shapes for the direct look-up in t: an empty text, a nested group, and a group whose
    // own name contains a dot.
    addCatalog('xx-edge', { edge: { empty: '', deeper: { text: 'deep' } }, 'flat.key': { x: 'flat' } } as never)
    for (const active of [code, 'xx-edge']) {
      setActiveLanguage(active)
      // Keys the direct look-up cannot answer go on to the service. 'edge.empty' holds an empty
      // text, 'edge.deeper' ends on a group, 'flat.key.x' splits at its dots and finds no 'flat',
      // and 'a-b.c' does not fit the plain key pattern.
      const keys = [
        ...leafKeys(catalog),
        'edge.empty',
        'edge.deeper.text',
        'edge.deeper',
        'edge',
        'flat.key.x',
        'no.such.key',
        'newDetail.cn1.more',
        'a-b.c',
        '',
      ]
      const differing = keys.filter((key) => t(key) !== (i18n.global.t(key) as string))
      expect(differing).toEqual([])
    }
  })

  it('a page drawing through t follows a language switch', async () => {
    // Calling t inside the render function reads the reactive locale, which is what makes the
    // component redraw after a switch.
    const Page = defineComponent({ setup: () => () => t('newDetail.cn399') })
    const wrapper = mount(Page, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('功能受限')
    setActiveLanguage('en')
    await nextTick()
    expect(wrapper.text()).toBe('Func Limited')
    wrapper.unmount()
  })
})

it.each(['zh-Hans', 'en', 'ru', 'ind', 'ko'])('gives every text of the %s catalog exactly as stored', (code) => {
  const catalog = catalogOf(code)!
  addCatalog(code, catalog)
  setActiveLanguage(code)
  const altered = leafKeys(catalog).filter((key) => t(key) !== lookUpText(catalog, key))
  expect(altered).toEqual([])
  // Guards the comparison above, which an empty catalog would pass without checking anything.
  expect(leafKeys(catalog).length).toBeGreaterThan(200)
})

describe('look-up outside a page', () => {
  it('uses the stored language and gives the key for a key no catalog holds', () => {
    setStorageSync('language', 'en')
    expect(tOutsidePage('info.UPGRADE')).toBe('Firmware Upgrade')
    // The look-up has a lasting effect: it makes the stored language active for the whole service.
    expect(i18n.global.locale.value).toBe('en')
    expect(tOutsidePage('nothing.here')).toBe('nothing.here')
  })

  it.each([
    ['en-US', 'en'],
    ['zh_CN', 'zh-Hans'],
    ['id-ID', 'ind'],
    ['ru', 'ru'],
    ['fr-FR', undefined],
    ['', undefined],
  ])('maps the platform locale %s to %s', (locale, code) => {
    // Only the part before the first "-" or "_" counts, compared with the same part of a
    // language's HTTP tag; so "id-ID" finds the catalog coded 'ind', and an empty locale gives
    // undefined before any search.
    expect(languageForPlatformLocale(locale)).toBe(code)
  })
})
