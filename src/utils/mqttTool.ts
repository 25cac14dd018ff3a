/**
 * Topic wrapper over one MQTT connection: builds the connection record,
 * follows the link in a few flags, keeps the subscriptions it restores after
 * the link comes back, remembers default send topics, and publishes hex
 * frames (as the bytes they spell) or objects (as JSON text).
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { formatNow } from '@/sdk/api/common/utils/formatDate'
import type { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { randomBase32Id } from '@/sdk/mqtt-sdk/utils/mqttUtils'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import type { MqttConnectionRecord, MqttErrorInfo, MqttMessageInfo, MqttMessageRecord, MqttSubscriptionRecord, PayloadType } from '@/sdk/mqtt-sdk/types'

declare module '@/globals' {
  interface GlobalServices {
    /** the app-wide topic wrapper over `mqttConnect` */
    mqttTools?: MqttTool
  }
}

const TAG = '[MqttTool]'
/**
 * First wait after a drop, and the longest wait while the broker stays away:
 * the connection's own reconnect period (3000 ms), so a broker that comes
 * back is reached again within one period at most.
 */
export const RECONNECT_FIRST_MS = 250
export const RECONNECT_MAX_MS = 3000
/**
 * A drop within this time cancels the pending restore, so a link that flaps does not subscribe on
 * each short connect.
 */
const RESTORE_AFTER_CONNECT_MS = 2000
/**
 * Entry n is the wait after failed attempt n, so the attempts fall at 0, 200, 700, 1700 and 3700
 * ms, and the last one gives up if the link is still down.
 */
const RESTORE_RETRY_DELAYS_MS = [200, 500, 1000, 2000]
const REPLY_WINDOW_MS = 3000

/**
 * Each callback is looked up when its event fires, so the owner may replace one after
 * construction.
 */
export interface MqttToolCallbacks {
  onConnect?: () => void
  onError?: (error: MqttErrorInfo) => void
  onReConnect?: () => void
  onDisconnect?: () => void
  onOffline?: () => void
  /** topic, the payload parsed as JSON when it parses (else the text), and the connection's event record */
  onMessageArrived?: (topic: string, value: unknown, event: MqttMessageInfo) => void
}

/**
 * Further keys are allowed, but `getDefaultRecord` reads only `username` and `password` from them;
 * the others matter only to a subclass that overrides `buildRecord`.
 */
export interface CreateConnectParams {
  clientId: string
  protocol: string
  host: string
  port: number
  path: string
  clientTopic?: string
  [extra: string]: unknown
}

/**
 * The format is kept with the topic so that a restore subscribes with the same one.
 */
export interface PendingSubscription {
  topic: string
  encodingFormat: PayloadType | string
}

export type MqttToolMessage = string | Record<string, unknown> | unknown[] | null | undefined

/**
 * `message` holds the text that was to be sent, also on failure; the error itself is the
 * callback's first argument.
 */
export interface PublishOutcome {
  topic: string
  status: 'success' | 'failed'
  message: string
}

/**
 * Only null, undefined and '' count as empty: `{}` and `[]` are sent as the JSON texts '{}' and
 * '[]'.
 */
function isEmptyMessage(message: MqttToolMessage): boolean {
  return message === undefined || message === null || message === ''
}

/**
 * The type follows from the argument alone: { a: 1 } becomes '{"a":1}' as JSON, while a string
 * passes unchanged as hex, even if it contains JSON text.
 */
function asPayload(message: MqttToolMessage): { text: string; type: PayloadType } {
  if (typeof message === 'object' && message !== null) return { text: JSON.stringify(message), type: 'JSON' }
  return { text: String(message), type: 'Hex' }
}

/**
 * Keeps two views of the subscriptions: `pendingSubscriptions` holds what the owner wants and
 * survives a drop, `topicToSubscription` holds what was confirmed on the current link and is
 * emptied by a drop. A restore subscribes the topics found in the first and not in the second. The
 * link flags follow the connection's events, not the result of `connect`.
 */
export class MqttTool {
  readonly connection: MqttConnectionImpl
  callbacks: MqttToolCallbacks
  /**
   * The record of the latest `createConnect` call, even if that call was refused because a
   * connection was already there.
   */
  connectionModel: MqttConnectionRecord = {}
  isConnect = false
  /**
   * Blocks a second `createConnect`. It is also true during the client's own reconnects, so the
   * owner cannot start a rival attempt then.
   */
  isConnecting = false
  reConnect = false
  isMsgSending = false
  /**
   * Within this class an entry is removed only when an unsubscribe succeeds on a live link.
   */
  readonly pendingSubscriptions = new Map<string, PendingSubscription>()
  /**
   * Changes together with `idToTopic`, which maps the id of each record here back to its topic;
   * update both or `unsubscribeById` goes astray.
   */
  readonly topicToSubscription = new Map<string, MqttSubscriptionRecord>()
  readonly idToTopic = new Map<string, string>()
  readonly sendTopics = new Set<string>()

  /**
   * Two stages of one restore: this timer waits after the connect event, the next one waits
   * between attempts. `cancelRestore` stops both.
   */
  private restoreTimer: ReturnType<typeof setTimeout> | null = null
  private restoreRetryTimer: ReturnType<typeof setTimeout> | null = null

  /**
   * The handlers are registered here once and stay for the life of the tool, so a later
   * `createConnect` reuses them. Without a connection nothing is registered, and `createConnect`
   * just logs an error.
   */
  constructor(connection: MqttConnectionImpl, callbacks: MqttToolCallbacks = {}) {
    this.connection = connection
    this.callbacks = callbacks
    if (!connection) return
    connection.onConnect(() => this.handleConnectEvent())
    connection.onError((err) => {
      this.isConnect = false
      this.reConnect = false
      // a failed attempt is over: a new createConnect may start another
      this.isConnecting = false
      this.cancelRestore()
      logPlugins.error(`${TAG} ❌ MQTT 连接错误:`, err)
      this.callbacks.onError?.(err)
    })
    // Setting `isConnecting` keeps `createConnect` from opening another connection while the
    // client is retrying by itself.
    connection.onReConnect(() => {
      this.reConnect = true
      this.isConnecting = true
      logPlugins.info(`${TAG} 🔁 MQTT 正在重连...`)
      this.callbacks.onReConnect?.()
    })
    connection.onDisconnect(() => {
      this.handleDisconnect()
      this.isConnecting = false
      logPlugins.info(`${TAG} 🛑 MQTT 连接已断开`)
      this.callbacks.onDisconnect?.()
    })
    connection.onOffline(() => {
      this.handleDisconnect()
      this.isConnecting = false
      logPlugins.warn(`${TAG} 💤 MQTT 客户端离线`)
      this.callbacks.onOffline?.()
    })
    // Hex text can happen to be valid JSON: '7e01 ' parses as the number 70, and '1234 ' as 1234.
    // An owner that needs the frame must therefore read `event.msgArrived.payload` rather than the
    // parsed value.
    connection.onMessageArrived((event) => {
      const payload = event.msgArrived.payload
      let value: unknown = payload
      try {
        value = JSON.parse(payload)
      } catch {
        value = payload
      }
      this.callbacks.onMessageArrived?.(event.msgArrived.topic, value, event)
    })
  }

  /**
   * The flags are set before the owner's callback runs, so the owner can subscribe or publish from
   * inside it. Topics it subscribes there are confirmed by the time of the restore and are then
   * skipped.
   */
  private handleConnectEvent(): void {
    this.isConnect = true
    this.isConnecting = false
    this.reConnect = false
    logPlugins.info(`${TAG} ✅ MQTT 连接成功`)
    this.callbacks.onConnect?.()
    if (!this.restoresOnConnect()) return
    // Clears what an earlier connect event left behind, so that at most one restore is waiting.
    this.cancelRestore()
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null
      if (this.isConnect) void this.restoreSubscriptions()
    }, RESTORE_AFTER_CONNECT_MS)
  }

  /** Whether the subscriptions are restored after a connect event. */
  protected restoresOnConnect(): boolean {
    return true
  }

  /** The connection record of a `createConnect` call. */
  protected buildRecord(params: CreateConnectParams): MqttConnectionRecord {
    return getDefaultRecord(params)
  }

  /**
   * Resolves once the connection has answered, which is not the same as being connected:
   * `isConnect` turns true only with the connect event. The send topic and the record are taken
   * over before the check for a running connection, so a refused call still changes them.
   */
  async createConnect(params: CreateConnectParams): Promise<void> {
    if (!this.connection) {
      logPlugins.error(`${TAG} MQTT 连接实例未初始化`)
      return
    }
    if (params.clientTopic) this.sendTopics.add(params.clientTopic)
    const record = this.buildRecord(params)
    this.connectionModel = record
    if (this.isConnecting || this.isConnect) {
      logPlugins.warn(`${TAG} 当前已有连接任务，请勿重复连接`)
      return
    }
    // Set before the await, so a second call made while this one is waiting is refused.
    this.isConnecting = true
    try {
      const result = await this.connection.connect(record)
      // On success `isConnecting` is left alone; the connect event clears it. Any other answer, or
      // a throw, clears it here so that a new attempt can start.
      if (result === true) {
        logPlugins.info(`${TAG} MQTT 连接建立成功`)
      } else {
        logPlugins.warn(`${TAG} MQTT 连接未成功`, result)
        this.isConnecting = false
      }
    } catch (e) {
      logPlugins.error(`${TAG} MQTT 连接异常:`, e)
      this.isConnecting = false
    }
  }

  /**
   * The order matters: restores are cancelled first so none subscribes again, and topics are
   * unsubscribed while the link is still up. Each success also removes the pending entry, so those
   * topics do not return on a later connect.
   */
  async disconnect(): Promise<void> {
    this.cancelRestore()
    await this.unsubscribeAll()
    this.connection?.disconnect()
    logPlugins.info(`${TAG} 👋 MQTT 连接已主动断开`)
    this.isConnect = false
    this.reConnect = false
    this.isConnecting = false
  }

  async subscribe(topic: string, encodingFormat: PayloadType | string = 'Hex'): Promise<void> {
    // This check comes before the one for an empty topic, so while the connection is shutting down
    // any topic is queued; an empty one is rejected when the restore tries it.
    if (this.connection.disconnectLoding) {
      this.pendingSubscriptions.set(topic, { topic, encodingFormat })
      return
    }
    if (!topic) {
      logPlugins.warn(`${TAG} ❌ 订阅失败：topic 为空`)
      return
    }
    if (this.topicToSubscription.has(topic)) {
      logPlugins.warn(`${TAG} 🟡 已订阅主题: ${topic}`)
      return
    }
    // QoS 1: the broker keeps what arrives for the session while the link is down
    const record: MqttSubscriptionRecord = {
      id: randomBase32Id(),
      topic,
      qos: 1,
      disabled: false,
      createAt: formatNow(),
      alias: '',
    }
    try {
      const ok = await this.connection.subscribe(record, encodingFormat)
      // Noted as pending whatever the answer was, so a refused topic is tried again at the next
      // restore. The catch branch does the same for a throw.
      this.pendingSubscriptions.set(topic, { topic, encodingFormat })
      if (ok) {
        this.topicToSubscription.set(topic, record)
        this.idToTopic.set(String(record.id), topic)
        logPlugins.info(`${TAG} ✅ 已订阅主题: ${topic} (${record.id})`)
      } else {
        logPlugins.warn(`${TAG} 订阅失败或连接异常: ${topic}`)
      }
    } catch (e) {
      logPlugins.error(`${TAG} 订阅失败: ${topic}`, e)
      this.pendingSubscriptions.set(topic, { topic, encodingFormat })
    }
  }

  async unsubscribe(topic: string): Promise<void> {
    const record = this.topicToSubscription.get(topic)
    if (!record) {
      logPlugins.warn(`${TAG} 🟡 未订阅此主题: ${topic}`)
      return
    }
    // With the link down nothing can be sent, so only the confirmed record goes. The pending entry
    // stays, and the next restore subscribes the topic again.
    if (!this.isConnect || this.connection.disconnectLoding) {
      logPlugins.warn(`${TAG} 🚫 客户端断开中，仅清理本地记录: ${topic}`)
      this.removeLocalSubscription(topic)
      return
    }
    try {
      // The connection is asked by record id, not by topic. If it answers false or throws, both
      // records stay as they were and the call can be repeated.
      const ok = await this.connection.unsubscribe(String(record.id))
      if (ok) {
        this.removeLocalSubscription(topic)
        this.pendingSubscriptions.delete(topic)
        logPlugins.info(`${TAG} 已取消订阅: ${topic}`)
      } else {
        logPlugins.warn(`${TAG} 取消订阅失败: ${topic}`)
      }
    } catch (e) {
      logPlugins.error(`${TAG} 取消订阅失败: ${topic}`, e)
    }
  }

  async unsubscribeById(id: string): Promise<void> {
    const topic = this.idToTopic.get(id)
    if (topic === undefined) {
      logPlugins.warn(`${TAG} 未找到 ID 对应的订阅: ${id}`)
      return
    }
    await this.unsubscribe(topic)
  }

  async unsubscribeAll(): Promise<void> {
    // Works on a copy of the keys, since each `unsubscribe` may delete from the map during the
    // loop.
    const topics = this.getSubscribedTopics()
    for (const topic of topics) await this.unsubscribe(topic)
    logPlugins.info(`${TAG} 已取消全部订阅: ${topics.length}`)
  }

  /** Subscribes every pending topic that is not confirmed; retries while the link is not ready. */
  restoreSubscriptions(): Promise<void> {
    // The list is fixed here for all attempts; a topic that becomes pending later waits for the
    // next restore.
    const snapshot = [...this.pendingSubscriptions.values()]
    if (snapshot.length === 0) return Promise.resolve()
    logPlugins.info(`${TAG} 恢复订阅: ${snapshot.length}`)
    // Ends the retry chain of an earlier call, so two chains never run side by side.
    if (this.restoreRetryTimer) clearTimeout(this.restoreRetryTimer)
    this.restoreRetryTimer = null
    // `retry` counts the failed attempts so far and also selects the next delay. It runs from 0 to
    // 4; at 4 no delay is left and the restore gives up until it is called again.
    const attempt = (retry: number): void => {
      this.restoreRetryTimer = null
      if (this.isConnect && !this.connection.disconnectLoding) {
        // Not awaited: the promise of `restoreSubscriptions` resolves before the topics are
        // confirmed.
        void this.subscribeEach(snapshot)
        return
      }
      if (retry >= RESTORE_RETRY_DELAYS_MS.length) {
        logPlugins.error(`${TAG} ❌ 恢复订阅失败：重试次数耗尽`)
        return
      }
      logPlugins.warn(`${TAG} 连接未就绪，恢复订阅重试 ${retry + 1}`)
      this.restoreRetryTimer = setTimeout(() => attempt(retry + 1), RESTORE_RETRY_DELAYS_MS[retry])
    }
    attempt(0)
    return Promise.resolve()
  }

  private async subscribeEach(entries: PendingSubscription[]): Promise<void> {
    for (const entry of entries) {
      // The owner may have subscribed this topic since the snapshot was taken; skipping it avoids
      // a needless duplicate warning.
      if (this.topicToSubscription.has(entry.topic)) continue
      try {
        await this.subscribe(entry.topic, entry.encodingFormat)
      } catch (e) {
        logPlugins.warn(`${TAG} 恢复订阅失败: ${entry.topic}`, e)
      }
    }
  }

  private cancelRestore(): void {
    if (this.restoreTimer) clearTimeout(this.restoreTimer)
    if (this.restoreRetryTimer) clearTimeout(this.restoreRetryTimer)
    this.restoreTimer = null
    this.restoreRetryTimer = null
  }

  removeLocalSubscription(topic: string): void {
    const record = this.topicToSubscription.get(topic)
    // The id is known only from the record, so this entry has to go before the record does.
    if (record) this.idToTopic.delete(String(record.id))
    this.topicToSubscription.delete(topic)
  }

  cleanupLocalSubscriptions(): void {
    this.topicToSubscription.clear()
    this.idToTopic.clear()
  }

  /**
   * Shared by the disconnect and offline events. Pending topics are kept on purpose, as the
   * restore after the next connect is built from them.
   */
  handleDisconnect(): void {
    this.isConnect = false
    this.cancelRestore()
    this.cleanupLocalSubscriptions()
  }

  getSubscribedTopics(): string[] {
    return [...this.topicToSubscription.keys()]
  }

  getSubscriptionCount(): number {
    return this.topicToSubscription.size
  }

  /** Publishes to each topic in turn (default: every send topic). */
  async simplePublishMessages(message: MqttToolMessage, topics?: string[], callback?: (error: unknown, outcome: PublishOutcome) => void): Promise<void> {
    if (isEmptyMessage(message)) return
    if (!topics && this.sendTopics.size === 0) return
    // An empty list is a valid choice and sends nothing; only a missing list means the send
    // topics.
    const targets = topics ?? [...this.sendTopics]
    const { text, type } = asPayload(message)
    for (const topic of targets) {
      this.isMsgSending = true
      try {
        await this.connection.simplePublishMessage(topic, text, type)
        logPlugins.info(`${TAG} 📤 成功发送到: ${topic}`)
        callback?.(null, { topic, status: 'success', message: text })
      } catch (e) {
        // A failed topic is reported through the callback and the loop goes on with the next, so
        // the caller does not see a rejection for it.
        logPlugins.error(`${TAG} 💥 发送消息异常: ${topic}`, e)
        callback?.(e, { topic, status: 'failed', message: text })
      } finally {
        this.isMsgSending = false
      }
    }
  }

  /**
   * Publishes to every topic at once through the connection's publish-and-wait
   * (3000 ms); resolves with the first message received after a send, or nothing.
   */
  async publishMessageWaitToTopics(message: MqttToolMessage, topics?: string[]): Promise<string | undefined> {
    if (isEmptyMessage(message)) return undefined
    if (!topics && this.sendTopics.size === 0) return undefined
    const targets = topics ?? [...this.sendTopics]
    const { text, type } = asPayload(message)
    const replies = await Promise.all(
      targets.map(async (topic) => {
        // Checked for each topic on its own; a skipped topic counts as one without a reply and
        // does not stop the others.
        if (!this.isConnect || this.connection.disconnectLoding) {
          logPlugins.warn(`${TAG} 🚫 跳过发送：客户端断开中 - ${topic}`)
          return undefined
        }
        this.isMsgSending = true
        const record: MqttMessageRecord = {
          id: randomBase32Id(),
          out: false,
          createAt: formatNow(),
          topic,
          payload: text,
          qos: 0,
          retain: false,
        }
        try {
          const reply = await this.connection.publishMessageWait(record, type, REPLY_WINDOW_MS, () => true, 0)
          logPlugins.info(`${TAG} ✅ 响应式消息成功发送: ${topic}`)
          return reply
        } catch (e) {
          logPlugins.error(`${TAG} ❌ 发送响应式消息失败: ${topic}`, e)
          return undefined
        } finally {
          this.isMsgSending = false
        }
      }),
    )
    // Waits for all topics and then picks by their order in the list, not by arrival: for
    // [undefined, 'a', 'b'] the result is 'a', even if 'b' came first.
    return replies.find((r) => r !== undefined)
  }
}

/** The client id of this installation, for a connection whose owner names none. */
export function installationClientId(): string {
  return `app_${UniqueDeviceId.getId()}`
}

/**
 * The connection record a wrapper hands to its connection: a persistent
 * session (the same client id every time, `clean` false) so that the broker
 * keeps the QoS 1 messages that arrive while the link is down, and a
 * reconnect after 250 ms that backs off to 3 s while the broker stays away.
 */
export function getDefaultRecord(params: CreateConnectParams): MqttConnectionRecord {
  const now = formatNow()
  // `||` rather than `??`, so an empty client id also falls back to the installation's id.
  const clientId = params.clientId || installationClientId()
  // The reconnect and session settings are fixed here: passing `reconnect: false` in the params
  // has no effect on this record.
  return {
    id: clientId,
    clientId,
    createAt: now,
    updateAt: now,
    name: clientId,
    clean: false,
    protocol: params.protocol,
    host: params.host,
    keepalive: 120,
    connectTimeout: 100,
    reconnect: true,
    reconnectPeriod: RECONNECT_FIRST_MS,
    reconnectPeriodMax: RECONNECT_MAX_MS,
    // credentials the cloud issued for a session ride along; none otherwise
    username: typeof params.username === 'string' ? params.username : '',
    password: typeof params.password === 'string' ? params.password : '',
    path: params.path,
    port: params.port,
    ssl: false,
    certType: '',
    ALPNProtocols: '',
    ca: '',
    cert: '',
    key: '',
    rejectUnauthorized: true,
    mqttVersion: '3.1.1',
    subscriptions: [],
    messages: [],
    unreadMessageCount: 0,
    clientIdWithTime: false,
    isCollection: false,
    parentId: null,
  }
}

export default MqttTool
