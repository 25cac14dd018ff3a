/*
 * Mounts the charger's permission password box and checks what it shows and emits in three
 * situations: a Bluetooth link, no link, and the demo charger. The link comes in through the api
 * prop, while the demo is recognised by the link type in the counter store, so a test must set the
 * store before it mounts. The language, the factory password hints and the document body are
 * shared between tests and are put back after use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ensureLanguage, setActiveLanguage } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import { setFactoryPasswordHints } from '@/devicePageKit/permissions/passwordHint'
import { useCounterStore } from '@/store/counter'
import type { PowerBleComApi } from '@/pages_Power/mixJs'
import permissionspopBox from './permissionspopBox.vue'

/** A Bluetooth link whose chip-id and dynamic-code reads answer nothing. */
const quietLink = { getSysId: async () => '', getUniqueCode: async () => null } as unknown as PowerBleComApi

describe("the charger's permission password box", () => {
  beforeAll(async () => {
    await ensureLanguage('en')
    setActiveLanguage('en')
  })
  afterAll(() => setActiveLanguage('zh-Hans'))
  beforeEach(async () => {
    await initStorage('memory')
    // A fresh Pinia for each test keeps the demo link type set by one case from reaching the next.
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // The hints are set outside the component and survive its unmount, so they are emptied here;
    // otherwise a case without defaults could show those of the case before it.
    setFactoryPasswordHints({})
    document.body.innerHTML = ''
  })

  // the hint names the factory default from the build setting the BMS box reads
  it.each([
    [338, { 8: '22222222' }, 'Please enter the 8-digit permission password (Factory default: 22222222)'],
    [362, { 12: '555555555555' }, 'Please enter the 12-digit permission password (Factory default: 555555555555)'],
    [338, {}, 'Please enter the 8-digit permission password'],
  ])('address %i with the defaults %j hints "%s"', (bleAddr, hints, want) => {
    // Hints are keyed by password length: 338 takes the entry under 8 and 362 the one under 12.
    // With no entry the bracketed part of the text is left out.
    setFactoryPasswordHints(hints)
    const w = mount(permissionspopBox, { props: { bleAddr, chargerId: 'C1', api: quietLink }, attachTo: document.body })
    // The box is looked up from the document body instead of the wrapper, which is why it is
    // mounted attached to the body.
    expect(document.body.querySelector('.charger-perm-box .hint')?.textContent?.trim()).toBe(want)
    w.unmount()
  })

  // a cloud charger has no Bluetooth link to write a level over: the box says so and its OK reports it
  it.each([338, 362, 374])('address %i without a Bluetooth link tells that the level needs one, and OK reports it and closes', async (bleAddr) => {
    // A null api with no link type in the store is the cloud case; the demo also has a null api
    // and differs only by its link type.
    const w = mount(permissionspopBox, { props: { bleAddr, chargerId: 'C1', api: null }, attachTo: document.body })
    const box = document.body.querySelector('.charger-perm-box')!
    expect(box.querySelector('.link-note')?.textContent?.trim()).toBe(
      "Raising the level needs the charger's Bluetooth link. Connect to the charger over Bluetooth and try again.",
    )
    // Without a link there is nothing to write, so the password field and the code rows are
    // absent, even for level 9 at 374.
    expect(box.querySelector('.pwd')).toBeNull()
    expect(box.querySelectorAll('.code-row')).toHaveLength(0)
    ;(box.querySelector('.submit') as HTMLButtonElement).click()
    await w.vm.$nextTick()
    // OK hands the page the same sentence the box shows, as an ordinary refusal with code 400, so
    // the page can treat it like a failed write.
    expect(w.emitted('reloadMenu')).toEqual([
      [{ code: 400, msg: "Raising the level needs the charger's Bluetooth link. Connect to the charger over Bluetooth and try again." }],
    ])
    expect(w.emitted('hideVis')).toHaveLength(1)
    w.unmount()
  })

  it.each([
    ['a Bluetooth link', null, true],
    ['the demo charger', 'showModel', false],
  ] as const)('with %s the level-9 box shows the field and the chip id and dynamic code rows, and no link note', (_name, linkType, withLink) => {
    // The Bluetooth case passes an empty record and relies on its api, while the demo case sets
    // 'showModel' and mounts with a null api, yet both must show the full level-9 box.
    useCounterStore().increment(linkType ? { linkType } : {})
    const w = mount(permissionspopBox, { props: { bleAddr: 374, chargerId: 'C1', api: withLink ? quietLink : null }, attachTo: document.body })
    const box = document.body.querySelector('.charger-perm-box')!
    expect(box.querySelector('.link-note')).toBeNull()
    expect(box.querySelector('.pwd')).not.toBeNull()
    expect(box.querySelectorAll('.code-row')).toHaveLength(2)
    w.unmount()
  })
})
