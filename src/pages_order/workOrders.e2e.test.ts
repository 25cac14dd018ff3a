// Browser test of the work-order pages against the in-process cloud of the demo
// build: the list with its SLA tags, tabs, search, paging and failures; the new
// work order with images and a video; the detail page with steps, SLA card,
// pending close, urge and close; the conversation with edit, history and viewer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../e2e/harness'

/**
 * Flattens nested JSON into one level with dotted keys, so { slaProgress: { statusText: { normal:
 * 'x' } } } becomes { 'slaProgress.statusText.normal': 'x' }. Strings end the recursion and every
 * other value is walked as an object, so a number would add no entry and a null would throw.
 */
const flat = (o: Record<string, unknown>, pre = ''): Record<string, string> =>
  Object.entries(o).reduce(
    (acc, [k, v]) => (typeof v === 'string' ? { ...acc, [pre + k]: v } : { ...acc, ...flat(v as Record<string, unknown>, `${pre}${k}.`) }),
    {} as Record<string, string>,
  )
/**
 * Expected texts come from the same catalog file the app's locale folder holds, so rewording a
 * text needs no change here. Renaming a key does: the lookup then gives undefined, which the `!`
 * marks below hide from the compiler, and the wait or comparison fails at run time.
 */
const ZH = flat(JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/order/workOrderTexts.json'), 'utf8')))
const INDEX_ZH = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/index.json'), 'utf8')) as Record<string, string>
/**
 * Contents for the picture uploads. Several uploads share these bytes and differ in file name
 * alone.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The server and the browser live for the whole run, while page and errors are replaced before
 * each test. The helpers below read `page` when they are called, so they work inside a test but
 * not while the tests are being collected.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
// Either variable may still be unset if beforeAll threw halfway; the optional calls keep the
// teardown from adding a second error to the first.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Closing the whole context, not just the page, drops the previous test's storage together with
  // its cloud and steering. On the first run there is no page yet. The next statement starts with
  // a semicolon because a line opening with a parenthesis would otherwise be read as a call on
  // this one.
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * Signatures of the steering calls. An `ep` is an operation name such as getWorkOrderPage, not a
 * URL path, unlike the fragments given to callsTo and breakPath. ctl takes the name as a plain
 * string, so the compiler does not compare its calls with this type.
 */
type Ctl = {
  refuse(ep: string, msg?: string): void
  answerNull(ep: string): void
  accept(ep: string): void
  hold(ep: string): void
  release(): void
  manyOrders(u: number, n: number): void
  setOrders(u: number, l: unknown[]): void
  setTree(k: string): void
}
/** Runs a steering call on the work-order controls of the page's cloud. */
async function ctl(fn: string, ...args: unknown[]): Promise<void> {
  // The callback runs inside the browser and cannot see variables of this process. Playwright
  // passes it one serialized argument, hence the tuple of name and arguments; functions or class
  // instances would not survive the trip.
  await page.evaluate(
    ([f, a]) => {
      // The controls hang on the window of the current page, so steering works only once the app
      // has started there, and it ends with that page.
      const c = (window.__qorCloud!.sim.state.workOrders as { controls: Record<string, (...x: unknown[]) => void> }).controls
      c[f as string]!(...(a as unknown[]))
    },
    [fn, args] as const,
  )
}
void (null as unknown as Ctl)

/**
 * Set by signIn and needed by manyOrders and setOrders, which assign orders to a user. Call signIn
 * first, or the id of an earlier test is used.
 */
let userId = 0
/**
 * Brings a fresh page to a signed-in state. The cloud object has to exist before it can sign
 * anyone in, and the login page has to be up first, so the three waits and the sign-in keep this
 * order. Tests steer the cloud after this call.
 */
async function signIn(): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  userId = await page.evaluate(() => window.__qorCloud!.signInDemo())
}
/**
 * Changes just the hash, so the document stays loaded and the cloud, its steering and the recorded
 * toasts survive the move. It returns before the new page is drawn, so callers wait for a selector
 * next. Setting the hash to its current value navigates nowhere.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}
/** Every toast text shown from now on, even one that a later toast replaces at once. */
async function recordToasts(): Promise<void> {
  await page.evaluate(() => {
    // `seen` and window.__toasts are the same array, so what the observer pushes later is visible
    // to toast() and to tests that read the list. It lives on the window, so a reload would lose
    // it.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('.van-toast')) {
        const text = e.textContent?.trim() ?? ''
        // The observer fires on many mutations while one toast is up, so a text equal to the last
        // recorded one is skipped. The sequence A, A, B, A is kept as A, B, A.
        if (text && getComputedStyle(e).display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
/**
 * Passes when the text is part of a toast visible now or of one recorded earlier. Without
 * recordToasts a toast has to be on screen at the moment of a poll. With it, an old record
 * satisfies the wait at once, so this cannot prove that the same text appeared a second time.
 */
async function toast(text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none' && e.textContent?.includes(t)) ||
      ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((s) => s.includes(t)),
    text,
    { timeout: 8000 },
  )
}
async function shot(name: string): Promise<void> {
  // Gives running transitions time to end before the picture is taken.
  await page.waitForTimeout(350)
  await screenshot(page, name)
}
/**
 * Reads the list as drawn at this instant, without waiting, so callers wait for the expected rows
 * first. `sla` is null for a row with no tag, and an empty list gives [].
 */
const rows = () =>
  page.$$eval('.my-order .row', (els) =>
    els.map((e) => ({ id: e.getAttribute('data-id'), status: e.getAttribute('data-status'), sla: e.querySelector('.sla')?.getAttribute('data-sla') ?? null })),
  )

describe('work-order list', () => {
  it('shows SLA tags, tabs, search, empty and paging', async () => {
    await signIn()
    await go('pages_order/myOrder')
    await page.waitForSelector('.my-order .row', { timeout: 10000 })
    const all = await rows()
    expect(all.map((r) => r.id)).toEqual(['2001', '2002', '2003', '2004'])
    // Pairs with the ids by position: 2001 is processing, 2002 warning, 2003 pending close, and
    // 2004, the closed one, has no tag.
    expect(all.map((r) => r.sla)).toEqual(['processing', 'warning', 'pending', null])
    await shot('order-list-all')
    await page.click('.van-tab:nth-child(2)')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 3)
    await shot('order-list-open')
    await page.click('.van-tab:nth-child(3)')
    // Joining the ids checks count and identity together: the text equals '2004' only when that
    // row stands alone, so rows left from the previous tab keep the wait going.
    await page.waitForFunction(() => [...document.querySelectorAll('.my-order .row')].map((e) => e.getAttribute('data-id')).join() === '2004')
    await shot('order-list-closed')
    await page.click('.van-tab:nth-child(1)')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 4)

    // each row: the type and SLA (or pending) tags with the number on the right above, the time and the status below
    const layout = await page.$eval('.my-order .row[data-id="2002"]', (row) => ({
      head: [...row.querySelector('.row-head')!.children].map((e) => e.className.split(' ')[0]),
      foot: [...row.querySelector('.row-foot')!.children].map((e) => e.className.split(' ')[0]),
      numberRight: (() => {
        const head = row.querySelector('.row-head')!.getBoundingClientRect()
        // Allows under 2 pixels between the two right edges, since layout positions may be
        // fractional.
        return Math.abs(head.right - row.querySelector('.row-head .number')!.getBoundingClientRect().right) < 2
      })(),
    }))
    // The first child of the head is left out of the comparison; the test fixes what follows it
    // and in which order.
    expect(layout.head.slice(1)).toEqual(['sla', 'number'])
    expect(layout.foot).toEqual(['time', 'status'])
    expect(layout.numberRight).toBe(true)
    // Bodies of all list requests so far. The checks below take the length before an action and
    // look at what was added after it, so earlier loads do not count.
    const listCalls = () => page.evaluate(() => window.__qorCloud!.sim.callsTo('/workOrder/myPage').map((c) => c.body as Record<string, unknown>))

    // two quick tab changes load once, for the last tab
    const beforeTabs = (await listCalls()).length
    await page.click('.van-tab:nth-child(2)')
    await page.click('.van-tab:nth-child(3)')
    await page.waitForFunction(() => [...document.querySelectorAll('.my-order .row')].map((e) => e.getAttribute('data-id')).join() === '2004')
    // The right row is already on screen here. The pause gives a surplus request for the skipped
    // tab time to show up, which an immediate count could miss.
    await page.waitForTimeout(400)
    expect((await listCalls()).slice(beforeTabs).map((b) => b.orderState)).toEqual(['closed'])
    await page.click('.van-tab:nth-child(1)')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 4)

    // typing alone searches nothing; the search action masks at once and searches once
    const beforeTyping = (await listCalls()).length
    // The spaces around the word are deliberate: the request further down has to carry the keyword
    // without them.
    await page.fill('.search input', '  均衡  ')
    await page.waitForTimeout(500)
    expect((await listCalls()).length).toBe(beforeTyping)
    expect(await page.isVisible('.searching .mask-box')).toBe(false)
    // The answer is held back before Enter is pressed, otherwise it could arrive before the mask
    // was seen. The release then lets the same search finish.
    await ctl('hold', 'getWorkOrderPage')
    await page.press('.search input', 'Enter')
    await page.waitForSelector('.searching .mask-box', { timeout: 5000 })
    await shot('order-list-searching')
    await ctl('release')
    await page.waitForFunction(() => [...document.querySelectorAll('.my-order .row')].map((e) => e.getAttribute('data-id')).join() === '2002')
    const search = await page.evaluate(
      () => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/workOrder/myPage')).at(-1)!.body as Record<string, unknown>,
    )
    expect(search.keyword).toBe('均衡')
    await page.fill('.search input', 'nothing-like-this')
    await page.press('.search input', 'Enter')
    // the empty list: the no-data picture and the catalog's "no data" text
    await page.waitForSelector('[data-test="orders-empty"] img', { timeout: 5000 })
    expect(await page.textContent('[data-test="orders-empty"] .empty-text')).toBe(INDEX_ZH.none)
    expect(await page.getAttribute('[data-test="orders-empty"] img', 'src')).toMatch(/u304/)
    await shot('order-list-empty')
  })

  it('pages by 10: total 10 ends at once, total 11 appends one row on scroll', async () => {
    await signIn()
    // Ten orders fill the first page exactly, so the end mark has to appear without a scroll. With
    // eleven, the first page again has 10 rows but no end mark, and the second brings the one
    // left.
    await ctl('manyOrders', userId, 10)
    await go('pages_order/myOrder')
    await page.waitForSelector('.no-more', { timeout: 10000 })
    expect((await rows()).length).toBe(10)
    // A detour is needed because the hash already names the list; setting it again would cause no
    // navigation and the new order count would not be loaded.
    await go('pages_WifiPage/index/index')
    await ctl('manyOrders', userId, 11)
    await go('pages_order/myOrder')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 10, null, { timeout: 10000 })
    expect(await page.$('.no-more')).toBeNull()
    await page.$eval('.list', (el) => {
      el.scrollTop = el.scrollHeight
      // Dispatched by hand so that the scroll handler runs at once instead of depending on when
      // the browser sends its own event.
      el.dispatchEvent(new Event('scroll'))
    })
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 11, null, { timeout: 10000 })
  })

  // Undoes any of the four failures in the table below, so one test body serves them all: accept
  // ends a refusal or a null answer, setOffline(false) brings the network back. Both go through
  // page.evaluate, so they work while the simulated network is down.
  const mendList = async () => {
    await ctl('accept', 'getWorkOrderPage')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
  }
  // Each case pairs a failure with its words: a refusal's own message is shown as it is, an empty
  // one falls back to the catalog, null data counts as a format error, and a dead network has its
  // own text. The steering is a function because the table is built before any page exists.
  it.each([
    ['a refusal with its message', async () => ctl('refuse', 'getWorkOrderPage', '列表服务维护中'), '列表服务维护中'],
    ['a refusal without message', async () => ctl('refuse', 'getWorkOrderPage', ''), ZH.fetch_ticket_list_failed!],
    ['data null', async () => ctl('answerNull', 'getWorkOrderPage'), ZH.response_data_format_error!],
    ['no network', async () => page.evaluate(() => window.__qorCloud!.sim.setOffline(true)), ZH.fetch_ticket_list_failed_retry!],
  ])('shows %s as a toast and in place of the list, with a retry that loads it', async (_n, steer, text) => {
    await signIn()
    await steer()
    await go('pages_order/myOrder')
    await toast(text)
    expect(await rows()).toEqual([])
    // a failed load is not "no data": its words stay, with a way to load again
    await page.waitForSelector('[data-test="orders-failed"] .retry', { timeout: 5000 })
    expect(await page.textContent('[data-test="orders-failed"] .cloud-state__text')).toBe(text)
    expect(await page.$('[data-test="orders-empty"]')).toBeNull()
    await shot('order-list-failed')
    await mendList()
    await page.click('[data-test="orders-failed"] .retry')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 4, null, { timeout: 10000 })
    expect(await page.$('[data-test="orders-failed"]')).toBeNull()
  })

  it('a failed next page keeps the rows and offers to load that page again', async () => {
    await signIn()
    await ctl('manyOrders', userId, 11)
    await go('pages_order/myOrder')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 10, null, { timeout: 10000 })
    // The network goes down after the first ten rows are drawn, so the failure hits page 2 alone.
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    await page.$eval('.list', (el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await page.waitForSelector('[data-test="orders-more-failed"] .retry', { timeout: 10000 })
    expect(await page.textContent('[data-test="orders-more-failed"]')).toContain(ZH.fetch_ticket_list_failed_retry!)
    expect((await rows()).length).toBe(10)
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    await page.click('[data-test="orders-more-failed"] .retry')
    await page.waitForFunction(() => document.querySelectorAll('.my-order .row').length === 11, null, { timeout: 10000 })
    const pages = await page.evaluate(() => window.__qorCloud!.sim.callsTo('/workOrder/myPage').map((c) => (c.body as { pageNo: number }).pageNo))
    // The failed attempt is recorded too. The requests run 1, 2, 2: the retry asks for the page
    // that failed and neither starts over at 1 nor skips to 3.
    expect(pages.slice(-2)).toEqual([2, 2])
  })
})

describe('new work order to its detail page', () => {
  it('checks the form, uploads two images and a video, counts down and opens the detail above the list', async () => {
    await signIn()
    // Both query values have to reach the submitted body: deviceTypeName inside softwareInfo, and
    // the percent-encoded module as 设备.
    await go('pages_order/createOrder?deviceTypeName=BMS16&module=%E8%AE%BE%E5%A4%87')
    await page.waitForSelector('[data-scope="internal"]', { timeout: 10000 })
    await shot('order-create-both-scopes')
    // Category, description and phone are all wrong at the start, and each is mended only after
    // its own toast, which pins the order of the checks. This number has 11 digits like the
    // accepted 13812345678, so its length is not what gets it refused.
    await page.fill('[data-phone]', '12812345678')
    await page.click('[data-submit]')
    await toast(ZH.please_select_category!)
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    await shot('order-create-picker')
    // This choice is what the request must carry later as subCateId 12 under mainCateId 1.
    await page.click('[data-sub="12"]')
    await page.click('[data-picker-confirm]')
    await page.waitForFunction(() => document.querySelector('[data-category]')?.textContent?.includes('保护板-均衡板'))
    await page.click('[data-submit]')
    await toast(ZH.please_input_problem_desc!)
    await page.fill('[data-description]', '  均衡板不工作  ')
    await page.click('[data-submit]')
    await toast(ZH.please_input_valid_phone!)
    await page.fill('[data-phone]', ' 13812345678 ')
    await page.setInputFiles('[data-image-input]', [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-image]')].filter((e) => e.getAttribute('data-uploading') === 'false').length === 2,
      null,
      { timeout: 10000 },
    )
    // 2048 zero bytes are no playable film; the name and the MIME type are what mark the file as a
    // video.
    await page.setInputFiles('[data-video-input]', { name: 'v.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048) })
    await toast(ZH.upload_success!)
    await shot('order-create-attachments')
    await page.click('[data-submit]')
    await page.waitForSelector('[data-result="success"]', { timeout: 10000 })
    expect(await page.textContent('[data-countdown]')).toContain('5')
    await shot('order-create-success')
    const sent = await page.evaluate(() => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/workOrder/submit')).at(-1)!.body as Record<string, any>)
    // toMatchObject ignores further fields. Phone and description were typed with spaces around
    // them and must arrive trimmed.
    expect(sent).toMatchObject({
      orderType: 'software',
      mainCateId: 1,
      subCateId: 12,
      submitterPhone: '13812345678',
      description: '均衡板不工作',
      module: '设备',
      softwareInfo: { deviceTypeName: 'BMS16' },
    })
    expect(sent.files.map((f: { type: string }) => f.type)).toEqual(['image', 'image', 'video'])
    // Looks the header up in both spellings because the recorded headers are a plain object, whose
    // keys are case-sensitive.
    const uploads = await page.evaluate(() =>
      window
        .__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/chatFileUpload'))
        .map((c) => ({ url: c.url, auth: c.headers.authorization ?? c.headers.Authorization })),
    )
    expect(uploads).toHaveLength(3)
    for (const u of uploads) {
      expect(u.auth).toMatch(/^Bearer .+/)
      // slice(7) cuts off 'Bearer ' (six letters and a space), so the bare token is searched for
      // in the upload address, where it must not appear.
      expect(u.url).not.toContain(u.auth!.slice(7))
    }
    // Nothing is clicked here: the countdown that began at 5 has to open the detail page itself,
    // and the 9 seconds leave room for it.
    await page.waitForFunction(() => location.hash.includes('pages_order/orderDetail?id='), null, { timeout: 9000 })
    await page.waitForSelector('[data-steps]', { timeout: 10000 })
    expect(await page.$$eval('[data-file]', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['image1', 'image2', 'video'])
  })

  it.each([
    ['a failed wire', 0],
    ['an HTTP 500', 500],
  ])('an attachment whose upload meets %s stays, marked failed, is sent again on a tap and travels once kept', async (_n, status) => {
    await signIn()
    // Set before the page opens, since the form loads its category tree on the way in.
    await ctl('setTree', 'external')
    await go('pages_order/createOrder')
    await page.waitForSelector('[data-category]', { timeout: 10000 })
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    // No sub-category is tapped; the picker's initial choice is confirmed and is enough for the
    // form to be sent at the end.
    await page.click('[data-picker-confirm]')
    await page.fill('[data-description]', '均衡板不工作')
    await page.fill('[data-phone]', '13812345678')
    await recordToasts()
    // Status 0 stands for a broken connection and 500 for an HTTP answer; passing null further
    // down mends the path. Both attachments are chosen while it is broken.
    await page.evaluate((s) => window.__qorCloud!.sim.breakPath('chatFileUpload', s), status)
    await page.setInputFiles('[data-image-input]', [{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
    await page.waitForSelector('[data-image][data-failed="true"] [data-retry-upload]', { timeout: 10000 })
    await page.setInputFiles('[data-video-input]', { name: 'v.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048) })
    await page.waitForSelector('.video-slot[data-failed="true"] [data-retry-upload]', { timeout: 10000 })
    // Checked after two further waits, when the toast may be gone from the screen; the recorder
    // started above still holds it.
    await toast(ZH.upload_failed_retry!)
    await shot('order-create-upload-failed')
    // a work order is not sent with a failed attachment dropped unseen
    await page.click('[data-submit]')
    // A count of zero proves something only after a submission has had time to go out.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.__qorCloud!.sim.callsTo('/workOrder/submit').length)).toBe(0)
    // the failed tiles still show the files the user chose
    const local = await page.$$eval('[data-failed="true"] [data-url], [data-image][data-failed="true"]', (els) =>
      els.map((e) => e.getAttribute('data-url')).filter((u): u is string => !!u),
    )
    // One local address for each failed attachment. The selector covers a tile that carries
    // data-url itself and one that has it on an inner element; entries without an address are
    // filtered out.
    expect(local).toHaveLength(2)
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('chatFileUpload', null))
    await page.click('[data-image][data-failed="true"] [data-retry-upload]')
    await page.waitForSelector('[data-image][data-failed="false"][data-uploading="false"]', { timeout: 10000 })
    await page.click('.video-slot[data-failed="true"] [data-retry-upload]')
    await page.waitForSelector('.video-slot[data-failed="false"]', { timeout: 10000 })
    expect(await page.$('[data-retry-upload]')).toBeNull()
    await page.click('[data-submit]')
    await page.waitForSelector('[data-result="success"]', { timeout: 10000 })
    const sent = await page.evaluate(() => window.__qorCloud!.sim.callsTo('/workOrder/submit').at(-1)!.body as { files: Array<{ type: string; url: string }> })
    // The retries must not change the order or leave a duplicate: one image, then one video.
    expect(sent.files.map((f) => f.type)).toEqual(['image', 'video'])
    // the addresses the cloud gave, never the phone's own copies
    for (const f of sent.files) expect(local).not.toContain(f.url)
  })

  it('a category tree that failed to load is offered again in the category field, not as an empty picker', async () => {
    await signIn()
    await recordToasts()
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    await go('pages_order/createOrder')
    await toast(ZH.fetch_category_failed_retry!)
    await page.waitForSelector('[data-category-failed]', { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    // The first tap on a failed field loads the tree again. Once the failed mark is gone, the
    // second tap opens the picker.
    await page.click('[data-category]')
    await page.waitForSelector('[data-category]:not([data-category-failed])', { timeout: 10000 })
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    expect(await page.$$eval('[data-sub]', (els) => els.length)).toBeGreaterThan(0)
  })

  it('shows a failed submission and keeps the form for a resubmit', async () => {
    await signIn()
    await ctl('setTree', 'external')
    await go('pages_order/createOrder')
    await page.waitForSelector('[data-category]', { timeout: 10000 })
    // With the external tree the form has no scope choice, whereas the test above waits for the
    // internal scope.
    expect(await page.$('[data-scope]')).toBeNull()
    await page.click('[data-category]')
    await page.waitForSelector('[data-picker-confirm]', { state: 'visible' })
    await page.click('[data-picker-confirm]')
    await page.fill('[data-description]', 'x')
    await page.fill('[data-phone]', '13812345678')
    // The message is empty, so the result page has to fall back to the catalog's text.
    await ctl('refuse', 'submitWorkOrder', '')
    await page.click('[data-submit]')
    await page.waitForSelector('[data-result="fail"]')
    expect(await page.textContent('.result-desc')).toBe(ZH.submit_failed_retry)
    await shot('order-create-failed')
    await page.click('[data-retry]')
    expect(await page.inputValue('[data-description]')).toBe('x')
  })
})

describe('work-order detail and conversation', () => {
  it('shows the SLA card, posts and edits a comment, urges once and closes', async () => {
    await signIn()
    await go('pages_order/myOrder')
    await page.waitForSelector('.my-order .row', { timeout: 10000 })
    await page.click('.my-order .row[data-id="2001"]')
    await page.waitForSelector('[data-sla-card]', { timeout: 10000 })
    expect(await page.textContent('[data-sla-status]')).toBe(ZH['slaProgress.statusText.normal'])
    expect(await page.$$eval('[data-step]', (els) => els.map((e) => e.getAttribute('data-step')))).toEqual(['done', 'done', 'waiting', 'idle'])
    await shot('order-detail-open')

    await page.fill('[data-message]', '板子型号是 BMS16S')
    await page.click('[data-send]')
    await toast(ZH.publish_success!)
    await page.waitForFunction(() => [...document.querySelectorAll('[data-comment]')].some((e) => e.textContent?.includes('BMS16S')))
    // Playwright clicks the first match. The wait before it makes sure the posted comment is
    // drawn, so there is an edit button to hit.
    await page.click('[data-comment] [data-edit]')
    await page.waitForSelector('[data-edit-text] textarea', { state: 'visible' })
    await page.fill('[data-edit-text] textarea', '型号 BMS16S-200A')
    await shot('order-detail-edit-dialog')
    // `:visible` is Playwright's own selector extension. The page has separate dialogs for
    // editing, urging and closing, and this picks the one that is open.
    await page.click('.van-dialog:visible .van-dialog__confirm')
    await toast(ZH.edit_success!)
    const edit = await page.evaluate(
      () => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith('/updateComment')).at(-1)!.body as Record<string, unknown>,
    )
    // The comment has no attachments, and the request must say so with an empty array; a missing
    // field would fail here.
    expect(edit.files).toEqual([])
    await page.waitForSelector('[data-edited]')
    await page.click('[data-edited]')
    await page.waitForSelector('[data-latest]', { timeout: 5000 })
    // Newest first: the edited text comes before the one originally posted.
    expect(await page.$$eval('[data-history-entry] .content', (els) => els.map((e) => e.textContent))).toEqual(['型号 BMS16S-200A', '板子型号是 BMS16S'])
    await shot('order-detail-history')
    await page.click('.van-popup__close-icon')

    await page.click('[data-urge]')
    await page.waitForSelector('[data-urge-dialog]', { state: 'visible' })
    await page.click('.van-dialog:visible .van-dialog__confirm')
    await toast(ZH.urge_ticket_success!)
    await page.waitForTimeout(1600)
    // Urging the same order again leads straight to the duplicate toast, with no dialog to
    // confirm, unlike the first time.
    await page.click('[data-urge]')
    await toast(ZH.urge_ticket_duplicated!)

    await page.click('[data-close]')
    await page.waitForSelector('[data-close-dialog]', { state: 'visible' })
    await page.click('.van-dialog:visible .van-dialog__confirm')
    await toast(ZH.ticket_closed!)
    // The closed state is awaited first because the two checks after it look once and do not wait.
    await page.waitForSelector('[data-state="closed"]')
    expect(await page.$('[data-sla-card]')).toBeNull()
    expect(await page.$('[data-message]')).toBeNull()
    await shot('order-detail-closed')
    await page.goBack()
    // Going back is enough: the row must read closed without any further action on the list.
    await page.waitForFunction(() => document.querySelector('.my-order .row[data-id="2001"]')?.getAttribute('data-status') === 'closed', null, {
      timeout: 10000,
    })
  })

  it('shows the pending-close card and opens the video viewer', async () => {
    await signIn()
    // Replaces the user's orders with a single one that names just the fields this test needs. The
    // far-off closing time keeps the countdown running whenever the test is run.
    await ctl('setOrders', userId, [
      { id: 5001, pendingClose: true, pendingAutoCloseAt: '2099-01-01 00:00:00', files: [{ type: 'video', url: 'https://files.bms-cloud.example/v.mp4' }] },
    ])
    await go('pages_order/orderDetail?id=5001')
    await page.waitForSelector('[data-pending]', { timeout: 10000 })
    // The hour part may have more than two digits, because the time left is not split into days.
    expect(await page.textContent('[data-countdown]')).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
    await shot('order-detail-pending')
    await page.click('[data-file="video"]')
    await page.waitForSelector('[data-video-viewer] video')
    await shot('order-detail-video')
    await page.mouse.click(20, 20)
    // Detached means the viewer has left the document, not merely been hidden.
    await page.waitForSelector('[data-video-viewer]', { state: 'detached' })
  })

  it.each([
    ['refuses', async () => ctl('refuse', 'getWorkOrderDetail', ''), ZH.fetch_ticket_detail_failed!],
    ['answers no data', async () => ctl('answerNull', 'getWorkOrderDetail'), ZH.ticket_detail_empty!],
    ['is unreachable', async () => page.evaluate(() => window.__qorCloud!.sim.setOffline(true)), ZH.fetch_ticket_detail_failed_retry!],
  ])('shows a detail that %s as a toast and on the page, with a retry that loads it', async (_n, steer, text) => {
    await signIn()
    await recordToasts()
    await steer()
    await go('pages_order/orderDetail?id=2001')
    await toast(text)
    expect(await page.$('[data-description]')).toBeNull()
    // not a blank page: the failure's words and a way to load again
    await page.waitForSelector('[data-detail-failed] .retry', { timeout: 5000 })
    expect(await page.textContent('[data-detail-failed] .cloud-state__text')).toBe(text)
    await shot('order-detail-failed')
    // Both remedies are applied for every case, as mendList does for the list; each case needs one
    // of them.
    await ctl('accept', 'getWorkOrderDetail')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    await page.click('[data-detail-failed] .retry')
    await page.waitForSelector('[data-description]', { timeout: 10000 })
    expect(await page.$('[data-detail-failed]')).toBeNull()
  })

  it('an urge check accepted without data opens the confirmation', async () => {
    await signIn()
    await recordToasts()
    await go('pages_order/orderDetail?id=2001')
    await page.waitForSelector('[data-urge]', { timeout: 10000 })
    // For this check, null data counts as permission to go on, while for the list and the detail
    // it is a failure. Hence the dialog must open and neither failure text may have been recorded.
    await ctl('answerNull', 'checkWorkOrderUrge')
    await page.click('[data-urge]')
    await page.waitForSelector('[data-urge-dialog]', { state: 'visible', timeout: 5000 })
    const seen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    expect(seen.filter((s) => s === ZH.urge_ticket_failed || s === ZH.urge_ticket_failed_retry)).toEqual([])
  })

  it.each([
    ['refuses without words', async () => ctl('refuse', 'checkWorkOrderUrge', ''), ZH.urge_ticket_failed!],
    ['is unreachable', async () => page.evaluate(() => window.__qorCloud!.sim.setOffline(true)), ZH.urge_ticket_failed_retry!],
  ])('an urge check that %s is told as its toast, with no dialog', async (_n, steer, text) => {
    await signIn()
    await recordToasts()
    await go('pages_order/orderDetail?id=2001')
    await page.waitForSelector('[data-urge]', { timeout: 10000 })
    // Steered after the detail has loaded; an earlier network cut would stop the page before there
    // was an urge button to tap.
    await steer()
    await page.click('[data-urge]')
    await toast(text)
    const seen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    // Comparing with [text] also shows that the other failure text did not appear. A repeat
    // directly after itself would not be noticed, as the recorder merges equal neighbours.
    expect(seen.filter((s) => s === ZH.urge_ticket_failed || s === ZH.urge_ticket_failed_retry)).toEqual([text])
    expect(await page.isVisible('[data-urge-dialog]')).toBe(false)
  })

  it('leaves a page opened without an id', async () => {
    await signIn()
    // The list is opened first so that there is a page to return to when the detail without an id
    // leaves.
    await go('pages_order/myOrder')
    await page.waitForSelector('.my-order .row', { timeout: 10000 })
    await go('pages_order/orderDetail')
    await toast(ZH.ticket_id_missing!)
    await page.waitForFunction(() => location.hash.includes('pages_order/myOrder'), null, { timeout: 5000 })
    // `errors` comes from newPhonePage and belongs to this test's page. Messages about resources
    // that failed to load are filtered out; anything else fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
