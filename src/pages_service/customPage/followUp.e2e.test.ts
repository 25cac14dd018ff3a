// Browser test of the chat page opened for a follow-up on an earlier
// consultation: no session is looked up, yet the stored session names the one
// the follow-up bill is posted with and the device report goes to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage, startApp, type AppServer } from '../../../e2e/harness'

let server: AppServer
let browser: Browser

// Both cases share one server and one browser, but open their own page.
beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

type Bill = { id: number }
type Call = { path: string; body: Record<string, unknown> }

describe('a follow-up consultation', () => {
  // The second case shows that a missing session does not block the form: the bill is still
  // posted, with an empty session id.
  it.each([
    ['a stored session', { id: 'S-4711', status: 'in_service' }, 'S-4711'],
    ['no stored session', null, ''],
  ])('with %s: the form opens at once, and the bill goes with the stored session id', async (_n, stored, sessionId) => {
    const { page, errors } = await newPhonePage(browser)
    await page.goto(`${server.url}#/pages/index/index`)
    await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
    const userId = await page.evaluate(() => window.__qorCloud!.signInDemo())
    // the consultation history the follow-up builds on
    await page.evaluate(() => {
      // Changing just the hash keeps the document loaded, so the in-page cloud keeps its sign-in
      // and its call log for the later steps.
      location.hash = '#/pages_service/customPage/historyList'
    })
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('get-user-bill-page').length > 0, null, { timeout: 10000 })
    // The histories are a Map inside the page, so the id is picked there and only that number is
    // handed back to the test.
    const parent = await page.evaluate(
      (u) => ((window.__qorCloud!.sim.state.service as { histories: Map<number, { bills: Bill[] }> }).histories.get(u)!.bills[0] as Bill).id,
      userId,
    )
    // Stored before the chat page opens, so that the page finds it; the `null` case overwrites the
    // entry with an empty string.
    await page.evaluate((s) => window.__qorCloud!.setStorage('sessionData', s ?? ''), stored)
    await page.evaluate((p) => {
      location.hash = `#/pages_service/customPage/index?linkType=4G&qorId=QOR24000041&parentId=${p}&relationshipId=${p}`
    }, parent)
    await page.waitForSelector('.qus-sheet', { timeout: 10000 })
    // Checked once the form is visible: it opened without asking the cloud for a session.
    expect(await page.evaluate(() => window.__qorCloud!.sim.callsTo('/get-session').length)).toBe(0)
    await page.click('.categories [data-value="product"]')
    await page.click('.question-types [data-value="troubleshooting"]')
    await page.fill('.description', '接着上次的问题：仍然读不到实时数据')
    await page.click('.submit')
    await page.waitForFunction(() => window.__qorCloud!.sim.callsTo('/create-sub-bill').length > 0, null, { timeout: 10000 })
    // This is a snapshot: calls made later do not appear in it. Path and body are copied out
    // because the result must be serialisable.
    const calls = (await page.evaluate(() => window.__qorCloud!.sim.calls.map((c) => ({ path: c.path, body: c.body })))) as Call[]
    const bill = calls.find((c) => c.path.endsWith('/create-sub-bill'))!.body
    // The history holds a numeric id, while the bill body carries both references as strings.
    expect(bill).toMatchObject({ sessionId, parentId: String(parent), relationshipId: String(parent) })
    // Gives a late device report time to go out; without the pause, its absence in the second case
    // would prove little.
    await page.waitForTimeout(500)
    // A report already in the snapshot is listed twice here, which is why the check below looks
    // for the session id and does not count reports.
    const reports = calls.concat((await page.evaluate(() => window.__qorCloud!.sim.callsTo('/save-device-info'))) as unknown as Call[])
    const sent = reports.filter((c) => c.path.endsWith('/save-device-info'))
    if (sessionId) expect(sent.map((c) => c.body.sessionId)).toContain(sessionId)
    else expect(sent).toEqual([])
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    // Drops this case's page and browser storage before the next case runs.
    await page.context().close()
  })
})
