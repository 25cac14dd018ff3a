/**
 * What the cloud-failure sweep walks: the places of the app (a page, or a
 * pop-up or tab reached by taps from it) whose cloud calls it records and
 * fails, and the actions whose one call it fails. The endpoints a place
 * calls are not written here: the sweep records them while the place opens,
 * so that a call a page gains is swept without a line added.
 */
import type { Page } from 'playwright-core'
import { fillSignIn, solveCaptcha } from './accountFlows'
import { ACTIONS_SERVICE, PLACES_SERVICE } from './apiSweepTable.service'
import { ACTIONS_ACCOUNT, PLACES_ACCOUNT } from './apiSweepTable.account'
import { ACTIONS_DEVICE, PLACES_DEVICE } from './apiSweepTable.device'
import { ACTIONS_CHAT, PLACES_CHAT } from './apiSweepTable.chat'
import { ACTIONS_SENTINEL, PLACES_SENTINEL } from './apiSweepTable.sentinel'
import { ACTIONS_UPGRADE, PLACES_UPGRADE } from './apiSweepTable.upgrade'
import { ACTIONS_LEVELS, PLACES_LEVELS } from './apiSweepTable.levels'
import { ACTIONS_DEVOPS, PLACES_DEVOPS } from './apiSweepTable.devops'
import { ACTIONS_BG, PLACES_BG } from './apiSweepTable.bg'
import { ACTIONS_DEMO, PLACES_DEMO } from './apiSweepTable.demo'

export interface SweepPlace {
  name: string
  route: string
  /** what shows once the page is there */
  ready: string
  /** the simulated account signed in ("demo" unless given, none for '') */
  user?: string
  /** taps from the page to the pop-up or tab whose calls these are */
  open?: (page: Page) => Promise<void>
  /**
   * calls of the place that nobody waits for (counts, marks read, the permission map of the device pages):
   * failed like the others, but their failure may pass without a word, so long as nothing else goes wrong
   */
  quiet?: string[]
}

export interface SweepAction {
  name: string
  /** the endpoint key of src/api/apiTable.ts the action calls */
  key: string
  route: string
  ready: string
  /** the simulated account signed in ("demo" unless given) */
  user?: string
  /** taps from the page to the point of the action */
  open?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  /** what the page shows of what the action changes or of what the user typed: the same after a failure as before it */
  kept?: (page: Page) => Promise<unknown>
  /** a call nobody waits for (a background check): its failure may pass without a word, so long as nothing else goes wrong */
  quiet?: boolean
}

/** Calls of the app, not of a page: the device protocol tables refreshed in the background, the home page's ad pictures. */
export const APP_CALLS = ['getFormatProtocol', '/static/ad/']

const tapEntry = (id: string) => async (p: Page) => {
  await p.waitForSelector(`.entry[data-entry="${id}"]`, { timeout: 10000 })
  await p.click(`.entry[data-entry="${id}"]`)
}

export const FLEET = '/pages_WifiPage/equipment/index?btn=no'
/** the fleet in manager mode: the same taps reach the manager endpoints */
/** the map page with its markers: the page's own list has answered before a marker is tapped */
const MAP_READY = '.map-list-page .leaflet-marker-icon'
const MANAGER_FLEET = '/pages_WifiPage/equipment/index?type=1&btn=no'
const FLEET_READY = '.fleet-page .all-list'

/** Two devices of Rack B ticked on the all-devices tab. */
export const pickTwo = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="112"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="112"] .sub-head')
  await p.waitForSelector('.fleet-item[data-qor="QOR24000043"] .check', { timeout: 10000 })
  await p.click('.fleet-item[data-qor="QOR24000041"] .check')
  await p.click('.fleet-item[data-qor="QOR24000043"] .check')
}
const openBatchStep3 = async (p: Page) => {
  await pickTwo(p)
  await p.click('[data-action="batch"]')
  await p.waitForSelector('.set-parameter[data-step="0"] .dev', { timeout: 10000 })
  await p.click('.set-parameter .next')
  await p.waitForSelector('.set-parameter[data-step="1"]')
  await p.click('.set-parameter .next')
  await p.waitForSelector('.set-parameter[data-step="2"]')
}
const openAddType = async (p: Page) => {
  await p.waitForSelector('.sub[data-sub="112"] .sub-head', { timeout: 10000 })
  await p.click('.sub[data-sub="112"] .sub-head')
  await p.waitForSelector('.fleet-item[data-qor="QOR24000041"] .check', { timeout: 10000 })
  await p.click('.fleet-item[data-qor="QOR24000041"] .check')
  await p.click('[data-action="addType"]')
}
const openTransfer = async (p: Page) => {
  await pickTwo(p)
  await p.click('[data-action="transfer"]')
  await p.fill('input[name="targetAccount"]', 'receiver')
}
const openInvite = async (p: Page) => {
  await p.click('[data-tab-key="1"]')
  await p.click('[data-action="invite"]')
  await p.fill('.invite-pop input[name="invitee"]', 'invitee')
}
const openSubAccountForm = async (p: Page) => {
  await p.click('[data-tab-key="3"]')
  await p.click('[data-action="createSub"]')
  await p.fill('.sub-account-pop input[name="nickname"]', 'Night_shift')
  await p.fill('.sub-account-pop input[name="username"]', 'night01')
  await p.fill('.sub-account-pop input[name="password"]', 'Abc12345')
}
const inputsOf = (sel: string) => (p: Page) => p.$$eval(sel, (els) => els.map((e) => (e as HTMLInputElement).value))
const treeShown = (p: Page) => p.$$eval('.all-list .top-title, .all-list .sub-head', (els) => els.map((e) => e.textContent?.trim()))

/** Calls of the device pages nobody waits for: the permission map kept in the app's store, the chat button's switch (no switch: no button). */
const DEVICE_QUIET = ['getPermissionConfigByQorId', 'get-external-chat-config']

const onFleet = (c: Omit<SweepPlace, 'route' | 'ready'>): SweepPlace => ({ route: FLEET, ready: FLEET_READY, ...c })
const onFleetAct = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: FLEET, ready: FLEET_READY, ...c })

const classesOf = (sel: string, cls: string) => (p: Page) =>
  p.$$eval(sel, (els, c) => els.map((e) => e.classList.contains(c as string) || !!e.querySelector(`.${c as string}`)), cls)
const subscriptionShown = async (p: Page) => ({
  ticks: await classesOf('.subscription .item', 'van-checkbox__icon--checked')(p),
  all: await classesOf('.subscription .all', 'van-checkbox__icon--checked')(p),
  phones: await p.$$eval('.subscription .phone', (els) => els.map((e) => e.textContent)),
})
const openSubscription = async (p: Page) => {
  await tapEntry('subscription')(p)
  await p.waitForSelector('.subscription .item', { timeout: 10000 })
}
const openDnd = async (p: Page) => {
  await tapEntry('notice')(p)
  await p.click('.notice-msg .row.dnd')
  await p.waitForSelector('.notice-sheet .dnd-flag .van-switch', { timeout: 10000 })
  await p.waitForTimeout(600)
}
const dndShown = async (p: Page) => ({
  on: await classesOf('.notice-sheet .dnd-flag .van-switch', 'van-switch--on')(p),
  channels: await p.$$eval('.notice-sheet .channel input', (els) => els.map((e) => (e as HTMLInputElement).checked)),
  times: await p.$$eval('.notice-sheet .time', (els) => els.map((e) => e.textContent?.trim())),
})
const onPersonalAct = (c: Omit<SweepAction, 'route' | 'ready'>): SweepAction => ({ route: '/pages_WifiPage/my/index', ready: '.my-page', ...c })

export const PLACES: SweepPlace[] = [
  // the authorization log's list and its filter's user search load behind the log's closed pop-up, and show their failure in it
  { name: 'personal page', route: '/pages_WifiPage/my/index', ready: '.my-page', quiet: ['getQuickAuthLogPage', 'hasAuthUserList'] },
  { name: 'personal data', route: '/pages_WifiPage/my/index', ready: '.my-page', open: tapEntry('info') },
  {
    name: 'wallet records',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('wallet')(p)
      await p.click('.wallet-pay .details')
    },
  },
  { name: 'alarm subscription', route: '/pages_WifiPage/my/index', ready: '.my-page', open: tapEntry('subscription') },
  { name: 'task records', route: '/pages_WifiPage/my/index', ready: '.my-page', open: tapEntry('paramLog') },
  ...['parameter'].map((id): SweepPlace => ({
    name: `personal page: ${id}`,
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: tapEntry(id),
  })),
  {
    name: 'task records: a batch opened',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('paramLog')(p)
      await p.waitForSelector('.param-log .batch .head', { timeout: 10000 })
      await p.waitForTimeout(600)
      await p.click('.param-log .batch .head >> nth=0')
    },
  },
  {
    name: 'parameter sets: sharing a set',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('parameter')(p)
      await p.waitForSelector('.fleet-parameter .p-more', { timeout: 10000 })
      await p.click('.fleet-parameter .p-more >> nth=0')
      await p.click('.fleet-parameter .p-menu .m1')
    },
  },
  {
    name: 'notification settings: do not disturb',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('notice')(p)
      await p.click('.notice-msg .row.dnd')
    },
  },
  {
    name: 'notification settings: banner notifications',
    route: '/pages_WifiPage/my/index',
    ready: '.my-page',
    open: async (p) => {
      await tapEntry('notice')(p)
      await p.click('.notice-msg .row.banner')
    },
  },
  { name: 'enterprise authentication', route: '/pages_WifiPage/my/Authentication/enterprise', ready: '.auth-page' },
  { name: 'customer relationship', route: '/pages_WifiPage/my/relationship', ready: '.relationship-page' },
  { name: 'message centre', route: '/pages_WifiPage/my/message', ready: '.message-centre' },
  { name: 'notices', route: '/pages_WifiPage/my/msgModules/noticeMsg', ready: '.notice-msg' },
  { name: 'invitations', route: '/pages_WifiPage/my/msgModules/inviteMsg', ready: '.invite-msg' },
  { name: 'service messages', route: '/pages_WifiPage/my/msgModules/serviceMsg', ready: '.service-msg' },
  { name: 'system messages', route: '/pages_WifiPage/my/msgModules/systemMsg', ready: '.kind-list' },
  { name: 'work-order messages', route: '/pages_WifiPage/my/msgModules/workOrderMsg', ready: '.kind-list' },
  { name: 'maintenance account', route: '/pages_WifiPage/my/maintenance/index', ready: '.maintenance-page' },
  { name: 'maintenance records', route: '/pages_WifiPage/my/maintenance/list', ready: '.log-page' },
  { name: 'maintenance ban', route: '/pages_WifiPage/my/maintenance/account-detail', ready: '.ban-page' },
  { name: 'service centre', route: '/pages_service/customPage/category', ready: '.service-center' },
  { name: 'consultations', route: '/pages_service/customPage/historyList', ready: '.history' },
  { name: 'work orders', route: '/pages_order/myOrder', ready: '.my-order' },
  { name: 'work-order detail', route: '/pages_order/orderDetail?id=2001', ready: '.order-detail' },
  { name: 'new work order', route: '/pages_order/createOrder', ready: '.create-order' },
  // the fleet: its tabs, a category's devices and every pop-up that loads a list
  onFleet({ name: 'fleet', quiet: ['getPermissionConfigByQorId'] }),
  onFleet({ name: 'fleet: a category opened', quiet: ['getPermissionConfigByQorId'], open: (p) => p.click('.sub[data-sub="112"] .sub-head') }),
  onFleet({ name: 'fleet: customers tab', quiet: ['getPermissionConfigByQorId'], open: (p) => p.click('[data-tab-key="1"]') }),
  onFleet({ name: 'fleet: sub-accounts tab', quiet: ['getPermissionConfigByQorId'], open: (p) => p.click('[data-tab-key="3"]') }),
  onFleet({
    name: 'fleet: a customer opened',
    quiet: ['getPermissionConfigByQorId'],
    open: async (p) => {
      await p.click('[data-tab-key="1"]')
      await p.waitForSelector('.relation[data-user="3001"] .head', { timeout: 10000 })
      await p.click('.relation[data-user="3001"] .head')
    },
  }),
  onFleet({
    name: 'fleet: assignment',
    open: async (p) => {
      await pickTwo(p)
      await p.click('[data-action="assign"]')
    },
  }),
  onFleet({
    name: 'fleet: assignment, share users',
    // the sub-account list the pop-up opens with is the assignment's own (above): the share users' tab replaces it
    quiet: ['select-list'],
    open: async (p) => {
      await pickTwo(p)
      await p.click('[data-action="assign"]')
      await p.waitForSelector('.allocation-pop [data-list-tab="2"]', { timeout: 10000 })
      await p.click('.allocation-pop [data-list-tab="2"]')
    },
  }),
  onFleet({
    name: 'fleet: a picked search hit',
    // the search itself is an action of its own (below)
    quiet: ['getPermissionConfigByQorId', 'device-map-search'],
    open: async (p) => {
      await p.fill('input[name="fleetSearch"]', 'QOR24000041')
      await p.click('.go')
      await p.waitForSelector('.drop .hit', { timeout: 10000 })
      await p.click('.drop .hit >> nth=0')
    },
  }),
  onFleet({ name: 'fleet: batch settings', open: openBatchStep3 }),
  onFleet({ name: 'fleet: add to category', open: openAddType }),
  // the map page asks for its markers once its map stands (a second after it opens): its ready sight is the map
  { name: 'fleet map list', route: '/pages_WifiPage/equipment/mapList', ready: '.map-list-page .leaflet-container' },
  {
    name: 'fleet map: a tapped marker',
    route: '/pages_WifiPage/equipment/mapList',
    ready: MAP_READY,
    open: async (p) => {
      await p.waitForSelector('.leaflet-marker-icon', { timeout: 10000 })
      await p.locator('.leaflet-marker-icon').first().click()
    },
  },
  ...[
    ['its charge chart', 2],
    ['its protections and warnings', 3],
  ].map(([what, n]): SweepPlace => ({
    name: `fleet map: a tapped marker, ${what}`,
    route: '/pages_WifiPage/equipment/mapList',
    ready: MAP_READY,
    // the card's own record is the tapped marker's (above)
    quiet: ['find-qor-id'],
    open: async (p) => {
      await p.waitForSelector('.leaflet-marker-icon', { timeout: 10000 })
      await p.locator('.leaflet-marker-icon').first().click()
      await p.waitForSelector('.map-card__tabs', { timeout: 10000 })
      await p.click(`.map-card__tabs span >> nth=${Number(n) - 1}`)
    },
  })),
  // the manager's fleet: the manager endpoints of the tree, the lists and the search
  { name: 'manager fleet', route: MANAGER_FLEET, ready: FLEET_READY, quiet: ['getPermissionConfigByQorId'] },
  {
    name: 'manager fleet: a category opened',
    route: MANAGER_FLEET,
    ready: '.fleet-page .all-list .sub-head',
    quiet: ['getPermissionConfigByQorId'],
    open: (p) => p.click('.all-list .sub-head >> nth=0'),
  },
  {
    name: 'sign-in: the puzzle',
    route: '/pages_WifiPage/index/index',
    ready: '.login-page',
    open: (p) => fillSignIn(p),
  },
  { name: 'device more page of a cloud device', route: '/pages_Detail/morePage?qorId=QOR24000041', ready: '.more-page', quiet: DEVICE_QUIET },
  {
    name: 'device page of a cloud device',
    route: '/pages_Detail/index?qorId=QOR24000041',
    ready: '.detail-page',
    // the signed-in profile's refresh in the background: a failure keeps the stored profile, so nothing on the page
    // changes and nobody waits for it (a word about it would be noise); the sign-in's own loss is the session's to tell
    quiet: [...DEVICE_QUIET, 'system/user/get'],
  },
  ...PLACES_SERVICE,
  ...PLACES_ACCOUNT,
  ...PLACES_DEVICE,
  ...PLACES_CHAT,
  ...PLACES_SENTINEL,
  ...PLACES_UPGRADE,
  ...PLACES_LEVELS,
  ...PLACES_DEVOPS,
  ...PLACES_BG,
  ...PLACES_DEMO,
]

const FLEET_ACTIONS: SweepAction[] = [
  onFleetAct({
    name: 'fleet: the device search',
    key: 'consoleSearch',
    open: (p) => p.fill('input[name="fleetSearch"]', 'QOR2400004'),
    act: (p) => p.click('.go'),
    kept: async (p) => ({ hits: await p.$$eval('.drop .hit', (els) => els.length), typed: await inputsOf('input[name="fleetSearch"]')(p) }),
  }),
  {
    name: 'fleet: deleting a category',
    key: 'categoryListdelete',
    route: FLEET,
    ready: '.fleet-page .all-list .del-link',
    open: async (p) => {
      await p.click('.all-list .del-link')
      await p.waitForSelector('.van-dialog__confirm')
    },
    act: async (p) => {
      await p.click('.van-dialog__confirm')
      await p.waitForSelector('.van-dialog', { state: 'hidden' })
    },
    kept: treeShown,
  },
  onFleetAct({
    name: 'fleet: adding to a category',
    key: 'setCategory',
    open: async (p) => {
      await openAddType(p)
      await p.waitForSelector('.add-type-pop [data-sub]', { timeout: 10000 })
      await p.click('.add-type-pop [data-sub] >> nth=0')
    },
    act: (p) => p.click('.add-type-pop .submit'),
    kept: (p) => p.$$eval('.add-type-pop .sub.on', (els) => els.map((e) => e.textContent?.trim())),
  }),
  onFleetAct({
    name: 'fleet: a new category',
    key: 'saveType',
    open: async (p) => {
      await openAddType(p)
      await p.waitForSelector('.add-type-pop [data-add="sub"]', { timeout: 10000 })
      await p.click('.add-type-pop [data-add="sub"]')
      await p.fill('input[name="categoryName"]', 'Cold')
    },
    act: (p) => p.click('.name-dialog .submit'),
    kept: async (p) => {
      await p.waitForTimeout(1800)
      return inputsOf('input[name="categoryName"]')(p)
    },
  }),
  onFleetAct({
    name: 'fleet: assigning devices',
    key: 'grantAuth',
    open: async (p) => {
      await pickTwo(p)
      await p.click('[data-action="assign"]')
      await p.waitForSelector('.allocation-pop .acct[data-account="4001"]', { timeout: 10000 })
      await p.click('.allocation-pop .acct[data-account="4001"]')
    },
    act: (p) => p.click('.allocation-pop .main'),
    // the pop-up closes on every result: the devices stay chosen
    kept: (p) => p.$$eval('.fleet-item[data-checked="1"]', (els) => els.map((e) => (e as HTMLElement).dataset.qor)),
  }),
  onFleetAct({
    name: 'fleet: asset transfer',
    key: 'transferDtuConAll',
    open: async (p) => {
      await openTransfer(p)
      await p.click('.asset-transfer-pop .search')
      await p.waitForSelector('.asset-transfer-pop .card[data-account="6001"]', { timeout: 10000 })
    },
    act: (p) => p.click('.asset-transfer-pop .main'),
    kept: async (p) => ({ typed: await inputsOf('input[name="targetAccount"]')(p), found: await p.$$eval('.asset-transfer-pop .card', (e) => e.length) }),
  }),
  onFleetAct({
    name: 'fleet: batch settings',
    key: 'customCommandSetting',
    open: async (p) => {
      await openBatchStep3(p)
      await p.waitForSelector('.set-parameter[data-step="2"] .names button', { timeout: 10000 })
      await p.click('.set-parameter [data-set="902"]')
    },
    act: (p) => p.click('.set-parameter .next'),
    kept: (p) => p.$$eval('.set-parameter[data-step="2"] .names button.on', (els) => els.map((e) => e.textContent?.trim())),
  }),
  onFleetAct({
    name: 'fleet: the invitee search',
    key: 'getUserByMobileForApp',
    open: openInvite,
    act: (p) => p.click('.invite-pop .search'),
    kept: inputsOf('.invite-pop input[name="invitee"]'),
  }),
  onFleetAct({
    name: 'fleet: an invitation',
    key: 'inviteUsers',
    open: async (p) => {
      await openInvite(p)
      await p.click('.invite-pop .search')
      await p.waitForSelector('.invite-pop .card', { timeout: 10000 })
    },
    act: (p) => p.click('.invite-pop .main'),
    kept: async (p) => ({ typed: await inputsOf('.invite-pop input[name="invitee"]')(p), found: await p.$$eval('.invite-pop .card', (e) => e.length) }),
  }),
  onFleetAct({
    name: 'fleet: the transfer account search',
    key: 'getUserByAccount',
    open: openTransfer,
    act: (p) => p.click('.asset-transfer-pop .search'),
    kept: inputsOf('input[name="targetAccount"]'),
  }),
  onFleetAct({
    name: 'fleet: moving an assignment to another sub-account',
    key: 'batchTransferDevice',
    open: async (p) => {
      await p.click('[data-tab-key="3"]')
      await p.waitForSelector('.relation[data-user="4001"] .head', { timeout: 10000 })
      await p.click('.relation[data-user="4001"] .head')
      await p.waitForSelector('.relation[data-user="4001"] .fleet-item', { timeout: 10000 })
      await p.click('.relation[data-user="4001"] .fleet-item:nth-of-type(1) .check')
      await p.click('[data-action="assign"]')
      await p.waitForSelector('.allocation-pop .acct[data-account="4002"]', { timeout: 10000 })
      await p.click('.allocation-pop .acct[data-account="4002"]')
    },
    act: (p) => p.click('.allocation-pop .main'),
    // the pop-up closes on every result: the device stays chosen
    kept: (p) => p.$$eval('.fleet-item[data-checked="1"]', (els) => els.map((e) => (e as HTMLElement).dataset.qor)),
  }),
  onFleetAct({
    name: 'fleet: a new sub-account',
    key: 'addChildUser',
    open: openSubAccountForm,
    act: (p) => p.click('.sub-account-pop .main'),
    kept: inputsOf('.sub-account-pop input'),
  }),
]

/** The manager's endpoint of each fleet action that has one. */
const MANAGER_KEYS: Record<string, string> = {
  consoleSearch: 'manaSearch',
  setCategory: 'setManaCategory',
  saveType: 'saveManaType',
  categoryListdelete: 'categoryManaListdelete',
  transferDtuConAll: 'transferDtuManaAll',
}

export const ACTIONS: SweepAction[] = [
  ...FLEET_ACTIONS,
  ...FLEET_ACTIONS.filter((c) => MANAGER_KEYS[c.key]).map((c) => ({ ...c, name: `manager ${c.name}`, key: MANAGER_KEYS[c.key]!, route: MANAGER_FLEET })),
  {
    name: 'fleet map: the card of a tapped marker',
    key: 'findqorid',
    route: '/pages_WifiPage/equipment/mapList',
    ready: MAP_READY,
    open: (p) => p.waitForSelector('.leaflet-marker-icon', { timeout: 10000 }).then(() => undefined),
    act: (p) => p.locator('.leaflet-marker-icon').first().click(),
    // no card opens on what the cloud did not give
    kept: (p) => p.evaluate(() => !!document.querySelector('.map-card')),
  },
  onPersonalAct({
    name: 'alarm subscription: ticking an item',
    key: 'saveUserWarnNotify',
    open: openSubscription,
    act: (p) => p.click('.subscription .item >> nth=1'),
    kept: subscriptionShown,
  }),
  onPersonalAct({
    name: 'alarm subscription: Select All',
    key: 'saveUserWarnNotify',
    open: openSubscription,
    act: (p) => p.click('.subscription .all'),
    kept: subscriptionShown,
  }),
  onPersonalAct({
    name: 'alarm subscription: removing a phone',
    key: 'smsNotification',
    open: async (p) => {
      await openSubscription(p)
      await p.waitForSelector('.subscription .phone .del')
    },
    act: (p) => p.click('.subscription .phone .del'),
    kept: subscriptionShown,
  }),
  onPersonalAct({
    name: 'alarm subscription: adding a phone',
    key: 'smsNotification',
    open: async (p) => {
      await openSubscription(p)
      await p.click('.subscription .add-phone')
      await p.fill('.phone-dialog input[name="notifyPhone"]', '13912345678')
    },
    act: (p) => p.click('.phone-dialog .van-dialog__confirm'),
    kept: async (p) => ({ shown: await subscriptionShown(p), typed: await inputsOf('.phone-dialog input[name="notifyPhone"]')(p) }),
  }),
  onPersonalAct({
    name: 'do not disturb: the switch',
    key: 'saveNotDisturb',
    open: openDnd,
    act: (p) => p.click('.notice-sheet .dnd-flag .van-switch'),
    kept: dndShown,
  }),
  onPersonalAct({
    name: 'do not disturb: a channel tick',
    key: 'saveNotDisturb',
    open: openDnd,
    act: (p) => p.click('.notice-sheet .channel input >> nth=1'),
    kept: dndShown,
  }),
  onPersonalAct({
    name: 'do not disturb: a time pick',
    key: 'saveNotDisturb',
    open: async (p) => {
      await openDnd(p)
      await p.click('.notice-sheet .time.start')
      await p.waitForSelector('.van-picker-column__item', { timeout: 5000 })
      await p.waitForTimeout(400)
      // the hour beside the one shown
      const hours = p.locator('.van-picker-column').first()
      const selected = hours.locator('.van-picker-column__item--selected')
      const next = selected.locator('xpath=following-sibling::li[1]')
      await ((await next.count()) > 0 ? next : selected.locator('xpath=preceding-sibling::li[1]')).click()
      await p.waitForTimeout(400)
    },
    act: (p) => p.click('.van-picker__confirm'),
    kept: dndShown,
  }),
  onPersonalAct({
    name: 'banner notifications: a switch',
    key: 'saveSmsButton',
    open: async (p) => {
      await tapEntry('notice')(p)
      await p.click('.notice-msg .row.banner')
      await p.waitForSelector('.notice-sheet .notice-row[data-code="alarmAppFlag"] .van-switch', { timeout: 10000 })
      await p.waitForTimeout(600)
    },
    act: (p) => p.click('.notice-sheet .notice-row[data-code="alarmAppFlag"] .van-switch'),
    kept: classesOf('.notice-sheet .notice-row .van-switch', 'van-switch--on'),
  }),
  onPersonalAct({
    name: 'level-9 code',
    key: 'getAuth9CodeByDynamicId',
    open: async (p) => {
      await tapEntry('applyL9')(p)
      await p.fill('.l9-code input[name="chipId"]', Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.'))
    },
    act: (p) => p.click('.l9-code .apply'),
    kept: inputsOf('.l9-code input[name="chipId"]'),
  }),
  {
    name: 'password sign-in',
    key: 'applogin',
    route: '/pages_WifiPage/index/index',
    ready: '.login-page',
    open: (p) => fillSignIn(p),
    act: (p) => solveCaptcha(p),
    kept: inputsOf('input[name="username"]'),
  },
  {
    name: 'password reset: the SMS code',
    key: 'resetsms',
    route: '/pages_WifiPage/index/reset?type=1',
    ready: '.account-form',
    open: async (p) => {
      await p.fill('input[name="mobile"]', '13800138000')
      await p.click('.code-btn')
    },
    act: (p) => solveCaptcha(p),
    kept: inputsOf('input[name="mobile"]'),
  },
  ...(['createOrder', 'ordersubmit'] as const).map((key): SweepAction =>
    onPersonalAct({
      name: `wallet top-up: ${key === 'createOrder' ? 'the order' : 'its payment'}`,
      key,
      open: async (p) => {
        await tapEntry('wallet')(p)
        await p.waitForSelector('.wallet-pay .top-up', { timeout: 10000 })
      },
      act: (p) => p.click('.wallet-pay .top-up'),
      // the pop-up stays for another try
      kept: (p) => p.evaluate(() => !!document.querySelector('.wallet-pay')),
    }),
  ),
  {
    name: 'invitations: accepting one',
    key: 'approvalnotify',
    route: '/pages_WifiPage/my/msgModules/inviteMsg',
    ready: '.invite-msg .row[data-status="0"]',
    open: async (p) => {
      await p.click('.invite-msg .row[data-status="0"]')
      await p.waitForSelector('.sheet .agree', { timeout: 10000 })
    },
    act: (p) => p.click('.sheet .agree'),
    kept: (p) => p.$$eval('.invite-msg .row', (els) => els.map((e) => (e as HTMLElement).dataset.status)),
  },
  { name: 'check for updates', key: 'appLatest', route: '/pages_WifiPage/my/index', ready: '.my-page', act: tapEntry('checkUpdate') },
  ...ACTIONS_SERVICE,
  ...ACTIONS_ACCOUNT,
  ...ACTIONS_DEVICE,
  ...ACTIONS_CHAT,
  ...ACTIONS_SENTINEL,
  ...ACTIONS_UPGRADE,
  ...ACTIONS_LEVELS,
  ...ACTIONS_DEVOPS,
  ...ACTIONS_BG,
  ...ACTIONS_DEMO,
]
