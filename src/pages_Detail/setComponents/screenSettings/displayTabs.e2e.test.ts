// Browser test of the display tabs against the device simulator, through a
// small app of its own (e2eEntry): a Bluetooth screen from the device list
// (its settings tab, the board binding picker, a bind, a failed bind, an
// unbind, its control tab and the logo switch) and a board with a serial
// display (its settings tab, its control tab and the display's upgrade).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../../e2e/harness'
import { undrawnIcons } from '../../../../e2e/pageChecks'
import { firmwareImage } from '@/simulator/firmwareImage'

const OUT = process.env.DISPLAYTABS_E2E_DIST ?? '/tmp/displaytabs-dist'
const ENTRY = 'src/pages_Detail/setComponents/screenSettings/e2eEntry/index.html'
const SCREEN = 'QOR-SCREEN-M3'
const BOARD = 'QOR-BMS-16S-LFP'

/**
 * One server, browser and page serve the whole file, and the tests run in order on what the one
 * before left: the unbind test needs the board bound earlier, and the control tab test expects the
 * screen's page to be open still.
 */
let server: AppServer
let base = ''
let browser: Browser
let page: Page

/** Runs code against the test handle: `t` (the handle), `screen`, `answers` and `d` (the device) of `name`. */
function onTest<T = unknown>(p: Page, name: string, code: string): Promise<T> {
  // The function body runs in the page, outside this module, so it can't see variables from here;
  // name and code are passed in as strings. The code needs its own return to give a result, and
  // that result has to be serialisable, so callers return plain values rather than simulator
  // objects.
  return p.evaluate(
    ({ name, code }) => {
      const t = (window as unknown as { __screenTest: any }).__screenTest
      // An unknown name leaves d undefined, and the next line then throws on d.kind, so a misspelt
      // device fails here.
      const d = t.sim.devices.find((x: { name: string }) => x.name === name)
      // new Function compiles the text inside the page. screen is null for a board, so code that
      // uses it works on screens alone.
      return new Function('t', 'd', 'screen', 'answers', code)(t, d, d.kind === 'screen' ? t.screen(name) : null, t.answers(name))
    },
    { name, code },
  ) as Promise<T>
}

async function openDevice(p: Page, name: string, type: 'bms' | 'screen' = 'bms'): Promise<void> {
  // with a device linked already the app may come back on the device list itself
  await openBleList(p, base).catch(async (e) => {
    // The failure is swallowed just when the device list is in view; otherwise the original error
    // is rethrown.
    if (!(await p.isVisible('.ble-page'))) throw e
  })
  await p.click(`.ble-page .tabs .tab[data-type="${type === 'screen' ? 'screen' : 'all'}"]`)
  // A missing row leaves a screenshot and the listed names behind for diagnosis, then the error
  // goes on, so the test still fails.
  const r = await p.waitForSelector(`.device-row .name >> text=${name}`, { timeout: 15000 }).catch(async (e) => {
    await screenshot(p, 'debug-list')
    console.log(await p.$$eval('.device-row .name', (els) => els.map((x) => x.textContent)))
    throw e
  })
  await r.click()
  await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await p.waitForSelector('.detail-frame', { timeout: 20000 })
}

/**
 * nth counts from 0: 1 is the second footer tab, settings, and 2 the third, control.
 */
async function footer(p: Page, n: 1 | 2): Promise<void> {
  await p.click(`.footer-new .tab >> nth=${n}`)
  await p.waitForURL(n === 1 ? /#\/pages_Detail\/setPage/ : /#\/pages_Detail\/controlPage/, { timeout: 15000 })
}

const cell = (field: string) => `.screen-settings .param-row[data-field="${field}"] .value-text`

/**
 * Tries up to three times, with a refresh after each miss, so one lost reading doesn't fail the
 * test at once. A mismatch isn't reported: after the last try the cell's present text is returned,
 * and the caller has to check it. At the default timeout three misses cost about 30 s.
 */
async function cellMatching(p: Page, field: string, pattern: RegExp, timeout = 10000): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt++) {
    // Just the source of the pattern goes to the page, so flags such as i are lost. A cell not
    // drawn yet counts as empty text and is waited for.
    const ok = await p
      .waitForFunction(
        ({ sel, source }) => new RegExp(source).test(document.querySelector(sel)?.textContent ?? ''),
        { sel: cell(field), source: pattern.source },
        { timeout },
      )
      .then(
        () => true,
        () => false,
      )
    if (ok) break
    await p.click('.op-bar .refresh')
  }
  return (await p.textContent(cell(field))) ?? ''
}

/**
 * The text is read before OK removes the pop-up, and the wait for its removal keeps it from
 * covering the next click.
 */
async function closeErrorPop(p: Page): Promise<string> {
  const text = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  // Requests of the page to any host but the local one are answered here, so the tests need no
  // real server. The route is registered before the first page load and falls back to code 0 with
  // null data for paths it doesn't name.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url()
      // the display's firmware: a 300-byte image of its version under its name
      if (url.includes('/f/df/')) {
        return route.fulfill({
          status: 200,
          contentType: 'application/octet-stream',
          headers: { 'content-disposition': 'attachment; filename=DSPFW002.bin' },
          body: Buffer.from(firmwareImage('DSPFW002', 300)),
        })
      }
      // The version offered here names the same firmware as the download above, whose 300 bytes
      // are checked again at the end of the upgrade test.
      if (url.includes('/f/cv/')) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: 'DSPFW002' }) })
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: null }) })
    },
  )
}, 240000)

afterAll(async () => {
  // Optional calls, because a failed start can leave either one unset, and clean-up would then add
  // a second error to the first.
  await browser?.close()
  await server?.close()
})

describe('Bluetooth screen', () => {
  it('its settings tab reads the screen over the display protocol', async () => {
    await openDevice(page, SCREEN, 'screen')
    // Level and delay are set in the simulator before the settings tab opens, so its first reading
    // can already have them. The cell adds the unit: 30 is shown as 30S.
    await onTest(page, SCREEN, 'd.set({ level: 9, params: { autoShutdownDelayNoBle: 30 } })')
    await footer(page, 1)
    await page.click('.tab[data-tab="3"]')
    await page.waitForSelector('.screen-settings[data-kind="ble"]', { timeout: 10000 })
    expect(await cellMatching(page, 'autoShutdownDelayNoBle', /^30S$/)).toBe('30S')
    const own = await onTest<string>(page, SCREEN, 'return d.id.toUpperCase()')
    expect(await cellMatching(page, 'macAddress', new RegExp('^' + own + '$'))).toBe(own)
    // the board whose data the screen shows, in the usual written form
    const bound = await page.textContent(cell('bindMacAddr'))
    expect(bound).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/)
    // Rules out two wrong readings: the screen's own address and the all-zero one that stands for
    // no board.
    expect([own, '00:00:00:00:00:00']).not.toContain(bound)
    await screenshot(page, 'display-screen-settings')
  })

  it('the picker scans, filters, alerts on an unknown QR code, and binds the chosen board', async () => {
    // the row answers taps once the screen's status frame has told the page its level
    await page.waitForSelector('.param-row[data-field="bindMacAddr"] .row-value:not(.disabled)', { timeout: 10000 })
    await page.click('.param-row[data-field="bindMacAddr"]')
    // the screen is bound to the board it shows: the unbind dialog offers the search for another
    await page.waitForSelector('.dialog-mask.unbind', { timeout: 5000 })
    await page.click('.dialog-mask.unbind .d-btn.primary')
    await page.waitForSelector('.bind-dev .sheet', { timeout: 5000 })
    // The notice may or may not appear; after 3 s without it the test goes on.
    const notice = await page.waitForSelector('.location-notice .ok', { timeout: 3000 }).catch(() => null)
    if (notice) await notice.click()
    await page.waitForSelector('.bind-dev .scan-control.on', { timeout: 5000 })
    await screenshot(page, 'display-picker-scanning')
    await page.waitForSelector('.bind-dev .entry >> text=QOR-BMS-BIND', { timeout: 10000 })
    const titles = await page.$$eval('.bind-dev .entry .title', (els) => els.map((e) => e.textContent))
    expect(titles).toContain(BOARD)
    // BMS-01 is held back until the brand switch in the filter is clicked further down; the other
    // board is listed from the start.
    expect(titles).not.toContain('BMS-01')
    await page.waitForSelector('.bind-dev .scan-control:not(.on)', { timeout: 10000 })
    await screenshot(page, 'display-picker-list')

    await page.click('.bind-dev .list-head')
    await page.waitForSelector('.filter-dialog', { timeout: 3000 })
    await page.click('.filter-dialog .brand-switch')
    await screenshot(page, 'display-picker-filter')
    await page.click('.filter-dialog .ok')
    await page.waitForSelector('.bind-dev .entry >> text=BMS-01', { timeout: 3000 })
    expect(await page.isVisible('.bind-dev .entry >> text=QOR-SCREEN-M3')).toBe(false)

    // Sets what the next scan returns, so it has to come before the click on the QR button.
    await onTest(page, SCREEN, "t.scanNext('NO-SUCH-BOARD')")
    await page.click('.bind-dev .qr')
    await page.waitForSelector('.bind-alert', { timeout: 5000 })
    expect(await page.textContent('.bind-alert .alert-text')).toContain('NO-SUCH-BOARD')
    await screenshot(page, 'display-picker-alert')
    await page.click('.bind-alert .ok')

    await page.click('.bind-dev .entry >> text=QOR-BMS-BIND')
    await page.waitForSelector('.bind-confirm', { timeout: 3000 })
    await page.click('.bind-confirm .ok')
    await page.waitForSelector('.bind-dev', { state: 'detached', timeout: 5000 })
    const mac = await onTest<string>(page, 'QOR-BMS-BIND', 'return d.id.toUpperCase()')
    await page.waitForFunction(({ sel, mac }) => document.querySelector(sel)?.textContent === mac, { sel: cell('bindMacAddr'), mac }, { timeout: 15000 })
    const commands = await onTest<string[]>(page, SCREEN, 'return [...screen.commands]')
    expect(commands.slice(-3).map((c) => c.split(':')[0])).toEqual(['bind', 'save', 'reboot'])
    // The screen gets the address bytes in reverse order and in decimal: an address ending in
    // 0A:1F makes the command start with 31.10.
    expect(commands.slice(-3)[0]).toBe(
      'bind:' +
        mac
          .split(':')
          .map((h) => parseInt(h, 16))
          .reverse()
          .join('.'),
    )
  })

  it('a bind step without a reply shows an error and keeps the row', async () => {
    const before = await page.textContent(cell('bindMacAddr'))
    // The save step gets no reply, so the unbind ends in a timeout and the row must keep its
    // address.
    await onTest(page, SCREEN, "screen.silence('save', 10)")
    await page.click('.param-row[data-field="bindMacAddr"]')
    await page.waitForSelector('.dialog-mask.unbind', { timeout: 3000 })
    await screenshot(page, 'display-unbind-dialog')
    await page.click('.dialog-mask.unbind .d-btn.red')
    await page.waitForSelector('.error-pop', { timeout: 20000 })
    expect(await closeErrorPop(page)).toBe('响应超时,请重试')
    expect(await page.textContent(cell('bindMacAddr'))).toBe(before)
    // Lifts the silence; the unbind test that follows needs the save answered.
    await onTest(page, SCREEN, 'screen.clear()')
  })

  it('unbinds', async () => {
    await page.click('.param-row[data-field="bindMacAddr"]')
    await page.waitForSelector('.dialog-mask.unbind', { timeout: 3000 })
    await page.click('.dialog-mask.unbind .d-btn.red')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '00:00:00:00:00:00', cell('bindMacAddr'), { timeout: 15000 })
    // Unbinding is a bind to six zero bytes; it is looked for third from the end, since two more
    // commands follow it.
    expect((await onTest<string[]>(page, SCREEN, 'return [...screen.commands]')).slice(-3)[0]).toBe('bind:0.0.0.0.0.0')
  })

  it('its control tab hides the logo through the logo dialog', async () => {
    await footer(page, 2)
    await page.click('.tab[data-tab="3"]')
    await page.waitForSelector('.screen-ble-contr .c-row[data-field="logo"]', { timeout: 10000 })
    // The tip is accepted in either language: it must say that the logo is shown before the dialog
    // is opened to hide it.
    await page.waitForFunction(() => /显示|Show/.test(document.querySelector('.c-row[data-field="logo"] .tip')?.textContent ?? ''), null, { timeout: 15000 })
    // every row of the BT Screen tab draws its icon
    expect(await page.$$eval('.screen-ble-contr .c-row .icon', (els) => els.length)).toBe(4)
    expect(await undrawnIcons(page, '.screen-ble-contr .c-row .icon')).toEqual([])
    await screenshot(page, 'display-screen-control')
    await page.click('.c-row[data-field="logo"]')
    await page.waitForSelector('.logo-dialog', { timeout: 3000 })
    await screenshot(page, 'display-logo-dialog')
    await page.click('.logo-dialog .hide')
    await page.waitForSelector('.logo-dialog', { state: 'detached', timeout: 20000 })
    const commands = await onTest<string[]>(page, SCREEN, 'return [...screen.commands]')
    expect(commands.slice(-2)).toEqual(['logoUpdate:0100', 'logoSave'])
    expect(await onTest(page, SCREEN, 'return screen.logoHidden')).toBe(true)
  })

  it("a restart goes through the page's confirmation with the display protocol", async () => {
    await page.click('.c-row[data-field="rebootSystem"]')
    await page.waitForSelector('.confirm-dialog', { timeout: 3000 })
    await page.click('.confirm-dialog .ok')
    await page.waitForSelector('.confirm-dialog', { state: 'detached', timeout: 15000 })
    // The previous test left logoSave as the last command, so a reboot at the end can't be the one
    // from the binds.
    expect((await onTest<string[]>(page, SCREEN, 'return [...screen.commands]')).at(-1)).toBe('reboot')
  })
})

describe('Serial display behind a board', () => {
  it('its settings tab reads the display through the board', async () => {
    // The handle is missing when no app page has been loaded, as when this group runs alone.
    // onTest below would fail without it, so the index page is opened first.
    if (!(await page.evaluate(() => !!(window as unknown as { __screenTest?: unknown }).__screenTest))) {
      await page.goto(`${base}#/pages/index/index`)
      await page.waitForFunction(() => !!(window as unknown as { __screenTest?: unknown }).__screenTest, null, { timeout: 20000 })
    }
    await onTest(page, BOARD, "answers.serialDisplay = { mode: 'version', version: 'DSP-1.4.2' }")
    await openDevice(page, BOARD)
    await footer(page, 1)
    await page.waitForSelector('.tab[data-tab="4"]', { timeout: 15000 })
    await page.click('.tab[data-tab="4"]')
    await page.waitForSelector('.screen-settings[data-kind="serial"]', { timeout: 10000 })
    expect(await cellMatching(page, 'displaySoftwareVersion', /^DSP/)).toMatch(/^DSP/)
    await screenshot(page, 'display-serial-settings')
  })

  it('its control tab upgrades the display: check, confirm, progress, success', async () => {
    await footer(page, 2)
    await page.waitForSelector('.tab[data-tab="4"]', { timeout: 15000 })
    await page.click('.tab[data-tab="4"]')
    await page.waitForSelector('.screen-contr .c-row[data-field="sendUpgradeCmdToBoot"]', { timeout: 10000 })
    // every row of the Display tab draws its icon
    expect(await page.$$eval('.screen-contr .c-row .icon', (els) => els.length)).toBe(5)
    expect(await undrawnIcons(page, '.screen-contr .c-row .icon')).toEqual([])
    // The row stays greyed until the page has learnt of level 9; a click before the wait below
    // would come too early.
    expect(await page.getAttribute('.c-row[data-field="sendUpgradeCmdToBoot"]', 'class')).toContain('greyed')
    await onTest(page, BOARD, 'd.set({ level: 9 })')
    await page.waitForFunction(() => !document.querySelector('.c-row[data-field="sendUpgradeCmdToBoot"]')?.classList.contains('greyed'), null, {
      timeout: 15000,
    })
    await screenshot(page, 'display-serial-control')
    // Called for its effect in the page, with the result unused. Later calls with the same name
    // reach the same loader, which is how the announced size is read at the end.
    await onTest(page, BOARD, 't.loader(d.name)')
    await page.click('.c-row[data-field="sendUpgradeCmdToBoot"]')
    // The sheet's data-type is its stage: 1 checking, 2 found, 3 progress, 4 result. They are
    // awaited in turn, so a skipped stage fails the test.
    await page.waitForSelector('.serial-ota .sheet[data-type="1"]', { timeout: 5000 })
    await screenshot(page, 'display-ota-1-checking')
    await page.waitForSelector('.serial-ota .sheet[data-type="2"]', { timeout: 10000 })
    await screenshot(page, 'display-ota-2-found')
    await page.click('.serial-ota .upgrade-now')
    await page.waitForSelector('.boot-confirm', { timeout: 3000 })
    await screenshot(page, 'display-ota-confirm')
    await page.click('.boot-confirm .ok')
    await page.waitForSelector('.serial-ota .sheet[data-type="3"]', { timeout: 10000 })
    await screenshot(page, 'display-ota-3-progress')
    await page.waitForSelector('.serial-ota .sheet[data-type="4"] .mark.done', { timeout: 40000 })
    await screenshot(page, 'display-ota-4-success')
    // the result reads centred under its mark, and its OK is a full-width button
    const layout = await page.evaluate(() => {
      const sheet = document.querySelector('.serial-ota .sheet')!.getBoundingClientRect()
      const middle = sheet.left + sheet.width / 2
      const lines = [...document.querySelectorAll('.serial-ota .s4 > div')].map((el) => {
        // Measures the text itself: a block's own box spans its parent and would look centred even
        // with the text at the left.
        const r = document.createRange()
        r.selectNodeContents(el)
        const box = r.getBoundingClientRect()
        return Math.abs(box.left + box.width / 2 - middle)
      })
      const ok = document.querySelector('.serial-ota .btn.ok')!.getBoundingClientRect()
      return { offCentre: Math.max(...lines), lines: lines.length, okShare: ok.width / sheet.width, okHeight: ok.height }
    })
    // Checked first, since Math.max of no lines is -Infinity and would pass the centring check.
    expect(layout.lines).toBe(4)
    expect(layout.offCentre).toBeLessThan(3)
    expect(layout.okShare).toBeGreaterThan(0.8)
    expect(layout.okHeight).toBeGreaterThanOrEqual(36)
    // The size announced to the display must match the image served by the route in beforeAll, 300
    // bytes.
    expect(await onTest(page, BOARD, 'return t.loader(d.name).announced.size')).toBe(300)
    await page.click('.serial-ota .btn.ok')
    await page.waitForSelector('.serial-ota', { state: 'detached', timeout: 5000 })
  })

  it('a display that refuses the image fails with its text, and the manual choice follows', async () => {
    await page.waitForFunction(() => document.querySelector('.tab[data-tab="4"]') !== null, null, { timeout: 20000 })
    await page.click('.tab[data-tab="4"]')
    // Clears what the successful upgrade left in the loader, then makes it refuse; both must be
    // done before the row is clicked.
    await onTest(page, BOARD, "t.loader(d.name).reset(); t.loader(d.name).set({ refuse: 'mismatch' })")
    await page.click('.c-row[data-field="sendUpgradeCmdToBoot"]')
    await page.waitForSelector('.serial-ota .sheet[data-type="2"]', { timeout: 10000 })
    await page.click('.serial-ota .manual')
    await page.waitForSelector('.serial-ota .sheet[data-type="5"]', { timeout: 3000 })
    // The manual form starts with DSP filled in, and the test upgrades with that unchanged.
    expect(await page.inputValue('.serial-ota .in.version')).toBe('DSP')
    await screenshot(page, 'display-ota-5-manual')
    await page.click('.serial-ota .upgrade-now')
    await page.click('.boot-confirm .ok')
    // Success and refusal share stage 4; the class of the mark tells them apart.
    await page.waitForSelector('.serial-ota .sheet[data-type="4"] .mark.failed', { timeout: 20000 })
    expect(await page.textContent('.serial-ota .fail-text')).toContain('固件不匹配')
    await screenshot(page, 'display-ota-4-failed')
    await page.click('.serial-ota .close-fail')
    await page.waitForSelector('.serial-ota', { state: 'detached', timeout: 5000 })
  })

  it('with the server unreachable the pop-up shows no version information', async () => {
    // Playwright tries the newest matching route first, so this one overrides the version answer
    // from beforeAll. It isn't removed again: a test added after this one would find the version
    // server unreachable too.
    await page.route('**/f/cv/**', (route) => route.abort())
    await page.waitForFunction(() => document.querySelector('.tab[data-tab="4"]') !== null, null, { timeout: 20000 })
    await page.click('.tab[data-tab="4"]')
    // the failed upgrade before re-linked the board, and a fresh link starts at level 0: the row waits for level 9 again
    await onTest(page, BOARD, 'd.set({ level: 9 })')
    await page.waitForFunction(() => !document.querySelector('.c-row[data-field="sendUpgradeCmdToBoot"]')?.classList.contains('greyed'), null, {
      timeout: 15000,
    })
    await page.click('.c-row[data-field="sendUpgradeCmdToBoot"]')
    // Stage 6 takes the place of stage 2 when the version request fails.
    await page.waitForSelector('.serial-ota .sheet[data-type="6"]', { timeout: 10000 })
    await screenshot(page, 'display-ota-6-no-version')
    await page.click('.serial-ota .btn.close')
    await page.waitForSelector('.serial-ota', { state: 'detached', timeout: 5000 })
  })
})
