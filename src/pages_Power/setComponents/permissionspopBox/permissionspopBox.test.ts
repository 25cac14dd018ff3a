import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ensureLanguage, setActiveLanguage } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import { setFactoryPasswordHints } from '@/devicePageKit/permissions/passwordHint'
import permissionspopBox from './permissionspopBox.vue'

describe("the charger's permission password box", () => {
  beforeAll(async () => {
    await ensureLanguage('en')
    setActiveLanguage('en')
  })
  afterAll(() => setActiveLanguage('zh-Hans'))
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
  })
  afterEach(() => {
    setFactoryPasswordHints({})
    document.body.innerHTML = ''
  })

  // the hint names the factory default from the build setting the BMS box reads
  it.each([
    [338, { 8: '22222222' }, 'Please enter the 8-digit permission password (Factory default: 22222222)'],
    [362, { 12: '555555555555' }, 'Please enter the 12-digit permission password (Factory default: 555555555555)'],
    [338, {}, 'Please enter the 8-digit permission password'],
  ])('address %i with the defaults %j hints "%s"', (bleAddr, hints, want) => {
    setFactoryPasswordHints(hints)
    const w = mount(permissionspopBox, { props: { bleAddr, chargerId: 'C1', api: null }, attachTo: document.body })
    expect(document.body.querySelector('.charger-perm-box .hint')?.textContent?.trim()).toBe(want)
    w.unmount()
  })
})
