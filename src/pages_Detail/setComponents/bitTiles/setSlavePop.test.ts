// The slave collection editor names the slave it edits in its title.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ensureLanguage, setActiveLanguage } from '@/locale/i18n'
import { initStorage, setStorageSync } from '@/platform/storage'
import setSlavePop from './setSlavePop.vue'

beforeEach(async () => {
  await initStorage('memory')
})
// The active language is module state that outlives a case, so it goes back to zh-Hans for
// whatever runs next.
afterEach(() => setActiveLanguage('zh-Hans'))

describe('slave collection editor', () => {
  // The number comes from the row's `labelSuffix`: "3" has to land inside the translated text, at
  // a different place in each language, not simply at its end.
  it.each([
    ['en', 'Slave 3 Settings'],
    ['zh-Hans', '从机3 设置'],
  ])('%s: the title carries the slave number', (language, title) => {
    setStorageSync('language', language)
    setActiveLanguage(language)
    const row = {
      label: 'setParams.set406',
      labelSuffix: '3',
      fieldName: 'setSlave3',
      value: '',
      setParams: null,
      readParams: null,
      reports: null,
      unit: '',
      sort: 0,
      show: true,
    }
    const w = mount(setSlavePop, { props: { show: true, setParamsItem: row } })
    expect(w.find('.e-text').text()).toBe(title)
    w.unmount()
  })

  // The tile's number is placed by the language as well: it leads in Korean, sits in the middle in
  // Chinese and ends the text in English.
  it.each([
    ['ko', '1번째'],
    ['zh-Hans', '第1串'],
    ['en', 'Series 1'],
  ])('%s: the first cell tile reads %s', async (language, text) => {
    setStorageSync('language', language)
    // Awaited before the language is made active, so that the Korean texts are there when the
    // editor mounts.
    await ensureLanguage(language)
    setActiveLanguage(language)
    const row = {
      label: 'setParams.set406',
      labelSuffix: '1',
      fieldName: 'setSlave1',
      value: '',
      setParams: null,
      readParams: null,
      reports: null,
      unit: '',
      sort: 0,
      show: true,
    }
    const w = mount(setSlavePop, { props: { show: true, setParamsItem: row } })
    expect(w.find('.tile').text()).toBe(text)
    w.unmount()
  })
})
