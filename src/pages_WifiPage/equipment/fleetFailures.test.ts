// The fleet pop-ups whose cloud call fails: each says why in the user's
// language, offers to load again, and keeps what the user chose or typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiTable } from '@/api/apiTable'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'
import { i18n } from '@/locale/i18n'
import allocation from './components/allocation.vue'
import setParameter from './components/setParameter.vue'
import allList from './components/allList.vue'
import subAccountForm from './components/subAccountForm.vue'
import type { FleetDeviceRecord } from './fleetRules'

let sim: CloudSimulator
let wrapper: VueWrapper | null = null

// The order counts: signing in takes the installed simulator as its argument, and storage, the
// secret store and the Pinia instance are renewed before it, so no test inherits a session or
// store state from the one before.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  await signInDemo(sim)
})
// Unmounts while the simulator is still installed, then empties the body. The queries below search
// the whole document, so markup left by one test could satisfy or break the next. The optional
// call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uninstallCloudSimulator()
  document.body.innerHTML = ''
})

/**
 * Each round drains the pending promises and then lets a zero-delay timer run, so a chain of
 * awaits and re-renders can advance up to six times. It relies on real timers: under a fake clock
 * the inner wait would never end. Work that takes a longer delay is not waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Searches the document rather than the wrapper, so content rendered outside the component's own
 * root is found too.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const tr = (key: string) => i18n.global.t(key)

/** Three ways a call fails, and the words each must end in (the cloud's own words for a refusal). */
const FAILS = [
  ['a wire that fails', (p: string) => sim.breakPath(p, 0), () => tr('network.networkfailed')],
  ['HTTP 500', (p: string) => sim.breakPath(p, 500), () => ''],
  ['a refusal with code 1003', (p: string) => sim.refusePath(p, 1003), () => ''],
] as const

/** The failure shown: its words, which are no transport text and not empty. */
function failureShown(root: string): string {
  const box = $(`${root} [role="alert"]`)
  expect(box, `a failure in ${root}`).not.toBeNull()
  const text = box!.textContent!.trim()
  expect(text).not.toBe('')
  // Case is ignored and any three-digit status counts, so a text such as "HTTP 500" fails here
  // even when it stands inside a longer sentence.
  expect(text).not.toMatch(/request:fail|network unreachable|HTTP \d{3}/i)
  expect($(`${root} .retry`)).not.toBeNull()
  return text
}

describe('assignment pop-up, its account list failing', () => {
  it.each(FAILS)('%s: the failure and a retry, not "no customer data"; the retry loads the accounts', async (_how, breakIt, words) => {
    // Armed before mounting, so the first load of the accounts already meets the failure.
    breakIt('select-list')
    wrapper = mount(allocation, { props: { show: true, checkedList: ['QOR24000041'], delIds: [], tabskey: 2 }, attachTo: document.body })
    await settle()
    const text = failureShown('.allocation-pop')
    // Only the broken-wire case names its words. The other two return an empty string and skip
    // this line, leaving the general checks of `failureShown`. The words come from a function so
    // that the translation is read while the test runs.
    if (words()) expect(text).toContain(words())
    expect($('.allocation-pop')!.textContent).not.toContain(tr('myIndex.cn132'))
    expect($('.allocation-pop [data-state="empty"]')).toBeNull()
    // The body does not know which of the three failures was armed, so it lifts both the broken
    // path and the refusal before it retries.
    sim.breakPath('select-list', null)
    sim.refusePath('select-list', null)
    $('.allocation-pop .retry')!.click()
    await settle()
    expect($('.allocation-pop [role="alert"]')).toBeNull()
    expect(document.querySelectorAll('.allocation-pop .acct').length).toBeGreaterThan(0)
  })

  it('a list the cloud answered with no accounts still reads "no customer data"', async () => {
    // The counterpart of the failures above: code 0 with no records is a real answer, so the empty
    // text must appear and the alert must not.
    sim.script('select-list', { code: 0, msg: '', data: { records: [], total: 0 } })
    wrapper = mount(allocation, { props: { show: true, checkedList: ['QOR24000041'], delIds: [], tabskey: 2 }, attachTo: document.body })
    await settle()
    expect($('.allocation-pop [data-state="empty"]')!.textContent).toContain(tr('myIndex.cn132'))
    expect($('.allocation-pop [role="alert"]')).toBeNull()
  })
})

const DEVICES: FleetDeviceRecord[] = [{ qorId: 'QOR24000041' } as FleetDeviceRecord, { qorId: 'QOR24000043' } as FleetDeviceRecord]

describe('batch settings, the parameter-set list failing', () => {
  it.each(FAILS)('%s: step 3 says why and offers a retry; the retry brings the sets and Execute', async (_how, breakIt, words) => {
    breakIt(apiTable.api.customCommandList)
    wrapper = mount(setParameter, { props: { checkedList: DEVICES }, attachTo: document.body })
    await settle()
    $('.set-parameter .next')!.click()
    await settle()
    $('.set-parameter .next')!.click()
    await settle()
    // The step is counted from zero: two clicks on Next lead to "2", the third step named in the
    // title.
    expect($('.set-parameter')!.dataset.step).toBe('2')
    const text = failureShown('.set-parameter')
    if (words()) expect(text).toContain(words())
    sim.breakPath(apiTable.api.customCommandList, null)
    sim.refusePath(apiTable.api.customCommandList, null)
    $('.set-parameter .retry')!.click()
    await settle()
    expect($('.set-parameter [role="alert"]')).toBeNull()
    expect(document.querySelectorAll('.set-parameter .names button').length).toBeGreaterThan(0)
    // The same button must be usable again once the sets are there.
    expect($('.set-parameter .next')!.classList.contains('disabled')).toBe(false)
  })
})

describe('a picked search hit whose device row fails to load', () => {
  it.each(FAILS)('%s: the category says why with a retry, not an empty category; the retry shows the row', async (_how, breakIt, words) => {
    wrapper = mount(allList, { props: { listHeight: 500, checkedList: [], searchValue: '' }, attachTo: document.body })
    await settle()
    // Armed only after the list has settled, so its first load is untouched and the failure falls
    // on the row request that the picked hit starts.
    breakIt(apiTable.api.deviceConsList)
    const exposed = wrapper.vm as unknown as { searchFilter: (h: unknown) => Promise<void> }
    await exposed.searchFilter({ qorId: 'QOR24000041', categoryId: 112, parentId: 11 })
    await settle()
    const text = failureShown('.search-view')
    if (words()) expect(text).toContain(words())
    expect(document.querySelectorAll('.search-view .fleet-item')).toHaveLength(0)
    sim.breakPath(apiTable.api.deviceConsList, null)
    sim.refusePath(apiTable.api.deviceConsList, null)
    $('.search-view .retry')!.click()
    await settle()
    expect($('.search-view [role="alert"]')).toBeNull()
    // Compares the full list of rows, so an extra or repeated device would fail as well as a
    // missing one.
    expect([...document.querySelectorAll<HTMLElement>('.search-view .fleet-item')].map((r) => r.dataset.qor)).toEqual(['QOR24000041'])
  })
})

describe('a new sub-account the cloud does not create', () => {
  // Reads the fields in the order nickname, username, password, the same order in which `values`
  // lists them below, so the two arrays can be compared directly.
  const typed = () => ['nickname', 'username', 'password'].map((f) => ($(`.sub-account-pop input[name="${f}"]`) as HTMLInputElement).value)

  it.each(FAILS)('%s: the form stays open with all that was typed, and the worded failure goes to the page', async (_how, breakIt, words) => {
    const msgs: Array<{ code: number; msg: string }> = []
    let closed = 0
    wrapper = mount(subAccountForm, {
      props: { show: true, onShowMsg: (r: { code: number; msg: string }) => msgs.push(r), onClose: () => closed++ },
      attachTo: document.body,
    })
    await settle()
    const values = { nickname: 'Night_shift', username: 'night01', password: 'Abc12345' }
    for (const [f, v] of Object.entries(values)) {
      const input = $(`.sub-account-pop input[name="${f}"]`) as HTMLInputElement
      input.value = v
      // Setting `value` from a script fires no event. Without this dispatch the component would
      // not learn of the text and would submit empty fields.
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    breakIt('add-child-user')
    $('.sub-account-pop .main')!.click()
    await settle()
    // One recorded call shows that the form's entries were accepted and the request really went
    // out, so the message below stems from the cloud call, and that it was not repeated unasked.
    expect(sim.callsTo('add-child-user')).toHaveLength(1)
    expect(msgs).toHaveLength(1)
    expect(msgs[0]!.code).not.toBe(0)
    expect(msgs[0]!.msg).not.toBe('')
    expect(msgs[0]!.msg).not.toMatch(/request:fail|network unreachable/i)
    // An exact match, unlike the `toContain` checks above: the page receives the bare message,
    // with no button text or other markup around it.
    if (words()) expect(msgs[0]!.msg).toBe(words())
    expect(closed).toBe(0)
    expect(typed()).toEqual(Object.values(values))
  })

  it('an account the cloud created closes and empties the form', async () => {
    let closed = 0
    wrapper = mount(subAccountForm, { props: { show: true, onClose: () => closed++ }, attachTo: document.body })
    await settle()
    for (const [f, v] of Object.entries({ nickname: 'Day_shift', username: 'day0001', password: 'Abc12345' })) {
      const input = $(`.sub-account-pop input[name="${f}"]`) as HTMLInputElement
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    $('.sub-account-pop .main')!.click()
    await settle()
    expect(closed).toBe(1)
    // The listener only counts and `show` stays true, so the inputs are still in the document and
    // can be read after the close event.
    expect(typed()).toEqual(['', '', ''])
  })
})
