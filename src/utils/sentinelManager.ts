/**
 * Remote assistance, device side: opens a session on the cloud, polls until a
 * support engineer takes control, links to the broker over MQTT, writes the
 * engineer's frames to the device over Bluetooth and sends the replies back,
 * carries out the engineer's commands, suspends and resumes with the app, and
 * keeps the level-9 locks of devices raised remotely.
 */
import { markRaw } from 'vue'
import { decode, encode } from '@msgpack/msgpack'
import { request } from '@/api'
import { globals } from '@/globals'
import { emit, off, on } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { API_BASE_URL } from '@/utils/config'
import { env } from '@/utils/envUrls'
import { useCounterStore } from '@/store/counter'
import { useSentinelStore, type RemoteDeviceRecord, type SentinelPayload } from '@/store/sentinel'
import { NewMqttTool, type NewCreateConnectParams } from './newmqttTool'
import type { MqttTool } from './mqttTool'
import { hostSetting as setting } from '@/utils/buildSettings'

declare module '@/globals' {
  interface GlobalServices {
    /** the remote-assistance session manager of the device side */
    sentinelManager?: SentinelManager
  }
}

const TAG = '[sentinel]'
/** "remote" in hex: the head of a command message */
export const COMMAND_MARKER = '72656D6F7465'
const POLL_INTERVAL_MS = 2000
const POLL_INTERVAL_CONNECTED_MS = 5000
const CONTROL_CHECK_MS = 5000
const DEVICE_LIST_INTERVAL_MS = 1000
const DEVICE_LIST_REPEATS = 6
const RELAY_REPLY_LIMIT_MS = 5000
const BLE_LIST_PAGE = 'pages_BlePage/index/index'
const HOME_ROUTES = ['/pages/index/index', 'pages/index/index']
const ACTIVE_STATUSES = ['opening', 'pending', 'polling', 'connecting', 'connected', 'suspended_polling', 'suspended_connected']


/** Where a session's link goes: the broker hosts are build settings. */
export interface SentinelLinkSettings {
  /** the API base URL of the production build; any other selects the test broker */
  prodApiBaseUrl: string
  prodMqttHost: string
  testMqttHost: string
  protocol: string
  port: number
  path: string
}

export const defaultLinkSettings: SentinelLinkSettings = {
  prodApiBaseUrl: setting('VITE_PROD_API_BASE_URL', 'https://api.bms-cloud.com'),
  prodMqttHost: setting('VITE_PROD_MQTT_HOST', 'mqtt.bms-cloud.com'),
  testMqttHost: setting('VITE_TEST_MQTT_HOST', 'test-mqtt.bms-cloud.com'),
  protocol: 'wss',
  port: 8084,
  path: '/mqtt',
}

export type RemoteDeviceHandler = (data: unknown) => unknown
export interface RemoteDeviceHandlers {
  refresh?: RemoteDeviceHandler
  connect?: RemoteDeviceHandler
  disconnect?: RemoteDeviceHandler
  enter?: RemoteDeviceHandler
  exit?: RemoteDeviceHandler
}

export interface SentinelCommand {
  funcode: string
  data?: unknown
  [extra: string]: unknown
}

export interface RemoteBleItem {
  title: string
  source: string
  deviceType: string
  RSSI: unknown
  connected: boolean
  connecting: boolean
  isRecover: boolean
  macAddressVariants: string[]
  maxconnect: number
  alreadyConnecting: number
  extra: string
  hasConnectedHistory: boolean
  isHistoryOffline: boolean
  connectedAt: number
  lastConnectedText: string
}

export interface BleIdentity {
  name: string
  source: string
}

export interface Auth9BleLock extends BleIdentity {
  currentAuth: 9
  updatedAt: number
  [extra: string]: unknown
}

/** The wrapper a session publishes through: its own, or a relay panel's. */
type SentinelWrapper = Pick<MqttTool, 'simplePublishMessages' | 'disconnect'>

interface ReplyWaiter {
  timer: ReturnType<typeof setTimeout>
}

const AUTH9_LOCKS_KEY = 'sentinel_auth9_ble_locks'

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function errorOf(e: unknown): unknown {
  return e instanceof Error ? e : new Error(text(e) || 'unknown error')
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hexToBytesStrict(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16)
  return out
}

function bytesToLowerHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

function isNumericLevel(level: unknown): boolean {
  if (typeof level === 'number') return Number.isFinite(level)
  return typeof level === 'string' && level.trim() !== '' && Number.isFinite(Number(level))
}

/** Text after the firmware server's base URL may only name a file (or sub-folders) on it. */
function firmwareAddressAllowed(address: unknown, base: string): boolean {
  if (typeof address !== 'string' || !base || !address.startsWith(base)) return false
  const rest = address.slice(base.length)
  return /^[A-Za-z0-9._\-/]*$/.test(rest) && !rest.split('/').some((seg) => seg === '..' || seg === '.')
}

function plainFileName(value: unknown): boolean {
  const s = typeof value === 'number' ? String(value) : value
  return typeof s === 'string' && /^[A-Za-z0-9._-]+$/.test(s) && !s.includes('..')
}

/** Copy of a device-list record as the engineer gets it; null for none. */
export function pickRemoteBleItem(record: unknown): RemoteBleItem | null {
  if (!isRecord(record)) return null
  const r = record
  return {
    title: text(r.title),
    source: text(r.source),
    deviceType: text(r.deviceType),
    RSSI: r.RSSI,
    connected: !!r.connected,
    connecting: !!r.connecting,
    isRecover: !!r.isRecover,
    macAddressVariants: Array.isArray(r.macAddressVariants) ? r.macAddressVariants.map(String) : [],
    maxconnect: Number(r.maxconnect) || 0,
    alreadyConnecting: Number(r.alreadyConnecting) || 0,
    extra: text(r.extra),
    hasConnectedHistory: !!r.hasConnectedHistory,
    isHistoryOffline: !!r.isHistoryOffline,
    connectedAt: Number(r.connectedAt) || 0,
    lastConnectedText: text(r.lastConnectedText),
  }
}

export function normalizeBleIdentity(record: unknown): BleIdentity {
  const r = isRecord(record) ? record : {}
  const device = isRecord(r.device) ? r.device : {}
  const name = text(r.title) || text(r.name) || text(r.localName)
  const source = text(r.source) || text(r.deviceId) || text(device.deviceId) || text(r.macAddress)
  return { name, source }
}

export function isBleDeviceContext(record: unknown): boolean {
  const id = normalizeBleIdentity(record)
  return id.name !== '' || id.source !== ''
}

function lockMatches(lock: Partial<BleIdentity> | null | undefined, id: BleIdentity): boolean {
  if (!lock) return false
  return (id.source !== '' && id.source === lock.source) || (id.name !== '' && id.name === lock.name)
}

/** Decodes a command message (hex text after the marker); nothing when it is not a map. */
export function tryDecodeRemoteMessage(hexText: string): SentinelCommand | undefined {
  try {
    const clean = hexText.replace(/\s+/g, '')
    if (!clean.toUpperCase().startsWith(COMMAND_MARKER)) return undefined
    const bytes = hexToBytesStrict(clean.slice(COMMAND_MARKER.length))
    if (!bytes || bytes.length === 0) return undefined
    let value: unknown = decode(bytes)
    if (typeof value === 'string') value = JSON.parse(value)
    if (!isRecord(value)) return undefined
    return value as SentinelCommand
  } catch {
    return undefined
  }
}

/** The hex text of a command message: the marker and the MessagePack map {funcode, data, extra keys}. */
export function encodeRemoteCommand(funcode: string, data: unknown = {}, extra: Record<string, unknown> = {}): string {
  const map: Record<string, unknown> = { funcode, data }
  for (const [k, v] of Object.entries(extra)) if (k !== 'funcode' && k !== 'data') map[k] = v
  return COMMAND_MARKER + bytesToLowerHex(encode(map))
}

export class SentinelManager {
  pollingTimer: ReturnType<typeof setTimeout> | null = null
  controlCheckTimer: ReturnType<typeof setTimeout> | null = null
  mqttTool: NewMqttTool | null = null
  remoteDeviceHandlers: RemoteDeviceHandlers = {}
  devicePoolProvider: ((...args: unknown[]) => unknown) | null = null

  private linkSettings: SentinelLinkSettings = { ...defaultLinkSettings }
  /** settles the connect promise of the link being started */
  private pendingSettle: ((ok: boolean) => void) | null = null
  private readonly replyWaiters = new Map<string, { handler: (hex: unknown) => void; waiters: ReplyWaiter[] }>()
  private readonly deviceListTimers = new Set<ReturnType<typeof setInterval>>()

  get sentinelStore() { return useSentinelStore() }
  get counterStore() { return useCounterStore() }

  /** Replaces where the session links go (tests point them at a local broker). */
  setLinkSettings(patch: Partial<SentinelLinkSettings>): void {
    this.linkSettings = { ...this.linkSettings, ...patch }
  }

  // ------------------------------------------------------------ helpers

  generateFlowId(): string {
    let hex = ''
    for (let i = 0; i < 8; i++) hex += Math.floor(Math.random() * 16).toString(16)
    return `sentinel_${Date.now()}_${hex}`
  }

  isHomeRoute(route: string | undefined | null): boolean {
    return HOME_ROUTES.includes(text(route))
  }

  private isCurrent(flow: string): boolean {
    return flow !== '' && flow === this.sentinelStore.currentFlowId
  }

  private isSuspended(): boolean {
    const s = this.sentinelStore
    return s.needResume || s.status === 'suspended_polling' || s.status === 'suspended_connected'
  }

  private currentWrapper(): SentinelWrapper | null {
    if (this.mqttTool) return this.mqttTool
    const relay = this.counterStore.sentinelMqOb as SentinelWrapper | null
    return relay && typeof relay.simplePublishMessages === 'function' ? relay : null
  }

  private clientTopic(): string {
    return this.sentinelStore.clientTopic || text(getStorageSync('clientTopic'))
  }

  private serverTopic(): string {
    return this.sentinelStore.serverTopic || text(getStorageSync('serverTopic'))
  }

  private qorId(): string {
    return this.sentinelStore.qorId || text(getStorageSync('sentinelBle'))
  }

  /** Forgets the current link in the manager and in the store, and everything waiting on it. */
  private forgetLink(): void {
    this.mqttTool = null
    this.counterStore.incrementKeys(null, 'sentinelMqOb')
    this.settlePending(false)
    this.clearReplyWaiters()
  }

  private settlePending(ok: boolean): void {
    const settle = this.pendingSettle
    this.pendingSettle = null
    settle?.(ok)
  }

  private async endWrapper(wrapper: SentinelWrapper | null): Promise<void> {
    if (!wrapper) return
    try {
      await wrapper.disconnect()
    } catch (e) {
      logPlugins.warn(`${TAG} disconnect failed:`, e)
    }
  }

  resolveOpenParams(position: { lng?: unknown; lat?: unknown } = {}): Record<string, unknown> {
    return {
      chipId: UniqueDeviceId.getId(),
      lng: position.lng ?? '',
      lat: position.lat ?? '',
      version: 2,
      bmsUnicode: '',
      type: '',
      protocolCode: '',
      proVersion: '',
    }
  }

  getConnectParams(payload: SentinelPayload): NewCreateConnectParams {
    const l = this.linkSettings
    const baseUrl = text((request as { config?: { baseUrl?: unknown } }).config?.baseUrl ?? API_BASE_URL)
    const host = baseUrl === l.prodApiBaseUrl ? l.prodMqttHost : l.testMqttHost
    return {
      ...payload,
      clientId: text(payload.clientId) || `sentinel_${text(payload.qorId)}_${this.generateFlowId().slice(-8)}`,
      clientTopic: text(payload.clientTopic),
      path: l.path,
      host,
      port: l.port,
      protocol: l.protocol,
      reconnect: false,
      reconnectPeriod: 0,
      disableRestoreOnConnect: true,
    }
  }

  savePendingPayload(flow: string, payload: SentinelPayload): boolean {
    if (!this.isCurrent(flow)) return false
    const s = this.sentinelStore
    s.setPendingPayload(payload)
    s.setTopics(text(payload.serverTopic), text(payload.clientTopic))
    return true
  }

  /** Asks the cloud whether an engineer holds control; raises when the cloud cannot be asked. */
  async queryConnectStatus(): Promise<boolean> {
    const qorId = text(this.sentinelStore.pendingPayload?.qorId)
    const res = await request.checkSentinelControl('POST', { qorId })
    const envelope = (res as { data?: unknown })?.data
    if (!isRecord(envelope)) throw new Error(`checkSentinelControl failed: ${text((res as { errMsg?: string })?.errMsg)}`)
    return envelope.data === true
  }

  // ------------------------------------------------------------ opening

  canAutoOpen(): boolean {
    const s = this.sentinelStore
    if (this.isHomeRoute(s.currentRoute)) return false
    return !ACTIVE_STATUSES.includes(s.status)
  }

  autoOpenFromBlePage(position: { lng?: unknown; lat?: unknown } = {}): false | Promise<boolean> {
    if (!this.canAutoOpen()) return false
    return this.openSentinelSession(position)
  }

  async openSentinelSession(position: { lng?: unknown; lat?: unknown } = {}): Promise<boolean> {
    const s = this.sentinelStore
    s.setEnabled(true)
    s.setStatus('opening')
    const flow = this.generateFlowId()
    s.setFlowId(flow)
    s.setLastError(null)
    s.setNeedResume(false, '')
    try {
      const res = await request.openSentinel('POST', this.resolveOpenParams(position))
      const envelope = (res as { data?: unknown })?.data
      if (!isRecord(envelope) || envelope.code !== 0 || !isRecord(envelope.data)) throw new Error('openSentinel failed')
      if (!this.savePendingPayload(flow, envelope.data as SentinelPayload)) return false
      s.setStatus('pending')
      this.startStatusPolling(flow)
      return true
    } catch (e) {
      if (this.isCurrent(flow)) {
        s.setStatus('error')
        s.setLastError(errorOf(e))
      }
      logPlugins.warn(`${TAG} open failed:`, e)
      return false
    }
  }

  // ------------------------------------------------------------ polling

  startStatusPolling(flow: string = this.sentinelStore.currentFlowId): void {
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || !s.pendingPayload) return
    this.stopStatusPolling()
    s.setStatus('polling')
    s.setPollingState({ retryCount: 0, startedAt: Date.now(), lastStatus: 0 })
    this.schedulePoll(flow, POLL_INTERVAL_MS)
  }

  stopStatusPolling(reason?: string): void {
    if (this.pollingTimer) clearTimeout(this.pollingTimer)
    this.pollingTimer = null
    if (reason) this.sentinelStore.setSuspendReason(reason)
  }

  private schedulePoll(flow: string, delay: number): void {
    if (this.pollingTimer) clearTimeout(this.pollingTimer)
    this.pollingTimer = setTimeout(() => { void this.pollTick(flow) }, delay)
  }

  private async pollTick(flow: string): Promise<void> {
    this.pollingTimer = null
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || !s.pendingPayload) return
    let granted = false
    try {
      granted = await this.queryConnectStatus()
    } catch (e) {
      s.setLastError(errorOf(e))
    }
    if (!this.isCurrent(flow) || !s.pendingPayload || this.isSuspended() || s.status === 'closing') return
    s.setPollingState({ retryCount: s.pollingRetryCount + 1, lastStatus: granted ? 1 : 0 })
    if (granted) {
      if (s.status !== 'connected') await this.continueSentinelConnect(flow)
      if (!this.isCurrent(flow)) return
      this.startControlCheck(flow)
      return
    }
    this.schedulePoll(flow, s.status === 'connected' ? POLL_INTERVAL_CONNECTED_MS : POLL_INTERVAL_MS)
  }

  async continueSentinelConnect(flow: string): Promise<boolean> {
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || !s.pendingPayload || this.isHomeRoute(s.currentRoute)) return false
    s.setStatus('connecting')
    return this.connectMqtt(s.pendingPayload)
  }

  // ------------------------------------------------------------ the link

  connectMqtt(payload: SentinelPayload | null): Promise<boolean> {
    const s = this.sentinelStore
    s.setListenersBound(false)
    if (!payload?.qorId || !payload.serverTopic || !payload.clientTopic) {
      s.setStatus('error')
      s.setLastError(new Error('sentinel mqtt payload incomplete'))
      return Promise.resolve(false)
    }
    const flow = s.currentFlowId
    return new Promise<boolean>((resolve) => {
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        if (this.pendingSettle === settle) this.pendingSettle = null
        resolve(ok)
      }
      try {
        // a session has one link at a time
        const previous = this.mqttTool
        if (previous) {
          this.forgetLink()
          void this.endWrapper(previous)
        }
        const tool: NewMqttTool = new NewMqttTool(new MqttConnectionImpl(), {
          onConnect: () => { void this.onLinkConnect(tool, flow, settle) },
          onError: (err) => { void this.onLinkError(tool, flow, err, settle) },
          onDisconnect: () => { void this.onLinkDown(tool, flow) },
          onOffline: () => { void this.onLinkDown(tool, flow) },
          onMessageArrived: (topic, _value, event) => this.onLinkMessage(tool, flow, topic, event.msgArrived.payload),
        })
        this.mqttTool = tool
        this.pendingSettle = settle
        this.counterStore.incrementKeys(markRaw(tool), 'sentinelMqOb')
        void tool.createConnect(this.getConnectParams(payload))
        s.setMqttReady(false)
        setStorageSync('sentinelBle', text(payload.qorId))
        setStorageSync('serverTopic', text(payload.serverTopic))
        setStorageSync('clientTopic', text(payload.clientTopic))
      } catch (e) {
        s.setStatus('error')
        s.setLastError(errorOf(e))
        settle(false)
      }
    })
  }

  private isLiveLink(tool: NewMqttTool, flow: string): boolean {
    return tool === this.mqttTool && this.isCurrent(flow)
  }

  private async onLinkConnect(tool: NewMqttTool, flow: string, settle: (ok: boolean) => void): Promise<void> {
    const s = this.sentinelStore
    if (!this.isLiveLink(tool, flow)) {
      await this.endWrapper(tool)
      settle(false)
      return
    }
    logPlugins.info(`${TAG} sentinel mqtt connected`)
    let granted = false
    try {
      granted = await this.queryConnectStatus()
    } catch (e) {
      // a query that fails here does not hand the device over
      s.setLastError(errorOf(e))
      granted = false
    }
    if (!this.isLiveLink(tool, flow) || this.isSuspended()) {
      settle(false)
      return
    }
    if (!granted) {
      await this.disconnectMqttOnly('sentinel_control_closed')
      this.startStatusPolling(flow)
      settle(false)
      return
    }
    const topic = this.serverTopic()
    await tool.subscribe(topic)
    if (!this.isLiveLink(tool, flow) || this.isSuspended()) {
      settle(false)
      return
    }
    if (!tool.getSubscribedTopics().includes(topic)) {
      // a link that cannot hear the engineer is no link: start over
      s.setLastError(new Error(`server topic not subscribed: ${topic}`))
      await this.disconnectMqttOnly()
      await this.restartPollingAfterDisconnect()
      settle(false)
      return
    }
    s.setMqttReady(true)
    s.setStatus('connected')
    s.setListenersBound(true)
    this.startControlCheck(flow)
    settle(true)
  }

  private async onLinkError(tool: NewMqttTool, flow: string, err: unknown, settle: (ok: boolean) => void): Promise<void> {
    const s = this.sentinelStore
    if (!this.isLiveLink(tool, flow)) {
      settle(false)
      return
    }
    s.setLastError(err)
    s.setMqttReady(false)
    s.setListenersBound(false)
    if (s.needResume && s.suspendReason === 'app_hide') {
      s.setStatus('suspended_connected')
      settle(false)
      return
    }
    if (s.status === 'closing' || s.status === 'idle') {
      settle(false)
      return
    }
    s.setStatus('pending')
    settle(false)
    await this.restartPollingAfterDisconnect()
  }

  private async onLinkDown(tool: NewMqttTool, flow: string): Promise<void> {
    const s = this.sentinelStore
    if (!this.isLiveLink(tool, flow)) return
    s.setMqttReady(false)
    s.setListenersBound(false)
    this.clearReplyWaiters()
    if (s.needResume && s.suspendReason === 'app_hide') {
      s.setStatus('suspended_connected')
      return
    }
    if (s.status === 'closing' || s.status === 'idle') return
    s.setStatus('pending')
    this.settlePending(false)
    await this.restartPollingAfterDisconnect()
  }

  private onLinkMessage(tool: NewMqttTool, flow: string, topic: string, payload: string): void {
    const s = this.sentinelStore
    const serverTopic = this.serverTopic()
    if (!this.isLiveLink(tool, flow) || s.status !== 'connected' || !s.mqttReady || topic !== serverTopic) {
      logPlugins.warn(`${TAG} message dropped: not of the live session (topic ${topic}, status ${s.status})`)
      return
    }
    this.handleIncomingMessage(payload)
  }

  startControlCheck(flow: string = this.sentinelStore.currentFlowId): void {
    this.stopControlCheck()
    this.controlCheckTimer = setTimeout(() => { void this.controlTick(flow) }, CONTROL_CHECK_MS)
  }

  stopControlCheck(): void {
    if (this.controlCheckTimer) clearTimeout(this.controlCheckTimer)
    this.controlCheckTimer = null
  }

  private async controlTick(flow: string): Promise<void> {
    this.controlCheckTimer = null
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || s.status !== 'connected' || !s.pendingPayload) return
    let granted = true
    try {
      granted = await this.queryConnectStatus()
    } catch (e) {
      s.setLastError(errorOf(e))
      granted = true
    }
    if (!this.isCurrent(flow) || s.status !== 'connected') return
    if (!granted) {
      await this.disconnectMqttOnly('sentinel_control_closed')
      this.startStatusPolling(flow)
      return
    }
    this.controlCheckTimer = setTimeout(() => { void this.controlTick(flow) }, CONTROL_CHECK_MS)
  }

  async restartPollingAfterDisconnect(): Promise<void> {
    const s = this.sentinelStore
    const flow = s.currentFlowId
    if (!flow || !s.pendingPayload) return
    this.stopControlCheck()
    let granted = false
    try {
      granted = await this.queryConnectStatus()
    } catch (e) {
      s.setLastError(errorOf(e))
      granted = false
    }
    if (!this.isCurrent(flow) || this.isSuspended() || s.status === 'closing') return
    if (!granted) await this.disconnectMqttOnly('sentinel_control_closed')
    this.startStatusPolling(flow)
  }

  async disconnectMqttOnly(reason = 'manual'): Promise<void> {
    const s = this.sentinelStore
    this.stopControlCheck()
    const wrapper = this.currentWrapper()
    this.forgetLink()
    s.setMqttReady(false)
    s.setListenersBound(false)
    if (reason) {
      s.setStatus('pending')
      s.setSuspendReason(reason)
    }
    await this.endWrapper(wrapper)
  }

  // ------------------------------------------------------------ app show and hide

  suspend(): void {
    const s = this.sentinelStore
    if (s.status === 'polling') {
      this.stopStatusPolling('app_hide')
      s.setStatus('suspended_polling')
      s.setNeedResume(true, 'app_hide')
      return
    }
    if (s.status === 'connected' || s.status === 'connecting') {
      s.setNeedResume(true, 'app_hide')
      s.setStatus('suspended_connected')
      s.setMqttReady(false)
      this.stopControlCheck()
      this.clearReplyWaiters()
      this.settlePending(false)
      void this.endWrapper(this.currentWrapper())
    }
  }

  resumeIfNeeded(): void {
    const s = this.sentinelStore
    if (!s.needResume || this.isHomeRoute(s.currentRoute)) return
    if (s.status === 'suspended_polling' && s.pendingPayload && s.currentFlowId) {
      s.setNeedResume(false, '')
      this.startStatusPolling(s.currentFlowId)
    } else if (s.status === 'suspended_connected' && s.pendingPayload) {
      s.setNeedResume(false, '')
      if (!s.mqttReady) {
        s.setStatus('connecting')
        void this.connectMqtt(s.pendingPayload)
      }
    }
  }

  close(reason = 'manual'): void {
    const s = this.sentinelStore
    logPlugins.info(`${TAG} close: ${reason}`)
    s.setStatus('closing')
    this.stopStatusPolling()
    this.stopControlCheck()
    const wrapper = this.currentWrapper()
    this.forgetLink()
    for (const t of this.deviceListTimers) clearInterval(t)
    this.deviceListTimers.clear()
    void this.endWrapper(wrapper)
    removeStorageSync('sentinelBle')
    removeStorageSync('serverTopic')
    removeStorageSync('clientTopic')
    s.reset()
  }

  // ------------------------------------------------------------ inbound

  handleIncomingMessage(payload: unknown): void {
    const hex = text(payload).replace(/\s+/g, '')
    if (!hex) return
    if (hex.toUpperCase().startsWith(COMMAND_MARKER)) {
      const command = this.tryDecodeRemoteMessage(hex)
      if (command && typeof command.funcode === 'string' && command.funcode !== '') {
        if (command.funcode === 'ota') {
          this.handleOta(command)
          return
        }
        emit('sentinel-extended-command', command)
        void this.handleExtendedCommand(command)
        return
      }
    }
    void this.handleRawBleMessage(hex)
  }

  tryDecodeRemoteMessage(hex: string): SentinelCommand | undefined {
    return tryDecodeRemoteMessage(hex)
  }

  /** The firmware server every remote upgrade order must point at. */
  firmwareBaseUrl(): string {
    return env.getOtaAddrUrl
  }

  /** A remote upgrade order may only name a firmware file on the configured firmware server. */
  isFirmwareOrderAllowed(data: unknown): boolean {
    if (!isRecord(data)) return false
    const base = this.firmwareBaseUrl()
    const pairs: [unknown, unknown][] = []
    if ('getOtaAddrUrl' in data || 'version' in data) pairs.push([data.getOtaAddrUrl, data.version])
    if ('addr' in data || 'varsion' in data) pairs.push([data.addr, data.varsion])
    if (pairs.length === 0) return Number(data.type) === 6
    return pairs.every(([address, version]) => firmwareAddressAllowed(address, base) && plainFileName(version))
  }

  handleOta(command: SentinelCommand): void {
    if (!this.isFirmwareOrderAllowed(command.data)) {
      logPlugins.warn(`${TAG} remote upgrade refused: firmware address outside ${this.firmwareBaseUrl()}`)
      this.publishSentinelCommand('ota', isRecord(command.data) ? command.data : {}, {
        msg: '固件地址不在允许的固件服务器上', type: 3, upProgress: 0,
      })
      return
    }
    emit('sentinel-ota-command', command)
  }

  async handleExtendedCommand(command: SentinelCommand): Promise<void> {
    const data = command.data
    const h = this.remoteDeviceHandlers
    try {
      switch (command.funcode) {
        case 'sync_device_list':
          this.publishDeviceList()
          break
        case 'refresh_device_list':
          await this.handleRefreshDeviceList(data)
          break
        case 'connect_device':
          if (h.connect) {
            const record = await h.connect(data)
            if (isRecord(record)) this.sentinelStore.setActiveRemoteDevice(record, 'connecting')
          }
          break
        case 'disconnect_device':
          if (h.disconnect) await h.disconnect(data)
          this.sentinelStore.setActiveRemoteDevice(null, 'idle')
          break
        case 'enter_device':
          if (h.enter) await h.enter(data)
          break
        case 'exit_device':
          await this.handleExitDevice(data)
          break
        case 'batchSetting':
          emit('sentinel-batch-setting-command', { data, command })
          break
        case 'address':
          emit('sentinel-address-command', { data, command })
          break
        default:
          break
      }
    } catch (e) {
      logPlugins.error(`${TAG} command ${command.funcode} failed:`, e)
    }
  }

  private async handleRefreshDeviceList(data: unknown): Promise<void> {
    if (this.remoteDeviceHandlers.refresh) await this.remoteDeviceHandlers.refresh(data)
    let ticks = 0
    const timer = setInterval(() => {
      ticks++
      this.publishDeviceList()
      if (ticks >= DEVICE_LIST_REPEATS) {
        clearInterval(timer)
        this.deviceListTimers.delete(timer)
      }
    }, DEVICE_LIST_INTERVAL_MS)
    this.deviceListTimers.add(timer)
  }

  private async handleExitDevice(data: unknown): Promise<void> {
    try {
      emit('clearSendTimer', isRecord(data) ? data.source : undefined)
    } catch (e) {
      logPlugins.error(`${TAG} clearSendTimer emit failed`, e)
    }
    try {
      setStorageSync('sentinelReturnToBleList', 1)
    } catch (e) {
      logPlugins.error(`${TAG} sentinelReturnToBleList not stored`, e)
    }
    await this.navigateToPageByPath(BLE_LIST_PAGE)
  }

  async navigateToPageByPath(path: string): Promise<boolean> {
    const pages = getCurrentPages()
    for (let i = pages.length - 2; i >= 0; i--) {
      if (pages[i].route.includes(path)) {
        await navigateBack({ delta: pages.length - 1 - i })
        return true
      }
    }
    logPlugins.warn(`${TAG} 未找到目标页面`)
    return false
  }

  /** Writes an engineer's frame to the device and sends the device's reply back. */
  async handleRawBleMessage(hex: string): Promise<void> {
    const ble = globals.bleComApi
    if (!ble) {
      logPlugins.warn(`${TAG} no Bluetooth link: frame dropped`)
      return
    }
    // characters 6 to 10: the low digit of the function code and the register, as the reply names them
    const key = hex.slice(5, 10).toLowerCase()
    const waiter = key ? this.waitBleReplyAndPublish(key) : null
    try {
      await ble.publishMessage(hex, undefined, 'sentinel')
    } catch (e) {
      if (waiter) this.dropReplyWaiter(key, waiter)
      logPlugins.warn(`${TAG} frame not written to the device:`, e)
    }
  }

  /** One waiter for one reply, for at most 5000 ms. */
  waitBleReplyAndPublish(key: string): ReplyWaiter {
    let entry = this.replyWaiters.get(key)
    if (!entry) {
      const handler = (reply: unknown) => {
        const current = this.replyWaiters.get(key)
        const w = current?.waiters.shift()
        if (!w) return
        clearTimeout(w.timer)
        if (current && current.waiters.length === 0) {
          off(`sentinelBle${key}`, handler)
          this.replyWaiters.delete(key)
        }
        this.publishReplyToRemote(reply)
      }
      entry = { handler, waiters: [] }
      this.replyWaiters.set(key, entry)
      on(`sentinelBle${key}`, handler)
    }
    const waiter: ReplyWaiter = {
      timer: setTimeout(() => {
        logPlugins.warn(`${TAG} no device reply for ${key}`)
        this.dropReplyWaiter(key, waiter)
      }, RELAY_REPLY_LIMIT_MS),
    }
    entry.waiters.push(waiter)
    return waiter
  }

  private dropReplyWaiter(key: string, waiter: ReplyWaiter): void {
    clearTimeout(waiter.timer)
    const entry = this.replyWaiters.get(key)
    if (!entry) return
    entry.waiters = entry.waiters.filter((w) => w !== waiter)
    if (entry.waiters.length === 0) {
      off(`sentinelBle${key}`, entry.handler)
      this.replyWaiters.delete(key)
    }
  }

  private clearReplyWaiters(): void {
    for (const [key, entry] of this.replyWaiters) {
      for (const w of entry.waiters) clearTimeout(w.timer)
      off(`sentinelBle${key}`, entry.handler)
    }
    this.replyWaiters.clear()
  }

  publishReplyToRemote(reply: unknown): void {
    const wrapper = this.currentWrapper()
    const topic = this.clientTopic()
    const hex = Array.isArray(reply) || reply instanceof Uint8Array
      ? bytesToLowerHex(Uint8Array.from(reply as ArrayLike<number>))
      : text(reply)
    if (!wrapper || !topic || !hex) return
    void wrapper.simplePublishMessages(hex, [topic])
  }

  // ------------------------------------------------------------ outbound

  publishSentinelCommand(funcode: string, data: unknown = {}, extra: Record<string, unknown> = {}): void {
    const topic = this.clientTopic()
    const wrapper = this.currentWrapper()
    if (!topic || !wrapper) return
    void wrapper.simplePublishMessages(encodeRemoteCommand(funcode, data ?? {}, extra), [topic])
  }

  publishDeviceList(): void {
    if (!this.isSentinelConnected()) return
    const s = this.sentinelStore
    this.publishSentinelCommand('device_list', {
      list: s.remoteBlePool.map((r) => pickRemoteBleItem(r)).filter((r) => r !== null),
      activeRemoteDevice: pickRemoteBleItem(s.activeRemoteDevice),
    })
  }

  notifyPcReturnToBleList(arg: { source?: unknown } = {}): void {
    if (!this.isSentinelConnected()) return
    this.publishSentinelCommand('return_ble_list', { source: text(arg?.source), qorId: this.qorId() })
  }

  publishEnterDevice(record: unknown): void {
    const item = pickRemoteBleItem(record)
    if (!item) return
    const waip = (this.counterStore.protocolWaip ?? {}) as Record<string, unknown>
    let selection: Record<string, unknown> = waip
    if (item.deviceType === 'charger') {
      const chrge = getStorageSync('chrge')
      const c = isRecord(chrge) ? chrge : {}
      selection = {
        protocolCode: c.protocolCode || waip.protocolCode,
        versionNum: c.versionNum || waip.versionNum,
        md5: c.md5 || waip.md5,
      }
    }
    this.publishSentinelCommand('enter_device', {
      ...item,
      qorId: this.qorId(),
      clientTopic: this.clientTopic(),
      serverTopic: this.serverTopic(),
      protocolCode: text(selection.protocolCode),
      proVersion: text(selection.versionNum),
      md5: text(selection.md5),
      type: item.deviceType || 'bms',
    })
  }

  // ------------------------------------------------------------ device list page

  setCurrentRoute(route?: string): void {
    this.sentinelStore.setCurrentRoute(route ?? '')
  }

  registerRemoteDeviceHandlers(handlers: RemoteDeviceHandlers = {}): void {
    for (const name of ['refresh', 'connect', 'disconnect', 'enter', 'exit'] as const) {
      const fn = handlers[name]
      if (typeof fn === 'function') this.remoteDeviceHandlers[name] = fn
    }
  }

  registerDevicePoolProvider(provider: (...args: unknown[]) => unknown): void {
    this.devicePoolProvider = provider
  }

  updateBlePool(list: unknown): void {
    this.sentinelStore.setBlePool(Array.isArray(list) ? list.map((r) => (isRecord(r) ? { ...r } : r)) : [])
  }

  isSentinelConnected(): boolean {
    const s = this.sentinelStore
    return s.status === 'connected' && s.mqttReady
  }

  // ------------------------------------------------------------ level-9 locks

  getAuth9BleLocks(): Auth9BleLock[] {
    const stored = getStorageSync(AUTH9_LOCKS_KEY)
    return Array.isArray(stored) ? (stored.filter(isRecord) as Auth9BleLock[]) : []
  }

  saveAuth9BleLocks(locks: Auth9BleLock[]): void {
    try {
      setStorageSync(AUTH9_LOCKS_KEY, locks)
      logPlugins.info('[sentinel-auth9] saveAuth9BleLocks', locks.length)
    } catch (e) {
      logPlugins.error('[sentinel-auth9] saveAuth9BleLocks failed', e)
    }
  }

  getAuth9BleLock(record: unknown): Auth9BleLock | undefined {
    const id = normalizeBleIdentity(record)
    return this.getAuth9BleLocks().find((l) => lockMatches(l, id))
  }

  isAuth9BleLocked(record: unknown): boolean {
    return this.getAuth9BleLock(record) !== undefined
  }

  syncAuth9BleLock(level: unknown, record: unknown = getStorageSync('bleData')): boolean {
    if (!isBleDeviceContext(record)) {
      logPlugins.info('[sentinel-auth9] sync skipped: invalid ble context')
      return false
    }
    const id = normalizeBleIdentity(record)
    const locks = this.getAuth9BleLocks()
    const numeric = isNumericLevel(level)
    const n = Number(level)
    if (numeric && n < 9) {
      const kept = locks.filter((l) => !lockMatches(l, id))
      if (kept.length !== locks.length) this.saveAuth9BleLocks(kept)
      return false
    }
    if (numeric && n === 9 && this.isSentinelConnected()) {
      const old = locks.find((l) => lockMatches(l, id))
      const lock: Auth9BleLock = { ...(old ?? {}), name: id.name, source: id.source, currentAuth: 9, updatedAt: Date.now() }
      this.saveAuth9BleLocks([lock, ...locks.filter((l) => !lockMatches(l, id))])
      return true
    }
    logPlugins.info('[sentinel-auth9] sync keep current lock state')
    return locks.some((l) => lockMatches(l, id))
  }

  shouldBlockBleNavigation(level: unknown, record: unknown = getStorageSync('bleData')): boolean {
    if (level === undefined || level === null || level === '') return false
    if (!isBleDeviceContext(record)) return false
    const numeric = isNumericLevel(level)
    if (numeric && Number(level) < 9) {
      this.syncAuth9BleLock(level, record)
      return false
    }
    return numeric && Number(level) >= 9 && this.isAuth9BleLocked(record)
  }
}

export const sentinelManager = new SentinelManager()

export default sentinelManager
