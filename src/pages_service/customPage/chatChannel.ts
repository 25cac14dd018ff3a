/**
 * The chat's broker link: the connection (one per page, the store's old one
 * closed first), the session's topics, the keep-alive event, the link's state
 * shown in the bar, and the network coming back (reconnect after 5 s). After
 * each reconnection the topics are taken afresh and the gap's history merged.
 */
import { showToast } from '@/platform/toast'
import { t } from '@/locale/i18n'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ChatContext } from './chatContext'
import { brokerCredentials } from './chatSentinelRules'
import { eventTopic, sessionTopics } from './chatRules'
import { chatBrokerTarget, connectChatMqtt, type ChatConnectFailure, type ChatConnectOptions, type ChatMqttClient } from './serviceMqttTool'

/** Where the network status events come from (none outside a browser). */
const netEvents = (): EventTarget | null => (typeof window !== 'undefined' ? window : null)

export function createChatChannel(
  ctx: ChatContext,
  deps: {
    /** broker overrides (tests point the page at their own broker) */
    broker?: ChatConnectOptions
    onMessage: (payload: string, topic: string) => void
    /** what the link's gap held */
    afterGap: () => Promise<void>
  },
) {
  const { s, client, store, timers } = ctx

  async function subscribe(): Promise<void> {
    if (!client.value || s.sessionId === '') return
    await client.value.subscribe(sessionTopics(s.sessionId)).catch(() => {})
  }

  async function resubscribe(): Promise<void> {
    if (!client.value || s.sessionId === '') return
    await client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
    await subscribe()
  }

  /** Leaves the session's topics (nothing without a link or a session). */
  function unsubscribe(): void {
    if (client.value && s.sessionId !== '') void client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
  }

  function keepSession(): void {
    const c = client.value
    if (!c || s.sessionId === '') return
    const topic = eventTopic('keep_session', s.sessionId)
    void c.publish(topic, { topic, session_id: s.sessionId, user_id: ctx.ownId(), timestamp: Date.now() }).catch(() => {})
  }

  const handlers = {
    message: (topic: string, payload: string) => deps.onMessage(payload, topic),
    // a reconnection: the session's topics afresh (unsubscribed, then subscribed), and what the gap held
    connect: () => {
      store.customMqOb = client.value
      s.statusCri = ''
      s.reNect = false
      s.linkFault = false
      void resubscribe().then(deps.afterGap)
    },
    reconnect: () => {
      unsubscribe()
      s.reNect = true
      s.reNectMsg = '正在重连'
      s.statusCri = 1
    },
    down: () => {
      s.statusCri = 2
      s.reNect = false
    },
  }

  function detach(c: ChatMqttClient | null): void {
    if (!c) return
    c.offMessage(handlers.message)
    c.off('connect', handlers.connect)
    c.off('reconnect', handlers.reconnect)
    for (const e of ['offline', 'close', 'error'] as const) c.off(e, handlers.down)
  }

  async function initCustomMQ(): Promise<void> {
    const old = (store.customMqOb as ChatMqttClient | null) ?? client.value
    detach(old)
    if (old) {
      await old.disconnect().catch(() => {})
      store.customMqOb = null
    }
    client.value = null
    try {
      const c = await connectChatMqtt({
        ...brokerCredentials(),
        ...deps.broker,
        clientId: `chat/user/${ctx.anonymous() ? ctx.who.uuid : ctx.who.user!.id}`,
        connectTimeout: 5000,
        clean: true,
      })
      if (ctx.disposed) {
        void c.disconnect()
        return
      }
      client.value = c
      await subscribe()
      c.onMessage(handlers.message)
      s.statusCri = ''
      s.reNect = false
      s.linkFault = false
      store.customMqOb = c
      c.on('connect', handlers.connect)
      c.on('reconnect', handlers.reconnect)
      for (const e of ['offline', 'close', 'error'] as const) c.on(e, handlers.down)
    } catch (e) {
      if (ctx.disposed) return
      const reason = (e as ChatConnectFailure).error ?? String(e)
      const target = { ...chatBrokerTarget(), ...deps.broker }
      // the address only: the broker's credentials never reach the log
      logPlugins.warn(`[chat] broker not reached at ${target.protocol}://${target.host}: ${reason}`)
      // the toast says it in the user's language (the broker's reason is for the log); the indicator and the banner stay as they were
      showToast({ title: t('chatLink.brokerUnreachable'), icon: 'none' })
    }
  }

  const onOnline = () => {
    s.reNect = true
    s.reNectMsg = '正在重连'
    s.statusCri = 1
    timers.after(5000, () => {
      void initCustomMQ().then(deps.afterGap)
    })
  }
  const onOffline = () => {
    s.statusCri = 2
    s.reNect = false
  }
  function listenNetwork(): void {
    netEvents()?.addEventListener('online', onOnline)
    netEvents()?.addEventListener('offline', onOffline)
  }

  function unlistenNetwork(): void {
    netEvents()?.removeEventListener('online', onOnline)
    netEvents()?.removeEventListener('offline', onOffline)
  }

  /** The page leaves: the link closed and forgotten. */
  async function close(): Promise<void> {
    const c = client.value
    detach(c)
    client.value = null
    store.customMqOb = null
    if (c) await c.disconnect().catch(() => {})
  }

  return { subscribe, unsubscribe, keepSession, initCustomMQ, listenNetwork, unlistenNetwork, close }
}
