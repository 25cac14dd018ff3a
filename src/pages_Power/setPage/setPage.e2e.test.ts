// Browser test of the charger settings page against the device simulator,
// through the charger pages' own small app (e2eEntry): the new charger's
// menu and every panel, the write dialogs, Save, a refused, a silent and a
// dropped write, the search, the work-mode dialog in its three modes, the
// old charger's menu and the demo charger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

/**
 * The environment variable wins when it is set, even to an empty string, because ?? falls back
 * only on null or undefined.
 */
const OUT = process.env.CHARGER_SETTINGS_E2E_DIST ?? '/tmp/charger-settings-dist'
const ENTRY = 'src/pages_Power/e2eEntry/index.html'
/**
 * The name is matched twice: as text in the Bluetooth list, and exactly against the simulator's
 * devices by the helpers below. Both must agree, or the helpers' find() yields undefined and the
 * evaluate call throws.
 */
const CHARGER = 'QOR-CHG-1500W'

/**
 * One server, browser and page serve most of the tests below, and the tests lean on what earlier
 * ones left behind. The refused-write test, for example, expects the 60.5V written just before it,
 * and the old-charger tests need the generation switched by the first of them. Reordering them, or
 * running one alone, breaks such links.
 */
let server: AppServer
let base = ''
let browser: Browser
let page: Page
/**
 * Handed over together with the page and read once, at the end of the first old-charger test. What
 * the shared page reports after that point is not checked.
 */
let errors: string[]

type SimDev = { id: string; name: string; received: string[]; set(c: Record<string, unknown>): unknown }
/**
 * The shape of the hook that the page puts on its window, as far as these tests use it. Each use
 * casts window to this type, which checks nothing at run time: a missing hook shows up as an error
 * thrown inside evaluate.
 */
type TestWindow = {
  __chargerTest: {
    sim: { devices: SimDev[]; setInRange(id: string, on: boolean): void }
    /**
     * The page's live state. Setting isNewpower to false is how a test turns the charger into an
     * old one, and the length of sendList is compared before and after to show that nothing was
     * queued.
     */
    counter: { detail: Record<string, unknown>; isNewpower: boolean; sendList: unknown[] }
    toasts: string[]
    setStorage(key: string, value: unknown): void
    /**
     * A count of the handlers on one event. The absolute number depends on what else listens, so
     * the test compares it with an earlier reading.
     */
    listeners(name: string): number
    pollStatus(): { isRunning: boolean; interval: number }
    setPollInterval(ms: number): void
  }
}

/**
 * The callback runs inside the browser and cannot see this module's constants, so the name and the
 * config travel as an argument and must be serialisable. Its braces drop the result of set(),
 * which therefore never has to be sent back.
 */
function setCharger(p: Page, config: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    ({ name, config }) => {
      ;(window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.set(config)
    },
    { name: CHARGER, config },
  )
}
/** Request frames the charger received since the mark, as function + register hex. */
async function receivedSince(p: Page, mark: number): Promise<string[]> {
  // The mark is a length taken earlier with receivedCount, so slicing from it leaves the frames
  // that came afterwards. It must be taken before the action under test, or that action's own
  // frames are cut away.
  return p.evaluate(({ name, mark }) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.slice(mark), {
    name: CHARGER,
    mark,
  })
}
function receivedCount(p: Page): Promise<number> {
  return p.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.length, CHARGER)
}
/**
 * Keeps the frames that change something. Two hex digits make a byte, so characters 4 to 6 are the
 * third byte, the function: 22 for a register write, 51 for a command such as a calibration or
 * Save. Polling reads go on in the background, and without this filter they would make the exact
 * comparisons below fail at random.
 */
const writesOf = (frames: string[]) => frames.map((h) => h.toLowerCase()).filter((h) => ['22', '51'].includes(h.slice(4, 6)))
/**
 * The list keeps growing over the whole run. Callers look at the last entry, or slice from a
 * length noted before, so that an older success is not taken for a new one.
 */
function toasts(p: Page): Promise<string[]> {
  return p.evaluate(() => [...(window as unknown as TestWindow).__chargerTest.toasts])
}
/**
 * Opens a panel from the menu and returns once its reading has ended. A row looked at earlier
 * could still hold its placeholder.
 */
async function openPanel(p: Page, key: string): Promise<void> {
  await p.click(`.menu-item[data-key="${key}"]`)
  await p.waitForSelector(`.panel-box:not([style*="none"]) [data-panel]`, { timeout: 5000 })
  // A failed lookup counts as '1', still reading, so a panel that is not there yet keeps the poll
  // going instead of ending the test.
  await expect.poll(() => p.getAttribute(`.param-panel[data-panel]:visible`, 'data-reading').catch(() => '1'), { timeout: 8000 }).toBe('0')
}
/**
 * Looks only in the visible panel, so the right panel must be open first. An element without text
 * gives an empty string rather than null.
 */
const rowValue = (p: Page, field: string) => p.textContent(`.param-panel:visible .panel-row[data-field="${field}"] .value`).then((t) => (t ?? '').trim())
/**
 * Waits for the error pop-up, reads its text and closes it. The text has to be read before the
 * click, since the pop-up may be gone afterwards. Closing it also clears the way for the next tap
 * on the page.
 */
async function closeError(p: Page): Promise<string> {
  await p.waitForSelector('.error-pop', { timeout: 8000 })
  const msg = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  return msg
}
/**
 * Types a value into a row's dialog and confirms it. It returns right after the tap on OK without
 * waiting for an outcome, so the caller has to wait for the Save button, a changed value or the
 * error pop-up.
 */
async function writeRow(p: Page, field: string, value: string): Promise<void> {
  await p.click(`.param-panel:visible .panel-row[data-field="${field}"]`)
  await p.waitForSelector('[data-dialog="value"]', { timeout: 5000 })
  await p.fill('[data-dialog="value"] .dlg-input', value)
  await p.click('[data-dialog="value"] .ok')
}

// The steps build on each other: the address comes from the server, the page from the browser, and
// outside requests are answered before the first test navigates. The limit of 180 seconds leaves
// room for a slow start.
beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
}, 180000)

afterAll(async () => {
  // If the setup failed half-way, one or both of these were never assigned. The optional calls let
  // the teardown run through without hiding the first error behind a second one.
  await browser?.close()
  await server?.close()
})

describe('charger settings page on the simulator', () => {
  it('opens from the tab bar of the charger home with the new charger menu', async () => {
    await openBleList(page, base)
    await page.click('.tabs .tab[data-type="charger"]')
    const row = await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })
    await row.click()
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.waitForSelector('.set-page[data-generation="new"]', { timeout: 10000 })
    // The menu fills as the panels report, so the count is polled. The order is compared only
    // after all eight entries are there.
    await expect.poll(() => page.locator('.menu-item').count(), { timeout: 8000 }).toBe(8)
    expect(await page.locator('.menu-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual([
      'quickSet',
      'powerParam',
      'uncontrolled',
      'calibration',
      'system',
      'customPa',
      'manuFactor',
      'other',
    ])
    await screenshot(page, 'charger-settings-new')
  }, 60000)

  // Hiding and showing are imitated in the page, because a headless page does not go to the
  // background by itself.
  it('hidden, the page lets the charger frames go and the poll runs on; shown again, it takes them once more and polls every second', async () => {
    const listeners = () => page.evaluate(() => (window as unknown as TestWindow).__chargerTest.listeners('notifylistenDeatil'))
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on the document covers the browser's read-only one. It must be
        // configurable, or the second call, which sets it back to visible, would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        // Changing the property fires nothing, so the event that the page listens for is sent by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    const shown = await listeners()
    // The poll is first slowed to 3000 ms. The 1000 ms found at the end must then have been set
    // when the page was shown again, and cannot be a leftover.
    await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.setPollInterval(3000))
    await visibility('hidden')
    // Exactly one handler goes away. Others on the same event stay, which is why the check is for
    // one less than before and not for zero.
    expect(await listeners()).toBe(shown - 1)
    expect((await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.pollStatus())).isRunning).toBe(true)
    await visibility('visible')
    expect(await listeners()).toBe(shown)
    expect(await page.evaluate(() => (window as unknown as TestWindow).__chargerTest.pollStatus())).toMatchObject({ isRunning: true, interval: 1000 })
  })

  // This holds only as long as no earlier test has written anything, so it has to stay ahead of
  // the calibration test, which brings up the Save button.
  it('before anything is written the header offers Read, and no Save', async () => {
    expect(await page.textContent('.op-bar .read-btn')).toBe('Read')
    expect(await page.isVisible('.op-bar .save-btn')).toBe(false)
    expect(await page.textContent('.op-bar')).not.toContain('Saved')
  })

  it('quick settings at work mode 7 name the Bluetooth protocol the charger holds', async () => {
    // The simulator is changed behind the page's back. The page learns of it through the tap on
    // Read below, and the wait for mode 7 with reading at 0 tells the fresh state from the old
    // one.
    await setCharger(page, { params: { workingMode: 7, debugParameter: 2 } })
    await page.click('.menu-item[data-key="quickSet"]')
    await page.click('.op-bar .read-btn')
    await page.waitForSelector('.quick-set[data-mode="7"][data-reading="0"]', { timeout: 10000 })
    expect(await page.locator('.quick-set .step[data-step="1"] .sub').allTextContents()).toEqual(['Bluetooth Mode', 'Qor (Single)'])
    // protocol 2 needs the charging configuration and the parameters
    expect(await page.locator('.quick-set .step').count()).toBe(3)
    await screenshot(page, 'charger-settings-quick-mode-7')
    // Puts the simulator back to mode 2 for the tests that follow on the same page.
    await setCharger(page, { params: { workingMode: 2, debugParameter: 1 } })
  })

  it('a calibration command is one 51 frame with the entered value and shows its verdict; Save says the parameters are saved', async () => {
    await openPanel(page, 'calibration')
    let mark = await receivedCount(page)
    await writeRow(page, 'inputVoltageCalibration', '221.5')
    await page.waitForSelector('.save-btn', { timeout: 8000 })
    // Each frame is cut into function and register, a colon, and the value without the last four
    // bytes. The value travels low byte first in tenths: 221.5 becomes 2215, which is 08a7 in hex
    // and so reads a708 here.
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 10) + ':' + h.slice(12, -8))).toEqual(['515700:a708'])
    expect((await toasts(page)).at(-1)).toMatch(/^success:/)
    // A calibration row is a command and holds no setting, so it keeps its caption after success
    // instead of showing 221.5.
    expect(await rowValue(page, 'inputVoltageCalibration')).toBe('Calibration')
    // far from what the charger measures (about 220 V): refused, nothing changes on screen
    mark = await receivedCount(page)
    await writeRow(page, 'inputCurrentCalibration', '90')
    expect(await closeError(page)).toBe('失败')
    // The frame did go out, so this refusal is the charger's verdict and not the page's own check
    // of the input.
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 10))).toEqual(['515800'])
    await screenshot(page, 'charger-settings-calibration-refused')
    // The button is still there from the accepted voltage calibration; the refused one did not
    // take it away.
    await page.click('.save-btn')
    await page.waitForSelector('.save-btn', { state: 'detached', timeout: 8000 })
    expect((await toasts(page)).at(-1)).toBe('success:Parameters saved permanently')
  })

  // Each case names a menu key and one field of that panel. The field's text starts with two
  // dashes until its value has arrived, so losing them shows that the group was really read.
  it.each([
    ['powerParam', 'outputOverVoltageProtection'],
    ['calibration', 'acVoltageCalibration'],
    ['system', 'reserved23'],
    ['customPa', 'customParameter1'],
    ['manuFactor', 'reserved41'],
    ['other', 'reserved28'],
  ])('panel %s reads its group', async (key, field) => {
    await openPanel(page, key)
    await expect.poll(() => rowValue(page, field), { timeout: 8000 }).not.toMatch(/^--/)
    await expect.poll(() => page.getAttribute('.param-panel:visible', 'data-reading'), { timeout: 8000 }).toBe('0')
    await screenshot(page, `charger-settings-panel-${key}`)
  })

  it('the battery parameter guide shows both battery types and every field inside its box, nothing off to the side', async () => {
    await openPanel(page, 'powerParam')
    await page.click('.op-bar .guide-btn')
    await page.waitForSelector('[data-dialog="batteryGuide"]', { timeout: 5000 })
    // Measures sideways overflow in two ways: how much wider the content is than the box, and
    // which parts stick out left or right of it. Height is left out. The offending parts are
    // returned by text or class, so a failure names them.
    const fit = await page.$eval('[data-dialog="batteryGuide"]', (box) => {
      const b = box.getBoundingClientRect()
      const parts = [...box.querySelectorAll('.td-heading, .label, .battery, input, .td-btns button')]
      const outside = parts.filter((e) => {
        const r = e.getBoundingClientRect()
        return r.left < b.left || r.right > b.right
      })
      return { sideways: box.scrollWidth - box.clientWidth, outside: outside.map((e) => e.textContent?.trim() || e.className) }
    })
    await screenshot(page, 'charger-settings-battery-guide-open')
    expect(fit).toEqual({ sideways: 0, outside: [] })
    await page.click('[data-dialog="batteryGuide"] .cancel')
  })

  it('the battery parameter guide refuses 0 cells and a negative capacity, then writes cells × 4.2 V and the capacity as the current', async () => {
    await openPanel(page, 'powerParam')
    const mark = await receivedCount(page)
    // Opens the guide, fills it and confirms, without looking at the result. After a refusal the
    // dialog is still open, so the caller has to cancel it before filling it again.
    const fillGuide = async (battery: string, cells: string, capacity: string) => {
      await page.click('.op-bar .guide-btn')
      await page.waitForSelector('[data-dialog="batteryGuide"]', { timeout: 5000 })
      await page.click(`[data-dialog="batteryGuide"] .battery[data-battery="${battery}"]`)
      await page.fill('[data-dialog="batteryGuide"] .cells', cells)
      await page.fill('[data-dialog="batteryGuide"] .capacity', capacity)
      await page.click('[data-dialog="batteryGuide"] .ok')
    }
    await fillGuide('1', '0', '10')
    expect(await closeError(page)).toBe('Cells must be >= 1')
    await page.click('[data-dialog="batteryGuide"] .cancel')
    await fillGuide('2', '16', '-1')
    expect(await closeError(page)).toBe('Capacity must be > 0')
    await page.click('[data-dialog="batteryGuide"] .cancel')
    // The mark was taken before both refused attempts, so this one check covers the two of them.
    expect(writesOf(await receivedSince(page, mark))).toEqual([])
    // Battery 1 counts 4.2 V for a cell: 13 cells give 13 × 4.2 = 54.6 V, and the capacity of 10
    // becomes a current limit of 10 A. The two values go out as two separate writes.
    await fillGuide('1', '13', '10')
    await expect.poll(() => rowValue(page, 'outputVoltage'), { timeout: 8000 }).toMatch(/^54\.6/)
    await expect.poll(() => rowValue(page, 'outputCurrentLimit'), { timeout: 8000 }).toMatch(/^10(\.0+)?A$/)
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 6))).toEqual(['22', '22'])
    await screenshot(page, 'charger-settings-battery-guide')
  })

  it('a value written shows at once, offers Save, and Save makes it permanent', async () => {
    await openPanel(page, 'powerParam')
    const mark = await receivedCount(page)
    await page.click('.param-panel:visible .panel-row[data-field="outputOverVoltageProtection"]')
    await page.waitForSelector('[data-dialog="value"]')
    await page.fill('[data-dialog="value"] .dlg-input', '60.5')
    await screenshot(page, 'charger-settings-value-dialog')
    await page.click('[data-dialog="value"] .ok')
    await page.waitForSelector('.save-btn', { timeout: 8000 })
    expect(await rowValue(page, 'outputOverVoltageProtection')).toBe('60.5V')
    expect((await toasts(page)).at(-1)).toMatch(/^success:/)
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 10))).toEqual(['224a02'])
    await page.click('.save-btn')
    await page.waitForSelector('.save-btn', { state: 'detached', timeout: 8000 })
    // The same mark is used again, so the list holds the earlier write followed by the save
    // command, 510700. This shows that nothing else was written in between.
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 10))).toEqual(['224a02', '510700'])
  })

  it('a refused write and a refused save show their texts; the Save button stays', async () => {
    // The refusal has to be set up before the write is sent. It concerns the next write only, so
    // the one after it, to the under-voltage row, goes through.
    await setCharger(page, { charger: { refuseNextWrite: { bound: 'max', value: 650 } } })
    await writeRow(page, 'outputOverVoltageProtection', '99')
    expect(await closeError(page)).not.toBe('')
    // Still the value from the test before: the refused 99 must not stay on screen.
    expect(await rowValue(page, 'outputOverVoltageProtection')).toBe('60.5V')
    await writeRow(page, 'outputUnderVoltageProtection', '40')
    await page.waitForSelector('.save-btn')
    // Set only after the second write has gone through, so that the save alone runs into it. It is
    // put back to 0 at the end, or later saves would fail as well.
    await setCharger(page, { charger: { status61: 3 } })
    await page.click('.save-btn')
    expect(await closeError(page)).not.toBe('')
    expect(await page.isVisible('.save-btn')).toBe(true)
    await screenshot(page, 'charger-settings-save-refused')
    await setCharger(page, { charger: { status61: 0 } })
  })

  it('a silent write is shown as not confirmed, never with the success tip', async () => {
    // The simulator stops answering these functions, 0x22 being the register write. The page then
    // has neither a confirmation nor a refusal to go by, and has to say so.
    await setCharger(page, { charger: { silentFunctions: [0x22, 0x02] } })
    // Earlier tests left success tips in the list, so only those after this point may be judged.
    const before = (await toasts(page)).length
    await writeRow(page, 'outputPowerLimit', '1400')
    const msg = await closeError(page)
    expect(msg).toContain('did not confirm')
    expect((await toasts(page)).slice(before).filter((t) => t.startsWith('success:'))).toEqual([])
    await setCharger(page, { charger: { silentFunctions: [] } })
  })

  it('999 V on the initial output voltage is refused with its label and the range the charger is rated for; nothing is sent', async () => {
    await openPanel(page, 'powerParam')
    const mark = await receivedCount(page)
    // The label is read from the row itself, so the expected message follows whatever wording the
    // panel shows.
    const label = ((await page.textContent('.param-panel:visible .panel-row[data-field="outputVoltage"] .label')) ?? '').trim()
    await writeRow(page, 'outputVoltage', '999')
    await page.waitForSelector('.error-pop', { timeout: 8000 })
    await screenshot(page, 'charger-settings-value-out-of-range')
    // The upper end is the lower of the table's maximum and the reported rating. For
    // outputVoltage, the rating that counts is that of power-supply mode.
    expect(await closeError(page)).toBe(`${label}: enter a decimal number within 0 ~ 60V`)
    // Text that is no number gets the same sentence as a number out of range, so the user sees the
    // permitted range either way.
    await writeRow(page, 'outputVoltage', 'abc')
    const msg = await closeError(page)
    expect(msg).toBe(`${label}: enter a decimal number within 0 ~ 60V`)
    expect(msg).not.toContain('outputVoltage')
    expect(writesOf(await receivedSince(page, mark))).toEqual([])
  })

  it('a level-5 password of 8 characters is refused and nothing is sent; an empty value is refused too', async () => {
    await openPanel(page, 'system')
    expect(await rowValue(page, 'modifyPasswordLevel5')).toBe('************')
    const mark = await receivedCount(page)
    await page.click('.param-panel:visible .panel-row[data-field="modifyPasswordLevel5"]')
    expect(await page.getAttribute('[data-dialog="value"] .dlg-input', 'type')).toBe('password')
    // The row shows twelve asterisks, but the dialog starts empty. Were it filled from the row,
    // confirming it untouched could send the mask as the new password.
    expect(await page.inputValue('[data-dialog="value"] .dlg-input')).toBe('')
    await page.fill('[data-dialog="value"] .dlg-input', '12345678')
    await page.click('[data-dialog="value"] .ok')
    expect(await closeError(page)).toBe('Enter 12-digit Password!')
    await writeRow(page, 'reserved22', '')
    expect(await closeError(page)).toBe('Please enter the setting value.')
    expect(writesOf(await receivedSince(page, mark))).toEqual([])
  })

  it('the baud-rate picker sends the option index and the panel shows its label after the re-read', async () => {
    await openPanel(page, 'manuFactor')
    const mark = await receivedCount(page)
    await page.click('.param-panel:visible .panel-row[data-field="canBaudRate"]')
    await page.waitForSelector('[data-dialog="baudRate"]')
    await screenshot(page, 'charger-settings-baud-picker')
    await page.click('[data-dialog="baudRate"] .option[data-index="4"]')
    await expect.poll(() => rowValue(page, 'canBaudRate'), { timeout: 8000 }).toBe('1M')
    // After the function 22 and the register f402 comes one more byte, and then the low byte of
    // the value: 04, the index of the chosen option and not the baud rate itself.
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 14))).toEqual(['22f4020204'])
    // A tap on this row opens no dialog at all, so the page offers no way to change it here.
    await page.click('.param-panel:visible .panel-row[data-field="reserved41"]')
    expect(await page.isVisible('.dlg-mask')).toBe(false)
  })

  it('power-on activation: cancelling the warning writes nothing; confirming and "Open" writes 1', async () => {
    await openPanel(page, 'other')
    const mark = await receivedCount(page)
    await page.click('.param-panel:visible .panel-row[data-field="reserved31"]')
    await page.waitForSelector('.activation-warning')
    await screenshot(page, 'charger-settings-activation-warning')
    // The selector lists two ways to find the cancelling button, and the click goes to the first
    // match in document order.
    await page.click('.activation-warning .cancel, .activation-warning button:first-of-type')
    expect(writesOf(await receivedSince(page, mark))).toEqual([])
    await page.click('.param-panel:visible .panel-row[data-field="reserved31"]')
    await page.waitForSelector('.activation-warning')
    await page.click('.activation-warning button:last-of-type')
    await page.waitForSelector('[data-dialog="activation"]')
    await screenshot(page, 'charger-settings-activation-picker')
    await page.click('[data-dialog="activation"] .option[data-index="1"]')
    await expect.poll(() => rowValue(page, 'reserved31'), { timeout: 8000 }).toBe('Open')
    // Read as in the baud-rate test: function 22, register c603, one more byte, then the value 01
    // for the option with index 1.
    expect(writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 14))).toEqual(['22c6030201'])
  })

  it('the work-mode dialog in its three modes; RS485 with the custom protocol writes 8, saves, writes 10, saves', async () => {
    await openPanel(page, 'system')
    await page.click('.param-panel:visible .panel-row[data-field="workingMode"]')
    await page.waitForSelector('[data-dialog="workingMode"]')
    for (const [i, name] of [
      [0, 'blind'],
      [1, 'communication'],
      [2, 'power'],
    ] as const) {
      await page.click(`[data-dialog="workingMode"] .modes .choice[data-index="${i}"]`)
      await screenshot(page, `charger-settings-work-mode-${name}`)
    }
    await page.click('[data-dialog="workingMode"] .modes .choice[data-index="1"]')
    await page.click('[data-dialog="workingMode"] .connections .choice[data-index="2"]')
    await page.click('[data-dialog="workingMode"] .protocols .choice[data-value="10"]')
    // Taken after the choices are made and just before OK, so the frames counted are those that
    // the confirmation itself causes.
    const mark = await receivedCount(page)
    await page.click('[data-dialog="workingMode"] .ok')
    await page.waitForSelector('[data-dialog="workingMode"]', { state: 'detached', timeout: 10000 })
    // Each entry is function and register followed by the value, low byte first: 0800 is 8 and
    // 0a00 is 10. The save command carries no value, so it stays 510700. Order matters here: each
    // write is saved before the next one goes out.
    await expect
      .poll(async () => writesOf(await receivedSince(page, mark)).map((h) => h.slice(4, 10) + h.slice(12, h.length - 8)), { timeout: 8000 })
      .toEqual(['2240030800', '510700', '224e030a00', '510700'])
    await expect.poll(() => rowValue(page, 'workingMode'), { timeout: 5000 }).toBe('485Mode')
  })

  it('a search that matches no row leaves quick settings alone; clearing brings every panel back', async () => {
    await page.fill('.set-search input', 'zzz-no-such-row')
    await page.press('.set-search input', 'Enter')
    // The one entry left is quick settings, which the search does not filter. For the same reason
    // a search that matches calibration gives two entries.
    await expect.poll(() => page.locator('.menu-item').count(), { timeout: 5000 }).toBe(1)
    await page.fill('.set-search input', 'Calibration')
    await page.press('.set-search input', 'Enter')
    await expect.poll(() => page.locator('.menu-item').count(), { timeout: 5000 }).toBe(2)
    expect(await page.textContent('.menu-item[data-key="calibration"] .fnum')).toBe('14')
    await screenshot(page, 'charger-settings-search')
    await page.click('.set-search .clear')
    await expect.poll(() => page.locator('.menu-item').count(), { timeout: 5000 }).toBe(8)
  })

  it('an old charger lists its five panels only', async () => {
    const url = page.url()
    // Changed in the page's memory only, so the document must not be reloaded before the settings
    // page opens again.
    await page.evaluate(() => {
      ;(window as unknown as TestWindow).__chargerTest.counter.isNewpower = false
    })
    // Going to another route and back makes the settings page start afresh with the changed
    // generation. Only the part after the hash differs, so the browser keeps the document and the
    // flag survives.
    await page.goto(`${base}#/elsewhere`)
    await page.goto(url)
    await page.waitForSelector('.set-page[data-generation="old"]', { timeout: 10000 })
    // in the order in which the panels report: debug output waits for the first record
    await expect
      .poll(() => page.locator('.menu-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')).sort()), { timeout: 8000 })
      .toEqual(['calibration', 'inAndOutPage', 'manuFactor', 'quickSet', 'system', 'uncontrolled'])
    await openPanel(page, 'system')
    expect(await page.locator('.param-panel:visible .panel-row').count()).toBe(6)
    await screenshot(page, 'charger-settings-old')
    // Looks back over all that the shared page has reported so far. Entries starting with ERROR:,
    // and those about the favicon or failed network requests, are set aside as expected noise.
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::/i.test(e))).toEqual([])
  }, 40000)

  it('old charger: a dialog open when the link drops closes; a write while it is down ends with a text', async () => {
    await openPanel(page, 'system')
    // The simulator switches range by device id, while the tests know the charger by name, so the
    // id is looked up first.
    const id = await page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.id, CHARGER)
    const inRange = (on: boolean) => page.evaluate(({ id, on }) => (window as unknown as TestWindow).__chargerTest.sim.setInRange(id, on), { id, on })
    // A locator searches anew at each use, so it still finds the row if the panel is drawn again
    // after the link drops.
    const row = page.locator('.param-panel:visible .panel-row[data-field="baud"]')
    await row.click()
    await page.waitForSelector('[data-dialog="value"]')
    await inRange(false)
    await page.waitForSelector('[data-dialog="value"]', { state: 'detached', timeout: 8000 })
    // the frame's lost-link countdown lies over the page: taps go to the elements themselves
    await row.dispatchEvent('click')
    // Filling needs no free spot under a finger, unlike a tap, so it works in the ordinary way
    // beneath the countdown.
    await page.fill('[data-dialog="value"] .dlg-input', '30')
    await page.locator('[data-dialog="value"] .ok').dispatchEvent('click')
    expect(await closeError(page)).not.toBe('')
    await screenshot(page, 'charger-settings-link-down')
    expect(await page.isVisible('.set-page')).toBe(true)
    // Brings the charger back for the next test, which waits for the link itself.
    await inRange(true)
  }, 60000)

  it('old charger: the bit-switch pop-up open when the link drops closes', async () => {
    // Adds the connection state to the hook's type for this test alone.
    type Conn = TestWindow & { __chargerTest: { counter: { deviceConnState: unknown } } }
    const connState = () => page.evaluate(() => String((window as unknown as Conn).__chargerTest.counter.deviceConnState))
    // The test before ended right after the charger came back into range, so the link may still be
    // down. String() makes a number and a text compare alike.
    await expect.poll(connState, { timeout: 20000 }).toBe('1')
    await page.click('.menu-item[data-key="uncontrolled"]')
    await page.waitForFunction(() => document.querySelector('.uncontrolled')?.getAttribute('data-reading') === '0', null, { timeout: 15000 })
    const row = page.locator('.uncontrolled .ed-row[data-field="switchSettings"]')
    // The row may sit in a folded group. The title is tapped only when the row is hidden, since a
    // tap on an open group could fold it.
    if (!(await row.isVisible())) await page.locator('.uncontrolled .ed-group:has(.ed-row[data-field="switchSettings"]) .ed-title').click()
    await row.click()
    await page.waitForSelector('[data-dialog="bitSwitch"]', { timeout: 5000 })
    const id = await page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.id, CHARGER)
    const inRange = (on: boolean) => page.evaluate(({ id, on }) => (window as unknown as TestWindow).__chargerTest.sim.setInRange(id, on), { id, on })
    await inRange(false)
    await page.waitForSelector('[data-dialog="bitSwitch"]', { state: 'detached', timeout: 8000 })
    await screenshot(page, 'charger-settings-bit-switch-link-down')
    await inRange(true)
    // Does not end until the link is up again, so the shared page is left connected.
    await expect.poll(connState, { timeout: 20000 }).toBe('1')
  }, 60000)

  // Works on a page of its own, so the stored demo values do not reach the shared one.
  it('the demo charger shows its stored values and sends no frame', async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    // The app has to be running before the values can be stored, because setStorage comes from its
    // own test hook.
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await p.evaluate(() =>
      (window as unknown as TestWindow).__chargerTest.setStorage('chargerShowModel', {
        home: { currentAuthRead: '9' },
        setting: {
          charger: {
            powerParam: { outputVoltage: '54.6', outputOverVoltageProtection: '60', outputCurrentLimit: '20' },
            systemParam: { workingMode: '2', reserved22: '1500' },
            aliasNameParam: { aliasName1: 'Lead-Acid', aliasName2: 'LFP', aliasName3: 'NMC', bleNameCode: '12' },
            otherParam: { reserved30: '3661', reserved31: '1' },
          },
        },
      }),
    )
    await p.goto(`${base}#/pages_Power/setPage`)
    await p.waitForSelector('.set-page[data-demo="1"] .notice-bar', { timeout: 10000 })
    // Counted after the demo page has opened. The comparison at the end therefore covers reading
    // the panels and the attempted write.
    const sent = await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.counter.sendList.length)
    await openPanel(p, 'powerParam')
    await expect.poll(() => rowValue(p, 'outputOverVoltageProtection'), { timeout: 5000 }).toBe('60')
    await openPanel(p, 'system')
    await expect.poll(() => rowValue(p, 'workingMode'), { timeout: 5000 }).toBe('Lead-Acid')
    await openPanel(p, 'other')
    // The stored 3661 is in seconds: 3600 + 60 + 1, shown as one hour, one minute and one second.
    await expect.poll(() => rowValue(p, 'reserved30'), { timeout: 5000 }).toBe('1h1m1s')
    expect(await rowValue(p, 'reserved31')).toBe('Open')
    await p.click('.param-panel:visible .panel-row[data-field="reserved28"]')
    await p.fill('[data-dialog="value"] .dlg-input', '50')
    await p.click('[data-dialog="value"] .ok')
    // That something does not appear cannot be waited for, so the test gives the error pop-up and
    // any frame a fixed 600 ms to show up.
    await p.waitForTimeout(600)
    expect(await p.isVisible('.error-pop')).toBe(false)
    expect(await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.counter.sendList.length)).toBe(sent)
    await screenshot(p, 'charger-settings-demo')
    await p.close()
  }, 60000)

  // Each case pairs the type in the order with the target that the upgrade view must carry:
  // CHARGER opens target 3 and CHARGER_BLE target 2.
  it.each([
    ['CHARGER', '3'],
    ['CHARGER_BLE', '2'],
  ])(
    'a remote firmware order of type %s opens the upgrade of target %s on the settings page and starts it',
    async (type, target) => {
      const fresh = await newPhonePage(browser)
      const p = fresh.page
      await answerOutsideRequestsEmpty(p)
      await p.goto(`${base}#/pages/index/index`)
      await p.waitForSelector('.entry-ble', { timeout: 20000 })
      await p.goto(`${base}#/pages_Power/setPage`)
      await p.waitForSelector('.set-page', { timeout: 10000 })
      // The further parts of the hook that this test needs. It is a local type, so it has to be
      // combined with TestWindow, or used alone, at each cast.
      type Remote = { startRemoteSession(s: string): void; stopRemoteSession(): void; emit(e: string, v: unknown): void; otaBase: string }
      await p.evaluate(
        ({ type, name }) => {
          const t = (window as unknown as TestWindow & { __chargerTest: Remote }).__chargerTest
          // The stored device and the remote session carry the same address, and both are in place
          // before the order is sent.
          t.setStorage('bleData', { source: 'C0:FF:EE:00:00:01', title: name })
          t.startRemoteSession('C0:FF:EE:00:00:01')
          t.emit('sentinel-ota-command', { funcode: 'ota', data: { type, addr: t.otaBase, varsion: 'QORCG48V-270101A' } })
        },
        { type, name: CHARGER },
      )
      // given the order's file the run starts at once: no version check, no offer
      await p.waitForSelector(`.power-upgrade[data-target="${target}"]:is([data-view="3"], [data-view="4"])`, { timeout: 10000 })
      await screenshot(p, `charger-settings-remote-ota-${target}`)
      // The session is ended before the page closes, so it does not outlast the test.
      await p.evaluate(() => (window as unknown as { __chargerTest: Remote }).__chargerTest.stopRemoteSession())
      await p.close()
    },
    60000,
  )

  it('the frame of the settings page opens the charger upgrade after the damaged-firmware offer, and a tab tap during an upgrade is refused', async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await p.goto(`${base}#/pages_Power/setPage`)
    await p.waitForSelector('.set-page', { timeout: 10000 })
    // This flag is what marks an upgrade as running, so the refusal can be tested without starting
    // one. It is cleared below, before the damaged-firmware offer is raised.
    await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.setStorage('upBmsAndBoot', '1'))
    await p.click('.power-footer .tab[data-page="pages_Power/index"]')
    await p.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await p.textContent('.error-pop .msg')).toBe('Upgrade is in progress, please do not perform other operations.')
    expect(await p.isVisible('.set-page')).toBe(true)
    await p.click('.error-pop .ok')
    await p.evaluate(() => (window as unknown as TestWindow).__chargerTest.setStorage('upBmsAndBoot', ''))
    await p.evaluate(() =>
      (window as unknown as TestWindow & { __chargerTest: { emit(e: string, v: unknown): void } }).__chargerTest.emit('isNeedup', 'QORCG48V-250101A'),
    )
    await p.click('.damaged .ok')
    await p.waitForSelector('.damaged-confirm .red', { timeout: 5000 })
    expect(await p.locator('.damaged-confirm .red').allTextContents()).toEqual(['unexpectedly', 'device is unavailable'])
    await p.click('.damaged-confirm .ok')
    await p.waitForSelector('.power-upgrade[data-target="3"]', { timeout: 5000 })
    await screenshot(p, 'charger-settings-upgrade-slot')
    // The reload drops the open upgrade view. The route is part of the address, so the settings
    // page itself comes back.
    await p.reload()
    await p.waitForSelector('.set-page .op-bar .read-btn', { timeout: 10000 })
    // Read stays in sight with the page scrolled to its end: held under the title bar (46 px), not behind it
    await p.click('.menu-item[data-key="manuFactor"]')
    await p.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // Proves that the page really scrolled. On a page too short to scroll, the position checks
    // below would pass without showing anything.
    expect(await p.evaluate(() => window.scrollY)).toBeGreaterThan(40)
    // The box is measured against the visible window and not the whole document, so a button that
    // scrolled away with the page would have a y below 46.
    const box = await p.locator('.op-bar .read-btn').boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(46)
    expect(box!.y + box!.height).toBeLessThanOrEqual(844)
    await screenshot(p, 'charger-settings-scrolled')
    await p.close()
  }, 60000)
})
