// A chat connect that fails: which failures are a refusal at once, and what the page shows after one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import zh from '@/locale/zh-Hans/chatLink.json'
import * as mqttTool from './serviceMqttTool'
import { createChatContext } from './chatContext'
import { createChatChannel } from './chatChannel'

// The context built in these tests needs both: useCounterStore wants an active pinia, and
// readIdentity reads the storage and may write a new uuid to it.
beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

describe('a refused connection', () => {
  // The rows vary the shape as well as the words: errors, a plain object with a message, a bare
  // string and undefined, which must give false rather than throw. The row with code 135 does not
  // contain the words "Connection refused". A reset or a timeout is no refusal.
  it.each([
    [new Error('Connection refused: Not authorized'), true],
    [new Error('Connection refused: Server unavailable'), true],
    [Object.assign(new Error('Connection refused: Bad username or password'), { code: 4 }), true],
    [Object.assign(new Error('not authorized'), { code: 135 }), true],
    [{ message: 'WebSocket: Connection refused by peer' }, true],
    ['Connection refused', true],
    [new Error('connect ECONNRESET'), false],
    [new Error('read timed out'), false],
    [undefined, false],
  ])('%j is a refusal: %s', (err, yes) => {
    expect(mqttTool.isConnectRefusal(err)).toBe(yes)
  })
})

describe('after a connect that fails', () => {
  // Two starting states: the values a new context has, and those the channel's online handler sets
  // while its 5 s wait runs.
  it.each([
    ['before any connection', '2', false, ''],
    ['while the network came back and a reconnect shows', 1, true, '正在重连'],
  ] as const)('%s the indicator and the banner stay as they were', async (_n, indicator, banner, bannerText) => {
    vi.spyOn(mqttTool, 'connectChatMqtt').mockRejectedValue({ success: false, error: '连接被拒绝（认证失败）', code: 'auth_failed' })
    const ctx = createChatContext({})
    // With no infoData stored this leaves the user null and fills the uuid, from which
    // initCustomMQ builds its clientId.
    ctx.readIdentity()
    ctx.s.statusCri = indicator
    ctx.s.reNect = banner
    ctx.s.reNectMsg = bannerText
    const toasts: string[] = []
    const stop = onToastShown((_k, text) => toasts.push(text))
    const channel = createChatChannel(ctx, { onMessage: () => {}, afterGap: async () => {} })
    // The rejection is caught inside initCustomMQ and the toast is shown before it resolves, so
    // the listener can be stopped right after.
    await channel.initCustomMQ()
    stop()
    expect(ctx.client.value).toBeNull()
    expect([ctx.s.statusCri, ctx.s.reNect, ctx.s.reNectMsg, ctx.s.linkFault]).toEqual([indicator, banner, bannerText, false])
    // the user reads that the service cannot be reached in their language, never the broker's own reason
    expect(toasts).toEqual([zh.brokerUnreachable])
  })
})
