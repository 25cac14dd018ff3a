// Browser test of the customer-service chat: the app built against a real
// broker (mosquitto with a WebSocket listener) on loopback, the chat peer
// answering as the service's bot and agent, sessions from the in-process cloud.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { startChatPeer, type ChatPeer } from '@/simulator/chat/chatPeer'

/**
 * Temporary directory handed to the app server at start; it is unique to each run and deleted in
 * afterAll.
 */
const OUT = mkdtempSync(join(tmpdir(), 'chat-e2e-'))
const ENTRY = 'src/pages_service/e2eEntry/index.html'
/**
 * Hex text that the engineer sends through the relay. The Bluetooth test looks for exactly this
 * string among the frames the board received, so a relay that altered it would fail the test.
 */
const STATUS_REQUEST = '7ea1010000f55862aa55'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let broker: TestBroker
let peer: ChatPeer
let server: AppServer
let browser: Browser
let page: Page

/**
 * Takes the function as source text, because it runs inside the page and cannot see variables of
 * the test. Values such as a session id must therefore be written into the string, and the result
 * must be serializable. The type parameter is a cast and checks nothing at run time.
 */
const chatCtl = <T>(fn: string) => page.evaluate(`(${fn})(window.__serviceTest.chat)`) as Promise<T>

beforeAll(async () => {
  // The broker starts first because its port is known only afterwards, and both the app's settings
  // and the peer's address are built from it. The environment variables are set before
  // startEntryApp so that they are present when the app is started.
  broker = await startTestBroker()
  process.env.VITE_CHAT_MQTT_TEST_HOST = '127.0.0.1'
  process.env.VITE_CHAT_MQTT_HOST = '127.0.0.1'
  process.env.VITE_CHAT_MQTT_PORT = String(broker.wsPort)
  process.env.VITE_CHAT_MQTT_SCHEME = 'ws'
  server = await startEntryApp(ENTRY, OUT)
  peer = await startChatPeer({ url: `ws://127.0.0.1:${broker.wsPort}/mqtt`, chunkSize: 4 })
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  await page.goto(`${server.url}#/pages/index/index`)
  // The tests steer the app through this window object, so nothing may call chatCtl until the page
  // has created it.
  await page.waitForFunction(() => (window as unknown as { __serviceTest?: unknown }).__serviceTest !== undefined, undefined, { timeout: 15000 })
}, 180000)

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway and some of these
  // were never assigned.
  await browser?.close()
  await server?.close()
  await peer?.close()
  await broker?.stop()
  rmSync(OUT, { recursive: true, force: true })
})

async function sessionId(): Promise<number> {
  // Takes the last session in the list, so the result changes once a visit adds another one. Call
  // it after the page has opened its session; with an empty list it throws, as the exclamation
  // mark only quiets the type checker.
  const list = await chatCtl<Array<{ id: number }>>('(c) => c.sessions.map((s) => ({ id: s.id }))')
  return list.at(-1)!.id
}

async function greenDot(): Promise<void> {
  // The inline style is compared in the rgb form in which browsers return colours. While the dot
  // is missing the expression is undefined, not true, so the wait simply goes on.
  await page.waitForFunction(
    () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true,
    undefined,
    { timeout: 20000 },
  )
}

/** Opens a chat route afresh (from the home page, so the chat page mounts anew). */
async function openChat(query: string): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/pages/index/index'
  })
  // The old page must be gone before the new route is set; otherwise the later wait for the same
  // selector could be met by the page that is being left.
  await page.waitForSelector('[data-page="customPage"]', { state: 'detached', timeout: 10000 })
  await page.evaluate((q) => {
    location.hash = `#/pages_service/customPage/index?${q}`
  }, query)
  await page.waitForSelector('[data-page="customPage"]', { timeout: 15000 })
  await greenDot()
}

async function send(text: string): Promise<void> {
  await page.fill('[data-test="chat-input"]', text)
  await page.press('[data-test="chat-input"]', 'Enter')
}

describe('customer-service chat', () => {
  // One long walk in which each stage builds on the one before: the bot's chat is handed to an
  // agent, the link is lost and restored, and the end of that session opens the rating. The page,
  // broker and peer are shared with the tests below, so the tests run in order on one browser
  // page.
  it('anonymous visitor: a streamed bot answer, an agent, the broker going down, the end with the rating', async () => {
    await page.evaluate(() => {
      location.hash = '#/pages_service/customPage/index?type=pre&linkType=4G&qorId=0&module=APP%2F%E9%A6%96%E9%A1%B5'
    })
    await page.waitForSelector('[data-page="customPage"]', { timeout: 15000 })
    await page.waitForFunction(
      () => {
        const dot = document.querySelector('[data-test="status-dot"]') as HTMLElement | null
        return dot?.style.background.includes('7, 193, 96') === true
      },
      undefined,
      { timeout: 15000 },
    )
    expect(await page.textContent('.van-nav-bar__title')).toContain('售前 在线客服')

    await send('均衡压差怎么调')
    await page.waitForFunction(() => document.body.textContent?.includes('压差较大时请检查均衡开启压差') === true, undefined, { timeout: 15000 })
    expect(await page.locator('.entry[data-kind="own"]').last().textContent()).toContain('均衡压差怎么调')
    // the answer has ended: the stop button goes and the whole answer stays
    await page.waitForSelector('[data-test="stop"]', { state: 'detached', timeout: 10000 })
    expect(await page.locator('.entry[data-kind="other"]').last().textContent()).toContain('必要时可转人工客服')
    await screenshot(page, 'chat-bot-answer')

    // the bot points to a human agent; an anonymous visitor goes to the login page, the chat stays beneath it
    const botSid = await sessionId()
    // Kept as the baseline for the return from the login page: an equal count later shows that
    // coming back created no further session.
    const created = await chatCtl<number>('(c) => c.sessions.length')
    await peer.handOverHint(botSid)
    await page.waitForSelector('.handover .link', { timeout: 10000 })
    await page.click('.handover .link')
    await page.waitForURL(/pages_WifiPage\/index\/index/, { timeout: 10000 })
    await page.waitForSelector('[data-page="customPage"]', { state: 'detached', timeout: 5000 })
    await peer.handOverHint(botSid, '还需要帮助吗？【人工客服】')
    // The chat page is out of the document at this moment, so the second hint can be observed
    // through the unread counter. A count of 1 shows that messages are still received while the
    // visitor is on the login page.
    await page.waitForFunction(
      () => (window as unknown as { __serviceTest: { counter(): { unreadNum: number } } }).__serviceTest.counter().unreadNum === 1,
      undefined,
      { timeout: 10000 },
    )
    await page.goBack()
    await page.waitForSelector('[data-page="customPage"]', { timeout: 10000 })
    // the same page: its list and connection are there at once, no new session
    expect(await page.textContent('[data-page="customPage"]')).toContain('还需要帮助吗？')
    expect(await chatCtl<number>('(c) => c.sessions.length')).toBe(created)

    // the agent takes the session over
    const sid = await sessionId()
    await chatCtl(`(c) => c.setStatus(${sid}, 'in_service')`)
    // The status was changed in the simulated service while the page was open. Leaving for the
    // home page and entering again mounts the chat anew, and the end button then shows that it
    // found the session in service.
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    await page.waitForSelector('[data-page="customPage"]', { state: 'detached', timeout: 10000 })
    await page.evaluate(() => {
      location.hash = '#/pages_service/customPage/index?type=pre&linkType=4G&qorId=0'
    })
    await page.waitForSelector('[data-test="end"]', { timeout: 15000 })
    await page.waitForFunction(
      () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true,
      undefined,
      { timeout: 15000 },
    )
    // The text mixes plain words with an image tag carrying an onerror handler and a link with a
    // javascript: target. The words have to appear, while the tag and the link must not turn into
    // elements of the list.
    await peer.agentSay(sid, '您好，我是客服 KF1024，<img src=x onerror="window.__pwned=1">[a](javascript:alert(1))')
    await page.waitForFunction(() => document.body.textContent?.includes('我是客服 KF1024') === true, undefined, { timeout: 10000 })
    // Checked after the message text is visible, so an unset variable means that the handler did
    // not run and not that the message was still on its way.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.locator('.entry[data-kind="other"] img[src="x"], .entry a[href^="javascript"]').count()).toBe(0)
    await screenshot(page, 'chat-agent')

    // the broker goes down: the dot turns grey, a send fails at once
    await broker.pause()
    // Waits until the green is gone and does not ask for a particular colour, then the send below
    // is made with the link known to be down.
    await page.waitForFunction(
      () => !(document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96'),
      undefined,
      { timeout: 15000 },
    )
    await send('还在吗')
    await page.waitForSelector('.failed', { timeout: 5000 })
    await screenshot(page, 'chat-broker-down')
    // the agent answers while the page's link is down: the service keeps the message in the session's history
    const gapAt = Date.now()
    await chatCtl(
      `(c) => c.addHistory(${sid}, [{ topic: 'chat/msg/${sid}/88', sendUserId: 88, content: '断线期间客服的回复', sendTime: ${gapAt}, type: 'text', status: '', sendUserType: 'supporter', sessionStatus: 'in_service', sessionId: ${sid}, sendUserAvatar: '', sendUserName: 'KF1024', msgId: ${gapAt} }])`,
    )
    await broker.start()
    await page.waitForFunction(
      () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true,
      undefined,
      { timeout: 20000 },
    )
    // The record was put into the history and not spoken through the peer, so its appearance shows
    // that the page reads the history again once the link is back.
    await page.waitForFunction(() => document.body.textContent?.includes('断线期间客服的回复') === true, undefined, { timeout: 10000 })
    await screenshot(page, 'chat-gap-message')

    // the network comes back: the banner, the amber dot, and a new connection 5000 ms later
    await page.evaluate(() => {
      // A synthetic online event stands for the returning network; the broker itself keeps
      // running. The banner stays up for the delay before the new connection, which leaves time to
      // read its text and the dot's colour.
      window.dispatchEvent(new Event('online'))
    })
    await page.waitForSelector('[data-test="reconnect"]', { timeout: 5000 })
    expect((await page.textContent('[data-test="reconnect"]'))?.trim()).toBe('正在重连....')
    expect(await page.getAttribute('[data-test="status-dot"]', 'style')).toContain('255, 151, 106')
    await screenshot(page, 'chat-reconnecting')
    await page.waitForSelector('[data-test="reconnect"]', { state: 'detached', timeout: 15000 })
    await greenDot()
    // two reconnections later the message the link missed still shows once
    await page.waitForTimeout(500)
    // The count is taken at once without waiting, hence the pause before it: a second copy from
    // the later reconnection gets half a second to show up.
    expect(await page.locator('.entry', { hasText: '断线期间客服的回复' }).count()).toBe(1)

    // the agent ends the session: the rating pop-up opens
    // both clients are back on the restarted broker once the peer's end reaches the page; a few bounded tries
    let ended = false
    // At most eight rounds of up to two seconds each. The end is sent only while the peer is
    // connected, and a timeout becomes false instead of an exception, so the next round can send
    // it again.
    for (let i = 0; i < 8 && !ended; i++) {
      if (peer.client.connected) await peer.endSession(sid)
      ended = await page.waitForSelector('[data-test="agent"]', { timeout: 2000 }).then(
        () => true,
        () => false,
      )
    }
    expect(ended).toBe(true)
    await page.waitForSelector('.score-sheet', { state: 'visible', timeout: 10000 })
    await screenshot(page, 'chat-ended-rating')
  }, 120000)

  it('signed in: the consultation form, the queue notice, the agent with an attachment, the end and the posted rating', async () => {
    // Signing in and setting the queue both happen before the chat opens, so the new visit finds a
    // signed-in manager and a queue that does not yield an agent at once.
    await page.evaluate(async () => {
      const t = (window as unknown as { __serviceTest: { signIn(): Promise<void>; chat: { setQueueStart(n: number): void } } }).__serviceTest
      await t.signIn()
      t.chat.setQueueStart(1)
    })
    await openChat('type=after&linkType=4G&qorId=0&module=APP%2F%E9%A6%96%E9%A1%B5')
    await page.click('[data-test="agent"]')
    await page.waitForSelector('.qus-sheet', { timeout: 10000 })
    await page.click('.categories [data-value="product"]')
    await page.click('.question-types [data-value="troubleshooting"]')
    await page.fill('.description', '蓝牙能连上但读不到实时数据')
    await page.click('.submit')
    // the bill puts the session in the queue: the notice with its numbers in red
    await page.waitForFunction(() => document.body.textContent?.includes('位用户正在等待') === true, undefined, { timeout: 15000 })
    expect(await page.locator('.entry span[style*="red"]').count()).toBeGreaterThanOrEqual(2)
    expect(await page.isVisible('[data-test="cancel-queue"]')).toBe(true)
    await screenshot(page, 'chat-queue')

    // the next poll finds an agent
    await page.waitForSelector('[data-test="end"]', { timeout: 40000 })
    const sid = await sessionId()
    await peer.agentSay(sid, '您好，我是客服 KF1024，请发一张接线照片')
    await page.waitForFunction(() => document.body.textContent?.includes('请发一张接线照片') === true, undefined, { timeout: 10000 })
    await page.click('[data-test="attach"]')
    // The wait for the file chooser is started together with the click, because the event may fire
    // before a listener added afterwards would exist.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.van-action-sheet__item:has-text("图片")')])
    await chooser.setFiles({ name: 'wiring.png', mimeType: 'image/png', buffer: PNG })
    await page.waitForSelector('.entry[data-kind="own"] img.pic', { timeout: 10000 })
    // The picture in the list proves only the page's side. Polling what the peer heard confirms
    // that the image message also travelled over the broker, on the topic the signed-in visitor
    // writes to.
    await expect
      .poll(() => peer.heard.some((h) => h.topic === `chat/msg/${sid}/1` && (h.payload as { type?: unknown }).type === 'image'), { timeout: 5000 })
      .toBe(true)
    await screenshot(page, 'chat-agent-attachments')

    // the visitor ends: the dialog, the rating, the total score as a system message
    await page.click('[data-test="end"]')
    // Dialogs are picked by their text, since the class alone would match any other dialog in the
    // document.
    const endDialog = page.locator('.van-dialog', { hasText: '确定结束会话？' })
    await endDialog.waitFor({ state: 'visible', timeout: 5000 })
    await endDialog.locator('.van-dialog__confirm').click()
    await page.waitForSelector('.score-sheet', { state: 'visible', timeout: 10000 })
    // the back end closes the session and its bill waits for the rating
    await page.evaluate((id) => (window as unknown as { __serviceTest: { ctl: { endChat(sid: number): void } } }).__serviceTest.ctl.endChat(id), sid)
    await page.click('.score-submit')
    await page.waitForFunction(() => document.body.textContent?.includes('用户提交的服务总评价为') === true, undefined, { timeout: 10000 })
    const posted = peer.heard.find(
      (h) => h.topic === `chat/msg/${sid}/1` && String((h.payload as { content?: unknown }).content).startsWith('用户提交的服务总评价为'),
    )
    expect(posted?.payload).toMatchObject({ type: 'system', sendUserType: 'system' })
    // The score may be whole or have decimals, such as 5 or 4.5, and must stand in the red span at
    // the very end of the text.
    expect(String((posted!.payload as { content: unknown }).content)).toMatch(/<span style='color:red'>\d+(\.\d+)?<\/span>$/)
    await screenshot(page, 'chat-rating-posted')
    await page.evaluate(() => (window as unknown as { __serviceTest: { signOut(): void } }).__serviceTest.signOut())
  }, 120000)

  it('Bluetooth road: the consent dialog, the banner, a frame relayed to the board and back, the close', async () => {
    // The board is connected before the chat opens, because the session created on entry has to
    // carry the code read from it.
    await page.evaluate(() => (window as unknown as { __serviceTest: { connectBoard(): Promise<string> } }).__serviceTest.connectBoard())
    // earlier visits have ended: this one makes a new session for the board
    await chatCtl('(c) => c.sessions.forEach((x) => c.setStatus(x.id, "offline"))')
    await openChat('type=after&linkType=&qorId=&module=APP%2F%E8%AE%BE%E5%A4%87%E8%AF%A6%E6%83%85')
    // the session names the board by the unique code read from it
    await page.waitForFunction(
      () => {
        const t = (window as unknown as { __serviceTest: { chat: { sessions: Array<{ deviceCode: string }> } } }).__serviceTest
        return t.chat.sessions.at(-1)?.deviceCode === 'QORB240101CHAT01'
      },
      undefined,
      { timeout: 15000 },
    )
    const sid = await sessionId()
    await peer.requestSentinel(sid)
    const consent = page.locator('.van-dialog', { hasText: '正在请求开启哨兵模式' })
    await consent.waitFor({ state: 'visible', timeout: 10000 })
    expect(await consent.textContent()).toContain('KF1024 正在请求开启哨兵模式以远程访问您的设备。')
    await page.waitForTimeout(400) // the dialog's fade-in
    await screenshot(page, 'chat-sentinel-consent')
    await consent.locator('.van-dialog__confirm').click()

    await page.waitForSelector('[data-test="sentinel-banner"]', { timeout: 10000 })
    // The code comes from the last response the peer received and is then looked for in the
    // banner, so the agent's side and the visitor's screen must agree on it.
    const answer = peer.heard.filter((h) => h.topic === `chat/event/sentinel_response/${sid}`).at(-1)!.payload as { code: string; operator_state: string }
    expect(answer.operator_state).toBe('connected')
    expect(await page.textContent('[data-test="sentinel-banner"]')).toContain(answer.code)
    // The expected visibility follows the length of the code: with 6 characters the dot stays
    // hidden, with 7 it shows.
    expect(await page.isVisible('[data-test="sentinel-dot"]')).toBe(answer.code.length > 6)
    await screenshot(page, 'chat-sentinel-banner')

    // the session's topics carry the key the cloud handed the phone: the relay's subscription names them
    const serverTopic = await page
      .waitForFunction(
        (code) => {
          const c = (
            window as unknown as { __serviceTest: { counter(): { sentinelMqOb?: { getSubscribedTopics?(): string[] } | null } } }
          ).__serviceTest.counter()
          // Returns the matching topic itself, or false to keep the wait polling. The topic has
          // the form sentinel/code/key/server, and the key is not known to the test, so only the
          // beginning and the end are compared.
          return c.sentinelMqOb?.getSubscribedTopics?.().find((t) => t.startsWith(`sentinel/${code}/`) && t.endsWith('/server')) ?? false
        },
        answer.code,
        { timeout: 15000 },
      )
      .then((h) => h.jsonValue() as Promise<string>)
    // Swaps only the last segment, so both directions keep the same code and key. The engineer
    // subscribes to the client topic before sending, otherwise a quick reply could be missed.
    const clientTopic = serverTopic.replace(/\/server$/, '/client')
    await peer.engineerListen(clientTopic)
    await peer.engineerSend(serverTopic, STATUS_REQUEST)
    await expect.poll(() => peer.engineerHeard(clientTopic).some((h) => h.startsWith('7ea1110000') && h.endsWith('aa55')), { timeout: 10000 }).toBe(true)
    const frames = await page.evaluate(() => (window as unknown as { __serviceTest: { boardFrames: string[] } }).__serviceTest.boardFrames.slice())
    // Exactly one match is required: none would mean the frame never reached the board, two that
    // the relay wrote it twice.
    expect(frames.filter((f) => f === STATUS_REQUEST)).toHaveLength(1)

    await page.click('[data-test="sentinel-close"]')
    const close = page.locator('.van-dialog', { hasText: '哨兵模式吗？关闭后' })
    await close.waitFor({ state: 'visible', timeout: 5000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-sentinel-close')
    await close.locator('.van-dialog__confirm').click()
    await page.waitForSelector('[data-test="sentinel-banner"]', { state: 'detached', timeout: 10000 })
    expect(peer.heard.some((h) => h.topic === `chat/event/sentinel_disconnect/${sid}`)).toBe(true)
  }, 120000)

  it('Bluetooth road: a refused request spends the prepared code, so the retried one fails instead of starting a relay', async () => {
    // a new visit prepares a new session
    await openChat('type=after&linkType=&qorId=&module=APP%2F%E8%AE%BE%E5%A4%87%E8%AF%A6%E6%83%85')
    const sid = await sessionId()
    // A function and not a stored list, because peer.heard grows: each call filters afresh, and
    // the polls below see responses that came in meanwhile.
    const responses = () => peer.heard.filter((h) => h.topic === `chat/event/sentinel_response/${sid}`).map((h) => h.payload as Record<string, unknown>)
    const before = responses().length
    const consent = page.locator('.van-dialog', { hasText: '正在请求开启哨兵模式' })

    await peer.requestSentinel(sid)
    await consent.waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(400)
    await consent.locator('.van-dialog__cancel').click()
    await expect.poll(() => responses().length, { timeout: 10000 }).toBe(before + 1)
    expect(responses().at(-1)).toMatchObject({ isResult: false, errmsg: '拒绝开启', code: '', operator_state: '' })
    // The same locator serves both requests, so the first dialog must be hidden before the second
    // request; otherwise the next wait could be satisfied by the one still closing.
    await consent.waitFor({ state: 'hidden', timeout: 5000 })

    await peer.requestSentinel(sid)
    await consent.waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(400)
    // This time the visitor agrees, yet the refusal has used up the code prepared for the visit.
    // The outcome is the error pop-up and a negative response.
    await consent.locator('.van-dialog__confirm').click()
    const failure = page.locator('.app-popup-error')
    await failure.waitFor({ state: 'visible', timeout: 10000 })
    expect(await failure.textContent()).toContain('未正确获取到哨兵连接码')
    await expect.poll(() => responses().length, { timeout: 10000 }).toBe(before + 2)
    // The errmsg tells the two negative responses apart: the first reported the visitor's refusal,
    // this one the failure to obtain a code.
    expect(responses().at(-1)).toMatchObject({ isResult: false, errmsg: '获取哨兵连接码失败', code: '', operator_state: '' })
    await consent.waitFor({ state: 'hidden', timeout: 5000 })
    await page.waitForTimeout(400) // the failure pop-up's fade-in
    await screenshot(page, 'chat-sentinel-retry-refused')
    expect(await page.$('[data-test="sentinel-banner"]')).toBeNull()
    // The relay may be undefined or null when none was started; both are folded into null so that
    // a single check covers them.
    const relay = await page.evaluate(
      () => (window as unknown as { __serviceTest: { counter(): { sentinelMqOb?: unknown } } }).__serviceTest.counter().sentinelMqOb ?? null,
    )
    expect(relay).toBeNull()
    await failure.locator('.van-dialog__confirm').click()
    await failure.waitFor({ state: 'hidden', timeout: 5000 })
  }, 120000)
})
