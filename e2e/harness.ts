// Browser-test helpers: serve the built app and drive Debian's Chromium.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { startLocalBroker } from '../scripts/localBroker.mjs'
import { localBrokerSettings } from '../scripts/startBuild.mjs'

export const ROOT = join(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, 'test-artifacts')

export function chromiumPath(): string {
  const env = process.env.CHROME_PATH
  if (env && existsSync(env)) return env
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c
  throw new Error('Chromium not found: install the chromium package or set CHROME_PATH')
}

export interface AppServer {
  url: string
  close(): Promise<void>
}

/** Serves a built folder on a free loopback port; `path` is appended to the address. */
async function serveBuild(outDir: string, path = ''): Promise<AppServer> {
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const addr = server.httpServer.address()
  const port = typeof addr === 'object' && addr ? addr.port : 4173
  return {
    url: `http://127.0.0.1:${port}/${path}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  }
}

/** Serves dist/ (building it first when missing) on a free loopback port. */
export async function startApp(): Promise<AppServer> {
  // APP_DIST lets a run serve a build of its own (default dist/)
  const outDir = process.env.APP_DIST ?? join(ROOT, 'dist')
  if (!existsSync(join(outDir, 'index.html'))) await build({ root: ROOT, logLevel: 'warn', build: { outDir } })
  return serveBuild(outDir)
}

/**
 * Builds a test app of its own (an HTML entry under src/) into a fresh folder
 * inside `outDir` and serves it on a free loopback port; `url` is the entry's
 * address. Runs of the same file at the same time (other checkouts, other
 * runs) each serve their own build, so that none swaps the chunks under a
 * page that is still loading them; closing the server removes the folder.
 */
export async function startEntryApp(entry: string, outDir: string): Promise<AppServer> {
  mkdirSync(outDir, { recursive: true })
  const runDir = mkdtempSync(join(outDir, 'run-'))
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: runDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, entry) } } })
    const server = await serveBuild(runDir, entry)
    return {
      url: server.url,
      close: async () => {
        await server.close()
        rmSync(runDir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    rmSync(runDir, { recursive: true, force: true })
    throw e
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface ServedApp {
  server: AppServer
  browser: Browser
}

/**
 * For a test file: serves dist/ and launches the browser before its tests, then runs `ready` (a first
 * page, say); closes both after them. The fields are there once the file's tests run.
 */
export function servedApp(ready?: (app: ServedApp) => Promise<void>, start: () => Promise<AppServer> = startApp): ServedApp {
  const app = {} as ServedApp
  beforeAll(async () => {
    app.server = await start()
    app.browser = await launchBrowser()
    await ready?.(app)
  }, 180000)
  afterAll(async () => {
    await app.browser?.close()
    await app.server?.close()
  })
  return app
}

export interface PhonePage {
  page: Page
  /** console errors and uncaught page errors seen so far */
  errors: string[]
}

const TRANSPARENT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/**
 * The machine has no network: requests that would leave it are answered here,
 * images with a blank pixel and API calls with a refusal envelope, unless the
 * test routes them itself.
 */
export async function stubOutsideRequests(page: Page): Promise<void> {
  await page.route(
    (url) => !isLoopback(url) && /^https?:$/.test(url.protocol),
    (route) => {
      if (route.request().resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: TRANSPARENT_PNG })
      }
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: 'offline', data: null }) })
    },
  )
}

/**
 * Answers every request to an outside host with an empty success envelope
 * (code 0, no data), for pages whose cloud calls should go quietly through
 * without a cloud behind them. It takes precedence over the stub of
 * `newPhonePage`.
 */
export async function answerOutsideRequestsEmpty(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: null }) }),
  )
}

/**
 * A page at a phone's size (390×844) that records console errors; outside
 * requests are stubbed. With `touch` it is a phone's touch screen: taps
 * (`page.tap`) go through touch events, as a finger's do.
 */
export async function newPhonePage(browser: Browser, opts: { touch?: boolean } = {}): Promise<PhonePage> {
  const touch = opts.touch === true
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch })
  const page = await ctx.newPage()
  await stubOutsideRequests(page)
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { page, errors }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Closes the notice that asks for Bluetooth or location use, when one shows within `ms`. */
export async function acceptNotice(page: Page, ms: number): Promise<void> {
  const ok = await page.waitForSelector('.tip-dialog .ok', { timeout: ms }).catch(() => null)
  if (ok) await ok.click()
}

/** Whether a toast shows within `ms` (for a tap that must stay quiet). */
export async function toastWithin(page: Page, ms: number): Promise<boolean> {
  return (await page.waitForSelector('.van-toast', { state: 'visible', timeout: ms }).catch(() => null)) !== null
}

/** Closes the home page's ad pop-up, when the cloud serves one within `ms`. */
export async function closeAdPopup(page: Page, ms: number): Promise<void> {
  const close = await page.waitForSelector('[data-testid="ad-popup"] .ad-close', { timeout: ms }).catch(() => null)
  if (close) await close.click()
}

/**
 * Answers the home page's dialogs (its notice, the ad pop-up) in whatever
 * order they come, one at a time, until none shows within `quietMs`.
 */
export async function dismissHomeDialogs(page: Page, quietMs = 3000): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const next = await page.waitForSelector('.tip-dialog .ok, [data-testid="ad-popup"] .ad-close', { timeout: quietMs }).catch(() => null)
    if (!next) return
    await next.click()
    await next.waitForElementState('hidden').catch(() => undefined)
  }
}

/** From the home page at `base`, opens the Bluetooth device list, answering the notices (and any ad pop-up) on the way. */
export async function openBleList(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#/pages/index/index`)
  await page.waitForSelector('.entry-ble', { timeout: 20000 })
  await dismissHomeDialogs(page)
  await page.click('.entry-ble')
  await page.waitForSelector('.ble-page', { timeout: 10000 })
  await acceptNotice(page, 5000)
}

/** Moves the page to a route by its hash (without a reload) and waits for `selector`. */
export async function goByHash(page: Page, route: string, selector: string): Promise<void> {
  await page.waitForFunction(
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

/**
 * Back on the home page with the demo cloud mended (no call failing), signed in as `user` (signed out
 * for ''), once nothing `leftOver` names (a toast or pop-up of the case before) still shows.
 */
export async function homeCloudMended(page: Page, user: string, leftOver: string): Promise<void> {
  await page.evaluate(() => window.__qorCloud!.sim.reset())
  await goByHash(page, '/pages/index/index', '[data-testid="home-content"]')
  await page
    .waitForFunction((sel) => ![...document.querySelectorAll(sel)].some((n) => (n as HTMLElement).getBoundingClientRect().width > 0), leftOver, {
      timeout: 4000,
    })
    .catch(() => undefined)
  await page.evaluate((u) => (u ? window.__qorCloud!.signIn(u) : window.__qorCloud!.signOut()), user)
}

/**
 * Opens the demo app's home page at `base` in `language` (the stored language applies from the start):
 * the language is stored once the demo cloud stands, then the page loads again.
 */
export async function openDemoIn(page: Page, base: string, language: string): Promise<void> {
  await page.goto(`${base}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate(async (l) => {
    window.__qorCloud!.setStorage('language', l)
    await window.__qorCloud!.kept()
  }, language)
  await page.reload()
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
}

/**
 * The demo app built as `npm start` builds it when no broker host is set: against a local message broker
 * of its own for the chat and remote assistance, into a folder of its own. Closing it closes both and
 * removes the folder.
 */
export async function startDemoWithBroker(): Promise<AppServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'demo-with-broker-'))
  const broker = await startLocalBroker({ host: '127.0.0.1', port: 0, path: '/mqtt' })
  const drop = async () => {
    await broker.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  try {
    Object.assign(process.env, localBrokerSettings({}, broker))
    const server = await startEntryApp('index.html', outDir)
    return {
      url: server.url,
      close: async () => {
        await server.close()
        await drop()
      },
    }
  } catch (e) {
    await drop()
    throw e
  }
}

/** A device on the Bluetooth list: its row among those found, or (linked before) its card among the recent ones. */
export function deviceOnBleList(page: Page, name: string): Locator {
  return page.locator('.recent-card, .device-row').filter({ hasText: name }).first()
}
