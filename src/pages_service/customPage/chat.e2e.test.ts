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

const OUT = mkdtempSync(join(tmpdir(), 'chat-e2e-'))
const ENTRY = 'src/pages_service/e2eEntry/index.html'

let broker: TestBroker
let peer: ChatPeer
let server: AppServer
let browser: Browser
let page: Page

const chatCtl = <T>(fn: string) => page.evaluate(`(${fn})(window.__serviceTest.chat)`) as Promise<T>

beforeAll(async () => {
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
  await page.waitForFunction(() => (window as unknown as { __serviceTest?: unknown }).__serviceTest !== undefined, undefined, { timeout: 15000 })
}, 180000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await peer?.close()
  await broker?.stop()
  rmSync(OUT, { recursive: true, force: true })
})

async function sessionId(): Promise<number> {
  const list = await chatCtl<Array<{ id: number }>>('(c) => c.sessions.map((s) => ({ id: s.id }))')
  return list.at(-1)!.id
}

async function send(text: string): Promise<void> {
  await page.fill('[data-test="chat-input"]', text)
  await page.press('[data-test="chat-input"]', 'Enter')
}

describe('customer-service chat', () => {
  it('anonymous visitor: a streamed bot answer, an agent, the broker going down, the end with the rating', async () => {
    await page.evaluate(() => { location.hash = '#/pages_service/customPage/index?type=pre&linkType=4G&qorId=0&module=APP%2F%E9%A6%96%E9%A1%B5' })
    await page.waitForSelector('[data-page="customPage"]', { timeout: 15000 })
    await page.waitForFunction(() => {
      const dot = document.querySelector('[data-test="status-dot"]') as HTMLElement | null
      return dot?.style.background.includes('7, 193, 96') === true
    }, undefined, { timeout: 15000 })
    expect(await page.textContent('.van-nav-bar__title')).toContain('售前 在线客服')

    await send('均衡压差怎么调')
    await page.waitForFunction(() => document.body.textContent?.includes('压差较大时请检查均衡开启压差') === true, undefined, { timeout: 15000 })
    expect(await page.locator('.entry[data-kind="own"]').last().textContent()).toContain('均衡压差怎么调')
    // the answer has ended: the stop button goes and the whole answer stays
    await page.waitForSelector('[data-test="stop"]', { state: 'detached', timeout: 10000 })
    expect(await page.locator('.entry[data-kind="other"]').last().textContent()).toContain('必要时可转人工客服')
    await screenshot(page, 'chat-bot-answer')

    // the agent takes the session over
    const sid = await sessionId()
    await chatCtl(`(c) => c.setStatus(${sid}, 'in_service')`)
    await page.evaluate(() => { location.hash = '#/pages/index/index' })
    await page.waitForSelector('[data-page="customPage"]', { state: 'detached', timeout: 10000 })
    await page.evaluate(() => { location.hash = '#/pages_service/customPage/index?type=pre&linkType=4G&qorId=0' })
    await page.waitForSelector('[data-test="end"]', { timeout: 15000 })
    await page.waitForFunction(() => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true, undefined, { timeout: 15000 })
    await peer.agentSay(sid, '您好，我是客服 KF1024，<img src=x onerror="window.__pwned=1">[a](javascript:alert(1))')
    await page.waitForFunction(() => document.body.textContent?.includes('我是客服 KF1024') === true, undefined, { timeout: 10000 })
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.locator('.entry[data-kind="other"] img[src="x"], .entry a[href^="javascript"]').count()).toBe(0)
    await screenshot(page, 'chat-agent')

    // the broker goes down: the dot turns grey, a send fails at once
    await broker.pause()
    await page.waitForFunction(() => !(document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96'), undefined, { timeout: 15000 })
    await send('还在吗')
    await page.waitForSelector('.failed', { timeout: 5000 })
    await screenshot(page, 'chat-broker-down')
    await broker.start()
    await page.waitForFunction(() => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true, undefined, { timeout: 20000 })

    // the agent ends the session: the rating pop-up opens
    // both clients are back on the restarted broker once the peer's end reaches the page; a few bounded tries
    let ended = false
    for (let i = 0; i < 8 && !ended; i++) {
      if (peer.client.connected) await peer.endSession(sid)
      ended = await page.waitForSelector('[data-test="agent"]', { timeout: 2000 }).then(() => true, () => false)
    }
    expect(ended).toBe(true)
    await page.waitForSelector('.score-sheet', { state: 'visible', timeout: 10000 })
    await screenshot(page, 'chat-ended-rating')
  }, 120000)
})
