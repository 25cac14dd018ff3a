// Browser test of the Bluetooth screen's settings tab in the served app,
// through the UI only: every row the screen holds shows its value (versions,
// its own address, the power delays), also after a refresh.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../../../e2e/harness'
import { macFromUniqueCode, macText } from '@/simulator/advertising'
import { watchedBoardCode } from '@/simulator/screenSettings'

let page: Page

const app = servedApp(async ({ browser }) => {
  ;({ page } = await newPhonePage(browser))
})

const value = (field: string) => `.screen-settings .param-row[data-field="${field}"] .value-text`

/** The shown values of the rows, once none of them is empty or zero any more (or the time is up). */
async function settledValues(fields: readonly string[]): Promise<Record<string, string>> {
  await page
    .waitForFunction(
      (sels) => sels.every((s) => !/^(--|0\.0\.0|00:00:00:00:00:00)/.test(document.querySelector(s)?.textContent?.trim() ?? '--')),
      fields.map(value),
      { timeout: 8000 },
    )
    .catch(() => undefined)
  const out: Record<string, string> = {}
  for (const f of fields) out[f] = ((await page.textContent(value(f))) ?? '').trim()
  return out
}

const FIELDS = [
  'hardwareVersion',
  'softwareVersion',
  'uniqueID',
  'macAddress',
  'bleName',
  'uartBaudRate',
  'autoShutdownDelayNoBle',
  'autoStandbyDelayNoCurrent',
  'autoShutdownDelayAfterStandby',
] as const

describe('Bluetooth screen settings tab', () => {
  it('shows what the screen holds, and again after 刷新', async () => {
    await openBleList(page, app.server.url)
    await page.click('.ble-page .tabs .tab[data-type="screen"]')
    const row = await page.waitForSelector('.device-row .name >> text=QOR-SCREEN-M3', { timeout: 15000 })
    await row.click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.click('.tab[data-tab="3"]')
    await page.waitForSelector('.screen-settings[data-kind="ble"]', { timeout: 10000 })
    for (const round of ['first read', 'after refresh']) {
      if (round === 'after refresh') await page.click('.op-bar .refresh')
      const shown = await settledValues(FIELDS)
      await screenshot(page, 'screen-settings-' + round.replace(' ', '-'))
      for (const f of FIELDS) expect(shown[f], `${f} (${round})`).not.toMatch(/^--|^$/)
      expect(shown.macAddress).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/)
      expect(shown.macAddress).not.toBe('00:00:00:00:00:00')
      expect(shown.uniqueID).toBe('QORS240404SCRN03')
      expect(shown.bleName).toBe('QOR-SCREEN-M3')
      // the screen's own firmware, not a board's text
      expect(shown.softwareVersion).toMatch(/^QORSCR/)
      for (const f of ['autoShutdownDelayNoBle', 'autoStandbyDelayNoCurrent', 'autoShutdownDelayAfterStandby']) expect(shown[f]).toMatch(/^[1-9]\d*S$/)
    }
    // the screen shows a board's live data: it names that board, in the usual written form
    expect((await page.textContent(value('bindMacAddr')))?.trim()).toBe(macText(macFromUniqueCode(watchedBoardCode('QORS240404SCRN03'))))
  })
})
