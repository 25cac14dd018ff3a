// The message kind pages against the in-process cloud when a call fails: a failed load is told with a
// retry (never an empty list), an unread mark goes only once the cloud took the read marking, and an
// invitation answer over a failing wire is told with its sheet still open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { attachRouter, detachRouter } from '@/platform/navigation'
import { pageTable } from '@/app/pageTable'
import { apiTable } from '@/api/apiTable'
import { i18n, t } from '@/locale/i18n'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'
import kindMsgList from './kindMsgList.vue'
import inviteMsg from './inviteMsg.vue'
import noticeMsg from './noticeMsg.vue'
import serviceMsg from './serviceMsg.vue'

let sim: CloudSimulator
let router: Router
/**
 * Null until a test has mounted its page, so the clean-up also works after a test that failed
 * earlier.
 */
let w: VueWrapper | null = null
let toasts: string[] = []
/**
 * Starts as an empty function so that the clean-up can call it even when the set-up broke off
 * before subscribing.
 */
let stopToasts: () => void = () => {}

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  await signInDemo(sim)
  const Page = defineComponent({ render: () => h('div') })
  // Every path of the page table gets the same empty component. The tests mount the real page
  // themselves, and the router serves only for the current route and for navigation.
  router = createRouter({ history: createMemoryHistory(), routes: pageTable.map((p) => ({ path: `/${p.path}`, component: Page })) })
  attachRouter(router)
  // Pages are attached to the body and looked up in the whole document, so leftovers of an earlier
  // test would be found too.
  document.body.innerHTML = ''
  toasts = []
  stopToasts = onToastShown((kind, text) => kind === 'toast' && toasts.push(text))
})
afterEach(() => {
  stopToasts()
  w?.unmount()
  w = null
  detachRouter()
  uninstallCloudSimulator()
})

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
/**
 * Polls up to 200 times, 10 ms apart, about two seconds. It returns quietly when the condition
 * never holds, so the expectation after it is what reports the failure.
 */
const until = async (fn: () => boolean) => {
  for (let i = 0; i < 200 && !fn(); i++) await new Promise((r) => setTimeout(r, 10))
}
/**
 * The route is pushed before mounting because one component serves both system and work-order
 * messages, and kindOfRoute tells these kinds apart by path.
 */
async function mountAt(route: string, page: Component): Promise<void> {
  await router.push(route)
  w = mount(page, { attachTo: document.body, global: { plugins: [router, i18n] } })
  await flushPromises()
}

/**
 * The columns are a name, the status given to breakPath, and the expected words. Status 0 stands
 * for a broken wire and has a fixed text; null means that the wording for HTTP 500 is left open,
 * though it must still not be raw error text.
 */
const FAILS = [
  ['a wire that fails', 0, t('network.networkfailed')],
  ['HTTP 500', 500, null],
] as const

// The fourth column is a key of apiTable.api naming the list call to break, followed by the
// selectors of a loaded row and of the empty-list notice.
describe.each([
  ['system messages', '/pages_WifiPage/my/msgModules/systemMsg', kindMsgList, 'messagelist', '.kind-list .row', '.kind-list .empty'],
  ['work-order messages', '/pages_WifiPage/my/msgModules/workOrderMsg', kindMsgList, 'messagelist', '.kind-list .row', '.kind-list .empty'],
  ['invitations', '/pages_WifiPage/my/msgModules/inviteMsg', inviteMsg, 'messagelist', '.invite-msg .row', '.invite-msg .empty'],
  ['announcements', '/pages_WifiPage/my/msgModules/noticeMsg', noticeMsg, 'queryNoticePage', '.notice-msg .entry', '.notice-msg .empty'],
  ['service replies', '/pages_WifiPage/my/msgModules/serviceMsg', serviceMsg, 'messagelist', '.service-msg .row', '.service-msg .empty'],
])('%s', (_name, route, page, listPath, rowSel, emptySel) => {
  it.each(FAILS)('a list that fails to load (%s) is told with a retry, not as an empty list; the retry loads it', async (_how, status, words) => {
    // The call is broken before mounting, since the page asks for its list as it opens.
    sim.breakPath(apiTable.api[listPath as keyof typeof apiTable.api] as string, status)
    await mountAt(route, page)
    await until(() => !!q('.failed'))
    // Neither the empty notice nor a row may stand beside the failure, or the user would take a
    // failed load for a list without messages.
    expect(q(emptySel)).toBeNull()
    expect(q(rowSel)).toBeNull()
    const told = q('.failed')!.textContent!.trim()
    if (words) expect(told).toContain(words)
    expect(told).not.toMatch(/request:fail|HTTP \d/)
    // Null lifts the break, so the retry click below reaches a working call.
    sim.breakPath(apiTable.api[listPath as keyof typeof apiTable.api] as string, null)
    q<HTMLButtonElement>('.failed .retry')!.click()
    await until(() => !!q(rowSel))
    expect(q('.failed')).toBeNull()
  })
})

// Here the columns end with the unread mark's selector, a badge or a dot by page, and the key of
// the detail call whose success clears that mark.
describe.each([
  ['system messages', '/pages_WifiPage/my/msgModules/systemMsg', kindMsgList, '.kind-list .row', '.badge', 'getMessageDetail'],
  ['work-order messages', '/pages_WifiPage/my/msgModules/workOrderMsg', kindMsgList, '.kind-list .row', '.badge', 'getMessageDetail'],
  ['invitations', '/pages_WifiPage/my/msgModules/inviteMsg', inviteMsg, '.invite-msg .row', '.dot', 'getMessageDetail'],
  ['announcements', '/pages_WifiPage/my/msgModules/noticeMsg', noticeMsg, '.notice-msg .entry', '.dot', 'getNoticeDetail'],
])('%s: opening an unread one', (_name, route, page, rowSel, markSel, readPath) => {
  const unreadRow = () => [...document.querySelectorAll<HTMLElement>(rowSel)].find((r) => !!r.querySelector(markSel))
  it.each(FAILS)('while the read marking fails (%s) keeps its unread mark and tells why', async (_how, status, words) => {
    await mountAt(route, page)
    await until(() => !!unreadRow())
    const row = unreadRow()!
    // The id is kept because the list may be redrawn after the click; the same message is then
    // found again by data-id, not through the old element.
    const id = row.getAttribute('data-id')
    // Broken only after the list has loaded, so that the failure belongs to opening the message.
    sim.breakPath(apiTable.api[readPath as keyof typeof apiTable.api] as string, status)
    row.click()
    await until(() => toasts.length > 0)
    await flushPromises()
    expect(document.querySelector(`${rowSel}[data-id="${id}"] ${markSel}`)).not.toBeNull()
    // The whole array is compared, so a broken wire must give exactly one toast. For HTTP 500 the
    // next line merely demands texts that are neither empty nor technical.
    if (words) expect(toasts).toEqual([words])
    expect(toasts.every((x) => x !== '' && !/request:fail|HTTP \d/.test(x))).toBe(true)
  })

  it('whose read marking the cloud took loses its unread mark', async () => {
    await mountAt(route, page)
    await until(() => !!unreadRow())
    const id = unreadRow()!.getAttribute('data-id')
    unreadRow()!.click()
    // Waits for the mark to go while the row is still there. Without the second condition, a list
    // that vanished for a moment would count as a cleared mark.
    await until(() => !document.querySelector(`${rowSel}[data-id="${id}"] ${markSel}`) && !!q(`${rowSel}[data-id="${id}"]`))
    expect(document.querySelector(`${rowSel}[data-id="${id}"] ${markSel}`)).toBeNull()
    expect(toasts).toEqual([])
  })
})

describe('an invitation answered while the call fails', () => {
  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
  ])('(%s) is told in the error pop-up; the sheet stays open with its buttons', async (_how, status) => {
    await mountAt('/pages_WifiPage/my/msgModules/inviteMsg', inviteMsg)
    await until(() => !!q('.invite-msg .row[data-status="0"]'))
    q<HTMLElement>('.invite-msg .row[data-status="0"]')!.click()
    await until(() => !!q('.sheet .agree'))
    // The sheet is already open at this point, so what fails is the answer itself and not the
    // loading of the invitation.
    sim.breakPath(apiTable.api.approvalnotify, status)
    q<HTMLButtonElement>('.sheet .agree')!.click()
    await until(() => !!q('.error-pop .msg'))
    const told = q('.error-pop .msg')!.textContent!.trim()
    expect(told).not.toBe('')
    expect(told).not.toMatch(/request:fail|HTTP \d/)
    if (status === 0) expect(told).toBe(t('network.networkfailed'))
    // The button must be usable again after the failure, so the user can answer once more from the
    // same sheet.
    expect(q<HTMLButtonElement>('.sheet .agree')!.disabled).toBe(false)
    // A missing success element and a blank one both count as no success shown.
    expect(q('.success-msg')?.textContent ?? '').toBe('')
  })
})
