import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { closeChatAfterAssist, sentinelDisconnectNotice } from './chatNotice'

function chatStore(senView: boolean) {
  const chat = { simplePublishMessages: vi.fn(async () => {}), disconnect: vi.fn() }
  const store = {
    customMqOb: chat as unknown,
    senView,
    incrementKeys(v: unknown, k: string) {
      ;(store as Record<string, unknown>)[k] = v
    },
  }
  return { chat, store }
}

beforeEach(async () => {
  await initStorage('memory')
  setStorageSync('sessionData', { id: 77, sentinelCode: 'SEN123' })
  setStorageSync('infoData', { id: 1001 })
})

describe('chat notice after remote assistance', () => {
  it('with an assistance view open: one notice on the session topic, then, once it is out, the client is closed', async () => {
    const { chat, store } = chatStore(true)
    let sent: () => void = () => {}
    chat.simplePublishMessages.mockImplementation(() => new Promise<void>((r) => (sent = r)))
    expect(closeChatAfterAssist(store)).toBe(true)
    expect(chat.simplePublishMessages).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(chat.disconnect).not.toHaveBeenCalled()
    sent()
    await new Promise((r) => setTimeout(r, 0))
    const [record, topics] = chat.simplePublishMessages.mock.calls[0] as unknown as [Record<string, unknown>, string[]]
    expect(topics).toEqual(['chat/event/sentinel_disconnect/77'])
    expect(record).toMatchObject({ topic: 'chat/event/sentinel_disconnect/77', session_id: 77, operator_id: 1001, code: 'SEN123' })
    expect(chat.disconnect).toHaveBeenCalledTimes(1)
    expect(store.customMqOb).toBeNull()
  })

  it('without the view flag the client is closed and nothing is sent; without a client nothing happens', () => {
    const { chat, store } = chatStore(false)
    closeChatAfterAssist(store)
    expect(chat.simplePublishMessages).not.toHaveBeenCalled()
    expect(chat.disconnect).toHaveBeenCalledTimes(1)
    expect(closeChatAfterAssist(store)).toBe(false)
  })

  it('a notice without a stored session still names its topic', () => {
    expect(sentinelDisconnectNotice('', '', 'X', 5)).toEqual({
      topic: 'chat/event/sentinel_disconnect/',
      record: { topic: 'chat/event/sentinel_disconnect/', session_id: undefined, operator_id: undefined, code: 'X', timestamp: 5 },
    })
  })
})
