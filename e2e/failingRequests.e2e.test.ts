// Every cloud request a page of the account, fleet, wallet, messages and
// service areas makes while it opens is made to fail in turn (an HTTP 502
// that rejects the request, then an HTTP 500): the page must end in its
// error or offline state or a message, never stay stuck on a loading
// indicator or silent, and raise no unhandled error.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startApp, type AppServer } from './harness'

let server: AppServer
let browser: Browser

interface PageCase {
  name: string
  route: string
  ready: string
  /** the simulated account signed in ("demo" unless given) */
  user?: string
  /** taps that open the pop-up or tab whose requests these are */
  open?: (page: Page) => Promise<void>
  /** calls of the page that nobody waits for (counts, marks read): their failure may pass quietly */
  quiet?: string[]
}

/** Calls of the app, not of a page: the device protocol tables refreshed in the background for the device pages, the home page's ad pictures. */
const APP_CALLS = ['getFormatProtocol', '/static/ad/']

const tapEntry = (id: string) => async (p: Page) => {
  await p.waitForSelector(`.entry[data-entry="${id}"]`, { timeout: 10000 })
  await p.click(`.entry[data-entry="${id}"]`)
}

const PAGES: PageCase[] = [
  // the authorization log's list and its filter's user search load behind the log's closed pop-up, and show their failure in it
  { name: 'personal page', route: '/pages_WifiPage/my/index', ready: '.my-page', quiet: ['getQuickAuthLogPage', 'hasAuthUserList'] },
  { name: 'personal data', route: '/pages_WifiPage/my/index', ready: '.my-page', open: tapEntry('info') },
  {
    name: 'wallet records',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('wallet')(p)
      await p.click('.wallet-pay .details')
    },
  },
  { name: 'customer relationship', route: '/pages_WifiPage/my/relationship', ready: '.relationship-page' },
  { name: 'message centre', route: '/pages_WifiPage/my/message', ready: '.message-centre' },
  { name: 'notices', route: '/pages_WifiPage/my/msgModules/noticeMsg', ready: '.notice-msg' },
  { name: 'invitations', route: '/pages_WifiPage/my/msgModules/inviteMsg', ready: '.invite-msg' },
  { name: 'service messages', route: '/pages_WifiPage/my/msgModules/serviceMsg', ready: '.service-msg' },
  { name: 'system messages', route: '/pages_WifiPage/my/msgModules/systemMsg', ready: '.kind-list' },
  { name: 'work-order messages', route: '/pages_WifiPage/my/msgModules/workOrderMsg', ready: '.kind-list' },
  { name: 'maintenance account', route: '/pages_WifiPage/my/maintenance/index', ready: '.maintenance-page' },
  { name: 'maintenance records', route: '/pages_WifiPage/my/maintenance/list', ready: '.log-page' },
  // the permission map is the device pages' (kept in the app's store): nothing on the fleet page waits for it
  { name: 'fleet', route: '/pages_WifiPage/equipment/index', ready: '.fleet-page', quiet: ['getPermissionConfigByQorId'] },
  { name: 'fleet map list', route: '/pages_WifiPage/equipment/mapList', ready: '.map-list-page' },
  { name: 'service centre', route: '/pages_service/customPage/category', ready: '.service-center' },
  { name: 'consultations', route: '/pages_service/customPage/historyList', ready: '.history' },
  { name: 'online service chat', route: '/pages_service/customPage/index', ready: '.chat-page' },
  { name: 'work orders', route: '/pages_order/myOrder', ready: '.my-order' },
  { name: 'work-order detail', route: '/pages_order/orderDetail?id=2001', ready: '.order-detail' },
  { name: 'new work order', route: '/pages_order/createOrder', ready: '.create-order' },
  { name: 'maintenance ban', route: '/pages_WifiPage/my/maintenance/account-detail', ready: '.ban-page' },
]

/** What a page shows when something failed: a toast, a pop-up, an alert, a failed or offline state, a retry. */
const FAILURE_SHOWN = [
  '.van-toast:not(.van-toast--loading)',
  '.error-pop',
  '.van-dialog',
  '[role="alert"]',
  '[role="alertdialog"]',
  '.failed',
  '.retry',
  '.offline',
  '[data-state="error"]',
  '.dark-tip',
].join(', ')
/** What a page shows while it waits. */
const WAITING = '.van-toast--loading, .van-loading, [data-loading="true"], [data-loading="1"]'

const visibleOne = (sel: string) =>
  [...document.querySelectorAll(sel)].some((n) => {
    const r = (n as HTMLElement).getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(n).visibility !== 'hidden'
  })

const noneVisible = (sel: string) => ![...document.querySelectorAll(sel)].some((n) => (n as HTMLElement).getBoundingClientRect().width > 0)

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A phone page of its own, on the app's home page with the cloud loaded; `errors` gathers its uncaught errors and unhandled rejections. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhonePage(browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  return { page, errors }
}

/** Moves to a route by its hash and waits for `selector`. */
async function go(page: Page, route: string, selector: string): Promise<void> {
  await page.waitForFunction(
    ([r, sel]) => {
      if (document.querySelector(sel!)) return true
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 300 },
  )
}

/** Back on the home page, signed in as `user`, with the cloud mended and nothing of before still showing. */
async function home(page: Page, user: string): Promise<void> {
  await page.evaluate(() => window.__qorCloud!.sim.reset())
  await go(page, '/pages/index/index', '[data-testid="home-content"]')
  // what the last round showed has gone (a toast leaves by itself)
  await page.waitForFunction(noneVisible, FAILURE_SHOWN, { timeout: 5000 }).catch(() => undefined)
  await page.evaluate((u) => window.__qorCloud!.signIn(u), user)
}

/** The paths the page calls from the moment it is asked for until it has been still for a while. */
async function callsWhileOpening(page: Page, c: PageCase): Promise<string[]> {
  await home(page, c.user ?? 'demo')
  await page.waitForTimeout(1500)
  let from = await page.evaluate(() => window.__qorCloud!.sim.calls.length)
  await go(page, c.route, c.ready)
  if (c.open) {
    // the pop-up or tab the taps open: its own calls, once the page under it has loaded
    await page.waitForTimeout(2000)
    from = await page.evaluate(() => window.__qorCloud!.sim.calls.length)
    await c.open(page)
  }
  await page.waitForTimeout(2500)
  const paths = await page.evaluate((n) => window.__qorCloud!.sim.calls.slice(n).map((x) => x.path), from)
  return [...new Set(paths)].filter((p) => ![...APP_CALLS, ...(c.quiet ?? [])].some((q) => p.includes(q)))
}

/** With `path` failing, opens the page; the outcome the page reached. */
async function openWithFailure(
  probe: { page: Page; errors: string[] },
  c: PageCase,
  path: string,
  status: number,
): Promise<{ shown: boolean; waiting: boolean; errors: string[] }> {
  const { page, errors } = probe
  await home(page, c.user ?? 'demo')
  const before = errors.length
  const breakIt = () => page.evaluate(([p, s]) => window.__qorCloud!.sim.breakPath(p as string, s as number), [path, status])
  if (!c.open) await breakIt()
  await go(page, c.route, c.ready)
  if (c.open) {
    await page.waitForTimeout(2000)
    await breakIt()
    await c.open(page).catch(() => undefined)
  }
  const shown = await page
    .waitForFunction(visibleOne, FAILURE_SHOWN, { timeout: 5000, polling: 'raf' })
    .then(() => true)
    .catch(() => false)
  // a loading indicator may stand a moment; it must not stay
  const waiting = await page
    .waitForFunction(noneVisible, WAITING, { timeout: 8000 })
    .then(() => false)
    .catch(() => true)
  await page.evaluate(() => window.__qorCloud!.sim.reset())
  return { shown, waiting, errors: errors.slice(before) }
}

describe.concurrent('a page whose request fails', () => {
  it.each(PAGES.map((c) => [c.name, c] as const))('%s: every request it opens with fails aloud, rejected or answered 500', async (_name, c) => {
    const probe = await phone()
    try {
      const paths = await callsWhileOpening(probe.page, c)
      expect(paths.length).toBeGreaterThan(0)
      const outcomes: string[] = []
      for (const path of paths) {
        for (const status of [502, 500]) {
          const o = await openWithFailure(probe, c, path, status)
          if (process.env.SWEEP_TRACE) console.log(c.name, path, status, JSON.stringify(o))
          if (!o.shown || o.waiting || o.errors.length > 0)
            outcomes.push(`${path} ${status}: ${!o.shown ? 'silent ' : ''}${o.waiting ? 'stuck ' : ''}${o.errors.join(' | ')}`)
        }
      }
      expect(outcomes).toEqual([])
    } finally {
      await probe.page.context().close()
    }
  })
})

let page: Page
let errors: string[]
/** The full path of the last call whose path ends with `suffix`. */
const pathOf = (suffix: string) => page.evaluate((s) => window.__qorCloud!.sim.callsTo(s).at(-1)?.path ?? s, suffix)
const breakPath = (path: string, status: number | null) =>
  page.evaluate(([p, s]) => window.__qorCloud!.sim.breakPath(p as string, s as number | null), [path, status] as const)

describe('requests that failed without a word', () => {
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
