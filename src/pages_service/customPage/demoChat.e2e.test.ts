// Browser journey of the customer-service chat as `npm start` serves it: the
// demo app built against the local broker that the start script runs (no
// chat peer of the tests), a visitor in Spanish who asks through the pages
// and gets the demo bot's greeting and answer, then a question the bot cannot
// answer, which ends in its hint to a human agent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissHomeDialogs, newPhonePage, screenshot, servedApp, startDemoWithBroker } from '../../../e2e/harness'
import { BOT_TEXTS } from '@/simulator/cloud/chatBotTexts'

const ES = BOT_TEXTS.es

let page: Page
let errors: string[]
const app = servedApp(async (a) => {
  ;({ page, errors } = await newPhonePage(a.browser))
}, startDemoWithBroker)

const dotIsGreen = () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true

async function send(text: string): Promise<void> {
  await page.fill('[data-test="chat-input"]', text)
  await page.press('[data-test="chat-input"]', 'Enter')
}

const texts = (kind: 'own' | 'other') => page.$$eval(`.entry[data-kind="${kind}"]`, (els) => els.map((e) => e.textContent ?? ''))

describe('the chat under npm start', () => {
  it('a visitor in Spanish: connected, greeted, the message sent once, the bot answers in Spanish', async () => {
    await page.goto(`${app.server.url}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await dismissHomeDialogs(page)
    await page.click('.icon-btn.lang')
    await page.click('.lang-menu button[data-code="es"]')
    await page.waitForFunction(() => document.documentElement.lang.startsWith('es'), undefined, { timeout: 10000 })
    await page.click('.service')
    await page.waitForSelector('.tile[data-tile="after"]', { timeout: 10000 })
    await page.click('.tile[data-tile="after"]')
    await page.waitForSelector('[data-page="customPage"]', { timeout: 15000 })
    await page.waitForFunction(dotIsGreen, undefined, { timeout: 15000 })
    await page.waitForFunction((w) => document.body.textContent?.includes(w) === true, ES.welcome, { timeout: 10000 })

    await send('Hola, mi batería no carga')
    await page.waitForFunction((a) => document.body.textContent?.includes(a) === true, ES.answers.charge, { timeout: 20000 })
    await page.waitForSelector('[data-test="stop"]', { state: 'detached', timeout: 10000 })
    const own = await texts('own')
    expect(own.filter((t) => t.includes('Hola, mi batería no carga'))).toHaveLength(1)
    expect(await page.$$('.entry[data-kind="own"] .failed')).toHaveLength(0)
    expect(await page.$$('.entry[data-kind="own"] .sending')).toHaveLength(0)
    expect((await texts('other')).filter((t) => t.includes(ES.answers.charge))).toHaveLength(1)
    expect(await page.evaluate(dotIsGreen)).toBe(true)
    await screenshot(page, 'demo-chat-answer-es')

    // a question the bot has no answer for: no answer bubble, then its hint to the human-agent button
    await send('¿Cuál es el precio del envío a Canarias?')
    await page.waitForFunction((h) => document.body.textContent?.includes(h) === true, ES.handOver, { timeout: 15000 })
    expect((await texts('other')).filter((t) => t.includes(ES.handOver))).toHaveLength(1)
    await screenshot(page, 'demo-chat-hand-over-es')
    expect(errors.filter((e) => /mqtt|chat/i.test(e))).toEqual([])
  }, 90000)
})
