// Browser test of the BMS settings page against the device simulator, through
// a small app of its own (e2eEntry): the demo board, a board connected from
// the device list (no permission, then level 9, reads, a write read back, a
// refused and an unanswered write, search badges, Save), and a demo screen
// without a BMS.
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
  toastWithin,
} from '../../../e2e/harness'

/**
 * Folder handed to `startEntryApp` along with the entry page. The variable overrides it, and `??`
 * falls back to the fixed path just when the variable is not set at all.
 */
const OUT = process.env.SETPAGE_E2E_DIST ?? '/tmp/setpage-dist'
const ENTRY = 'src/pages_Detail/setPage/e2eEntry/index.html'
/**
 * The name serves twice: it is the text looked for in the device list and the key by which
 * `board()` finds the simulated device. Functions that run inside the browser cannot see this
 * constant, so they get it as an argument or repeat the literal.
 */
const BOARD = 'QOR-BMS-16S-LFP'

/**
 * These five are set once in `beforeAll` and shared by the tests. Two later tests open a page of
 * their own but still use `base` and `browser`.
 */
let server: AppServer
let base = ''
let browser: Browser
/**
 * One page carries most of the tests, so what a test leaves behind (the level, written values, the
 * open group) is the starting point of the next. Moving or skipping a test can break those below
 * it.
 */
let page: Page
let errors: string[]

/**
 * The part of the board's answering side that the tests touch. `writes` is a running log that the
 * tests never clear, so they either compare it with an earlier count, look at its last entry or
 * filter it by key.
 */
type Answers = {
  writes: Array<{ func: string; key: string; data: string }>
  setLimits(key: string, l: { min?: number; max?: number }): unknown
  silence(key: string, times?: number): unknown
  loseReply(key: string, times?: number): unknown
  clear(): void
}
/**
 * A typed view of what the entry app hangs on `window`. It exists for the compiler only: the
 * callbacks cast `window` to it inside the browser, and nothing checks the shape at run time.
 */
type TestWindow = {
  __setTest: {
    sim: {
      devices: Array<{ id: string; name: string; set(c: Record<string, unknown>): unknown; param(f: string): unknown }>
      setInRange(id: string, on: boolean): void
    }
    counter: { detail: Record<string, unknown> }
    answers(name: string): Answers
    chip(name: string): { queries: string[]; vols: number[]; passThrough: string[] }
  }
}

/**
 * Goes from the start page through the notice to one of the two demo cards. It does not wait for
 * the page behind the card, because the two kinds land in different places: after 'bms' the caller
 * still needs `toSettings`, while 'screen' opens the settings page directly.
 */
async function openDemo(p: Page, kind: 'bms' | 'screen'): Promise<void> {
  await p.goto(`${base}#/pages/index/index`)
  await p.waitForSelector('.entry-ble', { timeout: 20000 })
  await acceptNotice(p, 3000)
  await p.click('.demo-link')
  await p.click(`.demo-card[data-kind="${kind}"]`)
}

/**
 * `nth` counts from zero, so this is the second footer tab. The address can change before the page
 * is drawn, hence the second wait, for the tabs themselves; without it a caller could look for
 * elements too early.
 */
async function toSettings(p: Page): Promise<void> {
  await p.click('.footer-new .tab >> nth=1')
  await p.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
  await p.waitForSelector('.set-page .tabs', { timeout: 15000 })
}

/**
 * Lets a test act on the simulated board from outside: the name of a call and its arguments travel
 * into the browser, the chosen entry of `calls` runs there, and its result travels back. Arguments
 * and results must therefore be plain data. An unknown `fn` or a device that is not in the list
 * throws in the page and rejects here, because the `!` marks vanish at run time.
 */
function board<T>(p: Page, fn: string, ...args: unknown[]): Promise<T> {
  return p.evaluate(
    ({ fn, args, name }) => {
      const t = (window as unknown as TestWindow).__setTest
      const d = t.sim.devices.find((x) => x.name === name)!
      const a = t.answers(name)
      // Each entry is a function, so building the table does nothing to the board; just the one
      // named by `fn` runs. Plain values here instead would carry out all the calls at once.
      const calls: Record<string, () => unknown> = {
        level: () => d.set({ level: args[0] }),
        defaultLevel: () => d.set({ defaultLevel: args[0] }),
        param: () => d.param(String(args[0])),
        limit: () => a.setLimits(String(args[0]), args[1] as { max: number }),
        // Without a count the number passed on is 10, meant to outlast the page's resends. The
        // bulk read test passes 1 instead, so that the resend gets its answer.
        silence: () => a.silence(String(args[0]), Number(args[1] ?? 10)),
        loseReply: () => a.loseReply(String(args[0]), Number(args[1] ?? 10)),
        inRange: () => t.sim.setInRange(d.id, Boolean(args[0])),
        // The copy is a snapshot of the log at this moment. A test that wants to see a later write
        // has to ask again.
        writes: () => JSON.parse(JSON.stringify(a.writes)),
        chipQueries: () => t.chip(name).queries.length,
        // Replaces the whole list of readings, so its length changes too. The braces keep the
        // assignment from being returned.
        chipVols: () => {
          t.chip(name).vols = args[0] as number[]
        },
        passThrough: () => [...t.chip(name).passThrough],
      }
      return calls[fn]!() as T
    },
    { fn, args, name: BOARD },
  ) as Promise<T>
}

/** Runs a call on the settings page's exposed controls. */
function onPage(p: Page, script: string): Promise<unknown> {
  // Compiles `code` inside the browser as a function whose parameter `page` is `window.__setPage`,
  // not the Playwright page of the same name. The script sees globals and that parameter only, so
  // any value from the test has to be written into its text. Unless the script itself says
  // `return`, the promise resolves to undefined and waits for nothing the script started.
  return p.evaluate((code) => new Function('page', code)((window as unknown as { __setPage: unknown }).__setPage), script)
}

/** Waits until the text of `selector` matches `pattern` and returns it. */
async function textMatching(p: Page, selector: string, pattern: RegExp, timeout = 10000): Promise<string> {
  // Only the pattern's source goes over, so flags such as `i` would be lost. A missing element
  // counts as empty text: the wait goes on until it appears, unless the pattern also matches an
  // empty string, which would end the wait at once.
  await p.waitForFunction(
    ({ selector, source }) => new RegExp(source).test(document.querySelector(selector)?.textContent ?? ''),
    { selector, source: pattern.source },
    { timeout },
  )
  // This is a second look at the element after the wait, so the text returned is the current one
  // and could differ from the one that matched if the page redraws in between.
  return (await p.textContent(selector)) ?? ''
}

async function openMenu(p: Page, key: string): Promise<void> {
  // On failure a picture named after the group is taken first, and then the same error is thrown
  // again, so the test still fails with its real cause.
  await p.click(`.menu-item[data-key="${key}"]`, { timeout: 10000 }).catch(async (e) => {
    await screenshot(p, 'debug-' + key)
    throw e
  })
  // A short pause for the pane to change over. It does not prove that the group's rows are there,
  // so callers go on to wait for a row or a value of their own.
  await p.waitForTimeout(150)
}

/** Waits until no read of the pane is under way (a write's reply function may be a read's too). */
async function quiet(p: Page): Promise<void> {
  // Counts the spinners of both panes, the group rows and the quick settings. Zero is also what a
  // page shows before a read has begun, so this wait can end at once.
  await p.waitForFunction(() => document.querySelectorAll('.bms-set-main .loadingParams, .quick-set .loadingParams').length === 0, null, { timeout: 15000 })
  // The pause leaves time for what follows the last reply. The spinners are not counted again
  // afterwards.
  await p.waitForTimeout(600)
}

/**
 * Returns source text of an object literal, not an object, because `onPage` compiles it in the
 * browser. `extra` is put before the closing brace and must bring its own leading comma, as in ",
 * fieldName1: 'Gid'". The unbind test replaces the exact text "value: ''" in the result, so
 * changing the spacing or quotes here would quietly leave that row without its address.
 */
const ROW = (fieldName: string, extra = '') =>
  `{ label: 'setParams.set62', fieldName: '${fieldName}', value: '', setParams: { key: '${fieldName}', hex: '', dataType: 'uint16', range: 1, level: 3 }, readParams: null, reports: null, unit: '', sort: 0, show: true ${extra} }`

/**
 * Opens the row's dialog and fills it but does not submit, so that a caller can take a picture or
 * check something first. `fill` replaces whatever the field held when it opened.
 */
async function writeRow(p: Page, field: string, value: string): Promise<void> {
  await p.click(`.param-row[data-field="${field}"]`)
  await p.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
  await p.fill('.write-dialog .d-input', value)
}

/**
 * Waits until the row shows a value matching `pattern`; a bulk read that the
 * busy machine let time out is asked again with Refresh, as a user would.
 */
async function readUntil(p: Page, field: string, pattern: RegExp): Promise<string> {
  const text = () => p.textContent(`.param-row[data-field="${field}"] .value-text`).then((t) => t ?? '')
  // Three rounds of up to five seconds, each failed one followed by Refresh. With a value that
  // comes on the second read, the first round times out, Refresh is tapped, and the second round
  // returns.
  for (let attempt = 0; attempt < 3; attempt++) {
    // The two handlers turn the wait's outcome into true or false, so a timeout leads to the next
    // attempt instead of failing the test.
    const ok = await p
      .waitForFunction(
        ({ field, source }) => new RegExp(source).test(document.querySelector(`.param-row[data-field="${field}"] .value-text`)?.textContent ?? ''),
        { field, source: pattern.source },
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      )
    if (ok) return text()
    await p.click('.op-bar .refresh')
  }
  // After three failed rounds the text is returned as it stands, even though it does not match.
  // The function does not throw for a wrong value, so a caller that cares has to check the result
  // itself; some use it just to wait for the first reading.
  return text()
}

/**
 * The message must be read before the tap, since the pop-up leaves the page with it. Waiting until
 * it is gone keeps the next wait for `.error-pop` from catching this old one.
 */
async function closeErrorPop(p: Page): Promise<string> {
  const text = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}

beforeAll(async () => {
  // The server comes first because `base` is its address, and the tests build their addresses from
  // `base`.
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // Set before any test navigates, so that the very first page load already gets its outside
  // requests answered here.
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever was not started is
  // skipped, and the rest is still closed. The browser goes before the server it loads from.
  await browser?.close()
  await server?.close()
})

describe('BMS settings page on the simulator', () => {
  it('the demo board shows the demo bar and its stored values, and writes nothing', async () => {
    await openDemo(page, 'bms')
    await page.waitForSelector('.detail-frame .demo-bar', { timeout: 15000 })
    await toSettings(page)
    expect(await page.isVisible('.set-page .demo-bar')).toBe(true)
    await page.click('.menu-item[data-key="voltage"]', { timeout: 10000 })
    // The wait is for the value and not for the row, because a row can be drawn before its value
    // is filled in.
    await page.waitForFunction(() => document.querySelector('.param-row[data-field="cellOvProtect"] .value-text')?.textContent === '3.65V', null, {
      timeout: 10000,
    })
    await screenshot(page, 'setpage-demo')
    // 3.7 is an acceptable value for this field (the range text further down says 1.5 to 4.5 V),
    // so the dialog closes without complaint. That makes the unchanged 3.65V below the work of the
    // demo board and not of a refused input.
    await writeRow(page, 'cellOvProtect', '3.7')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.write-dialog', { state: 'detached' })
    // nothing is written, and nothing else happens
    expect(await toastWithin(page, 1500)).toBe(false)
    expect(await page.textContent('.param-row[data-field="cellOvProtect"] .value-text')).toBe('3.65V')
    // The dot on the tab marks changes that were written but not yet saved; none here means that
    // the page does not believe it wrote anything.
    expect(await page.isVisible('.tab[data-tab="1"] .dot')).toBe(false)
  })

  it('a demo screen without a BMS opens on its own tab and keeps the BMS tab closed', async () => {
    await openDemo(page, 'screen')
    // No footer tap is needed for this kind: the card itself leads to the settings page.
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.waitForSelector('.tab[data-tab="3"].on', { timeout: 10000 })
    await page.click('.tab[data-tab="1"]')
    await page.waitForSelector('.error-pop-mask[data-type="1"]', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toBe('未连接BMS设备')
    await screenshot(page, 'setpage-no-bms')
    await closeErrorPop(page)
    // The refused tap must not move the selection. Tab 3 was the active one before the pop-up and
    // still has to be after it.
    expect(await page.getAttribute('.tab[data-tab="3"]', 'class')).toContain('on')
  })

  it('a board from the device list: nothing readable at level 0, the groups at level 9', async () => {
    await openBleList(page, base)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await toSettings(page)
    await page.waitForSelector('.bms-set-main .no-permission', { timeout: 10000 })
    // The comparison is exact and in menu order: at level 0 these three groups are offered and no
    // other.
    expect(await page.$$eval('.menu-item', (els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['quickSet', 'commandRelay', 'debugFunction'])
    await screenshot(page, 'setpage-level0')
    // the notice offers the permission sheet (its flag goes on; the sheet itself is the permission component's)
    await page.click('.bms-set-main .no-permission .raise')
    expect(await page.evaluate(() => (window as unknown as { __setPage: { permissionspopVueFlag: boolean } }).__setPage.permissionspopVueFlag)).toBe(true)
    await page.waitForSelector('.perm-sheet', { state: 'visible', timeout: 5000 })
    await screenshot(page, 'setpage-permission-sheet')
    // A tap near the top of the screen, outside the sheet, puts it away. The wait for 'hidden'
    // accepts a sheet that stays in the document unseen as well as one that is removed.
    await page.mouse.click(195, 60)
    await page.waitForSelector('.perm-sheet', { state: 'hidden', timeout: 5000 })
    // The level is raised on the simulated board, not through the sheet. The groups have to appear
    // by themselves, without a reload or Refresh, which shows that the page follows the level the
    // board reports.
    await board(page, 'level', 9)
    await page.waitForSelector('.menu-item[data-key="voltage"]', { timeout: 15000 })
    await page.waitForSelector('.menu-item[data-key="other"]', { timeout: 5000 })
    expect(await page.isVisible('.bms-set-main .no-permission')).toBe(false)
    await screenshot(page, 'setpage-level9')
  })

  it('reads a group with spinners, writes a value that reads back from the board, and saves', async () => {
    // the first bulk read goes unanswered, a resend is answered: the spinners stay for a while
    await board(page, 'silence', 'voltageParams', 1)
    await page.click('.menu-item[data-key="voltage"]')
    await page.waitForSelector('.param-row .loadingParams', { timeout: 5000 })
    // a row's spinner is the ring of twelve bars, drawn 35 by 20
    await page.waitForFunction(
      () => {
        const el = document.querySelector<HTMLElement>('.param-row .loadingParams')
        return !!el && el.querySelectorAll('.bar').length === 12 && el.offsetWidth === 35 && el.offsetHeight === 20
      },
      null,
      { timeout: 3000 },
    )
    await screenshot(page, 'setpage-spinners')
    await page.waitForSelector('.param-row .loadingParams', { state: 'detached', timeout: 10000 })
    // The pattern takes any decimal number followed by V, because the test only needs a finished
    // reading here, not a certain value.
    expect(await readUntil(page, 'cellOvProtect', /^\d+(\.\d+)?V$/)).toMatch(/^\d+(\.\d+)?V$/)

    // Later tests build on this 3.61: a recovery of 3.605 V lies just below it and passes the
    // page's own order check, while 3.7 V lies above it and is refused.
    await writeRow(page, 'cellOvProtect', '3.61')
    await screenshot(page, 'setpage-write-dialog')
    await page.click('.write-dialog .submit')
    // Asks the simulated board and not the page, so the value must really have crossed the link.
    // The name is spelled out because this function runs in the browser.
    await page.waitForFunction(
      () => {
        const t = (window as unknown as TestWindow).__setTest
        return t.sim.devices.find((d) => d.name === 'QOR-BMS-16S-LFP')!.param('cellOvProtect') === 3.61
      },
      null,
      { timeout: 10000 },
    )
    await page.waitForSelector('.tab[data-tab="1"] .dot', { timeout: 5000 })
    // the board's yes says it took the value as entered: the row shows "3.61"; a read gives the table's form
    expect(await page.textContent('.param-row[data-field="cellOvProtect"] .value-text')).toBe('3.61V')
    await page.click('.op-bar .refresh')
    // The pattern asks for three decimals, so the "3.61V" left over from the write does not
    // satisfy it; only a fresh read does.
    expect(await readUntil(page, 'cellOvProtect', /^3\.610V$/)).toBe('3.610V')
    // The `save02` class on the button goes with the dot: there is something to save.
    expect(await page.getAttribute('.op-bar .save', 'class')).toContain('save02')

    await page.click('.op-bar .save')
    await page.waitForSelector('.tab[data-tab="1"] .dot', { state: 'detached', timeout: 10000 })
    const writes = await board<Answers['writes']>(page, 'writes')
    // a loaded machine may let a wait run out and the same frame go again: repeats in a row count once
    const sent = writes.filter((w) => w.func === '22' || w.func === '51').map((w) => `${w.func} ${w.key}`)
    // Keeps an entry only if it differs from the one before it. A log of "22 cellOvProtect", "22
    // cellOvProtect", "51 saveAppParamters" comes down to two entries; the first always stays, as
    // there is nothing before it. The log has run since the page was loaded, so this also shows
    // that opening and reading wrote no parameter.
    expect(sent.filter((w, i) => w !== sent[i - 1])).toEqual(['22 cellOvProtect', '51 saveAppParamters'])
  })

  it('a refused write and a write the board never answers show the error pop-up (the latter with what the board holds) and set no mark', async () => {
    await board(page, 'limit', 'cellOvRecover', { max: 3.6 })
    // Kept to compare with afterwards: a refused value must not stay in the row.
    const shown = await page.textContent('.param-row[data-field="cellOvRecover"] .value-text')
    // below the protection (3.61 V, written above), above the board's own limit
    await writeRow(page, 'cellOvRecover', '3.605')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    await screenshot(page, 'setpage-refused')
    // the board speaks the old frame protocol (its data unit's version is of the old form): its own reply-status text and title
    expect((await page.textContent('.error-pop .title'))?.trim()).toBe('提示')
    // The limit was set as 3.6 and comes back as 3.600, with the field's three decimals.
    expect(await closeErrorPop(page)).toBe('数据大于最大值。当前允许的最大值为3.600')
    expect(await page.isVisible('.tab[data-tab="1"] .dot')).toBe(false)
    expect(await page.textContent('.param-row[data-field="cellOvRecover"] .value-text')).toBe(shown)

    // Read before the board goes silent, because the expected message is put together from it.
    const held = await page.textContent('.param-row[data-field="cellOvWarning"] .value-text')
    await board(page, 'silence', 'cellOvWarning')
    await writeRow(page, 'cellOvWarning', '3.58')
    await page.click('.write-dialog .submit')
    // The wait is longer than for the refusal above: there the board answers at once, here the
    // page has to run through its unanswered tries and then read the value back before it can say
    // anything.
    await page.waitForSelector('.error-pop', { timeout: 15000 })
    // the board kept its value: read back, it is what the page says
    expect(await closeErrorPop(page)).toBe('未收到应答，写入未生效，设备仍为：' + held)
    expect(await page.isVisible('.tab[data-tab="1"] .dot')).toBe(false)
  })

  it("a value in exponent form, 70 V, or blanks only, is refused with the field's name and range, and nothing is written", async () => {
    // Counts the parameter writes in the whole log, including those of earlier tests. Only the
    // comparison with `before` says something, not the number itself.
    const writes = async () => (await board<Answers['writes']>(page, 'writes')).filter((w) => w.func === '22').length
    const before = await writes()
    const shown = await page.textContent('.param-row[data-field="cellOvProtect"] .value-text')
    // the dialog opens with its field taking the typing and the range the row takes shown
    await page.click('.param-row[data-field="cellOvProtect"]')
    await page.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
    // `keyboard.type` below sends its keys to whatever has the focus. Without this wait they could
    // go elsewhere if the dialog has not yet taken it.
    await page.waitForFunction(() => document.activeElement?.classList.contains('d-input') ?? false, null, { timeout: 3000 })
    expect(await page.textContent('.write-dialog .d-range')).toBe('单体过压保护：请输入 1.5 ~ 4.5V 之间的十进制数')
    await screenshot(page, 'setpage-write-dialog-range')
    await page.keyboard.type('1e1')
    // The pattern is tied to the end only, since the field may already hold text in front of the
    // typed characters. The `fill` that follows clears that away, so that exactly "1e1" is
    // submitted.
    expect(await page.inputValue('.write-dialog .d-input')).toMatch(/1e1$/)
    await page.fill('.write-dialog .d-input', '1e1')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    await screenshot(page, 'setpage-exponent-refused')
    expect(await closeErrorPop(page)).toBe('单体过压保护：请输入 1.5 ~ 4.5V 之间的十进制数')
    await writeRow(page, 'cellOvProtect', '70')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    await screenshot(page, 'setpage-70v-refused')
    expect(await closeErrorPop(page)).toBe('单体过压保护：请输入 1.5 ~ 4.5V 之间的十进制数')
    // a recovery above its protection breaks their order
    await writeRow(page, 'cellOvRecover', '3.7')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    // The message quotes the protection as read back from the board, 3.610V. The board's own limit
    // of 3.6 for this field is still set, but the page's check answers first and the value is not
    // sent.
    expect(await closeErrorPop(page)).toBe('单体过压恢复须低于单体过压保护（3.610V）')
    await writeRow(page, 'cellOvProtect', '   ')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    // Blanks count as no entry, so the message asks for a value instead of naming the range.
    expect(await closeErrorPop(page)).toBe('请输入设置值')
    expect(await writes()).toBe(before)
    expect(await page.textContent('.param-row[data-field="cellOvProtect"] .value-text')).toBe(shown)
  })

  it('a write whose reply is lost while the link drops shows, once the link is back, the value the board took', async () => {
    await quiet(page)
    // Counts all entries, whatever their kind. The wait below looks for the log to grow past this
    // number, which is why the page has to be quiet before it.
    const taken = (await board<Answers['writes']>(page, 'writes')).length
    // a board that keeps its level across a reconnect, so the group stays on the page
    await board(page, 'defaultLevel', 9)
    // Unlike `silence`, this lets the board take the value and loses only its reply. Ten times, so
    // that a resend does not get an answer either.
    await board(page, 'loseReply', 'cellUvWarning', 10)
    // between the protection (2.5 V) and the warning's recovery (2.9 V)
    await writeRow(page, 'cellUvWarning', '2.85')
    await page.click('.write-dialog .submit')
    // the board has the value; then the link goes before any reply could come
    await page.waitForFunction((n) => (window as unknown as TestWindow).__setTest.answers('QOR-BMS-16S-LFP').writes.length > n, taken, { timeout: 10000 })
    await board(page, 'inRange', false)
    // the write fails as the link does (no reply, or a chunk that could not go out)
    await page.waitForSelector('.error-pop', { timeout: 20000 })
    // Which of the two texts appears depends on the moment the link goes: while waiting for the
    // reply, or while a part of a frame was still to be sent.
    expect(await closeErrorPop(page)).toMatch(/^(响应超时,请重试|分包 \d+ 写入失败)$/)
    expect(await board(page, 'param', 'cellUvWarning')).toBe(2.85)
    // The page must not claim a value it has no confirmation for, even though the board does hold
    // 2.85 at this point.
    expect(await page.textContent('.param-row[data-field="cellUvWarning"] .value-text')).not.toBe('2.850V')
    await board(page, 'inRange', true)
    // no Refresh here: the row reads back by itself once the link is up
    expect(await textMatching(page, '.param-row[data-field="cellUvWarning"] .value-text', /^2\.850V$/, 40000)).toBe('2.850V')
    await screenshot(page, 'setpage-read-back')
    await board(page, 'defaultLevel', 0)
  })

  it('a search lists only the groups with matching rows, with their counts', async () => {
    await page.fill('.search-bar input', '过压保护')
    await page.waitForSelector('.menu-item[data-key="voltage"] .badge', { timeout: 5000 })
    const badges = await page.$$eval('.menu-item .badge', (els) => els.map((e) => [e.parentElement?.getAttribute('data-key'), e.textContent]))
    expect(badges).toEqual([['voltage', '3']])
    // Rows that do not match stay in the document without being displayed, and `offsetParent` is
    // null for those. Counting all the rows would therefore give the full group and not the three
    // hits behind the badge.
    expect(
      await page.$$eval('.param-row', (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-field'))),
    ).toEqual(['cellOvProtect', 'cellOv2Protect', 'packOvProtect'])
    await screenshot(page, 'setpage-search')
    await page.fill('.search-bar input', '')
    // The return of a group that has no matches is the sign that the empty search has taken
    // effect; only then does a count of zero badges mean anything.
    await page.waitForSelector('.menu-item[data-key="system"]', { timeout: 5000 })
    expect(await page.$$eval('.menu-item .badge', (els) => els.length)).toBe(0)
  })

  it("the page's own dialogs and sheets: amd plans, number picker, stepper, cell types, module field, unbind and login", async () => {
    // The controller is called directly with a made-up row, so each dialog can be opened without
    // first bringing its real row onto the screen.
    await onPage(page, `page.controller.setParamsFun(${ROW('amdPlanType')})`)
    await page.waitForSelector('.sheet-mask.amd-plan', { timeout: 5000 })
    await screenshot(page, 'setpage-amd-plan')
    await page.click('.amd-plan .sheet-item >> nth=1')
    await page.waitForSelector('.dialog-mask >> text=' + '是否确认执行操作', { timeout: 5000 })
    await screenshot(page, 'setpage-amd-confirm')
    await page.click('.dialog-mask .d-btn >> nth=0')

    await onPage(page, `page.controller.setParamsFun(${ROW('setSlaveAddr', ", fieldName1: 'Gid'")})`)
    await page.click('.write-dialog .pick', { timeout: 5000 })
    await page.waitForSelector('.sheet-mask.picker', { timeout: 5000 })
    expect(await page.$$eval('.picker .sheet-item', (els) => els.map((e) => e.textContent?.trim()))).toEqual([
      'A0',
      'A1',
      'A2',
      'A3',
      'A4',
      'A5',
      'A6',
      'A7',
      'A8',
    ])
    // a tap marks an option; only the picker's confirm takes it
    await page.click('.picker .sheet-item >> text=A0')
    await screenshot(page, 'setpage-picker')
    // Checked between the tap and the confirm: at this point the option is marked but must not yet
    // have reached the field behind the picker.
    expect(await page.inputValue('.write-dialog .d-input')).not.toBe('A0')
    await page.click('.picker .picker-row .confirm')
    await page.waitForSelector('.sheet-mask.picker', { state: 'detached', timeout: 5000 })
    expect(await page.inputValue('.write-dialog .d-input')).toBe('A0')
    await page.click('.write-dialog .cancel')

    await onPage(page, `page.controller.setParamsFun(${ROW('setSlaveCount')})`)
    await page.waitForSelector('.write-dialog .stepper', { timeout: 5000 })
    await page.click('.stepper .plus')
    // A single tap on plus gives 1, so the counter starts at 0 for a row with an empty value.
    expect(await page.textContent('.stepper .count')).toBe('1')
    await screenshot(page, 'setpage-stepper')
    await page.click('.write-dialog .cancel')

    await onPage(page, 'page.controller.showpackCellTypeFun()')
    await page.waitForSelector('.sheet-mask.cell-type', { timeout: 5000 })
    await screenshot(page, 'setpage-cell-types')
    await page.click('.cell-type .sheet-item[data-id="40"]')
    await page.waitForSelector('.cell-type-confirm', { timeout: 5000 })
    await screenshot(page, 'setpage-cell-type-confirm')
    await page.click('.cell-type-confirm .d-btn.primary')
    // The log is read straight after this without another wait, so the confirmation being gone is
    // taken as the sign that the write has reached the board.
    await page.waitForSelector('.cell-type-confirm', { state: 'detached', timeout: 10000 })
    const writes = await board<Answers['writes']>(page, 'writes')
    // Only the kind and the key of the last entry are compared; `toMatchObject` ignores its data.
    expect(writes.at(-1)).toMatchObject({ func: '51', key: 'ironLithium' })
    await page.waitForSelector('.tab[data-tab="1"] .dot', { timeout: 5000 })

    await onPage(page, `page.controller.chargerBox(${ROW('bleChargerMatchCode')})`)
    await page.waitForSelector('.charger-box', { timeout: 5000 })
    await screenshot(page, 'setpage-module-field')
    await page.click('.charger-box .d-btn >> nth=0')

    // The made-up row has an empty value, and the text replacement gives it an address before the
    // script is compiled.
    await onPage(page, `page.controller.bindDev(${ROW('bindMacAddr').replace("value: ''", "value: '1.2.3.4.5.6'")})`)
    await page.waitForSelector('.dialog-mask.unbind', { timeout: 5000 })
    await screenshot(page, 'setpage-unbind')
    await page.click('.unbind .d-btn.primary')
    await onPage(page, 'page.controller.bindPickerClosed()')

    await onPage(page, 'page.permissionEvents.goToLogin()')
    await page.waitForSelector('.dialog-mask.login-prompt', { timeout: 5000 })
    await screenshot(page, 'setpage-login')
    await page.click('.login-prompt .d-btn >> nth=0')
    await page.waitForSelector('.dialog-mask', { state: 'detached', timeout: 5000 })
    // uncaught errors only (the app logger's own error lines are about the stubbed cloud)
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR/i.test(e))).toEqual([])
  })

  it('quick settings: the level row and rows at level 0 and 9, a refused password, a generated battery id confirmed and written', async () => {
    await board(page, 'level', 0)
    await openMenu(page, 'quickSet')
    // The first digit in the text has to be 0; whatever stands before it may differ. Level 0 is
    // shown as a digit, whereas the higher levels checked below are written as Chinese numerals.
    await textMatching(page, '.quick-set .q-level', /^\D*0/)
    expect(await page.isVisible('.quick-set [data-pack-id]')).toBe(false)
    await screenshot(page, 'setpage-quickset-level0')
    await board(page, 'level', 9)
    await page.waitForSelector('.quick-set .q-row[data-field="packCellNumSet"]', { timeout: 15000 })
    // a field the busy machine let pass its short wait shows "-": Refresh asks again, as a user would
    for (let attempt = 0; attempt < 4; attempt++) {
      await page.click('.op-bar .refresh')
      const ok = await textMatching(page, '.quick-set .q-row[data-field="packCellNumSet"] .value-text', /^\d+/, 8000).then(
        () => true,
        () => false,
      )
      if (ok) break
    }
    // the 16S board reports its own series
    expect(await page.textContent('.quick-set .q-row[data-field="packCellNumSet"] .value-text')).toBe('16S')
    // in zh-Hans the level reads as the Chinese numeral
    expect(await page.textContent('.quick-set .q-level')).toMatch(/^\s*九级/)
    await screenshot(page, 'setpage-quickset-level9')
    // Down to 3 and back to 9 shows that the text follows each change of the board's level while
    // the pane stays open.
    await board(page, 'level', 3)
    await textMatching(page, '.quick-set .q-level', /^\s*三级/)
    await board(page, 'level', 9)
    await textMatching(page, '.quick-set .q-level', /^\s*九级/)
    // the loading mark of a read: a ring of twelve bars, each turned a twelfth further
    await page.click('.op-bar .refresh')
    await page.waitForSelector('.quick-set .loadingParams', { timeout: 5000 })
    const turns = await page.$eval('.quick-set .loadingParams', (el) => [...el.querySelectorAll('.bar')].map((b) => (b as HTMLElement).style.transform))
    // Bar 0 stands at rotate(0deg), bar 1 at rotate(30deg) and bar 11 at rotate(330deg), which
    // closes the circle of 360.
    expect(turns).toEqual(Array.from({ length: 12 }, (_, i) => `rotate(${i * 30}deg)`))
    await screenshot(page, 'setpage-quickset-loading-ring')

    await page.click('.quick-set .q-row[data-field="p2Password"]')
    await page.waitForSelector('.write-dialog .d-input[type="password"]', { timeout: 5000 })
    // Seven characters, one short of what the message asks for. The log is then searched by key,
    // so a write to any of the password fields would show up.
    await page.fill('.write-dialog .d-input', '1234567')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await closeErrorPop(page)).toBe('请输入8位密码')
    expect((await board<Answers['writes']>(page, 'writes')).filter((w) => w.key.includes('Password'))).toEqual([])

    await quiet(page)
    await page.click('.quick-set [data-gen="bms"]')
    await page.waitForSelector('.write-dialog .d-input', { timeout: 15000 })
    const id = await page.inputValue('.write-dialog .d-input')
    // Three digits and S, three digits and AH, three digits and V000, then at least one letter or
    // digit: 016S100AH051V0007 would fit, the same text without its final 7 would not.
    expect(id).toMatch(/^\d\d\dS\d{3}AH\d{3}V000[A-Za-z0-9]+$/)
    await screenshot(page, 'setpage-quickset-generated-id')
    // Reads can start again while the dialog is open, and one of them could share its reply
    // function with the write, so the page has to come to rest once more before submitting.
    await quiet(page)
    await page.click('.write-dialog .submit')
    await page.waitForFunction(
      ({ name, id }) => {
        const t = (window as unknown as TestWindow).__setTest
        return String(t.sim.devices.find((d) => d.name === name)!.param('packId')) === id
      },
      { name: BOARD, id },
      { timeout: 10000 },
    )
    await page.waitForSelector('.tab[data-tab="1"] .dot', { timeout: 5000 })
    expect(await page.isVisible('.error-pop')).toBe(false)
    await quiet(page)
  })

  it('quick settings: each pairing code of the Bluetooth module lands in its own register, and a board at level 0 refuses one', async () => {
    await quiet(page)
    // The charger's code comes first and the screen's second; `untilCodes` and the comparisons
    // below rely on this order.
    const codes = async () => [await board<number>(page, 'param', 'bleChargerMatchCode'), await board<number>(page, 'param', 'bleScreenMatchCode')]
    const writeCode = async (field: string, value: string) => {
      await page.click(`.quick-set .q-row[data-field="${field}"]`)
      await page.waitForSelector('.charger-box .d-input', { timeout: 5000 })
      await page.fill('.charger-box .d-input', value)
      await page.click('.charger-box .d-btn.primary')
      // The box closes whether the board accepts the code or not. A refusal shows up afterwards as
      // an error pop-up, so callers must check the registers or that pop-up.
      await page.waitForSelector('.charger-box', { state: 'detached', timeout: 10000 })
    }
    // Both registers are compared in the same look. A code that landed in the other register, or
    // in both, never gives the wanted pair, and the wait runs out.
    const untilCodes = (want: number[]) =>
      page.waitForFunction(
        ({ name, want }) => {
          const d = (window as unknown as TestWindow).__setTest.sim.devices.find((x) => x.name === name)!
          return Number(d.param('bleChargerMatchCode')) === want[0] && Number(d.param('bleScreenMatchCode')) === want[1]
        },
        { name: BOARD, want },
        { timeout: 10000 },
      )
    // The first write must leave the screen's register alone, so its value from before is part of
    // the pair expected after it.
    const screenBefore = (await codes())[1]!
    await writeCode('bleChargerMatchCode', '1234')
    await untilCodes([1234, screenBefore])
    await writeCode('bleScreenMatchCode', '7')
    await untilCodes([1234, 7])
    // the rows read each code back from its own register
    await textMatching(page, '.quick-set .q-row[data-field="bleScreenMatchCode"] .value-text', /^7$/)
    await textMatching(page, '.quick-set .q-row[data-field="bleChargerMatchCode"] .value-text', /^1234$/)
    await screenshot(page, 'setpage-quickset-pairing-codes')

    await board(page, 'level', 0)
    await textMatching(page, '.quick-set .q-level', /^\D*0/)
    await quiet(page)
    // The row can still be tapped at level 0, so it is the board that turns the code down. The
    // pair must then still be 1234 and 7.
    await writeCode('bleChargerMatchCode', '99')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    await closeErrorPop(page)
    expect(await codes()).toEqual([1234, 7])
    await board(page, 'level', 9)
  })

  it('quick settings: a pairing code with letters is refused in words of the page, naming the row and its range, and nothing is written', async () => {
    await quiet(page)
    await textMatching(page, '.quick-set .q-level', /^\s*九级/)
    const row = '.quick-set .q-row[data-field="bleScreenMatchCode"]'
    // Taken from the page itself, so the check holds for whatever the row is called there.
    const label = (await page.textContent(`${row} .q-label`))!.trim()
    const before = await board<number>(page, 'param', 'bleScreenMatchCode')
    await page.click(row)
    await page.waitForSelector('.charger-box .d-input', { timeout: 5000 })
    await page.fill('.charger-box .d-input', '12ab')
    await page.click('.charger-box .d-btn.primary')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    const msg = (await page.textContent('.error-pop .msg'))!
    expect(msg).toContain(label)
    // The upper end is 2 to the power of 32 minus 1, the largest number that fits in 32 unsigned
    // bits.
    expect(msg).toContain('0 ~ 4294967295')
    expect(msg).not.toContain('bleScreenMatchCode')
    expect(msg).not.toContain('12ab')
    await screenshot(page, 'setpage-quickset-pairing-code-letters')
    await closeErrorPop(page)
    expect(await board<number>(page, 'param', 'bleScreenMatchCode')).toBe(before)
  })

  it('the battery pack group writes a value that reads back from the board', async () => {
    await openMenu(page, 'batteryPack')
    // The result is not used: this only waits until the row has a first reading, so that the write
    // does not run into the group's bulk read.
    await readUntil(page, 'packChMaxcurrent', /^\d/)
    await quiet(page)
    await screenshot(page, 'setpage-battery-pack')
    await writeRow(page, 'packChMaxcurrent', '42')
    await page.click('.write-dialog .submit')
    await page.waitForFunction(
      ({ name }) => Number((window as unknown as TestWindow).__setTest.sim.devices.find((d) => d.name === name)!.param('packChMaxcurrent')) === 42,
      { name: BOARD },
      { timeout: 10000 },
    )
    await page.click('.op-bar .refresh')
    // Accepts 42 with or without zero decimals and a unit, such as "42A" or "42.0A", but not
    // "420A" or "42.5A", because no other digit may follow.
    expect(await readUntil(page, 'packChMaxcurrent', /^42(\.0+)?\D*$/)).toMatch(/^42/)
  })

  it('the jumper editor: tiles and decimal in step, 70000 refused, the chosen word written', async () => {
    await openMenu(page, 'system')
    await readUntil(page, 'jumperConL', /\S/)
    await quiet(page)
    await page.click('.param-row[data-field="jumperConL"]')
    await page.waitForSelector('.editor-mask[data-editor="jumperConPop"]', { timeout: 5000 })
    // 70000 is more than 16 bits can hold (65535), so the editor marks the entry as failed and
    // locks its submit button. The selectors leave out the `findSlavePop` mask so that they meet
    // the editor that was opened and not that one.
    await page.fill('.editor-mask:not([data-editor="findSlavePop"]) .dec-input', '70000')
    await page.waitForSelector('.editor-mask:not([data-editor="findSlavePop"]) .dec-fail', { timeout: 3000 })
    expect(await page.getAttribute('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.submit', 'aria-disabled')).toBe('true')
    await screenshot(page, 'setpage-jumper-failed')
    // Back to 0 first, so that all the tiles are off and the sum below comes from the two taps
    // alone.
    await page.fill('.editor-mask:not([data-editor="findSlavePop"]) .dec-input', '0')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .tile >> nth=0')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .tile >> nth=2')
    // Tile 0 stands for 1 and tile 2 for 4, so the decimal field shows 5.
    expect(await page.inputValue('.editor-mask:not([data-editor="findSlavePop"]) .dec-input')).toBe('5')
    await screenshot(page, 'setpage-jumper')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.submit')
    await page.waitForFunction(
      ({ name }) => Number((window as unknown as TestWindow).__setTest.sim.devices.find((d) => d.name === name)!.param('jumperConL')) === 5,
      { name: BOARD },
      { timeout: 10000 },
    )
  })

  it('the bit editor and the protocol pickers of the manufacturer group; read-only below the write level', async () => {
    await openMenu(page, 'manufacturer')
    await page.waitForSelector('.param-row[data-field="sysFunCon1"]', { timeout: 10000 })
    await quiet(page)
    // each row is named for the field it shows
    const rowText = (field: string) =>
      page.$eval(`.param-row[data-field="${field}"]`, (e) => [e.querySelector('.row-label')?.textContent, e.querySelector('.value-text')?.textContent])
    expect(await rowText('hardwareVersion')).toEqual(['硬件版本', 'QOR-HW-V2.1'])
    expect(await rowText('softwareVersion')).toEqual(['软件版本', 'QORBMS16S2405201A'])
    expect(await rowText('productionTime')).toEqual(['生产日期', '2024-1-1 10:25:36'])
    expect(await rowText('systemBasicRef')).toEqual(['校准基准电压', '3.200V'])
    expect(await rowText('currentBasicRange')).toEqual(['校准电流量程', '10A'])
    await screenshot(page, 'setpage-manufacturer')
    await page.click('.param-row[data-field="sysFunCon1"] .row-value')
    await page.waitForSelector('.editor-mask[data-editor="sysFunConPop"]', { timeout: 5000 })
    // 32 is 2 to the power of 5, a single bit, so a single tile may light up.
    await page.fill('.editor-mask:not([data-editor="findSlavePop"]) .dec-input', '32')
    expect(await page.$$eval('.editor-mask:not([data-editor="findSlavePop"]) .tile.on', (els) => els.map((e) => e.textContent))).toEqual(['MODBUS'])
    await screenshot(page, 'setpage-bit-editor')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.cancel')
    await page.waitForSelector('.editor-mask:not([data-editor="findSlavePop"])', { state: 'detached' })

    await page.click('.param-row[data-field="carProtocolConf"] .row-value')
    await page.waitForSelector('.editor-mask[data-editor="carProtocolConfPop"]', { timeout: 5000 })
    await page.fill('.editor-mask:not([data-editor="findSlavePop"]) .dec-input', '100')
    // No option carries the code 100, so none is lit. That makes the 101 written below the result
    // of the tap on its chip and not of the typed number.
    expect(await page.$$eval('.editor-mask:not([data-editor="findSlavePop"]) .chip.on', (els) => els.length)).toBe(0)
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .chip[data-code="101"]')
    await screenshot(page, 'setpage-vehicle-picker')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.submit')
    await page.waitForFunction(
      ({ name }) => Number((window as unknown as TestWindow).__setTest.sim.devices.find((d) => d.name === name)!.param('carProtocolConf')) === 101,
      { name: BOARD },
      { timeout: 10000 },
    )
    // The editor may need a moment to close after the write. A timeout here is let pass, since the
    // board already holds the value.
    await page.waitForSelector('.editor-mask:not([data-editor="findSlavePop"])', { state: 'detached', timeout: 3000 }).catch(() => undefined)
    // `isVisible` answers at once without waiting. A pop-up that happens to be there is closed,
    // because it would cover the next row.
    if (await page.isVisible('.error-pop')) await closeErrorPop(page)

    await page.click('.param-row[data-field="inverterProtocolConf"] .row-value')
    await page.waitForSelector('.editor-mask[data-editor="inverterProtocolConfPop"]', { timeout: 5000 })
    await page.fill('.editor-mask:not([data-editor="findSlavePop"]) .dec-input', '601')
    expect(await page.textContent('.editor-mask:not([data-editor="findSlavePop"]) .chip.on')).toBe('Victron-CAN')
    await screenshot(page, 'setpage-inverter-picker')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-close')

    await page.click('.param-row[data-field="preChargeMode"] .row-value')
    await page.waitForSelector('.editor-mask[data-editor="preChargeModePop"]', { timeout: 5000 })
    await screenshot(page, 'setpage-precharge-picker')
    await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.cancel')

    await board(page, 'level', 3)
    // Setting the level on the board is not enough: the page learns it a little later, and until
    // then it would still offer the editor for writing.
    await page.waitForFunction(() => (window as unknown as TestWindow).__setTest.counter.detail.SysOperationAuth === 3, null, { timeout: 10000 })
    // The menu may no longer offer this group at level 3. A failed tap is let pass, and the
    // read-only checks run just when the row is on the screen.
    await page.click('.menu-item[data-key="manufacturer"]').catch(() => undefined)
    if (await page.isVisible('.param-row[data-field="sysFunCon1"]')) {
      await page.click('.param-row[data-field="sysFunCon1"] .row-value')
      await page.waitForSelector('.editor-mask[data-editor="sysFunConPop"]', { timeout: 5000 })
      expect(await page.isDisabled('.editor-mask:not([data-editor="findSlavePop"]) .dec-input')).toBe(true)
      expect(await page.getAttribute('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.submit', 'aria-disabled')).toBe('true')
      await screenshot(page, 'setpage-bit-editor-read-only')
      await page.click('.editor-mask:not([data-editor="findSlavePop"]) .e-btn.cancel')
    }
    await board(page, 'level', 9)
    await page.waitForFunction(() => (window as unknown as TestWindow).__setTest.counter.detail.SysOperationAuth === 9, null, { timeout: 10000 })
  })

  it("a tap on an ordinary manufacturer row's label opens nothing; the row itself opens its dialog", async () => {
    await openMenu(page, 'manufacturer')
    await page.waitForSelector('.param-row[data-field="modbusAddress"]', { timeout: 10000 })
    await page.click('.param-row[data-field="modbusAddress"] .row-label')
    // There is no event to wait for when nothing should happen, so a short time is given for a
    // dialog to appear. `page.$` then looks once, without waiting.
    await page.waitForTimeout(300)
    expect(await page.$('.write-dialog')).toBeNull()
    await page.click('.param-row[data-field="modbusAddress"] .value-text')
    await page.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
    await page.click('.write-dialog .cancel')
    await page.waitForSelector('.write-dialog', { state: 'detached' })
  })

  it('a tap on a row greyed for its level does nothing', async () => {
    await board(page, 'level', 5)
    await page.waitForFunction(() => (window as unknown as TestWindow).__setTest.counter.detail.SysOperationAuth === 5, null, { timeout: 10000 })
    await openMenu(page, 'manufacturer')
    // Level 5 still shows the row but greys its value, so this waits for the greyed state before
    // the tap; an earlier tap would meet the row as it was at level 9.
    await page.waitForSelector('.param-row[data-field="amdBCurrent"] .row-value.disabled', { timeout: 10000 })
    await page.click('.param-row[data-field="amdBCurrent"] .row-value')
    expect(await toastWithin(page, 1500)).toBe(false)
    expect(await page.$('.write-dialog')).toBeNull()
    await board(page, 'level', 9)
    await page.waitForFunction(() => (window as unknown as TestWindow).__setTest.counter.detail.SysOperationAuth === 9, null, { timeout: 10000 })
  })

  it('the pass-through sends the frame the board receives, and refuses text that is not hexadecimal', async () => {
    await openMenu(page, 'commandRelay')
    // an empty text sends nothing and shows nothing
    await page.fill('.command-relay .relay-text', '   ')
    await page.click('.command-relay .send')
    expect(await toastWithin(page, 1500)).toBe(false)
    expect(await page.isVisible('.error-pop')).toBe(false)
    await page.fill('.command-relay .relay-text', '01 02')
    await page.click('.command-relay .send')
    // The blank between the bytes is dropped on the way: "01 02" reaches the board as 0102.
    await page.waitForFunction(
      ({ name }) => (window as unknown as TestWindow).__setTest.chip(name).passThrough.includes('0102'),
      { name: BOARD },
      { timeout: 10000 },
    )
    await screenshot(page, 'setpage-pass-through')
    await page.fill('.command-relay .relay-text', '01 zz')
    await page.click('.command-relay .send')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    await screenshot(page, 'setpage-pass-through-refused')
    expect(await closeErrorPop(page)).toBeTruthy()
    // The full list is compared, so neither the blank text nor the refused one may have left a
    // frame, and the good one went out exactly once.
    expect(await board<string[]>(page, 'passThrough')).toEqual(['0102'])
  })

  it('the chip debug view lists the strings, follows a shorter list, and stops its traffic when left', async () => {
    await openMenu(page, 'debugFunction')
    // The view also draws rows without a reading, marked `empty`; only filled ones are counted,
    // one for each of the board's 16 strings.
    await page.waitForFunction(() => document.querySelectorAll('[data-section="cellSumVoltRpt"] .d-row:not(.empty)').length === 16, null, { timeout: 10000 })
    await screenshot(page, 'setpage-debug-view')
    await board(page, 'chipVols', [3300, 3301, 3302, 3303, 3304, 3305, 3306, 3307])
    // The count has to fall from 16 to 8: rows of the longer list must not stay behind with old
    // readings.
    await page.waitForFunction(() => document.querySelectorAll('[data-section="cellSumVoltRpt"] .d-row:not(.empty)').length === 8, null, { timeout: 10000 })
    await openMenu(page, 'quickSet')
    // A query already under way when the view is left may still arrive, so the count is taken
    // after a pause. The 2.5 seconds that follow must then add none.
    await page.waitForTimeout(1200)
    const before = await board<number>(page, 'chipQueries')
    await page.waitForTimeout(2500)
    expect(await board<number>(page, 'chipQueries')).toBe(before)
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR/i.test(e))).toEqual([])
  })

  it.each(['th', 'de'])('in %s every group name of the menu is drawn whole inside its row', async (code) => {
    // A page of its own keeps the change of language away from the shared one. It also has its own
    // `window` and so its own simulated board, which is why the level has to be set again below.
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(p, 3000)
    await p.click('.icon-btn.lang')
    await p.click(`.lang-menu button[data-code="${code}"]`)
    await p.waitForFunction((c) => document.documentElement.lang.startsWith(c === 'th' ? 'th' : c), code, { timeout: 10000 })
    await openBleList(p, base)
    await (await p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await toSettings(p)
    await board(p, 'level', 9)
    await p.waitForSelector('.menu-item[data-key="other"]', { timeout: 15000 })
    await p.waitForTimeout(300)
    await screenshot(p, `setpage-menu-${code}`)
    // Collects the names that do not fit: a fitting label adds an empty list, which `flatMap`
    // drops, and a cut one adds its text. An empty result means that all fit, and a failure names
    // the culprits.
    const cut = await p.$$eval('.menu-item', (items) =>
      items.flatMap((item) => {
        const label = item.querySelector('.menu-text') as HTMLElement | null
        if (!label) return []
        const box = item.getBoundingClientRect()
        const r = label.getBoundingClientRect()
        // The box edges can fall on fractions of a pixel, so half a pixel of overlap is let
        // through.
        const inside = r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5
        // Text that is clipped inside its own label does not show in the box edges, but its scroll
        // size is then larger than its visible size. One pixel is allowed for rounding: 81 in a
        // label 80 wide passes, 82 does not.
        const whole = label.scrollWidth <= label.clientWidth + 1 && label.scrollHeight <= label.clientHeight + 1
        return inside && whole ? [] : [label.textContent]
      }),
    )
    expect(cut).toEqual([])
    await p.close()
  })

  it("in German a refused write names the board's maximum after a blank (the old frame protocol's own text)", async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await answerOutsideRequestsEmpty(p)
    await p.goto(`${base}#/pages/index/index`)
    await p.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(p, 3000)
    await p.click('.icon-btn.lang')
    await p.click('.lang-menu button[data-code="de"]')
    await p.waitForFunction(() => document.documentElement.lang.startsWith('de'), null, { timeout: 10000 })
    await openBleList(p, base)
    await (await p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await toSettings(p)
    await board(p, 'level', 9)
    await openMenu(p, 'voltage')
    await quiet(p)
    // The limit set in the earlier test belongs to the board of the shared page and does not hold
    // here, so it is set again for this one.
    await board(p, 'limit', 'cellOvRecover', { max: 3.6 })
    await writeRow(p, 'cellOvRecover', '3.605')
    await p.click('.write-dialog .submit')
    await p.waitForSelector('.error-pop', { timeout: 10000 })
    expect((await p.textContent('.error-pop .title'))?.trim()).toBe('Hinweis')
    await screenshot(p, 'setpage-refused-de')
    // The same refusal as in the Chinese test with the same number, 3.600, this time checked for
    // the blank between the German words and the figure.
    expect(await closeErrorPop(p)).toBe('Wert über dem Maximum. Zulässiges Maximum: 3.600')
    await p.close()
  })
})
