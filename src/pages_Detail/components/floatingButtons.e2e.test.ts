// Browser test of the floating buttons of the BMS device pages (the customer-service button and a page's own,
// the control page's refresh): they rest on the same side on every page, above the bottom bar, over the full-height
// content area; every page's content ends with room for them, so that scrolled to its end they cover no row, arrow
// or value that is shown.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, openBleList, screenshot, servedApp } from '../../../e2e/harness'

let page: Page

servedApp(async ({ server, browser }) => {
  ;({ page } = await newPhonePage(browser))
  await openBleList(page, server.url)
  await (await page.waitForSelector('.device-row .name >> text=QOR-BMS-16S-LFP', { timeout: 15000 })).click()
  await page.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await page.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
})

/** Each floating button with its box and the shown texts it covers (hit-tested, so clipped rows do not count). */
const floating = (p: Page) =>
  p.evaluate(() =>
    [...new Set(document.querySelectorAll('.cus-fab, .page-fabs button, .fab-refresh'))].map((f) => {
      const r = f.getBoundingClientRect()
      const covered = [...document.querySelectorAll('body *')].filter((e) => {
        if (f.contains(e) || e.contains(f) || e.children.length > 0 || (e.textContent ?? '').trim() === '') return false
        const q = e.getBoundingClientRect()
        const x = (Math.max(q.left, r.left) + Math.min(q.right, r.right)) / 2
        const y = (Math.max(q.top, r.top) + Math.min(q.bottom, r.bottom)) / 2
        if (!(q.left < r.right && q.right > r.left && q.top < r.bottom && q.bottom > r.top)) return false
        return document.elementsFromPoint(x, y).includes(e)
      })
      return { name: f.className.split(' ')[0], right: Math.round(r.right), covered: covered.map((e) => (e.textContent ?? '').trim()) }
    }),
  )

describe('floating buttons of the device pages', () => {
  it('rest on the right of every page and cover nothing shown once the lists have scrolled to their end', async () => {
    const sides: Record<string, number> = {}
    for (const tab of ['pages_Detail/index', 'pages_Detail/controlPage', 'pages_Detail/morePage', 'pages_Detail/setPage']) {
      await page.click(`.footer-new .tab[data-page="${tab}"]`)
      await page.waitForTimeout(2000)
      for (const scrolled of [false, true]) {
        if (scrolled)
          await page.evaluate(() => document.querySelectorAll('.content-area, .tab-body, .panel-area').forEach((e) => e.scrollTo(0, e.scrollHeight)))
        await page.waitForTimeout(400)
        const fabs = await floating(page)
        expect(fabs.length, tab).toBeGreaterThan(0)
        if (scrolled) for (const f of fabs) expect(f.covered, `${tab} ${f.name} scrolled`).toEqual([])
        const service = fabs.find((f) => f.name === 'cus-fab')
        if (service && !scrolled) sides[tab] = service.right
      }
      await screenshot(page, 'floating-' + tab.split('/')[1])
    }
    // the service button keeps its place from page to page
    expect(new Set(Object.values(sides)).size).toBe(1)
    expect(Object.keys(sides)).toContain('pages_Detail/morePage')
  })
})
