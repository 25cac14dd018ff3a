// The demo build's first page draws without the in-process cloud and the device simulator: both
// load after it stands, and a request made before the cloud is ready waits for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, startApp, type AppServer } from './harness'
import { solveCaptcha } from './accountFlows'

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

/** The chunks of the in-process cloud and of the device simulator's Bluetooth backend. */
const PEER_CHUNK = /\/assets\/(cloud|server|durableState|browserHooks|demoFirmware|ble)-[\w-]+\.js$/

describe('the in-process cloud of the demo build', () => {
  it('loads after the home page stands, with the device simulator after it too', async () => {
    const { page, errors } = await newPhonePage(browser)
    await page.addInitScript(() => {
      const w = window as unknown as { __loadedAtHome: string[]; __askedBeforeHome: string[] }
      // the chunks asked for before the home page stands: as preload tags, and as the load itself
      w.__askedBeforeHome = []
      const asked = () =>
        [...document.querySelectorAll('link[rel="modulepreload"], script[src]')].map(
          (l) => new URL((l as HTMLLinkElement).href || (l as HTMLScriptElement).src).pathname,
        )
      new MutationObserver((_r, o) => {
        if (!document.querySelector('[data-testid="home-content"]')) return
        w.__loadedAtHome = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
        w.__askedBeforeHome = [...asked(), ...w.__loadedAtHome]
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const requested: string[] = []
    page.on('request', (r) => requested.push(new URL(r.url()).pathname))
    await page.goto(server.url)
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    const atHome = await page.evaluate(() => (window as unknown as { __loadedAtHome: string[] }).__loadedAtHome)
    expect(atHome.some((p) => p.startsWith('/assets/index-'))).toBe(true)
    expect(atHome.filter((p) => PEER_CHUNK.test(p))).toEqual([])
    // nor is any of them even asked for: the cloud's load starts once the page is drawn
    const askedBeforeHome = await page.evaluate(() => (window as unknown as { __askedBeforeHome: string[] }).__askedBeforeHome)
    expect(askedBeforeHome.filter((p) => PEER_CHUNK.test(p))).toEqual([])
    // then the cloud comes, unasked
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 15000 })
    expect(requested.some((p) => /\/assets\/cloud-/.test(p))).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('holds a request made before it is ready until it answers', async () => {
    const { page, errors } = await newPhonePage(browser)
    // the cloud's chunk is held back until the sign-in has asked for its captcha
    let release: () => void = () => {}
    const released = new Promise<void>((r) => (release = r))
    await page.route(PEER_CHUNK, async (route) => {
      if (/\/cloud-/.test(route.request().url())) await released
      await route.continue()
    })
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForSelector('.login-page', { timeout: 15000 })
    if (!(await page.$('.consent .box.on'))) await page.click('.consent .box')
    await page.fill('input[name="username"]', 'demo')
    await page.fill('input[name="password"]', 'demo123')
    await page.click('.main-btn')
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => !!window.__qorCloud)).toBe(false)
    expect(await page.locator('.slider-verify img.back').count()).toBe(0)
    release()
    await solveCaptcha(page)
    await page.waitForSelector('.fleet-page .all-list', { timeout: 10000 })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
