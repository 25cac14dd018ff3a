// In the app as shipped (the built-in simulator behind it): a board bound to
// the charger on the settings page is the board the charger links to. The
// bind row names it after a read, the unbind question names it, and the
// recommended set-4 values can be applied for its cells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'

const CHARGER = 'QOR-CHG-1500W'
const BOARD = 'QOR-BMS-16S-LFP'
const BIND_ROW = '.uncontrolled [data-field="bindPowerDevice"]'
const RECOMMEND = '.uncontrolled .ed-calc[data-set="4"] .calc-btn'

let server: AppServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const bindRowValue = (p: Page) => p.textContent(`${BIND_ROW} .value`).then((t) => (t ?? '').trim())

describe('binding a board to the charger in the app', () => {
  it('the charger links to the board bound on the settings page: its name on the bind row and in the unbind question', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.click('.menu-item[data-key="uncontrolled"]')
    await page.waitForFunction(() => document.querySelector('.uncontrolled')?.getAttribute('data-reading') === '0', null, { timeout: 15000 })
    await page.click('.uncontrolled .ed-group[data-set="4"] .ed-title')
    await page.waitForSelector(BIND_ROW, { timeout: 5000 })
    expect(await bindRowValue(page)).toBe('请绑定设备')
    expect(await page.isDisabled(RECOMMEND)).toBe(true)

    await page.click(BIND_ROW)
    await page.waitForSelector('.bind-dev', { timeout: 5000 })
    await (await page.waitForSelector(`.bind-dev .entry:has-text("${BOARD}")`, { timeout: 10000 })).click()
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.bind-dev', { state: 'detached', timeout: 10000 })
    // the next read of the editor asks the charger for the linked board
    await page.waitForFunction(() => document.querySelector('.uncontrolled')?.getAttribute('data-reading') === '0', null, { timeout: 15000 })
    await page.click('.set-page .op-bar .read-btn')
    await expect.poll(() => bindRowValue(page), { timeout: 20000 }).toBe(BOARD)
    await expect.poll(() => page.isDisabled(RECOMMEND), { timeout: 10000 }).toBe(false)
    await screenshot(page, 'charger-bound-board')

    await page.click(BIND_ROW)
    await page.waitForSelector(`text=[${BOARD}]`, { timeout: 5000 })
  }, 120_000)
})
