// @vitest-environment node
// Remote assistance end to end: a session over the real broker, the engineer's
// frames relayed through the Bluetooth link to the simulated board and the
// board's replies back on the client topic, also across a broker restart.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt, { type MqttClient } from 'mqtt'
import { globals } from '@/globals'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { BleComApi } from './bleComApi'
import { SentinelManager, encodeRemoteCommand, tryDecodeRemoteMessage } from './sentinelManager'

const STATUS_REQUEST = '7ea1010000f55862aa55'
const PAYLOAD = { qorId: 'QR-RELAY', serverTopic: 'sentinel/QR-RELAY/server', clientTopic: 'sentinel/QR-RELAY/client', clientId: 'app_QR-RELAY' }

let broker: TestBroker
let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let api: BleComApi
let manager: SentinelManager
let engineer: MqttClient
const toDevice: string[] = []
const fromPhone: string[] = []

beforeAll(async () => {
  installNodeWebSocket()
  broker = await startTestBroker()
})

afterAll(async () => {
  await broker?.stop()
})

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setHttpTransport(async (req: WireRequest) => {
    if (req.url.includes('/appSentinel/openSentinel')) return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: PAYLOAD }) }
    if (req.url.includes('/webSentinel/checkSentinelControl')) return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: true }) }
    return { status: 404, headers: {}, body: '{"code":404}' }
  })

  sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-RELAY', uniqueCode: 'QORB240101RELAY1', pack: { cellCount: 16, sensorCount: 4, soc: 55, mode: 'idle' } }],
  })
  const id = sim.devices[0].id
  toDevice.length = 0
  sim.onFrame((e) => {
    if (e.direction === 'in') toDevice.push(e.hex.toLowerCase())
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await waitUntil(() => mgr.getDiscoverDevicesById(id) !== undefined, 'scan finds the board')
  mgr.stopScan()
  expect(await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })).toBe(true)
  await waitUntil(() => !!mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics)), 'services known')
  api = new BleComApi()
  api.startCheckingConnection(mgr, id)
  expect(await api.notifyfun()).toMatchObject({ success: true })
  globals.bleComApi = api

  fromPhone.length = 0
  engineer = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'engineer', reconnectPeriod: 500 })
  await new Promise<void>((r) => engineer.once('connect', () => r()))
  await engineer.subscribeAsync(PAYLOAD.clientTopic)
  engineer.on('message', (_t, payload) => fromPhone.push(Buffer.from(payload).toString('hex')))

  manager = new SentinelManager()
  manager.setLinkSettings({ protocol: 'ws', port: broker.wsPort, prodMqttHost: '127.0.0.1', testMqttHost: '127.0.0.1' })
  manager.setCurrentRoute('/pages_BlePage/index/index')
})

afterEach(async () => {
  manager?.close('test_end')
  engineer?.end(true)
  api?.stopCheckingConnection()
  mgr?.destroy()
  sim?.dispose()
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  delete globals.bleComApi
  vi.restoreAllMocks()
})

async function engineerSends(hex: string): Promise<void> {
  await engineer.publishAsync(PAYLOAD.serverTopic, Buffer.from(hex, 'hex'))
}

const statusReplies = () => fromPhone.filter((h) => h.startsWith('7ea1110000'))

describe('remote assistance over the broker', () => {
  it('relays a frame from the server topic to the board and its reply back to the client topic', async () => {
    expect(await manager.autoOpenFromBlePage({ lng: 0, lat: 0 })).toBe(true)
    await waitUntil(() => manager.isSentinelConnected(), 'session connected', 10000)

    await engineerSends(STATUS_REQUEST)
    await waitUntil(() => statusReplies().length === 1, 'reply on the client topic')
    expect(toDevice.filter((h) => h === STATUS_REQUEST)).toHaveLength(1)
    expect(statusReplies()[0].endsWith('aa55')).toBe(true)

    // a command comes back as a command, not as a frame for the board
    manager.updateBlePool([{ title: 'QOR-BMS-RELAY', source: sim.devices[0].id, deviceType: 'bms', connected: true }])
    await engineerSends(encodeRemoteCommand('sync_device_list', {}))
    await waitUntil(() => fromPhone.some((h) => h.startsWith('72656d6f7465')), 'device list')
    const list = tryDecodeRemoteMessage(fromPhone.find((h) => h.startsWith('72656d6f7465'))!)
    expect(list?.funcode).toBe('device_list')
    expect(toDevice.filter((h) => h.startsWith('7265'))).toEqual([])
  }, 30000)

  it('comes back after a broker restart and delivers each frame to the board once', async () => {
    await manager.autoOpenFromBlePage({})
    await waitUntil(() => manager.isSentinelConnected(), 'session connected', 10000)
    await engineerSends(STATUS_REQUEST)
    await waitUntil(() => statusReplies().length === 1, 'first reply')

    await broker.restart()
    await waitUntil(() => manager.sentinelStore.status !== 'connected', 'the drop is noticed', 10000)
    await waitUntil(() => manager.isSentinelConnected(), 'session linked again', 20000)
    await waitUntil(() => engineer.connected, 'engineer back', 10000)
    await new Promise((r) => setTimeout(r, 300))

    await engineerSends(STATUS_REQUEST)
    await waitUntil(() => statusReplies().length === 2, 'reply after the restart', 10000)
    await new Promise((r) => setTimeout(r, 500))
    expect(toDevice.filter((h) => h === STATUS_REQUEST)).toHaveLength(2)
    expect(statusReplies()).toHaveLength(2)
  }, 60000)
})
