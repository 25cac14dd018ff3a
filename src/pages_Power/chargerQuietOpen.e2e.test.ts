// Browser test: the charger home page, opened on the simulated charger in
// each work mode, reads but writes nothing until the user drags, taps or
// confirms. In power-supply mode the setpoints the charger reports outside
// the slider's range (before the factory limits are read, or outside them)
// are shown, not written; a tap on the slider writes the value tapped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../e2e/harness'

const OUT = process.env.CHARGER_QUIET_E2E_DIST ?? '/tmp/charger-quiet-dist'
const ENTRY = 'src/pages_Power/e2eEntry/index.html'
const CHARGER = 'QOR-CHG-1500W'

let server: AppServer
let base = ''
let browser: Browser
let page: Page

type SimDev = { name: string; received: string[]; set(c: Record<string, unknown>): unknown }
type TestWindow = { __chargerTest: { sim: { devices: SimDev[] }; getStorage(key: string): unknown } }

function setCharger(p: Page, config: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    ({ name, config }) => {
      ;(window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.set(config)
    },
    { name: CHARGER, config },
  )
}
function received(p: Page, mark = 0): Promise<string[]> {
  return p.evaluate(({ name, mark }) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.slice(mark), {
    name: CHARGER,
    mark,
  })
}
/**
 * Request frames (hex: header, address, function, register, length, data) that change something on the charger: function 51,
 * and 22 or 86 with data.
 */
const writes = (frames: string[]) =>
  frames.filter((h) => {
    const func = h.slice(4, 6)
    return func === '51' || ((func === '22' || func === '86') && h.slice(10, 12) !== '00')
  })
/** Function 51 frames of a register (little-endian hex, "4b00" setVoltage). */
const writesOf = (frames: string[], reg: string) => frames.filter((h) => h.slice(4, 10) === '51' + reg)

/** Leaves the page and opens it again with the stored record: the start-up reads of its mode run. */
async function reopen(p: Page): Promise<number> {
  const rec = await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.getStorage('bleData'))
  await p.goto(`${base}#/elsewhere`)
  const mark = (await received(p)).length
  await p.goto(`${base}#/pages_Power/index?bleData=${encodeURIComponent(JSON.stringify(rec))}`)
  await p.waitForSelector('.power-home', { timeout: 20000 })
  return mark
}
/** The start-up reads are done: the page is no longer reading and has read what its mode needs. */
async function settled(p: Page, mark: number): Promise<void> {
  // the reads start a second after the entry and wait for a record over the link
  await expect.poll(async () => (await received(p, mark)).filter((h) => h.slice(4, 6) === '02').length, { timeout: 20000 }).toBeGreaterThan(0)
  await p.waitForTimeout(3000)
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
  await openBleList(page, base)
  await page.click('.tabs .tab[data-type="charger"]')
  await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
  await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
  await page.waitForSelector('.power-home', { timeout: 20000 })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('opening the charger home page writes nothing by itself', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'in work mode %i',
    async (mode) => {
      await setCharger(page, { chargerFields: { chargingModeRead: mode, currentSetVol: null, currentSetCurrent: null } })
      const mark = await reopen(page)
      await settled(page, mark)
      expect(writes(await received(page, mark))).toEqual([])
    },
    60000,
  )

  it('in power-supply mode with setpoints outside the slider before the limits are read and outside the limits after', async () => {
    // 120 V is above the slider's span before the limits arrive; 25 V / 30 A lie outside 30–60 V / 20 A
    await setCharger(page, {
      params: { reserved42: 30, reserved43: 60, reserved41: 20 },
      chargerFields: { chargingModeRead: 1, currentSetVol: '120', currentSetCurrent: '30' },
    })
    let mark = await reopen(page)
    await page.waitForSelector('.charge-mode', { timeout: 10000 })
    await settled(page, mark)
    expect(writes(await received(page, mark))).toEqual([])
    expect(await page.textContent('.setpoint-row[data-key="setVoltage"] .value')).toBe('120.0V')

    await setCharger(page, { chargerFields: { currentSetVol: '25', currentSetCurrent: '30' } })
    await expect.poll(() => page.textContent('.setpoint-row[data-key="setVoltage"] .value'), { timeout: 10000 }).toBe('25.0V')
    await page.waitForTimeout(2000)
    expect(writes(await received(page, mark))).toEqual([])
    expect(await page.textContent('.setpoint-row[data-key="setCuurent"] .value')).toBe('30.00A')
    // the tick labels span the factory limits
    expect(await page.locator('.setpoint-row[data-key="setVoltage"] .labels span').allInnerTexts()).toEqual(['30V', '38V', '45V', '53V', '60V'])
    await screenshot(page, 'charger-quiet-open-mode-1')

    // a tap in the middle of the voltage slider is the user's: it is written
    mark = (await received(page)).length
    const bar = (await page.locator('.setpoint-row[data-key="setVoltage"] .van-slider').boundingBox())!
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2)
    await expect.poll(async () => writesOf(await received(page, mark), '4b00').length, { timeout: 5000 }).toBeGreaterThan(0)
    // about 45 V, in tenths, little-endian
    const data = writesOf(await received(page, mark), '4b00')[0].slice(12, 16)
    expect(Math.abs(parseInt(data.slice(2, 4) + data.slice(0, 2), 16) / 10 - 45)).toBeLessThan(1)
    await setCharger(page, { params: { reserved42: 20, reserved43: 60, reserved41: 25 }, chargerFields: { currentSetVol: null, currentSetCurrent: null } })
  }, 90000)
})
