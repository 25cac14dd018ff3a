// Browser test of the live data views on a small page of their own
// (e2eEntry): the Bluetooth road from the device simulator, the demo device,
// and a cloud device whose history chart comes from a fake cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../e2e/harness'

const OUT = process.env.VIEWS_E2E_DIST ?? '/tmp/views-dist'
const ENTRY = 'src/pages_Detail/components/e2eEntry/index.html'

let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]
const cloudPaths: string[] = []

interface Reading {
  soc: number
  packVoltageV: number
  cellVoltagesV: number[]
  temperaturesC: number[]
  mosTemperatureC: number
  balancingCells: number[]
}

const historyRows = Array.from({ length: 12 }, (_, i) => ({
  currentTime: `2024-05-01 ${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`,
  electricCurrent: -12.5 + i * 1.4,
  totalVoltage: 52 + i / 10,
  batteryVoltage1: 3.3 + i / 1000,
  batteryVoltage2: 3.31 + i / 1000,
}))

/** A track web page of the maker's kind: it shows its query, reads the sign-in from it, and posts a destination. */
const TRACK_PAGE = `<!doctype html><title>track</title><p class="query"></p><button id="go" type="button">go</button><script>
document.querySelector('.query').textContent = location.search
document.title = 'auth:' + new URLSearchParams(location.search).get('Auth')
document.getElementById('go').onclick = function () { parent.postMessage([{ appName: 'amap', lat: 22.54, lng: 113.93, name: 'Harbour Road 1' }], '*') }
</script>`

function cloudAnswer(path: string): unknown {
  if (path.endsWith('/search-device-real-data-agg')) return historyRows
  if (path.endsWith('/selectWarnsByQorId')) return { warnBitIndex: [5, 23], proBitIndex: [1] }
  if (path.endsWith('/v2/wsGetTerminalUsage')) return { supplierSimpleName: 'CMCC', flowData: 120 }
  if (path.endsWith('/location-trajectory2'))
    return [
      { gpsLng: '113.90', gpsLat: '22.52' },
      { gpsLng: '113.92', gpsLat: '22.53' },
    ]
  if (path.endsWith('/dtu-location')) return { gpsAddress: 'Harbour Road 1', gpsLng: '113.93', gpsLat: '22.54' }
  return null
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // the fake cloud: envelopes for the endpoints the views call, nothing for pictures
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url())
      if (/\.(png|jpe?g)$/.test(url.pathname) || url.pathname.includes('staticmap')) return route.fulfill({ status: 404, body: '' })
      if (url.pathname.endsWith('/track/index.html')) return route.fulfill({ status: 200, contentType: 'text/html', body: TRACK_PAGE })
      cloudPaths.push(url.pathname)
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: cloudAnswer(url.pathname) }) })
    },
  )
  await page.goto(base)
  await page.waitForFunction(() => window.liveViews?.ready === true, null, { timeout: 30000 })
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const reading = () => page.evaluate(() => window.liveViews!.reading()) as Promise<Reading>

describe('live data views', () => {
  it('show the header, cells with balancing marks, temperatures, a protection and a warning as the simulator sends them', async () => {
    await page.waitForFunction(() => document.querySelectorAll('.battery-card .tile').length === 8, null, { timeout: 15000 })
    const board = await reading()
    const soc = Number((await page.textContent('.c-circle .centre'))!.replace('%', ''))
    expect(Math.abs(soc - board.soc)).toBeLessThan(1)
    const volt = Number((await page.textContent('.voltage-tile .big'))!.replace('V', ''))
    expect(Math.abs(volt - board.packVoltageV)).toBeLessThan(0.05)
    expect(await page.textContent('.current-tile .big')).toBe('12.50A')
    expect(await page.textContent('.chemistry')).toBe('Lithium Iron Phosphate')
    expect(await page.textContent('.dv-line .tags')).toContain('HighInt')

    const tiles = await page.$$eval('.battery-card .tile', (els) =>
      els.map((e) => ({
        volt: e.querySelector('.volt')!.textContent!.trim(),
        balancing: e.getAttribute('data-balancing'),
      })),
    )
    expect(tiles.map((x) => x.volt)).toEqual(board.cellVoltagesV.map((v) => `${v.toFixed(3)}V`))
    expect(board.balancingCells.length).toBeGreaterThan(0)
    expect(tiles.flatMap((x, i) => (x.balancing === 'true' ? [i] : []))).toEqual(board.balancingCells)
    expect(await page.textContent('.voltage-card .highest .value')).toContain('3.342V')
    expect(await page.textContent('.voltage-card .difference .value')).toBe('0.044V')

    const temps = await page.$$eval('.temperature-card .temp', (els) => els.map((e) => e.textContent!.replace(/\s+/g, '')))
    expect(temps.slice(2)).toEqual(
      board.temperaturesC
        .map((c, i) => `T${i + 1}${c}℃`)
        .concat(['T4--℃'])
        .slice(0, temps.length - 2),
    )
    const mos = Number(temps[1].replace('MOS', '').replace('℃', ''))
    expect(Math.abs(mos - board.mosTemperatureC)).toBeLessThanOrEqual(1)

    const protections = await page.$$eval('.protections .entry', (els) => els.map((e) => e.textContent))
    expect(protections).toContain('Short Circuit Protection')
    const warnings = await page.$$eval('.warnings .entry', (els) =>
      els.map((e) => ({ text: e.textContent, index: Number(e.getAttribute('data-index')), on: e.classList.contains('on') })),
    )
    expect(warnings.map((w) => w.text)).toContain('Battery High Temp Charge Warning')
    const lead = warnings.filter((w) => w.index === 23 || w.index === 24)
    expect(lead.length).toBeGreaterThan(0)
    expect(warnings.slice(0, lead.length)).toEqual(lead)
    expect(lead.every((w) => w.on)).toBe(true)
    expect(cloudPaths).toEqual([])
    await screenshot(page, 'live-views-ble')
  })

  it('show the demo device at level 9 with its stored flags and ask the cloud nothing', async () => {
    await page.evaluate(() =>
      window.liveViews!.showDemo({
        home: {
          qorId: 'demo',
          bmsRealState: {
            soc: 80,
            totalVoltage: '52.00',
            electricCurrent: '-3.20',
            currentAuth: 9,
            batteryVoltage1: 3.25,
            batteryVoltage2: 3.26,
            batteryVoltage3: 3.24,
            batteryVoltage4: 3.25,
            batteryTemperature1: 22,
            batteryTemperature2: 23,
            mosTemperature: 27,
            chargeMosState: 1,
            dischargeMosState: 1,
            highestMonomerVoltage: 3.26,
            minimumMonomerVoltage: 3.24,
            highestMonomerFlag: 2,
            minimumMonomerFlag: 3,
          },
          asie: { bmsHardwareInfo: 'HW-1', bmsSoftInfo: 'SW-1' },
          warnBitIndex: [26],
          proBitIndex: [],
          balanceBit: [1],
        },
      }),
    )
    await page.waitForFunction(() => document.querySelectorAll('.battery-card .tile').length === 4)
    expect(await page.textContent('.level .value')).toContain('9')
    expect(await page.textContent('.c-circle .centre')).toBe('80%')
    expect(await page.$$eval('.warnings .entry', (els) => els.map((e) => e.textContent))).toEqual(['Standby State'])
    expect(await page.$$eval('.battery-card .tile', (els) => els.map((e) => e.getAttribute('data-balancing')))).toEqual(['false', 'true', 'false', 'false'])
    expect(await page.$$eval('.temperature-card .temp .value', (els) => els.map((e) => e.textContent))).toEqual(['--℃', '27℃', '22℃', '23℃', '--℃', '--℃'])
    expect(cloudPaths).toEqual([])
    await screenshot(page, 'live-views-demo')
  })

  it("open a history chart of a cloud device from the cloud's reply", async () => {
    await page.evaluate(() =>
      window.liveViews!.showCloud({
        qorId: 'QORD240606DTU4G1',
        connState: 1,
        bmsRealState: {
          soc: 55,
          totalVoltage: '52.40',
          electricCurrent: '-12.50',
          currentAuth: 3,
          batteryVoltage1: 3.27,
          batteryVoltage2: 3.28,
          batteryTemperature1: 25,
          mosTemperature: 30,
          currentTime: 1714551330,
        },
      }),
    )
    await page.waitForSelector('.warnings .entry')
    expect(await page.$$eval('.warnings .entry', (els) => els.map((e) => e.textContent))).toEqual(['Charging MOS On', 'Battery High Temp Charge Warning'])
    await page.waitForSelector('.usage .value.red')
    expect(await page.textContent('.usage .value')).toBe('120MB')
    await page.waitForFunction(() => document.querySelector('.map-view .address')?.textContent === 'Harbour Road 1')
    await page.click('.voltage-tile')
    await page.waitForSelector('.history-chart.voltageChart')
    await page.waitForFunction(() => document.querySelectorAll('.history-chart .chart canvas').length === 2, null, { timeout: 15000 })
    const aggCalls = cloudPaths.filter((p) => p.endsWith('/search-device-real-data-agg'))
    expect(aggCalls).toHaveLength(2)
    expect(await page.$$eval('.history-chart .section-title', (els) => els.map((e) => e.textContent))).toEqual(['Cell Volt', 'Total Volt'])
    await screenshot(page, 'live-views-history-chart')
    await page.click('.history-chart .close')
    await page.waitForSelector('.history-chart', { state: 'detached' })
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('show the track web page for the device and hand the destination it posts to a navigation app', async () => {
    await page.evaluate(() => window.liveViews!.showTrack('QORD240606DTU4G1'))
    await page.waitForSelector('.map-page[data-status="site"] .track-frame', { timeout: 15000 })
    const src = (await page.getAttribute('.map-page .track-frame', 'src'))!
    // the page reads the device and the account's sign-in from its address
    expect(src).toMatch(/\/track\/index\.html\?qorId=QORD240606DTU4G1&Auth=tok-live-7&isTest=0&language=[^&]+&iswechat=0$/)
    const track = page.frameLocator('.map-page .track-frame')
    expect(await track.locator('.query').textContent()).toContain('qorId=QORD240606DTU4G1')
    await expect.poll(() => track.locator('html').evaluate(() => document.title), { timeout: 5000 }).toBe('auth:tok-live-7')
    await screenshot(page, 'live-views-track')
    await track.locator('#go').click()
    await page.waitForFunction(() => window.liveViews!.launched.length === 2)
    const launched = await page.evaluate(() => window.liveViews!.launched)
    expect(launched[0]).toBe(`androidamap://route?dlat=22.54&dlon=113.93&dname=${encodeURIComponent('Harbour Road 1')}&dev=0&m=0&t=0`)
    expect(launched[1]).toBe('https://m.amap.com/')
    // a message that comes from elsewhere than the page's frame is not heard
    await page.evaluate(() => window.postMessage([{ appName: 'amap', lat: 1, lng: 2, name: 'x' }], '*'))
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.liveViews!.launched.length)).toBe(2)
  })
})
