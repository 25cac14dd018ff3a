// The detail page's poll chain on the in-process cloud, through the app router,
// with a fake clock: one chain, its delays, and nothing left running after leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { attachRouter, detachRouter } from '@/platform/navigation'
import { buildRoutes } from '@/router'
import { serviceTestEnv, type ServiceTestEnv } from '@/testing/servicePages/testFixture'
import { workOrderControls } from '@/simulator/cloud/workOrders'

let env: ServiceTestEnv
let router: Router
let w: VueWrapper | null = null

/**
 * The async advance also lets promise callbacks run between timers, so a request started by one
 * timer can answer and set the next. The flush then lets remaining promises settle. With 0 it runs
 * only what is already due.
 */
async function turn(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Steps the fake clock by 1 ms, at most 400 times, and gives up without an error. The expectation
 * after it has to catch a condition that never came.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await turn(1)
}
async function open(url: string): Promise<void> {
  router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() })
  attachRouter(router)
  await router.push(url)
  await router.isReady()
  w = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await until(() => !!w!.find('[data-description]').exists())
}
const detailCalls = () => env.sim.callsTo('/workOrder/detail').length
const commentCalls = () => env.sim.callsTo('/workOrder/communications').length

beforeEach(async () => {
  // Comes before the environment is built, so timers started there run on the fake clock too. Only
  // the listed functions are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  env = await serviceTestEnv({ signedIn: true })
})
afterEach(() => {
  // Unmounting goes first, while the router and the cloud the page uses still stand. `w` is null
  // when a test has already left the page itself.
  w?.unmount()
  w = null
  detachRouter()
  env.dispose()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('work-order detail polling', () => {
  it('polls the order and the conversation every 3 s, every 10 s after three failed conversation refreshes, and stops on leave', async () => {
    await open('/pages_order/orderDetail?id=2001')
    expect([detailCalls(), commentCalls()]).toEqual([1, 1])
    await turn(3000)
    await until(() => commentCalls() === 2)
    expect(detailCalls()).toBe(2)
    workOrderControls(env.sim).refuse('getWorkOrderCommunications', '')
    // Refused calls are still recorded, so the count climbs 3, 4, 5 while the delay stays 3 s.
    for (let i = 0; i < 3; i++) {
      await turn(3000)
      await until(() => commentCalls() === 3 + i)
    }
    const before = detailCalls()
    // Three failures switch the delay to 10 s: nothing may happen in the first 3 s, and the next
    // call falls due after 7 s more.
    await turn(3000)
    expect(detailCalls()).toBe(before)
    await turn(7000)
    await until(() => detailCalls() === before + 1)
    expect(env.toasts).toEqual([])
    w!.unmount()
    w = null
    const left = detailCalls()
    // Longer than the 3, 10 and 30 s delays, so a timer that survived the unmount would show as
    // another call.
    await turn(60000)
    expect(detailCalls()).toBe(left)
  })

  it('polls a closed order every 30 s', async () => {
    workOrderControls(env.sim).orders(1)
    await open('/pages_order/orderDetail?id=2004')
    await turn(3000)
    await until(() => detailCalls() === 2)
    // The first repeat came after 3 s even for a closed order; from there the delay is 30 s, so 29
    // s must pass without a call.
    await turn(29000)
    expect(detailCalls()).toBe(2)
    await turn(1000)
    await until(() => detailCalls() === 3)
    expect(w!.find('[data-message]').exists()).toBe(false)
  })
})
