// Browser test of the serial display's settings tab over Bluetooth against a
// simulated board with a display behind it (the display tabs' small app,
// e2eEntry): a row is written with function 56, the tab is saved with
// saveApplication, and the next read of the tab shows the written value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../../e2e/harness'

const OUT = process.env.SERIAL_DISPLAY_E2E_DIST ?? '/tmp/serial-display-write-dist'
const ENTRY = 'src/pages_Detail/setComponents/screenSettings/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'

let server: AppServer
let browser: Browser
let page: Page

/** Runs code with `d` (the board) and `answers` (its settings behaviour). */
function onBoard<T = unknown>(p: Page, code: string): Promise<T> {
  return p.evaluate(
    ({ name, code }) => {
      const t = (window as unknown as { __screenTest: { sim: { devices: Array<{ name: string }> }; answers(n: string): unknown } }).__screenTest
      return new Function('d', 'answers', code)(
        t.sim.devices.find((x) => x.name === name),
        t.answers(name),
      )
    },
    { name: BOARD, code },
  ) as Promise<T>
}

const cell = (field: string) => `.screen-settings[data-kind="serial"] .param-row[data-field="${field}"] .value-text`
const tab4 = '.set-page .tab[data-tab="4"]'

async function cellShows(p: Page, field: string, text: string): Promise<void> {
  await p.waitForFunction(({ sel, text }) => document.querySelector(sel)?.textContent === text, { sel: cell(field), text }, { timeout: 15000 })
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
}, 240000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('serial display behind a board', () => {
  it('a row is written, the tab saved, and the next read shows the value the display kept', async () => {
    await openBleList(page, server.url)
    await onBoard(page, "answers.serialDisplay = { mode: 'version', version: 'DSP-1.4.2' }")
    await page.click('.ble-page .tabs .tab[data-type="all"]')
    await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame', { timeout: 20000 })
    // the rows are written from level 3: the link reaches level 5
    await onBoard(page, 'd.set({ level: 5 })')
    await page.waitForFunction(
      () =>
        Number(
          (window as unknown as { __screenTest: { counter: { detail: { SysOperationAuth?: unknown } | null } } }).__screenTest.counter.detail?.SysOperationAuth,
        ) === 5,
      null,
      { timeout: 15000 },
    )
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.waitForSelector(tab4, { timeout: 20000 })
    await page.click(tab4)
    await cellShows(page, 'autoShutdownDelay', '300S')
    await cellShows(page, 'canBaudRate', '250000')
    await screenshot(page, 'serial-display-read')

    await page.click('.screen-settings .param-row[data-field="autoShutdownDelay"]')
    await page.fill('.write-dialog .d-input', '900')
    await page.click('.write-dialog .submit')
    await cellShows(page, 'autoShutdownDelay', '900S')
    await page.waitForSelector(tab4 + ' .dot', { timeout: 10000 })
    await page.click('.op-bar .save')
    await page.waitForSelector(tab4 + ' .dot', { state: 'detached', timeout: 15000 })
    expect(await onBoard<string[]>(page, 'return answers.writes.map((w) => w.key)')).toEqual(['autoShutdownDelay', 'saveApplication'])
    await screenshot(page, 'serial-display-saved')

    // the tab is built anew on each visit: what it shows now is read from the display
    await page.click('.set-page .tab[data-tab="1"]')
    await page.waitForSelector('.screen-settings', { state: 'detached', timeout: 10000 })
    await page.click(tab4)
    await cellShows(page, 'autoShutdownDelay', '900S')
    expect(await onBoard<number>(page, 'return d.param("autoShutdownDelay")')).toBe(900)
  })
})
