/**
 * The sweep's places and actions of the customer-service chat, signed in and
 * signed out: the chat's open (configuration, session lookup, history, a new
 * session), the consultation form's working hours and device report, the
 * queue, leaving it, and the hand-over of a visitor's session at sign-in.
 */
import type { Page } from 'playwright-core'
import { goByHash } from './harness'
import type { SweepAction, SweepPlace } from './apiSweepTable'

const CHAT = '/pages_service/customPage/index?type=after&linkType=4G&qorId=0'
/** the page the chat is opened from: it calls nothing of the chat's */
const FROM = '/pages_WifiPage/my/index'
const FROM_READY = '.my-page'
const TYPED = 'Pack 2 stops charging at 80%'

/**
 * A first visit: the cloud holds no session of the user (or the phone has no
 * visitor id yet), so the chat's open looks up, reads the history and starts a
 * session, every time it is opened.
 */
const firstVisit = async (p: Page) => {
  const signedIn = await p.evaluate(() => !!window.__qorCloud!.storage('info'))
  if (signedIn) await p.evaluate(() => window.__qorCloud!.sim.script('get-session', { code: 0, msg: '', data: null }))
  else {
    // a visitor's phone: no profile of an earlier sign-in, no visitor id yet
    await p.evaluate(() => {
      window.__qorCloud!.setStorage('infoData', '')
      window.__qorCloud!.setStorage('uuid', '')
    })
  }
  await goByHash(p, CHAT, '.chat-page')
}

/** The chat opened on a first visit, its new session answered, with a question typed. */
const chatWithSession = async (p: Page) => {
  await firstVisit(p)
  await p.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => /\/create-session(-no-token)?$/.test(c.path) && c.status === 200), null, {
    timeout: 15000,
  })
  await p.fill('[data-test="chat-input"]', TYPED)
}

/** The consultation form of the chat filled in, not yet submitted. */
const formFilled = async (p: Page) => {
  await chatWithSession(p)
  await p.click('[data-test="agent"]')
  await p.waitForSelector('.qus-sheet .submit', { timeout: 10000 })
  await p.click('.categories [data-value="product"]')
  await p.click('.question-types [data-value="troubleshooting"]')
  await p.fill('.qus-sheet .description', 'Bluetooth connects but no live data')
}

/** A bill filed from the form: the session waits in the queue, its first position shown. */
const queued = async (p: Page) => {
  await formFilled(p)
  await p.click('.qus-sheet .submit')
  await p.waitForSelector('[data-test="cancel-queue"]', { timeout: 15000 })
  await p.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/get-queue-info') && c.status === 200), null, { timeout: 10000 })
}

const typedInChat = (p: Page) => p.$$eval('[data-test="chat-input"]', (els) => els.map((e) => (e as HTMLInputElement).value))
const queueShown = async (p: Page) => ({ leave: await p.$$eval('[data-test="cancel-queue"]', (els) => els.length), typed: await typedInChat(p) })

export const PLACES_CHAT: SweepPlace[] = [
  { name: 'online service chat', route: FROM, ready: FROM_READY, open: firstVisit },
  // the service chat of a visitor not signed in: its session and messages go through the visitor's own endpoints
  { name: 'online service chat, signed out', route: FROM, ready: FROM_READY, user: '', open: firstVisit },
]

export const ACTIONS_CHAT: SweepAction[] = [
  {
    name: 'online service chat: the working hours of the consultation form',
    key: 'isWorkTime',
    route: FROM,
    ready: FROM_READY,
    open: chatWithSession,
    act: async (p) => {
      await p.click('[data-test="agent"]')
      await p.waitForSelector('.qus-sheet .submit', { timeout: 10000 })
    },
    kept: typedInChat,
  },
  {
    name: "online service chat: the consultation's device report",
    key: 'saveDeviceInfoBySession',
    route: FROM,
    ready: FROM_READY,
    open: formFilled,
    act: (p) => p.click('.qus-sheet .submit'),
    kept: typedInChat,
  },
  {
    name: 'online service chat: the place in the queue',
    key: 'getQueueInfo',
    route: FROM,
    ready: FROM_READY,
    open: formFilled,
    // the bill is filed; the queue's first poll follows once the session is looked up again
    act: async (p) => {
      await p.click('.qus-sheet .submit')
      await p.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/get-queue-info')), null, { timeout: 15000 })
    },
    kept: typedInChat,
  },
  {
    name: 'online service chat: leaving the queue',
    key: 'removeQueue',
    route: FROM,
    ready: FROM_READY,
    open: queued,
    act: (p) => p.click('[data-test="cancel-queue"]'),
    kept: queueShown,
  },
  {
    name: "online service chat: a visitor's session handed to the account signed in",
    key: 'getCurrentSession',
    route: FROM,
    ready: FROM_READY,
    user: '',
    open: async (p) => {
      await chatWithSession(p)
      // the human agent asks a visitor to sign in first; the sign-in page comes back to the chat
      await p.click('[data-test="agent"]')
      await p.waitForSelector('.login-page', { timeout: 10000 })
      await p.evaluate(() => window.__qorCloud!.signIn('demo'))
    },
    act: async (p) => {
      await p.evaluate(() => history.back())
      await p.waitForSelector('.chat-page [data-test="chat-input"]', { state: 'visible', timeout: 10000 })
    },
    // the chat stays beneath the sign-in page, out of the document: what it keeps is held by the chat's own tests
  },
]
