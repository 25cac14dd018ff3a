// Browser test of the settings pane's debug functions and pass-through on the
// app as `npm start` builds it: the simulated boards answer the collection
// chip's lists with their own cells, and bytes written as a hex dump are sent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../../../e2e/harness'

const BOARD = 'QOR-BMS-16S-LFP'
let page: Page

servedApp(async ({ server, browser }) => {
  ;({ page } = await newPhonePage(browser))
  await openBleList(page, server.url)
  await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
  await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  await page.click('.footer-new .tab[data-page="pages_Detail/setPage"]')
  await page.waitForSelector('.menu-item[data-key="debugFunction"]', { timeout: 15000 })
})

const values = (p: Page, section: string) =>
  p.$$eval(`[data-section="${section}"] .d-row:not(.empty)`, (rows) => rows.map((r) => Number(r.querySelector('.d-value')?.textContent?.trim())))

describe('debug functions and pass-through on the simulated board', () => {
  it('lists every string total and line resistance the board reports', async () => {
    await page.click('.menu-item[data-key="debugFunction"]')
    await page.waitForFunction(() => document.querySelectorAll('[data-section="cellSumVoltRpt"] .d-row:not(.empty)').length === 16, null, { timeout: 10000 })
    await page.waitForFunction(() => document.querySelectorAll('[data-section="querylineResistance"] .d-row:not(.empty)').length > 0, null, { timeout: 10000 })
    const totals = await values(page, 'cellSumVoltRpt')
    // the totals grow string by string by one cell of an LFP pack (2.5 to 3.65 V, in 10 mV)
    totals.forEach((v, k) => expect(v - (k > 0 ? totals[k - 1] : 0)).toBeGreaterThanOrEqual(250))
    totals.forEach((v, k) => expect(v - (k > 0 ? totals[k - 1] : 0)).toBeLessThanOrEqual(365))
    expect((await values(page, 'querylineResistance')).every((v) => Number.isFinite(v))).toBe(true)
    await screenshot(page, 'debug-functions-board')
  })

  it.each([
    // typed text, whether it is sent
    ['0x01 0x02', true],
    ['7E-A1-01', true],
    ['01 2', false],
  ])('the pass-through of %j: sent %s', async (text, sent) => {
    await page.click('.menu-item[data-key="commandRelay"]')
    await page.fill('.command-relay .relay-text', text)
    await page.click('.command-relay .send')
    if (sent) await page.waitForSelector('.success-msg, .van-toast--success', { timeout: 5000 })
    else {
      await page.waitForSelector('.error-pop-mask .msg', { timeout: 5000 })
      await page.click('.error-pop-mask .ok')
    }
    await screenshot(page, 'pass-through-' + (sent ? 'sent' : 'refused'))
  })
})
