// Customer binding, real-name and maintenance endpoints through the app's own request client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { requestPayment } from '@/platform/payment'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { customerBindState, type CustomerBindState } from './customerBind'
import { DEMO_ACCOUNT } from './account'

/**
 * Filled anew by `beforeEach`, so a switch that one test sets on `st` doesn't carry over to the
 * next.
 */
let sim: CloudSimulator
let st: CustomerBindState
let request: AppRequest
const uid = DEMO_ACCOUNT.id

// The simulator has to be installed before the login record is saved, because the access token in
// that record is issued by this very simulator.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  st = customerBindState(sim)
  request = createAppRequest()
  await saveLoginRecord({ userId: uid, accessToken: sim.issueToken(uid) })
})
// Restoring the mocks puts the real console back after the test that replaces `info` and `log`;
// otherwise later tests would run silenced.
afterEach(() => {
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

const env = async (p: Promise<{ data?: any }>) => (await p).data as { code: number; msg: string; data: any }
const personal = { customerType: 'personal', commitPersonName: '张三', idCard: '110101199001011234', citys: 'P-C-A', address: 'x' }

describe('customer binding cloud', () => {
  it('identity data travel in the body only and stay out of the log', async () => {
    const lines: string[] = []
    // Both spies swallow the output and keep it. Objects are turned into JSON first, so an
    // identity number nested inside a logged object is still found by the search at the end.
    vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => {
      lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
    })
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
    })
    expect((await env(request.checkVkrExist(personal, 'POST'))).code).toBe(0)
    expect((await env(request.realAuth({ certNo: 'A1234567Z', certName: '王五', certType: 'RESIDENCE_HK_MC' }, 'POST'))).code).toBe(0)
    const calls = sim.calls.filter((c) => /checkVkrExist|real-auth/.test(c.path))
    // Without this count the URL loop below would pass on an empty list and prove nothing.
    expect(calls).toHaveLength(2)
    // `%E5%BC%A0` is the percent-encoded first character of the name in `personal`, so that name
    // is caught in an encoded query string as well as in plain text.
    for (const c of calls) expect(c.url).not.toMatch(/110101|A1234567Z|%E5%BC%A0|张三|王五/)
    expect(lines.join('\n')).not.toMatch(/110101|A1234567Z|张三|王五/)
  })

  it('runs a personal binding from draft to review, with the stage scriptable', async () => {
    // Null means that no record exists yet; the existence check on the next line is what creates
    // one, at stage `fill_info`.
    expect((await env(request.bindProgress())).data).toBeNull()
    await request.checkVkrExist(personal, 'POST')
    expect((await env(request.bindProgress())).data.stage).toBe('fill_info')
    // "123" fails the phone pattern, which wants a 1 followed by ten digits. A refused send leaves
    // the draft untouched.
    expect((await env(request.bindContactSend({ phoneNumber: '123', mobile: '123', customerType: 'personal' }, 'POST'))).code).not.toBe(0)
    expect(
      (await env(request.bindContactVerify({ phoneNumber: '13800138000', mobile: '13800138000', code: '000000', customerType: 'personal' }, 'POST'))).code,
    ).not.toBe(0)
    expect(
      (await env(request.bindContactVerify({ phoneNumber: '13800138000', mobile: '13800138000', code: '123456', customerType: 'personal' }, 'POST'))).code,
    ).toBe(0)
    const p = (await env(request.bindProgress())).data
    expect([p.stage, p.auditRecords.auditProcess, p.customerInfo.idCard]).toEqual(['reviewing', 'apply', personal.idCard])
    // The map holds the object the handler answers with, so editing it here plays the reviewer's
    // decision without any endpoint.
    st.progress.get(uid)!.stage = 'result'
    st.progress.get(uid)!.auditRecords = { auditProcess: 'nopass', auditComment: '照片模糊' }
    expect((await env(request.bindProgress())).data.auditRecords.auditComment).toBe('照片模糊')
  })

  // The two ways of not finding a customer differ in the envelope: `notFoundFlag` is a success,
  // code 0, with `vkrPassed` false, while `notFoundMsg` is a failure code that carries no flag.
  it.each([
    ['notFoundFlag', 0, false],
    ['notFoundMsg', 1009001001, undefined],
    ['refused', 1009001000, undefined],
  ] as const)('existence check %s', async (outcome, code, vkr) => {
    st.checkOutcome = outcome
    const e = await env(request.checkVkrExist(personal, 'POST'))
    expect(e.code).toBe(code)
    expect(e.data?.vkrPassed).toBe(vkr)
  })

  it('a passed real-name check shows on the profile and as a record', async () => {
    // Set before the malformed inputs on purpose: they must still get the format message, which
    // shows that the format is tested ahead of the scripted outcome.
    st.realOutcome = '姓名与证件号不一致'
    // a name and a number of no real form are refused before any check
    for (const [certName, certNo] of [
      ['<script>x</script>', '110101199001011237'],
      ['B', '12345'],
    ]) {
      const malformed = await env(request.realAuth({ certNo, certName, certType: 'IDENTITY_CARD' }, 'POST'))
      expect([malformed.data, malformed.msg]).toEqual([false, '证件信息格式不正确'])
    }
    // Eighteen digits and a one-letter name satisfy the format, so this request gets as far as the
    // scripted refusal. The refusal is a success envelope with data false, hence the check on data
    // and message.
    const refused = await env(request.realAuth({ certNo: '110101199001011237', certName: 'B', certType: 'IDENTITY_CARD' }, 'POST'))
    expect([refused.data, refused.msg]).toEqual([false, '姓名与证件号不一致'])
    st.realOutcome = 'pass'
    // One letter, seven digits and a closing letter fit the pattern that is open only to types
    // other than `IDENTITY_CARD`.
    await request.realAuth({ certNo: 'A1234567Z', certName: 'B', certType: 'RESIDENCE_HK_MC' }, 'POST')
    const user = (await env(request.userGet({ id: uid }))).data
    expect(user.userRealId).toBe(`R-${uid}`)
    expect((await env(request.getrealAuth({ id: user.userRealId }))).data).toEqual({ certType: 'RESIDENCE_HK_MC', certName: 'B', certNo: 'A1234567Z' })
  })

  it('an application, paid, turns the account complete; the log pages with hasNext', async () => {
    const saved = await env(
      request.addMaintenanceRecordInfo(
        { mobile: '13800138000', code: '123456', email: '', address: '', fileUrl: [], applyStatus: 'edit', applyChannelName: 'App' },
        'POST',
      ),
    )
    const bizId = saved.data.id
    expect((await env(request.getMaintenanceState())).data).toBe('apply')
    // The application exists but its terms are not accepted yet, so the fee order is refused; the
    // `terms` step that follows unlocks it.
    expect((await env(request.createOrder({ productId: '8', productData: { bizId } }, 'POST'))).code).toBe(500)
    await request.addMaintenanceRecordInfo({ id: bizId, applyStatus: 'terms', agreedToTerms: 'y' }, 'POST')
    const order = await env(request.createOrder({ productId: '8', productData: { bizId } }, 'POST'))
    const sub = await env(request.ordersubmit({ channelCode: 'alipay_app', id: order.data.payOrderId, channelExtras: { openid: '' } }, 'POST'))
    expect((await env(request.ordersubmit({ channelCode: '', id: order.data.payOrderId, channelExtras: { openid: '' } }, 'POST'))).code).not.toBe(0)
    // `displayContent` carries the order id, and the simulator's payment backend reads it back
    // from there to find the order to mark as paid.
    await requestPayment({ provider: 'alipay', orderInfo: sub.data.displayContent })
    expect((await env(request.getMaintenanceState())).data).toBe('complete')
    const pages = []
    for (const pageNo of [1, 2]) pages.push((await env(request.getLogPage({ userIds: [uid], command: 'rootPermission', pageNo, pageSize: 20 }, 'POST'))).data)
    // The demo account has 27 log entries: page 1 takes 20 and 20 < 27 leaves more, page 2 takes
    // the last 7 and 40 < 27 is false.
    expect(pages.map((p) => [p.list.length, p.hasNext])).toEqual([
      [20, true],
      [7, false],
    ])
  })

  it('the wallet order still goes through the personal domain', async () => {
    // Product 9 is not the maintenance fee (8), so the order handler passes the request on to the
    // one registered before it. Code 0 shows that this handler was kept and not overwritten.
    const order = await env(request.createOrder({ productId: '9', productData: { amount: 100 } }, 'POST'))
    expect(order.code).toBe(0)
  })
})
