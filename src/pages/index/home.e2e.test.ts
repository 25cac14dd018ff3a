// Browser test of the home page and the Bluetooth device list against the
// device simulator, through a small app of their own (e2eEntry).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptNotice, launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../e2e/harness'

const OUT = process.env.HOME_E2E_DIST ?? '/tmp/home-dist'
const ENTRY = 'src/pages/index/e2eEntry/index.html'

/**
 * The cases share one page and run in order: most start on the page and with the settings that the
 * one before left, so a single case does not run alone.
 */
let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]

/**
 * The expected number of bars, worked out apart from the page. Each lower bound is exclusive: -60
 * gives 5, -61 gives 4 and -101 gives 0. Zero, positive and non-finite values mean no signal.
 */
function levelOf(rssi: number): number {
  if (!Number.isFinite(rssi) || rssi >= 0) return 0
  return rssi > -61 ? 5 : rssi > -71 ? 4 : rssi > -81 ? 3 : rssi > -91 ? 2 : rssi > -101 ? 1 : 0
}

/**
 * Reads all rows in one call inside the browser, so a scan result arriving meanwhile cannot mix
 * two states of the list. A row without signal bars gets NaN as its level, which fails the later
 * comparison.
 */
async function rows(p: Page) {
  return p.$$eval('.device-row', (els) =>
    els.map((e) => ({
      source: e.getAttribute('data-source') ?? '',
      type: e.getAttribute('data-type') ?? '',
      rssi: Number(e.getAttribute('data-rssi')),
      name: e.querySelector('.name')?.textContent?.trim() ?? '',
      level: Number(e.querySelector('.signal-bars')?.getAttribute('data-level')),
      lit: e.querySelectorAll('.signal-bars .bar.lit').length,
    })),
  )
}

async function openList(p: Page) {
  await openBleList(p, base)
  // Waits for four rows, as the simulated devices appear over time. On a timeout it saves a
  // screenshot and adds the address and the collected page errors to the message, since the bare
  // timeout tells little.
  await p
    .waitForFunction(() => document.querySelectorAll('.device-row').length >= 4, null, { timeout: 15000 })
    .catch(async (e) => {
      await screenshot(p, 'debug-list')
      throw new Error(String(e) + p.url() + errors.join('|'))
    })
}

// The server comes first because the later cases build their addresses from its url.
beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // no cloud here: every outside request gets an empty success envelope
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: [] }) }),
  )
})

afterAll(async () => {
  // When the setup fails halfway, the browser or the server is still undefined; the optional calls
  // keep that first error from being buried under a second one.
  await browser?.close()
  await server?.close()
})

describe('home page and Bluetooth device list', () => {
  it('opens the home page with its entries', async () => {
    await page.goto(`${base}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    expect(await page.isVisible('.entry-cloud')).toBe(true)
    expect(await page.textContent('.logo-text')).toBe('Qor BMS V2')
    // the first start asks for Bluetooth use; accepting it asks for the platform permissions
    await page.click('.tip-dialog .ok')
    // The wait is for removal from the document; by default waitForSelector waits for an element
    // to become visible.
    await page.waitForSelector('.tip-dialog', { state: 'detached' })
    await screenshot(page, 'home')
  })

  it('the language picker switches the texts at once', async () => {
    // The text in the starting language serves twice: the first switch must change it, and the
    // switch back must restore it exactly. The later cases thus run in the language they began
    // with.
    const before = await page.textContent('.entry-ble .entry-title')
    await page.click('.icon-btn.lang')
    await page.click('.lang-menu button[data-code="en"]')
    await page.waitForFunction((t) => document.querySelector('.entry-ble .entry-title')?.textContent !== t, before)
    const english = await page.textContent('.entry-ble .entry-title')
    // Printable ASCII only, so a leftover Chinese title would fail even though the text did
    // change.
    expect(english).toMatch(/^[\x20-\x7e]+$/)
    await page.click('.icon-btn.lang')
    await page.click('.lang-menu button[data-code="zh-Hans"]')
    await page.waitForFunction((t) => document.querySelector('.entry-ble .entry-title')?.textContent === t, before)
  })

  it('a demo card opens the BMS device page in demo mode', async () => {
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForURL(/#\/pages_Detail\/index\?qorId=/, { timeout: 15000 })
    // The router keeps its query inside the hash, where the URL's own search part does not see it;
    // hence the split at the question mark.
    const q = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(q.get('bmsData')).toBe('showModel')
    expect(q.get('qorId')).toMatch(/.+-.+/)
  })

  it('the Bluetooth entry opens the list with typed devices, names and signal bars in signal order', async () => {
    await openList(page)
    const list = await rows(page)
    // the BMS tab is selected: brand BMS boards only
    expect(list.every((r) => r.type === 'bms' && /^QOR/i.test(r.name))).toBe(true)
    // Only these two are named; further BMS boards may be listed beside them.
    expect(list.map((r) => r.name)).toEqual(expect.arrayContaining(['QOR-BMS-16S-LFP', 'QOR-BMS-SWAP-8S']))
    for (const r of list) {
      // Two separate links are checked: signal to level, then level to lit bars. A row at -62 must
      // carry level 4 and show four lit bars.
      expect(r.level).toBe(levelOf(r.rssi))
      expect(r.lit).toBe(r.level)
    }
    const rssis = list.map((r) => r.rssi)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Rows of equal strength pass in either order.
    expect([...rssis].sort((a, b) => b - a)).toEqual(rssis)
    await screenshot(page, 'ble-list')
  })

  it('the type tabs and the brand switch filter the list', async () => {
    await page.click('.tab[data-type="charger"]')
    await page.waitForFunction(() => [...document.querySelectorAll('.device-row')].every((e) => e.getAttribute('data-type') === 'charger'))
    // The match is exact: one charger and nothing else may remain under this tab.
    expect((await rows(page)).map((r) => r.name)).toEqual(['QOR-CHG-1500W'])

    await page.click('.tab[data-type="all"]')
    await page.waitForFunction(() => document.querySelectorAll('.device-row').length >= 6)
    let names = (await rows(page)).map((r) => r.name)
    // The entry app adds this device to the demo set as the one of another brand, so its absence
    // shows that the brand filter is on from the start.
    expect(names).not.toContain('Generic-Tag-77')
    expect(names).toEqual(expect.arrayContaining(['QOR-CHG-1500W', 'QOR-SCREEN-M3', 'QOR-DTU-4G']))

    await page.click('.only-switch')
    await page.waitForFunction(() => [...document.querySelectorAll('.device-row .name')].some((e) => e.textContent?.includes('Generic-Tag-77')))
    names = (await rows(page)).map((r) => r.name)
    expect(names.length).toBeGreaterThan(7)
    // The second click puts the brand filter back, as the following cases go on with the same
    // list.
    await page.click('.only-switch')
    await page.waitForFunction(() => ![...document.querySelectorAll('.device-row .name')].some((e) => e.textContent?.includes('Generic-Tag-77')))
  })

  it('tapping a BMS connects it and opens its device page with the scanned record', async () => {
    await page.click('.tab[data-type="bms"]')
    const target = await page.waitForSelector('.device-row .name >> text=QOR-BMS-SWAP-8S')
    await target.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    // The record travels as encoded JSON in the route. Everything after "bleData=" is parsed, so
    // it has to be the last parameter of the address.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    const rec = JSON.parse(hash.slice(hash.indexOf('bleData=') + 'bleData='.length))
    expect(rec).toMatchObject({ title: 'QOR-BMS-SWAP-8S', deviceType: 'bms', connected: true, preferredBleChannel: 'ffe1' })
    // The first address variant must be six pairs of upper-case hex digits joined by colons.
    expect(rec.macAddressVariants[0]).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/)
    // the connection-time entry the device header measures from
    const times = JSON.parse((await page.textContent('.stand-in-connections')) ?? '[]')
    expect(times).toContainEqual(expect.objectContaining({ title: 'QOR-BMS-SWAP-8S', connectTime: 0 }))
  })

  it('a charger opens the charger route', async () => {
    await page.goBack()
    await page.waitForSelector('.ble-page', { timeout: 10000 })
    await acceptNotice(page, 3000)
    await page.click('.tab[data-type="charger"]')
    const row = await page.waitForSelector('.device-row .name >> text=QOR-CHG-1500W', { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
    const hash = decodeURIComponent(new URL(page.url()).hash)
    // 8 is the length of "bleData=", so the slice starts at the JSON itself.
    expect(JSON.parse(hash.slice(hash.indexOf('bleData=') + 8))).toMatchObject({ title: 'QOR-CHG-1500W', deviceType: 'charger' })
  })

  it('a typed device QR code finds the device by its MAC and opens its page', async () => {
    await page.goBack()
    await page.waitForSelector('.ble-page', { timeout: 10000 })
    // The typed code is matched to a device, so at least one row is awaited before the scanner
    // opens.
    await page.waitForFunction(() => document.querySelectorAll('.device-row').length >= 1, null, { timeout: 15000 })
    await page.click('.search-box .qr')
    // no camera here: the match pop-up shows its failed state, which also offers typing the code
    await page.waitForSelector('.qr-match .qr-type', { timeout: 10000 })
    // The cross without the bang tells the match pop-up's failed state from the scanner's own
    // error display.
    expect(await page.isVisible('.qr-match .cross')).toBe(true)
    expect(await page.isVisible('.qr-error .bang')).toBe(false)
    await screenshot(page, 'ble-list-qr-no-camera')
    await page.click('.qr-match .qr-type')
    await page.fill('.qr-scanner-input', 'https://qr.example/d?u=QORB240505HOME15')
    await page.click('.qr-scanner-confirm')
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(JSON.parse(hash.slice(hash.indexOf('bleData=') + 8))).toMatchObject({ title: 'QOR-BMS-HOME-15S', deviceType: 'bms' })
  })

  it('a new start re-opens the entry taken last', async () => {
    await page.goto(`${base}#/pages/index/index`)
    // Going to an address that differs only in its hash does not load the document anew. The
    // reload makes it a real start, and the list must then appear although the address named the
    // home page.
    await page.reload()
    await page.waitForSelector('.ble-page', { timeout: 20000 })
    expect(new URL(page.url()).hash).toMatch(/^#\/pages_BlePage\/index\/index\?os=/)
    // The errors were collected from the shared page since the setup, so a failure here may stem
    // from an earlier case.
    expect(errors, errors.join('\n')).toEqual([])
  })
})
