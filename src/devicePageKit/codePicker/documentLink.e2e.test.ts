// Browser test of the vehicle protocol picker's document link in the demo
// build, through the pages as a user goes: a board from the device list,
// level 9 by its password, the manufacturer group, the vehicle picker. The
// link's icon is drawn by the icon set, in Chinese and in English, and a tap
// opens the vehicle protocol notes the demo cloud serves, titled in the
// user's language; back from them, the picker is open as it was left.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissHomeDialogs, newPhonePage, openBleList, screenshot, servedApp } from '../../../e2e/harness'
import { undrawnIcons } from '../../../e2e/pageChecks'

const BOARD = 'QOR-BMS-16S-LFP'
const LEVEL9_PASSWORD = '1.2.3.4.5.6.7.8.9.10.11.12'

const app = servedApp()

/** From the board's page: the settings tab, level 9 by the password dialog, the manufacturer group's vehicle picker. */
async function openVehiclePicker(page: Page): Promise<void> {
  await page.click('.footer-new .tab >> nth=1')
  await page.waitForSelector('.bms-set-main .no-permission .raise', { timeout: 15000 })
  await page.click('.bms-set-main .no-permission .raise')
  await page.waitForSelector('.perm-sheet', { state: 'visible', timeout: 5000 })
  await page.click('.perm-sheet .van-action-sheet__item >> nth=5')
  await page.waitForSelector('.perm-input', { state: 'visible', timeout: 5000 })
  await page.fill('.perm-input', LEVEL9_PASSWORD)
  await page.click('.perm-submit')
  await page.waitForSelector('.menu-item[data-key="manufacturer"]', { timeout: 15000 })
  await page.click('.menu-item[data-key="manufacturer"]')
  await page.click('.param-row[data-field="carProtocolConf"] .row-value', { timeout: 15000 })
  await page.waitForSelector('.editor-mask[data-editor="carProtocolConfPop"] [data-doc-link]', { timeout: 5000 })
}

describe.each([
  ['zh-Hans', '车型与协议适配说明'],
  ['en', 'Vehicle Model and Protocol Adaptation Description'],
])("the vehicle picker's document link in %s", (code, title) => {
  it('draws its icon and opens the vehicle protocol notes', async () => {
    const { page, errors } = await newPhonePage(app.browser)
    await page.goto(`${app.server.url}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await dismissHomeDialogs(page)
    if (!(await page.evaluate((lang) => document.documentElement.lang.startsWith(lang), code))) {
      await page.click('.icon-btn.lang')
      await page.click(`.lang-menu button[data-code="${code}"]`)
      await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), code, { timeout: 10000 })
    }
    await openBleList(page, app.server.url)
    await page.click(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await openVehiclePicker(page)
    await screenshot(page, `vehicle-picker-doc-link-${code}`)
    expect(await undrawnIcons(page, '[data-doc-link]')).toEqual([])

    await page.click('[data-doc-link]')
    await page.waitForURL(/#\/pages_WifiPage\/my\/warrantyWebview\?/, { timeout: 10000 })
    await page.waitForFunction((t) => document.querySelector('[data-testid="nav-title"]')?.textContent === t, title, { timeout: 10000 })
    const notes = page.frameLocator('.warranty-webview iframe')
    await notes.locator('table').waitFor({ timeout: 10000 })
    expect(await notes.locator('table').textContent()).toContain('JH-锂电-CAN')
    await screenshot(page, `vehicle-notes-${code}`)
    // back: the picker is still open over the manufacturer group
    await page.click('[data-testid="nav-back"]')
    await page.waitForSelector('.editor-mask[data-editor="carProtocolConfPop"] [data-doc-link]', { timeout: 10000 })
    expect(await page.isVisible('.menu-item.on[data-key="manufacturer"]')).toBe(true)
    await screenshot(page, `vehicle-notes-back-${code}`)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await page.context().close()
  })
})
