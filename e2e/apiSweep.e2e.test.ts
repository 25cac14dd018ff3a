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
import type { Browser } from 'playwright-core'
import { launchBrowser, ROOT, startApp, type AppServer } from './harness'
import { ACTIONS, PLACES } from './apiSweepTable'
import { ACTIONS_BROKER } from './apiSweepTable.broker'
import { actFailing, callsOfPlace, faults, FAIL_WAYS, KEYS, keysOfPath, openFailing, phone, type Outcome } from './apiSweepRun'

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

/**
 * Keys whose name is also one of the app's own methods, not a call of the endpoint: the device pages'
 * protocol choice `getEntryVersion()` (it asks getEntryVersionV2) and the device page's `updateSession()`,
 * which keeps the chat session's device context on the phone and sends nothing. For these only a quoted key
 * or the request client's `request.key` counts as a call (a comment's `key` in backticks does not).
 */
const NAMESAKES = ['getEntryVersion', 'updateSession']

/** Keys some code of the app names: `request.key(…)`, `'key'` handed to a call helper, `api.key`. */
function keysCalledInCode(): Set<string> {
  const text = appSources().join('\n')
  const named = (k: string) => new RegExp(NAMESAKES.includes(k) ? `(['"])${k}\\1|\\brequest\\.${k}\\b` : `(['"\`])${k}\\1|\\.${k}\\b`).test(text)
  return new Set(KEYS.filter(named))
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
  'getEntryVersion',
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
  'updateSession',
  'uploadAttachment',
]

/**
 * Endpoints the app's code calls that no place or action of the sweep
 * reaches, each with why.
 */
const UNREACHED: string[] = [
  // the more page's cloud backup and recovery panels: built, but its menu lists neither (their failures are held by cloudPanels.test.ts)
  'backupDelete',
  'backupList',
  'restore',
  'startBackup',
  // the device pages' cloud command wrapper checkDynamicIdFun: no page calls it
  'checkDynamicId',
  // the level-9 code a user (not a manager) is asked for deep in the firmware upgrade road (a board below level 5 whose
  // damaged firmware forces the upgrade, the base version of a cross-version upgrade) or in the address-restore wizard,
  // which the menu offers to managers only: the table has no taps that far yet
  'riskRandomAuth9',
]

/**
 * Places and actions outside the fleet that fail the sweep until their
 * page is converted to the one cloud road: "place | endpoint key" and what
 * the page shows. Strike a line once its page passes.
 */
const KNOWN: Record<string, string> = {}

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
      const probe = await phone(browser, server.url)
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
    const probe = await phone(browser, server.url)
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
    // the actions that need the message broker are swept by the sweep with the broker (apiSweepBroker.e2e.test.ts)
    for (const c of ACTIONS_BROKER) reached.add(c.key)
    const unreached = KEYS.filter((k) => called.has(k) && !reached.has(k)).sort()
    console.log(`endpoints the sweep reached (${reached.size}); called but not reached (${unreached.length}): ${unreached.join(', ')}`)
    const struck = Object.keys(KNOWN).filter((id) => !knownSeen.has(id))
    if (struck.length) console.log(`known failures that passed this time (strike them): ${struck.join('; ')}`)
    expect(unreached.filter((k) => !UNREACHED.includes(k))).toEqual([])
  })
})
