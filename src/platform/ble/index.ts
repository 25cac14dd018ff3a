/**
 * The Bluetooth LE central of the app. `getBlePlugin()` gives the one plugin
 * instance, made on first use from the backend that storage "bleBackend"
 * names: "web" is Web Bluetooth (a real board, in a browser that has it);
 * anything else, and the default, is the built-in device simulator, so the
 * app shows devices without hardware; its devices also take firmware
 * upgrades (each gets the boot loader of its kind).
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { attachChargerBindings, attachUpgradeBehaviour, getSimulator } from '@/simulator'
import { createSimulatorBlePlugin } from './simulatorPlugin'
import { createWebBluetoothPlugin } from './webBluetoothPlugin'
import { BLE_BACKEND_STORAGE_KEY, type BleBackendName, type BlePlugin } from './types'

export * from './types'
export { createSimulatorBlePlugin } from './simulatorPlugin'
export { createWebBluetoothPlugin } from './webBluetoothPlugin'

let instance: BlePlugin | null = null

/**
 * The backend the setting selects. A page address with `bleBackend=web` or
 * `bleBackend=simulator` in its query changes the setting first, so a real
 * board can be reached by opening the app as "…/?bleBackend=web".
 */
export function getBleBackendName(): BleBackendName {
  const asked = typeof location !== 'undefined' ? new URLSearchParams(location.search).get(BLE_BACKEND_STORAGE_KEY) : null
  if (asked === 'web' || asked === 'simulator') {
    try {
      setStorageSync(BLE_BACKEND_STORAGE_KEY, asked)
    } catch {
      /* the choice still holds for this run */
    }
    return asked
  }
  return getStorageSync(BLE_BACKEND_STORAGE_KEY) === 'web' ? 'web' : 'simulator'
}

/** Whether this browser offers Web Bluetooth at all. */
export function isWebBluetoothSupported(): boolean {
  return typeof navigator !== 'undefined' && !!(navigator as unknown as { bluetooth?: unknown }).bluetooth
}

/**
 * Stores the backend choice. The running plugin stays (the connection
 * manager holds it); the choice takes effect at the next start of the app.
 */
export function setBleBackendName(name: BleBackendName): void {
  setStorageSync(BLE_BACKEND_STORAGE_KEY, name)
}

export function getBlePlugin(): BlePlugin {
  if (!instance) {
    if (getBleBackendName() === 'web') instance = createWebBluetoothPlugin()
    else {
      const sim = getSimulator()
      attachUpgradeBehaviour(sim)
      attachChargerBindings(sim)
      instance = createSimulatorBlePlugin(sim)
    }
  }
  return instance
}

/** Replaces the plugin (tests); null forgets it so the next call makes a new one. */
export function setBlePlugin(plugin: BlePlugin | null): void {
  instance = plugin
}
