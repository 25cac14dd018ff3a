// Browser walk through the app in a language chosen on the home page: home,
// device list, a BMS from the device simulator with its live values, its
// settings and control pages, the personal page and the fleet. On every stop
// the page shows no Chinese character (but in device data), no English catalog
// text where the language has its own, no raw catalog key and no text running
// out of its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { dismissHomeDialogs, launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'
import { englishLeftIn, inspectTexts, type FixedText } from './pageChecks'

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

/** The certified-maintenance explanation: its title and three blocks, fixed Chinese in every language. */
const MAINTENANCE_TITLE = '维修认证说明'
const MAINTENANCE_BLOCKS = [
  { heading: '什么是认证账号', lines: ['认证账号是面向维修场景的付费权限账号，用于合规获取QOR保护板设备的九级权限'] },
  {
    heading: '九级权限覆盖范围',
    lines: [
      '是否可进行九级操作，取决于设备归属者是否开启“允许维修账号维修”授权。',
      '当归属者为个人或未绑定客户关系时默认开启 “允许维修账号维修”授权，为企业客户时默认关闭（可由归属者自行控制）。',
    ],
  },
  {
    heading: '使用说明与规则',
    lines: [
      { title: '权限监管', text: '认证后支持九级权限调试，所有操作均受平台监管留痕。' },
      { title: '认证有效期', text: '需完成实名认证且费用不退，资格有效期1年，到期前3天提醒。' },
    ],
  },
]
const literally = (t: string): string => `^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`
/** Each piece of the explanation as it stands: nothing else of the dialog (its buttons) is exempt from the language checks. */
const MAINTENANCE_FIXED: FixedText[] = [
  { area: '.maintenance-tip .van-dialog__header', pattern: literally(MAINTENANCE_TITLE) },
  ...MAINTENANCE_BLOCKS.flatMap((b) =>
    [b.heading, ...b.lines.flatMap((l) => (typeof l === 'string' ? [l] : [`${l.title}：`, l.text]))].map((t) => ({
      area: '.maintenance-tip .explain',
      pattern: literally(t),
    })),
  ),
]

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
  async function stop(name: string, fixedTexts: FixedText[] = []): Promise<void> {
    await page.waitForTimeout(400)
    await screenshot(page, `walk-${code}-${name}`)
    const found = await page.evaluate(inspectTexts, { dataAreas: DATA_AREAS, noChinese: true, englishLeft, fixedTexts })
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

  it('the certified-maintenance explanation: its fixed Chinese title and three blocks, its buttons in the language', async () => {
    await page.click('.entry[data-entry="maintenance"]')
    await page.waitForSelector('.maintenance-tip .dialog-text', { timeout: 10000 })
    expect((await page.textContent('.maintenance-tip .van-dialog__header'))?.trim()).toBe(MAINTENANCE_TITLE)
    const blocks = await page.$$eval('.maintenance-tip .explain .block', (els) =>
      els.map((b) => ({
        heading: b.querySelector('h4')?.textContent?.trim(),
        lines: [...b.querySelectorAll('p, li')].map((l) => {
          const title = l.querySelector('b')?.textContent?.trim()
          const text = (l.textContent ?? '').trim()
          return title ? { title: title.replace(/：$/, ''), text: text.slice(title.length).trim() } : text
        }),
      })),
    )
    expect(blocks).toEqual(MAINTENANCE_BLOCKS)
    await stop('maintenance-tip', MAINTENANCE_FIXED)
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
