/**
 * The sweep's actions of the permission levels and their codes: a level
 * asked for over Bluetooth (as a user and as a manager), a level granted by
 * the cloud for a cloud device, and the function code pop-up of the more
 * page. Each code request that fails must be told, keep what was typed and
 * leave the level as it was.
 */
import type { Page } from 'playwright-core'
import type { SweepAction, SweepPlace } from './apiSweepTable'

const BLE_LIST = '/pages_BlePage/index/index'
const BOARD = 'QOR-BMS-16S-LFP'
/** the board whose firmware offers the quick levels */
const QUICK_BOARD = 'QOR-BMS-HOME-15S'
const CLOUD_DEVICE = '/pages_Detail/index?qorId=QOR24000041'
/** a cloud device whose firmware offers the quick levels */
const QUICK_CLOUD_DEVICE = '/pages_Detail/index?qorId=QOR24000053'
const LEVEL = '.detail-page .item.level'

/** The level the device page shows. */
const levelShown = (p: Page) => p.$$eval(`${LEVEL} .value`, (els) => els.map((e) => e.firstChild?.textContent?.trim()))

/** The level sheet opened from the device page's level, once its slide-in is over. */
async function openSheet(p: Page): Promise<void> {
  await p.click(LEVEL)
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForFunction(() => {
    const r = document.querySelector('.van-action-sheet')?.getBoundingClientRect()
    return !!r && Math.abs(r.bottom - window.innerHeight) < 2
  })
}

/** The list's board connected by a tap, its device page open with its level read. */
async function connectBoard(p: Page, board = BOARD): Promise<void> {
  const ok = await p.waitForSelector('.tip-dialog .ok', { timeout: 1500 }).catch(() => null)
  if (ok) await ok.click()
  // a board still linked from a case before is let go first: a fresh link starts at level 0
  const linked = p.locator('.recent-card').filter({ hasText: board }).locator('.card-btn.off')
  if (await linked.count()) {
    await linked.first().click()
    await linked.first().waitFor({ state: 'detached', timeout: 10000 })
  }
  await p.locator(`.device-row:has(.name:text-is("${board}")), .recent-card:has-text("${board}")`).first().click({ timeout: 15000 })
  await p.waitForURL(/#\/pages_Detail\/index\?bleData=/, { timeout: 20000 })
  await p.waitForFunction((sel) => /\d/.test(document.querySelector(`${sel} .value`)?.textContent ?? ''), LEVEL, { timeout: 20000 })
}

/** Level 3 by its password in the sheet's password box: a one-tap or quick run asks for a level above 0. */
async function raiseToThree(p: Page): Promise<void> {
  await openSheet(p)
  await (await p.$$('.van-action-sheet__item'))[2]!.click()
  await p.waitForSelector('.perm-box[data-level="3"]', { timeout: 5000 })
  await p.keyboard.type('33333333')
  await p.click('.perm-submit')
  await p.waitForFunction((sel) => document.querySelector(`${sel} .value`)?.textContent?.trim().startsWith('3'), LEVEL, { timeout: 20000 })
  // the success tip of the level
  await p.waitForSelector('.van-toast', { state: 'hidden', timeout: 8000 }).catch(() => undefined)
}

const tapItem = (index: number) => async (p: Page) => {
  await (await p.$$('.van-action-sheet__item'))[index]!.click()
}

const bleOneTap = (name: string, key: string, user?: string): SweepAction => ({
  name,
  key,
  user,
  route: BLE_LIST,
  ready: '.ble-page',
  open: async (p) => {
    await connectBoard(p)
    await raiseToThree(p)
    await openSheet(p)
  },
  act: tapItem(6),
  kept: levelShown,
})

/** The control page's quick row tapped: the quick list, once its slide-in is over. */
async function openQuickList(p: Page): Promise<void> {
  await p.click('.footer-new .tab[data-page="pages_Detail/controlPage"]')
  await p.waitForSelector('.control-row[data-row="3"]:not(.grey)', { timeout: 15000 })
  await p.click('.control-row[data-row="3"]')
  await p.waitForSelector('.van-action-sheet__item', { state: 'visible', timeout: 5000 })
  await p.waitForFunction(() => {
    const r = document.querySelector('.van-action-sheet')?.getBoundingClientRect()
    return !!r && Math.abs(r.bottom - window.innerHeight) < 2
  })
}
/** the level the control page's level row shows */
const controlLevel = (p: Page) => p.$$eval('.control-row[data-row="1"]', (els) => els.map((e) => e.textContent?.trim()))

/** A quick level asked for over Bluetooth: the control page's quick row opens the quick list, whose level 3 is tapped. */
const bleQuick = (name: string, key: string, user?: string): SweepAction => ({
  name,
  key,
  user,
  route: BLE_LIST,
  ready: '.ble-page',
  open: async (p) => {
    await connectBoard(p, QUICK_BOARD)
    await raiseToThree(p)
    await openQuickList(p)
  },
  act: tapItem(2),
  kept: controlLevel,
})

export const PLACES_LEVELS: SweepPlace[] = []

export const ACTIONS_LEVELS: SweepAction[] = [
  bleOneTap('Bluetooth board: one-tap level 9', 'randomAuth9'),
  bleOneTap('Bluetooth board: one-tap level 9 of a manager', 'randomAuth9Mana', 'manager'),
  bleQuick('Bluetooth board: a quick level', 'randomQuickAuthCon'),
  bleQuick('Bluetooth board: a quick level of a manager', 'randomQuickAuthMana', 'manager'),
  {
    name: 'cloud device: one-tap level 9',
    key: 'auth9Con',
    route: CLOUD_DEVICE,
    ready: LEVEL,
    open: openSheet,
    act: tapItem(6),
    kept: levelShown,
  },
  {
    name: 'cloud device: a quick level',
    key: 'quickAuthLevelCon',
    route: QUICK_CLOUD_DEVICE,
    ready: LEVEL,
    open: openQuickList,
    act: tapItem(2),
    kept: controlLevel,
  },
  {
    name: 'cloud device in the admin console: a quick level',
    key: 'quickAuthLevelMana',
    user: 'manager',
    route: '/pages_manage/index',
    ready: '.tiles .tile[data-key="device"]',
    open: async (p) => {
      // the console's device tile puts the app in manager mode, then the device page is moved to by its address
      await p.click('.tiles .tile[data-key="device"]')
      await p.waitForSelector('.fleet-page', { timeout: 10000 })
      await p.evaluate((route) => (location.hash = `#${route}`), QUICK_CLOUD_DEVICE)
      await p.waitForSelector(LEVEL, { timeout: 15000 })
      await openQuickList(p)
    },
    act: tapItem(2),
    kept: controlLevel,
  },
  {
    name: 'cloud device more page: the function code request',
    key: 'getQuickAuthCon',
    // the more page of the device page, whose record it shows
    route: CLOUD_DEVICE,
    ready: LEVEL,
    open: async (p) => {
      await p.click('.footer-new .tab[data-page="pages_Detail/morePage"]')
      await p.waitForSelector('.more-page .menu .entry[data-key="authCode"]', { timeout: 10000 })
      await p.click('.menu .entry[data-key="authCode"]')
      await p.waitForSelector('.auth-code-panel .generate:not(.disabled)', { timeout: 10000 })
      await p.click('.auth-code-panel .generate')
      await p.waitForSelector('.l9code .l9-select', { state: 'visible', timeout: 5000 })
      await p.click('.l9-select')
      await p.waitForSelector('.van-picker', { state: 'visible', timeout: 5000 })
      await p.waitForTimeout(300)
      await p.click('.van-picker__confirm')
      await p.waitForSelector('.van-picker', { state: 'hidden', timeout: 5000 })
      await p.fill('.l9-input', Array.from({ length: 20 }, (_, i) => i + 1).join('.'))
    },
    act: (p) => p.click('.l9-submit'),
    kept: async (p) => ({
      func: await p.$$eval('.l9-func', (els) => els.map((e) => e.textContent?.trim())),
      typed: await p.$$eval('.l9-input', (els) => els.map((e) => (e as HTMLInputElement).value)),
    }),
  },
]
