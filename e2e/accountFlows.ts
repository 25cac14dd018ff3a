// Browser-test helpers for the account pages of the demo build: the slider captcha and a sign-in through the pages.
import type { Page } from 'playwright-core'
import { acceptNotice, closeAdPopup } from './harness'

/** Drags the captcha piece onto its gap (plus `off` px of the cloud's 310-px picture) and lets go. */
export async function solveCaptcha(page: Page, off = 0): Promise<void> {
  await page.waitForSelector('.slider-verify img.back', { timeout: 10000 })
  await page.waitForTimeout(150)
  const gap = await page.evaluate(() => window.__qorCloud!.puzzleGap()!)
  const width = await page.$eval('.slider-verify img.back', (e) => Math.floor(e.getBoundingClientRect().width))
  const b = (await (await page.$('.slider-verify .handle'))!.boundingBox())!
  const target = ((gap + off) * width) / 310
  const [x0, y0] = [b.x + b.width / 2, b.y + b.height / 2]
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(x0 + (target * i) / 8, y0)
    await page.waitForTimeout(30)
  }
  await page.mouse.move(x0 + target, y0 + 1)
  await page.waitForTimeout(30)
  await page.mouse.up()
}

/** From the home page at `base`: the cloud entry, on to the login form. */
export async function openLoginFromHome(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#/pages/index/index`)
  await page.waitForSelector('.entry-cloud', { timeout: 20000 })
  await acceptNotice(page, 3000)
  await closeAdPopup(page, 3000)
  await page.click('.entry-cloud')
  await page.waitForSelector('.login-page', { timeout: 10000 })
}

/** On the login form: the consent ticked, account and password typed, the sign-in tapped (its puzzle opens). */
export async function fillSignIn(page: Page, username = 'demo', password = 'demo123'): Promise<void> {
  if (!(await page.$('.consent .box.on'))) await page.click('.consent .box')
  await page.fill('input[name="username"]', username)
  await page.fill('input[name="password"]', password)
  await page.click('.main-btn')
}

/** On the login form: consent, account and password, the captcha; ends on the fleet page with its list. */
export async function signInOnLoginPage(page: Page, username: string, password: string): Promise<void> {
  await fillSignIn(page, username, password)
  await solveCaptcha(page)
  await page.waitForSelector('.fleet-page .all-list', { timeout: 10000 })
}

/** From the home page at `base`, signed in through the pages. */
export async function signInThroughPages(page: Page, base: string, username: string, password: string): Promise<void> {
  await openLoginFromHome(page, base)
  await signInOnLoginPage(page, username, password)
}
