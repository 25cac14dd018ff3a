// Browser test of the device map without map tiles: the markers stand on a plain background
// under a short "map offline" note instead of a grid of broken tiles; with tiles the note stays away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

/**
 * Served as the body for tile requests in the second test, so that test needs no outside tile
 * server.
 */
const GREY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // A start-up that threw part-way leaves one or both unset, hence the optional calls.
  await browser?.close()
  await server?.close()
})

/**
 * Any page.route handler must be in place before this call, because goto already starts loading. A
 * null tileUrl leaves the stored setting untouched.
 */
async function openMap(page: Page, tileUrl: string | null): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  // the router takes a new address once its first page is in
  await page.waitForSelector('.login-page', { timeout: 10000 })
  if (tileUrl) await page.evaluate((u) => window.__qorCloud!.setStorage('mapTileUrl', u), tileUrl)
  await page.evaluate(() => window.__qorCloud!.signInDemo())
  // Changing only the hash keeps the document loaded, so the demo sign-in just made in this page
  // still holds.
  await page.evaluate(() => {
    location.hash = '#/pages_WifiPage/equipment/mapList'
  })
  await page.waitForSelector('.map-list-page .leaflet-marker-icon', { timeout: 15000 })
}

/**
 * A failed image is complete with a natural width of 0. One still loading is not complete and is
 * not counted, so wait for the tiles before calling this.
 */
const brokenTiles = (page: Page) =>
  page.$$eval('.leaflet-tile', (els) => els.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length)

describe('device map', () => {
  it('offline: markers on a plain background with the offline note, and no broken tile', async () => {
    const { page } = await newPhonePage(browser)
    await page.route(
      (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
      (r) => r.abort('internetdisconnected'),
    )
    await openMap(page, null)
    await page.waitForSelector('[data-testid="map-offline"]', { timeout: 10000 })
    expect((await page.textContent('[data-testid="map-offline"]'))?.trim()).toBe('地图离线，仅显示位置')
    // With no tile elements at all, every() is true and the wait ends at once.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].every((i) => i.complete), null, { timeout: 10000 })
    expect(await brokenTiles(page)).toBe(0)
    await screenshot(page, 'map-offline')
    await page.context().close()
  })

  it('with tiles: no offline note', async () => {
    const { page } = await newPhonePage(browser)
    await page.route('**/test-tile/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: GREY_PNG }))
    await openMap(page, `${server.url}test-tile/{z}/{x}/{y}.png`)
    await page.waitForSelector('.leaflet-tile-loaded', { timeout: 10000 })
    // The check below reads the page once, so a note that comes up late needs this time to appear.
    await page.waitForTimeout(500)
    expect(await page.$('[data-testid="map-offline"]')).toBeNull()
    await page.context().close()
  })
})
