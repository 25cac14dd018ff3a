// Binding a board to the charger in the served app (the built-in simulator
// behind it), as a new user does it: the charger's settings, set 4's bind row,
// a board of the binding pop-up. The success the page reports is the
// charger's: its module links to that board, so the bind row names it after a
// read, the recommended set-4 values can be applied for its cells, the unbind
// question names it, and the home page's notices show the battery's link.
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
  await page?.context().close()
  await browser?.close()
  await server?.close()
})

const bindRowValue = (p: Page) => p.textContent(`${BIND_ROW} .value`).then((t) => (t ?? '').trim())
const editorIdle = (p: Page) => p.waitForFunction(() => document.querySelector('.uncontrolled')?.getAttribute('data-reading') === '0', null, { timeout: 15000 })

describe('binding a board to the charger', () => {
  it('the bound board is linked: named on the bind row and in the unbind question, its cells recommend set 4, its link among the home notices', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    expect(await page.textContent('body')).not.toContain('电池蓝牙连接')

    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.click('.menu-item[data-key="uncontrolled"]')
    await editorIdle(page)
    await page.click('.uncontrolled .ed-group[data-set="4"] .ed-title')
    await page.waitForSelector(BIND_ROW, { timeout: 5000 })
    // no board is bound yet
    expect(await bindRowValue(page)).toBe('请绑定设备')
    expect(await page.isDisabled(RECOMMEND)).toBe(true)

    // the charger itself is listed among the brand's devices; its module will not take its own address
    await page.click(BIND_ROW)
    await page.waitForSelector('.bind-dev', { timeout: 5000 })
    await (await page.waitForSelector(`.bind-dev .entry:has-text("${CHARGER}")`, { timeout: 10000 })).click()
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.error-pop', { timeout: 15000 })
    expect(await page.textContent('.error-pop .msg')).toBe('失败')
    await screenshot(page, 'charger-bound-to-itself')
    await page.click('.error-pop .ok')
    expect(await bindRowValue(page)).toBe('请绑定设备')

    await page.click(BIND_ROW)
    await page.waitForSelector('.bind-dev', { timeout: 5000 })
    await (await page.waitForSelector(`.bind-dev .entry:has-text("${BOARD}")`, { timeout: 10000 })).click()
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.van-toast', { state: 'visible', timeout: 10000 })
    expect(await page.textContent('.van-toast')).toContain('操作成功')
    await page.waitForSelector('.bind-dev', { state: 'detached', timeout: 10000 })

    // the charger's module now holds the board and links to it: the row names it with no Read tapped
    await expect.poll(() => bindRowValue(page), { timeout: 20000 }).toBe(BOARD)
    await expect.poll(() => page.isDisabled(RECOMMEND), { timeout: 10000 }).toBe(false)
    await screenshot(page, 'charger-bound-board-row')

    await page.click(BIND_ROW)
    await page.waitForSelector(`.unbind-dialog >> text=[${BOARD}]`, { timeout: 5000 })
    await page.click('.unbind-dialog .cancel')
    await page.waitForSelector('.unbind-dialog', { state: 'detached', timeout: 5000 })

    await page.click('.power-footer .tab[data-page="pages_Power/index"]')
    await page.waitForSelector('.power-battery', { timeout: 15000 })
    await expect.poll(() => page.textContent('body'), { timeout: 15000 }).toContain('电池蓝牙连接')
    await screenshot(page, 'charger-bound-board-home')
  }, 120_000)
})
