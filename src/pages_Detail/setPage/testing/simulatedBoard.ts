/**
 * Test fixture: one simulated BMS reached through the real connection
 * manager, link object and protocol engine with the built-in tables, the
 * mqtt_new table selected, and an HTTP wire that tests can answer. Call
 * `connectSimulatedBoard()` in `beforeEach` with fake timers on, and
 * `fixture.close()` in `afterEach`.
 */
import { vi } from 'vitest'
import { freshSdkState, linkSimulated, settle } from '@/testing/simulatedLink'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { setHttpTransport } from '@/platform/http'
import { setStorageSync } from '@/platform/storage'
import { createSimulator, type DeviceSimulator, type SimDevice } from '@/simulator'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDeviceCommands, type DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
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

export { settle }

export async function connectSimulatedBoard(): Promise<SimulatedBoard> {
  await freshSdkState()
  setHttpTransport(async () => {
    throw new Error('offline')
  })

  const sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-SET', uniqueCode: 'QORB240101SETS01', pack: { cellCount: 16, sensorCount: 4, soc: 70 } }],
  })
  await sim.tablesReady
  const board = sim.devices[0]!
  const linked = await linkSimulated(sim, board)
  const { link, requests } = linked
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
      linked.close()
      setHttpTransport(null)
      delete globals.BMSProtocolImpl
      delete globals.request
      vi.restoreAllMocks()
    },
  }
}
