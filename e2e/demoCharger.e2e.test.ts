// The demo charger, entered as a user enters it (home page, "体验演示模式",
// the smart charger), shows its figures on every page: the home page, quick
// settings, each settings panel and the control page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissHomeDialogs, newPhonePage, screenshot, servedApp } from './harness'

let page: Page
let errors: string[]

const app = servedApp(async ({ browser }) => {
  ;({ page, errors } = await newPhonePage(browser))
})

const text = (selector: string) => page.textContent(selector).then((t) => (t ?? '').replace(/\s+/g, ' ').trim())
/** What stands for a missing figure: "--", or a unit with nothing before it. */
const EMPTY_FIGURE = /(^|[^\w.])(--|-[VA%])(?![\w.])/

async function tab(route: string, ready: string): Promise<void> {
  await page.click(`.power-footer .tab[data-page="${route}"]`)
  await page.waitForSelector(ready, { timeout: 15000 })
}

describe('the demo charger', () => {
  it('opens from the home page with its record: the status view, the charge card and the temperatures show figures', async () => {
    await page.goto(`${app.server.url}#/pages/index/index`)
    await page.waitForSelector('[data-testid="home-content"]', { timeout: 20000 })
    await dismissHomeDialogs(page)
    await page.click('.demo-link')
    await page.click('.demo-card[data-kind="charger"]')
    await page.waitForSelector('.power-home[data-entry="demo"] .power-battery', { timeout: 20000 })
    await expect.poll(() => text('.power-battery .out-v'), { timeout: 10000 }).toMatch(/^\d+(\.\d+)?V$/)
    expect(await text('.power-battery .out-a')).toMatch(/^\d+(\.\d+)?A$/)
    expect(await text('.power-battery .under-name')).toMatch(/^\d\/[35]$/)
    expect(await text('.power-battery .under-name')).not.toMatch(/^0\//)
    // every figure but the remote-assistance id, which only a running assistance session has
    const home = await page.$eval('.power-home', (el) => {
      const copy = el.cloneNode(true) as HTMLElement
      copy.querySelectorAll('.cloud-id').forEach((n) => n.remove())
      return (copy.textContent ?? '').replace(/\s+/g, ' ')
    })
    expect(home).not.toMatch(EMPTY_FIGURE)
    expect(home).toContain('34.2°C')
    await screenshot(page, 'demo-charger-home')
    // the charger-info pop-up: its versions, code and ratings
    await page.click('.power-battery .charger-pic')
    const info = await text('.charger-pop')
    expect(info).not.toMatch(EMPTY_FIGURE)
    expect(info).toContain('QORCG-HW-2.0')
    await screenshot(page, 'demo-charger-info')
    await page.click('.charger-pop .close')
  }, 60000)

  it('quick settings show the work mode, the set names and the parameter state', async () => {
    await tab('pages_Power/setPage', '.set-page .quick-set')
    await expect.poll(() => page.getAttribute('.quick-set', 'data-reading'), { timeout: 10000 }).toBe('0')
    // steps 2 and 3 come with the read of the demo groups (work mode 2 is a blind-charge mode)
    await expect.poll(() => page.locator('.quick-set .step').count(), { timeout: 10000 }).toBe(3)
    const steps = await page.$$eval('.quick-set .step', (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()))
    for (const s of steps) expect(s).not.toMatch(EMPTY_FIGURE)
    expect(await text('.quick-set .auth')).toMatch(/9/)
    await screenshot(page, 'demo-charger-quick-settings')
  }, 30000)

  it('every settings panel shows a value in each of its rows', async () => {
    const menu = () => page.$$eval('.menu-item[data-key]', (els) => els.map((e) => e.getAttribute('data-key') ?? '').filter((k) => k && k !== 'quickSet'))
    // the panels come into the menu as they are built
    await expect.poll(() => menu().then((k) => k.length), { timeout: 10000 }).toBe(7)
    const keys = await menu()
    for (const key of keys) {
      await page.click(`.menu-item[data-key="${key}"]`)
      await page.waitForSelector(`.menu-item.on[data-key="${key}"]`, { timeout: 5000 })
      const panel = key === 'uncontrolled' ? '.panel-box:not([style*="none"]) .uncontrolled' : `.panel-box:not([style*="none"]) .param-panel`
      await page.waitForSelector(panel, { timeout: 8000 })
      // the charge editor shows its sets folded: the first is opened
      if (key === 'uncontrolled') await page.click(`${panel} .ed-group[data-set="1"] .ed-title`)
      const values = () =>
        page.$$eval(`${panel} .panel-row .value, ${panel} .ed-row .value`, (els) =>
          els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e.textContent ?? '').trim()),
        )
      // the panel reads its group 50 ms after it is shown
      const missing = () => values().then((v) => (v.length === 0 ? ['(no rows)'] : v.filter((x) => x === '' || EMPTY_FIGURE.test(x))))
      await expect.poll(missing, { timeout: 5000, message: key }).toEqual([])
      await screenshot(page, `demo-charger-panel-${key}`)
    }
  }, 90000)

  it('the control page shows the switch states the charger reports', async () => {
    await tab('pages_Power/controlPage', '.power-control')
    const shortcut = await text('.power-control .pc-section[data-section]')
    expect(shortcut).not.toMatch(EMPTY_FIGURE)
    await screenshot(page, 'demo-charger-control')
    expect(errors).toEqual([])
  }, 30000)
})
