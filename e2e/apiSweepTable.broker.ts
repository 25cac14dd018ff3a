/**
 * The sweep's actions that need the message broker the app's chat and remote
 * assistance ride on (as `npm start` runs it): stopping the chat bot's answer
 * while it types, and switching remote assistance off once its session
 * listens. The sweep with the broker (apiSweepBroker.e2e.test.ts) takes them.
 */
import type { Page } from 'playwright-core'
import { goByHash } from './harness'
import type { SweepAction } from './apiSweepTable'
import { openSentinelPanel } from './apiSweepTable.sentinel'

const CHAT = '/pages_service/customPage/index?type=after&linkType=4G&qorId=0'
const QUESTION = 'Pack 2 stops charging at 80%'

/** The chat of a visitor, linked to the broker, the bot typing its answer to a question. */
const botTyping = async (p: Page) => {
  await p.evaluate(() => {
    window.__qorCloud!.setStorage('infoData', '')
    window.__qorCloud!.setStorage('uuid', '')
  })
  await goByHash(p, CHAT, '.chat-page [data-test="chat-input"]')
  await p.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => /\/create-session(-no-token)?$/.test(c.path) && c.status === 200), null, {
    timeout: 15000,
  })
  // the status dot turns green once the chat's link to the broker stands
  await p.waitForFunction(
    () => (document.querySelector('[data-test="status-dot"]') as HTMLElement | null)?.style.background.includes('7, 193, 96') === true,
    null,
    { timeout: 15000 },
  )
  await p.fill('[data-test="chat-input"]', QUESTION)
  await p.press('[data-test="chat-input"]', 'Enter')
  await p.waitForSelector('[data-test="stop"]', { state: 'visible', timeout: 10000 })
}

export const ACTIONS_BROKER: SweepAction[] = [
  {
    name: "service chat: the bot's answer stopped",
    key: 'aiChatStop',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    user: '',
    open: botTyping,
    // the answer goes on, as the cloud did not take the stop: the own question stays sent once
    act: (p) => p.click('[data-test="stop"]'),
    kept: (p) => p.$$eval('.entry[data-kind="own"]', (els) => els.map((e) => e.textContent?.includes('Pack 2'))),
  },
  {
    name: 'more page: remote assistance switched off',
    key: 'closeSentinel',
    route: '/pages_BlePage/index/index',
    ready: '.ble-page',
    open: async (p) => {
      await openSentinelPanel(p)
      await p.click('.sentinel-panel .mode-switch')
      await p.waitForSelector('.sentinel-panel .session-box .session-id', { timeout: 20000 })
    },
    // the board is cut off whatever the cloud answers (the switch shows off, which is true): the failure says the cloud was not told
    act: (p) => p.click('.sentinel-panel .mode-switch'),
  },
]
