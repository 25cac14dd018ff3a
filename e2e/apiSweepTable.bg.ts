/**
 * The sweep's actions of the calls a board's device page makes in the
 * background, with nobody waiting for them: the operation tasks the cloud
 * queued for the board (asked a few seconds after it connects), the
 * automatic-upgrade policy of its version, the remote-assistance session's
 * control check (every two seconds while the session stands) and the stored
 * chat session's refresh when the live values start. Each case opens the
 * board's page from the device list with its live values standing, then
 * leaves to the list and opens the board again with the call failing; the
 * page must come up as before (the level, the live values, the session's id)
 * and raise nothing.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { goByHash } from './harness'

const BOARD = 'QOR-BMS-16S-LFP'
const BLE_LIST = '/pages_BlePage/index/index'
const CHAT = '/pages_service/customPage/index?type=after&linkType=4G&qorId=0'
/** the total voltage tile once the board's live values stand (it shows "--" while they are awaited) */
const LIVE = '.detail-page .top-info .voltage-tile .big'

const callsTo = (p: Page, path: string) => p.evaluate((s) => window.__qorCloud!.sim.callsTo(s).length, path)

/** Waits until the page has called `path` more than `than` times. */
const calledPast = (p: Page, path: string, than: number) =>
  p.waitForFunction(([s, n]) => window.__qorCloud!.sim.callsTo(s as string).length > (n as number), [path, than] as const, {
    timeout: 20000,
    polling: 200,
  })

/** The board on the device list (its notice answered): a row found by the scan, or its card among the recent ones while still linked. */
const boardOnList = async (p: Page) => {
  const ok = await p.waitForSelector('.tip-dialog .ok', { timeout: 2500 }).catch(() => null)
  if (ok) await ok.click()
  await p.click('.ble-page .tabs .tab[data-type="all"]')
  const board = p.locator('.recent-card, .device-row').filter({ hasText: BOARD }).first()
  await board.waitFor({ timeout: 15000 })
  return board
}

/** Taps the board on the list and waits for its page with the live values standing. */
const openBoard = async (p: Page) => {
  await (await boardOnList(p)).click()
  await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await p.waitForFunction((sel) => /\d/.test(document.querySelector(sel)?.textContent ?? ''), LIVE, { timeout: 20000 })
}

/** What the board's page shows that a background call must not change: the level, the live values standing, the session's id. */
const pageShown = (p: Page) =>
  p.evaluate((live) => {
    const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
    return {
      level: text('.detail-page .top-info .item.level .value'),
      live: /\d/.test(text(live) ?? ''),
      remote: text('.detail-page .top-info .item.remote .value'),
      cells: document.querySelectorAll('.detail-page .battery-card .grid .tile').length,
    }
  }, LIVE)

interface Background {
  /** the call the page makes again once the board is opened anew */
  path: string
  /** before the board is first opened (from the device list) */
  before?: (p: Page) => Promise<void>
  /** once the board's page stood: what the cloud holds for the next opening */
  after?: (p: Page) => Promise<void>
  /** the calls of `path` the new opening makes before it is judged (one unless given) */
  times?: number
  kept?: SweepAction['kept']
}

/**
 * A background call of the board's page: the page opened once and its call
 * made, then (failing) the way back to the list and the board tapped again,
 * until the page has made the call anew.
 */
const background = (name: string, key: string, b: Background): SweepAction => ({
  name,
  key,
  quiet: true,
  route: BLE_LIST,
  ready: '.ble-page',
  open: async (p) => {
    await b.before?.(p)
    const n = await callsTo(p, b.path)
    await openBoard(p)
    // the first opening's own call (a step after it waits for what it needs)
    if (b.after) await b.after(p)
    else await calledPast(p, b.path, n)
  },
  act: async (p) => {
    const n = await callsTo(p, b.path)
    await p.click('.detail-frame .back')
    await p.waitForSelector('.ble-page', { timeout: 15000 })
    await openBoard(p)
    await calledPast(p, b.path, n + (b.times ?? 1) - 1)
  },
  kept: b.kept ?? pageShown,
})

/** The cloud holds no task for any board (those of the way before are gone). */
const noTasks = (p: Page) =>
  p.evaluate(() => {
    ;(window.__qorCloud!.sim.state.upgrade as { tasks: Record<string, unknown[]> }).tasks = {}
  })

/** A level-9 task the cloud queues for the board (by the unique code its page asked the tasks with): run at the board's next opening. */
const level9TaskQueued = async (p: Page) => {
  await p.waitForFunction(() => window.__qorCloud!.sim.callsTo('pendingTasks').length > 0, null, { timeout: 20000 })
  await p.evaluate(() => {
    const sim = window.__qorCloud!.sim
    const asked = sim.callsTo('pendingTasks').at(-1)!
    const code = new URL(asked.url, 'http://cloud.invalid').searchParams.get('uniqueCode') ?? ''
    ;(sim.state.upgrade as { tasks: Record<string, unknown[]> }).tasks[code] = [{ id: 7, filedName: 'rootPermission' }]
  })
}

/** A chat session of the signed-in user stored on the phone, as the customer-service chat leaves it, then the device list again. */
const chatSessionStored = async (p: Page) => {
  await goByHash(p, CHAT, '.chat-page')
  await p.waitForFunction(() => !!window.__qorCloud!.storage('sessionData'), null, { timeout: 15000 })
  await goByHash(p, BLE_LIST, '.ble-page')
}

export const PLACES_BG: SweepPlace[] = []

export const ACTIONS_BG: SweepAction[] = [
  background("a board's page: the operation tasks queued for it", 'pendingTasks', { path: 'customCommand/pendingTasks' }),
  background("a board's page: the automatic-upgrade policy of its version", 'crossVersionUpgradeAutoUpdate', { path: 'crossVersionUpgrade/autoUpdate' }),
  background("a board's page: the remote-assistance session's control check", 'checkSentinelControl', { path: 'checkSentinelControl' }),
  background("a board's page: the stored chat session's refresh", 'getSessionById', { path: 'get-session-by-id', before: chatSessionStored }),
  // the level stays as it was: no code the cloud did not give is written to the board
  background("a board's page: the level-9 code of a task queued for it", 'autoAuth', { path: 'risk/autoAuth', before: noTasks, after: level9TaskQueued }),
  {
    // the board took the code (its level 9 shows): the report of the run is tried again, then its failure told in the message bar
    ...background("a board's page: the report of a task queued for it", 'reportBleOpsTask', {
      path: 'customCommand/reportBleOpsTask',
      before: noTasks,
      after: level9TaskQueued,
      times: 3,
      kept: async (p) => ({ ...(await pageShown(p)), level: undefined }),
    }),
    quiet: false,
  },
]
