// The sweep over the cloud API: every endpoint of src/api/apiTable.ts that a
// place of the app calls while it opens (recorded, not listed) and every
// action of the sweep's table is made to fail three ways through the demo
// cloud's own switches (HTTP 500, a wire that fails, a refusal with code
// 1003), in one browser with the app in English, moving between pages by
// their hash (no fresh load per case). Each time the place must tell the
// failure in words of the user's language (no transport text, no Chinese in
// an English app), keep what the cloud kept or the user typed (a failure is
// no empty list), stop waiting, and raise no error. The endpoints no code of
// the app calls, and those the sweep does not reach, are held in lists below
// so that a new one is noticed.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiTable } from '@/api/apiTable'
import { launchBrowser, newPhonePage, ROOT, startApp, type AppServer, goByHash, homeCloudMended } from './harness'
import { ACTIONS, APP_CALLS, PLACES, type SweepAction, type SweepPlace } from './apiSweepTable'

let server: AppServer
let browser: Browser

// ten phones at a time in the one browser keep the sweep to a few minutes
vi.setConfig({ maxConcurrency: 10 })

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

// ---- what each endpoint is, and which the app's code calls at all ----

const API = apiTable.api as Record<string, string>
const KEYS = Object.keys(API)
/** the keys of a called path (several keys may name one path) */
const keysOfPath = (path: string) => KEYS.filter((k) => path === API[k] || path.endsWith(API[k]!))

/** The app's own code: pages, components, stores, services (not the API client, the simulators, the catalogs or tests). */
function appSources(dir = join(ROOT, 'src'), out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) {
      if (!['api', 'simulator', 'locale', 'e2eEntry', 'testing'].includes(entry)) appSources(path, out)
    } else if (/\.(ts|vue)$/.test(entry) && !/\.test\.ts$/.test(entry)) out.push(readFileSync(path, 'utf8'))
  }
  return out
}

/** Keys some code of the app names: `request.key(…)`, `'key'` handed to a call helper, `api.key`. */
function keysCalledInCode(): Set<string> {
  const text = appSources().join('\n')
  return new Set(KEYS.filter((k) => new RegExp(`(['"\`])${k}\\1|\\.${k}\\b`).test(text)))
}

/**
 * Endpoints of the table that no code of the app calls. A key that code
 * starts calling leaves this list; a key added to the table that nothing
 * calls must be added here.
 */
const UNCALLED: string[] = [
  'adEventReport',
  'appUpgrade',
  'appWeChatLogin',
  'appWeChatbindMobile',
  'auth9',
  'chatsupporterget',
  'checkSentinel',
  'checkSentinelOnline',
  'dictData',
  'findByQorId',
  'getAuth9CodeByDynamicIdMana',
  'getAuthCodeBySysId',
  'getCustomerMqtt',
  'getGaoDeConfig',
  'getHomeAlarmInfoPage',
  'getMaintenanceRecord',
  'getNoticeDetails',
  'getOTAUrlByName',
  'getOrderPayState',
  'getProtocols',
  'getSlotList',
  'getUserRealAuth',
  'getWxSession',
  'getuserbytoken',
  'infoSave',
  'infoUpdate',
  'mapSearch',
  'onOffSentinel',
  'onOffSentinelReport',
  'registerCode',
  'sendCommandForService',
  'smssend',
  'subPayWallet',
  'unbindemail',
  'updateRead',
  'uploadAttachment',
]

/**
 * Endpoints the app's code calls that no place or action of the sweep
 * reaches yet (deep in flows the table has no taps for).
 */
const UNREACHED: string[] = [
  'aiChatStop',
  'autoAuth',
  'backupDelete',
  'backupList',
  'checkDynamicId',
  'checkSentinelControl',
  'closeSentinel',
  // the automatic and silent upgrade policy asked when a board or charger opens: a failure opens no pop-up and writes nothing, so it is rightly quiet
  'crossVersionUpgradeAutoUpdate',
  'getEntryVersion',
  'getSessionById',
  'pendingTasks',
  'restore',
  // the quick level-5 code of the silent upgrade road: a failure ends the road unseen, with nothing written to the board
  'riskRandomAuth5',
  'riskRandomAuth9',
  'startBackup',
  'updateSession',
]

/**
 * Places and actions outside the fleet that fail the sweep until their
 * page is converted to the one cloud road: "place | endpoint key" and what
 * the page shows. Strike a line once its page passes.
 */
const KNOWN: Record<string, string> = {}

// ---- the browser ----

/** What a page shows when something failed: a toast, a pop-up, an alert, a failed or offline state, a retry. */
const FAILURE_SHOWN = [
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

const FAIL_WAYS = [
  ['HTTP 500', 'breakPath', 500],
  ['a wire that fails', 'breakPath', 0],
  ['a refusal with code 1003', 'refusePath', 1003],
] as const
type FailWay = (typeof FAIL_WAYS)[number]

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

interface Probe {
  page: Page
  /** uncaught errors and unhandled rejections of the page */
  errors: string[]
}

/** A phone page of its own, the app in English, on the home page with the cloud loaded. */
async function phone(): Promise<Probe> {
  const { page } = await newPhonePage(browser)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${server.url}#/pages/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.evaluate(async () => {
    window.__qorCloud!.setStorage('language', 'en')
    await window.__qorCloud!.kept()
  })
  await page.reload()
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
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
async function callsOfPlace(probe: Probe, c: SweepPlace): Promise<string[]> {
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

interface Outcome {
  told: boolean
  words: string
  waiting: boolean
  empty: boolean
  kept: boolean
  errors: string[]
}

/** The faults of one outcome, in words; none when the place failed aloud (or, for a call nobody waits for, kept still) and kept its state. */
function faults(o: Outcome, quiet: boolean): string[] {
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
async function openFailing(probe: Probe, c: SweepPlace, path: string, way: FailWay): Promise<Outcome> {
  await home(probe.page, c.user ?? 'demo')
  const before = probe.errors.length
  await openPlace(probe.page, c, () => failPath(probe.page, way, path)).catch(() => undefined)
  const o = await outcomeAfter(probe, before)
  await probe.page.evaluate(() => window.__qorCloud!.sim.reset())
  return { ...o, kept: true }
}

/** With the action's endpoint failing `way`, the action taken: what the place came to. */
async function actFailing(probe: Probe, c: SweepAction, way: FailWay): Promise<Outcome> {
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

// ---- the sweep ----

const reached = new Set<string>()
const knownSeen = new Set<string>()
let casesLeft = PLACES.length + ACTIONS.length

/** Files each fault of a case as known (its page is not converted yet) or as a finding. */
function file(place: string, key: string, how: string, o: Outcome, findings: string[], quiet = false): void {
  const f = faults(o, quiet)
  if (process.env.SWEEP_TRACE) console.log(place, key, how, JSON.stringify(o))
  if (f.length === 0) return
  const id = `${place} | ${key}`
  if (KNOWN[id] !== undefined) {
    knownSeen.add(id)
    return
  }
  findings.push(`${id} (${how}): ${f.join('; ')}`)
}

describe.concurrent('the sweep: a place whose calls fail while it opens', () => {
  it.each(PLACES.map((c) => [c.name, c] as const))(
    '%s: every call it opens with fails aloud three ways',
    async (_name, c) => {
      const probe = await phone()
      const findings: string[] = []
      try {
        const paths = await callsOfPlace(probe, c)
        expect(paths.length, `${c.name} calls the cloud while it opens`).toBeGreaterThan(0)
        for (const path of paths) {
          const keys = keysOfPath(path)
          keys.forEach((k) => reached.add(k))
          const quiet = (c.quiet ?? []).some((q) => path.includes(q))
          for (const way of FAIL_WAYS) file(c.name, keys[0]!, way[0], await openFailing(probe, c, path, way), findings, quiet)
        }
      } finally {
        await probe.page.context().close()
        casesLeft--
      }
      if (findings.length) console.log(findings.join('\n'))
      expect(findings).toEqual([])
    },
    240000,
  )
})

describe.concurrent('the sweep: an action whose call fails', () => {
  it.each(ACTIONS.map((c) => [c.name, c] as const))('%s: told in English words, what was kept stays, no error, each of three ways', async (_name, c) => {
    const probe = await phone()
    const findings: string[] = []
    reached.add(c.key)
    try {
      for (const way of FAIL_WAYS) file(c.name, c.key, way[0], await actFailing(probe, c, way), findings, c.quiet)
    } finally {
      await probe.page.context().close()
      casesLeft--
    }
    if (findings.length) console.log(findings.join('\n'))
    expect(findings).toEqual([])
  })
})

describe('the endpoints of the API table', () => {
  const called = keysCalledInCode()

  it('no code of the app calls exactly the endpoints held as uncalled', () => {
    const uncalled = KEYS.filter((k) => !called.has(k)).sort()
    console.log(`endpoints no page calls (${uncalled.length}): ${uncalled.join(', ')}`)
    expect(uncalled).toEqual([...UNCALLED].sort())
  })

  it('the sweep reaches every endpoint the app calls, but those held as not reached yet', () => {
    // a run of some cases only (a name filter) learns too little to judge the reach
    if (casesLeft > 0) return console.log(`${casesLeft} sweep cases did not run: the reach is not judged`)
    const unreached = KEYS.filter((k) => called.has(k) && !reached.has(k)).sort()
    console.log(`endpoints the sweep reached (${reached.size}); called but not reached (${unreached.length}): ${unreached.join(', ')}`)
    const struck = Object.keys(KNOWN).filter((id) => !knownSeen.has(id))
    if (struck.length) console.log(`known failures that passed this time (strike them): ${struck.join('; ')}`)
    expect(unreached.filter((k) => !UNREACHED.includes(k))).toEqual([])
  })
})
