// The window's scroll belongs to the page it was made on: a page opens at its
// top (pushed or swapped in by a tab), and back returns to where the user was.
// Walked by taps: the home page scrolled down, the demo charger opened, its
// home scrolled, its settings tab, then "‹" back to the home page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissHomeDialogs, newPhonePage, screenshot, servedApp } from './harness'

let page: Page
let errors: string[]

const app = servedApp(async ({ browser }) => {
  ;({ page, errors } = await newPhonePage(browser))
})

const scrollY = () => page.evaluate(() => Math.round(window.scrollY))

/** Scrolls the window as a finger's wheel would, as far as `dy` or the page's end; answers where it came to. */
async function scrollDown(dy: number): Promise<number> {
  await page.mouse.move(195, 500)
  await page.mouse.wheel(0, dy)
  await expect.poll(scrollY, { timeout: 3000 }).toBeGreaterThan(0)
  return scrollY()
}

describe('the window scroll from page to page', () => {
  it('a page opens at its top, and back returns to where the user was', async () => {
    await page.goto(`${app.server.url}#/pages/index/index`)
    await page.waitForSelector('[data-testid="home-content"]', { timeout: 20000 })
    await dismissHomeDialogs(page)
    // the home page is longer than the phone's screen: leave it scrolled
    const homeAt = await scrollDown(300)
    await screenshot(page, 'page-scroll-home-left')

    // the demo charger is a page of its own on top of the home page: it opens at its top
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="charger"]')
    await page.waitForSelector('.power-home[data-entry="demo"] .power-battery', { timeout: 20000 })
    await expect.poll(scrollY, { timeout: 3000 }).toBe(0)

    // its settings tab swaps the page in: the search box and first row stand below the top bar
    expect(await scrollDown(90)).toBe(90)
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.waitForSelector('.set-page .quick-set', { timeout: 15000 })
    await expect.poll(scrollY, { timeout: 3000 }).toBe(0)
    await screenshot(page, 'page-scroll-settings-top')

    // "‹": the home page as the user left it
    await page.click('.power-frame .nav-bar .back')
    await page.waitForSelector('[data-testid="home-content"]', { state: 'visible', timeout: 15000 })
    await expect.poll(scrollY, { timeout: 3000 }).toBe(homeAt)
    await screenshot(page, 'page-scroll-home-back')
    expect(errors).toEqual([])
  }, 90000)
})
