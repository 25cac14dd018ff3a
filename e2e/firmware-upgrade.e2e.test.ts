// Firmware upgrades in the app as it is served, through the screens alone:
// a board raised to level 5 takes a local .bin from the control page's
// upload tab (files that are not firmware are refused first: a picture by the
// page, random bytes by the board's loader, and the page says so), and the
// charger takes the newer firmware its firmware server offers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'
import { firmwareImage } from '../src/simulator/firmwareImage'

const BOARD = 'QOR-BMS-16S-LFP'
const CHARGER = 'QOR-CHG-1500W'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A firmware image of `size` bytes: a pattern with the version block a board's loader reads. */
function image(version: string, size: number): Buffer {
  return Buffer.from(firmwareImage(version, size))
}

/** Bytes of a fixed pseudo-random run: a file that is no firmware of any kind. */
function randomBytes(size: number): Buffer {
  let x = 20270101
  return Buffer.from(Uint8Array.from({ length: size }, () => ((x = (x * 1103515245 + 12345) >>> 0), x >>> 24)))
}

/** Taps the upload zone (or its reselect link) and answers the file chooser with one file. */
async function pick(p: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = p.waitForEvent('filechooser')
  await p.click((await p.isVisible('[data-test=fw-reselect]')) ? '[data-test=fw-reselect]' : '[data-test=fw-zone]')
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes })
}

async function raiseToLevel5(p: Page): Promise<void> {
  await p.waitForSelector('.detail-page .item.level', { timeout: 20000 })
  await p.click('.detail-page .item.level')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForTimeout(400) // the sheet's slide-in
  await (await p.$$('.van-action-sheet__item'))[4].click()
  await p.waitForSelector('.perm-box[data-level="5"]', { timeout: 5000 })
  await p.fill('.perm-hidden-input', '555555555555')
  await p.click('.perm-submit')
  await p.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
}

/** The back button of the device pages, page by page, until the device list shows. */
async function backToDeviceList(p: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await p.isVisible('.ble-page')); i++) {
    if (await p.isVisible('.detail-frame .back')) await p.click('.detail-frame .back')
    await p.waitForSelector('.ble-page', { timeout: 1500 }).catch(() => null)
  }
  await p.waitForSelector('.ble-page', { timeout: 10000 })
}

describe('firmware upgrade in the served app', () => {
  it('a board at level 5 takes an uploaded .bin from the control page and reconnects', async () => {
    await openBleList(page, server.url)
    await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await raiseToLevel5(page)
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    const upgradeRow = '.control-row[data-row="12"]'
    await page.waitForSelector(`${upgradeRow}:not(.grey)`, { timeout: 15000 })
    await page.click(upgradeRow)
    await page.waitForSelector('.bms-and-boot[data-state="2"]', { timeout: 20000 })
    await page.click('.bms-and-boot .manual-link')
    await page.click('.bms-and-boot .upload-tab')
    await page.waitForSelector('[data-test=fw-zone]')
    await screenshot(page, 'served-upgrade-upload-tab')

    // a picture is not firmware: refused with the text, nothing is held
    await pick(page, 'board-photo.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    await page.waitForSelector('.van-toast', { state: 'visible' })
    expect(await page.textContent('.van-toast')).toContain('请选择 .bin 或 .hex 固件文件')
    expect(await page.isDisabled('[data-test=fw-start]')).toBe(true)
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })

    // random bytes named as firmware: the board's loader takes every packet, then refuses the image
    await pick(page, 'QORBMS16S2412011A.bin', randomBytes(4096))
    await page.waitForSelector('[data-test=fw-name]')
    await page.click('[data-test=fw-start]')
    await page.waitForSelector('.bms-and-boot .confirm')
    await page.click('.bms-and-boot .confirm .go')
    await page.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 60000 })
    expect(await page.isVisible('.bms-and-boot .done.bad')).toBe(true)
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(false)
    expect(await page.textContent('.bms-and-boot .done .res-title')).toContain('失败')
    await screenshot(page, 'served-upgrade-refused-random')
    // from the failure, back to the manual upgrade and its upload tab
    await page.click('.bms-and-boot .done .manual-link')
    await page.click('.bms-and-boot .upload-tab')
    await page.waitForSelector('[data-test=fw-zone], [data-test=fw-reselect]')

    await pick(page, 'QORBMS16S2412011A.bin', image('QORBMS16S2412011A', 9000))
    await page.waitForSelector('[data-test=fw-name]')
    expect(await page.textContent('[data-test=fw-name]')).toBe('QORBMS16S2412011A.bin')
    await page.click('[data-test=fw-start]')
    await page.waitForSelector('.bms-and-boot .confirm')
    await page.click('.bms-and-boot .confirm .go')
    await page.waitForSelector('.bms-and-boot[data-state="3"]', { timeout: 5000 })
    // the board asks for packets: the bar leaves 0 % well before any watchdog
    await page.waitForFunction(() => Number(document.querySelector('.bms-and-boot .pct')?.textContent?.replace('%', '')) > 0, null, { timeout: 8000 })
    await screenshot(page, 'served-upgrade-running')
    await page.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 60000 })
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(true)
    await screenshot(page, 'served-upgrade-success')
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
    // the reconnect brings the page back to a live board
    await page.waitForSelector('.control-page', { timeout: 10000 })
    expect(errors.filter((e) => e.includes('OtaBasic'))).toEqual([])
  }, 150_000)

  it('the charger takes the newer firmware its server offers', async () => {
    await backToDeviceList(page)
    await page.click('.tabs .tab[data-type="charger"]')
    await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/controlPage"]')
    await page.waitForSelector('.power-control-row[data-row="upgradeCharger"]', { timeout: 15000 })
    await page.click('.power-control-row[data-row="upgradeCharger"]')
    await page.waitForSelector('.power-upgrade[data-view="2"]', { timeout: 20000 })
    // the result view may stand before the firmware server's answer names the newer version
    await page.waitForSelector('.power-upgrade .newest', { timeout: 20000 })
    expect(await page.textContent('.power-upgrade .newest')).toContain('QORCG48V-270101A')
    await page.click('.power-upgrade .pu-btn.now')
    await page.click('.pu-confirm .pc-ok')
    await page.waitForSelector('.power-upgrade[data-view="3"]', { timeout: 15000 })
    await screenshot(page, 'served-upgrade-charger-running')
    await page.waitForSelector('.power-upgrade[data-view="4"]', { timeout: 90000 })
    expect(await page.getAttribute('.power-upgrade .finished', 'class')).toContain('ok')
    await screenshot(page, 'served-upgrade-charger-success')
    await page.click('.power-upgrade .pu-btn.submit')
    await page.waitForSelector('.power-upgrade', { state: 'detached' })
  }, 150_000)
})
