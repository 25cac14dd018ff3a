// The Bluetooth screen after its firmware upgrade: once "确定" closes the
// finished upgrade, its home page shows the bound board's live data again
// (the resumed link is given its first frame before the screen counts as
// unbound). Walked by taps: the control page's screen tab, the manual
// upgrade with the screen firmware the firmware server holds, "确定", home.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from './harness'

const SCREEN = 'QOR-SCREEN-M3'
const UNBOUND = '尚未绑定'

let page: Page

const app = servedApp(async ({ browser }) => {
  ;({ page } = await newPhonePage(browser))
})

const bodyText = () => page.evaluate(() => document.body.innerText)

describe('the screen after its firmware upgrade', () => {
  it('its home page shows the bound board again, not "not bound"', async () => {
    await openBleList(page, app.server.url)
    await page.click('.tabs .tab[data-type="screen"]')
    await (await page.waitForSelector(`.device-row .name >> text=${SCREEN}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await expect.poll(bodyText, { timeout: 15000 }).toMatch(/电压\s+\d+(\.\d+)?V/)
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.click('.control-page .tab[data-tab="3"]')
    await page.click('.c-row[data-field="sendUpgradeCommandToBoot"]')
    await page.click('.bms-and-boot .manual-link', { timeout: 20000 })
    await page.fill('.bms-and-boot .ver-in', 'DSP-1.5.0')
    await page.click('.bms-and-boot .upgrade-now')
    const go = await page.waitForSelector('.bms-and-boot .confirm .go', { timeout: 10000 }).catch(() => null)
    if (go) await go.click()
    await page.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 90000 })
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(true)
    await screenshot(page, 'screen-upgrade-done')
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached', timeout: 10000 })

    await page.click('.footer-new .tab >> nth=0')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 15000 })
    // the board's figures come back, and the page never settles on "not bound"
    await expect.poll(bodyText, { timeout: 20000 }).toMatch(/电压\s+\d+(\.\d+)?V/)
    await page.waitForTimeout(4000)
    expect(await bodyText()).not.toContain(UNBOUND)
    expect(await bodyText()).toMatch(/电压\s+\d+(\.\d+)?V/)
    await screenshot(page, 'screen-upgrade-home')
  }, 180000)
})
