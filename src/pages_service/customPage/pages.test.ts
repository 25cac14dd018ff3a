// The entry page and the two ticket pages on the in-process cloud, through the app router.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { attachRouter, detachRouter } from '@/platform/navigation'
import { emit, listenerCount } from '@/platform/eventBus'
import { buildRoutes } from '@/router'
import { serviceTestEnv, settle, type ServiceTestEnv } from '../../testing/servicePages/testFixture'

/**
 * Each describe block fills `env` in its own `beforeEach`, and `open` sets the other two; the
 * shared `afterEach` takes them down again.
 */
let env: ServiceTestEnv
let router: Router
let w: VueWrapper | null = null

/**
 * Opens a url as the app would: the router is attached to the platform navigation first, the route
 * is resolved, and then a bare `RouterView` is mounted. Cloud answers, switches and failures must
 * therefore be set up before this call if the first load is to meet them.
 */
async function open(url: string): Promise<VueWrapper> {
  router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() })
  attachRouter(router)
  await router.push(url)
  await router.isReady()
  // A new Pinia per mount keeps store state from passing between tests. Mounting into
  // `document.body` lets the tests use `document.querySelector` for dialogs as well as the
  // wrapper.
  w = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  await flushPromises()
  await settle(10)
  return w
}

/** Settles until `cond` holds (a lazy page can take a few turns to load). */
async function until(cond: () => boolean): Promise<void> {
  // Gives up after 1000 turns of 5 ms without failing by itself, so an assertion has to follow to
  // report a condition that was not met.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
}

const tiles = () => w!.findAll('.tile').map((t) => t.attributes('data-tile'))
const path = () => router.currentRoute.value.fullPath

// The page is unmounted while its router and cloud still exist, so its unmount hooks can use them.
// The body is emptied last, since a dialog left there would be found by the next test.
afterEach(() => {
  w?.unmount()
  w = null
  detachRouter()
  env.dispose()
  document.body.innerHTML = ''
})

describe('entry page', () => {
  beforeEach(async () => {
    env = await serviceTestEnv({ signedIn: true, manager: true })
  })

  // The first two rows show that the switch is read regardless of case; a missing value counts as
  // open.
  it.each([
    ['CLOSE', ['createOrder', 'myOrders']],
    ['Close', ['createOrder', 'myOrders']],
    ['open', ['pre', 'after']],
    [undefined, ['pre', 'after']],
  ])('chatSwitch %s with a manager signed in shows %j', async (sw, shown) => {
    // Set before the page opens, because the configuration is requested while it loads.
    env.ctl.setChatSwitch(sw)
    await open('/pages_service/customPage/category?qorId=0')
    expect(tiles()).toEqual(shown)
  })

  it('asks for the external configuration twice and the chat configuration once, and shows the working time', async () => {
    await open('/pages_service/customPage/category?qorId=0')
    expect(env.sim.callsTo('/get-external-chat-config')).toHaveLength(2)
    expect(env.sim.callsTo('/get-chat-config')).toHaveLength(1)
    expect(w!.find('.work-time').text()).toBe('工作时间为工作日 09:00-18:00')
    // `text()` trims, so the raw content is compared too: it pins the leading space.
    expect(w!.find('.work-time').element.textContent).toBe(' 工作时间为工作日 09:00-18:00')
  })

  // With both configurations refused, the page falls back to the two chat tiles and to the
  // working-time label without hours.
  it('keeps its tiles when the configuration fails or is refused', async () => {
    env.ctl.refuse('getExternalChatConfig')
    env.ctl.refuse('getChatConfig')
    await open('/pages_service/customPage/category')
    expect(tiles()).toEqual(['pre', 'after'])
    expect(w!.find('.work-time').element.textContent).toBe(' 工作时间为工作日 ')
  })

  it('a chat tile passes the query on without its empty fields, the text null as it came', async () => {
    // Covers four kinds of value: `0` is not empty and stays, the text `null` stays as a string,
    // the empty `extraInfo` is dropped, and the encoded `module` arrives decoded once as `APP/首页`.
    // The tile adds `type`.
    await open('/pages_service/customPage/category?qorId=0&rsrp=null&extraInfo=&module=APP%2F%E9%A6%96%E9%A1%B5')
    await w!.find('[data-tile="after"]').trigger('click')
    // The chat page is loaded on demand, so the route changes some turns after the click.
    await until(() => router.currentRoute.value.path !== '/pages_service/customPage/category')
    const q = router.currentRoute.value.query
    expect(router.currentRoute.value.path).toBe('/pages_service/customPage/index')
    expect(q).toEqual({ qorId: '0', rsrp: 'null', module: 'APP/首页', type: 'after' })
  })
})

describe('entry page signed out', () => {
  beforeEach(async () => {
    env = await serviceTestEnv({ signedIn: false })
  })

  // Signed out, the page offers the chat tiles and the work-order tiles together. The dialog is
  // looked up in the document, since it need not lie inside the mounted wrapper.
  it('a work-order tile opens the login dialog; cancel stays, submit opens the login page', async () => {
    await open('/pages_service/customPage/category?qorId=0')
    expect(tiles()).toEqual(['pre', 'after', 'createOrder', 'myOrders'])
    await w!.find('[data-tile="myOrders"]').trigger('click')
    expect(document.querySelector('.login-dialog')).not.toBeNull()
    ;(document.querySelector('.login-dialog .cancel') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.login-dialog')).toBeNull()
    // Cancelling leaves the route and its query untouched.
    expect(path()).toBe('/pages_service/customPage/category?qorId=0')
    await w!.find('[data-tile="createOrder"]').trigger('click')
    ;(document.querySelector('.login-dialog .ok') as HTMLElement).click()
    await until(() => path() !== '/pages_service/customPage/category?qorId=0')
    expect(path()).toBe('/pages_WifiPage/index/index?path=1')
  })

  it('the ticket list asks a signed-out user to log in and loads nothing', async () => {
    await open('/pages_service/customPage/historyList')
    expect(w!.find('.signed-out').exists()).toBe(true)
    // The absence of a request matters as much as the notice: the page must not ask for bills
    // without a user.
    expect(env.sim.callsTo('/get-user-bill-page')).toHaveLength(0)
  })
})

describe('ticket list', () => {
  beforeEach(async () => {
    // The default environment has user 1 signed in, which is why the tests below change the bills
    // of user 1.
    env = await serviceTestEnv()
  })
  const rows = () => w!.findAll('.bill')
  // The test DOM does no layout, so the sizes are set by hand: a `scrollTop` of 200 plus a visible
  // height of 800 reaches the full height of 1000, which is the end of the list.
  const scrollToEnd = async () => {
    const list = w!.find('.list').element as HTMLElement
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true })
    list.scrollTop = 200
    await w!.find('.list').trigger('scroll')
    await settle(10)
  }

  // The boundary case: 15 bills fill the first page exactly, and the list must know from that
  // answer that nothing follows. A check for a short page alone would ask for an empty page 2.
  it('with exactly 15 bills shows them all and "没有更多了~", and scrolling asks for no page 2', async () => {
    env.ctl.setBills(1, env.ctl.manyBills(1, 15))
    await open('/pages_service/customPage/historyList')
    expect(rows()).toHaveLength(15)
    expect(w!.find('.no-more').text()).toBe('没有更多了~')
    await scrollToEnd()
    expect(env.sim.callsTo('/get-user-bill-page').map((c) => (c.body as { pageNo: number }).pageNo)).toEqual([1])
  })

  // One bill more than a page holds: the end notice must stay away until the second page has
  // brought the sixteenth row.
  it('with 16 bills loads page 2 at the end of the list', async () => {
    env.ctl.setBills(1, env.ctl.manyBills(1, 16))
    await open('/pages_service/customPage/historyList')
    expect(w!.find('.no-more').exists()).toBe(false)
    await scrollToEnd()
    expect(rows()).toHaveLength(16)
    expect(w!.find('.no-more').exists()).toBe(true)
  })

  it('draws a row: cut subject, tag, category, attachments by kind, state texts and the rate button', async () => {
    // 21 characters, one over the limit: the row shows the first 20 followed by three dots.
    const long = '一二三四五六七八九十一二三四五六七八九十多'
    env.ctl.setBills(1, [
      {
        id: 1,
        sessionId: 11,
        state: 'handling',
        createTime: Date.UTC(2026, 0, 2, 3, 4, 5),
        currentSupporterType: 'pre',
        billType: 'pre_product',
        subject: long,
        description: long,
        fileUrl: 'https://f/a.PNG,https://f/b.mp4',
      },
    ])
    await open('/pages_service/customPage/historyList')
    const row = rows()[0]!
    expect(row.find('.subject').text()).toBe('一二三四五六七八九十一二三四五六七八九十...')
    expect(row.find('.tag').text()).toBe('售前')
    expect(row.find('.category').text()).toBe('产品类')
    // The kind comes from the file extension regardless of case, so `a.PNG` is an image and
    // `b.mp4` a video.
    expect(row.findAll('[data-kind]').map((a) => a.attributes('data-kind'))).toEqual(['image', 'video'])
    expect(row.find('.state-title').text()).toBe('客服受理')
    expect(row.find('.rate').classes()).toContain('disabled')
    // A bill still being handled cannot be rated: the button is there, but a click opens no rating
    // dialog.
    await row.find('.rate').trigger('click')
    expect(document.querySelector('.score-mask')).toBeNull()
    await row.find('[data-kind="image"]').trigger('click')
    await flushPromises()
    // A click on the row itself opens the detail page, so the picture's click must not reach it:
    // the preview opens and the route stays.
    expect(path()).toBe('/pages_service/customPage/historyList')
    expect(document.querySelector('.image-preview')).not.toBeNull()
  })

  it('each tab loads its state; an empty one shows "暂无数据"', async () => {
    await open('/pages_service/customPage/historyList')
    expect(rows().length).toBeGreaterThan(4)
    await w!.find('.tab[data-state="waiting_evaluation"]').trigger('click')
    await settle(10)
    expect(rows().map((r) => r.attributes('data-state'))).toEqual(['waiting_evaluation'])
    // Emptied after the second tab has loaded, so that only the next tab meets an empty answer.
    env.ctl.setBills(1, [])
    await w!.find('.tab[data-state="closed"]').trigger('click')
    await settle(10)
    expect(w!.find('.empty').text()).toBe('暂无数据')
    // One request per tab; the first tab asks with an empty state, which returns bills of every
    // state.
    expect(env.sim.callsTo('/get-user-bill-page').map((c) => (c.body as { state: string }).state)).toEqual(['', 'waiting_evaluation', 'closed'])
  })

  it('rating a row turns it "closed" at once without reloading the list', async () => {
    await open('/pages_service/customPage/historyList')
    // Looked up again at each use, so the check after rating reads the row as it is then drawn.
    const row = () => w!.find('.bill[data-id="104"]')
    await row().find('.rate').trigger('click')
    await flushPromises()
    ;(document.querySelector('.score-submit') as HTMLElement).click()
    await settle(10)
    expect(row().attributes('data-state')).toBe('closed')
    expect(document.querySelector('.score-mask')).toBeNull()
    // The single request is the one from opening the page, so the new state was set on the row
    // locally.
    expect(env.sim.callsTo('/get-user-bill-page')).toHaveLength(1)
  })

  it('a page without an answer says the network failed, with a retry that loads it again', async () => {
    // Offline before opening, so that it is the first page that fails; the cloud is back before
    // the retry is clicked.
    env.sim.setOffline(true)
    await open('/pages_service/customPage/historyList')
    expect(env.toasts).toContain('网络连接失败，请检查网络后重试')
    expect(w!.find('.retry').exists()).toBe(true)
    env.sim.setOffline(false)
    await w!.find('.retry').trigger('click')
    await settle(10)
    expect(rows().length).toBeGreaterThan(0)
  })

  it('holds one "delFun" listener from mount to unmount and drops the deleted row', async () => {
    // Compared with a starting count, because the test is about what this page adds and removes,
    // whatever else listens.
    const before = listenerCount('delFun')
    await open('/pages_service/customPage/historyList')
    expect(listenerCount('delFun')).toBe(before + 1)
    // The event carries the bill id, and the matching row goes without a reload.
    emit('delFun', 101)
    await flushPromises()
    expect(w!.find('.bill[data-id="101"]').exists()).toBe(false)
    w!.unmount()
    // Cleared because this test unmounts the page itself; otherwise `afterEach` would unmount it a
    // second time.
    w = null
    expect(listenerCount('delFun')).toBe(before)
  })
})

describe('ticket detail', () => {
  beforeEach(async () => {
    env = await serviceTestEnv()
  })

  it('shows a closed bill with its rating, newest follow-up first, and its related bills', async () => {
    await open('/pages_service/customPage/hisDetail?sessionId=5102')
    expect(w!.find('.subject').text()).toBe('按建议调整均衡开启压差后仍有压差')
    expect(w!.find('.info-card').text()).toContain('咨询类别:参数设置')
    expect(w!.find('.info-card').text()).toContain('客服工号:KF1024')
    // The records come from the cloud oldest first and are reversed for display, so the rating
    // stands above the submission. Only the part of the title before the first space is compared.
    expect(w!.findAll('.record-title').map((r) => r.text().split(' ')[0])).toEqual(['用户评价', '提交咨询单'])
    expect(w!.find('.record.first').exists()).toBe(true)
    const stars = (f: string) => w!.findAll(`.rating-card [data-field="${f}"] .star.filled`).length
    // Three different values, so a mix-up between the rating fields would show; one star for
    // satisfaction gives the word checked next.
    expect([stars('attitude'), stars('professionalism'), stars('satisfaction')]).toEqual([3, 2, 1])
    expect(w!.find('.rating-card [data-field="satisfaction"] .word').text()).toBe('非常差')
    // Of the two answers on whether the problem was solved, the one not chosen is dimmed; here the
    // second is the chosen one.
    expect(w!.findAll('.solve').map((s) => s.classes().includes('dim'))).toEqual([true, false])
    // The related bills include the shown one, which is marked as current.
    expect(w!.findAll('.related').map((r) => r.attributes('data-id'))).toEqual(['101', '102', '103'])
    expect(w!.find('.related.current').attributes('data-id')).toBe('102')
    expect(w!.find('.delete').exists()).toBe(true)
    expect(w!.find('.rate').exists()).toBe(true)
  })

  // State decides what is offered: while a bill is being handled, its information card shows, but
  // it can be neither rated nor deleted here.
  it('a handling bill has no rating block and no rate or delete button', async () => {
    await open('/pages_service/customPage/hisDetail?sessionId=5105')
    expect(w!.find('.rating-card').exists()).toBe(false)
    expect(w!.find('.rate').exists()).toBe(false)
    expect(w!.find('.delete').exists()).toBe(false)
    expect(w!.find('.info-card').text()).toContain('客服工号:KF2048')
  })

  it('moving to a related bill replaces the page; a deleted one shows its notice', async () => {
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    await w!.find('.related[data-id="103"]').trigger('click')
    await settle(10)
    expect(env.toasts).toContain('该咨询单已删除')
    // The notice replaces the move: the bill opened first stays on the page, and its other related
    // bills remain usable.
    expect(w!.find('.subject').text()).toBe('充电时单体电压差过大，均衡一直不启动')
    await w!.find('.related[data-id="102"]').trigger('click')
    await settle(10)
    expect(w!.find('.subject').text()).toBe('按建议调整均衡开启压差后仍有压差')
  })

  it('moving from a bill with attachments to one without shows none', async () => {
    // Changes the stored bill directly, and before the page opens, so the first load brings one
    // attachment.
    env.ctl.bills(1).find((b) => b.id === 101)!.fileUrl = 'https://f/x.png'
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    expect(w!.findAll('.head-card [data-kind]')).toHaveLength(1)
    await w!.find('.related[data-id="102"]').trigger('click')
    await settle(10)
    // Guards against attachments of the previous bill staying behind when the next one has none to
    // replace them with.
    expect(w!.findAll('.head-card [data-kind]')).toHaveLength(0)
  })

  // Goes through the dialog as a user would. The second wait is longer because the request and
  // what follows it, a way back or a message, both come after the click.
  const confirmDelete = async () => {
    await w!.find('.delete').trigger('click')
    await settle(10)
    expect(w!.find('.delete-dialog').text()).toContain('是否确认删除？')
    await w!.find('.delete-dialog .ok').trigger('click')
    await settle(20)
  }

  it('deleting a closed bill goes back and tells the list, which drops the row', async () => {
    // Starts from the list, not from the detail url, so that there is a page to go back to after
    // the deletion.
    await open('/pages_service/customPage/historyList')
    expect(w!.find('.bill[data-id="101"]').exists()).toBe(true)
    await w!.find('.bill[data-id="101"]').trigger('click')
    // The route changes before the bill has loaded, so the delete button is awaited as well.
    await until(() => path().includes('hisDetail') && w!.find('.delete').exists())
    expect(path()).toBe('/pages_service/customPage/hisDetail?sessionId=5101')
    await confirmDelete()
    await until(() => path() === '/pages_service/customPage/historyList')
    expect(path()).toBe('/pages_service/customPage/historyList')
    // The deletion names the bill by its own id, 101, although the page was opened by session
    // 5101.
    expect(env.sim.callsTo('/delete-user-bill').map((c) => c.body)).toEqual([{ id: 101 }])
    // Rows must be drawn before the next check, as a list still loading would lack row 101 too.
    await until(() => w!.findAll('.bill').length > 0)
    expect(w!.find('.bill[data-id="101"]').exists()).toBe(false)
  })

  // A refusal must not look like a deletion: there is no way back to the list, and the cloud's own
  // words are shown.
  it('a refused deletion keeps the page and shows the server text', async () => {
    env.ctl.refuse('deleteUserBill', '咨询单处理中，不能删除')
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    await confirmDelete()
    expect(path()).toBe('/pages_service/customPage/hisDetail?sessionId=5101')
    expect(env.toasts).toContain('咨询单处理中，不能删除')
  })

  it('a detail load without a reply says the network failed', async () => {
    env.sim.setOffline(true)
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    expect(env.toasts).toContain('网络连接失败，请检查网络后重试')
    // The failure has to end the loading state too, or the page would seem to wait on.
    expect(w!.find('.detail-state.loading').exists()).toBe(false)
  })

  // The bill itself loads in both cases, and one of its parts is refused. Since the parts show
  // together or not at all, the page turns to the error state, so a failed history cannot be
  // mistaken for an empty one.
  it.each(['getBillRecord', 'billSubList'])('a detail whose %s fails shows the failure with a retry, never an empty part', async (ep) => {
    env.ctl.refuse(ep as never, '记录服务维护中')
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    expect(w!.find('.detail-state.error').text()).toContain('记录服务维护中')
    // The refusal lasts until it is lifted, so this must come before the retry.
    env.ctl.accept(ep as never)
    await w!.find('.retry').trigger('click')
    await settle(10)
    expect(w!.find('.subject').exists()).toBe(true)
  })

  // Here the bill itself is refused, and the cloud's text appears both on the page, where the
  // retry is, and as a toast.
  it('a failed load shows the server text and retries', async () => {
    env.ctl.refuse('getBill', '咨询单不存在')
    await open('/pages_service/customPage/hisDetail?sessionId=5101')
    expect(w!.find('.detail-state.error').text()).toContain('咨询单不存在')
    expect(env.toasts).toContain('咨询单不存在')
    env.ctl.accept('getBill')
    await w!.find('.retry').trigger('click')
    await settle(10)
    expect(w!.find('.subject').exists()).toBe(true)
  })
})
