// Browser test of the fleet page against the in-process cloud of the demo
// build: the demo user signs in, then the page's tabs, lists, pop-ups and
// wizard are walked with the cloud refusing, staying silent or failing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, ROOT, screenshot, startApp, type AppServer } from '../../../e2e/harness'
import { apiTable } from '@/api/apiTable'

/**
 * Reads one Chinese dictionary straight from disk, so the expected texts need no copy in the
 * tests. Without a part it reads the group's own file, as zh('newList') reads newList.json; with a
 * part it reads that file inside the group's folder. A missing file throws while the module loads,
 * before a test starts.
 */
const zh = (group: string, part?: string): Record<string, string> =>
  JSON.parse(readFileSync(join(ROOT, 'src/locale/zh-Hans', part ? `${group}/${part}.json` : `${group}.json`), 'utf8'))
const LIST = zh('newList')
/**
 * Merges two parts of one group into a single lookup. If both held the same key, the second part
 * would win.
 */
const DETAIL = { ...zh('newDetail', 'accountFleetMessages'), ...zh('newDetail', 'frameAndLiveViews') }
const api = apiTable.api

let server: AppServer
let browser: Browser
let page: Page
/**
 * Replaced together with page before each test. Tests check it at their end, so it must be the
 * array that belongs to the current page.
 */
let errors: string[]

// One server and one browser serve the whole run; separation between tests comes from the new page
// made before each of them.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
// The optional calls matter when start-up failed halfway: if the browser never launched, the
// server still gets closed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// Closes the previous test's context before a new page is made. There is no page yet before the
// first test, hence the optional call; the last context goes away with the browser.
beforeEach(async () => {
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
})

/**
 * With times: 1 a behaviour covers one call and the next call to that endpoint is answered
 * normally. The retry steps below depend on this.
 */
type Behaviour = { refuse?: { code: number; msg: string }; empty?: boolean; silent?: boolean; delayMs?: number; times?: number }

/** Makes one endpoint refuse, answer empty, stay silent or wait. */
async function behave(path: string, b: Behaviour): Promise<void> {
  // The callback runs inside the browser and cannot see this module's variables. evaluate passes
  // one serialisable argument, so path and behaviour travel together as a pair.
  await page.evaluate(
    ([p, v]) => {
      // The map has one entry per path, so setting a behaviour again replaces the earlier one
      // instead of queueing behind it.
      window.__qorCloud!.sim.state.fleet.behaviour.set(p, v)
    },
    [path, b] as const,
  )
}
/**
 * Lets the calls held by a silent behaviour go on. splice(0) empties the list before the loop
 * starts, so no held call is released twice, and a call held during the loop waits for the next
 * release.
 */
async function releaseSilent(): Promise<void> {
  await page.evaluate(() => {
    for (const r of window.__qorCloud!.sim.state.fleet.held.splice(0)) r()
  })
}
/**
 * Returns the recorded calls to one path in the order they were recorded, so [0] is the first and
 * [1] the second. Only url and body are copied out, because the result has to be serialisable to
 * leave the browser.
 */
const callsTo = (path: string) =>
  page.evaluate((p) => window.__qorCloud!.sim.calls.filter((c) => c.path === p).map((c) => ({ url: c.url, body: c.body as Record<string, unknown> })), path)

/** Signs the demo user in and opens the fleet page as the login page does (no reload: the cloud lives in the page). */
async function openFleet(query = 'btn=no', permissions?: Record<string, boolean>): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  // The simulator's handle is needed by every step that follows, so signing in must wait until the
  // app has put it on window.
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  await page.evaluate(() => window.__qorCloud!.signInDemo())
  // Permissions are set before the hash changes, so the fleet page meets the restricted feature
  // map on its first load.
  if (permissions)
    await page.evaluate((p) => {
      window.__qorCloud!.sim.state.fleet.permissions = p
    }, permissions)
  // Assigning the hash moves the router without loading a new document. The signed-in user and the
  // permissions just set would otherwise be lost with the old page.
  await page.evaluate((q) => {
    location.hash = `#/pages_WifiPage/equipment/index?${q}`
  }, query)
  // A bare timeout would not say where the app ended up, so a failure takes a screenshot and
  // throws again with the current address and the page errors collected so far.
  await page.waitForSelector('.fleet-page', { timeout: 10000 }).catch(async (e) => {
    await shot('fleet-open-failed-x')
    throw new Error(`${String(e)} at ${page.url()}; errors: ${errors.join(' | ')}`)
  })
}

/** A screenshot once the pop-ups have finished sliding in. */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350)
  await screenshot(page, name)
}

/**
 * Counts rows in the whole page, not in one group. Tests that expect an exact number therefore
 * close the other groups first.
 */
async function rowCount(): Promise<number> {
  return page.$$eval('.fleet-item', (els) => els.length)
}

/**
 * Jumps to the bottom and sends a scroll event by hand. If the list is already at its end, setting
 * scrollTop changes nothing and fires no event of its own, which matters when a failed page is
 * asked for again.
 */
async function scrollListEnd(): Promise<void> {
  await page.$eval('.all-list', (el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Waits for the error pop-up before reading it, so a call made right after a click does not read
 * too early. Missing text becomes an empty string, which fails the comparison instead of throwing.
 */
async function errorText(): Promise<string> {
  await page.waitForSelector('.error-pop-mask .msg', { timeout: 10000 })
  return (await page.textContent('.error-pop-mask .msg'))?.trim() ?? ''
}
/**
 * Waits until the pop-up has left the DOM. Otherwise the next errorText could read the old
 * message, and the mask could catch the next click.
 */
async function closeError(): Promise<void> {
  await page.click('.error-pop-mask .ok')
  await page.waitForSelector('.error-pop-mask', { state: 'detached' })
}

describe('fleet page', () => {
  // The steps build on one another: the search field must be cleared before the next search, and
  // the devices moved into the new subcategory are the ones opened at the end.
  it('category tree: a subcategory pages 15, 30, 40 rows; search and scan; two devices move into a new subcategory', async () => {
    await openFleet()
    expect(await page.textContent('.nav-title')).toBe(DETAIL.cn467)
    await page.waitForSelector('.all-list .top-title')
    expect(await page.$$eval('.all-list .top', (els) => els.length)).toBe(3)
    expect(await page.$$eval('.tabs button', (els) => els.length)).toBe(3)
    await shot('fleet-tree')

    await page.click('.sub[data-sub="111"] .sub-head')
    // Rows are counted only after the loading row has gone; a count taken straight after the click
    // could be 0.
    await page.waitForSelector('.row-state[data-state="loading"]', { state: 'detached' })
    expect(await rowCount()).toBe(15)
    // The subcategory holds 40 devices in pages of 15, so the first scroll gives 15 + 15 = 30 and
    // the second adds the last 10. Each scroll waits for its rows before the next one.
    for (const n of [30, 40]) {
      await scrollListEnd()
      await page.waitForFunction((k) => document.querySelectorAll('.fleet-item').length === k, n)
    }
    await page.waitForSelector('.row-state[data-state="done"]')
    expect(await page.textContent('.row-state[data-state="done"]')).toBe(LIST.cn11)
    const pages = (await callsTo(api.deviceConsList)).map((c) => c.body)
    // Three requests cover the 40 rows. The short third page ends the paging, so no fourth request
    // for an empty page is expected.
    expect(pages.map((b) => [b.pageNo, b.pageSize, b.categoryId])).toEqual([
      [1, 15, 111],
      [2, 15, 111],
      [3, 15, 111],
    ])
    expect(await page.$eval('.fleet-item.offline', (el) => el.textContent)).toContain(LIST.cn20)
    await shot('fleet-subcategory-40')

    // closing and reopening asks nothing
    await page.click('.sub[data-sub="111"] .sub-head')
    await page.click('.sub[data-sub="111"] .sub-head')
    expect(await rowCount()).toBe(40)
    // Still three calls after closing and reopening: the tree keeps the rows it has loaded. The
    // customer list behaves differently, as its own test shows.
    expect(await callsTo(api.deviceConsList)).toHaveLength(3)
    // Closes this group so that its 40 rows do not count when the four rows of the next one are
    // awaited.
    await page.click('.sub[data-sub="111"] .sub-head')

    // search: the drop-down, a picked hit under its category path, the clear icon
    await page.fill('input[name="fleetSearch"]', 'QOR2400004')
    await page.click('.go')
    await page.waitForSelector('.drop .hit')
    const hits = await page.$$eval('.drop .hit', (els) => els.map((e) => e.getAttribute('data-qor')))
    // The typed text is the start of ten ids, and i from 0 to 9 builds them: 40 + 0 gives
    // QOR24000040 and 40 + 9 gives QOR24000049. The comparison also fixes their order.
    expect(hits).toEqual(Array.from({ length: 10 }, (_, i) => `QOR240000${40 + i}`))
    await shot('fleet-search-drop')
    await page.click('.drop .hit[data-qor="QOR24000042"]')
    await page.waitForSelector('.search-view .fleet-item[data-qor="QOR24000042"]')
    expect(await page.textContent('.search-view .top-title')).toBe('Warehouse')
    await shot('fleet-search-hit')
    await page.click('.clear')
    await page.waitForSelector('.all-list .top-title')
    expect(await page.inputValue('input[name="fleetSearch"]')).toBe('')

    // a scanned device link puts its decoded id into the field and does not search
    const searches = (await callsTo(api.consoleSearch)).length
    // Sets what the next scan returns, so it has to come before the click on the scan icon. The id
    // is the u parameter, and its %20 must arrive in the field as a space.
    await page.evaluate(() => window.__qorCloud!.scanGives('https://qr.example/d?x=1&u=QOR24%2000042'))
    await page.click('.scan')
    // Works as a signal only because the field was emptied just before; text left over from the
    // earlier search would end the wait at once.
    await page.waitForFunction(() => (document.querySelector('input[name="fleetSearch"]') as HTMLInputElement).value !== '')
    expect(await page.inputValue('input[name="fleetSearch"]')).toBe('QOR24 00042')
    // Compared with the count taken before the scan, since the earlier search is already among the
    // recorded calls.
    expect(await callsTo(api.consoleSearch)).toHaveLength(searches)
    await page.fill('input[name="fleetSearch"]', '')

    // a search without a match says so, and typing again takes the note away
    await page.fill('input[name="fleetSearch"]', 'NOSUCH')
    await page.click('.go')
    await page.waitForSelector('.no-match')
    expect(await page.$('.drop')).toBeNull()
    await shot('fleet-search-no-match')
    await page.fill('input[name="fleetSearch"]', '')
    await page.waitForSelector('.no-match', { state: 'detached' })

    // nothing selected: the notice
    await page.click('[data-action="addType"]')
    expect(await errorText()).toBe(LIST.cn8)
    await closeError()

    // move two devices of Rack B into a new subcategory of Warehouse
    await page.click('.sub[data-sub="112"] .sub-head')
    // Four rows means just this group is open. If the first subcategory were still open, its rows
    // would be counted too.
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 4)
    await page.click('.fleet-item[data-qor="QOR24000041"] .check')
    await page.click('.fleet-item[data-qor="QOR24000042"] .check')
    expect(await page.$$eval('.fleet-item[data-checked="1"]', (e) => e.length)).toBe(2)
    await page.click('[data-action="addType"]')
    await page.waitForSelector('.add-type-pop .top')
    await page.click('.add-type-pop .top[data-top="11"]')
    await page.click('.add-type-pop [data-add="sub"]')
    // A name with a space in it is refused with a message. The dialog stays open, so the field can
    // be filled again.
    await page.fill('input[name="categoryName"]', 'a b')
    await page.click('.name-dialog .submit')
    expect(await errorText()).toBe(zh('custom').placeholder2)
    await closeError()
    await page.fill('input[name="categoryName"]', 'Cold')
    await page.click('.name-dialog .submit')
    // The second click imitates a double tap on Submit. The check further down expects exactly one
    // save call, so a repeated tap must not create the subcategory twice.
    await page.click('.name-dialog .submit')
    await page.waitForSelector('.success-msg')
    await page.waitForSelector('.name-dialog', { state: 'detached', timeout: 5000 })
    expect(await callsTo(api.saveType)).toHaveLength(1)
    // The parent is the top category picked in the pop-up, and the user is the signed-in demo
    // account.
    expect((await callsTo(api.saveType))[0]!.body).toMatchObject({ name: 'Cold', parentId: 11, userId: 1001 })
    await page.waitForSelector('.add-type-pop .sub >> text=Cold')
    await shot('fleet-add-type')
    await page.click('.add-type-pop .sub >> text=Cold')
    await page.click('.add-type-pop .submit')
    // Waiting for hidden accepts both a pop-up that was removed and one that stays in the DOM
    // without being shown.
    await page.waitForSelector('.add-type-pop', { state: 'hidden' })
    const moved = await callsTo(api.setCategory)
    expect(moved[0]!.body.qorIds).toEqual(['QOR24000041', 'QOR24000042'])
    // the tree reloads with the new subcategory holding both, and the selection is empty
    await page.waitForFunction(() => [...document.querySelectorAll('.sub-head')].some((e) => e.textContent?.includes('Cold') && e.textContent.includes('2')))
    // Checked after the reloaded tree has arrived, so the zero is not just the state of the old
    // rows.
    expect(await page.$$eval('.fleet-item[data-checked="1"]', (e) => e.length)).toBe(0)
    await shot('fleet-moved')

    // a row opens the device page of that cloud device, which reads its record from the cloud
    await page.click('.sub-head >> text=Cold')
    await page.waitForSelector('.fleet-item[data-qor="QOR24000041"]')
    await page.click('.fleet-item[data-qor="QOR24000041"] .id')
    await page.waitForFunction(() => location.hash.includes('/pages_Detail/index?qorId=QOR24000041'))
    await page.waitForSelector('.detail-page', { timeout: 10000 })
    // Looks for the record request by the end of its path and the id in its address. The device
    // page being on screen would not prove that it asked the cloud.
    await page.waitForFunction(() => window.__qorCloud!.sim.calls.some((c) => c.path.endsWith('/find-qor-id') && c.url.includes('QOR24000041')))
    await shot('fleet-device-page')
    await page.goBack()
    await page.waitForSelector('.fleet-page .all-list .top-title')
    // The browser writes its own console message for a request that fails to load; those are left
    // out here, and any other error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  // Customers page in tens behind a Load More button, unlike the category tree, which loads 15
  // more on scrolling. The customer must be opened again after the invitation before devices can
  // be selected.
  it('customers: statuses, 10 rows and Load More, invitation; a batch task from this tab turns the page to all devices', async () => {
    await openFleet()
    await page.click('[data-tab-key="1"]')
    await page.waitForSelector('.customer-list .relation')
    expect(await page.$$eval('.relation .status', (els) => els.map((e) => e.textContent))).toEqual([LIST.cn14, LIST.cn15, LIST.cn16])
    expect(await page.$('[data-action="invite"]')).not.toBeNull()
    // Each tab has its own set of actions: this one offers the invitation but not the asset
    // transfer.
    expect(await page.$('[data-action="transfer"]')).toBeNull()
    await shot('fleet-customers')

    // a customer with no devices does not open
    await page.click('.relation[data-user="3002"] .head')
    // No list request at all shows that the click was stopped on the page, not answered with an
    // empty list.
    expect(await callsTo(api.pageList)).toHaveLength(0)

    await page.click('.relation[data-user="3001"] .head')
    await page.waitForSelector('.relation[data-user="3001"] .more[data-state="more"]')
    expect(await rowCount()).toBe(10)
    await page.click('.relation[data-user="3001"] .more[data-state="more"]')
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 20)
    // The third page brings the remaining 5 of 25 devices, and the Load More button gives way to
    // the row that marks the end.
    await page.click('.relation[data-user="3001"] .more[data-state="more"]')
    await page.waitForSelector('.relation[data-user="3001"] .row-state[data-state="done"]')
    expect(await rowCount()).toBe(25)
    await shot('fleet-customer-25')
    await page.click('.relation[data-user="3001"] .head')
    await page.click('.relation[data-user="3001"] .head')
    await page.waitForSelector('.relation[data-user="3001"] .more[data-state="more"]')
    expect(await rowCount()).toBe(10)
    // The fourth entry starts again at page 1: reopening a customer loads afresh and goes back to
    // 10 rows, where the category tree keeps what it had.
    expect((await callsTo(api.pageList)).map((c) => [c.body.pageNo, c.body.pageSize, c.body.childUserId, c.body.categoryId])).toEqual([
      [1, 10, 3001, -1],
      [2, 10, 3001, -1],
      [3, 10, 3001, -1],
      [1, 10, 3001, -1],
    ])

    // the search field filters customers by nickname, case counting
    await page.fill('input[name="fleetSearch"]', 'acme')
    // Filtering is seen at once, with no click on the search button. The small a finds nobody, and
    // the capital A finds one customer.
    expect(await page.$$eval('.relation', (e) => e.length)).toBe(0)
    await page.fill('input[name="fleetSearch"]', 'Acme')
    expect(await page.$$eval('.relation', (e) => e.length)).toBe(1)
    await page.fill('input[name="fleetSearch"]', '')

    // invitation: an unknown account keeps Invite disabled; a found one is invited and shows pending
    await page.click('[data-action="invite"]')
    await page.waitForSelector('.invite-pop input[name="invitee"]')
    await page.fill('input[name="invitee"]', 'nobody')
    await page.click('.invite-pop .search')
    await page.waitForSelector('.van-toast')
    // The toast only reports the failed lookup; the disabled button is what keeps an invitation
    // from going out without an account.
    expect(await page.isDisabled('.invite-pop .main')).toBe(true)
    await page.fill('input[name="invitee"]', 'invitee')
    await page.click('.invite-pop .search')
    await page.waitForSelector('.invite-pop .card')
    await shot('fleet-invite')
    await page.click('.invite-pop .main')
    await page.waitForSelector('.success-msg')
    // The invited name appears in the list without a reload by hand, and the check after it makes
    // sure the page has not left the customers tab.
    await page.waitForSelector('.relation .name >> text=Invitee One')
    expect(await page.getAttribute('.fleet-page', 'data-tab')).toBe('1')
    await page.click('.relation[data-user="3001"] .head')
    await page.waitForSelector('.relation[data-user="3001"] .fleet-item')

    // select two devices and run a batch task
    await page.click('.fleet-item:nth-of-type(1) .check')
    await page.click('.fleet-item:nth-of-type(2) .check')
    await page.click('[data-action="batch"]')
    // The wizard steps are numbered from 0: devices, then strategy, then parameters. Each Next is
    // followed by a wait for the step it leads to.
    await page.waitForSelector('.set-parameter[data-step="0"] .dev')
    expect(await page.$$eval('.set-parameter .dev', (e) => e.length)).toBe(2)
    expect(await page.textContent('.set-parameter .devices-title')).toBe('已选设备 (2)')
    await shot('fleet-batch-devices')
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter[data-step="1"]')
    await page.check('input[name="method"][value="parallel"]')
    await page.waitForSelector('[data-row="parallel"]')
    await shot('fleet-batch-strategy')
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter[data-step="2"] .names button')
    await page.click('.set-parameter [data-set="902"]')
    await shot('fleet-batch-params')
    // Makes sure the chosen set has a visible name; an empty button would still match the selector
    // and take the click.
    const setName = (await page.textContent('.set-parameter [data-set="902"]'))!.trim()
    expect(setName).not.toBe('')
    // Execute sends at once, with no question of its own; the server's reply is what the page tells
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter-mask', { state: 'detached' })
    expect(await page.$('.batch-run-confirm')).toBeNull()
    await page.waitForSelector('.success-msg')
    expect((await page.textContent('.success-msg .text'))?.trim()).toBe('操作成功')
    const task = (await callsTo(api.customCommandSetting))[0]!.body
    // The task carries the two selected devices and all 25 parameter ids of the chosen set.
    expect((task.qors as unknown[]).length).toBe(2)
    expect((task.paramIds as unknown[]).length).toBe(25)
    // Parallel was chosen in the wizard, yet the request has no such field at all. Testing for the
    // key is stricter than testing its value, because a key set to undefined would count as
    // present.
    expect('parallelism' in task).toBe(false)
    expect(task.overTime).toBe(3)
    // The task was started from the customers tab, so the page must change to tab 2 by itself
    // after the success message.
    await page.waitForFunction(() => document.querySelector('.fleet-page')?.getAttribute('data-tab') === '2')
    expect(errors).toEqual([])
  })

  // Both pop-ups follow the same pattern: one refused call, then one held call that is clicked
  // twice. Two recorded calls at the end therefore mean that the second click sent nothing.
  it('assign and transfer: a refusal and a silent answer, sent once, the page stays usable', async () => {
    await openFleet()
    await page.waitForSelector('.all-list .top-title')
    await page.click('.sub[data-sub="112"] .sub-head')
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 4)
    await page.click('.fleet-item[data-qor="QOR24000041"] .check')
    await page.click('.fleet-item[data-qor="QOR24000043"] .check')

    // Set just before the action, and for one call only, so the second assignment below is free to
    // take another behaviour.
    await behave(api.grantAuth, { refuse: { code: 1003, msg: '设备未绑定' }, times: 1 })
    await page.click('[data-action="assign"]')
    await page.waitForSelector('.allocation-pop [data-mode="assign"] .acct')
    // Goes to another account list and back. Account 5001 is found in list 2 and 4001 in list 0,
    // so the waits prove that each list was really swapped in.
    await page.click('.allocation-pop [data-list-tab="2"]')
    await page.waitForSelector('.allocation-pop .acct[data-account="5001"]')
    await page.click('.allocation-pop [data-list-tab="0"]')
    await page.waitForSelector('.allocation-pop .acct[data-account="4001"]')
    await page.click('.allocation-pop .acct[data-account="4001"]')
    await shot('fleet-assign')
    await page.click('.allocation-pop .main')
    expect(await errorText()).toBe('设备未绑定')
    await shot('fleet-assign-refused')
    await closeError()
    // A refusal must keep both devices selected; the second attempt starts from this selection
    // without picking them again.
    expect(await page.$$eval('.fleet-item[data-checked="1"]', (e) => e.length)).toBe(2)

    await behave(api.grantAuth, { silent: true, times: 1 })
    await page.click('[data-action="assign"]')
    await page.waitForSelector('.allocation-pop .acct[data-account="4001"]')
    await page.click('.allocation-pop .acct[data-account="4001"]')
    await page.click('.allocation-pop .main')
    // Clicks once more while the first request is still unanswered. force skips the checks that
    // would wait for a clickable button, and a click that fails is ignored, since only the number
    // of requests matters.
    await page.click('.allocation-pop .main', { force: true }).catch(() => undefined)
    // Gives a wrongly repeated request time to be recorded. Counting straight after the click
    // could pass although a second one was on its way.
    await page.waitForTimeout(200)
    expect(await callsTo(api.grantAuth)).toHaveLength(2)
    await releaseSilent()
    await page.waitForSelector('.success-msg')
    // Index 1 is the held call, index 0 the refused one. The body names both devices and the
    // chosen account.
    expect((await callsTo(api.grantAuth))[1]!.body).toEqual({ qorIds: ['QOR24000041', 'QOR24000043'], userId: 4001, authType: 3 })
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item[data-checked="1"]').length === 0)

    // asset transfer: one's own account never enables Transfer
    await page.click('.sub[data-sub="112"] .sub-head')
    // The group has to be opened again after the success. It still has four devices: an assignment
    // does not take them out of the owner's tree.
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 4)
    await page.click('.fleet-item[data-qor="QOR24000044"] .check')
    await page.click('[data-action="transfer"]')
    await page.fill('input[name="targetAccount"]', 'demo')
    await page.click('.asset-transfer-pop .search')
    await page.waitForSelector('.asset-transfer-pop .card[data-account="1001"]')
    // The lookup does find the demo user's own account and shows its card, so a found account
    // alone is not enough to enable Transfer.
    expect(await page.isDisabled('.asset-transfer-pop .main')).toBe(true)
    await page.fill('input[name="targetAccount"]', 'receiver')
    // Changing the text drops the found card at once. Otherwise a transfer could still go to the
    // account found for the old text.
    expect(await page.$('.asset-transfer-pop .card')).toBeNull()
    await page.click('.asset-transfer-pop .search')
    await page.waitForSelector('.asset-transfer-pop .card[data-account="6001"]')
    await shot('fleet-transfer')
    await behave(api.transferDtuConAll, { refuse: { code: 1004, msg: '目标账号不可用' }, times: 1 })
    await page.click('.asset-transfer-pop .main')
    expect(await errorText()).toBe('目标账号不可用')
    await closeError()
    // a refused transfer keeps the receiver typed and found, for another try
    expect(await page.inputValue('input[name="targetAccount"]')).toBe('receiver')
    await page.waitForSelector('.asset-transfer-pop .card[data-account="6001"]')
    await behave(api.transferDtuConAll, { silent: true, times: 1 })
    await page.click('.asset-transfer-pop .main')
    await page.click('.asset-transfer-pop .main', { force: true }).catch(() => undefined)
    await page.waitForTimeout(200)
    // One refused and one held call make two; the forced second click added none.
    expect(await callsTo(api.transferDtuConAll)).toHaveLength(2)
    await releaseSilent()
    await page.waitForSelector('.success-msg')
    expect((await callsTo(api.transferDtuConAll))[1]!.body).toEqual({ targetUserId: 6001, qorIds: ['QOR24000044'] })
    // the tree reloads without the device
    await page.click('.sub[data-sub="112"] .sub-head')
    // Four devices were here before the transfer, and QOR24000044 has left, so three remain.
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 3)
    expect(errors).toEqual([])
  })

  it('sub-accounts: the live-checked form sends the password in the body only; assignment transfer without tabs', async () => {
    await openFleet()
    await page.click('[data-tab-key="3"]')
    await page.waitForSelector('.customer-list[data-tab="subAccounts"] .relation')
    await page.click('[data-action="createSub"]')
    await page.waitForSelector('.sub-account-pop input[name="nickname"]')
    await page.fill('input[name="nickname"]', 'abc')
    await page.fill('input[name="username"]', '9abcdef')
    await page.fill('input[name="password"]', 'abc def')
    // Messages appear while typing, before any submit. The nickname has 3 characters, under the
    // lower limit of 6 that the message names.
    expect(await page.textContent('[data-field="nickname"] .msg')).toBe('长度: 6-64')
    expect(await page.textContent('[data-field="username"] .msg')).toBe(DETAIL.cn699)
    expect(await page.textContent('[data-field="password"] .msg')).toBe(DETAIL.cn700)
    await shot('fleet-sub-account-form')
    await page.click('.sub-account-pop .main')
    // With invalid fields the button sends nothing, so the first recorded call below belongs to
    // the corrected form.
    expect(await callsTo(api.addChildUser)).toHaveLength(0)
    await page.fill('input[name="nickname"]', 'field_crew')
    await page.fill('input[name="username"]', 'crew01')
    await page.fill('input[name="password"]', 'Qor_2024')
    await page.click('.sub-account-pop .main')
    await page.waitForSelector('.success-msg')
    const sent = (await callsTo(api.addChildUser))[0]!
    // The password is sent in Base64 form rather than as typed. toEqual also rules out any further
    // field in the body.
    expect(sent.body).toEqual({ username: 'crew01', nickname: 'field_crew', password: 'UW9yXzIwMjQ=' })
    expect(sent.url).not.toContain('?')
    await page.waitForSelector('.relation .name >> text=field_crew')
    // Copies all of local storage into a plain object and looks for the password both as typed and
    // as encoded, so neither form may be kept on the phone.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toMatch(/Qor_2024|UW9yXzIwMjQ/)

    // open a sub-account, select a device, move its assignment to the other sub-account
    await page.click('.relation[data-user="4001"] .head')
    await page.waitForSelector('.relation[data-user="4001"] .fleet-item')
    await page.click('.relation[data-user="4001"] .fleet-item:nth-of-type(1) .check')
    await page.click('[data-action="assign"]')
    // The same Assign button opens the pop-up in transfer mode here, because the device already
    // belongs to a sub-account; on the device tab it opens in assign mode.
    await page.waitForSelector('.allocation-pop [data-mode="transfer"] .acct')
    expect(await page.$('.allocation-pop .tabs')).toBeNull()
    await page.click('.allocation-pop .acct[data-account="4002"]')
    await page.click('.allocation-pop .main')
    await page.waitForSelector('.success-msg')
    const moved = (await callsTo(api.batchTransferDevice))[0]!.body
    // This endpoint takes the device id as a plain string, whereas the assignment endpoint takes
    // an array, so the two bodies are not interchangeable.
    expect(moved).toMatchObject({ userId: 4002, qorIds: 'QOR24000029', delIds: '70029' })
    expect(errors).toEqual([])
  })

  // Walks each feature once mainly so that its request is recorded; the two path lists at the end
  // then show which family of endpoints was used.
  it('manager mode: no tabs and no account actions; tree, pages, search and transfer use the manager endpoints', async () => {
    await openFleet('btn=no&type=1')
    expect(await page.textContent('.nav-title')).toBe(DETAIL.cn483)
    await page.waitForSelector('.all-list .top-title')
    expect(await page.$('.tabs')).toBeNull()
    for (const a of ['assign', 'invite', 'createSub']) expect(await page.$(`[data-action="${a}"]`)).toBeNull()
    expect(await page.$('[data-action="transfer"]')).not.toBeNull()
    await shot('fleet-manager')
    await page.click('.sub[data-sub="121"] .sub-head')
    await page.waitForSelector('.fleet-item')
    await page.fill('input[name="fleetSearch"]', 'QOR2400004')
    await page.click('.go')
    await page.waitForSelector('.drop .hit')
    // Emptying the field ends the search, so the rows of the opened subcategory can be selected
    // next.
    await page.fill('input[name="fleetSearch"]', '')
    await page.click('.fleet-item:nth-of-type(1) .check')
    await page.click('.fleet-item:nth-of-type(2) .check')

    // add-to-category and batch wizard in manager mode
    await page.click('[data-action="addType"]')
    await page.waitForSelector('.add-type-pop .top')
    await page.click('.add-type-pop .top[data-top="12"]')
    await page.click('.add-type-pop .sub[data-sub="121"]')
    await shot('fleet-manager-add-type')
    await page.click('.add-type-pop .submit')
    await page.waitForSelector('.success-msg')
    await page.waitForSelector('.add-type-pop', { state: 'hidden' })
    // Adding to a category reloads the tree and empties the selection, so the group is opened and
    // a device selected again for the batch wizard.
    await page.click('.sub[data-sub="121"] .sub-head')
    await page.waitForSelector('.fleet-item')
    await page.click('.fleet-item:nth-of-type(1) .check')
    await page.click('[data-action="batch"]')
    await page.waitForSelector('.set-parameter .dev')
    await shot('fleet-manager-batch')
    // Leaves the wizard without sending a task. The device selected before it stays selected, and
    // the transfer that follows needs one.
    await page.click('.set-parameter .x')

    await page.click('[data-action="transfer"]')
    await page.fill('input[name="targetAccount"]', 'receiver')
    await page.click('.asset-transfer-pop .search')
    await page.waitForSelector('.asset-transfer-pop .card[data-account="6001"]')
    await shot('fleet-manager-transfer')
    await page.click('.asset-transfer-pop .main')
    await page.waitForSelector('.success-msg')
    const paths = await page.evaluate(() => window.__qorCloud!.sim.calls.map((c) => c.path))
    for (const p of [api.qorCatManaList, api.deviceManaList, api.manaSearch, api.setManaCategory, api.transferDtuManaAll]) expect(paths).toContain(p)
    // The second list matters as much as the first: one call to an ordinary endpoint would mix the
    // user's own data into manager mode.
    for (const p of [api.qorCatConsList, api.categoryList, api.consoleSearch, api.setCategory, api.transferDtuConAll]) expect(paths).not.toContain(p)
    expect(await page.evaluate(() => window.__qorCloud!.storage('manager'))).toBe(1)
    expect(errors).toEqual([])
  })

  it('empty, failed, offline and expired-token states; a refused feature; a failed page is asked again', async () => {
    // the feature map without class_manage refuses Add to Category with its tip
    await openFleet('btn=no', { device_list_query: true, param_batch_setting: true })
    await page.waitForSelector('.all-list .top-title')
    await page.waitForFunction(() => document.querySelectorAll('.all-list .del-link').length > 0)
    await page.waitForTimeout(300)
    await page.click('[data-action="addType"]')
    await page.waitForSelector('.van-toast')
    expect(await page.textContent('.van-toast')).toContain(DETAIL.cn416 + DETAIL.cn399)
    // Without the class_manage feature the delete link is still shown, but a click on it must not
    // open the confirmation dialog.
    await page.click('.all-list .top[data-top="12"] .del-link')
    expect(await page.$('.van-dialog')).toBeNull()

    await page.click('.sub[data-sub="111"] .sub-head')
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 15)
    // Set after the first 15 rows are in, so the refusal hits page 2 and not the opening of the
    // group.
    await behave(api.deviceConsList, { refuse: { code: 500, msg: '系统繁忙' }, times: 1 })
    await scrollListEnd()
    await page.waitForSelector('.row-state[data-state="error"]')
    expect(await page.textContent('.row-state[data-state="error"] .err')).toBe('系统繁忙')
    // A failed page must not cost the rows already loaded.
    expect(await rowCount()).toBe(15)
    await shot('fleet-page-failed')
    await scrollListEnd()
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 30)
    // Page 2 appears twice: the page number may advance only after a success. Had the failure
    // moved it on, the retry would have asked for page 3 and rows 16 to 30 would be missing.
    expect((await callsTo(api.deviceConsList)).map((c) => c.body.pageNo)).toEqual([1, 2, 2])

    // an empty tree, an empty customer list
    await behave(api.qorCatConsList, { empty: true, times: 1 })
    // Both empty answers are prepared together but used by different tabs: this one by the
    // customer list, the other by the category tree opened after it.
    await behave(api.gsuserdevice, { empty: true, times: 1 })
    await page.click('[data-tab-key="1"]')
    await page.waitForSelector('.customer-list [data-state="empty"]')
    expect(await page.textContent('.customer-list [data-state="empty"]')).toContain('暂无客户数据')
    await page.click('[data-tab-key="2"]')
    await page.waitForSelector('.all-list [data-state="empty"]')
    await shot('fleet-empty')

    // offline: the no-answer text and a retry that works once the wire is back
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(true))
    // Opening a tab makes a new request, which is what brings the lost connection to light.
    await page.click('[data-tab-key="3"]')
    await page.waitForSelector('.customer-list [data-state="error"]')
    await shot('fleet-offline')
    await page.evaluate(() => window.__qorCloud!.sim.setOffline(false))
    // The connection is back before the click, so the retry alone has to bring the list, with no
    // change of tab.
    await page.click('.customer-list .retry')
    await page.waitForSelector('.customer-list .relation')

    // an expired sign-in (a sign-out in another tab): the login record is gone, and the lists give way to a sign-in
    await page.evaluate(() => window.__qorCloud!.sim.expireTokens())
    // The expired token is noticed on the next request, so a change of tab is needed to trigger
    // it.
    await page.click('[data-tab-key="2"]')
    await page.waitForSelector('.list-area [data-signed-out] .login')
    expect(await page.evaluate(() => window.__qorCloud!.storage('info'))).toBe('')
    // The tree must be gone, not just covered, so no data of the former user stays in the page.
    expect(await page.$('.all-list')).toBeNull()
    expect(await page.textContent('.list-area [data-signed-out] .login')).toBe('登录')
    await shot('fleet-expired')
    await page.click('.list-area [data-signed-out] .login')
    await page.waitForSelector('.login-page', { timeout: 10000 })
    // the home header names nobody any more
    await page.evaluate(() => {
      // Moves by hash again: a full load would start the app afresh and would not show that the
      // running app has forgotten the user.
      location.hash = '#/pages/index/index'
    })
    await page.waitForSelector('.home .top .user', { timeout: 10000 })
    await page.waitForFunction(() => document.querySelector('.home .top .user')?.textContent?.trim() === '登录', null, { timeout: 10000 })
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  // A first search leaves a picked device on screen on purpose, so the search without a match has
  // something to remove.
  it('search: no match says no device and drops the earlier result; ids and names in small letters are found', async () => {
    await openFleet()
    await page.waitForSelector('.all-list .top-title')
    await page.fill('input[name="fleetSearch"]', 'qor24000042')
    await page.click('.go')
    await page.waitForSelector('.drop .hit[data-qor="QOR24000042"]')
    await page.click('.drop .hit[data-qor="QOR24000042"]')
    await page.waitForSelector('.search-view .fleet-item[data-qor="QOR24000042"]')
    await page.fill('input[name="fleetSearch"]', 'NOSUCH')
    await page.click('.go')
    await page.waitForSelector('.no-match')
    expect(await page.textContent('.no-match')).toBe('未找到匹配的设备')
    // Both waits are needed: the earlier result must leave, and the category tree must come back
    // in its place.
    await page.waitForSelector('.search-view', { state: 'detached' })
    await page.waitForSelector('.all-list .top-title')
    await shot('fleet-search-no-device')
    // a device's name, typed in small letters
    const name = await page.evaluate(
      () => window.__qorCloud!.sim.state.fleet.devices.find((d: { uaif: { aliasName: string } }) => d.uaif.aliasName === 'Pack 5').qorId,
    )
    await page.fill('input[name="fleetSearch"]', 'pack 5')
    await page.click('.go')
    // Despite its name, the variable holds the id of the device called Pack 5, looked up in the
    // simulator so that the test does not depend on which id has that name.
    await page.waitForSelector(`.drop .hit[data-qor="${name}"]`)
  })
})
