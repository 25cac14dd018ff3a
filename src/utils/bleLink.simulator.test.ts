// The whole Bluetooth road against the device simulator: manager, link object,
// real-time poller and the status decoder that fills the device record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore } from '@/store/counter'
import { createBleDeal, type BleDeal } from '@/utils/dealBle'
import { BleComApi } from './bleComApi'
import { RealTimeDataController, REALTIME_STATUS_REQUEST } from './realTimeDataController'

let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let api: BleComApi
let deal: BleDeal
let poller: RealTimeDataController
let id: string
const requests: string[] = []

beforeEach(async () => {
  await initStorage('memory')
  vi.useFakeTimers()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  sim = createSimulator({
    devices: [
      {
        kind: 'bms',
        name: 'QOR-BMS-TEST',
        uniqueCode: 'QORB240101TEST01',
        pack: { cellCount: 16, sensorCount: 4, soc: 62, mode: 'charging', chargeCurrentA: 40 },
      },
    ],
  })
  id = sim.devices[0].id
  requests.length = 0
  sim.onFrame((e) => {
    if (e.direction === 'in') requests.push(e.hex.toLowerCase())
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  expect(mgr.getDiscoverDevicesById(id)).toBeDefined()
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  await expect(linked).resolves.toBe(true)
  expect(mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics))).toBe(true)

  api = new BleComApi()
  api.startCheckingConnection(mgr, id)
  const notified = api.notifyfun()
  await vi.advanceTimersByTimeAsync(300)
  await expect(notified).resolves.toMatchObject({ success: true })
  deal = createBleDeal()
  deal.start()
  poller = new RealTimeDataController()
  poller.init({ $t: () => '实时状态获取', mqttTools: {}, bleComApi: api, counter: useCounterStore() })
})

afterEach(() => {
  poller?.stop()
  deal?.stop()
  api?.stopCheckingConnection()
  mgr?.destroy()
  sim.dispose()
  RemoteLogPush.cancelPending()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('real-time polling against the simulator', () => {
  it('polling at 250 ms keeps state of charge, pack voltage and cells in step with the board', async () => {
    poller.start(250)
    await vi.advanceTimersByTimeAsync(2500)
    sim.device(id).set({ soc: 40, mode: 'idle' })
    await vi.advanceTimersByTimeAsync(2500)
    const polls = requests.filter((r) => r === REALTIME_STATUS_REQUEST).length
    expect(polls).toBeGreaterThanOrEqual(18)
    const detail = useCounterStore().detail as Record<string, unknown>
    const board = sim.device(id).reading()!
    expect(detail.packSoc).toBe(40)
    expect(Number(detail.totalVoltage)).toBeCloseTo(board.packVoltageV, 1)
    expect((detail.batteryItems as string[]).map(Number)).toHaveLength(16)
    ;(detail.batteryItems as string[]).forEach((v, k) => expect(Number(v)).toBeCloseTo(board.cellVoltagesV[k], 2))
    expect(useCounterStore().replyList.filter((e) => e.commandType === '实时状态返回').length).toBeGreaterThanOrEqual(18)
  })

  it('a dropped link sets the connection state and the poller sends no more', async () => {
    poller.start(250)
    await vi.advanceTimersByTimeAsync(1000)
    expect(useCounterStore().deviceConnState).toBe('1')
    sim.dropLink(id, { reconnect: false })
    await vi.advanceTimersByTimeAsync(300)
    const before = requests.length
    expect(useCounterStore().deviceConnState).toBe('2')
    await vi.advanceTimersByTimeAsync(3000)
    expect(requests.length).toBe(before)
    await vi.advanceTimersByTimeAsync(13000)
    expect(useCounterStore().deviceConnState).toBe('0')
  })
})

describe('commands against the simulator', () => {
  it('a register read comes back through send-and-wait and is recorded in the traffic lists', async () => {
    useCounterStore().incrementKeys({ md5: 'x', versionNum: '1' }, 'protocolWaip')
    api.bmsProtocol = { ackCheck: (_m, _v, _l, func, reply) => reply.slice(4, 6) === func }
    const p = api.publishMessageWait(REALTIME_STATUS_REQUEST, '11', 'status', 2, 500)
    await vi.advanceTimersByTimeAsync(600)
    const reply = await p
    expect(reply?.startsWith('7ea11100')).toBe(true)
    expect(useCounterStore().replyList.some((e) => e.commandType === 'status' && e.respBuff === reply)).toBe(true)
  })

  it('dropped replies are retried and a corrupted one is never taken', async () => {
    api.bmsProtocol = { ackCheck: (_m, _v, _l, func, reply) => reply.slice(4, 6) === func }
    sim.setFault({ dropReplies: 1, corruptReplies: 1 })
    const p = api.publishMessageWait(REALTIME_STATUS_REQUEST, '11', 'status', 3, 300)
    await vi.advanceTimersByTimeAsync(1300)
    const reply = await p
    expect(reply?.startsWith('7ea11100')).toBe(true)
    expect(requests.filter((r) => r === REALTIME_STATUS_REQUEST)).toHaveLength(3)
  })
})
