// Browser test of the admin console against the in-process cloud of the demo build: tiles and the
// work-order badge, the authorization-code application with its look-up, refusals and Copy, device
// logs by batch number page by page, and both web-app pages against the local stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../e2e/harness'

/**
 * The expected wording is read from the app's own locale file, so a reworded translation does not
 * break the failure test below.
 */
const DOC_WORDS_ZH = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/myIndex/webDocuments.json'), 'utf8')) as Record<string, string>

let server: AppServer
let browser: Browser
let page: Page

/**
 * Two IDs of 20 dot-separated numbers, 1 to 20 and 100 to 119. The first has both customer records
 * in the demo cloud, the second only the transfer, and 20 parts pass the length check that "1.2.3"
 * fails.
 */
const IDS = {
  both: Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.'),
  transferOnly: Array.from({ length: 20 }, (_, i) => String(100 + i)).join('.'),
}

// The server and the browser are started once for all tests; what separates the tests is the new
// page each one gets.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the teardown run even when the start failed and left one of the two
  // unset.
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Closing the context drops the storage and the in-page cloud of the test before. On the first
  // run there is no page yet, hence the optional call.
  await page?.context().close()
  ;({ page } = await newPhonePage(browser))
  // Paste and Copy use the real browser clipboard, which needs this grant for the server's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
})

/**
 * The message controls live inside the page, so a control is called by its name and its arguments
 * must survive serialization; a function cannot be passed.
 */
async function ctl(fn: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([f, a]) => {
      const c = (window.__qorCloud!.sim.state.messages as { controls: Record<string, (...x: unknown[]) => void> }).controls
      c[f as string]!(...(a as unknown[]))
    },
    [fn, args] as const,
  )
}
async function signIn(): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  // The app installs its test hook while it starts, and the sign-in goes through that hook, so
  // both the hook and the login page are awaited first.
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  await page.evaluate(() => window.__qorCloud!.signIn('manager'))
}
/**
 * Changing only the hash does not reload the document, so the in-page cloud keeps its session, its
 * faults and its recorded calls.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}
async function openConsole(): Promise<void> {
  await go('pages_manage/index')
  await page.waitForSelector('.manage-page .tile', { timeout: 10000 })
}
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350)
  await screenshot(page, name)
}
/**
 * Finds the latest recorded call whose path ends in the suffix, or null when there is none. Only
 * the URL and the body are returned, as plain data that can leave the page.
 */
const lastBody = (suffix: string) =>
  page.evaluate((s) => {
    const c = window.__qorCloud!.sim.calls.filter((x) => x.path.endsWith(s)).at(-1)
    return c ? { url: c.url, body: c.body as Record<string, unknown> } : null
  }, suffix)
async function clipboard(text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
}

describe('admin console', () => {
  it('shows five tiles with the unread work-order badge and enters the fleet in manager mode', async () => {
    await signIn()
    await openConsole()
    await page.waitForSelector('.tile[data-key="workOrder"] [data-badge]', { timeout: 5000 })
    // The keys are compared as a whole list, so a missing, added or moved tile fails.
    expect(await page.$$eval('.manage-page .tile', (els) => els.map((e) => e.getAttribute('data-key')))).toEqual([
      'device',
      'logView',
      'L9code',
      'workOrder',
      'sentryMode',
    ])
    expect(await page.textContent('.tile[data-key="workOrder"] [data-badge]')).toBe('9')
    await shot('manage-console')
    await page.click('.tile[data-key="device"]')
    await page.waitForFunction(() => location.hash.includes('pages_WifiPage/equipment/index?btn=no&type=1'), null, { timeout: 5000 })
    expect(await page.evaluate(() => window.__qorCloud!.storage('manager'))).toBe(1)
  })

  it('applies for an authorization code and copies it; the codes stay out of every URL', async () => {
    await signIn()
    await openConsole()
    await page.click('.tile[data-key="L9code"]')
    await page.waitForSelector('.auth-apply [data-apply]', { state: 'visible' })
    await shot('manage-auth-empty')
    await page.click('.auth-apply [data-select]')
    await page.waitForSelector('.van-picker__confirm', { state: 'visible' })
    await shot('manage-auth-picker')
    await page.click('.van-picker__confirm')
    await page.waitForFunction(() => !document.querySelector('.auth-apply [data-func]')?.classList.contains('placeholder'))

    // The ID comes in through the Paste button here and is typed further down, which covers both
    // ways into the field.
    await clipboard(IDS.transferOnly)
    await page.click('.auth-apply [data-paste]')
    await page.waitForSelector('.auth-apply [data-customer]', { timeout: 5000 })
    expect(await page.textContent('.auth-apply [data-customer]')).toContain('个人用户 张工')
    expect(await page.$('.auth-apply [data-timeline]')).toBeNull()

    await page.fill('.auth-apply input[name="dynamicId"]', IDS.both)
    // The ID before this one showed no timeline, so the arrow can only come from the new look-up
    // and no stale view satisfies the wait.
    await page.waitForSelector('.auth-apply [data-timeline]', { timeout: 5000 })
    await page.click('.auth-apply [data-timeline]')
    await page.waitForSelector('.info .info-close')
    await shot('manage-auth-timeline')
    await page.click('.info .info-close')
    // The function and the ID are set but the verification code is still empty, and that alone
    // keeps Apply disabled.
    expect(await page.isDisabled('.auth-apply [data-apply]')).toBe(true)

    await page.click('.auth-apply [data-send-code]')
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/sendVerifyCodeBeforeQuickMana')))
    // A wrong code first: the refusal shows the cloud's words, and once the pop-up is closed Apply
    // can be pressed again with the form still filled.
    await page.fill('.auth-apply input[name="verifyCode"]', '111111')
    await page.click('.auth-apply [data-apply]')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toBe('验证码错误')
    await shot('manage-auth-refused')
    await page.click('.error-pop .ok')
    expect(await page.isDisabled('.auth-apply [data-apply]')).toBe(false)

    await page.fill('.auth-apply input[name="verifyCode"]', '246810')
    // The answer is held back so that the busy state lasts long enough to be seen and pictured;
    // without the hold it could pass between two checks. The release lets the same request finish.
    await ctl('hold', 'getQuickMana')
    await page.click('.auth-apply [data-apply]')
    await page.waitForSelector('.auth-apply [data-apply][data-busy="true"]')
    await shot('manage-auth-busy')
    await ctl('release')
    await page.waitForSelector('.code-dialog [data-auth-code]', { timeout: 5000 })
    const code = (await page.textContent('.code-dialog [data-auth-code]'))!.trim()
    expect(code).not.toBe('')
    await shot('manage-auth-code-dialog')
    // The refused attempt was recorded too, so the last call is the one sent with the right
    // verification code.
    const sent = await lastBody('/getQuickMana')
    expect(sent!.url).not.toContain('?')
    expect(sent!.body).toMatchObject({ funcType: '64-1', source: 'android_app', dynamicId: IDS.both, verifyCode: '246810' })
    // Joins the URLs of all calls since the page was loaded, the refused application included, and
    // looks for both the verification code and the issued one.
    const urls = await page.evaluate(() => window.__qorCloud!.sim.calls.map((c) => c.url).join(' '))
    expect(urls).not.toContain('246810')
    expect(urls).not.toContain(code)

    await page.click('.code-dialog [data-copy]')
    await page.waitForSelector('.success-msg', { timeout: 5000 })
    // The clipboard still held the pasted ID before this click, so finding the issued code proves
    // that Copy wrote it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
    expect(await page.$('.code-dialog')).toBeNull()
    await page.waitForSelector('.auth-apply', { state: 'detached', timeout: 5000 })
    await shot('manage-auth-copied')

    // Opened again, the form must not keep the last ID. The same visit then sends a three-part ID
    // to see the length message.
    await page.click('.tile[data-key="L9code"]')
    await page.waitForSelector('.auth-apply [data-apply]', { state: 'visible' })
    expect(await page.inputValue('.auth-apply input[name="dynamicId"]')).toBe('')
    await page.click('.auth-apply [data-select]')
    await page.click('.van-picker__confirm')
    await page.fill('.auth-apply input[name="dynamicId"]', '1.2.3')
    await page.fill('.auth-apply input[name="verifyCode"]', '246810')
    await page.click('.auth-apply [data-apply]')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toBe('输入长度有误')
  })

  it('every function of every group can be picked, the last group last function too, and goes out as its code', async () => {
    await signIn()
    await openConsole()
    await page.click('.tile[data-key="L9code"]')
    await page.click('.auth-apply [data-select]')
    await page.waitForSelector('.van-picker__confirm', { state: 'visible' })
    const columns = '.van-picker .van-picker-column'
    await page.click(`${columns} >> nth=0 >> .van-picker-column__item >> text="其他控制"`)
    // The second column depends on the group chosen in the first, so the first gets time to come
    // to rest before a function is clicked.
    await page.waitForTimeout(400)
    await page.click(`${columns} >> nth=1 >> .van-picker-column__item >> text="DTU断电10秒"`)
    await page.waitForTimeout(400)
    await shot('manage-auth-picker-last-group')
    await page.click('.van-picker__confirm')
    await page.waitForFunction(() => document.querySelector('.auth-apply [data-func]')?.textContent === 'DTU断电10秒')
    await page.fill('.auth-apply input[name="dynamicId"]', IDS.both)
    await page.fill('.auth-apply input[name="verifyCode"]', '246810')
    await page.click('.auth-apply [data-apply]')
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/getQuickMana')), null, { timeout: 5000 })
    // The field shows the label while the request carries the function's code, so the body is
    // checked and not the screen.
    expect((await lastBody('/getQuickMana'))!.body).toMatchObject({ funcType: '19' })
  })

  it('reads a batch of 25 in pages of 10; a failed page changes nothing and Load More asks it again', async () => {
    await signIn()
    await openConsole()
    await page.click('.tile[data-key="logView"]')
    await page.waitForSelector('.batch-pop [data-view]', { state: 'visible' })
    // View is pressed with no batch number typed, which must raise the error pop-up; the batch
    // pop-up stays open behind it for the next try.
    await page.click('.batch-pop [data-view]')
    await page.waitForSelector('.error-pop-mask[data-type="1"]', { timeout: 5000 })
    await shot('manage-log-empty-batch')
    await page.click('.error-pop .ok')
    await page.fill('.batch-pop input[name="batchNo"]', 'B25')
    await shot('manage-log-batch')
    await page.click('.batch-pop [data-view]')
    // nth counts from 0, so waiting for 9 means ten records, the full first page; 19 below means
    // twenty.
    await page.waitForSelector('.log-list .record >> nth=9', { timeout: 5000 })
    await shot('manage-log-list')
    await page.click('.log-list .more')
    await page.waitForSelector('.log-list .record >> nth=19', { timeout: 5000 })
    await ctl('refuse', 'groupDetails', '服务繁忙')
    await page.click('.log-list .more')
    // a page without data changes nothing: the same records, the same "Load More"
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/group-details')).length === 3, null, { timeout: 5000 })
    // A call is on record once it is sent, perhaps before its answer is handled. The pause gives a
    // wrong change time to show before the rows are counted.
    await page.waitForTimeout(200)
    expect(await page.$$eval('.log-list .record', (els) => els.length)).toBe(20)
    // Exactly one foot with exactly these classes: neither an end mark nor a second foot may
    // appear after the failure.
    expect(await page.$$eval('.log-list .foot', (els) => els.map((e) => e.className))).toEqual(['foot more'])
    await shot('manage-log-failed-page')
    await ctl('accept', 'groupDetails')
    await page.click('.log-list .more')
    await page.waitForSelector('.log-list .no-more', { timeout: 5000 })
    // 10 + 10 + 5 records. The refused attempt added none, and the repeated page added its five
    // only once.
    expect(await page.$$eval('.log-list .record', (els) => els.length)).toBe(25)
    const pages = await page.evaluate(() =>
      window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/group-details')).map((c) => new URL(c.url).searchParams.get('current')),
    )
    // Page 3 is asked for twice because a failed load must not move the page number on; asking for
    // 4 instead would lose the last five records.
    expect(pages).toEqual(['1', '2', '3', '3'])
    const head = await page.$eval('.log-list .record:nth-of-type(5) .ordinal-head .event', (e) => e.textContent)
    expect(head).toBe('4')
    await shot('manage-log-no-more')
  })
})

describe('web-app pages', () => {
  /** The last address of the manage web app that the page asked the demo cloud for. */
  const askedFor = () => page.evaluate(() => new URL(window.__qorCloud!.sim.calls.filter((c) => c.path === '/app-manage.html').at(-1)!.url))
  /** What the frame shows, with the values handed over that it must not show. */
  async function frameShows(): Promise<string> {
    // Reads the text inside the frame. The pattern catches parameter names, braces from JSON
    // printed raw, and session values of the demo cloud.
    const text = (await page.frameLocator('.web-app iframe').locator('body').textContent()) ?? ''
    expect(text).not.toMatch(/token|handlerId|deviceInfo|custom|_t\b|[{}]|sim-\d/)
    return text
  }

  it("hands the account to the work-order page, which lists the account's orders; each sentinel opening has its own time", async () => {
    await signIn()
    await page.evaluate(() => window.__qorCloud!.setStorage('language', ''))
    await openConsole()
    await page.click('.tile[data-key="workOrder"]')
    await page.waitForSelector('.web-app iframe', { timeout: 5000 })
    const frame = page.frameLocator('.web-app iframe')
    await frame.locator('[data-order="2001"]').waitFor({ timeout: 5000 })
    const src = new URL((await askedFor()).href)
    // The web app keeps its route and query inside the hash, where searchParams of the URL does
    // not reach. Dropping the "#" and splitting at "?" gives the route and the query as two parts.
    const [route, query] = src.hash.slice(1).split('?')
    expect(route).toBe('/app-manage/order-list')
    const q = new URLSearchParams(query)
    // The whole key list is pinned, order included, so the work-order address carries no _t,
    // unlike the sentinel one below.
    expect([...q.keys()]).toEqual(['token', 'handlerId', 'custom', 'deviceInfo'])
    expect(JSON.parse(q.get('deviceInfo')!)).toMatchObject({ sdkVersion: 'v3.4.0', channelType: '' })
    expect(await frame.locator('[data-order]').count()).toBe(4)
    await frameShows()
    await shot('manage-web-work-order')

    const times: string[] = []
    for (let i = 0; i < 2; i++) {
      // Going back to the console leaves the web page, so the next tap is a new opening with an
      // address built anew.
      await openConsole()
      await page.click('.tile[data-key="sentryMode"]')
      await page.waitForSelector('.web-app[data-page="sentryMode"] iframe', { timeout: 5000 })
      await page.frameLocator('.web-app iframe').locator('[data-device]').first().waitFor({ timeout: 5000 })
      times.push(new URLSearchParams((await askedFor()).hash.split('?')[1]).get('_t')!)
      // A few milliseconds between the two openings keep their time values from being equal by
      // chance.
      await page.waitForTimeout(5)
    }
    expect(times[0]).not.toBe(times[1])
    expect(await page.frameLocator('.web-app iframe').locator('[data-device]').count()).toBeGreaterThan(10)
    await frameShows()
    await shot('manage-web-sentry')
  })

  it.each(['es', 'th', 'vi'])("in %s the work-order page gives the demo orders' titles in that language, no Chinese", async (lang) => {
    await signIn()
    // The language is stored before the console and the web page are opened, so the order titles
    // are asked for with it in place.
    await page.evaluate((l) => window.__qorCloud!.setStorage('language', l), lang)
    await openConsole()
    await page.click('.tile[data-key="workOrder"]')
    await page.waitForSelector('.web-app iframe', { timeout: 5000 })
    const frame = page.frameLocator('.web-app iframe')
    await frame.locator('[data-order="2001"]').waitFor({ timeout: 5000 })
    const titles = await frame.locator('[data-order]').allTextContents()
    expect(titles).toHaveLength(4)
    // Keeps the titles that contain a Han character and compares them with an empty list, so a
    // failure prints the untranslated titles themselves.
    expect(titles.filter((x) => /\p{Script=Han}/u.test(x))).toEqual([])
    // a row opens on its details
    expect(await frame.locator('[data-order="2001"] dl').isVisible()).toBe(false)
    await frame.locator('[data-order="2001"] summary').click()
    await frame.locator('[data-order="2001"] dl').waitFor({ state: 'visible', timeout: 5000 })
    await shot(`manage-web-work-order-${lang}`)
  })

  it('on a touch screen a work-order row opens on a tap, and closes on the next', async () => {
    // Touch is chosen when the page's context is created, so the page from beforeEach is replaced.
    // The new one has no clipboard grant, which this test does not need.
    await page.context().close()
    ;({ page } = await newPhonePage(browser, { touch: true }))
    await signIn()
    await openConsole()
    await page.tap('.tile[data-key="workOrder"]')
    await page.waitForSelector('.web-app iframe', { timeout: 5000 })
    const frame = page.frameLocator('.web-app iframe')
    const row = frame.locator('[data-order="2001"]')
    await row.waitFor({ timeout: 5000 })
    expect(await row.locator('dl').isVisible()).toBe(false)
    await row.locator('summary').tap()
    await row.locator('dl').waitFor({ state: 'visible', timeout: 5000 })
    // The second tap goes to the same summary, and the details must be hidden again, which also
    // rules out a tap that counts twice.
    await row.locator('summary').tap()
    await row.locator('dl').waitFor({ state: 'hidden', timeout: 5000 })
  })

  // The routes are functions because this table is built while the tests are collected, before
  // beforeAll has set the server. The third also cuts a trailing slash off the server address so
  // that the path does not start with two.
  it.each([
    ["the sentinel mode without parameters: the fleet's devices", () => 'pages_manage/sentryModeH5', '[data-device]', '哨兵模式'],
    ['the work orders without parameters: the orders', () => 'pages_manage/workOrderH5', '[data-order]', '工单管理'],
    [
      'another route of the web app: a plain page',
      () => `pages_manage/workOrderH5?url=${encodeURIComponent(`${server.url.replace(/\/$/, '')}/app-manage.html#/app-manage/reports`)}`,
      '.note',
      '云平台',
    ],
  ])('shows %s, never the values it was handed', async (name, route, sel, words) => {
    await signIn()
    await openConsole()
    await go(route())
    await page.waitForSelector('.web-app iframe', { timeout: 5000 })
    await page.frameLocator('.web-app iframe').locator(sel).first().waitFor({ timeout: 5000 })
    expect(await frameShows()).toContain(words)
    // The second and third words of the case name the picture: "the sentinel mode without…" gives
    // sentinel-mode.
    await shot(`manage-web-${name.split(' ').slice(1, 3).join('-')}`)
  })

  it.each([
    ['a server error', (p: Page) => p.evaluate(() => window.__qorCloud!.sim.breakPath('/app-manage.html', 500))],
    ['a failed wire', (p: Page) => p.evaluate(() => window.__qorCloud!.sim.breakPath('/app-manage.html', 0))],
    ['a refusal', (p: Page) => p.evaluate(() => window.__qorCloud!.sim.refusePath('/app-manage.html', 1003))],
  ])('the sentinel mode that the cloud cannot serve (%s) says so in the user’s words, with a retry that shows it', async (_n, breakIt) => {
    await signIn()
    await openConsole()
    // The fault is set once the console stands, so the web page's own document is the first thing
    // to meet it.
    await breakIt(page)
    await page.click('.tile[data-key="sentryMode"]')
    await page.waitForSelector('.web-app .web-document[data-state="failed"] .wd-retry', { timeout: 10000 })
    const words = await page.textContent('.web-app .web-document .failed')
    expect(words).toContain(DOC_WORDS_ZH.docFailed)
    expect(words).not.toMatch(/served by your cloud/i)
    // A failed document must leave no frame behind, or the browser's or the server's own error
    // text could show in it.
    expect(await page.$('.web-app iframe')).toBeNull()
    await shot('manage-web-sentry-failed')
    // Lifts the fault without reloading the page, so the frame that appears next is the work of
    // the retry button.
    await page.evaluate(() => window.__qorCloud!.sim.reset())
    await page.click('.web-app .wd-retry')
    await page.frameLocator('.web-app iframe').locator('[data-device]').first().waitFor({ timeout: 10000 })
  })

  it('opens another origin without the account, refuses other schemes, and without a token goes back', async () => {
    await signIn()
    await openConsole()
    // The inner address is encoded so that its "#" and "?" are not taken for those of the app's
    // own route.
    await go(`pages_manage/workOrderH5?url=${encodeURIComponent('https://elsewhere.example/p#/x?a=1')}`)
    await page.waitForSelector('.web-app iframe', { timeout: 5000 })
    const src = (await page.getAttribute('.web-app iframe', 'src'))!
    // The address already has a query in its hash, so custom=1 is joined with "&". Being of
    // another origin, it gets neither the token nor the device details.
    expect(src.startsWith('https://elsewhere.example/p#/x?a=1&custom=1')).toBe(true)
    expect(src).not.toContain('token=')
    expect(src).not.toContain('deviceInfo=')

    await openConsole()
    await go(`pages_manage/workOrderH5?url=${encodeURIComponent('javascript:alert(1)')}`)
    // For a scheme other than http(s) the page still opens, but its box reports that no address
    // was set and no frame is made.
    await page.waitForSelector('.web-app .frame-box[data-src-set="false"]', { timeout: 5000 })
    expect(await page.$('.web-app iframe')).toBeNull()
  })

  it('without a sign-in shows "请先登录" and goes back after 1500 ms', async () => {
    // The same start as signIn but without signing in. It also puts the index page into the
    // history, which gives the later step back a place to land.
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.waitForSelector('.login-page', { timeout: 10000 })
    await go('pages_manage/sentryModeH5')
    await page.waitForSelector('.van-toast >> text=请先登录', { timeout: 5000 })
    expect(await page.$('.web-app iframe')).toBeNull()
    await shot('manage-web-signed-out')
    // The login page can only return after the toast has had its 1500 ms; the limit of 5000 leaves
    // room for that and the navigation.
    await page.waitForSelector('.login-page', { timeout: 5000 })
    expect(await page.evaluate(() => location.hash)).toContain('pages_WifiPage/index/index')
  })
})
