/**
 * The app's single Bluetooth connection manager `bleConnect`: created on first
 * need by the home page and the device list, never replaced afterwards. A
 * creation that fails is logged and the page goes on without a manager.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { globals } from '@/globals'
import type { BleManagerLike } from '@/devicePageKit/discovery/listPageEnv'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'

export const BLE_MANAGER_OPTIONS = { connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 } as const

export type BleManagerFactory = (options: typeof BLE_MANAGER_OPTIONS) => BleManagerLike

const defaultFactory: BleManagerFactory = (options) => new BleLowEnergyConnectionImpl({ ...options }) as unknown as BleManagerLike

let factory: BleManagerFactory | null = defaultFactory

/** Sets how the manager is made (tests); `null` restores the connection manager class. */
export function setBleManagerFactory(f: BleManagerFactory | null): void {
  factory = f ?? defaultFactory
}

function registry(): Record<string, unknown> {
  return globals as unknown as Record<string, unknown>
}

export function currentBleManager(): BleManagerLike | undefined {
  return (registry().bleConnect as BleManagerLike | undefined) ?? undefined
}

export function ensureBleManager(): BleManagerLike | undefined {
  const existing = currentBleManager()
  if (existing) return existing
  if (!factory) {
    logPlugins.warn('[bleManager] no connection manager available')
    return undefined
  }
  try {
    const m = factory({ ...BLE_MANAGER_OPTIONS })
    registry().bleConnect = m
    return m
  } catch (e) {
    logPlugins.warn('[bleManager] creating the connection manager failed', e)
    return undefined
  }
}
