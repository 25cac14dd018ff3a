/**
 * The built-in device simulator (see simulator.ts for its API).
 * `getSimulator()` is the app's shared instance with the demo devices; tests
 * make their own with `createSimulator({ devices: [...] })`.
 */
import { DEMO_DEVICES } from './demoDevices'
import { createSimulator, type DeviceSimulator } from './simulator'

export { createSimulator, DeviceSimulator, NO_FAULTS } from './simulator'
export type { FaultSettings, SimulatorOptions, CentralEvent, FrameEvent } from './simulator'
export { SimDevice, DEFAULT_PASSWORDS, PERMISSION_REGISTERS } from './device'
export type { DeviceSpec, DeviceChanges, PermissionLevel, RequestHandler } from './device'
export type { PackSettings, PackReading, PackMode, Chemistry } from './batteryPack'
export type { BoardModelName } from './boardModels'
export type { ChannelName, GattPreset } from './gatt'
export { DEMO_DEVICES } from './demoDevices'
export { attachFirmwareLoader, firmwareLoaderOf, SimFirmwareLoader, LOADER_DIALECTS } from './firmwareLoader'
export { attachUpgradeBehaviour, defaultLoaderSettings } from './upgradeBehaviour'
export { attachChargerBindings } from './chargerBinding'
export type { LoaderSettings, LoaderState, RefusalKind } from './firmwareLoader'
export { buildFrame, RequestReader } from './frame'
export type { RequestFrame, SubFrame } from './frame'

let shared: DeviceSimulator | null = null

export function getSimulator(): DeviceSimulator {
  if (!shared) shared = createSimulator({ devices: DEMO_DEVICES })
  return shared
}

/** Replaces (or with null forgets) the shared instance; the old one is disposed. */
export function setSimulator(sim: DeviceSimulator | null): void {
  if (shared && shared !== sim) shared.dispose()
  shared = sim
}
