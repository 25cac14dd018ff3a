// Browser test of attachments that can be seen in the demo build: a picture
// uploaded with a new work order shows as its thumbnail, in the detail page's
// viewer ("查看" beside its name) and is served by the page itself, not by a
// host that the page cannot reach; the demo consultation's picture shows in the
// consultation list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'

// a 4 x 4 red picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==', 'base64')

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

async function signIn(): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  await page.evaluate(() => window.__qorCloud!.signInDemo())
}
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}

/** Waits until the picture under `sel` has loaded, and gives its address. */
async function shownPicture(sel: string): Promise<string> {
  const handle = await page.waitForFunction(
    (s) => {
      const img = document.querySelector<HTMLImageElement>(s)
      return img && img.complete && img.naturalWidth > 0 ? img.currentSrc || img.src : null
    },
    sel,
    { timeout: 10000 },
  )
  return (await handle.jsonValue()) as string
}
/** The page serves it: a file it holds, or its own address; never a host it cannot reach offline. */
const servedByPage = (src: string) => src.startsWith('blob:') || src.startsWith(server.url.replace(/\/$/, ''))

describe('attachments that can be seen', () => {
  it('an uploaded picture shows as its thumbnail and in the detail viewer, "查看" beside its name opening it', async () => {
    await signIn()
    await go('pages_order/createOrder')
    await page.waitForSelector('[data-category]', { timeout: 10000 })
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    await page.click('[data-picker-confirm]')
    await page.fill('[data-description]', '接线照片')
    await page.fill('[data-phone]', '13812345678')
    await page.setInputFiles('[data-image-input]', { name: 'wiring.png', mimeType: 'image/png', buffer: PNG })
    await page.waitForSelector('[data-image][data-uploading="false"]', { timeout: 10000 })
    const thumb = await shownPicture('[data-image][data-uploading="false"] img')
    expect(servedByPage(thumb)).toBe(true)
    expect(thumb).not.toContain('picture-missing')
    const uploaded = await page.getAttribute('[data-image]', 'data-url')
    expect(uploaded).toBe(thumb)
    await screenshot(page, 'order-create-thumbnail')

    await page.click('[data-submit]')
    await page.waitForFunction(() => location.hash.includes('pages_order/orderDetail?id='), null, { timeout: 10000 })
    await page.waitForSelector('[data-file-view="image"]', { timeout: 10000 })
    expect(await page.$$eval('.file-row', (rows) => rows.map((r) => r.textContent?.replace(/\s+/g, '')))).toEqual(['image1查看'])
    await page.click('[data-file-view="image"]')
    const viewed = await shownPicture('.van-image-preview img')
    expect(viewed).toBe(uploaded)
    expect(await page.$('[data-description-dialog]:visible')).toBeNull()
    await screenshot(page, 'order-detail-image-viewer')
  })

  it('pictures come from the album as well as the camera, several at once, the first ones up to the free slots', async () => {
    await signIn()
    await go('pages_order/createOrder')
    await page.waitForSelector('[data-add]', { timeout: 10000 })
    const png = (i: number) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: PNG })
    await page.setInputFiles(
      '[data-image-input]',
      Array.from({ length: 8 }, (_, i) => png(i)),
    )
    await page.waitForFunction(() => document.querySelectorAll('[data-image][data-uploading="false"]').length === 8, null, { timeout: 15000 })
    // the chooser the sheet opens: the phone's own, with the album (no capture hint), for several pictures
    await page.click('[data-add]')
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
    await page.click('.van-action-sheet__item >> nth=0')
    const picked = await chooser
    expect(picked.isMultiple()).toBe(true)
    expect(await picked.element().getAttribute('capture')).toBeNull()
    expect(await page.getAttribute('[data-video-input]', 'capture')).toBeNull()
    await picked.setFiles([8, 9, 10, 11].map(png))
    await page.waitForFunction(() => document.querySelectorAll('[data-image][data-uploading="false"]').length === 10, null, { timeout: 15000 })
    await page.waitForTimeout(300)
    const names = await page.$$eval('.image-tile[data-image]', (els) => els.map((e) => decodeURIComponent(e.getAttribute('data-url') ?? '')))
    expect(names).toHaveLength(10)
    expect(names.filter((u) => /photo(8|9)\.png/.test(u))).toHaveLength(2)
    expect(names.filter((u) => /photo(10|11)/.test(u))).toEqual([])
    await screenshot(page, 'order-create-ten-pictures')
  })

  it('the demo consultation 104 shows its picture in the list', async () => {
    await signIn()
    await go('pages_service/customPage/historyList')
    await page.waitForSelector('.bill[data-id="104"]', { timeout: 10000 })
    const src = await shownPicture('.bill[data-id="104"] img[data-kind="image"]')
    expect(servedByPage(src)).toBe(true)
    await page.$eval('.bill[data-id="104"]', (el) => el.scrollIntoView())
    await screenshot(page, 'service-list-attachment')
  })
})
