// Browser test of a cloud device whose calls fail: the record's query that failed says so and loads again
// once the cloud is back, and a settings read that failed keeps the values shown and says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../e2e/harness'
import { signInThroughPages } from '../../e2e/accountFlows'

const NETWORK_FAILED = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/network.json'), 'utf8')).networkfailed as string
/**
 * The whole file of texts is kept, as the tests need more than one of its keys: the sentence about
 * a failed read and the one that stands in place of the id.
 */
const OPENING = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/newDetail/openingReads.json'), 'utf8')) as Record<string, string>

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * The page function runs in the browser and cannot see this scope, and evaluate passes a single
 * argument, so path and status travel as one pair. The tests pass 0 where the network text is
 * expected, 500 for a server error, and null to lift the break.
 */
const breakPath = (page: Page, path: string, status: number | null) =>
  page.evaluate(([p, s]) => window.__qorCloud!.sim.breakPath(p as string, s as number | null), [path, status] as const)

async function openFleet(page: Page): Promise<void> {
  await signInThroughPages(page, server.url, 'demo', 'demo123')
  await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
  await page.click('.sub[data-sub="111"] .sub-head')
  await page.waitForSelector('.fleet-item', { timeout: 10000 })
  // The tests call breakPath right after this helper, and breakPath takes the simulator's global
  // for granted. Waiting for it here keeps those calls from throwing.
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 10000 })
}

describe('a cloud device whose calls fail', () => {
  it('a failed record query says the network failed in place of the outline; its retry, with the cloud back, opens the device', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    // The break is set before the device is tapped, so the page's first record query already fails
    // and there is no earlier record to fall back on. That is what separates this case from the
    // next test.
    await breakPath(page, 'find-qor-id', 0)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.detail-failed.failed[role="alert"]', { timeout: 15000 })
    expect((await page.textContent('.detail-failed .cloud-state__text'))?.trim()).toBe(NETWORK_FAILED)
    expect(await page.$('.skeleton')).toBeNull()
    await screenshot(page, 'cloud-device-record-failed')

    await breakPath(page, 'find-qor-id', null)
    await page.click('.detail-failed .retry')
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })
    expect(await page.$('.detail-failed')).toBeNull()
    // the terminal's usage is served like every other call of the page
    const usage = await page.evaluate(() => window.__qorCloud!.sim.callsTo('wsGetTerminalUsage').map((c) => c.status))
    expect(usage.length).toBeGreaterThan(0)
    expect(usage.every((s) => s === 200)).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('a device page whose record is kept from before, opened again with its record query failing, says the refresh failed, with a retry', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })
    // The hash holds the full route of the device with its parameters, so setting it again later
    // returns to the very same page.
    const device = await page.evaluate(() => location.hash)
    // to the home page and straight back to the device (the browser's own history): its record is still kept
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.waitForSelector('[data-testid="home-content"]', { timeout: 15000 })
    // The query is broken after the device has loaded once and been left. Broken earlier, no
    // record would have been kept, and the page would show the full failure of the previous test
    // in place of the stale notice.
    await breakPath(page, 'find-qor-id', 500)
    await page.evaluate((h) => (location.hash = h), device)
    await page.waitForSelector('.detail-stale.failed[role="alert"]', { timeout: 15000 })
    expect(await page.textContent('.detail-stale')).not.toMatch(/request:fail|HTTP 500/)
    await screenshot(page, 'cloud-device-record-refresh-failed')
    await breakPath(page, 'find-qor-id', null)
    await page.click('.detail-stale .retry')
    await page.waitForSelector('.detail-stale', { state: 'detached', timeout: 15000 })
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('a dynamic id that failed says the id was not loaded (no "--") and that a read failed; the retry, with the cloud back, brings the id', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    await breakPath(page, 'getDynamicId', 0)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.opening-failed.failed[role="alert"]', { timeout: 15000 })
    // The notice joins two sentences with one space: that an opening read failed, then the reason.
    // The comparison is exact, so any added error detail would fail it.
    expect((await page.textContent('.opening-failed span'))?.trim()).toBe(`${OPENING.openingReadFailed} ${NETWORK_FAILED}`)
    expect((await page.textContent('.id-row .id-text'))?.trim()).toBe(OPENING.idNotLoaded)
    await screenshot(page, 'cloud-device-dynamic-id-failed')

    await breakPath(page, 'getDynamicId', null)
    await page.click('.opening-failed .retry')
    await page.waitForSelector('.opening-failed', { state: 'detached', timeout: 15000 })
    const id = ((await page.textContent('.id-row .id-text')) ?? '').trim()
    // The retry must replace both placeholders: the not-loaded text seen above and the plain "--".
    expect(id).not.toBe(OPENING.idNotLoaded)
    expect(id).not.toBe('--')
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('an owner list that failed is told, and its retry asks the cloud again', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    await breakPath(page, 'device-belong-list', 500)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.opening-failed.failed[role="alert"]', { timeout: 15000 })
    expect(await page.textContent('.opening-failed span')).not.toMatch(/request:fail|HTTP 500/)
    await breakPath(page, 'device-belong-list', null)
    // The count is taken after the path is mended and before the retry is tapped. If the list was
    // asked for n times so far, exactly n + 1 calls must be on record afterwards, the last with
    // status 200: one tap sends one request.
    const asked = await page.evaluate(() => window.__qorCloud!.sim.callsTo('device-belong-list').length)
    await page.click('.opening-failed .retry')
    await page.waitForSelector('.opening-failed', { state: 'detached', timeout: 15000 })
    const after = await page.evaluate(() => window.__qorCloud!.sim.callsTo('device-belong-list').map((c) => c.status))
    expect(after.length).toBe(asked + 1)
    expect(after.at(-1)).toBe(200)
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('a settings read that failed keeps the values shown and tells the failure in words', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    const cell = '[data-field="packPhysicsAhL"] .value-text'
    // The cell may be in the document before its value is, so the wait is for a digit. Reading
    // `before` too early would compare a placeholder with itself.
    await page.waitForFunction((s) => /\d/.test(document.querySelector(s)?.textContent ?? ''), cell, { timeout: 15000 })
    const before = ((await page.textContent(cell)) ?? '').trim()

    // The settings are loaded before the commands are broken, so a shown value exists that the
    // failed refresh could wrongly wipe.
    await breakPath(page, 'sendCommand', 0)
    await page.click('.set-page .refresh')
    // Several toasts may be in the document at once, so any one of them containing the text will
    // do.
    await page.waitForFunction((t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)), NETWORK_FAILED, {
      timeout: 15000,
    })
    await page.waitForFunction((s) => !!document.querySelector(s), cell, { timeout: 15000 })
    expect(((await page.textContent(cell)) ?? '').trim()).toBe(before)
    // innerText covers the rendered text of the whole page, so raw error wording is caught
    // wherever it might show, not just in the toast.
    const shown = await page.evaluate(() => document.body.innerText)
    expect(shown).not.toMatch(/request:fail|HTTP \d{3}/)
    await screenshot(page, 'cloud-settings-read-failed')
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('a charge MOS switch whose call fails says the network failed, never wire text', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openFleet(page)
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })
    await page.click('.footer-new .tab >> nth=2')
    await page.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
    await page.waitForSelector('.control-row[data-row="4"]', { timeout: 15000 })
    // The break comes after the control page has drawn its rows, so the failure met is the one of
    // the switch command sent from the dialog and not one that keeps the page from opening.
    await breakPath(page, 'sendCommand', 0)
    await page.click('.control-row[data-row="4"]')
    await page.waitForSelector('.control-dialog-mask[data-kind="mos"]', { timeout: 5000 })
    await page.click('.control-dialog .cd-btn.off')
    await page.waitForSelector('.error-pop', { timeout: 10000 })
    // An exact match is used here: a message with the status or the raw error added to the network
    // text would fail.
    expect((await page.textContent('.error-pop .msg'))?.trim()).toBe(NETWORK_FAILED)
    await screenshot(page, 'cloud-control-mos-failed')
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)
})
