/**
 * Bounded waits of the channel operations: time limits around calls that
 * may never answer, the polls for a link that drops, comes back or shows its
 * characteristics, and the native cancel of a subscription.
 */
import { getBlePlugin } from '@/platform/ble'
import { isBleOk, type BlePlugin } from '@/platform/ble/types'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import { resolveBleChannel } from './bleChannelTable'
import { isTimeoutError, onTimeout, sleep, withTimeout } from './wait'

/** What the waits need of the connection manager. */
export interface LinkWatchSource {
  getDiscoverDevicesById(deviceId: string): BleDeviceRecord | undefined
  getConnected?(): Promise<BleDeviceRecord[]>
}

const POLL_MS = 150

function ready(rec: BleDeviceRecord | undefined, channelName?: string): boolean {
  if (!rec?.connected || !rec.services?.length) return false
  if (!rec.services.every((s) => Array.isArray(s.characteristics) && s.characteristics.length > 0)) return false
  return !channelName || !!resolveBleChannel(rec, channelName)
}

/** The device record once it is connected with every characteristic (and the named channel); raises after the limit. */
export async function waitBleDeviceCharacteristics(src: LinkWatchSource, deviceId: string, limitMs = 10000, channelName?: string): Promise<BleDeviceRecord> {
  const end = Date.now() + limitMs
  for (;;) {
    const rec = src.getDiscoverDevicesById(deviceId)
    if (ready(rec, channelName)) return rec!
    if (Date.now() >= end) throw new Error('waitBleDeviceCharacteristics timeout')
    await sleep(Math.min(POLL_MS, end - Date.now()))
  }
}

/** Presence of the device in the system's connected list; falls back to the record's marks when the query fails. */
async function presence(src: LinkWatchSource, deviceId: string, limitMs: number): Promise<{ listed?: boolean; rec?: BleDeviceRecord; failed: boolean }> {
  const rec = src.getDiscoverDevicesById(deviceId)
  if (typeof src.getConnected !== 'function') return { rec, failed: true }
  try {
    const list = await withTimeout(src.getConnected(), limitMs).catch(onTimeout(null))
    if (!list) return { rec, failed: true }
    return { listed: list.some((d) => d.deviceId === deviceId), rec: src.getDiscoverDevicesById(deviceId), failed: false }
  } catch {
    return { rec, failed: true }
  }
}

/** True once the device has been absent for 800 ms in a row; raises after the limit. */
export async function waitBleDeviceDisconnected(src: LinkWatchSource, deviceId: string, limitMs = 5000): Promise<true> {
  const end = Date.now() + limitMs
  let absentSince: number | null = null
  for (;;) {
    const p = await presence(src, deviceId, end - Date.now())
    const present = p.failed ? !!(p.rec?.connected || p.rec?.connecting) : !!p.listed
    const now = Date.now()
    if (present) absentSince = null
    else if (absentSince === null) absentSince = now
    if (absentSince !== null && now - absentSince >= 800) return true
    if (now >= end) throw new Error('waitBleDeviceDisconnected timeout')
    await sleep(Math.min(POLL_MS, end - now))
  }
}

/** True once the device has been connected and not connecting for 500 ms in a row; false after the limit. */
export async function waitBleDeviceConnected(src: LinkWatchSource, deviceId: string, limitMs = 5000): Promise<boolean> {
  const end = Date.now() + limitMs
  let upSince: number | null = null
  for (;;) {
    const p = await presence(src, deviceId, end - Date.now())
    let connected: boolean
    let connecting: boolean
    if (p.failed) {
      connected = !!p.rec?.connected
      connecting = !!p.rec?.connecting
    } else {
      connected = !!p.listed || !!p.rec?.connected
      connecting = !!p.rec?.connecting
    }
    const now = Date.now()
    if (connected && !connecting) upSince ??= now
    else upSince = null
    if (upSince !== null && now - upSince >= 500) return true
    if (now >= end) return false
    await sleep(Math.min(POLL_MS, end - now))
  }
}

export interface CancelOutcome {
  ok?: boolean
  timedOut?: boolean
  skipped?: boolean
  error?: unknown
  reason?: string
  status?: string | number
  message?: string
  raw?: unknown
  costMs?: number
  api?: string
}

/** Cancels a subscription through the native plugin, within the limit; never raises. */
export async function cancelBleNotify(
  p: { deviceId: string; serviceId: string; characteristicId: string; timeoutMs?: number },
  plugin?: BlePlugin | null,
): Promise<CancelOutcome> {
  const { deviceId, serviceId, characteristicId } = p
  if (!deviceId || !serviceId || !characteristicId) return { skipped: true }
  const limit = p.timeoutMs ?? 1500
  const start = Date.now()
  let ble: BlePlugin | null | undefined = plugin
  try {
    ble ??= getBlePlugin()
  } catch {
    ble = null
  }
  if (!ble || typeof ble.cancelNotifyBLECharacteristicValueChange !== 'function') return { skipped: true, reason: 'noCancelApi' }
  const call = new Promise<CancelOutcome>((resolve) => {
    try {
      ble!.cancelNotifyBLECharacteristicValueChange({ deviceId, serviceId, characteristicId }, (r) => {
        const costMs = Date.now() - start
        resolve(
          isBleOk(r)
            ? { ok: true, status: String(r.status), message: r.message, costMs, api: 'plugin' }
            : { error: r ?? 'no answer', status: r ? String(r.status) : undefined, message: r?.message, costMs, api: 'plugin' },
        )
      })
    } catch (error) {
      resolve({ error, api: 'plugin' })
    }
  })
  return withTimeout(call, limit).catch((e: unknown): CancelOutcome => {
    if (isTimeoutError(e)) return { timedOut: true, costMs: Date.now() - start, api: 'plugin' }
    throw e
  })
}
