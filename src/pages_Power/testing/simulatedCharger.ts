/**
 * Test fixture: one simulated charger reached through the real connection
 * manager, link object and protocol engine (built-in tables), with the
 * in-process cloud signed in and the charger command mixin made for it.
 * Call `connectSimulatedCharger()` in `beforeEach` (it turns fake timers on)
 * and `close()` in `afterEach`.
 */
import { vi } from 'vitest'
import { freshSdkState, linkSimulated, settle as settleWith } from '@/testing/simulatedLink'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { setStorageSync } from '@/platform/storage'
import { createSimulator, type DeviceSimulator, type SimDevice } from '@/simulator'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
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

/** Advances the fake clock until the promise settles (100 ms steps). */
export function settle<T>(p: Promise<T>, stepMs = 100, maxMs = 30000): Promise<T> {
  return settleWith(p, stepMs, maxMs)
}

export async function connectSimulatedCharger(): Promise<SimulatedCharger> {
  await freshSdkState()
  vi.useFakeTimers()
  clearLateReplies()
  const cloud = installCloudSimulator()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })

  const sim = createSimulator({ devices: [{ kind: 'charger', name: 'QOR-CHG-MIXIN', uniqueCode: CHARGER_UNIQUE }] })
  await sim.tablesReady
  const charger = sim.devices[0]!
  const linked = await linkSimulated(sim, charger, 100)
  const { mgr, link, requests } = linked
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
      linked.close()
      uninstallCloudSimulator()
      delete globals.BMSProtocolImpl
      delete globals.request
      vi.useRealTimers()
      vi.restoreAllMocks()
    },
  }
}
