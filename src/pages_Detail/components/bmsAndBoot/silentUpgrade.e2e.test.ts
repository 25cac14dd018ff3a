// Browser test of the silent upgrade of a high-integration board: the frame
// asks the simulated cloud's policy, the hidden pop-up upgrades the board's
// Bluetooth firmware from the simulated firmware server, the ring and its
// panel follow it, and the return countdown follows a success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openBleList, startEntryApp, type AppServer, newPhonePage, screenshot } from '../../../../e2e/harness'

const OUT = process.env.SILENT_E2E_DIST ?? '/tmp/silent-upgrade-dist'
const ENTRY = 'src/pages_Detail/components/bmsAndBoot/e2eEntry/index.html'
const BOARD = 'QOR-BMS-DNG-OTA'

let server: AppServer
let browser: Browser
let page: Page

type T = {
  __upgradeTest: {
    sim: { setFault(f: Record<string, unknown>): void }
    silentLoader: { state: string; image: Uint8Array | null }
    firmware: { add(e: Record<string, unknown>): void; setPolicy(p: string, v: Record<string, unknown>): void; bytesOf(n: string): Uint8Array | undefined }
  }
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

describe('silent upgrade of a high-integration board', () => {
  it('runs hidden behind the ring, shows its panel and returns to the list after a success', async () => {
    await page.goto(`${server.url}#/pages_BlePage/index/index`)
    await page.waitForFunction(() => !!(window as unknown as T).__upgradeTest, null, { timeout: 20000 })
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.firmware.setPolicy('*', { autoUpdate: true, silentUpgrade: 'y' })
      t.firmware.add({ name: 'QORBLE01-250601A', size: 30000, usage: 2, offerToAll: true })
      t.sim.setFault({ latencyMs: 40 })
    })
    await openBleList(page, server.url)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForSelector('.detail-frame .silent-ring', { timeout: 30000 })
    expect(await page.isVisible('.bms-and-boot')).toBe(false)
    // the ring's middle holds the up arrow, the figure is in the panel
    expect((await page.textContent('.detail-frame .silent-ring'))?.trim()).toBe('↑')
    await page.click('.detail-frame .silent-ring')
    await page.waitForSelector('.silent-panel', { timeout: 5000 })
    expect(await page.textContent('.silent-panel')).toContain('QORBLE01-250601A')
    await screenshot(page, 'silent-upgrade-panel')
    await page.waitForSelector('.detail-frame .countdown', { timeout: 60000 })
    await screenshot(page, 'silent-upgrade-return-countdown')
    const same = await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      return t.silentLoader.state === 'done' && JSON.stringify([...t.silentLoader.image!]) === JSON.stringify([...t.firmware.bytesOf('QORBLE01-250601A')!])
    })
    expect(same).toBe(true)
    await page.waitForURL(/pages_BlePage\/index\/index/, { timeout: 20000 })
  })

  it('a server firmware name that is no plain file name ends the silent run: the ring goes and the other tabs open', async () => {
    const { page } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages_BlePage/index/index`)
    await page.waitForFunction(() => !!(window as unknown as T).__upgradeTest, null, { timeout: 20000 })
    await page.evaluate(() => {
      const t = (window as unknown as T).__upgradeTest
      t.firmware.setPolicy('*', { autoUpdate: true, silentUpgrade: 'y' })
      t.firmware.add({ name: 'sub/QORBLE01-250601A', size: 30000, usage: 2, offerToAll: true })
    })
    await openBleList(page, server.url)
    const row = await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })
    await row.click()
    await page.waitForSelector('.detail-frame', { timeout: 30000 })
    // the decision is taken and the pop-up refuses the address: no ring stays
    await page.waitForTimeout(8000)
    expect(await page.$('.detail-frame .silent-ring')).toBeNull()
    expect(await page.evaluate(() => (window as unknown as T).__upgradeTest.silentLoader.state)).not.toBe('done')
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await screenshot(page, 'silent-upgrade-refused-address')
    await page.context().close()
  }, 60000)
})
