/**
 * Remote assistance, device side: the session. It opens a session on the
 * cloud, polls until a support engineer takes control, keeps the MQTT link
 * (sentinelLink.ts) while control lasts, carries out the engineer's commands
 * (decoded by sentinelCodec.ts), relays raw frames to the device
 * (sentinelRelay.ts) under the key of the current grant of control only
 * (sentinelGrant.ts), suspends and resumes with the app, and keeps the level-9
 * locks of devices raised remotely (sentinelAuth9Locks.ts).
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { request } from '@/api'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { env } from '@/utils/envUrls'
import { useCounterStore } from '@/store/counter'
import { useSentinelStore, type SentinelPayload } from '@/store/sentinel'
import type { NewCreateConnectParams, NewMqttTool } from './newmqttTool'
import { Auth9Locks, type Auth9BleLock } from './sentinelAuth9Locks'
import {
  COMMAND_MARKER,
  encodeRemoteCommand,
  isFirmwareOrderAllowed,
  isRecord,
  pickRemoteBleItem,
  text,
  tryDecodeRemoteMessage,
  type SentinelCommand,
} from './sentinelCodec'
import { SentinelGrants } from './sentinelGrant'
import { generateFlowId, SentinelLink, type SentinelLinkSettings } from './sentinelLink'
import { SentinelRelay, type ReplyWaiter } from './sentinelRelay'

export { COMMAND_MARKER, encodeRemoteCommand, pickRemoteBleItem, tryDecodeRemoteMessage, type RemoteBleItem, type SentinelCommand } from './sentinelCodec'
export { isBleDeviceContext, normalizeBleIdentity, type Auth9BleLock, type BleIdentity } from './sentinelAuth9Locks'
export { defaultLinkSettings, type SentinelLinkSettings } from './sentinelLink'

declare module '@/globals' {
  interface GlobalServices {
    /** the remote-assistance session manager of the device side */
    sentinelManager?: SentinelManager
  }
}

const TAG = '[sentinel]'
const POLL_INTERVAL_MS = 2000
const POLL_INTERVAL_CONNECTED_MS = 5000
const CONTROL_CHECK_MS = 5000
/** the reason a link ends when control was given back after the phone itself went back to its list */
const PHONE_LEFT = 'phone_left'
const DEVICE_LIST_INTERVAL_MS = 1000
const DEVICE_LIST_REPEATS = 6
const BLE_LIST_PAGE = 'pages_BlePage/index/index'
const HOME_ROUTES = ['/pages/index/index', 'pages/index/index']
const ACTIVE_STATUSES = ['opening', 'pending', 'polling', 'connecting', 'connected', 'suspended_polling', 'suspended_connected']

export type RemoteDeviceHandler = (data: unknown) => unknown
export interface RemoteDeviceHandlers {
  refresh?: RemoteDeviceHandler
  connect?: RemoteDeviceHandler
  disconnect?: RemoteDeviceHandler
  enter?: RemoteDeviceHandler
  exit?: RemoteDeviceHandler
}

function errorOf(e: unknown): unknown {
  return e instanceof Error ? e : new Error(text(e) || 'unknown error')
}

export class SentinelManager {
  pollingTimer: ReturnType<typeof setTimeout> | null = null
  controlCheckTimer: ReturnType<typeof setTimeout> | null = null
  remoteDeviceHandlers: RemoteDeviceHandlers = {}
  devicePoolProvider: ((...args: unknown[]) => unknown) | null = null

  readonly link = new SentinelLink(() => this.counterStore)
  /** the grant of control the cloud names, and the key the link stands under */
  readonly grants = new SentinelGrants()
  readonly relay = new SentinelRelay({
    wrapper: () => this.link.wrapper(),
    clientTopic: () => this.clientTopic(),
    // only the session's own link is waited for: a relay panel's wrapper publishes as it stands
    live: () => !this.link.tool || this.sentinelStore.mqttReady,
  })
  readonly auth9Locks = new Auth9Locks(() => this.isSentinelConnected())
  private readonly deviceListTimers = new Set<ReturnType<typeof setInterval>>()
  /** the phone itself went back to its list: the control end that follows is its own doing, not told as the engineer's */
  private leftByPhone = false

  get sentinelStore() {
    return useSentinelStore()
  }
  get counterStore() {
    return useCounterStore()
  }

  /** The session's own MQTT link, while it has one. */
  get mqttTool(): NewMqttTool | null {
    return this.link.tool
  }

  /** Replaces where the session links go (tests point them at a local broker). */
  setLinkSettings(patch: Partial<SentinelLinkSettings>): void {
    this.link.settings = { ...this.link.settings, ...patch }
  }

  // ------------------------------------------------------------ helpers

  generateFlowId(): string {
    return generateFlowId()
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
    this.link.forget()
    this.grants.linkedKey = ''
    this.relay.clear()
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
    return this.link.connectParams(payload)
  }

  savePendingPayload(flow: string, payload: SentinelPayload): boolean {
    if (!this.isCurrent(flow)) return false
    const s = this.sentinelStore
    s.setPendingPayload(payload)
    s.setTopics(text(payload.serverTopic), text(payload.clientTopic))
    return true
  }

  /** Asks the cloud whether an engineer holds control (and under which key); raises when the cloud cannot be asked. */
  queryConnectStatus(): Promise<boolean> {
    return this.grants.ask(this.sentinelStore.pendingPayload)
  }

  /**
   * Whether an engineer holds control. When the cloud cannot be asked the
   * failure is recorded and `onFailure` is the answer: false where control is
   * still to be given, true where a running session should not end on one
   * failed check.
   */
  async queryGranted(onFailure: boolean): Promise<boolean> {
    try {
      return await this.queryConnectStatus()
    } catch (e) {
      this.sentinelStore.setLastError(errorOf(e))
      return onFailure
    }
  }

  // ------------------------------------------------------------ opening

  canAutoOpen(): boolean {
    const s = this.sentinelStore
    // two conditions only: not the home page, and no session under way (the cloud answers for the account's features)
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
    this.pollingTimer = setTimeout(() => {
      void this.pollTick(flow)
    }, delay)
  }

  private async pollTick(flow: string): Promise<void> {
    this.pollingTimer = null
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || !s.pendingPayload) return
    const granted = await this.queryGranted(false)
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

  /** Links under the key of the grant the cloud named last (the open reply's where it names none). */
  connectMqtt(open: SentinelPayload | null): Promise<boolean> {
    const s = this.sentinelStore
    s.setListenersBound(false)
    const payload = open && this.grants.linkPayload(open)
    if (!payload?.qorId || !payload.serverTopic || !payload.clientTopic) {
      s.setStatus('error')
      s.setLastError(new Error('sentinel mqtt payload incomplete'))
      return Promise.resolve(false)
    }
    const flow = s.currentFlowId
    const opened = this.link.open(
      payload,
      {
        onConnect: (tool, settle) => {
          void this.onLinkConnect(tool, flow, settle)
        },
        onError: (tool, err, settle) => {
          void this.onLinkError(tool, flow, err, settle)
        },
        onDown: (tool) => {
          void this.onLinkDown(tool, flow)
        },
        onMessage: (tool, topic, payload) => this.onLinkMessage(tool, flow, topic, payload),
      },
      (e) => {
        s.setStatus('error')
        s.setLastError(errorOf(e))
      },
    )
    if (this.link.tool) {
      s.setMqttReady(false)
      s.setTopics(text(payload.serverTopic), text(payload.clientTopic))
      setStorageSync('sentinelBle', text(payload.qorId))
      setStorageSync('serverTopic', text(payload.serverTopic))
      setStorageSync('clientTopic', text(payload.clientTopic))
    }
    return opened
  }

  private isLiveLink(tool: NewMqttTool, flow: string): boolean {
    return tool === this.mqttTool && this.isCurrent(flow)
  }

  private async onLinkConnect(tool: NewMqttTool, flow: string, settle: (ok: boolean) => void): Promise<void> {
    const s = this.sentinelStore
    if (!this.isLiveLink(tool, flow)) {
      await this.link.end(tool)
      settle(false)
      return
    }
    logPlugins.info(`${TAG} sentinel mqtt connected`)
    // a query that fails here does not hand the device over
    const granted = await this.queryGranted(false)
    if (!this.isLiveLink(tool, flow) || this.isSuspended()) {
      settle(false)
      return
    }
    // control that passed to another grant while this link was made: the next poll links under the new key
    if (!granted || !this.grants.linkIsCurrent(s.pendingPayload)) {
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
    // control is granted again: a later drop of the link is no end the last engineer made
    if (s.suspendReason === 'sentinel_control_closed' || s.suspendReason === PHONE_LEFT) s.setSuspendReason('')
    this.leftByPhone = false
    // board replies that came while the link was down go out now
    this.relay.flushHeld()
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
    // the relay's waiters stay: a board reply that comes meanwhile is held until the link is back
    if (s.needResume && s.suspendReason === 'app_hide') {
      s.setStatus('suspended_connected')
      return
    }
    if (s.status === 'closing' || s.status === 'idle') return
    s.setStatus('pending')
    this.link.settlePending(false)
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
    this.controlCheckTimer = setTimeout(() => {
      void this.controlTick(flow)
    }, CONTROL_CHECK_MS)
  }

  stopControlCheck(): void {
    if (this.controlCheckTimer) clearTimeout(this.controlCheckTimer)
    this.controlCheckTimer = null
  }

  private async controlTick(flow: string): Promise<void> {
    this.controlCheckTimer = null
    const s = this.sentinelStore
    if (!this.isCurrent(flow) || s.status !== 'connected' || !s.pendingPayload) return
    // one failed check does not end a running session
    const granted = await this.queryGranted(true)
    if (!this.isCurrent(flow) || s.status !== 'connected') return
    // control given back, or passed to another grant (another key): this link's control has ended
    if (!granted || !this.grants.linkIsCurrent(s.pendingPayload)) {
      // the engineer gave control back: the phone's user is told, unless the phone itself left
      // (then the end is the phone's, and its remote-assistance row says nothing of the engineer)
      const byPhone = this.leftByPhone
      this.leftByPhone = false
      await this.disconnectMqttOnly(byPhone ? PHONE_LEFT : 'sentinel_control_closed')
      this.startStatusPolling(flow)
      if (!byPhone) emit('sentinel-control-ended', { qorId: this.qorId() })
      return
    }
    this.controlCheckTimer = setTimeout(() => {
      void this.controlTick(flow)
    }, CONTROL_CHECK_MS)
  }

  async restartPollingAfterDisconnect(): Promise<void> {
    const s = this.sentinelStore
    const flow = s.currentFlowId
    if (!flow || !s.pendingPayload) return
    this.stopControlCheck()
    const granted = await this.queryGranted(false)
    if (!this.isCurrent(flow) || this.isSuspended() || s.status === 'closing') return
    if (!granted) await this.disconnectMqttOnly('sentinel_control_closed')
    this.startStatusPolling(flow)
  }

  async disconnectMqttOnly(reason = 'manual'): Promise<void> {
    const s = this.sentinelStore
    this.stopControlCheck()
    const wrapper = this.link.wrapper()
    this.forgetLink()
    s.setMqttReady(false)
    s.setListenersBound(false)
    // control given back: what the board answered meanwhile is for nobody
    if (reason === 'sentinel_control_closed' || reason === PHONE_LEFT) this.relay.dropHeld()
    if (reason) {
      s.setStatus('pending')
      s.setSuspendReason(reason)
    }
    await this.link.end(wrapper)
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
      this.relay.clear()
      this.link.settlePending(false)
      void this.link.end(this.link.wrapper())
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
    this.tellCloudClosed(s.pendingPayload)
    s.setStatus('closing')
    this.stopStatusPolling()
    this.stopControlCheck()
    const wrapper = this.link.wrapper()
    this.forgetLink()
    for (const t of this.deviceListTimers) clearInterval(t)
    this.deviceListTimers.clear()
    void this.link.end(wrapper)
    removeStorageSync('sentinelBle')
    removeStorageSync('serverTopic')
    removeStorageSync('clientTopic')
    this.relay.clear()
    this.relay.dropHeld()
    this.grants.forget()
    s.reset()
  }

  /** The cloud is told the session is over (shown its key), so no engineer can take it any more. */
  private tellCloudClosed(payload: SentinelPayload | null): void {
    const qorId = text(payload?.qorId)
    const sessionKey = text(payload?.username)
    if (!qorId || !sessionKey) return
    void Promise.resolve()
      .then(() => request.closeSentinel('POST', { qorId, sessionKey }, { showLoading: false }))
      .catch((e: unknown) => logPlugins.warn(`${TAG} close report failed:`, e))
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
    return isFirmwareOrderAllowed(data, this.firmwareBaseUrl())
  }

  handleOta(command: SentinelCommand): void {
    if (!this.isFirmwareOrderAllowed(command.data)) {
      logPlugins.warn(`${TAG} remote upgrade refused: firmware address outside ${this.firmwareBaseUrl()}`)
      this.publishSentinelCommand('ota', isRecord(command.data) ? command.data : {}, {
        msg: '固件地址不在允许的固件服务器上',
        type: 3,
        upProgress: 0,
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
  handleRawBleMessage(hex: string): Promise<void> {
    return this.relay.relayFrame(hex)
  }

  /** One waiter for one reply, for at most 5000 ms. */
  waitBleReplyAndPublish(key: string): ReplyWaiter {
    return this.relay.waitReply(key)
  }

  publishReplyToRemote(reply: unknown): void {
    this.relay.publishReply(reply)
  }

  // ------------------------------------------------------------ outbound

  publishSentinelCommand(funcode: string, data: unknown = {}, extra: Record<string, unknown> = {}): void {
    const topic = this.clientTopic()
    const wrapper = this.link.wrapper()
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
    this.leftByPhone = true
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
    return this.auth9Locks.all()
  }

  saveAuth9BleLocks(locks: Auth9BleLock[]): void {
    this.auth9Locks.save(locks)
  }

  getAuth9BleLock(record: unknown): Auth9BleLock | undefined {
    return this.auth9Locks.find(record)
  }

  isAuth9BleLocked(record: unknown): boolean {
    return this.auth9Locks.isLocked(record)
  }

  syncAuth9BleLock(level: unknown, record: unknown = getStorageSync('bleData')): boolean {
    return this.auth9Locks.sync(level, record)
  }

  shouldBlockBleNavigation(level: unknown, record: unknown = getStorageSync('bleData')): boolean {
    return this.auth9Locks.shouldBlockNavigation(level, record)
  }
}

export const sentinelManager = new SentinelManager()

export default sentinelManager
