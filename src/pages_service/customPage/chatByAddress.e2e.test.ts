// Browser test of the service pages as `npm start` serves them, against the
// local chat broker: the chat opened by its address without a query starts
// its session as the entry page would (connected, greeted), and in other
// languages the consultation list ends with the catalog's "no more" text and
// the demo cloud's refusal of an unknown consultation comes in that language.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissHomeDialogs, newPhonePage, screenshot, servedApp, startDemoWithBroker } from '../../../e2e/harness'
import { flatCatalog } from '../../../e2e/pageChecks'
import { BOT_TEXTS } from '@/simulator/cloud/chatBotTexts'
import { DEMO_TEXTS } from '@/simulator/cloud/demoTranslations'

const app = servedApp(undefined, startDemoWithBroker)

const dotIsGreen = () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.goto(`${app.server.url}#/pages/index/index`)
  await page.waitForSelector('.entry-ble', { timeout: 20000 })
  await dismissHomeDialogs(page)
  await page.click('.icon-btn.lang')
  await page.click(`.lang-menu button[data-code="${code}"]`)
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), code === 'ind' ? 'id' : code, { timeout: 10000 })
}

describe('the chat opened by its address', () => {
  it('without a query: connects, makes its session over the cloud road and the demo bot answers', async () => {
    const { page } = await newPhonePage(app.browser)
    await page.goto(`${app.server.url}#/pages_service/customPage/index`)
    await page.waitForSelector('[data-page="customPage"]', { timeout: 20000 })
    await page.waitForFunction(dotIsGreen, undefined, { timeout: 15000 })
    // the demo bot on the broker answers a question of the session
    await page.fill('[data-test="chat-input"]', '电池无法充电')
    await page.press('[data-test="chat-input"]', 'Enter')
    await page.waitForFunction((a) => document.body.textContent?.includes(a) === true, BOT_TEXTS.zh.answers.charge, { timeout: 20000 })
    expect(await page.$('[data-test="link-fault"]')).toBeNull()
    const session = await page.evaluate(() => window.__qorCloud!.storage('sessionData') as { id?: number; status?: string })
    expect(session).toMatchObject({ id: expect.any(Number), status: 'ai_chat' })
    await screenshot(page, 'chat-by-address')
    await page.context().close()
  }, 60000)
})

describe('consultation texts in the user language', () => {
  it.each(['en', 'es', 'th', 'vi'] as const)(
    '%s: the list ends with the catalog text; an unknown consultation is refused in the language',
    async (code) => {
      const { page } = await newPhonePage(app.browser)
      await chooseLanguage(page, code)
      await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
      await page.evaluate(() => window.__qorCloud!.signInDemo())
      await page.evaluate(() => {
        location.hash = '#/pages_service/customPage/historyList'
      })
      const noMore = flatCatalog(code).get('newList.cn11')!
      await page.waitForSelector('.history .bill', { timeout: 15000 })
      // to the end of the list, however many pages the demo holds
      await page.waitForFunction(
        () => {
          window.scrollTo(0, document.body.scrollHeight)
          document.querySelector('.history')?.scrollIntoView(false)
          for (const el of document.querySelectorAll('.history, .history *')) if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight
          return !!document.querySelector('.list-state.no-more')
        },
        null,
        { timeout: 15000, polling: 300 },
      )
      expect(await page.textContent('.list-state.no-more')).toBe(noMore)
      await screenshot(page, `consultations-no-more-${code}`)

      await page.evaluate(() => {
        location.hash = '#/pages_service/customPage/hisDetail?sessionId=999999'
      })
      await page.waitForSelector('.detail-state.error', { timeout: 15000 })
      expect(await page.textContent('.detail-state.error div')).toBe(DEMO_TEXTS.get('咨询单不存在')![code])
      await page.context().close()
    },
    60000,
  )
})
