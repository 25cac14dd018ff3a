/**
 * The channel steps of the BMS device page and of its channel sheet, built
 * on the link object's channel operations: applying the device's channel
 * when the page opens, subscribing again after the link came back, bringing
 * the default channel back after a failed diagnosis, the sheet's entries,
 * when the sheet may switch, and its "check again".
 *
 * Polling is the page's: each flow says whether the page should start the
 * poller again (`startPolling`) and leaves the traffic gate open.
 */
import { getStorageSync } from '@/platform/storage'
import type { NotifyResult } from './bleComApi'
import type { ChannelLink, ChannelResult } from './bleChannels'
import { bleChannelOptions, DEFAULT_BLE_CHANNEL, getBleFallbackQueue } from './bleChannelTable'
import { withLimit } from './bleChannelWaits'

/** How long the page waits for the silent apply before it subscribes plainly. */
export const OPEN_APPLY_LIMIT_MS = 10000

interface ScannedRecord {
  source?: string
  deviceType?: string
  preferredBleChannel?: string
}

function storedBleData(): ScannedRecord {
  const v = getStorageSync<unknown>('bleData')
  if (typeof v === 'string' && v) {
    try { return JSON.parse(v) as ScannedRecord } catch { return {} }
  }
  return v && typeof v === 'object' ? (v as ScannedRecord) : {}
}

/** The channel a BMS page opens on: the device's remembered one, else the scanned record's preferred one, else "ffe1". */
export function channelToOpen(link: ChannelLink, bleData: ScannedRecord = storedBleData()): string {
  return link.getPersistedActiveChannelName(link.deviceId) || bleData.preferredBleChannel || DEFAULT_BLE_CHANNEL
}

/**
 * Subscribes a BMS page that opens: the silent apply of its channel (plain
 * subscription when it does not end within 10000 ms), the gate opened, and
 * the diagnosis started on "ffe1" or cleared on a backup channel.
 */
export async function openBmsPageChannel(link: ChannelLink, bleData?: ScannedRecord): Promise<{ channelName: string; result: ChannelResult | NotifyResult | undefined }> {
  const channelName = channelToOpen(link, bleData)
  let result: ChannelResult | NotifyResult | undefined
  const applied = await withLimit(link.applyPreferredBleChannel(channelName), OPEN_APPLY_LIMIT_MS)
  if (applied.timedOut) {
    link.logChannelRotation('通道应用超时，改用默认订阅', { channelName })
    result = await link.notifyfun().catch(() => undefined)
  } else {
    result = applied.value
  }
  link.isBmsChannelDiagnosisTrafficBlocked = false
  if (channelName === DEFAULT_BLE_CHANNEL) link.startBmsChannelDiagnosis()
  else link.clearBmsChannelDiagnosis()
  return { channelName, result }
}

/** After the link came back by itself: a remembered backup channel is applied again, else the plain subscription. */
export async function resubscribeBleChannel(link: ChannelLink): Promise<ChannelResult | NotifyResult | undefined> {
  if (link.silentChannelReconnect || link.isUserSwitchingChannel) return undefined
  const name = link.getPersistedActiveChannelName(link.deviceId)
  if (name && name !== DEFAULT_BLE_CHANNEL) return link.applyPreferredBleChannel(name)
  return link.notifyfun()
}

/** After a diagnosis that found no channel: forget the channel and bring "ffe1" back (12000 ms); the gate ends open. */
export async function recoverDefaultChannel(link: ChannelLink, limitMs = 12000): Promise<ChannelResult> {
  link.clearBmsChannelDiagnosis()
  link.clearPersistedActiveChannel()
  link.resetDiagnosedChannel()
  try {
    return await link.ensureBleChannelReady(limitMs)
  } finally {
    link.isBmsChannelDiagnosisTrafficBlocked = false
  }
}

/** The sheet's entries: "ffe1" and the channels of the rotation, in table order. */
export function bleChannelSheetOptions(deviceId?: string): typeof bleChannelOptions {
  const allowed = new Set([DEFAULT_BLE_CHANNEL, ...getBleFallbackQueue(deviceId)])
  return bleChannelOptions.filter((o) => allowed.has(o.name))
}

/** The sheet switches only for a connected BMS, outside a running diagnosis, and when no switch runs. */
export function canSwitchBleChannel(link: ChannelLink, deviceType: string | undefined = storedBleData().deviceType): boolean {
  const connected = String(link.deviceConnState) === '1'
  const diagnosing = link.isCurrentBmsDiagnosisConnection() && (!!link.getBmsChannelDiagnosis().timer || link.getBmsChannelDiagnosis().switching)
  return deviceType === 'bms' && connected && !diagnosing && !link.isUserSwitchingChannel && !link.silentChannelReconnect
}

/** The sheet's "check again": forget the channel, bring "ffe1" back, open the gate and start the diagnosis anew. */
export async function recheckBleChannels(link: ChannelLink): Promise<ChannelResult> {
  link.clearBmsChannelDiagnosis()
  link.clearPersistedActiveChannel()
  link.resetDiagnosedChannel()
  let result = await link.applyAutoFallbackChannel(DEFAULT_BLE_CHANNEL, { requireActiveDiagnosis: false, requireProbe: false })
  if (!result.success) result = await link.ensureBleChannelReady(5000)
  link.isBmsChannelDiagnosisTrafficBlocked = false
  link.startBmsChannelDiagnosis()
  return result
}
