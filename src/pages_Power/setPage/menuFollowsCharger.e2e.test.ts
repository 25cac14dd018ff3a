// Browser test of the charger's settings menu in the served app, through the
// UI only: opened while the home page still waits for the charger, the menu
// becomes the one of the charger's generation, the same one a page opened
// after the live data shows.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../../e2e/harness'

const CHARGER = 'QOR-CHG-1500W'

let page: Page

const app = servedApp(async ({ browser }) => {
  ;({ page } = await newPhonePage(browser))
})

async function connectCharger(): Promise<void> {
  await openBleList(page, app.server.url)
  await page.click('.ble-page .tabs .tab[data-type="all"]')
  const row = await page.waitForSelector(`.device-row .name >> text=${CHARGER}`, { timeout: 15000 })
  await row.click()
  await page.waitForURL(/#\/pages_Power\/index\?bleData=/, { timeout: 20000 })
}

async function openSettings(): Promise<void> {
  await page.click('.power-footer .tab[data-page="pages_Power/setPage"]')
  await page.waitForURL(/#\/pages_Power\/setPage/, { timeout: 15000 })
}

const menuTexts = () => page.$$eval('.set-page .menu .menu-item .text', (els) => els.map((e) => (e.textContent ?? '').trim()))

/** The menu once it has held still for a while. */
async function settledMenu(): Promise<string[]> {
  let last = await menuTexts()
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(700)
    const next = await menuTexts()
    quiet = next.join('|') === last.join('|') && next.length > 1 ? quiet + 1 : 0
    last = next
  }
  return last
}

describe('charger settings menu', () => {
  it('follows the charger whether the page was opened before or after its live data', async () => {
    await connectCharger()
    // the home page still waits for the charger
    expect(await page.textContent('body')).toContain('等待设备响应')
    await openSettings()
    await page.waitForFunction(
      () => [...document.querySelectorAll('.set-page .menu .menu-item .text')].some((e) => e.textContent?.includes('电源参数')),
      null,
      {
        timeout: 15000,
      },
    )
    const early = await settledMenu()
    await screenshot(page, 'charger-menu-early')
    expect(early).not.toContain('盲充参数')

    // a second phone waits on the home page for the live data before it opens the settings
    ;({ page } = await newPhonePage(app.browser))
    await connectCharger()
    await page.waitForFunction(() => !document.body.textContent?.includes('等待设备响应'), null, { timeout: 20000 })
    await openSettings()
    const late = await settledMenu()
    await screenshot(page, 'charger-menu-late')
    expect(late).toContain('电源参数')
    expect(early).toEqual(late)
  })
})
