/**
 * The sweep's actions of the calls a board's device page makes in the
 * background, with nobody waiting for them: the operation tasks the cloud
 * queued for the board (asked a few seconds after it connects), a queued
 * level-9 task's code and the report of its run, the automatic-upgrade
 * policy of its version, the remote-assistance session's control check
 * (every two seconds while the session stands) and the stored chat session's
 * refresh when the live values start. Each case opens the board's page from
 * the device list with its live values standing, then leaves to the list and
 * opens the board again with the call failing; the page must come up as
 * before (the level, the live values, the session's id) and raise nothing.
 *
 * Also the silent road of a silent-upgrade board: its quick level-5 code,
 * asked once the user raised the board's level; without it no upgrade starts.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { goByHash, deviceOnBleList } from './harness'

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

/** A device opened from the list: its name there, its page, the sight of its live values, its way back to the list and what it shows. */
interface Device {
  name: string
  page: RegExp
  /** a reading that holds a figure once the device's live values stand ("--" while they are awaited) */
  live: string
  back: string
  /** what the page shows that a background call must not change */
  shown: (p: Page) => Promise<unknown>
}

/** The texts of `sels` as the page shows them (null where one is missing), and whether the live reading holds a figure. */
const textsShown = (p: Page, live: string, sels: Record<string, string>) =>
  p.evaluate(
    ([l, all]) => {
      const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
      return { live: /\d/.test(text(l as string) ?? ''), ...Object.fromEntries(Object.entries(all as Record<string, string>).map(([k, v]) => [k, text(v)])) }
    },
    [live, sels] as const,
  )

const BOARD_DEVICE: Device = {
  name: BOARD,
  page: /#\/pages_Detail\/index\?bleData=/,
  live: LIVE,
  back: '.detail-frame .back',
  // the level, the live values standing, the remote-assistance session's id, the count of cells
  shown: async (p) => ({
    ...(await textsShown(p, LIVE, { level: '.detail-page .top-info .item.level .value', remote: '.detail-page .top-info .item.remote .value' })),
    cells: await p.$$eval('.detail-page .battery-card .grid .tile', (els) => els.length),
  }),
}

const CHARGER_LIVE = '.power-frame .out-v'
const CHARGER_DEVICE: Device = {
  name: 'QOR-CHG-1500W',
  page: /#\/pages_Power\/index\?bleData=/,
  live: CHARGER_LIVE,
  back: '.power-frame .nav-bar .back',
  // the level, the live values standing, the remote-assistance session's id
  shown: (p) => textsShown(p, CHARGER_LIVE, { level: '.power-frame .level-row .level', remote: '.power-frame .cloud-id' }),
}

/** The device on the list (its notice answered): a row found by the scan, or its card among the recent ones while still linked. */
const onList = async (p: Page, d: Device) => {
  const ok = await p.waitForSelector('.tip-dialog .ok', { timeout: 2500 }).catch(() => null)
  if (ok) await ok.click()
  await p.click('.ble-page .tabs .tab[data-type="all"]')
  const row = deviceOnBleList(p, d.name)
  await row.waitFor({ timeout: 15000 })
  return row
}

/** Taps the device on the list and waits for its page with the live values standing. */
const openDevice = async (p: Page, d: Device) => {
  await (await onList(p, d)).click()
  await p.waitForURL(d.page, { timeout: 20000 })
  await p.waitForFunction((sel) => /\d/.test(document.querySelector(sel)?.textContent ?? ''), d.live, { timeout: 20000 })
}

interface Background {
  /** the board unless given */
  device?: Device
  /** the call the page makes again once the device is opened anew */
  path: string
  /** before the device is first opened (from the device list) */
  before?: (p: Page) => Promise<void>
  /** once the device's page stood: what the cloud holds for the next opening */
  after?: (p: Page) => Promise<void>
  /** the calls of `path` the new opening makes before it is judged (one unless given) */
  times?: number
  kept?: SweepAction['kept']
}

/**
 * A background call of a device's page (the board's unless given): the page opened once and its call
 * made, then (failing) the way back to the list and the device tapped again,
 * until the page has made the call anew.
 */
const background = (name: string, key: string, b: Background, d: Device = b.device ?? BOARD_DEVICE): SweepAction => ({
  name,
  key,
  quiet: true,
  route: BLE_LIST,
  ready: '.ble-page',
  open: async (p) => {
    await b.before?.(p)
    const n = await callsTo(p, b.path)
    await openDevice(p, d)
    // the first opening's own call (a step after it waits for what it needs)
    if (b.after) await b.after(p)
    else await calledPast(p, b.path, n)
  },
  act: async (p) => {
    const n = await callsTo(p, b.path)
    await p.click(d.back)
    await p.waitForSelector('.ble-page', { timeout: 15000 })
    await openDevice(p, d)
    await calledPast(p, b.path, n + (b.times ?? 1) - 1)
  },
  kept: b.kept ?? d.shown,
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

const SILENT_BOARD = 'QOR-BMS-24S-DNG'
/** the Bluetooth-module firmware the demo cloud offers a silent-upgrade board */
const MODULE_FIRMWARE = 'QORBLE01-250601A'

/**
 * The silent-upgrade board's page freshly linked (a link of the way before
 * is ended from its card first: a new link starts at level 0), the demo
 * cloud answering its version family with the silent policy and a newer
 * module firmware, and the level sheet open at level 1 with its password
 * typed: the level's arrival starts the silent road, which asks for the quick
 * level-5 code.
 */
const silentBoardLevelTyped = async (p: Page) => {
  await p.evaluate((name) => {
    const up = window.__qorCloud!.sim.state.upgrade as { policies: Record<string, unknown>; firmware: { name: string }[] }
    up.policies['*'] = { autoUpdate: true, silentUpgrade: 'y' }
    up.firmware = [...up.firmware.filter((e) => e.name !== name), { name, usage: 2, offerToAll: true, bytes: new Uint8Array(64) } as never]
  }, MODULE_FIRMWARE)
  const ok = await p.waitForSelector('.tip-dialog .ok', { timeout: 2500 }).catch(() => null)
  if (ok) await ok.click()
  await p.click('.ble-page .tabs .tab[data-type="all"]')
  const linked = p.locator('.recent-card', { hasText: SILENT_BOARD }).locator('.card-btn.off')
  if (await linked.count()) {
    await linked.first().click()
    await linked.first().waitFor({ state: 'detached', timeout: 15000 })
  }
  await deviceOnBleList(p, SILENT_BOARD).click({ timeout: 15000 })
  await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await p.waitForFunction((sel) => /\d/.test(document.querySelector(sel)?.textContent ?? ''), LIVE, { timeout: 20000 })
  await p.click('.detail-page .item.level')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  // the sheet's slide-in
  await p.waitForTimeout(400)
  await p.locator('.van-action-sheet__item').nth(0).click()
  await p.waitForSelector('.perm-box[data-level="1"]', { timeout: 5000 })
  await p.fill('.perm-hidden-input', '11111111')
}

/** What the silent road leaves once it starts: its ring or the upgrade pop-up, and the module firmware fetched from the firmware server. */
const upgradeShown = async (p: Page) => {
  // a road that goes on waits for the board's level 5 before it starts (a few seconds): its start is waited for, bounded
  await p
    .waitForFunction(
      (name) => !!document.querySelector('.detail-frame .silent-ring, .bms-and-boot') || window.__qorCloud!.sim.callsTo(`/df/${name}`).length > 0,
      MODULE_FIRMWARE,
      { timeout: 7000, polling: 200 },
    )
    .catch(() => undefined)
  return upgradeState(p)
}

const upgradeState = async (p: Page) => ({
  ...(await p.evaluate(
    (live) => ({
      ring: !!document.querySelector('.detail-frame .silent-ring'),
      popup: !!document.querySelector('.bms-and-boot'),
      live: /\d/.test(document.querySelector(live)?.textContent ?? ''),
    }),
    LIVE,
  )),
  fetched: await callsTo(p, `/df/${MODULE_FIRMWARE}`),
})

export const PLACES_BG: SweepPlace[] = []

export const ACTIONS_BG: SweepAction[] = [
  background("a board's page: the operation tasks queued for it", 'pendingTasks', { path: 'customCommand/pendingTasks' }),
  background("a board's page: the automatic-upgrade policy of its version", 'crossVersionUpgradeAutoUpdate', { path: 'crossVersionUpgrade/autoUpdate' }),
  background("a charger's page: the automatic-upgrade policy of its version", 'crossVersionUpgradeAutoUpdate', {
    path: 'crossVersionUpgrade/autoUpdate',
    device: CHARGER_DEVICE,
  }),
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
      kept: async (p) => ({ ...((await BOARD_DEVICE.shown(p)) as object), level: undefined }),
    }),
    quiet: false,
  },
  {
    name: 'a silent-upgrade board: the quick level-5 code of its silent road',
    key: 'riskRandomAuth5',
    quiet: true,
    route: BLE_LIST,
    ready: '.ble-page',
    open: silentBoardLevelTyped,
    act: async (p) => {
      const n = await callsTo(p, 'risk/auto5')
      await p.click('.perm-submit')
      await p.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
      await calledPast(p, 'risk/auto5', n)
    },
    // no upgrade starts without the code: no ring, no pop-up, the live values stand
    kept: upgradeShown,
  },
]
