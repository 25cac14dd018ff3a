// Browser test of remote control across two tabs of one browser, the demo build linked to the local
// broker that `npm start` runs (with its access rules): one tab is the phone (the device list,
// a simulated board, the session the list opens by itself), the other an engineer signed in as
// "manager" who takes the session in the sentinel mode and drives the board from afar. Live data
// shows in both, a setting written from afar reads back on the phone, and leaving on either side
// ends the session on both with a notice on the other side, as does closing the engineer's tab; a phone in the
// background is said to be away on the engineer's side until it is back. An outside client with no
// account, subscribed to `#` the whole time, gets none of the sessions' frames; an account without the
// admin console is refused; a broker restart is ridden out; "Take control" works by touch; the sentinel
// mode left open lists a session opened meanwhile, and a reloaded remote device page leads back to it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { acceptNotice, dismissHomeDialogs, launchBrowser, screenshot, startEntryApp, stubOutsideRequests, type AppServer } from '../../e2e/harness'
import mqtt, { type MqttClient } from 'mqtt'
import { startLocalBroker, type LocalBroker } from '../../scripts/localBroker.mjs'

const OUT = mkdtempSync(join(tmpdir(), 'remote-control-e2e-'))
const BOARD = 'QOR-BMS-16S-LFP'
const LEVEL9_PASSWORD = '1.2.3.4.5.6.7.8.9.10.11.12'

let broker: LocalBroker
let outsider: MqttClient
/** what the outside client heard, by topic */
const overheard: string[] = []
/** console lines of the engineer's tab: errors, and any line of any kind about the sandboxed page */
const engineerErrors: string[] = []
let server: AppServer
let base = ''
let browser: Browser
let ctx: BrowserContext
let phone: Page
let engineer: Page

beforeAll(async () => {
  broker = await startLocalBroker({ port: 0 })
  outsider = mqtt.connect(broker.url, { clientId: 'outsider', reconnectPeriod: 500 })
  outsider.on('message', (topic) => overheard.push(topic))
  // a subscription the broker refuses is answered as refused; the outsider keeps trying the others
  outsider.on('connect', () => {
    for (const f of ['#', 'sentinel/#', 'sentinel/+/+/server', 'sentinel/+/+/client']) outsider.subscribe(f, { qos: 0 }, () => {})
  })
  Object.assign(process.env, {
    VITE_PROD_MQTT_HOST: '127.0.0.1',
    VITE_TEST_MQTT_HOST: '127.0.0.1',
    VITE_SENTINEL_MQTT_PORT: String(broker.port),
    VITE_SENTINEL_MQTT_PATH: '/mqtt',
    VITE_SENTINEL_MQTT_SCHEME: 'ws',
  })
  server = await startEntryApp('index.html', OUT)
  base = server.url.replace(/index\.html$/, '')
  browser = await launchBrowser()
  // a touch screen: the engineer takes a session with a tap
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true })
  phone = await ctx.newPage()
  engineer = await ctx.newPage()
  for (const p of [phone, engineer]) await stubOutsideRequests(p)
  watchErrors(engineer)
}, 240000)

afterAll(async () => {
  outsider?.end(true)
  await browser?.close()
  await server?.close()
  await broker?.close()
  rmSync(OUT, { recursive: true, force: true })
})

function watchErrors(p: Page): void {
  p.on('console', (m) => {
    if (m.type() === 'error' || /sandbox|blocked/i.test(m.text())) engineerErrors.push(m.text())
  })
}

/** Types a value for the cell over-voltage row and gives back the refusal the page words (the value is not written). */
async function refusalOf(p: Page, value: string): Promise<string> {
  await p.click('.param-row[data-field="cellOvProtect"]', { timeout: 20000 })
  await p.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
  await p.fill('.write-dialog .d-input', value)
  await p.click('.write-dialog .submit')
  const pop = p.locator('.error-pop .msg')
  await pop.waitFor({ state: 'visible', timeout: 15000 })
  const text = ((await pop.textContent()) ?? '').trim()
  await p.click('.error-pop .ok')
  await p.waitForSelector('.error-pop', { state: 'detached' })
  return text
}

async function volts(p: Page): Promise<number> {
  await p.waitForFunction(() => /^\d+(\.\d+)?V$/.test(document.querySelector('.voltage-tile .big')?.textContent?.trim() ?? ''), null, { timeout: 30000 })
  return parseFloat((await p.textContent('.voltage-tile .big')) ?? '')
}

async function phoneOnBoard(): Promise<void> {
  await phone.goto(`${base}#/pages/index/index`)
  await phone.waitForSelector('.entry-ble', { timeout: 20000 })
  await dismissHomeDialogs(phone)
  await phone.click('.entry-ble')
  await phone.waitForSelector('.ble-page', { timeout: 10000 })
  await acceptNotice(phone, 5000)
  // a board still linked stands among the recent connections, any other in the found list
  await phone.locator('.recent, .device-row').getByText(BOARD, { exact: true }).first().click({ timeout: 15000 })
  await phone.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
}

async function engineerSignedIn(): Promise<void> {
  await engineer.goto(`${base}#/pages_WifiPage/index/index`)
  await engineer.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await engineer.evaluate(() => window.__qorCloud!.signIn('manager'))
}

/** The engineer opens the sentinel mode from the admin console's tile and takes the one waiting session, by taps. */
async function takeSession(): Promise<string> {
  await engineer.evaluate(() => {
    location.hash = '#/pages_manage/index'
  })
  await engineer.tap('.tile[data-key="sentryMode"]', { timeout: 20000 })
  const frame = engineer.frameLocator('.wd-frame')
  const code = frame.locator('[data-session]').first()
  await code.waitFor({ timeout: 20000 })
  const qorId = (await code.textContent()) ?? ''
  await screenshot(engineer, 'remote-control-sessions')
  await frame.locator('a.take').first().tap()
  await engineer.waitForSelector('[data-test="remote-bar"]', { timeout: 40000 })
  return qorId
}

async function popupText(p: Page, timeout = 30000): Promise<string> {
  await p.waitForSelector('.app-popup-notice', { timeout })
  const text = (await p.textContent('.app-popup-notice .van-dialog__message')) ?? ''
  await p.click('.app-popup-notice .van-dialog__confirm')
  return text
}

describe('remote control across two tabs', () => {
  it('the engineer takes the phone’s session, sees the live pack, writes a setting the phone reads back, and leaves', async () => {
    await phoneOnBoard()
    const phoneVolts = await volts(phone)
    await engineerSignedIn()
    const qorId = await takeSession()
    expect(qorId).toMatch(/^SEN\d+$/)
    expect(await engineer.textContent('[data-test="remote-bar"]')).toContain(qorId)
    // the pack's live voltage, as the phone beside it shows it
    expect(Math.abs((await volts(engineer)) - phoneVolts)).toBeLessThan(1)
    expect(await engineer.textContent('.nav-bar .title')).toContain(BOARD)
    await screenshot(engineer, 'remote-control-live')
    // the phone says that an engineer holds control, in its remote-assistance row
    await phone.waitForSelector('.item.remote [data-control="holds"]', { timeout: 15000 })
    expect(await phone.textContent('.item.remote [data-control="holds"]')).toBe('工程师正在远程控制本设备')
    await screenshot(phone, 'remote-control-phone-driven')

    // the phone waits on its settings tab; the engineer raises the link's level and writes a setting
    await phone.click('.footer-new .tab >> nth=1')
    await phone.waitForSelector('.bms-set-main', { timeout: 15000 })
    await engineer.click('.footer-new .tab >> nth=1')
    await engineer.waitForSelector('.bms-set-main .no-permission .raise', { timeout: 20000 })
    await engineer.click('.bms-set-main .no-permission .raise')
    await engineer.waitForSelector('.perm-sheet', { state: 'visible', timeout: 5000 })
    await engineer.click('.perm-sheet .van-action-sheet__item >> nth=5')
    await engineer.waitForSelector('.perm-input', { state: 'visible', timeout: 5000 })
    await engineer.fill('.perm-input', LEVEL9_PASSWORD)
    await engineer.click('.perm-submit')
    // the level goes to the board and the settings come back through the phone beside it: on a loaded machine that takes a while
    await engineer.click('.menu-item[data-key="voltage"]', { timeout: 60000 })
    await engineer.click('.param-row[data-field="cellOvProtect"]', { timeout: 20000 })
    await engineer.waitForSelector('.write-dialog .d-input', { timeout: 5000 })
    await engineer.fill('.write-dialog .d-input', '3.61')
    await engineer.click('.write-dialog .submit')
    await engineer.waitForFunction(() => document.querySelector('.param-row[data-field="cellOvProtect"] .value-text')?.textContent === '3.61V', null, {
      timeout: 20000,
    })
    await screenshot(engineer, 'remote-control-written')
    // a value outside the field's limits is refused on the engineer's side, in the phone's own words
    const refusedOnEngineer = await refusalOf(engineer, '9.9')
    expect(refusedOnEngineer).toMatch(/请输入 .+ 之间的十进制数/)

    // on the phone, the board's own reading of the group
    await phone.click('.menu-item[data-key="voltage"]', { timeout: 30000 })
    await phone.waitForFunction(() => document.querySelector('.param-row[data-field="cellOvProtect"] .value-text')?.textContent === '3.610V', null, {
      timeout: 30000,
    })
    await screenshot(phone, 'remote-control-phone-reads-back')
    expect(await refusalOf(phone, '9.9')).toBe(refusedOnEngineer)
    await phone.waitForFunction(() => document.querySelector('.param-row[data-field="cellOvProtect"] .value-text')?.textContent === '3.610V')

    // the engineer leaves: the phone is told, and the session waits for an engineer again
    await engineer.click('.footer-new .tab >> nth=0')
    await engineer.waitForSelector('[data-test="remote-bar"]', { timeout: 20000 })
    await engineer.goBack()
    await engineer.waitForSelector('.web-app[data-page="sentryMode"]', { timeout: 10000 })
    expect(await popupText(phone)).toBe('工程师已结束远程协助')
  })

  it('the phone leaving ends the engineer’s remote control with a notice', async () => {
    await phone.click('.footer-new .tab >> nth=0')
    await phone.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await engineerSignedIn()
    await takeSession()
    await volts(engineer)
    // the phone goes back to its device list: the board is driven no more
    await phone.goBack()
    await phone.waitForSelector('.ble-page', { timeout: 15000 })
    expect(await popupText(engineer)).toBe('手机已离开远程协助，远程控制已结束')
    await engineer.waitForSelector('.web-app[data-page="sentryMode"]', { timeout: 10000 })
    // the phone left by itself: past its next control check (every 5 s) it is not told that the engineer ended it
    await phone.waitForTimeout(7000)
    expect(await phone.isVisible('.app-popup-notice')).toBe(false)
    await screenshot(engineer, 'remote-control-phone-left')
  })

  it('a session another engineer holds (a second tab of the same account) is refused with its reason', async () => {
    // the phone goes home (its session closes) and to the list again, which opens a new one
    await phoneOnBoard()
    const other = await ctx.newPage()
    await stubOutsideRequests(other)
    await other.goto(`${base}#/pages_WifiPage/index/index`)
    await other.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await other.evaluate(() => window.__qorCloud!.signIn('manager'))
    await engineerSignedIn()
    await takeSession()
    const qorId = await engineer.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('bleData'))
    expect(qorId).toBeTruthy()
    const code = String(JSON.parse(decodeURIComponent(qorId!)).source).replace('remote:', '')
    await other.evaluate((c) => {
      location.hash = `#/pages_manage/remoteControl?qorId=${c}`
    }, code)
    await other.waitForSelector('.remote-control-page[data-reason="taken"]', { timeout: 15000 })
    expect(await other.textContent('.remote-control-page .ended')).toBe('该会话已由其他工程师接管')
    await screenshot(other, 'remote-control-taken')
    await other.close()
  })

  it('the engineer closing the tab gives control back at once and the phone is told', async () => {
    // the engineer of the last case still drives the board
    await engineer.waitForSelector('[data-test="remote-bar"]', { timeout: 5000 })
    await engineer.close()
    engineer = await ctx.newPage()
    await stubOutsideRequests(engineer)
    watchErrors(engineer)
    expect(await popupText(phone)).toBe('工程师已结束远程协助')
  })

  it('the phone in the background is said to be away on the engineer’s side, and the board is driven again when it comes back', async () => {
    await engineerSignedIn()
    await takeSession()
    await volts(engineer)
    const showPhone = (state: 'hidden' | 'visible') =>
      phone.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await showPhone('hidden')
    await engineer.waitForSelector('[data-test="remote-phone-quiet"]', { timeout: 12000 })
    expect(await engineer.textContent('[data-test="remote-phone-quiet"]')).toBe('手机已切到后台或暂未应答，正在等待手机回来…')
    expect(await engineer.isVisible('[data-test="remote-bar"]')).toBe(true)
    await screenshot(engineer, 'remote-control-phone-away')
    await showPhone('visible')
    await engineer.waitForSelector('[data-test="remote-phone-quiet"]', { state: 'detached', timeout: 10000 })
    expect(await engineer.isVisible('[data-test="remote-bar"]')).toBe(true)
    expect(await volts(engineer)).toBeGreaterThan(0)
  })

  it('a broker restart mid-session is ridden out: the engineer’s page says the link is down, then goes on with the live data', async () => {
    await engineer.waitForSelector('[data-test="remote-bar"]', { timeout: 5000 })
    const port = broker.port
    await broker.close()
    await engineer.waitForSelector('[data-test="remote-link-down"]', { timeout: 10000 })
    expect(await engineer.textContent('[data-test="remote-link-down"]')).toBe('与远程协助服务器的连接已中断，正在重新连接…')
    await screenshot(engineer, 'remote-control-link-down')
    await new Promise((r) => setTimeout(r, 2000))
    broker = await startLocalBroker({ port })
    expect(broker.port).toBe(port)
    await engineer.waitForSelector('[data-test="remote-link-down"]', { state: 'detached', timeout: 15000 })
    expect(await engineer.isVisible('[data-test="remote-bar"]')).toBe(true)
    expect(await volts(engineer)).toBeGreaterThan(0)
  })

  it('an account without the admin console lists no session and its take is refused with a message, nothing opened', async () => {
    const code = ((await phone.textContent('.item.remote .value').catch(() => '')) ?? '').trim() || 'SEN00000000'
    const demoCtx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true })
    const demo = await demoCtx.newPage()
    await stubOutsideRequests(demo)
    await demo.goto(`${base}#/pages_WifiPage/index/index`)
    await demo.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await demo.evaluate(() => window.__qorCloud!.signIn('demo'))
    // the admin console by its address: a notice, no tiles
    await demo.evaluate(() => {
      location.hash = '#/pages_manage/index'
    })
    await demo.waitForSelector('.manage-page [data-no-right]', { timeout: 15000 })
    expect(await demo.textContent('.manage-page [data-no-right]')).toBe('管理后台仅对管理员账号开放')
    expect(await demo.locator('.manage-page .tile').count()).toBe(0)
    await demo.evaluate(() => {
      location.hash = '#/pages_manage/sentryModeH5'
    })
    const frame = demo.frameLocator('.wd-frame')
    await frame.locator('[data-no-right]').waitFor({ timeout: 20000 })
    expect(await frame.locator('[data-session]').count()).toBe(0)
    await demo.evaluate((c) => {
      location.hash = `#/pages_manage/remoteControl?qorId=${c}`
    }, code)
    await demo.waitForSelector('.remote-control-page[data-reason="denied"]', { timeout: 15000 })
    expect(await demo.textContent('.remote-control-page .ended')).toBe('只有管理员账号可以接管远程协助会话')
    expect(await demo.isVisible('[data-test="remote-bar"]')).toBe(false)
    await screenshot(demo, 'remote-control-denied')
    await demoCtx.close()
  })

  it('the sentinel mode left open lists a session a phone opens meanwhile, without leaving the page', async () => {
    // the engineer of the last cases gives control back and is on the sentinel mode again, which lists the session
    await engineer.bringToFront()
    await engineer.click('.footer-new .tab >> nth=0')
    await engineer.waitForSelector('[data-test="remote-bar"]', { timeout: 20000 })
    await engineer.goBack()
    await engineer.waitForSelector('.web-app[data-page="sentryMode"]', { timeout: 10000 })
    const address = engineer.url()
    const frame = engineer.frameLocator('.wd-frame')
    await frame.locator('[data-session]').first().waitFor({ timeout: 20000 })
    await phone.bringToFront()
    expect(await popupText(phone)).toBe('工程师已结束远程协助')
    // the phone goes home (its session closes): the standing page drops it
    await phone.goto(`${base}#/pages/index/index`)
    await frame.locator('[data-session]').first().waitFor({ state: 'detached', timeout: 15000 })
    // the phone opens a session while the page stands: it is listed within a few seconds
    await phoneOnBoard()
    const code = (await phone.textContent('.item.remote .value'))?.trim() ?? ''
    expect(code).toMatch(/^SEN\d+$/)
    await frame.locator(`[data-session="${code}"]`).waitFor({ timeout: 15000 })
    expect(engineer.url()).toBe(address)
    await screenshot(engineer, 'remote-control-sessions-refreshed')
  })

  it('the engineer’s device page, reloaded, says remote control is over and leads back to the sentinel mode', async () => {
    await engineer.bringToFront()
    await takeSession()
    await volts(engineer)
    await engineer.reload()
    await engineer.waitForSelector('.no-device .nd-list[data-way="sentinelMode"]', { timeout: 20000 })
    // the sign-in is kept across the reload: no notice says it was lost
    expect(await engineer.isVisible('.app-popup-notice')).toBe(false)
    await screenshot(engineer, 'remote-control-reloaded')
    expect([await engineer.textContent('.no-device .nd-title'), (await engineer.textContent('.no-device .nd-list'))?.trim()]).toEqual([
      '远程控制已结束',
      '哨兵模式',
    ])
    await engineer.tap('.no-device .nd-list')
    await engineer.waitForSelector('.web-app[data-page="sentryMode"]', { timeout: 10000 })
    // the reload gave control back: the phone is told
    await phone.bringToFront()
    expect(await popupText(phone)).toBe('工程师已结束远程协助')
  })

  it('the outside client with no account heard none of the sessions’ frames, and the engineer’s tab logged no error of the sandboxed page', () => {
    expect(overheard.filter((t) => t.startsWith('sentinel/'))).toEqual([])
    expect(engineerErrors.filter((e) => /sandbox|Blocked/i.test(e))).toEqual([])
  })
})
