// Browser walk through the app in a language chosen on the home page: home,
// device list, a BMS from the device simulator with its live values, its
// settings and control pages, the personal page and the fleet. On every stop
// the page shows no Chinese character (but in device data), no English catalog
// text where the language has its own, no raw catalog key and no text running
// out of its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { dismissHomeDialogs, launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'
import { englishLeftIn, inspectTexts } from './pageChecks'

/** The languages walked; a language whose catalog is added joins the list. */
const WALKED_LANGUAGES = ['de', 'es', 'th', 'vi'] as const

const BOARD = 'QOR-BMS-16S-LFP'

/**
 * What the cloud or the device sends, shown as it comes: device names, the
 * cloud's category names and the ad banner's texts.
 */
const DATA_AREAS = [
  '.device-row .name',
  '.nav-bar .title',
  '.all-list .top-title > span',
  '.sub-head .name',
  '.ad-banner-text',
  '[data-testid="ad-popup"]',
].join(',')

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

describe.each(WALKED_LANGUAGES)('the app in %s', (code) => {
  let page: Page
  let errors: string[]
  const englishLeft = englishLeftIn(code)

  beforeAll(async () => {
    ;({ page, errors } = await newPhonePage(browser))
  })
  afterAll(async () => {
    await page?.context().close()
  })

  /** Lets pop-ups settle, saves a screenshot and checks what the page shows. */
  async function stop(name: string): Promise<void> {
    await page.waitForTimeout(400)
    await screenshot(page, `walk-${code}-${name}`)
    const found = await page.evaluate(inspectTexts, { dataAreas: DATA_AREAS, noChinese: true, englishLeft })
    expect(found.chinese, `Chinese text on ${name}`).toEqual([])
    expect(found.english, `English catalog text on ${name}`).toEqual([])
    expect(found.keys, `raw catalog keys on ${name}`).toEqual([])
    expect(found.overflowing, `texts running out of their row on ${name}`).toEqual([])
  }

  /** Moves to a route by its hash once the router has taken its first page. */
  async function go(route: string, selector: string): Promise<void> {
    await page.waitForFunction(
      ([r, sel]) => {
        if (document.querySelector(sel!)) return true
        if (location.hash !== `#${r}`) location.hash = `#${r}`
        else window.dispatchEvent(new HashChangeEvent('hashchange'))
        return false
      },
      [route, selector],
      { timeout: 20000, polling: 500 },
    )
  }

  it('the language chosen on the home page is installed and stored', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await dismissHomeDialogs(page)
    const before = await page.textContent('.entry-ble .entry-title')
    await page.click('.icon-btn.lang')
    await page.click(`.lang-menu button[data-code="${code}"]`)
    await page.waitForFunction((t) => document.querySelector('.entry-ble .entry-title')?.textContent !== t, before, { timeout: 10000 })
    expect(await page.evaluate(() => window.__qorCloud?.storage('language'))).toBe(code)
    // the control kit's own words and the document's language follow
    await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), code, { timeout: 10000 })
    await stop('home')
  })

  it('the device list', async () => {
    await openBleList(page, server.url)
    await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await stop('device-list')
  })

  it('a BMS from the simulator with its live values', async () => {
    await page.click(`.device-row .name >> text=${BOARD}`)
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await page.waitForFunction(() => /\d/.test(document.querySelector('.detail-frame')?.textContent ?? ''), null, { timeout: 10000 })
    await stop('device')
  })

  it('the settings page', async () => {
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.waitForSelector('.set-page .tabs', { timeout: 15000 })
    await stop('settings')
  })

  it('the control page', async () => {
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.waitForSelector('.control-page', { timeout: 15000 })
    await stop('control')
  })

  it("the sign-in's captcha", async () => {
    await go('/pages_WifiPage/index/index', '.login-page[data-mode="password"]')
    await page.click('.consent .box')
    await page.fill('input[name="username"]', 'demo')
    await page.fill('input[name="password"]', 'wrong99')
    await page.click('.main-btn')
    await page.waitForSelector('.slider-verify img.back', { timeout: 10000 })
    await stop('captcha')
    await page.click('.slider-verify .close-btn')
    await page.waitForSelector('.slider-verify', { state: 'detached', timeout: 10000 })
  })

  it('the personal page', async () => {
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await go('/pages_WifiPage/my/index', '.my-page')
    await page.waitForFunction(() => (document.querySelector('.my-page .header .nick')?.textContent ?? '').trim() !== '', null, { timeout: 10000 })
    await stop('personal')
  })

  it('the certified-maintenance explanation', async () => {
    await page.click('.entry[data-entry="maintenance"]')
    await page.waitForSelector('.maintenance-tip .dialog-text', { timeout: 10000 })
    await stop('maintenance-tip')
    await page.click('.maintenance-tip .van-dialog__cancel')
    await page.waitForSelector('.maintenance-tip', { state: 'hidden', timeout: 10000 })
  })

  it('the fleet', async () => {
    await go('/pages_WifiPage/equipment/index?btn=no', '.fleet-page')
    await page.waitForSelector('.all-list .top-title', { timeout: 15000 })
    await stop('fleet')
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR/i.test(e))).toEqual([])
  })
})
