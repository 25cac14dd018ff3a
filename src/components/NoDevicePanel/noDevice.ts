/**
 * When a device page has no device to show: opened without one (no
 * Bluetooth record and no cloud id in its address), or with a Bluetooth
 * record whose link is gone (the address typed again, a reload after the
 * connection ended). The page then says so and offers the device list
 * instead of waiting for a device that will not answer; a page of a board
 * driven from afar (remote control does not outlive a reload) offers the
 * admin console's sentinel mode, where the session is taken again.
 */

import { getCurrentPages, getRouteJson, navigateBack, reLaunch } from '@/platform/navigation'
import { isRemoteRecord } from '@/utils/remoteControlSession'

/** The page the panel's button opens. */
export const DEVICE_LIST_URL = '/pages_BlePage/index/index'
/** The admin console's sentinel mode: the way back of a page driven by remote control. */
export const SENTINEL_MODE_URL = '/pages_manage/sentryModeH5'

/** Where a device page leads when it has nothing beneath it: the sentinel mode for a board driven from afar, else the device list. */
export function wayBackUrl(record: unknown = getRouteJson('bleData')): string {
  return isRemoteRecord(record) ? SENTINEL_MODE_URL : DEVICE_LIST_URL
}

export type DeviceEntry = 'ble' | 'cloud' | 'none'

/** The device a page address names: a Bluetooth record, a cloud (or demo) id, or none. */
export function deviceEntryOf(query: Record<string, unknown>): DeviceEntry {
  const pick = (v: unknown) => (Array.isArray(v) ? v[0] : v)
  const ble = pick(query.bleData)
  if (typeof ble === 'string' && ble.trim() !== '') return 'ble'
  const qorId = pick(query.qorId)
  if (typeof qorId === 'string' && qorId.trim() !== '') return 'cloud'
  return 'none'
}

/** What the check needs of the connection manager. */
export interface ConnectedDevices {
  getConnected?: () => Promise<Array<{ deviceId?: unknown }>>
}

/**
 * Whether the Bluetooth link to `deviceId` is gone: no connection manager
 * exists yet (the app started on this page), or the manager reports the
 * devices it holds connected and this one is not among them. A manager that
 * cannot tell, or a failed query, counts as not gone (the page's own link
 * watch handles that device).
 */
export async function bluetoothLinkGone(manager: ConnectedDevices | null | undefined, deviceId: string): Promise<boolean> {
  if (!deviceId) return false
  if (manager === null || manager === undefined) return true
  if (typeof manager.getConnected !== 'function') return false
  try {
    const list = await manager.getConnected()
    return Array.isArray(list) && !list.some((d) => String(d?.deviceId ?? '') === deviceId)
  } catch {
    return false
  }
}

/**
 * Back one page; a device page that is the first of the stack (the app was
 * reloaded on it, or opened at its address) has nothing beneath it, and its
 * way back leads to the device list instead (to the sentinel mode for a
 * board driven from afar).
 */
export function backOrDeviceList(): Promise<{ errMsg: string }> {
  if (getCurrentPages().length > 1) return navigateBack({ delta: 1 })
  return reLaunch({ url: wayBackUrl() })
}
