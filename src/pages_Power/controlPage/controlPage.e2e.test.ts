// Browser test of the charger control page against the device simulator and
// the in-process cloud, through a small app of its own (e2eEntry): the home
// page's live chart and history, the control rows of a new and an old
// charger and of the demo, the on/off pop-up, the timed charge, confirmed
// operations with the save prompt, refusals and silence, the system log
// and its export, and the two firmware upgrades with their failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

/**
 * The directory passed to `startEntryApp` along with the entry page; the environment variable
 * moves it elsewhere.
 */
const OUT = process.env.CHARGER_CONTROL_E2E_DIST ?? '/tmp/charger-control-dist'
const ENTRY = 'src/pages_Power/controlPage/e2eEntry/index.html'
const CHARGER = 'QOR-CHG-1500W'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

type Rec = Record<string, unknown>
/**
 * The handle that the entry page hangs on `window`. Tests reach it inside `page.evaluate`, whose
 * functions run in the browser: they see none of this file's variables, and what they take or
 * return has to survive serialization.
 */
type TestWindow = {
  __controlTest: {
    charger: { set(c: Rec): unknown; name: string }
    loader: { settings: Rec; state: string }
    log: { logLength: number; logScript: Map<number, string> }
    counter: Rec & { detail: Rec; isNewpower: boolean }
    router: { push(p: string): Promise<unknown> }
    sim: { onFrame(cb: (e: { direction: string; hex: string }) => void): unknown }
    offerChargerFirmware(version: string, answer: string): void
    history(n: number): void
    upgradeFlag(): unknown
    stopPoll(): void
    pollStatus(): { isRunning: boolean; interval: number }
    setPollInterval(ms: number): void
    listeners(name: string): number
    documents(): Array<{ path: string; size: number }>
    documentText(p: string): Promise<string> | undefined
  }
}

/**
 * Changes the simulated charger only. The page learns of it with a later poll, so a test that
 * depends on the new state waits for the record or the row first. The body returns nothing, which
 * keeps the result of `set` from being sent back.
 */
const setCharger = (config: Rec) =>
  page.evaluate((c) => {
    ;(window as unknown as TestWindow).__controlTest.charger.set(c)
  }, config)
/**
 * The round trip through JSON turns the reactive store record into a plain copy that can leave the
 * browser.
 */
const record = () => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).__controlTest.counter.detail)) as Rec)
/**
 * Compares as text, so a field matches whether the record holds the number 2 or the string "2".
 */
const waitRecord = (field: string, value: string) => expect.poll(async () => String((await record())[field]), { timeout: 10000 }).toBe(value)
const rightText = (row: string) => page.textContent(`.power-control-row[data-row="${row}"] .pcr-right`)
/**
 * Frames caught so far, oldest first, as lower-case hex. The list is filled by the listener the
 * first test installs and is empty before that.
 */
async function sentKeys(): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __sent?: string[] }).__sent ?? []).slice())
}
/**
 * Reads the message before pressing OK, since the button takes the pop-up away; the next step then
 * finds the page uncovered.
 */
async function okError(): Promise<string> {
  await page.waitForSelector('.error-pop', { timeout: 10000 })
  const msg = (await page.textContent('.error-pop .msg')) ?? ''
  await page.click('.error-pop .ok')
  return msg
}

/** Opens the module upgrade once the link has settled after an earlier run (a reconnect may still close a pop-up opened too early). */
async function openModuleUpgrade(name: string): Promise<void> {
  // Makes three attempts of up to 15 s each. View 2 for target 2 counts as open.
  for (let i = 0; i < 3; i++) {
    await page.click('.power-control-row[data-row="upgradeModule"]')
    // A timeout becomes null instead of an error, which leads to the next attempt.
    const shown = await page.waitForSelector('.power-upgrade[data-target="2"][data-view="2"]', { timeout: 15000 }).catch(() => null)
    if (shown) return
    await screenshot(page, `charger-upgrade-module-${name}-opening`)
    // A pop-up stuck in another view would cover the row, so it is closed before the next click.
    // If the pop-up has already gone, there is no button to press.
    if (await page.isVisible('.power-upgrade .pu-btn.close')) await page.click('.power-upgrade .pu-btn.close')
  }
  throw new Error('the module upgrade did not open')
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
}, 120_000)

afterAll(async () => {
  // The handles are still undefined if the setup failed halfway, hence the optional calls.
  await browser?.close()
  await server?.close()
})

// The tests share one page and one simulated charger and depend on their order: the first connects
// and installs the frame recorder, the second moves to the control page and leaves the power
// switched on, and the timed charge needs that state. A test run alone would not find the page it
// expects.
describe('charger control page on the simulator', () => {
  it('home page: the live chart follows the poll; the history opens on voltage from the power tab and reads the whole log', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="charger"]')
    const row = await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
    await setCharger({ chargerFields: { chargingModeRead: 3, workingStatusRead: 1 } })
    await page.waitForSelector('.power-charts .live-chart canvas', { timeout: 20000 })
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { __sent: string[] }
      w.__sent = []
      // Records only direction "in", the frames travelling to the charger. Lower case lets later
      // tests compare hex digits directly.
      w.__controlTest.sim.onFrame((e) => {
        if (e.direction === 'in') w.__sent.push(e.hex.toLowerCase())
      })
    })
    await screenshot(page, 'charger-chart-live')
    // 3 * 256 + 40 makes 808 log entries, a count that no longer fits into one byte.
    await page.evaluate(() => (window as unknown as TestWindow).__controlTest.history(3 * 256 + 40))
    await page.click('.power-charts .tabs .tab[data-tab="3"]')
    await page.click('.power-charts .history-btn')
    await page.waitForSelector('.history-dialog', { timeout: 5000 })
    // The history was opened from live tab 3, yet it starts on its own tab 1; the tab choice is
    // not carried over from power.
    expect(await page.getAttribute('.history-dialog .tab.on', 'data-tab')).toBe('1')
    // `textContent` is not trimmed, so the trailing blank belongs to the expected text. The long
    // timeout covers the reading of all 808 entries.
    await expect.poll(() => page.textContent('.history-dialog .percent'), { timeout: 60000 }).toBe('100% ')
    await page.waitForSelector('.history-dialog .history-chart canvas', { timeout: 10000 })
    await screenshot(page, 'charger-chart-history')
    await page.click('.history-dialog .tab[data-tab="2"]')
    await page.click('.history-dialog .hd-close')
    await page.waitForSelector('.history-dialog', { state: 'detached' })
  }, 120_000)

  it('control page of a new charger: rows, switch state from the record, the on/off pop-up sends its key', async () => {
    await page.click('.power-footer .tab[data-page="pages_Power/controlPage"]')
    await page.waitForURL(/#\/pages_Power\/controlPage/, { timeout: 10000 })
    await page.waitForSelector('.power-control[data-generation="new"]', { timeout: 10000 })
    // 14 is the number of rows for a new charger.
    expect(await page.locator('.power-control-row').count()).toBe(14)
    await setCharger({ chargerFields: { promptFlagRead: 0, workingStatusRead: 1 } })
    // The colon is the full-width one, as in the page's text.
    await expect.poll(() => rightText('switch0'), { timeout: 10000 }).toBe('Current Status：Off')
    await screenshot(page, 'charger-control-new')
    await page.click('.power-control-row[data-row="switch0"]')
    await page.waitForSelector('.inor-pop[data-entry="0"]')
    await screenshot(page, 'charger-control-onoff')
    await page.click('.inor-pop .ip-on')
    await page.waitForSelector('.inor-pop', { state: 'detached', timeout: 10000 })
    // No `setCharger` call comes in between: the row turns to On because the charger took the
    // command and the poll brought the new state back. The switch stays on for the timed charge
    // test.
    await expect.poll(() => rightText('switch0'), { timeout: 10000 }).toBe('Current Status：On')
  })

  it('hidden, the page lets the charger frames go and the poll runs on; shown again, it takes them once more and polls every second', async () => {
    const listeners = () => page.evaluate(() => (window as unknown as TestWindow).__controlTest.listeners('notifylistenDeatil'))
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Shadows the browser's read-only property with one on the document itself. It must stay
        // configurable, or the second call could not define it again. The browser fires no event
        // for this, so the next line sends it by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    // Taken as a starting count because other parts may listen to the same event; only the
    // difference of one belongs to this page.
    const shown = await listeners()
    // A period other than the default, so that 1000 at the end proves that polling was started
    // afresh when the page came back.
    await page.evaluate(() => (window as unknown as TestWindow).__controlTest.setPollInterval(3000))
    await visibility('hidden')
    expect(await listeners()).toBe(shown - 1)
    expect((await page.evaluate(() => (window as unknown as TestWindow).__controlTest.pollStatus())).isRunning).toBe(true)
    await visibility('visible')
    expect(await listeners()).toBe(shown)
    expect(await page.evaluate(() => (window as unknown as TestWindow).__controlTest.pollStatus())).toMatchObject({ isRunning: true, interval: 1000 })
  })

  it.each([
    [0, 'Activation Successful'],
    // a status the app has no text for is a refusal too
    [7, 'Activation Failed'],
  ])('battery activation answered with status %i shows "%s"', async (status, text) => {
    await setCharger({ charger: { activeBsResult: status } })
    await page.click('.power-control-row[data-row="activate"]')
    // While no toast exists the read may fail; the empty string keeps the poll going until the
    // text appears or the time is up.
    await expect.poll(() => page.textContent('.van-toast__text').catch(() => ''), { timeout: 10000 }).toBe(text)
    await screenshot(page, `charger-control-activation-${status}`)
    await setCharger({ charger: { activeBsResult: 0 } })
    // The toast has to be gone before the next case, which would otherwise read the text of this
    // one.
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 10000 })
  })

  it('timed charge: the picker sends the delay, the row then cancels it; "openCharging" asks first and Cancel sends nothing', async () => {
    // the power switch turned on: the charger reports charging, so the timer asks first
    await waitRecord('workingStatusRead', '2')
    await page.click('.power-control-row[data-row="timedCharge"]')
    await page.waitForSelector('.timer-charging-dialog', { timeout: 5000 })
    await screenshot(page, 'charger-control-timer-while-charging')
    await page.click('.timer-charging-dialog .ok')
    await page.waitForSelector('.timed-charge-picker .van-picker-group', { timeout: 5000 })
    await screenshot(page, 'charger-control-picker')
    // Confirms the picker without turning a wheel; its first choice gives the delay of 1 that the
    // record then shows.
    await page.click('.timed-charge-picker .van-picker__confirm')
    await waitRecord('delayChargerTime', '1')
    expect(await page.getAttribute('.power-control-row[data-row="timedCharge"] .pcr-right', 'class')).toContain('highlight')
    await page.click('.power-control-row[data-row="switch1"]')
    // Remembers how many frames were sent, so that the check after Cancel looks only at what came
    // later.
    const before = (await sentKeys()).length
    await page.click('.inor-pop .ip-on')
    await page.waitForSelector('.start-now-dialog', { timeout: 5000 })
    await screenshot(page, 'charger-control-start-now')
    await page.click('.start-now-dialog .cancel')
    expect(await page.isVisible('.inor-pop')).toBe(true)
    // Characters 4 and 5 of the hex text are the third byte of the frame, here the function code.
    // The poll keeps sending its reads meanwhile, so only frames with 51, the code of the control
    // operations, are counted.
    expect((await sentKeys()).slice(before).filter((h) => h.slice(4, 6) === '51')).toEqual([])
    await page.click('.inor-pop .ip-cancel')
    // With a delay running, a click on the right part of the row cancels it; the picker must not
    // open again.
    await page.click('.power-control-row[data-row="timedCharge"] .pcr-right')
    await waitRecord('delayChargerTime', '0')
    expect(await page.isVisible('.timed-charge-picker')).toBe(false)
  })

  it('a confirmed restore asks to save; a refusal and silence show in the error pop-up', async () => {
    // Ends the charging state left by the timed charge test.
    await setCharger({ chargerFields: { workingStatusRead: 1 } })
    await page.click('.power-control-row[data-row="restoreFactory"]')
    await page.waitForSelector('.confirm-dialog')
    await screenshot(page, 'charger-control-confirm')
    await page.click('.confirm-dialog .ok')
    await page.waitForSelector('.save-dialog', { timeout: 10000 })
    await screenshot(page, 'charger-control-save')
    await page.click('.save-dialog .ok')
    await page.waitForSelector('.save-dialog', { state: 'detached' })
    // From here the charger answers the operation with status 3, which the app words as a missing
    // permission.
    await setCharger({ charger: { status61: 3 } })
    await page.click('.power-control-row[data-row="faultClear"]')
    expect(await okError()).toBe('权限不足')
    // Clears the refusal and silences function 0x51 instead, so the same row now gets no answer at
    // all. Its error pop-up appears once the app stops waiting.
    await setCharger({ charger: { status61: 0, silentFunctions: [0x51] } })
    await page.click('.power-control-row[data-row="faultClear"]')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    await screenshot(page, 'charger-control-unconfirmed')
    await page.click('.error-pop .ok')
    // Lets the charger answer again; the later tests send operations too.
    await setCharger({ charger: { silentFunctions: [] } })
  })

  it('the log: refused while charging; read, filtered and exported to a file', async () => {
    await setCharger({ chargerFields: { workingStatusRead: 2 } })
    // Waits until the charging state has reached the record. A click straight after `setCharger`
    // could still meet the old state.
    await waitRecord('workingStatusRead', '2')
    await page.click('.power-control-row[data-row="log"]')
    expect(await okError()).toBe("Can't view log while charging")
    await setCharger({ chargerFields: { workingStatusRead: 1 } })
    await waitRecord('workingStatusRead', '1')
    await page.click('.power-control-row[data-row="log"]')
    // The list opens with 10 rows, which is also the mark the keyword filter has to get below.
    await expect.poll(() => page.locator('.power-log .pl-row').count(), { timeout: 20000 }).toBe(10)
    await screenshot(page, 'charger-log-list')
    await page.fill('.power-log .pl-keyword', 'charging')
    await expect.poll(() => page.locator('.power-log .pl-row').count()).toBeLessThan(10)
    expect(await page.textContent('.power-log .pl-row .pl-event')).toMatch(/^1\./)
    await page.fill('.power-log .pl-keyword', '')
    await page.click('.power-log .pl-export')
    // One above the limit of 500. The refusal leaves the box open, so the next number is typed
    // into the same field.
    await page.fill('.pl-box .pb-num', '501')
    await page.click('.pl-box .pb-ok')
    expect(await okError()).toBe('Maximum is 500')
    await page.fill('.pl-box .pb-num', '20')
    await screenshot(page, 'charger-log-export-box')
    await page.click('.pl-box .pb-ok')
    await page.waitForSelector('.pl-box[data-state="written"]', { timeout: 30000 })
    await screenshot(page, 'charger-log-exported')
    const docs = await page.evaluate(() => (window as unknown as TestWindow).__controlTest.documents())
    // The file name carries eight and six digits, whose values change from run to run, so the file
    // is found by pattern.
    const file = docs.find((d) => /SystemLog_\d{8}_\d{6}\.txt$/.test(d.path))
    expect(file).toBeTruthy()
    const text = await page.evaluate((p) => (window as unknown as TestWindow).__controlTest.documentText(p), file!.path)
    expect(text!.startsWith('\r\nEvent：')).toBe(true)
    // Twenty exported entries each bring one separator line, and splitting at 20 separators gives
    // 21 pieces.
    expect(text!.split('----------------')).toHaveLength(21)
    await page.click('.pl-box .pb-close')
    await page.click('.power-log .pl-close')
    // The storage flag set for the log must be gone after closing, not just set to 0: `getItem`
    // gives null only for a missing key.
    expect(await page.evaluate(() => localStorage.getItem('bmslog'))).toBeNull()
  }, 60_000)

  it('charger firmware: views 1, 2 and 5, a refused short version, an upgrade that succeeds and reconnects, then view 6 for a refused check', async () => {
    await page.click('.power-control-row[data-row="upgradeCharger"]')
    await page.waitForSelector('.power-upgrade[data-view="1"]', { timeout: 5000 })
    await screenshot(page, 'charger-upgrade-view-1')
    await page.waitForSelector('.power-upgrade[data-view="2"]', { timeout: 15000 })
    expect(await page.textContent('.power-upgrade .newest')).toContain('QORCG48V-270101A')
    await screenshot(page, 'charger-upgrade-view-2')
    await page.click('.power-upgrade .pu-link.manual')
    await page.waitForSelector('.power-upgrade[data-view="5"]')
    // A version with its ending cut short. It passes the confirmation and is then refused with a
    // warning inside view 5.
    await page.fill('.power-upgrade .version', 'QORCG48V-2507')
    await page.click('.power-upgrade .pu-btn.now')
    await page.click('.pu-confirm .pc-ok')
    await page.waitForSelector('.power-upgrade .pu-warn')
    await screenshot(page, 'charger-upgrade-view-5')
    await page.click('.power-upgrade .pu-btn.close')
    await page.waitForSelector('.power-upgrade', { state: 'detached' })

    // Starts from a fresh pop-up, so the refused manual version has no part in the run that
    // follows.
    await page.click('.power-control-row[data-row="upgradeCharger"]')
    await page.waitForSelector('.power-upgrade[data-view="2"]', { timeout: 15000 })
    await page.click('.power-upgrade .pu-btn.now')
    await page.waitForSelector('.pu-confirm')
    await screenshot(page, 'charger-upgrade-confirm')
    await page.click('.pu-confirm .pc-ok')
    await page.waitForSelector('.power-upgrade[data-view="3"]', { timeout: 15000 })
    // The flag has to be 1 during the transfer, because it is what holds back the poller while
    // firmware is sent.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__controlTest.upgradeFlag())).toBe(1)
    await screenshot(page, 'charger-upgrade-view-3')
    // The second selector matches view 4 with either result. A failed run therefore ends the wait
    // at once, and the class check on the next line reports it.
    await page.waitForSelector('.power-upgrade[data-view="4"] .finished.ok, .power-upgrade[data-view="4"]', { timeout: 90000 })
    expect(await page.getAttribute('.power-upgrade .finished', 'class')).toContain('ok')
    await screenshot(page, 'charger-upgrade-view-4')
    await page.click('.power-upgrade .pu-btn.submit')
    await page.waitForSelector('.power-upgrade', { state: 'detached' })
    // The flag and the link state settle only after the pop-up has closed and the link is back, so
    // both are polled for.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__controlTest.upgradeFlag()), { timeout: 15000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => String((window as unknown as TestWindow).__controlTest.counter.deviceConnState)), { timeout: 15000 }).toBe('1')

    // a version check the server refuses shows view 6
    await page.evaluate(() => {
      const w = (window as unknown as TestWindow).__controlTest
      // Gives the refusing answer to both versions, among them the one the earlier check offered
      // as the newest.
      for (const v of ['QORCG48V-260316A', 'QORCG48V-270101A']) w.offerChargerFirmware(v, 'fail')
    })
    await page.click('.power-control-row[data-row="upgradeCharger"]')
    await page.waitForSelector('.power-upgrade[data-view="6"]', { timeout: 15000 })
    await screenshot(page, 'charger-upgrade-view-6')
    await page.click('.power-upgrade .pu-btn.close')
    await page.waitForSelector('.power-upgrade', { state: 'detached' })
  }, 150_000)

  it('module firmware: a manual upgrade to a typed version succeeds', async () => {
    // Puts the fault settings of the simulated loader back to none, so this run goes through
    // undisturbed.
    await page.evaluate(() =>
      Object.assign((window as unknown as TestWindow).__controlTest.loader.settings, { refuse: null, silent: false, dropLinkAfter: null }),
    )
    await openModuleUpgrade('ok')
    await page.click('.power-upgrade .pu-link.manual')
    await page.fill('.power-upgrade .version', 'BLE-CHG-1.5.0')
    await page.click('.power-upgrade .pu-btn.now')
    await page.click('.pu-confirm .pc-ok')
    // Waits for the success mark itself. The generous limit leaves room for a whole firmware
    // transfer in real time.
    await page.waitForSelector('.power-upgrade[data-view="4"] .finished.ok', { timeout: 120000 })
    await page.click('.power-upgrade .pu-btn.submit')
    await page.waitForSelector('.power-upgrade', { state: 'detached' })
  }, 150_000)

  // Each case carries one fault: the loader refuses, never answers, or loses the link after the
  // given count.
  it.each([
    ['refused', { refuse: 'permission' }],
    ['silent', { silent: true }],
    ['dropped', { dropLinkAfter: 3 }],
  ])(
    'module firmware: a %s run ends with its text and the link comes back',
    async (name, fault) => {
      await page.evaluate(
        (f) => Object.assign((window as unknown as TestWindow).__controlTest.loader.settings, { refuse: null, silent: false, dropLinkAfter: null }, f),
        fault,
      )
      await openModuleUpgrade(name)
      await page.click('.power-upgrade .pu-link.manual')
      await page.fill('.power-upgrade .version', 'BLE-CHG-1.5.0')
      await page.click('.power-upgrade .pu-btn.now')
      await page.click('.pu-confirm .pc-ok')
      // Takes a picture of the stuck state before passing the timeout on, since the page has moved
      // on by the time the report is read.
      await page.waitForSelector('.power-upgrade[data-view="4"] .finished.failed', { timeout: 90000 }).catch(async (e: unknown) => {
        await screenshot(page, `charger-upgrade-module-${name}-stuck`)
        throw e
      })
      // Asks for at least ten characters, which proves that a real sentence is shown without tying
      // the test to its wording.
      expect((await page.textContent('.power-upgrade .fail-text'))!.length).toBeGreaterThan(9)
      await screenshot(page, `charger-upgrade-module-${name}`)
      await page.click('.power-upgrade .pu-btn.close')
      await page.waitForSelector('.power-upgrade', { state: 'detached' })
      // The next case starts on the same link, so this one ends only when the upgrade flag is
      // down, the link is up and the record reads the idle state.
      await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__controlTest.upgradeFlag()), { timeout: 20000 }).toBe(0)
      await expect
        .poll(() => page.evaluate(() => String((window as unknown as TestWindow).__controlTest.counter.deviceConnState)), { timeout: 20000 })
        .toBe('1')
      await waitRecord('workingStatusRead', '1')
    },
    180_000,
  )

  it('an old charger names its rows by its own keys and asks no save after a restore', async () => {
    await page.evaluate(async () => {
      const w = (window as unknown as TestWindow).__controlTest
      // Leaves the page before the generation is switched, so that the control page is built anew
      // and picks up the changed value.
      await w.router.push('/elsewhere')
      w.counter.isNewpower = false
      await w.router.push('/pages_Power/controlPage')
    })
    await page.waitForSelector('.power-control[data-generation="old"]', { timeout: 10000 })
    expect(await page.textContent('.power-control-row[data-row="switch0"] .pcr-label')).toBe('Charging')
    await setCharger({ chargerFields: { controlState: 2 } })
    // For the old charger, `controlState` 2 shows as On in the second switch row.
    await expect.poll(() => rightText('switch1'), { timeout: 10000 }).toBe('Current Status：On')
    await screenshot(page, 'charger-control-old')
    await page.click('.power-control-row[data-row="restoreFactory"]')
    await page.click('.confirm-dialog .ok')
    // A dialog that must not come gives nothing to wait for, so the test allows it 1.5 s to appear
    // and then looks.
    await page.waitForTimeout(1500)
    expect(await page.isVisible('.save-dialog')).toBe(false)
  })

  it('the demo charger shows its notice and sends nothing', async () => {
    // what the link reported while it was dropped on purpose is behind us
    errors.length = 0
    await page.evaluate(async () => {
      const w = (window as unknown as TestWindow).__controlTest
      await w.router.push('/elsewhere')
      // the demo charger has no link: nothing polls it
      w.stopPoll()
      // Goes back to the new generation, which the test before had switched off.
      w.counter.isNewpower = true
      ;(w.counter as unknown as { increment(d: Rec): void }).increment({ linkType: 'showModel', connState: 1, promptFlagRead: String(1 << 18) })
      await w.router.push('/pages_Power/controlPage')
    })
    await page.waitForSelector('.power-control .demo-notice', { timeout: 10000 })
    // Counts the operation frames sent up to now. The real charger's earlier traffic is in the
    // same list, so the check at the end compares with this number instead of expecting zero.
    const before = (await sentKeys()).filter((h) => h.slice(4, 6) === '51').length
    await page.click('.power-control-row[data-row="switch0"]')
    await page.click('.inor-pop .ip-on')
    // The pop-up closes as usual for the demo charger; only the frame is left out.
    await page.waitForSelector('.inor-pop', { state: 'detached' })
    await page.click('.power-control-row[data-row="log"]')
    // The log row does not open the log, because the demo charger has no link to read it from.
    expect(await page.isVisible('.power-log')).toBe(false)
    await screenshot(page, 'charger-control-demo')
    expect((await sentKeys()).filter((h) => h.slice(4, 6) === '51').length).toBe(before)
    // Failed resource loads and the app's message about a failed log push are expected here, where
    // requests to the outside get empty answers. Any other error on the page fails the test.
    expect(errors.filter((e) => !/favicon|ERR_|404|日志推送失败/.test(e))).toEqual([])
  })
})
