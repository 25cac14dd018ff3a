/**
 * Test fixture: one simulated charger reached through the real connection
 * manager, link object and protocol engine (built-in tables), with the
 * in-process cloud signed in and the charger command mixin made for it.
 * Call `connectSimulatedCharger()` in `beforeEach` (it turns fake timers on)
 * and `close()` in `afterEach`.
 */
import { expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator, type SimDevice } from '@/simulator'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'
import { createPowerBleComApi, type PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import { clearLateReplies } from '@/pages_Power/mixJs/replyWaits'

export const CHARGER_UNIQUE = 'QORC240101CHG001'

export interface SimulatedCharger {
  sim: DeviceSimulator
  charger: SimDevice
  cloud: CloudSimulator
  mgr: BleLowEnergyConnectionImpl
  link: BleComApi
  mixin: PowerBleComApi
  /** texts the mixin showed in the error pop-up */
  shown: string[]
  /** request frames the charger decoded (hex, lower case), oldest first */
  requests: string[]
  close(): void
}

/** Advances the fake clock until the promise settles. */
export async function settle<T>(p: Promise<T>, stepMs = 100, maxMs = 30000): Promise<T> {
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

export async function connectSimulatedCharger(): Promise<SimulatedCharger> {
  await ProtocolBasic.preloadBundledProtocols()
  await initStorage('memory')
  vi.useFakeTimers()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  clearLateReplies()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  const cloud = installCloudSimulator()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })

  const sim = createSimulator({ devices: [{ kind: 'charger', name: 'QOR-CHG-MIXIN', uniqueCode: CHARGER_UNIQUE }] })
  await sim.tablesReady
  const charger = sim.devices[0]!
  const requests: string[] = []
  sim.onFrame((e) => {
    if (e.direction === 'in') requests.push(e.hex.toLowerCase())
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: charger.id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  await expect(linked).resolves.toBe(true)
  const link = new BleComApi()
  link.startCheckingConnection(mgr, charger.id)
  await settle(link.notifyfun().then(() => undefined))

  globals.bleComApi = link
  globals.bleConnect = mgr
  const engine = new BmsProtocol()
  await engine.ensureBundledFallback()
  globals.BMSProtocolImpl = engine
  globals.request = createAppRequest()
  setStorageSync('bleData', { deviceId: charger.id, deviceType: 'charger', source: charger.id, title: charger.name })
  const shown: string[] = []
  const mixin = createPowerBleComApi({ emitErrorShow: (t) => shown.push(t) })
  return {
    sim,
    charger,
    cloud,
    mgr,
    link,
    mixin,
    shown,
    requests,
    close() {
      powerRealTimeDataController.stop()
      link.stopCheckingConnection()
      mgr.destroy()
      sim.dispose()
      RemoteLogPush.cancelPending()
      uninstallCloudSimulator()
      delete globals.bleComApi
      delete globals.bleConnect
      delete globals.BMSProtocolImpl
      delete globals.request
      vi.useRealTimers()
      vi.restoreAllMocks()
    },
  }
}
