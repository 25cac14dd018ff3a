// Browser test of the customer relationship, customer authentication and
// real-name pages against the in-process cloud of the demo build.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

// Server and browser are started once for the file; the page is renewed for each test.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// Closing the whole context drops the storage of the test before with it, so sign-in and language
// don't carry over. Before the first test there is no page yet, hence the optional call.
beforeEach(async () => {
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * Held inline, so the upload step needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * This is source text, not an object: it is pasted into the set-up that start() evaluates in the
 * browser. The month in Date counts from 0, so 10 means November.
 */
const REJECTED = `({ stage: 'result', customerInfo: { id: 3101, customerType: 'personal', erpCustomerName: '张三', erpCustomerNo: '', commitPersonName: '张三', idCard: '110101199001011234',
  customerInternationalType: '10', province: '广东省', city: '深圳市', area: '南山区', citys: '广东省-深圳市-南山区', address: '科技园1号', updateTime: new Date(2026, 10, 3, 9, 5, 7).getTime() },
  auditRecords: { auditProcess: 'nopass', auditComment: '身份证照片不清晰' } })`

/** Signs the demo user in and runs `setup` against the simulator (`st` is the binding state). */
async function start(setup = '', user = 'demo'): Promise<void> {
  await page.goto(`${server.url}#/pages/index/index`)
  // The simulator's handle appears on the window some time after the load; nothing can be signed
  // in or set up before that.
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate((u) => window.__qorCloud!.signIn(u), user)
  // The set-up comes as a string because it runs in the page, where variables of this file don't
  // exist. The wrapping function gives it the names `sim` and `st`. It runs after the sign-in, so
  // a failure switched on here doesn't hit the sign-in itself.
  if (setup) await page.evaluate(`(() => { const sim = window.__qorCloud.sim; const st = sim.state.customerBind; ${setup} })()`)
}

/**
 * Opens a route by its hash and repeats the attempt every 500 ms until the selector matches, for
 * at most 20 seconds. An attempt that was lost is thus made again.
 */
async function go(route: string, selector: string): Promise<void> {
  await page.waitForFunction(
    ([r, sel]) => {
      if (document.querySelector(sel!)) return true
      // Setting the hash to the value it already has fires no event, so on a repeated attempt the
      // event is sent by hand.
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      // Even after setting the hash the answer is no: the next round looks for the selector, which
      // gives the page time to render.
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 500 },
  )
}

/**
 * Picks the address and the body out of each recorded call, as the result has to be serialised on
 * its way from the browser to the test.
 */
const calls = (suffix: string) => page.evaluate((s) => window.__qorCloud!.sim.callsTo(s).map((c) => ({ url: c.url, body: c.body })), suffix)
const value = (sel: string) => page.inputValue(sel)

/** Step 1 of the enterprise form filled whole, the region outside China. */
async function fillEnterprise(): Promise<void> {
  await page.fill('input[name="companyName"]', '某某科技')
  await page.fill('input[name="socialCreditCode"]', '91440300MA5F000000')
  await page.fill('input[name="legalPersonName"]', '李四')
  await page.fill('input[name="legalPersonIdCard"]', '110101198001011111')
  await page.fill('input[name="commitPersonName"]', '张三')
  await page.fill('input[name="idCard"]', '110101199001011234')
  await page.fill('input[name="address"]', '科技园1号')
  // The region isn't a text field: it is chosen in a pop-up, whose columns must be there before
  // one can be clicked.
  await page.click('.region')
  await page.waitForSelector('.region-popup .van-picker-column')
  // Outside China
  await page.locator('.region-popup .van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  // Gives the picker wheel time to come to rest, so that confirming takes the clicked item and not
  // the one before it.
  await page.waitForTimeout(400)
  await page.click('.region-popup .van-picker__confirm')
  await page.waitForFunction(() => document.querySelector('.region')?.textContent?.includes('中国以外'))
}

describe('customer relationship', () => {
  it('a rejected personal record: Modify Again, the corporate entry opens blank and the personal one pre-filled, no identity data in the address', async () => {
    await start(`st.progress.set(1001, ${REJECTED})`)
    await go('/pages_WifiPage/my/relationship', '.view-b[data-process="nopass"]')
    expect(await page.textContent('.view-b .note')).toBe('身份证照片不清晰')
    // The record's customer number is an empty string, which the page words as not linked yet.
    expect(await page.textContent('.view-b .number')).toBe('客户编号：暂未关联')
    await screenshot(page, 'relationship-nopass')
    await page.click('.view-b .modify')
    await page.waitForSelector('.view-a')
    await screenshot(page, 'relationship-choice')
    await page.click('.entry[data-type="enterprise"]')
    await page.waitForSelector('.auth-page[data-type="enterprise"]')
    // The rejected record is a personal one, so it must not fill the corporate form, not even the
    // submitter's name that both forms have.
    expect(await value('input[name="companyName"]')).toBe('')
    expect(await value('input[name="commitPersonName"]')).toBe('')
    await page.goBack()
    // coming back reloads the progress: the rejected record shows again, the copy stays for the next entry
    await page.waitForSelector('.view-b[data-process="nopass"]')
    await page.click('.view-b .modify')
    await page.click('.entry[data-type="personal"]')
    await page.waitForSelector('.auth-page[data-type="personal"]')
    expect(await value('input[name="commitPersonName"]')).toBe('张三')
    expect(await value('input[name="idCard"]')).toBe('110101199001011234')
    // The label is put together from two fields: the record holds '广东省-深圳市-南山区' and the
    // international type '10', and the form puts '中国-' in front.
    await page.waitForFunction(() => document.querySelector('.auth-page .region')?.textContent?.includes('中国-广东省-深圳市-南山区'))
    // The name is looked for both plain and percent-encoded, since a browser may show the address
    // either way; %E5%BC%A0 is its first character.
    expect(page.url()).not.toMatch(/110101|%E5%BC%A0|张三/)
    // The address carries the id made by handOver, which starts with "h".
    expect(page.url()).toMatch(/params=h/)
    expect(errors).toEqual([])
  })

  it.each([
    [
      'a personal record under review',
      'apply',
      `({ stage: 'reviewing', customerInfo: { customerType: 'personal', erpCustomerName: '张三', erpCustomerNo: 'C-88', updateTime: new Date(2026, 10, 3, 9, 5, 7).getTime() } })`,
    ],
    [
      'an approved personal customer without an audit process',
      'pass',
      `({ stage: 'result', customerInfo: { customerType: 'personal', erpCustomerName: '张三', erpCustomerNo: 'C-88' }, auditRecords: {} })`,
    ],
    [
      'an approved enterprise customer',
      'pass',
      `({ stage: 'result', customerInfo: { customerType: 'enterprise', erpCustomerName: '某某科技', erpCustomerNo: 'C-99' }, auditRecords: { auditProcess: 'pass' } })`,
    ],
  ])('the status view of %s', async (_label, process, record) => {
    await start(`st.progress.set(1001, ${record})`)
    await go('/pages_WifiPage/my/relationship', `.view-b[data-process="${process}"]`)
    const text = await page.textContent('.view-b')
    // Read from the record's source text: the word stands in the third row alone.
    const enterprise = record.includes('enterprise')
    if (process === 'apply') {
      expect(text).toContain('待审核')
      // The record's month 10 counts from 0 and shows as 11; hour, minute and second are padded to
      // two digits.
      expect(await page.textContent('.view-b .time')).toBe('2026年11月03日 09:05:07')
    } else {
      expect(text).toContain(enterprise ? '已完成企业认证' : '已完成个人认证')
      // The button for converting to an enterprise must be missing for an enterprise customer and
      // present for a personal one. expect.anything() accepts whatever is not null or undefined,
      // so any element found will do.
      expect(await page.$('.view-b .convert')).toEqual(enterprise ? null : expect.anything())
    }
    await screenshot(page, `relationship-${process}${enterprise ? '-enterprise' : ''}`)
    if (process === 'pass' && !enterprise) {
      await page.click('.view-b .convert')
      await page.waitForSelector('.auth-page[data-type="enterprise"]')
      // Converting takes the personal customer's name along as the company name, to be edited by
      // the user.
      expect(await value('input[name="companyName"]')).toBe('张三')
    }
  })

  it('a failed progress request shows the failure and changes nothing once loaded; the help icon opens key 5', async () => {
    // Set after the sign-in, so the progress request is the one that meets the failure.
    await start(`sim.failing = true`)
    await go('/pages_WifiPage/my/relationship', '.relationship-page .failed')
    // The cloud has to answer again before Retry is tapped, or the page would stay on its failure.
    await page.evaluate(() => {
      window.__qorCloud!.sim.failing = false
    })
    await page.click('.relationship-page .retry')
    await page.waitForSelector('.view-a')
    await page.click('.relationship-page .help')
    await page.waitForFunction(() => location.hash.includes('helpPage?key=5'))
  })
})

describe('customer authentication', () => {
  it('personal: rules, upload, the region picker, not found, step 2 with countdown and Previous Step, then back to review', async () => {
    await start()
    await go('/pages_WifiPage/my/relationship', '.view-a')
    await page.click('.entry[data-type="personal"]')
    await page.waitForSelector('.auth-page[data-type="personal"][data-step="0"]')
    // The name is tried against its rules one at a time: empty, then 1 character where 2 is the
    // minimum, then 7 where 6 is the maximum. The last value, with 2 characters, passes.
    await page.click('.next')
    expect(await page.textContent('[data-field="commitPersonName"] .error')).toBe('请输入提交人姓名')
    await page.fill('input[name="commitPersonName"]', '张')
    await page.click('.next')
    expect(await page.textContent('[data-field="commitPersonName"] .error')).toBe('姓名必须2个或以上字符')
    await page.fill('input[name="commitPersonName"]', '欧阳小明明明明')
    await page.click('.next')
    expect(await page.textContent('[data-field="commitPersonName"] .error')).toBe('姓名不能超过6个字符')
    await page.fill('input[name="commitPersonName"]', '张三')
    await page.fill('input[name="idCard"]', '110101199001011234')
    await page.fill('input[name="address"]', '科技园1号')
    await page.setInputFiles('[data-upload="ossIdCardFrontalUrl"] input', { name: 'front.png', mimeType: 'image/png', buffer: PNG })
    // Waits until the preview's source is an upload address, so the form isn't sent on while the
    // picture is still on its way.
    await page.waitForFunction(() => document.querySelector('[data-upload="ossIdCardFrontalUrl"] img')?.getAttribute('src')?.includes('upload/'))
    await page.click('.region')
    await page.waitForSelector('.region-popup .van-picker-column')
    await screenshot(page, 'auth-region-picker')
    // Confirmed without moving a wheel, so the picker's starting choice is what the field must
    // take over.
    await page.click('.region-popup .van-picker__confirm')
    await page.waitForFunction(() => document.querySelector('.region')?.textContent?.includes('中国-广东省-深圳市-南山区'))
    await page.evaluate(() => {
      // For a personal customer this answer opens the not-found pop-up and keeps step 0. The
      // enterprise test below gets the same answer and goes on to step 2.
      window.__qorCloud!.sim.state.customerBind.checkOutcome = 'notFoundFlag'
    })
    await page.click('.next')
    await page.waitForSelector('.not-found-body')
    await screenshot(page, 'auth-personal-not-found')
    await page.click('.nf-ok')
    // Waits for hidden rather than detached: the pop-up's body may stay in the document after
    // closing.
    await page.waitForSelector('.not-found-body', { state: 'hidden' })
    expect(await page.getAttribute('.auth-page', 'data-step')).toBe('0')
    await page.evaluate(() => {
      window.__qorCloud!.sim.state.customerBind.checkOutcome = 'found'
    })
    await screenshot(page, 'auth-personal-step1')
    await page.click('.next')
    await page.waitForSelector('.auth-page[data-step="1"]')
    const sent = await calls('checkVkrExist')
    // Identity data belong in the body; an address with a query could end up in logs and history.
    expect(sent.at(-1)!.url).not.toContain('?')
    expect(sent.at(-1)!.body).toMatchObject({ customerType: 'personal', commitPersonName: '张三', citys: '广东省-深圳市-南山区', province: '广东省' })
    await page.fill('input[name="phoneNumber"]', '12345')
    await page.click('.code-btn')
    await page.waitForSelector('[data-field="phoneNumber"] .error')
    // The number with 5 digits is stopped in the page, so no code is requested for it.
    expect(await calls('bindContactSend')).toEqual([])
    await page.fill('input[name="phoneNumber"]', '13800138000')
    await page.click('.code-btn')
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    // A forced click skips Playwright's own check that the button is enabled. The point is that a
    // tap during the countdown sends nothing: the count of calls stays 1.
    await page.click('.code-btn', { force: true })
    expect(await calls('bindContactSend')).toHaveLength(1)
    await screenshot(page, 'auth-personal-step2')
    await page.click('.prev')
    await page.waitForSelector('.auth-page[data-step="0"]')
    expect(await value('input[name="commitPersonName"]')).toBe('张三')
    await page.click('.next')
    await page.waitForSelector('.auth-page[data-step="1"]')
    // Going back and forward again ends the countdown, so the button shows its first label and not
    // the seconds left.
    expect(await page.textContent('.code-btn')).toBe('获取验证码')
    await page.fill('input[name="code"]', '000000')
    await page.click('.verify')
    // A wrong code is told in the error modal, which must be acknowledged before the page can be
    // used again; step 2 stays open for the right code.
    await page.waitForSelector('.error-pop-mask .msg:text("验证码不正确")')
    await page.click('.error-pop-mask .ok')
    await page.fill('input[name="code"]', '123456')
    await page.click('.verify')
    await page.waitForSelector('.message-bar')
    // After the message the page leads back to the relationship view by itself, and the new record
    // is shown as waiting for a decision.
    await page.waitForSelector('.view-b[data-process="apply"]', { timeout: 5000 })
    // Covers both requests that carry personal data, with the id number, the verification code and
    // the encoded name each looked for in the address.
    for (const c of [...(await calls('bindContactVerify')), ...(await calls('checkVkrExist'))]) expect(c.url).not.toMatch(/110101|code=|%E5%BC%A0/)
    expect(errors).toEqual([])
  })

  it("enterprise: the saved draft's id comes from the existence answer; an answer without the customer moves on to step 2; a refusal shows the error pop-up", async () => {
    // The draft's id, 3777, exists only in the simulated cloud here. The form is opened directly,
    // without a hand-over, so the id can reach the submitted body only through the page's own
    // question for an earlier record.
    await start(
      `st.checkOutcome = 'refused'; st.progress.set(1001, { stage: 'fill_info', customerInfo: { id: 3777, customerType: 'enterprise' }, auditRecords: { auditProcess: 'draft' } })`,
    )
    await go('/pages_WifiPage/my/Authentication/enterprise', '.auth-page[data-type="enterprise"]')
    await page.click('.next')
    // One tap on Next with an empty form must mark all seven fields.
    for (const f of ['companyName', 'socialCreditCode', 'legalPersonName', 'legalPersonIdCard', 'commitPersonName', 'idCard', 'address']) {
      await page.waitForSelector(`[data-field="${f}"] .error`)
    }
    await fillEnterprise()
    await screenshot(page, 'auth-enterprise-step1')
    await page.click('.next')
    // The refusal's message shows in the modal and the form stays filled, so Next can be tapped
    // again below without typing anything.
    await page.waitForSelector('.error-pop-mask .msg:text("提交过于频繁，请稍后再试")')
    await page.click('.error-pop-mask .ok')
    await page.evaluate(() => {
      window.__qorCloud!.sim.state.customerBind.checkOutcome = 'notFoundFlag'
    })
    await page.click('.next')
    await page.waitForSelector('.auth-page[data-step="1"]')
    expect(await page.$('.not-found-body')).toBeNull()
    // Outside China the international type is '20', the province is empty and citys holds the
    // label itself; a region inside China has '10' with province, city and area.
    expect((await calls('checkVkrExist')).at(-1)!.body).toMatchObject({
      id: 3777,
      customerType: 'enterprise',
      customerInternationalType: '20',
      province: '',
      citys: '中国以外',
    })
  })

  it("enterprise: an earlier record that can't be asked for is told with a retry, Next waits for it, and the record asked again is the one submitted", async () => {
    await start(
      `st.progress.set(1001, { stage: 'fill_info', customerInfo: { id: 3778, customerType: 'enterprise' }, auditRecords: { auditProcess: 'draft' } })`,
    )
    // Broken before the page opens, because the page asks for the earlier record on opening.
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('exist-v2', 0))
    await go('/pages_WifiPage/my/Authentication/enterprise', '.auth-page[data-type="enterprise"] [role="alert"]')
    expect(await page.textContent('.auth-page [role="alert"]')).toContain('网络连接失败')
    await fillEnterprise()
    // The form is complete, so the unanswered question is what holds Next back: submitting now
    // would leave out the id of the draft.
    expect(await page.isDisabled('.next')).toBe(true)
    expect(await calls('checkVkrExist')).toEqual([])
    await page.evaluate(() => window.__qorCloud!.sim.breakPath('exist-v2', null))
    await page.click('.auth-page [role="alert"] .retry')
    await page.waitForSelector('.auth-page [role="alert"]', { state: 'detached' })
    // what was typed stayed
    expect(await value('input[name="companyName"]')).toBe('某某科技')
    await page.click('.next')
    await page.waitForSelector('.auth-page[data-step="1"]')
    // The id 3778 could come only from the repeated question, which shows that its answer reached
    // the submitted form.
    expect((await calls('checkVkrExist')).at(-1)!.body).toMatchObject({ id: 3778, customerType: 'enterprise' })
    expect(errors).toEqual([])
  })
})

describe('real-name authentication', () => {
  it('asks for consent, a name and a number; a failure shows view 3 with the message; Re-authenticate clears the form', async () => {
    await start(`st.realOutcome = '姓名与证件号码不一致'`)
    await go('/pages_WifiPage/my/authReal', '.auth-real-page[data-view="1"]')
    // The rules are met in turn: an untouched form asks for consent first, and once that is ticked
    // the next tap asks for the name.
    await page.click('.submit')
    await page.waitForSelector('.van-toast:has-text("请阅读并同意协议")')
    await page.check('.consent-box')
    await page.click('.submit')
    await page.waitForSelector('.van-toast:has-text("请输入真实姓名")')
    await page.click('.type')
    await page.waitForSelector('.van-picker')
    // The second item of the picker is the Hong Kong and Macau permit, in the order of CERT_TYPES.
    await page.locator('.van-picker-column__item').nth(1).click()
    await page.waitForTimeout(400)
    await page.click('.van-picker__confirm')
    await page.waitForFunction(() => document.querySelector('.type')?.textContent?.includes('港澳居民居住证'))
    await page.fill('input[name="certName"]', '王五')
    await page.fill('input[name="certNo"]', 'A1234567Z')
    await screenshot(page, 'auth-real-form')
    await page.click('.submit')
    await page.waitForSelector('.auth-real-page[data-view="3"]')
    expect(await page.textContent('.fail-text')).toBe('姓名与证件号码不一致')
    await screenshot(page, 'auth-real-failed')
    await page.click('.again')
    await page.waitForSelector('.auth-real-page[data-view="1"]')
    // Re-authenticating starts from an empty form, unlike a request that failed, after which the
    // input stays.
    expect(await value('input[name="certName"]')).toBe('')
    expect((await calls('real-auth'))[0]!.url).not.toMatch(/A1234567Z|certNo/)
  })

  // Each row breaks one rule: the first a name with markup beside a number of full length, the
  // second a good name beside a number of 5 characters.
  it.each([
    ['<script>x</script>', '110101199001011237', '请输入正确的姓名'],
    ['王五', '12345', '请输入正确的证件号码'],
  ])('refuses the name %j with the number %j in the page, sending nothing', async (certName, certNo, toast) => {
    await start()
    await go('/pages_WifiPage/my/authReal', '.auth-real-page[data-view="1"]')
    await page.check('.consent-box')
    await page.fill('input[name="certName"]', certName)
    await page.fill('input[name="certNo"]', certNo)
    await page.click('.submit')
    await page.waitForSelector(`.van-toast:has-text("${toast}")`)
    // Leaves time for a request that would go out late; checked at once, the empty list of calls
    // could be a matter of timing.
    await page.waitForTimeout(300)
    expect(await page.getAttribute('.auth-real-page', 'data-view')).toBe('1')
    expect(await calls('real-auth')).toEqual([])
  })

  it('a pass opened from the application leads on to it with step 0 "success"; the agreement follows the language', async () => {
    await start()
    // The source in the address tells the page where to lead after a pass: to the maintenance
    // application, not to its own result.
    await go('/pages_WifiPage/my/authReal?source=maintenance', '.auth-real-page[data-view="1"]')
    await page.click('.agreement')
    await page.waitForSelector('.agreement-body h2')
    expect(await page.textContent('.agreement-body h2')).toContain('实名认证服务协议')
    await screenshot(page, 'real-name-agreement')
    // Reading the agreement is a detour; the way back must lead to the form.
    await page.goBack()
    await page.waitForSelector('.auth-real-page[data-view="1"]')
    await page.check('.consent-box')
    await page.fill('input[name="certName"]', '王五')
    await page.fill('input[name="certNo"]', '110101199001011234')
    await page.click('.submit')
    await page.waitForSelector('.maintenance-page .step-certification[data-status="success"]', { timeout: 10000 })
    expect(page.url()).toContain('source=auth_real_name')
    // The number has 18 characters: the first 4, then 18 - 8 = 10 stars, then the last 4.
    expect(await page.textContent('.step-certification .no-value')).toBe('1101**********1234')
    // Back from the application the page shows the passed result, not the form, so the check isn't
    // made a second time.
    await page.goBack()
    await page.waitForSelector('.auth-real-page[data-view="2"]')
    await screenshot(page, 'auth-real-passed')
    // The language is changed in storage while the app runs, and the agreement opened afterwards
    // must follow it without a reload.
    await page.evaluate(() => window.__qorCloud!.setStorage('language', 'en'))
    await go('/pages_WifiPage/my/realNameAgreement', '.agreement-body h2')
    expect(await page.textContent('.agreement-body h2')).toContain('Authentication Service Agreement')
  })
})
