// A reload on a device page: the Bluetooth link did not survive it, so the
// page says no device is connected instead of waiting for one (and blaming
// the network for tables it has no device to read), and its button leads to
// the device list. Walked by taps: the board's settings tab, the reload, the
// panel's button.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from './harness'

const BOARD = 'QOR-BMS-16S-LFP'

let page: Page
let errors: string[]

const app = servedApp()

describe('a reload on a device page', () => {
  it.each([
    ['the settings page', 1, /#\/pages_Detail\/setPage/],
    ['the control page', 2, /#\/pages_Detail\/controlPage/],
  ])(
    '%s says no device is connected and leads to the device list',
    async (_name, tab, url) => {
      // each walk starts in a phone of its own, at the home page
      await page?.context().close()
      ;({ page, errors } = await newPhonePage(app.browser))
      await openBleList(page, app.server.url)
      await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
      await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
      await page.waitForSelector('.detail-page', { timeout: 20000 })
      await page.click(`.footer-new .tab >> nth=${tab}`)
      await page.waitForURL(url, { timeout: 15000 })
      await page.waitForTimeout(1000)

      await page.reload()
      await page.waitForSelector('.no-device', { timeout: 10000 })
      // the network is fine: no pop-up blames it
      await page.waitForTimeout(1500)
      expect(await page.textContent('body')).not.toContain('协议获取失败')
      await screenshot(page, `device-reload-${tab}`)

      await page.click('.no-device .nd-list')
      await page.waitForSelector('.ble-page', { timeout: 10000 })
      expect(page.url()).toMatch(/#\/pages_BlePage\/index\/index/)
      expect(errors.filter((e) => e.includes('Uncaught') || e.includes('TypeError'))).toEqual([])
    },
    90000,
  )
})
