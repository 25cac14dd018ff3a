import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BotAnswer } from './botAnswer'
import type { ChatEntry } from './chatRules'

let list: ChatEntry[]
let bot: BotAnswer
beforeEach(() => {
  vi.useFakeTimers()
  list = [{ sendUserId: -1, content: 'q', type: 'text' }]
  bot = new BotAnswer(list, () => ({ avatar: 'bot.png', nickname: '小Q' }))
})
afterEach(() => {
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
    vi.advanceTimersByTime(40 * 99)
    expect(bot.markdown).toBe('x'.repeat(99))
    vi.advanceTimersByTime(40)
    expect(bot.markdown).toBe(text)
    bot.handle({ status: 'end', content: 'final answer' })
    expect(bot.answering).toBe(false)
    expect(list.at(-1)).toMatchObject({ content: 'final answer', msgType: '' })
    vi.advanceTimersByTime(500)
    expect(list.at(-1)!.content).toBe('final answer')
    expect(list).toHaveLength(2)
  })

  it('a chunk that arrives before the first tick grows the running reveal', () => {
    bot.handle({ status: 'start' })
    bot.handle({ status: 'generating', content: 'ab' })
    bot.handle({ status: 'generating', content: 'cd' })
    expect(list.filter((e) => e.msgType === 'answer')).toHaveLength(1)
    vi.advanceTimersByTime(40 * 4)
    expect(bot.markdown).toBe('abcd')
  })

  it('missing knowledge leaves no bot entry', () => {
    bot.handle({ status: 'start' })
    vi.advanceTimersByTime(10)
    bot.handle({ status: 'end', code: 'missing_knowledge', content: '' })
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
