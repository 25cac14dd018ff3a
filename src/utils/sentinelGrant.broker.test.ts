// @vitest-environment node
// Each grant of control has a key of its own, on mosquitto with README's acl_file and on the broker
// `npm start` runs: the phone's real session manager relays to a simulated board, engineer A takes
// the session and gives it back, engineer B takes it. A client holding A's key hears nothing of B's
// session and reaches the board no more, while B drives the board.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt, { type MqttClient } from 'mqtt'
import { globals } from '@/globals'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { readSessionTable } from '@/simulator/cloud/sentinelControl'
import { signInAs } from '@/simulator/cloud/testing'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { MOSQUITTO_ACL } from '../../scripts/brokerAccess.mjs'
import { startLocalBroker, type LocalBroker } from '../../scripts/localBroker.mjs'
import { BleComApi } from './bleComApi'
import { MqttTool } from './mqttTool'
import { RemoteControlSession, STATUS_REQUEST } from './remoteControlSession'
import { SentinelManager } from './sentinelManager'
import type { SentinelLinkSettings } from './sentinelLink'

/** A cell-voltage setting write (3.6 V), as the settings page sends it. */
const FORGED_WRITE = '7ea1060123000e10aa55'

let mosquitto: TestBroker
let aedes: LocalBroker
let cloud: CloudSimulator
let sim: DeviceSimulator
let ble: BleLowEnergyConnectionImpl
let link: BleComApi
let phone: SentinelManager
const toBoard: string[] = []
const clients: MqttClient[] = []
const engineers: RemoteControlSession[] = []

beforeAll(async () => {
  installNodeWebSocket()
  mosquitto = await startTestBroker({ acl: MOSQUITTO_ACL })
  aedes = await startLocalBroker({ port: 0 })
}, 30000)
afterAll(async () => {
  await aedes?.close()
  await mosquitto?.stop()
})

beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  setActivePinia(createPinia())
  for (const level of ['info', 'warn', 'log', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  cloud = installCloudSimulator()
  sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-GRANT', uniqueCode: 'QORB240101GRNT01', pack: { cellCount: 16, sensorCount: 4, soc: 64, mode: 'idle' } }],
  })
  await sim.tablesReady
  const id = sim.devices[0]!.id
  toBoard.length = 0
  sim.onFrame((e) => {
    if (e.direction === 'in') toBoard.push(e.hex.toLowerCase())
  })
  ble = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  ble.startScan()
  await waitUntil(() => ble.getDiscoverDevicesById(id) !== undefined, 'scan finds the board')
  ble.stopScan()
  expect(await ble.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })).toBe(true)
  await waitUntil(() => !!ble.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics)), 'services known')
  link = new BleComApi()
  link.startCheckingConnection(ble, id)
  expect(await link.notifyfun()).toMatchObject({ success: true })
  globals.bleComApi = link
  setStorageSync('bleData', { deviceId: id, deviceType: 'bms', source: id, title: 'QOR-BMS-GRANT' })
  phone = new SentinelManager()
}, 30000)

afterEach(async () => {
  for (const e of engineers.splice(0)) e.leave()
  for (const c of clients.splice(0)) c.end(true)
  phone.close('test_end')
  link.stopCheckingConnection()
  ble.destroy()
  sim.dispose()
  delete globals.bleComApi
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

function connectAs(url: string, clientId: string, username: string): Promise<MqttClient> {
  const c = mqtt.connect(url, { clientId, clean: true, protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000, username })
  clients.push(c)
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
  })
}

/** The key the engineer's take handed over: its topics carry it (the session keeps them in storage). */
const grantKey = () => String(getStorageSync('serverTopic')).split('/')[2] ?? ''

const countOf = (list: string[], hex: string) => list.filter((h) => h === hex).length

describe.each([
  ['mosquitto with the acl_file', () => ({ port: mosquitto.wsPort, url: `ws://127.0.0.1:${mosquitto.wsPort}/mqtt` })],
  ['the local broker', () => ({ port: aedes.port, url: aedes.url })],
])('grants of control on %s', (_name, where) => {
  it('a key whose control ended hears none of the next engineer’s session and reaches the board no more', async () => {
    const { port, url } = where()
    const settings: SentinelLinkSettings = {
      prodApiBaseUrl: 'https://api.example',
      prodMqttHost: 'nowhere.invalid',
      testMqttHost: '127.0.0.1',
      protocol: 'ws',
      port,
      path: '/mqtt',
    }
    phone.setLinkSettings(settings)
    phone.setCurrentRoute('/pages_BlePage/index/index')
    expect(await phone.openSentinelSession()).toBe(true)
    const qorId = phone.sentinelStore.qorId
    await signInAs(cloud, 'manager')
    const engineer = () => {
      const e = new RemoteControlSession({ tool: () => tool, settings: () => settings, online: () => true, manager: () => true })
      const tool = new MqttTool(new MqttConnectionImpl())
      engineers.push(e)
      return e
    }

    // engineer A takes the session; a client holding A's key reaches the board while A holds control
    const a = engineer()
    expect(await a.start(qorId)).toBe(true)
    const keyA = grantKey()
    const heardByA: string[] = []
    const holderA = await connectAs(url, 'holder-of-a', keyA)
    holderA.on('message', (t, p) => heardByA.push(`${t} ${Buffer.from(p).toString('hex')}`))
    await holderA.subscribeAsync(`sentinel/${qorId}/${keyA}/#`, { qos: 0 })
    const reached = countOf(toBoard, STATUS_REQUEST)
    holderA.publish(`sentinel/${qorId}/${keyA}/server`, Buffer.from(STATUS_REQUEST, 'hex'))
    await waitUntil(() => countOf(toBoard, STATUS_REQUEST) > reached, 'a frame under the live grant reaches the board')

    // A gives control back and B takes the session: B's grant has a key of its own
    a.leave()
    const b = engineer()
    expect(await b.start(qorId)).toBe(true)
    const keyB = grantKey()

    // the client with A's key listens and writes, also on B's topics (the broker refuses those), while B drives the board
    heardByA.length = 0
    await holderA.subscribeAsync(`sentinel/${qorId}/${keyB}/#`, { qos: 0 }).catch(() => [])
    const frames = { message: STATUS_REQUEST, deviceId: b.link!.deviceId, serviceId: 'FFE0', characteristicId: 'FFE1', value: STATUS_REQUEST }
    for (let i = 0; i < 3; i++) {
      holderA.publish(`sentinel/${qorId}/${keyA}/server`, Buffer.from(FORGED_WRITE, 'hex'))
      expect(await b.link!.publishMessageWait(frames, 1000, (h) => h.startsWith('7ea111'), 1)).toMatch(/^7ea111/)
    }
    await new Promise((r) => setTimeout(r, 500))
    // what the holder hears is its own writes coming back (the broker delivers to the publisher too), nothing of B's
    const ownWrite = `sentinel/${qorId}/${keyA}/server ${FORGED_WRITE}`
    expect(heardByA.filter((h) => h !== ownWrite)).toEqual([])
    expect(countOf(toBoard, FORGED_WRITE)).toBe(0)
    expect([b.view.state, keyB === keyA, readSessionTable()[qorId]?.grantKey === keyB]).toEqual(['live', false, true])
  }, 60000)
})
