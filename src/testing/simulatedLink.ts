/**
 * Test helpers for unit tests that reach a simulated device through the real
 * connection manager, link object and protocol engine: a clean SDK state,
 * the link to one device, and a settle that advances fake timers. The
 * fixtures of the settings, screen and charger tests build on them.
 */
import { expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import type { DeviceSimulator, SimDevice } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'

/** Advances the fake clock until the promise settles. */
export async function settle<T>(p: Promise<T>, stepMs = 50, maxMs = 30000): Promise<T> {
  let done = false
  p.then(
    () => {
      done = true
    },
    () => {
      done = true
    },
  )
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  return p
}

/** Memory storage, the built-in tables loaded, a fresh table store, SDK settings and store, console quiet. */
export async function freshSdkState(): Promise<void> {
  await ProtocolBasic.preloadBundledProtocols()
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
}

export interface SimulatedLink {
  mgr: BleLowEnergyConnectionImpl
  link: BleComApi
  /** request frames the simulator decoded (hex, lower case), oldest first */
  requests: string[]
  close(): void
}

/** Scans, connects and subscribes to one simulated device; the manager and link go on `globals`. Needs fake timers. */
export async function linkSimulated(sim: DeviceSimulator, device: SimDevice, stepMs = 50): Promise<SimulatedLink> {
  const requests: string[] = []
  sim.onFrame((e) => {
    if (e.direction === 'in') requests.push(e.hex.toLowerCase())
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: device.id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  await expect(linked, 'the simulated device did not connect').resolves.toBe(true)
  const link = new BleComApi()
  link.startCheckingConnection(mgr, device.id)
  await settle(
    link.notifyfun().then(() => undefined),
    stepMs,
  )
  globals.bleComApi = link
  globals.bleConnect = mgr
  return {
    mgr,
    link,
    requests,
    close() {
      link.stopCheckingConnection()
      mgr.destroy()
      sim.dispose()
      RemoteLogPush.cancelPending()
      delete globals.bleComApi
      delete globals.bleConnect
    },
  }
}
