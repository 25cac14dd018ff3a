// Browser test of the home page of the demo build: its dialogs come one at a time, on the first open
// and again after a sign-out (the location notice first, then the ad pop-up that waited for it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

const NOTICE = '.tip-dialog'
const POPUP = '[data-testid="ad-popup"]'
const BANNER = '.ad-dock [data-testid="ad-banner"] .ad-banner-img'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** From the first moment of every page load: whether the notice and the pop-up were ever up together. */
async function watchDialogs(page: Page): Promise<void> {
  await page.addInitScript(
    ([notice, popup]) => {
      const w = window as unknown as { __together: boolean }
      w.__together = false
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver(() => {
          if (document.querySelector(notice!) && document.querySelector(popup!)) w.__together = true
        }).observe(document.body, { subtree: true, childList: true }),
      )
    },
    [NOTICE, POPUP],
  )
}
const together = (page: Page) => page.evaluate(() => (window as unknown as { __together: boolean }).__together)

/** The notice is up and the ads are in (the banner drew); the pop-up waits. Answering the notice lets it show. */
async function noticeThenPopup(page: Page, shot: string, answer: '.ok' | '.cancel'): Promise<void> {
  await page.waitForSelector(`${NOTICE} ${answer}`, { timeout: 20000 })
  await page.waitForSelector(BANNER, { timeout: 15000 })
  expect(await page.$(POPUP)).toBeNull()
  await screenshot(page, `${shot}-notice`)
  await page.click(`${NOTICE} ${answer}`)
  await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
  expect(await page.$(NOTICE)).toBeNull()
  await screenshot(page, `${shot}-popup`)
  await page.click(`${POPUP} .ad-close`)
  await page.waitForSelector(POPUP, { state: 'detached' })
}

describe('home page dialogs', () => {
  it('the first open shows the notice, then the ad pop-up; after a sign-out the notice declined before comes back, again first', async () => {
    const { page, errors } = await newPhonePage(browser)
    await watchDialogs(page)
    await page.goto(`${server.url}#/pages/index/index`)
    await noticeThenPopup(page, 'home-first-open', '.cancel')

    await page.evaluate(() => window.__qorCloud!.signInDemo())
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/index'
    })
    await page.waitForSelector('.my-page .logout', { timeout: 10000 })
    await page.click('.my-page .logout')
    await page.click('.logout-dialog .van-dialog__confirm')
    await page.waitForSelector('.home-content', { timeout: 10000 })
    await noticeThenPopup(page, 'home-after-sign-out', '.ok')
    expect(await together(page)).toBe(false)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
