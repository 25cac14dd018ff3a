// @vitest-environment node
// The demo cloud's chat back end on a real broker (mosquitto), talking with
// the chat page's model: the greeting, answers in the visitor's language, the
// hint after a question it cannot answer, the agent's greeting once the
// session leaves the queue, and the history the service keeps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initSecretStore } from '@/platform/secureStore'
import { initStorage, setStorageSync } from '@/platform/storage'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { chatMqttClient } from '@/pages_service/customPage/serviceMqttTool'
import { useChatPage } from '@/pages_service/customPage/useChatPage'
import { startChatPeer } from '@/simulator/chat/chatPeer'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { chatControls } from './chat'
import { serviceControls } from './service'
import { enableDemoChatBot, type DemoChatBot } from './chatBot'
import { BOT_TEXTS } from './chatBotTexts'
import { signInDemo } from './testing'

let broker: TestBroker
let sim: CloudSimulator
let bot: DemoChatBot
let page: ReturnType<typeof useChatPage> | null = null

// One broker serves all tests here; the simulator, the bot and the page are made anew for each
// test.
beforeAll(async () => {
  installNodeWebSocket()
  broker = await startTestBroker()
})
afterAll(async () => {
  // When the broker failed to start, `broker` is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await broker?.stop()
})

// The simulator comes before the bot, which is attached to it. The bot joins the same broker port
// that `openPage` gives the page, so the two can only meet there.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  bot = enableDemoChatBot(sim, { url: `ws://127.0.0.1:${broker.wsPort}/mqtt`, join: (o) => startChatPeer(o) })
})
// Page, client and bot let go of the broker while it is still running. Clearing `page` keeps a
// test that fails before opening its own page from disposing the previous one again.
afterEach(async () => {
  await page?.dispose()
  page = null
  await chatMqttClient().disconnect()
  await bot.stop()
  uninstallCloudSimulator()
})

async function openPage(type = 'after') {
  // Assigned to the outer variable before loading, so the teardown disposes the page even when the
  // load or the wait for the connection fails.
  page = useChatPage(
    { type, linkType: '4G', qorId: '0', module: encodeURIComponent('APP/首页') },
    { broker: { protocol: 'ws', host: `127.0.0.1:${broker.wsPort}/mqtt` } },
  )
  await page.load()
  await waitUntil(() => page!.s.statusCri === '', 'connected', 5000)
  return page
}

/**
 * Counts exact matches instead of looking for one, so `=== 1` does not accept a text listed twice
 * and `=== 0` can assert silence.
 */
const shows = (p: NonNullable<typeof page>, text: string) => p.s.chatList.filter((e) => e.content === text).length

function say(p: NonNullable<typeof page>, text: string): void {
  p.s.inputText = text
  p.sendMsg()
}

describe('demo chat back end', () => {
  it('greets, answers in the visitor language, and hints at an agent when it has no answer; the history keeps each message', async () => {
    // Set before the page opens, because the cloud records a session's language once, from the
    // Accept-Language of the request that creates it.
    setStorageSync('language', 'es')
    const p = await openPage()
    const es = BOT_TEXTS.es
    await waitUntil(() => shows(p, es.welcome) === 1, 'Spanish greeting', 8000)
    say(p, 'Hola, mi batería no carga')
    // Also waits for `answering` to clear, so the second question is not sent into an answer still
    // under way.
    await waitUntil(() => shows(p, es.answers.charge) === 1 && !p.s.answering, 'Spanish answer', 10000)
    say(p, '¿Cuál es el precio del envío?')
    await waitUntil(() => shows(p, es.handOver) === 1, 'hint to an agent', 10000)
    expect(p.s.chatList.filter((e) => e.content === 'Hola, mi batería no carga')).toHaveLength(1)
    expect(p.s.chatList.some((e) => e.type === 'aichatrpos')).toBe(false)
    // the service keeps a message when the broker hands it back, which may come after the visitor saw it
    const wanted = [es.welcome, 'Hola, mi batería no carga', '¿Cuál es el precio del envío?', es.handOver]
    let kept: string[] = []
    // Asks every 100 ms for at most 5 s and stops early once all four texts are kept. Running out
    // of time does not throw here; the expectation after the loop then fails and shows what was
    // kept.
    for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
      // This test never signs in, so the history is fetched by session id through the endpoint
      // that needs no login.
      const history = await request.getMsgPageNoToken('POST', { pageNo: 1, pageSize: 100, sessionId: p.s.sessionId }, { showLoading: false })
      kept = ((history.data as { data: { list: Array<{ content: string }> } }).data.list ?? []).map((m) => m.content)
      if (wanted.every((w) => kept.includes(w))) break
    }
    // Order and further messages do not matter here, as the page lists the newest first while
    // `wanted` is in spoken order.
    expect(kept).toEqual(expect.arrayContaining(wanted))
  }, 30000)

  it('a signed-in user in the app language: the agent greets once the session leaves the queue, and the bot stays quiet then', async () => {
    await signInDemo(sim)
    // With nobody ahead, the first queue poll already hands the session to an agent; the default
    // of 3 would take four polls.
    chatControls(sim).setQueueStart(0)
    const p = await openPage('pre')
    const zh = BOT_TEXTS.zh
    await waitUntil(() => shows(p, zh.welcome) === 1, 'greeting', 8000)
    const bill = (await request.createBill(
      'POST',
      { sessionId: p.s.sessionId, billType: 'product', requestType: 'parameter_setting', chatType: 'pre', description: '均衡不开启' },
      { showLoading: false },
    )) as { data: { code: number; data: { id: number; sessionId: number } } }
    // The page is given the whole envelope, `{ code, data }`, not just the bill inside it.
    await p.createBill(bill.data)
    await waitUntil(() => p.s.sessionStatus === 'in_service', 'taken by an agent', 10000)
    await waitUntil(() => shows(p, zh.agentGreeting) === 1, 'agent greeting', 8000)
    say(p, '均衡压差怎么调')
    await waitUntil(() => p.s.chatList.some((e) => e.content === '均衡压差怎么调' && e.sendstatus === 1), 'sent', 5000)
    // An answer that must not come gives nothing to wait for, so a fixed pause, begun once the
    // question counts as sent, leaves the bot time to speak before the count is checked.
    await new Promise((r) => setTimeout(r, 800))
    expect(shows(p, zh.answers.balance)).toBe(0)
    expect(p.s.answering).toBe(false)
  }, 40000)

  it('after a human-agent chat that the user ends, the consultation waits for the rating and takes it', async () => {
    await signInDemo(sim)
    chatControls(sim).setQueueStart(0)
    const p = await openPage()
    const bill = (await request.createBill(
      'POST',
      { sessionId: p.s.sessionId, billType: 'product', requestType: 'parameter_setting', chatType: 'after', description: '均衡不开启' },
      { showLoading: false },
    )) as { data: { code: number; data: { id: number; sessionId: number } } }
    // Reads the bill afresh on each call, since its state moves on during the test:
    // waiting_assign, handling, waiting_evaluation, closed. It gives undefined when the user has
    // no bill of that id.
    const stateOf = () =>
      serviceControls(sim)
        .bills(p.ownId())
        .find((b) => b.id === bill.data.data.id)?.state
    expect(stateOf()).toBe('waiting_assign')
    await p.createBill(bill.data)
    await waitUntil(() => p.s.sessionStatus === 'in_service', 'taken by an agent', 10000)
    // the agent holds the consultation
    expect(stateOf()).toBe('handling')
    p.confirmEnd()
    await waitUntil(() => p.s.sessionStatus === 'offline' && p.s.showScore, 'ended, rating offered', 5000)
    // The page showing "offline" and the cloud ending the session are separate events, so both are
    // awaited before the bill's state is read.
    await waitUntil(() => chatControls(sim).session(p.s.sessionId)?.status === 'offline', 'the service ended the session', 5000)
    expect(stateOf()).toBe('waiting_evaluation')
    // Sent only once the bill is in waiting_evaluation. Code 0 shows the rating was taken, and the
    // state read afterwards shows that it closed the bill.
    const rating = (await request.billScore(
      'POST',
      { sessionId: p.s.sessionId, billId: bill.data.data.id, satisfaction: 5, professionalism: 5, attitude: 4, solve: 'y', remark: '' },
      { showLoading: false },
    )) as { data: { code: number; msg: string } }
    expect(rating.data).toMatchObject({ code: 0 })
    expect(stateOf()).toBe('closed')
  }, 40000)
})
