// Browser test of the personal page against the in-process cloud of the demo
// build: the user, manager and enterprise accounts, the pop-ups and sheets,
// wallet top-up and records, binding, shared logs, subscriptions, the
// level-9 code, notifications, deletion, logout and the web views.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, newPhonePage, openDemoIn, ROOT, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import { undrawnIcons } from '../../../e2e/pageChecks'

/**
 * The server and the browser last for the whole file, while page and errors are replaced before
 * each test. The helpers below read these variables when they are called, so they follow whichever
 * page is current, including one that a test swaps in for itself.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the start-up threw half-way, either variable may still be undefined. The optional calls let
  // the clean-up end whatever did start, without a second error hiding the first one.
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Closing the context, not just the page, also drops the storage and the routes set on that
  // page, so the next test cannot inherit a sign-in or a faked answer. Before the first test page
  // is undefined, and the optional chain then skips the whole call.
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * Reads one key through the app's own test hook, so it works only after the app has started;
 * openAs waits for that. The tests below expect '' for a key that has been removed, not null or
 * undefined.
 */
const storage = (key: string) => page.evaluate((k) => window.__qorCloud!.storage(k), key)
/**
 * Evaluates a source string as an expression inside the page and returns its value. Only
 * serialisable results survive the trip, so callers map recorded calls down to plain fields first.
 * T is a bare cast: a wrong type argument is not noticed here.
 */
const sim = <T>(fn: string) => page.evaluate(fn) as Promise<T>

/** Opens the app, signs `user` in through the simulator (none: stays signed out) and opens the personal page. */
async function openAs(user: string | null, setup = '', waitUser = true): Promise<void> {
  // Starting on the home page puts it in the history before the personal page; the avatar test
  // relies on that when it goes back and expects the home page.
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  // Runs before the sign-in and before the personal page opens, so a fault or a changed account
  // set here already applies to the first requests. The offline test, for example, cuts the wire
  // at this point.
  if (setup) await page.evaluate(setup)
  if (user) await page.evaluate((u) => window.__qorCloud!.signIn(u), user)
  await go('/pages_WifiPage/my/index', '.my-page')
  // The nickname arrives with the user's data, so a filled one tells that the page has its account
  // and the test may start tapping. A test that cannot count on that answer passes waitUser as
  // false, or this wait could run into its ten seconds.
  if (user && waitUser)
    await page.waitForFunction(() => (document.querySelector('.my-page .header .nick')?.textContent ?? '').trim() !== '', null, { timeout: 10000 })
}

/**
 * Moves to a route by its hash and waits for `selector`; the hash is set again
 * while the router has not taken it (it listens only once its first page is in).
 */
async function go(route: string, selector: string): Promise<void> {
  await page.waitForFunction(
    ([r, sel]) => {
      // Success is the selector alone, not the address. If the page on screen already matches it,
      // go returns at once without moving, so the selector must belong to the target only. Tests
      // that come back to the personal page therefore first leave it and wait until .my-page is
      // gone.
      if (document.querySelector(sel!)) return true
      // Assigning a hash that is already set fires no event, so the repeat has to send hashchange
      // by hand. For '/pages_WifiPage/my/index' the first poll sets the hash, and each later poll,
      // 500 ms apart, only repeats the event until the selector appears.
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 500 },
  )
}

/**
 * Looks a text up in the app's own locale files, so a reworded text does not break the tests. The
 * key 'myIndex.custom3' means the name custom3 in some JSON file of the directory myIndex. The
 * first file that holds the name wins; an empty text counts as found, and a missing one throws
 * instead of being compared as undefined.
 */
async function zhText(key: string): Promise<string> {
  const [group, name] = key.split('.')
  const dir = join(ROOT, 'src/locale/zh-Hans', group!)
  for (const f of readdirSync(dir)) {
    const v = (JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, string>)[name!]
    if (v !== undefined) return v
  }
  throw new Error(`no text for ${key}`)
}

/** The words for a failed wire, as the user reads them. */
const NETWORK_FAILED = (JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/network.json'), 'utf8')) as Record<string, string>).networkfailed

/**
 * Finds a menu row by its data attribute rather than its label, so the same selector works in
 * Chinese, English and German.
 */
const entry = (id: string) => `.entry[data-entry="${id}"]`

describe('personal page', () => {
  it('a user: header, sections, wallet balance and unread badge; no Device Logs; a manager gets storage manager 1', async () => {
    await openAs('demo')
    await page.waitForSelector('.msg .badge')
    // the badge counts every unread message and announcement the message centre lists
    const unread = await sim<number>(
      '[...window.__qorCloud.sim.state.messages.messages.values(), ...window.__qorCloud.sim.state.messages.notices.values()].flat().filter((m) => !m.readStatus).length',
    )
    // Guards the next check: with nothing unread in the demo data, the comparison with the badge
    // would prove nothing about the counting.
    expect(unread).toBeGreaterThan(0)
    expect(await page.textContent('.msg .badge')).toBe(String(unread))
    // The balance may come later than its row, so it is polled for instead of read once. The
    // top-up test further down starts from this same 326.50.
    await page.waitForFunction(() => document.querySelector('.entry[data-entry="wallet"] .side')?.textContent?.includes('326.50'))
    expect(await page.$(entry('deviceLogs'))).toBeNull()
    expect(await page.$(entry('maintenanceSwitch'))).not.toBeNull()
    expect(await page.textContent('.header .nick')).toContain('Demo')
    await screenshot(page, 'my-user')
    // An ordinary user leaves this key empty, while the manager test below expects the number 1.
    // The two expectations together pin the flag to the role.
    expect(await storage('manager')).toBe('')
    expect(errors).toEqual([])
  })

  it('a manager sees Device Logs, gets storage manager 1 and the admin badge; a later user refresh removes it', async () => {
    await openAs('manager')
    await page.waitForSelector(entry('deviceLogs'))
    expect(await storage('manager')).toBe(1)
    expect(await page.textContent('.header .admin')).toBe('管理员')
    await screenshot(page, 'my-manager')
    // Signs the second account in over the first, with no logout between them. The manager flag is
    // thus still in storage, and only the refresh of the user's data on the reopened page can take
    // it away.
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    // Without this wait, go would find the old .my-page still on screen and return before the page
    // was built anew for the second account.
    await page.waitForFunction(() => !document.querySelector('.my-page'))
    await go('/pages_WifiPage/my/index', '.my-page')
    // The new nickname shows that the second account's data has arrived. Only then does the
    // missing Device Logs row below mean something, since a page still loading would lack it too.
    await page.waitForFunction(() => document.querySelector('.header .nick')?.textContent?.includes('Demo'))
    await page.waitForFunction(() => window.__qorCloud!.storage('manager') === '')
    expect(await page.$(entry('deviceLogs'))).toBeNull()
  })

  it('an enterprise customer has no maintenance switch row', async () => {
    await openAs('enterprise')
    // A missing row proves nothing while the page has not yet asked about the permission. The test
    // therefore waits until the exist-v2 request is on record and only then for the row to be
    // absent.
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('exist-v2').length > 0)
    await page.waitForFunction(() => !document.querySelector('.entry[data-entry="maintenanceSwitch"]'))
    await screenshot(page, 'my-enterprise')
  })

  it('signed out: the page asks for a sign-in and calls nothing that needs one', async () => {
    await openAs(null)
    await page.waitForSelector('.signed-out')
    // the button says what it does: it leads to the sign-in, it is not the account
    expect(await page.textContent('.signed-out .login')).toBe('去登录')
    await screenshot(page, 'my-signed-out')
    const calls = await sim<string[]>('window.__qorCloud.sim.calls.map((c) => c.path)')
    // The simulator records the path of each request, so this list covers all that the page sent
    // since it was loaded. Any path with wallet, exist-v2 or unread in it would have needed an
    // account.
    expect(calls.filter((p) => /wallet|exist-v2|unread/.test(p))).toEqual([])
  })

  it('offline: the entries still open, the failure is told, and the wallet shows no balance it could not read', async () => {
    // The wire is cut in the setup, before the sign-in, so the page never gets a first good
    // answer. The last argument skips the wait for the nickname, which cannot be relied on here.
    await openAs('demo', 'window.__qorCloud.sim.setOffline(true)', false)
    await page.waitForSelector('.my-page .menu')
    await page.waitForSelector('.dark-tip')
    expect((await page.textContent('.dark-tip'))?.trim()).toBe(NETWORK_FAILED)
    // An empty side text is the expected result; a zero would read as a real balance. A null text
    // is turned into '' so that both forms of nothing pass.
    expect((await page.textContent(`${entry('wallet')} .side`))?.trim() ?? '').toBe('')
    await page.click(entry('about'))
    await page.waitForSelector('.my-sheet[data-key="about"] .sdk')
    expect(await page.textContent('.my-sheet .sdk')).toBe('SDK v3.4.0')
    await screenshot(page, 'my-offline-about')
  })

  it('logout unbinds the push client, removes exactly the sign-in keys and keeps language and clientId', async () => {
    // The setup seeds keys of both kinds: some that belong to the sign-in and must go, and two,
    // clientId and language, that belong to the device and must stay. Without the seeding, a key
    // that was never set would pass the check for removal.
    await openAs(
      'demo',
      "window.__qorCloud.setStorage('clientId', 'cid-e2e'); window.__qorCloud.setStorage('language', 'zh-Hans'); window.__qorCloud.setStorage('sessionData', {a: 1}); window.__qorCloud.setStorage('strategyDevFirmware', true)",
    )
    await page.click('.logout')
    await page.waitForSelector('.logout-dialog')
    await screenshot(page, 'my-logout-dialog')
    await page.click('.logout-dialog .van-dialog__confirm')
    // Leaving the personal page marks the end of the logout. Storage is read only after it, since
    // an earlier look could still find keys that are about to be removed.
    await page.waitForFunction(() => !document.querySelector('.my-page'))
    for (const k of ['info', 'infoData', 'sessionData', 'manager', 'strategyDevFirmware']) expect(await storage(k)).toBe('')
    expect(await storage('language')).toBe('zh-Hans')
    expect(await storage('clientId')).toBe('cid-e2e')
    const unbind = await sim<Array<{ url: string; status: number }>>(
      "window.__qorCloud.sim.callsTo('unbindClient').map((c) => ({ url: c.url, status: c.status }))",
    )
    // Exactly one request, answered with 200 and carrying the seeded client id: this shows that
    // the push client was released by a request the cloud accepted, and not merely forgotten on
    // the device.
    expect(unbind).toHaveLength(1)
    expect(unbind[0]!.status).toBe(200)
    expect(unbind[0]!.url).toContain('clientId=cid-e2e')
    expect(page.url()).toContain('#/pages/index/index')
  })
})

describe('maintenance entries', () => {
  it("the switch dialog closes the permission on the server's true and leaves it on a refusal; the account entry explains first", async () => {
    await openAs('demo')
    // The permission must be seen as on before the dialog is confirmed, because confirming flips
    // the current state. Starting from on, the request has to carry allowThirdAuthState 'n'.
    await page.waitForSelector('.entry[data-entry="maintenanceSwitch"] .van-switch--on')
    await page.click(entry('maintenanceSwitch'))
    await page.waitForSelector('.maintenance-auth')
    await screenshot(page, 'my-maintenance-switch')
    await page.click('.maintenance-auth .van-dialog__confirm')
    await page.waitForSelector('.entry[data-entry="maintenanceSwitch"] .van-switch:not(.van-switch--on)')
    expect(await sim<unknown>("window.__qorCloud.sim.callsTo('changeUserSwitch').at(-1).body")).toEqual({ userId: '1001', allowThirdAuthState: 'n' })
    await page.evaluate(() => {
      // From here the simulator refuses the change. The switch is off by now, so the second
      // confirmation asks to turn it on, and the refusal must leave it off.
      window.__qorCloud!.sim.state.personal.refuseSwitch = true
    })
    await page.click(entry('maintenanceSwitch'))
    await page.click('.maintenance-auth .van-dialog__confirm')
    // Counting to two proves that the second confirmation really reached the cloud. The dialog
    // closing would not show that by itself, and an unsent request would leave the switch off just
    // the same.
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('changeUserSwitch').length === 2)
    await page.waitForSelector('.maintenance-auth', { state: 'hidden' })
    expect(await page.$('.entry[data-entry="maintenanceSwitch"] .van-switch--on')).toBeNull()
    await page.click(entry('maintenance'))
    await page.waitForSelector('.maintenance-tip')
    await screenshot(page, 'my-maintenance-tip')
    await page.click('.maintenance-tip .van-dialog__cancel')
    await page.waitForSelector('.maintenance-tip', { state: 'hidden' })
    expect(page.url()).toContain('my/index')
  })
})

describe('profile pop-ups', () => {
  it('the profile shows the rows; the phone dialog verifies the old number, then binds the new one and the profile follows', async () => {
    await openAs('demo')
    await page.click(entry('info'))
    await page.waitForSelector('.personal-data .account:text("demo")')
    await screenshot(page, 'my-profile')
    await page.click('.personal-data .phone')
    await page.waitForSelector('.change-phone[data-step="1"]')
    await page.click('.change-phone .code-btn')
    await page.waitForFunction(() => /\d+S/.test(document.querySelector('.change-phone .code-btn')?.textContent ?? ''))
    await screenshot(page, 'my-change-phone-step1')
    // Confirming with no code typed is answered inside the dialog by an inline error. The wrong
    // code 000000 that follows brings up the error pop-up instead, which has to be dismissed
    // before the dialog can be used again.
    await page.click('.change-phone .van-dialog__confirm')
    await page.waitForSelector('.change-phone .error')
    await page.fill('.change-phone input[name="code"]', '000000')
    await page.click('.change-phone .van-dialog__confirm')
    await page.waitForSelector('.error-pop-mask .msg:text("验证码不正确")')
    await page.click('.error-pop-mask .ok')
    await page.fill('.change-phone input[name="code"]', '123456')
    await page.click('.change-phone .van-dialog__confirm')
    await page.waitForSelector('.change-phone[data-step="2"]')
    // No number has been typed in the second step yet, so there is nothing to send a code to and
    // the button must be disabled. Filling in the number is what makes the click two lines down
    // possible.
    expect(await page.isDisabled('.change-phone .code-btn.new')).toBe(true)
    await page.fill('.change-phone input[name="mobile"]', '13912345678')
    await page.click('.change-phone .code-btn.new')
    await page.fill('.change-phone input[name="code1"]', '123456')
    await page.click('.change-phone .van-dialog__confirm')
    await page.waitForSelector('.change-phone', { state: 'detached' })
    await page.waitForSelector('.personal-data .phone .value:text("13912345678")')
    await page.waitForSelector('.success-msg')
  })

  it('an account without a phone opens the phone dialog at the new number', async () => {
    await openAs('nophone')
    await page.click(entry('info'))
    await page.waitForSelector('.personal-data .account:text("nophone")')
    await page.click('.personal-data .phone')
    // With no old number to verify, the dialog starts at step 2, and the step indicator is left
    // out because there is only one step to take.
    await page.waitForSelector('.change-phone[data-step="2"] input[name="mobile"]')
    expect(await page.$('.change-phone .steps')).toBeNull()
    await screenshot(page, 'my-change-phone-new')
  })

  it('an inactive e-mail shows "Inactive" and is replaced without a mailed code; the result shows the new address', async () => {
    await openAs('nophone')
    await page.click(entry('info'))
    await page.click('.personal-data .email')
    await page.waitForSelector('.up-email .inactive')
    await screenshot(page, 'my-email')
    await page.click('.up-email .change')
    // The malformed address is stopped by an inline error and the dialog stays open, so the valid
    // one can be typed into the same field. Type 3 is the state in which the dialog shows its
    // result.
    await page.fill('.up-email input[name="email"]', 'not-an-address')
    await page.click('.up-email .van-dialog__confirm')
    await page.waitForSelector('.up-email .error')
    await page.fill('.up-email input[name="email"]', 'new@qor.example')
    await page.click('.up-email .van-dialog__confirm')
    await page.waitForSelector('.up-email[data-type="3"]')
    expect(await page.textContent('.up-email')).toContain('new@qor.example')
    const calls = await sim<string[]>('window.__qorCloud.sim.calls.map((c) => c.path)')
    // The check runs over all recorded calls, so a code verified at any point of the change would
    // be caught, not only one sent with the last request.
    expect(calls.some((p) => p.endsWith('valida-sms-code'))).toBe(false)
  })

  it('an avatar is uploaded as multipart "avatarFile" and shown, the very picture, in the pop-up, the header and on the home page; removing it shows the default picture', async () => {
    // a 24 × 16 picture: an outside address would come back as the stub's one pixel
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 24
      c.height = 16
      c.getContext('2d')!.fillRect(0, 0, 24, 16)
      // The bytes leave the page as a plain array because evaluate passes back only serialisable
      // values, which a Blob is not. Buffer.from turns them into a file again for the upload.
      return Array.from(new Uint8Array(await (await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))).arrayBuffer()))
    })
    await openAs('demo')
    await page.click(entry('info'))
    await page.waitForSelector('.personal-data .account:text("demo")')
    expect(await page.getAttribute('.personal-data img.avatar', 'src')).toContain('defult')
    await page.setInputFiles('.personal-data .avatar-file', { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    // A broken image also counts as complete, so the natural size is compared as well. Only a
    // picture of exactly 24 by 16 passes, which neither a failed load nor the stub's single pixel
    // can do.
    const shown = (sel: string) =>
      page.waitForFunction((s) => {
        const img = document.querySelector(s) as HTMLImageElement | null
        return !!img && img.complete && img.naturalWidth === 24 && img.naturalHeight === 16
      }, sel)
    await shown('.personal-data img.avatar')
    await shown('.my-page .header img.avatar-pic')
    await screenshot(page, 'my-avatar-uploaded')
    await page.click('.personal-data .dele-img')
    await page.waitForFunction(() => (document.querySelector('.personal-data img.avatar') as HTMLImageElement)?.src.includes('defult'))
    expect(await page.$('.personal-data .dele-img')).toBeNull()
    await page.click('.personal-data .close')
    // Goes back in the history to the home page that openAs opened first. The avatar is checked
    // there as a third place, after the pop-up and the header of the personal page.
    await page.goBack()
    await page.waitForSelector('.entry-cloud')
    await shown('img.avatar')
  })

  it("a header avatar whose address does not load gives way to the username's badge", async () => {
    // The route has to stand before the page opens, because the header asks for the picture as
    // soon as the account is shown. The setup then gives the demo account this address before it
    // signs in.
    await page.route('**/gone.png', (r) => r.fulfill({ status: 404, body: '' }))
    await openAs('demo', "window.__qorCloud.sim.state.account.users.find((u) => u.username === 'demo').avatar = 'https://static.qor.example/gone.png'")
    // The badge is made of the first two letters of the username, so 'demo' gives 'de'. It
    // replaces the image only after the load has failed, hence the polling.
    await page.waitForFunction(() => document.querySelector('.my-page .header .avatar')?.textContent?.trim() === 'de', null, { timeout: 15000 })
    expect(await page.$('.my-page .header img')).toBeNull()
  })
})

describe('wallet', () => {
  it('tops up 19.99 by WeChat Pay, then the records show month titles and a picked month', async () => {
    await openAs('demo')
    await page.click(entry('wallet'))
    await page.waitForSelector('.wallet-pay .package.on')
    // The field tidies what is typed: leading zeros go and the decimals are cut after the second,
    // not rounded. So 0019.999 becomes 19.99, where rounding would have given 20.00.
    await page.fill('.wallet-pay input[name="amount"]', '0019.999')
    expect(await page.inputValue('.wallet-pay input[name="amount"]')).toBe('19.99')
    // Tapping a label takes the focus out of the field. A typed amount and a chosen package
    // exclude each other, so no package may be highlighted afterwards.
    await page.click('.wallet-pay .label >> nth=0')
    expect(await page.$('.wallet-pay .package.on')).toBeNull()
    await screenshot(page, 'my-wallet-pay')
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.success-msg')
    const order = await sim<{ productId: string; productData: { amount: number } }>("window.__qorCloud.sim.callsTo('createOrder').at(-1).body")
    // The order carries the amount in hundredths as a whole number: 19.99 goes out as 1999.
    expect(order).toEqual({ productId: '9', productData: { amount: 1999 } })
    // The row follows the payment without the page being reopened: 326.50 plus 19.99 is 346.49.
    await page.waitForFunction(() => document.querySelector('.entry[data-entry="wallet"] .side')?.textContent === '￥346.49')
    await page.click(entry('wallet'))
    await page.click('.wallet-pay .details')
    await page.waitForSelector('.wallet-record .row')
    const titles = await page.$$eval('.wallet-record .month-title', (els) => els.length)
    expect(titles).toBe(2)
    expect(await page.textContent('.wallet-record .row .price')).toBe('+19.99')
    await screenshot(page, 'my-wallet-records')
  })

  it("records that fail to load say so in the cloud's words with a retry, and no empty line beside it; the retry loads them", async () => {
    await openAs('demo')
    await page.click(entry('wallet'))
    // Passing 0 makes requests to this path fail as a dead wire would, until the same call with
    // null restores it. The other paths keep working, so the pop-up itself opens as usual.
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('queryWalletPage', 0))
    await page.click('.wallet-pay .details')
    await page.waitForSelector('.wallet-record .failed .retry')
    expect((await page.textContent('.wallet-record .failed'))?.trim()).toContain(NETWORK_FAILED)
    // A failed load and an empty list are different states. Showing both would tell the user that
    // there are no records when in truth nobody knows.
    expect(await page.$('.wallet-record .state.empty')).toBeNull()
    await screenshot(page, 'my-wallet-records-failed')
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('queryWalletPage', null))
    await page.click('.wallet-record .failed .retry')
    await page.waitForSelector('.wallet-record .row')
    expect(await page.$('.wallet-record .failed')).toBeNull()
  })

  it.each([
    // typed, shown after the tap that left the field
    ['0', '0.01'],
    ['99999999999', '100000.00'],
    ['0.001', '0.01'],
  ])('typing %s and tapping Top Up at once pays nothing: the field shows %s and a hint; the next tap pays that amount', async (typed, shown) => {
    await openAs('demo')
    await page.click(entry('wallet'))
    await page.waitForSelector('.wallet-pay .package.on')
    await page.fill('.wallet-pay input[name="amount"]', typed)
    await page.click('.wallet-pay .top-up')
    expect(await page.inputValue('.wallet-pay input[name="amount"]')).toBe(shown)
    expect(await page.textContent('.wallet-pay [data-amount-adjusted]')).toBe(await zhText('myIndex.walletAmountAdjusted'))
    // The absence of a request cannot be waited for, so a fixed pause gives a wrongly sent order
    // time to be recorded before the count is read.
    await page.waitForTimeout(300)
    expect(await sim<number>("window.__qorCloud.sim.callsTo('createOrder').length")).toBe(0)
    await screenshot(page, `my-wallet-adjusted-${typed}`)
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.success-msg')
    const order = await sim<{ productData: { amount: number } }>("window.__qorCloud.sim.callsTo('createOrder').at(-1).body")
    // Turns the shown amount into hundredths: 0.01 gives 1 and 100000.00 gives 10000000. The
    // rounding is there because decimal fractions are not exact in binary; 19.99 times 100, for
    // instance, falls just short of 1999.
    expect(order.productData.amount).toBe(Math.round(Number(shown) * 100))
  })

  it('a cancelled payment closes the pop-up and shows Payment Failed with the reason; a refused order keeps it open', async () => {
    // The setup sets the outcome only if state.personal exists by then; the evaluate call after it
    // sets the same outcome without that condition, before any payment is made.
    await openAs('demo', "window.__qorCloud.sim.state.personal && (window.__qorCloud.sim.state.personal.payOutcome = '6001')")
    await page.evaluate(() => {
      window.__qorCloud!.sim.state.personal.payOutcome = '6001'
    })
    await page.click(entry('wallet'))
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.error-pop-mask .msg')
    expect(await page.textContent('.error-pop-mask .msg')).toBe(`支付失败:${await zhText('newDetail.cn396')}`)
    // The order itself went through and only the payment was called off, so the pop-up is gone. In
    // the second half the order is refused, there is nothing to pay, and the pop-up stays open for
    // another try.
    expect(await page.$('.wallet-pay')).toBeNull()
    await screenshot(page, 'my-wallet-cancelled')
    await page.click('.error-pop-mask .ok')
    await page.evaluate(() => {
      // Scripts the answer to the next order. The account deletion test shows that such an answer
      // serves one call only: there the same button succeeds on its second tap.
      window.__qorCloud!.sim.script('createOrder', { code: 1007, msg: '商品已下架', data: null })
    })
    await page.click(entry('wallet'))
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.error-pop-mask .msg:text("商品已下架")')
    expect(await page.$('.wallet-pay')).not.toBeNull()
  })

  it('in English the cloud refuses an order of no amount in English', async () => {
    await openAs('demo', "window.__qorCloud.setStorage('language', 'en')")
    // The language is read when the app starts, so it is stored first and the page loaded again.
    // The test hook disappears with the old document and must be waited for once more before it is
    // used.
    await page.reload()
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await go('/pages_WifiPage/my/index', '.my-page .header .nick')
    await page.click(entry('wallet'))
    await page.waitForSelector('.wallet-pay .package.on')
    await page.fill('.wallet-pay input[name="amount"]', '')
    await page.dispatchEvent('.wallet-pay input[name="amount"]', 'blur')
    // Emptying the field must also clear the preselected package, or the tap below would order the
    // amount of that package. Waiting for the highlight to go makes sure that the order really
    // carries no amount.
    await page.waitForSelector('.wallet-pay .package.on', { state: 'detached' })
    await page.click('.wallet-pay .top-up')
    await page.waitForSelector('.error-pop-mask .msg')
    expect(await page.textContent('.error-pop-mask .msg')).toBe('The order amount is not valid')
    await screenshot(page, 'my-wallet-refused-en')
  })

  it('a second tap while an order runs sends nothing', async () => {
    await openAs('demo')
    await page.evaluate(() => {
      // Slowed answers keep the first order running long enough for the second tap to fall inside
      // it. At full speed the first could be over already, and the test would prove nothing.
      window.__qorCloud!.sim.slow(600)
    })
    await page.click(entry('wallet'))
    await page.click('.wallet-pay .top-up')
    // The force option skips Playwright's checks that the button is enabled and uncovered. Without
    // it the click would wait for the button to be free again and so would not be a second tap
    // during the order.
    await page.click('.wallet-pay .top-up', { force: true })
    await page.waitForSelector('.success-msg', { timeout: 10000 })
    expect(await sim<number>("window.__qorCloud.sim.callsTo('createOrder').length")).toBe(1)
  })
})

describe('binding, logs and the level-9 code', () => {
  it('a bind with failures leaves those lines with their reasons and the pop-up open; a made-up code is refused', async () => {
    await openAs('demo')
    await page.click(entry('bindDevice'))
    // the scan button draws its icon
    await page.waitForSelector('.dev-list .scan .van-icon')
    expect(await undrawnIcons(page, '.dev-list .scan .van-icon')).toEqual([])
    // The input mixes both kinds of line ending and holds a blank line. The request body checked
    // below shows the result: the three codes joined by semicolons, with no empty one between 7001
    // and 4040404.
    await page.fill('.dev-list textarea', '7001\r\n\r\n4040404\nQOR24000002')
    await page.click('.dev-list .add')
    await page.waitForSelector('.dev-list textarea.fail')
    // The code that was bound, QOR24000002, is gone from the field, so adding again would send
    // only what failed. Each line left carries its reason in brackets.
    expect(await page.inputValue('.dev-list textarea')).toBe('7001(设备不存在)\n4040404(设备不存在)')
    // the answer is a failure: the error pop-up, not a success tip
    // the message names the codes left unbound
    await page.waitForSelector('.error-pop-mask .msg:text("2台设备绑定失败：7001, 4040404")')
    expect(await page.$('.van-toast--success:visible')).toBeNull()
    expect(await sim<string>("window.__qorCloud.sim.callsTo('bind-device').at(-1).body.qorIds")).toBe('7001;4040404;QOR24000002')
    await screenshot(page, 'my-bind-failed')
    await page.click('.error-pop-mask .ok')
    // Editing the text must take the failure mark away, since the mark spoke of the lines as they
    // stood before.
    await page.fill('.dev-list textarea', '')
    expect(await page.$('.dev-list textarea.fail')).toBeNull()
  })

  it('a manager reads a 14-record batch: 10, a failed page changing nothing, then 14 with Load More, then No More Data', async () => {
    await openAs('manager')
    await page.click(entry('deviceLogs'))
    await page.click('.share-log .view')
    await page.waitForSelector('.error-pop-mask[data-type="1"] .msg:text("请输入批次号")')
    await page.click('.error-pop-mask .ok')
    await page.fill('.share-log input[name="batchNo"]', 'B14')
    await screenshot(page, 'my-share-log')
    await page.click('.share-log .view')
    await page.waitForFunction(() => document.querySelectorAll('.log-view .record').length === 10)
    await screenshot(page, 'my-log-view')
    await page.evaluate(() => {
      window.__qorCloud!.sim.setOffline(true)
    })
    await page.click('.log-view .more')
    // a page that did not come changes nothing: the same records and "Load More"
    await page.waitForTimeout(500)
    expect(await page.$$eval('.log-view .record', (e) => e.length)).toBe(10)
    // Compares the full class list of each footer, so it proves two things at once: there is
    // exactly one footer, and it is still Load More rather than a failure or the end of the list.
    expect(await page.$$eval('.log-view .foot', (els) => els.map((e) => e.className))).toEqual(['foot more'])
    await page.evaluate(() => {
      window.__qorCloud!.sim.setOffline(false)
    })
    await page.click('.log-view .more')
    await page.waitForFunction(() => document.querySelectorAll('.log-view .record').length === 14)
    expect(await page.textContent('.log-view .no-more')).toBe('暂无更多数据~')
    // The recorded address may be relative, so a throwaway base is given to parse it. The failed
    // request is on record too: page 2 shows up twice, which proves that the page number did not
    // move on after the failure. Going straight to page 3 would have lost records 11 to 14.
    const pages = await sim<string[]>("window.__qorCloud.sim.callsTo('group-details').map((c) => new URL(c.url, 'http://x').searchParams.get('current'))")
    expect(pages).toEqual(['1', '2', '2'])
  })

  it('a level-9 code: a short chip id is refused without a request; a good one shows the code and Copy', async () => {
    await openAs('demo')
    await page.click(entry('applyL9'))
    await page.fill('.l9-code input[name="chipId"]', '1.2.3')
    await page.click('.l9-code .apply')
    await page.waitForSelector('.error-pop-mask .msg')
    // Three numbers are too few for a chip id, and the pop-up says so by itself. The count of zero
    // shows that the refusal did not come from the cloud.
    expect(await sim<number>("window.__qorCloud.sim.callsTo('getAuth9CodeByDynamicId').length")).toBe(0)
    await page.click('.error-pop-mask .ok')
    // the refused chip id stays in the open pop-up, to be mended
    expect(await page.inputValue('.l9-code input[name="chipId"]')).toBe('1.2.3')
    // Builds a well-formed id of twenty numbers, '1.2.3' and so on up to 20, the length that is
    // accepted here.
    const chip = Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.')
    await page.fill('.l9-code input[name="chipId"]', chip)
    // a request the cloud fails is told over the open pop-up; the chip id is kept through a close and a new opening
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('getAuth9CodeByDynamicId', 0))
    await page.click('.l9-code .apply')
    await page.waitForSelector('.error-pop-mask .msg')
    expect((await page.textContent('.error-pop-mask .msg'))?.trim()).toBe(NETWORK_FAILED)
    await page.waitForTimeout(350)
    await screenshot(page, 'my-l9code-failed')
    await page.click('.error-pop-mask .ok')
    expect(await page.isVisible('.l9-code')).toBe(true)
    await page.click('.l9-code .close')
    await page.waitForSelector('.l9-code', { state: 'hidden' })
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('getAuth9CodeByDynamicId', null))
    await page.click(entry('applyL9'))
    expect(await page.inputValue('.l9-code input[name="chipId"]')).toBe(chip)
    await screenshot(page, 'my-l9code')
    await page.click('.l9-code .apply')
    await page.waitForSelector('.code-dialog .code')
    // the code the board behind that chip id takes for level 9: 20 numbers joined by "."
    expect((await page.textContent('.code-dialog .code'))?.trim().split('.')).toHaveLength(20)
    await screenshot(page, 'my-l9code-result')
    // Has to be in place before the confirm button is pressed, since that button copies the code.
    // A finished copy closes both the dialog and the pop-up and ends in the success message.
    await page.evaluate(() => window.__qorCloud!.clipboardStandIn())
    await page.click('.code-dialog .van-dialog__confirm')
    await page.waitForSelector('.l9-code', { state: 'hidden' })
    await page.waitForSelector('.code-dialog', { state: 'hidden' })
    await page.waitForSelector('.success-msg')
  })
})

describe('display settings', () => {
  it('lists the display rows with their sub-labels; switching the alias off is kept and leaves it off the fleet rows', async () => {
    await openAs('demo')
    await page.click(entry('display'))
    await page.waitForSelector('.display-settings .display-row')
    expect(await page.$$eval('.display-settings .display-row .label', (e) => e.map((x) => x.textContent))).toEqual([
      await zhText('myIndex.custom3'),
      await zhText('myIndex.custom5'),
      await zhText('myIndex.custom7'),
    ])
    expect(await page.textContent('.display-row[data-setting="protocol"] .sub')).toBe('MQTT/TCP')
    expect(await page.textContent('.display-row[data-setting="allLevels"] .sub')).toBe(await zhText('myIndex.custom6'))
    expect(await page.textContent('.display-row[data-setting="categoryNames"]')).toBe(await zhText('myIndex.custom8'))
    await page.click('.display-row[data-setting="alias"] .van-switch')
    await page.waitForSelector('.display-row[data-setting="alias"] .van-switch:not(.van-switch--on)')
    await screenshot(page, 'my-display-settings')
    // Compares the whole stored object, so it also shows that switching one row leaves the other
    // two settings as they were: the protocol on and all levels off.
    expect(await storage('displaySettings')).toEqual({ protocol: true, allLevels: false, alias: false })
    await go('/pages_WifiPage/equipment/index?btn=no', '.fleet-page')
    await page.waitForSelector('.all-list .top-title')
    await page.click('.sub[data-sub="111"] .sub-head')
    // The rows must be drawn before the missing alias line is checked, as a group still folded
    // would have no such line either.
    await page.waitForSelector('.fleet-item .link')
    expect(await page.$('.fleet-item .meta')).toBeNull()
    await screenshot(page, 'fleet-without-alias')
  })
})

describe('display settings in German', () => {
  it('the rows name what they switch: the link protocol after the id, and every permission level', async () => {
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.waitForSelector('.icon-btn.lang', { timeout: 20000 })
    // A start-up tip or an advertisement may cover the language button, and closing one can reveal
    // the next. At most three are closed; the loop ends early when none appears within two
    // seconds, because the caught timeout gives null.
    for (let i = 0; i < 3; i++) {
      const ok = await page.waitForSelector('.tip-dialog .ok, [data-testid="ad-popup"] .ad-close', { timeout: 2000 }).catch(() => null)
      if (!ok) break
      await ok.click()
    }
    await page.click('.icon-btn.lang')
    await page.click('.lang-menu button[data-code="de"]')
    // The sign-in waits until the document itself is marked as German, so the personal page is
    // opened with the new language already in force.
    await page.waitForFunction(() => document.documentElement.lang.startsWith('de'), null, { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await go('/pages_WifiPage/my/index', '.my-page')
    await page.click(entry('display'))
    await page.waitForSelector('.display-settings .display-row')
    expect(await page.$$eval('.display-settings .display-row .label', (e) => e.map((x) => x.textContent))).toEqual([
      'Protokoll anzeigen',
      'Alle Berechtigungsstufen anzeigen',
      'Gerätenamen anzeigen',
    ])
    expect(await page.textContent('.display-row[data-setting="allLevels"] .sub')).toBe('Stufe 1 wird standardmäßig nicht angezeigt')
    await screenshot(page, 'my-display-settings-de')
    await page.evaluate(() => window.__qorCloud!.setStorage('language', 'zh-Hans'))
  })
})

describe('authorization log', () => {
  it('lives as long as the page: reopened, it shows the rows under the filter the filter shows; focusing the operator field opens the operators', async () => {
    await openAs('demo')
    // The page asks for the log on its own, before the sheet is opened. Letting that first request
    // go out now keeps it from blurring the count that is taken later.
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('getQuickAuthLogPage').length >= 1)
    await page.click(entry('authLog'))
    await page.waitForSelector('.auth-log .record')
    await page.click('.auth-log .filter-btn')
    await page.waitForSelector('.filter-box .source')
    // Focuses the field without a click, since a click could open the list by a route of its own.
    // The tap on the title afterwards takes the focus away again before a source is picked.
    await page.focus('.filter-box .user-name')
    await page.waitForSelector('.filter-box .users .user')
    await screenshot(page, 'my-auth-filter-operators')
    await page.click('.filter-box .title')
    await page.click('.filter-box .source >> text=WEB')
    await page.click('.filter-box .ok')
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('.auth-log .record .source')]
      // The length is checked because every is true for an empty list, and the list may be empty
      // for a moment while the filtered rows load.
      return rows.length > 0 && rows.every((r) => r.textContent === 'WEB')
    })
    const calls = await sim<number>("window.__qorCloud.sim.callsTo('getQuickAuthLogPage').length")
    await page.click('.auth-log .close')
    await page.waitForSelector('.auth-log', { state: 'hidden' })
    await page.click(entry('authLog'))
    await page.waitForSelector('.auth-log .record')
    const sources = await page.$$eval('.auth-log .record .source', (rs) => rs.map((r) => r.textContent))
    expect(sources.length).toBeGreaterThan(0)
    expect(new Set(sources)).toEqual(new Set(['WEB']))
    // An unchanged count shows that reopening used the rows already held and asked for nothing.
    // Rows and filter must survive together: kept rows under a reset filter would show WEB entries
    // while claiming to show all.
    expect(await sim<number>("window.__qorCloud.sim.callsTo('getQuickAuthLogPage').length")).toBe(calls)
    await page.click('.auth-log .filter-btn')
    await page.waitForSelector('.filter-box .source.on >> text=WEB')
    await screenshot(page, 'my-auth-log-reopened')
  })
})

describe('authorization log on a touch screen', () => {
  it('a tap on the operator field opens the operators and leaves them open to be tapped; a tap on the empty filter closes them', async () => {
    // Swaps the page made by beforeEach for one with touch switched on. The old context is closed
    // here because the variable is about to be overwritten; the new one is closed before the next
    // test in the usual way.
    await page.context().close()
    ;({ page, errors } = await newPhonePage(browser, { touch: true }))
    await openAs('demo')
    await page.tap(entry('authLog'))
    await page.waitForSelector('.auth-log .record')
    await page.tap('.auth-log .filter-btn')
    await page.waitForSelector('.filter-box .source')
    // the list opens under the field and the sheet grows upwards: the finger's release and click land elsewhere
    await page.tap('.filter-box .user-name')
    await page.tap('.filter-box .users .user >> text=Manager(manager)', { timeout: 5000 })
    await page.waitForSelector('.filter-box .chip >> text=Manager')
    // The list names the operator as 'Manager(manager)', but the chip keeps only the name,
    // followed by the sign that removes it. Comparing the whole list also shows that a single tap
    // chose one operator and no more.
    expect(await page.$$eval('.filter-box .chips .chip', (c) => c.map((x) => x.textContent?.trim()))).toEqual(['Manager ×'])
    await page.tap('.filter-box .user-name')
    await page.waitForSelector('.filter-box .users .user')
    await screenshot(page, 'my-auth-filter-operators-touch')
    // A point four pixels in from the corner lies in the margin of the filter, so the tap hits no
    // field or button. It has to close the operators just by landing outside them.
    await page.tap('.filter-box .filter-body', { position: { x: 4, y: 4 } })
    await page.waitForSelector('.filter-box .users', { state: 'detached' })
  })
})

describe('sheets', () => {
  it('the alarm subscription adds a valid number, refuses a bad one, and shows the server text on 799', async () => {
    await openAs('demo')
    await page.click(entry('subscription'))
    await page.waitForSelector('.subscription .item')
    await page.click('.subscription .add-phone')
    // This number has ten digits and is refused inside the dialog; the valid ones below have
    // eleven.
    await page.fill('.phone-dialog input[name="notifyPhone"]', '1280000111')
    await page.click('.phone-dialog .van-dialog__confirm')
    await page.waitForSelector('.phone-dialog .phone-error')
    await screenshot(page, 'my-subscription-phone')
    await page.fill('.phone-dialog input[name="notifyPhone"]', '15900001111')
    await page.click('.phone-dialog .van-dialog__confirm')
    await page.waitForFunction(() => [...document.querySelectorAll('.subscription .phone')].some((e) => e.textContent?.includes('15900001111')))
    await page.waitForSelector('.phone-dialog', { state: 'hidden' })
    // a save over a failing wire is told; the number stays typed in the open dialog and goes once the wire is back
    await page.click('.subscription .add-phone')
    await page.fill('.phone-dialog input[name="notifyPhone"]', '13700001111')
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('smsNotification', 0))
    await page.click('.phone-dialog .van-dialog__confirm')
    await page.waitForSelector('.dark-tip')
    expect((await page.textContent('.dark-tip'))?.trim()).toBe(NETWORK_FAILED)
    // A dialog that is closing can stay visible for a moment. The pause makes sure that it really
    // stayed open before its typed number is checked.
    await page.waitForTimeout(300)
    expect(await page.isVisible('.phone-dialog')).toBe(true)
    expect(await page.inputValue('.phone-dialog input[name="notifyPhone"]')).toBe('13700001111')
    expect(await page.$$eval('.subscription .phone', (els) => els.some((e) => e.textContent?.includes('13700001111')))).toBe(false)
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('smsNotification', null))
    await page.click('.phone-dialog .van-dialog__confirm')
    await page.waitForSelector('.phone-dialog', { state: 'hidden' })
    await page.waitForFunction(() => [...document.querySelectorAll('.subscription .phone')].some((e) => e.textContent?.includes('13700001111')))
    // The tip from the failed save has to be gone first, or the wait for the next tip would be met
    // by the old one and its text compared by mistake.
    await page.waitForFunction(() => !document.querySelector('.dark-tip'), null, { timeout: 6000 })
    await page.click('.subscription .add-phone')
    await page.fill('.phone-dialog input[name="notifyPhone"]', '13900000000')
    await page.click('.phone-dialog .van-dialog__confirm')
    await page.waitForSelector('.dark-tip')
    expect(await page.textContent('.dark-tip')).toContain('13900000000')
    expect(await page.textContent('.dark-tip')).not.toContain('Func Limited')
    await page.click('.subscription .tab >> nth=1')
    await page.click('.subscription .all')
    await page.waitForFunction(() => [...document.querySelectorAll('.subscription .item')].every((e) => e.querySelector('.van-checkbox__icon--checked')))
    await page.waitForSelector('.subscription .all .van-checkbox__icon--checked')
    const saved = await sim<{ notifyIds: number[] }>("window.__qorCloud.sim.callsTo('saveUserWarnNotify').at(-1).body")
    // the protection tab's one subscribed item goes with the alarm tab's three
    expect(saved.notifyIds).toEqual([11, 21, 22, 23])
    await screenshot(page, 'my-subscription')
  })

  it('the update strategy: a manager\'s "Accept Dev Firmware" stays off once the sign-in is gone', async () => {
    await openAs('manager')
    await page.click(entry('strategy'))
    await page.waitForSelector('.strategy .dev')
    await screenshot(page, 'my-strategy')
    await page.evaluate(() => {
      // Takes the sign-in away while the strategy sheet stays open, so the tap that follows meets
      // a page that still looks like a manager's. The switch must then store false and stay off.
      localStorage.clear()
      window.__qorCloud!.setStorage('info', '')
    })
    await page.click('.strategy .dev .van-switch')
    expect(await storage('strategyDevFirmware')).toBe(false)
    expect(await page.$('.strategy .dev .van-switch--on')).toBeNull()
  })

  it('notifications: banner switches, do-not-disturb with its period, SMS switches', async () => {
    await openAs('demo')
    await page.click(entry('notice'))
    await page.waitForSelector('.notice-msg .period:text("22:00-次日07:30")')
    await screenshot(page, 'my-notice')
    await page.click('.notice-msg .banner')
    await page.waitForSelector('.notice-sheet[data-flag="1"] .notice-row')
    // Waits for the loaded state to show off before tapping. The tap flips whatever is there, so
    // only from off does it have to send a 1.
    await page.waitForSelector('.notice-sheet .notice-row[data-code="batchTaskAppFlag"] .van-switch:not(.van-switch--on)')
    await page.click('.notice-sheet .notice-row[data-code="batchTaskAppFlag"] .van-switch')
    await page.waitForSelector('.notice-sheet .notice-row[data-code="batchTaskAppFlag"] .van-switch--on')
    expect(await sim<unknown>("window.__qorCloud.sim.callsTo('saveSmsUserConfig').at(-1).body")).toEqual({ batchTaskAppFlag: 1 })
    await screenshot(page, 'my-notice-banner')
    await page.click('.notice-sheet .close')
    await page.click('.notice-msg .dnd')
    await page.waitForSelector('.notice-sheet[data-flag="2"] .time.start:text("22:00")')
    expect(await page.textContent('.notice-sheet [data-time="startTime"] .time-label')).toBe(await zhText('newDetail.cn446'))
    expect(await page.textContent('.notice-sheet [data-time="endTime"] .time-label')).toBe(await zhText('newDetail.cn447'))
    await page.click('.notice-sheet .channel[data-code="appDisturbFlag"] input')
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('alarmWithoutDisturbance').length === 1)
    // Unlike the banner switch, which sends only the field that changed, this request carries the
    // whole do-not-disturb setting. The times go out as plain hours and minutes; the word for the
    // next day, shown because 07:30 lies before 22:00, belongs to the display only.
    expect(await sim<unknown>("window.__qorCloud.sim.callsTo('alarmWithoutDisturbance').at(-1).body")).toEqual({
      notDisturbFlag: 1,
      startTime: '22:00',
      endTime: '07:30',
      smsDisturbFlag: 1,
      appDisturbFlag: 1,
    })
    await screenshot(page, 'my-notice-dnd')
  })

  it('the notifications panel follows a do-not-disturb switch made in its sheet, once the sheet closes', async () => {
    await openAs('demo')
    await page.click(entry('notice'))
    await page.waitForSelector('.notice-msg .period:text("22:00-次日07:30")')
    const onWord = await zhText('newDetail.cn441')
    const offWord = await zhText('newDetail.cn442')
    expect((await page.textContent('.notice-msg .dnd .state'))?.trim()).toBe(`${onWord} ›`)
    await page.click('.notice-msg .dnd')
    await page.waitForSelector('.notice-sheet .dnd-flag .van-switch--on')
    await page.click('.notice-sheet .dnd-flag .van-switch')
    await page.waitForSelector('.notice-sheet .dnd-flag .van-switch:not(.van-switch--on)')
    // The request must be on record before the sheet is closed, as the panel underneath takes up
    // the new state once the sheet is gone.
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('alarmWithoutDisturbance').length === 1)
    await page.click('.notice-sheet .close')
    await page.waitForSelector('.notice-sheet', { state: 'hidden' })
    await page.waitForFunction((w) => document.querySelector('.notice-msg .dnd .state')?.textContent?.trim() === `${w} ›`, offWord, { timeout: 5000 })
    expect((await page.textContent('.notice-msg .dnd .period'))?.trim()).toBe(await zhText('newDetail.cn439'))
    await page.click('.notice-msg .dnd')
    // Switches the setting back on, which shows that the panel follows in both directions and that
    // the period returns unchanged after having been replaced by another text.
    await page.click('.notice-sheet .dnd-flag .van-switch')
    await page.waitForSelector('.notice-sheet .dnd-flag .van-switch--on')
    await page.click('.notice-sheet .close')
    await page.waitForFunction((w) => document.querySelector('.notice-msg .dnd .state')?.textContent?.trim() === `${w} ›`, onWord, { timeout: 5000 })
    await page.waitForSelector('.notice-msg .period:text("22:00-次日07:30")')
  })

  it('in English the do-not-disturb end that falls on the next day reads "Next Day 07:30", the word apart from the time', async () => {
    await openDemoIn(page, server.url, 'en')
    await page.evaluate(() => window.__qorCloud!.signIn('demo'))
    await go('/pages_WifiPage/my/index', '.my-page')
    await page.click(entry('notice'))
    await page.waitForSelector('.notice-msg .period:text("22:00-Next Day 07:30")')
    await page.click('.notice-msg .dnd')
    await page.waitForSelector('.notice-sheet[data-flag="2"] .time.start:text("22:00")')
    expect(await page.textContent('.notice-sheet .time.end')).toBe('Next Day 07:30')
  })

  it('account deletion: a refusal keeps the sign-in; success signs out fully', async () => {
    await openAs('demo', "window.__qorCloud.setStorage('clientId', 'cid-del')")
    await page.click(entry('logoff'))
    await page.waitForSelector('.logoff .go')
    await screenshot(page, 'my-logoff')
    await page.evaluate(() => {
      window.__qorCloud!.sim.script('unsubscribe', { code: 1002, msg: '存在未处理的设备', data: null })
    })
    await page.click('.logoff .go')
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('unsubscribe').length === 1)
    expect(await page.$('.logoff-done')).toBeNull()
    expect(await storage('info')).not.toBe('')
    // The scripted refusal was spent on the first tap, so the same button now gets the simulator's
    // own answer and the deletion goes through.
    await page.click('.logoff .go')
    await page.waitForSelector('.logoff-done')
    // the deletion request carries its field (the cloud refuses one without it)
    expect(await sim<unknown>("window.__qorCloud.sim.callsTo('unsubscribe').at(-1).body")).toEqual({ authorization: false })
    await page.click('.logoff-done .van-dialog__confirm')
    await page.waitForFunction(() => !document.querySelector('.my-page'))
    for (const k of ['info', 'infoData', 'manager', 'strategyDevFirmware']) expect(await storage(k)).toBe('')
    // Only the successful deletion may release the push client. A second call here would mean that
    // the refused attempt had released it too, while the user was still signed in.
    expect(await sim<number>("window.__qorCloud.sim.callsTo('unbindClient').length")).toBe(1)
  })

  it('the authorization log with its filter, and the update pop-up, open from the menu', async () => {
    await openAs('demo')
    await page.click(entry('authLog'))
    await page.waitForSelector('.auth-log .record')
    await screenshot(page, 'my-auth-log')
    await page.click('.auth-log .filter-btn')
    await page.waitForSelector('.filter-box .source')
    await screenshot(page, 'my-auth-filter')
    await page.click('.filter-box .ok')
    await page.click('.auth-log .title')
    await page.keyboard.press('Escape')
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    await page.waitForFunction(() => !document.querySelector('.my-page'))
    // Waits for the update row itself rather than the page, since that row is what the next line
    // taps.
    await go('/pages_WifiPage/my/index', '.entry[data-entry="checkUpdate"]')
    await page.click(entry('checkUpdate'))
    await page.waitForSelector('.upgrade-pop')
    await screenshot(page, 'my-update-pop')
  })
})

describe('web views', () => {
  // the machine has no network: the document and maintenance sites answer with a page of their own
  beforeEach(async () => {
    await page.route(/bms-cloud\.invalid\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<html><body style="font-family:sans-serif;padding:16px"><h2>${new URL(route.request().url()).host}</h2><p>${new URL(route.request().url()).pathname}</p></body></html>`,
      }),
    )
  })

  it('help: a key opens its document, other keys the support home page', async () => {
    await openAs('demo')
    await go('/pages_WifiPage/my/helpPage?key=6', '.help-page .web-frame iframe')
    // Leaves the host and any leading path open and pins only the end, so the test does not depend
    // on which document site is set up.
    expect(await page.getAttribute('.help-page .web-frame', 'data-src')).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/all\/2OtvgLhufbN$/)
    await screenshot(page, 'my-help')
    await page.evaluate(() => {
      location.hash = '#/pages_WifiPage/my/helpPage?key=2.5'
    })
    await page.waitForFunction(() => !document.querySelector('.help-page .web-frame')?.getAttribute('data-src')?.includes('/all/'))
  })

  it('warranty view: a support document of the document centre opens', async () => {
    await openAs('demo')
    const doc = 'https://docs.bms-cloud.invalid/all/vehicle-protocols'
    await go(`/pages_WifiPage/my/warrantyWebview?url=${encodeURIComponent(doc)}&title=${encodeURIComponent('说明')}`, '.warranty-webview .web-frame iframe')
    // The address is percent-encoded to travel inside the route's own query, and has to reach the
    // frame decoded and otherwise unchanged.
    expect(await page.getAttribute('.warranty-webview .web-frame', 'data-src')).toBe(doc)
  })

  it('warranty: the entry opens the maintenance system with the service code; a foreign address says the page is not available', async () => {
    await openAs('demo')
    await page.click(entry('warranty'))
    await page.waitForSelector('.warranty-webview .web-frame iframe')
    const src = (await page.getAttribute('.warranty-webview .web-frame', 'data-src'))!
    // The code holds 1001, the demo account's user id, then a number that differs from run to run,
    // which is why a pattern is used here instead of a fixed string.
    expect(src).toMatch(/#\/login\?code=oc-1001-\d+&serviceCode=QK4TWM8R$/)
    // The one-time entry code goes to the frame alone. In the page's own address it would end up
    // in the browser history.
    expect(page.url()).not.toContain('code=')
    const authorize = await sim<{ url: string; auth: string }>(
      "(() => { const c = window.__qorCloud.sim.callsTo('authorize').at(-1); return { url: c.url, auth: c.headers.Authorization } })()",
    )
    // The request for the code carries the sign-in in its header, and nothing at all in its query.
    expect(authorize.url).not.toContain('?')
    expect(authorize.auth).toMatch(/^Bearer /)
    // the demo cloud stands in for the maintenance system with its warranty page
    await page.frameLocator('.warranty-webview .web-frame iframe').locator('h1').waitFor({ timeout: 10000 })
    expect(await page.frameLocator('.warranty-webview .web-frame iframe').locator('h1').textContent()).toBe('申请维保')
    await screenshot(page, 'my-warranty')
    await page.evaluate(() => {
      // An address with the javascript scheme must end in the unavailable state instead of being
      // opened.
      location.hash = `#/pages_WifiPage/my/warrantyWebview?url=${encodeURIComponent('javascript:alert(1)')}`
    })
    await page.waitForSelector('.warranty-webview .web-frame .web-document[data-state="unavailable"]')
    await page.evaluate(() => {
      location.hash = `#/pages_WifiPage/my/warrantyWebview?url=${encodeURIComponent('https://evil.example/x')}&title=x`
    })
    await page.waitForSelector('.warranty-webview .web-frame .web-document[data-state="unavailable"]')
  })

  it('the privacy policy shows the Chinese document for zh-Hans; a dead sign-in makes the warranty entry show the refusal', async () => {
    await openAs('demo')
    await go('/pages_WifiPage/my/privacyPolicy', '.legal-document .web-frame iframe')
    expect(await page.getAttribute('.legal-document .web-frame', 'data-src')).toContain('privacy-zh')
    await screenshot(page, 'my-privacy')
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    await page.waitForFunction(() => !document.querySelector('.legal-document'))
    await go('/pages_WifiPage/my/index', '.entry[data-entry="warranty"]')
    await page.evaluate(() => {
      // The sign-in is ended only after the page has loaded, so the refusal falls on the tap of
      // the warranty entry and not on the requests that the page makes while it opens.
      window.__qorCloud!.sim.expireTokens()
    })
    await page.click(entry('warranty'))
    await page.waitForSelector('.dark-tip')
    expect(await page.textContent('.dark-tip')).toBe('账号未登录')
    // The refusal has to be told on the personal page itself; moving on to the web view would
    // leave the user in front of a page with nothing to load.
    expect(await page.$('.warranty-webview')).toBeNull()
  })
})
