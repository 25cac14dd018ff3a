// The wait in the agents' queue: one poll chain, one notice updated in place, the lookup once it is over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { createChatContext } from './chatContext'
import { createChatQueue } from './chatQueue'
import { QUEUE_POLL_MS, queueNoticeText } from './chatRules'

// as the request client answers: the HTTP status with the envelope, whose data is the queue position itself; no data: not queued
const position = (waitNum: number, waitTime: number) => ({ statusCode: 200, data: { code: 0, data: { waitNum, waitTime } } })
/**
 * `pollQueue` takes a successful answer without an object in `data` as the end of the queue. A
 * failed call must not look like this, or a waiting visitor would be dropped from the poll.
 */
const over = { statusCode: 200, data: { code: 0, data: null } }

// Fake timers let the tests step through the first delay and the poll period. The async advance is
// used throughout because each poll awaits its request before it arms the next timer.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Every request takes the next item off `answers`, so the array lists the polls in order. The
 * session starts in 'queue' with `isWait` unset, the state `startQueue` needs to begin.
 */
function setup(answers: unknown[]) {
  const ctx = createChatContext({})
  ctx.s.sessionId = 41
  ctx.s.sessionStatus = 'queue'
  const deps = { keepSession: vi.fn(), getSessionById: vi.fn(async () => {}), getChatMsgPage: vi.fn(async () => {}) }
  const asked = vi.spyOn(request, 'getQueueInfo').mockImplementation((async () => answers.shift()) as never)
  return { ctx, deps, asked, queue: createChatQueue(ctx, deps) }
}
/**
 * Filtering on the `queueInfo` mark means a second notice would show up as a second item, so these
 * comparisons check the number of notices as well as the words.
 */
const notices = (ctx: ReturnType<typeof createChatContext>) => ctx.s.chatList.filter((e) => e.queueInfo === 'wait').map((e) => e.content)

describe('chat queue', () => {
  it('starts once, keeps one notice up to date, and looks the session up when the queue is over', async () => {
    const { ctx, deps, asked, queue } = setup([position(3, 6), position(2, 4), over])
    const scrolls = vi.spyOn(ctx, 'scorIdFun')
    queue.startQueue()
    // This call returns at the `queueRunning` check, before the history is asked for and before a
    // second timer is armed.
    queue.startQueue()
    expect(deps.getChatMsgPage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(notices(ctx)).toEqual([queueNoticeText(3, 6)])
    expect(ctx.s.isWait).toBe(true)
    // the notice scrolls the list twice: at once and 300 ms later
    expect(scrolls).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(scrolls).toHaveBeenCalledTimes(2)
    // The clock stands at 800 ms and the second poll is due one period after the first, at 500 ms
    // plus the period, so this step passes it by 300 ms and covers one poll.
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(notices(ctx)).toEqual([queueNoticeText(2, 4)])
    expect(deps.getSessionById).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(deps.getSessionById).toHaveBeenCalledTimes(1)
    // `stopQueue` runs before the session lookup, so the queue already counts as stopped while
    // that lookup is under way.
    expect(queue.isRunning()).toBe(false)
    // Each poll calls `keepSession` before it asks for the position, hence three of both, the
    // final poll included.
    expect([asked.mock.calls.length, deps.keepSession.mock.calls.length]).toEqual([3, 3])
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 2)
    expect(asked).toHaveBeenCalledTimes(3)
  })

  // The two cases end at different points. Stopping clears the 500 ms timer, so nothing is asked.
  // After leaving, the request still goes out, but its answer is dropped before a notice is pushed
  // or a next poll armed, so the count stays at one.
  it('a stopped queue or a page that has left takes no answer', async () => {
    const stopped = setup([position(3, 6)])
    stopped.queue.startQueue()
    stopped.queue.stopQueue()
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(stopped.asked).not.toHaveBeenCalled()

    const left = setup([position(3, 6)])
    left.queue.startQueue()
    left.ctx.disposed = true
    await vi.advanceTimersByTimeAsync(500)
    expect(notices(left.ctx)).toEqual([])
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(left.asked).toHaveBeenCalledTimes(1)
  })

  // the three ways a call fails, as the request client gives them
  const FAILURES = [
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
    ['HTTP 500', () => Promise.resolve({ statusCode: 500, data: { code: 500, msg: '', data: null } }), '系统错误，请联系管理员'],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '会话不在排队中', data: null } }), '会话不在排队中'],
  ] as const

  it('leaving the queue turns the session offline once the cloud took it', async () => {
    const { ctx, queue } = setup([])
    const left = vi.spyOn(request, 'removeQueue').mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: true } } as never)
    ctx.s.isWait = true
    await queue.removeQue()
    expect(left).toHaveBeenCalledWith('POST', { sessionId: 41 }, { showLoading: false })
    expect([ctx.s.isWait, ctx.s.sessionStatus]).toEqual([false, 'offline'])
  })

  // `removeQue` returns after telling the failure and before it touches `isWait` or the status, so
  // the visitor keeps the place in the queue.
  it.each(FAILURES)('leaving the queue that fails by %s is told, and the wait goes on', async (_n, answer, words) => {
    const toasts: string[] = []
    const stop = onToastShown((_k, text) => toasts.push(text))
    try {
      const { ctx, queue } = setup([])
      vi.spyOn(request, 'removeQueue').mockImplementation((() => answer()) as never)
      ctx.s.isWait = true
      await queue.removeQue()
      expect(toasts).toEqual([words])
      expect([ctx.s.isWait, ctx.s.sessionStatus]).toEqual([true, 'queue'])
    } finally {
      // The listener is removed even when an expectation fails, otherwise it would go on
      // collecting toasts during the next rows.
      stop()
    }
  })

  it.each(FAILURES)('a queue position that fails by %s is told with a retry, and is no end of the queue', async (_n, answer, words) => {
    const { ctx, deps, asked, queue } = setup([])
    // Two one-time failures are lined up, one for the first poll and one for the poll a period
    // later. Any further request would fall back to the empty `answers`.
    asked.mockImplementationOnce((() => answer()) as never).mockImplementationOnce((() => answer()) as never)
    queue.startQueue()
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.s.fault).toMatchObject({ step: 'queue', text: words })
    expect(deps.getSessionById).not.toHaveBeenCalled()
    expect(notices(ctx)).toEqual([])
    expect(queue.isRunning()).toBe(true)
    // the poll goes on by itself; it fails again, and the notice stays
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(asked).toHaveBeenCalledTimes(2)
    expect(ctx.s.fault?.step).toBe('queue')
    // the retry asks at once; the answer takes the notice away and the position shows
    asked.mockResolvedValueOnce(position(2, 4) as never)
    // The retry runs `pollNow`, which clears the armed timer before it polls.
    await ctx.faults.retry()
    expect(asked).toHaveBeenCalledTimes(3)
    expect(ctx.s.fault).toBeNull()
    expect(notices(ctx)).toEqual([queueNoticeText(2, 4)])
    // one poll chain only: the next poll comes one period after the retry, not twice
    asked.mockResolvedValue(position(1, 2) as never)
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    // The calls fall at 500 ms, one period later, the retry at that same moment, and one period
    // after it: four. Had the retry left the old timer armed, it would fire together with the new
    // one and make five.
    expect(asked).toHaveBeenCalledTimes(4)
  })
})
