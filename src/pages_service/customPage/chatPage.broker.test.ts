// @vitest-environment node
// The chat page's model against a real broker (mosquitto), the chat peer as
// the service's back end and the in-process cloud for sessions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt from 'mqtt'
import { initStorage, getStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { chatControls } from '@/simulator/cloud/chat'
import { startChatPeer, type ChatPeer } from '@/simulator/chat/chatPeer'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { connectChatMqtt, chatMqttClient, subscribedTopics } from './serviceMqttTool'
import { useChatPage } from './useChatPage'
import { request } from '@/api'
import { signInDemo } from '@/simulator/cloud/testing'

let broker: TestBroker
let peer: ChatPeer
let sim: CloudSimulator
/**
 * Held here so that afterEach can dispose of whatever page a test left open. A test that disposes
 * of its own page sets this to null before opening the next.
 */
let page: ReturnType<typeof useChatPage> | null = null

beforeAll(async () => {
  // Installed before anything connects, since the suite runs in the node environment and the
  // clients speak MQTT over WebSocket.
  installNodeWebSocket()
  broker = await startTestBroker()
})
afterAll(async () => {
  await broker?.stop()
})

/**
 * A function rather than a constant, because the broker's port is known only once beforeAll has
 * run. Tests spread it and add their own clientId.
 */
const brokerOpts = () => ({ protocol: 'ws', host: `127.0.0.1:${broker.wsPort}/mqtt`, reconnectPeriod: 500 })

beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  peer = await startChatPeer({ url: `ws://127.0.0.1:${broker.wsPort}/mqtt`, chunkSize: 6 })
})

// The page goes first, while its client and the simulated cloud are still there to answer it. The
// last step brings the shared broker back if a test failed while it was paused; a rejection there
// is swallowed so that it does not fail the teardown.
afterEach(async () => {
  await page?.dispose()
  page = null
  await chatMqttClient().disconnect()
  await peer?.close()
  uninstallCloudSimulator()
  if (broker) await broker.start().catch(() => {})
})

const query = { type: 'pre', linkType: '4G', qorId: '0', module: encodeURIComponent('APP/首页') }

/**
 * load() alone does not prove that the link is up, so the helper also waits for the empty
 * statusCri that marks a connected page. Tests that expect no connection must not use it.
 */
async function openPage() {
  page = useChatPage(query, { broker: brokerOpts() })
  await page.load()
  await waitUntil(() => page!.s.statusCri === '', 'step 1', 5000)
  return page
}

describe('chat page over the broker', () => {
  it('an anonymous visitor gets a stored visitor id, a session without token, and a streamed bot answer', async () => {
    const p = await openPage()
    const uuid = getStorageSync<string>('uuid')
    expect(uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(sim.callsTo('/admin-api/chat/chat-session/create-session-no-token')).toHaveLength(1)
    expect(p.s.sessionStatus).toBe('ai_chat')
    p.s.inputText = '均衡压差怎么调'
    p.sendMsg()
    // This reference is kept across the waits below, so the acknowledgement has to change this
    // very entry: a replaced copy would leave sendstatus here as it was.
    const own = p.s.chatList.at(-1)!
    // Visitors without an account share the sender id -1, in the entry and in the topic; the
    // stored uuid is what tells them apart.
    expect(own).toMatchObject({ sendUserId: -1, sendUserIdNotoken: uuid, topic: `chat/msg/${p.s.sessionId}/-1` })
    await waitUntil(() => own.sendstatus === 1, 'step 2', 5000)
    await waitUntil(() => p.s.chatList.some((e) => Number(e.sendUserId) === 0 && String(e.content).startsWith('压差较大时') && !e.msgType), 'step 3', 8000)
    // the echo of the own message is not drawn twice
    expect(p.s.chatList.filter((e) => e.content === '均衡压差怎么调')).toHaveLength(1)
    const heard = peer.heard.find((h) => h.topic === `chat/msg/${p.s.sessionId}/-1`)
    expect(heard?.payload).toMatchObject({ content: '均衡压差怎么调', sendUserId: -1 })
  })

  it('the next anonymous visit reuses the visitor id and finds its session by it', async () => {
    const first = await openPage()
    const sid = first.s.sessionId
    await first.dispose()
    page = null
    await openPage()
    expect(page!.s.sessionId).toBe(sid)
    // Both visits run against one simulator, so a count still at 1 means that the second visit
    // created nothing and found its session by the lookup.
    expect(sim.callsTo('/admin-api/chat/chat-session/create-session-no-token')).toHaveLength(1)
    expect(sim.callsTo('/admin-api/chat/chat-session/get-session-by-app-device-Id').length).toBeGreaterThanOrEqual(2)
  })

  it('a blank text sends nothing; an agent message is drawn; an end moves the session offline with the rating', async () => {
    const p = await openPage()
    const before = p.s.chatList.length
    p.s.inputText = '   '
    p.sendMsg()
    // Checked right after sendMsg() with no wait, so this covers an entry drawn synchronously.
    expect(p.s.chatList).toHaveLength(before)
    // This changes the simulated cloud; the page's own copy of the status is set by hand on the
    // next line so that the two agree before the agent speaks.
    chatControls(sim).setStatus(p.s.sessionId, 'in_service')
    p.s.sessionStatus = 'in_service'
    await peer.agentSay(p.s.sessionId, '您好，我是客服 KF1024')
    await waitUntil(() => p.s.chatList.some((e) => e.content === '您好，我是客服 KF1024'), 'step 4', 5000)
    await peer.endSession(p.s.sessionId)
    await waitUntil(() => p.s.sessionStatus === 'offline', 'step 5', 5000)
    expect(p.s.showScore).toBe(true)
    expect(p.s.isNocreSion).toBe(true)
  })

  it('a stored session reported offline at load is replaced by a new one', async () => {
    const first = await openPage()
    const sid = first.s.sessionId
    await first.dispose()
    page = null
    // Changed between the visits, so it is the second load's lookup that meets an offline session.
    // An end during a visit takes another path, tested further down.
    chatControls(sim).setStatus(sid, 'offline')
    await openPage()
    expect(page!.s.sessionId).not.toBe(sid)
    expect(page!.s.sessionStatus).toBe('ai_chat')
  })

  it('a send whose broker answer never comes turns failed after 30000 ms', async () => {
    const p = await openPage()
    // The raw client is replaced at its publish method, so the page's own sending code still runs
    // in full.
    const raw = chatMqttClient().getClient()!
    // the broker takes the message but its acknowledgement never arrives
    raw.publish = ((..._args: unknown[]) => raw) as unknown as typeof raw.publish
    // Faked before sendMsg() so that its timeout is scheduled on the fake clock. Just these two
    // functions are replaced; the other timers and the Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      p.s.inputText = '你好'
      p.sendMsg()
      const entry = p.s.chatList.at(-1)!
      // One millisecond short of the limit the entry is still pending (0); the next millisecond
      // brings it to 30000 and turns it failed (2).
      await vi.advanceTimersByTimeAsync(29999)
      expect(entry.sendstatus).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(entry.sendstatus).toBe(2)
      expect(p.s.answering).toBe(false)
    } finally {
      // Restored even when an expectation fails, because the teardown's disconnects must run on
      // real time.
      vi.useRealTimers()
    }
  })

  it('after an end during the visit an offline session opens the rating instead of a new session', async () => {
    const p = await openPage()
    const sid = p.s.sessionId
    chatControls(sim).setStatus(sid, 'in_service')
    // Reading the session while it is in service sets isNedscr on the page. That precedes the
    // offline reading below, which is what separates this case from a session already offline at
    // load.
    await p.getSessionById()
    expect(p.s.isNedscr).toBe(true)
    chatControls(sim).setStatus(sid, 'offline')
    await peer.endSession(sid)
    await waitUntil(() => p.s.isNocreSion, 'ended', 5000)
    // The end event has opened the rating already. Clearing it here means that the true expected
    // below can come only from getSessionById().
    p.s.showScore = false
    // Counted just before the second reading, so the comparison at the end shows that this reading
    // created no session.
    const created = sim.callsTo('/admin-api/chat/chat-session/create-session-no-token').length
    await p.getSessionById(4)
    expect(p.s.showScore).toBe(true)
    expect(p.s.sessionStatus).toBe('offline')
    expect(sim.callsTo('/admin-api/chat/chat-session/create-session-no-token')).toHaveLength(created)
  })

  it('with the broker down a send turns failed at once and the indicator goes grey', async () => {
    const p = await openPage()
    await broker.pause()
    await waitUntil(() => p.s.statusCri !== '', 'step 6', 8000)
    p.s.inputText = '你好'
    p.sendMsg()
    // The 1000 ms limit matters: it tells an immediate failure from the 30000 ms timeout of an
    // unanswered send.
    await waitUntil(() => p.s.chatList.at(-1)!.sendstatus === 2, 'step 7', 1000)
    await broker.start()
    // The client comes back by itself; with a reconnectPeriod of 500 the 10000 ms leave room for
    // several attempts.
    await waitUntil(() => p.s.statusCri === '', 'step 8', 10000)
  })
})

describe('messages during a bot answer', () => {
  it('agent messages that arrive while the bot answers are all shown, in order, once the answer ends', async () => {
    const p = await openPage()
    const sid = p.s.sessionId
    // A separate connection plays the bot, so the test decides when the answer starts and ends.
    // With reconnectPeriod 0 mqtt.js does not reconnect it.
    const botSide = await mqtt.connectAsync(`ws://127.0.0.1:${broker.wsPort}/mqtt`, { clientId: 'bot-side', reconnectPeriod: 0 })
    try {
      const bot = (body: Record<string, unknown>) => botSide.publishAsync(`chat/event/ai_response/${sid}`, JSON.stringify(body), { qos: 1 })
      await bot({ status: 'start' })
      // The agent may speak only after the page has seen the start; a message arriving earlier
      // would be drawn at once and the holding would go untested.
      await waitUntil(() => p.s.answering, 'answer started', 5000)
      const said = Array.from({ length: 10 }, (_, i) => `agent ${i + 1}`)
      for (const text of said) {
        await peer.agentSay(sid, text)
        // the agent side numbers its messages by the millisecond
        await new Promise((r) => setTimeout(r, 2))
      }
      // An absence cannot be waited for, so this pause gives the ten messages time to arrive
      // before the list is checked for none of them.
      await new Promise((r) => setTimeout(r, 300))
      expect(p.s.chatList.filter((e) => said.includes(e.content))).toHaveLength(0)
      await bot({ status: 'generating', content: 'the ans' })
      // The end event carries the whole text, and the list is expected to hold it as 'the answer',
      // not as a piece appended to 'the ans'.
      await bot({ status: 'end', content: 'the answer' })
      await waitUntil(() => p.s.chatList.filter((e) => said.includes(e.content)).length === said.length, 'held messages shown', 5000)
      // Compared as an ordered array, so a message released out of turn fails here even though the
      // count above is right.
      expect(p.s.chatList.filter((e) => said.includes(e.content)).map((e) => e.content)).toEqual(said)
      expect(p.s.chatList.some((e) => e.content === 'the answer')).toBe(true)
    } finally {
      await botSide.endAsync()
    }
  })
})

describe('a broker that cannot be reached', () => {
  it('the page says so in words and logs why; a send turns failed and is logged too', async () => {
    const warn = vi.spyOn(console, 'warn')
    // a loopback port nothing listens on
    const closed = await startTestBroker()
    // The port is read before the broker stops, which leaves an address that was just in use and
    // now refuses connections.
    const port = closed.wsPort
    await closed.stop()
    // Built directly instead of through openPage(), whose wait for a connected indicator would
    // time out here. Assigning it to page still lets afterEach dispose of it.
    page = useChatPage(query, { broker: { protocol: 'ws', host: `127.0.0.1:${port}/mqtt`, reconnectPeriod: 500 } })
    await page.load()
    const p = page
    // Joined anew on every call, so the polling below sees warnings logged after this point.
    const logged = () => warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n')
    await waitUntil(() => logged().includes(`[chat] broker not reached at ws://127.0.0.1:${port}/mqtt`), 'failure logged', 8000)
    // the failed connect leaves the indicator as it was (grey before any connection) and shows no banner of its own
    expect(String(p.s.statusCri)).toBe('2')
    expect(p.s.linkFault).toBe(false)
    p.s.inputText = 'Hola, mi batería no carga'
    p.sendMsg()
    const own = p.s.chatList.at(-1)!
    // Nothing is awaited between sendMsg() and this check: without a link the entry fails
    // synchronously.
    expect(own.sendstatus).toBe(2)
    expect(logged()).toContain('[chat] message not sent: no link to the chat broker')
    // the failed send is what shows the missing link
    expect(p.s.linkFault).toBe(true)
  }, 15000)
})

describe('reconnection', () => {
  // One value serves as both sendTime and msgId. Putting the same object in the history and on the
  // broker therefore gives two copies with one id, which is what the merge needs to recognise
  // them.
  const agentMsg = (sid: string | number, content: string, at: number) => ({
    topic: `chat/msg/${sid}/1024`,
    sendUserId: 1024,
    content,
    sendTime: at,
    type: 'text',
    status: '',
    sendUserType: 'supporter',
    sessionStatus: 'in_service',
    sessionId: sid,
    sendUserAvatar: '',
    sendUserName: 'KF1024',
    msgId: at,
  })

  it('subscribes afresh after a broker restart and shows what the agent sent meanwhile, each message once', async () => {
    const p = await openPage()
    const sid = p.s.sessionId
    chatControls(sim).setStatus(sid, 'in_service')
    p.s.sessionStatus = 'in_service'
    const c = chatMqttClient()
    // Spied on after the page has opened, so the first subscription is not recorded and the calls
    // seen belong to the reconnection.
    const unsub = vi.spyOn(c, 'unsubscribe')
    const sub = vi.spyOn(c, 'subscribe')

    // History reads made so far; each of the two reconnections below is expected to add at least
    // one.
    const baseline = sim.callsTo('/admin-api/chat/chat-session/get-chat-msg-page-no-token').length
    await broker.pause()
    await waitUntil(() => p.s.statusCri !== '', 'link down', 8000)
    // sent while the page's link was down: the service keeps it in the history only
    const during = agentMsg(sid, '断线期间的回复', Date.now())
    chatControls(sim).addHistory(sid, [during])
    await broker.start()
    await waitUntil(() => p.s.statusCri === '', 'link back', 10000)
    await waitUntil(() => p.s.chatList.some((e) => e.content === '断线期间的回复'), 'gap message shown', 5000)

    // Despite its name this is the latest subscribe call. Vitest numbers invocations across all
    // mocks, so the two spies can be compared: the unsubscribing has to come before the new
    // subscription.
    const firstSub = sub.mock.invocationCallOrder.at(-1)!
    const lastUnsub = Math.max(...unsub.mock.invocationCallOrder)
    expect(lastUnsub).toBeLessThan(firstSub)
    // In MQTT filters + stands for one topic level, here the kind of event, and # for all
    // remaining levels, here the sender.
    expect(sub.mock.calls.at(-1)![0]).toEqual([`chat/event/+/${sid}`, `chat/msg/${sid}/#`])

    // live again: a message that also reaches the history shows once, and a second merge adds nothing
    const live = agentMsg(sid, '重连后的回复', Date.now() + 1)
    // Stored first and published second, so the page can meet the message by both ways. On the
    // next merge its id is already shown, the merged list is no longer than the present one, and
    // mergeNewestHistory() returns without replacing it.
    chatControls(sim).addHistory(sid, [live])
    await peer.client.publishAsync(live.topic, JSON.stringify(live), { qos: 1 })
    await waitUntil(() => p.s.chatList.some((e) => e.content === '重连后的回复'), 'live message', 5000)
    await broker.restart()
    await waitUntil(() => p.s.statusCri === '', 'link back again', 10000)
    await waitUntil(() => sim.callsTo('/admin-api/chat/chat-session/get-chat-msg-page-no-token').length >= baseline + 2, 'second merge', 5000)
    // The request count rises when the read is made, not when its result is merged; the pause lets
    // a wrong duplicate appear before counting.
    await new Promise((r) => setTimeout(r, 300))
    const shown = p.s.chatList.map((e) => e.content)
    expect(shown.filter((t) => t === '断线期间的回复')).toHaveLength(1)
    expect(shown.filter((t) => t === '重连后的回复')).toHaveLength(1)
  }, 40000)
})

describe('what arrives across a restart and what cannot be read', () => {
  const agentMsg = (sid: string | number, content: string, at: number) => ({
    topic: `chat/msg/${sid}/1024`,
    sendUserId: 1024,
    content,
    sendTime: at,
    type: 'text',
    status: '',
    sendUserType: 'supporter',
    sessionStatus: 'in_service',
    sessionId: sid,
    sendUserAvatar: '',
    sendUserName: 'KF1024',
    msgId: at,
  })

  it('an agent chatting across a broker restart: every message shows, each once', async () => {
    const p = await openPage()
    const sid = p.s.sessionId
    chatControls(sim).setStatus(sid, 'in_service')
    p.s.sessionStatus = 'in_service'
    // the service keeps each message in the history as it takes it, then hands it to the broker
    const say = (i: number) => {
      // Adding i keeps ids apart within one millisecond: twenty messages made at time T get T to T
      // + 19. Later calls have a larger i and a clock that has moved on, so their ids stay higher.
      const m = agentMsg(sid, `回复 ${i}`, Date.now() + i)
      chatControls(sim).addHistory(sid, [m])
      return peer.client.publishAsync(m.topic, JSON.stringify(m), { qos: 1 })
    }
    const sent: Promise<unknown>[] = []
    for (let i = 0; i < 20; i++) sent.push(say(i))
    // With QoS 1 these promises settle on the broker's acknowledgement, so the first twenty are in
    // its hands before it is paused.
    await Promise.all(sent)
    await broker.pause()
    await waitUntil(() => p.s.statusCri !== '', 'link down', 8000)
    // sent while the broker is down: the agent's client holds it and sends it once it is back, after the page has merged the history
    for (let i = 20; i < 25; i++) sent.push(say(i))
    await broker.start()
    await waitUntil(() => p.s.statusCri === '', 'link back', 10000)
    // The five publishes made during the pause can be awaited only now, since no acknowledgement
    // could come while the broker was down.
    await Promise.all(sent)
    for (let i = 25; i < 40; i++) await say(i)
    // 20 before the pause, 5 during it and 15 after make 40. The test is >= so that duplicates do
    // not stall the wait; they are caught by the counts below.
    await waitUntil(() => p.s.chatList.filter((e) => String(e.content).startsWith('回复 ')).length >= 40, 'all shown', 10000)
    await new Promise((r) => setTimeout(r, 500))
    const shown = p.s.chatList.map((e) => String(e.content)).filter((c) => c.startsWith('回复 '))
    const counts = new Map<string, number>()
    for (const c of shown) counts.set(c, (counts.get(c) ?? 0) + 1)
    // Lists the offending texts with their counts, so a failure names which message was lost to
    // duplication rather than just a wrong total.
    expect([...counts].filter(([, n]) => n !== 1)).toEqual([])
    expect(counts.size).toBe(40)
  }, 40000)

  it('payloads the chat cannot read are logged and dropped; readable ones still show', async () => {
    const p = await openPage()
    const sid = p.s.sessionId
    chatControls(sim).setStatus(sid, 'in_service')
    p.s.sessionStatus = 'in_service'
    const warn = vi.spyOn(console, 'warn')
    const topic = `chat/msg/${sid}/1024`
    const base = agentMsg(sid, 'x', Date.now())
    // In turn: no object, an array, a bare string, missing content, content that is not text, an
    // unknown type, and a sender id that is not a number. The last four change one field of a
    // readable message, so that field alone must cause the refusal.
    const bad: unknown[] = [
      null,
      [base],
      'text',
      { ...base, content: null },
      { ...base, content: { html: '<b>hi</b>' } },
      { ...base, type: 'sticker' },
      { ...base, sendUserId: 'kf' },
    ]
    for (const b of bad) await peer.client.publishAsync(topic, JSON.stringify(b), { qos: 1 })
    await peer.client.publishAsync(`chat/event/ai_response/${sid}`, JSON.stringify({ status: 'generating', content: { a: 1 } }), { qos: 1 })
    await peer.client.publishAsync(topic, '{not json', { qos: 1 })
    // Published after the unreadable payloads were acknowledged, so its appearance serves as the
    // sign that the page has got past them.
    await peer.agentSay(sid, '能读的回复')
    await waitUntil(() => p.s.chatList.some((e) => e.content === '能读的回复'), 'readable message', 5000)
    const before = p.s.chatList.length
    expect(p.s.chatList.filter((e) => e.sendUserId === 1024 && e.content !== '能读的回复')).toEqual([])
    expect(p.s.chatList.every((e) => typeof e.content === 'string' && e.type !== 'sticker')).toBe(true)
    // The unreadable 'generating' event must not put the page into the answering state, which
    // would hold back agent messages.
    expect(p.s.answering).toBe(false)
    const logged = warn.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('[chat] dropped'))
    // Seven from the list, plus the event with object content and the text that is not JSON, make
    // nine, with one log line for each.
    expect(logged).toHaveLength(bad.length + 2)
    expect(p.s.chatList).toHaveLength(before)
    warn.mockRestore()
  })
})

describe('signed-in visitor and the queue', () => {
  it('a consultation bill puts the session in the queue with the notice in red; cancelling turns it offline', async () => {
    // Signed in before the page opens, so load() takes the path with a token and calls
    // create-session instead of the no-token variant.
    const { userId } = await signInDemo(sim)
    const p = await openPage()
    expect(p.s.sessionStatus).toBe('ai_chat')
    expect(sim.callsTo('/admin-api/chat/chat-session/create-session')).toHaveLength(1)
    // The bill is made straight through the API, as the form would have it made, and its answer is
    // then handed to the page, which takes over from there.
    const bill = (await request.createBill(
      'POST',
      {
        sessionId: p.s.sessionId,
        billType: 'product',
        requestType: 'parameter_setting',
        chatType: 'pre',
        description: '均衡不开启',
      },
      { showLoading: false },
    )) as { data: { code: number; data: { id: number; sessionId: number } } }
    expect(bill.data.code).toBe(0)
    await p.createBill(bill.data)
    expect(p.s.sessionStatus).toBe('queue')
    // bill.data is the response body and bill.data.data the bill within it, so this is the id the
    // cloud gave.
    expect(getStorageSync('billId')).toBe(bill.data.data.id)
    await waitUntil(() => p.s.isWait, 'queue notice', 5000)
    const notice = p.s.chatList.find((e) => e.queueInfo === 'wait')!
    expect(notice.content).toContain("<span style='color:red'>3</span> 位用户正在等待")
    // the keep_session event travels over the broker: the peer hears it a little later
    await waitUntil(() => peerHeardKeep(p.s.sessionId), 'keep_session heard', 5000)
    await p.removeQue()
    expect(p.s.sessionStatus).toBe('offline')
    // Checked in the cloud as well as on the page, so a cancellation that changed just the local
    // status would fail.
    expect(chatControls(sim).session(p.s.sessionId)?.status).toBe('offline')
    // a signed-in visitor speaks as the user
    expect(p.ownId()).toBe(userId)
  })
})

describe('sign-in while the chat is open', () => {
  it("the next show hands the visitor's session to the user and works signed in from then on", async () => {
    const p = await openPage()
    const uuid = getStorageSync<string>('uuid')
    const sid = p.s.sessionId
    // Any value but 1 would do: it makes the reset to the first page after the hand-over visible.
    p.s.pageNo = 3
    const { userId } = await signInDemo(sim)
    // Signing in alone does not touch the open page; show() is what notices the new user and hands
    // the session over.
    await p.show()
    // The request names the visitor by the stored uuid, which is how the cloud finds the session
    // to pass on. After it succeeds the page's copy is emptied.
    expect(sim.callsTo('/admin-api/chat/chat-session/get-current-session').at(-1)?.url).toContain(`appDeviceId=${uuid}`)
    expect(chatControls(sim).session(sid)?.userId).toBe(userId)
    expect(p.s.pageNo).toBe(1)
    expect(p.who.uuid).toBe('')
    expect(p.ownId()).toBe(userId)
  })

  it.each([
    ['a failed wire', 0, '网络连接失败，请检查网络后重试'],
    ['HTTP 500', 500, '系统异常'],
  ])("a hand-over that fails by %s is told with a retry, and the visitor's id stays until the cloud took it", async (_n, status, words) => {
    const p = await openPage()
    const uuid = getStorageSync<string>('uuid')
    const sid = p.s.sessionId
    p.s.pageNo = 3
    p.s.inputText = '还在吗'
    const { userId } = await signInDemo(sim)
    // The path is broken after the sign-in and before show(), so the hand-over is the step that
    // fails. Passing null further down makes it work again.
    sim.breakPath('/admin-api/chat/chat-session/get-current-session', status)
    await p.show()
    expect(p.s.fault).toMatchObject({ step: 'carry', text: words })
    // The id, page number and typed text must all survive the failure: without the uuid a retry
    // could no longer name the session to hand over.
    expect([p.who.uuid, p.s.pageNo, p.s.inputText]).toEqual([uuid, 3, '还在吗'])
    expect(chatControls(sim).session(sid)?.userId).toBeNull()
    sim.breakPath('/admin-api/chat/chat-session/get-current-session', null)
    // Repeats the failed step stored with the fault; success clears the fault and then performs
    // the same resets as a hand-over that works at once.
    await p.retryFault()
    expect(p.s.fault).toBeNull()
    expect(chatControls(sim).session(sid)?.userId).toBe(userId)
    expect([p.who.uuid, p.s.pageNo]).toEqual(['', 1])
  })
})

/**
 * Reads the current test's peer at each call, so a polling wait sees topics heard since the last
 * look.
 */
function peerHeardKeep(sid: string | number): boolean {
  return peer.heard.some((h) => h.topic === `chat/event/keep_session/${sid}`)
}

describe('chat connection', () => {
  it('a second connect closes the first client', async () => {
    const a = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/a' })
    // The raw client is taken before the second connect, so it can still be asked for its state
    // once it has been replaced.
    const first = a.getClient()
    const b = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/b' })
    expect(first?.connected).toBe(false)
    expect(b.getClient()).not.toBe(first)
    expect(b.isConnected()).toBe(true)
  })

  it('a connect that gets no broker answer times out and does not keep trying', async () => {
    await broker.pause()
    await expect(connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/t', connectTimeout: 800 })).rejects.toMatchObject({
      success: false,
      error: '连接超时',
      code: 'timeout',
    })
    // No client is left behind, so nothing remains that could go on retrying in the background.
    expect(chatMqttClient().getClient()).toBeNull()
    await broker.start()
  })

  it('disconnect with two topics unsubscribes both before closing', async () => {
    const c = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/d' })
    await c.subscribe(['chat/event/+/1', 'chat/msg/1/#'])
    const raw = c.getClient()!
    const seen: string[] = []
    // Bound to the client because the wrapper calls it as a plain function; the wrapper records
    // the topic and passes the call on, so the unsubscribing really happens.
    const unsub = raw.unsubscribe.bind(raw)
    raw.unsubscribe = ((topic: string | string[], ...rest: never[]) => {
      seen.push(String(topic))
      return unsub(topic, ...rest)
    }) as typeof raw.unsubscribe
    await c.disconnect()
    // Two entries mean two calls: an array with both topics would have been recorded as one
    // comma-joined string. Sorting leaves their order open.
    expect(seen.sort()).toEqual(['chat/event/+/1', 'chat/msg/1/#'])
    expect(raw.connected).toBe(false)
  })

  it('a topic leaves the subscribed set when its unsubscribe completes, and stays when it fails', async () => {
    const c = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/u' })
    await c.subscribe(['chat/event/+/2', 'chat/msg/2/#'])
    const raw = c.getClient()!
    const real = raw.unsubscribe.bind(raw)
    let release: () => void = () => {}
    // Holds the real call back until release() is run, which opens a window where the unsubscribe
    // has been asked for but not completed.
    raw.unsubscribe = ((topic: string | string[], opts: never, cb: () => void) => {
      release = () => real(topic, opts, cb)
      return raw
    }) as unknown as typeof raw.unsubscribe
    const done = c.unsubscribe('chat/msg/2/#')
    await new Promise((r) => setTimeout(r, 50))
    // Still both after 50 ms: the set follows the completed unsubscribe, not the request.
    expect(subscribedTopics()).toEqual(['chat/event/+/2', 'chat/msg/2/#'])
    release()
    await done
    expect(subscribedTopics()).toEqual(['chat/event/+/2'])
    // Reports the failure through the callback, the way mqtt.js does, so the promise rejects and
    // the topic must stay in the set.
    raw.unsubscribe = ((_t: unknown, _o: unknown, cb: (e: Error) => void) => {
      cb(new Error('refused'))
      return raw
    }) as unknown as typeof raw.unsubscribe
    await expect(c.unsubscribe('chat/event/+/2')).rejects.toThrow('refused')
    expect(subscribedTopics()).toEqual(['chat/event/+/2'])
  })

  it("the client's own reconnect asks to unsubscribe every topic of the set, which keeps them", async () => {
    const c = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/r' })
    await c.subscribe(['chat/event/+/3', 'chat/msg/3/#'])
    const raw = c.getClient()!
    const asked: string[][] = []
    const real = raw.unsubscribe.bind(raw)
    raw.unsubscribe = ((topic: string | string[], ...rest: never[]) => {
      // A topic may come as a string or an array; flattening gives a list either way. Here one
      // call is expected to carry both topics, unlike the one call per topic on disconnect.
      asked.push([topic].flat())
      return real(topic, ...rest)
    }) as typeof raw.unsubscribe
    let heard = 0
    const onReconnect = () => {
      heard += 1
    }
    c.on('reconnect', onReconnect)
    try {
      await broker.restart()
      await waitUntil(() => heard > 0, 'reconnect', 8000)
      expect(asked[0]?.sort()).toEqual(['chat/event/+/3', 'chat/msg/3/#'])
      // The set has to survive this unsubscribing, since it is the record of what the chat is
      // subscribed to across the reconnect.
      expect(subscribedTopics().sort()).toEqual(['chat/event/+/3', 'chat/msg/3/#'])
    } finally {
      c.off('reconnect', onReconnect)
    }
  })

  it('the same message listener registered twice is refused with a warning and hears each message once', async () => {
    const warn = vi.spyOn(console, 'warn')
    const c = await connectChatMqtt({ ...brokerOpts(), clientId: 'chat/user/l' })
    await c.subscribe('chat/msg/4/#')
    const heard: string[] = []
    const fn = (_t: string, payload: string) => {
      heard.push(payload)
    }
    c.onMessage(fn)
    c.onMessage(fn)
    expect(warn.mock.calls.map((x) => x.join(' ')).join('\n')).toContain('[serviceMqttTool] this message listener is registered already')
    try {
      await c.publish('chat/msg/4/1', 'hello')
      await waitUntil(() => heard.length > 0, 'heard', 5000)
      // The wait above ends at the first delivery; this pause gives a second one, from a doubled
      // listener, time to show.
      await new Promise((r) => setTimeout(r, 200))
      expect(heard).toEqual(['hello'])
    } finally {
      c.offMessage(fn)
    }
  })

  it('a broker that takes only known accounts refuses a wrong password and takes the right one', async () => {
    // A broker of its own, so the account list does not affect the shared one, which the other
    // tests use without credentials.
    const guarded = await startTestBroker({ users: { 'chat-app': 'right-secret' } })
    try {
      const at = { protocol: 'ws', host: `127.0.0.1:${guarded.wsPort}/mqtt`, reconnectPeriod: 500, clientId: 'chat/user/auth' }
      await expect(connectChatMqtt({ ...at, username: 'chat-app', password: 'wrong' })).rejects.toMatchObject({
        success: false,
        error: '连接被拒绝（认证失败）',
        code: 'auth_failed',
      })
      // The refused attempt leaves no client, so the next connect starts from nothing.
      expect(chatMqttClient().getClient()).toBeNull()
      const c = await connectChatMqtt({ ...at, username: 'chat-app', password: 'right-secret' })
      expect(c.isConnected()).toBe(true)
      await c.disconnect()
    } finally {
      await guarded.stop()
    }
  })

  it('a payload that cannot be turned into JSON fails its publish with the reason, without throwing at once', async () => {
    const c = await connectChatMqtt(brokerOpts())
    const circular: Record<string, unknown> = { a: 1 }
    circular.self = circular
    // JSON.stringify throws on a cycle and on a BigInt, but leaves out a function property, so the
    // third payload becomes {} and can be sent.
    for (const payload of [circular, { n: 10n }, { f: () => 1 } as unknown as object]) {
      let result: Promise<void> | null = null
      // Separates the two ways to fail: the call itself must return a promise, and the reason must
      // come as its rejection.
      expect(() => {
        result = c.publish('chat/msg/1/-1', payload)
      }).not.toThrow()
      if ('f' in payload) {
        // a value JSON leaves out is sent as what JSON makes of it
        await expect(result).resolves.toBeUndefined()
        continue
      }
      // The \S asks for some text after the colon, so a message without its reason does not pass.
      await expect(result).rejects.toThrow(/^消息序列化失败: \S/)
    }
    expect(c.isConnected()).toBe(true)
  })

  // No connection is opened in this test, and the teardown of the one before has disconnected the
  // shared client.
  it('publish while not connected fails with the not-connected error', async () => {
    await expect(chatMqttClient().publish('chat/msg/1/-1', { a: 1 })).rejects.toThrow('MQTT 未连接')
  })
})
