// Binding a board to the charger in the served app, as a new user does it: the
// charger's settings, set 4's bind row, a board of the binding pop-up. The
// success the page reports is the charger's: its module links to that board,
// which the bind row and the home page's notices then show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'

const CHARGER = 'QOR-CHG-1500W'
const BOARD = 'QOR-BMS-16S-LFP'
const BIND_ROW = '.ed-group[data-set="4"] .ed-row[data-field="bindPowerDevice"]'

let server: AppServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})

afterAll(async () => {
  await page?.context().close()
  await browser?.close()
  await server?.close()
})

describe('binding a board to the charger', () => {
  it('the bound board is linked: its name on the bind row after a read, its link among the home notices', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    expect(await page.textContent('body')).not.toContain('电池蓝牙连接')

    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.waitForSelector('.quick-set', { timeout: 10000 })
    await page.locator('.menu .menu-item').nth(2).click()
    await page.waitForSelector('.ed-group[data-set="4"] .ed-title', { timeout: 15000 })
    await page.click('.ed-group[data-set="4"] .ed-title')
    await page.waitForSelector(BIND_ROW, { timeout: 10000 })
    // no board is bound yet
    await expect.poll(async () => (await page.textContent(`${BIND_ROW} .value`))?.trim(), { timeout: 15000 }).toBe('请绑定设备')

    await page.click(BIND_ROW)
    await (await page.waitForSelector(`.bind-dev .entry .title >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.van-toast', { state: 'visible', timeout: 10000 })
    expect(await page.textContent('.van-toast')).toContain('操作成功')

    // the charger's module now holds the board and links to it: a read of the set names it
    await page.click('.read-btn')
    await expect.poll(async () => (await page.textContent(`${BIND_ROW} .value`))?.trim(), { timeout: 20000 }).toBe(BOARD)
    await screenshot(page, 'charger-bound-board-row')

    await page.click('.power-footer .tab[data-page="pages_Power/index"]')
    await page.waitForSelector('.power-battery', { timeout: 15000 })
    await expect.poll(() => page.textContent('body'), { timeout: 15000 }).toContain('电池蓝牙连接')
    await screenshot(page, 'charger-bound-board-home')
  }, 120_000)
})
