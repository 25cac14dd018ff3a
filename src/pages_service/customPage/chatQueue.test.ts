// The wait in the agents' queue: one poll chain, one notice updated in place, the lookup once it is over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage } from '@/platform/storage'
import { createChatContext } from './chatContext'
import { createChatQueue } from './chatQueue'
import { QUEUE_POLL_MS, queueNoticeText } from './chatRules'

// the queue position itself is the envelope's data; no data: not queued
const position = (waitNum: number, waitTime: number) => ({ data: { code: 0, data: { waitNum, waitTime } } })
const over = { data: { code: 0, data: null } }

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setup(answers: unknown[]) {
  const ctx = createChatContext({})
  ctx.s.sessionId = 41
  ctx.s.sessionStatus = 'queue'
  const deps = { keepSession: vi.fn(), getSessionById: vi.fn(async () => {}), getChatMsgPage: vi.fn(async () => {}) }
  const asked = vi.spyOn(request, 'getQueueInfo').mockImplementation((async () => answers.shift()) as never)
  return { ctx, deps, asked, queue: createChatQueue(ctx, deps) }
}
const notices = (ctx: ReturnType<typeof createChatContext>) => ctx.s.chatList.filter((e) => e.queueInfo === 'wait').map((e) => e.content)

describe('chat queue', () => {
  it('starts once, keeps one notice up to date, and looks the session up when the queue is over', async () => {
    const { ctx, deps, asked, queue } = setup([position(3, 6), position(2, 4), over])
    const scrolls = vi.spyOn(ctx, 'scorIdFun')
    queue.startQueue()
    queue.startQueue()
    expect(deps.getChatMsgPage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(notices(ctx)).toEqual([queueNoticeText(3, 6)])
    expect(ctx.s.isWait).toBe(true)
    // the notice scrolls the list twice: at once and 300 ms later
    expect(scrolls).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(scrolls).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(notices(ctx)).toEqual([queueNoticeText(2, 4)])
    expect(deps.getSessionById).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(deps.getSessionById).toHaveBeenCalledTimes(1)
    expect(queue.isRunning()).toBe(false)
    expect([asked.mock.calls.length, deps.keepSession.mock.calls.length]).toEqual([3, 3])
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 2)
    expect(asked).toHaveBeenCalledTimes(3)
  })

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

  it('leaving the queue turns the session offline even when the cloud does not answer', async () => {
    const { ctx, queue } = setup([])
    vi.spyOn(request, 'removeQueue').mockRejectedValue(new Error('offline'))
    ctx.s.isWait = true
    await queue.removeQue()
    expect([ctx.s.isWait, ctx.s.sessionStatus]).toEqual([false, 'offline'])
  })
})
