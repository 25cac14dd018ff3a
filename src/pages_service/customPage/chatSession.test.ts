// The chat session as the cloud answers it: the session record itself is the envelope's data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { getStorageSync, initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { createChatContext } from './chatContext'
import { createChatSession } from './chatSession'
import { createChatSending } from './chatSending'

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

// as the request client answers: the HTTP status with the envelope
const envelope = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

function setup() {
  const ctx = createChatContext({ linkType: '4G', qorId: 'QOR1' })
  ctx.readIdentity()
  vi.spyOn(request, 'getExternalChatConfig').mockResolvedValue(envelope({}) as never)
  const deps = {
    device: { getSysId: vi.fn(), getUniqueCode: vi.fn() },
    getChatMsgPage: vi.fn(async () => {}),
    stopQueue: vi.fn(),
    startQueue: vi.fn(),
    initCustomMQ: vi.fn(async () => {}),
    subscribe: vi.fn(async () => {}),
    unsubscribe: vi.fn(),
    publishPending: vi.fn(),
    failPending: vi.fn(),
    calc: vi.fn(),
    adoptSessionCode: vi.fn(),
  }
  return { ctx, deps, session: createChatSession(ctx, deps) }
}

describe('chat session records', () => {
  it.each([
    ['in_service', { isNedscr: true, queue: 0 }],
    ['queue', { isNedscr: false, queue: 1 }],
  ] as const)('a lookup answering a %s session adopts it', async (status, want) => {
    const { ctx, deps, session } = setup()
    vi.spyOn(request, 'getSessionByDeId').mockResolvedValue(envelope({ id: 77, status, sentinelCode: 'ABC123' }) as never)
    const created = vi.spyOn(request, 'createnoToken')
    await session.getSessionById(4)
    expect([ctx.s.sessionId, ctx.s.sessionStatus, ctx.s.isNedscr]).toEqual([77, status, want.isNedscr])
    expect(deps.startQueue).toHaveBeenCalledTimes(want.queue)
    expect(deps.adoptSessionCode).toHaveBeenCalledWith('ABC123')
    expect(getStorageSync('sessionData')).toMatchObject({ id: 77, status })
    expect(created).not.toHaveBeenCalled()
  })

  it('a lookup without data creates a session, whose record is the data of the creation', async () => {
    const { ctx, session } = setup()
    vi.spyOn(request, 'getSessionByDeId').mockResolvedValue(envelope(null) as never)
    const created = vi.spyOn(request, 'createnoToken').mockResolvedValue(envelope({ id: 78, status: 'ai_chat' }) as never)
    await session.getSessionById(4)
    expect(created).toHaveBeenCalledTimes(1)
    expect([ctx.s.sessionId, ctx.s.sessionStatus]).toEqual([78, 'ai_chat'])
  })
})

describe('a session that cannot be had', () => {
  let toasts: string[] = []
  let stop: () => void = () => {}
  beforeEach(() => {
    toasts = []
    stop = onToastShown((_k, text) => toasts.push(text))
  })
  afterEach(() => stop())

  it.each([
    [
      'a refusal in its own words',
      () => Promise.resolve({ statusCode: 200, data: { code: 1002, msg: '客服会话已满，请稍后再试', data: null } }),
      '客服会话已满，请稍后再试',
    ],
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
  ])('is told as %s, and a later text asks for a session again instead of blaming the chat server', async (_n, answer, words) => {
    const { ctx, deps, session } = setup()
    vi.spyOn(request, 'getSessionByDeId').mockResolvedValue(envelope(null) as never)
    const created = vi.spyOn(request, 'createnoToken').mockImplementation((() => answer()) as never)
    await session.getSessionById(4)
    expect(toasts).toEqual([words])
    expect([ctx.s.sessionId, ctx.s.sessionMissing]).toEqual(['', true])
    expect(deps.failPending).toHaveBeenCalledTimes(1)

    const sending = createChatSending(ctx, { keepSession: () => {}, createSession: session.createSession })
    ctx.s.inputText = '你好'
    sending.sendMsg()
    await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(toasts).toEqual([words, words]))
    expect(ctx.s.linkFault).toBe(false)
    expect(ctx.s.chatList.at(-1)).toMatchObject({ content: '你好' })

    // once the cloud answers, the next text's session stands and the flag is gone
    created.mockResolvedValue(envelope({ id: 79, status: 'ai_chat' }) as never)
    ctx.s.inputText = '在吗'
    sending.sendMsg()
    await vi.waitFor(() => expect(ctx.s.sessionId).toBe(79))
    expect(ctx.s.sessionMissing).toBe(false)
  })
})

describe('the chat opened by its address', async () => {
  const { chatEntryQuery } = await import('./chatContext')
  it.each([
    ['no query at all', {}, { linkType: '4G', qorId: '0', module: 'APP/在线客服' }],
    ['only a chat type', { type: 'pre' }, { type: 'pre', linkType: '4G', qorId: '0', module: 'APP/在线客服' }],
    ['the home page entry', { linkType: '4G', qorId: '0', module: 'APP/首页' }, { linkType: '4G', qorId: '0', module: 'APP/首页' }],
    ['a Bluetooth device page', { linkType: '', qorId: 'x', module: 'APP/设备' }, { linkType: '', qorId: 'x', module: 'APP/设备' }],
  ])('%s', (_n, query, taken) => {
    expect(chatEntryQuery(query)).toEqual(taken)
  })
})
