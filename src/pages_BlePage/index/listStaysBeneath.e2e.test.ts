// Browser test of the device list under the device page it opened: back from
// the board's page, the list is the same one, with its tab, search text and
// rows as they were, and no scan started again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../../e2e/harness'

let page: Page
let errors: string[]

const app = servedApp(async ({ browser }) => {
  ;({ page, errors } = await newPhonePage(browser))
})

describe('the device list under a device page', () => {
  it('comes back as it was left: tab, search text, rows, no new scan', async () => {
    await openBleList(page, app.server.url)
    await page.click('.ble-page .tabs .tab[data-type="all"]')
    await page.fill('.ble-page .search-input', 'QOR')
    await page.waitForSelector('.device-row .name >> text=QOR-BMS-16S-LFP', { timeout: 15000 })
    // the first scan ends; then the list and one of its rows get a mark the page itself never sets
    await page.waitForSelector('.scan-button:not(.scanning)', { timeout: 15000 })
    const marked = await page.$$eval('.device-row', (rows) => {
      const other = rows.find((r) => !r.textContent?.includes('QOR-BMS-16S-LFP'))!
      other.setAttribute('data-left-here', '1')
      document.querySelector('.device-list')!.setAttribute('data-left-here', '1')
      return other.getAttribute('data-source')
    })
    expect(marked).toBeTruthy()

    await page.click('.device-row .name >> text=QOR-BMS-16S-LFP')
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    // hidden while the device page shows
    expect(await page.isVisible('.ble-page')).toBe(false)

    await page.click('.nav-bar .back')
    await page.waitForSelector('.ble-page', { timeout: 10000 })
    await page.waitForTimeout(1500)
    await screenshot(page, 'ble-list-back-as-left')
    expect(await page.getAttribute('.device-list', 'data-left-here')).toBe('1')
    expect(await page.getAttribute(`.device-row[data-source="${marked}"]`, 'data-left-here')).toBe('1')
    expect(await page.inputValue('.ble-page .search-input')).toBe('QOR')
    expect(await page.getAttribute('.tabs .tab.active', 'data-type')).toBe('all')
    expect(await page.$('.scan-button.scanning')).toBeNull()
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
