// Browser journey of the customer-service chat when its broker cannot be
// reached (the served app of a plain build points at a host that does not
// resolve): the page says so in the visitor's language, the message is marked
// failed, and the console log tells why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { dismissHomeDialogs, launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import es from '@/locale/es/chatLink.json'

let server: AppServer
let browser: Browser
let page: Page
const logs: string[] = []

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  page.on('console', (m) => logs.push(m.text()))
}, 180000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('the chat without its broker', () => {
  it('tells the visitor in words that the service cannot be reached, and logs why', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await dismissHomeDialogs(page)
    await page.click('.icon-btn.lang')
    await page.click('.lang-menu button[data-code="es"]')
    await page.waitForFunction(() => document.documentElement.lang.startsWith('es'), undefined, { timeout: 10000 })
    await page.click('.service')
    await page.waitForSelector('.tile[data-tile="after"]', { timeout: 10000 })
    await page.click('.tile[data-tile="after"]')
    await page.waitForSelector('[data-page="customPage"]', { timeout: 15000 })
    await page.fill('[data-test="chat-input"]', 'Hola, mi batería no carga')
    await page.press('[data-test="chat-input"]', 'Enter')
    await page.waitForSelector('.entry[data-kind="own"] .failed', { timeout: 10000 })
    await page.waitForSelector('[data-test="link-fault"]', { timeout: 15000 })
    expect(await page.textContent('[data-test="link-fault"]')).toContain(es.brokerUnreachable)
    expect(logs.some((l) => l.includes('[chat] message not sent'))).toBe(true)
    // the connection gives up within its 5 s limit and says where it tried
    for (let i = 0; i < 40 && !logs.some((l) => l.includes('[chat] broker not reached at')); i++) await page.waitForTimeout(250)
    expect(logs.some((l) => l.includes('[chat] broker not reached at'))).toBe(true)
    expect(await page.isVisible('[data-test="link-fault"]')).toBe(true)
    await screenshot(page, 'chat-broker-unreachable-es')
  }, 90000)
})
