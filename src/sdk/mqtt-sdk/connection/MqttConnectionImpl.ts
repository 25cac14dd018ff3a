/**
 * One MQTT client connection of the app: builds the client from a connection
 * record, turns its events into one callback each, subscribes, renders every
 * received payload in the connection's payload type, gathers received
 * messages in short windows into a 20-entry receive queue, publishes with
 * payload conversion, and publishes a command and waits for its reply.
 */
import type { MqttClient } from 'mqtt'
import { MqttConnectionInit } from '@/sdk/connection/ConnectionInit'
import { CircularQueue } from '@/sdk/api/common/utils/CircularQueue'
import { UniqueKeyUtil } from '@/sdk/api/common/utils/UniqueKeyUtil'
import { formatNow } from '@/sdk/api/common/utils/formatDate'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { convertPayload, renderPayload } from '../utils/mqttPayload'
import { createMqttClient, disconnectReasonText, randomBase32Id, reconnectDelay, resolveMqttProtocol, withoutEmptyEntries } from '../utils/mqttUtils'
import type {
  MqttConnectionRecord,
  MqttErrorInfo,
  MqttEventInfo,
  MqttMessageInfo,
  MqttMessageRecord,
  MqttSubscriptionRecord,
  PayloadType,
  QueuedMessage,
} from '../types'
import { sleep } from '@/base/wait'

declare module '@/globals' {
  interface GlobalServices {
    /** the app-wide MQTT connection */
    mqttConnect?: MqttConnectionImpl
  }
}

const TAG = '[MqttConnectionImpl]'
const QUEUE_SIZE = 20
const DEFAULT_RECEIVE_WINDOW_MS = 100
const QUEUE_POLL_MS = 50
const QUEUE_WAIT_CAP_MS = 30000
const PAUSE_AFTER_TAKE_MS = 100
const SUBSCRIBE_ANSWER_LIMIT_MS = 10000
const GRACEFUL_END_LIMIT_MS = 5000
const NO_REPLY = '超时无响应数据'
/** QoS 1/2 packet ids remembered per client, to drop a redelivery of a message already taken */
const RECENT_IDS = 256

const PROTOCOL_LABELS: Record<string, string> = {
  mqtt: 'MQTT/TCP connection',
  mqtts: 'MQTT/SSL connection',
  ws: 'MQTT/WS connection',
  wss: 'MQTT/WSS connection',
}

type Callback<T> = ((info: T) => void) | null

/** A queue entry with the arrival order, so that a wait can tell replies from earlier messages. */
interface ArrivedMessage extends QueuedMessage {
  seq: number
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e)
  if (typeof e === 'string') return e
  try {
    return JSON.stringify(e)
  } catch {
    return String(e)
  }
}

/** A packet as the debug lines show it: never the CONNECT credentials. */
export function packetForLog(packet: unknown): unknown {
  if (!packet || typeof packet !== 'object') return packet
  const p = packet as Record<string, unknown>
  if (p.cmd !== 'connect' && p.cmd !== 'auth') return packet
  const copy: Record<string, unknown> = { ...p }
  if ('username' in copy) copy.username = '***'
  if ('password' in copy) copy.password = '***'
  if (copy.properties && typeof copy.properties === 'object') {
    const props = { ...(copy.properties as Record<string, unknown>) }
    if ('authenticationData' in props) props.authenticationData = '***'
    copy.properties = props
  }
  return copy
}

export class MqttConnectionImpl extends MqttConnectionInit {
  defaultPayloadType: PayloadType | string
  connectLoading = false
  disconnectLoding = false
  reTryConnectTimes = 0
  restoreCircularQueue = new CircularQueue<ArrivedMessage>(QUEUE_SIZE)
  /** the client of the last connect; none before the first */
  client: MqttClient | null = null
  connectionModel: MqttConnectionRecord = {}
  curConnectionId = ''
  subReceiveRecord: MqttSubscriptionRecord[] = []
  /** topics of kept records that were unsubscribed by id: a reconnect does not bring them back */
  private unsubscribedTopics = new Set<string>()

  private connectCb: Callback<MqttEventInfo> = null
  private errorCb: Callback<MqttErrorInfo> = null
  private reconnectCb: Callback<MqttEventInfo> = null
  private disconnectCb: Callback<MqttEventInfo> = null
  private offlineCb: Callback<MqttEventInfo> = null
  private messageCb: Callback<MqttMessageInfo> = null

  /** clients this connection ended itself; their close reports nothing */
  private readonly endedClients = new WeakSet<MqttClient>()
  /** counts connect attempts; a disconnect during one's library load ends it */
  private connectAttempt = 0
  /** clients whose loss was already reported through a callback */
  private readonly reportedClients = new WeakSet<MqttClient>()
  /** clients that reached a connect event since their last drop */
  private readonly upClients = new WeakSet<MqttClient>()
  private arrivalSeq = 0
  private stopPipeline: (() => void) | null = null

  constructor(defaultPayloadType?: PayloadType | string) {
    super()
    this.defaultPayloadType = defaultPayloadType ?? 'Hex'
  }

  get connected(): boolean {
    return !!this.client?.connected
  }

  onConnect(cb: (info: MqttEventInfo) => void): void {
    this.connectCb = cb
  }
  onError(cb: (info: MqttErrorInfo) => void): void {
    this.errorCb = cb
  }
  onReConnect(cb: (info: MqttEventInfo) => void): void {
    this.reconnectCb = cb
  }
  onDisconnect(cb: (info: MqttEventInfo) => void): void {
    this.disconnectCb = cb
  }
  onOffline(cb: (info: MqttEventInfo) => void): void {
    this.offlineCb = cb
  }
  onMessageArrived(cb: (info: MqttMessageInfo) => void): void {
    this.messageCb = cb
  }

  private info(record: MqttConnectionRecord): MqttEventInfo {
    return { id: String(record.id ?? ''), name: String(record.name ?? '') }
  }

  /** Starts a connection attempt; true once the client is built and wired. */
  async connect(record: MqttConnectionRecord): Promise<boolean | undefined> {
    if (this.client?.connected || this.connectLoading) return false
    this.connectLoading = true
    const previous = this.client
    if (previous) {
      this.retire(previous)
      this.client = null
    }
    let built: { client: MqttClient; url: string }
    const attempt = ++this.connectAttempt
    try {
      built = await createMqttClient(record, true)
    } catch (e) {
      this.connectLoading = false
      logPlugins.error(`${TAG}[connect] ${record.name ?? ''}:`, errorText(e))
      if (record.id) this.errorCb?.({ ...this.info(record), data: errorText(e) })
      return undefined
    }
    if (attempt !== this.connectAttempt) {
      // disconnected while the library loaded: this attempt ends unstarted
      this.connectLoading = false
      return false
    }
    const { client, url } = built
    this.client = client
    this.connectionModel = record
    this.restoreCircularQueue = new CircularQueue<ArrivedMessage>(QUEUE_SIZE)
    if (record.id) {
      logPlugins.info(`${TAG}[connect] connection id: ${record.id}`)
      this.wire(client, record)
    } else {
      // without an identity nothing is reported; the close still ends the attempt
      client.on('close', () => {
        if (this.client === client) this.connectLoading = false
      })
      client.on('error', (err: Error) => logPlugins.error(`${TAG} ${record.name ?? ''}:`, errorText(err)))
    }
    client.connect()
    const label = PROTOCOL_LABELS[resolveMqttProtocol(record)] ?? 'MQTT connection'
    logPlugins.info(`Client ${record.name ?? ''} connected using ${label} at ${url}`)
    return true
  }

  /** Ends an earlier client quietly before a new one takes its place. */
  private retire(client: MqttClient): void {
    this.endedClients.add(client)
    this.stopPipeline?.()
    this.stopPipeline = null
    try {
      client.removeAllListeners()
      client.on('error', () => {
        /* ended on purpose */
      })
      client.end(true)
    } catch (e) {
      logPlugins.warn(`${TAG}[connect] ending the previous client failed:`, errorText(e))
    }
  }

  private wire(client: MqttClient, record: MqttConnectionRecord): void {
    const current = () => this.client === client
    const name = String(record.name ?? '')
    // first, so that a close hands the last window over before anything else
    this.wireReceiving(client, record)
    this.wireBackoff(client, record)
    let wasUp = false
    client.on('connect', (packet?: { sessionPresent?: boolean }) => {
      if (!current()) return
      // a reconnect without its session gets its subscriptions back before
      // anything else is sent or reported, so no message published from now on is missed
      if (wasUp && !packet?.sessionPresent) this.restoreSubscriptions(client)
      wasUp = true
      this.connectLoading = false
      this.curConnectionId = String(record.id ?? '')
      this.upClients.add(client)
      this.reportedClients.delete(client)
      logPlugins.info(`${TAG} ${name} connected successfully`)
      this.connectCb?.(this.info(record))
    })
    client.on('error', (err: Error) => {
      const description = errorText(err)
      if (!current() || this.endedClients.has(client)) {
        // a client on its way out reports one failure at most
        logPlugins.warn(`${TAG} ${name}: error after the end:`, description)
        return
      }
      this.forceClose(client, record)
      this.reportedClients.add(client)
      logPlugins.error(`${TAG} ${name} connection failed:`, description)
      this.errorCb?.({ ...this.info(record), data: description })
    })
    client.on('reconnect', () => {
      if (!current()) return
      if (record.reconnect) {
        logPlugins.info(`Retrying connection for ${name}, attempt: ${this.reTryConnectTimes}`)
        this.reTryConnectTimes += 1
        this.connectLoading = true
        this.reconnectCb?.(this.info(record))
      } else {
        this.forceClose(client, record)
      }
    })
    client.on('disconnect', (packet: { reasonCode?: number }) => {
      if (!current()) return
      this.upClients.delete(client)
      this.reportedClients.add(client)
      logPlugins.info(`${TAG} onDisconnect:${disconnectReasonText(packet?.reasonCode)}`)
      logPlugins.warn(`${TAG} ${name}: the broker sent a disconnect packet`)
      this.disconnectCb?.(this.info(record))
    })
    client.on('offline', () => {
      if (!current()) return
      this.upClients.delete(client)
      this.reportedClients.add(client)
      logPlugins.info(`${TAG} ${name} (${client.options.clientId}) is offline`)
      this.offlineCb?.(this.info(record))
    })
    client.on('close', () => {
      if (!current()) return
      logPlugins.info(`${TAG} ${name} connection closed`)
      this.connectLoading = false
      if (this.endedClients.has(client) || this.disconnectLoding) return
      const willRetry = !!record.reconnect && (client.options.reconnectPeriod ?? 0) > 0
      if (willRetry || this.reportedClients.has(client)) return
      // the client gives up here: tell the owner instead of leaving it waiting
      this.reportedClients.add(client)
      this.endedClients.add(client)
      this.stopPipeline?.()
      if (this.upClients.has(client)) {
        this.upClients.delete(client)
        this.offlineCb?.(this.info(record))
      } else {
        this.errorCb?.({ ...this.info(record), data: 'connection closed before the broker accepted it' })
      }
    })
    client.on('packetsend', (packet: unknown) => {
      if (logPlugins.isDebugEnabled()) logPlugins.debug(`[${name}] Sent packet: ${JSON.stringify(packetForLog(packet))}`)
    })
    client.on('packetreceive', (packet: unknown) => {
      if (logPlugins.isDebugEnabled()) logPlugins.debug(`[${name}] Received packet: ${JSON.stringify(packet)}`)
    })
  }

  /**
   * A short first wait after a drop and a growing one while the broker stays
   * away: each failed attempt doubles the client's reconnect period up to
   * `reconnectPeriodMax`; a connect brings it back to `reconnectPeriod`.
   */
  private wireBackoff(client: MqttClient, record: MqttConnectionRecord): void {
    const first = Number(record.reconnectPeriod ?? 0)
    const max = Number(record.reconnectPeriodMax ?? 0)
    if (!record.reconnect || first <= 0 || max <= first) return
    // the client's own reconnect timer, restarted with a new period (mqtt.js has no public way to do it)
    const timer = client as unknown as { _clearReconnect?: () => void; _setupReconnect?: () => void; reconnectTimer?: unknown }
    let failed = 0
    client.on('connect', () => {
      failed = 0
      client.options.reconnectPeriod = first
    })
    client.on('close', () => {
      if (this.endedClients.has(client) || this.disconnectLoding || !timer.reconnectTimer) return
      const next = reconnectDelay(failed, first, max)
      failed += 1
      if (next === client.options.reconnectPeriod) return
      client.options.reconnectPeriod = next
      timer._clearReconnect?.()
      timer._setupReconnect?.()
    })
  }

  private wireReceiving(client: MqttClient, record: MqttConnectionRecord): void {
    const wiredId = String(record.id ?? '')
    const windowMs = record.receiveBufferMs ?? DEFAULT_RECEIVE_WINDOW_MS
    let window: { msg: MqttMessageRecord; seq: number; at: number }[] = []
    let timer: ReturnType<typeof setTimeout> | null = null
    let ended = false
    const flush = () => {
      timer = null
      const batch = window
      window = []
      this.handleReceived(batch, wiredId, record)
    }
    this.stopPipeline = () => {
      ended = true
      if (timer) clearTimeout(timer)
      timer = null
      window = []
    }
    // a persistent session can bring a message again (DUP set) that was taken just before a drop
    const recent: string[] = []
    const seen = new Set<string>()
    const redelivered = (topic: string, packet: { qos?: number; dup?: boolean; messageId?: number }): boolean => {
      if (!packet?.qos || packet.messageId === undefined) return false
      const id = `${topic}#${packet.messageId}`
      if (packet.dup && seen.has(id)) return true
      if (!seen.has(id)) {
        seen.add(id)
        recent.push(id)
        if (recent.length > RECENT_IDS) seen.delete(recent.shift()!)
      }
      return false
    }
    client.on(
      'message',
      (
        topic: string,
        payload: Uint8Array,
        packet: { qos?: 0 | 1 | 2; retain?: boolean; dup?: boolean; messageId?: number; properties?: Record<string, unknown> },
      ) => {
        if (ended || this.client !== client) return
        if (redelivered(topic, packet)) return
        const text = renderPayload(payload, this.defaultPayloadType)
        if (!text) return
        const msg: MqttMessageRecord = {
          id: randomBase32Id(),
          out: false,
          createAt: formatNow(),
          topic,
          payload: text,
          qos: packet?.qos,
          retain: packet?.retain,
          properties: packet?.properties,
        }
        const entry = { msg, seq: ++this.arrivalSeq, at: Date.now() }
        if (windowMs <= 0) {
          this.handleReceived([entry], wiredId, record)
          return
        }
        window.push(entry)
        if (!timer) timer = setTimeout(flush, windowMs)
      },
    )
    // a drop hands over the window gathered so far; the pipeline lives on
    // through the client's own reconnects and ends when the client is ended
    client.on('close', () => {
      if (this.client !== client || !timer) return
      clearTimeout(timer)
      flush()
    })
  }

  private handleReceived(batch: { msg: MqttMessageRecord; seq: number; at: number }[], wiredId: string, record: MqttConnectionRecord): void {
    try {
      for (const { msg, seq, at } of batch) {
        if (this.connectionModel === record && wiredId === this.curConnectionId && msg.payload) {
          this.recordRawFrame('rx', msg.payload, undefined, msg.topic)
          if (record.checkFun && !record.checkFun(msg.payload)) {
            logPlugins.error(`[数据校验失败]${msg.payload}`)
            continue
          }
          this.restoreCircularQueue.enqueue({ payload: msg.payload, receiveTime: at, seq })
          this.messageCb?.({ ...this.info(record), msgArrived: msg })
        } else {
          logPlugins.warn(`Connection with ID: ${wiredId} has received a new, unread message`)
        }
      }
    } catch (e) {
      logPlugins.error(`${TAG}[receive] handling received messages failed:`, e)
    }
  }

  private forceClose(client: MqttClient, record: MqttConnectionRecord): void {
    if (this.endedClients.has(client)) return
    this.endedClients.add(client)
    if (this.client === client) this.stopPipeline?.()
    client.end(true, () => {
      this.reTryConnectTimes = 0
      if (this.client === client) this.connectLoading = false
      logPlugins.warn(`${TAG} ${record.name ?? ''} (${client.options.clientId}) was force-closed`)
    })
  }

  /** Sends the subscription of every record again, at once (after a reconnect). */
  private restoreSubscriptions(client: MqttClient): void {
    for (const record of this.subReceiveRecord) {
      if (!record.topic || this.unsubscribedTopics.has(record.topic)) continue
      client.subscribe(record.topic, this.subscribeOptions(record), (err) => {
        if (err) logPlugins.warn(`${TAG}[subscribe] restoring ${record.topic} failed:`, errorText(err))
      })
    }
  }

  private subscribeOptions(record: MqttSubscriptionRecord): Record<string, unknown> {
    const opts: Record<string, unknown> = { qos: record.qos ?? 0 }
    if (record.nl !== undefined) opts.nl = record.nl
    if (record.rap !== undefined) opts.rap = record.rap
    if (record.rh !== undefined) opts.rh = record.rh
    if (this.connectionModel.mqttVersion === '5.0' && record.subscriptionIdentifier) {
      opts.properties = { subscriptionIdentifier: record.subscriptionIdentifier }
    }
    return opts
  }

  /** Subscribes; true once the broker granted the topic, false when it refused or did not answer. */
  async subscribe(record: MqttSubscriptionRecord, payloadType: PayloadType | string): Promise<boolean> {
    if (!record.id) record.id = UniqueKeyUtil.getUniqueKey()
    this.defaultPayloadType = payloadType
    this.subReceiveRecord = this.subReceiveRecord.filter((r) => r.topic !== record.topic)
    this.subReceiveRecord.push(record)
    this.unsubscribedTopics.delete(record.topic)
    const client = this.client
    if (!client || !client.connected) {
      logPlugins.warn(`${TAG}[subscribe] not connected: ${record.topic}`)
      return false
    }
    const opts = this.subscribeOptions(record)
    return new Promise<boolean>((resolve) => {
      const limit = setTimeout(() => {
        logPlugins.error(`${TAG}[subscribe] no answer from the broker: ${record.topic}`)
        resolve(false)
      }, SUBSCRIBE_ANSWER_LIMIT_MS)
      client.subscribe(record.topic, opts, (err, granted) => {
        clearTimeout(limit)
        if (err) {
          logPlugins.error(`${TAG}[subscribe] ${record.topic}:`, errorText(err))
          resolve(false)
          return
        }
        let accepted = false
        for (const g of granted ?? []) {
          if (g.qos === 0 || g.qos === 1 || g.qos === 2) accepted = true
          else logPlugins.error(`${g.topic}订阅失败`)
        }
        resolve(accepted)
      })
    })
  }

  /** Unsubscribes the topics of the given subscription ids (none: all). */
  async unsubscribe(...ids: string[]): Promise<boolean> {
    if (this.subReceiveRecord.length === 0) return false
    const client = this.client
    if (!client || !client.connected) return false
    for (const rec of this.subReceiveRecord) {
      if (!rec.topic) continue
      if (ids.length && !ids.includes(String(rec.id))) continue
      this.unsubscribedTopics.add(rec.topic)
      client.unsubscribe(rec.topic, {}, (err?: Error) => {
        if (err) logPlugins.warn('[取消订阅错误][MqttConnectionImpl][unsubscribe]', errorText(err))
      })
    }
    if (!ids.length) {
      this.subReceiveRecord = []
      this.unsubscribedTopics.clear()
    }
    return true
  }

  /** Hands a message to the client, its payload converted by the payload type. */
  publishMessage(message: MqttMessageRecord, payloadType: PayloadType | string): void {
    let properties: Record<string, unknown> | undefined
    if (message.properties) {
      properties = withoutEmptyEntries(message.properties)
      if (typeof properties.correlationData === 'string') {
        properties.correlationData = new TextEncoder().encode(properties.correlationData)
      }
      if (properties.userProperties && typeof properties.userProperties === 'object') {
        properties.userProperties = { ...(properties.userProperties as Record<string, unknown>) }
      }
    }
    let payload: string | Uint8Array = message.payload ?? ''
    if (message.payload) {
      const converted = convertPayload(message.payload, payloadType)
      if (converted === null) {
        logPlugins.warn(`${TAG}[publishMessage] payload cannot be sent as ${payloadType}`)
        return
      }
      payload = converted
    }
    const client = this.client
    if (!client || client.disconnecting || client.disconnected) {
      logPlugins.warn(`${TAG}[publishMessage] no link to publish on: ${message.topic}`)
      return
    }
    // the trace lists only what is handed to a live client
    if (message.payload) this.recordRawFrame('tx', message.payload, undefined, message.topic)
    const record = this.connectionModel
    const opts = { qos: message.qos ?? 0, retain: message.retain ?? false, ...(properties ? { properties } : {}) }
    client.publish(message.topic, payload as string, opts as Parameters<MqttClient['publish']>[2], (err?: Error) => {
      if (!err || this.client !== client) return
      logPlugins.error(`${TAG}[publishMessage] ${message.topic}:`, errorText(err))
      this.forceClose(client, record)
      if (record.id) this.errorCb?.({ ...this.info(record), data: errorText(err) })
    })
  }

  simplePublishMessage(topic: string, payload: string, payloadType: PayloadType | string): void {
    this.publishMessage(
      {
        id: randomBase32Id(),
        out: false,
        createAt: formatNow(),
        topic,
        payload,
        qos: 0,
        retain: false,
      },
      payloadType,
    )
  }

  /** The oldest queued message, or nothing when none came within the time (capped at 30 s). */
  async getMessageFromQueue(timeoutMs: number): Promise<QueuedMessage | undefined> {
    return this.takeQueued(timeoutMs)
  }

  private async takeQueued(timeoutMs: number): Promise<ArrivedMessage | undefined> {
    const limit = Math.min(Math.max(0, timeoutMs), QUEUE_WAIT_CAP_MS)
    const polls = Math.max(1, Math.floor(limit / QUEUE_POLL_MS))
    for (let i = 0; i < polls; i++) {
      const entry = this.restoreCircularQueue.dequeue()
      if (entry) return entry
      await sleep(QUEUE_POLL_MS)
    }
    return this.restoreCircularQueue.dequeue()
  }

  /** Publishes and waits for a received payload that `match` accepts; nothing after the last attempt. */
  async publishMessageWait(
    message: MqttMessageRecord,
    payloadType: PayloadType | string,
    timeoutMs: number,
    match: (payload: string) => boolean,
    retries = 0,
  ): Promise<string | undefined> {
    const start = Date.now()
    for (let attempt = 0; attempt <= retries; attempt++) {
      const sentAfter = this.arrivalSeq
      this.publishMessage(message, payloadType)
      const sendTime = Date.now()
      while (Date.now() - sendTime < timeoutMs) {
        const entry = await this.takeQueued(timeoutMs - (Date.now() - sendTime))
        if (!entry) break
        if (entry.seq > sentAfter && match(entry.payload)) {
          await this.execLogAsync(message.payload, true, '', Date.now() - start, entry.payload)
          return entry.payload
        }
        await sleep(PAUSE_AFTER_TAKE_MS)
      }
    }
    logPlugins.debug(NO_REPLY)
    await this.execLogAsync(message.payload, false, NO_REPLY, Date.now() - start)
    return undefined
  }

  /** Ends the link gracefully; false when there is no link to end. */
  disconnect(): false | undefined {
    const client = this.client
    if (!client && this.connectLoading) {
      // an attempt still loading its library: it ends before it starts
      this.connectAttempt++
      this.connectLoading = false
      return false
    }
    if (!client || this.disconnectLoding) return false
    if (!client.connected) {
      // a client still trying in the background stops trying; nothing is reported
      if (!this.endedClients.has(client) && (this.connectLoading || client.reconnecting)) {
        this.endedClients.add(client)
        this.stopPipeline?.()
        client.end(true, () => {
          this.connectLoading = false
          this.reTryConnectTimes = 0
        })
      }
      return false
    }
    this.disconnectLoding = true
    this.endedClients.add(client)
    const record = this.connectionModel
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(guard)
      this.disconnectLoding = false
      this.reTryConnectTimes = 0
      this.stopPipeline?.()
      logPlugins.info(`${TAG} ${record.name ?? ''} (${client.options.clientId}) is disconnected`)
      if (record.id) this.disconnectCb?.(this.info(record))
      this.clearRawFrames()
    }
    // a link that cannot end gracefully in time is ended at once
    const guard = setTimeout(() => client.end(true, finish), GRACEFUL_END_LIMIT_MS)
    client.end(false, finish)
    return undefined
  }
}

export default MqttConnectionImpl
