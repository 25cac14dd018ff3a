// Browser test of a new work order in the demo build: the countdown after the submission reads
// 5 to 1 and jumps, the detail page is titled with the work order's id, and its first step is
// dated with the submission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails: a start that threw leaves its variable
  // undefined, and the cleanup must still close whatever did start.
  await browser?.close()
  await server?.close()
})

describe('a new work order', () => {
  it('counts 5 to 1 before the jump, and its detail shows its id and its submission time', async () => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForSelector('.login-page', { timeout: 20000 })
    // the in-process cloud loads once the first page stands
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())
    // Changing only the hash moves the app to another route without reloading the document, so the
    // cloud on `window` and its sign-in stay in place.
    await page.evaluate(() => {
      location.hash = '#/pages_order/createOrder'
    })
    await page.waitForSelector('[data-category]', { timeout: 10000 })
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    await page.click('[data-sub="12"]')
    await page.click('[data-picker-confirm]')
    await page.fill('[data-description]', '均衡板不工作')
    await page.fill('[data-phone]', '13812345678')
    // every text the countdown line shows, in order
    await page.evaluate(() => {
      // The list is kept on `window` because each `evaluate` call runs on its own, and a later one
      // has to read it back. The observer is set before the submit click so that the first number
      // is not missed.
      const shown: string[] = ((window as unknown as { __counts: string[] }).__counts = [])
      new MutationObserver(() => {
        const n = document.querySelector('[data-countdown]')?.textContent?.match(/\d+/)?.[0]
        // One number can cause several DOM changes, so a repeat of the last entry is skipped: 5,
        // 5, 4 is kept as 5, 4. While no countdown is on the page `n` is undefined and nothing is
        // added.
        if (n !== undefined && shown.at(-1) !== n) shown.push(n)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.click('[data-submit]')
    await page.waitForSelector('[data-result="success"]', { timeout: 10000 })
    await screenshot(page, 'order-timeline-countdown')
    // The timeout has to outlast the countdown of about five seconds.
    await page.waitForFunction(() => location.hash.includes('pages_order/orderDetail?id='), null, { timeout: 15000 })
    expect(await page.evaluate(() => (window as unknown as { __counts: string[] }).__counts)).toEqual(['5', '4', '3', '2', '1'])

    // The query belongs to the hash route, so it is cut from the whole address:
    // `#/pages_order/orderDetail?id=7` gives `id=7`.
    const id = new URLSearchParams(page.url().split('?')[1]).get('id')!
    await page.waitForSelector('[data-steps] .step-title', { timeout: 10000 })
    expect((await page.textContent('.van-nav-bar__title'))?.trim()).toBe(id)
    const submitted = await page.evaluate((orderId) => {
      // The map holds lists of orders, which are flattened to search them all. Ids are numbers
      // there and text in the address, hence the comparison as strings.
      const orders = (window.__qorCloud!.sim.state.workOrders as { orders: Map<number, Array<{ id: number; createTime: string }>> }).orders
      return [...orders.values()].flat().find((o) => String(o.id) === orderId)!.createTime
    }, id)
    const [date, time] = submitted.split(' ')
    const firstStep = await page.$eval('[data-steps] .step', (e) => e.textContent ?? '')
    // Date and time are checked apart because the step shows them as two pieces, not as the single
    // `createTime` string.
    expect(firstStep).toContain(time)
    expect(firstStep).toContain(date)
    await screenshot(page, 'order-timeline-detail')
    // Read last, so it covers errors from the whole run, the jump included.
    expect(errors).toEqual([])
    await page.context().close()
  })
})
