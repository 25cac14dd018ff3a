// Browser test of two tabs of one browser sharing the sign-in (the remote-assistance set-up: a phone
// tab opened first, an engineer's tab that signs in afterwards). The phone tab sees the sign-in made
// in the other tab, so its cloud pages open signed in; a refusal the phone tab met before (a request
// with no token) never signs the engineer out; a reload of the engineer's tab keeps the manager signed
// in with no storage notice, and the admin console opens. A sign-out in one tab is seen by the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, screenshot, startApp, stubOutsideRequests, type AppServer } from '../../e2e/harness'
import { signInOnLoginPage } from '../../e2e/accountFlows'

let server: AppServer
let browser: Browser
let ctx: BrowserContext

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
}, 120000)
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function tab(route: string): Promise<Page> {
  const p = await ctx.newPage()
  await stubOutsideRequests(p)
  await p.goto(`${server.url}#${route}`)
  await p.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  return p
}

const go = (p: Page, route: string) =>
  p.evaluate((r) => {
    location.hash = `#${r}`
  }, route)

const notices = (p: Page) => p.$$eval('.app-popup-notice .van-dialog__message, .error-pop-mask .msg', (es) => es.map((e) => e.textContent?.trim()))

describe('two tabs of one browser', () => {
  it('a sign-in made in the engineer tab is the phone tab’s too; no refusal of the phone tab signs the engineer out', async () => {
    ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
    // the phone tab opens first and asks the cloud for something while nobody is signed in
    const phone = await tab('/pages_WifiPage/my/index')
    await phone.waitForSelector('.my-page[data-signed-in="false"]', { timeout: 10000 })
    const engineer = await tab('/pages_WifiPage/index/index')
    await engineer.waitForSelector('.login-page[data-mode="password"]', { timeout: 10000 })
    await signInOnLoginPage(engineer, 'manager', 'demo123')
    await engineer.evaluate(() => window.__qorCloud!.kept())

    // the phone tab follows the sign-in: its fleet page lists the manager's devices
    await phone.waitForFunction(() => window.__qorCloud!.storage('info') !== '', null, { timeout: 10000 })
    await go(phone, '/pages_WifiPage/equipment/index?btn=no')
    await phone.waitForSelector('.fleet-page .all-list', { timeout: 15000 })
    await go(phone, '/pages_WifiPage/my/index')
    await phone.waitForSelector('.my-page[data-signed-in="true"]', { timeout: 10000 })
    // the phone tab's cloud knows the token the engineer's cloud issued: its calls were answered, and the sign-in stands
    expect(await phone.evaluate(() => window.__qorCloud!.storage('info'))).not.toBe('')
    await screenshot(phone, 'tabs-phone-signed-in')

    await engineer.reload()
    await engineer.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await engineer.waitForTimeout(1500)
    expect(await notices(engineer)).toEqual([])
    expect(await engineer.$('.login-page')).toBeNull()
    expect(await engineer.evaluate(() => window.__qorCloud!.storage('info'))).not.toBe('')
    await go(engineer, '/pages_manage/index')
    await engineer.waitForSelector('.tile[data-key="sentryMode"]', { timeout: 15000 })
    await screenshot(engineer, 'tabs-engineer-console-after-reload')

    // a sign-out in one tab is seen by the other
    await engineer.evaluate(() => window.__qorCloud!.signOut())
    await phone.waitForFunction(() => window.__qorCloud!.storage('info') === '', null, { timeout: 10000 })
    await ctx.close()
  }, 120000)
})
