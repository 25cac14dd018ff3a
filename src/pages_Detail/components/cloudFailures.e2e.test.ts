// Browser test of a cloud device's page while its cloud calls fail three ways
// (HTTP 500, a wire that fails, a refusal with code 1003): the alarm lists,
// the SIM usage tile and the history chart tell the failure in words (never
// as a device without alarms nor a chart without rows), and each asks again
// once the cloud answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../e2e/harness'

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

type CloudWindow = {
  __qorCloud?: {
    sim: { breakPath(p: string, s: number | null): void; refusePath(p: string, c: number | null): void; reset(): void }
    signIn(user: string): Promise<void>
  }
}

const PATHS = ['selectWarnsByQorId', 'wsGetTerminalUsage', 'searchDeviceRealDataByFields']
/** the cloud's own words of a failing answer in the demo cloud */
const SERVER_WORDS = '系统异常'

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!(window as unknown as CloudWindow).__qorCloud, null, { timeout: 20000 })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function go(p: Page, route: string, selector: string): Promise<void> {
  await p.waitForFunction(
    ([r, sel]) => {
      if (document.querySelector(sel!)) return true
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 300 },
  )
}

/** Signed in, the cloud failing `how` on the device page's calls, the fleet's first device opened by taps. */
async function openFailing(how: number): Promise<void> {
  await page.evaluate(() => (window as unknown as CloudWindow).__qorCloud!.sim.reset())
  await go(page, '/pages/index/index', '[data-testid="home-content"]')
  await page.evaluate(() => (window as unknown as CloudWindow).__qorCloud!.signIn('demo'))
  await page.evaluate(
    ([paths, h]) => {
      const sim = (window as unknown as CloudWindow).__qorCloud!.sim
      for (const p of paths as string[])
        if (h === 1003) sim.refusePath(p, 1003)
        else sim.breakPath(p, h as number)
    },
    [PATHS, how] as const,
  )
  await go(page, '/pages_WifiPage/equipment/index', '.fleet-page')
  await page.waitForSelector('.sub[data-sub="111"] .sub-head', { timeout: 10000 })
  await page.click('.sub[data-sub="111"] .sub-head')
  await page.waitForSelector('.fleet-item', { timeout: 10000 })
  await page.locator('.fleet-item').first().click()
  await page.waitForSelector('.detail-frame .id-row', { timeout: 15000 })
}

const expectWorded = (text: string | null, how: number) => {
  expect(text ?? '').not.toMatch(/request:fail|network unreachable|HTTP \d|^\s*$/)
  if (how === 0) expect(text).not.toBe(SERVER_WORDS)
  else expect(text?.trim()).toBe(SERVER_WORDS)
}

describe('a cloud device whose page calls fail', () => {
  it.each([
    ['HTTP 500', 500],
    ['a wire that fails', 0],
    ['code 1003', 1003],
  ])(
    '%s: alarms, usage and the history chart say so in words, and load again once the cloud answers',
    async (name, how) => {
      const before = errors.length
      await openFailing(how)
      const alarms = await page.waitForSelector('.pro-and-warn .failed[role="alert"] .failed-text', { timeout: 10000 })
      expectWorded(await alarms.textContent(), how)
      expect(await page.$$('.pro-and-warn .entry')).toHaveLength(0)
      const usage = await page.waitForSelector('.usage .value.failed[role="alert"]', { timeout: 10000 })
      expectWorded(await usage.textContent(), how)
      if (how === 500) await screenshot(page, 'cloud-device-failing-calls')

      await page.click('.detail-page .left')
      const chart = await page.waitForSelector('.section .failed[role="alert"] .failed-text', { timeout: 10000 })
      expectWorded(await chart.textContent(), how)
      expect(await page.$$('.section .empty')).toHaveLength(0)
      if (how === 500) await screenshot(page, 'cloud-device-failing-chart')

      // the cloud answers again: each retry loads
      await page.evaluate(() => (window as unknown as CloudWindow).__qorCloud!.sim.reset())
      await page.click('.section .failed .retry')
      await page.waitForSelector('.section .failed', { state: 'detached', timeout: 10000 })
      await page.click('.close')
      await page.click('.pro-and-warn .failed .retry')
      await page.waitForSelector('.pro-and-warn .failed', { state: 'detached', timeout: 10000 })
      await page.click('.usage')
      await page.waitForSelector('.usage .value:not(.failed)', { timeout: 10000 })
      expect(errors.slice(before), name).toEqual([])
    },
    90000,
  )
})
