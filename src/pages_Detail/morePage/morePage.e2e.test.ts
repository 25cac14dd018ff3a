// Browser test of the more page against the device simulator, the in-process
// cloud and a real broker: the menu per user and device, the identity row,
// the protection counters, the debug poll and its stop, the remote-assistance
// switch-on with its pop-up and relay, its failures, a cloud device, and the
// alarm subscription's phone dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'
import { startTestBroker, type TestBroker } from '../../sdk/mqtt-sdk/testing/broker'

/**
 * The bundle for the entry page is built here; setting MORE_E2E_DIST keeps two runs on one machine
 * from sharing a folder.
 */
const OUT = process.env.MORE_E2E_DIST ?? '/tmp/more-dist'
const ENTRY = 'src/pages_Detail/morePage/e2eEntry/index.html'
/**
 * Finds the row in the device list and the simulated device in the page, so the simulator must
 * have a device under exactly this name.
 */
const BOARD = 'QOR-BMS-16S-LFP'
/**
 * Used in two ways: as the bytes the engineer publishes and as the prefix that counts matching
 * frames on the board. The prefix match is case-sensitive, so the hex stays in lower case.
 */
const STATUS_REQUEST = '7ea1010000f55862aa55'

/**
 * One server, browser and page serve the whole run. The tests depend on their order: login, chosen
 * panel, session and device record carry over from one to the next.
 */
let server: AppServer
let browser: Browser
let page: Page
/**
 * Page errors gathered since the page was opened; the subscription test checks the list.
 */
let errors: string[]
let broker: TestBroker
let engineer: MqttClient
/**
 * Hex of each payload the engineer client receives, appended by the handler set in beforeAll and
 * never cleared, so a test looks for a matching entry and not for a count.
 */
const fromPhone: string[] = []

/**
 * The parts of the page's test hook that these tests call. The objects live in the browser, so
 * they are reached through `hook` and not directly from here.
 */
type MoreWindow = {
  __moreTest: {
    sim: {
      devices: Array<{ id: string; name: string; received: string[]; set(c: Record<string, unknown>): unknown }>
      setFault(c: Record<string, unknown>, id?: string): void
      clearFaults(): void
    }
    cloud: { slow(ms: number): void; callsTo(s: string): Array<{ body: unknown }>; breakPath(path: string, status: number | null): void }
    counter: { detail: Record<string, unknown>; increment(d: Record<string, unknown>): void; incrementKeys(v: unknown, k: string): void }
    storage(k: string): unknown
    setStorage(k: string, v: unknown): void
    removeStorage(k: string): void
    signIn(manager: boolean): Promise<void>
    signOut(): Promise<void>
    setLink(s: Record<string, unknown>): void
    refuseSentinel(code: number, msg: string): void
    sessions(): string[]
    morePage(): { changeIndex(i: number, key: string): void } | null
  }
}
/**
 * Runs `fn` inside the page against the test hook. The function travels as source text and is
 * rebuilt there, so it can't use variables of this file: whatever it needs goes through `arg`,
 * which has to be serialisable, as does the result. A promise returned by `fn` is awaited before
 * the value comes back.
 */
const hook = <T>(p: Page, fn: (t: MoreWindow['__moreTest'], arg: any) => T, arg?: unknown) =>
  p.evaluate(([src, a]) => new Function('t', 'a', `return (${src})(t, a)`)((window as unknown as MoreWindow).__moreTest, a), [
    fn.toString(),
    arg,
  ] as const) as Promise<Awaited<T>>

/**
 * How many frames the board has received so far that start with `prefix`. The number only grows as
 * the board receives more, so tests take it before an action and compare it afterwards. A missing
 * board throws instead of counting as 0.
 */
const received = (p: Page, prefix: string) =>
  hook(p, (t, a) => t.sim.devices.find((d) => d.name === a.board)!.received.filter((h) => h.startsWith(a.prefix)).length, { board: BOARD, prefix })
/**
 * Keys come back in display order, so comparing with a list checks the order of the menu as well
 * as its content.
 */
const menuKeys = (p: Page) => p.$$eval('.more-page .menu .entry', (els) => els.map((e) => e.getAttribute('data-key')))
/**
 * Waits for the line to exist but not for its value to arrive; wait for the panel's state or for
 * one known value first.
 */
const lineValue = (p: Page, field: string) => p.textContent(`.line[data-field="${field}"] .value`).then((v) => v?.trim())

/** The device list, the board, then the footer's more tab. */
async function openMoreFromList(p: Page): Promise<void> {
  // Each click is followed by a wait for what the next step needs: first the route, then an
  // element of the new page. Clicking the footer before the detail frame is drawn would find no
  // tab.
  await openBleList(p, server.url)
  const row = await p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
  await row.click()
  await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  await p.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
  await p.waitForURL(/#\/pages_Detail\/morePage/, { timeout: 10000 })
  await p.waitForSelector('.more-page .menu .entry', { timeout: 10000 })
}

// The broker comes first because the engineer client needs its port. The long limit covers
// building the entry page and launching the browser.
beforeAll(async () => {
  broker = await startTestBroker()
  server = await startEntryApp(ENTRY, OUT)
  // The semicolon that opens the next statement is needed: without it the parenthesis would be
  // read as a call on the result of launchBrowser().
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  // The engineer connects over plain TCP, while the page is later pointed at the same broker's
  // WebSocket port.
  engineer = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'engineer-e2e' })
  await new Promise<void>((r) => engineer.once('connect', () => r()))
  // Attached after the connection but before any subscription, so no message can slip past it.
  engineer.on('message', (_t, payload) => fromPhone.push(Buffer.from(payload).toString('hex')))
}, 120000)

// The optional calls let cleanup run when beforeAll failed halfway and some of these were never
// assigned. Clients are closed before the broker they use.
afterAll(async () => {
  engineer?.end(true)
  await browser?.close()
  await server?.close()
  await broker?.stop()
})

describe('more page on a Bluetooth BMS without login', () => {
  it('lists the protection counters, debug data and sentry; the identity row shows the board', async () => {
    await openMoreFromList(page)
    // Points the page's MQTT link at the local broker. Both host names are set, so whichever one
    // the page picks stays on this machine. The remote-assistance tests below rely on this
    // setting.
    await hook(page, (t, a) => t.setLink(a), { protocol: 'ws', port: broker.wsPort, testMqttHost: '127.0.0.1', prodMqttHost: '127.0.0.1' })
    // Without a link type the sentry entry is listed; without a login the authorisation code and
    // address entries drop out. The debug entry shows that the board's firmware date passes the
    // 240401 test.
    expect(await menuKeys(page)).toEqual(['protection', 'debugParamRead', 'shaobing'])
    await page.waitForFunction(() => document.querySelector('.protection-panel')?.getAttribute('data-state') === 'done', null, { timeout: 10000 })
    // the cycle count the home page shows too: 1505 Ah cycled over the 280 Ah pack
    expect(await lineValue(page, 'packCycNum')).toBe('5')
    expect(await lineValue(page, 'abnormalReset')).toBe('1')
    // A counter without a value shows "--" but keeps its line, so it still belongs to the 20 lines
    // counted next.
    expect(await lineValue(page, 'packUvProtectnum')).toBe('--')
    expect(await page.$$eval('.protection-panel .line', (l) => l.length)).toBe(20)
    // the page's end leaves room for the customer-service button: scrolled to its end, the button covers none of the listed values the panel area shows
    await page.evaluate(() => document.querySelectorAll('.content-area, .panel-area').forEach((e) => e.scrollTo(0, e.scrollHeight)))
    // Lets the scroll settle before positions are measured.
    await page.waitForTimeout(400)
    // Collects the lines the button overlaps. If the button or the panel area is missing the
    // result is null, which fails the comparison with an empty list instead of passing unnoticed.
    const covered = await page.evaluate(() => {
      const fab = document.querySelector('.cus-fab')?.getBoundingClientRect()
      const area = document.querySelector('.more-page .panel-area')?.getBoundingClientRect()
      if (!fab || !area) return null
      return [...document.querySelectorAll('.protection-panel .line')]
        .filter((line) => {
          // Each line is first cut to the visible part of the panel area, then tested for overlap.
          // With an area ending at 600, a line from 590 to 630 counts as 590 to 600, so a button
          // starting at 610 does not cover it. A line scrolled fully out of view has bottom <= top
          // and is left out.
          const r = line.getBoundingClientRect()
          const top = Math.max(r.top, area.top)
          const bottom = Math.min(r.bottom, area.bottom)
          return bottom > top && r.left < fab.right && r.right > fab.left && top < fab.bottom && bottom > fab.top
        })
        .map((line) => line.getAttribute('data-field'))
    })
    expect(covered).toEqual([])
    // The identity arrives by a separate read, so it is awaited on its own. Either form passes: a
    // code containing QORB or a dotted number.
    await page.waitForFunction(() => /QORB|\d+\.\d+/.test(document.querySelector('.more-page .id-text')?.textContent ?? ''), null, { timeout: 10000 })
    await screenshot(page, 'more-counters')
  })

  it('debug data polls every second; choosing "Other protection" stops it and reads the counters again', async () => {
    // Taken while the counters are still in front, so that coming back to them must add exactly
    // one request.
    const counterReads = await received(page, '7ea105')
    await page.click('.menu .entry[data-key="debugParamRead"]')
    // Only this value is awaited; the others are read straight after it and must be filled by the
    // same time.
    await page.waitForFunction(() => document.querySelector('.line[data-field="debugData1"] .value')?.textContent?.trim() === '1320', null, { timeout: 8000 })
    expect(await lineValue(page, 'doStatus1')).toBe('1')
    expect(await lineValue(page, 'doStatus2')).toBe('0')
    expect(await lineValue(page, 'doStatus3')).toBe('1')
    expect(await lineValue(page, 'diStatus4')).toBe('1')
    expect(await lineValue(page, 'debugData2')).toBe('0')
    // 2200 ms spans two full one-second periods, so at least two further requests must arrive.
    // Only a lower bound is checked, because timing may let one more through.
    const early = await received(page, '7ea10d')
    await page.waitForTimeout(2200)
    expect(await received(page, '7ea10d')).toBeGreaterThanOrEqual(early + 2)
    await screenshot(page, 'more-debug')

    await page.click('.menu .entry[data-key="protection"]')
    await page.waitForFunction(() => document.querySelector('.protection-panel')?.getAttribute('data-state') === 'done', null, { timeout: 8000 })
    expect(await received(page, '7ea105')).toBe(counterReads + 1)
    // Counted once the counters are done. The 1500 ms pause is longer than one poll period, so a
    // poll still running would raise the number.
    const stopped = await received(page, '7ea10d')
    await page.waitForTimeout(1500)
    expect(await received(page, '7ea10d')).toBe(stopped)
  })

  it('a silent board leaves every counter at "--"', async () => {
    // The previous test left the counters in front. Leaving them for another panel makes the later
    // click a fresh read.
    await page.click('.menu .entry[data-key="debugParamRead"]')
    // With every frame dropped the panel must reach its "silent" state by its own timeout.
    await hook(page, (t) => t.sim.setFault({ dropRate: 1 }))
    await page.click('.menu .entry[data-key="protection"]')
    await page.waitForFunction(() => document.querySelector('.protection-panel')?.getAttribute('data-state') === 'silent', null, { timeout: 8000 })
    expect(await page.$$eval('.protection-panel .line .value', (v) => v.every((x) => x.textContent?.trim() === '--'))).toBe(true)
    // The simulator keeps a fault until it is cleared, and the following tests need a board that
    // answers.
    await hook(page, (t) => t.sim.clearFaults())
  })
})

describe('remote assistance from the more page', () => {
  it('switch-on: the pop-up climbs to 70 % while the cloud answers, then the session listens and relays', async () => {
    await page.click('.menu .entry[data-key="shaobing"]')
    await page.waitForSelector('.sentinel-panel .mode-switch')
    // Slow cloud answers hold the pop-up at 70 % long enough to look at it; at full speed it could
    // pass between two checks.
    await hook(page, (t) => t.cloud.slow(2500))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.modepop-box[data-percent="70"]', { timeout: 10000 })
    // A first switch-on goes through all six steps, and the list is compared in order.
    expect(await page.$$eval('.modepop-box .step', (s) => s.map((e) => e.getAttribute('data-step')))).toEqual([
      'deviceId',
      'uniqueCode',
      'dynamicCode',
      'sentinelId',
      'mqtt',
      'listen',
    ])
    expect(await page.getAttribute('.step[data-step="uniqueCode"]', 'data-icon')).toBe('done')
    await page.waitForTimeout(500) // the pop-up's slide-in and the bar's move
    await screenshot(page, 'more-sentinel-popup-70')
    // Lets the remaining cloud calls finish quickly.
    await hook(page, (t) => t.cloud.slow(0))
    await page.waitForSelector('.sentinel-panel .session-box .session-id', { timeout: 15000 })
    // The id on screen must be the one the cloud lists as a session and the one kept in storage
    // under sentinelBle.
    const qorId = (await page.textContent('.session-box .session-id'))!.trim()
    expect(await hook(page, (t) => t.sessions())).toContain(qorId)
    expect(await hook(page, (t) => t.storage('sentinelBle'))).toBe(qorId)
    // Looks at the latest open request and checks these two fields only; others in the body may
    // change freely.
    const body = (await hook(page, (t) => t.cloud.callsTo('/openSentinel').at(-1)!.body)) as Record<string, unknown>
    expect(body).toMatchObject({ bmsUnicode: 'QORB240101A16S01', deviceType: 2 })
    await page.waitForSelector('.modepop-box', { state: 'hidden', timeout: 5000 })
    await screenshot(page, 'more-sentinel-listening')

    // The names are seen from the page: the engineer publishes to serverTopic and listens on
    // clientTopic. Subscribing before publishing keeps the answer from being missed.
    const serverTopic = String(await hook(page, (t) => t.storage('serverTopic')))
    const clientTopic = String(await hook(page, (t) => t.storage('clientTopic')))
    await engineer.subscribeAsync(clientTopic)
    // A baseline, because the page may have sent the same request itself earlier in the run.
    const before = await received(page, STATUS_REQUEST)
    await engineer.publishAsync(serverTopic, Buffer.from(STATUS_REQUEST, 'hex'))
    // The request travels through the broker, page and board and back, so the answer is polled
    // for. The count after it shows that the board got the request exactly once.
    await expect.poll(() => fromPhone.some((h) => h.startsWith('7ea1110000')), { timeout: 8000 }).toBe(true)
    expect(await received(page, STATUS_REQUEST)).toBe(before + 1)
    // A payload that starts with these bytes must not reach the board. Nothing else in the run
    // sends frames beginning 7265, so the count is compared with 0 and not with a baseline. The
    // pause gives a wrongly relayed message time to arrive.
    await engineer.publishAsync(serverTopic, Buffer.from('72656D6F7465' + '81a3', 'hex'))
    await page.waitForTimeout(600)
    expect(await received(page, '7265')).toBe(0)
  })

  // Starts from the session the previous test left open.
  it('switch-off ends the session; a second switch-on starts at 30 % with the last three rows', async () => {
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.session-box', { state: 'detached' })
    // Ending a session stores an empty string under the key; it does not remove it.
    expect(await hook(page, (t) => t.storage('sentinelBle'))).toBe('')
    await hook(page, (t) => t.cloud.slow(2000))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.modepop-box .step', { timeout: 5000 })
    // The second time the three identity steps are left out, since their results are already known
    // to the page.
    expect(await page.$$eval('.modepop-box .step', (s) => s.map((e) => e.getAttribute('data-step')))).toEqual(['sentinelId', 'mqtt', 'listen'])
    const first = Number(await page.getAttribute('.modepop-box', 'data-percent'))
    // The bar may move on between the first row appearing and this read, so later stages are
    // accepted besides 30.
    expect([30, 40, 50, 70]).toContain(first)
    await hook(page, (t) => t.cloud.slow(0))
    // The opening is allowed to finish before switching off, so the next test finds the switch off
    // and no session.
    await page.waitForSelector('.session-box .session-id', { timeout: 15000 })
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.session-box', { state: 'detached' })
  })

  it("a refused session closes the pop-up with the cloud's message and leaves the switch off", async () => {
    // The refusal is not cleared at the end of this test, yet the next block expects its switch-on
    // to succeed.
    await hook(page, (t) => t.refuseSentinel(1009, '设备已在哨兵会话中'))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.error-pop-mask .msg', { timeout: 10000 })
    expect((await page.textContent('.error-pop-mask .msg'))?.trim()).toBe('设备已在哨兵会话中')
    await screenshot(page, 'more-sentinel-refused')
    await page.click('.error-pop-mask .ok')
    expect(await page.getAttribute('.sentinel-panel .mode-switch', 'aria-checked')).toBe('false')
    expect(await hook(page, (t) => t.storage('sentinelBle'))).toBe('')
  })
})

describe('remote assistance switched off while the cloud cannot be told', () => {
  it('cuts the board off all the same and says the cloud was not told', async () => {
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.sentinel-panel .session-box .session-id', { timeout: 15000 })
    // Taken before the switch-off, so the check below can prove that one close request was tried
    // and not repeated.
    const closes = await hook(page, (t) => t.cloud.callsTo('/closeSentinel').length)
    // Makes the close request fail while the rest of the cloud keeps working; passing null further
    // down restores it.
    await hook(page, (t) => t.cloud.breakPath('closeSentinel', 0))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.error-pop-mask .msg', { timeout: 10000 })
    expect((await page.textContent('.error-pop-mask .msg'))?.trim()).toBe(
      '手机上的远程协助已关闭，但未能通知云端：会话可能仍会列出一段时间，工程师已无法连接到设备',
    )
    await screenshot(page, 'more-sentinel-close-not-told')
    await page.click('.error-pop-mask .ok')
    await hook(page, (t) => t.cloud.breakPath('closeSentinel', null))
    expect(await hook(page, (t) => t.cloud.callsTo('/closeSentinel').length)).toBe(closes + 1)
    // Although the cloud was not told, the phone's side is fully ended: switch off, session box
    // gone, stored id empty.
    expect(await page.getAttribute('.sentinel-panel .mode-switch', 'aria-checked')).toBe('false')
    expect(await page.$('.sentinel-panel .session-box')).toBeNull()
    expect(await hook(page, (t) => t.storage('sentinelBle'))).toBe('')
  })
})

describe('remote assistance under the account permission configuration', () => {
  it('a configuration without the feature refuses the switch-on with "Sentinel Mode" + " Func Limited" and asks nothing', async () => {
    const opens = await hook(page, (t) => t.cloud.callsTo('/openSentinel').length)
    // This configuration has other permissions but lacks sentinel_mode, which is what the
    // switch-on looks for.
    await hook(page, (t) => t.counter.incrementKeys({ auth: true, set_param: true }, 'permissionConfig'))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.van-toast >> text=哨兵模式功能受限', { timeout: 5000 })
    await screenshot(page, 'more-sentinel-feature-limited')
    expect(await page.getAttribute('.sentinel-panel .mode-switch', 'aria-checked')).toBe('false')
    expect(await page.isVisible('.modepop-box')).toBe(false)
    // The refusal happens on the phone: no open request left it, and no pop-up was shown.
    expect(await hook(page, (t) => t.cloud.callsTo('/openSentinel').length)).toBe(opens)
    // with the feature on, the switch-on goes ahead
    await hook(page, (t) => t.counter.incrementKeys({ auth: true, sentinel_mode: true }, 'permissionConfig'))
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.sentinel-panel .session-box .session-id', { timeout: 15000 })
    await page.click('.sentinel-panel .mode-switch')
    await page.waitForSelector('.session-box', { state: 'detached' })
    // Removes the configuration again, so the tests that follow run without its limits.
    await hook(page, (t) => t.counter.incrementKeys(undefined, 'permissionConfig'))
  })
})

describe('menus for other users and devices', () => {
  it('a signed-in manager on Bluetooth sees the five entries in table order', async () => {
    // The login stays for the remaining tests, which is why the cloud device below lists the
    // authorisation code.
    await hook(page, (t) => t.signIn(true))
    // through the device page and back: the more page builds its menu when it loads
    await page.click('.footer-new .tab[data-page="pages_Detail/index"]')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 10000 })
    await page.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
    await page.waitForURL(/#\/pages_Detail\/morePage/, { timeout: 10000 })
    await page.waitForSelector('.more-page .menu .entry', { timeout: 10000 })
    // The address entry is the strictest one: it needs Bluetooth, a login and a manager together.
    expect(await menuKeys(page)).toEqual(['protection', 'debugParamRead', 'authCode', 'address', 'shaobing'])
    await page.click('.menu .entry[data-key="authCode"]')
    await page.waitForSelector('.auth-code-panel .generate:not(.disabled)', { timeout: 8000 })
    await page.waitForTimeout(300) // the marker's move
    await screenshot(page, 'more-manager-menu')
  })

  it('a cloud device reads its counters through the cloud and lists no sentry', async () => {
    // Replaces the Bluetooth device with a cloud record. Its version has 17 characters, so the
    // date is read from characters 9 to 14: "240520", which is at least 240401 and keeps the debug
    // entry listed.
    await hook(page, (t) => {
      t.removeStorage('bleData')
      t.counter.incrementKeys('QOR4G000123', 'qorId')
      t.counter.increment({ linkType: '4G', qorId: 'QOR4G000123', connState: 1, bmsSoftInfo: 'QORBMS16S2405201A', protocolCode: 'mqtt_new', proVersion: '1.0' })
    })
    // The more page builds its menu at load, so the route is left and entered again. Only the part
    // after # changes, which keeps the document and the values just set in it.
    await page.goto(`${server.url}#/elsewhere`)
    await page.waitForSelector('.page-stand-in', { state: 'attached' })
    await page.goto(`${server.url}#/pages_Detail/morePage?qorId=QOR4G000123`)
    await page.waitForSelector('.more-page .menu .entry', { timeout: 10000 })
    // A non-empty link type drops the address and sentry entries, even for a signed-in manager.
    expect(await menuKeys(page)).toEqual(['protection', 'debugParamRead', 'authCode'])
    await page.waitForFunction(() => document.querySelector('.protection-panel')?.getAttribute('data-state') === 'done', null, { timeout: 10000 })
    expect(await lineValue(page, 'packChNum')).toBe('148')
    expect(await lineValue(page, 'packUvProtectnum')).toBe('--')
    await screenshot(page, 'more-cloud-device')
  })

  it('the subscription phone dialog refuses 12812345678', async () => {
    // The subscription panel has no menu entry, so it is opened through the page object. It also
    // needs a login, which an earlier test made.
    await page.evaluate(() => (window as unknown as MoreWindow).__moreTest.morePage()!.changeIndex(0, 'subscription'))
    await page.waitForSelector('.subscription[data-state="done"]', { timeout: 8000 })
    await page.click('.subscription .add-phone')
    // Both numbers have 11 digits and differ only in the second, so the refusal is about the
    // prefix and not the length. The dialog stays open after it, and the second number goes into
    // the same field.
    await page.fill('.phone-dialog input[name="phone"]', '12812345678')
    await page.click('.phone-dialog .confirm')
    expect((await page.textContent('.phone-dialog .phone-error'))?.trim()).toBe('手机号格式不正确')
    await page.fill('.phone-dialog input[name="phone"]', '13812345678')
    await page.click('.phone-dialog .confirm')
    await page.waitForSelector('.phone-dialog', { state: 'detached' })
    await page.waitForSelector('.subscription .phone >> text=13812345678', { timeout: 5000 })
    // Covers the errors of the run up to here. Messages starting with "ERROR:" and network noise
    // are left out, since earlier tests cause failures on purpose.
    expect(errors.filter((e) => !e.startsWith('ERROR:') && !/favicon|net::ERR|WebSocket/i.test(e))).toEqual([])
  })

  it('the demo device shows the notice bar and its stored counters, and copies nothing', async () => {
    await page.goto(`${server.url}#/elsewhere`)
    await page.waitForSelector('.page-stand-in', { state: 'attached' })
    // "DEMO-SW-1.0" is short, so the date test reads what follows the first dash, "SW-1.0". Its
    // first digits give 1, far below 240401.
    await hook(page, (t) => t.counter.increment({ linkType: 'showModel', qorId: 'DEMO', connState: 1, bmsSoftInfo: 'DEMO-SW-1.0' }))
    await page.goto(`${server.url}#/pages_Detail/morePage?qorId=DEMO`)
    await page.waitForSelector('.more-page .demo-bar', { timeout: 10000 })
    const keys = await menuKeys(page)
    expect(keys[0]).toBe('protection')
    expect(keys).not.toContain('shaobing')
    await page.waitForFunction(() => document.querySelector('.protection-panel')?.getAttribute('data-state') === 'done', null, { timeout: 8000 })
    expect(await lineValue(page, 'packChNum')).toBe('86')
    // The stored demo record has no value for this counter, so "--" stands here even though the
    // panel is done.
    expect(await lineValue(page, 'abnormalReset')).toBe('--')
    await page.click('.more-page .id-row .copy')
    // The lookup below does not wait, so the pause gives a success tip time to show up if one were
    // coming.
    await page.waitForTimeout(300)
    expect(await page.$('.success-msg')).toBeNull()
    await screenshot(page, 'more-demo')
  })
})
