// Browser test of the certified maintenance account: the application in
// four steps with its payment, the operation log and the ban page, against
// the in-process cloud of the demo build.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../../e2e/harness'

let server: AppServer
let browser: Browser
/**
 * Replaced before each test together with `errors`. The helpers below read this variable when they
 * are called, so they act on the current test's page.
 */
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls cover a failed setup: if the server or the browser never started, the
  // teardown adds no second error.
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Closes the previous test's whole context, so its storage and sign-in do not leak into the next
  // one. Before the first test there is no page yet.
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Terms as a careless or hostile cloud might send them: a script, an event attribute, a javascript: link. */
const HOSTILE_TERMS =
  '<h3>认证维修账号申请条款</h3><p><b>1.</b> 维修账号的每一次九级权限操作均记录在操作日志中。</p>' +
  '<p onclick="window.__termsClicked=1">2. 违规操作将被封禁。<a href="javascript:window.__termsClicked=1">详情</a> <a href="https://qor.example/terms">全文</a></p>' +
  '<script>window.__termsScript=1</script><img src="x" onerror="window.__termsScript=1">'

/**
 * Loads the app, waits for the cloud hook and signs the user in. `setup` is source text that runs
 * inside the page with `sim` and `st` in scope, so it cannot see variables of the test; values
 * have to be written into the string.
 */
async function start(user = 'demo', setup = ''): Promise<void> {
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate((u) => window.__qorCloud!.signIn(u), user)
  if (setup) await page.evaluate(`(() => { const sim = window.__qorCloud.sim; const st = sim.state.customerBind; ${setup} })()`)
}

async function go(route: string, selector: string): Promise<void> {
  // The predicate navigates as well as waits. Every 500 ms it looks for the selector and, if it is
  // missing, sets the hash, or fires `hashchange` by hand when the hash is already right, since
  // assigning the same hash raises no event.
  await page.waitForFunction(
    ([r, sel]) => {
      // Tested before any navigation, so a selector that also matches the current page would end
      // the wait without a change of route.
      if (document.querySelector(sel!)) return true
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 500 },
  )
}

/**
 * Copies only the URL and the body of each call, because the result has to be serialized on its
 * way from the browser to the test.
 */
const calls = (suffix: string) =>
  page.evaluate((s) => window.__qorCloud!.sim.callsTo(s).map((c) => ({ url: c.url, body: c.body as Record<string, unknown> })), suffix)
const toast = (text: string) => page.waitForSelector(`.van-toast:has-text("${text}")`)

/** Passes real-name authentication for the signed-in user through its page. */
async function passRealName(): Promise<void> {
  await go('/pages_WifiPage/my/authReal?source=maintenance', '.auth-real-page[data-view="1"]')
  await page.check('.consent-box')
  await page.fill('input[name="certName"]', '王五')
  await page.fill('input[name="certNo"]', '110101199001011234')
  await page.click('.submit')
  // Ends back on step 0 of the application with the status `success`, which is where the callers
  // go on with the next button.
  await page.waitForSelector('.step-certification[data-status="success"]', { timeout: 10000 })
}

describe('maintenance account application', () => {
  it('an account without a real-name record cannot leave step 0', async () => {
    await start()
    await go('/pages_WifiPage/my/maintenance/index', '.step-certification[data-status="init"]')
    expect(await page.isDisabled('.footer .next')).toBe(true)
    await screenshot(page, 'maintenance-step0-init')
    await page.click('.go-realname')
    await page.waitForFunction(() => location.hash.includes('authReal?source=maintenance'))
  })

  it('walks the four steps, pays single-flight, lands on the log; the personal page then tags "Verified"', async () => {
    // `JSON.stringify` turns the terms into a valid string literal for the setup source; their own
    // quotes would otherwise break it.
    await start('demo', `st.config.terms = ${JSON.stringify(HOSTILE_TERMS)}`)
    await passRealName()
    await screenshot(page, 'maintenance-step0-success')
    await page.click('.footer .next')
    await page.waitForSelector('.step-information')
    await page.fill('input[name="mobile"]', '13800138000')
    await page.click('.code-btn')
    // A label of digits followed by `S` shows that the countdown is running, so the request for a
    // code was accepted.
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    await page.fill('input[name="code"]', '123456')
    await page.fill('input[name="email"]', 'a@b')
    await page.click('.footer .next')
    await toast('请输入正确的邮箱')
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('valida-sms-code').length > 0)
    // The code must not appear in the address of the request, neither as a value nor as a
    // parameter.
    expect((await calls('valida-sms-code')).at(-1)!.url).not.toMatch(/123456|code=/)
    await page.fill('input[name="email"]', 'repair@qor.example')
    await page.fill('input[name="address"]', '深圳市南山区科技园1号')
    await page.setInputFiles('.tile.add input', [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await page.waitForFunction(() => document.querySelectorAll('.tile img').length === 2)
    await page.click('.tile .del')
    // Two pictures were added and one removed, so one tile is left. The saved `fileUrl` below must
    // have the same length.
    await page.waitForFunction(() => document.querySelectorAll('.tile img').length === 1)
    await screenshot(page, 'maintenance-step1')
    await page.click('.footer .next')
    await page.waitForSelector('.step-webview')
    const saved = await calls('maintenanceApply/maintenanceApply')
    // Exactly one save: the earlier attempt with the malformed e-mail address was stopped before
    // it reached this call.
    expect(saved).toHaveLength(1)
    expect(saved[0]!.url).not.toContain('?')
    expect(saved[0]!.body).toMatchObject({ applyStatus: 'edit', mobile: '13800138000', code: '123456', email: 'repair@qor.example' })
    expect((saved[0]!.body.fileUrl as string[]).length).toBe(1)
    // the terms are shown without their script, event attributes or javascript: link
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__termsScript)).toBeUndefined()
    // One query covers four kinds of markup, so null means that none of them is left. The next
    // check makes sure an ordinary https link survives the same filtering.
    expect(await page.$('.terms [onclick], .terms script, .terms img[onerror], .terms a[href^="javascript"]')).toBeNull()
    expect(await page.getAttribute('.terms a[href^="https"]', 'href')).toBe('https://qor.example/terms')
    await page.click('.footer .next')
    await toast('请选择我已阅读并同意上述条款')
    await page.check('.agree-box')
    await screenshot(page, 'maintenance-step2')
    await page.click('.footer .next')
    await page.waitForSelector('.step-pay')
    // The figures belong together: 200 at 60 per cent is 120, and a twelfth of that is 10.00.
    expect(await page.textContent('.fee-card')).toContain('六折')
    expect(await page.textContent('.former')).toBe('￥200')
    expect(await page.textContent('.monthly')).toContain('10.00')
    // Waits for the reminder about the terms to go away, so that it does not cover the fee step in
    // the picture.
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await screenshot(page, 'maintenance-step3')
    // unchecking the chosen channel: the order is created and submitted with an empty channel
    await page.uncheck('.method[data-channel="wx_app"] .pick')
    await page.click('.pay-now')
    await toast('支付渠道不存在')
    expect((await calls('order/submit')).at(-1)!.body.channelCode).toBe('')
    await page.check('.method[data-channel="wx_app"] .pick')
    // Slows the cloud down so that the first payment is still under way when the second click
    // arrives. With instant answers the double click would prove nothing.
    await page.evaluate(() => {
      window.__qorCloud!.sim.delayMs = 400
    })
    await page.click('.pay-now')
    await page.click('.pay-now')
    await page.waitForSelector('.log-page .record', { timeout: 15000 })
    await page.evaluate(() => {
      window.__qorCloud!.sim.delayMs = 0
    })
    // One order comes from the attempt with the empty channel and one from the double click. A
    // third would mean that the second click had started a payment of its own.
    expect((await calls('createOrder')).filter((c) => c.body.productId === '8')).toHaveLength(2)
    expect(await page.evaluate(() => window.__qorCloud!.sim.state.customerBind.maintenance.get(1001))).toBe('complete')
    await go('/pages_WifiPage/my/index', '.entry[data-entry="maintenance"] .tag')
    // Waits for the text and not just for the tag, which may be on the page before the new status
    // has arrived.
    await page.waitForFunction(() => document.querySelector('.entry[data-entry="maintenance"] .tag')?.textContent === '已认证')
    expect(errors).toEqual([])
  })

  it('a refused order and a failed payment show their toasts and stay on the fee step', async () => {
    await start()
    await passRealName()
    // Set in the running page before paying, so the order goes through the normal steps and only
    // the payment outcome changes.
    await page.evaluate(() => {
      window.__qorCloud!.sim.state.personal.payOutcome = 'NOTENOUGH'
    })
    await page.click('.footer .next')
    // The e-mail address is left empty here and the step still lets the user on; only a malformed
    // one is refused.
    await page.fill('input[name="mobile"]', '13800138000')
    await page.fill('input[name="code"]', '123456')
    await page.click('.footer .next')
    await page.waitForSelector('.step-webview')
    // Going back and forward again must reach the terms without anything being typed a second
    // time.
    await page.click('.footer .prev')
    await page.click('.footer .next')
    await page.waitForSelector('.step-webview')
    await page.check('.agree-box')
    await page.click('.footer .next')
    await page.waitForSelector('.step-pay')
    await page.click('.pay-now')
    await toast('支付失败:用户余额不足')
    // The fee step is still there after the failure, so the user can try to pay again.
    expect(await page.$('.step-pay')).not.toBeNull()
  })

  it('rate 100 hides the former price and the discount', async () => {
    await start(
      'demo',
      `st.config.rate = 100; st.config.realMount = 99;
      st.applications.set(1001, { id: 900, mobile: '13800138000', email: '', address: '', fileUrl: [], terms: true, channel: 'App' })`,
    )
    await passRealName()
    await page.click('.footer .next')
    // The stored application already brings the mobile number, so only the code has to be typed.
    await page.fill('input[name="code"]', '123456')
    await page.click('.footer .next')
    await page.check('.agree-box')
    await page.click('.footer .next')
    await page.waitForSelector('.step-pay')
    expect(await page.$('.former')).toBeNull()
    expect(await page.$('.discount')).toBeNull()
    // The real amount of 99 spread over twelve months gives 8.25.
    expect(await page.textContent('.monthly')).toContain('8.25')
  })
})

describe('operation log and ban page', () => {
  it('27 records show 20, then 27; a failed page is asked again; a further end asks past the last page and adds nothing', async () => {
    await start()
    await go('/pages_WifiPage/my/maintenance/list', '.log-page .record')
    await page.waitForFunction(() => document.querySelectorAll('.log-page .record').length === 20)
    expect(await page.locator('.log-page .record .tag').nth(0).textContent()).toBe('ID')
    expect(await page.locator('.log-page .record .tag').nth(2).textContent()).toBe('SN')
    await screenshot(page, 'maintenance-log')
    // Queued after the first page has loaded, so the failure hits page 2. It is used up by that
    // request, and the retry gets the real records.
    await page.evaluate(() => window.__qorCloud!.sim.script('/admin-api/business/log/page', { code: 500, msg: 'busy', data: null }))
    await page.evaluate(() => {
      const el = document.querySelector('.scroller')!
      el.scrollTop = el.scrollHeight
    })
    await page.waitForSelector('.foot[data-state="error"] .retry')
    await page.click('.foot .retry')
    await page.waitForFunction(() => document.querySelectorAll('.log-page .record').length === 27)
    const pages = (await calls('business/log/page')).map((c) => c.body.pageNo)
    // The failed page is asked for again under the same number. Moving on to 3 would have lost the
    // last seven records.
    expect(pages).toEqual([1, 2, 2])
    await page.evaluate(() => {
      const el = document.querySelector('.scroller')!
      el.scrollTop = el.scrollHeight
    })
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('business/log/page').length === 4, null, { timeout: 5000 })
    expect((await calls('business/log/page')).map((c) => c.body.pageNo)).toEqual([1, 2, 2, 3])
    // Leaves time for the answer to page 3 to be rendered; counting at once could miss rows that
    // were added wrongly.
    await page.waitForTimeout(300)
    expect(await page.locator('.log-page .record').count()).toBe(27)
  })

  it('the banned variant opens the ban page from the personal page', async () => {
    await start('banned')
    await go('/pages_WifiPage/my/index', '.entry[data-entry="maintenance"] .tag')
    // The same entry that leads others to the application must open the ban page for this user.
    await page.click('.entry[data-entry="maintenance"]')
    await page.waitForSelector('.ban-page .reason:text("未经用户授权操作设备")')
    expect(await page.textContent('.ban-page .until')).toBe('维修权限将于2027-01-15 08:30:00解封')
    expect(await page.textContent('.ban-page .days')).toContain('30')
    await screenshot(page, 'maintenance-banned')
  })
})
