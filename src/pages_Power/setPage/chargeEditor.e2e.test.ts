// Browser test of the charge-parameter editor and the settings page's charge
// tools against the device simulator, through the charger pages' small app
// (e2eEntry): the new charger's five-stage and fast sets, the derived fast
// write, the voltage order check, the calculator with its preview, the charge
// configuration with refused, silent and dropped writes, and the old
// charger's health word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

const OUT = process.env.CHARGE_EDITOR_E2E_DIST ?? '/tmp/charge-editor-dist'
const ENTRY = 'src/pages_Power/e2eEntry/index.html'
/**
 * This name finds the charger both in the app's device list and in the simulator's `devices`, so
 * it has to match in both places.
 */
const CHARGER = 'QOR-CHG-1500W'

/**
 * One server, browser and page serve the whole run. Later tests continue on the page and with the
 * charger values that earlier ones left behind, so their order matters, and a later test run alone
 * would not find the page it expects.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

type SimDev = { id: string; name: string; received: string[]; set(c: Record<string, unknown>): unknown; param(f: string): unknown }
type Group = { refuse(n?: number): unknown; silence(n?: number): unknown; dropOn(): unknown; clear(): void }
/**
 * Typed view of the handle the entry app puts on `window`, as far as most tests need it; the
 * bound-board test widens it locally with `binding`. The casts go through `unknown`, so a mismatch
 * with the app shows up when the test runs, not when it compiles.
 */
type TestWindow = {
  __chargerTest: {
    sim: { devices: SimDev[]; setInRange(id: string, on: boolean): void }
    chargeGroup(name: string): Group | null
    counter: { isNewpower: boolean }
    toasts: string[]
  }
}

/**
 * Changes values inside the simulated charger without going through the app. An open panel keeps
 * showing what it last read, so callers trigger a new read before they look at rows.
 */
function setParams(p: Page, params: Record<string, unknown>): Promise<void> {
  return p.evaluate(
    ({ name, params }) => {
      ;(window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.set({ params })
    },
    { name: CHARGER, params },
  )
}
function fault(p: Page, kind: 'refuse' | 'silence' | 'dropOn' | 'clear'): Promise<void> {
  return p.evaluate(
    ({ name, kind }) => {
      // The type allows null for a name without a charge group; the assertion lets the next line
      // throw inside the page, which fails the test instead of silently arming no fault.
      const g = (window as unknown as TestWindow).__chargerTest.chargeGroup(name)!
      g[kind]()
    },
    { name: CHARGER, kind },
  )
}
/**
 * The count serves as a mark: taken just before an action, it is the index at which `writesSince`
 * starts, so frames from earlier steps and tests are left out.
 */
function receivedCount(p: Page): Promise<number> {
  return p.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.length, CHARGER)
}
/** Register and data of the writes (function 22) the charger received since the mark, resends folded. */
async function writesSince(p: Page, mark: number): Promise<string[]> {
  const frames = await p.evaluate(
    ({ name, mark }) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.received.slice(mark),
    { name: CHARGER, mark },
  )
  // Offsets count hex characters, two per byte: 4 to 6 is the function, 6 to 10 the register, and
  // the data runs from 12 to eight characters before the end. A result reads "register:data", as
  // in `0c00:cc01`.
  const out = frames
    .map((h) => h.toLowerCase())
    .filter((h) => h.slice(4, 6) === '22')
    .map((h) => h.slice(6, 10) + ':' + h.slice(12, h.length - 8))
  // Keeps the first of equal texts, because the link may repeat a frame. A length of 1 therefore
  // means one distinct write, not one transmission.
  return out.filter((w, i) => out.indexOf(w) === i)
}
/**
 * Splits data into 16-bit words with the low byte first: `cc01` becomes 0x01cc, which is 460. The
 * text must hold whole words of four characters; a shorter rest at the end is dropped.
 */
const words = (hex: string) => Array.from({ length: hex.length / 4 }, (_, i) => parseInt(hex.slice(i * 4 + 2, i * 4 + 4) + hex.slice(i * 4, i * 4 + 2), 16))
function toasts(p: Page): Promise<string[]> {
  return p.evaluate(() => [...(window as unknown as TestWindow).__chargerTest.toasts])
}
const editor = '.uncontrolled'
/**
 * Starts a read and waits until the editor reports `data-reading` as "0", so that rows are
 * compared after the reply and not during it.
 */
async function readEditor(p: Page): Promise<void> {
  await p.click('.read-btn')
  await expect.poll(() => p.getAttribute(editor, 'data-reading'), { timeout: 8000 }).toBe('0')
}
/**
 * The title toggles the group, so the current state is checked first; an unconditional click would
 * close a set that an earlier test left open.
 */
async function openSet(p: Page, set: string): Promise<void> {
  const g = p.locator(`${editor} .ed-group[data-set="${set}"]`)
  if ((await g.getAttribute('data-open')) === '0') await g.locator('.ed-title').click()
}
async function closeSet(p: Page, set: string): Promise<void> {
  const g = p.locator(`${editor} .ed-group[data-set="${set}"]`)
  if ((await g.getAttribute('data-open')) === '1') await g.locator('.ed-title .name').click()
}
const rowValue = (p: Page, field: string) => p.textContent(`${editor} .ed-row[data-field="${field}"] .value`).then((t) => (t ?? '').trim())
/**
 * Returns right after OK is clicked, without waiting for a write or a refusal. Callers have to
 * wait for the outcome themselves, through a poll, the Save button or `closeError`.
 */
async function enter(p: Page, field: string, value: string): Promise<void> {
  await p.click(`${editor} .ed-row[data-field="${field}"]`)
  await p.waitForSelector('[data-dialog="value"]', { timeout: 5000 })
  await p.fill('[data-dialog="value"] .dlg-input', value)
  await p.click('[data-dialog="value"] .ok')
}
/**
 * Takes the text before clicking OK, since the pop-up is dismissed by that click, and returns it
 * so the caller can compare it with the page clear again.
 */
async function closeError(p: Page): Promise<string> {
  await p.waitForSelector('.error-pop', { timeout: 8000 })
  const msg = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  return msg
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
}, 180000)

// The optional calls cover a setup that failed halfway: without them a missing browser or server
// would throw here and hide the first error.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('charge-parameter editor on the simulator', () => {
  it('shows the sets by their names; a five-stage set with its chart, a fast set with its three rows', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    await (await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })).click()
    // The settings tab is used only after the charger's main page is drawn; the long limit leaves
    // time for the connection.
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.waitForSelector('.menu-item[data-key="uncontrolled"]', { timeout: 10000 })
    await page.click('.menu-item[data-key="uncontrolled"]')
    await expect
      .poll(() => page.locator(`${editor} .ed-group .name`).allTextContents(), { timeout: 8000 })
      .toEqual(['LFP-48V', 'NMC-48V', 'Lead-Acid', 'Single Mode'])
    await expect.poll(() => page.getAttribute(editor, 'data-reading'), { timeout: 8000 }).toBe('0')
    await openSet(page, '1')
    expect(await page.getAttribute(`${editor} .ed-group[data-set="1"]`, 'data-mode')).toBe('five')
    // Nine rows are four voltage and current pairs plus the stop current, the same nine values a
    // bulk write of the set carries further down.
    expect(await page.locator(`${editor} .ed-group[data-set="1"] .ed-row.stage`).count()).toBe(9)
    await page.waitForSelector(`${editor} .ed-group[data-set="1"] .ed-chart canvas`, { timeout: 8000 })
    expect(await rowValue(page, 'constantCurrent2Voltage1')).toBe('54.6V')
    // the maximum power of a set is a power
    expect(await rowValue(page, 'quickCurrent1')).toBe('1500W')
    await screenshot(page, 'charge-editor-new-five')
    await closeSet(page, '1')
    await openSet(page, '2')
    // The first two labels mean maximum current and maximum voltage; the comparison also fixes the
    // order of the three rows.
    expect(await page.locator(`${editor} .ed-group[data-set="2"] .ed-row.stage .label`).allTextContents()).toEqual(['最大电流', '最大电压', 'Stop Current'])
    await screenshot(page, 'charge-editor-fast')
    await closeSet(page, '2')
    await openSet(page, '4')
    // set 4 holds per-cell values; its bind row and the recommended values (disabled without a bound battery)
    expect(await page.isDisabled(`${editor} .ed-calc[data-set="4"] .calc-btn`)).toBe(true)
    expect(await rowValue(page, 'constantCurrent2Voltage4')).toBe('3.6V')
    await screenshot(page, 'charge-editor-set4')
    await closeSet(page, '4')
  }, 90000)

  it('a board the charger already holds enables the recommended values after a restart', async () => {
    const BMS = 'QOR-BMS-16S-LFP'
    // bound earlier: the module holds the address, the app's own record of it is gone
    await page.evaluate(
      ({ name, bms }) => {
        const t = (window as unknown as TestWindow).__chargerTest as unknown as {
          sim: { devices: SimDev[] }
          binding(n: string): { bind(d: SimDev | null): void }
          counter: Record<string, unknown>
        }
        // Binds the board on the simulator's side, then blanks the address and name in the app's
        // store. The button can then become enabled only if the page learns of the binding from
        // the charger.
        t.binding(name).bind(t.sim.devices.find((d) => d.name === bms)!)
        t.counter.bindMacAddr = '00:00:00:00:00:00'
        t.counter.currentDevicesName = ''
        t.counter.batteryTypeOfBindDevice = 'LithiumIronPhosphate'
      },
      { name: CHARGER, bms: BMS },
    )
    // Going to the main page and back makes the settings page start over, while the store values
    // edited above stay in place because nothing is reloaded.
    await page.click('.power-footer .tab[data-page="pages_Power/index"]')
    await page.waitForSelector('.power-battery', { timeout: 20000 })
    await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
    await page.click('.menu-item[data-key="uncontrolled"]')
    await expect.poll(() => page.getAttribute(editor, 'data-reading'), { timeout: 8000 }).toBe('0')
    await openSet(page, '4')
    await expect.poll(() => page.isDisabled(`${editor} .ed-calc[data-set="4"] .calc-btn`), { timeout: 8000 }).toBe(false)
    await screenshot(page, 'charge-editor-bound-board')
    // Takes the binding and the battery type away again, since the following tests use the same
    // charger and store.
    await page.evaluate((name) => {
      const t = (window as unknown as TestWindow).__chargerTest as unknown as { binding(n: string): { bind(d: null): void }; counter: Record<string, unknown> }
      t.binding(name).bind(null)
      t.counter.batteryTypeOfBindDevice = ''
    }, CHARGER)
    await closeSet(page, '4')
  }, 90000)

  it('fast set 1: 54.6 on the maximum voltage is one bulk write of the derived set, read back, with Save offered', async () => {
    // A configuration of 0 makes the set a fast one; the five-stage test below uses 8.
    await setParams(page, { chargeConfig1: 0 })
    await readEditor(page)
    await openSet(page, '1')
    expect(await page.getAttribute(`${editor} .ed-group[data-set="1"]`, 'data-mode')).toBe('fast')
    const mark = await receivedCount(page)
    await enter(page, 'constantCurrent2Voltage1', '54.6')
    await page.waitForSelector('.save-btn', { timeout: 8000 })
    const w = await writesSince(page, mark)
    expect(w).toHaveLength(1)
    expect(w[0].slice(0, 4)).toBe('0800')
    // Values are in tenths, voltage and current alternating, with the stop current last. The
    // voltages climb evenly from 12.0 V to the entered 54.6 V: (54.6 - 12.0) / 3 = 14.2, which
    // gives 26.2 and 40.4. The currents are 2, 10, 20, 10 and 1 A.
    expect(words(w[0].slice(5))).toEqual([120, 20, 262, 100, 404, 200, 546, 100, 10])
    expect((await toasts(page)).at(-1)).toMatch(/^success:/)
    await expect
      .poll(() =>
        page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.param('fastChargeVoltage1'), CHARGER),
      )
      .toBe(40.4)
    await screenshot(page, 'charge-editor-fast-written')
    await closeSet(page, '1')
  })

  it('five-stage set 1 holding 40, 44, 50, 54.6: 52 on CC1 is refused and nothing is written; 46 is written alone', async () => {
    // With these four voltages, 52 on CC1 breaks just one rule, staying below Fast at 50, while 46
    // fits between 40 and 50.
    await setParams(page, { chargeConfig1: 8, prechargeVoltage1: 40, constantCurrent1Voltage1: 44, fastChargeVoltage1: 50, constantCurrent2Voltage1: 54.6 })
    await readEditor(page)
    await openSet(page, '1')
    const mark = await receivedCount(page)
    await enter(page, 'constantCurrent1Voltage1', '52')
    expect(await closeError(page)).toBe('Voltage must increase stepwise: Precharge < CC1 < Fast < CV')
    expect(await writesSince(page, mark)).toEqual([])
    await enter(page, 'constantCurrent1Voltage1', '46')
    await expect.poll(() => rowValue(page, 'constantCurrent1Voltage1'), { timeout: 8000 }).toBe('46V')
    // The mark is still the one taken before the refused 52, so this also shows that the refused
    // value was not sent late. `cc01` is 0x01cc, 460 tenths or 46 V.
    expect(await writesSince(page, mark)).toEqual(['0c00:cc01'])
  })

  it('the calculator of set 1: preview of the five stages, then the hand-over writes the computed set', async () => {
    await page.click(`${editor} .ed-calc[data-set="1"] .calc-btn`)
    // The calculator opens in fast mode and changes once the charger's configuration has been
    // read. Waiting for "five" keeps the preview and the submit from being computed for the wrong
    // mode.
    await page.waitForSelector('[data-dialog="calculator"][data-mode="five"]', { timeout: 8000 })
    await page.click('[data-dialog="calculator"] .chemistry')
    await page.click('[data-dialog="calculator"] .opt[data-code="LithiumIronPhosphate"]')
    await page.fill('[data-dialog="calculator"] .cells', '16')
    await page.fill('[data-dialog="calculator"] .current', '10')
    await page.click('[data-dialog="calculator"] .preview-btn')
    await page.waitForSelector('[data-dialog="calculator"] canvas')
    await screenshot(page, 'charge-editor-calculator')
    const mark = await receivedCount(page)
    await page.click('[data-dialog="calculator"] .ok')
    // The dialog closes before the values are handed to the editor, so its disappearance says
    // nothing about the write, which is polled for separately.
    await page.waitForSelector('[data-dialog="calculator"]', { state: 'detached' })
    await expect.poll(() => writesSince(page, mark).then((w) => w.length), { timeout: 8000 }).toBe(1)
    // 16 LFP cells, bounded by the charger's 60 V: 45.3, 48.5, 56.5, 58.9 V
    expect(words((await writesSince(page, mark))[0].slice(5))).toEqual([453, 25, 485, 50, 565, 100, 589, 50, 12])
    await expect.poll(() => rowValue(page, 'constantCurrent2Voltage1'), { timeout: 8000 }).toBe('58.9V')
  })

  it('the charge configuration of set 1: five stages, previous voltage, half current, three recharges go as (14, 3) in one bulk write', async () => {
    await page.click(`${editor} .ed-row[data-field="chargeConfig1"]`)
    await page.waitForSelector('[data-dialog="chargeConfig"]', { timeout: 8000 })
    await page.check('[data-dialog="chargeConfig"] [data-row="autoCharging"] input[value="0"]')
    await page.check('[data-dialog="chargeConfig"] [data-row="rechargeHalf"] input[value="1"]')
    await page.click('[data-dialog="chargeConfig"] [data-row="rechargingSet"] .pick')
    await page.click('[data-dialog="chargeConfig"] [data-picker="rechargingSet"] .opt[data-value="power.index215"]')
    await page.click('[data-dialog="chargeConfig"] [data-row="autochargingTime"] .pick')
    await page.click('[data-dialog="chargeConfig"] [data-picker="autochargingTime"] .opt[data-value="3"]')
    await screenshot(page, 'charge-editor-charge-config')
    const mark = await receivedCount(page)
    await page.click('[data-dialog="chargeConfig"] .ok')
    await page.waitForSelector('[data-dialog="chargeConfig"]', { state: 'detached', timeout: 8000 })
    // `0e00` is 14: 8 for five stages plus 6 for half current and previous voltage together.
    // `1e00` is 30, three recharges in tenths.
    await expect.poll(() => writesSince(page, mark), { timeout: 8000 }).toEqual(['0000:0e001e00'])
    expect(
      await page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.param('chargeConfig1'), CHARGER),
    ).toBe(14)
  })

  it.each([
    ['refuse', /.+/],
    ['silence', /did not confirm/],
  ] as const)('a charge configuration the charger answers with %s shows its text and writes nothing more', async (kind, text) => {
    await openSet(page, '2')
    await page.click(`${editor} .ed-row[data-field="chargeConfig2"]`)
    await page.waitForSelector('[data-dialog="chargeConfig"]', { timeout: 8000 })
    // The byte has to differ from the one the charger holds; otherwise a read-back after a silent
    // write could match and count as confirmation.
    await page.check('[data-dialog="chargeConfig"] [data-row="autoCharging"] input[value="1"]')
    // Armed after the dialog has opened, because opening it reads the charge group and the fault
    // is meant for the write.
    await fault(page, kind)
    const mark = await receivedCount(page)
    await page.click('[data-dialog="chargeConfig"] .ok')
    expect(await closeError(page)).toMatch(text)
    // Register 0x1a is 26, where set 2 starts: each set takes 13 words of two bytes. Only function
    // 22 is listed, so this does not speak about a save command.
    expect((await writesSince(page, mark)).map((w) => w.slice(0, 4))).toEqual(['1a00'])
    // A fault left armed would reach into the next test, which talks to the same charger.
    await fault(page, 'clear')
  })

  it('quick settings above mode 5 open set 4: the maximum power typed there is written to the charger', async () => {
    // work mode 6 with its protocol register on the single-cell protocol: all three steps show
    await setParams(page, { workingMode: 6, reserved20: 2 })
    await page.click('.menu-item[data-key="quickSet"]')
    await page.click('.read-btn')
    await expect.poll(() => page.getAttribute('.quick-set', 'data-mode'), { timeout: 8000 }).toBe('6')
    await expect.poll(() => page.getAttribute('.quick-set', 'data-reading'), { timeout: 8000 }).toBe('0')
    await page.click('.quick-set [data-action="configure"]')
    await page.waitForSelector('[data-dialog="set4"]', { timeout: 8000 })
    await page.fill('[data-dialog="set4"] input.power', '1200')
    await screenshot(page, 'charge-set4-dialog')
    await page.click('[data-dialog="set4"] .ok')
    // This dialog also closes before its write is sent, hence the poll on the charger's own value
    // that follows.
    await page.waitForSelector('[data-dialog="set4"]', { state: 'detached', timeout: 8000 })
    await expect
      .poll(
        () => page.evaluate((name) => (window as unknown as TestWindow).__chargerTest.sim.devices.find((x) => x.name === name)!.param('reserved12'), CHARGER),
        {
          timeout: 8000,
        },
      )
      .toBe(1200)
    await page.click('.menu-item[data-key="uncontrolled"]')
  }, 40000)

  it('the old charger: the health word decoded, and a new mode written as one word with the held voltage', async () => {
    const url = page.url()
    await page.evaluate(() => {
      ;(window as unknown as TestWindow).__chargerTest.counter.isNewpower = false
    })
    // Only the part after `#` changes, so the document is not reloaded and the store keeps
    // `isNewpower` at false, while the settings page is built anew and picks the flag up.
    await page.goto(`${server.url}#/elsewhere`)
    await page.goto(url)
    await page.waitForSelector('.set-page[data-generation="old"]', { timeout: 10000 })
    await page.click('.menu-item[data-key="uncontrolled"]')
    await expect.poll(() => page.getAttribute(editor, 'data-reading'), { timeout: 8000 }).toBe('0')
    await readEditor(page)
    await expect.poll(() => rowValue(page, 'healthFastModeCustomvalue'), { timeout: 8000 }).toBe('56.4V')
    expect(await rowValue(page, 'healthFastModeCustom')).toBe('Custom Mode')
    await screenshot(page, 'charge-editor-old')
    const mark = await receivedCount(page)
    await page.click(`${editor} .ed-row[data-field="healthFastModeCustom"]`)
    await page.waitForSelector('[data-dialog="modeSheet"]', { timeout: 5000 })
    await page.click('[data-dialog="modeSheet"] .option[data-id="1"]')
    // The low byte comes first, so the word is 0x4234. Its lower part 0x234 is 564, the held 56.4
    // V; the remaining 0x4000 comes with the chosen mode. Sending the mode without the voltage
    // would overwrite the voltage.
    await expect.poll(() => writesSince(page, mark), { timeout: 8000 }).toEqual(['0002:3442'])
    // `errors` has been collecting since the page was opened, so this covers the tests before it
    // as well. Entries starting with `ERROR:` and failed network loads are left out.
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::/i.test(e))).toEqual([])
  }, 40000)

  // Stands last because it leaves the charger disconnected, and a test after it would have to
  // connect again.
  it('a write whose link drops ends with the link shown down, never with the success tip, and changes nothing', async () => {
    await fault(page, 'dropOn')
    // Toasts pile up over the whole run, so the number of success tips is compared before and
    // after instead of looking for none.
    const before = (await toasts(page)).filter((t) => t.startsWith('success:')).length
    await page.locator(`${editor} .ed-row[data-field="blindChargeStageOneVoltage"]`).click()
    await page.fill('[data-dialog="value"] .dlg-input', '51')
    // Sends the event straight to the button, without the checks for visibility and stability that
    // an ordinary click waits for.
    await page.locator('[data-dialog="value"] .ok').dispatchEvent('click')
    // the link is gone: the tab bar shows the reconnection, the dialog's wait ended
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            String((window as unknown as { __chargerTest: { counter: { deviceConnState: unknown } } }).__chargerTest.counter.deviceConnState),
          ),
        {
          timeout: 8000,
        },
      )
      .not.toBe('1')
    await screenshot(page, 'charge-editor-link-dropped')
    expect((await toasts(page)).filter((t) => t.startsWith('success:')).length).toBe(before)
    // The row still shows the value read earlier; the typed 51 must not appear when no
    // confirmation came.
    expect(await rowValue(page, 'blindChargeStageOneVoltage')).toBe('50.0V')
  }, 40000)
})
