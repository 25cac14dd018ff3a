// The message pages against the in-process cloud: the chat connection closed on show, and the
// reply sheet applying only the answers of the message on show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { attachRouter, detachRouter } from '@/platform/navigation'
import { pageTable } from '@/app/pageTable'
import { apiTable } from '@/api/apiTable'
import { useCounterStore } from '@/store/counter'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { messageControls, type MessageControls } from '@/simulator/cloud/messages'
import { signInDemo } from '@/simulator/cloud/testing'
import message from '../message.vue'
import serviceMsg from './serviceMsg.vue'

let sim: CloudSimulator
/**
 * Steers the message calls of the simulator: hold keeps back the answers of a named call until
 * release lets them through.
 */
let ctl: MessageControls
let w: VueWrapper | null = null

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  ctl = messageControls(sim)
  await signInDemo(sim)
  const Page = defineComponent({ render: () => h('div') })
  const router = createRouter({ history: createMemoryHistory(), routes: pageTable.map((p) => ({ path: `/${p.path}`, component: Page })) })
  attachRouter(router)
  await router.push('/pages/index/index')
  document.body.innerHTML = ''
})
afterEach(() => {
  w?.unmount()
  w = null
  detachRouter()
  uninstallCloudSimulator()
})

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
/**
 * Polls up to 100 times, 10 ms apart, about one second, and gives up without an error; the next
 * expectation shows what was missing.
 */
const until = async (fn: () => boolean) => {
  for (let i = 0; i < 100 && !fn(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe.each([
  ['message centre', message],
  ['service replies', serviceMsg],
])('%s on show', (_n, page) => {
  it('ends a connected customer-service chat', async () => {
    const counter = useCounterStore()
    const disconnect = vi.fn()
    // The store field takes a bare object with just disconnect, the one method closeCustomerChat
    // calls; the cast gets it past the field's type.
    counter.incrementKeys({ disconnect } as never, 'customMqOb')
    w = mount(page, { attachTo: document.body })
    await flushPromises()
    expect(disconnect).toHaveBeenCalledTimes(1)
    // The field must be null as well, since closeCustomerChat goes by it: a client left there
    // would be disconnected again on the next show.
    expect(counter.customMqOb).toBeNull()
  })
})

describe('reply sheet', () => {
  async function openRow(n: number): Promise<void> {
    // Rows are counted from 0 here but nth-of-type counts from 1, so openRow(0) clicks
    // nth-of-type(1).
    q<HTMLElement>(`.service-msg .row:nth-of-type(${n + 1})`)!.click()
    await flushPromises()
  }

  it('starts each reply empty and keeps the deleted-bill flag of the reply before out of "Ask again"', async () => {
    w = mount(serviceMsg, { attachTo: document.body })
    await until(() => document.querySelectorAll('.service-msg .row').length > 1)
    await openRow(1) // its bill was deleted by the user
    await until(() => !!q('.reply-sheet .reply'))
    // The reply on show does not tell whether the bill call has answered too, so a short real wait
    // gives that answer time to arrive before the click.
    await new Promise((r) => setTimeout(r, 30))
    q<HTMLButtonElement>('.reply-sheet .ask')!.click()
    await flushPromises()
    expect(q('.error-pop')).not.toBeNull()
    q<HTMLElement>('.error-pop .ok')!.click()
    await flushPromises()

    // Both answers are held back so that the sheet for row 0 stays in its waiting state, where
    // anything left over from row 1 would show.
    ctl.hold('getMessageDetail')
    ctl.hold('getBill')
    await openRow(0)
    expect(q('.reply-sheet .reply')).toBeNull()
    // With no reply loaded there is nothing to ask again about, so the button is disabled and the
    // click below must not bring back the pop-up that row 1 caused.
    expect(q<HTMLButtonElement>('.reply-sheet .ask')!.disabled).toBe(true)
    q<HTMLButtonElement>('.reply-sheet .ask')!.click()
    await flushPromises()
    expect(q('.error-pop')).toBeNull()
    ctl.release()
    // Waiting for id 704 proves that the sheet now holds the reply of row 0; a bare check for some
    // reply would also accept the one from row 1.
    await until(() => q('.reply-sheet .reply')?.getAttribute('data-id') === '704')
    expect(document.querySelectorAll('.reply-sheet .files [data-kind]').length).toBe(2)
  })

  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
  ])('a detail that fails to come (%s) is said, the sheet leaves "Loading", and its retry loads the reply', async (_how, status) => {
    w = mount(serviceMsg, { attachTo: document.body })
    await until(() => document.querySelectorAll('.service-msg .row').length > 1)
    const toasts: string[] = []
    const stop = onToastShown((kind, text) => kind === 'toast' && toasts.push(text))
    // Broken after the rows are in, so the list stands and the failure falls on the detail of the
    // opened row.
    sim.breakPath(apiTable.api.getMessageDetail, status)
    await openRow(0)
    await until(() => !!q('.reply-sheet .failed'))
    // Listening ends before the retry, so the toasts judged below all come from the failed load.
    stop()
    expect(q('.reply-sheet .loading')).toBeNull()
    expect(toasts.length).toBeGreaterThan(0)
    expect(toasts.every((x) => x !== '' && !/request:fail/.test(x))).toBe(true)
    sim.breakPath(apiTable.api.getMessageDetail, null)
    // The failure notice is itself the retry button. The break was lifted just before, so this
    // click must end with the reply shown and asking again enabled.
    q<HTMLButtonElement>('.reply-sheet .failed')!.click()
    await until(() => !!q('.reply-sheet .reply'))
    expect(q('.reply-sheet .failed')).toBeNull()
    expect(q<HTMLButtonElement>('.reply-sheet .ask')!.disabled).toBe(false)
  })
})
