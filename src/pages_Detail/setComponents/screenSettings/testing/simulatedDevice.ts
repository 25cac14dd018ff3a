/**
 * Test fixture: one simulated Bluetooth screen or BMS (with a serial display
 * behind it) reached through the real connection manager, link object and
 * protocol engine with the built-in tables. A screen gets the display
 * protocol selected as the device page does when it opens one. Use with fake
 * timers; call `close()` in `afterEach`.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { setHttpTransport } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator, type DeviceSpec, type SimDevice } from '@/simulator'
import { screenAnswersOf, type ScreenAnswers } from '@/simulator/screenAnswers'
import { settingsAnswersOf, type SettingsAnswers } from '@/simulator/settingsAnswers'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { latestVersionKey } from '@/sdk/api/protocol/versionOrder'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDeviceCommands, type DeviceCommands } from '@/pages_Detail/mixJs/deviceCommands'
import { useCounterStore } from '@/store/counter'

export interface SimulatedDevice {
  sim: DeviceSimulator
  device: SimDevice
  mgr: BleLowEnergyConnectionImpl
  commands: DeviceCommands
  link: BleComApi
  screen: ScreenAnswers
  answers: SettingsAnswers
  settle<T>(p: Promise<T>, stepMs?: number, maxMs?: number): Promise<T>
  close(): void
}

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

export async function connectSimulated(setup: DeviceSpec, extra: DeviceSpec[] = []): Promise<SimulatedDevice> {
  await ProtocolBasic.preloadBundledProtocols()
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  setHttpTransport(async () => {
    throw new Error('offline')
  })

  const sim = createSimulator({ devices: [setup, ...extra] })
  await sim.tablesReady
  const device = sim.devices[0]!
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: device.id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  if (!(await linked)) throw new Error('the simulated device did not connect')
  const link = new BleComApi()
  link.startCheckingConnection(mgr, device.id)
  await settle(link.notifyfun().then(() => undefined))
  globals.bleComApi = link
  globals.bleConnect = mgr
  globals.BMSProtocolImpl = new BmsProtocol()
  setStorageSync('bleData', { deviceId: device.id, deviceType: setup.kind, source: device.id, title: device.name, mtu: 247 })
  const counter = useCounterStore()
  const commands = createDeviceCommands({
    get detail() {
      return counter.detail
    },
    translate: (k) => k,
  })
  await settle(commands.ble.applyOfflineEntryProtocol('mqtt_new'))
  if (setup.kind === 'screen') {
    const entry = (counter.protocolList as Array<Record<string, any>>).find((e) => e.code === 'displayer')
    if (!entry) throw new Error('no display protocol in the list')
    counter.incrementKeys(entry as never, 'displayerPro')
    counter.incrementKeys(String(entry.md5) as never, 'displayerMd5')
    counter.incrementKeys(latestVersionKey(Object.keys(entry.mainProtocol.protocols)) as never, 'displayerVer')
  }
  counter.incrementKeys('7EA1' as never, 'frameHeader')
  counter.incrementKeys('AA55' as never, 'frameTail')
  counter.increment({ ...counter.detail, SysOperationAuth: 9 })
  return {
    sim,
    device,
    mgr,
    commands,
    link,
    settle,
    screen: screenAnswersOf(sim, device),
    answers: settingsAnswersOf(device),
    close() {
      commands.dispose()
      realTimeDataController.stop()
      link.stopCheckingConnection()
      mgr.destroy()
      sim.dispose()
      RemoteLogPush.cancelPending()
      setHttpTransport(null)
      delete globals.bleComApi
      delete globals.bleConnect
      delete globals.BMSProtocolImpl
      vi.restoreAllMocks()
    },
  }
}
