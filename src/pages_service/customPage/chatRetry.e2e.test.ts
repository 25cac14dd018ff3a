// Browser journey of the customer-service chat whose cloud fails while it
// opens, the app in English, a visitor not signed in: each step that fails
// (the configuration, the session lookup, the history, the new session) is
// told in English words with a retry; once the cloud answers again the retry
// takes that step, the notice goes, and what the visitor typed stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, openDemoIn, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import en from '@/locale/en/chatLink.json'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
}, 180000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const CHAT = '#/pages_service/customPage/index?type=after&linkType=4G&qorId=0'
const TYPED = 'My pack stops charging at 80%'

describe('the chat whose cloud fails while it opens', () => {
  it.each([
    ['the configuration', 'get-external-chat-config', en.configFailed],
    ['the session lookup', 'get-session-by-app-device-Id', en.lookupFailed],
    ['the history', 'get-chat-msg-page-no-token', en.historyFailed],
    ['the new session', 'create-session-no-token', en.createFailed],
  ])(
    '%s: told in English with a retry that takes the step once the cloud answers',
    async (step, path, headline) => {
      const { page } = await newPhonePage(browser)
      try {
        await openDemoIn(page, server.url, 'en')
        await page.evaluate((p) => window.__qorCloud!.sim.breakPath(p, 0), path)
        await page.evaluate((hash) => {
          location.hash = hash
        }, CHAT)
        await page.waitForSelector('[data-test="load-fault"]', { timeout: 15000 })
        const told = await page.innerText('[data-test="load-fault"]')
        expect(told).toContain(headline)
        expect(told).toContain('Network connection failed')
        expect(told).not.toMatch(/\p{Script=Han}|request:fail|network unreachable/u)
        await page.fill('[data-test="chat-input"]', TYPED)
        await screenshot(page, `chat-open-failed-${path}`)

        // the cloud answers again: the retry takes the step and the chat goes on to its session
        await page.evaluate(() => window.__qorCloud!.sim.reset())
        await page.click('[data-test="load-retry"]')
        await page.waitForSelector('[data-test="load-fault"]', { state: 'detached', timeout: 10000 })
        await page.waitForFunction((p) => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith(`/${p}`) && c.status === 200), path, { timeout: 10000 })
        if (step !== 'the history')
          await page.waitForFunction(() => !!(window.__qorCloud!.storage('sessionData') as { id?: unknown } | null)?.id, null, { timeout: 10000 })
        expect(await page.inputValue('[data-test="chat-input"]')).toBe(TYPED)
        expect(await page.isVisible('[data-test="load-fault"]')).toBe(false)
      } finally {
        await page.context().close()
      }
    },
    90000,
  )
})
