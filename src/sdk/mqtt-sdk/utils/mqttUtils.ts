/**
 * From a connection record to an MQTT client: client options, protocol and
 * URL, and the adapter through which the client talks over the platform's
 * WebSocket.
 */
import type { IClientOptions, MqttClient } from 'mqtt'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { secondsToMs } from '@/sdk/api/common/utils/textUtils'
import { connectSocket, type PlatformSocket, type SocketData } from '@/platform/websocket'
import type { MqttConnectionRecord, MqttProtocol } from '../types'

export { mqttDisconnectReasonTable, disconnectReasonText } from './mqttDisconnectReasons'

const SESSION_NEVER_EXPIRES = 4294967295

/** 8 random characters of base 32 (digits and a to v). */
/**
 * The wait before reconnect attempt `attempt` (0 for the first after a drop):
 * `first`, doubled after each failed attempt, never above `max` (nor below `first`).
 */
export function reconnectDelay(attempt: number, first: number, max: number): number {
  const base = Math.max(0, first)
  const cap = Math.max(base, max)
  if (base === 0) return 0
  return Math.min(cap, base * 2 ** Math.max(0, Math.min(attempt, 30)))
}

export function randomBase32Id(length = 8): string {
  const digits = '0123456789abcdefghijklmnopqrstuv'
  let out = ''
  for (let i = 0; i < length; i++) out += digits[Math.floor(Math.random() * 32)]
  return out
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A copy of a record without its empty entries. */
export function withoutEmptyEntries(record: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!record) return out
  for (const [k, v] of Object.entries(record)) if (!isEmptyValue(v)) out[k] = v
  return out
}

const VERSION_CODES: Record<string, 3 | 4 | 5> = { '3.1': 3, '3.1.1': 4, '5.0': 5 }

export type MqttClientOptions = Pick<
  IClientOptions,
  | 'clientId'
  | 'keepalive'
  | 'clean'
  | 'reconnectPeriod'
  | 'protocolVersion'
  | 'connectTimeout'
  | 'protocolId'
  | 'properties'
  | 'username'
  | 'password'
  | 'will'
  | 'queueQoSZero'
>

export function toClientOptions(record: MqttConnectionRecord): MqttClientOptions {
  const version = VERSION_CODES[String(record.mqttVersion ?? '3.1.1')] ?? 4
  const clientId = record.clientIdWithTime ? `${record.clientId ?? ''}_${Math.floor(Date.now() / 1000) * 1000}` : String(record.clientId ?? '')
  const options: MqttClientOptions = {
    clientId,
    keepalive: record.keepalive,
    clean: record.clean,
    reconnectPeriod: record.reconnect ? (record.reconnectPeriod ?? 0) : 0,
    protocolVersion: version,
    connectTimeout: secondsToMs(Number(record.connectTimeout ?? 0)),
    // a QoS 0 frame sent while the link is down is dropped, never sent late after a reconnect
    queueQoSZero: false,
  }
  if (version === 3) options.protocolId = 'MQIsdp'
  if (version === 5) {
    const props = withoutEmptyEntries(record.properties)
    // a persistent session (clean false) without an expiry would end at the
    // first disconnect under 5.0: it lasts as long as the broker keeps it
    if (record.clean === false && isEmptyValue(record.properties?.sessionExpiryInterval)) {
      props.sessionExpiryInterval = SESSION_NEVER_EXPIRES
    }
    if (Object.keys(props).length) options.properties = props as IClientOptions['properties']
  }
  if (!isEmptyValue(record.username)) options.username = String(record.username)
  else if (!isEmptyValue(record.password)) options.username = ''
  if (!isEmptyValue(record.password)) options.password = String(record.password)
  const will = record.will
  if (will && !isEmptyValue(will.lastWillTopic)) {
    const w: NonNullable<IClientOptions['will']> = {
      topic: String(will.lastWillTopic),
      payload: will.lastWillPayload ?? '',
      qos: will.lastWillQos ?? 0,
      retain: will.lastWillRetain ?? false,
    }
    if (version === 5) {
      const wp = withoutEmptyEntries(will.properties)
      if (Object.keys(wp).length) w.properties = wp as NonNullable<IClientOptions['will']>['properties']
    }
    options.will = w
  }
  return options
}

export function resolveMqttProtocol(record: MqttConnectionRecord): MqttProtocol {
  if (record.protocol) return record.protocol as MqttProtocol
  return record.ssl ? 'mqtts' : 'mqtt'
}

/** protocol://host:port, with the path for "ws" and "wss"; throws when the record lacks what the URL needs. */
export function buildMqttUrl(record: MqttConnectionRecord): string {
  const protocol = resolveMqttProtocol(record)
  if (isEmptyValue(record.host)) throw new Error('MQTT host missing')
  if (isEmptyValue(record.port)) throw new Error('MQTT port missing')
  let url = `${protocol}://${record.host}:${record.port}`
  if (protocol === 'ws' || protocol === 'wss') {
    const path = record.path
    if (isEmptyValue(path)) throw new Error(`MQTT path missing for ${protocol}`)
    url += String(path).startsWith('/') ? String(path) : `/${path}`
  }
  return url
}

let mqttLibrary: Promise<typeof import('mqtt')> | null = null

/** The MQTT library, loaded on the first connect (it is large and the first screen needs none). */
function loadMqtt(): Promise<typeof import('mqtt')> {
  mqttLibrary ??= import('mqtt').catch((e: unknown) => {
    mqttLibrary = null
    throw e
  })
  return mqttLibrary
}

/**
 * The client for a record, connecting in the background; with `deferConnect`
 * it waits for its `connect()`, so that the caller can wire its events first.
 */
export async function createMqttClient(record: MqttConnectionRecord, deferConnect = false): Promise<{ client: MqttClient; url: string }> {
  const lib = await loadMqtt()
  const mqtt = (lib as unknown as { default?: typeof lib }).default ?? lib
  const options = toClientOptions(record)
  const protocol = resolveMqttProtocol(record)
  const url = buildMqttUrl(record)
  const props = options.properties as Record<string, unknown> | undefined
  const overWebSocket = protocol === 'ws' || protocol === 'wss'
  const clientOptions: IClientOptions & { topicAliasMaximum?: number } = {
    ...options,
    // the connection restores its subscriptions itself, the moment a reconnect
    // is accepted (the client's own restore would swallow a later subscribe of
    // a topic it already holds)
    resubscribe: false,
    timerVariant: 'native',
    manualConnect: deferConnect,
  }
  if (props?.topicAliasMaximum !== undefined) clientOptions.topicAliasMaximum = Number(props.topicAliasMaximum)
  if (overWebSocket) {
    clientOptions.forceNativeWebSocket = true
    clientOptions.createWebsocket = (wsUrl: string, subProtocols: string[]) => createSocketAdapter(wsUrl, subProtocols)
  }
  const client = mqtt.connect(url, clientOptions)
  return { client, url }
}

const SEND_WAIT_LIMIT_MS = 5000
const SEND_RETRY_MS = 50

/** What the MQTT client sees of a WebSocket. */
export interface SocketAdapter {
  binaryType: string
  send(data: unknown): void
  close(): void
  onopen: ((ev?: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

function toSocketData(data: unknown): SocketData | null {
  if (typeof data === 'string' || data instanceof ArrayBuffer) return data
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  try {
    return JSON.stringify(data)
  } catch (e) {
    logPlugins.error('Failed to convert data to string: ', e)
    return null
  }
}

export function createSocketAdapter(url: string, protocols: string[]): SocketAdapter {
  let socket: PlatformSocket | null = null
  let openFailure: unknown = null
  let opened = false
  const pending: { data: SocketData; since: number }[] = []
  let retryTimer: ReturnType<typeof setInterval> | null = null

  const adapter: SocketAdapter = {
    binaryType: 'arraybuffer',
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data: unknown) {
      const out = toSocketData(data)
      if (out === null) return
      if (opened && socket?.isOpen) {
        sendNow(out)
        return
      }
      pending.push({ data: out, since: Date.now() })
      if (!retryTimer) retryTimer = setInterval(flush, SEND_RETRY_MS)
    },
    close() {
      stopRetry()
      pending.length = 0
      try {
        socket?.close()
      } catch (e) {
        logPlugins.warn('WebSocket close failed: ', e)
      }
    },
  }

  function stopRetry(): void {
    if (retryTimer) clearInterval(retryTimer)
    retryTimer = null
  }

  function sendNow(data: SocketData): void {
    try {
      socket!.send(data)
      logPlugins.debug('Data sent successfully')
    } catch (e) {
      logPlugins.error('Send failed: ', e)
    }
  }

  function flush(): void {
    const now = Date.now()
    while (pending.length) {
      const head = pending[0]
      if (opened && socket?.isOpen) {
        pending.shift()
        sendNow(head.data)
      } else if (now - head.since >= SEND_WAIT_LIMIT_MS) {
        pending.shift()
        logPlugins.error('Failed to send message: WebSocket not ready after 5 seconds')
      } else {
        break
      }
    }
    if (!pending.length) stopRetry()
  }

  try {
    socket = connectSocket(url, protocols)
    socket.onOpen(() => {
      opened = true
      adapter.onopen?.({})
      flush()
    })
    socket.onMessage((ev) => adapter.onmessage?.({ data: ev.data }))
    socket.onClose((ev) => {
      stopRetry()
      adapter.onclose?.(ev)
    })
    socket.onError((ev) => adapter.onerror?.(ev))
  } catch (e) {
    openFailure = e
    logPlugins.error('WebSocket connection failed: ', e)
    // let the client learn of the failure once it has filled the handler slots
    setTimeout(() => {
      adapter.onerror?.(openFailure)
      adapter.onclose?.({ code: 1006, reason: String(openFailure) })
    }, 0)
  }

  Object.defineProperty(adapter, 'binaryType', {
    get: () => socket?.binaryType ?? 'arraybuffer',
    set: (v: 'arraybuffer' | 'blob') => {
      if (socket) socket.binaryType = v
    },
    enumerable: true,
  })
  return adapter
}
