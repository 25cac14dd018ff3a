// The chat's history: pages as the cloud gives them, the pull, and the catch-up after a reconnection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createChatContext } from './chatContext'
import { createChatHistory } from './chatHistory'
import type { ChatEntry } from './chatRules'

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})
// One test below switches to fake timers; real ones must be back before the next test awaits
// anything timed.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * sendTime and msgId both grow with i, so sorting by either gives the same order and m0 is the
 * oldest.
 */
const msg = (i: number): ChatEntry => ({ sendUserId: 1024, content: `m${i}`, type: 'text', sendTime: 1_000_000 + i, msgId: 1_000_000 + i })

/** A history of `count` messages (m0 oldest), paged newest first as the cloud does, the page itself as the data. */
function cloudHistory(count: number) {
  // Reversed so that page 1 holds the newest. With 150 messages page 1 is m149 to m50, page 2 is
  // m49 to m0, and pages is 2.
  const all = Array.from({ length: count }, (_, i) => msg(i)).reverse()
  const pages = Math.ceil(count / 100)
  return vi.spyOn(request, 'getMsgPageNoToken').mockImplementation((async (_m: string, body: { pageNo: number }) => ({
    statusCode: 200,
    data: { code: 0, data: { list: all.slice((body.pageNo - 1) * 100, body.pageNo * 100), pages } },
  })) as never)
}

function setup() {
  // The session is set by hand, so the history can be loaded without a session lookup.
  const ctx = createChatContext({})
  ctx.s.sessionId = 9
  ctx.s.sessionStatus = 'in_service'
  return { ctx, history: createChatHistory(ctx) }
}

describe('chat history', () => {
  it('a page that is the data itself fills the list oldest first and counts the pages', async () => {
    cloudHistory(150)
    const { ctx, history } = setup()
    await history.getChatMsgPage()
    // Page 1 arrives as m149 down to m50 and must be turned round for display.
    expect([ctx.s.chatList.length, ctx.s.chatList[0]!.content, ctx.s.chatList.at(-1)!.content]).toEqual([100, 'm50', 'm149'])
    // The cloud reports 2 pages for 150 messages and totalPage ends at 3, one above that count;
    // pageNo already names the next page to ask for.
    expect([ctx.s.pageNo, ctx.s.totalPage]).toEqual([2, 3])
  })

  it('a pull loads the next page once, ignores a pull while it is served, and closes the refresher 1000 ms after it', async () => {
    vi.useFakeTimers()
    const asked = cloudHistory(250)
    const { ctx, history } = setup()
    await history.getChatMsgPage()
    ctx.s.refreshing = true
    // Not awaited, so the second pull comes while the first is still being served.
    const first = history.onPull()
    void history.onPull()
    await first
    // One call for the first load and one for the two pulls together.
    expect(asked).toHaveBeenCalledTimes(2)
    // Of 250 messages page 1 brought m249 to m150 and the pull m149 to m50.
    expect(ctx.s.chatList[0]!.content).toBe('m50')
    // Stopping at 999 ms and then adding 1 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.s.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.s.refreshing).toBe(false)
  })

  it.each([
    // shown: the newest message the page had before the link went down; sent: what came after it
    ['a gap within one page', 30, 50],
    ['a gap of more than 100 messages', 130, 50],
    ['a gap of more than 200 messages', 260, 10],
  ])('the catch-up after %s reads back until it meets what is shown', async (_n, missed, shownCount) => {
    const total = shownCount + missed
    const asked = cloudHistory(total)
    const { ctx, history } = setup()
    // The page shows the oldest messages, and the missed ones are all newer.
    ctx.replaceList(Array.from({ length: shownCount }, (_, i) => msg(i)))
    await history.mergeNewestHistory()
    const contents = ctx.s.chatList.map((e) => e.content)
    // Pages overlap what is shown: with 50 shown and 30 missed, page 1 carries all 80, and the 50
    // known ones must not appear twice.
    expect(contents).toEqual(Array.from({ length: total }, (_, i) => `m${i}`))
    // The extra 1 is the newest shown message, which must be reached for the reading to stop. 30
    // missed takes 1 page, 130 takes 2, and 260 takes 3.
    expect(asked).toHaveBeenCalledTimes(Math.ceil((missed + 1) / 100))
  })
})

describe('a history page that cannot be had', () => {
  // Each row gives an answer and the words the notice must carry. The HTTP 500 has an empty msg
  // and gets a general text, while the refusal's own msg is passed on.
  const FAILURES = [
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
    ['HTTP 500', () => Promise.resolve({ statusCode: 500, data: { code: 500, msg: '', data: null } }), '系统错误，请联系管理员'],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '会话不存在', data: null } }), '会话不存在'],
  ] as const

  it.each(FAILURES)('the first page failing by %s shows what the phone kept, tells why, and its retry loads the page', async (_n, answer, words) => {
    const asked = cloudHistory(150)
    // This replaces a single call, so the retry further down meets the working history again.
    asked.mockImplementationOnce((() => answer()) as never)
    setStorageSync('chatList', [msg(7)])
    const { ctx, history } = setup()
    await history.getChatMsgPage()
    expect(ctx.s.chatList.map((e) => e.content)).toEqual(['m7'])
    expect(ctx.s.fault).toMatchObject({ step: 'history', text: words })
    // The page number must not move on a failure, or the retry would skip the newest page.
    expect(ctx.s.pageNo).toBe(1)
    await ctx.faults.retry()
    expect(ctx.s.fault).toBeNull()
    // The list is exactly page 1, m50 to m149, so the kept m7 has been replaced rather than added
    // to.
    expect([ctx.s.chatList.length, ctx.s.chatList.at(-1)!.content, ctx.s.pageNo]).toEqual([100, 'm149', 2])
  })

  it.each(FAILURES)(
    'a catch-up whose second page fails by %s leaves the list as it was, tells why, and its retry reads back all',
    async (_n, answer, words) => {
      const asked = cloudHistory(200)
      const { ctx, history } = setup()
      ctx.replaceList(Array.from({ length: 10 }, (_, i) => msg(i)))
      // The first queued answer is the normal one and the second fails. Page 1 holds m199 to m100
      // and does not reach the shown m9, so page 2 is needed.
      asked.mockImplementationOnce(asked.getMockImplementation()!).mockImplementationOnce((() => answer()) as never)
      await history.mergeNewestHistory()
      expect(ctx.s.fault).toMatchObject({ step: 'history', text: words })
      // Merging page 1 alone would leave a hole between m9 and m100, so nothing is merged until
      // the reading back is complete.
      expect(ctx.s.chatList.map((e) => e.content)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`))
      await ctx.faults.retry()
      expect(ctx.s.fault).toBeNull()
      expect(ctx.s.chatList.map((e) => e.content)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i}`))
    },
  )

  it.each(FAILURES)('an older page failing by %s leaves what is shown and tells why', async (_n, answer, words) => {
    const asked = cloudHistory(150)
    const { ctx, history } = setup()
    await history.getChatMsgPage()
    // Queued after the first load, so it hits the request for page 2; pageNo then stays at 2 and
    // the same page can be asked for again.
    asked.mockImplementationOnce((() => answer()) as never)
    await history.getChatMsgPage()
    expect([ctx.s.chatList.length, ctx.s.chatList[0]!.content, ctx.s.pageNo]).toEqual([100, 'm50', 2])
    expect(ctx.s.fault).toMatchObject({ step: 'history', text: words })
  })
})

describe('history pages with pictures at addresses that may not be opened', () => {
  const at = (i: number, type: string, content: string): ChatEntry => ({ ...msg(i), type, content })
  // Newest first, like the cloud's pages. The first three have a script address, one without a
  // scheme, and a data address, spread over the image, file and video types.
  const page = [
    at(4, 'image', 'javascript:alert(1)'),
    at(3, 'file', '//evil.example/v.mp4'),
    at(2, 'video', 'data:video/mp4;base64,AAAA'),
    at(1, 'image', 'https://files.example/a.png'),
    at(0, 'text', 'hello'),
  ]
  const mock = () =>
    vi.spyOn(request, 'getMsgPageNoToken').mockImplementation((async () => ({ statusCode: 200, data: { code: 0, data: { list: page, pages: 1 } } })) as never)

  // Both ways in which cloud entries reach the list are run, since each has to apply the filter.
  it.each([
    ['the first page', (h: ReturnType<typeof createChatHistory>) => h.getChatMsgPage()],
    ['the catch-up after a reconnection', (h: ReturnType<typeof createChatHistory>) => h.mergeNewestHistory()],
  ])('%s keeps only what may be opened', async (_n, load) => {
    mock()
    const { ctx, history } = setup()
    await load(history)
    expect(ctx.s.chatList.map((e) => e.content)).toEqual(['hello', 'https://files.example/a.png'])
  })
})
