// Browser test of a new account in the demo build, through the pages only: register by phone, come back
// to a login form that says so with the account filled in, sign in, and meet a fleet of one's own (empty).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import { openLoginFromHome, signInOnLoginPage, solveCaptcha } from '../../../e2e/accountFlows'

/**
 * The success and error texts expected below are taken from the locale file, so a change of
 * wording there needs no change here.
 */
const L = JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans/newLogin/accountPages.json'), 'utf8')) as Record<string, string>

let server: AppServer
let browser: Browser

// Both tests share one server and one browser, but each opens its own page and closes that page's
// context at its end.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('a new account', () => {
  it('registers, is told so on the login form with its name filled in, signs in and finds an empty fleet', async () => {
    const { page, errors } = await newPhonePage(browser)
    await openLoginFromHome(page, server.url)
    await page.click('.links .register')
    await page.waitForSelector('.account-form[data-page="register"][data-road="phone"]')
    await page.fill('input[name="mobile"]', '13722223333')
    await page.click('.code-btn')
    await solveCaptcha(page)
    // The countdown shows that the code request was accepted; only then is the code entered.
    await page.waitForFunction(() => /^\d+S$/.test(document.querySelector('.code-btn')?.textContent ?? ''))
    await page.fill('input[name="code"]', '123456')
    await page.fill('input[name="name"]', 'Lin')
    await page.fill('input[name="password"]', 'lin2026')
    await page.fill('input[name="confirmPassword"]', 'lin2026')
    await page.click('.main-btn')

    // back on the login form: the success text, and the new account ready to sign in with
    await page.waitForSelector('.login-page', { timeout: 10000 })
    // Both conditions are tested in the same pass, so the success text must be visible while the
    // login form is already showing, and not just on the registration page before it closes.
    await page.waitForFunction(
      (text) => document.querySelector('.success-msg .text')?.textContent === text && !!document.querySelector('.login-page'),
      L.cn30,
      {
        timeout: 5000,
      },
    )
    // The phone number given at registration is the account name to sign in with.
    expect(await page.inputValue('input[name="username"]')).toBe('13722223333')
    // The password is not carried over; the user has to type it again.
    expect(await page.inputValue('input[name="password"]')).toBe('')
    await screenshot(page, 'new-account-login-filled')

    await signInOnLoginPage(page, '13722223333', 'lin2026')
    // The list has to be drawn first. On a page still loading, the zero rows and missing demo
    // names checked below would prove nothing.
    await page.waitForFunction(() => document.querySelectorAll('.fleet-page .all-list .top').length > 0, null, { timeout: 10000 })
    // Everything is read in one evaluate call, so the figures and the text describe the same
    // moment.
    const fleet = await page.evaluate(() => ({
      tops: document.querySelectorAll('.fleet-page .all-list .top').length,
      counts: [...document.querySelectorAll('.fleet-page .all-list .sub .count')].map((e) => e.textContent?.trim()),
      rows: document.querySelectorAll('.fleet-page .fleet-item').length,
      text: document.body.innerText,
    }))
    expect(fleet.tops).toBe(1)
    expect(fleet.counts.every((c) => c === '0')).toBe(true)
    expect(fleet.rows).toBe(0)
    // These names must not show up: a new account may not see the fleet that comes with the demo.
    for (const demo of ['Rack A', 'Rack B', 'Warehouse', 'QOR24']) expect(fleet.text).not.toContain(demo)
    await screenshot(page, 'new-account-fleet-empty')

    // the personal page is the new account's
    await page.click('.fleet-page .my')
    // The nickname is the name typed at registration, not the phone number used as the account
    // name.
    await page.waitForFunction(() => (document.querySelector('.my-page .header .nick')?.textContent ?? '').includes('Lin'), null, { timeout: 10000 })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a red field error goes once the field is filled in, and the fields left empty keep theirs', async () => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages_WifiPage/index/register`)
    await page.waitForSelector('.account-form[data-page="register"][data-road="phone"]', { timeout: 20000 })
    // Submitting the untouched form puts an error under the required fields.
    await page.click('.main-btn')
    await page.waitForSelector('.account-field[data-field="mobile"] .error')
    expect(await page.textContent('.account-field[data-field="mobile"] .error')).toBe(L.cn33)
    // Types key by key, as a user would, where fill() would set the whole value in one step.
    await page.locator('input[name="mobile"]').pressSequentially('13722224444')
    // The error has to go through typing alone, since the form is not submitted a second time.
    await page.waitForSelector('.account-field[data-field="mobile"] .error', { state: 'detached', timeout: 3000 })
    // Typing in one field clears only that field's error; the empty code field still shows its
    // own.
    expect(await page.$('.account-field[data-field="code"] .error')).not.toBeNull()
    await screenshot(page, 'register-error-goes-when-typed')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
