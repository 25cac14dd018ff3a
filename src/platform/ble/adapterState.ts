/**
 * The adapter's state straight from the Bluetooth plugin, for pages that only
 * show it (the home page) and need no connection manager for that. The plugin
 * (and the device simulator behind it) is loaded on the first question, so a
 * page that only shows the state draws before it.
 */
import type { BleAdapterState } from './types'

/** The plugin's answer, or undefined when it gives none within `limitMs` (the plugin's load included). */
export function queryAdapterState(limitMs = 1000): Promise<BleAdapterState | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), limitMs)
    const answer = (r: BleAdapterState | undefined) => {
      clearTimeout(timer)
      resolve(r)
    }
    import('./index').then(
      ({ getBlePlugin }) => {
        try {
          getBlePlugin().getBluetoothAdapterState({}, (r) => answer(r ?? undefined))
        } catch {
          answer(undefined)
        }
      },
      () => answer(undefined),
    )
  })
}
