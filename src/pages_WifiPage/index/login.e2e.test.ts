// Browser test of the login, registration and reset pages against the
// in-process cloud of the demo build (no cloud host configured).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../../e2e/harness'

/**
 * Reads one part of the Simplified Chinese locale, so the expected texts follow the locale files
 * instead of being copied here. A group of '.' joins away to nothing: zh('.', 'network') reads
 * src/locale/zh-Hans/network.json.
 */
const zh = (group: string, part: string): Record<string, string> => JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans', group, `${part}.json`), 'utf8'))
const L = zh('newLogin', 'accountPages')
const MY = zh('myIndex', 'accountWords')

let server: AppServer
let browser: Browser
let page: Page
/**
 * Replaced together with `page` before each test, so a test sees the errors of its own page alone.
 */
let errors: string[]

// Server and browser are started once and shared; separation between tests comes from the browser
// context, which is closed and replaced each time.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let teardown finish when startApp or launchBrowser has thrown and left its
  // variable undefined.
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Closing the context drops the previous test's storage along with its page. Before the first
  // test `page` is still undefined, hence the optional call.
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * Once the app is loaded, a goto that differs only after the # does not reload the document: the
 * app keeps its memory and the wait passes at once. A test that needs a fresh start has to call
 * page.reload() as well.
 */
async function open(route: string): Promise<void> {
  await page.goto(`${server.url}#${route}`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
}

/**
 * Runs inside the page and hands back a serialised copy. A key that holds nothing is expected to
 * read as an empty string, which is what the toBe('') checks rely on.
 */
const storage = (key: string) => page.evaluate((k) => window.__qorCloud!.storage(k), key)
/**
 * Takes a snapshot of the calls made so far, reduced to plain fields that can cross from the page
 * to the test. Calls made later need a new snapshot.
 */
const calls = () => page.evaluate(() => window.__qorCloud!.sim.calls.map((c) => ({ url: c.url, path: c.path, body: c.body, headers: c.headers })))

/**
 * Waits for the notice to appear before reading it, so it can directly follow the click that
 * raises it. The text is trimmed, and a missing text becomes an empty string.
 */
async function noticeText(): Promise<string> {
  await page.waitForSelector('.error-pop-mask[data-type="1"] .msg', { timeout: 10000 })
  return (await page.textContent('.error-pop-mask .msg'))?.trim() ?? ''
}

async function closeNotice(): Promise<void> {
  await page.click('.error-pop-mask .ok')
  // Waits until the mask has left the DOM; otherwise the next click could land on it, or the next
  // noticeText() could read the old text.
  await page.waitForSelector('.error-pop-mask', { state: 'detached' })
}

/** Drags the captcha piece onto its gap (plus `off` server px) in steps of 30 ms, and releases. */
async function solveCaptcha(off = 0): Promise<void> {
  // The picture has to be in place first, because both its drawn width and the gap are read from
  // the puzzle now showing.
  await page.waitForSelector('.slider-verify img.back', { timeout: 10000 })
  await page.waitForTimeout(150)
  const gap = await page.evaluate(() => window.__qorCloud!.puzzleGap()!)
  const width = await page.$eval('.slider-verify img.back', (e) => Math.floor(e.getBoundingClientRect().width))
  // This holds a promise, because the await covers only the element lookup; the next statement
  // awaits the box itself, which is null for a handle that is not visible.
  const box = (await page.$('.slider-verify .handle'))!.boundingBox()
  const b = (await box)!
  // Converts server pixels into drawn pixels. With a gap of 100 and a picture drawn 279 wide, the
  // handle travels 100 * 279 / 310 = 90; an `off` of 40 would add another 36.
  const target = ((gap + off) * width) / 310
  const x0 = b.x + b.width / 2
  const y0 = b.y + b.height / 2
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  // Eight equal moves cover the whole distance: for a target of 90 the handle advances 11.25 px at
  // a time, and the last pass (i = 8) lands exactly on x0 + target.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(x0 + (target * i) / 8, y0)
    await page.waitForTimeout(30)
  }
  // One more move, a pixel lower, leaves x at the target, so the release below happens at the
  // intended drop position.
  await page.mouse.move(x0 + target, y0 + 1)
  await page.waitForTimeout(30)
  await page.mouse.up()
}

async function fill(name: string, value: string): Promise<void> {
  await page.fill(`input[name="${name}"]`, value)
}

describe('login page', () => {
  it("password road: consent first, a wrong password shows the cloud's text and stores nothing; demo signs in to the fleet page", async () => {
    await open('/pages_WifiPage/index/index')
    await page.waitForSelector('.login-page[data-mode="password"]')
    await screenshot(page, 'login-password')
    // The form is still empty here, yet the consent notice is what appears, so consent is checked
    // ahead of the field rules.
    await page.click('.main-btn')
    expect(await noticeText()).toBe(L.cn32)
    await screenshot(page, 'login-notice-modal')
    await closeNotice()
    // The refused click must not have opened the captcha either.
    expect(await page.$('.slider-verify')).toBeNull()

    await page.click('.consent .box')
    // With consent given, the empty fields are reported under each input instead of in a notice.
    await page.click('.main-btn')
    expect(await page.textContent('[data-field="username"] .error')).toBe(L.cn38)
    expect(await page.textContent('[data-field="password"] .error')).toBe(L.cn4)

    await fill('username', 'demo')
    await fill('password', 'wrong99')
    await page.click('.main-btn')
    await page.waitForSelector('.slider-verify img.back')
    await screenshot(page, 'captcha')
    await solveCaptcha()
    // This text is written out because it is the cloud's own answer, shown as it came, and not an
    // entry of the locale files read above.
    expect(await noticeText()).toBe('登录失败，账号密码不正确')
    await screenshot(page, 'login-refused')
    await closeNotice()
    expect(await storage('info')).toBe('')
    // A refusal leaves the account name in the form, which is why only the password is filled in
    // again below.
    expect(await page.inputValue('input[name="username"]')).toBe('demo')

    // a drop far off the gap is refused quietly: a new puzzle, the captcha stays
    await fill('password', 'demo123')
    // Ticked before the sign-in, so that a successful one stores the account; the remembered-login
    // checks further down depend on it.
    await page.click('.remember')
    await page.click('.main-btn')
    const firstGap = await page.waitForFunction(() => window.__qorCloud!.puzzleGap(), null, { timeout: 5000 }).then((h) => h.jsonValue())
    // Lets go 40 server pixels past the gap, which the captcha has to refuse.
    await solveCaptcha(40)
    // The third request is the replacement puzzle: the wrong99 attempt made one, this attempt
    // another. Checking the gap too makes sure the new puzzle has arrived before it is solved.
    await page.waitForFunction(
      (_firstGap) => window.__qorCloud!.sim.callsTo('/captcha/get').length >= 3 && window.__qorCloud!.puzzleGap() !== undefined,
      firstGap,
    )
    expect(await page.$('.slider-verify')).not.toBeNull()
    await page.waitForTimeout(400)
    // Plants a leftover value, so that the empty `manager` expected after the sign-in proves it
    // was cleared and not merely never set.
    await page.evaluate(() => window.__qorCloud!.setStorage('manager', 1))
    await solveCaptcha()
    await page.waitForSelector('.success-msg')
    await page.waitForFunction(() => location.hash.includes('/pages_WifiPage/equipment/index'), null, { timeout: 5000 })
    expect(page.url()).toContain('#/pages_WifiPage/equipment/index?btn=no')
    expect(await storage('info')).toMatchObject({ userId: 1001 })
    // The whole record is searched as text, so a token nested at any depth would be found.
    expect(JSON.stringify(await storage('info'))).not.toContain('accessToken')
    expect(await storage('infoData')).toMatchObject({ username: 'demo' })
    // toEqual is exact about keys: a `password` in this plain record would fail here. Code and
    // phone number are empty because the password road does not use them.
    expect(await storage('loginForm')).toEqual({ username: 'demo', code: '', mobile: '' })
    expect(await storage('manager')).toBe('')
    const all = await calls()
    const login = all.filter((c) => c.path.endsWith('/auth/login'))
    // One login for wrong99 and one for demo123; the misplaced drop in between must not have sent
    // a third.
    expect(login).toHaveLength(2)
    // The body carries the password in an encoded form, so the URL check further down looks for
    // both the typed and the encoded text.
    expect(login[1].body).toMatchObject({ username: 'demo', password: 'ZGVtbzEyMw==' })
    // When no bindClient call was made, the optional chain yields undefined and the match fails,
    // so this also proves that the call went out.
    expect(all.find((c) => c.path.endsWith('/pushClient/bindClient'))?.headers.Authorization).toMatch(/^Bearer sim-/)
    // the captcha check goes as a signed call does (tenant and Bearer header); its proof stays in the body
    const checks = all.filter((c) => c.path.endsWith('/captcha/check'))
    // every() is true for an empty list, so the next check would mean nothing without this one.
    expect(checks.length).toBeGreaterThan(0)
    expect(checks.every((c) => c.headers['Tenant-Id'] === '000000' && /^Bearer /.test(c.headers.Authorization ?? '') && !/pointJson|token=/.test(c.url))).toBe(
      true,
    )
    // Secrets belong in the body, since URLs tend to end up in logs and histories. The [?&] limits
    // the last pattern to a parameter named exactly `code`.
    for (const c of all) expect(c.url).not.toMatch(/password|demo123|ZGVtbzEyMw|captchaVerification|[?&]code=/)

    // reopening after a reload: the remembered account and its password, which is kept sealed only
    await open('/pages_WifiPage/index/index')
    // The open above only changed the hash. The reload discards the app's memory, so whatever
    // fills the form now must come from storage.
    await page.reload()
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.waitForSelector('.login-page')
    // The password comes from the secure store, which is read asynchronously, so its value is
    // polled for instead of being read once.
    await page.waitForFunction(() => (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value === 'demo123', null, {
      timeout: 5000,
    })
    expect(await page.inputValue('input[name="username"]')).toBe('demo')
    expect(await page.isVisible('.remember .box.on')).toBe(true)
    await screenshot(page, 'login-remembered')
    // Collects everything kept in the browser as searchable text: localStorage as key=value lines,
    // and each secure-store record with one character per byte, so that a password stored in the
    // clear would show up.
    const kept = await page.evaluate(async () => {
      const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`)
      const sealed = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('secure-store')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('secrets').objectStore('secrets').getAll()
          // A record whose data is not an ArrayBuffer becomes the words 'not sealed', which the
          // pattern below also rejects.
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ data: ArrayBuffer }>).map((r) =>
                r.data instanceof ArrayBuffer ? Array.from(new Uint8Array(r.data), (b) => String.fromCharCode(b)).join('') : 'not sealed',
              ),
            )
          all.onerror = () => reject(all.error)
        }
      })
      return { plain, sealed }
    })
    // Ensures there is a sealed record to examine; an empty store would pass the loop below
    // without testing it.
    expect(kept.sealed.length).toBeGreaterThan(0)
    for (const text of [...kept.plain, ...kept.sealed]) expect(text).not.toMatch(/demo123|ZGVtbzEyMw|not sealed/)
    expect(await storage('loginForm')).toEqual({ username: 'demo', code: '', mobile: '' })

    // unticking forgets both at once: the next visit fills nothing
    await page.click('.remember')
    // Read straight after the click, without a wait. forget() in rememberLogin.ts removes the
    // record before its first await, so it is gone before the slower secure store is touched.
    expect(await storage('loginForm')).toBe('')
    await open('/pages_WifiPage/index/index')
    await page.reload()
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.waitForSelector('.login-page')
    // A field that stays empty gives nothing to wait for, so a late fill is given 300 ms to show
    // itself.
    await page.waitForTimeout(300)
    expect([await page.inputValue('input[name="username"]'), await page.inputValue('input[name="password"]')]).toEqual(['', ''])

    // an expired login: the next authenticated call answers 401 and removes info
    await page.evaluate(() => window.__qorCloud!.sim.expireTokens())
    await open('/pages/index/index')
    await page.waitForFunction(() => window.__qorCloud!.storage('info') === '', null, { timeout: 10000 })
    // Covers the whole test, so neither the refused sign-in nor the expired one may have caused a
    // page error.
    expect(errors).toEqual([])
  })

  it('?path=1 goes back to the caller after the sign-in; offline keeps the form and says so in the user’s language', async () => {
    // Starting on the home page gives the history an entry for the login page to return to.
    await open('/pages/index/index')
    await page.waitForSelector('.entry-ble', { timeout: 20000 })
    await page.evaluate(() => {
      // Assigning the hash adds a history entry without reloading, as a move within the app would.
      location.hash = '#/pages_WifiPage/index/index?path=1'
    })
    await page.waitForSelector('.login-page .nav-left.back')
    await page.click('.consent .box')
    await fill('username', 'demo')
    await fill('password', 'demo123')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    await page.click('.main-btn')
    // Time for a picture to appear if one were coming; its absence cannot be waited for directly.
    await page.waitForTimeout(500)
    expect(await page.$('.slider-verify img.back')).toBeNull()
    await page.click('.slider-verify .close-btn')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    // The fields are not filled again, so this click works only if the form kept its input while
    // offline and after the captcha was closed.
    await page.click('.main-btn')
    await solveCaptcha()
    // Without path=1 the same sign-in ends on the fleet page, as the first test shows.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), null, { timeout: 5000 })
    expect(await storage('info')).toMatchObject({ userId: 1001 })

    // offline at the sign-in request itself: the failure is worded in the user's language, never the wire's raw text; the form keeps its input
    await open('/pages_WifiPage/index/index')
    await page.click('.links .methods')
    await page.click('.sheet-entry')
    await fill('mobile', '13800138000')
    // The code is typed without being requested. That way no captcha or code request comes first,
    // and the sign-in is the call that meets the lost connection.
    await fill('code', '123456')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    await page.click('.main-btn')
    expect(await noticeText()).toBe(zh('.', 'network').networkfailed)
    await closeNotice()
    expect([await page.inputValue('input[name="mobile"]'), await page.inputValue('input[name="code"]')]).toEqual(['13800138000', '123456'])
    expect(page.url()).toContain('/pages_WifiPage/index/index')
  })

  it('a captcha picture that does not load is said in the box, in the user’s language, and its retry loads it', async () => {
    await open('/pages_WifiPage/index/index')
    await page.waitForSelector('.login-page[data-mode="password"]')
    await page.click('.consent .box')
    await fill('username', 'demo')
    await fill('password', 'demo123')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    await page.click('.main-btn')
    await page.waitForSelector('.slider-verify .load-failed', { timeout: 5000 })
    expect(await page.textContent('.slider-verify .load-failed .failed-title')).toBe(zh('newLogin', 'captchaBox').captchaPictureFailed)
    expect(await page.textContent('.slider-verify .load-failed .failed-why')).toBe(zh('.', 'network').networkfailed)
    // The transport's raw error text must not leak into the box next to the translated reason.
    expect(await page.textContent('.slider-verify .load-failed')).not.toContain('request:fail')
    await screenshot(page, 'captcha-picture-failed')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    await page.click('.slider-verify .retry-btn')
    await page.waitForSelector('.slider-verify img.back', { timeout: 5000 })
    // The retry has to replace the failure message, not just draw the picture beside it.
    expect(await page.$('.slider-verify .load-failed')).toBeNull()
    await solveCaptcha()
    await page.waitForSelector('.fleet-page', { timeout: 10000 })
    expect(await storage('info')).toMatchObject({ userId: 1001 })
  })

  it('WeChat: without consent the notice; in the browser the launch fails with the install text', async () => {
    await open('/pages_WifiPage/index/index')
    await page.click('.wechat-btn')
    expect(await noticeText()).toBe(L.cn32)
    await closeNotice()
    await page.click('.consent .box')
    await page.click('.wechat-btn')
    // The failed launch is reported in a toast and not in the notice modal, so noticeText() would
    // not find it.
    await page.waitForSelector('.van-toast')
    expect(await page.textContent('.van-toast')).toContain('当前安装包不支持拉起微信小程序，请更新安装包')
  })

  it('SMS road works without consent; a refused code request starts no countdown; the back arrow returns to password mode', async () => {
    await open('/pages_WifiPage/index/index')
    await page.click('.links .methods')
    await page.click('.sheet-entry')
    await page.waitForSelector('.login-page[data-mode="code"]')
    expect(await page.textContent('.nav-title')).toBe(L.cn37)
    // With no phone number entered, the click brings up a notice and no captcha.
    await page.click('.code-btn')
    expect(await noticeText()).toBe(MY.cn25)
    await closeNotice()
    // This number gets past the page's own check, so the refusal comes from the cloud after the
    // captcha is solved.
    await fill('mobile', '13900000000')
    await page.click('.code-btn')
    await solveCaptcha()
    expect(await noticeText()).toBe('手机号未注册')
    await closeNotice()
    // The button still shows its normal label; a countdown would have replaced it with seconds.
    expect(await page.textContent('.code-btn')).toBe(L.cn18)

    await fill('mobile', '13800138000')
    await page.click('.code-btn')
    await solveCaptcha()
    // Accepts any number of seconds, such as 59S, since the count may have moved on before it is
    // read.
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    expect(await page.isDisabled('.code-btn')).toBe(true)
    await screenshot(page, 'login-code')
    await page.click('.nav-left')
    await page.waitForSelector('.login-page[data-mode="password"]')
    await page.click('.links .methods')
    await page.click('.sheet-entry')
    // The phone number has to survive the trip to password mode and back, as only the code is
    // filled in afterwards.
    expect(await page.inputValue('input[name="mobile"]')).toBe('13800138000')
    await fill('code', '123456')
    await page.click('.main-btn')
    await page.waitForFunction(() => location.hash.includes('/pages_WifiPage/equipment/index'), null, { timeout: 5000 })
    const all = await calls()
    // An exact match: the sign-in sends the code and the phone number and nothing else.
    expect(all.find((c) => c.path.endsWith('/auth/sms-login'))?.body).toEqual({ code: '123456', mobile: '13800138000' })
    for (const c of all) expect(c.url).not.toMatch(/123456|captchaVerification|code=/)
  })
})

describe('registration and reset', () => {
  it('register: mismatch before rules, tab switch empties the form, phone road registers and goes back; e-mail road shows its notice', async () => {
    await open('/pages_WifiPage/index/index')
    await page.click('.links .register')
    await page.waitForSelector('.account-form[data-page="register"][data-road="phone"]')
    await fill('mobile', '13711112222')
    await fill('password', 'abc123')
    await fill('confirmPassword', 'abc124')
    // Name and code are still empty at this point, so the mismatch notice shows that the two
    // passwords are compared before the field rules run.
    await page.click('.main-btn')
    expect(await noticeText()).toBe(L.cn28)
    await closeNotice()
    await fill('confirmPassword', 'abc123')
    // A name of 33 characters is there to trip the name rule, while the untouched code field trips
    // its own.
    await fill('name', 'n'.repeat(33))
    await page.click('.main-btn')
    expect(await page.textContent('[data-field="name"] .error')).toBe(L.cn54)
    expect(await page.textContent('[data-field="code"] .error')).toBe(L.cn17)
    await screenshot(page, 'register')
    await page.click('.tab.email')
    await page.click('.tab.phone')
    // Both tab clicks are needed to see this: the phone form is shown again, but without its
    // input, so every field is filled anew below.
    expect(await page.inputValue('input[name="mobile"]')).toBe('')

    await fill('mobile', '13711112222')
    await page.click('.code-btn')
    await solveCaptcha()
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    await fill('code', '123456')
    await fill('name', 'Neo')
    await fill('password', 'abc123')
    await fill('confirmPassword', 'abc123')
    await page.click('.main-btn')
    await page.waitForSelector('.success-msg')
    expect(await page.textContent('.success-msg .text')).toBe(L.cn30)
    await page.waitForFunction(() => location.hash.includes('/pages_WifiPage/index/index'), null, { timeout: 5000 })

    await page.click('.links .register')
    await page.click('.tab.email')
    await fill('email', 'new@qor.example')
    await fill('name', 'Neo')
    await fill('password', 'abc123')
    await fill('confirmPassword', 'abc123')
    await page.click('.main-btn')
    // On the e-mail road the captcha guards the registration itself; on the phone road it was
    // solved earlier, to get the code.
    await solveCaptcha()
    await page.waitForSelector('.email-notice')
    expect(await page.textContent('.email-notice .line')).toBe(`${L.cn50}new@qor.example ${L.cn51}`)
    await screenshot(page, 'register-email-notice')
    const all = await calls()
    // find() takes the first match, and the phone road ran first. The phone number doubles as the
    // account name.
    expect(all.find((c) => c.path.endsWith('/auth/register'))?.body).toMatchObject({ username: '13711112222', mobile: '13711112222', password: 'YWJjMTIz' })
    for (const c of all) expect(c.url).not.toMatch(/YWJjMTIz|abc123|captchaVerification|code=/)
  })

  it('reset: phone road resets the password; opened with type=1 it hides the login link; an unknown mail is refused', async () => {
    await open('/pages_WifiPage/index/index')
    await page.click('.forgot')
    await page.waitForSelector('.account-form[data-page="reset"]')
    // Coming from the login page the link is shown, which gives the type=1 check below something
    // to differ from.
    expect(await page.isVisible('.to-login')).toBe(true)
    await fill('mobile', '13800138000')
    await page.click('.code-btn')
    await solveCaptcha()
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    await fill('code', '123456')
    await fill('newPassword', 'new456')
    await fill('confirmPassword', 'new456')
    await screenshot(page, 'reset')
    await page.click('.main-btn')
    await page.waitForSelector('.success-msg')
    expect(await page.textContent('.success-msg .text')).toBe(L.cn29)

    await open('/pages_WifiPage/index/reset?type=1')
    await page.waitForSelector('.account-form[data-page="reset"]')
    expect(await page.$('.to-login')).toBeNull()
    await page.click('.tab.email')
    await fill('email', 'ghost@qor.example')
    await page.click('.main-btn')
    await solveCaptcha()
    // The cloud gives this answer only after the captcha has been solved, so an unknown address is
    // not reported earlier.
    expect(await noticeText()).toBe('用户不存在')
    await closeNotice()
    // The same form is used again after the refusal, with just the address replaced.
    await fill('email', 'demo@qor.example')
    await page.click('.main-btn')
    await solveCaptcha()
    await page.waitForSelector('.email-notice')
    expect(await page.textContent('.email-notice .line')).toBe(`${L.cn41}： demo@qor.example`)
    await screenshot(page, 'reset-email-notice')
  })
})
