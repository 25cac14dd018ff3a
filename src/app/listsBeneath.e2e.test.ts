// Browser test of the two lists that stay beneath their detail pages: the
// work-order list and the consultation list keep their tab, keyword, scroll and
// loaded pages while the detail is on top, and drop the row the detail page
// closed or deleted, without loading again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// Closing the previous context discards its storage, so a test does not inherit the sign-in of the
// one before. Before the first test there is no page yet, hence the optional call.
beforeEach(async () => {
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * Opens the login route and signs in through the cloud hook on window. The hook has to be awaited
 * because the page can be up before it exists. The number returned is the user id that the tests
 * seed data under.
 */
async function signIn(): Promise<number> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  return page.evaluate(() => window.__qorCloud!.signInDemo())
}
/**
 * Changes the hash inside the running page instead of loading it anew, so the app's memory and the
 * seeded cloud state survive the move.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}
/** How many times the page has asked the cloud for a path ending so. */
const callsTo = (tail: string) => page.evaluate((t) => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith(t)).length, tail)
const ids = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-id')))
/** Scrolls a list area to its end, so that it asks for the next page. */
async function scrollToEnd(sel: string): Promise<void> {
  // Assigning scrollTop fires its own scroll event later, and none if the position does not
  // change; the explicit event reaches the listeners at once in either case.
  await page.$eval(sel, (el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

describe('lists beneath their detail pages', () => {
  it('the work-order list keeps the open tab, keyword, scroll and pages, and drops the order closed on its detail page', async () => {
    const user = await signIn()
    // Seeded before the list opens, so that its first request already sees the orders. The steps
    // below rely on at least 20 matches: 10 rows at first, 20 after scrolling to the end.
    await page.evaluate((u) => {
      const c = (window.__qorCloud!.sim.state.workOrders as { controls: { manyOrders(u: number, n: number): void } }).controls
      c.manyOrders(u, 25)
    }, user)
    await go('pages_order/myOrder')
    await page.waitForSelector('.my-order .row', { timeout: 10000 })
    await page.click('.van-tab:nth-child(2)')
    await page.fill('.search input', '工单')
    // Waits for a full first page with the search mask gone, so that the scroll below does not act
    // on rows still being replaced.
    await page.waitForFunction(
      () => {
        const rows = document.querySelectorAll('.my-order .row')
        return rows.length === 10 && !document.querySelector('.searching .mask-box')
      },
      null,
      { timeout: 10000 },
    )
    await page.waitForTimeout(400)
    await scrollToEnd('.my-order .list')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 20, null, { timeout: 10000 })
    // the row of order 4008 (the 9th) at the top of the list area
    const top = await page.$eval('.my-order .list', (el: HTMLElement) => {
      const row = el.querySelector<HTMLElement>('.row[data-id="4008"]')!
      el.scrollTop = row.offsetTop - el.offsetTop
      return el.scrollTop
    })
    // Makes the later scroll check meaningful: with top above 300, the bound top - 200 is above
    // 100, so a list that jumped back to 0 would fail it.
    expect(top).toBeGreaterThan(300)
    // Counted after both pages have loaded and before the detail opens; the same count at the end
    // proves that coming back asked for nothing.
    const before = await callsTo('/workOrder/myPage')
    await page.waitForTimeout(200)
    await page.click('.my-order .row[data-id="4008"]')
    await page.waitForSelector('[data-close]', { timeout: 10000 })
    await page.click('[data-close]')
    await page.waitForSelector('[data-close-dialog]', { state: 'visible' })
    await page.click('.van-dialog:visible .van-dialog__confirm')
    await page.waitForSelector('[data-state="closed"]', { timeout: 10000 })
    await page.goBack()
    await page.waitForSelector('.my-order .row', { timeout: 10000 })
    await page.waitForTimeout(300)
    const shown = await ids('.my-order .row')
    // Both loaded pages are still there less the closed order: 20 - 1 = 19. A list that had loaded
    // afresh would start again at 10 rows.
    expect(shown).toHaveLength(19)
    expect(shown).not.toContain('4008')
    expect(await page.getAttribute('.van-tab:nth-child(2)', 'aria-selected')).toBe('true')
    expect(await page.inputValue('.search input')).toBe('工单')
    expect(await page.$eval('.my-order .list', (el) => el.scrollTop)).toBeGreaterThan(top - 200)
    expect(await callsTo('/workOrder/myPage')).toBe(before)
    await screenshot(page, 'order-list-after-close')
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('a new work order opens above the list, which has loaded beneath it', async () => {
    await signIn()
    // The list route carries the id of an order, and the app itself moves on to that order's
    // detail page.
    await go('pages_order/myOrder?toDetailId=2002')
    await page.waitForFunction(() => location.hash.includes('pages_order/orderDetail?id=2002'), null, { timeout: 10000 })
    await page.waitForSelector('[data-steps]', { timeout: 10000 })
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/workOrder/myPage')), null, { timeout: 10000 })
    const calls = await callsTo('/workOrder/myPage')
    // The list asked for its page once while covered by the detail; the same count after going
    // back shows that the return reuses those rows.
    expect(calls).toBe(1)
    await page.goBack()
    await page.waitForSelector('.my-order .row[data-id="2002"]', { timeout: 10000 })
    await page.waitForTimeout(300)
    expect(await callsTo('/workOrder/myPage')).toBe(calls)
    expect(await page.evaluate(() => location.hash)).toContain('pages_order/myOrder')
  })

  it('the consultation list keeps its tab and scroll and drops the bill deleted on its detail page', async () => {
    const user = await signIn()
    // Writes 30 bills straight into the simulator's state, replacing the user's history, so the
    // counts below are exact. With 15 bills to a page, they fill two pages. Creation times fall by
    // an hour per bill, so the order of the ids is also newest first.
    await page.evaluate((u) => {
      const st = window.__qorCloud!.sim.state.service as { histories: Map<number, unknown> }
      const bills = Array.from({ length: 30 }, (_, i) => ({
        id: 1000 + i,
        sessionId: 8000 + i,
        state: 'closed',
        createTime: Date.UTC(2024, 5, 6) - i * 3600_000,
        currentSupporterType: 'after',
        billType: 'business',
        requestType: 'order_logistics',
        subject: `Question ${i + 1}`,
        description: `Question ${i + 1}`,
        fileUrl: '',
      }))
      st.histories.set(u, { bills, records: new Map() })
    }, user)
    await go('pages_service/customPage/historyList')
    await page.waitForSelector('.bill', { timeout: 10000 })
    await page.click('.tab[data-state="closed"]')
    await page.waitForFunction(() => document.querySelectorAll('.bill').length === 15, null, { timeout: 10000 })
    await scrollToEnd('.history .list')
    await page.waitForFunction(() => document.querySelectorAll('.bill').length === 30, null, { timeout: 10000 })
    const top = await page.$eval('.history .list', (el: HTMLElement) => {
      // Bill 1020 is the 21st (1000 + 20), so it lies on the second page; deleting it also shows
      // that pages after the first are kept.
      const row = el.querySelector<HTMLElement>('.bill[data-id="1020"]')!
      el.scrollTop = row.offsetTop - el.offsetTop
      return el.scrollTop
    })
    expect(top).toBeGreaterThan(300)
    await page.waitForTimeout(200)
    const before = await callsTo('/get-user-bill-page')
    await page.click('.bill[data-id="1020"] .description')
    await page.waitForSelector('.actions .delete', { timeout: 10000 })
    await page.click('.actions .delete')
    await page.click('.delete-dialog .ok')
    // The test does not go back by itself here: after the confirmation the app returns to the list
    // on its own.
    await page.waitForFunction(() => location.hash.includes('customPage/historyList'), null, { timeout: 10000 })
    await page.waitForFunction(() => !document.querySelector('.bill[data-id="1020"]'), null, { timeout: 10000 })
    // 30 loaded bills less the deleted one; falling back to a first page would show 15.
    expect(await ids('.bill')).toHaveLength(29)
    expect(await page.getAttribute('.tab.on', 'data-state')).toBe('closed')
    expect(await page.$eval('.history .list', (el) => el.scrollTop)).toBeGreaterThan(top - 200)
    expect(await callsTo('/get-user-bill-page')).toBe(before)
    await screenshot(page, 'service-list-after-delete')
  })
})
