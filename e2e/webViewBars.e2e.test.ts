// The pages that show outside content (documents, the track page, the manage web app, an ad's
// link) under the app's navigation bar: one bar each, with the page's title and a way back,
// and nothing of the page under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from './harness'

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

const HOME = 'pages/index/index'

/** Signed in as the demo user, in English, on the home page. */
async function startInEnglish(page: Page): Promise<void> {
  await page.goto(`${server.url}#/${HOME}`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.getByTestId('home-content').waitFor({ timeout: 15000 })
  await page.waitForFunction(() => window.__qorCloud!.storage('language') === 'zh-Hans', null, { timeout: 15000 })
  await page.evaluate(async () => {
    window.__qorCloud!.setStorage('language', 'en')
    await window.__qorCloud!.kept()
  })
  await page.reload()
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate(() => window.__qorCloud!.signInDemo())
  await page.getByTestId('home-content').waitFor({ timeout: 15000 })
  await page.waitForFunction(() => document.documentElement.lang.startsWith('en'), null, { timeout: 15000 })
}

/** What the page shows of its own, and the title its bar ends with. */
const PAGES: ReadonlyArray<readonly [route: string, content: string, title: string]> = [
  ['pages_Detail/mapPage/mapPage?qorId=QOR24000001', '.map-page', 'View Track'],
  ['pages_WifiPage/my/privacyPolicy', '.legal-document .web-frame', 'Privacy Policy'],
  ['pages_WifiPage/my/userAgreement', '.legal-document .web-frame', 'User Agreement'],
  ['pages_WifiPage/my/helpPage?key=1', '.help-page .web-frame', 'Help centre'],
  [
    `pages_WifiPage/my/warrantyWebview?url=${encodeURIComponent('https://docs.bms-cloud.invalid/all/x')}&title=${encodeURIComponent('Adaptation notes')}`,
    '.warranty-webview .web-frame',
    'Adaptation notes',
  ],
  ['pages_WifiPage/my/logoffInfo', '.legal-document .web-frame', 'Delete account'],
  [`pages_manage/workOrderH5?title=${encodeURIComponent('Work Order')}`, '.web-app', 'Work Order'],
  ['pages_manage/sentryModeH5', '.web-app', 'Sentry mode'],
  // an ad's link keeps its bar's title empty
  [`adGrwPlcm/ad-serving-view/uni-link/thirdLink?url=${encodeURIComponent('https://shop.bms-cloud.example/promo')}`, '.third-link', ''],
]

/** The visible bars at the top of the screen: the app's, and any a page draws of its own. */
function bars(page: Page): Promise<{ app: number; other: string[] }> {
  return page.evaluate(() => {
    const visible = (e: Element): boolean => {
      const b = e.getBoundingClientRect()
      const s = getComputedStyle(e)
      return b.width > 0 && b.height > 0 && s.display !== 'none' && s.visibility !== 'hidden'
    }
    const app = [...document.querySelectorAll('[data-testid="nav-bar"]')].filter(visible).length
    // a row across the screen near its top with a back control in it is a bar, whatever its class
    const other = [...document.querySelectorAll('button, [role="button"], .van-nav-bar__left')]
      .filter(
        (e) =>
          visible(e) &&
          !e.closest('[data-testid="nav-bar"]') &&
          e.getBoundingClientRect().top < 120 &&
          /‹|back/i.test(`${e.textContent} ${e.getAttribute('aria-label') ?? ''} ${e.className}`),
      )
      .map((e) => (e.parentElement?.className || e.tagName) as string)
    return { app, other }
  })
}

describe('pages under the app navigation bar', () => {
  it('each shows one bar with its title and a way back, and its content below the bar', async () => {
    const { page, errors } = await newPhonePage(browser)
    await startInEnglish(page)
    for (const [route, content, title] of PAGES) {
      const path = route.split('?')[0]
      await page.evaluate((h) => {
        location.hash = h
      }, `#/${route}`)
      await page.waitForSelector(content, { timeout: 10000 })
      await expect.poll(() => page.getByTestId('nav-title').textContent(), { timeout: 5000, message: path }).toBe(title)
      expect(await bars(page), path).toEqual({ app: 1, other: [] })
      const [bar, box] = await Promise.all([page.getByTestId('nav-bar').boundingBox(), page.locator(content).first().boundingBox()])
      expect(bar!.y, path).toBe(0)
      expect(box!.y, path).toBeGreaterThanOrEqual(bar!.y + bar!.height)
      expect(box!.height, path).toBeGreaterThan(600)
      await screenshot(page, `web-view-bar-${path.replace(/\//g, '_')}`)
      await page.getByTestId('nav-back').click()
      await page.waitForFunction((h) => location.hash === `#/${h}`, HOME, { timeout: 5000 })
    }
    await page.context().close()
    expect(errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([])
  }, 180000)
})
