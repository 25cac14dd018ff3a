// Browser test of the BMS control page against the device simulator and the
// in-process cloud, through a small app of its own (e2eEntry): a board from
// the device list at level 0 and level 9, the switches read back from the
// board, a command confirmation, the authorization pop-up, the baud
// detection, the command picker, the system log read, exported and uploaded,
// and the refused, silent and level-0 roads.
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

const OUT = process.env.CONTROLPAGE_E2E_DIST ?? '/tmp/controlpage-dist'
const ENTRY = 'src/pages_Detail/controlPage/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'

/**
 * One server, browser and page serve all the tests, which run in order. A test starts where the
 * one before left the page and the board, so moving or skipping one changes what the next finds.
 */
let server: AppServer
let base = ''
let browser: Browser
let page: Page
let errors: string[]

/** Runs a call on the test handle with the board as `d`, its answers as `a`, its control behaviour as `c`. */
function onTest<T>(p: Page, code: string): Promise<T> {
  // The code travels as text and is compiled in the browser, since a closure of the test cannot
  // cross over. Only plain data comes back, which is why callers return numbers, spread lists or
  // JSON copies.
  return p.evaluate(
    ({ code, name }) => {
      const t = (window as unknown as { __controlTest: Record<string, (n: string) => unknown> & { sim: { devices: Array<{ name: string }> } } }).__controlTest
      const d = t.sim.devices.find((x) => x.name === name)
      return new Function('t', 'd', 'a', 'c', code)(t, d, t.answers(name), t.control(name))
    },
    { code, name: BOARD },
  ) as Promise<T>
}
/**
 * Runs code on the page object that the entry app puts on window, for pop-ups that the tests open
 * through the controller instead of a row.
 */
function onPage(p: Page, code: string): Promise<unknown> {
  return p.evaluate((c) => new Function('page', c)((window as unknown as { __controlPage: unknown }).__controlPage), code)
}

/**
 * Takes the text before tapping OK, because the tap removes the pop-up. It then waits until the
 * pop-up is gone, so that it cannot cover the next click.
 */
async function closeErrorPop(p: Page): Promise<string> {
  await p.waitForSelector('.error-pop', { timeout: 10000 })
  const text = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}
const row = (n: number) => `.control-row[data-row="${n}"]`

beforeAll(async () => {
  // The server must run first, since each address the tests open is built on its url. The errors
  // list handed out with the page goes on filling through the whole run and is judged in the last
  // test.
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed early and left one of the two unset; the
  // cleanup then still closes the other.
  await browser?.close()
  await server?.close()
})

describe('BMS control page on the simulator', () => {
  it('the demo board shows the demo bar, opens no log and sends nothing on a confirmed command', async () => {
    await page.goto(`${base}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(page, 3000)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForSelector('.detail-frame .demo-bar', { timeout: 15000 })
    // nth counts from zero, so this is the third tab of the footer, the one that leads to the
    // control page.
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.waitForSelector('.control-page .demo-bar', { timeout: 10000 })
    await page.waitForSelector(row(7), { timeout: 10000 })
    await screenshot(page, 'controlpage-demo')
    await page.click(row(7))
    // An absence cannot be waited for, so the log gets 300 ms in which it could have opened before
    // the check.
    await page.waitForTimeout(300)
    expect(await page.isVisible('.bms-log')).toBe(false)
    await page.click(row(22))
    await page.waitForSelector('.confirm-dialog', { timeout: 5000 })
    await page.click('.confirm-dialog .ok')
    await page.waitForSelector('.confirm-dialog', { state: 'detached', timeout: 5000 })
    expect(await page.isVisible('.error-pop')).toBe(false)
  })

  it('a board from the device list: level-gated rows greyed at level 0, all rows at level 9', async () => {
    await openBleList(page, base)
    const r = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await r.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.waitForSelector(`.bms-control ${row(8)}`, { timeout: 15000 })
    // At level 0 row 4 is greyed while row 7 stays usable. Level also decides what is drawn at
    // all: row 3 is visible here and row 2 is not.
    expect(await page.getAttribute(row(4), 'class')).toContain('grey')
    expect(await page.getAttribute(row(7), 'class')).not.toContain('grey')
    expect(await page.isVisible(row(3))).toBe(true)
    expect(await page.isVisible(row(2))).toBe(false)
    // in zh-Hans level 0 has no numeral, in the label and in the hint
    expect((await page.textContent(`${row(1)} .cr-label`))?.trim()).toBe('级')
    expect((await page.textContent(`${row(1)} .cr-hint`))?.trim()).toBe('下拉切换权限(当前级)')
    await screenshot(page, 'controlpage-level0')
    // a greyed row does nothing: no pop-up, no tip
    await page.click(row(4))
    expect(await toastWithin(page, 1500)).toBe(false)
    expect(await page.isVisible('.control-dialog-mask[data-kind="mos"]')).toBe(false)

    // The level is changed on the simulated board and not in the page, so the wait below ends only
    // when the page has taken over the new value. Level 9 also stays set for the tests that
    // follow, which use row 4 and others.
    await onTest(page, 'd.set({ level: 9 })')
    await page.waitForFunction(() => !document.querySelector('.control-row[data-row="4"]')?.classList.contains('grey'), null, { timeout: 15000 })
    expect(await page.isVisible(row(10))).toBe(true)
    await screenshot(page, 'controlpage-level9')
  })

  it('the acquisition channel pop-up refuses a string outside the range, and the chip keeps the one it is sent', async () => {
    await page.click(row(41))
    await page.waitForSelector('.channel-dialog', { timeout: 5000 })
    expect((await page.textContent('.channel-dialog .d-title'))?.trim()).toBe('切换采集通道')
    expect((await page.textContent('.channel-dialog .d-label'))?.trim()).toBe('串序号')
    expect((await page.textContent('.channel-dialog .d-text'))?.trim()).toBe('输入完成后采集芯片将按照该串序号所对应的电池通道实施数据采集操作')
    // 40 lies above the upper limit of 32. The refusal must leave the pop-up open, so that the
    // entry can be corrected in place, as the next fill does.
    await page.fill('.channel-dialog .d-input', '40')
    await page.click('.channel-dialog .ok')
    expect(await closeErrorPop(page)).toContain('1 ~ 32')
    expect(await page.isVisible('.channel-dialog')).toBe(true)
    await page.fill('.channel-dialog .d-input', '7')
    await screenshot(page, 'controlpage-channel-pop')
    await page.click('.channel-dialog .ok')
    await page.waitForSelector('.van-toast >> text=切换采集通道成功', { timeout: 10000 })
    await page.waitForSelector('.channel-dialog', { state: 'detached', timeout: 5000 })
    // Reads the value from the simulated board's memory, so the success toast alone is not enough
    // to pass.
    expect(await onTest<number>(page, 'return d.memory.peek(0x80, 4, 1)[0]')).toBe(7)
  })

  it('switches the charge MOS off and on, read back from the board', async () => {
    // Off comes before on, so the board is left with its charge MOS switched on.
    for (const [choice, on] of [
      ['off', false],
      ['on', true],
    ] as const) {
      await page.click(row(4))
      await page.waitForSelector('.control-dialog-mask[data-kind="mos"]', { timeout: 5000 })
      if (!on) await screenshot(page, 'controlpage-mos')
      await page.click(`.control-dialog .cd-btn.${choice}`)
      await page.waitForSelector('.control-dialog-mask[data-kind="mos"]', { state: 'detached', timeout: 10000 })
      // The closed dialog shows only that the page is done. The setting itself is looked up in the
      // simulated board, with a wait, as it may change a moment later.
      await page.waitForFunction(
        ({ name, on }) => {
          const t = (window as unknown as { __controlTest: { sim: { devices: Array<{ name: string; pack: { settings: { chargeMos: boolean } } }> } } })
            .__controlTest
          return t.sim.devices.find((x) => x.name === name)!.pack.settings.chargeMos === on
        },
        { name: BOARD, on },
        { timeout: 10000 },
      )
    }
    expect(await page.isVisible('.error-pop')).toBe(false)
  })

  it('a refused switch shows the refusal; a silent one keeps the dialog until Cancel', async () => {
    // refused on every resend too: a reply the busy machine delays must not turn into an accepted resend
    await onTest(page, "a.refuse('dischargeMosForcedOff', { status: 3 }, 4)")
    await page.click(row(5))
    await page.click('.control-dialog .cd-btn.off')
    // The refusal status 3 reaches the user as this text.
    expect(await closeErrorPop(page)).toBe('权限不足')
    await onTest(page, "a.silence('dischargeMosForcedOff', 10)")
    await page.click(row(5))
    await page.click('.control-dialog .cd-btn.off')
    // While the off command is waiting for its answer, the other choice is disabled, so no second
    // switch command can be started from the dialog.
    await page.waitForFunction(() => (document.querySelector('.control-dialog .cd-btn.on') as HTMLButtonElement | null)?.disabled === true, null, {
      timeout: 3000,
    })
    // Three seconds of silence must neither close the dialog nor count as success; Cancel is the
    // way out.
    await page.waitForTimeout(3000)
    expect(await page.isVisible('.control-dialog-mask[data-kind="mos"]')).toBe(true)
    await screenshot(page, 'controlpage-mos-silent')
    await page.click('.control-dialog .cd-btn.cancel')
    await page.waitForSelector('.control-dialog-mask[data-kind="mos"]', { state: 'detached' })
  })

  it('a confirmed command is sent once however fast OK is tapped', async () => {
    // Empties the record, so that commands written by earlier tests do not count below.
    await onTest(page, 'a.writes.length = 0')
    await page.click(row(22))
    await page.waitForSelector('.confirm-dialog', { timeout: 5000 })
    await screenshot(page, 'controlpage-confirm')
    // Two taps follow each other at once. Exactly one buzzer write may result, so the second tap
    // has to be dropped by the dialog.
    await page.dblclick('.confirm-dialog .ok')
    await page.waitForSelector('.confirm-dialog', { state: 'detached', timeout: 10000 })
    const writes = await onTest<Array<{ key: string }>>(page, 'return JSON.parse(JSON.stringify(a.writes))')
    expect(writes.filter((w) => w.key === 'forcedOpeningOfBuzzer')).toHaveLength(1)
  })

  it('restore, then Save sends the save command', async () => {
    await onTest(page, 'a.writes.length = 0')
    // the confirmation drops taps within 1200 ms of the last one it took
    await page.waitForTimeout(1300)
    await page.click(row(38))
    await page.click('.confirm-dialog .ok')
    // Confirming the restore leads to a second step with its own Save button, and the save command
    // belongs to that button.
    await page.waitForSelector('.bc-save', { timeout: 10000 })
    await page.click('.bc-save')
    await page.waitForSelector('.bc-save', { state: 'detached', timeout: 10000 })
    // The keys are in the order they were written, so comparing the list without its repeats also
    // proves that the restore came before the save.
    const keys = await onTest<string[]>(page, 'return a.writes.map((w) => w.key)')
    // a resend after a late reply writes the same key again
    expect([...new Set(keys)]).toEqual(['restoreFactorySettings', 'saveAppParamters'])
  })

  it('the authorization pop-up keeps its code and reports the board answer', async () => {
    await page.click(row(8))
    await page.waitForSelector('.control-dialog-mask[data-kind="auth"]', { timeout: 5000 })
    // Execute stays disabled until a code has been typed.
    expect(await page.isDisabled('.control-dialog .cd-btn.execute')).toBe(true)
    await page.fill('.control-dialog .cd-input', '1.2.3.4')
    expect(await page.isDisabled('.control-dialog .cd-btn.execute')).toBe(false)
    await screenshot(page, 'controlpage-auth')
    await page.click('.control-dialog .cd-btn.execute')
    // The button is disabled while the board is being asked, so its return to enabled marks the
    // end of the exchange.
    await page.waitForFunction(() => !(document.querySelector('.control-dialog .cd-btn.execute') as HTMLButtonElement | null)?.disabled, null, {
      timeout: 10000,
    })
    // Spread into a plain list, which can cross from the browser to the test.
    const seen = await onTest<string[]>(page, 'return [...c.seen]')
    expect(seen).toContain('quick_auth')
    await page.click('.control-dialog .cd-close')
    // Opening the pop-up a second time must show the code typed before, although it was closed in
    // between.
    await page.click(row(8))
    expect(await page.inputValue('.control-dialog .cd-input')).toBe('1.2.3.4')
    await page.click('.control-dialog .cd-close')
  })

  it('the baud detection shows the rate the board finds, and a staging refused with 36 shows its text', async () => {
    // Both answers are prepared before the pop-up opens, because the detection begins with the
    // opening and needs no tap.
    await onTest(page, 'c.detectedBaud = 19200; c.stagingStatus = 36')
    await onPage(page, "page.controller.showFun('showAutobaudPop')")
    await page.waitForSelector('.control-dialog-mask[data-kind="baud"]', { timeout: 5000 })
    await screenshot(page, 'controlpage-baud-search')
    // The detected rate appears in the input as text, so it is compared with '19200' and not with
    // a number.
    await page.waitForFunction(() => (document.querySelector('.control-dialog .cd-input') as HTMLInputElement | null)?.value === '19200', null, {
      timeout: 12000,
    })
    await page.click('.control-dialog .cd-btn.save')
    // Status 36 from the staging step is turned into this text instead of being shown as a number.
    expect(await closeErrorPop(page)).toBe('OTA升级冲突')
  })

  it('the command picker saves the ticked entries into the open set', async () => {
    // Opens the picker for set 7, which already holds one entry named a.
    await onPage(page, "page.controller.showBottomParamPupfun({ id: 7 }, ['a'], [{ filedName: 'a', writeCode: '22', interKey: 'k', value: 3 }])")
    await page.waitForSelector('.param-pup', { timeout: 5000 })
    // Nothing has been ticked yet, so Submit is refused and the picker stays open.
    await page.click('.pp-btn.submit')
    expect(await closeErrorPop(page)).toBe('请先选择参数')
    await page.click('.pp-row[data-pos="A1"]')
    await page.fill('.pp-input', 'MOS')
    // The search text narrows the list to the one row that matches it, here the row just ticked.
    expect(await page.$$eval('.pp-row', (els) => els.map((e) => e.getAttribute('data-pos')))).toEqual(['A1'])
    await screenshot(page, 'controlpage-picker')
    // The search is cleared before submitting; the tick on A1 has to outlast the filtering.
    await page.fill('.pp-input', '')
    await page.click('.pp-btn.submit')
    await page.waitForSelector('.param-pup', { state: 'detached', timeout: 10000 })
    const saved = await onTest<Array<{ params: unknown[] }>>(page, 'return JSON.parse(JSON.stringify(t.cloud.savedSets))')
    // Two entries are the one the set already had plus the one just ticked, so saving adds to the
    // set and does not replace it.
    expect(saved[0].params).toHaveLength(2)
  })

  it('reads the system log a page at a time and exports 20 entries', async () => {
    // Prepares 30 records, with the one at index 3 invalid and the one at index 2 carrying event
    // 97. Indexes start at 0, while the list numbers its entries from 1.
    await onTest(page, "c.logLength = 30; c.logScript.set(3, 'invalid'); c.logEvents.set(2, 97)")
    await page.click(row(7))
    await page.waitForSelector('.bms-log .bl-entry', { timeout: 15000 })
    // The first page holds 10 of the 30 records.
    await page.waitForFunction(() => document.querySelectorAll('.bms-log .bl-entry').length === 10, null, { timeout: 15000 })
    const events = await page.$$eval('.bl-event', (els) => els.map((e) => e.textContent ?? ''))
    // Index 3 is the fourth entry: an invalid record keeps its place and number and shows dashes
    // for its event.
    expect(events[3]).toBe('4.--')
    await screenshot(page, 'controlpage-log-list')
    await page.fill('.bms-log .bl-search .bl-input', '--')
    // Numbers are given after filtering, so the single match changes from 4 to 1.
    expect(await page.$$eval('.bl-event', (els) => els.map((e) => e.textContent))).toEqual(['1.--'])
    await page.fill('.bms-log .bl-search .bl-input', '')

    await page.click('.bl-btn.export')
    await page.waitForSelector('.bl-box[data-state="count"]')
    await screenshot(page, 'controlpage-log-box-count')
    // 600 is above the limit of 500. The box stays at the count step, so the number can be typed
    // again.
    await page.fill('.bl-input.count', '600')
    await page.click('.bl-box .bl-btn.ok')
    expect(await closeErrorPop(page)).toBe('最大为500')
    await page.fill('.bl-input.count', '20')
    await page.click('.bl-box .bl-btn.ok')
    await page.waitForSelector('.bl-box[data-state="reading"]', { timeout: 5000 })
    await screenshot(page, 'controlpage-log-box-reading')
    await page.waitForSelector('.bl-box[data-state="exported"]', { timeout: 30000 })
    await screenshot(page, 'controlpage-log-box-exported')
    const text = await page.evaluate(async () => {
      const t = (window as unknown as { __controlTest: { files(): string[]; fileText(p: string): Promise<string> } }).__controlTest
      const path = t.files().find((f) => f.includes('SystemLog_'))!
      return t.fileText(path)
    })
    // Keeps the lines that begin with a number, a dot and some text, which leaves any heading
    // lines out of the count of 20.
    const lines = text.split('\r\n').filter((l) => /^\d+\.\S/.test(l))
    expect(lines).toHaveLength(20)
    // The third exported line is the record at index 2, and it carries the prepared event code in
    // brackets.
    expect(lines[2]).toContain('(97)')
    await page.click('.bl-box .box-close')
  })

  it('uploads the log for a batch number, and a refused upload leaves none and says so', async () => {
    await page.click('.bl-btn.upload')
    await page.fill('.bl-input.count', '5')
    await page.click('.bl-box .bl-btn.ok')
    await page.waitForSelector('.bl-box[data-state="uploaded"]', { timeout: 30000 })
    expect(await page.textContent('.bl-box .batch')).toMatch(/^B\d+$/)
    await screenshot(page, 'controlpage-log-box-uploaded')
    const up = await onTest<Array<{ key: string; body: { logHexes: string[]; deviceType: string } }>>(
      page,
      'return JSON.parse(JSON.stringify(t.cloud.uploads))',
    )
    // The count of 5 typed above must come out as five log entries in the uploaded body, next to
    // the key and the device type.
    expect([up[0].key, up[0].body.deviceType, up[0].body.logHexes.length]).toEqual(['bleLogmark', 'bms', 5])
    await page.click('.bl-box .done')
    // The refusal is set in the simulated cloud, so the page goes through the same steps as before
    // and learns of it only from the answer.
    await onTest(page, 't.cloud.uploadRefused = true')
    await page.click('.bl-btn.upload')
    await page.click('.bl-box .bl-btn.ok')
    await page.waitForSelector('.bl-box[data-state="failed"]', { timeout: 30000 })
    // a failed upload shows no batch number, not even a placeholder for one
    expect(await page.$('.bl-box .batch')).toBeNull()
    expect(await page.textContent('.bl-box .bl-failed')).toBe('云端拒绝了上传：上传失败')
    expect(await page.textContent('.bl-box .pct')).not.toBe('100%')
    await screenshot(page, 'controlpage-log-upload-refused')
    await page.click('.bl-box .box-close')
    await page.click('.bms-log .bl-close')
    await page.waitForSelector('.bms-log', { state: 'detached' })
    // Closing the log must leave nothing under its storage key.
    expect(await page.evaluate(() => localStorage.getItem('bmslog'))).toBeNull()
    // Judges the page errors of the whole run, not just of this test. Messages with status 500 or
    // RemoteLogPush are left out; anything else fails here.
    expect(errors.filter((e) => !/status of 500|RemoteLogPush/.test(e))).toEqual([])
  })
})
