// The chat session as the cloud answers it: the session record itself is the envelope's data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { getStorageSync, initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { createChatContext } from './chatContext'
import { createChatSession } from './chatSession'
import { createChatSending } from './chatSending'
import zh from '@/locale/zh-Hans/chatLink.json'

// The context and its store are built inside the tests, so storage and an active Pinia must be
// ready first. A new Pinia for each test keeps store state from leaking into the next.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})
// The spies sit on the shared request object; left in place, their canned answers would reach
// later tests.
afterEach(() => vi.restoreAllMocks())

// as the request client answers: the HTTP status with the envelope
const envelope = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

/**
 * Builds a real context and session around stubbed neighbours. The configuration call is mocked
 * here because a session created without a broker client goes on to the greeting, which loads the
 * configuration; the empty one carries no greeting text, so nothing is published. getUniqueCode is
 * a bare mock that returns undefined, and reading bmsUnicode from that would throw, so the
 * creation tests depend on the context already supplying a device code.
 */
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
  // Only the in_service branch sets isNedscr, and only the queue branch starts the poll, so the
  // two rows tell the branches apart.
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
    // Adopting the code is the last step of the lookup, after the broker has been set up, so this
    // also shows that the whole path ran through.
    expect(deps.adoptSessionCode).toHaveBeenCalledWith('ABC123')
    expect(getStorageSync('sessionData')).toMatchObject({ id: 77, status })
    expect(created).not.toHaveBeenCalled()
  })

  // Null data in a successful answer means there is no session, which is the case that leads to a
  // creation; a failed lookup must not.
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
  // Listens anew for each case and stops afterwards, so the exact toast lists below hold just the
  // toasts of their own case.
  beforeEach(() => {
    toasts = []
    stop = onToastShown((_k, text) => toasts.push(text))
  })
  afterEach(() => stop())

  // The third row is a successful call without a record, so its words come from the locale file
  // and not from the cloud. The comparison with zh relies on the Chinese texts being the active
  // ones.
  it.each([
    [
      'a refusal in its own words',
      () => Promise.resolve({ statusCode: 200, data: { code: 1002, msg: '客服会话已满，请稍后再试', data: null } }),
      '客服会话已满，请稍后再试',
    ],
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
    ['an answer that names no session', () => Promise.resolve({ statusCode: 200, data: { code: 0, msg: '', data: null } }), zh.noSession],
  ])('is told as %s, and a later text asks for a session again instead of blaming the chat server', async (_n, answer, words) => {
    const { ctx, deps, session } = setup()
    vi.spyOn(request, 'getSessionByDeId').mockResolvedValue(envelope(null) as never)
    const created = vi.spyOn(request, 'createnoToken').mockImplementation((() => answer()) as never)
    await session.getSessionById(4)
    expect(toasts).toEqual([words])
    expect(ctx.s.fault).toMatchObject({ step: 'create', text: words })
    // sessionMissing is what marks a failed creation, as opposed to a session that has not been
    // asked for yet.
    expect([ctx.s.sessionId, ctx.s.sessionMissing]).toEqual(['', true])
    expect(deps.failPending).toHaveBeenCalledTimes(1)

    // The sending part gets the real createSession, so a typed text runs through the same creation
    // and the same mocked answer as the lookup did.
    const sending = createChatSending(ctx, { keepSession: () => {}, createSession: session.createSession })
    ctx.s.inputText = '你好'
    sending.sendMsg()
    // sendMsg is not awaited, so the second request and then its toast are polled for. The toast
    // needs its own wait because it follows the answer to the request.
    await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(toasts).toEqual([words, words]))
    // The missing session must not be shown as a broken broker link, and the text the user typed
    // stays in the list.
    expect(ctx.s.linkFault).toBe(false)
    expect(ctx.s.chatList.at(-1)).toMatchObject({ content: '你好' })

    // once the cloud answers, the next text's session stands and the flag is gone
    created.mockResolvedValue(envelope({ id: 79, status: 'ai_chat' }) as never)
    ctx.s.inputText = '在吗'
    sending.sendMsg()
    // createSession clears sessionMissing before it sets sessionId, so once 79 shows up the flag
    // can be read without another wait.
    await vi.waitFor(() => expect(ctx.s.sessionId).toBe(79))
    expect(ctx.s.sessionMissing).toBe(false)
  })
})

// The callback is async so that the import finishes before the cases are registered; Vitest awaits
// it while collecting the tests.
describe('the chat opened by its address', async () => {
  const { chatEntryQuery } = await import('./chatContext')
  // Missing keys are filled in, but an empty linkType that was given stays empty. Replacing it
  // with 4G would put a Bluetooth page on the cloud road.
  it.each([
    ['no query at all', {}, { linkType: '4G', qorId: '0', module: 'APP/在线客服' }],
    ['only a chat type', { type: 'pre' }, { type: 'pre', linkType: '4G', qorId: '0', module: 'APP/在线客服' }],
    ['the home page entry', { linkType: '4G', qorId: '0', module: 'APP/首页' }, { linkType: '4G', qorId: '0', module: 'APP/首页' }],
    ['a Bluetooth device page', { linkType: '', qorId: 'x', module: 'APP/设备' }, { linkType: '', qorId: 'x', module: 'APP/设备' }],
  ])('%s', (_n, query, taken) => {
    expect(chatEntryQuery(query)).toEqual(taken)
  })
})

// The answers are functions, so a rejected promise comes into being when the call is made.
// Promises built in the table would be rejected before a test handles them.
describe('a chat whose cloud fails while it opens', () => {
  // the three ways a call fails, as the request client gives them
  const FAILURES = [
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' }), '网络连接失败，请检查网络后重试'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时'],
    ['HTTP 500', () => Promise.resolve({ statusCode: 500, data: { code: 500, msg: '', data: null } }), '系统错误，请联系管理员'],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '客服系统维护中', data: null } }), '客服系统维护中'],
  ] as const

  it.each(FAILURES)('a configuration that fails by %s is told with a retry, which loads it again', async (_n, answer, words) => {
    const { ctx, session } = setup()
    // setup has already spied on this method, so this replaces the answer of that spy.
    const asked = vi.spyOn(request, 'getExternalChatConfig').mockImplementation((() => answer()) as never)
    // The function names itself inside its own body, which works because the name is read when it
    // is called. The second load thus carries the same way to retry as the first.
    const retry = vi.fn(() => session.loadConfig({ retry }))
    expect(await session.loadConfig({ retry })).toBeNull()
    expect(ctx.s.fault).toMatchObject({ step: 'config', text: words })
    asked.mockResolvedValue(envelope({ aiSwitch: 'close', aiNickname: 'Qor' }) as never)
    await ctx.faults.retry()
    expect(retry).toHaveBeenCalledTimes(1)
    expect(ctx.s.fault).toBeNull()
    expect(ctx.s.chatConfig).toEqual({ aiSwitch: 'close', aiNickname: 'Qor' })
  })

  // A failed lookup does not say whether a session exists, so creating one here could leave the
  // user with a second session beside the running one.
  it.each(FAILURES)('a session lookup that fails by %s makes no new session, and its retry looks again', async (_n, answer, words) => {
    const { ctx, deps, session } = setup()
    const looked = vi.spyOn(request, 'getSessionByDeId').mockImplementation((() => answer()) as never)
    const created = vi.spyOn(request, 'createnoToken').mockResolvedValue(envelope({ id: 80, status: 'ai_chat' }) as never)
    ctx.s.inputText = 'BMS 不充电'
    await session.getSessionById(4)
    expect(created).not.toHaveBeenCalled()
    // The failure returns before the history is asked for, and the draft in the input stays as it
    // was.
    expect(deps.getChatMsgPage).not.toHaveBeenCalled()
    expect(ctx.s.fault).toMatchObject({ step: 'lookup', text: words })
    expect([ctx.s.sessionId, ctx.s.inputText]).toEqual(['', 'BMS 不充电'])
    // the cloud answers now: the session it names is adopted, with its history
    looked.mockResolvedValue(envelope({ id: 81, status: 'in_service' }) as never)
    await ctx.faults.retry()
    expect(ctx.s.fault).toBeNull()
    expect([ctx.s.sessionId, ctx.s.sessionStatus]).toEqual([81, 'in_service'])
    // The history is loaded only in modes 3 and 4, so this call shows that the retry kept the mode
    // of the first lookup.
    expect(deps.getChatMsgPage).toHaveBeenCalledWith(1500)
    expect(created).not.toHaveBeenCalled()
  })

  it.each(FAILURES)('a new session that fails by %s is told with a retry, which starts it', async (_n, answer, words) => {
    const { ctx, session } = setup()
    vi.spyOn(request, 'getSessionByDeId').mockResolvedValue(envelope(null) as never)
    const created = vi.spyOn(request, 'createnoToken').mockImplementation((() => answer()) as never)
    await session.getSessionById(4)
    expect(ctx.s.fault).toMatchObject({ step: 'create', text: words })
    created.mockResolvedValue(envelope({ id: 82, status: 'ai_chat' }) as never)
    // The retry kept for this step is createSession itself, so it asks for a session directly
    // without another lookup. The second call succeeds, clears the fault and resets
    // sessionMissing.
    await ctx.faults.retry()
    expect(created).toHaveBeenCalledTimes(2)
    expect(ctx.s.fault).toBeNull()
    expect([ctx.s.sessionId, ctx.s.sessionMissing]).toEqual([82, false])
  })
})
