/**
 * The sweep's places and actions of remote assistance and the admin console:
 * the console's work-order count, the engineer's take of a session and the
 * control handed back when the engineer leaves, and the phone owner's
 * switch on the more page of a board linked over the simulated Bluetooth.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'
import { fillSignIn, solveCaptcha } from './accountFlows'
import { SESSION_TABLE_KEY } from '@/simulator/cloud/sentinelControl'
import { acceptNotice } from './harness'

const BOARD = 'QOR-BMS-16S-LFP'
const BLE_LIST = '/pages_BlePage/index/index'

/** From the device list: the board, its more tab, the remote-assistance panel. */
export const openSentinelPanel = async (p: Page) => {
  await acceptNotice(p, 4000)
  // a board still linked stands among the recent connections, any other in the found list
  await p.locator('.recent, .device-row').getByText(BOARD, { exact: true }).first().click({ timeout: 15000 })
  await p.waitForSelector('.footer-new .tab[data-page="pages_Detail/morePage"]', { timeout: 20000 })
  await p.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
  await p.waitForSelector('.more-page .menu .entry[data-key="shaobing"]', { timeout: 15000 })
  await p.click('.more-page .menu .entry[data-key="shaobing"]')
  await p.waitForSelector('.sentinel-panel .mode-switch', { timeout: 10000 })
}

const switchShown = (p: Page) =>
  p.evaluate(() => ({
    on: document.querySelector('.sentinel-panel .mode-switch')?.getAttribute('aria-checked'),
    session: !!document.querySelector('.sentinel-panel .session-box'),
  }))

export const PLACES_SENTINEL: SweepPlace[] = [
  // the work-order tile's unread count is asked for on every show of the console, as its tiles stand
  { name: 'admin console', route: '/pages_manage/index', ready: '.manage-page .tile[data-key="workOrder"]', user: 'manager' },
  // a session nobody opened: the take is all the page asks, and its answer ends the page's steps
  {
    name: 'remote control: taking a session',
    route: '/pages_manage/remoteControl?qorId=SEN00000000',
    ready: '.remote-control-page[data-state="ended"]',
    user: 'manager',
  },
]

export const ACTIONS_SENTINEL: SweepAction[] = [
  {
    name: 'sign-in: the push client bound',
    key: 'bindClient',
    route: '/pages_WifiPage/index/index',
    ready: '.login-page',
    user: '',
    open: (p) => fillSignIn(p),
    // the sign-in goes ahead (the bind is not waited for): the failure is told on the page it leaves for
    act: (p) => solveCaptcha(p),
  },
  {
    name: 'sign-out: the push client unbound',
    key: 'unbindClient',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page .logout',
    open: async (p) => {
      await p.click('.my-page .logout')
      await p.waitForSelector('.logout-dialog .van-dialog__confirm', { timeout: 10000 })
    },
    // the sign-out goes ahead whatever the cloud answers (nothing of the signed-in page is kept): the failure is told on the home page
    act: (p) => p.click('.logout-dialog .van-dialog__confirm'),
  },
  {
    name: 'more page: the remote-assistance switch turned on',
    key: 'openSentinel',
    route: BLE_LIST,
    ready: '.ble-page',
    open: openSentinelPanel,
    act: (p) => p.click('.sentinel-panel .mode-switch'),
    // the switch is put back and no session shows
    kept: switchShown,
  },
  {
    name: 'remote control: the engineer leaves and control goes back',
    key: 'releaseSentinelControl',
    route: BLE_LIST,
    // the list has opened its session and shows its id: the engineer (the same account) takes that one
    ready: '.ble-page .remote-id',
    user: 'manager',
    open: async (p) => {
      const qorId = ((await p.textContent('.ble-page .remote-id')) ?? '').replace('#', '').trim()
      // the control an earlier round kept (its hand-back failed on purpose) has lapsed in the demo cloud
      await p.evaluate(
        ([key, id]) => {
          const table = JSON.parse(localStorage.getItem(key!) ?? '{}') as Record<string, { heldAt?: number }>
          if (table[id!]) table[id!]!.heldAt = 0
          localStorage.setItem(key!, JSON.stringify(table))
        },
        [SESSION_TABLE_KEY, qorId],
      )
      await p.evaluate((id) => {
        location.hash = `#/pages_manage/remoteControl?qorId=${id}`
      }, qorId)
      await p.waitForSelector('.remote-control-page[data-state="connecting"]', { timeout: 15000 })
    },
    act: (p) => p.click('.remote-control-page .back'),
  },
]
