// Browser test of the ad banner, pop-up and link page on the home and device
// pages, against the in-process cloud's ad back end (e2eEntry).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { acceptNotice, launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../e2e/harness'

const OUT = process.env.ADS_E2E_DIST ?? '/tmp/ads-dist'
const ENTRY = 'src/adGrwPlcm/e2eEntry/index.html'
const HOME = '#/pages/index/index'
/**
 * The dock class limits this to the home page's banner; the banner on the device page is looked up
 * under .ad-top-banner.
 */
const BANNER = '.ad-dock [data-testid="ad-banner"]'
const POPUP = '[data-testid="ad-popup"]'
const LINK_HTML = '<!doctype html><html><body style="font:18px sans-serif;padding:24px"><h1>Spring offer</h1><p>LiFePO4 packs</p></body></html>'

let server: AppServer
let browser: Browser

interface AdEvent {
  eventType: string
  contentId: number
  slotId: number
  pagePath?: string
  uniqueDeviceId?: string
  id: string
}

async function phone(): Promise<{ page: Page; ctx: BrowserContext; errors: string[] }> {
  const { page, errors } = await newPhonePage(browser)
  // Answers the creatives' link hosts with a fixed page, so the link page's frame loads without a
  // network. It is registered before any navigation so that no request slips past it.
  await page.route(/shop\.bms-cloud\.example|www\.bms-cloud\.example\/service/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: LINK_HTML }),
  )
  return { page, ctx: page.context(), errors }
}

/** How a banner text is laid out: its text as drawn, its drawn lines, and whether it fits its box. */
async function layout(page: Page, sel: string): Promise<{ text: string; lines: number; fits: boolean }> {
  return page.$eval(sel, (e) => {
    const el = e as HTMLElement
    const node = el.firstChild as Text
    const r = document.createRange()
    r.selectNodeContents(node)
    // A range over a text node yields a rectangle for each drawn piece, so the distinct tops count
    // the lines. Rounding merges pieces that differ by a fraction of a pixel, and rectangles
    // without width are left out.
    const tops = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)))
    // One pixel of slack absorbs the rounding of both widths. Only the width is compared, so text
    // that is too tall would not show here.
    return { text: el.innerText, lines: tops.size, fits: el.scrollWidth <= el.clientWidth + 1 }
  })
}

/**
 * The query goes before the hash, as in `?ttl=1#/pages/index/index`, so the test settings belong
 * to the document's address and not to the route. A changed query makes goto load the document
 * anew, while a changed hash alone would not.
 */
async function open(page: Page, search = ''): Promise<void> {
  await page.goto(`${server.url}${search}${HOME}`)
  await page.waitForSelector('.entry-ble', { timeout: 20000 })
  // the home page's notice comes first: the pop-up waits until it is answered
  await acceptNotice(page, 1500)
}

/**
 * Events still waiting on the phone; a missing storage entry counts as an empty queue.
 */
const queued = (page: Page) => page.evaluate(() => ((window as any).__adTest.storage('prod:ad-eventBatchQueue') || []) as AdEvent[])
/**
 * One inner array per accepted batch, which is why a test flattens the result before comparing
 * events.
 */
const reports = (page: Page) => page.evaluate(() => (window as any).__adTest.ads.reports as AdEvent[][])
/**
 * Returns the statuses of matching ad calls in the order they were recorded. The path filter keeps
 * the app's other requests with the same ending out of the counts.
 */
const calls = (page: Page, suffix: string) =>
  page.evaluate(
    (s) =>
      (window as any).__adTest.sim
        .callsTo(s)
        .filter((c: { path: string }) => c.path.includes('/static/ad/'))
        .map((c: { status: number }) => c.status) as number[],
    suffix,
  )
/**
 * Gives -1 when no dot is active, and also when the banner has no dots at all.
 */
const activeDot = (page: Page) =>
  page.$$eval(`${BANNER} .van-swipe__indicator`, (els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))

/**
 * Waits until the pop-up has left the document, because it would otherwise cover the banner and
 * catch the clicks that follow.
 */
async function closePopup(page: Page): Promise<void> {
  await page.click(`${POPUP} .ad-close`)
  await page.waitForSelector(POPUP, { state: 'detached' })
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before one of the two was
  // assigned.
  await browser?.close()
  await server?.close()
})

describe('ads on the home page', () => {
  it.each([
    ['ABCDEFGHIJKL', 'ABCDE\nFGHI…'],
    ['磷酸铁锂电池包一二三', '磷酸铁锂电\n池包一二三'],
    ['Lithium iron phosphate battery packs', 'Lithi\num i…'],
    ['48V', '48V'],
  ])('the banner draws the title %j as %j: at most 5 characters a line, 2 lines', async (title, drawn) => {
    const { page, ctx } = await phone()
    await open(page, `?bannerTitle=${encodeURIComponent(title)}`)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    const shown = await layout(page, `${BANNER} .ad-banner-slide[data-index="0"] .ad-banner-title`)
    // innerText shows the breaks put into the title but not the places where the browser wraps by
    // itself. Comparing the drawn lines with the breaks in `drawn` therefore catches a line too
    // wide for its box: 'Lithi\num i…' must give exactly two.
    expect(shown).toEqual({ text: drawn, lines: drawn.split('\n').length, fits: true })
    await screenshot(page, `ad-banner-title-${title.length}`)
    await ctx.close()
  })

  it('after a language switch the banner shows the same captions, from the list it holds', async () => {
    const { page, ctx } = await phone()
    await open(page)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    const caption = `${BANNER} .ad-banner-slide[data-index="1"]`
    // Attachment is enough, since textContent can be read whether or not this slide is the one on
    // show.
    await page.waitForSelector(`${caption} .ad-banner-title`, { state: 'attached', timeout: 15000 })
    const before = await page.$eval(caption, (e) => [e.querySelector('.ad-banner-title')!.textContent, e.querySelector('.ad-banner-desc')!.textContent])
    expect(before).toEqual(['1500W', '58.4V'])
    for (const code of ['en', 'de']) {
      await page.click('.icon-btn.lang')
      await page.click(`.lang-menu button[data-code="${code}"]`)
      // Gives the switch time to redraw the captions, and an unwanted second download time to
      // appear in the call list checked below.
      await page.waitForTimeout(600)
      expect(await page.$eval(caption, (e) => [e.querySelector('.ad-banner-title')!.textContent, e.querySelector('.ad-banner-desc')!.textContent])).toEqual(
        before,
      )
    }
    await screenshot(page, 'ad-banner-after-language-switch')
    // A single successful download after two language switches shows that the captions came from
    // the held list.
    expect(await calls(page, '.json')).toEqual([200])
    // The request carried no headers, so the chosen language is not sent along in one.
    expect(
      (await page.evaluate(
        () => (window as any).__adTest.sim.callsTo('.json').find((c: { path: string }) => c.path.includes('/static/ad/')).headers,
      )) as Record<string, string>,
    ).toEqual({})
    await ctx.close()
  })

  it('the list is asked for again when the home page returns after its lifetime', async () => {
    const { page, ctx } = await phone()
    await open(page, '?ttl=1')
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.waitForSelector(`${BANNER} .ad-banner-img`, { timeout: 15000 })
    const before = (await calls(page, '.json')).length
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 15000 })
    // Outlasts the one-second lifetime set by ttl=1, so the stored list is stale by the time the
    // home page returns.
    await page.waitForTimeout(1200)
    // Counted just before going back, so that a download made by the device page is not mistaken
    // for the home page's own.
    const onDevicePage = (await calls(page, '.json')).length
    await page.goBack()
    await page.waitForSelector('.entry-ble', { timeout: 15000 })
    // the home page is built anew: its banner asks for the list that has outlived its second
    await page.waitForFunction(
      (n) => (window as any).__adTest.sim.callsTo('.json').filter((c: { path: string }) => c.path.includes('/static/ad/')).length > n,
      onDevicePage,
      { timeout: 10000 },
    )
    // Only a lower bound: whether the device page asks for the list itself is left open.
    expect(onDevicePage).toBeGreaterThanOrEqual(before)
    await ctx.close()
  })

  it('shows the pop-up and the banner from one start and one list download; rotates with one impression per creative; reports after online', async () => {
    const { page, ctx } = await phone()
    await open(page)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await page.waitForSelector(`${BANNER} .ad-banner-img`, { timeout: 15000 })
    expect(await page.$$eval(`${POPUP} .ad-popup-dots i`, (d) => d.length)).toBe(3)
    expect(await page.textContent(`${POPUP} .ad-popup-title`)).toBe('QOR BMS V2')
    // The pop-up and the banner are both on the page by now, so one entry means that they shared
    // the download.
    expect(await calls(page, '.json')).toEqual([200])
    await screenshot(page, 'ad-home-popup')

    await closePopup(page)
    // the banner's own text is drawn as text, in every language the same
    const title = `${BANNER} .ad-banner-slide[data-index="0"] .ad-banner-title`
    expect(await layout(page, title)).toEqual({ text: '51.2V', lines: 1, fits: true })
    await screenshot(page, 'ad-home-banner')
    // the swipe track moves with the curve the carousel is given
    const curve = (sel: string, easing: string) =>
      page.$eval(
        sel,
        (el, e) => {
          ;(el as HTMLElement).style.setProperty('--ad-swipe-easing', e)
          // The computed style of the track is read, not the variable that was just set, so the
          // check fails if the track's style stops using the variable.
          return getComputedStyle(el.querySelector('.van-swipe__track')!).transitionTimingFunction
        },
        easing,
      )
    // Two different curves are tried, since a single match could also come from a fixed value in
    // the style sheet.
    expect(await curve(`${BANNER} .ad-banner-swipe`, 'linear')).toBe('linear')
    expect(await curve(`${BANNER} .ad-banner-swipe`, 'cubic-bezier(0.33, 1, 0.68, 1)')).toBe('cubic-bezier(0.33, 1, 0.68, 1)')

    const seen = new Set<number>()
    // Looks twice a second for up to ten seconds and stops once three positions were seen. If the
    // rotation stalls, the loop ends anyway and the next expectation fails.
    const until = Date.now() + 10000
    while (Date.now() < until && seen.size < 3) {
      seen.add(await activeDot(page))
      await page.waitForTimeout(500)
    }
    expect([...seen].sort()).toEqual([0, 1, 2])
    const events = await queued(page)
    const bannerImpressions = events
      .filter((e) => e.eventType === 'impression' && e.slotId === 421)
      .map((e) => e.contentId)
      .sort()
    // Slot 421 is the banner. Each creative appears once even if its slide comes round again,
    // because BannerImpressions drops a repeat within 30000 ms.
    expect(bannerImpressions).toEqual([9001, 9002, 9003])
    // Slot 422 is the pop-up: one impression followed by the close made above, in the order they
    // were queued.
    expect(events.filter((e) => e.slotId === 422).map((e) => e.eventType)).toEqual(['impression', 'close'])
    // The empty string replaces a missing device id, so that an event without one fails the
    // pattern.
    expect(events.every((e) => e.pagePath === '/pages/index/index' && /^[0-9a-f]{8}$/.test(e.uniqueDeviceId ?? ''))).toBe(true)
    // Nothing may have been sent yet; otherwise the reports below could not be put down to the
    // return of the network.
    expect(await reports(page)).toEqual([])

    // Going offline and back makes the browser fire `online`, the event on which the network
    // watcher starts the sending.
    await ctx.setOffline(true)
    await ctx.setOffline(false)
    await page.waitForFunction(() => (window as any).__adTest.ads.reports.length > 0, null, { timeout: 5000 })
    const sent = (await reports(page)).flat()
    // Ids are compared sorted, as batches need not keep the queue's order. Equal lists mean that
    // no queued event was lost or sent twice.
    expect(sent.map((e) => e.id).sort()).toEqual(events.map((e) => e.id).sort())
    await ctx.close()
  })

  it('a tap opens the link page with the link; closing the banner keeps it hidden across a reload', async () => {
    const { page, ctx } = await phone()
    await open(page)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.waitForSelector(`${BANNER} .ad-banner-img`)
    // The rotation decides which slide is on show, so the expected link and content id are both
    // chosen by this index.
    const index = await activeDot(page)
    const expected = [
      'https://shop.bms-cloud.example/promo/spring',
      'https://shop.bms-cloud.example/promo/charger',
      'https://www.bms-cloud.example/service/care',
    ][index]
    await page.click(`${BANNER} .ad-banner-slide[data-index="${index}"]`)
    await page.waitForURL(/thirdLink\?url=/, { timeout: 10000 })
    // The link was encoded into the route's query by linkActionOf and decoded again by the link
    // page, so the frame must hold the original address.
    expect(await page.getAttribute('.third-link-frame', 'src')).toBe(expected)
    await page.frameLocator('.third-link-frame').locator('h1').waitFor({ timeout: 10000 })
    await screenshot(page, 'ad-link-page')
    const clicks = (await queued(page)).filter((e) => e.eventType === 'click')
    // Exactly one click, and for the creative that was tapped.
    expect(clicks.map((e) => e.contentId)).toEqual([[9001, 9002, 9003][index]])

    // the way back is the app's bar over the link page (not drawn by this test app): the browser's back
    await page.goBack()
    await page.waitForSelector(`${BANNER} .ad-banner-img`, { timeout: 10000 })
    // the pop-up has no cooldown: the home page shown anew shows it again
    await closePopup(page)
    await page.click(`${BANNER} .ad-close`)
    await page.waitForSelector(BANNER, { state: 'detached' })
    // The slot filter leaves out the closes of the pop-up, which was dismissed twice before this
    // point.
    expect((await queued(page)).filter((e) => e.eventType === 'close' && e.slotId === 421)).toHaveLength(1)

    await page.reload()
    // The pop-up's picture shows that the list has been resolved after the reload, so the missing
    // banner is due to the recorded close and not to a list still on its way.
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    expect(await page.$(BANNER)).toBeNull()
    await ctx.close()
  })

  it('offline with a stored list shows the stale list', async () => {
    const { page, ctx } = await phone()
    await open(page, '?ttl=1')
    // The first visit has to finish drawing, because the stored list and pictures are all that the
    // offline visit can use.
    await page.waitForSelector(`${BANNER} .ad-banner-img`, { timeout: 15000 })
    await page.waitForTimeout(1200)
    // Opened in the same browser context, so the app's storage survives while the new query cuts
    // the network.
    await open(page, '?offline=1')
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.waitForSelector(`${BANNER} .ad-banner-img`, { timeout: 15000 })
    // the download was tried and failed; pictures came from the phone. The start asks for the
    // list past its lifetime, and so does each view's show (pop-up, banner) once an earlier try
    // has ended: at most one try each, every one of them failed, none loops on the failure
    await page.waitForTimeout(500)
    const tries = await calls(page, '.json')
    expect(tries.length).toBeGreaterThanOrEqual(1)
    expect(tries.length).toBeLessThanOrEqual(3)
    // Status 0 marks a try that got no answer at all.
    expect(tries.every((status) => status === 0)).toBe(true)
    expect(await calls(page, '.svg')).toEqual([])
    await screenshot(page, 'ad-home-offline-stale')
    await ctx.close()
  })
})

describe('failure states', () => {
  it.each([['500'], ['text'], ['empty']])('a list answer %s shows no ad and leaves the page working', async (failure) => {
    const { page, ctx } = await phone()
    await open(page, `?list=${failure}`)
    // The absence of ads means something only after the list was asked for; the pause that follows
    // gives a wrongly shown ad time to appear.
    await page.waitForFunction(() => (window as any).__adTest.sim.callsTo('.json').length > 0, null, { timeout: 10000 })
    await page.waitForTimeout(800)
    expect(await page.$(POPUP)).toBeNull()
    expect(await page.$(BANNER)).toBeNull()
    // The rest of the home page must still be drawn when the ad list fails.
    expect(await page.isVisible('.entry-cloud')).toBe(true)
    if (failure === '500') await screenshot(page, 'ad-home-list-failed')
    await ctx.close()
  })

  it('a picture that fails leaves its creative out; the others still show', async () => {
    const { page, ctx } = await phone()
    await open(page, '?media=banner-charger.svg')
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.waitForSelector(`${BANNER} .ad-banner-img`)
    // Two dots instead of the usual three: the creative whose picture failed is left out, and no
    // empty slide stays in its place.
    expect(await page.$$eval(`${BANNER} .van-swipe__indicator`, (d) => d.length)).toBe(2)
    // A single 404 shows that the failed picture is not asked for again during this visit.
    expect(await calls(page, 'banner-charger.svg')).toEqual([404])
    await ctx.close()
  })

  it('a creative without media draws only the empty box and reports no banner impression', async () => {
    const { page, ctx } = await phone()
    await open(page, '?titleOnly=1')
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    // Waits for attachment and not for visibility, because a banner without its box may have no
    // size.
    await page.waitForSelector(BANNER, { state: 'attached' })
    expect(await page.$(`${BANNER} .ad-banner-box`)).toBeNull()
    // Only slot 421 is looked at, since the pop-up has queued its own impression and close by now.
    expect((await queued(page)).filter((e) => e.slotId === 421)).toEqual([])
    await ctx.close()
  })

  it('a rejected report keeps its events for the next drain', async () => {
    const { page, ctx } = await phone()
    await open(page, '?reject=1')
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await ctx.setOffline(true)
    await ctx.setOffline(false)
    // Waits for the attempt itself; the short pause after it lets the rejection be handled before
    // the queue is read.
    await page.waitForFunction(() => (window as any).__adTest.sim.callsTo('/adEvent/report').length > 0, null, { timeout: 5000 })
    await page.waitForTimeout(300)
    expect(await reports(page)).toEqual([])
    // The pop-up's impression and close make at least two; impressions of the banner may add more.
    expect((await queued(page)).length).toBeGreaterThanOrEqual(2)
    await ctx.close()
  })

  it('a creative link that is not a web address is not opened', async () => {
    const { page, ctx } = await phone()
    await open(page, `?badLink=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.waitForSelector(`${BANNER} .ad-banner-img`)
    // A failed click is ignored here, because the wait for the toast decides whether the tap
    // reached the slide.
    await page.click(`${BANNER} .ad-banner-slide[data-index="0"]`, { position: { x: 40, y: 40 } }).catch(() => undefined)
    // the slide under the pointer may have moved on: tap until the first one is hit
    await page.waitForSelector('.van-toast__text', { timeout: 8000 }).catch(async () => {
      // `force` skips the checks that the slide is still and uncovered, so its movement cannot
      // hold the click back.
      await page.click(`${BANNER} .ad-banner-slide[data-index="0"]`, { force: true })
      await page.waitForSelector('.van-toast__text', { timeout: 8000 })
    })
    expect(await page.textContent('.van-toast__text')).toBe('无法打开链接')
    // The refused link returns before any navigation, so the address still holds the home route.
    expect(page.url()).toContain(HOME)
    await ctx.close()
  })

  it('the link page without a web address shows "链接无效" and goes back', async () => {
    const { page, ctx } = await phone()
    await open(page)
    await page.evaluate(() => {
      // Entering the route by hand passes by linkActionOf, so this exercises the link page's own
      // check. `%3A` decodes to a colon, which makes the parameter a javascript: address.
      location.hash = '#/adGrwPlcm/ad-serving-view/uni-link/thirdLink?url=javascript%3Aalert(1)'
    })
    await page.waitForSelector('.van-toast__text', { timeout: 5000 })
    expect(await page.textContent('.van-toast__text')).toBe('链接无效')
    expect(await page.$('.third-link-frame')).toBeNull()
    await screenshot(page, 'ad-link-invalid')
    // The page leaves by itself after the toast; the test presses nothing to get back home.
    await page.waitForURL(/#\/pages\/index\/index/, { timeout: 5000 })
    await ctx.close()
  })
})

describe('ads on the device page', () => {
  it('shows the top banner at the end of the demo device page', async () => {
    const { page, ctx } = await phone()
    await open(page)
    await page.waitForSelector(`${POPUP} .ad-popup-img`, { timeout: 15000 })
    await closePopup(page)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="bms"]')
    await page.waitForURL(/#\/pages_Detail\/index/, { timeout: 15000 })
    const banner = page.locator('.ad-top-banner .ad-banner-img')
    await banner.waitFor({ timeout: 15000 })
    // The banner stands at the end of a long page and has to be in view for the screenshot.
    await banner.scrollIntoViewIfNeeded()
    // the ad claims no reading that the device's own views contradict (a "SOC 100 %" under a 62 % ring)
    expect(await layout(page, '.ad-top-banner .ad-banner-title')).toEqual({ text: 'Care', lines: 1, fits: true })
    expect(await page.textContent('.ad-top-banner .ad-banner-desc')).toBe('24/7')
    expect(await page.textContent('.ad-top-banner')).not.toMatch(/SOC|%/)
    // Measured from the drawn box: one 360 pixels wide has to be about 60 high. Two decimals leave
    // room for pixel rounding.
    const ratio = await page.$eval('.ad-top-banner .ad-banner-box', (e) => e.getBoundingClientRect().height / e.getBoundingClientRect().width)
    expect(ratio).toBeCloseTo(1 / 6, 2)
    await screenshot(page, 'ad-device-page-banner')
    // one list download for the whole run: the device page resolves from the held list
    expect(await calls(page, '.json')).toEqual([200])
    // and the user can close it
    await page.click('.ad-top-banner .ad-close')
    // Waits for the picture to leave the document, so a banner that was merely covered or faded
    // would not pass.
    await page.waitForSelector('.ad-top-banner .ad-banner-img', { state: 'detached', timeout: 5000 })
    await ctx.close()
  })
})
