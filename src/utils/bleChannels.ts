/**
 * The Bluetooth channel operations of the link object `bleComApi`: which
 * characteristic pair it writes to and listens on, the channel remembered per
 * device, the silent apply when a device page opens, the strict apply, the
 * reconnect switch that moves the link to another pair, the user's switch
 * with its wait for the first real-time frame, bringing the default pair
 * back, and the release when a device is left.
 *
 * `installBleChannels(bleComApi)` attaches these operations (and those of
 * the channel diagnosis, bleChannelLinkDiagnosis.ts) to the link object.
 *
 * Every operation that closes the traffic gate opens it again when it ends,
 * except a reconnect switch that belongs to a running diagnosis (the
 * diagnosis states open it). Every step has a time limit, and a reconnect
 * switch as a whole ends by its deadline.
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/toast'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import { useCounterStore } from '@/store/counter'
import type { BleComApi } from './bleComApi'
import { bleChannelToastLabel, DEFAULT_BLE_CHANNEL, isRealtimeAck, resolveBleChannel, type PersistedBleChannel } from './bleChannelTable'
import { REALTIME_PROBE_REQUEST } from './bleChannelDiagnostics'
import { diagnosisOps } from './bleChannelLinkDiagnosis'
import { managerOf, type BleChannelDiagnosisOps, type BleChannelOps, type ChannelLink } from './bleChannelLink'
import { cancelBleNotify, waitBleDeviceCharacteristics, waitBleDeviceConnected, waitBleDeviceDisconnected, type CancelOutcome } from './bleChannelWaits'
import { isTimeoutError, onTimeout, sleep, withTimeout } from './wait'

export * from './bleChannelTable'
export { cancelBleNotify } from './bleChannelWaits'
export { managerOf, type AutoFallbackOptions, type BleChannelOps, type ChannelLink, type ChannelResult } from './bleChannelLink'

/**
 * Three places hold a channel: ACTIVE_KEY the last record saved for whichever device, MAP_KEY one
 * record per device id, and BLE_DATA_KEY the open device's record, of which only
 * preferredBleChannel is changed here.
 */
const ACTIVE_KEY = 'bleActiveChannel'
const MAP_KEY = 'bleActiveChannelMap'
const BLE_DATA_KEY = 'bleData'

/** Ceiling of one reconnect switch when its caller gives no deadline: the sum of its step limits. */
export const RECONNECT_SWITCH_LIMIT_MS = 60000
/** Longest wait for the manager's connect call. */
const CONNECT_CALL_LIMIT_MS = 15000
/** Longest wait for the manager's disconnect call (the drop itself has its own 8000 ms). */
const DISCONNECT_CALL_LIMIT_MS = 8000
/** Longest wait for one subscribe call of the strict apply. */
const NOTIFY_CALL_LIMIT_MS = 4000
/** The probe of a reconnect switch: 3 attempts of 1500 ms, plus room for the writes. */
const SWITCH_PROBE_LIMIT_MS = 3 * 1500 + 3000
export const MANUAL_REALTIME_WAIT_MS = 5000
/**
 * Counted from the end of a reconnect switch, whatever its result; shouldSuppressDetailNavigate
 * answers true until this time has passed.
 */
const SUPPRESS_NAVIGATE_MS = 10000

/**
 * The null fallback matters because JSON.stringify(undefined) returns undefined, not a string; a
 * missing error is therefore logged as the text null.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e ?? null)
}

/**
 * Accepts a value stored either as an object or as JSON text. Empty, null, missing and unparsable
 * values all become undefined, but the shape of T is not checked, so callers must test the fields
 * they rely on.
 */
function readRecord<T>(key: string): T | undefined {
  const v = getStorageSync<unknown>(key)
  if (v === '' || v === null || v === undefined) return undefined
  if (typeof v === 'string') {
    try {
      return JSON.parse(v) as T
    } catch {
      return undefined
    }
  }
  return v as T
}

/**
 * Arrays are excluded because typeof reports them as objects too, and device ids set on an array
 * would be lost when it is turned into JSON.
 */
function isMap(v: unknown): v is Record<string, PersistedBleChannel> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The frame header and tail for a reconnect: the store's, else the BLE packet configuration of the main protocol. */
function frameConfig(): { frameHeader: string; frameTail: string } {
  try {
    const c = useCounterStore()
    let frameHeader = c.frameHeader || ''
    let frameTail = c.frameTail || ''
    if (!frameHeader || !frameTail) {
      const configs = (c.mainProtocol as { packetConfigs?: Array<{ type?: string; prefix?: string; suffix?: string }> })?.packetConfigs
      const ble = Array.isArray(configs) ? configs.find((p) => p?.type === 'BLE') : undefined
      // Each half is filled on its own: if the store has a header but no tail, the header stays
      // and only the tail comes from the suffix of the BLE entry.
      frameHeader ||= ble?.prefix ?? ''
      frameTail ||= ble?.suffix ?? ''
    }
    return { frameHeader, frameTail }
  } catch {
    // An unavailable store gives two empty strings instead of an exception;
    // applyAutoFallbackChannel turns them into the reason missingFrameConfig.
    return { frameHeader: '', frameTail: '' }
  }
}

const channelOps: BleChannelOps & ThisType<ChannelLink> = {
  // ---------------------------------------------------- locking and storage

  lockBleChannel(channel) {
    if (!channel) return
    this.serviceId = channel.writeServiceId
    this.characteristicId = channel.writeCharacteristicUuid
    this.notifyServiceId = channel.notifyServiceId
    this.notifyCharacteristicId = channel.notifyCharacteristicUuid
    // ensureBleChannelReady accepts a link as ready only when this flag is set together with both
    // characteristic ids and a live connection.
    this.channelLockedByDiagnosis = true
    // A channel without a name still directs the traffic but is not remembered, since lookups work
    // by name.
    if (channel.name) this.persistActiveChannel(channel)
  },

  persistActiveChannel(channel) {
    if (!channel?.name || !this.deviceId) return
    const deviceId = this.deviceId
    // Set ahead of the storage writes, so the link keeps the name for this session even if saving
    // fails; a storage error is only logged.
    this.activeBleChannelName = channel.name
    const record: PersistedBleChannel = {
      deviceId,
      name: channel.name,
      writeServiceId: channel.writeServiceId,
      writeCharacteristicUuid: channel.writeCharacteristicUuid,
      notifyServiceId: channel.notifyServiceId,
      notifyCharacteristicUuid: channel.notifyCharacteristicUuid,
      at: Date.now(),
    }
    try {
      setStorageSync(ACTIVE_KEY, record)
      const stored = readRecord<unknown>(MAP_KEY)
      // A damaged map is replaced by an empty one. A valid map is copied, so the records of other
      // devices are carried over and the stored object is not altered in place.
      const map = isMap(stored) ? { ...stored } : {}
      map[deviceId] = record
      setStorageSync(MAP_KEY, map)
      const raw = getStorageSync<unknown>(BLE_DATA_KEY)
      const bleData = readRecord<Record<string, unknown>>(BLE_DATA_KEY)
      // The record may belong to a different device than the bound one; the source check keeps
      // this channel from becoming the other device's preference.
      if (bleData && typeof bleData === 'object' && bleData.source === deviceId) {
        bleData.preferredBleChannel = channel.name
        // The record goes back in the form it was found in, text or object, so other readers of
        // this key do not meet a changed format.
        setStorageSync(BLE_DATA_KEY, typeof raw === 'string' ? JSON.stringify(bleData) : bleData)
      }
    } catch (e) {
      logPlugins.warn('[bleChannels][persistActiveChannel] 通道保存失败', errorText(e))
    }
  },

  getPersistedActiveChannelName(deviceId) {
    const id = deviceId || this.deviceId
    const bound = !!id && id === this.deviceId
    // The cached name answers only for the bound device. Asking for D1 while the link is bound to
    // D2 must go to storage, or D2's channel would be returned.
    if (bound && this.activeBleChannelName) return this.activeBleChannelName
    if (!id) return ''
    try {
      const map = readRecord<unknown>(MAP_KEY)
      let name = isMap(map) ? String(map[id]?.name ?? '') : ''
      if (!name) {
        const last = readRecord<PersistedBleChannel>(ACTIVE_KEY)
        // The last record may stem from another device, so it counts only when its deviceId
        // matches the one asked for.
        if (last && last.deviceId === id) name = String(last.name ?? '')
      }
      if (name && bound) this.activeBleChannelName = name
      return name
    } catch {
      return ''
    }
  },

  clearPersistedActiveChannel(deviceId) {
    const id = deviceId || this.deviceId
    // With neither an argument nor a bound device there is no id, and the whole method then means
    // forget everything: cached name, last record, map and preference.
    if (!id || id === this.deviceId) this.activeBleChannelName = ''
    try {
      const last = readRecord<PersistedBleChannel>(ACTIVE_KEY)
      if (!id || last?.deviceId === id) removeStorageSync(ACTIVE_KEY)
      if (id) {
        const map = readRecord<unknown>(MAP_KEY)
        if (isMap(map) && id in map) {
          // Only this device's entry is dropped, from a copy of the map; the remaining devices
          // keep their remembered channels.
          const next = { ...map }
          delete next[id]
          setStorageSync(MAP_KEY, next)
        }
      } else {
        removeStorageSync(MAP_KEY)
      }
      const raw = getStorageSync<unknown>(BLE_DATA_KEY)
      const bleData = readRecord<Record<string, unknown>>(BLE_DATA_KEY)
      if (
        bleData &&
        typeof bleData === 'object' &&
        (!id || bleData.source === id) &&
        bleData.preferredBleChannel !== undefined &&
        bleData.preferredBleChannel !== DEFAULT_BLE_CHANNEL
      ) {
        // Reached only for a preference other than the default: fff5-fff6 is deleted, whereas a
        // stored default name is left in the record because it leads to the same channel as having
        // none.
        delete bleData.preferredBleChannel
        setStorageSync(BLE_DATA_KEY, typeof raw === 'string' ? JSON.stringify(bleData) : bleData)
      }
    } catch {
      // a channel that cannot be forgotten is picked up again and replaced on the next switch
    }
  },

  resetDiagnosedChannel() {
    // Empties the ids that cancelCurrentNotifySafe needs to find the subscription, so any
    // cancelling has to come first. The write service id is left as it is.
    this.channelLockedByDiagnosis = false
    this.notifyServiceId = ''
    this.notifyCharacteristicId = ''
    this.characteristicId = ''
  },

  currentChannelRecord() {
    const m = managerOf(this)
    const rec = m && this.deviceId ? m.getDiscoverDevicesById(this.deviceId) : undefined
    // The manager's discovered record is preferred; the link's own device object serves only when
    // the manager has none and the object carries a deviceId.
    return rec ?? ((this.device as BleDeviceRecord)?.deviceId ? (this.device as BleDeviceRecord) : undefined)
  },

  // -------------------------------------------------------------- applying

  async applyPreferredBleChannel(name = DEFAULT_BLE_CHANNEL) {
    const channel = resolveBleChannel(this.currentChannelRecord(), name)
    // The gate is opened and the sending flag dropped before subscribing, so both the channel path
    // and the default subscription start from the same state.
    this.isBmsChannelDiagnosisTrafficBlocked = false
    this.isMsgSending = false
    const m = managerOf(this)
    if (!channel || !m) {
      this.logChannelRotation('通道不可用，改用默认订阅', { channelName: name })
      return this.notifyfun()
    }
    try {
      await withTimeout(
        m.notify({ deviceId: this.deviceId, serviceId: channel.notifyServiceId, characteristicId: channel.notifyCharacteristicUuid }),
        NOTIFY_CALL_LIMIT_MS,
        'notify',
      )
    } catch (e) {
      this.logChannelRotation('通道订阅失败，改用默认订阅', { channelName: name, error: errorText(e) })
      // Without this, ids from an earlier lock would remain on the link while the default
      // subscription takes over.
      this.resetDiagnosedChannel()
      return this.notifyfun()
    }
    // Locked only after the subscription succeeded, so a pair that cannot be listened on is
    // neither set on the link nor remembered by this method.
    this.lockBleChannel(channel)
    await sleep(100)
    this.onMessageArrived()
    this.isBmsChannelDiagnosisTrafficBlocked = false
    return { success: true, channel }
  },

  // Subscribes with up to three attempts and, unlike applyPreferredBleChannel, reports failure
  // instead of using the default subscription. Without a given deadline the budget is 3 * (4000 +
  // 4000 + 500) = 25500 ms: one subscribe, one characteristics wait and one pause for each
  // attempt.
  async applyBleChannelStrict(name, deadline = Date.now() + 3 * (NOTIFY_CALL_LIMIT_MS + 4000 + 500)) {
    const left = () => Math.max(0, deadline - Date.now())
    let error: unknown
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Manager and channel are looked up again on each attempt, because the characteristics wait
      // of the previous round may have made a channel resolvable that was absent before.
      const m = managerOf(this)
      const channel = resolveBleChannel(this.currentChannelRecord(), name)
      if (m && channel) {
        try {
          await withTimeout(
            m.notify({ deviceId: this.deviceId, serviceId: channel.notifyServiceId, characteristicId: channel.notifyCharacteristicUuid }),
            Math.min(NOTIFY_CALL_LIMIT_MS, left()),
            'notify',
          )
          this.lockBleChannel(channel)
          await sleep(150)
          this.onMessageArrived()
          return { success: true, channel }
        } catch (e) {
          error = e
          this.logChannelRotation('严格应用通道订阅失败', { channelName: name, attempt, error: errorText(e) })
          // A failed wait is swallowed here so that the subscribe error stays the one reported;
          // the next attempt decides anyway.
          await this.waitBleDeviceCharacteristics(this.deviceId, Math.min(4000, left()), name).catch(() => {})
          await sleep(Math.min(500, left()))
        }
      } else {
        try {
          await this.waitBleDeviceCharacteristics(this.deviceId, Math.min(4000, left()), name)
        } catch (e) {
          error = e
        }
      }
      if (left() <= 0) break
    }
    return { success: false, reason: 'notifyFailed', error }
  },

  // Reports every result as an outcome object instead of rejecting, so a reconnect switch can go
  // on to disconnect even when the cancel fails or runs out of time.
  async cancelCurrentNotifySafe(limitMs = 1500) {
    const start = Date.now()
    let outcome: CancelOutcome
    try {
      // When no separate notify pair is set, the write pair is taken as the one subscribed to. If
      // an id is still missing, the outcome is skipped and no call is made.
      const serviceId = this.notifyServiceId || this.serviceId
      const characteristicId = this.notifyCharacteristicId || this.characteristicId
      const m = managerOf(this)
      if (!this.deviceId || !serviceId || !characteristicId) {
        outcome = { skipped: true }
      } else if (m && typeof m.cancelNotify === 'function') {
        // A rejection of the call is turned into an error outcome first, which leaves the outer
        // catch to tell a timeout apart from other failures.
        outcome = await withTimeout(
          m.cancelNotify({ deviceId: this.deviceId, serviceId, characteristicId }).then(
            (raw): CancelOutcome => ({ ok: true, raw }),
            (error): CancelOutcome => ({ error }),
          ),
          limitMs,
        ).catch((e: unknown): CancelOutcome => {
          if (isTimeoutError(e)) return { timedOut: true, costMs: Date.now() - start }
          throw e
        })
      } else {
        outcome = await cancelBleNotify({ deviceId: this.deviceId, serviceId, characteristicId, timeoutMs: limitMs }, m?.ble)
      }
    } catch (error) {
      outcome = { error }
    }
    const kind = outcome.timedOut ? '超时' : outcome.error ? '失败' : outcome.skipped ? '跳过' : '完成'
    this.logChannelRotation('取消当前订阅' + kind, { costMs: Date.now() - start })
    return outcome
  },

  waitBleDeviceCharacteristics(deviceId, limitMs = 10000, channelName) {
    const m = managerOf(this)
    // Having no manager is reported with a timeout message, so callers handle it like a wait that
    // found nothing.
    if (!m) return Promise.reject(new Error('waitBleDeviceCharacteristics timeout'))
    return waitBleDeviceCharacteristics(m, deviceId, limitMs, channelName)
  },

  waitBleDeviceDisconnected(deviceId, limitMs = 5000) {
    const m = managerOf(this)
    // Without a manager there is no connection to wait for, so the device counts as disconnected;
    // waitBleDeviceConnected answers false for the same reason.
    if (!m) return Promise.resolve(true)
    return waitBleDeviceDisconnected(m, deviceId, limitMs)
  },

  async waitBleDeviceConnected(deviceId, limitMs = 5000) {
    const m = managerOf(this)
    return m ? waitBleDeviceConnected(m, deviceId, limitMs) : false
  },

  // ------------------------------------------------------ reconnect switch

  async applyAutoFallbackChannel(name, options = {}) {
    // All three options count as on unless they are explicitly false, so a call without options is
    // the strict form: a running diagnosis, a cancelled subscription and an answered probe.
    const requireActiveDiagnosis = options.requireActiveDiagnosis !== false
    const requireProbe = options.requireProbe !== false
    const cancelCurrent = options.cancelCurrentNotify !== false
    const deadline = options.deadline ?? Date.now() + RECONNECT_SWITCH_LIMIT_MS
    // Cuts each step to what remains of the whole budget. With 2000 ms to go, left(8000) gives
    // 2000; past the deadline it gives 0, never a negative time.
    const left = (ms: number) => Math.max(0, Math.min(ms, deadline - Date.now()))
    const deviceId = this.deviceId
    const log = (msg: string, extra: Record<string, unknown> = {}) => this.logChannelRotation('[重连切换] ' + msg, { channelName: name, ...extra })
    let tookOver = false
    this.isBmsChannelDiagnosisTrafficBlocked = true
    try {
      // The outer limit is 200 ms longer than the inner one, so the idle wait normally ends by
      // itself. Traffic that does not fall quiet in time does not stop the switch.
      await withTimeout(this.waitForTrafficIdle(left(3000)), left(3200)).catch(onTimeout(undefined))
      const m = managerOf(this)
      // Checked while the connection is still up, so an unknown channel name fails without
      // disconnecting the device.
      if (!m || !resolveBleChannel(this.currentChannelRecord(), name)) {
        log('通道不存在')
        return { success: false, reason: 'channelNotFound' }
      }
      // a diagnosis that ended during the quiet wait leaves the link untouched
      if (requireActiveDiagnosis && !this.isCurrentBmsDiagnosisConnection()) return { success: false, reason: 'sessionEnded' }
      // Has to precede resetDiagnosedChannel, which empties the ids this cancel reads.
      if (cancelCurrent) await this.cancelCurrentNotifySafe(left(1500))
      // Records that this run raised silentChannelReconnect. A return before this point must not
      // lower the flag in the finally block, as it could belong to another switch.
      tookOver = true
      this.silentChannelReconnect = true
      this.resetDiagnosedChannel()
      try {
        const d = await withTimeout(m.disconnect(deviceId), left(DISCONNECT_CALL_LIMIT_MS)).catch(onTimeout('timeout' as const))
        // Only a result of exactly true counts as a disconnect; a timeout is kept apart from a
        // refusal in the error text while both share one reason.
        if (d !== true) return { success: false, reason: 'disconnectFailed', error: d === 'timeout' ? 'disconnect timeout' : 'disconnect false' }
        await this.waitBleDeviceDisconnected(deviceId, left(8000))
      } catch (error) {
        log('断开失败', { error: errorText(error) })
        return { success: false, reason: 'disconnectFailed', error }
      }
      await sleep(left(300))
      const { frameHeader, frameTail } = frameConfig()
      // The manager needs both frame marks to connect. By now the device has already been
      // disconnected, so this failure leaves it without a connection.
      if (!frameHeader || !frameTail) return { success: false, reason: 'missingFrameConfig' }
      const c = await withTimeout(m.connect({ deviceId, frameHeader, frameTail }), left(CONNECT_CALL_LIMIT_MS)).catch(onTimeout(false))
      if (!c) return { success: false, reason: 'reconnectFailed' }
      if (!(await this.waitBleDeviceConnected(deviceId, left(5000)))) return { success: false, reason: 'reconnectTimeout' }
      await this.waitBleDeviceCharacteristics(deviceId, left(15000), name)
      await sleep(left(500))
      // Asked a second time because reconnecting takes seconds, during which the diagnosis may
      // have ended; a channel must not be locked on its behalf then.
      if (requireActiveDiagnosis && !this.isCurrentBmsDiagnosisConnection()) return { success: false, reason: 'sessionEnded' }
      // Hands on the same deadline, so its retries use up the remaining time of this switch
      // instead of adding their own 25500 ms.
      const strict = await this.applyBleChannelStrict(name, deadline)
      if (!strict.success || !strict.channel) return { success: false, reason: strict.reason || 'notifyFailed', error: strict.error }
      const channel = strict.channel
      if (!requireProbe) {
        this.persistActiveChannel(channel)
        // Here responded false means that no probe was sent, not that the device stayed silent;
        // the latter is reported as probeNoAck.
        return { success: true, channel, responded: false }
      }
      // A subscription alone does not show that the device talks on this pair, so a real-time
      // request is written to it. The limit works out at 3 * 1500 + 3000 = 7500 ms, or less near
      // the deadline.
      const probe = await withTimeout(
        m.publishMessageWait(
          { deviceId, serviceId: channel.writeServiceId, characteristicId: channel.writeCharacteristicUuid, value: REALTIME_PROBE_REQUEST, payloadType: 'Hex' },
          1500,
          isRealtimeAck,
          2,
        ),
        left(SWITCH_PROBE_LIMIT_MS),
      ).catch(onTimeout(undefined))
      if (probe) return { success: true, channel, responded: true }
      return { success: false, reason: 'probeNoAck', channel }
    } catch (error) {
      log('切换异常', { error: errorText(error) })
      return { success: false, reason: 'switchFailed', error }
    } finally {
      // Set on every exit, failed ones included, since the disconnect and reconnect events of this
      // switch may still be handled after it returns.
      this.suppressDetailNavigateUntil = Date.now() + SUPPRESS_NAVIGATE_MS
      if (tookOver) this.silentChannelReconnect = false
      // outside a running diagnosis nobody else would open the gate again
      if (!requireActiveDiagnosis || !this.isCurrentBmsDiagnosisConnection()) this.isBmsChannelDiagnosisTrafficBlocked = false
    }
  },

  // ----------------------------------------------------------- user switch

  async switchToBleChannel(name = DEFAULT_BLE_CHANNEL) {
    const label = bleChannelToastLabel(name)
    if (!this.deviceId) return { success: false, reason: 'noDevice' }
    // Refuses instead of queueing: two switches at once would disconnect and reconnect the same
    // device under each other. Being ahead of the try block, this return does not lower the flag
    // of the running switch.
    if (this.isUserSwitchingChannel || this.silentChannelReconnect) return { success: false, reason: 'busy' }
    const current = this.getPersistedActiveChannelName() || this.activeBleChannelName
    // The remembered name decides, so choosing the channel already in use shows a toast and keeps
    // the connection as it is.
    if (current === name) {
      showToast({ title: '当前已是' + label, icon: 'none' })
      return { success: true, skipped: true, channelName: name }
    }
    this.isUserSwitchingChannel = true
    try {
      this.clearBmsChannelDiagnosis()
      this.isBmsChannelDiagnosisTrafficBlocked = true
      this.isMsgSending = false
      emit('bmsChannelUserSwitch', { status: 'switching', channel: name, channelName: name })
      await this.waitForTrafficIdle(3000)
      // The user's choice is tied to no diagnosis, so that requirement is off, which also makes
      // the inner switch reopen the gate. The probe is off because the real-time wait further down
      // checks for data instead.
      const result = await this.applyAutoFallbackChannel(name, { requireActiveDiagnosis: false, requireProbe: false, cancelCurrentNotify: true })
      if (result.success && result.channel) {
        const channel = result.channel
        this.persistActiveChannel(channel)
        this.isBmsChannelDiagnosisTrafficBlocked = false
        this.channelSwitchDepth = 0
        this.clearBmsChannelDiagnosis()
        showToast({ title: '已切换到' + label, icon: 'none', duration: 2000 })
        emit('bmsChannelUserSwitch', { status: 'waitingRealtime', channel, channelName: channel.name })
        // Not awaited, so the caller gets its result while the wait goes on for up to 5000 ms.
        // Silence after that disconnects the device although the switch itself had reported
        // success.
        void this.waitManualChannelRealtime(MANUAL_REALTIME_WAIT_MS).then((ok) => {
          // a wait replaced by a newer switch is not a timeout of the link: the newer one decides
          if (!ok && !this.manualChannelRealtimeWaiter) return this.handleManualChannelReconnectTimeout(channel, 'realtimeTimeout')
        })
        return result
      }
      // A failed switch may have left the device disconnected or half set up, so the link is
      // brought to a defined disconnected state before the reason is returned.
      await this.handleManualChannelReconnectTimeout({ name }, result.reason || 'switchFailed')
      return result.reason ? result : { success: false, reason: 'switchFailed' }
    } catch (error) {
      await this.handleManualChannelReconnectTimeout({ name }, 'switchFailed')
      return { success: false, reason: 'switchFailed', error }
    } finally {
      this.isUserSwitchingChannel = false
      this.isBmsChannelDiagnosisTrafficBlocked = false
    }
  },

  /** Waits for the first real-time frame; a newer wait settles this one as not answered. */
  waitManualChannelRealtime(limitMs = MANUAL_REALTIME_WAIT_MS) {
    const pending = this.manualChannelRealtimeWaiter
    if (pending?.timer) clearTimeout(pending.timer)
    this.manualChannelRealtimeWaiter = null
    // Settling the old promise runs its callbacks only after the current synchronous code, when
    // the new waiter is already in the field. The check in switchToBleChannel relies on this to
    // recognise a replaced wait.
    pending?.completion(false)
    return new Promise<boolean>((resolve) => {
      const waiter: NonNullable<BleComApi['manualChannelRealtimeWaiter']> = { timer: null, completion: resolve }
      waiter.timer = setTimeout(() => {
        // Compares the waiter object itself, so a late timer cannot clear a wait that has since
        // taken its place.
        if (this.manualChannelRealtimeWaiter !== waiter) return
        this.manualChannelRealtimeWaiter = null
        resolve(false)
      }, limitMs)
      this.manualChannelRealtimeWaiter = waiter
    })
  },

  async handleManualChannelReconnectTimeout(channel, reason = 'manualSwitchFailed') {
    const channelName = channel?.name || this.activeBleChannelName || ''
    const m = managerOf(this)
    if (m && this.deviceId) {
      try {
        // Comes before the state reset and is limited to 8000 ms; an error or timeout is only
        // logged, so the clean-up below runs in any case.
        await withTimeout(m.disconnect(this.deviceId), DISCONNECT_CALL_LIMIT_MS)
      } catch (e) {
        logPlugins.warn('[bleChannels][handleManualChannelReconnectTimeout] ' + (isTimeoutError(e) ? '断开超时' : '断开失败'), errorText(e))
      }
    }
    this.resetDiagnosedChannel()
    // Forgets the channel that gave no data, otherwise the next lookup for this device would
    // return it again.
    this.clearPersistedActiveChannel()
    this.clearBmsChannelDiagnosis()
    this.isBmsChannelDiagnosisTrafficBlocked = false
    this.channelSwitchDepth = 0
    this.isUserSwitchingChannel = false
    this.silentChannelReconnect = false
    this.isMsgSending = false
    this.isNotify = false
    this.deviceConnState = '0'
    // Emitted last, so listeners that read the link in response find the flags and ids already
    // reset.
    emit('bmsChannelUserSwitch', { status: 'disconnectAndBack', channel: channel ?? { name: channelName }, channelName, reason })
  },

  // --------------------------------------------------- default channel back

  async ensureBleChannelReady(limitMs = 15000) {
    if (!this.deviceId) return { success: false, reason: 'noDevice' }
    const end = Date.now() + limitMs
    let attempts = 0
    let lastReason = ''
    try {
      while (Date.now() < end) {
        // Waits for a switch in progress, polling at most every 300 ms, because a second reconnect
        // would cut across it. The outer deadline still ends this loop.
        while ((this.silentChannelReconnect || this.isUserSwitchingChannel || this.channelSwitchDepth > 0) && Date.now() < end) {
          await sleep(Math.min(300, end - Date.now()))
        }
        if (Date.now() >= end) break
        const rec = this.currentChannelRecord()
        const connected = !!rec?.connected
        // All conditions must hold together: ids left over from a lock mean nothing once the
        // connection is gone, and a connection without a locked channel still needs the switch
        // below.
        if (this.channelLockedByDiagnosis && this.characteristicId && this.notifyCharacteristicId && connected) {
          return { success: true, reason: 'alreadyReady' }
        }
        // At most two reconnect switches are tried. After that, or while the device is not
        // connected, the loop only polls until the link turns ready or the time is up.
        if (connected && attempts < 2) {
          attempts++
          const r = await this.applyAutoFallbackChannel(DEFAULT_BLE_CHANNEL, { requireActiveDiagnosis: false, requireProbe: false, deadline: end })
          if (r.success) return { success: true, channel: r.channel }
          lastReason = r.reason || lastReason
          await sleep(Math.min(500, Math.max(0, end - Date.now())))
        } else {
          await sleep(Math.min(300, Math.max(0, end - Date.now())))
        }
      }
      return { success: false, reason: lastReason || 'notReady' }
    } finally {
      this.isBmsChannelDiagnosisTrafficBlocked = false
      // Runs on success and failure alike; a depth left above zero would make the next call wait
      // out its full limit.
      this.channelSwitchDepth = 0
    }
  },

  // --------------------------------------------------------------- release

  releaseAllBleNotifies() {
    this.resetDiagnosedChannel()
    this.clearBmsChannelDiagnosis()
    // This setting lives outside the link object, so it would otherwise carry over to the next
    // device opened.
    ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
    this.isNotify = false
    this.isMsgSending = false
    // a pending wait for real-time data after a user switch belongs to the device being left
    const w = this.manualChannelRealtimeWaiter
    if (w?.timer) clearTimeout(w.timer)
    // The wait is dropped without calling its completion, so its promise stays unsettled and the
    // timeout handling in switchToBleChannel does not run for a device already left.
    this.manualChannelRealtimeWaiter = null
    this.isBmsChannelDiagnosisTrafficBlocked = false
  },

  releaseCurrentBleNotify() {
    this.releaseAllBleNotifies(this.deviceId)
  },

  async releaseBleChannelAndDisconnect(deviceId) {
    const id = deviceId || this.deviceId
    const m = managerOf(this)
    try {
      // Local state is released before the id and manager are checked, so a call without a device
      // still clears the flags and then answers false.
      this.releaseAllBleNotifies(id)
      if (!id || !m || typeof m.disconnect !== 'function') return false
      return (await withTimeout(m.disconnect(id), DISCONNECT_CALL_LIMIT_MS).catch(onTimeout(false))) === true
    } catch (e) {
      logPlugins.warn('[bleChannels][releaseBleChannelAndDisconnect]', errorText(e))
      // The release may have thrown halfway, so the essential resets are repeated one by one, with
      // the diagnosis stop guarded separately so that it cannot prevent the rest.
      this.resetDiagnosedChannel()
      try {
        this.getBmsChannelDiagnosis().stop()
      } catch {
        /* nothing left to stop */
      }
      this.isNotify = false
      this.isMsgSending = false
      return false
    } finally {
      this.isBmsChannelDiagnosisTrafficBlocked = false
    }
  },

  shouldSuppressDetailNavigate() {
    // Covers both phases: the flag while the reconnect is running, and the time stamp for the
    // 10000 ms after it has ended.
    return this.silentChannelReconnect || Date.now() < this.suppressDetailNavigateUntil
  },

  getCurrentBleChannelName() {
    if (this.activeBleChannelName) return this.activeBleChannelName
    const bleData = readRecord<Record<string, unknown>>(BLE_DATA_KEY)
    const source = typeof bleData?.source === 'string' ? bleData.source : ''
    // Before a device is bound the id is empty, so the source of the open record stands in for it.
    const persisted = this.getPersistedActiveChannelName(this.deviceId || source)
    if (persisted) return persisted
    const last = readRecord<PersistedBleChannel>(ACTIVE_KEY)
    // Unlike getPersistedActiveChannelName, this takes the last record whichever device it belongs
    // to, and it ranks above the preferred name.
    if (last?.name) return last.name
    const preferred = bleData?.preferredBleChannel
    return typeof preferred === 'string' && preferred ? preferred : DEFAULT_BLE_CHANNEL
  },
}

/**
 * Attaches the channel and diagnosis operations to the link object (once;
 * installing again changes nothing) and returns it with their types.
 */
export function installBleChannels<T extends BleComApi>(link: T): T & BleChannelOps & BleChannelDiagnosisOps {
  const target = link as unknown as Record<string, unknown>
  if (target.__bleChannelsInstalled) return link as T & BleChannelOps & BleChannelDiagnosisOps
  // Each operation is bound to the link, so it keeps working when passed on as a bare callback.
  // Where both sets share a name, the diagnosis operation wins because it is spread last.
  for (const [name, fn] of Object.entries({ ...channelOps, ...diagnosisOps })) {
    target[name] = (fn as (...a: unknown[]) => unknown).bind(link)
  }
  // the link completes a pending real-time wait; the channel layer also announces it
  const completeWait = link.markManualChannelRealtimeReady.bind(link)
  const ops = link as unknown as BleChannelOps
  // The original method was bound above, before this assignment; looking it up here by name would
  // call this wrapper again without end. The event goes out for every frame reported, while the
  // return value tells whether a wait was pending.
  target.markManualChannelRealtimeReady = () => {
    emit('manualChannelRealtimeReady', { deviceId: link.deviceId, channelName: link.activeBleChannelName || ops.getPersistedActiveChannelName() || '' })
    return completeWait()
  }
  // Non-enumerable, so the marker does not show up when the link's keys are listed or the object
  // is serialised.
  Object.defineProperty(link, '__bleChannelsInstalled', { value: true, enumerable: false })
  return link as T & BleChannelOps & BleChannelDiagnosisOps
}
