// Browser test of the permission levels on the BMS device page, against the
// device simulator and the in-process cloud (a signed-in user): the level
// sheet, the password box at level 3 and 9, a one-tap run to level 9, the
// quick list, a refused run, and the function code pop-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../../e2e/harness'

const OUT = process.env.PERMISSION_E2E_DIST ?? '/tmp/permission-dist'
const ENTRY = 'src/pages_Detail/comPop/permissionspop/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

type AuthWindow = {
  __authTest: {
    sim: { devices: Array<{ name: string; level: number; set(c: Record<string, unknown>): unknown }> }
    cloud: { calls: Array<{ path: string; body: unknown; headers: Record<string, string> }> }
    counter: { detail: Record<string, unknown> }
    refuseCodeRequest(errCode: number, errMsg: string): void
    sheet(): { changeisYjqX(on: boolean): void; showSheet(): void } | null
  }
}

const level = (p: Page) => p.evaluate(() => Number((window as unknown as AuthWindow).__authTest.counter.detail.SysOperationAuth))
const waitLevel = (p: Page, n: number, timeout = 20000) =>
  p.waitForFunction((want) => Number((window as unknown as AuthWindow).__authTest.counter.detail.SysOperationAuth) === want, n, { timeout })

async function openSheet(p: Page): Promise<void> {
  await p.click('.detail-page .item.level')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForTimeout(400) // the sheet's slide-in
}

async function sheetItem(p: Page, index: number): Promise<void> {
  const items = await p.$$('.van-action-sheet__item')
  await items[index].click()
  await p.waitForSelector('.van-action-sheet', { state: 'hidden', timeout: 5000 })
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('permission levels on the simulators', () => {
  it('the device page opens the level sheet; level 3 by password', async () => {
    await openBleList(page, server.url)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-page .item.level', { timeout: 20000 })
    await page.waitForFunction(() => (window as unknown as AuthWindow).__authTest.counter.detail.SysOperationAuth !== undefined, null, { timeout: 20000 })
    expect(await level(page)).toBe(0)

    await openSheet(page)
    expect(await page.$$eval('.van-action-sheet__item', (els) => els.length)).toBe(8)
    await screenshot(page, 'permission-sheet-normal')

    await sheetItem(page, 2)
    await page.waitForSelector('.perm-box[data-level="3"]', { timeout: 5000 })
    // the box opens with its field focused: typing at once is kept
    await page.keyboard.type('33333334')
    expect(await page.inputValue('.perm-hidden-input')).toBe('33333334')
    await page.click('.perm-eye')
    await screenshot(page, 'permission-box-level3')
    // a wrong password: the board keeps its level, and the page says so
    await page.click('.perm-submit')
    await page.waitForSelector('.error-pop', { timeout: 8000 })
    expect(await page.textContent('.error-pop .msg')).toMatch(/0/)
    await page.click('.error-pop .ok')
    expect(await level(page)).toBe(0)

    await openSheet(page)
    await sheetItem(page, 2)
    await page.waitForSelector('.perm-box[data-level="3"]', { timeout: 5000 })
    // the text last submitted for the level is filled in, and the cells show all of it; keys edit it from its end
    expect(await page.inputValue('.perm-hidden-input')).toBe('33333334')
    expect(await page.$$eval('.perm-cells .cell', (els) => els.filter((e) => e.textContent !== '').length)).toBe(8)
    await page.waitForFunction(() => document.activeElement?.classList.contains('perm-hidden-input'), null, { timeout: 5000 })
    await page.keyboard.press('Backspace')
    await page.keyboard.type('3')
    expect(await page.inputValue('.perm-hidden-input')).toBe('33333333')
    await page.click('.perm-submit')
    await waitLevel(page, 3)
    const stored = await page.evaluate(() => JSON.stringify(Object.assign({}, window.localStorage)))
    expect(stored).not.toContain('33333333')
  })

  it('the level-9 box shows the dynamic code and refreshes it', async () => {
    await openSheet(page)
    await sheetItem(page, 5)
    await page.waitForSelector('.perm-box[data-level="9"]', { timeout: 5000 })
    await page.click('.perm-reload')
    await page.waitForFunction(
      () => {
        const code = document.querySelector('.perm-code')?.textContent ?? ''
        return code.split('.').length >= 12
      },
      null,
      { timeout: 8000 },
    )
    await page.fill('.perm-input', '1.2.3')
    await screenshot(page, 'permission-box-level9')
    await page.click('.perm-submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    await page.click('.error-pop .ok')
    expect(await level(page)).toBe(3)
  })

  it('one tap runs to level 9 against both simulators', async () => {
    await openSheet(page)
    await sheetItem(page, 6)
    await page.waitForSelector('.perm-steps .step', { state: 'visible', timeout: 5000 })
    await page.waitForTimeout(500)
    await screenshot(page, 'permission-one-tap-running')
    await waitLevel(page, 9, 25000)
    await page.waitForSelector('.perm-steps', { state: 'hidden', timeout: 10000 })
    const calls = await page.evaluate(() => (window as unknown as AuthWindow).__authTest.cloud.calls.map((c) => ({ path: c.path, body: c.body })))
    const codeCall = calls.find((c) => c.path.endsWith('/dtuControl/randomAuth9'))
    expect(codeCall?.body).toMatchObject({ uniCode: 'QORB240101A16S01', level: 9, loginId: 1 })
    const board = await page.evaluate((name) => (window as unknown as AuthWindow).__authTest.sim.devices.find((d) => d.name === name)!.level, BOARD)
    expect(board).toBe(9)
    await screenshot(page, 'permission-one-tap-level9')
  })

  it('the quick list of firmware dated 240730 or later', async () => {
    await page.evaluate(() => {
      const sheet = (window as unknown as AuthWindow).__authTest.sheet()!
      sheet.changeisYjqX(true)
      sheet.showSheet()
    })
    await page.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 8000 }).catch(() => undefined)
    expect(await page.$$eval('.van-action-sheet__item', (els) => els.length)).toBe(7)
    await screenshot(page, 'permission-sheet-quick')
    await sheetItem(page, 6)
    await page.waitForSelector('.van-action-sheet__item', { state: 'hidden', timeout: 5000 })
    await page.evaluate(() => (window as unknown as AuthWindow).__authTest.sheet()!.changeisYjqX(false))
  })

  it('a refused code request shows the service text and writes nothing', async () => {
    await page.evaluate((name) => {
      const t = (window as unknown as AuthWindow).__authTest
      t.sim.devices.find((d) => d.name === name)!.set({ level: 3 })
      t.refuseCodeRequest(1201, 'Daily authorization limit reached')
    }, BOARD)
    await waitLevel(page, 3)
    await openSheet(page)
    await sheetItem(page, 6)
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    expect(await page.textContent('.error-pop .msg')).toBe('Daily authorization limit reached')
    await page.waitForSelector('.perm-steps', { state: 'hidden', timeout: 5000 })
    await screenshot(page, 'permission-refusal')
    await page.click('.error-pop .ok')
    expect(await level(page)).toBe(3)
  })

  it('the function code pop-up asks the cloud and shows the code', async () => {
    await page.goto(`${server.url}#/l9code-host`)
    await page.waitForSelector('.l9code', { state: 'visible', timeout: 10000 })
    await page.click('.l9-select')
    await page.waitForSelector('.van-picker', { state: 'visible', timeout: 5000 })
    await page.waitForTimeout(300)
    await page.click('.van-picker__confirm')
    await page.waitForSelector('.van-picker', { state: 'hidden', timeout: 5000 })
    expect(await page.textContent('.l9-func')).not.toBe('')
    await page.fill('.l9-input', Array.from({ length: 19 }, (_, i) => i + 1).join('.'))
    await page.click('.l9-submit')
    await page.waitForFunction(() => (document.querySelector('.host-tip')?.textContent ?? '') !== '', null, { timeout: 5000 })
    await page.fill('.l9-input', Array.from({ length: 20 }, (_, i) => i + 1).join('.'))
    await screenshot(page, 'permission-l9code')
    await page.click('.l9-submit')
    await page.waitForFunction(() => /^\d+(\.\d+){19}$/.test(document.querySelector('.host-result')?.textContent ?? ''), null, { timeout: 5000 })
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR/i.test(e))).toEqual([])
  })

  it("the function code pop-up offers every function of every group: the last group's last one goes out as its code", async () => {
    await page.goto(`${server.url}#/l9code-host`)
    await page.waitForSelector('.l9code', { state: 'visible', timeout: 10000 })
    await page.click('.l9-select')
    await page.waitForSelector('.van-picker', { state: 'visible', timeout: 5000 })
    await page.waitForTimeout(300)
    const columns = '.van-picker .van-picker-column'
    const lastGroup = page.locator(`${columns} >> nth=0`).locator('.van-picker-column__item').last()
    await lastGroup.click()
    await page.waitForTimeout(400)
    const lastFunction = page.locator(`${columns} >> nth=1`).locator('.van-picker-column__item').last()
    const name = (await lastFunction.textContent())!.trim()
    await lastFunction.click()
    await page.waitForTimeout(400)
    await screenshot(page, 'permission-l9code-last-group')
    await page.click('.van-picker__confirm')
    await page.waitForSelector('.van-picker', { state: 'hidden', timeout: 5000 })
    expect((await page.textContent('.l9-func'))!.trim()).toBe(name)
    const before = await page.evaluate(() => (window as unknown as AuthWindow).__authTest.cloud.calls.length)
    await page.fill('.l9-input', Array.from({ length: 20 }, (_, i) => i + 1).join('.'))
    await page.click('.l9-submit')
    await page.waitForFunction((n) => (window as unknown as AuthWindow).__authTest.cloud.calls.length > n, before, { timeout: 5000 })
    const sent = await page.evaluate(() => (window as unknown as AuthWindow).__authTest.cloud.calls.at(-1)!.body as { funcType?: string })
    expect(sent.funcType).toBe('19')
  })
})
