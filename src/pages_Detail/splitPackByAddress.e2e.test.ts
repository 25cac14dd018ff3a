// A split pack's page opened by its address (a link, a reload) before any
// list page has loaded the protocol tables: the page loads them itself, and
// the slave boards' view stands as it does when the page is opened from the
// fleet.
import { describe, expect, it } from 'vitest'
import { newPhonePage, screenshot, servedApp } from '../../e2e/harness'

const app = servedApp()
/** the master of the demo fleet's split pack, with two slave boards */
const SPLIT = 'QOR24000056'

describe('a split pack opened by its address', () => {
  it('shows its slave boards, and shows them again after a reload', async () => {
    const { page, errors } = await newPhonePage(app.browser)
    await page.goto(`${app.server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await page.evaluate((id) => {
      location.hash = `#/pages_Detail/index?qorId=${id}`
    }, SPLIT)
    await page.waitForSelector('.split-plates .tab >> nth=1', { timeout: 30000 })
    await screenshot(page, 'split-pack-by-address')
    await page.reload()
    await page.waitForSelector('.split-plates .tab >> nth=1', { timeout: 30000 })
    expect(await page.$$eval('.split-plates .tab', (els) => els.length)).toBe(2)
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([])
    await page.context().close()
  }, 90000)
})
