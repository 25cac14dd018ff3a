/**
 * The remote-assistance session of the more page's panel: opens a session on
 * the cloud with the board's identity, links to the session's broker through
 * its own topic wrapper (kept in the store as `sentinelMqOb`), and relays:
 * every whole device frame published on the session's server topic is
 * written to the device, and the device's answer goes back on the client
 * topic. Commands ("remote" messages) go to the page; anything else is
 * dropped. Every wait is bounded and the panel's timers end with it; the
 * session itself outlives the panel until it is switched off.
 *
 * Each engineer the cloud gives control gets a key of its own: while the
 * switch is on, the session asks the cloud (showing the session's key) every
 * 2 s which grant holds control, and links under that grant's topics and key
 * (under the open answer's while none does), so nothing sent under a key
 * whose control ended reaches the board.
 */
import { off, on } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { MqttTool, MqttToolCallbacks } from '@/utils/mqttTool'
import { grantPayload, SentinelGrants } from '@/utils/sentinelGrant'
import { publishSentinelDisconnect, type ChatClient } from './chatNotice'
import { openSentinelBody, relayVerdict, sessionRecord, type OpenSentinelInput, type PanelLinkSettings, type SessionData } from './sentinelRules'

type Rec = Record<string, unknown>
const TAG = '[哨兵面板]'

/** No connection within this many ticks of 1000 ms ends the attempt. */
export const CONNECT_TICKS = 7
/** Pause between the connect event and listening. */
export const LISTEN_DELAY_MS = 1000
/** How long an indicator stays lit. */
export const INDICATOR_MS = 200
/** How long a relayed frame waits for the device's answer. */
export const RELAY_WAIT_MS = 5000
/** How often the session asks the cloud which grant of control holds the session. */
export const GRANT_CHECK_MS = 2000

export interface SentinelPanelState {
  openMode: boolean
  modeContDFlag: boolean
  codeQorId: string
  isLoadingFs: boolean
  isLoadingSd: boolean
  linkMqtt: 0 | 1
  jtMQTT: 0 | true
  lng: number | ''
  lat: number | ''
}

export function initialPanelState(): SentinelPanelState {
  return { openMode: false, modeContDFlag: false, codeQorId: '', isLoadingFs: false, isLoadingSd: false, linkMqtt: 0, jtMQTT: 0, lng: '', lat: '' }
}

export interface SessionHooks {
  errorShow(text: string): void
  resetAdress(hex: string): void
  closePop(): void
  translate(key: string): string
}

export interface SessionServices {
  /** POST openSentinel; the server envelope, or undefined without a reply body */
  openSentinel(body: Rec): Promise<Rec | undefined>
  /** POST closeSentinel (the session's id and its own key): whether the cloud took it */
  closeSentinel(body: { qorId: string; sessionKey: string }): Promise<boolean>
  link(): { publishMessage(hex: string, replyFunc?: string, label?: string): Promise<void> } | undefined
  counter: { sentinelMqOb: unknown; customMqOb: unknown; incrementKeys(value: unknown, key: string): void }
  settings(): PanelLinkSettings
  apiBaseUrl(): string
  createWrapper(): MqttTool
  keepScreenOn(on: boolean): void
  protocol(): { protocolCode: string; versionNum: string }
}

/** Wrappers this panel created: a later panel takes over their relay, not that of another session owner. */
const panelWrappers = new WeakSet<object>()

/** The open answer of the session a panel opened, kept while it runs (it outlives the panel): the switch-off closes it on the cloud. */
let runningSession: SessionData | null = null

interface Waiter {
  timer: ReturnType<typeof setTimeout>
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export class SentinelSession {
  private connectTicker: ReturnType<typeof setInterval> | null = null
  private listenTimer: ReturnType<typeof setTimeout> | null = null
  private fsTimer: ReturnType<typeof setTimeout> | null = null
  private sdTimer: ReturnType<typeof setTimeout> | null = null
  private readonly waits = new Map<string, { handler: (hex: string) => void; waiters: Waiter[] }>()
  private wrapper: MqttTool | null = null
  private disposed = false
  private readonly grants = new SentinelGrants()
  /** the open answer of the running session, while the switch is on */
  private opened: SessionData | null = null
  private grantTimer: ReturnType<typeof setTimeout> | null = null
  private asking = false

  constructor(
    readonly state: SentinelPanelState,
    private readonly hooks: SessionHooks,
    private readonly services: SessionServices,
  ) {}

  // ------------------------------------------------------------ open

  /** The identity from the pop-up: open the session, then connect while the switch is still on. */
  async onIdentity(identity: { bmsUnicode: string; chipId: string }): Promise<void> {
    const bleData = getStorageSync<unknown>('bleData')
    const p = this.services.protocol()
    const input: OpenSentinelInput = {
      bmsUnicode: identity.bmsUnicode,
      chipId: identity.chipId,
      lng: this.state.lng,
      lat: this.state.lat,
      protocolCode: p.protocolCode,
      versionNum: p.versionNum,
      bleDeviceType: bleData && typeof bleData === 'object' ? (bleData as Rec).deviceType : undefined,
    }
    let env: Rec | undefined
    try {
      env = await this.services.openSentinel(openSentinelBody(input))
    } catch (e) {
      logPlugins.warn(`${TAG} 会话开启请求失败`, e instanceof Error ? e.message : String(e))
      env = undefined
    }
    if (this.disposed) return
    if (!env) {
      this.hooks.errorShow(this.hooks.translate('newDetail.cn16'))
      this.hooks.closePop()
      return
    }
    if (env.code !== 0) {
      // a refusal closes the pop-up and says why, with the switch off
      this.hooks.errorShow(text(env.msg) || this.hooks.translate('newDetail.cn16'))
      this.hooks.closePop()
      this.switchOff()
      return
    }
    if (!this.state.openMode) return
    const data = env.data && typeof env.data === 'object' ? (env.data as SessionData) : {}
    this.dropWaits()
    this.opened = data
    runningSession = data
    this.grants.forget()
    this.connect(this.grants.linkPayload(data))
    this.watchGrant()
  }

  /** Asks the cloud every GRANT_CHECK_MS which grant holds control, while this session's link is the live one. */
  private watchGrant(): void {
    this.stopGrantWatch()
    this.grantTimer = setTimeout(() => {
      this.grantTimer = null
      void this.followGrant().finally(() => {
        if (this.opened && this.wrapper && this.isLive(this.wrapper)) this.watchGrant()
      })
    }, GRANT_CHECK_MS)
  }

  private stopGrantWatch(): void {
    if (this.grantTimer) clearTimeout(this.grantTimer)
    this.grantTimer = null
  }

  /** Links again under the key of the grant the cloud names (the open answer's when none): a key whose control ended opens nothing. */
  private async followGrant(): Promise<void> {
    const opened = this.opened
    if (!opened || this.asking) return
    this.asking = true
    try {
      await this.grants.ask(opened)
    } catch (e) {
      // a check that fails changes nothing: the next one decides
      logPlugins.warn(`${TAG} 控制权查询失败`, e instanceof Error ? e.message : String(e))
      return
    } finally {
      this.asking = false
    }
    if (opened !== this.opened || !this.wrapper || !this.isLive(this.wrapper) || this.grants.linkIsCurrent(opened)) return
    // what the board answers to frames under the old key is for nobody
    this.dropWaits()
    this.connect(this.grants.linkPayload(grantPayload(opened, this.grants.grant)))
  }

  /** Links to the session's broker; no connection within 7 s ends the attempt. */
  connect(data: SessionData): void {
    this.stopConnectTicker()
    let ticks = 0
    this.connectTicker = setInterval(() => {
      ticks += 1
      if (ticks < CONNECT_TICKS) return
      this.stopConnectTicker()
      this.hooks.errorShow(this.hooks.translate('newDetail.cn17'))
      void this.endWrapper(this.wrapper)
      removeStorageSync('sentinelBle')
      this.hooks.closePop()
    }, 1000)
    this.state.linkMqtt = 0
    this.state.jtMQTT = 0
    // one wrapper at a time: an earlier session's link goes first
    const earlier = this.services.counter.sentinelMqOb as MqttTool | null
    if (earlier && typeof earlier.disconnect === 'function') void this.endWrapper(earlier)
    const tool = this.services.createWrapper()
    panelWrappers.add(tool)
    this.wrapper = tool
    this.services.counter.incrementKeys(tool, 'sentinelMqOb')
    setStorageSync('serverTopic', text(data.serverTopic))
    setStorageSync('clientTopic', text(data.clientTopic))
    this.bindRelay(tool, text(data.qorId))
    setStorageSync('sentinelBle', text(data.qorId))
    void tool.createConnect(sessionRecord(data, this.services.settings(), this.services.apiBaseUrl()))
  }

  private bindRelay(tool: MqttTool, qorId: string): void {
    const callbacks: MqttToolCallbacks = {
      onConnect: () => this.onConnect(tool, qorId),
      onError: () => this.onLinkError(tool),
      onDisconnect: () => this.onLinkDown(tool),
      onOffline: () => this.onLinkDown(tool),
      onMessageArrived: (topic, _value, event) => this.onMessage(tool, topic, event.msgArrived.payload),
    }
    tool.callbacks = callbacks
  }

  private isLive(tool: MqttTool): boolean {
    return this.services.counter.sentinelMqOb === tool
  }

  private onConnect(tool: MqttTool, qorId: string): void {
    if (!this.isLive(tool)) return
    this.state.linkMqtt = 1
    void tool.subscribe(text(getStorageSync('serverTopic')))
    this.stopConnectTicker()
    if (this.listenTimer) clearTimeout(this.listenTimer)
    this.listenTimer = setTimeout(() => {
      this.listenTimer = null
      if (!this.isLive(tool) || !this.state.openMode) return
      this.services.keepScreenOn(true)
      this.state.jtMQTT = true
      this.state.codeQorId = qorId
      this.state.modeContDFlag = true
    }, LISTEN_DELAY_MS)
  }

  private onLinkError(tool: MqttTool): void {
    if (!this.isLive(tool)) return
    this.opened = null
    this.stopGrantWatch()
    this.stopConnectTicker()
    this.dropWaits()
    this.hooks.errorShow(this.hooks.translate('newDetail.cn20'))
    this.state.openMode = false
    this.state.modeContDFlag = false
    this.hooks.closePop()
    removeStorageSync('sentinelBle')
  }

  private onLinkDown(tool: MqttTool): void {
    if (!this.isLive(tool)) return
    this.state.openMode = false
    this.state.modeContDFlag = false
  }

  // ------------------------------------------------------------ relay

  /** One message of the broker: a device frame of the server topic is written, a command goes to the page. */
  onMessage(tool: MqttTool, topic: string, payload: unknown): void {
    if (!this.isLive(tool)) return
    this.flash('sd')
    if (topic !== text(getStorageSync('serverTopic'))) {
      logPlugins.warn(`${TAG} 非会话主题的消息已丢弃: ${topic}`)
      return
    }
    const v = relayVerdict(payload)
    if (v.kind === 'command') {
      this.hooks.resetAdress(v.hex)
      return
    }
    if (v.kind === 'drop') {
      logPlugins.warn(`${TAG} 消息已丢弃: ${v.reason}`)
      return
    }
    const link = this.services.link()
    if (!link) {
      logPlugins.warn(`${TAG} 无蓝牙连接，帧已丢弃`)
      return
    }
    const waiter = this.waitForAnswer(tool, v.replyKey)
    link.publishMessage(v.hex, undefined, this.hooks.translate('newDetail.cn19')).catch((e: unknown) => {
      this.dropWaiter(v.replyKey, waiter)
      logPlugins.warn(`${TAG} 帧未写入设备`, e instanceof Error ? e.message : String(e))
    })
  }

  private waitForAnswer(tool: MqttTool, key: string): Waiter {
    let entry = this.waits.get(key)
    if (!entry) {
      const handler = (hex: string) => {
        const current = this.waits.get(key)
        const w = current?.waiters.shift()
        if (!w || !current) return
        clearTimeout(w.timer)
        if (current.waiters.length === 0) {
          off('sentinelBle' + key, handler)
          this.waits.delete(key)
        }
        this.flash('fs')
        void tool.simplePublishMessages(String(hex), [text(getStorageSync('clientTopic'))])
      }
      entry = { handler, waiters: [] }
      this.waits.set(key, entry)
      on('sentinelBle' + key, handler)
    }
    const waiter: Waiter = { timer: setTimeout(() => this.dropWaiter(key, waiter), RELAY_WAIT_MS) }
    entry.waiters.push(waiter)
    return waiter
  }

  private dropWaiter(key: string, waiter: Waiter): void {
    clearTimeout(waiter.timer)
    const entry = this.waits.get(key)
    if (!entry) return
    entry.waiters = entry.waiters.filter((w) => w !== waiter)
    if (entry.waiters.length === 0) {
      off('sentinelBle' + key, entry.handler)
      this.waits.delete(key)
    }
  }

  /** Drops every pending wait for a device answer. */
  dropWaits(): void {
    for (const [key, entry] of this.waits) {
      for (const w of entry.waiters) clearTimeout(w.timer)
      off('sentinelBle' + key, entry.handler)
    }
    this.waits.clear()
  }

  /** Number of relayed frames still waiting for the device. */
  pendingWaits(): number {
    let n = 0
    for (const e of this.waits.values()) n += e.waiters.length
    return n
  }

  private flash(which: 'fs' | 'sd'): void {
    if (which === 'fs') {
      this.state.isLoadingFs = true
      if (this.fsTimer) clearTimeout(this.fsTimer)
      this.fsTimer = setTimeout(() => {
        this.fsTimer = null
        this.state.isLoadingFs = false
      }, INDICATOR_MS)
    } else {
      this.state.isLoadingSd = true
      if (this.sdTimer) clearTimeout(this.sdTimer)
      this.sdTimer = setTimeout(() => {
        this.sdTimer = null
        this.state.isLoadingSd = false
      }, INDICATOR_MS)
    }
  }

  // ------------------------------------------------------------ off, take-over, leave

  /**
   * The user turns the switch off (`byUser`; also every close of the pop-up
   * before the session listens). A switch-on that fails closes the pop-up and
   * then turns the switch off itself: the chat hears of the end once, from
   * the first. The relay stops at once whatever the cloud answers, and the
   * cloud is told the session is over, so that no engineer can take it any
   * more; a close the cloud did not take is told when the user switched off.
   */
  switchOff(byUser = false): void {
    const wasOn = this.state.openMode || text(getStorageSync('sentinelBle')) !== ''
    const closing = this.opened ?? runningSession
    runningSession = null
    if (closing) this.tellClosed(closing, byUser)
    this.opened = null
    this.stopGrantWatch()
    this.state.openMode = false
    this.state.modeContDFlag = false
    this.stopConnectTicker()
    const tool = this.services.counter.sentinelMqOb as MqttTool | null
    if (tool && typeof tool.disconnect === 'function') void this.endWrapper(tool)
    this.dropWaits()
    this.services.keepScreenOn(false)
    if (wasOn) this.sendChatNotice()
    removeStorageSync('sentinelBle')
  }

  private tellClosed(data: SessionData, byUser: boolean): void {
    const qorId = text(data.qorId)
    const sessionKey = text(data.username)
    if (!qorId || !sessionKey) return
    void this.services.closeSentinel({ qorId, sessionKey }).then((taken) => {
      if (taken) return
      logPlugins.warn(`${TAG} 会话关闭未被云端接受`)
      if (byUser && !this.disposed) this.hooks.errorShow(this.hooks.translate('remoteControl.closeReportFailed'))
    })
  }

  private sendChatNotice(): void {
    const chat = this.services.counter.customMqOb as ChatClient | null
    if (chat) void publishSentinelDisconnect(chat, getStorageSync('sentinelBle'))
  }

  /** On mount: a running session (storage "sentinelBle") shows at once; a panel's earlier wrapper relays through this panel. */
  takeOver(): void {
    const id = text(getStorageSync('sentinelBle'))
    if (!id) return
    this.state.openMode = true
    this.state.modeContDFlag = true
    this.state.codeQorId = id
    const tool = this.services.counter.sentinelMqOb as MqttTool | null
    if (tool && panelWrappers.has(tool)) {
      this.wrapper = tool
      this.bindRelay(tool, id)
    }
  }

  /** The app went to the background: the switch shows off, the session is left as it is. */
  onEndSubscribe(): void {
    this.state.openMode = false
    this.state.modeContDFlag = false
  }

  /** The panel goes: its tickers and indicators stop; a running session keeps relaying. */
  dispose(): void {
    this.disposed = true
    this.stopConnectTicker()
    if (this.listenTimer) clearTimeout(this.listenTimer)
    if (this.fsTimer) clearTimeout(this.fsTimer)
    if (this.sdTimer) clearTimeout(this.sdTimer)
    this.listenTimer = this.fsTimer = this.sdTimer = null
  }

  private stopConnectTicker(): void {
    if (this.connectTicker) clearInterval(this.connectTicker)
    this.connectTicker = null
  }

  private async endWrapper(tool: MqttTool | null): Promise<void> {
    if (!tool) return
    if (this.services.counter.sentinelMqOb === tool) this.services.counter.incrementKeys(null, 'sentinelMqOb')
    if (this.wrapper === tool) this.wrapper = null
    try {
      await tool.disconnect()
    } catch (e) {
      logPlugins.warn(`${TAG} 断开失败`, e instanceof Error ? e.message : String(e))
    }
  }
}
