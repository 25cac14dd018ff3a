// The chat session as the cloud answers it: the session record itself is the envelope's data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { getStorageSync, initStorage } from '@/platform/storage'
import { createChatContext } from './chatContext'
import { createChatSession } from './chatSession'

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

const envelope = (data: unknown) => ({ data: { code: 0, msg: '', data } })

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
