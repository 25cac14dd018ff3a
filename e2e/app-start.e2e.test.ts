/*
 * Starts the app server and one browser for the whole suite, then checks what a fresh start draws
 * and which chunks it fetches, and in what order. Each test opens its own phone page and closes
 * that page's context at the end. Observers and request listeners are attached before the first
 * `goto`, because whatever appears or loads earlier would be missed. The `errors` list that comes
 * with each page is compared with an empty list last, so it covers all the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, openBleList, screenshot, startApp, type AppServer } from './harness'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})

// Either variable is still undefined when the start failed before assigning it, hence the `?.`.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Records, from before the first script runs, which test ids appeared in the page and in what order. */
function recordTestIds(): void {
  const seen: string[] = []
  ;(window as unknown as { __seenTestIds: string[] }).__seenTestIds = seen
  const note = (el: Element) => {
    const id = el.getAttribute('data-testid')
    // Only immediate repeats collapse: a, a, b is kept as a, b, while a, b, a keeps all three
    // entries.
    if (id && seen[seen.length - 1] !== id) seen.push(id)
    // The observer reports just the root of an inserted subtree, so ids nested inside it have to
    // be searched for.
    el.querySelectorAll('[data-testid]').forEach((c) => {
      const cid = c.getAttribute('data-testid')!
      if (seen[seen.length - 1] !== cid) seen.push(cid)
    })
  }
  // Attribute changes are not observed, so an id set on an element after it was noted goes
  // unrecorded.
  new MutationObserver((records) => {
    for (const r of records)
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) note(n)
      })
  }).observe(document, { childList: true, subtree: true })
}

describe('app start', () => {
  it('shows the splash, then the home page once the language is applied, without console errors', async () => {
    const { page, errors } = await newPhonePage(browser)
    // The function is serialized into the page, so it must not use anything from this module's
    // scope. It runs again on every navigation, each time with an empty list.
    await page.addInitScript(recordTestIds)
    await page.goto(server.url)
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    const seen = await page.evaluate(() => (window as unknown as { __seenTestIds: string[] }).__seenTestIds)
    // `indexOf` gives -1 for an id that never appeared, which would pass the order check below, so
    // presence is asserted first.
    expect(seen.indexOf('loading-splash')).toBeGreaterThanOrEqual(0)
    expect(seen.indexOf('loading-splash')).toBeLessThan(seen.indexOf('home-content'))
    expect(await page.getByTestId('loading-splash').count()).toBe(0)
    const logoLoaded = await page.evaluate(async () => {
      const img = new Image()
      img.src = '/static/localpic/indexlogo.png'
      // `decode` rejects for a missing or broken image, which fails the test here.
      await img.decode()
      return img.naturalWidth
    })
    expect(logoLoaded).toBeGreaterThan(0)
    await screenshot(page, 'app-start-home')

    // Chinese is applied to the platform's own texts too
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans')
    // a second start, now with the stored language, ends on the home page as well
    await page.reload()
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the home page starts without the device services; the device list brings them, and a board opens from it', async () => {
    const { page, errors } = await newPhonePage(browser)
    const chunks: string[] = []
    page.on('request', (r) => {
      chunks.push(new URL(r.url()).pathname)
    })
    await page.goto(server.url)
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    // This has to be checked before the device list is opened, since opening it brings the chunk
    // in.
    expect(chunks.some((c) => c.includes('/deviceServices-'))).toBe(false)
    await openBleList(page, server.url)
    expect(chunks.some((c) => c.includes('/deviceServices-'))).toBe(true)
    const row = await page.waitForSelector('.device-row .name >> text=QOR-BMS-16S-LFP', { timeout: 15000 })
    await row.click()
    await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
    await screenshot(page, 'app-start-device-page')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the home page stands before the rest of its catalog and its ad slots load; another page started on has all its texts', async () => {
    const { page, errors } = await newPhonePage(browser)
    const requested: string[] = []
    page.on('request', (r) => {
      requested.push(new URL(r.url()).pathname)
    })
    // what had loaded when the home page's content was first drawn
    await page.addInitScript(() => {
      new MutationObserver((_r, o) => {
        if (!document.querySelector('[data-testid="home-content"]')) return
        ;(window as unknown as { __loadedAtHome: string[] }).__loadedAtHome = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
        // Without the disconnect, later mutations would overwrite the snapshot with resources
        // loaded after the first draw.
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(server.url)
    await page.getByTestId('home-content').waitFor({ timeout: 15000 })
    const atHome = await page.evaluate(() => (window as unknown as { __loadedAtHome: string[] }).__loadedAtHome)
    // Resource entries are added once a fetch has ended, so a chunk still in flight at that moment
    // does not count.
    expect(atHome.filter((p) => /\/(catalog-zh-Hans-rest|connectBanner|connectPopup)-/.test(p))).toEqual([])
    // the rest of the catalog follows by itself, as one file
    await expect.poll(() => requested.filter((p) => p.includes('/catalog-zh-Hans-rest-')).length, { timeout: 10000 }).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()

    // a start on another page (a reload there) draws it with the whole catalog: a text it lacks would show as its key
    const other = await newPhonePage(browser)
    await other.page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await other.page.waitForSelector('.login-page', { timeout: 15000 })
    const body = await other.page.evaluate(() => document.body.innerText)
    // The pattern catches keys such as "login.tip3": a name, a dot, lowercase letters, then
    // digits. `match` returns null when nothing is found, hence the empty array.
    expect(body.match(/\b[a-z][A-Za-z_]+\.[a-z]+\d+\b/g) ?? []).toEqual([])
    await screenshot(other.page, 'app-start-login-texts')
    expect(other.errors).toEqual([])
    await other.page.context().close()
  })
})
