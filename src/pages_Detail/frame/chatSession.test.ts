/*
 * Checks how a stored chat session is refreshed, compared with the device on the page, and handed
 * on when the two differ. A fake API answers in the request client's envelope, and the session
 * lives in in-memory storage, so a test seeds "sessionData", runs a call and reads the storage or
 * the spies afterwards. The comparison is tested alone as a table, then again as the last step of
 * the whole check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { checkChatSession, refreshChatSession, sessionDeviceContext, type SessionApi } from './chatSession'

beforeEach(async () => {
  await initStorage('memory')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

// as the request client answers: the HTTP status with the envelope
const reply = (data: unknown): SessionApi => ({ getSessionById: vi.fn(async () => ({ statusCode: 200, data: { code: 0, data } })) })

describe('the chat session of a device page', () => {
  it('refreshes the stored session by its id; without one nothing is asked', async () => {
    // Must run before the session is stored below: this half needs storage without "sessionData".
    const none = reply({ id: 3 })
    expect(await refreshChatSession(none)).toBeUndefined()
    expect(none.getSessionById).not.toHaveBeenCalled()
    setStorageSync('sessionData', { id: 3, status: 'queue' })
    const api = reply({ id: 3, status: 'in_service' })
    expect(await refreshChatSession(api)).toEqual({ id: 3, status: 'in_service' })
    expect(api.getSessionById).toHaveBeenCalledWith('GET', { sessionId: 3 }, { showLoading: false })
    expect(getStorageSync('sessionData')).toEqual({ id: 3, status: 'in_service' })
  })

  // The last two answers carry a session with status 'offline'. If a failed answer were stored
  // after all, the final comparison with 'in_service' would show it.
  it.each([
    ['a failed wire', () => Promise.reject({ errMsg: 'request:fail network unreachable' })],
    ['HTTP 500', () => Promise.resolve({ statusCode: 500, data: { code: 500, msg: '', data: { id: 3, status: 'offline' } } })],
    [
      'a refusal that still carries data',
      () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '会话不存在', data: { id: 3, status: 'offline' } } }),
    ],
  ])('a refresh that fails by %s keeps the stored session as it was', async (_n, answer) => {
    setStorageSync('sessionData', { id: 3, status: 'in_service' })
    expect(await refreshChatSession({ getSessionById: vi.fn(answer) })).toBeUndefined()
    expect(getStorageSync('sessionData')).toEqual({ id: 3, status: 'in_service' })
  })

  // The columns are session, page record, unique code read from the board, and expected context. A
  // record with a linkType is compared by qorId, one without by the unique code. A matching code
  // is not enough when the session's type is the opposite one: 'Q1' against 'Q1' still gives a new
  // context if the session is about a uniqueCode.
  it.each([
    ['a session not in service', { status: 'queue', deviceType: 'dtuId', deviceCode: 'X' }, { linkType: '4G', qorId: 'Q1' }, '', null],
    ['a cloud device that the session names', { status: 'in_service', deviceType: 'dtuId', deviceCode: 'Q1' }, { linkType: '4G', qorId: 'Q1' }, '', null],
    [
      'another cloud device',
      { status: 'in_service', deviceType: 'dtuId', deviceCode: 'Q0' },
      { linkType: '4G', qorId: 'Q1' },
      '',
      { deviceType: 'dtuId', deviceCode: 'Q1', sentinelCode: '' },
    ],
    [
      'a cloud device in a session about a unique code',
      { status: 'in_service', deviceType: 'uniqueCode', deviceCode: 'Q1' },
      { linkType: '4G', qorId: 'Q1' },
      '',
      { deviceType: 'dtuId', deviceCode: 'Q1', sentinelCode: '' },
    ],
    ['a board that the session names', { status: 'in_service', deviceType: 'uniqueCode', deviceCode: 'U1' }, {}, 'U1', null],
    [
      'another board',
      { status: 'in_service', deviceType: 'uniqueCode', deviceCode: 'U0' },
      {},
      'U1',
      { deviceType: 'uniqueCode', deviceCode: 'U1', sentinelCode: '' },
    ],
    [
      'a board in a session about a cloud id',
      { status: 'in_service', deviceType: 'dtuId', deviceCode: 'U1' },
      {},
      'U1',
      { deviceType: 'uniqueCode', deviceCode: 'U1', sentinelCode: '' },
    ],
  ])('%s', (_n, session, record, unicode, context) => {
    expect(sessionDeviceContext(session, record, unicode)).toEqual(context)
  })

  it('on a Bluetooth device reads the board’s unique code and hands the new device context on', async () => {
    setStorageSync('sessionData', { id: 5 })
    const updateSession = vi.fn()
    const readUnicode = vi.fn(async () => 'QORB240101A16S01')
    // The stored session holds just an id; the status and device that the comparison uses come
    // from this answer, which shows that the refreshed session is compared.
    await checkChatSession({
      api: reply({ id: 5, status: 'in_service', deviceType: 'uniqueCode', deviceCode: 'OTHER' }),
      record: () => ({}),
      readUnicode,
      updateSession,
    })
    expect(readUnicode).toHaveBeenCalledTimes(1)
    expect(updateSession).toHaveBeenCalledWith({ deviceType: 'uniqueCode', deviceCode: 'QORB240101A16S01', sentinelCode: '' })
  })

  it('a cloud device reads nothing from a board; a failed read or a failed fetch hands nothing on', async () => {
    setStorageSync('sessionData', { id: 5 })
    const updateSession = vi.fn()
    const readUnicode = vi.fn(async () => 'U')
    await checkChatSession({
      api: reply({ id: 5, status: 'in_service', deviceCode: 'Q0' }),
      record: () => ({ linkType: '4G', qorId: 'Q1' }),
      readUnicode,
      updateSession,
    })
    expect(readUnicode).not.toHaveBeenCalled()
    // The cloud check hands one context on, because 'Q0' differs from 'Q1'. The count of 1 is the
    // baseline for the two failing checks below, which must leave it unchanged.
    expect(updateSession).toHaveBeenCalledTimes(1)
    await checkChatSession({
      api: reply({ id: 5, status: 'in_service', deviceCode: 'X' }),
      record: () => ({}),
      // The session is in service and names another device, so a context would be handed on if the
      // failed read were taken as an empty code.
      readUnicode: async () => Promise.reject(new Error('no answer')),
      updateSession,
    })
    await checkChatSession({ api: { getSessionById: async () => Promise.reject(new Error('offline')) }, record: () => ({}), readUnicode, updateSession })
    expect(updateSession).toHaveBeenCalledTimes(1)
  })
})
