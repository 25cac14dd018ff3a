// Browser test of the parameter sets page on the control page, against the
// device simulator and the in-process cloud (a small app of its own,
// e2eEntry): categories with their rows, a private category, the value
// check, a batch run to success and Save, a refused step with retry, a
// private category run with its decrypted values, the share dialog, the
// import by scan, and an ops task queued on the server, run by the device
// page and reported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../../e2e/harness'

/**
 * Unless PARAMETER_E2E_DIST is set, the app is built into /tmp; two runs on one machine need
 * different folders to keep their builds apart.
 */
const OUT = process.env.PARAMETER_E2E_DIST ?? '/tmp/parameter-dist'
const ENTRY = 'src/pages_Detail/controlComponents/parameter/e2eEntry/index.html'
/**
 * The name does two jobs: it is the text clicked in the device list and the key by which
 * answers(name) finds the simulated board. It therefore has to match a name in DEMO_DEVICES.
 */
const BOARD = 'QOR-BMS-16S-LFP'

/**
 * One server, browser and page serve the whole file, and no test resets them. The chosen category,
 * the open sheet and the stored values carry over, so the tests must run in the written order.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

/** Runs a call on the test handle with the board's settings answers as `a` and the cloud's parameter sets as `p`. */
function onTest<T>(p: Page, code: string): Promise<T> {
  // The code travels to the page as text, because a closure from the test process cannot be called
  // there. It becomes a function body, so it needs its own `return` to give a result, and that
  // result must survive being copied out of the browser.
  return p.evaluate(
    ({ code, name }) => {
      const t = (window as unknown as { __paramTest: Record<string, unknown> & { answers: (n: string) => unknown; sets: unknown } }).__paramTest
      return new Function('t', 'a', 'p', code)(t, t.answers(name), t.sets)
    },
    { code, name: BOARD },
  ) as Promise<T>
}

/**
 * The text is read before OK is clicked, since the click takes the popup away. Waiting until it is
 * detached keeps a later call from reading the same popup a second time.
 */
async function closeErrorPop(p: Page): Promise<string> {
  await p.waitForSelector('.error-pop', { timeout: 10000 })
  const text = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}
/**
 * `text-is` compares the whole text, so asking for 出厂设置 does not also match 出厂设置副本, which the
 * import test adds to the list.
 */
const cat = (name: string) => `.p-cat:has(.p-cat-name span:text-is("${name}"))`
/**
 * Statuses are joined in page order, so one string checks the number of rows, their order and
 * their state together, such as "success success error wait".
 */
const statuses = (p: Page) => p.$$eval('.batch-progress .p-prow', (els) => els.map((e) => e.getAttribute('data-status')).join(' '))
/** Waits until the progress rows show `want` (their statuses joined by blanks); fails with what they show. */
async function rowsBecome(p: Page, want: string, ms = 20000): Promise<void> {
  // The rows are polled about every 100 ms and compared as one string. A state that lasts less
  // than a poll can be missed, so `want` should be a state in which the run comes to rest.
  const start = Date.now()
  let seen = ''
  while (Date.now() - start < ms) {
    seen = await statuses(p)
    if (seen === want) return
    await p.waitForTimeout(100)
  }
  // After the deadline, the visible error bar and toasts are collected first, because they usually
  // tell more than the row states alone.
  const bar = await p.$$eval('.p-errbar, .van-toast, .toast', (els) => els.map((e) => e.textContent).join(' | '))
  // `t.frames` exists once the batch run test has installed its recorder; before that the empty
  // list stands in. The last 40 entries are enough to show the exchange around the stall.
  const frames = await onTest<string[]>(p, 'return (t.frames ?? []).slice(-40)')
  throw new Error(`progress rows show "${seen}" (${bar}), not "${want}"\n${frames.join('\n')}`)
}
// a resend after a late reply (a busy machine) writes the same key again
const writtenKeys = (p: Page) => onTest<string[]>(p, 'return [...new Set(a.writes.map((w) => w.key))]')

beforeAll(async () => {
  // The order matters: the page needs the browser, and the empty answers for outside requests must
  // be in place before the first test opens an address.
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  // Optional calls let the clean-up finish when beforeAll failed halfway, with the browser or the
  // server not yet assigned.
  await browser?.close()
  await server?.close()
})

describe('parameter sets on the control page', () => {
  it("opens with the categories and the first category's rows", async () => {
    await openBleList(page, server.url)
    // The path to the page is the one a user takes: device list, device page, control tab, then
    // the row that opens the parameter sets. Each wait confirms one stage before the next click.
    await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    // `nth` counts from zero, so this is the third tab of the footer; the ops task test returns
    // with `nth=0`.
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.click('.control-row[data-row="9"]', { timeout: 15000 })
    await page.waitForSelector('.param-sets .parameter .p-cat', { timeout: 15000 })
    await page.waitForSelector('.p-row[data-field="cellOvProtect"]:visible', { timeout: 5000 })
    // Reading just the first span of each name keeps anything placed after it out of the
    // comparison. The order of the list is checked too, and later tests rely on these names.
    expect(await page.$$eval('.p-cat .p-cat-name > span:first-child', (els) => els.map((e) => e.textContent))).toEqual([
      '出厂设置',
      'Empty',
      '加密参数',
      '混合条目',
    ])
    expect(await page.textContent('.p-row[data-field="cellOvProtect"] .p-value')).toBe('3.65 V')
    // A command row has nothing to show as a value, so the value element must be absent rather
    // than blank.
    expect(await page.$$('.p-row[data-field="resetProtectionTimes"] .p-value')).toHaveLength(0)
    await screenshot(page, 'parameter-categories')
    // This leaves the category without rows selected, which is why the next test begins by
    // choosing 出厂设置 again.
    await page.click(`${cat('Empty')} .p-cat-name`)
    await page.waitForSelector('.cmds-empty', { timeout: 5000 })
  })

  it("a finger on a row's handle moves the row; the new order is sent, and a move back sends it back", async () => {
    await page.click(`${cat('出厂设置')} .p-cat-name`)
    await page.waitForSelector('.p-row[data-field="resetProtectionTimes"]:visible', { timeout: 5000 })
    const fields = () => page.$$eval('.p-row', (els) => els.map((e) => e.getAttribute('data-field')))
    // Each sort request is boiled down to strings such as "cellUvProtect:0", so field and position
    // can be compared in one step. `filedName` is the spelling the request uses.
    const sortSent = () => onTest<string[][]>(page, 'return p.sortBodies.map((b) => b.params.map((x) => x.filedName + ":" + x.sort))')
    // Raw touch events go through a DevTools session, which exists in Chromium browsers alone.
    // Emulation has to be switched on before the page gets the first touch.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    /** A finger put on the handle of row `from`, slid to the lower part of row `to`, and lifted. */
    async function slide(from: number, to: number): Promise<void> {
      // Handles and rows are looked up anew on each call, so `from` and `to` count positions in
      // the order shown at that moment, not in the original one.
      const handle = (await page.$$('.p-row .p-handle'))[from]
      const a = (await handle.boundingBox())!
      const b = (await (await page.$$('.p-row'))[to].boundingBox())!
      const x = a.x + a.width / 2
      const y0 = a.y + a.height / 2
      // The finger must pass the middle of the target row in its direction of travel. For a row at
      // y = 100 that is 50 high, a downward move ends at 140 and an upward one at 110.
      const y1 = b.y + (to > from ? b.height * 0.8 : b.height * 0.2)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
      // Twelve small steps with pauses imitate a sliding finger instead of a jump. From y0 = 20 to
      // y1 = 140 they visit 30, 40 and so on, and the last step lands exactly on y1.
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] })
        await page.waitForTimeout(30)
      }
      // An empty list of touch points tells the browser that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // The requests already recorded are kept as a baseline, so the checks below look just at what
    // this test sends.
    const before = await sortSent()
    expect(await fields()).toEqual(['cellOvProtect', 'cellUvProtect', 'resetProtectionTimes', 'saveAppParam'])
    await slide(0, 2)
    await page.waitForFunction(
      (n) => (window as unknown as { __paramTest: { sets: { sortBodies: unknown[] } } }).__paramTest.sets.sortBodies.length > n,
      before.length,
    )
    await screenshot(page, 'parameter-touch-moved')
    expect(await fields()).toEqual(['cellUvProtect', 'resetProtectionTimes', 'cellOvProtect', 'saveAppParam'])
    // Moving row 0 to place 2 sends the complete list renumbered from 0, not the moved row alone.
    expect((await sortSent()).slice(before.length)).toEqual([['cellUvProtect:0', 'resetProtectionTimes:1', 'cellOvProtect:2', 'saveAppParam:3']])
    await slide(2, 0)
    // The first move has already added one request, so the wait has to ask for more than
    // `before.length + 1`; the old limit would be met at once.
    await page.waitForFunction(
      (n) => (window as unknown as { __paramTest: { sets: { sortBodies: unknown[] } } }).__paramTest.sets.sortBodies.length > n,
      before.length + 1,
    )
    expect(await fields()).toEqual(['cellOvProtect', 'cellUvProtect', 'resetProtectionTimes', 'saveAppParam'])
    expect((await sortSent()).at(-1)).toEqual(['cellOvProtect:0', 'cellUvProtect:1', 'resetProtectionTimes:2', 'saveAppParam:3'])
    // Touch emulation belongs to the page that the remaining tests share, so it is switched off
    // before they go on clicking.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false })
    await cdp.detach()
  })

  it('a private category shows every value as "******" and allows no edit, drag or delete', async () => {
    await page.click(`${cat('加密参数')} .p-cat-name`)
    await page.waitForSelector('.p-tag-lock', { timeout: 5000 })
    expect(await page.$$eval('.p-row .p-value', (els) => els.map((e) => e.textContent))).toEqual(['******', '******'])
    expect(await page.$$('.p-row .p-del')).toHaveLength(0)
    expect(await page.isDisabled('.p-add-param')).toBe(true)
    // The click is expected to have no effect. `isVisible` answers at once without waiting, and a
    // dialog that is not in the page counts as not visible.
    await page.click('.p-row[data-field="cellOvProtect"] .p-row-main')
    expect(await page.isVisible('.value-dialog')).toBe(false)
    await screenshot(page, 'parameter-private')
  })

  it('the value dialog refuses "5." and stores "3.6"', async () => {
    await page.click(`${cat('出厂设置')} .p-cat-name`)
    await page.click('.p-row[data-field="cellOvProtect"] .p-row-main')
    await page.waitForSelector('.value-dialog', { timeout: 5000 })
    // "5." stops after the decimal point and is refused as an incomplete number. The dialog must
    // stay open afterwards, because the next value is typed into the same field.
    await page.fill('.value-dialog .p-input', '5.')
    await page.click('.value-dialog .ok')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    await screenshot(page, 'parameter-value-refused')
    expect(await closeErrorPop(page)).toBe('输入值错误')
    expect(await page.isVisible('.value-dialog')).toBe(true)
    await page.fill('.value-dialog .p-input', '3.6')
    await page.click('.value-dialog .ok')
    await page.waitForSelector('.value-dialog', { state: 'detached', timeout: 5000 })
    // The row is updated separately from the closing of the dialog, so its text is awaited. The
    // unit is added for display: the typed 3.6 appears as "3.6 V".
    await page.waitForFunction(() => document.querySelector('.p-row[data-field="cellOvProtect"] .p-value')?.textContent === '3.6 V', null, { timeout: 5000 })
  })

  it('a batch run writes every row to the board; Save sends the save command', async () => {
    // Writes are emptied so that the key check covers this run alone. The frame listener stays for
    // the rest of the file and feeds the failure text of rowsBecome; frames with the listed
    // prefixes are left out, the others are noted with time, direction and hex.
    await onTest(
      page,
      'a.writes.length = 0; t.frames = []; t.sim.onFrame((e) => { if (!/^7ea1(010000|11|560cf0|660cf0)/.test(e.hex)) t.frames.push(Date.now() % 100000 + " " + e.direction + " " + e.hex) })',
    )
    await page.click('.p-run')
    await page.waitForSelector('.batch-progress', { timeout: 5000 })
    await rowsBecome(page, 'success success success success')
    expect(await page.isVisible('.batch-progress .p-note')).toBe(true)
    await screenshot(page, 'parameter-batch-success')
    // The last row is the field `saveAppParam`, but the board records it under the key
    // `saveAppParamters`; both spellings are needed as they stand.
    expect(await writtenKeys(page)).toEqual(['cellOvProtect', 'cellUvProtect', 'resetProtectionTimes', 'saveAppParamters'])
    await page.click('.batch-progress .save')
    await page.waitForSelector('.batch-progress', { state: 'detached', timeout: 10000 })
    // The run's own last row has already written this key once, so the Save button has to bring
    // the count above one.
    expect(await onTest<number>(page, "return a.writes.filter((w) => w.key === 'saveAppParamters').length")).toBeGreaterThan(1)
  })

  it('a refused step stops the run; retry starts again from it', async () => {
    await onTest(page, "a.writes.length = 0; a.refuse('resetProtectionTimes', { status: 3 }, 4)")
    await page.click('.p-run')
    // The row after the refused one stays at "wait": a failure ends the run instead of skipping to
    // the next command.
    await rowsBecome(page, 'success success error wait')
    expect(await page.isDisabled('.batch-progress .save')).toBe(true)
    await screenshot(page, 'parameter-batch-failed')
    // The refusal has to go before the retry, or the same step would fail again. The key check
    // below also counts on this call dropping the writes of the first run.
    await onTest(page, 'a.clear()')
    await page.click('.batch-progress .retry')
    await rowsBecome(page, 'success success success success')
    await screenshot(page, 'parameter-batch-retried')
    // The two rows that had succeeded are missing here, which shows that the retry resumes at the
    // failed row and does not write them twice.
    expect(await writtenKeys(page)).toEqual(['resetProtectionTimes', 'saveAppParamters'])
    await page.click('.batch-progress .p-close')
  })

  it('a private category runs with its decrypted values', async () => {
    await onTest(page, 'a.writes.length = 0')
    await page.click(`${cat('加密参数')} .p-cat-name`)
    await page.waitForSelector('.p-tag-lock', { timeout: 5000 })
    await page.click('.p-run')
    await rowsBecome(page, 'success success')
    // Turning the list into JSON and back inside the page yields plain data that can be handed
    // over to the test process.
    const writes = await onTest<Array<{ key: string; data: string }>>(page, 'return JSON.parse(JSON.stringify(a.writes))')
    expect([...new Set(writes.map((w) => w.key))]).toEqual(['cellOvProtect', 'packId'])
    // The row shows "******", yet the board must receive the real value. Just the beginning of the
    // data is compared, so whatever follows it does not matter.
    expect(writes.find((w) => w.key === 'packId')!.data.startsWith('5041434b2d37')).toBe(true)
    await page.click('.batch-progress .p-close')
  })

  it('an encrypted share shows its tag, the note, the code and its QR picture; Save keeps the picture', async () => {
    await page.click(`${cat('出厂设置')} .p-more`)
    // `.m1` is the menu entry for the encrypted share, whose code starts with QE; the plain share
    // sits on `.m0`.
    await page.click(`${cat('出厂设置')} .p-menu .m1`)
    await page.waitForSelector('.share-dialog .p-qr', { timeout: 5000 })
    expect(await page.getAttribute('.share-dialog .p-tag', 'class')).toContain('enc')
    expect(await page.isVisible('.share-dialog .p-text.warn')).toBe(true)
    const code = (await page.textContent('.share-dialog .p-code')) ?? ''
    expect(code).toMatch(/^QE\d+$/)
    expect((await page.getAttribute('.share-dialog .p-qr', 'src'))?.startsWith('data:image/png;base64,')).toBe(true)
    await screenshot(page, 'parameter-share')
    await page.click('.share-dialog .save-qr')
    // The app's document saver does nothing, so the saved picture is looked for in the list of
    // documents, by its ending.
    await page.waitForFunction(() => (window as unknown as { __paramTest: { files(): string[] } }).__paramTest.files().some((f) => f.endsWith('.png')), null, {
      timeout: 5000,
    })
    await page.click('.share-dialog .cancel')
    // The shared code is handed to the fake camera, so the next test scans exactly this one.
    // JSON.stringify turns it into a quoted literal that fits into the code text.
    await onTest(page, `t.setScanned(${JSON.stringify(code)})`)
  })

  it('import: an empty field is refused and sends nothing; a scanned code imports a private copy', async () => {
    await page.click('.p-import')
    await page.waitForSelector('.import-dialog', { timeout: 5000 })
    // Calls to the cloud accumulate over the whole file, so the refused import is judged by an
    // unchanged count, not by zero.
    const before = await onTest<number>(page, "return t.cloud.callsTo('copyParamByShareCode').length")
    await page.click('.import-dialog .ok')
    expect(await closeErrorPop(page)).toBe('请输入或扫码获取Code码')
    expect(await onTest<number>(page, "return t.cloud.callsTo('copyParamByShareCode').length")).toBe(before)
    await page.click('.import-dialog .p-scan')
    // The scan fills the field asynchronously; pressing OK before the code has arrived would
    // submit an empty field again.
    await page.waitForFunction(() => /^QE\d+$/.test((document.querySelector('.import-dialog .code') as HTMLInputElement | null)?.value ?? ''), null, {
      timeout: 5000,
    })
    await screenshot(page, 'parameter-import')
    await page.click('.import-dialog .ok')
    await page.waitForSelector('.import-dialog', { state: 'detached', timeout: 5000 })
    await page.waitForSelector(`${cat('出厂设置副本')} .p-lock`, { timeout: 5000 })
    await screenshot(page, 'parameter-imported')
    // the log upload has no server here
    expect(errors.filter((e) => !/RemoteLogPush/.test(e))).toEqual([])
  })

  it('with the cloud out of reach the page says so; its reload lists the categories again', async () => {
    // The sheet is closed first so that opening it again has to load the list while the cloud is
    // unreachable.
    await page.click('.param-sets .sheet-close')
    await onTest(page, 't.cloud.setOffline(true)')
    await page.click('.control-row[data-row="9"]')
    const text = await closeErrorPop(page)
    expect(text).not.toBe('')
    await page.waitForSelector('.param-sets .load-error', { timeout: 5000 })
    expect(await page.isDisabled('.param-sets .p-add-param')).toBe(true)
    await screenshot(page, 'parameter-offline')
    // The connection must be back before the reload is pressed, since that click is the attempt
    // expected to succeed.
    await onTest(page, 't.cloud.setOffline(false)')
    await page.click('.param-sets .p-reload')
    await page.waitForSelector('.param-sets .p-cat', { timeout: 5000 })
  })

  it('an ops task queued on the server runs on the device page; a refused command and the rest are reported', async () => {
    // Three commands share the task id T7, and the second is set to be refused. The task is queued
    // before the move to the device page, which is where it gets picked up.
    await onTest(
      page,
      `a.writes.length = 0; a.refuse('resetProtectionTimes', { status: 3 }, 4); t.setTasks('QORB240101A16S01', [
      { id: 'T7', taskCommandId: 'C1', taskDeviceId: 'D7', filedName: 'cellOvProtect', funCode: '22', define: 'detailsdtu.cellOvProtect', value: '3.55' },
      { id: 'T7', taskCommandId: 'C2', taskDeviceId: 'D7', filedName: 'resetProtectionTimes', funCode: '51', define: 'detailsdtu.resetProtectionTimesCommand', value: '' },
      { id: 'T7', taskCommandId: 'C3', taskDeviceId: 'D7', filedName: 'cellUvProtect', funCode: '22', define: 'detailsdtu.cellUvProtect', value: '2.6' },
    ])`,
    )
    await page.click('.param-sets .sheet-close')
    await page.click('.footer-new .tab >> nth=0')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 15000 })
    await page.waitForFunction(() => (window as unknown as { __paramTest: { sets: { reports: unknown[] } } }).__paramTest.sets.reports.length > 0, null, {
      timeout: 30000,
    })
    await page.waitForSelector('.frame-param-panel .batch-progress', { timeout: 5000 })
    // The report has already arrived, so the run is over and the statuses can be read once without
    // polling.
    expect(await statuses(page)).toBe('success error wait')
    expect(await page.textContent('.frame-param-panel .p-d-title')).toContain('运维任务')
    await screenshot(page, 'parameter-ops-task')
    const report = await onTest<{ taskId: string; commands: Array<{ taskCommandId: string; status: string; errorMessage?: string }> }>(
      page,
      'return JSON.parse(JSON.stringify(p.reports[0]))',
    )
    expect(report.taskId).toBe('T7')
    // The panel leaves the third row at "wait", but the report lists it as FAILED with the reason
    // that an earlier command failed. The server thus gets an outcome for each of the three
    // commands.
    expect(report.commands.map((c) => [c.taskCommandId, c.status, c.errorMessage ?? ''])).toEqual([
      ['C1', 'SUCCESS', ''],
      ['C2', 'FAILED', '权限不够'],
      ['C3', 'FAILED', '未执行：前序指令失败，已终止本台后续指令'],
    ])
    // An empty queue and a board without refusals are left behind, so the finished task is not
    // offered again.
    await onTest(page, "t.setTasks('QORB240101A16S01', []); a.clear()")
  })
})
