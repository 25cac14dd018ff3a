// Browser test of the charger tab bar, traffic box and flag lists on a small
// page of their own (e2eEntry), with the simulated charger polled over the
// Bluetooth road.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../../e2e/harness'

/**
 * The build output directory can be set from the environment; otherwise a directory under /tmp is
 * used.
 */
const OUT = process.env.POWER_E2E_DIST ?? '/tmp/power-components-dist'
const ENTRY = 'src/pages_Power/components/e2eEntry/index.html'

/**
 * One server, browser and page serve the whole suite. The tests therefore run on the state left by
 * earlier ones, and those that change the link, demo or upgrade state put it back.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

const linkText = () => page.locator('.power-footer .link-text').innerText()
/**
 * The disabled look is a class on the item, so the class is read and not a `disabled` attribute.
 */
const linkDisabled = () => page.locator('.power-footer .link').evaluate((el) => el.classList.contains('disabled'))

// The order matters: the page needs the server's address, and `ready` must be true before a test
// calls the `powerE2E` helpers. The wait for the protection list then makes sure that polled data
// has reached the screen.
beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.goto(server.url)
  await page.waitForFunction(() => window.powerE2E?.ready === true, null, { timeout: 40000 })
  // the first real-time frame has filled the record
  await page.waitForFunction(() => document.querySelector('.flag-list.protect') !== null, null, { timeout: 15000 })
})

// The optional calls let the cleanup run when the setup failed before the browser or the server
// existed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('flag lists', () => {
  it('show the active protections and prompts of the polled charger, highest bit first', async () => {
    expect(await page.locator('.flag-list.protect .row').allInnerTexts()).toEqual(['Out Relay Prot', 'Bus OVP (PFC Output)'])
    expect(await page.locator('.flag-list.warning .row').allInnerTexts()).toEqual(['Charge On', 'Power On', 'Charging'])
    await screenshot(page, 'power-flag-lists')
  })

  it('show bits past 2^53 and the numbered bits; a flag of letters draws no box', async () => {
    // 2^63 + 1 sets bits 63 and 0. It is computed with BigInt and passed as text because a Number
    // would round it to 2^63 and lose bit 0. The prompt flag sets bits 14 and 26, which a Number
    // holds exactly.
    await page.evaluate(() => window.powerE2E!.setFlags(String(2n ** 63n + 1n), String(2 ** 14 + 2 ** 26)))
    await expect.poll(() => page.locator('.flag-list.protect .row').allInnerTexts(), { timeout: 5000 }).toEqual(['63', 'Bus OVP (PFC Output)'])
    // Bit 26 comes first as the higher one. Bit 14 has no name here, so its number is shown, as
    // with bit 63 in the protection list.
    expect(await page.locator('.flag-list.warning .row').allInnerTexts()).toEqual(['485Connected', '14'])
    // The record still holds the exact decimal text, including the final 9 that a Number
    // conversion would change.
    expect((await page.evaluate(() => window.powerE2E!.record())).protectionFlagRead).toBe('9223372036854775809')
    await screenshot(page, 'power-flag-lists-high-bits')
    // Letters in one flag and zero in the other leave nothing to list, so the wait below expects
    // neither box to be present.
    await page.evaluate(() => window.powerE2E!.showRecord({ protectionFlagRead: 'abc', promptFlagRead: '0' }))
    await page.waitForFunction(() => document.querySelector('.flag-list') === null, null, { timeout: 5000 })
    await screenshot(page, 'power-flag-lists-none')
    // The page is shared, so polling is resumed before the following tests.
    await page.evaluate(() => window.powerE2E!.resumePolling())
  })
})

describe('tab bar', () => {
  it.each([
    [0, 'Not Connected', true],
    [1, 'Connected', false],
    [2, 'Reconnecting', true],
    [3, 'Not Found', true],
  ])('link state %i reads %j (disabled %s)', async (state, text, disabled) => {
    // The state goes in as an argument because the callback runs in the browser and cannot see
    // this test's variables.
    await page.evaluate((s) => window.powerE2E!.holdLinkState(s), state)
    // The text is awaited first, so the class is read after the new state has been drawn.
    await page.waitForFunction((want) => document.querySelector('.power-footer .link-text')?.textContent === want, text, { timeout: 3000 })
    expect(await linkDisabled()).toBe(disabled)
    await screenshot(page, `power-tabbar-state-${state}`)
  })

  it('the demo reads "Connected (Demo)" and is not disabled', async () => {
    await page.evaluate(() => {
      // State 2 alone would read "Reconnecting" and be disabled. Holding it shows that the demo
      // mark takes precedence over the link state.
      window.powerE2E!.holdLinkState(2)
      window.powerE2E!.setDemo(true)
    })
    await page.waitForFunction(() => document.querySelector('.power-footer .link-text')?.textContent === 'Connected (Demo)', null, { timeout: 3000 })
    expect(await linkDisabled()).toBe(false)
    await screenshot(page, 'power-tabbar-demo')
    // Undoes both changes. The wait for "Connected" then confirms that the tab bar shows the
    // charger's own link state again.
    await page.evaluate(() => {
      window.powerE2E!.setDemo(false)
      window.powerE2E!.releaseLinkState()
    })
    await page.waitForFunction(() => document.querySelector('.power-footer .link-text')?.textContent === 'Connected', null, { timeout: 3000 })
    expect(await linkText()).toBe('Connected')
  })

  it('Home on the home page and More do nothing; Settings replaces the page with the stored record; a tap during an upgrade is refused', async () => {
    // Home is the current page and More is inert, so neither tap navigates and the hash checked
    // below is still that of the home page.
    await page.click('.power-footer [data-page="pages_Power/index"]')
    await page.click('.power-footer [data-page="pages_Power/morePage"]')
    expect(new URL(page.url()).hash).toMatch(/^#\/pages_Power\/index/)
    await page.click('.power-footer [data-page="pages_Power/setPage"]')
    await page.waitForFunction(() => location.hash.startsWith('#/pages_Power/setPage'), null, { timeout: 3000 })
    // The stored record travels in the address as encoded JSON, so the hash is decoded before its
    // title is looked for.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('"title":"QOR-CHG-E2E"')
    expect(await page.locator('.power-footer .tab.on').getAttribute('data-page')).toBe('pages_Power/setPage')
    await page.evaluate(() => window.powerE2E!.setUpgrading(true))
    await page.click('.power-footer [data-page="pages_Power/index"]')
    // A count of 1 also shows that the earlier taps on Home and More were not counted as refusals.
    expect(await page.evaluate(() => window.powerE2E!.refused)).toBe(1)
    expect(new URL(page.url()).hash).toMatch(/^#\/pages_Power\/setPage/)
    // With the mark removed, the same tap on Home that was just refused goes through.
    await page.evaluate(() => window.powerE2E!.setUpgrading(false))
    await page.click('.power-footer [data-page="pages_Power/index"]')
    await page.waitForFunction(() => location.hash.startsWith('#/pages_Power/index'), null, { timeout: 3000 })
    await screenshot(page, 'power-tabbar-home')
  })
})

describe('traffic box', () => {
  it('with empty lists shows zero lost and the empty picture on both tabs', async () => {
    // Clears the traffic recorded so far; without this the earlier polling could leave entries in
    // either list.
    await page.evaluate(() => window.powerE2E!.clearTraffic())
    await page.click('.bar .traffic')
    await page.waitForSelector('.warn-box')
    expect(await page.locator('.lost-count').innerText()).toBe('0')
    expect(await page.locator('.timeline .empty').count()).toBe(1)
    await page.click('.segments button:nth-child(2)')
    expect(await page.locator('.timeline .empty').count()).toBe(1)
    await screenshot(page, 'power-traffic-empty')
    await page.click('.warn-box .close')
  })

  // Both kinds of trouble are produced before the box is opened. The lost count stays at 1, so the
  // malformed frame is not added to it.
  it('filled: "Lost" counts the unanswered reads only, the tabs list them and the malformed frames', async () => {
    await page.evaluate(() => window.powerE2E!.makeUnanswered())
    await page.evaluate(() => window.powerE2E!.makeMalformed())
    await page.click('.bar .traffic')
    await page.waitForSelector('.warn-box')
    expect(await page.locator('.lost-count').innerText()).toBe('1')
    expect(await page.locator('.timeline .point .cmd').allInnerTexts()).toEqual(['获取蓝牙软件版本号'])
    await screenshot(page, 'power-traffic-no-reply')
    await page.click('.segments button:nth-child(2)')
    // The number of abnormal entries is left open; the check is that there is at least one and
    // that the first ends with the expected bytes.
    expect(await page.locator('.timeline .point').count()).toBeGreaterThan(0)
    expect((await page.locator('.timeline .point .buff').first().innerText()).endsWith('aa5500')).toBe(true)
    await screenshot(page, 'power-traffic-abnormal')
    await page.click('.warn-box .close')
  })

  // Each row names the uploader's behaviour, the resulting state class and a text it must contain.
  // "empty" is a success without a trace, so it shows the general success text, and "none" fails
  // for want of a connection.
  it.each([
    ['pending', 'loading', 'Uploading...'],
    ['success', 'success', 'TRACE-7F3A-2291'],
    ['empty', 'success', 'Upload Successful'],
    ['fail', 'fail', '没有可上传的原始帧'],
    ['none', 'fail', '蓝牙连接不可用'],
  ] as const)('diagnosis upload %s ends in %s', async (kind, state, text) => {
    await page.evaluate((k) => window.powerE2E!.setUploader(k), kind)
    await page.click('.bar .traffic')
    await page.click('.warn-box .upload')
    await page.waitForSelector(`.diag-state.${state}`)
    expect(await page.locator('.diag-state').innerText()).toContain(text)
    // The trace element belongs to the one outcome that returns a trace; the other four rows must
    // not draw it.
    expect(await page.locator('.diag-state .trace').count()).toBe(kind === 'success' ? 1 : 0)
    await screenshot(page, `power-diag-${kind}`)
    await page.click('.warn-box.diag .action')
    // The next row clicks the traffic button again, so the mask has to be gone first or it would
    // catch that click.
    await page.waitForSelector('.warn-mask', { state: 'detached' })
  })

  // Stands last because `errors` has been collecting since the page was opened, so this covers the
  // whole run. Failed favicon requests are left out.
  it('logged no page errors', () => {
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
  })
})
