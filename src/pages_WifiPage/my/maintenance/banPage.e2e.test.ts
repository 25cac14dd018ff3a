// Browser test of the ban page of a maintenance account: a banned account sees
// its ban; an account without a ban (the page opened by its address) sees that
// there is nothing to show, never a ban card with empty values ("封禁时长 天").
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../../e2e/harness'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('the ban page', () => {
  it.each([
    ['without a ban', false, '[data-empty]', ['暂无数据'], ['封禁时长', '解封']],
    ['banned', true, '.rows .days', ['30天', '未经用户授权操作设备', '2027-01-15 08:30:00'], ['暂无数据']],
  ])('%s', async (name, ban, sel, shown, absent) => {
    const { page } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.waitForSelector('.login-page', { timeout: 10000 })
    const user = await page.evaluate(() => window.__qorCloud!.signInDemo())
    if (ban) {
      await page.evaluate((u) => {
        ;(window.__qorCloud!.sim.state.customerBind as { maintenance: Map<number, string> }).maintenance.set(u, 'banned')
      }, user)
    }
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/maintenance/account-detail'
    })
    await page.waitForSelector(`.ban-page[data-loading="0"] ${sel}`, { timeout: 10000 })
    const text = (await page.textContent('.ban-page')) ?? ''
    for (const s of shown) expect(text).toContain(s)
    for (const s of absent) expect(text).not.toContain(s)
    await screenshot(page, `ban-page-${name.replace(/\s+/g, '-')}`)
    await page.context().close()
  })
})
