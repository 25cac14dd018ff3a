// Browser test of the page wrapper: the home page, the Bluetooth device list, the fleet page and the admin
// console stand in it, and its bottom picture is the app's own drawing (an SVG the server serves), not the
// HTML page a missing file gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptNotice, closeAdPopup, launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../../../e2e/harness'
import { signInThroughPages } from '../../../../../e2e/accountFlows'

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

/** The wrapper around the page element: its picture's address, what the server answers there, and the picture's share of the height. */
function wrapperOf(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const root = document.querySelector(sel)?.closest('.common-page') as HTMLElement | null
    const bg = root?.querySelector(':scope > .common-page__bg') as HTMLElement | null
    if (!root || !bg) return null
    const url = new URL(/url\("?([^")]+)"?\)/.exec(getComputedStyle(bg).backgroundImage)?.[1] ?? '', location.href).pathname
    const res = await fetch(url)
    const body = await res.text()
    return {
      url,
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      svg: body.trimStart().startsWith('<svg'),
      share: bg.offsetHeight / root.offsetHeight,
    }
  }, selector)
}

describe('the page wrapper', () => {
  it('holds the fleet, the admin console, the home page and the device list, with its own bottom picture', async () => {
    const { page, errors } = await newPhonePage(browser)
    const seen: Record<string, Awaited<ReturnType<typeof wrapperOf>>> = {}
    // the home page first: once signed in, it opens the last entry (the fleet) again
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForSelector('.home-content .entry-cloud', { timeout: 20000 })
    await acceptNotice(page, 3000)
    await closeAdPopup(page, 3000)
    seen.home = await wrapperOf(page, '.home-content')
    await screenshot(page, 'common-page-home')

    await page.goto(`${server.url}#/pages_BlePage/index/index`)
    await page.waitForSelector('.ble-page', { timeout: 20000 })
    await acceptNotice(page, 3000)
    seen.list = await wrapperOf(page, '.ble-page')
    await screenshot(page, 'common-page-device-list')

    await signInThroughPages(page, server.url, 'manager', 'demo123')
    seen.fleet = await wrapperOf(page, '.fleet-page')
    await screenshot(page, 'common-page-fleet')

    await page.evaluate(() => (location.hash = '#/pages_manage/index'))
    await page.waitForSelector('.manage-page .tile', { timeout: 10000 })
    seen.admin = await wrapperOf(page, '.manage-page')
    await screenshot(page, 'common-page-admin')

    for (const [name, w] of Object.entries(seen)) {
      expect(w, name).not.toBeNull()
      expect(w, name).toMatchObject({ url: '/static/localpic/indexBg.svg', status: 200, svg: true })
      expect(w!.type, name).toContain('image/svg+xml')
      expect(w!.share, name).toBeCloseTo(0.3, 1)
    }
    expect(errors).toEqual([])
    await page.context().close()
  })
})
