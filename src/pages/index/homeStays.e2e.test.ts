// Browser test: the home page stays the home page. The fleet page opens when the
// user taps the cloud entry, and neither a later start of the app nor coming back
// to the home page (back, or its address opened) takes the user there unasked.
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

describe('the home page stays the home page', () => {
  it('opens the fleet page on a tap, and not again at the next start or on the way back', async () => {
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

    // the next start of the app, signed in, with the cloud entry used last
    await page.reload()
    await page.getByTestId('home-content').waitFor({ timeout: 20000 })
    expect(await pagesWithin(3000)).toEqual(['pages/index/index'])
    await screenshot(page, 'home-stays-home')
  })
})
