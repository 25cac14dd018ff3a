// Stopping the bot's answer: the answer stops once the cloud took the stop; a stop it did not take is told and the answer goes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { createChatContext } from './chatContext'
import { createChatSending } from './chatSending'

let toasts: string[] = []
let stopListening: () => void = () => {}
// Storage and Pinia must stand before answering() builds its context. The toast list is emptied
// here too, since the first test expects no toast at all.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  toasts = []
  stopListening = onToastShown((_k, text) => toasts.push(text))
})
// Without this the old listener would stay subscribed and push into the shared list again for each
// toast of a later test.
afterEach(() => {
  stopListening()
  vi.restoreAllMocks()
})

/** A chat whose bot is answering: its placeholder is the newest entry. */
function answering() {
  // The answering state lives in three places that have to agree: the flag on ctx.bot, the one on
  // ctx.s, and the newest list entry of type aichatrpos. The session id is set because the stop
  // request names it.
  const ctx = createChatContext({ linkType: '4G', qorId: '0' })
  ctx.s.sessionId = 55
  ctx.s.chatList.push({ sendUserId: 0, content: '', type: 'aichatrpos', sendTime: 1, msgId: 1 })
  ctx.bot.answering = true
  ctx.s.answering = true
  return { ctx, sending: createChatSending(ctx, { keepSession: () => {}, createSession: async () => {} }) }
}

describe('stopping the bot answer', () => {
  it('stops once the cloud took it', async () => {
    const { ctx, sending } = answering()
    const asked = vi.spyOn(request, 'aiChatStop').mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: true } } as never)
    await sending.aiChatStop()
    expect(asked).toHaveBeenCalledWith('POST', { sessionId: 55 }, { showLoading: false })
    expect(ctx.s.answering).toBe(false)
    // The placeholder entry is turned into the closing one, with its text and its type changed.
    expect(ctx.s.chatList.at(-1)).toMatchObject({ content: '用户停止回答', type: 'aichatrposEnd' })
    expect(toasts).toEqual([])
  })

  it.each([
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
    ['HTTP 500', () => Promise.resolve({ statusCode: 500, data: { code: 500, msg: '', data: null } }), '系统错误，请联系管理员'],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '会话不存在', data: null } }), '会话不存在'],
  ])('a stop that fails by %s is told, and the answer goes on', async (_n, answer, words) => {
    const { ctx, sending } = answering()
    vi.spyOn(request, 'aiChatStop').mockImplementation((() => answer()) as never)
    await sending.aiChatStop()
    expect(toasts).toEqual([words])
    // Both flags and the type of the entry must be untouched, because the cloud may still be
    // sending the answer. Clearing them before the reply came would make this fail.
    expect([ctx.s.answering, ctx.bot.answering]).toEqual([true, true])
    expect(ctx.s.chatList.at(-1)).toMatchObject({ type: 'aichatrpos' })
  })
})
