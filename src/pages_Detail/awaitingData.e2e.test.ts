// Browser test of the BMS page before a board's first live frame: while the board
// stays silent the page says its data is on its way and shows no dead pack's
// zeros; once the board answers, its live figures take the text's place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, ROOT, screenshot, startEntryApp, type AppServer } from '../../e2e/harness'

const OUT = process.env.AWAITING_E2E_DIST ?? '/tmp/awaiting-dist'
// the app's first language is Chinese
// the more page's test app: the device list and the BMS page over the device simulator
const ENTRY = 'src/pages_Detail/morePage/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'
const COMING = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/bmsPage.json'), 'utf8')).dataComing as string

type SimWindow = { __moreTest: { sim: { setFault(c: Record<string, unknown>): void; clearFaults(): void } } }

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const header = (p: Page) =>
  p.evaluate(() => ({
    voltage: document.querySelector('.top-info .voltage-tile .big')?.textContent?.trim() ?? '',
    current: document.querySelector('.top-info .current-tile .big')?.textContent?.trim() ?? '',
    average: document.querySelector('.voltage-card .average .value')?.textContent?.trim() ?? '',
    // the live cards: the header and the cell-voltage card
    all: [...document.querySelectorAll('.top-info, .voltage-card')].map((e) => e.textContent).join(' '),
  }))

describe('the BMS page before the first live frame', () => {
  it('a silent board: the waiting text and no zeros; its first answer: live figures in their place', async () => {
    await openBleList(page, server.url)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    // the board hears every request but answers none
    await page.evaluate(() => (window as unknown as SimWindow).__moreTest.sim.setFault({ dropRate: 1 }))
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .awaiting-data', { timeout: 20000 })
    expect((await page.textContent('.detail-frame .awaiting-data'))?.trim()).toBe(COMING)
    // the live cards give no reading they have not had: no 0V, 0A or 0 %
    const before = await header(page)
    expect(before.all).not.toMatch(/(^|[^\d.])0(\.0+)?\s*(V|A|%)/)
    // nor a power or cycle count it has not read
    expect((await page.textContent('.top-info .item.power .value'))?.trim()).toBe('--')
    expect((await page.textContent('.top-info .item.cycles .value'))?.trim()).toBe('--')
    await screenshot(page, 'bms-awaiting-first-frame')

    await page.evaluate(() => (window as unknown as SimWindow).__moreTest.sim.clearFaults())
    await page.waitForSelector('.detail-frame .awaiting-data', { state: 'detached', timeout: 20000 })
    await page.waitForFunction(() => parseFloat(document.querySelector('.top-info .voltage-tile .big')?.textContent ?? '') > 0, null, {
      timeout: 10000,
    })
    const after = await header(page)
    expect(parseFloat(after.voltage)).toBeGreaterThan(0)
    expect(after.current).toMatch(/^-?\d+(\.\d+)?A$/)
    expect(parseFloat(after.average)).toBeGreaterThan(0)
    await screenshot(page, 'bms-first-frame-in')
    expect(errors).toEqual([])
  })
})
