// Browser test of the device map against the in-process cloud of the demo
// build, on a locally served tile: totals, markers, search, scan, the three
// card tabs, and the cloud refusing, answering empty or staying silent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

/**
 * Body of the answer to each tile request, so tiles load without an outside map service.
 */
const GREY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The server and browser are started once and shared by the tests; page and errors are replaced
 * before each test.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
// The optional calls let cleanup run even when startup failed before both were assigned.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// Closing the previous context first keeps storage and page state from leaking into the next test;
// on the first run there is no page yet. The tile route is set before any navigation, so the map's
// first tile requests are already caught.
beforeEach(async () => {
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
  await page.route('**/test-tile/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: GREY_PNG }))
})

type Behaviour = { refuse?: { code: number; msg: string }; empty?: boolean; silent?: boolean; delayMs?: number; times?: number }
/**
 * Needs a loaded page that exposes the simulated cloud, so call it from openMap's callback or
 * later. The path is the full key here, while callsTo matches on the end of a path.
 */
async function behave(path: string, b: Behaviour): Promise<void> {
  await page.evaluate(([p, v]) => window.__qorCloud!.sim.state.fleet.behaviour.set(p, v), [path, b] as const)
}
/**
 * GET calls are read from their query string, so their values are strings and numeric checks must
 * convert them. Other methods give the recorded body.
 */
const callsTo = (path: string) =>
  page.evaluate(
    (p) =>
      window
        .__qorCloud!.sim.calls.filter((c) => c.path.endsWith(p))
        .map((c) => (c.method === 'GET' ? Object.fromEntries(new URL(c.url).searchParams) : c.body) as Record<string, unknown>),
    path,
  )

/**
 * The order matters: the cloud handle must exist before it is used, and the tile address is stored
 * before the map opens. The callback runs after sign-in but before the map page, so behaviours set
 * there meet the map's first requests. Changing just the hash keeps the document, and with it the
 * simulated cloud and its settings.
 */
async function openMap(before?: () => Promise<void>): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  await page.evaluate((u) => {
    window.__qorCloud!.setStorage('mapTileUrl', `${u}test-tile/{z}/{x}/{y}.png`)
  }, server.url)
  await page.evaluate(() => window.__qorCloud!.signInDemo())
  if (before) await before()
  await page.evaluate(() => {
    location.hash = '#/pages_WifiPage/equipment/mapList'
  })
  // On a timeout the rethrown error carries the current address and the page errors collected so
  // far, which a bare selector timeout would not show.
  await page.waitForSelector('.map-list-page', { timeout: 10000 }).catch(async (e) => {
    await screenshot(page, 'map-list-open-failed-x')
    throw new Error(`${String(e)} at ${page.url()}; errors: ${errors.join(' | ')}`)
  })
}

/**
 * Gives 0 when there are no markers instead of throwing, so it can be polled.
 */
const pins = () => page.$$eval('.leaflet-marker-icon', (els) => els.length)

describe('device map', () => {
  it('shows totals and markers, opens the card on a tap and walks its tabs', async () => {
    await openMap()
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-marker-icon').length > 0, null, { timeout: 10000 })
    expect(await pins()).toBe(30)
    // each marker is the device marker picture, drawn (it loads), 30 px square
    const marker = await page.$eval('.leaflet-marker-icon', (el) => {
      const img = el as HTMLImageElement
      // complete is also true for an image that failed to load; a natural width above zero shows
      // that it was really decoded.
      return { src: img.getAttribute('src') ?? '', w: img.width, h: img.height, loaded: img.complete && img.naturalWidth > 0 }
    })
    expect(marker).toMatchObject({ w: 30, h: 30, loaded: true })
    expect(marker.src).toMatch(/newpic\/u6\.(png|svg)$/)
    const totals = await page.$$eval('.map-totals b', (els) => els.map((e) => Number(e.textContent)))
    // The first figure must equal the sum of the other two, whatever the demo fleet holds.
    expect(totals[0]).toBe(totals[1]! + totals[2]!)
    expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    await screenshot(page, 'map-list-markers')

    await page.locator('.leaflet-marker-icon').first().click()
    await page.waitForSelector('.map-card', { timeout: 5000 })
    expect(await page.locator('.map-totals').count()).toBe(0)
    expect(await page.locator('.map-card__id').textContent()).toMatch(/^QOR24/)
    expect(await page.locator('.v-cycles').textContent()).toMatch(/^\d+次$/)
    await screenshot(page, 'map-list-card-basic')

    await page.getByText('监控信息').click()
    await page.waitForSelector('.map-soc-chart[data-state="ready"] canvas', { timeout: 5000 })
    // Takes the latest chart request, whose span must be six hours, 21,600,000 ms.
    const body = (await callsTo('graph2')).at(-1)!
    expect(Number(body.endTime) - Number(body.startTime)).toBe(21_600_000)
    await screenshot(page, 'map-list-card-chart')

    // a board that reports bits its base tables do not name (past 64): they show their numbers
    await page.evaluate(() =>
      window.__qorCloud!.sim.script('selectWarnsByQorId', { code: 0, msg: '', data: { warnBitIndex: [1, 5, 66], proBitIndex: [0, 70] } }),
    )
    await page.getByText('告警信息').click()
    await page.waitForSelector('.pro-warn[data-state="ready"]', { timeout: 5000 })
    const items = await page.locator('.pro-warn__item').allTextContents()
    expect(items.some((s) => /^(66|70)$/.test(s.trim()))).toBe(true)
    // every entry, named or bare, shows its table's picture: code w1, as none carries one of its own
    const pics = await page.$$eval('.pro-warn__item img.pro-warn__pic', (els) =>
      els.map((e) => ({ src: e.getAttribute('src') ?? '', loaded: (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0 })),
    )
    expect(pics).toHaveLength(items.length)
    for (const p of pics) expect(p).toMatchObject({ src: expect.stringMatching(/pic\/w1\.(png|svg)$/), loaded: true })
    await screenshot(page, 'map-list-card-alarms')

    // the tab stays chosen across closing; closing gives the totals back
    await page.locator('.map-card__handle').click()
    await page.waitForSelector('.map-totals')
    // A different marker is tapped and no tab is clicked, so the alarm list can appear here just
    // because the choice was kept.
    await page.locator('.leaflet-marker-icon').nth(2).click()
    await page.waitForSelector('.pro-warn[data-state="ready"]', { timeout: 5000 })
    // Failed resource loads and favicon messages are ignored; any other collected error fails the
    // test.
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
  })

  it('searches a scanned id, then shows nothing for an unknown one', async () => {
    await openMap()
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-marker-icon').length > 0, null, { timeout: 10000 })
    const id = await page.evaluate(() => window.__qorCloud!.sim.state.fleet.devices[5].qorId as string)
    // The scan result is set before the button is clicked, because the click is what asks for it.
    await page.evaluate((t) => window.__qorCloud!.scanGives(t), id)
    await page.locator('.map-search__scan').click()
    await expect.poll(() => page.locator('.map-search__text').textContent()).toBe(id)
    // The exact match keeps longer texts that contain the same word from being picked up.
    await page.getByText('搜索', { exact: true }).click()
    // The markers change after the search is answered, so the count is polled rather than read
    // once.
    await expect.poll(pins).toBe(1)
    expect((await callsTo('device-locations')).at(-1)).toMatchObject({ pageSize: 100, pageNo: 1, qorId: id })
    await page.evaluate(() => window.__qorCloud!.scanGives('NOPE'))
    await page.locator('.map-search__scan').click()
    await page.getByText('搜索', { exact: true }).click()
    await page.waitForSelector('.map-note--empty')
    expect(await pins()).toBe(0)
    await screenshot(page, 'map-list-search-empty')
  })

  it('keeps the screen when the cloud refuses, stays silent or answers empty', async () => {
    // The location request is held once, while the totals request is refused without a count. The
    // map must show its spinner and "--" for the total at the same time.
    await openMap(async () => {
      await behave('/admin-api/business/device-real/device-locations', { silent: true, times: 1 })
      await behave('/admin-api/business/device-real/userDtuStatusStatistics', { refuse: { code: 500, msg: 'busy' } })
    })
    await page.waitForSelector('.map-note .van-loading', { timeout: 5000 })
    expect(await page.locator('.map-totals__all').textContent()).toBe('--')
    await screenshot(page, 'map-list-silent')
    await page.evaluate(() => {
      // splice(0) empties the held list while handing over its callbacks, so each is called once.
      // The delayed answer must then still draw all 30 markers.
      for (const r of window.__qorCloud!.sim.state.fleet.held.splice(0)) r()
    })
    await expect.poll(pins, { timeout: 5000 }).toBe(30)

    // The refusal applies once: the first tap must give a toast and no card, and the same tap
    // further down opens the card.
    await behave('/admin-api/business/device-real/find-qor-id', { refuse: { code: 500, msg: '设备忙' }, times: 1 })
    await page.locator('.leaflet-marker-icon').first().click()
    await page.waitForSelector('.van-toast', { timeout: 5000 })
    expect(await page.locator('.map-card').count()).toBe(0)

    // With no history the chart must still reach its ready state instead of waiting for points.
    await behave('/admin-api/business/device-real/graph2', { empty: true })
    await page.locator('.leaflet-marker-icon').first().click()
    await page.waitForSelector('.map-card')
    await page.getByText('监控信息').click()
    await page.waitForSelector('.map-soc-chart[data-state="ready"]', { timeout: 5000 })
  })
})
