/*
 * Mounts the fleet page in a test DOM with a real router and store, and answers its requests from
 * the cloud simulator in the same process. Each test starts from new storage, a new store and a
 * signed-in demo user, then opens the page, clicks through the DOM and checks the page, the store,
 * the storage or the recorded calls. Since the simulator lives in the same process, tests change
 * its state directly, and they must let pending work settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { apiTable } from '@/api/apiTable'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { fleetControl } from '@/simulator/cloud/fleet'
import { signInDemo } from '@/simulator/cloud/testing'
import { useCounterStore } from '@/store/counter'
import { globals } from '@/globals'
import equipmentPage from './index.vue'

let sim: CloudSimulator
let wrapper: VueWrapper | null = null

// Signing in comes last because it needs the simulator. The new store is made active before that,
// and the tests that ask for the counter store get the same instance as the page.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  await signInDemo(sim)
})
afterEach(() => {
  // Only the protocol test sets this global. Removing it after each test keeps its refresh from
  // running in the next one.
  delete (globals as Record<string, unknown>).BMSProtocolImpl
  // The page is unmounted while the simulator is still installed, and its elements leave
  // document.body, where the next test's selectors would find them.
  wrapper?.unmount()
  wrapper = null
  uninstallCloudSimulator()
})

/**
 * Runs six rounds of pending promises plus one timer turn each, so that an answer can lead to a
 * further request and another render. A longer chain of steps would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function openPage(query = '?btn=no'): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages_WifiPage/equipment/index', component: equipmentPage },
      { path: '/:rest(.*)', component: { render: () => null } },
    ],
  })
  // The route is entered before mounting, so the page finds its query on its first render.
  await router.push('/pages_WifiPage/equipment/index' + query)
  await router.isReady()
  // Attached to the real body because the helpers below search the whole document, and el.click()
  // has to bubble as it does in a browser.
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

const body = () => document.body
const q = (sel: string) => body().querySelector(sel) as HTMLElement | null
const checked = () => body().querySelectorAll('.fleet-item[data-checked="1"]').length

/**
 * Throws when the element is missing, so a wrong selector fails here and not in a later check. A
 * disabled button is found but ignores the click.
 */
async function click(sel: string): Promise<void> {
  const el = q(sel)
  if (!el) throw new Error(`no ${sel}`)
  el.click()
  await settle()
}

async function selectTwoOfRackB(): Promise<void> {
  await click('.sub[data-sub="112"] .sub-head')
  await click('.fleet-item[data-qor="QOR24000041"] .check')
  await click('.fleet-item[data-qor="QOR24000043"] .check')
}

describe('fleet page', () => {
  it('reads the mode at load and show: manager mode from the query, the store reset, the feature map loaded', async () => {
    const counter = useCounterStore()
    // Puts an old device into the store first; without it the empty detail expected below would
    // prove nothing.
    counter.increment({ qorId: 'old' })
    await openPage('?btn=no&type=1')
    expect(getStorageSync('manager')).toBe(1)
    expect(counter.detail).toEqual({})
    expect(counter.permissionConfig).toMatchObject({ class_manage: true, device_list_query: true, param_batch_setting: true })
    expect(q('.tabs')).toBeNull()
    expect(q('[data-action="transfer"]')).not.toBeNull()
    expect(q('[data-action="assign"]')).toBeNull()
  })

  it('a restricted user gets only Add to Category and Bulk Set Parameters', async () => {
    // Overwrites the profile stored by the demo sign-in, so it has to happen before the page opens
    // and reads it.
    setStorageSync('infoData', { id: 1001, userType: 2, nickname: 'Demo' })
    await openPage()
    expect([...body().querySelectorAll('.actions button')].map((b) => b.getAttribute('data-action'))).toEqual(['addType', 'batch'])
    expect(q('.tabs')).toBeNull()
    expect(getStorageSync('manager')).toBe('')
  })

  it('with nothing selected: the notice for Add to Category and batch; Assign and Transfer do nothing', async () => {
    await openPage()
    await click('[data-action="batch"]')
    // Type 1 marks a notice, while a refusal by the server is shown with type 0 in the assignment
    // test.
    expect(q('.error-pop-mask[data-type="1"] .msg')?.textContent).toBe('请选择设备')
    await click('.error-pop .ok')
    await click('[data-action="assign"]')
    await click('[data-action="transfer"]')
    expect(q('.allocation-pop .pop-body')).toBeNull()
    expect(q('.asset-transfer-pop .pop-body')).toBeNull()
  })

  it('an assignment refused: the error with the server text, the selection kept; accepted: the tip, the selection emptied', async () => {
    await openPage()
    await selectTwoOfRackB()
    expect(checked()).toBe(2)
    fleetControl(sim).set('grantAuth', { refuse: { code: 1003, msg: '设备未绑定' }, times: 1 })
    // The refusal holds for one call, so the first pass fails and the second succeeds. The second
    // pass selects nothing itself: it works only if the refusal kept the selection.
    for (const outcome of ['refused', 'accepted']) {
      await click('[data-action="assign"]')
      await click('.allocation-pop .acct[data-account="4001"]')
      await click('.allocation-pop .main')
      if (outcome === 'refused') {
        expect(q('.error-pop-mask[data-type="0"] .msg')?.textContent).toBe('设备未绑定')
        await click('.error-pop .ok')
        expect(checked()).toBe(2)
      } else {
        expect(q('.success-msg')?.textContent).toContain('操作成功')
        expect(checked()).toBe(0)
      }
    }
    expect(sim.calls.filter((c) => c.path === apiTable.api.grantAuth).map((c) => c.body)).toEqual([
      { qorIds: ['QOR24000041', 'QOR24000043'], userId: 4001, authType: 3 },
      { qorIds: ['QOR24000041', 'QOR24000043'], userId: 4001, authType: 3 },
    ])
  })

  it('removing the last device in the batch wizard closes it and empties the selection', async () => {
    await openPage()
    await selectTwoOfRackB()
    await click('[data-action="batch"]')
    expect(body().querySelectorAll('.set-parameter .dev')).toHaveLength(2)
    // The selector matches the first remove button, so clicking it twice takes out one device
    // after the other.
    await click('.set-parameter .dev .remove')
    expect(body().querySelectorAll('.set-parameter .dev')).toHaveLength(1)
    await click('.set-parameter .dev .remove')
    expect(q('.set-parameter')).toBeNull()
    expect(checked()).toBe(0)
  })

  it('a batch task over 1000 device entries is refused before sending and the wizard stays', async () => {
    // Two devices with 501 parameters each make 1002 entries, just over the limit of 1000. With
    // 500 parameters it would be exactly 1000.
    sim.state.fleet.paramSets[1].childList = Array.from({ length: 501 }, (_, i) => ({ id: i, define: '', value: '', filedName: '', funCode: '' }))
    await openPage()
    await selectTwoOfRackB()
    await click('[data-action="batch"]')
    await click('.set-parameter .next')
    await click('.set-parameter .next')
    await click('.set-parameter [data-set="902"]')
    await click('.set-parameter .next')
    expect(q('.error-pop-mask .msg')?.textContent).toBe('超出最大可执行限制：1000')
    expect(q('.set-parameter')?.getAttribute('data-step')).toBe('2')
    // The error text alone would not show who refused; no recorded call proves that the page
    // stopped the task itself.
    expect(sim.calls.filter((c) => c.path === apiTable.api.customCommandSetting)).toHaveLength(0)
  })

  it('changing tabs empties the selection and the search text', async () => {
    await openPage()
    await selectTwoOfRackB()
    const input = q('input[name="fleetSearch"]') as HTMLInputElement
    input.value = 'QOR'
    // Setting value from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    await click('[data-tab-key="3"]')
    await click('[data-tab-key="2"]')
    expect((q('input[name="fleetSearch"]') as HTMLInputElement).value).toBe('')
    // The group is opened again before counting, because with no rows on screen the count would be
    // zero anyway.
    await click('.sub[data-sub="112"] .sub-head')
    expect(checked()).toBe(0)
  })

  it('reads the stored protocol tables again when their refresh settles', async () => {
    // Holds the resolver of the refresh, so the test decides when it settles and can change the
    // storage before that.
    let settleRefresh: () => void = () => {}
    ;(globals as Record<string, unknown>).BMSProtocolImpl = {
      list: () =>
        new Promise<void>((r) => {
          settleRefresh = r
        }),
    }
    setStorageSync('protocol_12', { uniqueId: 12, code: 'tcp' })
    // The key does not end in a plain number, so this entry must stay out of the list; the code
    // wrong is absent from the result.
    setStorageSync('protocol_x1', { uniqueId: 1, code: 'wrong' })
    await openPage()
    const counter = useCounterStore()
    // the refresh stores the main table, then settles
    setStorageSync('protocol_1', { uniqueId: 1, code: 'mqtt_new', md5: 'm', mainProtocol: { protocols: { '1.0': {}, '2.1': {} } } })
    settleRefresh()
    await settle()
    // Sorted so that the order in which the storage keys are read does not matter.
    expect(counter.protocolList.map((e) => e.code).sort()).toEqual(['mqtt_new', 'tcp'])
    // The main table offers versions 1.0 and 2.1, and 2.1 is the one to be used.
    expect(counter.protocolWaip).toMatchObject({ md5: 'm', versionNum: '2.1', protocolCode: 'mqtt_new' })
  })
})
