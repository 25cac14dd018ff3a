// The machinery of the cloud-failure sweep: a phone page of its own in
// English, the demo cloud's switches that fail one call three ways, the
// places opened and the actions taken while a call fails, and what the page
// came to (told in words, stuck, shown as empty, what it kept, errors). The
// sweeps over the API table (with and without the message broker) use it.
import type { Browser, Page } from 'playwright-core'
import { apiTable } from '@/api/apiTable'
import { newPhonePage, goByHash, homeCloudMended, openDemoIn } from './harness'
import { APP_CALLS, type SweepAction, type SweepPlace } from './apiSweepTable'

export const API = apiTable.api as Record<string, string>
export const KEYS = Object.keys(API)
/** the keys of a called path (several keys may name one path) */
export const keysOfPath = (path: string) => KEYS.filter((k) => path === API[k] || path.endsWith(API[k]!))

// ---- the browser ----

/** What a page shows when something failed: a toast, a pop-up, an alert, a failed or offline state, a retry. */
export const FAILURE_SHOWN = [
  '.van-toast:not(.van-toast--loading)',
  '.error-pop',
  '.error-pop-mask .msg',
  '.van-dialog',
  '[role="alert"]',
  '[role="alertdialog"]',
  '.failed',
  '.retry',
  '.offline:not(.fleet-item)',
  '[data-state="error"]',
  '.dark-tip',
].join(', ')
/** What a page shows while it waits. */
const WAITING = '.van-toast--loading, .van-loading, [data-loading="true"], [data-loading="1"]'
/** What a page shows for a list the cloud answered with nothing: never the sight of a failure. */
const EMPTY_SHOWN = '.van-empty, [data-state="empty"], .map-note--empty'
/** Words of a transport layer, never to be shown. */
const TRANSPORT =
  /request:fail|network unreachable|failed to fetch|networkerror|ECONNREFUSED|HTTP \d{3}|no such endpoint|Internal Server Error|\[object Object\]|undefined/i
const HAN = /\p{Script=Han}/u
/** The demo cloud's own words for a failure it answers (an answer's words are the cloud's to give, in whatever language it gave them). */
const CLOUD_WORDS = /系统异常/g

export const FAIL_WAYS = [
  ['HTTP 500', 'breakPath', 500],
  ['a wire that fails', 'breakPath', 0],
  ['a refusal with code 1003', 'refusePath', 1003],
] as const
export type FailWay = (typeof FAIL_WAYS)[number]

const visibleOne = (sel: string) =>
  [...document.querySelectorAll(sel)].some((n) => {
    const r = (n as HTMLElement).getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(n).visibility !== 'hidden'
  })
const noneVisible = (sel: string) => ![...document.querySelectorAll(sel)].some((n) => (n as HTMLElement).getBoundingClientRect().width > 0)
const visibleText = (sel: string) =>
  [...document.querySelectorAll(sel)]
    .filter((n) => (n as HTMLElement).getBoundingClientRect().width > 0)
    .map((n) => (n as HTMLElement).innerText.trim())
    .filter(Boolean)
    .join(' | ')

export interface Probe {
  page: Page
  /** uncaught errors and unhandled rejections of the page */
  errors: string[]
}

/** A phone page of its own, the app in English, on the home page with the cloud loaded. */
export async function phone(browser: Browser, url: string): Promise<Probe> {
  const { page } = await newPhonePage(browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await openDemoIn(page, url, 'en')
  return { page, errors }
}

const go = goByHash

/** Back on the home page, signed in as `user` (signed out for ''), the cloud mended and nothing of before still showing. */
const home = (page: Page, user: string) => homeCloudMended(page, user, FAILURE_SHOWN)

/** Waits until no call has been made for `quietMs` (at most `maxMs`). */
async function callsSettle(page: Page, quietMs = 900, maxMs = 6000): Promise<void> {
  const start = Date.now()
  let last = -1
  let since = Date.now()
  while (Date.now() - start < maxMs) {
    const n = await page.evaluate(() => window.__qorCloud!.sim.calls.length)
    if (n !== last) {
      last = n
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(150)
  }
}

const callCount = (page: Page) => page.evaluate(() => window.__qorCloud!.sim.calls.length)
const pathsFrom = (page: Page, n: number) => page.evaluate((from) => window.__qorCloud!.sim.calls.slice(from).map((x) => x.path), n)
const failPath = (page: Page, way: FailWay, path: string) =>
  page.evaluate(([fn, p, n]) => window.__qorCloud!.sim[fn as 'breakPath'](p as string, n as number), [way[1], path, way[2]] as const)

/**
 * Opens a place: its page, then the taps of its pop-up or tab (once the page
 * under it has settled). Resolves with the call count when the page was asked
 * for and when the place's own calls begin (the same for a page without taps).
 */
async function openPlace(page: Page, c: SweepPlace, before?: () => Promise<void>): Promise<{ pageFrom: number; from: number }> {
  const pageFrom = await callCount(page)
  if (!c.open) {
    await before?.()
    await go(page, c.route, c.ready)
    return { pageFrom, from: pageFrom }
  }
  await go(page, c.route, c.ready)
  await callsSettle(page)
  const from = await callCount(page)
  await before?.()
  await c.open(page)
  return { pageFrom, from }
}

/** The paths a place calls while it opens, the app's own calls and (behind taps) the page's own left out. */
export async function callsOfPlace(probe: Probe, c: SweepPlace): Promise<string[]> {
  await home(probe.page, c.user ?? 'demo')
  await callsSettle(probe.page)
  const { pageFrom, from } = await openPlace(probe.page, c)
  // a longer quiet wait than between steps: a loaded machine answers late, and a call not seen here is never failed
  await callsSettle(probe.page, 1600, 9000)
  const all = await pathsFrom(probe.page, pageFrom)
  // what the page under the taps calls is the page's place, also when a slow answer lands after the taps began
  const ofPage = new Set(from > pageFrom ? all.slice(0, from - pageFrom) : [])
  const paths = all.slice(from - pageFrom).filter((p) => !ofPage.has(p))
  return [...new Set(paths)].filter((p) => !APP_CALLS.some((q) => p.includes(q)) && keysOfPath(p).length > 0)
}

export interface Outcome {
  told: boolean
  words: string
  waiting: boolean
  empty: boolean
  kept: boolean
  errors: string[]
}

/** The faults of one outcome, in words; none when the place failed aloud (or, for a call nobody waits for, kept still) and kept its state. */
export function faults(o: Outcome, quiet: boolean): string[] {
  const out: string[] = []
  if (!o.told) {
    if (!quiet) out.push('silent')
  } else if (TRANSPORT.test(o.words)) out.push(`transport words "${o.words.slice(0, 80)}"`)
  else if (HAN.test(o.words.replace(CLOUD_WORDS, ''))) out.push(`words not in English "${o.words.slice(0, 80)}"`)
  if (o.waiting) out.push('stuck waiting')
  if (o.empty) out.push('shows the failure as an empty list')
  if (!o.kept) out.push('lost what it showed or what was typed')
  if (o.errors.length) out.push(`raised ${o.errors.join(' | ').slice(0, 160)}`)
  return out
}

async function outcomeAfter(probe: Probe, before: number): Promise<Omit<Outcome, 'kept'>> {
  const { page } = probe
  const told = await page
    .waitForFunction(visibleOne, FAILURE_SHOWN, { timeout: 4500, polling: 'raf' })
    .then(() => true)
    .catch(() => false)
  const words = told ? await page.evaluate(visibleText, FAILURE_SHOWN) : ''
  const waiting = await page
    .waitForFunction(noneVisible, WAITING, { timeout: 6000 })
    .then(() => false)
    .catch(() => true)
  const empty = await page.evaluate(visibleOne, EMPTY_SHOWN)
  return { told, words, waiting, empty, errors: probe.errors.slice(before) }
}

/** With `path` failing `way`, the place opened: what it came to. */
export async function openFailing(probe: Probe, c: SweepPlace, path: string, way: FailWay): Promise<Outcome> {
  await home(probe.page, c.user ?? 'demo')
  const before = probe.errors.length
  await openPlace(probe.page, c, () => failPath(probe.page, way, path)).catch(() => undefined)
  const o = await outcomeAfter(probe, before)
  await probe.page.evaluate(() => window.__qorCloud!.sim.reset())
  return { ...o, kept: true }
}

/** With the action's endpoint failing `way`, the action taken: what the place came to. */
export async function actFailing(probe: Probe, c: SweepAction, way: FailWay): Promise<Outcome> {
  const { page } = probe
  await home(page, c.user ?? 'demo')
  const before = probe.errors.length
  await go(page, c.route, c.ready)
  await callsSettle(page)
  if (c.open) await c.open(page)
  const was = c.kept ? JSON.stringify(await c.kept(page)) : ''
  await failPath(page, way, API[c.key]!)
  await c.act(page)
  const o = await outcomeAfter(probe, before)
  const now = c.kept ? JSON.stringify(await c.kept(page)) : ''
  await page.evaluate(() => window.__qorCloud!.sim.reset())
  return { ...o, empty: false, kept: was === now }
}
