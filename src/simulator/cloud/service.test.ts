// The customer-service endpoints through the app's own request client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { uploadFile } from '@/platform/http'
import { apiTable } from '@/api/apiTable'
import { CHAT_FILE_UPLOAD_PATH, uploadedAddress } from '@/api/serviceTypes'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { DEMO_AGENT_NO, serviceControls, type ServiceControls } from './service'
import { chatControls } from './chat'

let sim: CloudSimulator
let ctl: ServiceControls
let request: AppRequest
let token: string

// The order matters: storage has to be ready before the login record is saved, and the token has
// to come from the installed simulator, or signed-in calls would answer 401. User 1 is a seeded
// account, so its history starts with the demo bills.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  ctl = serviceControls(sim)
  request = createAppRequest()
  token = sim.issueToken(1)
  await saveLoginRecord({ userId: 1, accessToken: token })
})

afterEach(() => uninstallCloudSimulator())

/**
 * Unwraps the transport result down to the {code, msg, data} envelope; the payload itself is one
 * more `.data` away.
 */
const data = async (p: Promise<{ data?: any }>) => (await p).data

describe('customer-service cloud', () => {
  it('gives the configuration to anybody, with the switch and working time it is set to', async () => {
    ctl.setChatSwitch('CLOSE')
    // With undefined the field is left out of the answer, so only the chat switch remains, spelled
    // exactly as it was set.
    ctl.setOfflineTimes(undefined)
    const r = await data(request.getExternalChatConfig())
    expect(r).toEqual({ code: 0, msg: '', data: { chatSwitch: 'CLOSE' } })
  })

  // null is the third case: the call still succeeds with code 0 but carries no data, which differs
  // from false (outside working hours).
  it.each([
    [true, true],
    [false, false],
    [null, null],
  ])('isWorkTime set to %s answers %s', async (set, answered) => {
    ctl.setWorkTime(set)
    expect((await data(request.isWorkTime())).data).toBe(answered)
  })

  it('pages the demo history by state, newest first, without deleted bills', async () => {
    const all = (await data(request.getUserBillPage('POST', { pageNo: 1, pageSize: 15, state: '' }))).data
    expect(all.records.every((b: { userDeleted?: boolean }) => !b.userDeleted)).toBe(true)
    // Bill 103 is marked deleted and drops out; the six that remain still cover all four states.
    expect(new Set(all.records.map((b: { state: string }) => b.state))).toEqual(new Set(['waiting_assign', 'handling', 'waiting_evaluation', 'closed']))
    const times = all.records.map((b: { createTime: number }) => b.createTime)
    // Sorts a copy, because sort works in place: sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const closed = (await data(request.getUserBillPage('POST', { pageNo: 1, pageSize: 15, state: 'closed' }))).data
    expect(closed.records.map((b: { state: string }) => b.state)).toEqual(closed.records.map(() => 'closed'))
    ctl.setBills(1, ctl.manyBills(1, 16))
    // Of 16 bills, page 2 is slice(15, 30) and holds one, while the total counts all the matching
    // rows and not just the page.
    const p2 = (await data(request.getUserBillPage('POST', { pageNo: 2, pageSize: 15, state: '' }))).data
    expect([p2.total, p2.records.length]).toEqual([16, 1])
  })

  it('creates a bill and a follow-up that shares its relation; both then show with their parent', async () => {
    // The request type has to belong to the bill type, here troubleshooting under product; the
    // refusals below change one field of this valid body, so that field alone causes them.
    const body = { sessionId: 's9', billType: 'product', requestType: 'troubleshooting', chatType: 'after', description: 'd', fileUrl: '', subject: 'd' }
    const made = await data(request.createBill('POST', body))
    expect(made.code).toBe(0)
    // The parent is looked up in the user's own bills. A relation that is sent is taken as it is;
    // left empty, it would come from the parent, or be the parent's id when it has none.
    const sub = await data(request.createSubBill('POST', { ...body, sessionId: 's10', parentId: 101, relationshipId: 9001 }))
    expect(sub.code).toBe(0)
    const related = (await data(request.billSubList('POST', { id: sub.data.id, parentId: 101, relationshipId: 9001 }))).data
    expect(related.map((b: { id: number }) => b.id)).toEqual(expect.arrayContaining([101, 102, 103, sub.data.id]))
    // Related bills are filtered by relation alone, so a deleted one is still listed with its
    // flag, unlike in the paged history.
    expect(related.find((b: { id: number }) => b.id === 103).userDeleted).toBe(true)
    expect((await data(request.createSubBill('POST', { ...body, parentId: 999 }))).code).not.toBe(0)
    expect((await data(request.createBill('POST', { ...body, requestType: 'nope' }))).code).not.toBe(0)
  })

  it('records the agent who takes a session on its bills, and keeps it once the session ends', async () => {
    const session = (await data(request.createSession('POST', { deviceType: 'uniqueCode', deviceCode: 'QORB1', linkType: '', entrance: 'APP' }))).data
    const body = { sessionId: session.id, billType: 'product', requestType: 'troubleshooting', chatType: 'after', description: 'd', fileUrl: '', subject: 'd' }
    expect((await data(request.createBill('POST', body))).code).toBe(0)
    // Asks the cloud again on each use, since the status changes below move the stored bill.
    const bill = async () => (await data(request.getBill('POST', { sessionId: session.id }))).data as { state: string; accounts: string }
    expect(await bill()).toMatchObject({ state: 'waiting_assign', accounts: '' })
    // The status change reaches the bills through a chat watcher, which moves waiting bills to
    // handling and fills in the agent only where none is recorded.
    chatControls(sim).setStatus(session.id, 'in_service')
    expect(await bill()).toMatchObject({ state: 'handling', accounts: DEMO_AGENT_NO })
    // Going offline moves only bills in handling, so without the in_service step before it this
    // bill would stay at waiting_assign.
    chatControls(sim).setStatus(session.id, 'offline')
    expect(await bill()).toMatchObject({ state: 'waiting_evaluation', accounts: DEMO_AGENT_NO })
  })

  it('a rating closes the bill and answers a total score; only rated states take one', async () => {
    // Bill 104 waits for its rating; the total is the mean of the three scores, (3 + 4 + 5) / 3 =
    // 4, rounded to one decimal.
    const r = await data(request.billScore('POST', { sessionId: 5104, billId: 104, satisfaction: 5, professionalism: 4, attitude: 3, solve: 'y', remark: '' }))
    expect(r.code).toBe(0)
    expect(r.data.totalScore).toBe(4)
    expect((await data(request.getBill({ sessionId: 5104 }))).data.state).toBe('closed')
    // The scores are valid here, so the refusal comes from the state: bill 105 is still in
    // handling.
    const handling = await data(
      request.billScore('POST', { sessionId: 5105, billId: 105, satisfaction: 5, professionalism: 5, attitude: 5, solve: 'y', remark: '' }),
    )
    expect(handling.code).not.toBe(0)
    // Bill 101 is closed, a state that may be rated again, so the 6 is what fails: scores are
    // whole numbers from 1 to 5.
    const bad = await data(request.billScore('POST', { billId: 101, satisfaction: 6, professionalism: 5, attitude: 5, solve: 'y' }))
    expect(bad.code).not.toBe(0)
  })

  it('deletes only a closed bill', async () => {
    expect((await data(request.deleteUserBill('POST', { id: 105 }))).code).not.toBe(0)
    // Deletion only sets a flag on the closed bill; the page query below then skips it.
    expect((await data(request.deleteUserBill('POST', { id: 102 }))).code).toBe(0)
    const all = (await data(request.getUserBillPage('POST', { pageNo: 1, pageSize: 15, state: '' }))).data
    expect(all.records.some((b: { id: number }) => b.id === 102)).toBe(false)
  })

  it('refuses with its message, holds a call until released, and answers 401 to an expired token', async () => {
    ctl.refuse('getBill', '咨询单加载失败')
    expect(await data(request.getBill({ sessionId: 5101 }))).toEqual({ code: 1, msg: '咨询单加载失败', data: null })
    ctl.accept('getBill')
    ctl.hold('getBillRecord')
    let answered = false
    // Not awaited on purpose: the call stays pending until `release`, and awaiting it here would
    // block the test for good.
    const held = request.getBillRecord({ sessionId: 5101 }).then((r) => {
      answered = true
      return r
    })
    // Leaves time for an answer that was not held to arrive, so that the flag still being false
    // means something.
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toBe(false)
    // Lifts the holds and resumes the waiting calls, which then run their handler as usual;
    // session 5101 has four demo records.
    ctl.release()
    expect((await held).data?.data).toHaveLength(4)
    // The token check comes before the endpoint's handler, so the 401 is the server's own answer
    // and not a refusal set by the controls.
    sim.expireTokens()
    expect((await data(request.getBill({ sessionId: 5101 }))).code).toBe(401)
  })

  it('takes an upload with the bearer token and names the file under its domain', async () => {
    const url = apiTable.baseUrl + CHAT_FILE_UPLOAD_PATH
    // No tenant header is sent: the upload paths are registered without the common check and need
    // only a live token. Its user id becomes the folder, hence chat/1/, and a counter before the
    // name keeps addresses apart.
    const r = await uploadFile({ url, file: new File(['x'], 'a.png', { type: 'image/png' }), fileName: 'a.png', header: { Authorization: `Bearer ${token}` } })
    expect(uploadedAddress(r.data)).toMatch(/^https:\/\/files\.bms-cloud\.example\/chat\/1\/\d+-a\.png$/)
    // An empty token belongs to no user, so the upload handler itself answers 401 before it looks
    // at the file.
    const anonymous = await uploadFile({ url, file: new Blob(['x']), fileName: 'a.png', header: { Authorization: 'Bearer ' } })
    expect(anonymous.data.code).toBe(401)
  })
})
