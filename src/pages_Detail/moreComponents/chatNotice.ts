/**
 * The notice the customer-service chat gets when a remote-assistance view
 * of its session ends, and the close of the chat's broker client.
 */
import { getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Rec = Record<string, unknown>

/** The chat's broker client as the store keeps it. */
export interface ChatClient {
  simplePublishMessages?(message: unknown, topics: string[]): unknown
  disconnect?(): unknown
}

export const SENTINEL_DISCONNECT_TOPIC = 'chat/event/sentinel_disconnect/'

/** Topic and record of the notice for the stored chat session, with the given code. */
export function sentinelDisconnectNotice(session: unknown, info: unknown, code: unknown, now: number): { topic: string; record: Rec } {
  const sid = session && typeof session === 'object' ? (session as Rec).id : undefined
  const topic = SENTINEL_DISCONNECT_TOPIC + (sid === undefined || sid === null ? '' : String(sid))
  return {
    topic,
    record: { topic, session_id: sid, operator_id: info && typeof info === 'object' ? (info as Rec).id : undefined, code, timestamp: now },
  }
}

/** Publishes the notice on the chat client; settles when it is out (a failure is only logged). */
export function publishSentinelDisconnect(chat: ChatClient, code: unknown): Promise<void> {
  if (typeof chat.simplePublishMessages !== 'function') return Promise.resolve()
  const { topic, record } = sentinelDisconnectNotice(getStorageSync('sessionData'), getStorageSync('infoData'), code, Date.now())
  try {
    return Promise.resolve(chat.simplePublishMessages(record, [topic])).then(
      () => undefined,
      (e: unknown) => logPlugins.warn('[客服] 哨兵结束通知失败', String(e)),
    )
  } catch (e) {
    logPlugins.warn('[客服] 哨兵结束通知失败', e instanceof Error ? e.message : String(e))
    return Promise.resolve()
  }
}

function closeClient(chat: ChatClient): void {
  try {
    void Promise.resolve(chat.disconnect?.()).catch((e: unknown) => logPlugins.warn('[客服] 连接关闭失败', String(e)))
  } catch (e) {
    logPlugins.warn('[客服] 连接关闭失败', e instanceof Error ? e.message : String(e))
  }
}

/**
 * Back on a device page from the chat: with an assistance view open
 * (`senView`) the chat hears once that it ended (code: the session's
 * sentinel code), and its client is closed once that notice is out; without
 * the view it is closed at once. The store lets go of the client at once, so
 * a second show closes nothing again. True when a client was there.
 */
export function closeChatAfterAssist(store: { customMqOb: unknown; senView: unknown; incrementKeys(v: unknown, k: string): void }): boolean {
  const chat = store.customMqOb as ChatClient | null
  if (!chat) return false
  store.incrementKeys(null, 'customMqOb')
  if (store.senView) {
    const session = getStorageSync<unknown>('sessionData')
    void publishSentinelDisconnect(chat, session && typeof session === 'object' ? (session as Rec).sentinelCode : undefined).then(() => closeClient(chat))
  } else closeClient(chat)
  return true
}
