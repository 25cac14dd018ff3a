// Every cloud request a page of the account, fleet, wallet, messages and
// service areas makes while it opens is made to fail in turn (an HTTP 502
// that rejects the request, then an HTTP 500): the page must end in its
// error or offline state or a message, never stay stuck on a loading
// indicator or silent, and raise no unhandled error. Then every action of
// the personal, fleet and sign-in pages is made to fail three ways (HTTP
// 500, a wire that fails, a refusal with a non-zero code): the page tells
// the failure in words of its own, keeps showing what the cloud kept, and
// raises no error.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startApp, type AppServer, goByHash } from './harness'
import { solveCaptcha } from './accountFlows'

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

const go = goByHash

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

/** One way of failing a call: through the demo cloud's switches. */
const FAIL_WAYS = [
  ['HTTP 500', (p: string) => `breakPath:${p}:500`],
  ['a wire that fails', (p: string) => `breakPath:${p}:0`],
  ['a refusal with code 1003', (p: string) => `refusePath:${p}:1003`],
] as const

async function failWith(pg: Page, how: string): Promise<void> {
  await pg.evaluate((h) => {
    const [fn, path, n] = h.split(':') as ['breakPath' | 'refusePath', string, string]
    window.__qorCloud!.sim[fn](path, Number(n))
  }, how)
}

interface ActionCase {
  name: string
  /** the path (or its last part) the action calls */
  path: string
  route: string
  ready: string
  /** taps from the page to the point of the action */
  open?: (p: Page) => Promise<void>
  act: (p: Page) => Promise<void>
  /** what the page shows of what the action changes: the same after a failure as before it */
  shown?: (p: Page) => Promise<unknown>
}

const classesOf = (sel: string, cls: string) => (p: Page) =>
  p.$$eval(sel, (els, c) => els.map((e) => e.classList.contains(c as string) || !!e.querySelector(`.${c as string}`)), cls)
const subscriptionShown = async (p: Page) => ({
  ticks: await classesOf('.subscription .item', 'van-checkbox__icon--checked')(p),
  all: await classesOf('.subscription .all', 'van-checkbox__icon--checked')(p),
  phones: await p.$$eval('.subscription .phone', (els) => els.map((e) => e.textContent)),
})
const openSubscription = async (p: Page) => {
  await tapEntry('subscription')(p)
  await p.waitForSelector('.subscription .item', { timeout: 10000 })
}
const openDnd = async (p: Page) => {
  await tapEntry('notice')(p)
  await p.click('.notice-msg .row.dnd')
  await p.waitForSelector('.notice-sheet .dnd-flag .van-switch', { timeout: 10000 })
  await p.waitForTimeout(600)
}
const dndShown = async (p: Page) => ({
  on: await classesOf('.notice-sheet .dnd-flag .van-switch', 'van-switch--on')(p),
  channels: await p.$$eval('.notice-sheet .channel input', (els) => els.map((e) => (e as HTMLInputElement).checked)),
  times: await p.$$eval('.notice-sheet .time', (els) => els.map((e) => e.textContent?.trim())),
})
const FLEET = '/pages_WifiPage/equipment/index?btn=no'
/** the fleet page's error pop-up and toasts (its device rows carry offline marks of their own) */
const FLEET_TOLD = '.error-pop-mask .msg, .van-toast:not(.van-toast--loading)'
const treeShown = (p: Page) => p.$$eval('.all-list .top-title, .all-list .sub-head', (els) => els.map((e) => e.textContent?.trim()))
const openAddType = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="112"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="112"] .sub-head')
  await p.waitForSelector('.fleet-item[data-qor="QOR24000041"] .check', { timeout: 10000 })
  await p.click('.fleet-item[data-qor="QOR24000041"] .check')
  await p.click('[data-action="addType"]')
  await p.waitForSelector('.add-type-pop .top[data-top="11"]', { timeout: 10000 })
  await p.click('.add-type-pop .top[data-top="11"]')
}

/** Two devices of Rack B ticked. */
const pickTwo = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="112"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="112"] .sub-head')
  await p.waitForSelector('.fleet-item[data-qor="QOR24000043"] .check', { timeout: 10000 })
  await p.click('.fleet-item[data-qor="QOR24000041"] .check')
  await p.click('.fleet-item[data-qor="QOR24000043"] .check')
}

const onFleet = (c: Omit<ActionCase, 'route' | 'ready'>): ActionCase => ({ route: FLEET, ready: '.fleet-page .all-list', ...c })
const onPersonal = (c: Omit<ActionCase, 'route' | 'ready'>): ActionCase => ({ route: '/pages_WifiPage/my/index', ready: '.my-page', ...c })
/** The transfer pop-up for two devices, the receiver's account typed. */
const openTransfer = async (p: Page) => {
  await pickTwo(p)
  await p.click('[data-action="transfer"]')
  await p.fill('input[name="targetAccount"]', 'receiver')
}
/** The invitation pop-up of the customers tab, the invitee typed. */
const openInvite = async (p: Page) => {
  await p.click('[data-tab-key="1"]')
  await p.click('[data-action="invite"]')
  await p.fill('.invite-pop input[name="invitee"]', 'invitee')
}

const ACTIONS: ActionCase[] = [
  onPersonal({
    name: 'alarm subscription: ticking an item',
    path: 'saveUserWarnNotify',
    open: openSubscription,
    act: (p) => p.click('.subscription .item >> nth=1'),
    shown: subscriptionShown,
  }),
  onPersonal({
    name: 'alarm subscription: Select All',
    path: 'saveUserWarnNotify',
    open: openSubscription,
    act: (p) => p.click('.subscription .all'),
    shown: subscriptionShown,
  }),
  onPersonal({
    name: 'alarm subscription: removing a phone',
    path: 'smsNotification',
    open: async (p) => {
      await openSubscription(p)
      await p.waitForSelector('.subscription .phone .del')
    },
    act: (p) => p.click('.subscription .phone .del'),
    shown: subscriptionShown,
  }),
  onPersonal({
    name: 'alarm subscription: adding a phone',
    path: 'smsNotification',
    open: async (p) => {
      await openSubscription(p)
      await p.click('.subscription .add-phone')
      await p.fill('.phone-dialog input[name="notifyPhone"]', '13912345678')
    },
    act: (p) => p.click('.phone-dialog .van-dialog__confirm'),
    shown: subscriptionShown,
  }),
  onPersonal({
    name: 'do not disturb: a time pick',
    path: 'alarmWithoutDisturbance',
    open: async (p) => {
      await openDnd(p)
      await p.click('.notice-sheet .time.start')
      await p.waitForSelector('.van-picker-column__item', { timeout: 5000 })
      await p.waitForTimeout(400)
      // the hour beside the one shown
      const hours = p.locator('.van-picker-column').first()
      const selected = hours.locator('.van-picker-column__item--selected')
      const next = selected.locator('xpath=following-sibling::li[1]')
      await ((await next.count()) > 0 ? next : selected.locator('xpath=preceding-sibling::li[1]')).click()
      await p.waitForTimeout(400)
    },
    act: (p) => p.click('.van-picker__confirm'),
    shown: dndShown,
  }),
  onPersonal({
    name: 'do not disturb: the switch',
    path: 'alarmWithoutDisturbance',
    open: openDnd,
    act: (p) => p.click('.notice-sheet .dnd-flag .van-switch'),
    shown: dndShown,
  }),
  onPersonal({
    name: 'do not disturb: a channel tick',
    path: 'alarmWithoutDisturbance',
    open: openDnd,
    act: (p) => p.click('.notice-sheet .channel input >> nth=1'),
    shown: dndShown,
  }),
  onPersonal({
    name: 'banner notifications: a switch',
    path: 'saveSmsUserConfig',
    open: async (p) => {
      await tapEntry('notice')(p)
      await p.click('.notice-msg .row.banner')
      await p.waitForSelector('.notice-sheet .notice-row[data-code="alarmAppFlag"] .van-switch', { timeout: 10000 })
      await p.waitForTimeout(600)
    },
    act: (p) => p.click('.notice-sheet .notice-row[data-code="alarmAppFlag"] .van-switch'),
    shown: classesOf('.notice-sheet .notice-row .van-switch', 'van-switch--on'),
  }),
  onPersonal({
    name: 'level-9 code',
    path: 'getAuth9CodeByDynamicId',
    open: async (p) => {
      await tapEntry('applyL9')(p)
      await p.fill('.l9-code input[name="chipId"]', Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.'))
    },
    act: (p) => p.click('.l9-code .apply'),
  }),
  onPersonal({
    name: 'task records: cancelling a batch',
    path: 'doDel',
    open: async (p) => {
      await tapEntry('paramLog')(p)
      const sel = ['progress', 'pending', 'paused'].map((st) => `.param-log .batch[data-state="${st}"] .front`).join(', ')
      await p.waitForSelector(sel, { timeout: 10000 })
      // swiped left (once the sheet has slid in), the row shows its actions
      await p.waitForTimeout(600)
      await p.locator(sel).first().scrollIntoViewIfNeeded()
      const box = (await p.locator(sel).first().boundingBox())!
      const y = box.y + box.height / 2
      await p.mouse.move(box.x + box.width - 20, y)
      await p.mouse.down()
      for (let i = 1; i <= 6; i++) await p.mouse.move(box.x + box.width - 20 - (160 * i) / 6, y + 1)
      await p.mouse.up()
      await p.waitForSelector('.param-log [data-action="doDel"]', { timeout: 5000 })
    },
    act: (p) => p.click('.param-log [data-action="doDel"] >> nth=0'),
  }),
  { name: 'check for updates', path: 'app-latest', route: '/pages_WifiPage/my/index', ready: '.my-page', act: tapEntry('checkUpdate') },
  {
    name: 'password sign-in',
    path: 'login',
    route: '/pages_WifiPage/index/index',
    ready: '.login-page',
    open: async (p) => {
      if (!(await p.$('.consent .box.on'))) await p.click('.consent .box')
      await p.fill('input[name="username"]', 'demo')
      await p.fill('input[name="password"]', 'demo123')
      await p.click('.main-btn')
    },
    act: (p) => solveCaptcha(p),
  },
  {
    name: 'password reset: the SMS code',
    path: 'reset-send-sms',
    route: '/pages_WifiPage/index/reset?type=1',
    ready: '.account-form',
    open: async (p) => {
      await p.fill('input[name="mobile"]', '13800138000')
      await p.click('.code-btn')
    },
    act: (p) => solveCaptcha(p),
  },
  {
    name: 'fleet map: the card of a tapped marker',
    path: 'find-qor-id',
    route: '/pages_WifiPage/equipment/mapList',
    ready: '.map-list-page',
    open: (p) => p.waitForSelector('.leaflet-marker-icon', { timeout: 10000 }).then(() => undefined),
    act: (p) => p.locator('.leaflet-marker-icon').first().click(),
    // no card opens on what the cloud did not give
    shown: (p) => p.evaluate(() => !!document.querySelector('.map-card')),
  },
  {
    name: 'fleet: deleting a category',
    path: '/admin-api/business/user-qor-category/delete',
    route: FLEET,
    ready: '.fleet-page .all-list .del-link',
    open: async (p) => {
      await p.click('.all-list .del-link')
      await p.waitForSelector('.van-dialog__confirm')
    },
    act: async (p) => {
      await p.click('.van-dialog__confirm')
      await p.waitForSelector('.van-dialog', { state: 'hidden' })
    },
    shown: treeShown,
  },
  onFleet({
    name: 'fleet: adding to a category',
    path: '/admin-api/business/user-qor-category/setCategory',
    open: async (p) => {
      await openAddType(p)
      await p.click('.add-type-pop [data-sub] >> nth=0')
    },
    act: (p) => p.click('.add-type-pop .submit'),
  }),
  onFleet({
    name: 'fleet: a new category',
    path: '/admin-api/business/user-qor-category/save',
    open: async (p) => {
      await openAddType(p)
      await p.click('.add-type-pop [data-add="sub"]')
      await p.fill('input[name="categoryName"]', 'Cold')
    },
    act: (p) => p.click('.name-dialog .submit'),
  }),
  onFleet({
    name: 'fleet: assigning devices',
    path: '/admin-api/business/auth-relationship/grant-auth',
    open: async (p) => {
      await pickTwo(p)
      await p.click('[data-action="assign"]')
      await p.waitForSelector('.allocation-pop .acct[data-account="4001"]', { timeout: 10000 })
      await p.click('.allocation-pop .acct[data-account="4001"]')
    },
    act: (p) => p.click('.allocation-pop .main'),
  }),
  onFleet({
    name: 'fleet: asset transfer',
    path: '/admin-api/business/asset/control/transferDtuConAll',
    open: async (p) => {
      await openTransfer(p)
      await p.click('.asset-transfer-pop .search')
      await p.waitForSelector('.asset-transfer-pop .card[data-account="6001"]', { timeout: 10000 })
    },
    act: (p) => p.click('.asset-transfer-pop .main'),
  }),
  onFleet({
    name: 'fleet: batch settings',
    path: '/admin-api/business/customCommand/setting',
    open: async (p) => {
      await pickTwo(p)
      await p.click('[data-action="batch"]')
      await p.waitForSelector('.set-parameter[data-step="0"] .dev', { timeout: 10000 })
      await p.click('.set-parameter .next')
      await p.waitForSelector('.set-parameter[data-step="1"]')
      await p.click('.set-parameter .next')
      await p.waitForSelector('.set-parameter[data-step="2"] .names button', { timeout: 10000 })
      await p.click('.set-parameter [data-set="902"]')
    },
    act: (p) => p.click('.set-parameter .next'),
  }),
  onFleet({
    name: 'fleet: the device search',
    path: 'device-map-search',
    open: (p) => p.fill('input[name="fleetSearch"]', 'QOR2400004'),
    act: (p) => p.click('.go'),
    shown: (p) => p.$$eval('.drop .hit', (els) => els.length),
  }),
  onFleet({
    name: 'fleet: the invitee search',
    path: 'getUserByMobileForApp',
    open: openInvite,
    act: (p) => p.click('.invite-pop .search'),
  }),
  onFleet({
    name: 'fleet: the transfer account search',
    path: 'getUserByAccount',
    open: openTransfer,
    act: (p) => p.click('.asset-transfer-pop .search'),
  }),
  onFleet({
    name: 'fleet: an invitation',
    path: '/admin-api/business/rel-user/invite-users',
    open: async (p) => {
      await openInvite(p)
      await p.click('.invite-pop .search')
      await p.waitForSelector('.invite-pop .card', { timeout: 10000 })
    },
    act: (p) => p.click('.invite-pop .main'),
  }),
]

/** The failure a page shows, and what words it uses. */
const TOLD = [FAILURE_SHOWN, '.error-pop-mask .msg'].join(', ')
const toldText = (sel: string) =>
  [...document.querySelectorAll(sel)]
    .filter((n) => (n as HTMLElement).getBoundingClientRect().width > 0)
    .map((n) => (n as HTMLElement).innerText.trim())
    .join(' | ')

describe.concurrent('an action whose request fails', () => {
  it.each(ACTIONS.map((c) => [c.name, c] as const))('%s: told in words of the page, the cloud’s state kept, no error, each of three ways', async (_name, c) => {
    const probe = await phone()
    try {
      const outcomes: string[] = []
      for (const [how, way] of FAIL_WAYS) {
        const pg = probe.page
        await home(pg, 'demo')
        const before = probe.errors.length
        await go(pg, c.route, c.ready)
        await pg.waitForTimeout(1200)
        if (c.open) await c.open(pg)
        const was = c.shown ? JSON.stringify(await c.shown(pg)) : ''
        await failWith(pg, way(c.path))
        await c.act(pg)
        const where = c.route === FLEET ? FLEET_TOLD : TOLD
        const told = await pg
          .waitForFunction(visibleOne, where, { timeout: 8000, polling: 'raf' })
          .then(() => true)
          .catch(() => false)
        const words = told ? await pg.evaluate(toldText, where) : ''
        await pg.waitForTimeout(400)
        const now = c.shown ? JSON.stringify(await c.shown(pg)) : ''
        const errs = probe.errors.slice(before)
        if (process.env.SWEEP_TRACE) console.log(c.name, how, JSON.stringify({ told, words, was, now, errs }))
        if (!told || /request:fail|network unreachable/.test(words) || was !== now || errs.length > 0)
          outcomes.push(
            `${how}: ${told ? '' : 'silent '}${/request:fail|network unreachable/.test(words) ? `raw words "${words}" ` : ''}${was !== now ? `shows ${now}, kept ${was} ` : ''}${errs.join(' | ')}`,
          )
        await pg.evaluate(() => window.__qorCloud!.sim.reset())
      }
      expect(outcomes).toEqual([])
    } finally {
      await probe.page.context().close()
    }
  })
})
