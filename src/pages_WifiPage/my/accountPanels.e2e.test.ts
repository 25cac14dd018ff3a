// Browser test of the update pop-up, the authorization log with its filter
// and the error modal, in a small app of their own against the in-process cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

/**
 * The build goes to a folder that PANELS_E2E_DIST can replace, for instance when two runs on one
 * machine must not write to the same place.
 */
const OUT = process.env.PANELS_E2E_DIST ?? '/tmp/account-panels-dist'
const ENTRY = 'src/pages_WifiPage/my/e2eEntry/index.html'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

// One server, one browser and one page serve all three tests, so what a test leaves in the
// simulator is there for the next. The wait for '.check-update' holds the tests back until the
// small app has rendered.
beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.goto(server.url)
  await page.waitForSelector('.check-update', { timeout: 20000 })
})
afterAll(async () => {
  // The optional calls matter when the set-up failed half-way: without them, closing an undefined
  // browser would throw and the server would stay open.
  await browser?.close()
  await server?.close()
})

describe('account panels', () => {
  it('the update pop-up shows the notes without scripts or event attributes, and a failed download in red', async () => {
    // The callback runs inside the browser page, where the simulator lives, and changes the
    // version record before the pop-up is opened. Each payload would set __hit to a different
    // number: 1 for the image, 2 for the script, 3 for the link and 4 for the paragraph, so a
    // failure tells which one ran.
    await page.evaluate(() => {
      const latest = window.__qorCloud!.sim.state.account.latest
      latest.description =
        '<p>Faster <b>sign-in</b></p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
        '<a href="javascript:window.__hit=3">bad</a> <a href="https://qor.example/notes">notes</a><p onclick="window.__hit=4">Fixes</p>'
    })
    await page.click('.check-update')
    await page.waitForSelector('.upgrade-pop')
    const html = await page.$eval('.upgrade-pop .notes', (e) => e.innerHTML)
    expect(html).toContain('<b>sign-in</b>')
    expect(html).toContain('href="https://qor.example/notes"')
    for (const bad of ['<script', 'onerror', 'onclick', 'javascript:', '<img']) expect(html).not.toContain(bad)
    // The last paragraph is the one that came with an onclick; had the attribute survived, this
    // click would set __hit to 4.
    await page.click('.upgrade-pop .notes p:last-child')
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(await page.textContent('.upgrade-pop .version')).toContain('9.9.0')
    await screenshot(page, 'update-pop')

    await page.click('.upgrade-pop .close')
    await page.evaluate(() => {
      window.__qorCloud!.sim.state.account.latest.downloadUrl = 'https://download.qor.example/app/missing.apk'
    })
    await page.click('.check-update')
    await page.click('.upgrade-pop .update-now')
    await page.waitForSelector('.upgrade-pop .line.fail')
    // The browser reports computed colours in rgb() form whatever the stylesheet writes, so the
    // comparison needs this notation.
    expect(await page.$eval('.upgrade-pop .line.fail', (e) => getComputedStyle(e).color)).toBe('rgb(255, 43, 43)')
    await screenshot(page, 'update-pop-failed')
    await page.click('.upgrade-pop .close')

    await page.evaluate(() => {
      // With no latest version on record, the same button gives a toast in place of the pop-up.
      window.__qorCloud!.sim.state.account.latest = null
    })
    await page.click('.check-update')
    await page.waitForSelector('.van-toast')
    expect(await page.textContent('.van-toast')).toContain('当前已是最新版本')
  })

  it('the error modal shows the red error kind and stays until acknowledged', async () => {
    await page.click('.open-error')
    await page.waitForSelector('.error-pop-mask[data-type="0"]')
    expect(await page.textContent('.error-pop .title')).toBe('错误')
    await screenshot(page, 'error-modal')
    // A tap near the top left corner, away from the OK button, must leave the modal open.
    await page.mouse.click(10, 10)
    expect(await page.isVisible('.error-pop')).toBe(true)
    await page.click('.error-pop .ok')
    await page.waitForSelector('.error-pop', { state: 'detached' })
  })

  it("the authorization log pages its records, opens details, and takes the filter's initiators", async () => {
    await page.click('.open-log')
    await page.waitForFunction(() => document.querySelectorAll('.auth-log .record').length === 20)
    await page.click('.auth-log .record >> nth=0')
    expect(await page.isVisible('.auth-log .record .details')).toBe(true)
    await page.$eval('.auth-log .records', (e) => {
      // Reaching the end of the list brings the next page: 20 rows before, 20 + 20 = 40 after.
      e.scrollTop = e.scrollHeight
    })
    await page.waitForFunction(() => document.querySelectorAll('.auth-log .record').length === 40)
    await screenshot(page, 'auth-log')
    await page.click('.auth-log .filter-btn')
    await page.waitForSelector('.filter-box .source')
    await page.click('.filter-box .source >> text=WEB')
    await page.click('.filter-box .chips.input')
    await page.click('.filter-box .entry >> nth=0')
    // An initiator already picked is disabled in the list, so it can't be added twice.
    expect(await page.isDisabled('.filter-box .entry >> nth=0')).toBe(true)
    await screenshot(page, 'auth-filter')
    await page.click('.filter-box .ok')
    // The request goes out some time after OK, so the last recorded call is polled. The JSON
    // comparison wants exactly one source, in the lower-case form the cloud gets, not the "WEB" of
    // the label.
    await page.waitForFunction(() => {
      const c = window.__qorCloud!.sim.callsTo('getQuickAuthLogPage').at(-1)
      return !!c && JSON.stringify((c.body as { sources?: string[] }).sources) === '["web"]'
    })
    // Checked last, on the page shared by all three tests, so it speaks for the earlier ones too.
    expect(errors).toEqual([])
  })
})
