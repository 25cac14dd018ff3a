/**
 * The sweep's actions of the versions and upgrades of the device pages: the
 * protocol version check of a board and of a charger opened over Bluetooth,
 * the base-version question of a board's firmware upgrade, and the
 * addresses of the demo sheet's data on the home page.
 *
 * The calls whose failure is rightly quiet (the automatic and silent upgrade
 * policy a board or charger is asked for when it opens, the quick level-5
 * code of the silent road, the level-9 code of an operation task the cloud
 * queued for a board) are swept as calls nobody waits for, in
 * apiSweepTable.bg.ts: the user asked for nothing there, and a failure
 * changes nothing they see.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { dismissHomeDialogs, deviceOnBleList } from './harness'

const BLE_LIST = '/pages_BlePage/index/index'
const BOARD = 'QOR-BMS-16S-LFP'
const CHARGER = 'QOR-CHG-1500W'

/** The device list with every device shown (its notice answered), and the device there. */
const listShown = (name: string) => async (p: Page) => {
  const ok = await p.waitForSelector('.tip-dialog .ok', { timeout: 2500 }).catch(() => null)
  if (ok) await ok.click()
  await p.click('.ble-page .tabs .tab[data-type="all"]')
  await deviceOnBleList(p, name).waitFor({ timeout: 15000 })
}

/** Taps a device of the list and waits for its page. */
const openDevice = (name: string, page: RegExp, sight: string) => async (p: Page) => {
  await deviceOnBleList(p, name).click()
  await p.waitForURL(page, { timeout: 20000 })
  await p.waitForSelector(sight, { timeout: 20000 })
}

const onList = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: BLE_LIST, ready: '.ble-page', ...c })

/** The board's level raised to 5 with its password, then its firmware pop-up opened on the control page with the server's offer. */
const openBoardUpgrade = async (p: Page) => {
  await listShown(BOARD)(p)
  await openDevice(BOARD, /#\/pages_Detail\/index\?bleData=/, '.detail-page .item.level')(p)
  await p.click('.detail-page .item.level')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  // the sheet's slide-in
  await p.waitForTimeout(400)
  await p.locator('.van-action-sheet__item').nth(4).click()
  await p.waitForSelector('.perm-box[data-level="5"]', { timeout: 5000 })
  await p.fill('.perm-hidden-input', '555555555555')
  await p.click('.perm-submit')
  await p.waitForSelector('.perm-box', { state: 'detached', timeout: 10000 })
  await p.click('.footer-new .tab >> nth=2')
  await p.waitForURL(/#\/pages_Detail\/controlPage/, { timeout: 15000 })
  await p.waitForSelector('.control-row[data-row="12"]:not(.grey)', { timeout: 15000 })
  await p.click('.control-row[data-row="12"]')
  await p.waitForSelector('.bms-and-boot[data-state="2"] .upgrade-now', { timeout: 20000 })
  await p.click('.bms-and-boot .upgrade-now')
  await p.waitForSelector('.bms-and-boot .confirm .go', { timeout: 5000 })
}

/** Taps the demo link; a pop-up of the home page that comes over it meanwhile (its notice, an ad) is answered first. */
const tapDemoLink = async (p: Page) => {
  for (let i = 0; i < 5; i++) {
    const cover = await p.$('[data-testid="ad-popup"] .ad-close, .tip-dialog .ok')
    if (cover && (await cover.isVisible())) {
      await cover.click()
      await cover.waitForElementState('hidden').catch(() => undefined)
      continue
    }
    const tapped = await p
      .click('.demo-link', { timeout: 2000 })
      .then(() => true)
      .catch(() => false)
    if (tapped) return
  }
  throw new Error('the demo link stayed covered')
}

export const PLACES_UPGRADE: SweepPlace[] = []

export const ACTIONS_UPGRADE: SweepAction[] = [
  onList({
    name: 'a board opened over Bluetooth: its protocol version check',
    key: 'getEntryVersionV2',
    open: listShown(BOARD),
    act: openDevice(BOARD, /#\/pages_Detail\/index\?bleData=/, '.detail-page'),
  }),
  onList({
    name: 'a charger opened over Bluetooth: its protocol version check',
    key: 'getEntryVersionV2',
    open: listShown(CHARGER),
    act: openDevice(CHARGER, /#\/pages_Power\/index\?bleData=/, '.power-footer'),
  }),
  onList({
    name: "a board's firmware upgrade: the base version it must pass through",
    key: 'crossVersionUpgrade',
    open: openBoardUpgrade,
    act: (p) => p.click('.bms-and-boot .confirm .go'),
    // the pop-up ends in its failure. No kept sight: the board's version is read again only by a pop-up opened anew, and "Off"
    // after a failure reconnects the board (its level starts at 0 again). That nothing is written is held by the pop-up's model test
  }),
  {
    name: 'home page: the demo sheet, the addresses of its data',
    key: 'getDeviceModel',
    route: '/pages/index/index',
    ready: '[data-testid="home-content"] .demo-link',
    open: async (p) => {
      await dismissHomeDialogs(p)
      // the sheet of the way before is still up on the same home page
      if (await p.isVisible('.demo-popup .van-popup__close-icon')) await p.click('.demo-popup .van-popup__close-icon')
      await p.waitForSelector('.demo-popup', { state: 'hidden', timeout: 5000 }).catch(() => undefined)
    },
    act: tapDemoLink,
  },
]
