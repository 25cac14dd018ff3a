// Browser test of the board binding picker, offline, through the charger's binding pop-up (the
// screen's settings open the same picker): its scan control is the rippling scan indicator (the
// seconds left while scanning, the Bluetooth picture when idle), and each listed device shows the
// picture of its type, or its text badge when no picture loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../../e2e/harness'

const OUT = process.env.BOARD_PICKER_E2E_DIST ?? '/tmp/board-picker-dist'
const ENTRY = 'src/pages_Power/setComponents/e2eEntry/index.html'

let server: AppServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  // offline, and the app's own copy of the data-unit picture missing too: its badge must stand in
  await page.route(
    (u) => !['127.0.0.1', 'localhost'].includes(u.hostname) || u.pathname.endsWith('/static/localpic/DTU3.svg'),
    (r) => r.abort('internetdisconnected'),
  )
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

interface Row {
  title: string
  picture: string | null
  loaded: boolean
  badge: string | null
}

const rows = (): Promise<Row[]> =>
  page.$$eval('.bind-dev .entry', (els) =>
    els.map((e) => {
      const img = e.querySelector<HTMLImageElement>('img.type-pic')
      return {
        title: e.querySelector('.title')?.textContent ?? '',
        picture: img?.getAttribute('data-image') ?? null,
        loaded: !!img && img.complete && img.naturalWidth > 0,
        badge: e.querySelector('.type')?.textContent ?? null,
      }
    }),
  )

describe('board binding picker', () => {
  it('scans under the scan indicator and shows each device type by its picture, or its badge', async () => {
    // the connection manager comes with the device list; the host page opens the picker
    await openBleList(page, server.url)
    await page.evaluate(() => {
      location.hash = '#/bindHost'
    })
    await page.click('.bind-host .open-picker')
    await page.waitForSelector('.bind-dev .sheet', { timeout: 5000 })

    // scanning: the indicator ripples with the seconds left in its centre
    await page.waitForSelector('.bind-dev .scan-control .ble-search-load.scanning', { timeout: 5000 })
    expect(await page.textContent('.bind-dev .ble-search-load .num')).toMatch(/^[1-6]$/)
    expect(await page.$$eval('.bind-dev .ble-search-load .ring', (els) => els.length)).toBe(5)
    await screenshot(page, 'board-picker-scanning')

    // idle again: the Bluetooth picture in the centre, loaded from the app's own copy
    await page.waitForSelector('.bind-dev .ble-search-load:not(.scanning) img.ble-pic', { timeout: 10000 })
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.bind-dev img.ble-pic')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.bind-dev img')].every((i) => i.complete))
    const list = await rows()
    const byTitle = (t: string) => list.find((r) => r.title === t)
    expect(byTitle('QOR-BMS-16S-LFP')).toMatchObject({ picture: 'BMS3.png', loaded: true, badge: null })
    expect(byTitle('QOR-SCREEN-M3')).toMatchObject({ picture: 'screen.png', loaded: true, badge: null })
    expect(byTitle('QOR-CHG-1500W')).toMatchObject({ picture: 'charger.png', loaded: true, badge: null })
    // no picture of the data unit loads: the text badge stands in
    expect(byTitle('QOR-DTU-4G')).toMatchObject({ picture: null, badge: 'DTU3' })
    // no broken picture anywhere in the picker
    expect(await page.$$eval('.bind-dev img', (els) => els.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0)
    await screenshot(page, 'board-picker-list')
  }, 90000)
})
