// Browser test of the message centre and its kind pages against the in-process cloud of the demo build:
// rows and counts, invitations with their answers and refusals, announcements whose HTML carries a
// script, service replies with files and "Ask again", reminders, system and work-order messages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, screenshot, startApp, type AppServer } from '../../../../e2e/harness'

/**
 * The server and browser are started once and shared by all tests, while page and errors are
 * replaced before each one.
 */
let server: AppServer
let browser: Browser
let page: Page
let errors: string[]
/**
 * Set by signIn. The cloud controls look up messages by this id, so a test must sign in before it
 * edits any.
 */
let userId = 0

beforeAll(async () => {
  server = await startApp()
  browser = await launchBrowser()
})
// The optional calls matter when startup failed halfway: a browser that never launched is
// undefined, and the server still gets closed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
// Closes the context of the previous test before opening the next page. Before the first test page
// is still undefined, hence the optional call; the last context goes down with the browser.
beforeEach(async () => {
  await page?.context().close()
  ;({ page, errors } = await newPhonePage(browser))
  void errors
})

/**
 * Calls one of the simulated cloud's message controls by name. The callback runs inside the
 * browser and cannot see variables of this process, so the name and arguments travel as one
 * serialized tuple. It needs window.__qorCloud, so signIn has to come first.
 */
async function ctl(fn: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([f, a]) => {
      const c = (window.__qorCloud!.sim.state.messages as { controls: Record<string, (...x: unknown[]) => void> }).controls
      c[f as string]!(...(a as unknown[]))
    },
    [fn, args] as const,
  )
}
/**
 * Waits for the cloud object and then for the login page before signing in, because signInDemo is
 * called on that object. The returned id is kept for the controls that are addressed by user.
 */
async function signIn(): Promise<void> {
  await page.goto(`${server.url}#/pages_WifiPage/index/index`)
  await page.waitForFunction(() => !!window.__qorCloud, null, { timeout: 20000 })
  await page.waitForSelector('.login-page', { timeout: 10000 })
  userId = await page.evaluate(() => window.__qorCloud!.signInDemo())
}
/**
 * Changes just the hash, so the document is not reloaded and refusals or edited messages set in
 * the cloud stay in force. Assigning the current hash again fires no hashchange, so reopening a
 * page takes a detour through another route.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r
  }, `#/${route}`)
}
/**
 * The pause gives sheets and transitions time to settle before the picture is taken.
 */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350)
  await screenshot(page, name)
}
/** Cloud texts a careless or hostile server might send: scripts, event attributes, javascript: links, raw HTML in markdown. */
const HOSTILE_NOTICE =
  '<p>尊敬的用户：</p><p>云平台将于&nbsp;本周六&#160;升级。<script>window.__noticeScript = 1</script><img src="x" onerror="window.__noticeScript = 2"><a href="javascript:alert(1)">详情</a> <a href="https://docs.bms-cloud.example/n/31">说明</a></p>'
/**
 * If this were inserted as live HTML, the broken image would fire onerror and set window.__mdHtml,
 * which the work-order test expects to stay undefined.
 */
const HOSTILE_MARKDOWN = '工单【2002】已转交给您 <img src=x onerror="window.__mdHtml=1">'

/**
 * The entries are edited in place, so the helper below depends on these calls handing back the
 * cloud's own objects and not copies.
 */
type Steering = { controls: { notices(u: number): Array<{ content: string }>; messages(u: number): Array<{ templateCode: string; templateContent: string }> } }
/** Puts hostile texts into the signed-in user's first announcement and the transferred work order's message. */
async function hostileTexts(): Promise<void> {
  // Call this after signIn, which supplies the user id, and before opening a list, so that the
  // list loads the changed texts.
  await page.evaluate(
    ([u, notice, md]) => {
      const c = (window.__qorCloud!.sim.state.messages as Steering).controls
      c.notices(u)[0]!.content = notice
      c.messages(u).find((m) => m.templateCode === 'work_order_transferred')!.templateContent = md
    },
    [userId, HOSTILE_NOTICE, HOSTILE_MARKDOWN] as const,
  )
}
/**
 * Counts the recorded cloud calls whose path ends in the suffix. Tests use it to show that a
 * request went out once, or that no further one was made.
 */
const calls = (suffix: string) => page.evaluate((s) => window.__qorCloud!.sim.calls.filter((c) => c.path.endsWith(s)).length, suffix)

describe('message centre', () => {
  it('shows five kinds with counts and dates, four in manager mode, and no badges when the answer fails', async () => {
    await signIn()
    await go('pages_WifiPage/my/message')
    // Waiting for a badge as well as the loaded flag makes sure the counts have been drawn before
    // the rows are read.
    await page.waitForSelector('.message-centre[data-loaded="true"] .row .badge', { timeout: 10000 })
    const rows = await page.$$eval('.message-centre .row', (els) =>
      els.map((e) => [e.getAttribute('data-kind'), e.querySelector('.badge')?.textContent ?? '', e.querySelector('.date')?.textContent ?? '']),
    )
    expect(rows.map((r) => r[0])).toEqual(['invite', 'notice', 'chat_reply', 'system', 'work_order'])
    expect(rows.find((r) => r[0] === 'invite')![1]).toBe('1')
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(r[2]!))).toBe(true)
    await shot('message-centre')

    // Leaves the centre so that the later visit opens it under the new conditions. The manager
    // value and the refusal must both be in place before that visit. Together with the signed-in
    // account, the manager value makes buildMessageRows drop the work_order row.
    await go('pages_WifiPage/my/msgModules/systemMsg')
    await page.waitForSelector('.kind-list', { timeout: 10000 })
    await page.evaluate(() => window.__qorCloud!.setStorage('manager', 1))
    await ctl('refuse', 'getAllmsg')
    await go('pages_WifiPage/my/message')
    await page.waitForSelector('.message-centre[data-loaded="true"]', { timeout: 10000 })
    expect(await page.$$eval('.message-centre .row', (els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
      'invite',
      'notice',
      'chat_reply',
      'system',
    ])
    // With the count list refused the rows are still shown, but no count may be left over from the
    // first visit.
    expect(await page.$('.message-centre .badge')).toBeNull()
    await shot('message-centre-manager-refused')
  })
})

describe('message centre back', () => {
  it('relaunches home when alone, and returns to the personal page below it', async () => {
    await signIn()
    // Going to an address that differs in its hash alone does not load the document again, so the
    // reload is what starts the app with the centre as its single page. messageCentreBack then
    // answers with a relaunch and not a number of pages.
    await page.goto(`${server.url}#/pages_WifiPage/my/message`)
    await page.reload()
    await page.waitForSelector('.message-centre[data-loaded="true"]', { timeout: 20000 })
    await page.click('.message-centre .home')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), null, { timeout: 8000 })

    // Now the personal page lies directly below the centre, the case in which messageCentreBack
    // gives a delta of 1 even though home is further down.
    await go('pages_WifiPage/my/index')
    await page.waitForFunction(() => location.hash.includes('pages_WifiPage/my/index'))
    await page.waitForTimeout(500)
    await go('pages_WifiPage/my/message')
    await page.waitForSelector('.message-centre[data-loaded="true"]', { timeout: 10000 })
    await page.click('.message-centre .home')
    await page.waitForFunction(() => location.hash.includes('pages_WifiPage/my/index'), null, { timeout: 8000 })
  })
})

describe('kind pages back', () => {
  it('each kind page opened from the centre has a back arrow that returns to the centre', async () => {
    await signIn()
    await go('pages_WifiPage/my/message')
    await page.waitForSelector('.message-centre[data-loaded="true"]', { timeout: 10000 })
    // Pairs each kind with the root selector of its page. The system and work_order kinds share
    // one list page, so they share a selector too.
    for (const [kind, selector] of [
      ['invite', '.invite-msg'],
      ['notice', '.notice-msg'],
      ['chat_reply', '.service-msg'],
      ['system', '.kind-list'],
      ['work_order', '.kind-list'],
    ] as const) {
      await page.click(`.message-centre .row[data-kind="${kind}"]`)
      await page.waitForSelector(selector, { timeout: 10000 })
      // one way back, whether the page draws its own bar or the shell draws it
      const backs = page.locator('[data-testid="nav-back"]:visible, .kind-list .back:visible')
      // A bar drawn by both the page and the shell would count 2, and a page without a way back 0.
      // The kind is passed as the message so a failure names the page.
      expect(await backs.count(), kind).toBe(1)
      if (kind === 'invite') await shot('message-kind-back')
      await backs.first().click()
      await page.waitForSelector('.message-centre[data-loaded="true"]', { timeout: 10000 })
      // Checks that the kind page has left the document, not just that the centre is showing
      // again.
      expect(await page.$(selector)).toBeNull()
    }
  })
})

describe('invitations', () => {
  it('agrees to a pending invitation once, shows decided ones and a refusal', async () => {
    await signIn()
    await go('pages_WifiPage/my/msgModules/inviteMsg')
    await page.waitForSelector('.invite-msg .row', { timeout: 10000 })
    await shot('invite-list')
    // Status 3 opens with the agreed result and status 4 with the rejected one; only status 0
    // offers the buttons to answer.
    await page.click('.invite-msg .row[data-status="3"]')
    await page.waitForSelector('.sheet .result[data-result="agree"]', { state: 'visible' })
    await shot('invite-sheet-agreed')
    await page.click('.sheet .clear')
    await page.click('.invite-msg .row[data-status="4"]')
    await page.waitForSelector('.sheet .result[data-result="reject"]', { state: 'visible' })
    await page.click('.sheet .clear')

    await page.click('.invite-msg .row[data-status="0"]')
    await page.waitForSelector('.sheet .agree', { state: 'visible' })
    await shot('invite-sheet-pending')
    // Holding the answer keeps the first request in flight while the second click arrives. That
    // click is forced past the usual checks, and its failure is ignored because the button may be
    // disabled or gone by then. One recorded call after the release shows that the second click
    // sent nothing.
    await ctl('hold', 'approvalnotify')
    await page.click('.sheet .agree')
    await page.click('.sheet .agree', { force: true }).catch(() => {})
    await ctl('release')
    await page.waitForSelector('.success-msg', { timeout: 5000 })
    expect(await page.textContent('.success-msg')).toContain('已同意邀请')
    expect(await calls('/approval-notify')).toBe(1)
    // The index is zero-based, so this waits for a second agreed row: the one opened earlier plus
    // the one just answered.
    await page.waitForSelector('.invite-msg .row[data-status="3"] >> nth=1', { timeout: 5000 })
    await shot('invite-agreed')

    // an invitation already answered elsewhere: the cloud refuses, the sheet stays open
    await page.evaluate((u) => {
      const c = (window.__qorCloud!.sim.state.messages as { controls: { messages(u: number): Array<{ status?: string; msgType: string }> } }).controls
      c.messages(u).find((m) => m.msgType === 'invite')!.status = '0'
    }, userId)
    // Passing through the centre opens the invitation list anew, so it picks up the status that
    // was set back to 0 in the cloud.
    await go('pages_WifiPage/my/message')
    await page.waitForSelector('.message-centre', { timeout: 10000 })
    await go('pages_WifiPage/my/msgModules/inviteMsg')
    await page.waitForSelector('.invite-msg .row[data-status="0"]', { timeout: 10000 })
    await page.click('.invite-msg .row[data-status="0"]')
    await page.waitForSelector('.sheet .reject', { state: 'visible' })
    await ctl('refuse', 'approvalnotify', '该邀请已失效')
    await page.click('.sheet .reject')
    await page.waitForSelector('.error-pop', { timeout: 5000 })
    // The reason given by the cloud has to reach the user word for word.
    expect(await page.textContent('.error-pop .msg')).toBe('该邀请已失效')
    await shot('invite-refused')
    await page.click('.error-pop .ok')
    // After the error is dismissed the buttons are still there, so a refused answer is not
    // presented as a decided one.
    expect(await page.isVisible('.sheet .reject')).toBe(true)
  })

  it('shows the empty state', async () => {
    await signIn()
    // The list is emptied before the page opens, so the first load already finds no invitation.
    await page.evaluate((u) => {
      const c = (window.__qorCloud!.sim.state.messages as { controls: { messages(u: number): unknown[]; setMessages(u: number, l: unknown[]): void } }).controls
      c.setMessages(u, [])
    }, userId)
    await go('pages_WifiPage/my/msgModules/inviteMsg')
    await page.waitForSelector('.invite-msg .empty')
    await shot('invite-empty')
  })
})

describe('announcements', () => {
  it('lists on a time axis and opens one sanitized, marking it read', async () => {
    await signIn()
    // The texts go in before the page opens, so both the preview in the list and the opened sheet
    // are built from them.
    await hostileTexts()
    await go('pages_WifiPage/my/msgModules/noticeMsg')
    await page.waitForSelector('.notice-msg .entry', { timeout: 10000 })
    const first = await page.$eval('.notice-msg .entry', (e) => ({
      title: e.querySelector('.name')!.textContent!,
      dot: !!e.querySelector('.dot'),
      preview: e.querySelector('.preview')!.textContent!,
    }))
    // The dots show that the long title was cut for the list.
    expect(first.title.endsWith('...')).toBe(true)
    expect(first.dot).toBe(true)
    expect(first.preview).not.toContain('<')
    // what the script holds is no text of the preview
    expect(first.preview).not.toContain('__noticeScript')
    await shot('notice-list')
    await page.click('.notice-msg .entry')
    await page.waitForSelector('.sheet .rich p', { state: 'visible' })
    // Gives the broken image time to fail, so that an onerror handler that had survived would have
    // run before the check.
    await page.waitForTimeout(300)
    const rich = await page.$eval('.sheet .rich', (e) => ({
      scripts: e.querySelectorAll('script,[onerror]').length,
      links: [...e.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      ran: (window as unknown as { __noticeScript?: number }).__noticeScript,
    }))
    // The anchor with the javascript: address stays as an element but loses its href, while the
    // https link keeps its own. An undefined ran means that neither the script (1) nor the image
    // handler (2) was executed.
    expect(rich).toEqual({ scripts: 0, links: [null, 'https://docs.bms-cloud.example/n/31'], ran: undefined })
    await shot('notice-sheet')
    // Waits for the unread dot to go instead of checking at once, since the mark may arrive after
    // the sheet has opened.
    await page.waitForFunction(() => !document.querySelector('.notice-msg .entry .dot'), null, { timeout: 5000 })
  })
})

describe('service replies', () => {
  it('opens a reply with an image and a video, follows it up, and turns away a deleted bill', async () => {
    await signIn()
    await go('pages_WifiPage/my/msgModules/serviceMsg')
    await page.waitForSelector('.service-msg .row', { timeout: 10000 })
    const texts = await page.$$eval('.service-msg .row .text', (els) => els.map((e) => e.textContent))
    // A row shows one line of plain text: a "[" would mean an unreduced markdown link, and a line
    // break would mean white space that was not collapsed.
    expect(texts.some((t) => t?.includes('[') || t?.includes('\n'))).toBe(false)
    await shot('service-list')
    await page.click('.service-msg .row >> nth=0')
    await page.waitForSelector('.reply-sheet .reply', { state: 'visible', timeout: 5000 })
    // The kinds are compared in order, so the files must appear in the sequence in which the
    // message lists them.
    expect(await page.$$eval('.reply-sheet .files [data-kind]', (els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['image', 'video'])
    await shot('service-reply-sheet')
    await page.click('.reply-sheet [data-kind="image"]')
    await page.waitForSelector('.image-viewer')
    await shot('service-image-viewer')
    await page.click('.image-viewer')
    await page.click('.reply-sheet [data-kind="video"]')
    await page.waitForSelector('.video-viewer video')
    expect(await page.$eval('.video-viewer video', (v) => v.getAttribute('controlslist'))).toContain('nofullscreen')
    await shot('service-video-viewer')
    // Clicks near the top of the screen, away from the video itself, to close the viewer. The
    // detached state requires the element to be removed, not just hidden.
    await page.mouse.click(195, 40)
    await page.waitForSelector('.video-viewer', { state: 'detached' })
    await page.waitForTimeout(200)
    await page.click('.reply-sheet .ask')
    await page.waitForFunction(() => location.hash.includes('pages_service/customPage/category'), null, { timeout: 5000 })
    // The route and its query both live in the hash, so location.search would not hold these
    // parameters. They are taken from the part after the "?".
    const q = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect([q.get('qorId'), q.get('linkType'), q.get('parentId'), q.get('relationshipId')]).toEqual(['0', '4G', '104', '9002'])
    expect(q.get('module')).toMatch(/^APP\//)

    await go('pages_WifiPage/my/msgModules/serviceMsg')
    await page.waitForSelector('.service-msg .row >> nth=1', { timeout: 10000 })
    // The second reply belongs to a bill that no longer exists, so asking again must end in the
    // error text and not in the category page.
    await page.click('.service-msg .row >> nth=1')
    await page.waitForSelector('.reply-sheet .reply', { state: 'visible', timeout: 5000 })
    await page.waitForTimeout(300)
    await page.click('.reply-sheet .ask')
    await page.waitForSelector('.error-pop[role="alertdialog"], .error-pop', { timeout: 5000 })
    expect(await page.textContent('.error-pop .msg')).toBe('该咨询单已删除，请重新咨询')
    await shot('service-bill-deleted')
  })

  it('opens a reminder as a computer-only notice and marks it read', async () => {
    await signIn()
    await go('pages_WifiPage/my/msgModules/serviceMsg')
    await page.waitForSelector('.service-msg .row >> nth=2', { timeout: 10000 })
    // Index 2 here and nth-of-type(3) below mean the same row: the first counts from zero, the
    // second from one.
    await page.click('.service-msg .row >> nth=2')
    await page.waitForSelector('.reminder .pc-tip', { state: 'visible' })
    expect(await page.textContent('.reminder .sheet-head')).toContain('会话未响应提醒')
    // A reminder has its own sheet, so the ordinary reply sheet with its follow-up button must not
    // be showing.
    expect(await page.isVisible('.reply-sheet')).toBe(false)
    await shot('service-reminder')
    await page.waitForFunction(() => !document.querySelector('.service-msg .row:nth-of-type(3) .dot'), null, { timeout: 5000 })
  })
})

describe('system and work-order messages', () => {
  it('opens a system message in a dialog and refreshes by pulling', async () => {
    await signIn()
    await go('pages_WifiPage/my/msgModules/systemMsg')
    await page.waitForSelector('.kind-list[data-kind="system"] .row', { timeout: 10000 })
    await shot('system-list')
    await page.click('.kind-list .row')
    await page.waitForSelector('.dialog .ok')
    expect(await page.textContent('.dialog .d-title')).toBe('系统维护通知')
    await shot('system-dialog')
    await page.click('.dialog .ok')
    // Reading the message in the dialog has to clear the unread badge of its row.
    expect(await page.$('.kind-list .row:first-of-type .badge')).toBeNull()
  })

  it('renders markdown safely, shows the computer-only tip and opens the work-order detail', async () => {
    await signIn()
    await hostileTexts()
    await go('pages_WifiPage/my/msgModules/workOrderMsg')
    await page.waitForSelector('.kind-list[data-kind="work_order"] .row', { timeout: 10000 })
    await shot('work-order-list')
    // The second row is the transferred work order whose text hostileTexts replaced.
    await page.click('.kind-list .row >> nth=1')
    await page.waitForSelector('.sheet .md', { state: 'visible' })
    const md = await page.$eval('.sheet', (e) => ({
      img: e.querySelectorAll('.md img').length,
      tip: !!e.querySelector('.pc-tip'),
      button: !!e.querySelector('.detail'),
      title: e.querySelector('.s-title')!.textContent,
    }))
    // The code work_order_transferred is in the computer-only set, which turns the tip on and the
    // detail button off, and its title comes from the fixed titles. No img element may come out of
    // the raw HTML in the markdown.
    expect(md).toEqual({ img: 0, tip: true, button: false, title: '工单转交通知' })
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __mdHtml?: number }).__mdHtml)).toBeUndefined()
    await shot('work-order-sheet-transferred')
    await page.click('.sheet .clear')
    await page.waitForTimeout(300)
    // A completed order is not in the computer-only set, so this sheet offers the detail button,
    // which leads to the order the message belongs to.
    await page.click('.kind-list .row >> nth=3')
    await page.waitForSelector('.sheet .detail', { state: 'visible' })
    expect(await page.textContent('.sheet .s-title')).toBe('已完成')
    await shot('work-order-sheet-completed')
    await page.click('.sheet .detail')
    await page.waitForFunction(() => location.hash.includes('pages_order/orderDetail?id=2004'), null, { timeout: 5000 })
  })

  it('a failed pull is told with a retry, not shown as an empty list; the retry loads the rows again', async () => {
    await signIn()
    await go('pages_WifiPage/my/msgModules/workOrderMsg')
    await page.waitForSelector('.kind-list .row', { timeout: 10000 })
    // The refusal is set after the first load, so rows are already on screen when the pull fails.
    await ctl('refuse', 'messagelist')
    // Plays a downward pull of 200 pixels, from y 100 to 300, as touch events on the pull-refresh
    // track. The moves come in steps, as a finger would make them. On touchend no finger is left
    // on the screen, so touches is empty and the position is carried by changedTouches.
    await page.evaluate(() => {
      const el = document.querySelector('.van-pull-refresh__track') as HTMLElement
      const touch = (type: string, y: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })],
            changedTouches: [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })],
          }),
        )
      touch('touchstart', 100)
      touch('touchmove', 160)
      touch('touchmove', 260)
      touch('touchmove', 300)
      touch('touchend', 300)
    })
    await page.waitForSelector('.kind-list .failed .retry', { timeout: 8000 })
    // An empty state here would tell the user there are no messages, when in fact the request
    // failed.
    expect(await page.$('.kind-list .empty')).toBeNull()
    expect((await page.textContent('.kind-list .failed'))?.trim()).toContain('服务繁忙')
    await shot('work-order-failed')
    // The refusal has to be lifted before the retry is clicked, or the second request would fail
    // like the first.
    await ctl('accept', 'messagelist')
    await page.click('.kind-list .failed .retry')
    await page.waitForSelector('.kind-list .row', { timeout: 8000 })
  })

  it('coming back from a work-order detail finds the list as left: no reload, the read marks and the scroll kept', async () => {
    await signIn()
    // enough messages for the list to scroll
    await page.evaluate((u) => {
      const c = (window.__qorCloud!.sim.state.messages as { controls: { messages(u: number): Array<Record<string, unknown>> } }).controls
      const list = c.messages(u)
      const first = list.find((m) => m.msgType === 'work_order' && m.templateCode === 'work_completed_order')!
      // Adds 12 unread copies with ids 90000 to 90011. Each needs its own id, because the rows are
      // later picked out by data-id.
      for (let i = 0; i < 12; i++) list.push({ ...first, id: 90000 + i, readStatus: false })
    }, userId)
    await go('pages_WifiPage/my/message')
    await page.waitForSelector('.message-centre .row[data-kind="work_order"]', { timeout: 10000 })
    await page.click('.message-centre .row[data-kind="work_order"]')
    await page.waitForSelector('.kind-list[data-kind="work_order"] .row', { timeout: 10000 })
    // The number of list requests after the first load is the baseline. It must be above zero, or
    // the later comparison would also pass with a wrong path suffix.
    const loads = await calls('/my-page')
    expect(loads).toBeGreaterThan(0)
    await page.$eval('.kind-list .scroll', (el) => (el.scrollTop = el.scrollHeight))
    await page.click('.kind-list .row[data-id="90011"]')
    await page.waitForSelector('.sheet .detail', { state: 'visible' })
    // Waits until the clicked message counts as read, so that its mark is in place before the page
    // is left.
    await page.waitForFunction(() => !document.querySelector('.kind-list .row[data-id="90011"] .badge'))
    // Measured after the click and not before, since clicking a row may itself scroll it into
    // view. A value above zero proves that there is a position to lose.
    const top = await page.$eval('.kind-list .scroll', (el) => el.scrollTop)
    expect(top).toBeGreaterThan(0)
    await page.click('.sheet .detail')
    await page.waitForSelector('.order-detail', { timeout: 10000 })
    await page.click('.order-detail .van-nav-bar__left')
    await page.waitForSelector('.kind-list[data-kind="work_order"] .row', { timeout: 10000 })
    // Leaves time for a late reload to show up in the recorded calls before they are compared with
    // the baseline.
    await page.waitForTimeout(500)
    expect(await calls('/my-page')).toBe(loads)
    expect(await page.$('.kind-list .row[data-id="90011"] .badge')).toBeNull()
    // The neighbouring row must still be unread. Otherwise a list that had lost all its badges
    // would pass the check before this one.
    expect(await page.$('.kind-list .row[data-id="90010"] .badge')).not.toBeNull()
    expect(await page.$eval('.kind-list .scroll', (el) => el.scrollTop)).toBe(top)
  })
})
