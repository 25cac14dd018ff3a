// Browser test: the home page stays the home page. The fleet page opens when the
// user taps the cloud entry; the next start of the app opens it once again, and
// coming back to the home page (back, or its address opened) takes the user
// nowhere unasked. A remote-assistance session left from the last run ends at
// the start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { dismissHomeDialogs, launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

let server: AppServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  await page?.context().close()
  ;({ page } = await newPhonePage(browser))
})

/** Waits a while and gives every page the app showed meanwhile, as routes. */
async function pagesWithin(ms: number): Promise<string[]> {
  const seen: string[] = [await page.evaluate(() => location.hash)]
  const end = Date.now() + ms
  while (Date.now() < end) {
    const h = await page.evaluate(() => location.hash)
    if (seen.at(-1) !== h) seen.push(h)
    await page.waitForTimeout(100)
  }
  return seen.map((h) => h.replace(/^#\//, '').split('?')[0]!)
}

async function tapCloudEntry(): Promise<void> {
  await dismissHomeDialogs(page, 1500)
  await page.click('.entry-cloud')
  await page.waitForSelector('.fleet-page', { timeout: 10000 })
}

async function tapCloudEntryLoggedOut(): Promise<void> {
  await dismissHomeDialogs(page, 1500)
  await page.click('.entry-cloud')
  await page.waitForSelector('.login-page', { timeout: 10000 })
}

describe('the home page stays the home page', () => {
  it('opens the fleet page on a tap, once again at the next start, and not on the way back', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    await tapCloudEntry()

    // back to the home page of this run
    await page.goBack()
    await page.getByTestId('home-content').waitFor({ timeout: 10000 })
    expect(await pagesWithin(2500)).toEqual(['pages/index/index'])

    // its address opened from another page
    await tapCloudEntry()
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    await page.getByTestId('home-content').waitFor({ timeout: 10000 })
    expect(await pagesWithin(2500)).toEqual(['pages/index/index'])

    // the next start of the app, signed in, with the cloud entry used last: the fleet page once
    await page.reload()
    await page.waitForSelector('.fleet-page', { timeout: 20000 })
    await screenshot(page, 'home-reopens-fleet')
    await page.goBack()
    await page.getByTestId('home-content').waitFor({ timeout: 10000 })
    expect(await pagesWithin(2500)).toEqual(['pages/index/index'])
    await screenshot(page, 'home-stays-home')
  })

  it('a relaunch to the home page (a sign-out) is a new home page: it re-opens the cloud entry used last, once', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    await tapCloudEntry()
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/index'
    })
    await page.waitForSelector('.my-page .logout', { timeout: 10000 })
    await page.click('.my-page .logout')
    await page.click('.logout-dialog .van-dialog__confirm')
    // signed out, the cloud entry is the login page
    await page.waitForSelector('.login-page', { timeout: 15000 })
    await page.goBack()
    await page.getByTestId('home-content').waitFor({ timeout: 10000 })
    expect(await pagesWithin(2500)).toEqual(['pages/index/index'])
  })

  it('the next start after the cloud entry without a sign-in opens the login page; the share tags name the app', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await tapCloudEntryLoggedOut()
    await page.goBack()
    await page.getByTestId('home-content').waitFor({ timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.kept())
    await page.reload()
    await page.waitForSelector('.login-page', { timeout: 20000 })
    const tags = await page.evaluate(() =>
      Object.fromEntries(['og:title', 'og:image', 'og:url'].map((p) => [p, document.querySelector(`meta[property="${p}"]`)?.getAttribute('content')])),
    )
    expect(tags['og:title']).toBe('QOR BMS V2')
    expect(tags['og:image']).toMatch(/^https?:\/\/.+\/newlogo\.png$/)
    expect(tags['og:url']).toMatch(/#\/pages\/index\/index$/)
  })

  it('a remote-assistance session left from the last run ends at the start: no old code on the device page', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(async () => {
      const c = window.__qorCloud!
      c.setStorage('sentinelBle', 'QOR-LEFT-0042')
      c.setStorage('serverTopic', 'left/server')
      c.setStorage('clientTopic', 'left/client')
      await c.kept()
    })
    await page.reload()
    await page.getByTestId('home-content').waitFor({ timeout: 20000 })
    await page.waitForFunction(() => window.__qorCloud?.storage('sentinelBle') === '', null, { timeout: 15000 })
    expect(await page.evaluate(() => [window.__qorCloud!.storage('serverTopic'), window.__qorCloud!.storage('clientTopic')])).toEqual(['', ''])
    await dismissHomeDialogs(page, 1500)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForSelector('.detail-frame', { timeout: 20000 })
    await page.waitForTimeout(1000)
    await screenshot(page, 'home-left-session-ended')
    expect(await page.textContent('.detail-frame')).not.toContain('QOR-LEFT-0042')
  })
})

describe('the home page beneath the pages it opens', () => {
  it('keeps its ad pop-up to itself: the demo device page it opened shows none', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.getByTestId('home-content').waitFor({ timeout: 20000 })
    await dismissHomeDialogs(page)
    // the pop-up waits while the demo sheet is open, and the sheet is left for the device page
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 15000 })
    const end = Date.now() + 5000
    while (Date.now() < end) {
      expect(await page.isVisible('[data-testid="ad-popup"]')).toBe(false)
      await page.waitForTimeout(200)
    }
    await screenshot(page, 'home-ad-stays-home')
  })
})
