/**
 * `bleComApi`: the one app-wide link object between the pages and the
 * Bluetooth device that is open. It binds the device to the connection
 * manager, publishes the connection state every 200 ms, subscribes the notify
 * characteristic, routes every frame to app events (bleNotifyWrapper), offers
 * the waiting sends and the fire-and-forget send, and records the traffic in
 * the store's lists.
 *
 * While the traffic gate `isBmsChannelDiagnosisTrafficBlocked` is closed every
 * send returns at once without writing or recording anything: a waiting send
 * gives nothing, which its caller takes for silence.
 *
 * `isMsgSending` tells whether any exchange is under way: each send holds its
 * own mark for as long as it runs, so one that ends never clears another's.
 * Setting the flag to false (a channel switch, a page that leaves) drops every
 * mark at once.
 */
import { Platform } from '@/sdk/api/common/platform/Platform'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import type { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import type { BleDeviceRecord, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import { LATE_REPLY_MS } from '@/sdk/ble-sdk/connection/ReplyQueue'
import { maskPermissionFrame } from '@/sdk/connection/maskSecrets'
import { useCounterStore, type TrafficEntry, type TrafficListName } from '@/store/counter'
import { maskSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import { bytesToHex } from '@/utils/helper'
import { routeFrame, type FrameRouterHost } from './bleNotifyWrapper'
import { sameUuid, trafficTime } from './bleComApiTraffic'
import { sleep } from './wait'

declare module '@/globals' {
  interface GlobalServices {
    bleComApi?: BleComApi
  }
}

export const ANDROID_FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb'
const WATCH_PERIOD_MS = 200
const NOTIFY_ATTEMPTS = 10

/** What the link object writes of the store. */
export interface LinkCounter {
  protocolWaip: { md5?: string; versionNum?: string | number }
  incrementKeys(value: unknown, key: string): void
  setList(entry: TrafficEntry, listName: TrafficListName): void
  resList(): void
  ressbList(): void
}

/** The reply test of the link object's sends. */
export interface AckChecker {
  ackCheck(md5: string, versionKey: string, linkType: string, replyFunc: string, reply: string, register?: string): boolean
}

/** The channel diagnosis session as the router sees it. */
export interface ChannelDiagnosisSession {
  deviceId?: string
  markCommunicationReady?(deviceId: string): boolean
  isRunning?(): boolean
  [key: string]: unknown
}

export interface NotifyResult {
  success: boolean
  message: string
}

/**
 * Whether the reply's first sub-frame carries back `data` (hex): the bytes
 * both hold agree, and there is at least one. A board echoes a write in the
 * reply a read of the register gets, so the value is what tells a write's
 * answer from a late read's or an earlier write's.
 */
export function echoes(reply: string, data: string): boolean {
  const r = reply.replace(/\s+/g, '').toLowerCase()
  const length = parseInt(r.slice(10, 12), 16)
  if (!Number.isFinite(length)) return false
  const back = r.slice(12, 12 + 2 * length)
  const sent = data.replace(/\s+/g, '').toLowerCase()
  const n = Math.min(back.length, sent.length)
  return n > 0 && back.slice(0, n) === sent.slice(0, n)
}

interface WaitOptions {
  timeoutMs: number
  retries: number
  match: ReplyMatch
  characteristicId?: string
  extraAddress?: string
}

export class BleComApi implements FrameRouterHost {
  /** the last write the board took, by reply function and register */
  private readonly writesTaken = new Map<string, { data: string; at: number }>()
  device: BleDeviceRecord | Record<string, never> = {}
  deviceId = ''
  isNotify = false
  serviceId = 'FFE0'
  characteristicId = ''
  notifyServiceId = ''
  notifyCharacteristicId = ''
  channelLockedByDiagnosis = false
  deviceConnState: number | string = 0
  intervalId: ReturnType<typeof setInterval> | null = null
  optionsApiBleConnect: BleLowEnergyConnectionImpl | Record<string, never> = {}
  bmsProtocol: AckChecker
  bmsChannelDiagnosis: ChannelDiagnosisSession | null = null
  isBmsChannelDiagnosisTrafficBlocked = false
  channelSwitchDepth = 0
  silentChannelReconnect = false
  suppressDetailNavigateUntil = 0
  activeBleChannelName = ''
  isUserSwitchingChannel = false
  manualChannelRealtimeWaiter: { timer: ReturnType<typeof setTimeout> | null; completion: (ok: boolean) => void } | null = null

  /** the marks of the exchanges under way, and a mark set from outside */
  private readonly sending = new Set<symbol>()
  private sendingSetOutside = false

  get isMsgSending(): boolean {
    return this.sendingSetOutside || this.sending.size > 0
  }

  set isMsgSending(on: boolean) {
    this.sendingSetOutside = on
    if (!on) this.sending.clear()
  }

  /** Marks one exchange as under way; the returned function ends that mark only. */
  private markSending(): () => void {
    const mark = Symbol('send')
    this.sending.add(mark)
    return () => {
      this.sending.delete(mark)
    }
  }

  private readonly counterOf: () => LinkCounter
  private readonly router = (n: { deviceId: string; success: boolean; notifyMsg: string }) => routeFrame(this, n)

  constructor(deps: { counter?: () => LinkCounter; bmsProtocol?: AckChecker } = {}) {
    this.counterOf = deps.counter ?? (() => useCounterStore() as unknown as LinkCounter)
    this.bmsProtocol = deps.bmsProtocol ?? new BmsProtocol()
  }

  traffic(): LinkCounter {
    return this.counterOf()
  }

  private manager(): BleLowEnergyConnectionImpl {
    const m = this.optionsApiBleConnect as BleLowEnergyConnectionImpl
    if (!m || typeof m.publishMessage !== 'function') throw new Error('蓝牙连接未绑定')
    return m
  }

  // ------------------------------------------------------- connection watch

  startCheckingConnection(manager: BleLowEnergyConnectionImpl, deviceId: string): void {
    const os = Platform.getOSInfo()
    const android = String(os.platform).toLowerCase() === 'android' || String(os.osName).toLowerCase() === 'android'
    this.deviceId = deviceId
    this.optionsApiBleConnect = manager
    this.channelLockedByDiagnosis = false
    this.notifyServiceId = ''
    this.notifyCharacteristicId = ''
    this.characteristicId = ''
    this.isNotify = false
    this.isMsgSending = false
    if (!this.silentChannelReconnect) {
      this.channelSwitchDepth = 0
      this.isBmsChannelDiagnosisTrafficBlocked = false
    }
    this.serviceId = android ? ANDROID_FFE0 : 'FFE0'
    this.stopCheckingConnection()
    this.intervalId = setInterval(() => this.checkDeviceConnection(), WATCH_PERIOD_MS)
  }

  stopCheckingConnection(): void {
    if (this.intervalId) clearInterval(this.intervalId)
    this.intervalId = null
  }

  checkDeviceConnection(): void {
    const m = this.optionsApiBleConnect as BleLowEnergyConnectionImpl
    const rec = typeof m?.getDiscoverDevicesById === 'function' ? m.getDiscoverDevicesById(this.deviceId) : undefined
    this.device = rec ?? {}
    const state = !rec ? '3' : rec.connecting ? '2' : rec.connected ? '1' : '0'
    this.deviceConnState = state
    this.traffic().incrementKeys(state, 'deviceConnState')
  }

  // ------------------------------------------------------------ subscribing

  async notifyfun(): Promise<NotifyResult | undefined> {
    if (this.isNotify) return undefined
    const m = this.manager()
    const rec = m.getDiscoverDevicesById(this.deviceId)
    this.device = rec ?? {}
    const base = { deviceId: this.deviceId, payloadType: 'Hex' }
    if (this.channelLockedByDiagnosis && this.notifyServiceId && this.notifyCharacteristicId) {
      try {
        await m.notify({ ...base, serviceId: this.notifyServiceId, characteristicId: this.notifyCharacteristicId })
      } catch {
        return { success: false, message: '订阅失败' }
      }
      await sleep(100)
      this.onMessageArrived()
      return { success: true, message: '订阅成功' }
    }
    if (!rec) throw new Error('设备不存在')
    const service = rec.services?.find((s) => sameUuid(s.uuid, this.serviceId))
    if (!service) throw new Error('未找到服务' + this.serviceId)
    const ch = service.characteristics?.find((c) => c.properties?.notify === true)
    if (ch) {
      this.serviceId = service.uuid
      this.characteristicId = ch.uuid
      this.notifyCharacteristicId = ch.uuid
      this.notifyServiceId = service.uuid
    }
    let lastError: unknown
    for (let r = 1; r <= NOTIFY_ATTEMPTS; r++) {
      try {
        await m.notify({
          ...base,
          serviceId: this.notifyServiceId || this.serviceId,
          characteristicId: this.notifyCharacteristicId || this.characteristicId,
        })
        await sleep(100)
        this.onMessageArrived()
        return { success: true, message: '订阅成功' }
      } catch (e) {
        lastError = e
        if (r < NOTIFY_ATTEMPTS) await sleep(100 * r)
      }
    }
    logPlugins.error('[bleComApi][notifyfun] 订阅失败', JSON.stringify(lastError ?? null))
    return undefined
  }

  /** Installs the frame router on the manager (replacing any earlier message callback). */
  onMessageArrived(): void {
    this.manager().onMessageArrived(this.router)
  }

  // ------------------------------------------------- diagnosis and channels

  /** A channel diagnosis of this device is running (waiting for data or switching), not merely left over. */
  isDiagnosingThisDevice(): boolean {
    const s = this.bmsChannelDiagnosis
    if (!s || !this.deviceId || s.deviceId !== this.deviceId) return false
    return typeof s.isRunning === 'function' ? !!s.isRunning() : true
  }

  markBmsCommunicationReady(): boolean {
    const s = this.bmsChannelDiagnosis
    return !!s && typeof s.markCommunicationReady === 'function' ? !!s.markCommunicationReady(this.deviceId) : false
  }

  markManualChannelRealtimeReady(): boolean {
    const w = this.manualChannelRealtimeWaiter
    if (!w) return false
    if (w.timer) clearTimeout(w.timer)
    this.manualChannelRealtimeWaiter = null
    w.completion(true)
    return true
  }

  /** A channel-switching trace: one warning line with a snapshot of the link's state. */
  logChannelRotation(message: string, extra: Record<string, unknown> = {}): void {
    logPlugins.warn('【通道轮切】' + message, {
      time: Date.now(),
      deviceId: this.deviceId,
      trafficBlocked: this.isBmsChannelDiagnosisTrafficBlocked,
      channelSwitchDepth: this.channelSwitchDepth,
      silentChannelReconnect: this.silentChannelReconnect,
      isMsgSending: this.isMsgSending,
      channelLockedByDiagnosis: this.channelLockedByDiagnosis,
      serviceId: this.serviceId,
      characteristicId: this.characteristicId,
      notifyServiceId: this.notifyServiceId,
      notifyCharacteristicId: this.notifyCharacteristicId,
      diagnosingThisDevice: this.isDiagnosingThisDevice(),
      ...extra,
    })
  }

  // ---------------------------------------------------------- waiting sends

  private ack(linkType: string, replyFunc: string, register?: string, md5?: string, versionNum?: string | number): ReplyMatch {
    return (reply: string) => {
      const w = this.traffic().protocolWaip ?? {}
      return this.bmsProtocol.ackCheck(md5 ?? w.md5 ?? '', String(versionNum ?? w.versionNum ?? ''), linkType, replyFunc, reply, register)
    }
  }

  private async waitingSend(hex: string, label: string | undefined, o: WaitOptions): Promise<string | undefined> {
    // a closed gate: nothing written, nothing recorded; the caller sees silence
    if (this.isBmsChannelDiagnosisTrafficBlocked) return undefined
    const m = this.manager()
    const counter = this.traffic()
    const tag = label === undefined ? {} : { commandType: label }
    // the lists show a password write with its data masked
    const shown = maskPermissionFrame(hex)
    const done = this.markSending()
    try {
      counter.setList({ ...tag, buff: shown }, 'sendList')
      const reply = await m.publishMessageWait(
        { deviceId: this.deviceId, serviceId: this.serviceId, characteristicId: o.characteristicId ?? this.characteristicId, value: hex, payloadType: 'Hex' },
        o.timeoutMs,
        o.match,
        o.retries,
        false,
        o.extraAddress,
      )
      if (reply) {
        counter.setList({ ...tag, buff: shown, respBuff: reply, time: trafficTime() }, 'replyList')
        return reply
      }
      counter.setList({ ...tag, buff: shown, time: trafficTime() }, 'noReplyList')
      return undefined
    } catch (e) {
      logPlugins.error('[bleComApi][publishMessageWait]', e)
      throw e
    } finally {
      done()
    }
  }

  /**
   * Sends and waits for the reply of function `replyFunc`; with `register`,
   * only a reply naming that register answers (another exchange's late reply
   * of the same function, a group read's say, is not taken for this one);
   * with `echo` (the data a write sent), only a reply whose first sub-frame
   * carries that data back.
   */
  publishMessageWait(
    hex: string,
    replyFunc: string,
    label?: string,
    retries = 0,
    timeoutMs = 200,
    register?: string,
    echo?: string,
  ): Promise<string | undefined> {
    const ack = this.ack('BLE', replyFunc, register)
    // a read's answer held back after a write still answers its send: the next read's answers are not taken for it
    const match: ReplyMatch = echo
      ? (r: string) => ack(r) && echoes(r, echo)
      : register
        ? Object.assign((r: string) => ack(r) && this.afterLastWrite(replyFunc, register, r), { heldBack: ack })
        : ack
    return this.waitingSend(hex, label, { timeoutMs, retries: retries || 0, match })
  }

  /**
   * The board took a write of `data` into `register`, acknowledged with reply
   * function `replyFunc` (its acknowledgement said so): for a while, a frame of
   * that function and register that holds something else answers a request
   * sent before the write, and answers no later one.
   */
  noteWriteTaken(replyFunc: string, register: string, data: string): void {
    this.writesTaken.set((replyFunc + register).toLowerCase(), { data, at: Date.now() })
  }

  private afterLastWrite(replyFunc: string, register: string, reply: string): boolean {
    const w = this.writesTaken.get((replyFunc + register).toLowerCase())
    if (!w || Date.now() - w.at > LATE_REPLY_MS) return true
    if (echoes(reply, w.data)) return true
    logPlugins.debug('[应答归属] 写入前的应答，不归当前指令: ' + reply)
    return false
  }

  publishMessageWaitByCharacteristicId(hex: string, replyFunc: string, label?: string, characteristicId?: string): Promise<string | undefined> {
    return this.waitingSend(hex, label, {
      timeoutMs: 350,
      retries: 3,
      match: this.ack('BLE', replyFunc),
      characteristicId: characteristicId || this.characteristicId,
    })
  }

  publishMessageWaitAckCheck(hex: string, replyFunc: string, label?: string, retries = 0, replyPrefix = ''): Promise<string | undefined> {
    const ack = this.ack('ADVERTISEMENT', replyFunc)
    return this.waitingSend(hex, label, { timeoutMs: 250, retries: retries || 0, match: (r) => r.toLowerCase().startsWith(replyPrefix) && ack(r) })
  }

  publishMessageWaitByCustomizeAckCheck(
    hex: string,
    replyFunc: string,
    label: string | undefined,
    retries: number,
    md5: string,
    versionNum: string | number,
    packetType: string,
    replyPrefix: string,
    extraAddress?: string,
  ): Promise<string | undefined> {
    const ack = this.ack(packetType, replyFunc, undefined, md5 ?? '', versionNum ?? '')
    return this.waitingSend(hex, label, {
      timeoutMs: 1000,
      retries: retries || 0,
      extraAddress,
      match: (r) => r.toLowerCase().startsWith(replyPrefix) && ack(r),
    })
  }

  publishMessageWaitRegistCodeCheck(
    hex: string,
    replyFunc: string,
    label?: string,
    retries = 0,
    timeoutMs = 200,
    registerCode?: string,
  ): Promise<string | undefined> {
    return this.publishMessageWait(hex, replyFunc, label, retries, timeoutMs, registerCode)
  }

  // ------------------------------------------------------ fire and forget

  async publishMessage(frame: string | number[] | Uint8Array, _replyFunc?: string, label?: string, realtime?: boolean | number): Promise<void> {
    const hexForLog = typeof frame === 'string' ? frame : bytesToHex(frame)
    if (this.isBmsChannelDiagnosisTrafficBlocked) {
      this.logChannelRotation('流量闸门已关闭，未发送', { label, head: maskSecretFrame(hexForLog).slice(0, 24) })
      return
    }
    if (this.isDiagnosingThisDevice()) this.logChannelRotation('发送', { label, head: maskSecretFrame(hexForLog).slice(0, 24) })
    const m = this.manager()
    const counter = this.traffic()
    const done = this.markSending()
    try {
      const shown = typeof frame === 'string' ? maskPermissionFrame(frame) : frame
      const record: TrafficEntry = { ...(label === undefined ? {} : { commandType: label }), buff: shown as unknown as string, time: trafficTime() }
      counter.setList(record, realtime ? 'sendMsgList' : 'sbMsgList')
      counter.setList({ ...record }, 'sendList')
      const hex = typeof frame === 'string' ? frame : hexForLog.toLowerCase()
      await m.publishMessage({ deviceId: this.deviceId, serviceId: this.serviceId, characteristicId: this.characteristicId, value: hex, payloadType: 'Hex' })
    } finally {
      done()
    }
  }

  async publishMessagewithStr(hex: string): Promise<void> {
    if (this.isBmsChannelDiagnosisTrafficBlocked) return
    await this.manager().publishMessage({
      deviceId: this.deviceId,
      serviceId: this.serviceId,
      characteristicId: this.characteristicId,
      value: hex,
      payloadType: 'Hex',
    })
  }

  /** Waits (at most maxMs) until no send is in flight, then 200 ms more. */
  async waitForTrafficIdle(maxMs = 2000): Promise<void> {
    const start = Date.now()
    while (this.isMsgSending && Date.now() - start < maxMs) await sleep(50)
    await sleep(200)
  }
}

/** Creates the app's link object (main.ts puts it on `globals.bleComApi`). */
export function createBleComApi(): BleComApi {
  return new BleComApi()
}
