// The device pages as a new user meets them in the served app, through the screens alone:
// a page with no device, the permission box reopened after a refused entry, the customer-service
// button over the values, an upgrade from the firmware server that the board really takes,
// and a cloud device opened after a Bluetooth screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptNotice, launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'
import { signInOnLoginPage } from './accountFlows'

const BOARD = 'QOR-BMS-16S-LFP'
const SCREEN = 'QOR-SCREEN-M3'
const SCREEN_CODE = 'QORS240404SCRN03'
const OLD = 'QORBMS16S2405201A'
const NEW = 'QORBMS16S2412011A'

let server: AppServer
let browser: Browser
/** each case starts in a phone of its own (empty storage: no last entry re-opened) */
let page: Page

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})

beforeEach(async () => {
  ;({ page } = await newPhonePage(browser))
})

afterEach(async () => {
  await page?.context().close()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The device list, from the home page (which re-opens the list when it was the last entry taken). */
async function deviceList(p: Page): Promise<void> {
  await p.goto(`${server.url}#/pages/index/index`)
  const first = await p.waitForSelector('.entry-ble, .ble-page', { timeout: 20000 })
  if ((await first.getAttribute('class'))?.includes('entry-ble')) {
    await openBleList(p, server.url)
    return
  }
  await acceptNotice(p, 3000)
}

async function connect(p: Page, name: string, tab = 'all'): Promise<void> {
  await deviceList(p)
  if (await p.$(`.tabs .tab[data-type="${tab}"]`)) await p.click(`.tabs .tab[data-type="${tab}"]`)
  await (await p.waitForSelector(`.device-row .name >> text=${name}`, { timeout: 15000 })).click()
  await p.waitForURL(/#\/pages_(Detail|Power)\/\w+\?bleData=/, { timeout: 20000 })
}

/** Opens the level sheet and the password box of a level (sheet entries: levels 1 to 5, then 9). */
async function openLevelBox(p: Page, level: number): Promise<void> {
  await p.waitForSelector('.detail-page .item.level', { timeout: 20000 })
  await p.click('.detail-page .item.level')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForTimeout(400) // the sheet's slide-in
  await (await p.$$('.van-action-sheet__item'))[level - 1].click()
  await p.waitForSelector(`.perm-box[data-level="${level}"]`, { timeout: 5000 })
  await p.waitForTimeout(200) // the remembered password is read from the secure store
}

async function raiseToLevel5(p: Page): Promise<void> {
  await openLevelBox(p, 5)
  await p.fill('.perm-hidden-input', '555555555555')
  await p.click('.perm-submit')
  await p.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
}

async function boxContent(p: Page): Promise<{ value: string; cells: string }> {
  return p.evaluate(() => ({
    value: document.querySelector<HTMLInputElement>('.perm-hidden-input')?.value ?? '',
    cells: [...document.querySelectorAll('.perm-cells .cell')].map((c) => c.textContent ?? '').join(''),
  }))
}

/** Visible leaves of the content area (values, labels, controls) that the customer-service button covers. */
function coveredByFab(p: Page, area: string): Promise<string[] | null> {
  return p.evaluate((sel) => {
    const fab = document.querySelector('.cus-fab')?.getBoundingClientRect()
    const box = document.querySelector(sel)?.getBoundingClientRect()
    if (!fab || !box) return null
    const out: string[] = []
    for (const el of document.querySelectorAll(`${sel} *`)) {
      if (el.children.length > 0 && !(el instanceof HTMLButtonElement)) continue
      if (!(el.textContent ?? '').trim() && !(el instanceof HTMLButtonElement) && !(el instanceof HTMLInputElement)) continue
      const r = el.getBoundingClientRect()
      // the slice of the element the area shows
      const top = Math.max(r.top, box.top)
      const bottom = Math.min(r.bottom, box.bottom)
      if (r.width === 0 || bottom <= top) continue
      if (r.left < fab.right && r.right > fab.left && top < fab.bottom && bottom > fab.top) out.push((el.textContent ?? el.className).trim().slice(0, 30))
    }
    return out
  }, area)
}

describe('device pages that tell the truth', () => {
  it('a device page with no device says so and offers the device list', async () => {
    for (const route of ['#/pages_Detail/index', '#/pages_Power/index']) {
      await page.goto(`${server.url}${route}`)
      await page.waitForSelector('.no-device', { timeout: 15000 })
      expect(await page.textContent('.no-device .nd-title')).toBe('未连接设备')
      // its icon is a drawing, not a character that a phone's fonts may lack (an empty box)
      expect(await page.$eval('.no-device .nd-icon', (e) => [e.textContent?.trim(), !!e.querySelector('svg polyline')])).toEqual(['', true])
      expect(await page.isVisible('.skeleton')).toBe(false)
    }
    await screenshot(page, 'truth-no-device')
    await page.click('.no-device .nd-list')
    await page.waitForSelector('.ble-page', { timeout: 10000 })

    // after the link is gone: the page's address opened again in a fresh app
    await connect(page, BOARD, 'bms')
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    expect(await page.$('.no-device')).toBeNull()
    await page.reload()
    await page.waitForSelector('.no-device', { timeout: 15000 })
    await screenshot(page, 'truth-no-device-after-link')
  }, 90_000)

  it('a pack with two temperature sensors shows those two and "--" for the sensors it lacks', async () => {
    await connect(page, 'QOR-BMS-SWAP-8S')
    await page.waitForFunction(() => /^-?\d/.test(document.querySelectorAll('.detail-page .temperature-card .temp .value')[2]?.textContent ?? ''), null, {
      timeout: 20000,
    })
    const sensors = await page.$$eval('.detail-page .temperature-card .temp', (els) =>
      els.slice(2).map((e) => `${e.querySelector('.label')?.textContent} ${e.querySelector('.value')?.textContent}`),
    )
    expect(sensors.map((s) => s.replace(/-?\d+(\.\d+)?℃/, 'n℃'))).toEqual(['T1 n℃', 'T2 n℃', 'T3 --℃', 'T4 --℃'])
    await screenshot(page, 'truth-two-sensors')
  }, 60_000)

  it('the password box reopens with the last text submitted for the level, and holds no more than its cells show', async () => {
    await connect(page, BOARD, 'bms')
    await openLevelBox(page, 3)
    await page.fill('.perm-hidden-input', '1234')
    await page.click('.perm-submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toContain('8')
    await page.click('.error-pop .ok')
    // a text the length check refused is remembered all the same, and shown as it is
    await openLevelBox(page, 3)
    expect(await boxContent(page)).toEqual({ value: '1234', cells: '••••' })
    await screenshot(page, 'truth-password-box-remembered')

    // typing at once goes on after what the cells show: nothing hidden is joined to it
    await page.keyboard.type('3333')
    expect(await boxContent(page)).toEqual({ value: '12343333', cells: '••••••••' })
    await page.click('.perm-submit')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    await page.click('.error-pop .ok')
    // eight digits the board refused: brought back too, no more than the eight cells hold
    await openLevelBox(page, 3)
    expect(await boxContent(page)).toEqual({ value: '12343333', cells: '••••••••' })
    await page.click('.perm-cancel')
  }, 90_000)

  it('the customer-service button covers no value, and no entry of the more page menu', async () => {
    await connect(page, BOARD, 'bms')
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await page.waitForSelector('.detail-frame .cus-fab', { timeout: 10000 })
    // the button lies over the content's foot; the content ends with room for it, so that scrolled to its end it covers nothing
    await page.$eval('.detail-frame .content-area', (e) => e.scrollTo(0, e.scrollHeight))
    await page.waitForTimeout(600) // the button slides back after a scroll
    expect(await coveredByFab(page, '.detail-frame .content-area')).toEqual([])
    await screenshot(page, 'truth-service-button-home')
    await page.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
    await page.waitForSelector('.more-page .menu .entry', { timeout: 15000 })
    await page.evaluate(() => document.querySelectorAll('.content-area, .panel-area').forEach((e) => e.scrollTo(0, e.scrollHeight)))
    await page.waitForTimeout(600)
    expect(await coveredByFab(page, '.detail-frame .content-area')).toEqual([])
    await screenshot(page, 'truth-service-button-more')
  }, 60_000)

  it('an upgrade from the firmware server: a picture is refused, the board takes the offered image, the pages open again', async () => {
    await connect(page, BOARD, 'bms')
    await raiseToLevel5(page)
    await page.click('.footer-new .tab[data-page="pages_Detail/controlPage"]')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    const upgradeRow = '.control-row[data-row="12"]'
    await page.waitForSelector(`${upgradeRow}:not(.grey)`, { timeout: 15000 })
    await page.click(upgradeRow)
    await page.waitForSelector('.bms-and-boot[data-state="2"] .ver.offered', { timeout: 20000 })
    expect(await page.textContent('.bms-and-boot .ver.current')).toContain(OLD)
    expect(await page.textContent('.bms-and-boot .ver.offered')).toContain(NEW)

    // a PNG renamed .bin is no firmware
    await page.click('.bms-and-boot .manual-link')
    await page.click('.bms-and-boot .upload-tab')
    const chooser = page.waitForEvent('filechooser')
    await page.click('[data-test=fw-zone]')
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(68 * 1024, 7)])
    await (await chooser).setFiles({ name: 'photo.bin', mimeType: 'application/octet-stream', buffer: png })
    await page.waitForSelector('.van-toast', { state: 'visible' })
    expect(await page.textContent('.van-toast')).toContain('文件内容无效')
    expect(await page.isDisabled('[data-test=fw-start]')).toBe(true)
    await screenshot(page, 'truth-upgrade-picture-refused')
    await page.click('.bms-and-boot .btn.off')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })

    // the offered firmware
    await page.click(upgradeRow)
    await page.waitForSelector('.bms-and-boot[data-state="2"] .ver.offered', { timeout: 20000 })
    await page.click('.bms-and-boot .upgrade-now')
    await page.click('.bms-and-boot .confirm .go')
    await page.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 120000 })
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(true)
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
    await page.waitForTimeout(2500) // the reconnect

    // the board restarted on the image it took (at its default level): it reports the new version and is offered nothing
    await page.click('.control-row[data-row="1"]')
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
    await page.waitForTimeout(400)
    await (await page.$$('.van-action-sheet__item'))[4].click()
    await page.waitForSelector('.perm-box[data-level="5"]', { timeout: 5000 })
    await page.fill('.perm-hidden-input', '555555555555')
    await page.click('.perm-submit')
    await page.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
    await page.waitForSelector(`${upgradeRow}:not(.grey)`, { timeout: 15000 })
    await page.click(upgradeRow)
    await page.waitForSelector('.bms-and-boot[data-state="2"]', { timeout: 20000 })
    expect(await page.textContent('.bms-and-boot .ver.current')).toContain(NEW)
    expect(await page.$('.bms-and-boot .ver.offered')).toBeNull()
    await screenshot(page, 'truth-upgrade-new-version')
    await page.click('.bms-and-boot .btn.off')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })

    // the run has ended: the other pages open, with no "upgrading" notice
    for (const tab of ['pages_Detail/setPage', 'pages_Detail/index']) {
      await page.click(`.footer-new .tab[data-page="${tab}"]`)
      await page.waitForURL(new RegExp('#/' + tab), { timeout: 10000 })
      expect(await page.isVisible('.error-pop')).toBe(false)
    }
    await screenshot(page, 'truth-upgrade-pages-open')
  }, 200_000)

  it('a cloud device opened after a Bluetooth screen shows nothing of the screen', async () => {
    await connect(page, SCREEN, 'screen')
    await page.waitForTimeout(3000) // the screen's pages read its code
    // the login page, reached by its address: the home page would re-open the device list, the entry taken last
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForSelector('.login-page', { timeout: 15000 })
    await signInOnLoginPage(page, 'demo', 'demo123')
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForSelector('.fleet-item', { timeout: 10000 })
    await page.locator('.fleet-item').first().click()
    await page.waitForSelector('.detail-frame .id-row', { timeout: 15000 })
    await page.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
    await page.waitForSelector('.more-page .id-text', { timeout: 15000 })
    await page.waitForTimeout(4000) // the more page's identity read on show
    const shown = await page.evaluate(() => document.body.innerText)
    expect(shown).not.toContain(SCREEN_CODE)
    await screenshot(page, 'truth-cloud-more-own-code')
  }, 120_000)
})
