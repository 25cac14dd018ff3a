// Browser test of the DTU settings and control tabs against the device
// simulator and the in-process cloud, through a small app of its own
// (e2eEntry): the demo, a DTU from the device list (empty state, the new and
// the old layout, a write and its length refusal, Save), the control tab at
// levels 0, 3 and 5 with its status frame, the address and server pop-ups
// (staged, refused, silent, locked), a cloud DTU (reads, Check Update, a
// refused upgrade and a refused Save), and a dropped link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { LATE_REPLY_MS } from '@/sdk/ble-sdk/connection/ReplyQueue'
import {
  answerOutsideRequestsEmpty,
  acceptNotice,
  launchBrowser,
  openBleList,
  startEntryApp,
  type AppServer,
  newPhonePage,
  screenshot,
} from '../../../../e2e/harness'

const OUT = process.env.DTU_E2E_DIST ?? '/tmp/dtu-pages-dist'
const ENTRY = 'src/pages_Detail/controlComponents/dtuControl/e2eEntry/index.html'
const DTU = 'QOR-DTU-4G'

let server: AppServer
let base = ''
let browser: Browser
/**
 * One page serves the tests in order, and a test starts from the link, level and staged values the
 * one before it left. Reordering them or running one alone breaks those assumptions.
 */
let page: Page
let errors: string[]

/** Runs code with the test handle `t`, the DTU device `d` and its behaviour `a`. */
function onTest<T>(p: Page, code: string): Promise<T> {
  // The code travels as text and becomes a function body inside the page, so it cannot see
  // variables of the test: values are written into the string, and a result needs an explicit
  // `return` and must survive serialization.
  return p.evaluate(
    ({ code, name }) => {
      const t = (window as unknown as { __dtuTest: { sim: { devices: Array<{ name: string }> }; dtu(n: string): unknown } }).__dtuTest
      const d = t.sim.devices.find((x) => x.name === name)
      return new Function('t', 'd', 'a', code)(t, d, t.dtu(name))
    },
    { code, name: DTU },
  ) as Promise<T>
}

/**
 * Returns the message after closing the pop-up. Waiting until it is gone keeps it from covering
 * the next click or being taken for a later error.
 */
async function closeErrorPop(p: Page, timeout = 10000): Promise<string> {
  await p.waitForSelector('.error-pop', { timeout })
  const text = (await p.textContent('.error-pop .msg')) ?? ''
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}
const ctlRow = (n: number) => `.dtu-control .control-row[data-row="${n}"]`
const field = (f: string) => `.dtu-set-main .param-row[data-field="${f}"]`

/**
 * Footer positions count from 0, so 1 is the settings page and 2 the control page. On both, the
 * tab with `data-tab` 2 holds the DTU part, and it can be clicked only once the new page has drawn
 * its tabs.
 */
async function toTab(p: Page, footerIndex: 1 | 2, url: RegExp, tabsSel: string): Promise<void> {
  await p.click(`.footer-new .tab >> nth=${footerIndex}`)
  await p.waitForURL(url, { timeout: 15000 })
  await p.waitForSelector(tabsSel, { timeout: 15000 })
  await p.click(`${tabsSel} .tab[data-tab="2"]`)
}
const toSettingsDtu = (p: Page) => toTab(p, 1, /#\/pages_Detail\/setPage/, '.set-page .tabs')
const toControlDtu = async (p: Page) => {
  await toTab(p, 2, /#\/pages_Detail\/controlPage/, '.control-page .tabs')
  await p.waitForSelector('.dtu-control', { timeout: 10000 })
}

/**
 * Changes the level on the simulated device, then waits until the app's store holds it, so it
 * needs a live link. An unset level counts as 0. The page may redraw a moment later, so callers
 * still wait for the rows themselves.
 */
async function setLevel(p: Page, level: number): Promise<void> {
  await onTest(p, `d.set({ level: ${level} })`)
  await p.waitForFunction(
    (l) =>
      Number((window as unknown as { __dtuTest: { counter: { detail: { SysOperationAuth?: unknown } } } }).__dtuTest.counter.detail?.SysOperationAuth ?? 0) ===
      l,
    level,
    { timeout: 15000 },
  )
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  base = server.url
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // Has to come before the first `goto`, or requests of the first page load would go out
  // unanswered.
  await answerOutsideRequestsEmpty(page)
})

afterAll(async () => {
  // If the setup failed half way, the browser or server was not assigned; the optional calls keep
  // that first error from being hidden by a second one.
  await browser?.close()
  await server?.close()
})

describe('DTU pages on the simulator', () => {
  it('the demo shows its stored DTU values with the password masked, and its control tab sends nothing', async () => {
    await page.goto(`${base}#/pages/index/index`)
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await acceptNotice(page, 3000)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForSelector('.detail-frame .demo-bar', { timeout: 15000 })
    await toSettingsDtu(page)
    await page.waitForSelector(field('homeServerIp'), { timeout: 10000 })
    await page.waitForFunction((sel) => /iot\.qor\.example/.test(document.querySelector(sel)?.textContent ?? ''), field('homeServerIp') + ' .value-text', {
      timeout: 10000,
    })
    expect(await page.textContent(field('dataPassword') + ' .value-text')).toBe('******')
    // Looks through the whole markup, attributes included, so a password hidden merely by styling
    // would still fail here.
    expect(await page.content()).not.toContain('demo-secret')
    await screenshot(page, 'dtu-settings-demo')
    await toControlDtu(page)
    await page.waitForSelector(ctlRow(17))
    expect(await page.textContent(ctlRow(17) + ' .cr-hint')).toBe('0 KM')
  })

  it('a DTU from the device list: the empty state at level 0, the new layout at level 5, a refused and an accepted write, Save', async () => {
    await openBleList(page, base)
    await page.click('.tab[data-type="dtu"]')
    const r = await page.waitForSelector(`.device-row .name >> text=${DTU}`, { timeout: 15000 })
    await r.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await toSettingsDtu(page)
    await page.waitForSelector('.dtu-set-main .dtu-empty', { timeout: 10000 })
    await screenshot(page, 'dtu-settings-empty')
    await setLevel(page, 5)
    await page.waitForSelector(field('homeDtuId'), { timeout: 10000 })
    await page.click('.op-bar .refresh')
    await page.waitForFunction((sel) => /QORD/.test(document.querySelector(sel)?.textContent ?? ''), field('homeDtuId') + ' .value-text', { timeout: 20000 })
    expect(await page.getAttribute('.dtu-set-main', 'data-layout')).toBe('new')
    await screenshot(page, 'dtu-settings-new')

    await page.click(field('customerDtuId'))
    // 17 characters is one more than the 16 the error text names; the write below with exactly 16
    // passes, which fixes the limit from both sides.
    await page.fill('.write-dialog .d-input', 'C'.repeat(17))
    await page.click('.write-dialog .submit')
    expect(await closeErrorPop(page)).toBe('长度超出限制，长度为：16')
    expect(await onTest<string>(page, 'return d.param("customerDtuId")')).not.toBe('C'.repeat(17))

    await page.click(field('customerDtuId'))
    await page.fill('.write-dialog .d-input', 'C'.repeat(16))
    await page.click('.write-dialog .submit')
    // The expected text is built again inside the callback because that function runs in the page;
    // the selector is the one value passed in.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'C'.repeat(16), field('customerDtuId') + ' .value-text', {
      timeout: 20000,
    })
    // An accepted write marks the DTU tab with a dot, and Save takes it away. The check on
    // `a.seen` below shows that the Save reached the device and did not just clear the mark.
    await page.waitForSelector('.set-page .tab[data-tab="2"] .dot')
    await page.click('.op-bar .save')
    await page.waitForSelector('.set-page .tab[data-tab="2"] .dot', { state: 'detached', timeout: 15000 })
    expect(await onTest<string[]>(page, 'return a.seen')).toContain('saveAppParam')
  })

  it('the old layout shows its six groups at any level and takes taps', async () => {
    await setLevel(page, 0)
    await page.evaluate(() => {
      const c = (window as unknown as { __dtuTest: { counter: { protocolWaip: Record<string, unknown> } } }).__dtuTest.counter
      // Replaces the object but keeps its other fields: the cloud test further down still reads
      // `versionNum` from it. The layout follows `protocolCode` alone here, with no new link.
      c.protocolWaip = { ...c.protocolWaip, protocolCode: 'mqtt_old' }
    })
    await page.waitForFunction(() => document.querySelector('.dtu-set-main')?.getAttribute('data-layout') === 'old', null, { timeout: 10000 })
    expect(await page.locator('.dtu-set-main .param-section').count()).toBe(6)
    await page.click('.op-bar .refresh')
    // '--' stands for a value not read yet, and a missing element is treated the same, so this
    // passes once the refresh has delivered the baud rate.
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '--') !== '--', field('baud') + ' .value-text', { timeout: 20000 })
    await screenshot(page, 'dtu-settings-old')
    // the server group reads what the DTU holds, the same the control page's server pop-up reads
    const valueOf = (f: string) => page.textContent(field(f) + ' .value-text').then((t) => (t ?? '').trim())
    expect(await valueOf('homeServerDtuId')).toMatch(/^QORD/)
    expect(await valueOf('homeServerIp')).toBe('mqtt.qor-iot.example')
    expect(await valueOf('homeServerPort')).toMatch(/^1883/)
    expect(await valueOf('baud')).toMatch(/^9600/)
    await page.click(field('baud'))
    await page.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
    await page.click('.write-dialog .cancel')
    // at level 0 the rows take taps, and the DTU refuses the write: nothing changes
    await page.click(field('homeServerPort'))
    await page.fill('.write-dialog .d-input', '2883')
    await page.click('.write-dialog .submit')
    expect(await closeErrorPop(page)).toBe('权限不足')
    // Asks the device, not the page: the port is still the number 1883, so the refused 2883 was
    // not stored.
    expect(await onTest<number>(page, 'return d.param("homeServerPort")')).toBe(1883)
    // Puts the protocol code back, since the store lives on into the following tests.
    await page.evaluate(() => {
      const c = (window as unknown as { __dtuTest: { counter: { protocolWaip: Record<string, unknown> } } }).__dtuTest.counter
      c.protocolWaip = { ...c.protocolWaip, protocolCode: 'mqtt_new' }
    })
  })

  it('the control tab at levels 0, 3 and 5, with the counters of the status frame', async () => {
    await toControlDtu(page)
    // The counters arrive with a status frame after the tab is drawn, so the mileage is awaited;
    // the start count comes from the same counters and can then be read at once.
    await page.waitForFunction((sel) => /1\.50 KM/.test(document.querySelector(sel)?.textContent ?? ''), ctlRow(17) + ' .cr-hint', { timeout: 15000 })
    expect(await page.textContent(ctlRow(19) + ' .cr-hint')).toBe('259')
    // Row 3 asks for DTU level 3 and row 22 for level 5, so the two show the steps: both grey at
    // 0, row 3 open at 3, row 22 open at 5.
    expect(await page.getAttribute(ctlRow(3), 'class')).toContain('grey')
    await screenshot(page, 'dtu-control-level0')
    await setLevel(page, 3)
    await page.waitForFunction((sel) => !document.querySelector(sel)?.className.includes('grey'), ctlRow(3), { timeout: 10000 })
    expect(await page.getAttribute(ctlRow(22), 'class')).toContain('grey')
    await screenshot(page, 'dtu-control-level3')
    await setLevel(page, 5)
    await page.waitForFunction((sel) => !document.querySelector(sel)?.className.includes('grey'), ctlRow(22), { timeout: 10000 })
    await screenshot(page, 'dtu-control-level5')
    // Leaves level 3 for the pop-up tests, which is enough for the address rows 8 to 12. Nothing
    // waits here because those rows take taps at level 5 as well.
    await onTest(page, 'd.set({ level: 3 })')
  })

  it('the address pop-up stages WIFI; the DTU Save applies it and clears the red dot', async () => {
    await page.click(ctlRow(9))
    await page.waitForSelector('.addr-set-pop [data-field="flied2"]')
    expect(await page.getAttribute('.addr-set-pop [data-field="flied2"]', 'type')).toBe('password')
    expect(await page.locator('.addr-set-pop .dp-input').count()).toBe(2)
    await page.fill('.addr-set-pop [data-field="flied1"]', 'name')
    await page.fill('.addr-set-pop [data-field="flied2"]', 'pwd')
    await screenshot(page, 'dtu-addr-pop')
    await page.click('.addr-set-pop .save')
    await page.waitForSelector('.addr-set-pop', { state: 'detached', timeout: 5000 })
    await page.waitForSelector('.control-page .tab[data-tab="2"] .dot')
    // The fields are joined by the character U+0001. The pop-up has two inputs but the value has
    // four parts, the last two empty, which gives the two separators at the end.
    expect(await onTest<string>(page, 'return a.staged.get("wifi")')).toBe('name\u0001pwd\u0001\u0001')
    // the staging frame carries the password: the traffic list shows its data masked
    const sent = await page.evaluate(() =>
      ((window as unknown as { __dtuTest: { counter: { sendList: Array<{ buff?: unknown }> } } }).__dtuTest.counter.sendList ?? [])
        .map((e) => String(e.buff ?? ''))
        .filter((b) => /^7ea1531000/i.test(b)),
    )
    // `every` is true for an empty list, so without this line the masking check below could pass
    // with no staging frame recorded at all.
    expect(sent.length).toBeGreaterThan(0)
    // '707764' is 'pwd' in hex (70, 77, 64). A star alone would not prove that the password part
    // is the masked one.
    expect(sent.every((b) => b.includes('*') && !b.toLowerCase().includes('707764'))).toBe(true)
    await page.click('.dc-save[data-save="shortcut"]')
    await page.waitForSelector('.control-page .tab[data-tab="2"] .dot', { state: 'detached', timeout: 10000 })
    // Each Save is recorded as the list of keys it applied, so this one applied the WIFI staging
    // and nothing else.
    expect(await onTest<string[][]>(page, 'return a.saved')).toContainEqual(['wifi'])
  })

  it('a refused, a silent and a separator-holding staging say why inside the pop-up, keep what was typed and mark nothing', async () => {
    /** The pop-up's own failure text once shown; the typed fields stay; Cancel then closes it. */
    const inlineFailure = async (typed: Record<string, string>, timeout = 5000): Promise<string> => {
      await page.waitForSelector('.addr-set-pop .dp-error', { timeout })
      const text = ((await page.textContent('.addr-set-pop .dp-error')) ?? '').trim()
      // Compared before Cancel, while the pop-up is still open, because closing it takes the
      // inputs away.
      for (const [f, v] of Object.entries(typed)) expect(await page.inputValue(`.addr-set-pop [data-field="${f}"]`)).toBe(v)
      expect(await page.isVisible('.error-pop')).toBe(false)
      await page.click('.addr-set-pop .cancel')
      await page.waitForSelector('.addr-set-pop', { state: 'detached' })
      return text
    }
    /** Types into a field of the pop-up; a read that lands in the middle of a fill joins the texts, so the user types it again. */
    const type = async (field: string, value: string): Promise<void> => {
      const sel = `.addr-set-pop [data-field="${field}"]`
      for (let i = 0; i < 3 && (await page.inputValue(sel).catch(() => '')) !== value; i++) {
        await page.fill(sel, value)
        // Gives a read that is still under way time to land, so the loop condition sees its effect
        // and types the value again if needed, three times at most.
        await page.waitForTimeout(150)
      }
    }
    await onTest(page, 'a.stagingStatus = 36')
    await page.click(ctlRow(10))
    // typing before the pop-up's read has answered keeps the read from filling the fields: give the port too
    await type('flied1', 'srv.example')
    await type('flied2', '1883')
    await page.click('.addr-set-pop .save')
    expect(await inlineFailure({ flied1: 'srv.example', flied2: '1883' })).toBe('OTA升级冲突')

    await onTest(page, 'a.silence("apn")')
    await page.click(ctlRow(8))
    await type('flied1', 'cmnet')
    await type('flied3', 'apn-secret')
    await page.click('.addr-set-pop .save')
    // a save without an answer keeps the passwords typed too
    expect(await inlineFailure({ flied1: 'cmnet', flied3: 'apn-secret' }, 10000)).toBe('响应超时,请重试')

    // Counted before the pop-up opens. The same number afterwards shows that the text was refused
    // in the app and no staging was sent.
    const before = await onTest<number>(page, 'return a.seen.length')
    await page.click(ctlRow(8))
    // U+0001 is the separator of the staged value: 'a', U+0001, 'b' would arrive as two fields and
    // push the following ones along by one place.
    await type('flied1', 'a\u0001b')
    await page.click('.addr-set-pop .save')
    expect(await inlineFailure({ flied1: 'a\u0001b' })).toBe('内容包含不允许的分隔字符')
    expect(await onTest<number>(page, 'return a.seen.length')).toBe(before)
    // Covers all three failures above: had one of them marked the tab, the dot would still be
    // there.
    expect(await page.isVisible('.control-page .tab[data-tab="2"] .dot')).toBe(false)
  })

  it('the server pop-up stages in wire order; without the new protocol it is locked but its action still works', async () => {
    await page.click(ctlRow(2))
    await page.waitForSelector('.upgrade-pop[data-locked="0"]')
    // the user edits what the board holds once it shows: the pop-up's read has answered
    await page.waitForFunction(() => (document.querySelector('.upgrade-pop [data-field="addr"]') as HTMLInputElement | null)?.value !== '', null, {
      timeout: 5000,
    })
    await page.fill('.upgrade-pop [data-field="addr"]', 'ota.example')
    await page.fill('.upgrade-pop [data-field="port"]', '8080')
    await page.fill('.upgrade-pop [data-field="path"]', '/fw')
    await page.fill('.upgrade-pop [data-field="username"]', 'u')
    await page.fill('.upgrade-pop [data-field="password"]', 'p')
    await screenshot(page, 'dtu-server-pop-unlocked')
    await page.click('.upgrade-pop .save')
    await page.waitForSelector('.upgrade-pop', { state: 'detached', timeout: 5000 })
    // The wire order differs from the order of typing: address, port, user name, password, and the
    // path last, although it was filled in third.
    expect(await onTest<string>(page, 'return a.staged.get("dtuOtaAddress")')).toBe('ota.example\u00018080\u0001u\u0001p\u0001/fw')

    await page.evaluate(() => {
      ;(window as unknown as { __dtuTest: { counter: { isNewproVersion: unknown } } }).__dtuTest.counter.isNewproVersion = 0
    })
    // Level 5 satisfies the level condition of all rows, so any row that is grey below is grey for
    // the missing new protocol.
    await onTest(page, 'd.set({ level: 5 })')
    await toSettingsDtu(page)
    await toControlDtu(page)
    // These are the nine rows whose condition includes the new protocol. Row 1 depends on the
    // board level alone, so it still opens its pop-up, which is then locked.
    for (const n of [5, 8, 9, 10, 11, 12, 14, 15, 16]) expect(await page.getAttribute(ctlRow(n), 'class')).toContain('grey')
    await page.click(ctlRow(1))
    await page.waitForSelector('.upgrade-pop[data-locked="1"]')
    expect(await page.getAttribute('.upgrade-pop [data-field="addr"]', 'placeholder')).toBe('无法设置')
    await screenshot(page, 'dtu-server-pop-locked')
    const staged = await onTest<number>(page, 'return a.seen.length')
    await page.click('.upgrade-pop .save')
    // There is no event to wait for when nothing should happen; the pause gives a wrongly sent
    // staging time to show up in the count.
    await page.waitForTimeout(300)
    expect(await onTest<number>(page, 'return a.seen.length')).toBe(staged)
    await page.click('.upgrade-pop .action')
    await page.waitForSelector('.upgrade-progress', { timeout: 5000 })
    // Closes the progress view through the page state, so the test need not wait for an upgrade to
    // run to its end.
    await page.evaluate(() => {
      ;(window as unknown as { __controlPage: { state: { upgradeProgressFlag: boolean } } }).__controlPage.state.upgradeProgressFlag = false
    })
    await page.waitForSelector('.upgrade-progress', { state: 'detached', timeout: 5000 })
    // Restores the new protocol for the tests that follow.
    await page.evaluate(() => {
      ;(window as unknown as { __dtuTest: { counter: { isNewproVersion: unknown } } }).__dtuTest.counter.isNewproVersion = 1
    })
  })

  it('a factory restore offers the Save of the sensitive section; an unanswered Save keeps it, an answered one applies', async () => {
    await toSettingsDtu(page)
    await toControlDtu(page)
    // Row 22 needs DTU level 5, which the previous test left on the device; the wait covers the
    // time until the row is drawn without grey.
    await page.waitForFunction((sel) => !document.querySelector(sel)?.className.includes('grey'), ctlRow(22), { timeout: 10000 })
    await page.click(ctlRow(22))
    await page.click('.confirm-dialog .ok')
    // This Save button belongs to the sensitive section and appears after the restore, because the
    // restore is a change that still has to be applied.
    await page.waitForSelector('.dc-save[data-save="sensitive"]', { timeout: 10000 })
    expect(await onTest<number>(page, 'return a.restored')).toBe(1)
    await onTest(page, 'a.silence("saveAppParam", 8)')
    await page.click('.dc-save[data-save="sensitive"]')
    expect(await closeErrorPop(page, 15000)).toBe('响应超时,请重试')
    expect(await page.isVisible('.dc-save[data-save="sensitive"]')).toBe(true)
    // Takes back the silence set before, so the next Save can be answered.
    await onTest(page, 'a.silence("saveAppParam", -8)')
    // an answer that comes soon after an unanswered send is taken as that send's late answer: past that
    // moment the next Save is answered at its first send
    await page.waitForTimeout(LATE_REPLY_MS + 100)
    // Counted after the unanswered attempt, so the comparison with one more below covers the
    // second Save alone and would also catch a Save applied twice.
    const saves = await onTest<number>(page, 'return a.saved.length')
    await page.click('.dc-save[data-save="sensitive"]')
    await page.waitForSelector('.dc-save[data-save="sensitive"]', { state: 'detached', timeout: 10000 })
    expect(await onTest<number>(page, 'return a.saved.length')).toBe(saves + 1)
  })

  it('a dropped link closes an open pop-up without marking the tab', async () => {
    await toSettingsDtu(page)
    await toControlDtu(page)
    await page.click(ctlRow(9))
    await page.waitForSelector('.addr-set-pop')
    // Without reconnecting, the link stays down, so the pop-up has to close because of the drop
    // itself.
    await onTest(page, 't.sim.dropLink(d.id, { reconnect: false })')
    await page.waitForSelector('.addr-set-pop', { state: 'detached', timeout: 10000 })
    // Closing this way must not look like a successful staging, which would offer a Save with
    // nothing behind it.
    expect(await page.isVisible('.control-page .tab[data-tab="2"] .dot')).toBe(false)
  })

  it('a cloud DTU: reads and a write, the cloud counters, a refused then accepted Check Update, a refused then accepted Save', async () => {
    await page.evaluate(() => {
      const t = (
        window as unknown as {
          __dtuTest: { counter: { increment(r: unknown): void; protocolWaip: Record<string, unknown> }; router: { push(p: string): Promise<unknown> } }
        }
      ).__dtuTest
      // Puts a 4G device record into the store in place of the Bluetooth one, which moves the
      // pages to the cloud road. The mileage figures come from this record, level 5 opens the DTU
      // rows.
      t.counter.increment({
        linkType: '4G',
        qorId: 'QORD-CLOUD-01',
        protocolCode: 'mqtt_new',
        proVersion: String(t.counter.protocolWaip?.versionNum ?? '1.0'),
        SysOperationAuth: 5,
        bmsRealLocation: { totalMileage: 12345, singaleMileage: 700 },
      })
      // Returning the promise makes `evaluate` wait until the navigation is done.
      return t.router.push('/pages_Detail/setPage')
    })
    await page.waitForSelector('.set-page .tabs', { timeout: 15000 })
    await page.click('.set-page .tabs .tab[data-tab="2"]')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'QORD240606DTU4G1', field('homeDtuId') + ' .value-text', {
      timeout: 15000,
    })
    await screenshot(page, 'dtu-settings-cloud')
    await page.click(field('homeDtuId'))
    await page.fill('.write-dialog .d-input', 'CLOUDID')
    await page.click('.write-dialog .submit')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'CLOUDID', field('homeDtuId') + ' .value-text', { timeout: 15000 })

    await page.evaluate(() =>
      (window as unknown as { __dtuTest: { router: { push(p: string): Promise<unknown> } } }).__dtuTest.router.push('/pages_Detail/controlPage'),
    )
    await page.waitForSelector('.control-page .tabs', { timeout: 15000 })
    await page.click('.control-page .tabs .tab[data-tab="2"]')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '27', ctlRow(19) + ' .cr-hint', { timeout: 15000 })
    // The record holds 12345 and the row shows thousandths of it: 12345 / 1000 = 12.345.
    expect(await page.textContent(ctlRow(17) + ' .cr-hint')).toBe('12.345 KM')
    // Row 4 is listed over Bluetooth only, so here it is absent rather than grey; `isVisible`
    // gives false for an element that does not exist.
    expect(await page.isVisible(ctlRow(4))).toBe(false)

    // The refusal is used up by one call: the first Check Update shows its text, and the same
    // action repeated below goes through with nothing reset in between.
    await onTest(page, 't.cloud.refuse("updateBMS-OTA", "设备离线")')
    await page.click(ctlRow(1))
    await page.waitForSelector('.upgrade-pop[data-locked="0"]')
    // The path shows '/bms' once the pop-up's own read has answered; acting earlier would work
    // with empty fields.
    await page.waitForFunction(() => (document.querySelector('.upgrade-pop [data-field="path"]') as HTMLInputElement | null)?.value === '/bms', null, {
      timeout: 10000,
    })
    await page.click('.upgrade-pop .action')
    expect(await closeErrorPop(page)).toBe('设备离线')
    // A refused upgrade must not leave the progress view open, since no upgrade is running.
    expect(await page.isVisible('.upgrade-progress')).toBe(false)
    await page.click(ctlRow(1))
    await page.click('.upgrade-pop .action')
    await page.waitForSelector('.upgrade-progress', { timeout: 10000 })
    await screenshot(page, 'dtu-cloud-progress')
    await page.evaluate(() => {
      ;(window as unknown as { __controlPage: { state: { upgradeProgressFlag: boolean } } }).__controlPage.state.upgradeProgressFlag = false
    })

    // Waits for the stored network name, then saves it unchanged: staging marks the tab even when
    // no field was edited.
    await page.click(ctlRow(9))
    await page.waitForFunction(() => (document.querySelector('.addr-set-pop [data-field="flied1"]') as HTMLInputElement | null)?.value === 'office', null, {
      timeout: 10000,
    })
    await page.click('.addr-set-pop .save')
    await page.waitForSelector('.control-page .tab[data-tab="2"] .dot', { timeout: 10000 })
    await onTest(page, 't.settingsCloud.refuse("saveAppParam", "保存被拒绝")')
    await page.click('.dc-save[data-save="shortcut"]')
    expect(await closeErrorPop(page)).toBe('保存被拒绝')
    // After a refused Save the staged values are still not applied, so the dot has to stay and the
    // same button must work again.
    expect(await page.isVisible('.control-page .tab[data-tab="2"] .dot')).toBe(true)
    await page.click('.dc-save[data-save="shortcut"]')
    await page.waitForSelector('.control-page .tab[data-tab="2"] .dot', { state: 'detached', timeout: 10000 })
    // the log upload of the app has no server here
    expect(errors.filter((e) => !/net::|Failed to load resource|RemoteLogPush/.test(e))).toEqual([])
  })

  it('a DTU whose BMS never answers works at level 9: every new row, every DTU control but the BMS rows', async () => {
    // a fresh start: the app reconnects to the last device, a DTU whose BMS never answers
    await page.goto('about:blank')
    // The query has to stand before the hash, because text after '#' belongs to the route; any
    // hash already in the base address is cut off first.
    await page.goto(`${base.split('#')[0]}?bmsSilent=1#/pages/index/index`)
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    // Confirms that the option took effect, since otherwise the level 9 checks below would run
    // against a DTU whose BMS does answer.
    expect(await onTest<boolean>(page, 'return a.bmsSilent')).toBe(true)
    await toSettingsDtu(page)
    await page.waitForSelector(field('ledIntervalTime'), { timeout: 20000 })
    expect(await page.getAttribute(field('homeDtuId'), 'class')).not.toContain('grey')
    await screenshot(page, 'dtu-settings-level9')
    await toControlDtu(page)
    // Rows 1 and 7 ask for the board's own level, which stays 0 when the BMS is silent.
    for (const n of [1, 7]) expect(await page.getAttribute(ctlRow(n), 'class')).toContain('grey')
    // These rows ask for a DTU level between 1 and 5, which 9 meets. Row 5 also needs the new
    // protocol, and row 4 the Bluetooth road.
    for (const n of [2, 3, 4, 5, 22]) expect(await page.getAttribute(ctlRow(n), 'class')).not.toContain('grey')
  })
})
