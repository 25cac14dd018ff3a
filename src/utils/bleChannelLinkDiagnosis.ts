/**
 * The link object's side of the channel diagnosis: it owns the one session
 * (bleChannelDiagnostics.ts), hands it the connection manager and its
 * callbacks, reacts to every state (traffic gate, switch count, lock of the
 * channel that answered, failure toast) and announces it on the app event
 * "bmsChannelDiagnosisState"; the communication-address check before the
 * link leaves the default channel; and the manual probe-and-lock.
 */
import { emit } from '@/platform/eventBus'
import { addressHex, addressOfReadReply } from './addressReadReply'
import { showToast } from '@/platform/toast'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import type { CommandBuildResult, AnalyzeResult, LinkType } from '@/sdk/api/protocol/types'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import { resolveBleChannel, type BleChannel } from './bleChannelTable'
import { BleChannelDiagnostics } from './bleChannelDiagnostics'
import { managerOf, type BleChannelDiagnosisOps, type ChannelLink } from './bleChannelLink'
import { onTimeout, sleep, withTimeout } from './wait'

export const ADDRESS_ABNORMAL_TOAST = '设备通讯地址异常，请恢复通讯地址'
export const CHANNEL_ABNORMAL_TOAST = '蓝牙通道异常，请检查设备'
const ADDRESS_PROBE_LABEL = 'QOR通信地址探测'
/** The address read: 4 attempts of 300 ms, plus room for the writes. */
const ADDRESS_SEND_LIMIT_MS = 4 * 300 + 2000

export type { BleChannelDiagnosisOps } from './bleChannelLink'

/** What the address check needs of the link's protocol object. */
interface AddressProtocol {
  buildCommand(md5: string, versionKey: string, linkType: LinkType, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult
  analyzePackage(md5: string, versionKey: string, linkType: LinkType, reply: string): AnalyzeResult
}

/**
 * Falls back to an empty object both when `traffic()` throws and when nothing is selected, so
 * callers just see undefined fields. The two callers treat that differently: starting a diagnosis
 * goes ahead without a protocol code, while the address check gives up with "protocolNotReady"
 * when md5 is absent.
 */
function protocolSelection(link: ChannelLink): { md5?: string; versionNum?: string | number; protocolCode?: string } {
  try {
    return (link.traffic().protocolWaip ?? {}) as { md5?: string; versionNum?: string | number; protocolCode?: string }
  } catch {
    return {}
  }
}

/**
 * Holds no state of its own: each method reads and writes the link through `this`, so it has to be
 * called as a method of the link. The callbacks given to the session are arrow functions for the
 * same reason.
 */
export const diagnosisOps: BleChannelDiagnosisOps & ThisType<ChannelLink> = {
  getBmsChannelDiagnosis() {
    let s = this.bmsChannelDiagnosis as unknown
    // The session is created on first use and then kept, so its state outlasts single calls.
    // Whatever else sits in the field is replaced.
    if (!(s instanceof BleChannelDiagnostics)) {
      s = new BleChannelDiagnostics({
        transport: managerOf(this),
        // The manager's record comes first. The link's own record stands in only for the bound
        // device, and only when it carries a device id.
        getDevice: (id) => {
          const rec = managerOf(this)?.getDiscoverDevicesById(id)
          return rec ?? (id === this.deviceId && (this.device as BleDeviceRecord)?.deviceId ? (this.device as BleDeviceRecord) : undefined)
        },
        onStateChange: (state) => this.emitBmsChannelDiagnosisState(state),
        beforeLeaveDefaultChannel: (id) => this.probeQorComAddressBeforeLeaveDefault(id),
        applyChannel: async (id, name) => {
          this.logChannelRotation('诊断切换通道', { channelName: name, deviceId: id })
          // The session may still name a device the link has since left; switching then would move
          // the wrong connection to another channel.
          if (id !== this.deviceId) return { success: false, reason: 'deviceMismatch' }
          return this.applyAutoFallbackChannel(name, { requireActiveDiagnosis: true, requireProbe: true, cancelCurrentNotify: true })
        },
      })
      this.bmsChannelDiagnosis = s as unknown as ChannelLink['bmsChannelDiagnosis']
    }
    const session = s as BleChannelDiagnostics
    // Refreshed on each access, because the kept session could otherwise go on using a connection
    // manager the link has replaced.
    session.transport = managerOf(this)
    return session
  },

  startBmsChannelDiagnosis(deviceId) {
    // Only a known code other than "mqtt_new" stops the start. An undefined code passes, so a
    // diagnosis can begin before the protocol is selected.
    const code = protocolSelection(this).protocolCode
    if (code && code !== 'mqtt_new') {
      this.logChannelRotation('非BMS协议，不启动通道诊断', { protocolCode: code })
      return
    }
    const id = deviceId || this.deviceId
    if (!id) return
    this.getBmsChannelDiagnosis().start(id)
  },

  // The session is stopped before count and gate are reset, so the link ends with sends open even
  // when a switch was under way.
  clearBmsChannelDiagnosis() {
    this.getBmsChannelDiagnosis().stop()
    this.channelSwitchDepth = 0
    this.isBmsChannelDiagnosisTrafficBlocked = false
  },

  // Reads the field directly instead of calling `getBmsChannelDiagnosis`, so that asking the
  // question doesn't create a session.
  isCurrentBmsDiagnosisConnection() {
    const s = this.bmsChannelDiagnosis as unknown
    return s instanceof BleChannelDiagnostics && s.isForDevice(this.deviceId)
  },

  // Count, gate and lock are settled before the event goes out, so a listener that reads the link
  // during the event sees the values belonging to the announced state.
  emitBmsChannelDiagnosisState(state) {
    const ch = state.channel
    const channelName = ch && typeof ch === 'object' ? ch.name : (ch ?? '')
    this.logChannelRotation('诊断状态 ' + state.status, {
      reason: state.reason,
      channelName,
      responded: state.responded,
      step: state.step,
      total: state.total,
    })
    // "switchFailed" matches neither branch, which keeps sends blocked between two attempts. For
    // waiting, switching, switchFailed, switching, ready the count runs 0, 1, 1, 2, 0, and the
    // gate opens again only at ready.
    if (state.status === 'switching') {
      this.channelSwitchDepth++
      this.isBmsChannelDiagnosisTrafficBlocked = true
    } else if (state.status !== 'switchFailed') {
      if (this.channelSwitchDepth > 0) this.channelSwitchDepth = 0
      this.isBmsChannelDiagnosisTrafficBlocked = false
    }
    if (state.status === 'ready' && ch) {
      // A bare name has to be looked up on the current device record first, since the lock takes
      // service and characteristic ids; the lookup can come back undefined.
      const channel: BleChannel | undefined = typeof ch === 'object' ? ch : resolveBleChannel(this.currentChannelRecord(), ch)
      this.lockBleChannel(channel)
    }
    if (state.status === 'failed') {
      showToast({ title: state.reason === 'qorComAddressAbnormal' ? ADDRESS_ABNORMAL_TOAST : CHANNEL_ABNORMAL_TOAST, icon: 'none', duration: 2500 })
    }
    emit('bmsChannelDiagnosisState', { ...state, channelName })
  },

  // Aborts only when an address was actually read and differs from A1. A missing, late or
  // unreadable answer proceeds, so a silent default channel can't stop the rotation.
  async probeQorComAddressBeforeLeaveDefault(deviceId) {
    if (!deviceId || deviceId !== this.deviceId) return { action: 'proceed', reason: 'deviceMismatch' }
    const { md5, versionNum, protocolCode } = protocolSelection(this)
    if (protocolCode && protocolCode !== 'mqtt_new') return { action: 'proceed', reason: 'notBmsProtocol' }
    // Compared value by value instead of by truthiness, so a numeric version 0 still counts and
    // becomes "0".
    if (!md5 || versionNum === undefined || versionNum === null || versionNum === '') return { action: 'proceed', reason: 'protocolNotReady' }
    const version = String(versionNum)
    const protocol = this.bmsProtocol as unknown as Partial<AddressProtocol>
    try {
      // Pollers are asked to stop before the wait for idle traffic; their requests would otherwise
      // keep the link busy and mix with the address read.
      emit('bleRealtimeSuspendRequest', { reason: 'qorComAddressProbe' })
      await this.waitForTrafficIdle(1000)
      // Must come before the build, because the command takes its address from this setting. The
      // early returns above leave it untouched.
      ProtocolRuntimeConfig.setCustomCommunicationAddress('A0')
      const built = typeof protocol.buildCommand === 'function' ? protocol.buildCommand(md5, version, 'BLE', '02', 'qorcomAddressRead', '') : undefined
      if (!built?.success || !built.command) return { action: 'proceed', reason: 'buildFailed' }
      // Function "12" is the awaited reply. Running past the 3200 ms limit gives undefined, which
      // ends as "noResponse" and not as an error.
      const reply = await withTimeout(this.publishMessageWait(built.command, '12', ADDRESS_PROBE_LABEL, 3, 300), ADDRESS_SEND_LIMIT_MS).catch(
        onTimeout(undefined),
      )
      if (!reply) return { action: 'proceed', reason: 'noResponse' }
      const analysis = typeof protocol.analyzePackage === 'function' ? protocol.analyzePackage(md5, version, 'BLE', reply) : undefined
      const value = addressOfReadReply(analysis?.data ?? [])
      if (value === undefined) return { action: 'proceed', reason: 'analyzeFailed' }
      const address = addressHex(value)
      // A board answering A3 yields abort with detail address "A3"; the session's failure then
      // picks the address toast.
      return address === 'A1'
        ? { action: 'proceed', reason: 'addressOk', detail: { address } }
        : { action: 'abort', reason: 'qorComAddressAbnormal', detail: { address } }
    } catch (error) {
      logPlugins.warn('[bleChannels][probeQorComAddressBeforeLeaveDefault]', error)
      return { action: 'proceed', reason: 'probeError', error }
    } finally {
      // Runs on every way out of the try block, returns included, and sets A1 whatever the value
      // was before.
      ProtocolRuntimeConfig.setCustomCommunicationAddress('A1')
    }
  },

  async applyManualBleChannel(channelName, options = {}) {
    // Closed before waiting for idle, so no new request can slip in between the wait and the
    // switch.
    this.isBmsChannelDiagnosisTrafficBlocked = true
    let keepClosed = false
    try {
      await this.waitForTrafficIdle(3000)
      await this.cancelCurrentNotifySafe()
      const result = await this.getBmsChannelDiagnosis().applyManualChannel(this.deviceId, channelName)
      // Success alone is not enough: the channel is locked only if the board also answered on it.
      if (result.success && result.responded && result.channel) {
        // `keepClosed` is still false here, so this exit opens the gate again and locks nothing.
        if (options.deferReady && !this.isCurrentBmsDiagnosisConnection()) return { success: false, reason: 'sessionEnded' }
        this.lockBleChannel(result.channel)
        this.onMessageArrived()
        await sleep(150)
        if (options.deferReady) keepClosed = true
        else
          this.emitBmsChannelDiagnosisState({
            deviceId: this.deviceId,
            status: 'ready',
            channel: result.channel,
            responded: true,
            reason: 'manualChannelReady',
          })
        return result
      }
      this.channelSwitchDepth = 0
      return { ...result, success: false, reason: result.reason || 'probeNoAck' }
    } catch (error) {
      this.channelSwitchDepth = 0
      return { success: false, reason: 'switchFailed', error }
    } finally {
      // with deferReady the caller opens the gate once it has announced the channel
      if (!keepClosed) this.isBmsChannelDiagnosisTrafficBlocked = false
    }
  },
}
