/**
 * The sweep's cases of the demo data's own devices: the split pack of the
 * fleet, whose slave boards its master reads through the cloud, and the
 * operation task the cloud holds for a board connected over Bluetooth (the
 * task runs when the board's page opens, so connecting it is the action).
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { acceptNotice, deviceOnBleList } from './harness'

const FLEET = '/pages_WifiPage/equipment/index?btn=no'
/** the master of the fleet's split pack (two slave boards), among the trucks */
const SPLIT_PACK = 'QOR24000056'

/** From the fleet to the split pack's page (the fleet gives the page its protocol tables), and its slave boards' view read. */
const slaveBoardsRead = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="121"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="121"] .sub-head')
  await p.waitForSelector(`.fleet-item[data-qor="${SPLIT_PACK}"]`, { timeout: 10000 })
  await p.click(`.fleet-item[data-qor="${SPLIT_PACK}"]`)
  await p.waitForSelector('.split-plates .tab >> nth=1', { timeout: 20000 })
  await p.waitForSelector('.split-plates .totals', { timeout: 20000 })
}

/** The tabs of the slave boards as the view shows them. */
const slaveTabs = (p: Page) => p.$$eval('.split-plates .tab', (els) => els.map((e) => e.textContent?.trim()))

/** the board the demo cloud holds an operation task for (a cell overvoltage protection to write) */
const TASK_BOARD = 'QOR-BMS-24S-DNG'
const DEVICE_LIST = '/pages_BlePage/index/index'

/**
 * The board from the device list (still linked from the way before, it stands among the recently
 * connected): its page asks for its operation tasks, writes them and reports the run; waits for the
 * message bar that tells the report's end.
 */
const connectTaskBoard = async (p: Page) => {
  const board = deviceOnBleList(p, TASK_BOARD)
  await board.waitFor({ timeout: 15000 })
  await board.click()
  await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  await p.waitForSelector('.frame-param-panel .p-errbar', { timeout: 30000 }).catch(() => undefined)
}

/**
 * What must hold whatever the report's fate: no row of the task's run failed (the board took and keeps
 * the value written), and nothing tells that the cloud took the report.
 */
const taskRunKept = async (p: Page) => ({
  rowsNotTaken: await p.$$eval('.frame-param-panel .batch-progress .p-prow[data-status="error"]', (els) => els.length),
  reportTaken: await p.$$eval('.van-toast--success', (els) => els.some((e) => (e as HTMLElement).getBoundingClientRect().width > 0)),
})

export const PLACES_DEMO: SweepPlace[] = []

export const ACTIONS_DEMO: SweepAction[] = [
  {
    name: 'split pack of the fleet: the second slave board',
    key: 'sendSlaveCommand',
    route: FLEET,
    ready: '.fleet-page .all-list',
    open: slaveBoardsRead,
    act: async (p) => {
      await p.click('.split-plates .tab >> nth=1')
      await p.waitForSelector('.split-plates .tab.active >> nth=0', { timeout: 5000 })
    },
    kept: slaveTabs,
  },
  {
    name: 'operation task of a Bluetooth board: its report',
    key: 'reportBleOpsTask',
    route: DEVICE_LIST,
    ready: '.ble-page',
    open: (p) => acceptNotice(p, 3000),
    act: connectTaskBoard,
    kept: taskRunKept,
  },
]
