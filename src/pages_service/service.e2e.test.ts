// Browser test of the customer-service pages against the in-process cloud, through
// a small app of its own (e2eEntry): the entry page, the consultation form, the
// rating pop-up, the ticket list and detail, with their failures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startEntryApp, type AppServer } from '../../e2e/harness'
import { webmOfSeconds } from '../../e2e/mediaFixtures'

// a folder of its own per run: /tmp is shared with other runs on this machine
const OUT = process.env.SERVICE_E2E_DIST ?? mkdtempSync(join(tmpdir(), 'service-e2e-'))
/**
 * The page served by `startEntryApp`; the tests reach everything inside it through hash routes,
 * not through further page loads.
 */
const ENTRY = 'src/pages_service/e2eEntry/index.html'
/**
 * Bytes handed to the file chooser in the attachment test, so no image file has to exist on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * One server, one browser and one page serve every test here. Sign-in, chat switch, ticket history
 * and the open route therefore carry over from one test to the next, and the tests have to run in
 * the order written.
 */
let server: AppServer
let browser: Browser
let page: Page
/**
 * Belongs to the shared page and is looked at once, in the last test, so it covers the whole run.
 */
let errors: string[]

/**
 * Typed by hand for the test only. The page's object reaches these types through a cast, so a
 * renamed control shows up when a test runs, not when it is compiled.
 */
type Ctl = {
  setChatSwitch(v?: string): void
  setOfflineTimes(v?: string): void
  setWorkTime(v: boolean | null): void
  refuse(ep: string, msg?: string): void
  accept(ep: string): void
  setBills(userId: number, bills: unknown[]): void
  manyBills(userId: number, n: number): unknown[]
}
type TestWindow = {
  __serviceTest: {
    sim: { setOffline(on: boolean): void; callsTo(s: string): Array<{ body: unknown; url: string; headers: Record<string, string> }> }
    ctl: Ctl
    signIn(manager?: boolean): Promise<void>
    signOut(): void
  }
}

/** Runs a function on the test handles of the page. */
function app<T>(fn: (t: TestWindow['__serviceTest']) => T | Promise<T>): Promise<T> {
  // The function travels as source text and runs in the browser, so it can't use variables or
  // imports of this file: `(t) => t.ctl.setBills(1, [])` works, but a local `bills` in it would be
  // undefined there. Results come back as copies and must be serialisable. Where a test value is
  // needed, use `page.waitForFunction` or `page.evaluate` with an argument.
  return page.evaluate(`(${fn.toString()})(window.__serviceTest)`) as Promise<T>
}

/** Opens a route of the running app without reloading it (storage lives in memory). */
async function go(route: string): Promise<void> {
  // Returns before the new page is drawn, so callers wait for a selector next. Setting the hash it
  // already has navigates nowhere, which is why tests that reopen a page go to `pages/index/index`
  // first.
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}

/** The tiles once they are the expected ones (the configuration may land after the first drawing), else as they stand. */
async function tiles(expected: string[]): Promise<string[]> {
  await page.waitForSelector('.tile', { timeout: 10000 })
  // The timeout is swallowed on purpose: the caller's `toEqual` then fails with the tiles really
  // shown, which says more than a timeout would.
  await page
    .waitForFunction((want) => [...document.querySelectorAll('.tile')].map((e) => e.getAttribute('data-tile')).join() === want.join(), expected, {
      timeout: 5000,
    })
    .catch(() => undefined)
  return page.$$eval('.tile', (els) => els.map((e) => e.getAttribute('data-tile') ?? ''))
}

/** Gives user 1 the demo history again. */
async function freshHistory(): Promise<void> {
  // Removes just this user's entry. Call it before opening the list or the detail, because a page
  // already drawn keeps the rows it has. `Ctl` doesn't declare `state`, hence the cast.
  await page.evaluate(() => {
    const t = (window as unknown as TestWindow).__serviceTest
    ;(t.ctl as unknown as { state: { histories: Map<number, unknown> } }).state.histories.delete(1)
  })
}

/** A screenshot once any toast of an earlier step has gone. */
async function shot(name: string): Promise<void> {
  // A toast that outlasts the 4 s spoils only the picture, so the failure is ignored. Tests that
  // want the toast in the picture call `screenshot` directly.
  await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 4000 }).catch(() => undefined)
  await screenshot(page, name)
}

/**
 * Gives the first visible toast, which may still be the one of an earlier step. When two toasts
 * can follow each other closely, wait for the expected text instead.
 */
async function toastText(): Promise<string> {
  const t = await page.waitForSelector('.van-toast', { state: 'visible', timeout: 5000 })
  return (await t.textContent()) ?? ''
}

beforeAll(async () => {
  server = await startEntryApp(ENTRY, OUT)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.goto(`${server.url}#/pages/index/index`)
  // `app` and `freshHistory` fail without the test handles, so no test may start before the page
  // has set them.
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__serviceTest, null, { timeout: 20000 })
})

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` leaves one or both of these unset and the
  // clean-up must still reach the folder.
  await browser?.close()
  await server?.close()
  // Only a temporary folder made by this run is deleted; one named by SERVICE_E2E_DIST belongs to
  // the caller and stays.
  if (!process.env.SERVICE_E2E_DIST) rmSync(OUT, { recursive: true, force: true })
})

describe('customer-service entry page', () => {
  it('signed out with the chat open: four tiles, the working time, and the login dialog for a work-order tile', async () => {
    await go('pages_service/customPage/category?qorId=0&linkType=4G&module=APP/首页')
    expect(await tiles(['pre', 'after', 'createOrder', 'myOrders'])).toEqual(['pre', 'after', 'createOrder', 'myOrders'])
    expect(await page.textContent('.work-time')).toContain('工作时间为工作日 09:00-18:00')
    await shot('service-category-open')
    await page.click('[data-tile="myOrders"]')
    await page.waitForSelector('.login-dialog', { timeout: 5000 })
    await shot('service-category-login')
    // Cancelling must leave the user on the tile page: the dialog closes and the route doesn't
    // change. The next test clicks a tile on this same page.
    await page.click('.login-dialog .cancel')
    expect(await page.isVisible('.login-dialog')).toBe(false)
    expect(page.url()).toContain('customPage/category')
  })

  it('a chat tile opens the chat with the query and its type', async () => {
    await page.click('[data-tile="pre"]')
    await page.waitForURL(/customPage\/index\?/, { timeout: 10000 })
    // The route and its query sit behind the "#", where `URL` treats them as the fragment and
    // finds no parameters. Taking out "#/" turns "/#/a?type=pre" into "/a?type=pre", so
    // `searchParams` can read them.
    const q = new URL(page.url().replace('#/', '')).searchParams
    expect([q.get('qorId'), q.get('linkType'), q.get('module'), q.get('type')]).toEqual(['0', '4G', 'APP/首页', 'pre'])
  })

  it('the chat closed by the server leaves the work-order tiles', async () => {
    // The switch stays closed for the following tests until one sets it back to "open".
    await app((t) => t.ctl.setChatSwitch('CLOSE'))
    await go('pages_service/customPage/category?qorId=0')
    expect(await tiles(['createOrder', 'myOrders'])).toEqual(['createOrder', 'myOrders'])
    await shot('service-category-closed')
  })

  it('a manager with the chat open sees only the chat tiles', async () => {
    // Both settings must be in place before the page opens. The route is the one the previous test
    // ended on, so the step over the index page is what makes it open anew.
    await app(async (t) => {
      t.ctl.setChatSwitch('open')
      await t.signIn(true)
    })
    await go('pages/index/index')
    await go('pages_service/customPage/category?qorId=0')
    expect(await tiles(['pre', 'after'])).toEqual(['pre', 'after'])
    await shot('service-category-manager')
  })

  it('offline, the page keeps its tiles and the fixed working-time text', async () => {
    await app((t) => {
      t.signOut()
      t.sim.setOffline(true)
    })
    await go('pages/index/index')
    await go('pages_service/customPage/category?qorId=0')
    expect(await tiles(['pre', 'after', 'createOrder', 'myOrders'])).toEqual(['pre', 'after', 'createOrder', 'myOrders'])
    // An exact match, spaces included: without the server's answer the text has no hours, unlike
    // the "09:00-18:00" of the first test.
    expect(await page.textContent('.work-time')).toBe(' 工作时间为工作日 ')
    // The page is shared, so the network has to be back before the next test signs in and loads
    // its form.
    await app((t) => t.sim.setOffline(false))
  })
})

describe('consultation form', () => {
  it('in hours: choose, attach an image, submit; the chat gets the bill', async () => {
    await app((t) => t.signIn())
    await go('pages/index/index')
    // This route shows a form on a small host page. Whatever the form hands to its parent appears
    // as text in `.reported`, which is how the tests see the result.
    await go('e2e/forms?open=form')
    await page.waitForSelector('.qus-sheet', { timeout: 10000 })
    expect((await page.textContent('.submit'))?.trim()).toBe('立即创建')
    await page.click('.categories [data-value="product"]')
    await page.click('.question-types [data-value="troubleshooting"]')
    await page.fill('.description', '蓝牙能连上但读不到实时数据')
    await shot('service-form-in-hours')
    await page.click('.file-add')
    await page.waitForSelector('.action-sheet')
    // The wait starts together with the click, since the chooser event could otherwise fire before
    // anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.act.image')])
    await chooser.setFiles({ name: 'board.png', mimeType: 'image/png', buffer: PNG })
    await page.waitForSelector('.file.image', { timeout: 5000 })
    expect(await page.isVisible('.action-sheet')).toBe(false)
    await shot('service-form-attachments')
    // The first upload of the run, as no earlier test attaches a file. The sign-in token has to
    // travel in the header and stay out of the URL, because URLs end up in logs.
    const upload = (await app((t) => t.sim.callsTo('/chatFileUpload')))[0]!
    expect(upload.headers.Authorization).toMatch(/^Bearer sim-/)
    expect(upload.url).not.toContain('sim-')
    await page.click('.submit')
    await page.waitForFunction(() => document.querySelector('.reported')?.textContent?.startsWith('bill'), null, { timeout: 5000 })
    const bill = (await app((t) => t.sim.callsTo('/create-bill')))[0]!.body as Record<string, string>
    // The chosen categories become `billType` and `requestType`, and the typed description is sent
    // as the subject.
    expect(bill).toMatchObject({ billType: 'product', requestType: 'troubleshooting', subject: '蓝牙能连上但读不到实时数据', entrance: 'APP/首页' })
    expect(bill.fileUrl).toMatch(/board\.png$/)
    // Exactly one report for one bill. The count holds because no earlier test creates a bill on
    // this page.
    expect(await app((t) => t.sim.callsTo('/save-device-info').length)).toBe(1)
  })

  it('refuses a 61 s video by its length before any upload, and takes one of 30 s', async () => {
    await go('pages/index/index')
    await go('e2e/forms?open=form')
    await page.waitForSelector('.qus-sheet', { timeout: 10000 })
    // Read before and after, because the previous test has already uploaded a file and the count
    // doesn't start at 0.
    const uploads = () => app((t) => t.sim.callsTo('/chatFileUpload').length)
    const before = await uploads()
    const attach = async (name: string, seconds: number) => {
      await page.click('.file-add')
      await page.waitForSelector('.action-sheet')
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.act.video')])
      await chooser.setFiles({ name, mimeType: 'video/webm', buffer: webmOfSeconds(seconds) })
    }
    // One second above the limit of 60 that the toast names. The count taken afterwards must be
    // unchanged, and no attachment may appear in the form.
    await attach('long.webm', 61)
    expect(await toastText()).toContain('单个视频时长不能超过：60秒')
    await screenshot(page, 'service-form-video-too-long')
    expect(await uploads()).toBe(before)
    expect(await page.$('.file.video, .file.file')).toBeNull()
    await attach('short.webm', 30)
    // `before` goes in as an argument because the function runs in the browser. With 1 upload
    // before, it waits for the count to reach 2.
    await page.waitForFunction((n) => (window as unknown as TestWindow).__serviceTest.sim.callsTo('/chatFileUpload').length === n + 1, before, {
      timeout: 10000,
    })
  })

  it('off hours: the tip, the disabled button and the work-order link', async () => {
    await app((t) => t.ctl.setWorkTime(false))
    await go('pages/index/index')
    await go('e2e/forms?open=form&chatType=pre')
    await page.waitForSelector('.off-hours', { timeout: 10000 })
    // The label itself gives the reason the button is disabled.
    expect((await page.textContent('.submit'))?.trim()).toBe('立即创建(非客服工作时间)')
    expect(await page.isDisabled('.submit')).toBe(true)
    await shot('service-form-off-hours')
    // Back to working hours, or the submit button of the next test would stay disabled.
    await app((t) => t.ctl.setWorkTime(true))
  })

  it('a refused and an unanswered bill keep the form and say why', async () => {
    // The first failure is an answer that refuses, and its own message must reach the user. The
    // second, further down, is no answer at all.
    await app((t) => t.ctl.refuse('createBill', '会话已结束'))
    await go('pages/index/index')
    await go('e2e/forms?open=form')
    await page.waitForSelector('.qus-sheet')
    await page.fill('.description', '请保留我写的内容')
    await page.click('.submit')
    expect(await toastText()).toContain('会话已结束')
    await app((t) => {
      t.ctl.accept('createBill')
      t.sim.setOffline(true)
    })
    await page.click('.submit')
    // Waits for the text rather than calling `toastText`, which could still pick up the refusal's
    // toast from the step before.
    await page.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('网络连接失败'), null, { timeout: 5000 })
    // After both failures the text is still there and the button works, so the user can send again
    // without typing anew.
    expect(await page.inputValue('.description')).toBe('请保留我写的内容')
    expect(await page.isEnabled('.submit')).toBe(true)
    await app((t) => t.sim.setOffline(false))
  })
})

describe('rating pop-up', () => {
  it('submitted at once rates 5, 5, 5 and solved, and the parent gets the total score', async () => {
    await go('pages/index/index')
    await go('e2e/forms?open=rating&billId=104&sessionId=5104')
    await page.waitForSelector('.score-sheet', { timeout: 10000 })
    // Four stars and then five: this shows the word following the choice and leaves the row at 5.
    // The other two ratings are never touched, so their 5 in the body is the preset value.
    await page.click('[data-field="satisfaction"] [data-star="4"]')
    expect(await page.textContent('[data-field="satisfaction"] .word')).toBe('好')
    await page.click('[data-field="satisfaction"] [data-star="5"]')
    await shot('service-rating')
    await page.click('.score-submit')
    await page.waitForFunction(() => document.querySelector('.reported')?.textContent?.startsWith('score 0'), null, { timeout: 5000 })
    const body = (await app((t) => t.sim.callsTo('/bill-score')))[0]!.body
    expect(body).toMatchObject({ billId: '104', satisfaction: 5, professionalism: 5, attitude: 5, solve: 'y', remark: '' })
    // Three ratings of 5 give a total of 5, not a sum of 15.
    expect(await page.textContent('.reported')).toContain('"totalScore":5')
  })
})

describe('ticket list and detail', () => {
  it('lists every state, filters by tab and shows an empty tab', async () => {
    // The rating test before this has scored bill 104, which the next test needs in the state
    // "waiting_evaluation".
    await freshHistory()
    await go('pages/index/index')
    await go('pages_service/customPage/historyList')
    await page.waitForSelector('.bill', { timeout: 10000 })
    expect(await page.textContent('.no-more')).toBe('没有更多了~')
    await shot('service-list-all')
    for (const state of ['waiting_assign', 'handling', 'waiting_evaluation', 'closed']) {
      await page.click(`.tab[data-state="${state}"]`)
      await page.waitForFunction(
        (s) => {
          const rows = [...document.querySelectorAll('.bill')]
          // The length check matters: `every` is true for an empty list, so a tab still loading
          // would pass at once.
          return rows.length > 0 && rows.every((r) => r.getAttribute('data-state') === s)
        },
        state,
        { timeout: 5000 },
      )
      await shot(`service-list-${state}`)
    }
  })

  it('rating a row from the list closes it at once', async () => {
    await page.click('.tab[data-state="waiting_evaluation"]')
    await page.waitForSelector('.bill[data-id="104"][data-state="waiting_evaluation"]', { timeout: 5000 })
    await page.click('.bill[data-id="104"] .rate')
    await page.waitForSelector('.score-sheet')
    await page.click('.score-submit')
    await page.waitForSelector('.score-sheet', { state: 'detached', timeout: 5000 })
    // The tab still filters on "waiting_evaluation", yet its one row now reads "closed". It is
    // read without a further wait, so the row has to change in place as the sheet goes.
    expect(await page.$$eval('.bill', (els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['closed'])
  })

  it('an empty list says so', async () => {
    await app((t) => t.ctl.setBills(1, []))
    // The empty `data-state` is the tab without a filter. Clicking it loads the list again, now
    // with the bills just removed.
    await page.click('.tab[data-state=""]')
    await page.waitForSelector('.empty', { timeout: 5000 })
    expect(await page.textContent('.empty')).toContain('暂无数据')
    await shot('service-list-empty')
  })

  it('a list without an answer says the network failed and loads again on retry', async () => {
    await app((t) => {
      // Both controls are called inside the page, so the generated bills never leave it. There
      // must be something to show once the retry gets through.
      t.ctl.setBills(1, t.ctl.manyBills(1, 3))
      t.sim.setOffline(true)
    })
    await page.click('.tab[data-state="handling"]')
    await page.waitForSelector('.retry', { timeout: 5000 })
    expect(await toastText()).toContain('网络连接失败')
    // Taken directly, not through `shot`, so that the toast is still in the picture.
    await screenshot(page, 'service-list-error')
    await app((t) => t.sim.setOffline(false))
    await page.click('.retry')
    await page.waitForSelector('.bill', { timeout: 5000 })
  })

  it('a closed bill shows its rating and its related bills; a deleted one stays put', async () => {
    // The tests before replaced this user's bills, and the sessions and related bills below exist
    // only in the demo history.
    await freshHistory()
    await go('pages_service/customPage/hisDetail?sessionId=5102')
    await page.waitForSelector('.rating-card', { timeout: 10000 })
    expect(await page.$$eval('.related', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['101', '102', '103'])
    await shot('service-detail-closed')
    await page.click('.related[data-id="103"]')
    await page.waitForSelector('.van-dialog', { state: 'visible', timeout: 5000 })
    expect(await page.textContent('.van-dialog')).toContain('该咨询单已删除')
    // The dialog has to be closed first, as it would catch the click on the next related bill.
    await page.click('.van-dialog__confirm')
    await page.click('.related[data-id="101"]')
    // Waits for the mark to move to bill 101; read earlier, the subject could still be that of the
    // bill shown before.
    await page.waitForFunction(() => document.querySelector('.related.current')?.getAttribute('data-id') === '101', null, { timeout: 5000 })
    expect(await page.textContent('.head-card .subject')).toBe('充电时单体电压差过大，均衡一直不启动')
    await shot('service-detail-related')
  })

  it('a bill with attachments opens the image preview', async () => {
    await go('pages_service/customPage/hisDetail?sessionId=5104')
    await page.waitForSelector('.head-card [data-kind="image"]', { timeout: 10000 })
    // The order counts too: the image comes before the video.
    expect(await page.$$eval('.head-card [data-kind]', (els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['image', 'video'])
    await page.click('.head-card [data-kind="image"]')
    await page.waitForSelector('.image-preview')
    await page.click('.image-preview')
  })

  it('signed out, the list asks to log in', async () => {
    await app((t) => t.signOut())
    await go('pages/index/index')
    await go('pages_service/customPage/historyList')
    await page.waitForSelector('.signed-out', { timeout: 10000 })
    await shot('service-list-signed-out')
  })

  it('raised no page errors', () => {
    // The offline steps make the browser report failed requests, which are expected here. Anything
    // else raised during the run fails this test, so it has to stay last.
    expect(errors.filter((e) => !/Failed to load resource|net::ERR/.test(e))).toEqual([])
  })
})
