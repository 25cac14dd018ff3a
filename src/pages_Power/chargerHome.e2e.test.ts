// Browser test of the charger home page against the device simulator and the
// in-process cloud, through a small app of its own (e2eEntry): open the
// simulated charger from the device list, live status and temperatures, the
// work modes, the power-supply panel, the permission sheet and box, the
// self-test history, a refused and a silent exchange, a dropped link and the
// demo charger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  answerOutsideRequestsEmpty,
  acceptNotice,
  launchBrowser,
  newPhonePage,
  openBleList,
  screenshot,
  startEntryApp,
  type AppServer,
} from '../../e2e/harness'

/**
 * The folder is handed to `startEntryApp` with the entry page. The environment variable lets a run
 * use another folder than the one under /tmp.
 */
const OUT = process.env.CHARGER_E2E_DIST ?? '/tmp/charger-home-dist'
const ENTRY = 'src/pages_Power/e2eEntry/index.html'
const CHARGER = 'QOR-CHG-1500W'

/**
 * One server, browser and phone page serve the whole run. The tests up to the dropped link share
 * `page` and build on each other: the first one opens the charger, and later ones expect to find
 * its page still open. A test that changes the charger therefore has to put back what the next one
 * needs, and running a single test from the middle will not work.
 */
let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]

type SimDev = { id: string; name: string; kind: string; received: string[]; set(c: Record<string, unknown>): unknown }
/**
 * The hooks the entry app hangs on its window, typed as far as the tests use them. Code given to
 * `evaluate` runs in the browser, so each use casts `window` to this type there. The simulator
 * hangs on the window too, so it belongs to one page and ends with a reload of it.
 */
type TestWindow = {
  __chargerTest: {
    sim: { devices: SimDev[]; setInRange(id: string, on: boolean): void; dropLink(id: string): void }
    counter: { detail: Record<string, unknown>; deviceConnState: unknown; isNewpower: boolean; abnormalList: unknown[] }
    binding(name: string): { bind(bms: SimDev | null): void }
    emit(event: string, arg?: unknown): void
    getStorage(key: string): unknown
    setStorage(key: string, value: unknown): void
    language(code: string): Promise<void>
  }
}

/**
 * The store's detail is live and may hold values that do not cross from the browser to the test.
 * The JSON round trip takes a plain snapshot; fields that are undefined are missing from it.
 */
function record(p: Page): Promise<Record<string, unknown>> {
  return p.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).__chargerTest.counter.detail)))
}
/**
 * Changes the simulated charger from inside the browser. The name and the config travel as an
 * argument because the function passed to `evaluate` cannot see this module's constants. What is
 * set stays set, so callers release a held field with null.
 */
function setCharger(p: Page, config: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    ({ name, config }) => {
      const d = (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!
      d.set(config)
    },
    { name: CHARGER, config },
  )
}
/**
 * Compares as text, so a field stored as the number 2 and one stored as "2" both match '2'. A
 * field not there yet reads "undefined" and the poll goes on.
 */
async function waitRecord(p: Page, field: string, value: string): Promise<void> {
  await expect.poll(async () => String((await record(p))[field]), { timeout: 10000 }).toBe(value)
}
/** Request frames the charger decoded (hex), from the mark on. */
function received(p: Page, mark = 0): Promise<string[]> {
  // The log in the simulator only gets longer as far as the tests are concerned, so a count taken
  // earlier serves as the start of the slice.
  return p.evaluate(({ name, mark }) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.slice(mark), {
    name: CHARGER,
    mark,
  })
}
/**
 * Taken just before an action and passed to `received` as the mark, it leaves out the frames of
 * the steady polling that came earlier.
 */
const receivedCount = (p: Page) => received(p).then((r) => r.length)
/** Closes the history sheet by a tap on its mask above the panel. */
async function closeSheet(p: Page): Promise<void> {
  await p.mouse.click(195, 30)
  // Waiting until the sheet is gone matters, as its mask would otherwise catch the next click on
  // the page beneath.
  await p.waitForSelector('.history-sheet', { state: 'detached', timeout: 5000 })
}
/** Function and register of a request frame ("02" "4003": the system group). */
const reads = (frames: string[], func: string, reg: string) => frames.filter((h) => h.slice(4, 6) === func && h.slice(6, 10) === reg)
/**
 * `as const` makes this a tuple of two, which lets it be spread into the last two parameters of
 * `reads`. In the hex text the function is at digits 4 and 5 and the register at digits 6 to 9, so
 * a frame matches when those read 02 and 4003.
 */
const SYSTEM_GROUP = ['02', '4003'] as const
/** Leaves the page and enters it again with the route record (the stored one by default). */
async function reenter(p: Page, routeRecord?: Record<string, unknown>): Promise<void> {
  const rec = routeRecord ?? (await storedRecord(p))
  // Another route in between makes the page go away and mount again. Both addresses differ from
  // the last one in the hash alone, so the document is not reloaded, and the store, the link and
  // the simulator live on across the re-entry.
  await p.goto(`${base}#/elsewhere`)
  await p.goto(`${base}#/pages_Power/index?bleData=${encodeURIComponent(JSON.stringify(rec))}`)
  await p.waitForSelector('.power-home', { timeout: 20000 })
}
function storedRecord(p: Page): Promise<Record<string, unknown> | null> {
  // An empty or absent entry becomes null, so a test can wait for the record to be forgotten with
  // one check.
  return p.evaluate(() => ((window as unknown as TestWindow).__chargerTest.getStorage('bleData') || null) as Record<string, unknown> | null)
}
/**
 * Reads one link or battery bit from the flags, which the record keeps as text. With '4', bit 2
 * gives 4 >> 2 = 1, so 1n; bit 1 gives 2 & 1 = 0n. A missing field counts as 0. BigInt avoids the
 * 32-bit limit of the number shift, and it is the reason the callers compare with 0n and 1n.
 */
const promptBit = async (p: Page, bit: number) => (BigInt(String((await record(p)).promptFlagRead ?? '0')) >> BigInt(bit)) & 1n

/** The fields the tests held let go: the charger reports its own values again. */
const LIVE = {
  chargingModeRead: null,
  workingStatusRead: null,
  promptFlagRead: null,
  outputVoltageRead: null,
  checkSelfFlag: null,
  reserved4Read: null,
  setMode: null,
}

// The order matters: the address is known once the server is up, the page needs the browser, and
// the answers to outside requests must be in place before the first navigation.
beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  // If `beforeAll` failed early, one of these was never assigned; the optional calls keep the
  // clean-up from hiding the real error.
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
    // Fixed values make the live page predictable: stage 2 becomes '2/5', and the temperatures
    // '41', '-5' and '38' gain one decimal. These fields stay held after the test, until a later
    // one sets them anew or releases them with null.
    await setCharger(page, {
      chargerFields: {
        chargingModeRead: 3,
        workingStatusRead: 2,
        reserved4Read: 2,
        setMode: 1,
        outputVoltageRead: '52.3',
        shellTemperatureRead: '41',
        transformerTemperatureRead: '-5',
        pfcmosTemperatureRead: '38',
      },
    })
    await expect.poll(() => page.textContent('.power-battery .out-v'), { timeout: 10000 }).toBe('52.3V')
    expect(await page.textContent('.power-battery .stage')).toBe('2/5')
    expect(await page.locator('.power-temperature .temp b').allInnerTexts()).toEqual(['41.0°C', '-5.0°C', '38.0°C'])
    // a space after the colon; the durations keep their Chinese unit words in every language
    expect(await page.textContent('.charge-info .work-time')).toMatch(/^Power-on Duration: (\d+小时)?(\d+分钟)?(\d+秒)?$/)
    await screenshot(page, 'charger-home-ble')
  })

  it('the title bar marks the traffic quietly while nothing abnormal came back, and warns once an abnormal reply is listed', async () => {
    await page.waitForSelector('.nav-bar .traffic', { timeout: 10000 })
    expect(await page.getAttribute('.nav-bar .traffic', 'data-variant')).toBe('quiet')
    expect(await page.textContent('.nav-bar .traffic')).not.toContain('⚠')
    // The entry goes straight into the store's list, so the test covers how the title bar reacts
    // and not how an abnormal reply is recognised.
    await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.counter.abnormalList.push({ buff: '7ea1ffaa55', time: '' }))
    await expect.poll(() => page.getAttribute('.nav-bar .traffic', 'data-variant'), { timeout: 5000 }).toBe('alert')
    expect(await page.textContent('.nav-bar .traffic')).toContain('⚠')
    // Emptied in place, so the array the page watches stays the same one and the warning does not
    // stay on for the tests that follow.
    await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.counter.abnormalList.splice(0))
  })

  it('the history sheet draws its chart on "Curr" and again on "Volt"', async () => {
    await page.click('.power-charts .history-btn')
    await page.waitForSelector('.history-dialog .history-chart canvas', { timeout: 30000 })
    // Tab 2 comes first and tab 1 second, so the chart is drawn after a real change of tab both
    // times. The `.on` class is awaited before the canvas, since the canvas of the previous tab
    // could satisfy the wait too early.
    for (const tab of ['2', '1']) {
      await page.click(`.history-dialog .tabs .tab[data-tab="${tab}"]`)
      await page.waitForSelector(`.history-dialog .tab.on[data-tab="${tab}"]`, { timeout: 5000 })
      await page.waitForSelector('.history-dialog .history-chart canvas', { timeout: 5000 })
      await screenshot(page, `charger-home-history-tab-${tab}`)
    }
    await page.click('.history-dialog .hd-close')
    await page.waitForSelector('.history-dialog', { state: 'detached', timeout: 5000 })
  }, 60000)

  // The columns are the mode, its shown name, the flag value and whether the link counts as up.
  // The shifts give the flag as decimal text: 1 << 1 is '2', 1 << 2 is '4' and 1 << 26 is
  // '67108864'. Modes 6 and 8 look at different bits, which is why their values differ. Mode 5 has
  // no name and draws no connector.
  it.each([
    [2, 'Blind Charge Mode', String(1 << 2), true],
    [5, '', '0', false],
    [6, 'Comm Mode', String(1 << 1), true],
    [7, 'Comm Mode', '0', false],
    [8, 'Comm Mode', String(1 << 26), true],
  ])('work mode %i reads %j and follows its link bit', async (mode, name, prompt, linked) => {
    await setCharger(page, { chargerFields: { chargingModeRead: mode, promptFlagRead: prompt, workingStatusRead: 1 } })
    await page.waitForSelector(`.power-battery[data-mode="${mode}"]`, { timeout: 10000 })
    await expect.poll(() => page.textContent('.power-battery .mode-name'), { timeout: 5000 }).toBe(name)
    // Above 5 the place of the stage shows the link as words, with a green dot when it is up. The
    // lower modes are checked by name and connector alone.
    if (mode > 5) {
      expect(await page.textContent('.power-battery .stage')).toBe(linked ? 'Connect' : 'Not Connected')
      expect(await page.isVisible('.power-battery .dot.green')).toBe(linked)
    }
    expect(await page.isVisible('.power-battery .connector')).toBe(mode !== 5)
    await screenshot(page, `charger-home-mode-${mode}`)
  })

  it('the battery-info pop-up draws the battery as the graphic does, its SOC always, and the status icon on the battery-status tile', async () => {
    // Flag value 2 has bit 1 set, the link bit of mode 6, so the battery is drawn as linked and
    // can be tapped. The SOC of 64 has to turn up twice in the pop-up, as text and as the height
    // of the bar.
    await setCharger(page, { chargerFields: { chargingModeRead: 6, promptFlagRead: String(1 << 1), workingStatusRead: 2, batterySOCRead: '64' } })
    await page.waitForSelector('.power-battery[data-mode="6"] .battery.linked', { timeout: 10000 })
    await page.click('.power-battery .battery')
    await page.waitForSelector('.battery-pop', { timeout: 5000 })
    expect(await page.textContent('.battery-pop .pop-battery .pop-soc')).toBe('64%')
    expect(await page.getAttribute('.battery-pop .pop-battery .soc-bar', 'style')).toContain('height: 64%')
    expect(await page.getAttribute('.battery-pop .pop-battery .battery-pic', 'data-pic')).toBe('charging')
    expect(await page.getAttribute('.battery-pop .bs-state .status-icon', 'data-icon')).toBe('chongdianzhong')
    await screenshot(page, 'charger-home-battery-info')
    await page.click('.battery-pop .close')
    // Null lets the charger report its own SOC again; the mode and the flags stay held for now.
    await setCharger(page, { chargerFields: { batterySOCRead: null } })
  })

  it('mode 1 shows the power-supply panel; the output switch reaches the charger and shows in the next frame; a refusal shows its text', async () => {
    await setCharger(page, { chargerFields: { chargingModeRead: 1, workingStatusRead: 1 } })
    await page.waitForSelector('.charge-mode', { timeout: 10000 })
    expect(await page.locator('.setpoint-row').count()).toBe(2)
    await page.click('.charge-mode .open-output')
    await waitRecord(page, 'workingStatusRead', '2')
    await expect.poll(() => page.textContent('.charge-mode .status'), { timeout: 5000 }).toBe('Power On')
    await screenshot(page, 'charger-home-mode-1')
    // With this status the simulated charger refuses the switch command. It stays so until set
    // back to 0, which the end of the test does, as later tests switch the output and write
    // setpoints.
    await setCharger(page, { charger: { status61: 3 } })
    await page.click('.charge-mode .close-output')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    // The wording is left open here; the test asks just for some text.
    expect((await page.textContent('.error-pop .msg'))?.length).toBeGreaterThan(0)
    // A refused switch-off must leave the record as it was, with the output still on.
    expect(String((await record(page)).workingStatusRead)).toBe('2')
    await screenshot(page, 'charger-home-switch-refused')
    await page.click('.error-pop .ok')
    await setCharger(page, { charger: { status61: 0 } })
  })

  it('the setpoint dialog closes, then refuses an empty value with its text', async () => {
    await page.click('.setpoint-row[data-key="setVoltage"] .value')
    await page.fill('.setpoint-dialog .sd-input', '')
    await page.click('.setpoint-dialog .ok')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    // The dialog is already closed when the error shows, so the user has to open it again to
    // correct the value.
    expect(await page.isVisible('.setpoint-dialog')).toBe(false)
    expect(await page.textContent('.error-pop .msg')).toBe('Please enter the setting value.')
    await page.click('.error-pop .ok')
  })

  it('the shown setpoints follow what the charger reports as set', async () => {
    await setCharger(page, { chargerFields: { currentSetVol: '48.5', currentSetCurrent: '12.25' } })
    await expect.poll(() => page.textContent('.setpoint-row[data-key="setVoltage"] .value'), { timeout: 10000 }).toContain('48.5')
    expect(await page.textContent('.setpoint-row[data-key="setCuurent"] .value')).toContain('12.25')
    await setCharger(page, { chargerFields: { currentSetVol: null, currentSetCurrent: null } })
  })

  it('a record of mode 0 shows neither the charging views nor the power-supply panel', async () => {
    await setCharger(page, { chargerFields: { chargingModeRead: 0 } })
    // The record is awaited first, so that the count below is taken for mode 0 and the panel of
    // mode 1 has a reason to go. The page may draw a little later than the record changes, hence
    // the poll.
    await waitRecord(page, 'chargingModeRead', '0')
    await expect.poll(() => page.locator('.power-battery, .charge-mode').count(), { timeout: 5000 }).toBe(0)
    // Going back to mode 1 shows that the page recovers from mode 0, and leaves a known mode
    // behind.
    await setCharger(page, { chargerFields: { chargingModeRead: 1 } })
    await page.waitForSelector('.charge-mode', { timeout: 10000 })
  })

  it('the permission box keeps a short password with its text, then raises the level against the charger', async () => {
    // The entry to the permission sheet sits on the charge info card, so the test leaves
    // power-supply mode first.
    await setCharger(page, { chargerFields: { chargingModeRead: 2, workingStatusRead: 1 } })
    await page.waitForSelector('.charge-info .raise', { timeout: 10000 })
    await page.click('.charge-info .raise')
    await page.click('.charger-sheet .item[data-addr="338"]')
    await page.waitForSelector('.charger-perm-box[data-level="2"]', { timeout: 5000 })
    // Seven digits, one short of the eight required. The box has to stay open with the text still
    // in it, so the user can add the missing digit.
    await page.fill('.charger-perm-box .pwd', '2222222')
    await page.click('.charger-perm-box .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toBe('Enter 8-digit Password!')
    expect(await page.inputValue('.charger-perm-box .pwd')).toBe('2222222')
    await screenshot(page, 'charger-home-permission-short')
    await page.click('.error-pop .ok')
    await page.fill('.charger-perm-box .pwd', '22222222')
    await page.click('.charger-perm-box .submit')
    await page.waitForSelector('.charger-perm-box', { state: 'detached', timeout: 10000 })
    // The box closing is not enough: the level must also turn up in the record as the charger
    // reports it.
    await waitRecord(page, 'currentAuthRead', '2')
    // the level reads as its Chinese numeral in every language
    await expect.poll(() => page.textContent('.charge-info .level'), { timeout: 5000 }).toBe('Level 二Level')
    await screenshot(page, 'charger-home-permission-raised')
    // the next level-2 box is pre-filled; a level-3 box is not
    await page.click('.charge-info .raise')
    await page.click('.charger-sheet .item[data-addr="338"]')
    await expect.poll(() => page.inputValue('.charger-perm-box .pwd'), { timeout: 5000 }).toBe('22222222')
    await page.click('.charger-perm-box .cancel')
    await page.click('.charge-info .raise')
    await page.click('.charger-sheet .item[data-addr="346"]')
    await page.waitForSelector('.charger-perm-box[data-level="3"]')
    expect(await page.inputValue('.charger-perm-box .pwd')).toBe('')
    // a wrong password is answered with the unchanged level: not verified
    await page.fill('.charger-perm-box .pwd', '00000000')
    await page.click('.charger-perm-box .submit')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    expect(await page.textContent('.error-pop .msg')).toContain('did not grant')
    await page.click('.error-pop .ok')
    // All of localStorage is turned into one string and searched, so the password is found under
    // whichever key it might stand. The pre-filled box above shows that it is remembered, but it
    // must not be there as readable text.
    expect(await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))).not.toContain('22222222')
  })

  it('the self-test result is kept once and listed in the history sheet', async () => {
    // Starts from empty storage, so that the two results set below account for the rows the sheet
    // lists.
    await page.evaluate(() => localStorage.clear())
    await setCharger(page, { chargerFields: { checkSelfFlag: 0x42 } })
    await expect.poll(() => page.textContent('.charge-info .st-status'), { timeout: 10000 }).toBe('Status:Fault')
    expect(await page.isDisabled('.charge-info .start')).toBe(true)
    // A second result with another flag value must add a row of its own. The newest row comes
    // first, so this one is expected at index 0.
    await setCharger(page, { chargerFields: { checkSelfFlag: 0x44 } })
    await expect.poll(() => page.textContent('.charge-info .st-part'), { timeout: 10000 }).toBe('Check Part:Out Relay')
    await page.click('.charge-info .history')
    await page.waitForSelector('.history-sheet', { timeout: 5000 })
    const rows = await page.locator('.history-sheet .hs-row:not(.hs-head)').allInnerTexts()
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows[0]).toContain('Out Relay')
    await screenshot(page, 'charger-home-selftest-history')
    // Back to no result, so that a fault does not keep the start button disabled in the later
    // self-test.
    await setCharger(page, { chargerFields: { checkSelfFlag: 0 } })
  })

  it('a voltage typed in power-supply mode is written once, taken by the charger, and its output follows', async () => {
    // The spread has to come first: it releases all the held fields, and the mode after it then
    // overrides the null for `chargingModeRead`. The other way round the charger would go back to
    // its own mode.
    await setCharger(page, { chargerFields: { ...LIVE, chargingModeRead: 1 }, charger: { status61: 0 } })
    // the power-supply limits and setpoints are read when the page opens in mode 1
    await reenter(page)
    await page.waitForSelector('.charge-mode', { timeout: 10000 })
    // The output must be on, otherwise the output voltage would have no reason to follow the
    // setpoint.
    await page.click('.charge-mode .open-output')
    await page.click('.setpoint-row[data-key="setVoltage"] .value')
    await page.fill('.setpoint-dialog .sd-input', '40.5')
    // Marks the log before the value is confirmed, so the search below sees just the frames that
    // follow. The expected data is worked out by hand: 40.5 V is 405 tenths, 0x0195 in hex, and
    // with the low byte first that is 9501.
    const mark = await receivedCount(page)
    await page.click('.setpoint-dialog .ok')
    // Waits for the charger's own report of the setpoint, which shows that the value was accepted
    // and not merely sent.
    await waitRecord(page, 'currentSetVol', '40.5')
    await expect.poll(() => page.textContent('.charge-mode .out-v'), { timeout: 10000 }).toBe('40.5V')
    // "setVoltage": function 51, 40.5 V in tenths
    expect((await received(page, mark)).filter((h) => h.slice(4, 10) === '514b00').map((h) => h.slice(12, 16))).toContain('9501')
    await screenshot(page, 'charger-home-setpoint-followed')
  })

  // on a busy machine the run's first state is now and then missed by the page's poll: one more try
  it('a self-test started from the charge info card runs to its result and is kept in the history', { retry: 1 }, async () => {
    // Takes the battery away, as a self-test needs a charger without one. The flags must be
    // released with `LIVE` in the same call; a held value would keep hiding the change of the
    // battery bit.
    await setCharger(page, { chargerFields: { ...LIVE, chargingModeRead: 2 }, charger: { battery: false } })
    await page.waitForSelector('.charge-info .start:not([disabled])', { timeout: 10000 })
    // the page refuses a self-test while the record still shows a battery
    await expect.poll(() => promptBit(page, 2), { timeout: 10000 }).toBe(0n)
    await page.click('.charge-info .history')
    await page.waitForSelector('.history-sheet')
    // Earlier tests have left rows, so the new result is recognised by the list having grown, not
    // by a fixed number.
    const before = await page.locator('.history-sheet .hs-row:not(.hs-head)').count()
    await closeSheet(page)
    await page.click('.charge-info .start')
    await page.waitForSelector('.self-test-dialog')
    expect(await page.textContent('.self-test-dialog .tip-title')).toBe('Notice')
    expect(await page.textContent('.self-test-dialog .ok')).toBe('OK')
    await page.click('.self-test-dialog .ok')
    // Testing has to be seen before Done. That ties the result to this run, as a Done left from an
    // earlier one would otherwise pass.
    await expect.poll(() => page.textContent('.charge-info .st-status'), { timeout: 20000 }).toBe('Status:Testing')
    await expect.poll(() => page.textContent('.charge-info .st-status'), { timeout: 30000 }).toBe('Status:Done')
    await screenshot(page, 'charger-home-selftest-done')
    await page.click('.charge-info .history')
    await page.waitForSelector('.history-sheet')
    const rows = await page.locator('.history-sheet .hs-row:not(.hs-head)').allInnerTexts()
    expect(rows.length).toBeGreaterThan(before)
    expect(rows[0]).toContain('Done')
    await closeSheet(page)
    // The battery comes back for the next test, which relies on bit 2 being set again.
    await setCharger(page, { charger: { battery: true } })
  })

  it('a self-test asked for while a battery is connected opens the "self-test disabled" notice with its one OK button', async () => {
    // Waits until the record shows the battery again; started too early, the self-test would run
    // instead of being refused.
    await expect.poll(() => promptBit(page, 2), { timeout: 10000 }).toBe(1n)
    await page.waitForSelector('.charge-info .start:not([disabled])', { timeout: 30000 })
    await page.click('.charge-info .start')
    await page.waitForSelector('.self-test-dialog')
    // The question comes up even with a battery connected. The refusal follows only after it is
    // confirmed, in a second dialog.
    await page.click('.self-test-dialog .ok')
    await page.waitForSelector('.self-test-refused')
    expect(await page.textContent('.self-test-refused .tip-title')).toBe('Self-test disabled')
    expect(await page.locator('.self-test-refused button').allInnerTexts()).toEqual(['OK'])
    await screenshot(page, 'charger-home-selftest-refused')
    await page.click('.self-test-refused .ok')
    await page.waitForSelector('.self-test-refused', { state: 'detached' })
  })

  it('the help icon of the title bar opens help document 6', async () => {
    // the demo cloud serves the charger guide at the help centre's address
    await page.click('.nav-bar .help')
    await page.waitForURL(/#\/pages_WifiPage\/my\/helpPage\?key=6$/, { timeout: 10000 })
    await expect.poll(() => page.getAttribute('.help-page .web-frame', 'data-src'), { timeout: 5000 }).toContain('2OtvgLhufbN')
    // The guide is a document of its own inside the frame, so its heading is reached through a
    // frame locator and cannot be found from the page itself.
    await expect.poll(() => page.frameLocator('.help-page iframe').locator('h1').textContent(), { timeout: 10000 }).toBe('Charger guide')
    await screenshot(page, 'charger-home-help')
    // The tests below expect the charger page, so the help page is left by going back.
    await page.goBack()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
  })

  it('work mode 7 on the single protocol: the bind row, then after a reconnection the bound BMS by name', async () => {
    // The name is read from the simulator rather than written here, so the test follows a change
    // of the simulated devices.
    const bms = await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.sim.devices.find((d) => d.kind === 'bms')!.name)
    // Releasing the held fields lets the parameters decide: with `chargingModeRead` still held,
    // the charger would not report the working mode of 7.
    await setCharger(page, { chargerFields: LIVE, params: { workingMode: 7, debugParameter: 2 } })
    const mark = await receivedCount(page)
    // Drops the link and waits for it in two steps, first for the state to leave 1 and then for it
    // to return. Without the first wait the second could be met by the old state before the drop
    // is noticed, and the test would go on with nothing read again.
    const reconnect = async () => {
      await page.evaluate((name) => {
        const t = (window as unknown as TestWindow).__chargerTest
        t.sim.dropLink(t.sim.devices.find((x) => x.name === name)!.id)
      }, CHARGER)
      await expect
        .poll(() => page.evaluate(() => String((window as unknown as TestWindow).__chargerTest.counter.deviceConnState)), { timeout: 10000 })
        .not.toBe('1')
      await expect
        .poll(() => page.evaluate(() => String((window as unknown as TestWindow).__chargerTest.counter.deviceConnState)), { timeout: 20000 })
        .toBe('1')
    }
    await reconnect()
    // the link back at state 1 reads the groups again: the system group now names the protocol
    await expect.poll(async () => reads(await received(page, mark), ...SYSTEM_GROUP).length, { timeout: 15000 }).toBeGreaterThan(0)
    await page.waitForSelector('.bind-line[data-bound="0"] .bind-btn', { timeout: 15000 })
    expect(await page.textContent('.bind-line .bind-btn')).toBe('Please Bind BMS')
    await screenshot(page, 'charger-home-bind-button')
    await page.evaluate(
      ({ name, bms }) => {
        const t = (window as unknown as TestWindow).__chargerTest
        t.binding(name).bind(t.sim.devices.find((d) => d.name === bms)!)
      },
      { name: CHARGER, bms },
    )
    await page.waitForSelector('.bind-line[data-bound="1"]', { timeout: 10000 })
    // The name of the BMS is expected after a new connection, so binding alone is not enough and
    // the link is dropped a second time.
    await reconnect()
    await expect.poll(() => page.textContent('.bind-line .bms-name'), { timeout: 30000 }).toBe('BMS:' + bms)
    expect(await page.textContent('.bind-line .unbind')).toBe('Unbind')
    // the board the charger charges carries the charger's output current
    const bmsCurrent = () => page.locator('.power-battery .right-col .reading b').nth(1).textContent()
    // Both readings move with the live data. They are fetched together inside one turn of the poll
    // and compared there, since a value remembered from an earlier moment might never match again.
    await expect.poll(async () => (await bmsCurrent()) === (await page.textContent('.power-battery .out-a')), { timeout: 10000 }).toBe(true)
    // Without this, two readings of zero would count as agreement although no current flows.
    expect(Number.parseFloat((await bmsCurrent()) ?? '')).toBeGreaterThan(0)
    await screenshot(page, 'charger-home-bms-name')
    await page.click('.bind-line .unbind')
    await page.waitForSelector('.unbind-dialog')
    expect(await page.textContent('.unbind-dialog .tip-text')).toBe('Current battery [[' + bms + ']] is already bound, are you sure you want to unbind?')
    // The dialog is opened for its text and then cancelled. The binding is removed in the
    // simulator on the next line, so the test does not depend on the page's own unbinding.
    await page.click('.unbind-dialog .cancel')
    await page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.binding(name).bind(null), CHARGER)
    // Puts both parameters back to other values, so the following tests find a page with the
    // battery view and no bind row.
    await setCharger(page, { params: { workingMode: 2, debugParameter: 1 } })
  }, 90000)

  it('a second entry of the device keeps the stored record; leaving the device stops the poll and forgets it', async () => {
    // Kept in a variable because the event below empties the storage. The last re-entry has to
    // hand this record over itself; the default of `reenter` would find nothing by then.
    const stored = await storedRecord(page)
    expect(stored?.title).toBe(CHARGER)
    // The route brings a wrong title on purpose. The bar must go on showing the charger's name,
    // which tells that the stored record won over the one in the address.
    await reenter(page, { ...stored, title: 'OLD-NAME' })
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    expect(await page.textContent('.nav-bar .title')).toBe(CHARGER)
    await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.emit('clearSendTimer', {}))
    await expect.poll(() => storedRecord(page), { timeout: 5000 }).toBeNull()
    // The mark is set after the record is gone, so reads sent before the page stopped are not
    // counted. The list for the next 2500 ms must then be empty, where a running poll would have
    // left frames.
    const mark = await receivedCount(page)
    await page.waitForTimeout(2500)
    expect(reads(await received(page, mark), '01', '0000')).toEqual([])
    // back on the page: it polls again
    await reenter(page, stored as Record<string, unknown>)
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    const again = await receivedCount(page)
    await expect.poll(async () => reads(await received(page, again), '01', '0000').length, { timeout: 10000 }).toBeGreaterThan(0)
  }, 60000)

  it('a dropped link counts down and returns to the device list', async () => {
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.evaluate((name) => {
      const t = (window as unknown as TestWindow).__chargerTest
      const d = t.sim.devices.find((x) => x.name === name)!
      // Out of range differs from the dropped link used before: the device cannot be reached
      // again, so the reconnection fails and the countdown gets its turn. That takes a while,
      // hence the long timeout.
      t.sim.setInRange(d.id, false)
    }, CHARGER)
    await page.waitForSelector('.countdown .seconds', { timeout: 40000 })
    // Read once while it runs, so the exact number is not known; it must lie from 1 to 10.
    const s1 = Number(await page.textContent('.countdown .seconds'))
    expect(s1).toBeGreaterThan(0)
    expect(s1).toBeLessThanOrEqual(10)
    await screenshot(page, 'charger-home-countdown')
    await page.waitForURL(/#\/pages_BlePage\/index\/index/, { timeout: 15000 })
    await page.evaluate((name) => {
      const t = (window as unknown as TestWindow).__chargerTest
      t.sim.setInRange(t.sim.devices.find((x) => x.name === name)!.id, true)
    }, CHARGER)
  }, 90000)

  it('the demo entry of the page forgets the stored charger table choice', async () => {
    // A new page has a window of its own, and with it its own store and simulator. Nothing the
    // earlier tests held or bound reaches it, and what happens here does not reach the shared
    // page.
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    // Plants a choice first, so there is something to forget. The key is spelt as the app stores
    // it and must not be corrected here alone.
    await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.setStorage('chrge', { md5: 'x', versionNum: '1.0', protocolCode: 'charger' }))
    await p.goto(`${base}#/pages_Power/index?qorId=${encodeURIComponent('Demo Device-Smart Charger')}`)
    await p.waitForSelector('.power-home .demo-bar', { timeout: 10000 })
    // Both a removed entry, read as null, and an emptied one count as forgotten.
    await expect.poll(() => p.evaluate(() => (window as unknown as TestWindow).__chargerTest.getStorage('chrge') ?? ''), { timeout: 5000 }).toBe('')
    await p.close()
  })

  it('the demo charger opens from the home page without Bluetooth', async () => {
    // The shared page is finished by now, so its collected errors are judged here. Entries
    // starting with 'ERROR:' and those about the favicon or failed network loads are left out,
    // because the tests provoke refusals and cut off outside requests.
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::/i.test(e))).toEqual([])
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(p, 3000)
    await p.click('.demo-link')
    await p.click('.demo-card[data-kind="charger"]')
    await p.waitForURL(/#\/pages_Power\/index\?qorId=/, { timeout: 15000 })
    await p.waitForSelector('.power-home .demo-bar', { timeout: 10000 })
    expect(await p.textContent('.power-home .demo-bar')).toBe('Demo mode: virtual data displayed, control commands disabled.')
    expect((await record(p)).linkType).toBe('showModel')
    await p.waitForSelector('.power-battery', { timeout: 10000 })
    expect(await p.textContent('.power-footer .link-text')).toBe('Connected (Demo)')
    await p.click('.charge-info .raise')
    await p.click('.charger-sheet .item[data-addr="330"]')
    // The sheet still opens in demo mode, but choosing a level leads to no password box, in line
    // with the bar that says control commands are disabled.
    expect(await p.isVisible('.charger-perm-box')).toBe(false)
    await screenshot(p, 'charger-home-demo')
    expect(fresh.errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::/i.test(e))).toEqual([])
    await p.close()
  })

  it('as a new user sees it in Chinese: a charger charging its battery, the first level, the stage setpoints, one unit line', async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await openBleList(p, base)
    // The language is changed in the running page before the charger is opened, so the charger
    // page is drawn in Chinese from its start.
    await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.language('zh-Hans'))
    await p.click('.tabs .tab[data-type="charger"]')
    await (await p.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await p.waitForSelector('.power-battery', { timeout: 20000 })
    await expect.poll(() => p.textContent('.power-battery .status-title'), { timeout: 10000 }).toBe('充电状态')
    const rec = await record(p)
    // A current above zero is checked first; otherwise the comparison with the shown text would
    // also hold for a charger that is idle.
    expect(Number(rec.outputCurrentRead)).toBeGreaterThan(0)
    expect(await p.textContent('.power-battery .out-a')).toBe(`${rec.outputCurrentRead}A`)
    expect(await p.textContent('.power-home')).not.toContain('未接入负载')
    expect(await p.textContent('.charge-info .level')).toBe('当前权限 一级')
    // the title bar's state word: the new charger's work status
    expect(await p.textContent('.power-frame .state-word')).toBe({ '1': '待机', '2': '充电', '3': '保护', '4': '故障' }[String(rec.workingStatusRead)])
    // the stage the charger reports, with the values of its set (set 1, CC2: 54.6 V, 10 A)
    expect(rec.reserved4Read).toBe('4')
    await expect.poll(() => p.textContent('.charge-info .set-voltage'), { timeout: 15000 }).toBe('54.6V')
    expect(await p.textContent('.charge-info .set-current')).toMatch(/^10(\.0+)?A$/)
    // the unit label stands once on the page, beside the History button
    expect(await p.textContent('.power-charts .pc-sub .unit')).toBe('单位:V')
    // Splitting at the label gives one piece more than there are labels, so a length of 2 means
    // that it occurs once.
    expect((await p.textContent('.power-home'))?.split('单位:').length).toBe(2)
    await screenshot(p, 'charger-home-new-user-zh')
    // the settings header offers 读取 before any save; the editor's maximum power is in watts
    await p.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await p.waitForSelector('.set-page', { timeout: 10000 })
    expect(await p.textContent('.op-bar .read-btn')).toBe('读取')
    expect(await p.textContent('.op-bar')).not.toContain('保存成功')
    await p.click('.menu-item[data-key="uncontrolled"]')
    const set1 = p.locator('.uncontrolled .ed-group[data-set="1"]')
    // The editor reads its values when opened. Waiting for the flag to return to 0 keeps the test
    // from judging rows that are still being filled.
    await expect.poll(() => p.getAttribute('.uncontrolled', 'data-reading'), { timeout: 8000 }).toBe('0')
    // The title toggles the group. A click on a group that is already open would close it and hide
    // the row checked next.
    if ((await set1.getAttribute('data-open')) === '0') await set1.locator('.ed-title').click()
    await expect.poll(() => p.textContent('.uncontrolled .ed-row[data-field="quickCurrent1"]'), { timeout: 8000 }).toBe('最大功率1500W')
    await screenshot(p, 'charger-settings-new-user-zh')
    await p.close()
  })

  it("the older charger's title bar names the charge state its board reports: charging while it charges", async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await openBleList(p, base)
    await p.click('.tabs .tab[data-type="charger"]')
    await (await p.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    await p.waitForSelector('.power-battery', { timeout: 20000 })
    // The charger must be charging before the state word is judged, or the bar could rightly show
    // something else.
    await expect.poll(async () => (await record(p)).workingStatusRead, { timeout: 10000 }).toBe('2')
    // the older tables' charge state word: the frame reads it once the page takes the charger for an older one
    // (held at each look: the start-up's version read may still be setting the generation)
    const older = () =>
      p.evaluate(() => {
        ;(window as unknown as TestWindow).__chargerTest.counter.isNewpower = false
      })
    await expect.poll(() => older().then(() => p.textContent('.power-frame .state-word')), { timeout: 10000 }).toBe('Charging')
    // The word is tied to the field behind it: the bar read Charging while the record's
    // `chargeState` was 4.
    expect((await record(p)).chargeState).toBe('4')
    await screenshot(p, 'charger-home-older-state-word')
    await p.close()
  })

  it('a cloud ("4G") charger opens by its id, shows the cloud record and reads nothing over Bluetooth', async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    // The length of the store's send list before the page opens is the baseline. The count, not an
    // empty list, is compared, so anything sent earlier does not matter.
    const framesBefore = await p.evaluate(
      () => (window as unknown as { __chargerTest: { counter: { sendList: unknown[] } } }).__chargerTest.counter.sendList.length,
    )
    await p.goto(`${base}#/pages_Power/index?qorId=QOR-CHG-4G-1`)
    await p.waitForSelector('.power-battery', { timeout: 15000 })
    const rec = await record(p)
    expect(rec.linkType).toBe('4G')
    expect(await p.textContent('.power-battery .out-v')).toBe('54.2V')
    expect(await p.textContent('.power-battery .stage')).toBe('3/5')
    // Gives a poll time to show itself. Comparing at once would pass even if the page started
    // reading a moment later.
    await p.waitForTimeout(1500)
    const framesAfter = await p.evaluate(
      () => (window as unknown as { __chargerTest: { counter: { sendList: unknown[] } } }).__chargerTest.counter.sendList.length,
    )
    expect(framesAfter).toBe(framesBefore)
    // There is no Bluetooth link to lose here, so the countdown of a dropped link must not appear.
    expect(await p.isVisible('.countdown')).toBe(false)
    await screenshot(p, 'charger-home-cloud')
    await p.close()
  })

  it("a cloud charger's level box says that the level needs the Bluetooth link, and its OK tells it and closes", async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages_Power/index?qorId=QOR-CHG-4G-1`)
    await p.waitForSelector('.charge-info .raise', { timeout: 15000 })
    await p.click('.charge-info .raise')
    // This entry opens the box for level 9, and the box does open on a cloud charger, unlike in
    // demo mode. What changes is its content: the note takes the place of the password field.
    await p.click('.charger-sheet .item[data-addr="374"]')
    await p.waitForSelector('.charger-perm-box[data-level="9"]', { timeout: 5000 })
    const note = "Raising the level needs the charger's Bluetooth link. Connect to the charger over Bluetooth and try again."
    expect(await p.textContent('.charger-perm-box .link-note')).toBe(note)
    // no empty chip id and dynamic code rows, no field whose password could go nowhere
    expect(await p.locator('.charger-perm-box .code-row').count()).toBe(0)
    expect(await p.locator('.charger-perm-box .pwd').count()).toBe(0)
    await screenshot(p, 'charger-home-cloud-level-box')
    // The button sends nothing in this state. It closes the box and the same note then comes up as
    // the error text, so the two must stay worded alike.
    await p.click('.charger-perm-box .submit')
    await p.waitForSelector('.charger-perm-box', { state: 'detached', timeout: 5000 })
    await p.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await p.textContent('.error-pop .msg')).toBe(note)
    await p.close()
  })
})
