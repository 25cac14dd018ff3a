// Browser test of the BMS device page against the device simulator, through a
// small app of its own (e2eEntry): connect from the device list, live record,
// a dropped link with its countdown back to the list, and the demo device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  answerOutsideRequestsEmpty,
  acceptNotice,
  launchBrowser,
  openBleList,
  startEntryApp,
  type AppServer,
  newPhonePage,
  screenshot,
} from '../../e2e/harness'

const OUT = process.env.DETAIL_E2E_DIST ?? '/tmp/detail-dist'
const ENTRY = 'src/pages_Detail/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'

let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]

type TestWindow = {
  __detailTest: {
    sim: { devices: Array<{ id: string; name: string; set(c: Record<string, unknown>): unknown }>; setInRange(id: string, on: boolean): void }
    counter: { detail: Record<string, unknown>; deviceConnState: unknown }
  }
}

function record(p: Page): Promise<Record<string, unknown>> {
  return p.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).__detailTest.counter.detail)))
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // no cloud here: every outside request gets an empty success envelope
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('BMS device page on the simulator', () => {
  it('the demo device opens from the home page without Bluetooth or cloud', async () => {
    await page.goto(`${base}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(page, 3000)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForURL(/#\/pages_Detail\/index\?qorId=/, { timeout: 15000 })
    await page.waitForSelector('.detail-frame .demo-bar', { timeout: 10000 })
    const rec = await record(page)
    expect(rec.linkType).toBe('showModel')
    expect(await page.isVisible('.skeleton')).toBe(false)
    expect(await page.isVisible('.veil')).toBe(false)
    // the demo uses the Bluetooth look but offers no channel sheet
    await page.click('.footer-new .mind')
    expect(await page.isVisible('.channel-sheet')).toBe(false)
    await screenshot(page, 'detail-demo')
  })

  it('a BMS connected from the device list opens its device page, which follows the board', async () => {
    await openBleList(page, base)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    expect(await page.textContent('.nav-bar .title')).toContain(BOARD)
    const first = await record(page)
    expect(first.linkType).toBeUndefined()
    expect(Number(first.packSoc)).toBeGreaterThan(0)
    // the id row shows the record's unique code as it stands (the board's dynamic identity), on one line
    await page.waitForFunction(
      () => {
        const code = String((window as unknown as TestWindow).__detailTest.counter.detail.uniqueCode ?? '')
        return code !== '' && document.querySelector('.id-row .id-text')?.textContent === code
      },
      null,
      { timeout: 10000 },
    )
    expect(await page.textContent('.id-row .id-text')).toMatch(/^\d{1,3}(\.\d{1,3}){17,19}$/)
    const idBox = await page.$eval('.id-row .id-text', (e) => ({ h: e.getBoundingClientRect().height, line: parseFloat(getComputedStyle(e).lineHeight) || 18 }))
    expect(idBox.h).toBeLessThan(idBox.line * 1.5)
    // the capacity keeps its whole label beside its value
    const capacity = await page.$eval('.top-info .item.capacity', (e) => {
      const label = e.querySelector('.label') as HTMLElement
      const value = e.querySelector('.value') as HTMLElement
      return { label: label.textContent, cut: label.scrollWidth > label.clientWidth, value: value.textContent, overflows: e.scrollWidth > e.clientWidth }
    })
    expect(capacity).toMatchObject({ label: '容量', cut: false, overflows: false })
    expect(capacity.value).toMatch(/^[\d.]+\/280(\.0)?AH$/)
    // every cell reads with its unit but the one the active balancer works on, which reads its value alone
    await page.waitForSelector('.battery-card .tile .flow-icon', { timeout: 10000 })
    // the record and the tiles read at one moment (the view follows the record before the next frame)
    const { worked, volts } = await page.evaluate(() => {
      const info = (window as unknown as TestWindow).__detailTest.counter.detail.activeBalInfo as { balanceIdx?: number; balanceCurrent?: unknown }
      return {
        worked: Number(info?.balanceCurrent) ? Number(info.balanceIdx) : 0,
        volts: [...document.querySelectorAll('.battery-card .tile .volt')].map((e) => e.textContent?.trim() ?? ''),
      }
    })
    expect(volts).toHaveLength(16)
    expect(volts.filter((v, i) => !(i + 1 === worked ? /^\d\.\d{3}$/ : /^\d\.\d{3}V$/).test(v))).toEqual([])
    await page.evaluate((name) => {
      const t = (window as unknown as TestWindow).__detailTest
      t.sim.devices.find((d) => d.name === name)!.set({ soc: 23, mode: 'idle' })
    }, BOARD)
    await page.waitForFunction(() => (window as unknown as TestWindow).__detailTest.counter.detail.packSoc === 23, null, { timeout: 10000 })
    expect(String((await record(page)).deviceConnState ?? '1')).toBe('1')
    expect(await page.isVisible('.veil')).toBe(false)
    // the centre button offers the channel sheet of a connected BMS
    await page.click('.footer-new .mind')
    await page.waitForSelector('.channel-sheet .channel-row[data-channel="fff3-fff4"]', { timeout: 5000 })
    expect(await page.getAttribute('.channel-row[data-channel="ffe1"]', 'class')).toContain('active')
    await page.click('.sheet-mask', { position: { x: 10, y: 10 } })
    await page.waitForSelector('.channel-sheet', { state: 'detached' })
    await screenshot(page, 'detail-ble')
  })

  it('a dropped link shows the reconnect countdown, then the device list', async () => {
    await page.evaluate((name) => {
      const t = (window as unknown as TestWindow).__detailTest
      t.sim.setInRange(t.sim.devices.find((d) => d.name === name)!.id, false)
    }, BOARD)
    await page.waitForSelector('.veil', { timeout: 5000 })
    await page.waitForSelector('.dialog-mask.countdown', { timeout: 40000 })
    const s1 = Number(await page.textContent('.dialog-mask.countdown .seconds'))
    expect(s1).toBeGreaterThan(0)
    expect(s1).toBeLessThanOrEqual(10)
    await screenshot(page, 'detail-countdown')
    await page.waitForURL(/#\/pages_BlePage\/index\/index/, { timeout: 15000 })
    await page.waitForSelector('.ble-page', { timeout: 10000 })
    // uncaught errors only (the app logger's own error lines are about the stubbed cloud)
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR/i.test(e))).toEqual([])
  })

  it.each([
    // language, the warning of backup channel A
    ['de', 'QOR-Bluetooth-Display währenddessen ohne Verbindung zum BMS, Nicht unterstützt Firmware-Upgrade'],
    ['es', 'La pantalla Bluetooth QOR no se comunica con el BMS mientras tanto, No compatible Actualización de firmware'],
  ])("in %s the channel sheet's backup warning has its blank after the comma", async (language, warning) => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(p, 3000)
    await p.click('.icon-btn.lang')
    await p.click(`.lang-menu button[data-code="${language}"]`)
    await p.waitForFunction((code) => document.documentElement.lang.startsWith(code), language, { timeout: 10000 })
    await openBleList(p, base)
    await (await p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await p.click('.footer-new .mind')
    await p.waitForSelector('.channel-sheet .channel-row[data-channel="fff3-fff4"]', { timeout: 5000 })
    expect((await p.textContent('.channel-row[data-channel="fff3-fff4"] .row-desc'))?.trim()).toBe(warning)
    await screenshot(p, `detail-channel-sheet-${language}`)
    await p.close()
  })
})
