/**
 * Remote assistance from the chat: the session prepared on load for a
 * Bluetooth device, the agent's request and the visitor's consent, the relay
 * between the remote-assistance topics and the Bluetooth link, the banner's
 * code and the three ends (the visitor's close, a sentinel_disconnect event,
 * the end of the chat session).
 *
 * The relay (`initSentinelMQ`) lives in the store (`sentinelMqOb`) and
 * outlives the page: its callbacks hold nothing of the page. Only frames that
 * pass `isRelayableFrame` reach the device; replies are handed out first in,
 * first out per five-character key (`SentinelRelay`).
 */
import { markRaw, reactive } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { MqttTool, getDefaultRecord, type CreateConnectParams } from '@/utils/mqttTool'
import type { MqttConnectionRecord } from '@/sdk/mqtt-sdk/types'
import { SentinelRelay } from '@/utils/sentinelRelay'
import { chatBrokerAddress } from '@/utils/chatBrokerSettings'
import { API_BASE_URL } from '@/utils/config'
import type { PageTimers } from '@/composables/usePageTimers'
import {
  CONSENT_INPUT_HIDE_MS,
  RELAY_TRAFFIC_LABEL,
  brokerCredentials,
  compactFrameHex,
  consentEvent,
  disconnectEvent,
  isRelayableFrame,
  openSentinelRequest,
  sentinelPayloadOf,
  type SentinelPayload,
} from './chatSentinelRules'

const TAG = '[客服哨兵]'

/** Where the relay connects: the chat's broker, as a build setting. */
export interface RelayBrokerSettings {
  protocol: string
  host: string
  port: number
  path: string
  username?: string
  password?: string
}

export function defaultRelayBroker(apiBase: string = API_BASE_URL): RelayBrokerSettings {
  const a = chatBrokerAddress(apiBase)
  return { protocol: a.scheme, host: a.host, port: a.port, path: a.path, ...brokerCredentials() }
}

/** The store fields remote assistance reads and writes. */
export interface SentinelBoard {
  sentinelMqOb: unknown
  senView: boolean
}

/** The relay's topic tool: the broker credentials of the settings go into its connection record when set. */
class RelayTool extends MqttTool {
  constructor(
    connection: MqttConnectionImpl,
    private readonly credentials: { username?: string; password?: string },
  ) {
    super(connection)
  }

  protected override buildRecord(params: CreateConnectParams): MqttConnectionRecord {
    const record = getDefaultRecord(params)
    if (this.credentials.username) record.username = this.credentials.username
    if (this.credentials.password) record.password = this.credentials.password
    return record
  }
}

/** Relays this module started: the tool and its reply waiters. */
const relays = new WeakMap<object, SentinelRelay>()

/**
 * Starts the relay of a session: a new connection and topic tool, kept in
 * the store; frames of `serverTopic` go to the device, its replies back on
 * `clientTopic`.
 */
export function initSentinelMQ(board: SentinelBoard, payload: SentinelPayload, broker: RelayBrokerSettings): MqttTool {
  const { username, password, ...where } = broker
  const tool = markRaw(new RelayTool(new MqttConnectionImpl(), { username, password }))
  const relay = new SentinelRelay({ wrapper: () => tool, clientTopic: () => String(getStorageSync('clientTopic') ?? '') })
  relays.set(tool, relay)
  board.sentinelMqOb = tool
  tool.callbacks = {
    onConnect: () => {
      setStorageSync('sentinelBle', payload.qorId)
      setStorageSync('serverTopic', payload.serverTopic)
      setStorageSync('clientTopic', payload.clientTopic)
      void tool.subscribe(payload.serverTopic)
    },
    onReConnect: () => logPlugins.info(`${TAG} 中继重连中`),
    onOffline: () => logPlugins.warn(`${TAG} 中继离线`),
    onMessageArrived: (topic, _value, event) => {
      if (topic !== payload.serverTopic) return
      const hex = compactFrameHex(event.msgArrived.payload)
      if (!isRelayableFrame(hex)) {
        logPlugins.warn(`${TAG} 非完整设备帧，已丢弃 (${hex.length / 2} 字节)`)
        return
      }
      void relay.relayFrame(hex, RELAY_TRAFFIC_LABEL)
    },
  }
  // the session's key the cloud handed over is the broker user name of its topics, unless the settings name an account of their own
  void tool
    .createConnect({ ...(payload.username ? { username: payload.username } : {}), ...where, clientId: payload.clientId, clientTopic: payload.clientTopic })
    .catch(() => {})
  return tool
}

/** Stops a running relay (this module's or another's kept in the store). */
export function stopSentinelRelay(board: SentinelBoard): void {
  const tool = board.sentinelMqOb as (MqttTool & object) | null
  if (tool && typeof tool === 'object') {
    relays.get(tool)?.clear()
    relays.delete(tool)
    if (typeof tool.disconnect === 'function') void tool.disconnect().catch(() => {})
  }
  board.sentinelMqOb = null
  removeStorageSync('sentinelBle')
}

/** Frames of a relay of this module that still wait for the device. */
export function pendingRelayReplies(board: SentinelBoard): number {
  const tool = board.sentinelMqOb as object | null
  return tool ? (relays.get(tool)?.pendingReplies() ?? 0) : 0
}

export interface ChatSentinelDeps {
  cloudRoad: boolean
  /** the query's cloud device id */
  deviceQorId: string
  board: SentinelBoard
  timers: PageTimers
  sessionId(): string | number
  ownId(): number
  protocol(): { md5?: unknown; versionNum?: unknown; protocolCode?: unknown }
  publish(topic: string, body: object): Promise<void>
  sendSystem(text: string): void
  errorShow(text: string): void
  /** POST openSentinel; the reply's data */
  openSentinel(body: Record<string, unknown>): Promise<unknown>
  broker(): RelayBrokerSettings
}

function patchSessionCode(code: string): void {
  const rec = getStorageSync<Record<string, unknown> | ''>('sessionData')
  if (rec && typeof rec === 'object') setStorageSync('sessionData', { ...rec, sentinelCode: code })
}

export function useChatSentinel(d: ChatSentinelDeps) {
  const st = reactive({
    /** the code the page would hand to the agent */
    code: '',
    /** the code of a running assistance: the banner shows while it is set */
    sentinelCode: '',
    showConsent: false,
    showClose: false,
    hideInput: false,
    requesterName: '',
    requestSupporterId: undefined as unknown,
  })
  /** the code prepared on load; a refusal spends it (a later acceptance in the visit takes the failure path) */
  let prepared = ''
  let payload: SentinelPayload | null = null

  /** On load, Bluetooth road: reuse a running relay's code, or open a session. */
  async function prepare(chipId: string, bmsUnicode: string): Promise<void> {
    if (d.board.sentinelMqOb) {
      prepared = String(getStorageSync('sentinelBle') ?? '')
      st.code = prepared
      return
    }
    let data: unknown = null
    try {
      data = await d.openSentinel(openSentinelRequest(bmsUnicode, chipId, d.protocol()))
    } catch (e) {
      logPlugins.warn(`${TAG} 哨兵会话开启失败`, e instanceof Error ? e.message : String(e))
    }
    payload = sentinelPayloadOf(data)
    prepared = payload?.qorId ?? ''
    st.code = prepared
  }

  /** On the cloud road the device's id is the code; "0" names no device. */
  function preparedCode(): string {
    if (d.cloudRoad) return d.deviceQorId === '0' ? '' : d.deviceQorId
    return prepared
  }

  function onRequest(ev: Record<string, unknown>): void {
    st.requestSupporterId = ev.request_user_id
    st.requesterName = String(ev.request_user_name ?? '')
    st.showConsent = true
    st.hideInput = true
    d.timers.after(CONSENT_INPUT_HIDE_MS, () => {
      st.hideInput = false
    })
  }

  /** The consent dialog's button: index 1 accepts. */
  function sentinel(index: number): void {
    const accepted = index === 1
    const ev = consentEvent({
      sessionId: d.sessionId(),
      operatorId: d.ownId(),
      accepted,
      code: accepted ? preparedCode() : '',
      requestSupporterId: st.requestSupporterId,
      nowMs: Date.now(),
      protocol: d.protocol(),
    })
    st.code = ev.code
    st.showConsent = false
    if (!accepted) {
      // a refused session is not offered again: no later acceptance may start a relay with it
      prepared = ''
      payload = null
    }
    if (accepted && ev.code === '') {
      d.errorShow('未正确获取到哨兵连接码，请检查设备是否正常连接')
      d.sendSystem('获取哨兵连接码失败')
      void d.publish(ev.topic, ev).catch(() => {})
      return
    }
    if (accepted && !d.cloudRoad && !d.board.sentinelMqOb && payload) initSentinelMQ(d.board, payload, d.broker())
    d.sendSystem(accepted ? '开启哨兵模式' : '拒绝开启哨兵模式')
    void d.publish(ev.topic, ev).catch(() => {})
  }

  /**
   * Any sentinel_response of the session (the echo of the page's own answer
   * or another's): "connected" and "disconnected" set `senView`, and the
   * banner and the stored session take the page's code (empty after a refusal).
   */
  function onResponse(ev: Record<string, unknown>): void {
    if (ev.operator_state === 'connected') d.board.senView = true
    else if (ev.operator_state === 'disconnected') d.board.senView = false
    st.sentinelCode = st.code
    patchSessionCode(st.code)
  }

  /** The assistance ended (sentinel_disconnect event or the end of the chat session). */
  function endAssistance(): void {
    d.board.senView = false
    if (d.board.sentinelMqOb) stopSentinelRelay(d.board)
    st.sentinelCode = ''
    patchSessionCode('')
  }

  /** The close dialog's button: index 1 asks to disconnect; the relay stops when the event comes back. */
  function closeDialog(index: number): void {
    st.showClose = false
    if (index !== 1) return
    const ev = disconnectEvent(d.sessionId(), d.ownId(), st.code, Date.now())
    void d.publish(ev.topic, ev).catch(() => {})
  }

  /** A lookup found the session's code (or none). */
  function adoptSessionCode(code: string | undefined): void {
    if (code) {
      st.code = code
      st.sentinelCode = code
    } else st.sentinelCode = ''
  }

  return { st, prepare, onRequest, sentinel, onResponse, endAssistance, closeDialog, adoptSessionCode }
}

export type ChatSentinel = ReturnType<typeof useChatSentinel>
