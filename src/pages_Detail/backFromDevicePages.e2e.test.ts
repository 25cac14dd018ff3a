// Browser test of leaving the device pages, in the served app through the UI
// only: after moving between the bottom tabs of a board's or a charger's
// pages, one tap on ‹ comes back to the Bluetooth device list.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../e2e/harness'

let page: Page
let errors: string[]

const app = servedApp(async ({ browser }) => {
  ;({ page, errors } = await newPhonePage(browser))
})

async function connect(name: string, url: RegExp): Promise<void> {
  if (!(await page.isVisible('.ble-page'))) await openBleList(page, app.server.url)
  await page.click('.ble-page .tabs .tab[data-type="all"]')
  const row = await page.waitForSelector(`.device-row .name >> text=${name}`, { timeout: 15000 })
  await row.click()
  await page.waitForURL(url, { timeout: 20000 })
}

/** One tap on ‹ shows the device list, and it stays there. */
async function oneBackToList(shot: string): Promise<void> {
  await page.click('.nav-bar .back')
  await page.waitForSelector('.ble-page', { timeout: 10000 })
  await page.waitForTimeout(1500)
  await screenshot(page, shot)
  expect(page.url()).toMatch(/#\/pages_BlePage\/index\/index/)
  expect(await page.isVisible('.ble-page')).toBe(true)
  expect(await page.$('.detail-frame, .nav-bar .back ~ .title:empty')).toBeNull()
}

describe('leaving the device pages', () => {
  it('a board: home, settings, control, home, then one ‹ reaches the device list', async () => {
    await openBleList(page, app.server.url)
    await connect('QOR-BMS-16S-LFP', /#\/pages_Detail\/index\?bleData=/)
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    for (const [n, url] of [
      [1, /#\/pages_Detail\/setPage/],
      [2, /#\/pages_Detail\/controlPage/],
      [0, /#\/pages_Detail\/index/],
    ] as const) {
      await page.click(`.footer-new .tab >> nth=${n}`)
      await page.waitForURL(url, { timeout: 15000 })
      await page.waitForSelector('.detail-frame', { timeout: 10000 })
    }
    await oneBackToList('back-board-list')
  })

  it('a charger: every tab visited, then one ‹ reaches the device list', async () => {
    await connect('QOR-CHG-1500W', /#\/pages_Power\/index\?bleData=/)
    for (const target of ['pages_Power/setPage', 'pages_Power/controlPage', 'pages_Power/index', 'pages_Power/setPage']) {
      await page.click(`.power-footer .tab[data-page="${target}"]`)
      await page.waitForURL(new RegExp('#/' + target + '\\b'), { timeout: 15000 })
    }
    await oneBackToList('back-charger-list')
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
