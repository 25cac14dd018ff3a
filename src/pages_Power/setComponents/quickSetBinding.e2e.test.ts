// Browser test of the charger's quick settings and its BMS binding pop-up
// against the device simulator: the three steps at work modes 1, 3 and 7,
// a silent charger, then the pop-up's list, brand filter, sort, QR codes
// that match nothing or fail, a pick with its confirmation, and the
// connection manager's handlers put back when it closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

/**
 * The environment variable lets a run choose its own output folder.
 */
const OUT = process.env.CHARGER_BIND_E2E_DIST ?? '/tmp/charger-quickset-bind-dist'
const ENTRY = 'src/pages_Power/setComponents/e2eEntry/index.html'
/**
 * One name for two uses: it finds the device in the simulator and its row in the Bluetooth list.
 */
const CHARGER = 'QOR-CHG-1500W'

let server: AppServer
let browser: Browser
let page: Page
/**
 * Handed over by newPhonePage and checked in the last test, so it covers the page through the
 * whole run.
 */
let errors: string[]

type SimDev = { name: string; set(c: Record<string, unknown>): unknown }
/**
 * The part of the page's test object that these tests use. It lives in the browser, so it is
 * reached through page.evaluate; `sameHandlers` compares with what `keepHandlers` stored earlier.
 */
type TestWindow = {
  __bindTest: {
    sim: { devices: SimDev[]; discovering: boolean }
    toasts: string[]
    nextScan(text: string | null): void
    cancelScan(): void
    keepHandlers(): void
    sameHandlers(): boolean
  }
}

/**
 * The callback runs in the browser and cannot see variables of this file, so the name and the
 * config travel as its argument. An unknown name makes the call fail at once.
 */
function setCharger(p: Page, config: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    ({ name, config }) => {
      ;(window as unknown as TestWindow).__bindTest.sim.devices.find((x) => x.name === name)!.set(config)
    },
    { name: CHARGER, config },
  )
}

/**
 * Sets the mode on the simulator and lets the panel read it. The model stores the mode in the
 * middle of a read, before the set names and labels, so the end of the read is awaited as well.
 */
async function readQuickSet(p: Page, mode: number): Promise<void> {
  await setCharger(p, { params: { workingMode: mode } })
  await p.click('.read-btn')
  await expect.poll(() => p.getAttribute('.quick-set', 'data-mode'), { timeout: 8000 }).toBe(String(mode))
  await expect.poll(() => p.getAttribute('.quick-set', 'data-reading'), { timeout: 8000 }).toBe('0')
}
/**
 * Runs of white space become one space, so the layout of the markup does not affect the
 * comparison; an empty step gives ''.
 */
const stepText = (p: Page, n: number) => p.textContent(`.quick-set [data-step="${n}"]`).then((t) => (t ?? '').replace(/\s+/g, ' ').trim())
/**
 * Does not wait for rows to appear, so callers poll it while the list can still change.
 */
const rowTitles = (p: Page) => p.locator('.bind-dev .entry .title').allTextContents()

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // Set up before the first page is opened, so requests to outside hosts are answered from the
  // start.
  await answerOutsideRequestsEmpty(page)
}, 180000)

// Either may be undefined if the set-up failed half-way; the optional calls keep that first error
// visible.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('quick settings on the simulated charger', () => {
  // The tests share one page and run in order. This one connects the charger and opens the
  // settings page, where the following ones carry on.
  it('opens first on the settings page', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    const row = await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })
    await row.click()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.waitForSelector('.quick-set', { timeout: 10000 })
    expect(await page.textContent('.quick-set .auth-row')).toContain('Level')
  }, 60000)

  it.each([
    [1, ['Power Mode'], false],
    [3, ['Blind Charge', 'Charging Configuration', 'Param Setup'], true],
    [7, ['Comm Mode', 'Bluetooth Mode'], false],
  ])('mode %s shows %j (steps 2 and 3: %s)', async (mode, texts, later) => {
    // Only the work mode is set. Mode 7 would show steps 2 and 3 on protocol value 2, while mode 3
    // shows them on any value.
    await readQuickSet(page, mode)
    const all = (await page.textContent('.quick-set')) ?? ''
    for (const text of texts) expect(all).toContain(text)
    // showsLaterSteps decides on steps 2 and 3 together, so step 3 stands for both.
    expect(await page.locator('.quick-set [data-step="3"]').count()).toBe(later ? 1 : 0)
    // Both texts pass, because the stage values the simulated charger holds are not set here.
    if (later) expect(await stepText(page, 3)).toMatch(/Parameters Configured|Please Configure Parameters/)
    await screenshot(page, `charger-quickset-mode-${mode}`)
  })

  // Mode 5 has no case in quickSetLabels and falls to the default "--"; it is also outside both
  // ranges of showsLaterSteps.
  it('mode 5 shows step 1 alone with "--"', async () => {
    await readQuickSet(page, 5)
    expect(await stepText(page, 1)).toContain('--')
    expect(await page.locator('.quick-set [data-step]').count()).toBe(1)
  })

  it('Set of step 1 writes the work mode through the page dialog; the panel reads it back', async () => {
    // Starts from mode 1, so the 4 seen at the end can only come from the write.
    await readQuickSet(page, 1)
    await page.click('.quick-set [data-action="workMode"]')
    await page.waitForSelector('[data-dialog="workingMode"]')
    await page.click('[data-dialog="workingMode"] .modes .choice[data-index="0"]')
    // The third connection, index 2, leads to work mode 4, the mode that uses set 3. As a
    // blind-charge mode it brings back all three steps.
    await page.click('[data-dialog="workingMode"] .connections .choice[data-index="2"]')
    await page.click('[data-dialog="workingMode"] .ok')
    await page.waitForSelector('[data-dialog="workingMode"]', { state: 'detached', timeout: 10000 })
    await expect.poll(() => page.getAttribute('.quick-set', 'data-mode'), { timeout: 8000 }).toBe('4')
    expect(await page.locator('.quick-set [data-step]').count()).toBe(3)
  })

  // The read stops at its first group, so the mode from the read before stays on show.
  it('a silent charger leaves the steps as they were and nothing hangs', async () => {
    await readQuickSet(page, 3)
    await setCharger(page, { charger: { silentFunctions: [0x02] } })
    await page.click('.read-btn')
    await expect.poll(() => page.getAttribute('.quick-set', 'data-reading'), { timeout: 15000 }).toBe('0')
    expect(await page.getAttribute('.quick-set', 'data-mode')).toBe('3')
    // The simulated charger is shared with the tests that follow, so it has to answer again.
    await setCharger(page, { charger: { silentFunctions: [] } })
  }, 30000)
})

describe('the BMS binding pop-up', () => {
  it('lists the brand boards nearby after its scan, sorted by signal on request', async () => {
    // Changing the hash switches the route without loading the page anew, so the simulator and the
    // test object stay.
    await page.evaluate(() => {
      location.hash = '#/bindHost'
    })
    await page.waitForSelector('.bind-host')
    // Has to come before the pop-up opens, since the later comparisons need the handlers as they
    // were without it.
    await page.evaluate(() => (window as unknown as TestWindow).__bindTest.keepHandlers())
    await page.click('.open-picker')
    await page.waitForSelector('.bind-dev .entry', { timeout: 10000 })
    // Boards arrive one by one during the scan, so the list is polled and their order is left
    // open.
    await expect.poll(() => rowTitles(page), { timeout: 10000 }).toEqual(expect.arrayContaining(['QOR-BMS-A1', 'QOR-BMS-B2', 'QORX-PACK', 'QOR-SCR-09']))
    const titles = await rowTitles(page)
    expect(titles).not.toContain('PACK-7788')
    expect(titles).not.toContain('DTU-4G-11')
    await page.click('.bind-dev .sort')
    // Takes the signal out of each row's text: "-52dBm" becomes -52. Signals are negative, so the
    // strongest is the largest number and has to come first once sorted.
    const signals = async () => (await page.locator('.bind-dev .entry .meta').allTextContents()).map((t) => Number(/(-\d+)dBm/.exec(t)?.[1]))
    await expect.poll(async () => (await signals())[0], { timeout: 3000 }).toBe(Math.max(...(await signals())))
    const bars = await page.locator('.bind-dev .entry').first().locator('.bars i.lit').count()
    expect(bars).toBeGreaterThanOrEqual(4)
    await screenshot(page, 'charger-bind-popup-list')
  }, 30000)

  // Three rounds with the same switch. The first turns the brand filter off and confirms, the
  // second turns it on but cancels, so PACK-7788 stays listed. The third turns it on and confirms,
  // which leaves the filter on for the tests after this one.
  it('the filter dialog shows every board once the brand filter is off, and Cancel puts it back', async () => {
    await page.click('.bind-dev .list-head')
    await page.waitForSelector('.filter-dialog')
    await page.click('.filter-dialog .brand-switch')
    await screenshot(page, 'charger-bind-popup-filter')
    await page.click('.filter-dialog .ok')
    await expect.poll(() => rowTitles(page)).toContain('PACK-7788')
    // With the brand filter off the list gains PACK-7788 but loses QOR-SCR-09, so it is not simply
    // a longer version of the filtered one.
    expect(await rowTitles(page)).not.toContain('QOR-SCR-09')
    await page.click('.bind-dev .list-head')
    await page.click('.filter-dialog .brand-switch')
    await page.click('.filter-dialog .cancel')
    expect(await rowTitles(page)).toContain('PACK-7788')
    await page.click('.bind-dev .list-head')
    await page.click('.filter-dialog .brand-switch')
    await page.click('.filter-dialog .ok')
    await expect.poll(() => rowTitles(page)).not.toContain('PACK-7788')
  })

  it('a QR code that matches no device shows the notice with the code; a failed scan says so', async () => {
    // The result is set before the click, because the scan started by the click takes it. A text
    // is a scanned code, null a failed scan.
    await page.evaluate(() => (window as unknown as TestWindow).__bindTest.nextScan('QR-NOT-NEARBY'))
    await page.click('.bind-dev .qr')
    await page.waitForSelector('.bind-alert')
    expect(await page.textContent('.bind-alert .alert-text')).toContain('QR-NOT-NEARBY')
    await screenshot(page, 'charger-bind-popup-no-match')
    await page.click('.bind-alert .ok')
    await page.evaluate(() => (window as unknown as TestWindow).__bindTest.nextScan(null))
    await page.click('.bind-dev .qr')
    await page.waitForSelector('.bind-alert')
    expect(await page.textContent('.bind-alert .alert-text')).toBe('扫码失败')
    await page.click('.bind-alert .ok')
    // a scan the user cancels has found nothing either
    await page.evaluate(() => (window as unknown as TestWindow).__bindTest.cancelScan())
    await page.click('.bind-dev .qr')
    await page.waitForSelector('.bind-alert')
    expect(await page.textContent('.bind-alert .alert-text')).toBe('扫码失败')
    await page.click('.bind-alert .ok')
  })

  // A code equal to a listed title leads to the same confirmation as a tap on the row. The first
  // pick is cancelled and a different board is then confirmed, so the event shows which of the two
  // was handed over.
  it('a QR code with a listed title picks it; cancelling keeps the pop-up, confirming hands it over once', async () => {
    await page.evaluate(() => (window as unknown as TestWindow).__bindTest.nextScan('QOR-BMS-B2'))
    await page.click('.bind-dev .qr')
    await page.waitForSelector('.bind-confirm', { timeout: 5000 })
    await page.click('.bind-confirm .cancel')
    expect(await page.isVisible('.bind-dev')).toBe(true)
    await page.click('.bind-dev .entry >> text=QOR-BMS-A1')
    await page.waitForSelector('.bind-confirm')
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.bind-dev', { state: 'detached' })
    const events = await page.locator('.bind-host .events li').allTextContents()
    // One entry proves that the cancelled pick sent nothing and that the confirmed one was not
    // sent twice.
    expect(events).toHaveLength(1)
    // The event carries the title and the device address, six pairs of hex digits joined by
    // colons.
    expect(events[0]).toMatch(/^bingdPowerMac:QOR-BMS-A1:([0-9A-F]{2}:){5}[0-9A-F]{2}$/)
    expect(await page.evaluate(() => (window as unknown as TestWindow).__bindTest.sameHandlers())).toBe(true)
  })

  it('closed in the middle of its scan, it stops the scan and puts the handlers back', async () => {
    await page.click('.open-picker')
    await page.waitForSelector('.bind-dev .scan-control.on')
    // Makes sure that a scan is really running; otherwise the false expected after closing would
    // prove nothing.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__bindTest.sim.discovering)).toBe(true)
    await page.click('.bind-dev .sheet-title .close')
    await page.waitForSelector('.bind-dev', { state: 'detached' })
    // Polled, because the scan may stop a moment after the pop-up has left the page.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__bindTest.sim.discovering), { timeout: 3000 }).toBe(false)
    expect(await page.evaluate(() => (window as unknown as TestWindow).__bindTest.sameHandlers())).toBe(true)
    // Looks at the last entry alone, as the event of the earlier pick may still stand before it.
    expect((await page.locator('.bind-host .events li').allTextContents()).at(-1)).toBe('close')
    // Entries starting with "ERROR:" and those about the favicon or the network are left out;
    // anything else the page reported during the run fails the test.
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::/i.test(e))).toEqual([])
  })
})
