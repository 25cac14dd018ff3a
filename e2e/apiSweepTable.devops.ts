/**
 * The sweep's actions of the device pages' operations: the board log's
 * upload (a board over Bluetooth, and a cloud device) and the DTU tab's
 * counters of a cloud device. Each opens its page by taps (a board from the
 * device list, a device of the fleet) and fails its one call.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { acceptNotice, deviceOnBleList } from './harness'

const BOARD = 'QOR-BMS-16S-LFP'
const DEVICE_LIST = '/pages_BlePage/index/index'
const CLOUD_DEVICE = '/pages_Detail/index?qorId=QOR24000041'
const LOG_ROW = '.control-row[data-row="7"]'

/** From the device page to its control page (the footer's third tab), once its rows stand. */
const toControlPage = async (p: Page) => {
  await p.waitForSelector('.footer-new .tab >> nth=2', { timeout: 20000 })
  await p.click('.footer-new .tab >> nth=2')
  await p.waitForSelector(`.control-page ${LOG_ROW}`, { timeout: 20000 })
}

/** The board from the device list, then its control page. */
const boardControlPage = async (p: Page) => {
  await acceptNotice(p, 3000)
  // a board still linked from the case before stands among the recently connected, and a tap opens its page again
  const board = deviceOnBleList(p, BOARD)
  await board.waitFor({ timeout: 15000 })
  await board.click()
  await p.waitForSelector('.detail-frame .id-row', { timeout: 20000 })
  await toControlPage(p)
}

/** The control page's log sheet with its first entries read, and the upload box with a count typed. */
const openLogUpload = async (p: Page) => {
  await p.click(LOG_ROW)
  await p.waitForSelector('.bms-log .bl-entry', { timeout: 20000 })
  await p.click('.bms-log .bl-btn.upload')
  await p.waitForSelector('.bl-box[data-state="count"]', { timeout: 5000 })
  await p.fill('.bl-input.count', '3')
}

/** OK of the upload box, then the end of its reading: the upload is sent once the entries are read. */
const uploadLog = async (p: Page) => {
  await p.click('.bl-box .bl-btn.ok')
  await p.waitForSelector('.bl-box[data-state="failed"], .bl-box[data-state="uploaded"]', { timeout: 20000 }).catch(() => undefined)
}

/** The log as the sheet shows it. */
const logShown = (p: Page) => p.$$eval('.bms-log .bl-entry .bl-event', (els) => els.map((e) => e.textContent?.trim()))

export const PLACES_DEVOPS: SweepPlace[] = []

export const ACTIONS_DEVOPS: SweepAction[] = [
  {
    name: 'board log over Bluetooth: the upload',
    key: 'bleLogmark',
    route: DEVICE_LIST,
    ready: '.ble-page',
    open: async (p) => {
      await boardControlPage(p)
      await openLogUpload(p)
    },
    act: uploadLog,
    kept: logShown,
  },
  {
    name: 'board log of a cloud device: the upload',
    key: 'parsedMark',
    route: CLOUD_DEVICE,
    ready: '.detail-page',
    open: async (p) => {
      await toControlPage(p)
      await openLogUpload(p)
    },
    act: uploadLog,
    kept: logShown,
  },
  {
    name: 'DTU tab of a cloud device: its counters',
    key: 'dtuInstrument',
    route: CLOUD_DEVICE,
    ready: '.detail-page',
    open: toControlPage,
    act: async (p) => {
      await p.click('.control-page .tabs .tab[data-tab="2"]')
      await p.waitForSelector('.control-page .tab.on[data-tab="2"]', { timeout: 5000 })
    },
  },
]
