/**
 * The chat's MQTT connection: one client for the whole app, over mqtt.js with
 * its socket made by the platform WebSocket. `connectChatMqtt` closes any
 * earlier client, connects, and resolves with a `ChatMqttClient` on the first
 * connection, or rejects with {success false, error, code} ("timeout",
 * "auth_failed"). A connect that timed out closes its client for good.
 */
import type { IClientOptions, MqttClient } from 'mqtt'
import { createSocketAdapter } from '@/sdk/mqtt-sdk/utils/mqttUtils'
import { chatBrokerAddress } from '@/utils/chatBrokerSettings'
import { API_BASE_URL } from '@/utils/config'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

export type ChatLifecycleEvent = 'connect' | 'reconnect' | 'close' | 'offline' | 'error'
export type ChatMessageListener = (topic: string, payload: string) => void

export interface ChatConnectOptions {
  protocol?: string
  /** host with port and path, e.g. "mqtt.example.com:8084/mqtt" */
  host?: string
  clientId?: string
  username?: string
  password?: string
  connectTimeout?: number
  reconnectPeriod?: number
  keepalive?: number
  clean?: boolean
  resubscribe?: boolean
  timeout?: number
}

export interface ChatConnectFailure {
  success: false
  error: string
  code: 'timeout' | 'auth_failed' | 'error'
}

export const CHAT_MQTT_DEFAULTS = {
  connectTimeout: 5000,
  reconnectPeriod: 2000,
  keepalive: 5,
  clean: false,
  resubscribe: true,
  timeout: 3000,
} as const

/** How long a disconnect waits for the broker to answer its unsubscribes. */
const UNSUBSCRIBE_WAIT_MS = 3000

interface ModuleState {
  client: MqttClient | null
  messageListeners: ChatMessageListener[]
  lifecycle: Record<ChatLifecycleEvent, Array<(arg?: unknown) => void>>
  topics: Set<string>
}

const state: ModuleState = {
  client: null,
  messageListeners: [],
  lifecycle: { connect: [], reconnect: [], close: [], offline: [], error: [] },
  topics: new Set(),
}

export interface PublishOptions {
  qos?: 0 | 1 | 2
  retain?: boolean
}

export interface ChatMqttClient {
  isConnected(): boolean
  publish(topic: string, payload: string | object, opts?: PublishOptions): Promise<void>
  subscribe(topic: string | string[], opts?: { qos?: 0 | 1 | 2 }): Promise<void>
  unsubscribe(topic: string | string[]): Promise<void>
  disconnect(): Promise<void>
  getClient(): MqttClient | null
  onMessage(fn: ChatMessageListener): void
  offMessage(fn: ChatMessageListener): void
  on(evt: ChatLifecycleEvent, fn: (arg?: unknown) => void): void
  off(evt: ChatLifecycleEvent, fn: (arg?: unknown) => void): void
}

function emit(evt: ChatLifecycleEvent, arg?: unknown): void {
  for (const fn of [...state.lifecycle[evt]]) {
    try {
      fn(arg)
    } catch {
      /* a listener must not break the others */
    }
  }
}

function closeClient(client: MqttClient | null): Promise<void> {
  if (!client) return Promise.resolve()
  return new Promise((resolve) => {
    try {
      client.end(true, {}, () => resolve())
    } catch {
      resolve()
    }
  })
}

const asList = (t: string | string[]) => (Array.isArray(t) ? t : [t])

const record: ChatMqttClient = {
  isConnected: () => state.client?.connected === true,
  publish(topic, payload, opts = { qos: 1 }) {
    const c = state.client
    if (!c || !c.connected) return Promise.reject(new Error('MQTT 未连接'))
    let text: string
    try {
      text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    } catch (e) {
      // a circular or BigInt payload is the caller's failure, reported like any other
      return Promise.reject(new Error(`消息序列化失败: ${e instanceof Error ? e.message : String(e)}`))
    }
    if (typeof text !== 'string') return Promise.reject(new Error('消息序列化失败: no JSON text for this value'))
    return new Promise((resolve, reject) => {
      c.publish(topic, text, { qos: opts.qos ?? 1, retain: opts.retain ?? false }, (err) => (err ? reject(err) : resolve()))
    })
  },
  async subscribe(topic, opts = { qos: 1 }) {
    const c = state.client
    if (!c) throw new Error('not connected')
    const topics = asList(topic)
    await c.subscribeAsync(topics, { qos: opts.qos ?? 1 })
    for (const t of topics) state.topics.add(t)
  },
  async unsubscribe(topic) {
    const c = state.client
    if (!c) throw new Error('MQTT 未连接')
    const topics = asList(topic)
    // a topic leaves the set once the client has unsubscribed it; a failed unsubscribe leaves it there
    await c.unsubscribeAsync(topics)
    for (const t of topics) state.topics.delete(t)
  },
  async disconnect() {
    const c = state.client
    const topics = [...state.topics]
    // every unsubscribe is answered (or fails) before the client closes; a client without a link
    // cannot be answered, and a broker that does not answer is waited for a bounded time
    if (c?.connected && topics.length > 0) {
      let bound: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        Promise.allSettled(topics.map((t) => record.unsubscribe(t))),
        new Promise<void>((resolve) => {
          bound = setTimeout(resolve, UNSUBSCRIBE_WAIT_MS)
        }),
      ])
      clearTimeout(bound)
    }
    state.topics.clear()
    if (state.client === c) state.client = null
    await closeClient(c)
  },
  getClient: () => state.client,
  onMessage(fn) {
    if (state.messageListeners.includes(fn)) {
      logPlugins.warn('[serviceMqttTool] this message listener is registered already: not added again')
      return
    }
    state.messageListeners.push(fn)
  },
  offMessage(fn) {
    state.messageListeners = state.messageListeners.filter((f) => f !== fn)
  },
  on(evt, fn) {
    if (!state.lifecycle[evt].includes(fn)) state.lifecycle[evt].push(fn)
  },
  off(evt, fn) {
    state.lifecycle[evt] = state.lifecycle[evt].filter((f) => f !== fn)
  },
}

/** The chat broker's host (with port and path) and scheme for this build's API base. */
export function chatBrokerTarget(apiBase: string = API_BASE_URL): { protocol: string; host: string } {
  const a = chatBrokerAddress(apiBase)
  return { protocol: a.scheme, host: `${a.host}:${a.port}${a.path}` }
}

/** A refused connection: any error whose text says "Connection refused", or the broker's own refusal of the credentials. */
export function isConnectRefusal(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err ?? '')
  if (message.includes('Connection refused')) return true
  const code = (err as { code?: unknown } | null)?.code
  return code === 4 || code === 5 || code === 134 || code === 135
}

export async function connectChatMqtt(options: ChatConnectOptions = {}): Promise<ChatMqttClient> {
  const o = { ...CHAT_MQTT_DEFAULTS, ...chatBrokerTarget(), ...options }
  // one client for the app: an earlier one goes first
  const previous = state.client
  state.client = null
  state.topics.clear()
  await closeClient(previous)

  const lib = await import('mqtt')
  const mqtt = (lib as unknown as { default?: typeof lib }).default ?? lib
  const scheme = o.protocol === 'wxs' ? 'wss' : o.protocol
  const url = `${scheme}://${o.host}`
  const clientOptions: IClientOptions = {
    clientId: o.clientId || `web_${Date.now()}`,
    connectTimeout: o.connectTimeout,
    reconnectPeriod: o.reconnectPeriod,
    keepalive: o.keepalive,
    clean: o.clean,
    resubscribe: o.resubscribe,
    protocolVersion: 4,
    timerVariant: 'native',
    forceNativeWebSocket: true,
    createWebsocket: (wsUrl: string, subProtocols: string[]) => createSocketAdapter(wsUrl, subProtocols) as unknown as WebSocket,
  }
  if (o.username) clientOptions.username = o.username
  if (o.password) clientOptions.password = o.password
  const client = mqtt.connect(url, clientOptions)
  state.client = client

  client.on('message', (topic, payload) => {
    if (state.client !== client) return
    const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload)
    for (const fn of [...state.messageListeners]) {
      try {
        fn(topic, text)
      } catch {
        /* one listener's fault stays its own */
      }
    }
  })
  // the client's own retry: every topic the set holds is unsubscribed (the set keeps them), then the listeners hear of it
  client.on('reconnect', () => {
    if (state.client !== client) return
    const topics = [...state.topics]
    if (topics.length > 0) client.unsubscribe(topics, () => {})
  })
  for (const evt of ['reconnect', 'close', 'offline', 'error'] as const) {
    client.on(evt, (arg?: unknown) => {
      if (state.client === client) emit(evt, arg)
    })
  }

  return new Promise<ChatMqttClient>((resolve, reject) => {
    let settled = false
    const fail = (f: ChatConnectFailure) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (state.client === client) state.client = null
      void closeClient(client)
      reject(f)
    }
    const timer = setTimeout(() => fail({ success: false, error: '连接超时', code: 'timeout' }), o.connectTimeout)
    client.on('connect', () => {
      if (state.client !== client) return
      if (!settled) {
        settled = true
        clearTimeout(timer)
        resolve(record)
      }
      emit('connect')
    })
    client.on('error', (err) => {
      if (isConnectRefusal(err)) fail({ success: false, error: '连接被拒绝（认证失败）', code: 'auth_failed' })
    })
  })
}

/** The topics the module holds subscribed (a copy). */
export function subscribedTopics(): string[] {
  return [...state.topics]
}

/** The app's chat client record (whether or not it is connected). */
export function chatMqttClient(): ChatMqttClient {
  return record
}
