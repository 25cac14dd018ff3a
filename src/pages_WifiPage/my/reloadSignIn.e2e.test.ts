// Browser test of a sign-in that outlives a reload, against the in-process cloud of the demo build:
// the user signs in through the pages, reloads, and finds the fleet and the personal page signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import { signInThroughPages } from '../../../e2e/accountFlows'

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

/** What no page of a signed-in user may say. */
const SIGNED_OUT_WORDS = ['账号未登录', '请先登录']

describe('a sign-in across a reload', () => {
  it('signed in through the login page, the user reloads and finds the fleet and the personal page with the name and wallet', async () => {
    const { page, errors } = await newPhonePage(browser)
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    await page.waitForSelector('.fleet-page .all-list .top-title', { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.kept())

    // from the first moment of the reloaded page: every toast and pop-up text it shows
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as Record<string, string[]>).__seen = [])
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver(() => {
          for (const e of document.querySelectorAll('.van-toast, .error-pop-mask')) seen.push(e.textContent ?? '')
        }).observe(document.body, { subtree: true, childList: true, characterData: true }),
      )
    })
    await page.reload()
    // the home page re-enters the cloud entry taken last: the fleet, signed in
    await page.waitForSelector('.fleet-page .all-list .top-title', { timeout: 20000 })
    expect(await page.$$eval('.all-list .top', (els) => els.length)).toBe(3)

    await page.click('.fleet-page .my')
    await page.waitForSelector('.my-page[data-signed-in="true"] .header .nick', { timeout: 10000 })
    await page.waitForFunction(() => (document.querySelector('.my-page .header .nick')?.textContent ?? '').includes('Demo'), null, { timeout: 10000 })
    await page.waitForFunction(() => (document.querySelector('[data-entry="wallet"] .side')?.textContent ?? '').includes('326.50'), null, { timeout: 10000 })
    expect(await page.isVisible('.my-page .logout')).toBe(true)
    expect(await page.$('.my-page .signed-out')).toBeNull()
    await screenshot(page, 'reload-personal-signed-in')

    const seen = await page.evaluate(() => (window as unknown as Record<string, string[]>).__seen!)
    const body = await page.evaluate(() => document.body.innerText)
    for (const word of SIGNED_OUT_WORDS) {
      expect(body).not.toContain(word)
      expect(seen.join(' ')).not.toContain(word)
    }
    expect(await page.evaluate(() => window.__qorCloud!.storage('info'))).toMatchObject({ userId: 1001 })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a login the cloud no longer honours turns the personal page to its signed-out view, not a page without a name', async () => {
    const { page } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    await page.evaluate(() => window.__qorCloud!.sim.expireTokens())
    await page.evaluate(() => window.__qorCloud!.kept())
    // the personal page is the first page drawn: with the stored login, until the cloud refuses it
    await page.goto('about:blank')
    await page.goto(`${server.url}#/pages_WifiPage/my/index`)
    await page.waitForSelector('.my-page[data-signed-in="false"] .signed-out', { timeout: 10000 })
    expect(await page.$('.my-page .logout')).toBeNull()
    await screenshot(page, 'reload-expired-signed-out')
    await page.context().close()
  })
})
