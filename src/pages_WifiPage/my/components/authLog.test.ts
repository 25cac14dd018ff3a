// The authorization log pop-up when a page fails: a failed new filter or search shows none of the rows
// of before, says why at the top in the user's language, and its retry asks page 1 of that filter again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createAppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { initStorage } from '@/platform/storage'
import { i18n, t } from '@/locale/i18n'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'
import { AuthLogModel } from '@/store/authLog'
import authLog from './authLog.vue'

let sim: CloudSimulator
let w: VueWrapper | null = null

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  await signInDemo(sim)
  // The helpers below search the whole document, so leftovers of an earlier test would be counted
  // as rows.
  document.body.innerHTML = ''
})
// Clearing the variable keeps a test that failed before mounting from unmounting the wrapper of
// the one before.
afterEach(() => {
  w?.unmount()
  w = null
  uninstallCloudSimulator()
})

/**
 * Looks in the document, not in the wrapper, so content rendered outside the component's own
 * element is found as well.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const rows = () => document.querySelectorAll('.auth-log .record').length
const path = apiTable.api.getQuickAuthLogPage as string

/**
 * Shows the pop-up with a model on the simulator and returns once the first page has rows, so a
 * test can break the path afterwards and know that old rows were there to be removed.
 */
async function open(): Promise<AuthLogModel> {
  const model = new AuthLogModel(createAppRequest(), () => false)
  w = mount(authLog, { props: { show: true, model }, global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  await until(() => rows() > 0)
  return model
}
/**
 * Polls every 10 ms, at most 200 times, so about two seconds. It doesn't throw when time runs out:
 * the expectation after it has to catch that.
 */
async function until(fn: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !fn(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('authorization log pop-up', () => {
  it.each([
    ['a wire that fails', 0, t('network.networkfailed')],
    ['HTTP 500', 500, null],
  ])('a filter whose first page fails (%s) shows no old rows, tells why at the top, and its retry asks page 1 of that filter', async (_how, status, words) => {
    const model = await open()
    sim.breakPath(path, status)
    // The path is broken before the filter is applied, so page 1 of the new filter is the request
    // that fails.
    await model.applyFilter({ funcTypes: ['9'], userIds: [], sources: ['web'], unicode: '' })
    await flushPromises()
    // Rows left standing here would look like results of the new filter.
    expect(rows()).toBe(0)
    const failed = q('.auth-log .failed')!
    expect(failed.getAttribute('role')).toBe('alert')
    // The HTTP 500 case has no fixed wording in the table; it is held to the next check, that no
    // technical text shows.
    if (words) expect(failed.textContent).toContain(words)
    expect(failed.textContent).not.toMatch(/request:fail|HTTP \d|network unreachable/)
    // Null takes the break away, so the retry can succeed.
    sim.breakPath(path, null)
    q('.auth-log .failed .retry')!.click()
    await until(() => rows() > 0)
    // The last call must carry the new filter and page 1; a retry that fell back to the old filter
    // would also bring rows, so counting them isn't enough.
    expect(sim.callsTo('getQuickAuthLogPage').at(-1)!.body).toMatchObject({ pageNo: 1, funcTypes: ['9'], sources: ['web'] })
    expect(q('.auth-log .failed')).toBeNull()
  })

  it('a later page that fails is told below the rows it leaves, and its tap asks that page', async () => {
    const model = await open()
    sim.breakPath(path, 0)
    await model.list.loadMore()
    await flushPromises()
    // The first page's 20 rows stay, unlike after a failed filter, because they still belong to
    // the current one.
    expect(rows()).toBe(20)
    expect(q('.auth-log .state.error')!.textContent!.trim()).toBe(t('network.networkfailed'))
    sim.breakPath(path, null)
    q('.auth-log .state.error')!.click()
    // 40 rows are the 20 kept plus the 20 of page 2: the tap asked the failed page again and added
    // it once.
    await until(() => rows() === 40)
    expect(sim.callsTo('getQuickAuthLogPage').at(-1)!.body).toMatchObject({ pageNo: 2 })
  })
})
