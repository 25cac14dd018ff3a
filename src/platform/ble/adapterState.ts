/**
 * The adapter's state straight from the Bluetooth plugin, for pages that only
 * show it (the home page) and need no connection manager for that.
 */
import { getBlePlugin } from './index'
import type { BleAdapterState } from './types'

/** The plugin's answer, or undefined when it gives none within `limitMs`. */
export function queryAdapterState(limitMs = 1000): Promise<BleAdapterState | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), limitMs)
    try {
      getBlePlugin().getBluetoothAdapterState({}, (r) => {
        clearTimeout(timer)
        resolve(r ?? undefined)
      })
    } catch {
      clearTimeout(timer)
      resolve(undefined)
    }
  })
}
