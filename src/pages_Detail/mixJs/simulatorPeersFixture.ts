/**
 * Test fixture of the permission road against both peers: one simulated BMS
 * linked through the real connection manager, link object and protocol
 * engine (built-in tables, the table selected offline), and the in-process
 * cloud with its domains installed. Fake timers; `settle` advances them
 * until a promise settles. `signIn` keeps a login as the sign-in page does.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { setHttpTransport } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator, type DeviceSpec, type SimDevice } from '@/simulator'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDetailBleComApi, type DetailBleComApi } from '../../devicePageKit/commands/detailBleComApi'

export interface SimulatorPeers {
  sim: DeviceSimulator
  cloud: CloudSimulator
  device: SimDevice
  mixin: DetailBleComApi
  /** request frames the board decoded in this test (lower-case hex) */
  requests: string[]
  /** every text the app logged in this test */
  logged(): string[]
  settle<T>(p: Promise<T>, stepMs?: number, maxMs?: number): Promise<T>
  signIn(userId?: number): Promise<string>
}

export const PEER_UNIQUE = 'QORB240801PEERS1'
const CONSOLE = ['info', 'debug', 'warn', 'error', 'log'] as const

export function useSimulatorPeers(deviceSetup: Partial<DeviceSpec> = {}): SimulatorPeers {
  let mgr: BleLowEnergyConnectionImpl | undefined
  let link: BleComApi | undefined
  const peers = { requests: [] as string[] } as unknown as SimulatorPeers & { requests: string[] }

  peers.settle = async <T>(p: Promise<T>, stepMs = 100, maxMs = 30000): Promise<T> => {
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
  peers.logged = () =>
    CONSOLE.flatMap((m) =>
      vi
        .mocked(console[m])
        .mock.calls.flat()
        .map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))),
    )
  peers.signIn = async (userId = 1) => {
    const token = peers.cloud.issueToken(userId)
    await saveLoginRecord({ userId, accessToken: token })
    setStorageSync('infoData', { id: userId, manager: false })
    return token
  }

  beforeAll(async () => {
    await ProtocolBasic.preloadBundledProtocols()
  })

  beforeEach(async () => {
    await initStorage('memory')
    vi.useFakeTimers()
    LogStore.useBackend('storage')
    SdkConfig.resetForTests()
    ProtocolBasic.resetStoreForTests()
    bindSdkServices({ getLocation: async () => undefined })
    setActivePinia(createPinia())
    for (const m of CONSOLE) vi.spyOn(console, m).mockImplementation(() => {})
    peers.cloud = installCloudSimulator()
    peers.sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BMS-PEERS', uniqueCode: PEER_UNIQUE, ...deviceSetup } as DeviceSpec] })
    await peers.sim.tablesReady
    peers.device = peers.sim.devices[0]
    peers.requests.length = 0
    peers.sim.onFrame((e) => {
      if (e.direction === 'in') peers.requests.push(e.hex.toLowerCase())
    })
    mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(peers.sim))
    mgr.startScan()
    await vi.advanceTimersByTimeAsync(1200)
    mgr.stopScan()
    const linked = mgr.connect({ deviceId: peers.device.id, frameHeader: '7EA1', frameTail: 'AA55' })
    await vi.advanceTimersByTimeAsync(500)
    if (!(await linked)) throw new Error('the simulated board did not connect')
    link = new BleComApi()
    link.startCheckingConnection(mgr, peers.device.id)
    await peers.settle(link.notifyfun().then(() => undefined))
    globals.bleComApi = link
    globals.bleConnect = mgr
    globals.BMSProtocolImpl = new BmsProtocol()
    globals.request = createAppRequest()
    const counter = useCounterStore()
    counter.incrementKeys('7EA1', 'frameHeader')
    counter.incrementKeys('AA55', 'frameTail')
    counter.incrementKeys('1', 'deviceConnState')
    setStorageSync('bleData', { deviceId: peers.device.id, deviceType: 'bms', source: peers.device.id, title: peers.device.name })
    peers.mixin = createDetailBleComApi({})
    await peers.settle(peers.mixin.applyOfflineEntryProtocol('mqtt_new'))
    // a test sees only its own traffic
    peers.cloud.calls.length = 0
    peers.requests.length = 0
  })

  afterEach(() => {
    peers.mixin?.dispose()
    realTimeDataController.stop()
    link?.stopCheckingConnection()
    mgr?.destroy()
    peers.sim?.dispose()
    RemoteLogPush.cancelPending()
    uninstallCloudSimulator()
    setHttpTransport(null)
    delete globals.bleComApi
    delete globals.bleConnect
    delete globals.BMSProtocolImpl
    delete globals.request
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  return peers
}
