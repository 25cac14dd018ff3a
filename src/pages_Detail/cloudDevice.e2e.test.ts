// Browser test of a cloud device as a new user meets it in the demo build: sign in through the pages,
// open the fleet, a rack, its first device online, then an offline one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../e2e/harness'
import { signInThroughPages } from '../../e2e/accountFlows'

/**
 * The expected texts are read from the zh-Hans locale files instead of being typed in, so
 * rewording a translation does not break the test. A key renamed there gives undefined here, and
 * the exact comparisons further down then fail.
 */
const OFFLINE = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/newDetail/cloudDeviceState.json'), 'utf8')).cloudOffline as string
const VIEW_TRACK = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/newDetail/frameAndLiveViews.json'), 'utf8')).cn322 as string
const NO_DATA = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/newDetail/historyCharts.json'), 'utf8')).historyNoData as string

/**
 * One server and one browser serve the whole suite. Each test takes its own page from the harness,
 * signs in again and closes that page's context at its end, so a test must not count on what an
 * earlier one opened.
 */
let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when the setup throws half way: if the server never started, neither
  // variable is set, and the teardown must not hide the first error behind a second one.
  await browser?.close()
  await server?.close()
})

describe('a cloud device of the fleet', () => {
  it('online: live cells, temperatures, versions and named alarms, the name once; offline: it says so', async () => {
    const { page, errors } = await newPhonePage(browser)
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForSelector('.fleet-item', { timeout: 10000 })
    const first = page.locator('.fleet-item').first()
    // The checks on live figures below hold for an online device, so the first row of the rack has
    // to be one. Reordering the demo fleet would fail here, before the less telling failures
    // further on.
    expect(await first.getAttribute('class')).not.toContain('offline')
    await first.click()
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })
    await page.waitForSelector('.pro-and-warn .entry', { timeout: 10000 })

    // Everything is read in one evaluate call, so the figures come from the same moment of a page
    // that may still be updating. A missing title or label throws inside the browser and fails the
    // test, while a missing version line becomes an empty string that the version match below
    // rejects.
    const seen = await page.evaluate(() => ({
      title: document.querySelector('.detail-frame .title-box')!.textContent!.trim(),
      titles: document.querySelectorAll('.detail-frame .title-box .title').length,
      cells: [...document.querySelectorAll('.grid .tile .volt')].map((e) => parseFloat(e.textContent ?? '')),
      temps: [...document.querySelectorAll('.temperature-card .temp')].map((e) => [
        e.querySelector('.label')!.textContent,
        parseFloat(e.querySelector('.value')!.textContent ?? ''),
      ]),
      version: document.querySelector('.version-line')?.textContent ?? '',
      alarms: [...document.querySelectorAll('.pro-and-warn .entry')].map((e) => e.textContent!.trim()),
    }))
    expect(seen.title).toBe('QOR24000001(Pack 1)')
    expect(seen.titles).toBe(1)
    expect(seen.cells.length).toBeGreaterThanOrEqual(8)
    // `every` is true for an empty list, so the count of at least 8 cells above is what gives this
    // range check its force. A cell showing "--" parses to NaN, and NaN fails both comparisons.
    expect(seen.cells.every((v) => v > 2.8 && v < 3.7)).toBe(true)
    // The first label is left out of the comparison by slice(1); the remaining five must come in
    // exactly this order. The first one's value is still checked by the next line, which also
    // rejects NaN.
    expect(seen.temps.map(([label]) => label).slice(1)).toEqual(['MOS', 'T1', 'T2', 'T3', 'T4'])
    expect(seen.temps.every(([, v]) => Number(v) > 10)).toBe(true)
    expect(seen.version).not.toContain('--')
    expect(seen.version).toMatch(/QOR/)
    expect(seen.alarms.length).toBeGreaterThan(0)
    // every alarm has its name: none is a bare bit number
    expect(seen.alarms.filter((a) => /^\d+$/.test(a))).toEqual([])
    expect(await page.$('.offline-note')).toBeNull()
    await screenshot(page, 'cloud-device-online')

    await page.click('.detail-frame .nav-bar .back')
    await page.waitForSelector('.fleet-page', { timeout: 10000 })
    // The rack may still be open on return to the fleet. Its head is clicked just when no item is
    // there, because the wanted state is an open rack and another tap on an open one is not
    // needed.
    if (!(await page.$('.fleet-item'))) await page.click('.sub[data-sub="111"] .sub-head')
    await page.locator('.fleet-item.offline').first().click()
    await page.waitForSelector('.detail-frame.offline .offline-note', { timeout: 15000 })
    expect((await page.textContent('.offline-note'))?.trim()).toBe(OFFLINE)
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 10000 })
    await screenshot(page, 'cloud-device-offline')
    expect(errors).toEqual([])
    // Closing the context, not just the page, drops the session's storage with it, so the sign-in
    // does not linger in the shared browser.
    await page.context().close()
  })

  it('a serial display the cloud read found keeps its Display tab on the settings page (no Bluetooth poll takes it away)', async () => {
    const { page, errors } = await newPhonePage(browser)
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    // the board of this test has a serial display: the cloud answers its version
    await page.evaluate(() => {
      // The present handler has to be fetched before the new one is registered, as the new one
      // hands on to it. Fetched afterwards, the lookup could return the replacement itself and
      // every other command would call itself without end.
      const sim = window.__qorCloud!.sim
      const path = '/admin-api/business/control/sendCommand'
      const earlier = sim.handlerOf(path)!
      sim.on(path, (req, s) => {
        const body = req.body as { command?: string }
        // Just this one command is answered here. Every other request to the path goes to the
        // earlier handler with its arguments unchanged, so the rest of the device page behaves as
        // in the other tests.
        if (body?.command === 'displaySoftwareVersionRead') return { code: 0, msg: '', data: { displaySoftwareVersion: 'DSP-1.4.2' } }
        return earlier(req, s)
      })
    })
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForSelector('.fleet-item', { timeout: 10000 })
    await page.locator('.fleet-item:not(.offline)').first().click()
    await page.waitForSelector('.detail-frame .top-info', { timeout: 15000 })
    // the home page asks the cloud about a display a moment after the record came
    await page.waitForFunction(
      () => window.__qorCloud!.sim.callsTo('sendCommand').some((c) => (c.body as { command?: string })?.command === 'displaySoftwareVersionRead'),
      null,
      { timeout: 10000 },
    )
    // The settings tab is opened after the wait above has seen the version command in the
    // simulator's call list. Leaving the home page sooner could mean that the display was never
    // asked about, and the tab under test would not appear.
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.waitForSelector('.set-page .tabs .tab[data-tab="4"]', { timeout: 15000 })
    // longer than the ten tries of a serial display poll would take
    await page.waitForTimeout(14000)
    // A tab that wrongly goes away does so late, so seeing it once proves little; it is looked up
    // again after the pause. That pause is also why this test sets its own limit of 60 seconds.
    expect(await page.$('.set-page .tabs .tab[data-tab="4"]')).not.toBeNull()
    await screenshot(page, 'cloud-device-display-tab')
    expect(errors).toEqual([])
    await page.context().close()
  }, 60000)

  it('a tap on the temperatures or the cells opens their history at the window height less 300; the location card opens the track', async () => {
    const { page } = await newPhonePage(browser)
    // The listener is attached before the sign-in, so lines logged while a token is being issued
    // are collected too. The list is compared with the tokens at the end of the test.
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForSelector('.fleet-item', { timeout: 10000 })
    await page.locator('.fleet-item').first().click()
    await page.waitForSelector('.temperature-tap .temperature-card', { timeout: 15000 })

    await page.click('.temperature-tap .temperature-card')
    await page.waitForSelector('.history-chart.temperatureChart .body', { timeout: 10000 })
    // The inline style is compared, not the computed height. With a window 844 high the limit is
    // 844 - 300 = 544, so "544px" is expected; a different phone size in the harness would need
    // the 844 changed here.
    expect(await page.$eval('.history-chart .body', (e) => (e as HTMLElement).style.maxHeight)).toBe(`${844 - 300}px`)
    await screenshot(page, 'cloud-device-temperature-history')
    await page.click('.history-chart .close')
    // The next chart uses the same .history-chart class, so the old one must have left the
    // document first. Otherwise a later selector could match the chart that is closing.
    await page.waitForSelector('.history-chart', { state: 'detached' })

    await page.click('.voltage-tap .battery-card .grid .tile')
    await page.waitForSelector('.history-chart.voltageChart .body', { timeout: 10000 })
    await screenshot(page, 'cloud-device-voltage-history')
    await page.click('.history-chart .close')
    await page.waitForSelector('.history-chart', { state: 'detached' })

    // the location card shows where the device last was, and a tap on it opens the track page
    await page.waitForSelector('.map-tap .map-view .label', { timeout: 15000 })
    await page.locator('.map-tap').scrollIntoViewIfNeeded()
    // the cloud's map picture, asked with the account's token in its address, is drawn
    await page.waitForFunction(() => ((document.querySelector('.map-tap .map-view img.picture') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, null, {
      timeout: 15000,
    })
    // An image that is still loading or failed to load has a naturalWidth of 0, so the wait above
    // passes only for a picture that really arrived. An img element being present would not show
    // that.
    await screenshot(page, 'cloud-device-location-card')
    await page.click('.map-tap .map-view')
    // the track page is the track web page in a web view, asked with the device, the set, the language
    await page.waitForSelector('.map-page[data-status="document"] .track-frame', { timeout: 15000 })
    expect(page.url()).toContain('/pages_Detail/mapPage/mapPage?qorId=QOR24000001')
    // The track page lives in an iframe, which ordinary page selectors do not enter. A frame
    // locator is resolved anew at each use, which is why this same constant still works below,
    // after the page has been left and opened again.
    const track = page.frameLocator('.map-page .track-frame')
    await expect.poll(() => track.locator('.address').textContent(), { timeout: 10000 }).toMatch(/Harbour Road/)
    // The pattern asks for six "x,y" pairs, each number unsigned with at most one decimal:
    // "10.5,20 " is a valid pair, "10.55,20 " is not, nor is one holding NaN or a minus sign.
    expect(await track.locator('svg polyline').getAttribute('points')).toMatch(/^(\d+(\.\d)?,\d+(\.\d)? ?){6}$/)
    // the app's bar over the page (one bar), titled in the user's language, with its way back
    await expect.poll(() => page.getByTestId('nav-title').textContent(), { timeout: 5000 }).toBe(VIEW_TRACK)
    expect(await page.locator('.app-nav-bar').count()).toBe(1)
    expect(await page.locator('.map-page .bar').count()).toBe(0)
    await screenshot(page, 'cloud-device-track')
    await page.getByTestId('nav-back').click()
    await page.waitForSelector('.temperature-tap .temperature-card', { timeout: 15000 })
    await page.click('.map-tap .map-view')
    await page.waitForSelector('.map-page[data-status="document"] .track-frame', { timeout: 15000 })
    // a destination the web page posts goes to the navigation app, here (no app) to its store page
    const asked = page.context().waitForEvent('request', { predicate: (r) => r.url().includes('585027354'), timeout: 10000 })
    const opened = page.context().waitForEvent('page', { timeout: 10000 })
    await track.locator('.apps button[data-app="google"]').click()
    expect((await asked).url()).toMatch(/^https:\/\/apps\.apple\.com\/.*585027354/)
    await (await opened).close()
    // the addresses that carry the token (map picture, track page) never reach a log line
    const tokens = await page.evaluate(() => window.__qorCloud!.sim.issuedTokens().tokens.map(([tok]) => tok))
    // Without at least one token the search below would find nothing and pass without having
    // tested anything.
    expect(tokens.length).toBeGreaterThan(0)
    // Each token is looked for both as it is and percent-encoded, the form it may take in an
    // address: a token "a+b" would be logged there as "a%2Bb".
    expect(consoleLines.filter((l) => tokens.some((tok) => l.includes(tok) || l.includes(encodeURIComponent(tok))))).toEqual([])
    await page.context().close()
  })

  it('history charts: an online device draws its SOC and difference history for every window; an offline one says its period has no data', async () => {
    const { page, errors } = await newPhonePage(browser)
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForSelector('.fleet-item', { timeout: 10000 })
    await page.locator('.fleet-item').first().click()
    await page.waitForSelector('.detail-frame .grid .tile', { timeout: 15000 })

    /** Opens a chart, and for each of its windows waits for every section to draw (or to say it has no data). */
    const windowsDrawn = async (open: string, chart: string): Promise<Array<Array<'drawn' | 'empty'>>> => {
      await page.click(open)
      await page.waitForSelector(`.history-chart.${chart} .section`, { timeout: 10000 })
      const out: Array<Array<'drawn' | 'empty'>> = []
      // Each pass picks window number w in every section: first in section 0, then in the others
      // from s = 1. A chart with one section skips the inner loop, one with two runs it once. The
      // pass adds one row to the result, with one entry per section.
      for (let w = 0; w < 3; w++) {
        await page.locator(`.history-chart.${chart} .section`).first().locator('.window').nth(w).click()
        for (let s = 1; s < (await page.locator(`.history-chart.${chart} .section`).count()); s++) {
          await page.locator(`.history-chart.${chart} .section`).nth(s).locator('.window').nth(w).click()
        }
        await page.waitForFunction(
          (c) =>
            [...document.querySelectorAll(`.history-chart.${c} .section`)].every((e) => e.querySelector('.chart canvas') || e.querySelector('[data-empty]')),
          chart,
          { timeout: 10000 },
        )
        // A section with a canvas counts as drawn even if it also has an empty mark. The wait
        // above has made sure that each section has one of the two, so "empty" here does not mean
        // still loading.
        out.push(
          await page.$$eval(`.history-chart.${chart} .section`, (els) =>
            els.map((e) => (e.querySelector('.chart canvas') ? 'drawn' : 'empty') as 'drawn' | 'empty'),
          ),
        )
      }
      return out
    }

    // The outer list has one entry per window and the inner one an entry per section. The SOC
    // chart has a single section, hence three lists of one; the difference chart below has two,
    // hence three pairs.
    expect(await windowsDrawn('.top-info .left', 'socChart')).toEqual([['drawn'], ['drawn'], ['drawn']])
    // the curves draw in with an animation
    await page.waitForTimeout(1500)
    await screenshot(page, 'cloud-device-soc-history')
    await page.click('.history-chart.socChart .close')
    expect(await windowsDrawn('.voltage-card', 'differenceChart')).toEqual([
      ['drawn', 'drawn'],
      ['drawn', 'drawn'],
      ['drawn', 'drawn'],
    ])
    await page.waitForTimeout(1500)
    await screenshot(page, 'cloud-device-difference-history')
    await page.click('.history-chart.differenceChart .close')

    await page.click('.detail-frame .nav-bar .back')
    await page.waitForSelector('.fleet-page', { timeout: 10000 })
    if (!(await page.$('.fleet-item'))) await page.click('.sub[data-sub="111"] .sub-head')
    await page.locator('.fleet-item.offline').first().click()
    await page.waitForSelector('.detail-frame.offline .offline-note', { timeout: 15000 })
    // The same helper runs on the offline device, where each of the three windows must end in the
    // empty mark. It leaves the chart open, which the text check on the next line relies on.
    expect(await windowsDrawn('.top-info .left', 'socChart')).toEqual([['empty'], ['empty'], ['empty']])
    expect((await page.textContent('.history-chart.socChart [data-empty]'))?.trim()).toBe(NO_DATA)
    await screenshot(page, 'cloud-device-history-no-data')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
