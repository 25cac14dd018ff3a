// Browser test of one cloud device's figures across its pages in the demo build: the state of charge,
// the full capacity and the cycles its home page shows (opened from the fleet after the demo sign-in)
// are the ones its settings, its protection counters and the admin console's view of the fleet give
// (to the manager account, which shares the demo fleet).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../e2e/harness'
import { signInThroughPages } from '../../e2e/accountFlows'

const DEVICE = 'QOR24000001'

let server: AppServer
let browser: Browser

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const num = (text: string | null | undefined): number => parseFloat((text ?? '').replace(/[^\d.-]+/g, ' ').trim())

/** The text of `sel` once it holds a figure (not "--" or empty). */
async function figureOf(p: Page, sel: string, timeout = 15000): Promise<string> {
  await p.waitForFunction((s) => /\d/.test(document.querySelector(s)?.textContent ?? ''), sel, { timeout })
  return ((await p.textContent(sel)) ?? '').trim()
}

describe('one cloud device, one set of figures', () => {
  it(`${DEVICE}: its home page, settings, counters and the admin view agree`, async () => {
    const { page, errors } = await newPhonePage(browser)
    await signInThroughPages(page, server.url, 'demo', 'demo123')
    await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
    await page.click('.sub[data-sub="111"] .sub-head')
    const item = page.locator('.fleet-item', { hasText: DEVICE }).first()
    await item.waitFor({ timeout: 10000 })
    await item.click()

    // the home page: the charge in the ring, the capacity "left/full AH", the cycles
    await page.waitForSelector('.detail-frame .top-info', { timeout: 15000 })
    const home = {
      soc: await figureOf(page, '.top-info .left'),
      capacity: await figureOf(page, '.top-info .item.capacity .value'),
      cycles: await figureOf(page, '.top-info .item.cycles .value'),
    }
    await screenshot(page, 'cloud-figures-home')

    // the settings: its full capacity
    await page.click('.footer-new .tab >> nth=1')
    await page.waitForURL(/#\/pages_Detail\/setPage/, { timeout: 15000 })
    await page.waitForSelector('.set-page .tabs', { timeout: 15000 })
    const fullCapacity = await figureOf(page, '[data-field="packPhysicsAhL"] .value-text')
    await screenshot(page, 'cloud-figures-settings')

    // the more page's protection counters: the cycles
    await page.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
    await page.waitForSelector('.more-page .menu .entry[data-key="protection"]', { timeout: 15000 })
    await page.click('.menu .entry[data-key="protection"]')
    const counted = await figureOf(page, '.protection-panel .line[data-field="packCycNum"] .value')
    await screenshot(page, 'cloud-figures-counters')

    // the admin console's view of the fleet (the demo fleet is the manager's too; only a manager has the console): the charge
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.signIn('manager'))
    await page.evaluate(() => {
      location.hash = '#/pages_manage/index'
    })
    await page.waitForSelector('.manage-page .tile[data-key="sentryMode"]', { timeout: 10000 })
    await page.click('.tile[data-key="sentryMode"]')
    const row = page.frameLocator('.web-app iframe').locator(`tr:has([data-device="${DEVICE}"])`)
    await row.waitFor({ timeout: 10000 })
    const adminSoc = ((await row.locator('td').nth(1).textContent()) ?? '').trim()
    await screenshot(page, 'cloud-figures-admin')

    const socOf = (text: string) => Number(/(\d+)\s*%/.exec(text)?.[1])
    const [, homeFull] = /^\d+(?:\.\d+)?\/(\d+(?:\.\d+)?)AH$/.exec(home.capacity) ?? []
    expect(homeFull, home.capacity).toBeDefined()
    expect(Number.isFinite(socOf(home.soc)) && Number.isFinite(socOf(adminSoc))).toBe(true)
    // the pack runs live between the two readings: its charge may move by a point, no more
    expect(Math.abs(socOf(adminSoc) - socOf(home.soc))).toBeLessThanOrEqual(1)
    expect({ fullCapacity: num(fullCapacity), cycles: num(counted) }).toEqual({ fullCapacity: Number(homeFull), cycles: num(home.cycles) })

    expect(errors).toEqual([])
    await page.context().close()
  }, 120_000)
})
