/**
 * The watchdog of a BMS page opened on the default channel "ffe1": it waits
 * for the first real-time status frame and, when none comes, checks the
 * board's communication address once and then moves the link through the
 * backup channels "fff3-fff4" and "fff5-fff6", waiting again after each
 * switch that worked. The first real-time frame ends it as "ready".
 *
 * The session knows nothing of the link object: the link hands it the
 * transport and the callbacks (switch, address check, state reaction).
 * Every stop increments `sessionId`; a timer, address check or switch that
 * completes for an older session does nothing.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { BleDeviceRecord, BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import { getBleFallbackQueue, isRealtimeAck, resolveBleChannel, type BleChannel } from './bleChannelTable'
import { isTimeoutError, sleep, TimeoutError, withTimeout } from './wait'

/** The real-time status request every probe writes. */
export const REALTIME_PROBE_REQUEST = '7ea1010000f55862aa55'

export const DIAGNOSIS_WAIT_MS = 5000
/** Deadline of one manual probe-and-lock. */
export const MANUAL_PROBE_DEADLINE_MS = 8000

export type BmsChannelDiagnosisStatus = 'waiting' | 'switching' | 'switchFailed' | 'switched' | 'ready' | 'failed'

export interface BmsChannelDiagnosisState {
  deviceId: string
  status: BmsChannelDiagnosisStatus
  channel?: BleChannel | string
  channelName?: string
  reason?: string
  responded?: boolean
  detail?: { address?: string }
  [key: string]: unknown
}

export interface ChannelSwitchResult {
  success: boolean
  channel?: BleChannel
  responded?: boolean
  reason?: string
  error?: unknown
  [key: string]: unknown
}

export interface AddressCheckResult {
  action: 'proceed' | 'abort'
  reason: string
  detail?: { address?: string }
  error?: unknown
}

/** What the session and the probe need of the Bluetooth connection manager. */
export interface ChannelTransport {
  notify(params: { deviceId: string; serviceId: string; characteristicId: string; payloadType?: string }): Promise<unknown>
  publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries?: number): Promise<string | undefined>
}

export interface BleChannelDiagnosticsOptions {
  transport?: ChannelTransport | null
  getDevice: (deviceId: string) => BleDeviceRecord | undefined | null
  onStateChange?: (state: BmsChannelDiagnosisState) => void
  applyChannel?: ((deviceId: string, channelName: string) => Promise<ChannelSwitchResult>) | null
  beforeLeaveDefaultChannel?: ((deviceId: string) => Promise<AddressCheckResult>) | null
  initialDelayMs?: number
}

/** Raised when a probe's deadline passes. */
export class ChannelAttemptTimeoutError extends TimeoutError {
  override readonly code: string = 'CHANNEL_ATTEMPT_TIMEOUT'
  constructor(limitMs = 0) {
    super(limitMs, 'channelAttemptTimeout')
    this.name = 'ChannelAttemptTimeoutError'
  }
}

/** Settles with the promise, or raises the deadline error when the deadline passes first. */
function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  const left = deadline - Date.now()
  if (left <= 0) {
    work.catch(() => {})
    return Promise.reject(new ChannelAttemptTimeoutError())
  }
  return withTimeout(work, left).catch((e: unknown) => {
    throw isTimeoutError(e) ? new ChannelAttemptTimeoutError(left) : e
  })
}

/** Subscribes a channel and asks it for a real-time status frame. */
export class BleChannelProbe {
  constructor(public transport: ChannelTransport | null | undefined) {}

  /** True when the channel answered the status request before the deadline (ms since the epoch). */
  async applyChannelAndProbe(deviceId: string, channel: BleChannel, deadline: number): Promise<boolean> {
    const t = this.transport
    if (!t) throw new Error('蓝牙连接未绑定')
    if (Date.now() >= deadline) throw new ChannelAttemptTimeoutError()
    await beforeDeadline(
      t.notify({ deviceId, serviceId: channel.notifyServiceId, characteristicId: channel.notifyCharacteristicUuid, payloadType: 'Hex' }),
      deadline,
    )
    const left = deadline - Date.now()
    if (left > 0) await sleep(Math.min(100, left))
    const reply = await beforeDeadline(
      t.publishMessageWait(
        { deviceId, serviceId: channel.writeServiceId, characteristicId: channel.writeCharacteristicUuid, value: REALTIME_PROBE_REQUEST, payloadType: 'Hex' },
        1000,
        isRealtimeAck,
        1,
      ),
      deadline,
    )
    return !!reply
  }
}

export class BleChannelDiagnostics {
  transport: ChannelTransport | null
  getDevice: BleChannelDiagnosticsOptions['getDevice']
  onStateChange: (state: BmsChannelDiagnosisState) => void
  applyChannel: BleChannelDiagnosticsOptions['applyChannel']
  beforeLeaveDefaultChannel: BleChannelDiagnosticsOptions['beforeLeaveDefaultChannel']
  initialDelayMs: number
  timer: ReturnType<typeof setTimeout> | null = null
  sessionId = 0
  deviceId = ''
  fallbackQueue: string[] = []
  switching = false
  switchAttempts = 0

  constructor(o: BleChannelDiagnosticsOptions) {
    this.transport = o.transport ?? null
    this.getDevice = o.getDevice
    this.onStateChange = o.onStateChange ?? (() => {})
    this.applyChannel = o.applyChannel ?? null
    this.beforeLeaveDefaultChannel = o.beforeLeaveDefaultChannel ?? null
    this.initialDelayMs = o.initialDelayMs ?? DIAGNOSIS_WAIT_MS
  }

  emit(status: BmsChannelDiagnosisStatus, extra: Partial<BmsChannelDiagnosisState> = {}): void {
    try {
      this.onStateChange({ ...extra, deviceId: this.deviceId, status })
    } catch (e) {
      logPlugins.error('[BleChannelDiagnostics][emit]', e)
    }
  }

  start(deviceId: string): void {
    this.stop()
    this.deviceId = deviceId
    this.fallbackQueue = getBleFallbackQueue(deviceId)
    this.emit('waiting')
    this.scheduleWait()
  }

  stop(): void {
    this.sessionId++
    this.clearTimer()
    this.deviceId = ''
    this.fallbackQueue = []
    this.switching = false
    this.switchAttempts = 0
  }

  isForDevice(deviceId: string): boolean {
    return !!deviceId && this.deviceId === deviceId
  }

  /** Waiting for the first real-time frame or switching channels. */
  isRunning(): boolean {
    return !!this.deviceId && (this.timer !== null || this.switching)
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  scheduleWait(): void {
    this.clearTimer()
    const sid = this.sessionId
    this.timer = setTimeout(() => {
      this.timer = null
      this.onWaitTimeout(sid)
    }, this.initialDelayMs)
  }

  /** A real-time frame arrived; true when it ended the session. */
  markCommunicationReady(deviceId: string): boolean {
    if (!this.isForDevice(deviceId) || !(this.timer || this.switching)) return false
    this.clearTimer()
    this.emit('ready', { reason: 'realtimeReady' })
    this.stop()
    return true
  }

  private fail(reason: string, extra: Partial<BmsChannelDiagnosisState> = {}): void {
    this.emit('failed', { reason, ...extra })
    this.stop()
  }

  /** The wait expired, or a switch failed: the next channel, or the end of the session. */
  onWaitTimeout(sessionId: number): void {
    if (sessionId !== this.sessionId || !this.deviceId) return
    this.clearTimer()
    const deviceId = this.deviceId
    if (!resolveBleChannel(this.getDevice(deviceId), 'ffe1')) return this.fail('ffe1Unsupported', { channel: 'ffe1' })
    const next = this.fallbackQueue.shift()
    if (next === undefined) return this.fail('allChannelsNoRealtime')
    if (!this.applyChannel) return this.fail('applyChannelMissing')
    if (this.switchAttempts === 0 && this.beforeLeaveDefaultChannel) {
      void this.checkAddressThenSwitch(sessionId, deviceId, next)
      return
    }
    void this.beginSwitch(sessionId, deviceId, next)
  }

  private async checkAddressThenSwitch(sid: number, deviceId: string, next: string): Promise<void> {
    this.switching = true
    let check: AddressCheckResult
    try {
      check = await this.beforeLeaveDefaultChannel!(deviceId)
    } catch (error) {
      check = { action: 'proceed', reason: 'addressCheckError', error }
    }
    if (sid !== this.sessionId) return
    this.switching = false
    if (check?.action === 'abort') return this.fail('qorComAddressAbnormal', { channel: 'ffe1', detail: check.detail })
    await this.beginSwitch(sid, deviceId, next)
  }

  private async beginSwitch(sid: number, deviceId: string, name: string): Promise<void> {
    this.switchAttempts++
    this.switching = true
    this.emit('switching', { channel: name })
    if (sid !== this.sessionId) return
    let result: ChannelSwitchResult
    try {
      result = (await this.applyChannel!(deviceId, name)) ?? { success: false, reason: 'switchFailed' }
    } catch (error) {
      result = { success: false, reason: 'switchFailed', error }
    }
    if (sid !== this.sessionId) return
    this.switching = false
    if (result.success && result.channel) {
      this.emit('switched', { channel: result.channel, responded: !!result.responded })
      this.scheduleWait()
      return
    }
    this.emit('switchFailed', { channel: name, reason: result.reason || 'switchFailed' })
    this.onWaitTimeout(sid)
  }

  /** Probes one channel of the device on the current link, without reconnecting. */
  async applyManualChannel(deviceId: string, channelName: string): Promise<ChannelSwitchResult> {
    if (this.deviceId && this.deviceId !== deviceId) return { success: false, reason: 'deviceMismatch' }
    this.deviceId = deviceId
    const channel = resolveBleChannel(this.getDevice(deviceId), channelName)
    if (!channel) return { success: false, reason: 'channelNotFound' }
    this.emit('switching', { channel: channelName })
    try {
      const answered = await new BleChannelProbe(this.transport).applyChannelAndProbe(deviceId, channel, Date.now() + MANUAL_PROBE_DEADLINE_MS)
      return answered ? { success: true, channel, responded: true } : { success: false, channel, responded: false, reason: 'probeNoAck' }
    } catch (error) {
      return { success: false, reason: 'switchFailed', error, channel }
    }
  }
}
