// The work-order endpoints through the app's own request client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { workOrderControls, type WorkOrderControls } from './workOrders'

/**
 * Rebuilt before each test, so steered endpoints, a moved clock or added orders do not carry over
 * from one test to the next.
 */
let sim: CloudSimulator
let ctl: WorkOrderControls
let request: AppRequest

// Storage and the secret store come up before the login record is saved. The clock is fixed before
// the first request because a user's demo orders are built on first access and dated from the
// clock as it stands then: with 11:00 local time, order 2001, two hours old, is created at 09:00.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  ctl = workOrderControls(sim)
  ctl.setClock(new Date(2026, 0, 5, 11, 0, 0).getTime())
  request = createAppRequest()
  await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
})
afterEach(() => uninstallCloudSimulator())

/**
 * Strips the client's response wrapper and leaves the endpoint's own answer with its `code` and
 * `data`, so a payload is read as `.data` of the result.
 */
const body = async (p: Promise<{ data?: any }>) => (await p).data
const detail = (id: unknown) => body(request.getWorkOrderDetail('GET', { workOrderId: String(id) }, { showLoading: false }))

describe('work-order cloud', () => {
  it('pages the list with filters, keyword and total', async () => {
    // Replaces user 1's demo orders with eleven open ones described 工单 1 to 工单 11, so page 2 of
    // size 10 holds a single row while the total stays 11.
    ctl.manyOrders(1, 11)
    const p1 = await body(request.getWorkOrderPage('POST', { pageNo: 1, pageSize: 10 }))
    const p2 = await body(request.getWorkOrderPage('POST', { pageNo: 2, pageSize: 10 }))
    expect([p1.data.list.length, p1.data.total, p2.data.list.length]).toEqual([10, 11, 1])
    // The keyword is a substring match: 工单 11 hits one order, whereas 工单 1 would also hit 10 and
    // 11.
    const kw = await body(request.getWorkOrderPage('POST', { pageNo: 1, pageSize: 10, keyword: '工单 11' }))
    expect(kw.data.list.map((r: any) => r.description)).toEqual(['工单 11'])
    const closed = await body(request.getWorkOrderPage('POST', { pageNo: 1, pageSize: 10, orderState: 'closed' }))
    expect(closed.data).toEqual({ list: [], total: 0 })
  })

  it.each([
    ['external', ['external']],
    ['internal', ['internal']],
    ['both', ['external', 'internal']],
  ] as const)('tree of %s scopes', async (kind, scopes) => {
    ctl.setTree(kind)
    const r = await body(request.getProductCategoryTree('GET', {}))
    // A Set keeps insertion order, so the expected scopes also pin the order of the tree, external
    // categories before internal ones.
    expect([...new Set(r.data.map((c: any) => c.scopeType))]).toEqual(scopes)
  })

  it('submits, closes and turns the order closed; a closed order offers no actions', async () => {
    const sub = await body(
      request.submitWorkOrder('POST', {
        orderType: 'usage',
        mainCateId: 1,
        subCateId: 11,
        submitterPhone: '13812345678',
        description: 'd',
        files: [{ type: 'image', url: 'u' }],
      }),
    )
    expect(sub.code).toBe(0)
    const open = await detail(sub.data)
    expect(open.data).toMatchObject({
      orderState: 'open',
      hasUrge: true,
      actionButtons: [{ actionType: 'close' }],
      files: [{ type: 'image', url: 'u' }],
      mainCateName: '保护板',
    })
    expect(open.data.stateMachine.items).toHaveLength(4)
    expect((await body(request.closeWorkOrder('POST', { workOrderId: String(sub.data) }))).code).toBe(0)
    // Closing takes away both the urge flag and the close button, because both are derived from
    // the order's state when the detail is built.
    expect((await detail(sub.data)).data).toMatchObject({ orderState: 'closed', hasUrge: false, actionButtons: [] })
  })

  it('dates each step when it was reached; a close by the user before support took the order passes no step of support', async () => {
    const times = async (id: unknown) => ((await detail(id)).data.stateMachine.items as Array<{ time: string }>).map((i) => i.time)
    const sub = await body(
      request.submitWorkOrder('POST', { orderType: 'usage', mainCateId: 1, subCateId: 11, submitterPhone: '13812345678', description: 'd', files: [] }),
    )
    // A new order stands at step 0: its first time is recorded at submission and the three later
    // steps are shown with blank times.
    expect(await times(sub.data)).toEqual(['2026-01-05 11:00:00', '', '', ''])
    ctl.setClock(new Date(2026, 0, 5, 11, 20, 5).getTime())
    await body(request.closeWorkOrder('POST', { workOrderId: String(sub.data) }))
    // Two entries remain, not four: the steps in between are removed from the list, not left
    // blank.
    expect(await times(sub.data)).toEqual(['2026-01-05 11:00:00', '2026-01-05 11:20:05'])
    const machine = (await detail(sub.data)).data.stateMachine
    expect(machine.items.map((i: { text: string }) => i.text)).toEqual(['submitted', 'closed'])
    expect(machine.current).toBe('closed')

    // an order support had accepted keeps that step, and only that one, when the user closes it
    const accepted = ctl.orders(1).find((o) => o.orderState === 'open' && o.step === 1)!
    // Order 2001 is the demo order that is open at step 1. Closing it skips step 2 alone, so the
    // accepted step survives.
    await body(request.closeWorkOrder('POST', { workOrderId: String(accepted.id) }))
    expect((await detail(accepted.id)).data.stateMachine.items.map((i: { text: string }) => i.text)).toEqual(['submitted', 'accepted', 'closed'])

    // the demo orders: steps after their submission, in order, none ahead of the clock
    for (const o of ctl.orders(1)) {
      const shown = (await times(o.id)).filter(Boolean)
      expect(shown[0]).toBe(o.createTime)
      // Stamps are zero-padded from year down to second, so sorting them as text is sorting by
      // time. The copy is needed because `sort` would reorder `shown` itself and the comparison
      // would prove nothing.
      expect([...shown].sort()).toEqual(shown)
      expect(shown.every((t) => t <= '2026-01-05 11:20:05')).toBe(true)
    }
  })

  it('files the demo orders once: every account that holds them sees the same creation times', async () => {
    // Under a fixed clock both accounts would get equal times anyway. With the real clock the test
    // depends on the shared seeding moment.
    ctl.setClock(null)
    const first = ctl.orders(1).map((o) => [o.id, o.createTime])
    // Stamps have a resolution of one second, so waiting 1.1 seconds guarantees that times taken
    // from the current clock would differ.
    await new Promise((r) => setTimeout(r, 1100))
    expect(ctl.orders(2).map((o) => [o.id, o.createTime])).toEqual(first)
  })

  it('refuses a second urge within four hours', async () => {
    const check = () => body(request.checkWorkOrderUrge('POST', { workOrderId: 2001 }))
    expect((await check()).data.duplicated).toBe(false)
    expect((await body(request.urgeWorkOrder('POST', { workOrderId: 2001 }))).code).toBe(0)
    expect((await check()).data.duplicated).toBe(true)
    // The urge was made at 11:00, so 15:01 is one minute past the four-hour window.
    ctl.setClock(new Date(2026, 0, 5, 15, 1, 0).getTime())
    expect((await check()).data.duplicated).toBe(false)
  })

  it('lets the user edit and delete only own comments and keeps the edit history', async () => {
    await body(request.commentWorkOrder('POST', { workOrderId: '2001', content: 'first', files: [] }))
    const list = (await body(request.getWorkOrderCommunications('GET', { workOrderId: '2001' }))).data
    const staff = list.find((c: any) => c.msgType === 'staff')
    const mine = list.find((c: any) => c.content === 'first')
    expect([staff.canUpdate, staff.canDel, mine.canUpdate, mine.canDel]).toEqual([false, false, true, true])
    // The staff comment belongs to an order the user holds and is found by its id, so the refusal
    // comes from its missing edit right.
    expect((await body(request.updateWorkOrderComment('POST', { commentId: staff.id, content: 'x', files: [] }))).code).not.toBe(0)
    expect((await body(request.updateWorkOrderComment('POST', { commentId: mine.id, content: 'second', files: [] }))).code).toBe(0)
    const hist = (await body(request.getWorkOrderCommunicationRecords('GET', { commentId: mine.id }))).data
    // The current text leads and the replaced one follows: the records are a full list of
    // versions, newest first.
    expect(hist.map((h: any) => h.content)).toEqual(['second', 'first'])
    expect((await body(request.deleteWorkOrderComment('POST', { commentId: mine.id }))).code).toBe(0)
    const after = (await body(request.getWorkOrderCommunications('GET', { workOrderId: '2001' }))).data
    expect(after.some((c: any) => c.id === mine.id)).toBe(false)
  })

  // Each row gives a test name, a function that steers the controls and the answer expected while
  // that steering lasts. `accept` must then bring back the normal detail in the same session.
  it.each([
    ['refuse with msg', (c: WorkOrderControls) => c.refuse('getWorkOrderDetail', '忙'), { code: 1, msg: '忙', data: null }],
    ['refuse without msg', (c: WorkOrderControls) => c.refuse('getWorkOrderDetail', ''), { code: 1, data: null }],
    ['data null', (c: WorkOrderControls) => c.answerNull('getWorkOrderDetail'), { code: 0, data: null }],
  ])('can %s', async (_n, steer, want) => {
    steer(ctl)
    expect(await detail(2001)).toMatchObject(want)
    ctl.accept('getWorkOrderDetail')
    expect((await detail(2001)).data.id).toBe(2001)
  })
})
