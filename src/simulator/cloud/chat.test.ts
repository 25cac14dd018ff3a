// The demo cloud's chat sessions through the app's request client: each
// endpoint answers with its record itself as the envelope's data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { chatBillCreated, chatControls } from './chat'

let sim: CloudSimulator
let request: AppRequest

// The chat state hangs on the simulator object, so a session made in one test is not there for the
// next. The token has to come from the simulator just installed, and the storage is set up before
// the login record is saved.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  request = createAppRequest()
  await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
})
afterEach(() => uninstallCloudSimulator())

/**
 * Two layers of `data`: the outer one is the client's response, the inner one belongs to the
 * envelope `{ code, data }`. The code is not looked at, so a failure carrying null data would read
 * like a lookup that found nothing.
 */
const dataOf = async (p: Promise<{ data?: unknown }>) => ((await p).data as { code: number; data: any }).data
const device = { deviceType: 'dtuId', deviceCode: 'QOR1', linkType: 'dtuInfo', entrance: 'APP/首页' }

describe('demo chat sessions', () => {
  it('session lookups and creations answer with the session record itself', async () => {
    expect(await dataOf(request.getSession('POST', {}))).toBeNull()
    const made = await dataOf(request.createSession('POST', device))
    expect(made).toMatchObject({ id: expect.any(Number), status: 'ai_chat', deviceCode: 'QOR1' })
    expect(await dataOf(request.getSession('POST', {}))).toEqual(made)

    // Created without an owner even though user 1 is signed in: its `userId` is null, and the
    // lookup by `appDeviceId` considers only such sessions.
    const visitor = await dataOf(request.createnoToken('POST', { ...device, appDeviceId: 'a'.repeat(32) }))
    expect(visitor).toMatchObject({ id: expect.any(Number), status: 'ai_chat' })
    expect(await dataOf(request.getSessionByDeId('POST', { appDeviceId: 'a'.repeat(32) }))).toEqual(visitor)
    expect(await dataOf(request.getSessionByDeId('POST', { appDeviceId: 'b'.repeat(32) }))).toBeNull()
  })

  it('a session by its id answers the record to its own user or to the visitor holding the id, and no data to anyone else', async () => {
    const mine = await dataOf(request.createSession('POST', device))
    const visitor = await dataOf(request.createnoToken('POST', { ...device, appDeviceId: 'c'.repeat(32) }))
    expect(await dataOf(request.getSessionById('GET', { sessionId: mine.id }))).toEqual(mine)
    expect(await dataOf(request.getSessionById('GET', { sessionId: visitor.id }))).toEqual(visitor)
    // Generated ids start at 2 ** 52, so 12345 can never belong to a session.
    expect(await dataOf(request.getSessionById('GET', { sessionId: 12345 }))).toBeNull()
    // The new login replaces user 1's, so the same lookup now arrives as user 2 and gets null data
    // instead of an error.
    await saveLoginRecord({ userId: 2, accessToken: sim.issueToken(2) })
    expect(await dataOf(request.getSessionById('GET', { sessionId: mine.id }))).toBeNull()
  })

  it('the queue answers the position itself while queued, and no data once an agent takes the session', async () => {
    const s = await dataOf(request.createSession('POST', device))
    expect(await dataOf(request.getQueueInfo('GET', {}))).toBeNull()
    // Must precede the bill, which copies the start value into the session's queue entry. With 1,
    // the first poll answers `waitNum` 1 and `waitTime` 1 * 2 and stores 0; the second finds 0,
    // switches the session to "in_service" and answers null.
    chatControls(sim).setQueueStart(1)
    chatBillCreated(sim, s.id)
    expect(await dataOf(request.getQueueInfo('GET', {}))).toEqual({ waitNum: 1, waitTime: 2 })
    expect(await dataOf(request.getQueueInfo('GET', {}))).toBeNull()
    expect(chatControls(sim).session(s.id)?.status).toBe('in_service')
  })

  it('a history page answers its list (newest first) and page count itself', async () => {
    const s = await dataOf(request.createSession('POST', device))
    chatControls(sim).addHistory(
      s.id,
      Array.from({ length: 150 }, (_, i) => ({ content: `m${i}`, sendTime: 1000 + i, type: 'text', sendUserId: 0 })),
    )
    // 150 messages at 100 a page make ceil(1.5) = 2 pages. Send times run from 1000 to 1149, so
    // m149 leads page 1 and page 2 holds the remaining 50, down to m0. This call picks the history
    // by user, the next one by session id.
    const first = await dataOf(request.getChatMsgPage('POST', { pageNo: 1, pageSize: 100, userId: 1 }))
    expect([first.pages, first.list.length, first.list[0].content]).toEqual([2, 100, 'm149'])
    const second = await dataOf(request.getMsgPageNoToken('POST', { pageNo: 2, pageSize: 100, sessionId: s.id }))
    expect([second.list.length, second.list.at(-1).content]).toEqual([50, 'm0'])
  })
})
