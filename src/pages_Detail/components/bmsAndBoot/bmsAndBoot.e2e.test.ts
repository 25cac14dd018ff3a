// Browser test of the firmware upgrade from the BMS device page: the
// damaged-firmware prompt opens the upgrade pop-up, which checks the
// simulated firmware server, downloads the image and writes it into the
// simulated board's boot loader; a refusing board, a failed check, a dropped
// link, and the DTU progress view over the same board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptNotice, launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../../e2e/harness'

const OUT = process.env.UPGRADE_E2E_DIST ?? '/tmp/upgrade-dist'
const ENTRY = 'src/pages_Detail/components/bmsAndBoot/e2eEntry/index.html'
const BOARD = 'QOR-BMS-16S-LFP'

let server: AppServer
let browser: Browser
let page: Page

type T = {
  __upgradeTest: {
    sim: { setFault(f: Record<string, unknown>): void }
    loader: { state: string; image: Uint8Array | null; set(c: Record<string, unknown>): unknown; reset(): void }
    unit: { started: string[] }
    cloud: { setOffline(on: boolean): void; callsTo(path: string): Array<{ headers: Record<string, string> }> }
    firmware: { add(e: Record<string, unknown>): void; bytesOf(n: string): Uint8Array | undefined }
    counter: { bmsSoftInfo: string; deviceConnState: unknown }
    emit(name: string, ...a: unknown[]): void
    upgradeFlag(): unknown
    board: { id: string; address: string; level: number; set(c: Record<string, unknown>): unknown }
    remoteAnswers: Array<{ funcode: string; extra: Record<string, unknown> }>
    assistant: { userId: number; accessToken: string }
    startRemoteSession(source: string): void
    stopRemoteSession(): void
    storage: { set(k: string, v: unknown): void; remove(k: string): void }
    otaBase: string
  }
}

const popState = (p: Page) => p.getAttribute('.bms-and-boot', 'data-state')

/** Opens the upgrade pop-up through the damaged-firmware notice (a frame tells it once: see `newDeviceFrame`). */
async function openPopup(p: Page): Promise<void> {
  await p.evaluate(() => {
    const t = (window as unknown as T).__upgradeTest
    t.emit('isNeedup', t.counter.bmsSoftInfo)
  })
  await p.click('.damaged .d-btn')
  await p.click('.damaged-confirm .d-btn.primary')
  await p.waitForSelector('.bms-and-boot', { timeout: 5000 })
}

/**
 * The device page with a new frame (a fresh start), which has not told the
 * damaged-firmware notice yet, once the board's version is read; the server
 * offers one newer still.
 */
async function newDeviceFrame(p: Page): Promise<void> {
  await freshStart(p)
  await p.waitForFunction(() => ((window as unknown as T).__upgradeTest.counter.bmsSoftInfo ?? '').length > 9, null, { timeout: 20000 })
  await p.evaluate(() => {
    const t = (window as unknown as T).__upgradeTest
    t.firmware.add({ name: t.counter.bmsSoftInfo.slice(0, 9) + '991231C', size: 60000 })
  })
}

async function waitState(p: Page, state: string, timeout = 30000): Promise<void> {
  await p.waitForSelector(`.bms-and-boot[data-state="${state}"]`, { timeout })
}

/** A fresh start of the app: the list reconnects the board it knows, or the row is tapped. */
async function freshStart(p: Page): Promise<void> {
  await p.goto('about:blank')
  await p.goto(`${server.url}#/pages_BlePage/index/index`)
  await acceptNotice(p, 5000)
  const row = await Promise.race([
    p
      .waitForSelector('.detail-frame .id-row', { timeout: 20000 })
      .then(() => null)
      .catch(() => null),
    p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 20000 }).catch(() => null),
  ])
  if (row && !p.url().includes('pages_Detail/index')) await row.click()
  await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('firmware upgrade from the device page', () => {
  let newer = ''

  it('checks, downloads from the firmware server, shows progress and ends in success on the board', async () => {
    await openBleList(page, server.url)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await page.waitForFunction(() => ((window as unknown as T).__upgradeTest.counter.bmsSoftInfo ?? '').length > 9, null, { timeout: 20000 })
    newer = await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      const name = t.counter.bmsSoftInfo.slice(0, 9) + '991231A'
      t.firmware.add({ name, size: 60000 })
      return name
    })
    await openPopup(page)
    expect(await page.isVisible('.bms-and-boot .checking')).toBe(true)
    await screenshot(page, 'upgrade-state1-checking')
    await waitState(page, '2')
    expect(await page.textContent('.bms-and-boot .offered')).toContain(newer)
    await screenshot(page, 'upgrade-state2-offer')
    await page.click('.bms-and-boot .upgrade-now')
    expect(await page.textContent('.confirm .d-ver')).toContain(newer)
    // replies of the board take a little time, as over the air, so that the bar moves visibly
    await page.evaluate(() => (window as unknown as T).__upgradeTest.sim.setFault({ latencyMs: 60 }))
    await page.click('.confirm .go')
    await waitState(page, '3')
    await page.waitForFunction(() => Number(document.querySelector('.bms-and-boot .pct')?.textContent?.replace('%', '')) > 0, null, { timeout: 20000 })
    await screenshot(page, 'upgrade-state3-running')
    await waitState(page, '4', 60000)
    await page.evaluate(() => (window as unknown as T).__upgradeTest.sim.setFault({ latencyMs: 0 }))
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(true)
    await screenshot(page, 'upgrade-state4-success')
    const same = await page.evaluate((n) => {
      const t = (window as unknown as T).__upgradeTest
      return t.loader.state === 'done' && JSON.stringify([...t.loader.image!]) === JSON.stringify([...t.firmware.bytesOf(n)!])
    }, newer)
    expect(same).toBe(true)
    expect(await page.evaluate(() => (window as unknown as T).__upgradeTest.upgradeFlag())).toBe(0)
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
    // the home page opened anew at once, during the closing reconnect (主页 from another page): a panel that
    // says no device may show, but goes once the link is back, and the page's own controls take the taps
    const home = page.url()
    await page.evaluate(() => {
      location.hash = '#/pages_Detail/controlPage'
    })
    await page.evaluate((url) => {
      location.replace(url)
    }, home)
    await page.waitForSelector('.detail-frame', { timeout: 20000 })
    await page.waitForFunction(() => String((window as unknown as T).__upgradeTest.counter.deviceConnState) === '1', null, { timeout: 20000 })
    await page.waitForSelector('.no-device', { state: 'detached', timeout: 5000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 10000 })
    await screenshot(page, 'upgrade-home-after-reconnect')
    await page.click('.detail-frame .id-row', { trial: true, timeout: 5000 })
  })

  it('a board that refuses ends in the failure text; the manual link leads to manual entry', async () => {
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.loader.reset()
      t.loader.set({ refuse: 'mismatch' })
    })
    // the page read the version the board runs now: the server offers one newer still
    await page.waitForFunction(() => ((window as unknown as T).__upgradeTest.counter.bmsSoftInfo ?? '').length > 9, null, { timeout: 20000 })
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.firmware.add({ name: t.counter.bmsSoftInfo.slice(0, 9) + '991231B', size: 60000 })
    })
    await openPopup(page)
    await waitState(page, '2')
    await page.click('.bms-and-boot .upgrade-now')
    await page.click('.confirm .go')
    await waitState(page, '4', 60000)
    expect(await page.isVisible('.bms-and-boot .done.bad')).toBe(true)
    expect((await page.textContent('.bms-and-boot .fail-text'))!.length).toBeGreaterThan(4)
    await screenshot(page, 'upgrade-state4-refused')
    await page.click('.bms-and-boot .manual-link')
    await waitState(page, '5')
    expect(await page.inputValue('.bms-and-boot .addr')).toContain('/f/df/')
    await screenshot(page, 'upgrade-state5-manual')
    await page.click('.bms-and-boot .btn.off')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
  })

  it('a firmware server that cannot be reached shows state 6', async () => {
    // the frame of the last test told its damaged-firmware notice already
    await newDeviceFrame(page)
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.loader.set({ refuse: null })
      t.cloud.setOffline(true)
    })
    await openPopup(page)
    await waitState(page, '6', 10000)
    await screenshot(page, 'upgrade-state6-check-failed')
    await page.click('.bms-and-boot .btn.off')
    await page.evaluate(() => (window as unknown as T).__upgradeTest.cloud.setOffline(false))
  })

  it('a link that drops in the middle of the transfer ends in the failure', async () => {
    await newDeviceFrame(page)
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.loader.reset()
      t.loader.set({ dropLinkAfter: 3 })
    })
    await openPopup(page)
    await waitState(page, '2')
    await page.click('.bms-and-boot .upgrade-now')
    await page.click('.confirm .go')
    await waitState(page, '4', 60000)
    expect(await page.isVisible('.bms-and-boot .done.bad')).toBe(true)
    await screenshot(page, 'upgrade-state4-dropped')
    expect(await popState(page)).toBe('4')
  })
})

describe('remote commands on the device page', () => {
  it('type 6 opens the chip pop-up, a foreign address is refused, and an address command with a token runs the restore wizard, which answers the assistant', async () => {
    await freshStart(page)
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.startRemoteSession(t.board.id)
      t.emit('sentinel-ota-command', { funcode: 'ota', data: { type: 6 } })
    })
    await page.waitForSelector('.chip-upgrade[data-state="5"]', { timeout: 5000 })
    // the server has a newer chip firmware: the chip's own version is not the latest one
    await page.evaluate(() => (window as unknown as T).__upgradeTest.firmware.add({ name: 'COL-1.3.0', size: 2048 }))
    await page.click('.chip-upgrade .get')
    await page.waitForSelector('.chip-ver[data-status="success"]', { timeout: 15000 })
    expect(await page.textContent('.chip-ver .v')).toBe('COL-1.2.7')
    await page.waitForSelector('.chip-ver .newer', { timeout: 10000 })
    expect(await page.textContent('.chip-ver .newer b')).toBe('COL-1.3.0')
    expect(await page.locator('.chip-ver > .tag').count()).toBe(0)
    expect(await page.locator('.chip-ver .newer .tag').count()).toBe(1)
    await screenshot(page, 'chip-upgrade-popup')
    await page.click('.chip-upgrade .btn.off')
    await page.waitForSelector('.chip-upgrade', { state: 'detached' })

    await page.evaluate(() =>
      (window as unknown as T).__upgradeTest.emit('sentinel-ota-command', {
        funcode: 'ota',
        data: { type: 0, getOtaAddrUrl: 'https://evil.example/f/df/', version: 'X1' },
      }),
    )
    expect(await page.isVisible('.bms-and-boot')).toBe(false)
    const answers = await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as T).__upgradeTest.remoteAnswers)))
    expect(answers.at(-1)).toMatchObject({ funcode: 'ota', extra: { type: 3 } })

    await page.evaluate(() =>
      (window as unknown as T).__upgradeTest.emit('sentinel-address-command', { command: { funcode: 'address', data: { token: '', userId: 1 } } }),
    )
    expect(await page.isVisible('.address-wizard')).toBe(false)
    // the board was moved to another communication address; the engineer is an ordinary account
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.board.set({ commAddress: 'A7', level: 0 })
      t.emit('sentinel-address-command', { command: { funcode: 'address', data: { token: t.assistant.accessToken, userId: t.assistant.userId } } })
    })
    await page.waitForSelector('.address-wizard', { timeout: 5000 })
    await page.waitForSelector('.address-wizard .d-btn', { timeout: 40000 })
    await screenshot(page, 'address-wizard')
    const last = await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as T).__upgradeTest.remoteAnswers)).at(-1))
    expect(last).toMatchObject({ funcode: 'address', extra: { msg: 'success', type: 1 } })
    const road = await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      return {
        address: t.board.address,
        level: t.board.level,
        risk: t.cloud.callsTo('/admin-api/business/risk/randomAuth9').map((c) => c.headers.Authorization),
        manager: t.cloud.callsTo('/admin-api/business/dtuAuth/manage/randomAuth9Mana').length,
        token: t.assistant.accessToken,
      }
    })
    expect(road).toMatchObject({ address: 'A1', level: 9, manager: 0 })
    expect(road.risk.at(-1)).toBe('Bearer ' + road.token)
    await page.evaluate(() => (window as unknown as T).__upgradeTest.stopRemoteSession())
  })
})

describe('DTU progress view', () => {
  it('follows the data unit over Bluetooth to success and counts down', async () => {
    await freshStart(page)
    await page.evaluate(() => {
      location.hash = '#/progress'
    })
    await page.waitForSelector('.upgrade-progress', { timeout: 5000 })
    await page.waitForFunction(() => (window as unknown as T).__upgradeTest.unit.started.length > 0, null, { timeout: 10000 })
    await page.waitForFunction(() => document.querySelector('.upgrade-progress .pct')?.textContent === '50%', null, { timeout: 15000 })
    await screenshot(page, 'dtu-progress-running')
    await page.waitForSelector('.upgrade-progress[data-state="3"]', { timeout: 20000 })
    expect(await page.textContent('.upgrade-progress .btn')).toMatch(/^\d+S$/)
    await screenshot(page, 'dtu-progress-success')
  })
})

describe('while an upgrade runs', () => {
  it('a back (browser or phone) is held with a word, and the pop-up goes on to show the outcome', async () => {
    await freshStart(page)
    await page.waitForFunction(() => ((window as unknown as T).__upgradeTest.counter.bmsSoftInfo ?? '').length > 9, null, { timeout: 20000 })
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.loader.reset()
      t.loader.set({ refuse: null, dropLinkAfter: null })
      t.firmware.add({ name: t.counter.bmsSoftInfo.slice(0, 9) + '991231D', size: 60000 })
    })
    await openPopup(page)
    await waitState(page, '2')
    await page.evaluate(() => (window as unknown as T).__upgradeTest.sim.setFault({ latencyMs: 60 }))
    await page.click('.bms-and-boot .upgrade-now')
    await page.click('.confirm .go')
    await waitState(page, '3')
    await page.waitForFunction(() => Number(document.querySelector('.bms-and-boot .pct')?.textContent?.replace('%', '')) > 0, null, { timeout: 20000 })
    const url = page.url()
    await page.evaluate(() => history.back())
    await page.waitForSelector('.van-toast >> text=/Upgrading|升级中/', { timeout: 5000 })
    await screenshot(page, 'upgrade-back-held')
    expect(page.url()).toBe(url)
    expect(await popState(page)).toBe('3')
    await waitState(page, '4', 60000)
    await page.evaluate(() => (window as unknown as T).__upgradeTest.sim.setFault({ latencyMs: 0 }))
    expect(await page.isVisible('.bms-and-boot .done.ok')).toBe(true)
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
  })

  it("a remote engineer's upgrade echoes the request's data in every report", async () => {
    await freshStart(page)
    await page.waitForFunction(() => ((window as unknown as T).__upgradeTest.counter.bmsSoftInfo ?? '').length > 9, null, { timeout: 20000 })
    const data = await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.loader.reset()
      const version = t.counter.bmsSoftInfo.slice(0, 9) + '991231E'
      t.firmware.add({ name: version, size: 30000 })
      t.startRemoteSession(t.board.id)
      t.storage.set('sentinelBle', t.board.id)
      t.remoteAnswers.length = 0
      const data = { type: 0, getOtaAddrUrl: t.otaBase, version, requestId: 'engineer-request-7' }
      t.emit('sentinel-ota-command', { funcode: 'ota', data })
      return data
    })
    await waitState(page, '4', 60000)
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
    const reports = await page.evaluate(() =>
      JSON.parse(JSON.stringify((window as unknown as T).__upgradeTest.remoteAnswers)).filter((a: { funcode: string }) => a.funcode === 'ota'),
    )
    const types = reports.map((r: { extra: { type: number } }) => r.extra.type)
    expect(types).toContain(1)
    expect(types).toContain(2)
    expect(types.at(-1)).toBe(0)
    for (const r of reports) expect(r.data).toEqual(data)
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.storage.remove('sentinelBle')
      t.stopRemoteSession()
    })
  })
})
