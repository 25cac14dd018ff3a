/*
 * Mounts the fleet tabs and the add-to-category pop-up against a simulated cloud, works them by
 * taps and scrolls, and checks both the rows shown and the requests recorded in sim.calls. Each
 * test starts from memory storage, a new store and a signed-in simulator, and shares only `sim`
 * and `wrapper` with the hooks. The usual order is mount, settle, act, settle, then assert, since
 * the lists fill from asynchronous answers. Faults are set on the simulator just before the action
 * they should hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiTable } from '@/api/apiTable'
import { initStorage, setStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { fleetControl, fleetStateOf } from '@/simulator/cloud/fleet'
import { signInDemo } from '@/simulator/cloud/testing'
import { useCounterStore } from '@/store/counter'
import allList from './components/allList.vue'
import AddType from './components/AddType.vue'
import { i18n } from '@/locale/i18n'
import customerList from './components/customerList.vue'
import { subAccountConfig, userListConfig } from './customerLists'

let sim: CloudSimulator
let wrapper: VueWrapper | null = null

// The simulator has to be installed before the demo sign-in, which is done through it. Tests set
// the manager flag or the permission map after this hook and, where the start matters, before
// mounting.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  await signInDemo(sim)
})
// Components are attached to document.body, and some tests query the whole document, so a wrapper
// left mounted would leak its pop-ups into the next test. Unmounting comes before the simulator
// goes.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uninstallCloudSimulator()
})

/**
 * Request bodies for one exact path in call order, so the length of the result also tells how
 * often the endpoint was asked.
 */
const bodies = (path: string) => sim.calls.filter((c) => c.path === path).map((c) => c.body as Record<string, unknown>)

/**
 * Five rounds of promises plus a zero timer, because one answer can cause a render that sends the
 * next request. It does not wait for a real delay: a test with delayed answers must await the
 * action's own promise as well.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Stores the wrapper in the shared variable so that afterEach can unmount it even when an
 * assertion throws.
 */
function mountAll(searchValue = ''): VueWrapper {
  wrapper = mount(allList, { props: { listHeight: 500, checkedList: [], searchValue }, attachTo: document.body })
  return wrapper
}

/**
 * Only the scroll event is sent and no position is changed, so the component has to count its
 * present position as the end of the list.
 */
async function scrollEnd(w: VueWrapper): Promise<void> {
  await w.find('.all-list').trigger('scroll')
  await settle()
}

describe('all-devices tab', () => {
  it('pages a subcategory of 40 as 15, 30, 40 rows with the same category, then "No more~"; the next end asks again and its empty page changes nothing', async () => {
    const w = mountAll()
    await settle()
    await w.find('.sub[data-sub="111"] .sub-head').trigger('click')
    await settle()
    // Row counts after each load: 15, then 15 + 15 = 30, then 30 + 10 = 40.
    const seen: number[] = [w.findAll('.fleet-item').length]
    await scrollEnd(w)
    seen.push(w.findAll('.fleet-item').length)
    await scrollEnd(w)
    seen.push(w.findAll('.fleet-item').length)
    expect(seen).toEqual([15, 30, 40])
    expect(w.find('.row-state[data-state="done"]').text()).toBe('没有更多了~')
    // The "done" state does not block another request. Page 4 is asked for, and its empty answer
    // must neither clear the 40 rows nor remove the end text.
    await scrollEnd(w)
    expect(w.findAll('.fleet-item')).toHaveLength(40)
    expect(w.find('.row-state[data-state="done"]').exists()).toBe(true)
    expect(bodies(apiTable.api.deviceConsList).map((b) => [b.pageNo, b.categoryId])).toEqual([
      [1, 111],
      [2, 111],
      [3, 111],
      [4, 111],
    ])
  })

  // The columns are the feature map, the rows shown and the requests sent. The second map has no
  // device_list_query, which a loaded map treats as refused, so the automatic opening must pass
  // the same gate as a tap and send nothing.
  it.each([
    ['allowed', { class_manage: true, device_list_query: true }, 15, 1],
    ['refused', { class_manage: true }, 0, 0],
  ])('a tree of one top category opens its first subcategory at start as a tap does: %s', async (_n, features, rows, asked) => {
    // The tree is cut down to top category 11 before mounting, because the automatic opening is
    // decided from the first tree answer.
    const demo = fleetStateOf(sim, undefined)
    demo.categories = demo.categories.filter((top) => top.id === 11)
    useCounterStore().incrementKeys(features, 'permissionConfig')
    const w = mountAll()
    await settle()
    expect(w.findAll('.fleet-item')).toHaveLength(rows)
    expect(bodies(apiTable.api.deviceConsList)).toHaveLength(asked)
  })

  it('keeps the rows and the page of a failed load, ends its loading, and asks for the same page at the next end', async () => {
    const w = mountAll()
    await settle()
    await w.find('.sub[data-sub="111"] .sub-head').trigger('click')
    await settle()
    // Set after page 1 has loaded and for one answer only, so it hits page 2 and the retry
    // succeeds.
    fleetControl(sim).set('deviceConsList', { refuse: { code: 500, msg: '系统繁忙' }, times: 1 })
    await scrollEnd(w)
    expect(w.findAll('.fleet-item')).toHaveLength(15)
    expect(w.find('.row-state[data-state="loading"]').exists()).toBe(false)
    expect(w.find('.row-state[data-state="error"] .err').text()).toBe('系统繁忙')
    await scrollEnd(w)
    expect(w.findAll('.fleet-item')).toHaveLength(30)
    // The page number moves on only after a success: page 2 is refused, asked for again, and then
    // takes the rows from 15 to 30.
    expect(bodies(apiTable.api.deviceConsList).map((b) => b.pageNo)).toEqual([1, 2, 2])
  })

  it('reopens without asking while the search text is the same, and reloads page 1 with a new text', async () => {
    const w = mountAll()
    await settle()
    const head = () => w.find('.sub[data-sub="112"] .sub-head')
    await head().trigger('click')
    await settle()
    // The second tap closes the subcategory and the third reopens it, still with a single request
    // in total, so the loaded rows are kept while it is closed.
    await head().trigger('click')
    await head().trigger('click')
    await settle()
    expect(bodies(apiTable.api.deviceConsList)).toHaveLength(1)
    // Closes it again, so the new text arrives while the list is shut and the reload has to come
    // from the next opening.
    await head().trigger('click')
    await w.setProps({ searchValue: 'QOR24000043' })
    await head().trigger('click')
    await settle()
    expect(bodies(apiTable.api.deviceConsList).map((b) => [b.pageNo, b.qorId])).toEqual([
      [1, ''],
      [1, 'QOR24000043'],
    ])
    expect(w.findAll('.fleet-item').map((r) => r.attributes('data-qor'))).toEqual(['QOR24000043'])
  })

  // With null no behaviour is set and the simulator answers the deletion normally. The last column
  // tells whether the subcategory is still shown afterwards.
  it.each([
    ['refused', { refuse: { code: 1001, msg: '分类下有设备' } }, true],
    ['accepted', null, false],
  ] as const)('a deletion %s by the server: the subcategory stays in the tree: %s', async (_name, behaviour, stays) => {
    if (behaviour) fleetControl(sim).set('categoryListdelete', { ...behaviour, times: 1 })
    const w = mountAll()
    await settle()
    // This tap only brings up the confirmation, which is looked up in the document rather than in
    // the wrapper. The deletion goes on from its confirm button.
    await w.find('.sub[data-sub="112"] .swipe-del').trigger('click')
    await settle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // The event carries the result and then its source. For 'addType' resultPlan asks for no
    // reload after a success, so the tab has to take the deleted subcategory out of its own tree.
    expect(w.emitted('showMsg')?.[0]?.[1]).toBe('addType')
    expect((w.emitted('showMsg')?.[0]?.[0] as { code: number }).code).toBe(behaviour ? 1001 : 0)
    expect(w.find('.sub[data-sub="112"]').exists()).toBe(stays)
  })

  it('refuses opening a list while the loaded feature map lacks device_list_query', async () => {
    const w = mountAll()
    await settle()
    // The map is set after mounting, so the gate must read the store at the moment of the tap and
    // not keep a value from the start.
    useCounterStore().incrementKeys({ class_manage: true }, 'permissionConfig')
    await w.find('.sub[data-sub="111"] .sub-head').trigger('click')
    await settle()
    expect(w.findAll('.fleet-item')).toHaveLength(0)
    expect(bodies(apiTable.api.deviceConsList)).toHaveLength(0)
  })

  it('shows only the answer of the latest search pick', async () => {
    const w = mountAll()
    await settle()
    // Only the first request is delayed, so its answer for category 112 comes after the one for
    // 121. Without a check for the latest pick, the late answer would replace the Field branch.
    fleetControl(sim).set('deviceConsList', { delayMs: 40, times: 1 })
    const exposed = w.vm as unknown as { searchFilter: (h: unknown) => Promise<void> }
    const first = exposed.searchFilter({ qorId: 'QOR24000041', categoryId: 112, parentId: 11 })
    const second = exposed.searchFilter({ qorId: 'QOR24000045', categoryId: 121, parentId: 12 })
    await Promise.all([first, second])
    await settle()
    expect(w.find('.search-view .top-title').text()).toBe('Field')
    expect(w.findAll('.search-view .fleet-item').map((r) => r.attributes('data-qor'))).toEqual(['QOR24000045'])
  })

  it('in manager mode asks the manager tree and pages', async () => {
    // Set before mounting, because the tree is requested at start and its endpoint depends on this
    // flag.
    setStorageSync('manager', 1)
    const w = mountAll()
    await settle()
    await w.find('.sub[data-sub="121"] .sub-head').trigger('click')
    await settle()
    // The match ignores order and other calls, so the next assertion is needed to show that the
    // console tree was not asked for too.
    expect(sim.calls.map((c) => c.path)).toEqual(expect.arrayContaining([apiTable.api.qorCatManaList, apiTable.api.deviceManaList]))
    expect(bodies(apiTable.api.qorCatConsList)).toHaveLength(0)
  })
})

describe('relation tabs', () => {
  it('customers: 10 rows and "Load More", two taps reach 25 and "No more~", reopening starts at page 1', async () => {
    wrapper = mount(customerList, { props: { config: userListConfig, listHeight: 500, delIds: [70001] }, attachTo: document.body })
    const w = wrapper
    await settle()
    const head = () => w.find('.relation[data-user="3001"] .head')
    await head().trigger('click')
    await settle()
    expect(w.findAll('.fleet-item')).toHaveLength(10)
    // No checked list is passed here, only the assignment id 70001, so this row's mark comes from
    // delIds.
    expect(w.find('.fleet-item[data-qor="QOR24000001"]').attributes('data-checked')).toBe('1')
    // Pages hold 10 rows: 10 + 10 = 20, then the last 5 make 25 and the "more" button gives way to
    // the end text.
    for (const n of [20, 25]) {
      await w.find('.more[data-state="more"]').trigger('click')
      await settle()
      expect(w.findAll('.fleet-item')).toHaveLength(n)
    }
    expect(w.find('.row-state[data-state="done"]').text()).toBe('没有更多了~')
    // One tap closes and one reopens. Unlike the all-devices tab, the relation starts over, so 25
    // rows become 10 again.
    await head().trigger('click')
    await head().trigger('click')
    await settle()
    expect(w.findAll('.fleet-item')).toHaveLength(10)
  })

  it('customers without devices do not open; the nickname filter counts case', async () => {
    wrapper = mount(customerList, { props: { config: userListConfig, listHeight: 500, delIds: [] }, attachTo: document.body })
    const w = wrapper
    await settle()
    await w.find('.relation[data-user="3002"] .head').trigger('click')
    await settle()
    // The tap on a customer without devices must not even send a request.
    expect(sim.callsTo('/device-real/page-list')).toHaveLength(0)
    const exposed = w.vm as unknown as { filterName: (t?: string) => void }
    exposed.filterName('ACME')
    await settle()
    expect(w.findAll('.relation')).toHaveLength(0)
    exposed.filterName('Acme')
    await settle()
    expect(w.findAll('.relation')).toHaveLength(1)
    // Called without text, the filter is cleared and all four customers return.
    exposed.filterName()
    await settle()
    expect(w.findAll('.relation')).toHaveLength(4)
  })

  it('sub-accounts page their devices through the console list in either mode; an empty answer shows the empty text', async () => {
    setStorageSync('manager', 1)
    wrapper = mount(customerList, { props: { config: subAccountConfig, listHeight: 500, delIds: [] }, attachTo: document.body })
    const w = wrapper
    await settle()
    await w.find('.relation[data-user="4001"] .head').trigger('click')
    await settle()
    // The whole list of bodies is compared, so exactly one request went out, and manager mode did
    // not change its endpoint.
    expect(bodies(apiTable.api.deviceConsoleList)).toEqual([{ pageNo: 1, pageSize: 10, childUserId: 4001, compareType: null }])
    // One empty answer, used up by the reload that follows.
    fleetControl(sim).set('selectChildList', { empty: true, times: 1 })
    ;(w.vm as unknown as { reloadList: () => void }).reloadList()
    await settle()
    expect(w.find('[data-state="empty"]').text()).toContain('暂无客户数据')
  })
})

describe('add to category', () => {
  it('choosing another top category drops the subcategory chosen under the first', async () => {
    const msgs: unknown[] = []
    wrapper = mount(AddType, {
      props: { checkedListItem: [], checkedList: ['QOR24000001'], onShowMsg: (r: unknown) => msgs.push(r) },
      global: { plugins: [i18n] },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { addType: () => void }).addType()
    await settle()
    const tops = [...document.querySelectorAll<HTMLButtonElement>('.add-type-pop [data-top]')]
    expect(tops.length).toBeGreaterThan(1)
    const sub = document.querySelector<HTMLButtonElement>('.add-type-pop [data-sub]')!
    sub.click()
    await settle()
    expect(document.querySelector('.add-type-pop .sub.on')).not.toBeNull()
    tops[1]!.click()
    await settle()
    // Going back to the first top category matters: its subcategories are shown again, so a choice
    // that had been kept would be visible as "on".
    tops[0]!.click()
    await settle()
    expect(document.querySelector('.add-type-pop .sub.on')).toBeNull()
    document.querySelector<HTMLButtonElement>('.add-type-pop .submit')!.click()
    await settle()
    // Submitting without a subcategory stops before the network and reports code 400 with a local
    // text.
    expect(sim.calls.filter((c) => c.path.endsWith('/setCategory'))).toEqual([])
    expect(msgs).toEqual([{ code: 400, msg: i18n.global.t('custom.en11') }])
  })
})

describe('a fleet action whose request fails', () => {
  // Each row gives the failure, how to cause it, the code to report and the text key. An empty key
  // means that only some non-empty text is required.
  const FAILS = [
    ['a wire that fails', (p: string) => sim.breakPath(p, 0), -1, 'network.networkfailed'],
    ['HTTP 500', (p: string) => sim.breakPath(p, 500), 500, ''],
    ['code 1003 without words', (p: string) => sim.script(p, { code: 1003, msg: '', data: null }), 1003, 'network.systemerror'],
  ] as const

  it.each(FAILS)('adding to a category (%s) says so, and the pop-up stays for another try', async (_how, breakIt, code, key) => {
    const msgs: Array<{ code: number; msg: string }> = []
    wrapper = mount(AddType, {
      props: { checkedListItem: [], checkedList: ['QOR24000001'], onShowMsg: (r: { code: number; msg: string }) => msgs.push(r) },
      global: { plugins: [i18n] },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { addType: () => void }).addType()
    await settle()
    document.querySelector<HTMLButtonElement>('.add-type-pop [data-sub]')!.click()
    await settle()
    // Broken only after the tree has loaded and a subcategory is chosen, so the submit is the
    // request that fails.
    breakIt('setCategory')
    document.querySelector<HTMLButtonElement>('.add-type-pop .submit')!.click()
    await settle()
    expect(msgs).toHaveLength(1)
    expect(msgs[0]!.code).toBe(code)
    expect(msgs[0]!.msg).not.toBe('')
    if (key) expect(msgs[0]!.msg).toBe(i18n.global.t(key))
    // The choice is still marked, so the user can submit again without picking anew.
    expect(document.querySelector('.add-type-pop .sub.on')).not.toBeNull()
  })
})
