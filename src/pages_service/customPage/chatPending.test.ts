// A text typed while there is no session: it waits for the session it creates, is sent once that stands, or turns failed and can be sent again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage } from '@/platform/storage'
import { createChatContext } from './chatContext'
import { createChatSending } from './chatSending'
import { createChatSession } from './chatSession'
import type { ChatMqttClient } from './serviceMqttTool'

// Storage and the store are built afresh here so that no session, identity or chat entry of one
// test reaches the next.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.spyOn(request, 'getExternalChatConfig').mockResolvedValue({ data: { code: 0, msg: '', data: {} } } as never)
})
afterEach(() => vi.restoreAllMocks())

// as the request client answers: the HTTP status with the envelope
const created = (id: number) => ({ statusCode: 200, data: { code: 0, msg: '', data: { id, status: 'ai_chat' } } })

/**
 * `link` decides when the context gets its client. With 'stands' it is there before anything is
 * typed, with 'comes' it appears when session creation calls `initCustomMQ`, and with 'fails'
 * `initCustomMQ` resolves without setting one.
 */
function setup(link: 'comes' | 'fails' | 'stands') {
  const ctx = createChatContext({ linkType: '4G', qorId: 'QOR1' })
  ctx.readIdentity()
  // the last session ended: the next text creates a new one
  ctx.s.sessionStatus = 'offline'
  const published: Array<[string, Record<string, unknown>]> = []
  const fakeClient = {
    publish: vi.fn(async (topic: string, body: Record<string, unknown>) => {
      published.push([topic, body])
    }),
    isConnected: () => true,
  } as unknown as ChatMqttClient
  if (link === 'stands') ctx.client.value = fakeClient
  // Sending needs the session and the session needs `publishPending` and `failPending` of sending.
  // The arrow reads `session` when it is called; naming `session.createSession` directly here
  // would throw, as the constant is declared on the next statement.
  const sending = createChatSending(ctx, { keepSession: () => {}, createSession: () => session.createSession() })
  const session = createChatSession(ctx, {
    device: { getSysId: vi.fn(), getUniqueCode: vi.fn() },
    getChatMsgPage: vi.fn(async () => {}),
    stopQueue: vi.fn(),
    startQueue: vi.fn(),
    initCustomMQ: vi.fn(async () => {
      if (link === 'comes') ctx.client.value = fakeClient
    }),
    subscribe: vi.fn(async () => {}),
    unsubscribe: vi.fn(),
    publishPending: sending.publishPending,
    failPending: sending.failPending,
    calc: vi.fn(),
    adoptSessionCode: vi.fn(),
  })
  // `sendMsg` takes no text, it reads `inputText`, so that is set first. The cleared `sendLoading`
  // marks the end of the whole attempt, good or bad.
  const type = async (text: string) => {
    ctx.s.inputText = text
    sending.sendMsg()
    await vi.waitFor(() => expect(ctx.s.sendLoading).toBe(false))
  }
  const states = () => ctx.s.chatList.map((e) => [e.content, e.sendstatus, e.sendMsgSta])
  return { ctx, sending, published, type, states }
}

describe('a text typed while offline', () => {
  it('is sent on the new session once the link to it comes up', async () => {
    vi.spyOn(request, 'createnoToken').mockResolvedValue(created(41) as never)
    const { type, published, states } = setup('comes')
    await type('hello')
    expect(states()).toEqual([['hello', 1, '']])
    // The topic holds the new session's id and -1, the sender id of a visitor without an account.
    // `sessionId` 41 in the body shows that the waiting text was bound to the session it created.
    expect(published.map(([topic, body]) => [topic, body.content, body.sessionId])).toEqual([['chat/msg/41/-1', 'hello', 41]])
  })

  it('turns failed when no link to the new session can be had, and goes out on a resend once it can', async () => {
    vi.spyOn(request, 'createnoToken').mockResolvedValue(created(42) as never)
    const { ctx, sending, type, published, states } = setup('fails')
    await type('hello')
    // In these tests `sendstatus` 1 is sent and 2 is failed. The failed text keeps its entry in
    // the list, which is what `resend` is given below.
    expect(states()).toEqual([['hello', 2, '']])
    ctx.client.value = {
      publish: async (topic: string, body: unknown) => void published.push([topic, body as Record<string, unknown>]),
      isConnected: () => true,
    } as never
    sending.resend(ctx.s.chatList[0]!)
    await vi.waitFor(() => expect(published).toHaveLength(1))
    expect(published[0]![0]).toBe('chat/msg/42/-1')
  })

  // Each row holds a function, not a ready spy: `afterEach` restores the mocks, so a spy set while
  // the table is built would be gone after the first test.
  it.each([
    ['the creation request fails', () => vi.spyOn(request, 'createnoToken').mockRejectedValueOnce(new Error('request:fail'))],
    [
      'the cloud creates nothing',
      () => vi.spyOn(request, 'createnoToken').mockResolvedValueOnce({ statusCode: 200, data: { code: 500, msg: 'busy', data: null } } as never),
    ],
  ])('turns failed when %s, and a resend waits for the next session in its own place', async (_n, refuse) => {
    refuse()
    const { ctx, sending, type, published, states } = setup('stands')
    await type('hello')
    expect(states()).toEqual([['hello', 2, '']])
    // The status has to stay 'offline', since that is what makes the resend create a session
    // again.
    expect(ctx.s.sessionStatus).toBe('offline')

    vi.spyOn(request, 'createnoToken').mockResolvedValue(created(43) as never)
    sending.resend(ctx.s.chatList[0]!)
    await vi.waitFor(() => expect(ctx.s.sendLoading).toBe(false))
    // Still one entry: the resend changes the state of the old one and appends no second. The
    // single published message shows that the first attempt sent nothing.
    expect(states()).toEqual([['hello', 1, '']])
    expect(published.map(([topic, body]) => [topic, body.content])).toEqual([['chat/msg/43/-1', 'hello']])
  })
})

describe('two texts sent in the same millisecond', () => {
  it('each turns sent on its own answer: no spinner is left', async () => {
    const { ctx, sending } = setup('stands')
    // with an agent: the bot's answer holds nothing back
    ctx.s.sessionStatus = 'in_service'
    ctx.s.sessionId = 41
    // With the clock held still both texts get the same stamp, so their ids can't come from the
    // time alone. An answer matched by a shared id could mark the first entry twice and leave the
    // second waiting.
    vi.spyOn(Date, 'now').mockReturnValue(7_100_000_000_000)
    for (const text of ['一', '二']) {
      ctx.s.inputText = text
      sending.sendMsg()
    }
    await vi.waitFor(() => expect(ctx.s.chatList.map((e) => e.sendstatus)).toEqual([1, 1]))
    const [a, b] = ctx.s.chatList
    expect(a!.msgId).not.toBe(b!.msgId)
  })
})
