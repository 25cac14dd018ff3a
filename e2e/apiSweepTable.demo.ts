/**
 * The sweep's cases of the demo data's own devices: the split pack of the
 * fleet, whose slave boards its master reads through the cloud, and the
 * operation task the cloud holds for a board connected over Bluetooth.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'

const FLEET = '/pages_WifiPage/equipment/index?btn=no'
/** the master of the fleet's split pack (two slave boards), in Rack B */
const SPLIT_PACK = 'QOR24000056'

/** From the fleet to the split pack's page (the fleet gives the page its protocol tables), and its slave boards' view read. */
const slaveBoardsRead = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="112"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="112"] .sub-head')
  await p.waitForSelector(`.fleet-item[data-qor="${SPLIT_PACK}"]`, { timeout: 10000 })
  await p.click(`.fleet-item[data-qor="${SPLIT_PACK}"]`)
  await p.waitForSelector('.split-plates .tab >> nth=1', { timeout: 20000 })
  await p.waitForSelector('.split-plates .totals', { timeout: 20000 })
}

/** The tabs of the slave boards as the view shows them. */
const slaveTabs = (p: Page) => p.$$eval('.split-plates .tab', (els) => els.map((e) => e.textContent?.trim()))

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
]
