// What arrives on the chat's topics while the bot answers, and messages that claim a sender their topic does not carry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { createChatContext } from './chatContext'
import { createChatTraffic } from './chatTraffic'
import { BOT_ANSWER_LIMIT_MS, type ChatEntry } from './chatRules'
import type { ChatSentinel } from './chatSentinel'

// The clock is faked because message times and the bot's lapse limit depend on it. Storage and
// store come first, since a message that arrives while the chat is not the current page raises the
// unread count in both.
beforeEach(async () => {
  vi.useFakeTimers()
  await initStorage('memory')
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const SID = 5

/**
 * Builds the real chat context and traffic handler around stubbed dependencies. The empty
 * `sentinel` object suffices as long as a test sends no session end and no remote-assistance
 * topic, whose handlers would call its methods.
 */
function setup() {
  const ctx = createChatContext({})
  ctx.readIdentity()
  // The topics carry this id, and a held message is remembered with it, so it must be set before
  // anything arrives.
  ctx.s.sessionId = SID
  ctx.s.sessionStatus = 'ai_chat'
  const traffic = createChatTraffic(ctx, {
    sentinel: {} as ChatSentinel,
    // With no queue running, showing a message does not look the session up again.
    queueRunning: () => false,
    getSessionById: async () => {},
    unsubscribe: () => {},
  })
  const arrive = (topic: string, body: Record<string, unknown>) => traffic.onMessageArrivedFun(JSON.stringify(body), topic)
  const bot = (body: Record<string, unknown>) => arrive(`chat/event/ai_response/${SID}`, body)
  // The faked clock stands still between calls, so the counter gives each agent message its own
  // time and id: at time T the first gets T+1, the second T+2. Equal ones could be taken for
  // repeats.
  let n = 0
  const agent = (content: string, extra: Record<string, unknown> = {}) => {
    const time = Date.now() + ++n
    arrive(`chat/msg/${SID}/88`, { sendUserId: 88, content, type: 'text', sendTime: time, msgId: time, ...extra })
  }
  // what the list shows as messages: not the bot's placeholders, nor an answer still being revealed
  const shown = () =>
    ctx.s.chatList.filter((e: ChatEntry) => e.type !== 'aichatrpos' && e.type !== 'aichatrposEnd' && e.msgType !== 'answer').map((e: ChatEntry) => e.content)
  return { ctx, arrive, bot, agent, shown }
}

describe('messages during a bot answer', () => {
  // The three ways differ in what the bot leaves behind: the full text, the part received before
  // the lapse, or no entry at all. The agent's messages must follow in their order of arrival each
  // time.
  it.each([
    ['the answer ends', (bot: (b: Record<string, unknown>) => void) => bot({ status: 'end', content: 'the answer' }), ['the answer', 'one', 'two', 'three']],
    ['the answer lapses', () => vi.advanceTimersByTime(BOT_ANSWER_LIMIT_MS), ['the ans', 'one', 'two', 'three']],
    [
      'the answer has no knowledge',
      (bot: (b: Record<string, unknown>) => void) => bot({ status: 'end', code: 'missing_knowledge', content: '' }),
      ['one', 'two', 'three'],
    ],
  ])('are kept and shown in order once %s', (_n, finish, after) => {
    const { bot, agent, shown, ctx } = setup()
    bot({ status: 'start' })
    vi.advanceTimersByTime(10)
    bot({ status: 'generating', content: 'the ans' })
    expect(ctx.s.answering).toBe(true)
    agent('one')
    agent('two')
    agent('three')
    // Nothing shows yet: the agent's messages are held, and the growing answer is filtered out by
    // `shown`.
    expect(shown()).toEqual([])
    finish(bot)
    // Passes the 300 ms and 520 ms timers that follow the end of an answer.
    vi.advanceTimersByTime(600)
    expect(ctx.s.answering).toBe(false)
    expect(shown()).toEqual(after)
  })

  it('are shown when the visitor stops the answer, each once, and not for a session that ended meanwhile', () => {
    const { bot, agent, shown, ctx } = setup()
    bot({ status: 'start' })
    vi.advanceTimersByTime(10)
    agent('kept', { sendTime: 1_800_000_000_000, msgId: 7 })
    // the broker delivers it again after a reconnection
    agent('kept', { sendTime: 1_800_000_000_000, msgId: 7 })
    // Stopping clears `answering`, and the synchronous watcher releases the held messages within
    // this call, so no waiting is needed. Both deliveries were held; the repeat is dropped when
    // they are shown.
    ctx.bot.stop()
    expect(shown()).toEqual(['kept'])

    bot({ status: 'start' })
    vi.advanceTimersByTime(10)
    agent('for the old session')
    // The session id stays the same, so it is the offline status that discards the held message.
    ctx.s.sessionStatus = 'offline'
    ctx.bot.stop()
    expect(shown()).toEqual(['kept'])
  })
})

describe('a message that claims a sender its topic does not carry', () => {
  it.each([
    ['the bot on the bot topic', `chat/msg/${SID}/0`, { sendUserId: 0, type: 'text' }, true],
    ['the bot on the page’s own topic (its greeting)', `chat/msg/${SID}/-1`, { sendUserId: 0, type: 'text' }, true],
    ['a system line on the page’s own topic', `chat/msg/${SID}/-1`, { sendUserId: -2, type: 'system' }, true],
    ['an agent on the agent topic', `chat/msg/${SID}/88`, { sendUserId: 88, type: 'text' }, true],
    ['the bot on the agent topic', `chat/msg/${SID}/88`, { sendUserId: 0, type: 'text' }, false],
    ['a system message on the agent topic', `chat/msg/${SID}/88`, { sendUserId: 88, type: 'system' }, false],
    ['a system sender type on the agent topic', `chat/msg/${SID}/88`, { sendUserId: 88, type: 'text', sendUserType: 'system' }, false],
  ])('%s: shown %s', (_n, topic, claim, yes) => {
    const { arrive, shown } = setup()
    // `claim` is spread last and sets the sender fields, while the topic stays as given; a
    // mismatch between the two is what gets a message dropped.
    arrive(topic, { content: 'claimed', sendTime: Date.now(), msgId: 1, ...claim })
    expect(shown()).toEqual(yes ? ['claimed'] : [])
  })
})
