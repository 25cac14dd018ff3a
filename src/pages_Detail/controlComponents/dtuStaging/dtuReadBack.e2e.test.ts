// Browser test of a DTU's settings over Bluetooth against the simulated DTU,
// through the DTU pages' small app (dtuControl/e2eEntry): the address and
// server pop-ups show what the DTU holds, read with function 07; no password
// of those reads stays in the traffic list; a setting out of range is
// refused with its reason, one within range is kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { answerOutsideRequestsEmpty, launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../../e2e/harness'

/**
 * The build output folder; the environment variable lets a run use another one.
 */
const OUT = process.env.DTU_READBACK_E2E_DIST ?? '/tmp/dtu-readback-dist'
const ENTRY = 'src/pages_Detail/controlComponents/dtuControl/e2eEntry/index.html'
const DTU = 'QOR-DTU-4G'

/**
 * Set once in `beforeAll` and shared by all tests, which run on the same page and connection. The
 * tests therefore depend on their order: the second one checks replies to reads made in the first.
 */
let server: AppServer
let browser: Browser
let page: Page

/**
 * Just the parts of `window.__dtuTest` that are used here with types.
 */
type TestHandle = {
  sim: { devices: Array<{ name: string; set(c: unknown): void; param(f: string): unknown }> }
  counter: { detail: { SysOperationAuth?: unknown } | null; replyList: Array<{ respBuff?: unknown }> }
}
/**
 * Runs `code` inside the page with the simulated DTU as `d`. It travels as text, so it cannot use
 * variables of this file, needs its own `return` to give a value, and can give back only what can
 * be serialised.
 */
function onDtu<T>(p: Page, code: string): Promise<T> {
  return p.evaluate(
    ({ code, name }) => {
      const t = (window as unknown as { __dtuTest: TestHandle }).__dtuTest
      return new Function('d', code)(t.sim.devices.find((x) => x.name === name))
    },
    { code, name: DTU },
  ) as Promise<T>
}

/**
 * Rows are found by their number on the control tab and settings by their field name, so the
 * selectors do not depend on the shown texts.
 */
const ctlRow = (n: number) => `.dtu-control .control-row[data-row="${n}"]`
const field = (f: string) => `.dtu-set-main .param-row[data-field="${f}"]`
const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/**
 * Waits for the live `value` property, since the pop-up opens first and fills its inputs when the
 * reply arrives. The attribute would not follow such a change.
 */
async function inputHolds(p: Page, selector: string, value: string): Promise<void> {
  await p.waitForFunction(
    ({ selector, value }) => (document.querySelector(selector) as HTMLInputElement | null)?.value === value,
    { selector, value },
    { timeout: 10000 },
  )
}

/**
 * The index counts from 0: 1 opens the settings page and 2 the control page. The new address and
 * the tabs are awaited before the click, so that it does not land on the page being left.
 */
async function toTab(p: Page, footerIndex: 1 | 2, url: RegExp, tabsSel: string): Promise<void> {
  await p.click(`.footer-new .tab >> nth=${footerIndex}`)
  await p.waitForURL(url, { timeout: 15000 })
  await p.waitForSelector(tabsSel, { timeout: 15000 })
  await p.click(`${tabsSel} .tab[data-tab="2"]`)
}

beforeAll(async () => {
  // The app is built and served first, which is the main reason for the long time limit of this
  // hook.
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
  // Has to be in place before the first page load, so that requests to outside hosts are answered
  // from here.
  await answerOutsideRequestsEmpty(page)
  await openBleList(page, server.url)
  await page.click('.tab[data-type="dtu"]')
  await (await page.waitForSelector(`.device-row .name >> text=${DTU}`, { timeout: 15000 })).click()
  await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  // Raised on the device itself; the page learns of it only through its own reading, hence the
  // wait for the store to show 5. Without it the writes further down could start at the old level.
  await onDtu(page, 'd.set({ level: 5 })')
  await page.waitForFunction(() => Number((window as unknown as { __dtuTest: TestHandle }).__dtuTest.counter.detail?.SysOperationAuth ?? 0) === 5, null, {
    timeout: 15000,
  })
}, 240000)

afterAll(async () => {
  // Either may be undefined when the setup failed early, and the first error should stay the one
  // reported.
  await browser?.close()
  await server?.close()
})

describe('a DTU over Bluetooth', () => {
  it('the address and server pop-ups show the settings the DTU holds, read over 07', async () => {
    await toTab(page, 2, /#\/pages_Detail\/controlPage/, '.control-page .tabs')
    await page.waitForSelector('.dtu-control', { timeout: 10000 })
    // the tab's own serial-rate read is over before a pop-up reads
    await page.waitForFunction(
      () => {
        // Both lists are searched, because the read is over whether it was answered or not.
        const c = (window as unknown as { __dtuTest: { counter: Record<string, Array<{ commandType?: string }>> } }).__dtuTest.counter
        return [...c.replyList, ...c.noReplyList].some((e) => e.commandType === '获取波特率')
      },
      null,
      { timeout: 15000 },
    )

    await page.click(ctlRow(8))
    // The values are those the simulated DTU was created with, so a filled input proves that the
    // read came back and was split in the right order.
    await inputHolds(page, '.addr-set-pop [data-field="flied1"]', 'cmiot')
    await inputHolds(page, '.addr-set-pop [data-field="flied2"]', 'fleet01')
    await inputHolds(page, '.addr-set-pop [data-field="flied3"]', 'Apn#6620')
    // The input holds the plain password, but its type keeps it hidden on the screen.
    expect(await page.getAttribute('.addr-set-pop [data-field="flied3"]', 'type')).toBe('password')
    await screenshot(page, 'dtu-readback-apn')
    await page.click('.addr-set-pop .cancel')
    // The next pop-up uses the same selectors, so the old one has to be gone; otherwise the waits
    // below could match its inputs.
    await page.waitForSelector('.addr-set-pop', { state: 'detached' })

    await page.click(ctlRow(10))
    await inputHolds(page, '.addr-set-pop [data-field="flied1"]', 'mqtt.qor-iot.example')
    await inputHolds(page, '.addr-set-pop [data-field="flied2"]', '1883')
    await inputHolds(page, '.addr-set-pop [data-field="flied3"]', 'dtu_user')
    // For a server the password is the fourth value, after host, port and user, while for the APN
    // it is the third.
    expect(await page.getAttribute('.addr-set-pop [data-field="flied4"]', 'type')).toBe('password')
    await screenshot(page, 'dtu-readback-primary-server')
    await page.click('.addr-set-pop .cancel')
    await page.waitForSelector('.addr-set-pop', { state: 'detached' })

    // This row opens another pop-up, whose inputs are named by meaning and not by number.
    await page.click(ctlRow(2))
    await inputHolds(page, '.upgrade-pop [data-field="addr"]', 'ota.qor-iot.example')
    await inputHolds(page, '.upgrade-pop [data-field="path"]', '/dtu')
    await inputHolds(page, '.upgrade-pop [data-field="username"]', 'ota')
    await screenshot(page, 'dtu-readback-dtu-ota-server')
    await page.click('.upgrade-pop .cancel')
    await page.waitForSelector('.upgrade-pop', { state: 'detached' })
  })

  it('the reply list keeps none of the passwords those reads carried', async () => {
    // a read is listed once its command log is complete
    const done = () =>
      page.evaluate(() => {
        const c = (window as unknown as { __dtuTest: { counter: Record<string, Array<{ commandType?: string }>> } }).__dtuTest.counter
        return [...c.replyList, ...c.noReplyList].filter((e) => /^读取(apn|primaryServerAddress|dtuOtaAddress)Read$/.test(String(e.commandType))).length
      })
    // One entry for each of the three pop-ups opened in the test before. Looking at the replies
    // any earlier could miss the last one and prove too little.
    await expect.poll(done, { timeout: 20000 }).toBe(3)
    const replies = await page.evaluate(() =>
      (window as unknown as { __dtuTest: TestHandle }).__dtuTest.counter.replyList.map((e) => String(e.respBuff ?? '').toLowerCase()),
    )
    // Replies to function 17 for the three registers read: 0003 for the APN, 8003 for the primary
    // server and 4004 for the DTU upgrade server, each with the low byte first.
    const reads = replies.filter((r) => /^7ea117(0003|8003|4004)/.test(r))
    // `every` is true for an empty list, so this guards the next check.
    expect(reads.length).toBeGreaterThan(0)
    // The stars show that the values were masked in the listed reply.
    expect(reads.every((r) => r.includes('*'))).toBe(true)
    // User names are looked for as well, and in the whole reply list rather than only in those
    // three reads.
    for (const secret of ['Apn#6620', 'Dtu@5566', 'Ota8899', 'fleet01', 'dtu_user']) expect(replies.join('\n')).not.toContain(hexOf(secret))
  })

  it.each([
    ['mqtt.qor-iot.example', '99999', '端口应为1至65535的整数'],
    ['<b>x</b> 服务器😀', '1883', '请输入正确的服务器地址（域名或IP，只含字母、数字、“-”和“.”）'],
  ])('the server pop-up refuses host %j port %j in the page and stages nothing', async (host, port, problem) => {
    // the staging of the primary server: function 53 at register 0011
    const staged = () => onDtu<number>(page, 'return d.received.filter((h) => h.startsWith("7ea1531100")).length')
    // Compared as a count before and after, since `received` keeps growing over the tests.
    const before = await staged()
    await page.waitForSelector('.dtu-control', { timeout: 10000 })
    await page.click(ctlRow(10))
    // Waits for the values read from the DTU before typing; a reply arriving later could overwrite
    // the input and the wrong host would never be tried.
    await inputHolds(page, '.addr-set-pop [data-field="flied1"]', 'mqtt.qor-iot.example')
    await page.fill('.addr-set-pop [data-field="flied1"]', host)
    await page.fill('.addr-set-pop [data-field="flied2"]', port)
    await page.click('.addr-set-pop .save')
    expect(await page.textContent('.addr-set-pop .dp-error')).toBe(problem)
    await screenshot(page, `dtu-server-refused-${port}`)
    // Gives a frame that was sent by mistake time to reach the DTU; without the pause the count
    // could match simply because it was taken too soon.
    await page.waitForTimeout(300)
    expect(await staged()).toBe(before)
    // The DTU keeps the values in one text, parted by the character with code 1. The first two are
    // host and port, joined here with a colon.
    expect(await onDtu<string>(page, 'return d.param("primaryServerAddress").split(String.fromCharCode(1)).slice(0, 2).join(":")')).toBe(
      'mqtt.qor-iot.example:1883',
    )
    await page.click('.addr-set-pop .cancel')
    await page.waitForSelector('.addr-set-pop', { state: 'detached' })
  })

  it('a setting beyond its range is refused with its reason and the DTU keeps its value; one within range is kept', async () => {
    await toTab(page, 1, /#\/pages_Detail\/setPage/, '.set-page .tabs')
    await page.waitForSelector(field('bmsStaticInterval'), { timeout: 15000 })
    // the tab reads when it opens; a refresh during that read is ignored, so refresh until the value shows
    await expect
      .poll(
        async () => {
          const text = await page.textContent(field('bmsStaticInterval') + ' .value-text')
          // Clicks only while the value is not yet right. The interval of 3 seconds between tries
          // leaves a running read time to finish before the next refresh.
          if (text !== '300S') await page.click('.op-bar .refresh')
          return text
        },
        { timeout: 30000, interval: 3000 },
      )
      .toBe('300S')

    await page.click(field('bmsStaticInterval'))
    // Above the limit of 3600, yet sent: the refusal comes back from the DTU with the limit in it.
    await page.fill('.write-dialog .d-input', '5000')
    await page.click('.write-dialog .submit')
    await page.waitForSelector('.error-pop', { timeout: 15000 })
    expect(await page.textContent('.error-pop .msg')).toBe('大于允许最大值：3600')
    await screenshot(page, 'dtu-write-refused')
    await page.click('.error-pop .ok')
    // The next click on the row needs the error pop-up gone.
    await page.waitForSelector('.error-pop', { state: 'detached' })
    // Asks the device and not the page, which could show an old value either way.
    expect(await onDtu<number>(page, 'return d.param("bmsStaticInterval")')).toBe(300)

    await page.click(field('bmsStaticInterval'))
    await page.fill('.write-dialog .d-input', '900')
    await page.click('.write-dialog .submit')
    // The page shows the value with its unit, so 900 appears as '900S'.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '900S', field('bmsStaticInterval') + ' .value-text', { timeout: 20000 })
    // The raw number on the device confirms that the write arrived and that the page did not just
    // show what was typed.
    expect(await onDtu<number>(page, 'return d.param("bmsStaticInterval")')).toBe(900)
    await screenshot(page, 'dtu-write-kept')
  })
})
