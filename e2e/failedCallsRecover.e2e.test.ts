// A call that failed leaves its row, page or pop-up free for another try:
// the e-mail row of the personal data opens again once its profile call is
// mended, the customer relationship page's retry loads what failed, and the
// wallet's top-up pop-up stays up after its order or submission failed. The
// failure of every call, three ways, is held by the sweep over the API table
// (apiSweep.e2e.test.ts); these hold what comes after it.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goByHash as go, homeCloudMended, newPhonePage, servedApp } from './harness'

const app = servedApp()

/** A phone page of its own, on the app's home page with the cloud loaded; `errors` gathers its uncaught errors and unhandled rejections. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhonePage(app.browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${app.server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  return { page, errors }
}

/** Back on the home page, signed in as `user`, with the cloud mended and no pop-up of before still up. */
const home = (page: Page, user: string) => homeCloudMended(page, user, '.error-pop, .van-dialog, .van-toast')

const tapEntry = (id: string) => async (p: Page) => {
  await p.waitForSelector(`.entry[data-entry="${id}"]`, { timeout: 10000 })
  await p.click(`.entry[data-entry="${id}"]`)
}

let page: Page
let errors: string[]
/** The full path of the last call whose path ends with `suffix`. */
const pathOf = (suffix: string) => page.evaluate((s) => window.__qorCloud!.sim.callsTo(s).at(-1)?.path ?? s, suffix)
const breakPath = (path: string, status: number | null) =>
  page.evaluate(([p, s]) => window.__qorCloud!.sim.breakPath(p as string, s as number | null), [path, status] as const)

describe('a call that failed, and the try after it', () => {
  beforeEach(async () => {
    await page?.context().close()
    ;({ page, errors } = await phone())
  })

  it.each([502, 500])('the e-mail row, its profile answered %i: the failure shows, no error is raised, and the row opens again', async (status) => {
    await home(page, 'demo')
    const before = errors.length
    await go(page, '/pages_WifiPage/my/index', '.my-page')
    await tapEntry('info')(page)
    await page.waitForSelector('.row.link.email')
    await breakPath(await pathOf('profile/get'), status)
    const asked = await page.evaluate(() => window.__qorCloud!.sim.callsTo('profile/get').length)
    await page.click('.row.link.email')
    await page.waitForSelector('.error-pop .msg', { timeout: 8000 })
    expect((await page.textContent('.error-pop .msg'))?.trim()).not.toBe('')
    await page.click('.error-pop .ok')
    // the row is free: a second tap asks again, and with the cloud mended the dialog opens
    await breakPath(await pathOf('profile/get'), null)
    await page.click('.row.link.email')
    await page.waitForSelector('.up-email', { timeout: 8000 })
    expect(await page.evaluate(() => window.__qorCloud!.sim.callsTo('profile/get').length)).toBeGreaterThan(asked + 1)
    expect(errors.slice(before)).toEqual([])
  })

  it.each([502, 500])('the customer relationship page, its progress answered %i: a retry in place of "…", and the retry loads', async (status) => {
    await home(page, 'demo')
    const before = errors.length
    await breakPath('bindProgress', status)
    await go(page, '/pages_WifiPage/my/relationship', '.relationship-page')
    await page.waitForSelector('.relationship-page .state.failed .retry', { timeout: 8000 })
    expect(await page.$('.relationship-page .state.loading')).toBeNull()
    await breakPath('bindProgress', null)
    await page.click('.relationship-page .retry')
    await page.waitForSelector('.relationship-page .state.failed', { state: 'detached', timeout: 8000 })
    expect(await page.$('.relationship-page .state.loading')).toBeNull()
    expect(errors.slice(before)).toEqual([])
  })

  it.each([
    ['the order', 'createOrder', 502],
    ['the order', 'createOrder', 500],
    ['its submission', 'submit', 502],
    ['its submission', 'submit', 500],
  ])('wallet top-up, %s (%s) answered HTTP %i: the error pop-up speaks, the pop-up stays for another try', async (_what, path, status) => {
    await home(page, 'demo')
    const before = errors.length
    await go(page, '/pages_WifiPage/my/index', '.my-page')
    await tapEntry('wallet')(page)
    await page.waitForSelector('.wallet-pay .top-up')
    await breakPath(path, status)
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.error-pop .msg', { timeout: 8000 })
    expect((await page.textContent('.error-pop .msg'))?.trim()).not.toBe('')
    expect(await page.$('.wallet-pay')).not.toBeNull()
    expect(errors.slice(before)).toEqual([])
  })
})
