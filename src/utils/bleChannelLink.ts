/**
 * The shape of the link object once `installBleChannels` gave it its channel
 * and diagnosis operations, and the way to its connection manager. Both
 * operation sets (bleChannels.ts, bleChannelLinkDiagnosis.ts) are written
 * against this, so neither needs the other.
 */
import type { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import type { BleComApi, NotifyResult } from './bleComApi'
import type { BleChannel } from './bleChannelTable'
import type { AddressCheckResult, BleChannelDiagnostics, BmsChannelDiagnosisState, ChannelSwitchResult } from './bleChannelDiagnostics'
import type { CancelOutcome } from './bleChannelWaits'

export interface BleChannelDiagnosisOps {
  getBmsChannelDiagnosis(): BleChannelDiagnostics
  startBmsChannelDiagnosis(deviceId?: string): void
  clearBmsChannelDiagnosis(): void
  isCurrentBmsDiagnosisConnection(): boolean
  emitBmsChannelDiagnosisState(state: BmsChannelDiagnosisState): void
  probeQorComAddressBeforeLeaveDefault(deviceId: string): Promise<AddressCheckResult>
  applyManualBleChannel(channelName: string, options?: { deferReady?: boolean }): Promise<ChannelSwitchResult>
}

export interface AutoFallbackOptions {
  /** the switch belongs to the running diagnosis of the bound device */
  requireActiveDiagnosis?: boolean
  /** probe the new channel before reporting success */
  requireProbe?: boolean
  /** cancel the old subscription before disconnecting */
  cancelCurrentNotify?: boolean
  /** time (ms since the epoch) by which the switch ends; now + RECONNECT_SWITCH_LIMIT_MS when absent */
  deadline?: number
}

export interface ChannelResult extends ChannelSwitchResult {
  skipped?: boolean
  channelName?: string
}

export interface BleChannelOps {
  lockBleChannel(channel: BleChannel | null | undefined): void
  persistActiveChannel(channel: BleChannel | null | undefined): void
  getPersistedActiveChannelName(deviceId?: string): string
  clearPersistedActiveChannel(deviceId?: string): void
  resetDiagnosedChannel(): void
  currentChannelRecord(): BleDeviceRecord | undefined
  applyPreferredBleChannel(name?: string): Promise<ChannelResult | NotifyResult | undefined>
  applyBleChannelStrict(name: string, deadline?: number): Promise<ChannelResult>
  cancelCurrentNotifySafe(limitMs?: number): Promise<CancelOutcome>
  waitBleDeviceCharacteristics(deviceId: string, limitMs?: number, channelName?: string): Promise<BleDeviceRecord>
  waitBleDeviceDisconnected(deviceId: string, limitMs?: number): Promise<true>
  waitBleDeviceConnected(deviceId: string, limitMs?: number): Promise<boolean>
  applyAutoFallbackChannel(name: string, options?: AutoFallbackOptions): Promise<ChannelResult>
  switchToBleChannel(name?: string): Promise<ChannelResult>
  waitManualChannelRealtime(limitMs?: number): Promise<boolean>
  handleManualChannelReconnectTimeout(channel: BleChannel | { name?: string } | null | undefined, reason?: string): Promise<void>
  ensureBleChannelReady(limitMs?: number): Promise<ChannelResult>
  releaseAllBleNotifies(deviceId?: string): void
  releaseCurrentBleNotify(): void
  releaseBleChannelAndDisconnect(deviceId?: string): Promise<boolean>
  shouldSuppressDetailNavigate(): boolean
  getCurrentBleChannelName(): string
}

/** The link object with its channel and diagnosis operations. */
export type ChannelLink = BleComApi & BleChannelOps & BleChannelDiagnosisOps

/** The bound connection manager, or null when none is bound. */
export function managerOf(link: BleComApi): BleLowEnergyConnectionImpl | null {
  const m = link.optionsApiBleConnect as BleLowEnergyConnectionImpl
  return m && typeof m.getDiscoverDevicesById === 'function' ? m : null
}
