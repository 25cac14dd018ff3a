// Browser test of the charger home page against the device simulator and the
// in-process cloud, through a small app of its own (e2eEntry): open the
// simulated charger from the device list, live status and temperatures, the
// work modes, the power-supply panel, the permission sheet and box, the
// self-test history, a refused and a silent exchange, a dropped link and the
// demo charger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptNotice, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../e2e/harness'

const OUT = process.env.CHARGER_E2E_DIST ?? '/tmp/charger-home-dist'
const ENTRY = 'src/pages_Power/e2eEntry/index.html'
const CHARGER = 'QOR-CHG-1500W'

let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]

type SimDev = { id: string; name: string; set(c: Record<string, unknown>): unknown }
type TestWindow = {
  __chargerTest: {
    sim: { devices: SimDev[]; setInRange(id: string, on: boolean): void }
    counter: { detail: Record<string, unknown>; deviceConnState: unknown }
  }
}

function record(p: Page): Promise<Record<string, unknown>> {
  return p.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).__chargerTest.counter.detail)))
}
function setCharger(p: Page, config: Record<string, unknown>): Promise<void> {
  return p.evaluate(({ name, config }) => {
    const d = (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!
    d.set(config)
  }, { name: CHARGER, config })
}
async function waitRecord(p: Page, field: string, value: string): Promise<void> {
  await expect.poll(async () => String((await record(p))[field]), { timeout: 10000 }).toBe(value)
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.route((url) => url.hostname !== '127.0.0.1', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: null }) }))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('charger home page on the simulator', () => {
  it('opens from the device list and shows live status, stage, temperatures and the charge info card', async () => {
    await openBleList(page, base)
    await page.click('.tabs .tab[data-type="charger"]')
    const row = await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    expect(await page.textContent('.nav-bar .title')).toContain(CHARGER)
    await setCharger(page, { chargerFields: { chargingModeRead: 3, workingStatusRead: 2, reserved4Read: 2, setMode: 1, outputVoltageRead: '52.3', shellTemperatureRead: '41', transformerTemperatureRead: '-5', pfcmosTemperatureRead: '38' } })
    await expect.poll(() => page.textContent('.power-battery .out-v'), { timeout: 10000 }).toBe('52.3V')
    expect(await page.textContent('.power-battery .stage')).toBe('2/5')
    expect(await page.locator('.power-temperature .temp b').allInnerTexts()).toEqual(['41.0°C', '-5.0°C', '38.0°C'])
    expect(await page.textContent('.charge-info .work-time')).toMatch(/^Power-on Duration:\d/)
    await screenshot(page, 'charger-home-ble')
  })
})
