// After an upgrade from the firmware server and the reconnect, the device's
// home tab shows the live board again: no skeleton, the link icon lit, values
// that keep coming.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'

const BOARD = 'QOR-BMS-16S-LFP'

/**
 * Both tests share this server and browser, which start once. The page below belongs to the first
 * test alone, while the second test opens its own.
 */
let server: AppServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})

// The optional calls matter when the setup throws halfway: whatever was never assigned is skipped,
// so the teardown does not add a second error.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Raises the access level through the page's own dialogs: the opener shows an action sheet, the
 * chosen item opens the code box, and the submit has succeeded once that box leaves the DOM. The
 * page is a parameter because each test works on a different one. Both tests call this before they
 * go to the control page.
 */
async function raiseToLevel5(p: Page, opener: string): Promise<void> {
  await p.waitForSelector(opener, { timeout: 20000 })
  await p.click(opener)
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForTimeout(400) // the sheet's slide-in
  // `$$` does not wait, so it relies on the sheet being rendered by now. Index 4 is the fifth
  // item, and the wait for `data-level="5"` confirms that the right one was hit.
  await (await p.$$('.van-action-sheet__item'))[4].click()
  await p.waitForSelector('.perm-box[data-level="5"]', { timeout: 5000 })
  await p.fill('.perm-hidden-input', '555555555555')
  await p.click('.perm-submit')
  await p.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
}

/** What the home tab shows: the skeleton, the values, the link icon's state. */
function homeView(p: Page) {
  // All three flags are read in one evaluate, so they describe the same moment even while the page
  // is redrawing.
  return p.evaluate(() => ({
    skeleton: !!document.querySelector('.detail-page .skeleton'),
    content: !!document.querySelector('.detail-page .content-block'),
    linkOff: !!document.querySelector('.footer-new .mind.disabled'),
  }))
}

describe('the home tab after an upgrade from the firmware server', () => {
  it('shows the live board again once the board reconnected', async () => {
    await openBleList(page, server.url)
    await page.click('.tabs .tab[data-type="bms"]')
    await (await page.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await page.waitForSelector('.detail-page .content-block', { timeout: 20000 })
    await raiseToLevel5(page, '.detail-page .item.level')
    await page.click('.footer-new .tab[data-page="pages_Detail/controlPage"]')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    const upgradeRow = '.control-row[data-row="12"]'
    // Playwright would click a row that is merely styled grey, so the wait for the class to go is
    // what keeps the tap from coming too early.
    await page.waitForSelector(`${upgradeRow}:not(.grey)`, { timeout: 15000 })
    await page.click(upgradeRow)
    await page.waitForSelector('.bms-and-boot[data-state="2"] .ver.offered', { timeout: 20000 })
    await page.click('.bms-and-boot .upgrade-now')
    await page.click('.bms-and-boot .confirm .go')
    // The transfer itself gets up to 120 s, which is why the test's own limit is raised to 200 s.
    await page.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 120000 })
    await page.click('.bms-and-boot .submit')
    await page.waitForSelector('.bms-and-boot', { state: 'detached' })
    await page.waitForTimeout(2500) // the reconnect

    await page.click('.footer-new .tab[data-page="pages_Detail/index"]')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 10000 })
    // A timeout here is swallowed on purpose: the screenshot is still taken, and the comparison
    // after it then names the flag that is wrong.
    await page
      .waitForFunction(() => !document.querySelector('.detail-page .skeleton') && !document.querySelector('.footer-new .mind.disabled'), null, {
        timeout: 20000,
      })
      .catch(() => null)
    await screenshot(page, 'upgrade-home-tab')
    expect(await homeView(page)).toEqual({ skeleton: false, content: true, linkOff: false })
    // the values are live: the voltage text keeps being read from the board
    const text = () => page.textContent('.detail-page .content-block')
    // Any change in the block's text within 15 s counts as live, so the check does not depend on
    // particular values.
    const before = await text()
    await page.waitForFunction((b) => document.querySelector('.detail-page .content-block')?.textContent !== b, before, { timeout: 15000 })
  }, 200_000)

  it('tapped at once during the reconnect, the home tab shows no panel over the page once the link is back', async () => {
    const fresh = await newPhonePage(browser)
    const p = fresh.page
    await openBleList(p, server.url)
    await p.click('.tabs .tab[data-type="bms"]')
    await (await p.waitForSelector(`.device-row .name >> text=${BOARD}`, { timeout: 15000 })).click()
    await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
    await p.waitForSelector('.detail-page .content-block', { timeout: 20000 })
    await raiseToLevel5(p, '.detail-page .item.level')
    await p.click('.footer-new .tab[data-page="pages_Detail/controlPage"]')
    await p.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await p.waitForSelector('.control-row[data-row="12"]:not(.grey)', { timeout: 15000 })
    await p.click('.control-row[data-row="12"]')
    await p.waitForSelector('.bms-and-boot[data-state="2"] .ver.offered', { timeout: 20000 })
    await p.click('.bms-and-boot .upgrade-now')
    await p.click('.bms-and-boot .confirm .go')
    await p.waitForSelector('.bms-and-boot[data-state="4"]', { timeout: 120000 })
    // Unlike the first test, nothing is awaited between closing the upgrade and tapping the home
    // tab, so the tab opens while the link may still be down.
    await p.click('.bms-and-boot .submit')
    await p.click('.footer-new .tab[data-page="pages_Detail/index"]')
    await p.waitForURL(/#\/pages_Detail\/index/, { timeout: 10000 })
    await p.waitForFunction(() => !document.querySelector('.footer-new .mind.disabled'), null, { timeout: 20000 })
    await p.waitForSelector('.no-device', { state: 'detached', timeout: 5000 })
    await p.waitForSelector('.detail-page .content-block', { timeout: 20000 })
    expect(await p.$('.no-device')).toBeNull()
    await screenshot(p, 'upgrade-home-tab-at-once')
    // the page's own controls take the taps: the level row opens its sheet
    await p.click('.detail-page .item.level', { timeout: 5000 })
    // Playwright's click waits until the target itself receives the pointer, so a panel over the
    // row would have made the tap above time out. The open sheet shows that the row's handler ran.
    await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
    await p.close()
  }, 200_000)
})
