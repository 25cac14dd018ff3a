// The message and console endpoints through the app's own request client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { DEMO_DYNAMIC_IDS, DEMO_VERIFY_CODE, messageControls, type MessageControls } from './messages'
import { PERSONAL_ACCOUNTS } from './personal'

let sim: CloudSimulator
let ctl: MessageControls
let request: AppRequest

// Storage and the secret store are set up before the login record is saved, and the simulator is
// installed before it issues the token. The token belongs to user 1, whose seeded messages the
// tests below rely on.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  ctl = messageControls(sim)
  request = createAppRequest()
  await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
})
afterEach(() => uninstallCloudSimulator())

/**
 * Unwraps the HTTP layer only. What it returns is still the cloud's `{ code, msg, data }`, hence
 * the second `.data` in many tests.
 */
const body = async (p: Promise<unknown>): Promise<any> => ((await p) as { data?: unknown }).data
const count = (data: any[], kind: string) => data.find((d) => d.msgType === kind)?.count

describe('message cloud', () => {
  it('counts unread per kind and marks a message read by its detail', async () => {
    const before = (await body(request.getAllmsg({}))).data
    expect(before.map((d: any) => d.msgType)).toEqual(['invite', 'notice', 'chat_reply', 'system', 'work_order'])
    const invites = (await body(request.messagelist({ pageNo: 1, pageSize: 1000, msgType: 'invite' }))).data.list
    expect(invites.map((m: any) => m.status)).toEqual(['0', '3', '4'])
    // The first invitation is the single unread one in the demo data, so opening it takes the
    // count from 1 to 0.
    await request.getMessageDetail({ id: invites[0].id })
    const after = (await body(request.getAllmsg({}))).data
    expect(count(after, 'invite')).toBe(count(before, 'invite') - 1)
  })

  it('the home badge counts every unread message and announcement the message centre lists, and follows a read', async () => {
    // Adds up the five kinds, announcements included. For the demo data that is 1 invitation, 1
    // announcement, 5 chat replies, 1 system message and 9 work-order messages, 17 in all, and 16
    // once the first work-order message is opened.
    const kinds = async () => ((await body(request.getAllmsg({}))).data as Array<{ count: number }>).reduce((n, d) => n + d.count, 0)
    const badge = async () => (await body(request.getunreadcount({}))).data as number
    expect(await badge()).toBe(await kinds())
    const [first] = (await body(request.messagelist({ pageNo: 1, pageSize: 1000, msgType: 'work_order' }))).data.list
    await request.getMessageDetail({ id: first.id })
    expect(await badge()).toBe(await kinds())
  })

  it("each work-order message names an order of the user's list in the state the list shows", async () => {
    const orders = (await body(request.getWorkOrderPage({ pageNo: 1, pageSize: 10 }, 'POST'))).data.list as Array<{
      id: number
      orderState: string
      pendingClose: boolean
    }>
    // Closed is tested before `pendingClose`, so a closed order never counts as closing. An id
    // that is not in the list gives 'absent', which no entry of `says` allows, so a message about
    // an unknown order fails.
    const stateOf = (id: unknown) => {
      const o = orders.find((x) => x.id === Number(id))
      return o ? (o.orderState === 'closed' ? 'closed' : o.pendingClose ? 'closing' : 'open') : 'absent'
    }
    // what each kind of message says of its order
    const says: Record<string, string[]> = {
      work_order_created: ['open', 'closing'],
      work_order_transferred: ['open', 'closing'],
      work_order_sla_change: ['open', 'closing'],
      chat_bill_wo_merged_3min: ['open', 'closing'],
      work_requirement_rejected: ['closing', 'closed'],
      work_not_fix_order: ['closing', 'closed'],
      work_order_pending_close_remind: ['closing'],
      work_completed_order: ['closed'],
      work_close_order: ['closed'],
    }
    const list = (await body(request.messagelist({ pageNo: 1, pageSize: 1000, msgType: 'work_order' }))).data.list as Array<{
      templateCode: string
      templateContent: string
      templateParams: { workOrderId?: number; orderId?: number } | null
    }>
    const named = list.filter((m) => says[m.templateCode])
    // Guards the loop below: if a template code were renamed in the demo data, its message would
    // drop out of `named` and go unchecked.
    expect(named.length).toBe(Object.keys(says).length)
    for (const m of named) {
      // The demo messages carry the order id under either of two names.
      const id = m.templateParams?.workOrderId ?? m.templateParams?.orderId
      // the order the text names, where it names one, is the order the message opens
      for (const [, shown] of m.templateContent.matchAll(/【(\d+)】/g)) expect(Number(shown), m.templateCode).toBe(id)
      expect(says[m.templateCode], `${m.templateCode} of ${id}`).toContain(stateOf(id))
    }
  })

  it('answers a pending invitation once', async () => {
    // Relies on the seeded order: the first invitation has status '0' and the second '3'.
    const [pending, agreed] = (await body(request.messagelist({ pageNo: 1, pageSize: 1000, msgType: 'invite' }))).data.list
    expect((await body(request.approvalnotify({ ids: [pending.id], status: 3 }, 'POST'))).code).toBe(0)
    // The call before has already set the status to '3', so even a different answer is now
    // refused.
    expect((await body(request.approvalnotify({ ids: [pending.id], status: 4 }, 'POST'))).code).not.toBe(0)
    expect((await body(request.approvalnotify({ ids: [agreed.id], status: 3 }, 'POST'))).code).not.toBe(0)
  })

  it('refuses, answers empty and holds on demand', async () => {
    ctl.refuse('messagelist', '维护中')
    expect(await body(request.messagelist({ msgType: 'system' }))).toMatchObject({ code: 1, msg: '维护中' })
    ctl.accept('messagelist')
    ctl.answerEmpty('getAllmsg')
    // An emptied endpoint still answers code 0, with null where the list would be.
    expect((await body(request.getAllmsg({}))).data).toBeNull()
    ctl.hold('getNoticeDetail')
    let done = false
    const p = request.getNoticeDetail({ id: 31 }).then(() => {
      done = true
    })
    // Gives a request that is not held ample time to finish, so `done` staying false means that
    // the hold works.
    await new Promise((r) => setTimeout(r, 30))
    expect(done).toBe(false)
    // Must come before `await p`: a held request has no timeout of its own in the simulator and
    // would keep the test waiting.
    ctl.release()
    await p
    expect(done).toBe(true)
  })

  it('looks customers up by dynamic ID', async () => {
    expect((await body(request.getCustomInfo({ dynamicId: DEMO_DYNAMIC_IDS.both }))).data.customerName).not.toBe('')
    // A record with a transfer but no sale is a success with empty strings, unlike the unknown ID
    // below, which is an error.
    expect((await body(request.getCustomInfo({ dynamicId: DEMO_DYNAMIC_IDS.transferOnly }))).data).toMatchObject({ customerName: '', csOrderDate: '' })
    expect((await body(request.getCustomInfo({ dynamicId: DEMO_DYNAMIC_IDS.none }))).code).not.toBe(0)
  })

  it('issues an authorization code only after the verification code', async () => {
    // a manager endpoint: it answers the manager account alone
    const manager = PERSONAL_ACCOUNTS.manager.id
    await saveLoginRecord({ userId: manager, accessToken: sim.issueToken(manager) })
    const form = { funcType: '64-9', source: 'android_app', dynamicId: DEMO_DYNAMIC_IDS.both, verifyCode: DEMO_VERIFY_CODE }
    // The form already carries the right code, yet is refused because none has been issued to this
    // user so far.
    expect((await body(request.getQuickMana(form, 'POST'))).code).not.toBe(0)
    expect((await body(request.getQuickMana({ ...form, verifyCode: '' }, 'POST'))).code).not.toBe(0)
    expect((await body(request.sendVerifyCodeBeforeQuickMana({ dynamicId: DEMO_DYNAMIC_IDS.both, type: 1 }, 'POST'))).code).toBe(0)
    // A wrong code does not use up the issued one, so the correct form below still goes through
    // without a second sending.
    expect((await body(request.getQuickMana({ ...form, verifyCode: '000000' }, 'POST'))).code).not.toBe(0)
    const ok = await body(request.getQuickMana(form, 'POST'))
    expect(ok.code).toBe(0)
    expect(ok.data.authCode).toMatch(/\S/)
  })

  it('takes the verification code the README gives for the authorization management, and refuses the sign-in SMS code', async () => {
    const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8')
    // The file is read from the working directory, so the tests must run from the project root. If
    // the row is gone or reworded, `given` is undefined and the comparison below fails.
    const row = readme.split('\n').find((l) => /^\| Authorization codes /.test(l)) ?? ''
    const given = /verification code `(\d+)`/.exec(row)?.[1]
    expect(given).toBe(DEMO_VERIFY_CODE)
    const manager = PERSONAL_ACCOUNTS.manager.id
    await saveLoginRecord({ userId: manager, accessToken: sim.issueToken(manager) })
    await body(request.sendVerifyCodeBeforeQuickMana({ dynamicId: DEMO_DYNAMIC_IDS.both, type: 1 }, 'POST'))
    const form = { funcType: '64-9', source: 'android_app', dynamicId: DEMO_DYNAMIC_IDS.both }
    expect((await body(request.getQuickMana({ ...form, verifyCode: '123456' }, 'POST'))).code).not.toBe(0)
    expect((await body(request.getQuickMana({ ...form, verifyCode: given }, 'POST'))).code).toBe(0)
  })

  it('pages a log batch of 25 by 10', async () => {
    const sizes = []
    // The requests run one after another, so `sizes` is in page order. Batch 'B25' is put in place
    // when the message endpoints are installed.
    for (const current of [1, 2, 3]) sizes.push((await body(request.groupDetails({ batchNo: 'B25', deviceType: 'bms', current, size: 10 }))).data.list.length)
    expect(sizes).toEqual([10, 10, 5])
  })
})
