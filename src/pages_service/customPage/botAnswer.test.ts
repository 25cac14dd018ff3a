/*
 * Drives a BotAnswer with fake time and checks what it leaves in the plain array it was given. The
 * test and the object share that array, so each handle, stop or timer callback can be observed
 * directly in the list. Time moves only through advanceTimersByTime, which makes the 10 ms flag
 * delay, the 40 ms reveal ticks, the 500 ms cleanup and the quiet limit exact. The cases cover a
 * normal run, ends that arrive without an answer, and runs that fall silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BotAnswer } from './botAnswer'
import type { ChatEntry } from './chatRules'

let list: ChatEntry[]
let bot: BotAnswer
beforeEach(() => {
  // Fake timers must be in place before an answer starts, because the object's intervals and
  // timeouts have to be created on the fake clock.
  vi.useFakeTimers()
  list = [{ sendUserId: -1, content: 'q', type: 'text' }]
  bot = new BotAnswer(list, () => ({ avatar: 'bot.png', nickname: '小Q' }))
})
afterEach(() => {
  // Dispose comes before the real timers return, so the handles are cleared on the same clock that
  // issued them.
  bot.dispose()
  vi.useRealTimers()
})

describe('bot answer', () => {
  it('reveals a 100-character chunk one character per tick, then shows the end content', () => {
    const text = 'x'.repeat(99) + 'y'
    bot.handle({ status: 'start' })
    expect(list.at(-1)).toMatchObject({ type: 'aichatrpos', content: '机器人应答中' })
    vi.advanceTimersByTime(10)
    expect(bot.answering).toBe(true)
    bot.handle({ status: 'generating', content: text })
    expect(list.some((e) => e.type === 'aichatrpos')).toBe(false)
    expect(list.at(-1)).toMatchObject({ msgType: 'answer', sendUserId: 0 })
    // 99 ticks show the 99 x characters; the differing last character proves that the 100th tick
    // adds exactly the one still due.
    vi.advanceTimersByTime(40 * 99)
    expect(bot.markdown).toBe('x'.repeat(99))
    vi.advanceTimersByTime(40)
    expect(bot.markdown).toBe(text)
    bot.handle({ status: 'end', content: 'final answer' })
    expect(bot.answering).toBe(false)
    expect(list.at(-1)).toMatchObject({ content: 'final answer', msgType: '' })
    // The end clears the entry's msgType, so the cleanup after 500 ms, which removes entries still
    // marked 'answer', passes over it.
    vi.advanceTimersByTime(500)
    expect(list.at(-1)!.content).toBe('final answer')
    expect(list).toHaveLength(2)
  })

  it('a chunk that arrives before the first tick grows the running reveal', () => {
    bot.handle({ status: 'start' })
    bot.handle({ status: 'generating', content: 'ab' })
    bot.handle({ status: 'generating', content: 'cd' })
    expect(list.filter((e) => e.msgType === 'answer')).toHaveLength(1)
    // The second chunk only lengthens the received text, since the reveal timer already runs: four
    // ticks yield a, b, c, d.
    vi.advanceTimersByTime(40 * 4)
    expect(bot.markdown).toBe('abcd')
  })

  it('missing knowledge leaves no bot entry', () => {
    bot.handle({ status: 'start' })
    vi.advanceTimersByTime(10)
    bot.handle({ status: 'end', code: 'missing_knowledge', content: '' })
    // With missing_knowledge the end itself leaves the flag set; the 500 ms callback clears it, so
    // that time has to pass before the check.
    vi.advanceTimersByTime(500)
    expect(list).toEqual([{ sendUserId: -1, content: 'q', type: 'text' }])
    expect(bot.answering).toBe(false)
  })

  it('a stop marks the newest placeholder and frees the send', () => {
    bot.handle({ status: 'start' })
    vi.advanceTimersByTime(10)
    bot.stop()
    expect(bot.answering).toBe(false)
    expect(list.at(-1)).toMatchObject({ type: 'aichatrposEnd', content: '用户停止回答' })
  })

  it('dispose clears the pending timers', () => {
    bot.handle({ status: 'start' })
    bot.handle({ status: 'generating', content: 'abc' })
    bot.dispose()
    vi.advanceTimersByTime(1000)
    expect(bot.markdown).toBe('')
    expect(bot.answering).toBe(false)
  })
})

describe('an end closes only the answer it belongs to', () => {
  const agent: ChatEntry = { sendUserId: 1024, content: 'agent says', type: 'text' }
  const own: ChatEntry = { sendUserId: -1, content: 'my question', type: 'text' }
  const greeting: ChatEntry = { sendUserId: 0, content: 'welcome', type: 'text' }
  it.each([
    ["after an agent's message", agent],
    ["after the user's own message", own],
    ['after a bot greeting', greeting],
  ])('a stray end %s rewrites nothing', (_n, last) => {
    // A copy goes to the object, so the shared constant stays untouched and can serve as the
    // expected value.
    const shown = [{ ...last }]
    const b = new BotAnswer(shown, () => ({ avatar: '', nickname: 'bot' }))
    b.handle({ status: 'end', content: 'X' })
    vi.advanceTimersByTime(600)
    expect(shown).toEqual([last])
    b.dispose()
  })

  it.each([
    ['a greeting', greeting],
    ['an agent message', agent],
  ])('an answer that follows %s gets its own entry; the end fills it and leaves the other', (_n, last) => {
    const shown = [{ ...last }]
    const b = new BotAnswer(shown, () => ({ avatar: '', nickname: 'bot' }))
    b.handle({ status: 'start' })
    // The greeting has the bot's sender id but no 'answer' mark, so this chunk adds a new entry
    // instead of writing into it.
    b.handle({ status: 'generating', content: 'part' })
    b.handle({ status: 'end', content: 'whole answer' })
    vi.advanceTimersByTime(600)
    expect(shown.map((e) => e.content)).toEqual([last.content, 'whole answer'])
    b.dispose()
  })

  it('an end after a start with nothing revealed replaces the placeholder by the answer', () => {
    bot.handle({ status: 'start' })
    bot.handle({ status: 'end', content: 'at once' })
    vi.advanceTimersByTime(600)
    expect(list.map((e) => [e.type, e.content])).toEqual([
      ['text', 'q'],
      ['text', 'at once'],
    ])
  })
})

describe('an answer that goes quiet ends on its time limit', async () => {
  const { BOT_ANSWER_LIMIT_MS, acceptsChatMessage } = await import('./chatRules')
  const agent: ChatEntry = { sendUserId: 1024, content: 'agent here', type: 'text' }

  it.each([
    ['a start with no step after it', [{ status: 'start' }], [['text', 'q']]],
    [
      'a start and chunks, then silence',
      [{ status: 'start' }, { status: 'generating', content: 'half an ' }, { status: 'generating', content: 'answer' }],
      [
        ['text', 'q'],
        ['text', 'half an answer'],
      ],
    ],
  ])('%s: the spinner goes, the user is told once, agent messages are taken again', (_n, steps, left) => {
    const told = vi.fn()
    const shown: ChatEntry[] = [{ sendUserId: -1, content: 'q', type: 'text' }]
    const b = new BotAnswer(shown, () => ({ avatar: '', nickname: 'bot' }), undefined, told)
    for (const step of steps) b.handle(step)
    // All steps were sent at time zero, so the limit counts from there: one millisecond earlier
    // the run is still open, and the next one expires it.
    vi.advanceTimersByTime(BOT_ANSWER_LIMIT_MS - 1)
    expect(b.answering).toBe(true)
    expect(acceptsChatMessage(agent, -1, b.answering, shown.at(-1))).toBe(false)
    vi.advanceTimersByTime(1)
    expect(b.answering).toBe(false)
    expect(shown.map((e) => [e.type, e.content])).toEqual(left)
    expect(shown.some((e) => e.msgType === 'answer')).toBe(false)
    expect(told).toHaveBeenCalledTimes(1)
    expect(acceptsChatMessage(agent, -1, b.answering, shown.at(-1))).toBe(true)
    vi.advanceTimersByTime(BOT_ANSWER_LIMIT_MS * 2)
    expect(told).toHaveBeenCalledTimes(1)
    b.dispose()
  })

  it('each step gives the answer the full time again; an end in time, a stop or leaving the page tells nothing', () => {
    const told = vi.fn()
    const b = new BotAnswer(list, () => ({ avatar: '', nickname: 'bot' }), undefined, told)
    b.handle({ status: 'start' })
    for (let i = 0; i < 3; i++) {
      // Three waits of the limit less 10 ms add up to far more than one limit, so the run survives
      // only if each chunk restarts the timer.
      vi.advanceTimersByTime(BOT_ANSWER_LIMIT_MS - 10)
      b.handle({ status: 'generating', content: `${i}` })
    }
    expect(b.answering).toBe(true)
    b.handle({ status: 'end', content: 'done' })
    b.handle({ status: 'start' })
    b.stop()
    b.handle({ status: 'start' })
    b.dispose()
    // Any limit left armed by the end, the stop or the dispose would fire within this span.
    vi.advanceTimersByTime(BOT_ANSWER_LIMIT_MS * 2)
    expect(told).not.toHaveBeenCalled()
    expect(list.map((e) => e.content)).toContain('done')
  })
})
