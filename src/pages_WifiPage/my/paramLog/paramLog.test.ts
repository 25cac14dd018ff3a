/*
 * Drives the batch task page against an in-process cloud and compares what it renders, emits and
 * sends with the simulator's seeded batches. Before each test the storage, the secret store, the
 * simulator and the demo sign-in are set up afresh, and the page starts loading as soon as it is
 * mounted. The tests then act through DOM events, let the answers settle, and read rows,
 * attributes and the log of calls. Answers can be held back or broken per endpoint, which is how
 * races, double clicks and failures are staged. The test of failing swipe actions drives the model
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiTable } from '@/api/apiTable'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { fleetControl } from '@/simulator/cloud/fleet'
import { batchTaskStore } from '@/simulator/cloud/batchTaskStore'
import { SEEDED_PARAM_BATCHES } from '@/simulator/cloud/taskRecords'
import { signInDemo } from '@/simulator/cloud/testing'
import paramLog from './paramLog.vue'
import { TaskRecordsModel } from './paramLogModel'
import { batchActions } from './paramLogRules'
import type { Envelope } from '@/api/settled'

let sim: CloudSimulator
let wrapper: VueWrapper | null = null

// The order matters: the sign-in takes the simulator as its argument, so it runs after the
// install, and a test body starts signed in.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  await signInDemo(sim)
})
// Unmounts while the simulator is still installed. Setting `wrapper` to null keeps a test that
// mounts nothing from unmounting the previous test's page again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uninstallCloudSimulator()
})

const api = apiTable.api
/**
 * Parameters of the calls to one path, oldest first. A GET is read from its query string, so its
 * values come back as strings; a POST gives its body as sent. The base host just makes a relative
 * URL parseable.
 */
const bodies = (path: string) =>
  sim.calls
    .filter((c) => c.path === path)
    .map((c) => (c.method === 'GET' ? Object.fromEntries(new URL(c.url, 'http://x').searchParams) : c.body) as Record<string, unknown>)
/**
 * List requests reduced to [type, pageNo] in sending order; the tests slice off the pairs they
 * have already checked.
 */
const pages = () => bodies(api.getTaskRecord).map((b) => [b.type, b.pageNo])
const control = () => fleetControl(sim)

/**
 * Six rounds of promise flushing plus a zero timer let a chain of answer, state change and render
 * run out. The number is fixed, so an answer that is being held back does not block the wait.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Stores the page in the shared `wrapper`, so that `afterEach` can unmount it, and returns with
 * page 1 settled unless its answer is held back.
 */
async function mountLog(): Promise<VueWrapper> {
  wrapper = mount(paramLog, { props: { popHeight: 600 }, attachTo: document.body })
  await settle()
  return wrapper
}
const batches = (w: VueWrapper) => w.findAll('.batch').map((b) => b.attributes('data-batch'))
/**
 * Filters the store anew on each call. A batch looked up by its state therefore has to be picked
 * before an action changes that state.
 */
const seeded = (type: number) => batchTaskStore(sim).batches.filter((b) => b.type === type)

async function scrollEnd(w: VueWrapper): Promise<void> {
  await w.find('.list').trigger('scroll')
  await settle()
}
async function tab(w: VueWrapper, type: number): Promise<void> {
  await w.find(`.tab[data-type="${type}"]`).trigger('click')
  await settle()
}
/**
 * Draws a row `dx` px to the left in two moves with one pointer id: for 120 the pointer goes 300,
 * 240, 180. The 1 px of vertical drift keeps the gesture clearly horizontal.
 */
async function swipeLeft(w: VueWrapper, batchNo: string, dx: number): Promise<void> {
  const front = w.find(`.batch[data-batch="${batchNo}"] .front`)
  await front.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 100, button: 0, pointerType: 'touch' })
  await front.trigger('pointermove', { pointerId: 1, clientX: 300 - dx / 2, clientY: 101, pointerType: 'touch' })
  await front.trigger('pointermove', { pointerId: 1, clientX: 300 - dx, clientY: 101, pointerType: 'touch' })
  await front.trigger('pointerup', { pointerId: 1, clientX: 300 - dx, clientY: 101, pointerType: 'touch' })
}

describe('batch task records', () => {
  it('pages 20 at a time, one page at a time, and asks on past the last page; tab 2 and back each start at page 1 of their type', async () => {
    const w = await mountLog()
    expect(bodies(api.getTaskRecord)[0]).toEqual({ pageSize: 20, pageNo: 1, type: 1 })
    expect(w.findAll('.batch')).toHaveLength(20)
    // Holds back the answer to page 2, so the second scroll arrives while that page is still
    // loading and must not send a request.
    control().set('getTaskRecord', { silent: true, times: 1 })
    await scrollEnd(w)
    await scrollEnd(w)
    expect(pages()).toEqual([
      [1, 1],
      [1, 2],
    ])
    control().releaseSilent()
    await settle()
    // All seeded batches of type 1 are in after two pages, so their number lies between 21 and 40.
    expect(w.findAll('.batch')).toHaveLength(SEEDED_PARAM_BATCHES)
    expect(w.find('.foot.no-more').exists()).toBe(true)
    // two more ends after the last records ask for two further pages, which change nothing
    await scrollEnd(w)
    await scrollEnd(w)
    expect(pages().slice(2)).toEqual([
      [1, 3],
      [1, 4],
    ])
    expect(w.findAll('.batch')).toHaveLength(SEEDED_PARAM_BATCHES)

    await tab(w, 2)
    expect(w.attributes('data-tab')).toBe('2')
    expect(batches(w)).toEqual(seeded(2).map((b) => b.batchNo))
    // Going back does not reuse the rows loaded earlier: the tab starts with page 1 again and
    // shows 20 rows, not the full list.
    await tab(w, 1)
    expect(pages().slice(4)).toEqual([
      [2, 1],
      [1, 1],
    ])
    expect(w.findAll('.batch')).toHaveLength(20)
  })

  it('drops the answer of the tab left and of a page asked before a restart', async () => {
    // Set before mounting, so the held answer is the one to page 1 of tab 1.
    control().set('getTaskRecord', { silent: true, times: 1 })
    const w = await mountLog()
    await tab(w, 2)
    // The answer for tab 1 arrives while tab 2 is showing; were it accepted, the batches of type 1
    // would replace or join those of type 2.
    control().releaseSilent()
    await settle()
    expect(batches(w)).toEqual(seeded(2).map((b) => b.batchNo))

    await tab(w, 1)
    control().set('getTaskRecord', { silent: true, times: 1 })
    await scrollEnd(w)
    // pausing restarts the list from page 1 while page 2 is still on its way
    const running = seeded(1).find((b) => b.state === 'progress')!.batchNo
    await swipeLeft(w, running, 120)
    await w.find(`.batch[data-batch="${running}"] [data-action="doPaused"]`).trigger('click')
    await settle()
    control().releaseSilent()
    await settle()
    expect(pages().slice(-2)).toEqual([
      [1, 2],
      [1, 1],
    ])
    // Had the late page 2 been appended, there would be more than 20 rows.
    expect(w.findAll('.batch')).toHaveLength(20)
    expect(w.find(`.batch[data-batch="${running}"]`).attributes('data-state')).toBe('paused')
    // A successful envelope reaches the page's event unchanged, and it is emitted once.
    expect(w.emitted('showMsg')).toEqual([[{ code: 0, msg: '', data: true }]])
  })

  it('a swipe shows the buttons of the state and a completed batch none; a short drag springs back', async () => {
    const w = await mountLog()
    const first = (state: string) => seeded(1).find((b) => b.state === state)!.batchNo
    const buttons = (no: string) => w.findAll(`.batch[data-batch="${no}"] .action`).map((b) => b.attributes('data-action'))
    const style = (no: string) => w.find(`.batch[data-batch="${no}"] .front`).attributes('style')
    // A completed batch has no buttons, so the width to reveal is 0 and the offset is clamped to 0
    // however far the row is drawn.
    await swipeLeft(w, first('completed'), 120)
    expect([style(first('completed')), buttons(first('completed'))]).toEqual([expect.stringContaining('translateX(0px)'), []])
    // Two buttons of 72 px make 144, and a row stays open from half of that, 72. A drag of 30
    // falls short and springs back.
    await swipeLeft(w, first('paused'), 30)
    expect([style(first('paused')), buttons(first('paused'))]).toEqual([expect.stringContaining('translateX(0px)'), []])
    // 120 is past the half, so the released row settles at the full width of 144 rather than where
    // the finger left it.
    await swipeLeft(w, first('pending'), 120)
    expect([style(first('pending')), buttons(first('pending'))]).toEqual([expect.stringContaining('translateX(-144px)'), ['doPaused', 'doDel']])
    // one row open at a time
    await swipeLeft(w, first('paused'), 120)
    expect([style(first('paused')), buttons(first('paused'))]).toEqual([expect.stringContaining('translateX(-144px)'), ['doContinue', 'doDel']])
    expect(buttons(first('pending'))).toEqual([])
    // the drag is no tap: the batch did not open
    expect(bodies(api.getByBatchNo)).toEqual([])
    // another tab closes the open swipe
    await tab(w, 2)
    await tab(w, 1)
    expect(style(first('paused'))).toContain('translateX(0px)')

    // With the answer held back the batch stays `acting`, and `act` returns early on the second
    // click.
    control().set('doDel', { silent: true, times: 1 })
    await swipeLeft(w, first('paused'), 120)
    const cancel = w.find(`.batch[data-batch="${first('paused')}"] [data-action="doDel"]`)
    await cancel.trigger('click')
    await cancel.trigger('click')
    expect(bodies(api.doDel)).toEqual([{ batchNo: first('paused') }])
  })

  it('opens a batch with its rows: a failed row shows Retry and its message, a row without define only its device', async () => {
    // Needs a completed batch holding both a failed row (status above 2) and a row without a
    // define, so that one opening covers both.
    const done = seeded(1).find((b) => b.state === 'completed' && b.rows.some((r) => r.status > 2) && b.rows.some((r) => !r.define))!
    const w = await mountLog()
    const head = () => w.find(`.batch[data-batch="${done.batchNo}"] .head`)
    await head().trigger('click')
    await settle()
    expect(bodies(api.getByBatchNo)).toEqual([{ batchNo: done.batchNo }])
    const failed = done.rows.find((r) => r.status > 2)!
    // A function rather than a stored element, so each check looks the row up again after a
    // render.
    const row = () => w.find(`.row[data-row="${failed.id}"]`)
    expect(row().attributes('data-status')).toBe('failed')
    expect(row().find('.retry').text()).toBe('重试')
    expect(row().find('.message').text()).toBe(failed.message)
    const bare = done.rows.find((r) => !r.define)!
    expect(w.find(`.row[data-row="${bare.id}"] .define`).exists()).toBe(false)
    expect(w.find(`.row[data-row="${bare.id}"] .qor`).text()).toBe(bare.qorId)

    // Keeps the retry on its way, so that the spinner can be seen and the second click meets
    // `retrying` and is ignored.
    control().set('customCommandTaskRetry', { silent: true, times: 1 })
    await row().find('.retry').trigger('click')
    await settle()
    expect(row().find('.spinner').exists()).toBe(true)
    await row().find('.retry').trigger('click')
    control().releaseSilent()
    await settle()
    // The id is compared as a string because a GET carries it in the query.
    expect(bodies(api.customCommandTaskRetry)).toEqual([{ id: String(failed.id) }])
    expect(row().find('.spinner').exists()).toBe(false)
    // the row keeps its status until the batch is opened again
    expect(row().attributes('data-status')).toBe('failed')
    expect(w.emitted('showMsg')).toEqual([[{ code: 0, msg: '', data: true }]])
    // The first click closes the batch and the second opens it, which fetches the rows again and
    // brings the status the cloud now holds.
    await head().trigger('click')
    await head().trigger('click')
    await settle()
    expect(row().attributes('data-status')).toBe('pending')
  })

  it('shows the empty state, no answer, a refusal with its retry, and a scheduled batch with its time', async () => {
    control().set('getTaskRecord', { empty: true, times: 1 })
    let w = await mountLog()
    expect(w.find('.empty').text()).toBe('暂无数据')
    // `afterEach` knows just the last mounted page, so earlier ones are unmounted here.
    wrapper?.unmount()

    sim.setOffline(true)
    w = await mountLog()
    // a wire that fails is no time-out: it says the network failed
    expect(w.find('.foot.failed').text()).toContain('网络连接失败')
    wrapper?.unmount()
    sim.setOffline(false)

    control().set('getTaskRecord', { refuse: { code: 1001, msg: '服务繁忙' }, times: 1 })
    w = await mountLog()
    expect(w.find('.foot.failed').text()).toContain('服务繁忙')
    // No page has arrived yet, so the retry reloads page 1; the refusal was set for one request
    // and this one is answered.
    await w.find('.foot.failed').trigger('click')
    await settle()
    expect(w.findAll('.batch')).toHaveLength(20)
    const timed = seeded(1).find((b) => b.time)!
    const plain = seeded(1).find((b) => !b.time)!
    expect(w.find(`.batch[data-batch="${timed.batchNo}"] .scheduled`).text()).toBe(`预约执行 ${timed.time}`)
    expect(w.find(`.batch[data-batch="${plain.batchNo}"] .scheduled`).exists()).toBe(false)
  })
})

describe('a batch action whose request fails', () => {
  // Columns are the way of failing, the status given to `breakPath` (0 for no answer), the
  // expected code and the exact text, where '' asks for any words that are not empty.
  it.each([
    ['a wire that fails', 0, -1, 'no answer'],
    ['HTTP 500', 500, 500, ''],
  ])('a swipe action (%s) says so', async (_how, status, code, text) => {
    const msgs: Envelope[] = []
    const m = new TaskRecordsModel(
      (env) => msgs.push(env),
      () => 'no answer',
    )
    await m.list.reload()
    const batch = m.list.items[0]!
    // Button 0 of the first batch; this needs a first batch that is not completed, as a completed
    // one offers no action.
    const action = batchActions(batch.state)[0]!
    sim.breakPath(action.endpoint, status)
    await m.act(batch, 0)
    expect(msgs.at(-1)).toMatchObject({ code })
    expect(msgs.at(-1)!.msg).not.toBe('')
    if (text) expect(msgs.at(-1)!.msg).toBe(text)
    // The list reload that follows the action adds no message of its own.
    expect(msgs).toHaveLength(1)
  })
})

describe("a batch whose rows can't be fetched", () => {
  // The failures are functions of the simulator because the table is built before `beforeEach` has
  // created one.
  it.each([
    ['HTTP 500', (s: CloudSimulator) => s.breakPath(api.getByBatchNo, 500), '系统异常'],
    ['a wire that fails', (s: CloudSimulator) => s.breakPath(api.getByBatchNo, 0), '网络连接失败'],
    ['a refusal with its words', (s: CloudSimulator) => s.refusePath(api.getByBatchNo, 1003), '系统异常'],
  ])('(%s) tells it with a retry, shows no rows, and the retry opens the batch', async (_how, fail, words) => {
    const done = seeded(1).find((b) => b.rows.length > 0)!
    const w = await mountLog()
    const batch = () => w.find(`.batch[data-batch="${done.batchNo}"]`)
    fail(sim)
    await batch().find('.head').trigger('click')
    await settle()
    const alert = batch().find('[role="alert"]')
    expect(alert.find('.rows-error-text').text()).toContain(words)
    // Neither the transport's wording nor a missing value may reach the user.
    expect(alert.text()).not.toMatch(/HTTP|request:fail|undefined/)
    expect(batch().attributes('data-open')).toBe('false')
    expect(batch().findAll('.row')).toHaveLength(0)

    // Lifts the failure, so the retry is answered. The retry goes through the same opening as the
    // first click, which clears the error before fetching.
    sim.reset()
    await alert.find('.rows-retry').trigger('click')
    await settle()
    expect(batch().find('[role="alert"]').exists()).toBe(false)
    expect(batch().findAll('.row')).toHaveLength(done.rows.length)
  })
})
