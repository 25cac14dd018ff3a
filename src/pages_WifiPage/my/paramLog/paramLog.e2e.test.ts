// Browser test of the batch task records in the personal page's sheet,
// against the in-process cloud of the demo build: a batch sent from the
// fleet wizard shows at the head of the records; then tabs, a batch's rows,
// swipe actions, a row's retry, the empty list and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../../e2e/harness'
import { apiTable } from '@/api/apiTable'

const api = apiTable.api

let server: AppServer
let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

type Behaviour = { refuse?: { code: number; msg: string }; empty?: boolean; silent?: boolean; times?: number }

async function behave(path: string, b: Behaviour): Promise<void> {
  await page.evaluate(([p, v]) => window.__qorCloud!.sim.state.fleet.behaviour.set(p, v), [path, b] as const)
}
async function releaseSilent(): Promise<void> {
  await page.evaluate(() => {
    for (const r of window.__qorCloud!.sim.state.fleet.held.splice(0)) r()
  })
}
const bodiesTo = (path: string) =>
  page.evaluate((p) => window.__qorCloud!.sim.calls.filter((c) => c.path === p).map((c) => ({ url: c.url, body: c.body as Record<string, unknown> })), path)

interface StoredBatch {
  batchNo: string
  type: number
  state: string
  time: string
  rows: Array<{ id: number; qorId: string; define: string; status: number; message: string }>
}
const storedBatches = () => page.evaluate(() => window.__qorCloud!.sim.state.batchTasks.batches as StoredBatch[])

async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350)
  await screenshot(page, name)
}

/** Moves to a route by its hash and waits for `selector` (the hash is set again until the router takes it). */
async function go(route: string, selector: string): Promise<void> {
  await page.waitForFunction(
    ([r, sel]) => {
      if (document.querySelector(sel!)) return true
      if (location.hash !== `#${r}`) location.hash = `#${r}`
      else window.dispatchEvent(new HashChangeEvent('hashchange'))
      return false
    },
    [route, selector],
    { timeout: 20000, polling: 500 },
  )
}

/** Drags a batch's row left by `dx` px with the mouse (pointer events). */
async function swipe(batchNo: string, dx: number): Promise<void> {
  const box = (await page.locator(`.batch[data-batch="${batchNo}"] .front`).boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - (dx * i) / 6, y + 1)
  await page.mouse.up()
}

const batchSel = (no: string) => `.param-log .batch[data-batch="${no}"]`

async function openRecords(): Promise<void> {
  await go('/pages_WifiPage/my/index', '.my-page .entry[data-entry="paramLog"]')
  await page.click('.entry[data-entry="paramLog"]')
  await page.waitForSelector('.my-sheet .param-log .batch', { timeout: 10000 })
}

describe('batch task records', () => {
  it('the wizard batch heads the records; rows, swipe actions, retry, tabs, empty and refusals', async () => {
    await page.goto(`${server.url}#/pages_WifiPage/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    await page.evaluate(() => window.__qorCloud!.signInDemo())

    // a batch from the fleet wizard: two devices, the two-entry set
    await go('/pages_WifiPage/equipment/index?btn=no', '.fleet-page .all-list .top-title')
    await page.click('.sub[data-sub="112"] .sub-head')
    await page.waitForFunction(() => document.querySelectorAll('.fleet-item').length === 4)
    await page.click('.fleet-item[data-qor="QOR24000041"] .check')
    await page.click('.fleet-item[data-qor="QOR24000043"] .check')
    await page.click('[data-action="batch"]')
    await page.waitForSelector('.set-parameter[data-step="0"] .dev')
    await page.click('.set-parameter .next')
    await page.click('.set-parameter .next')
    await page.waitForSelector('.set-parameter [data-set="901"]')
    await page.click('.set-parameter [data-set="901"]')
    const setName = (await page.textContent('.set-parameter [data-set="901"]'))!.trim()
    await page.click('.set-parameter .next')
    // Execute sends at once, with no question of its own
    expect(setName).not.toBe('')
    await page.waitForSelector('.set-parameter-mask', { state: 'detached' })
    const sent = (await storedBatches())[0]!
    expect(sent.rows.map((r) => r.qorId)).toEqual(['QOR24000041', 'QOR24000041', 'QOR24000043', 'QOR24000043'])

    await openRecords()
    expect((await bodiesTo(api.getTaskRecord))[0]!.body).toEqual({ pageSize: 20, pageNo: 1, type: 1 })
    expect(await page.getAttribute('.param-log .batch:first-child', 'data-batch')).toBe(sent.batchNo)
    expect(await page.getAttribute('.param-log .batch:first-child', 'data-state')).toBe('progress')
    await shot('records-tabs')

    // the wizard's batch opens with its four pending rows
    await page.click(`${batchSel(sent.batchNo)} .head`)
    await page.waitForSelector(`${batchSel(sent.batchNo)} .rows .row`)
    expect(await page.$$eval(`${batchSel(sent.batchNo)} .row[data-status="pending"]`, (e) => e.length)).toBe(4)
    await shot('records-rows')

    // a completed batch reveals nothing; the wizard's batch shows Pause and Cancel, and Pause restarts the list
    const all = await storedBatches()
    const completed = all.find((b) => b.type === 1 && b.state === 'completed' && b.rows.some((r) => r.status > 2))!
    await swipe(completed.batchNo, 160)
    await page.waitForTimeout(300)
    expect(await page.$$(`${batchSel(completed.batchNo)} .action`)).toHaveLength(0)
    expect(await page.getAttribute(`${batchSel(completed.batchNo)} .front`, 'style')).toContain('translateX(0px)')
    await swipe(sent.batchNo, 160)
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('style')?.includes('-144px'), `${batchSel(sent.batchNo)} .front`)
    expect(await page.$$eval(`${batchSel(sent.batchNo)} .action`, (e) => e.map((b) => b.textContent?.trim()))).toEqual(['暂停', '取消'])
    await shot('records-swipe')
    const before = (await bodiesTo(api.getTaskRecord)).length
    await page.click(`${batchSel(sent.batchNo)} [data-action="doPaused"]`)
    await page.waitForSelector('.success-msg')
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-state') === 'paused', batchSel(sent.batchNo))
    expect((await bodiesTo(api.doPaused)).map((c) => c.body)).toEqual([{ batchNo: sent.batchNo }])
    expect((await bodiesTo(api.getTaskRecord)).slice(before).map((c) => c.body.pageNo)).toEqual([1])
    // the restart closed the open batch
    expect(await page.getAttribute(batchSel(sent.batchNo), 'data-open')).toBe('false')

    // a refused action shows the server's message in the error pop-up
    await behave(api.doContinue, { refuse: { code: 1003, msg: '批次执行中，无法继续' }, times: 1 })
    await swipe(sent.batchNo, 160)
    await page.waitForSelector(`${batchSel(sent.batchNo)} [data-action="doContinue"]`)
    await page.click(`${batchSel(sent.batchNo)} [data-action="doContinue"]`)
    await page.waitForSelector('.error-pop >> text=批次执行中，无法继续')
    await shot('records-action-refused')
    await page.click('.error-pop .ok')

    // a failed row: Retry and the message; the spinner runs while the retry is on its way
    await page.click(`${batchSel(completed.batchNo)} .head`)
    const failed = completed.rows.find((r) => r.status > 2)!
    const row = `${batchSel(completed.batchNo)} .row[data-row="${failed.id}"]`
    await page.waitForSelector(`${row} .retry`)
    expect(await page.textContent(`${row} .message`)).toBe(failed.message)
    await behave(api.customCommandTaskRetry, { silent: true, times: 1 })
    await page.click(`${row} .retry`)
    await page.waitForSelector(`${row} .retry .spinner`)
    await shot('records-retry')
    await releaseSilent()
    await page.waitForSelector(`${row} .retry .spinner`, { state: 'detached' })
    expect((await bodiesTo(api.customCommandTaskRetry)).map((c) => c.url)).toEqual([expect.stringContaining(`id=${failed.id}`)])

    // tab 2 from page 1 of type 2
    await page.click('.param-log .tab[data-type="2"]')
    await page.waitForFunction(() => document.querySelector('.param-log')?.getAttribute('data-state') !== 'loading')
    expect((await bodiesTo(api.getTaskRecord)).at(-1)!.body).toEqual({ pageSize: 20, pageNo: 1, type: 2 })
    expect(await page.$$eval('.param-log .batch', (e) => e.length)).toBe((await storedBatches()).filter((b) => b.type === 2).length)

    // an empty list, then a refused page with its retry
    await behave(api.getTaskRecord, { empty: true, times: 1 })
    await page.click('.param-log .tab[data-type="1"]')
    await page.waitForSelector('.param-log .empty')
    await shot('records-empty')
    await behave(api.getTaskRecord, { refuse: { code: 1001, msg: '服务繁忙' }, times: 1 })
    await page.click('.param-log .tab[data-type="2"]')
    await page.waitForSelector('.param-log .foot.failed >> text=服务繁忙')
    await shot('records-refusal')
    await page.click('.param-log .foot.failed')
    await page.waitForSelector('.param-log .batch')
    expect(errors).toEqual([])
  })
})
