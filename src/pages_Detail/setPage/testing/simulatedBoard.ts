/**
 * Test fixture: one simulated BMS reached through the real connection
 * manager, link object and protocol engine with the built-in tables, the
 * mqtt_new table selected, and an HTTP wire that tests can answer. Call
 * `connectSimulatedBoard()` in `beforeEach` with fake timers on, and
 * `fixture.close()` in `afterEach`.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { setHttpTransport } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator, type SimDevice } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDeviceCommands, type DeviceCommands } from '@/pages_Detail/mixJs/deviceCommands'
import { useCounterStore } from '@/store/counter'

export interface SimulatedBoard {
  sim: DeviceSimulator
  board: SimDevice
  commands: DeviceCommands
  link: BleComApi
  /** request frames the board decoded (hex, lower case), oldest first */
  requests: string[]
  /** advances the fake clock until the promise settles */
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

export async function connectSimulatedBoard(): Promise<SimulatedBoard> {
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

  const sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-SET', uniqueCode: 'QORB240101SETS01', pack: { cellCount: 16, sensorCount: 4, soc: 70 } }],
  })
  await sim.tablesReady
  const board = sim.devices[0]!
  const requests: string[] = []
  sim.onFrame((e) => {
    if (e.direction === 'in') requests.push(e.hex.toLowerCase())
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: board.id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  if (!(await linked)) throw new Error('the simulated board did not connect')
  const link = new BleComApi()
  link.startCheckingConnection(mgr, board.id)
  await settle(link.notifyfun().then(() => undefined))
  globals.bleComApi = link
  globals.bleConnect = mgr
  globals.BMSProtocolImpl = new BmsProtocol()
  globals.request = createAppRequest()
  setStorageSync('bleData', { deviceId: board.id, deviceType: 'bms', source: board.id, title: board.name })
  const counter = useCounterStore()
  const commands = createDeviceCommands({
    get detail() {
      return counter.detail
    },
    translate: (k) => k,
  })
  await settle(commands.ble.applyOfflineEntryProtocol('mqtt_new'))
  counter.increment({ ...counter.detail, SysOperationAuth: 9 })
  requests.length = 0
  return {
    sim,
    board,
    commands,
    link,
    requests,
    settle,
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
      delete globals.request
      vi.restoreAllMocks()
    },
  }
}
