// @vitest-environment node
// The panel's remote-assistance session against the cloud simulator, the
// real broker and the simulated board: frames of the server topic reach the
// board and its answers come back on the client topic; commands and other
// payloads never reach the board; refusals, silence and a broker that is not
// there end the switch-on with the right message.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt, { type MqttClient } from 'mqtt'
import { createServer } from 'node:net'
import { markRaw } from 'vue'
import { request } from '@/api'
import { globals } from '@/globals'
import { listenerCount } from '@/platform/eventBus'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { moreState, refuseSentinel, silenceSentinel } from '@/simulator/cloud/more'
import { readSessionTable } from '@/simulator/cloud/sentinelControl'
import { signInAs } from '@/simulator/cloud/testing'
import type { CloudSimulator } from '@/simulator/cloud/server'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import { MqttTool } from '@/utils/mqttTool'
import { initialPanelState, SentinelSession, type SentinelPanelState } from './sentinelSession'
import type { PanelLinkSettings } from './sentinelRules'

/**
 * A read of function 01, register 0000. The board answers it under function 11, so the tests look
 * for 7ea1110000, and both share the reply key 10000.
 */
const STATUS_REQUEST = '7ea1010000f55862aa55'

let broker: TestBroker
let sim: DeviceSimulator
let cloud: CloudSimulator
let mgr: BleLowEnergyConnectionImpl
let api: BleComApi
let engineer: MqttClient
let session: SentinelSession
let state: SentinelPanelState
/**
 * These arrays are captured by callbacks, so they are emptied through `length = 0` between tests
 * and not replaced.
 */
const toDevice: string[] = []
const fromPhone: string[] = []
const errors: string[] = []
const resets: string[] = []
let closed = 0
/**
 * Read through a function in `newSession`, so a test may assign another object before it switches
 * on.
 */
let settings: PanelLinkSettings

beforeAll(async () => {
  installNodeWebSocket()
  broker = await startTestBroker()
})

afterAll(async () => {
  await broker?.stop()
})

/**
 * The session is bound to the object `state` holds at this moment, so `state` has to be replaced
 * before this call, as the take-over test does. The store also needs the active Pinia set in
 * `beforeEach`.
 */
function newSession(): SentinelSession {
  const counter = useCounterStore()
  return new SentinelSession(
    state,
    {
      errorShow: (m) => errors.push(m),
      resetAdress: (hex) => resets.push(hex),
      closePop: () => {
        closed += 1
      },
      // Labels come back as their keys, so `errors` holds keys such as newDetail.cn17 for the
      // panel's own messages and plain text for those the cloud sent.
      translate: (k) => k,
    },
    {
      // Hands on the reply's `data` only when it is an object; a reply without a body becomes
      // undefined, which the session must report as a network failure.
      async openSentinel(body) {
        const res = await request.openSentinel('POST', body, { showLoading: false })
        const env = (res as { data?: unknown }).data
        return env && typeof env === 'object' ? (env as Record<string, unknown>) : undefined
      },
      async closeSentinel(body) {
        // A rejected request is turned into a value here, so a failed wire, an HTTP error and a
        // refusal all come out as false: none of them carries code 0.
        const res = await request.closeSentinel('POST', body, { showLoading: false }).catch((e: unknown) => e)
        return (res as { data?: { code?: unknown } }).data?.code === 0
      },
      link: () => api,
      counter: counter as unknown as { sentinelMqOb: unknown; customMqOb: unknown; incrementKeys(v: unknown, k: string): void },
      settings: () => settings,
      // Differs from `prodApiBaseUrl`, so `sessionRecord` picks `testMqttHost`, the local broker;
      // the production host in the settings is a name that cannot resolve.
      apiBaseUrl: () => 'https://test-api.example',
      // `markRaw` keeps Vue from wrapping the connection in a reactive proxy once it sits in the
      // store, so the tests can compare and spy on the very object the session uses.
      createWrapper: () => markRaw(new MqttTool(new MqttConnectionImpl())),
      keepScreenOn: () => {},
      protocol: () => ({ protocolCode: 'mqtt_new', versionNum: '1.0' }),
    },
  )
}

// The order matters: storage and Pinia come before anything that reads them, the cloud before any
// request, and the board is scanned, connected and notifying before the session is made. The
// session therefore starts with a working Bluetooth link, and a test sees only what the switch-on
// adds.
beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const level of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  cloud = installCloudSimulator()
  settings = {
    prodApiBaseUrl: 'https://api.example',
    prodMqttHost: 'nowhere.invalid',
    testMqttHost: '127.0.0.1',
    protocol: 'ws',
    port: broker.wsPort,
    path: '/mqtt',
  }

  sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-PANEL', uniqueCode: 'QORB240101PANEL1', pack: { cellCount: 16, sensorCount: 4, soc: 55, mode: 'idle' } }],
  })
  await sim.tablesReady
  const id = sim.devices[0].id
  toDevice.length = 0
  // Records what reaches the board, in lower case so that it compares with the literals. The
  // setup's own traffic may be in the list too, so the tests filter by frame or compare against an
  // earlier length.
  sim.onFrame((e) => {
    if (e.direction === 'in') toDevice.push(e.hex.toLowerCase())
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await waitUntil(() => mgr.getDiscoverDevicesById(id) !== undefined, 'scan finds the board')
  mgr.stopScan()
  expect(await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })).toBe(true)
  // A missing service list counts as not ready, and so does any service whose characteristics have
  // not arrived; notifications are switched on only after that.
  await waitUntil(() => !!mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics)), 'services known')
  api = new BleComApi()
  api.startCheckingConnection(mgr, id)
  expect(await api.notifyfun()).toMatchObject({ success: true })
  globals.bleComApi = api
  setStorageSync('bleData', { deviceType: 'bms', title: 'QOR-BMS-PANEL' })

  errors.length = 0
  resets.length = 0
  closed = 0
  fromPhone.length = 0
  state = initialPanelState()
  session = newSession()
})

// The optional calls let the clean-up run when the setup stopped halfway or a test never connected
// an engineer. The session goes first, while the Bluetooth link and the simulator it uses still
// exist.
afterEach(async () => {
  session?.switchOff()
  session?.dispose()
  engineer?.end(true)
  api?.stopCheckingConnection()
  mgr?.destroy()
  sim?.dispose()
  RemoteLogPush.cancelPending()
  delete globals.bleComApi
  vi.restoreAllMocks()
})

/**
 * Switches on as the page would and joins as the engineer on the other side. `openMode` is set
 * first, because a switch that is off when the identity arrives connects nothing. The result comes
 * back before the panel is known to listen, so callers wait for `jtMQTT` before they publish.
 */
async function switchOn(identity = { bmsUnicode: 'QORB240101PANEL1', chipId: '1.2.3' }): Promise<{ serverTopic: string; clientTopic: string }> {
  state.openMode = true
  await session.onIdentity(identity)
  // The newest session on the cloud is the one just opened, and its key leads to the topics in the
  // session table.
  const s = moreState(cloud).sessions.at(-1)!
  const { serverTopic, clientTopic } = readSessionTable()[s.qorId]!
  const topics = { serverTopic, clientTopic }
  engineer = mqtt.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, { clientId: 'engineer-' + s.qorId })
  await new Promise<void>((r) => engineer.once('connect', () => r()))
  // Subscribed before the topics are returned, so no answer to a later request can be missed.
  await engineer.subscribeAsync(topics.clientTopic)
  engineer.on('message', (_t, payload) => fromPhone.push(Buffer.from(payload).toString('hex')))
  return topics
}

describe('switch-off', () => {
  it('closes the session on the cloud, so that no engineer can take it, and tells nothing when the cloud took it', async () => {
    await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    // Read before the switch-off, which empties this storage key.
    const qorId = String(getStorageSync('sentinelBle'))
    session.switchOff(true)
    await waitUntil(() => !!readSessionTable()[qorId]?.closedAt, 'the cloud closes the session')
    expect(cloud.callsTo('closeSentinel').map((c) => (c.body as Record<string, unknown>).qorId)).toEqual([qorId])
    expect(errors).toEqual([])
  }, 20000)

  it.each([
    ['HTTP 500', (c: CloudSimulator) => c.breakPath('closeSentinel', 500)],
    ['a wire that fails', (c: CloudSimulator) => c.breakPath('closeSentinel', 0)],
    ['a refusal', (c: CloudSimulator) => c.refusePath('closeSentinel', 1003)],
  ])(
    'a close the cloud did not take (%s) is told, and the board is cut off all the same',
    async (_how, fail) => {
      await switchOn()
      await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
      const qorId = String(getStorageSync('sentinelBle'))
      // The fault is set only once the session is open, so the opening succeeds and the close
      // alone fails.
      fail(cloud)
      session.switchOff(true)
      await waitUntil(() => errors.length > 0, 'the failed close is told')
      expect(errors).toEqual(['remoteControl.closeReportFailed'])
      // The two sides differ here: the cloud still holds the session as open, while the phone has
      // dropped its switch, its connection and its stored key.
      expect(readSessionTable()[qorId]?.closedAt).toBeFalsy()
      expect([state.openMode, useCounterStore().sentinelMqOb, getStorageSync('sentinelBle')]).toEqual([false, null, ''])
    },
    20000,
  )
})

describe('switch-on against the cloud and the broker', () => {
  it('opens a session with the identity, listens on the server topic and keeps the session in storage', async () => {
    await switchOn()
    const opened = moreState(cloud).sessions.at(-1)!
    // deviceType is 2 because the device is not a "dtu", and proVersion carries the `versionNum`
    // of the protocol dependency.
    expect(opened.body).toMatchObject({ bmsUnicode: 'QORB240101PANEL1', chipId: '1.2.3', protocolCode: 'mqtt_new', proVersion: '1.0', deviceType: 2 })
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    expect(state).toMatchObject({ linkMqtt: 1, modeContDFlag: true, codeQorId: opened.qorId, openMode: true })
    expect(getStorageSync('sentinelBle')).toBe(opened.qorId)
    expect(getStorageSync('serverTopic')).toBe(readSessionTable()[opened.qorId]!.serverTopic)
    const tool = useCounterStore().sentinelMqOb as MqttTool
    expect(tool.connectionModel).toMatchObject({ host: '127.0.0.1', path: '/mqtt', clientId: 'app_' + opened.qorId })
  }, 20000)

  it('relays a real-time request from the server topic to the board, and its 11/0000 answer to the client topic', async () => {
    const { serverTopic } = await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    await engineer.publishAsync(serverTopic, Buffer.from(STATUS_REQUEST, 'hex'))
    await waitUntil(() => fromPhone.some((h) => h.startsWith('7ea1110000')), 'answer on the client topic', 8000)
    // Exactly one write: a relay that subscribed twice or repeated the frame would show two here.
    expect(toDevice.filter((h) => h === STATUS_REQUEST)).toHaveLength(1)
    expect(fromPhone.find((h) => h.startsWith('7ea1110000'))!.endsWith('aa55')).toBe(true)
    // The answer has to clear the wait it was matched with, otherwise waits would pile up over a
    // long session.
    expect(session.pendingWaits()).toBe(0)
  }, 20000)

  it.each([
    ['lower case', '72656d6f7465'],
    ['upper case', '72656D6F7465'],
  ])(
    'a "remote" payload in %s goes to the page and never to the board',
    async (_n, head) => {
      const { serverTopic } = await switchOn()
      await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
      const payload = head + '81a766756e636f6465a761646472657373'
      await engineer.publishAsync(serverTopic, Buffer.from(payload, 'hex'))
      await waitUntil(() => resets.length === 1, 'command handed to the page')
      expect(resets[0].toLowerCase()).toBe(payload.toLowerCase())
      // Something that must not happen cannot be waited for, so the board gets 300 ms in which a
      // wrongly relayed payload would show up.
      await new Promise((r) => setTimeout(r, 300))
      expect(toDevice.filter((h) => h.startsWith('7265'))).toEqual([])
    },
    20000,
  )

  it('drops what is not a whole device frame, and frames of other topics', async () => {
    const { serverTopic } = await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    const tool = useCounterStore().sentinelMqOb as MqttTool
    // The panel's own connection subscribes to a foreign topic, so the broker really delivers that
    // frame. It is a valid request, which leaves its topic as the sole ground for dropping it.
    await tool.subscribe('sentinel/other/server')
    await new Promise((r) => setTimeout(r, 200))
    const before = toDevice.length
    await engineer.publishAsync(serverTopic, Buffer.from('7ea1010000f55863aa55', 'hex')) // CRC broken
    // Both frames are valid on their own. Together they are 20 bytes, while the length byte f5 of
    // the first would need 10 + 245 = 255.
    await engineer.publishAsync(serverTopic, Buffer.from(STATUS_REQUEST + STATUS_REQUEST, 'hex'))
    await engineer.publishAsync('sentinel/other/server', Buffer.from(STATUS_REQUEST, 'hex'))
    await new Promise((r) => setTimeout(r, 800))
    expect(toDevice.length).toBe(before)
    expect(session.pendingWaits()).toBe(0)
  }, 20000)

  it('a frame the board does not answer leaves a wait that switch-off drops', async () => {
    const { serverTopic } = await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    // With every frame dropped the board stays silent, so the wait for reply key 10000 remains and
    // its listener can be counted.
    sim.setFault({ dropRate: 1 })
    await engineer.publishAsync(serverTopic, Buffer.from(STATUS_REQUEST, 'hex'))
    await waitUntil(() => session.pendingWaits() === 1, 'waiting for the board')
    expect(listenerCount('sentinelBle10000')).toBe(1)
    const qorId = getStorageSync('sentinelBle')
    const chat = { simplePublishMessages: vi.fn(async () => {}) }
    // Stands in for the chat connection, so the notice that the session ended can be caught
    // together with its topic and session key.
    useCounterStore().incrementKeys(chat, 'customMqOb')
    session.switchOff()
    // Nothing is awaited after `switchOff`, so the notice, the dropped waits, the emptied key and
    // the cleared store must all be done before it returns.
    expect(chat.simplePublishMessages).toHaveBeenCalledTimes(1)
    expect(chat.simplePublishMessages.mock.calls[0]).toMatchObject([{ code: qorId }, ['chat/event/sentinel_disconnect/']])
    expect(session.pendingWaits()).toBe(0)
    expect(listenerCount('sentinelBle10000')).toBe(0)
    expect(getStorageSync('sentinelBle')).toBe('')
    expect(useCounterStore().sentinelMqOb).toBeNull()
  }, 20000)

  it('a second switch-on disconnects the earlier wrapper before it makes a new one', async () => {
    await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    const first = useCounterStore().sentinelMqOb as MqttTool
    const end = vi.spyOn(first, 'disconnect')
    // `switchOn` overwrites `engineer`, and `afterEach` ends only the last one, so the first
    // client is closed here.
    engineer.end(true)
    await switchOn()
    expect(end).toHaveBeenCalledTimes(1)
    expect(useCounterStore().sentinelMqOb).not.toBe(first)
    // `jtMQTT` was already true for the first session, so the session key is compared as well to
    // show that the second one is listening.
    await waitUntil(() => state.jtMQTT === true && state.codeQorId === moreState(cloud).sessions.at(-1)!.qorId, 'second session listening', 10000)
  }, 30000)
})

describe('switch-on failures', () => {
  it('a refusal closes the pop-up, shows its message and leaves the switch off', async () => {
    refuseSentinel(cloud, 1009, '设备已在哨兵会话中')
    state.openMode = true
    await session.onIdentity({ bmsUnicode: '', chipId: '' })
    // The cloud's own text is shown unchanged, not a label key.
    expect(errors).toEqual(['设备已在哨兵会话中'])
    expect(closed).toBe(1)
    expect(state.openMode).toBe(false)
    expect(useCounterStore().sentinelMqOb).toBeNull()
  })

  it('a reply without body shows the network message and closes the pop-up', async () => {
    silenceSentinel(cloud)
    state.openMode = true
    await session.onIdentity({ bmsUnicode: '', chipId: '' })
    expect(errors).toEqual(['newDetail.cn16'])
    expect(closed).toBe(1)
    expect(useCounterStore().sentinelMqOb).toBeNull()
  })

  // Covers a switch turned off while the identity was still being read: the cloud has one session,
  // but the phone keeps neither a connection nor a key.
  it('after the switch went off meanwhile, the session opens but nothing connects', async () => {
    state.openMode = false
    await session.onIdentity({ bmsUnicode: 'X1', chipId: '' })
    expect(moreState(cloud).sessions).toHaveLength(1)
    expect(useCounterStore().sentinelMqOb).toBeNull()
    expect(getStorageSync('sentinelBle')).toBe('')
  })

  it('no broker within 7 s: the connection message, the wrapper gone and the session key removed', async () => {
    // Listening on port 0 yields a free port, and closing the server before using its number
    // leaves an address where nothing answers.
    const dead = await new Promise<number>((resolve) => {
      const srv = createServer()
      srv.listen(0, '127.0.0.1', () => {
        const a = srv.address()
        srv.close(() => resolve(typeof a === 'object' && a ? a.port : 1))
      })
    })
    settings = { ...settings, port: dead }
    state.openMode = true
    await session.onIdentity({ bmsUnicode: 'X1', chipId: '' })
    // The key is stored as soon as the session opens, before the broker is reached, so a failed
    // connection has to take it back.
    expect(getStorageSync('sentinelBle')).not.toBe('')
    // 12 s leaves room beyond the 7 s the session allows for the connection.
    await waitUntil(() => errors.length > 0, 'connection failure', 12000)
    expect(errors[0]).toBe('newDetail.cn17')
    expect(closed).toBe(1)
    expect(getStorageSync('sentinelBle')).toBe('')
    expect(useCounterStore().sentinelMqOb).toBeNull()
  }, 20000)
})

describe('take-over and background', () => {
  it('a panel mounted while its session runs shows it and relays through itself', async () => {
    const { serverTopic } = await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    // `dispose` without `switchOff` is what leaving the page amounts to: the connection stays in
    // the store and the key in storage, and the new panel picks up from these.
    session.dispose()
    state = initialPanelState()
    session = newSession()
    session.takeOver()
    expect(state).toMatchObject({ openMode: true, modeContDFlag: true, codeQorId: getStorageSync('sentinelBle') })
    await engineer.publishAsync(serverTopic, Buffer.from(STATUS_REQUEST, 'hex'))
    await waitUntil(() => fromPhone.some((h) => h.startsWith('7ea1110000')), 'answer after the take-over', 8000)
    // Ends the display but not the session: the switch goes off while the stored key stays.
    session.onEndSubscribe()
    expect(state.openMode).toBe(false)
    expect(getStorageSync('sentinelBle')).not.toBe('')
  }, 20000)
})

describe('grants of control', () => {
  type Grant = { serverTopic: string; clientTopic: string; controlToken: string }
  // Differs from STATUS_REQUEST, so its arrivals at the board can be counted apart from the
  // requests that are meant to get through.
  const FORGED = '7ea1060123000e10aa55'
  const reached = (hex: string) => toDevice.filter((h) => h === hex).length

  it('links under the key of each engineer the cloud gives control; a key whose control ended reaches the board no more', async () => {
    const opened = await switchOn()
    await waitUntil(() => state.jtMQTT === true, 'listening', 10000)
    const qorId = state.codeQorId
    await signInAs(cloud, 'manager')
    // The outer `data` is the HTTP reply's body, the inner one the grant inside the cloud's
    // envelope.
    const take = async (): Promise<Grant> =>
      ((await request.takeSentinelControl('POST', { qorId }, { showLoading: false })) as { data: { data: Grant } }).data.data
    // Both conditions are needed: `jtMQTT` may still be true from the previous link, and the
    // stored topic alone does not show that the panel is listening. The test calls no method of
    // the session, so the panel has to follow the grant by itself.
    const linkedUnder = (g: Grant) => waitUntil(() => getStorageSync('serverTopic') === g.serverTopic && state.jtMQTT === true, 'linked under the grant', 10000)
    const answered = async (g: Grant) => {
      // Answers seen earlier are cut off by this length, so one given under a previous grant
      // cannot pass for this one.
      const before = fromPhone.length
      await engineer.subscribeAsync(g.clientTopic)
      await engineer.publishAsync(g.serverTopic, Buffer.from(STATUS_REQUEST, 'hex'))
      await waitUntil(() => fromPhone.slice(before).some((h) => h.startsWith('7ea1110000')), 'the board answers under the grant', 8000)
    }

    const a = await take()
    await linkedUnder(a)
    await answered(a)
    // the open answer's topics are no grant's: nothing sent there reaches the board
    await engineer.publishAsync(opened.serverTopic, Buffer.from(FORGED, 'hex'))

    // A gives control back, B takes: the panel follows B, and A's key reaches the board no more
    await request.releaseSentinelControl('POST', { qorId, controlToken: a.controlToken }, { showLoading: false })
    const b = await take()
    expect(b.serverTopic).not.toBe(a.serverTopic)
    await linkedUnder(b)
    await engineer.publishAsync(a.serverTopic, Buffer.from(FORGED, 'hex'))
    // The stale frame was published before this request, so an answer here shows the relay at work
    // after it; the further 300 ms cover a late write.
    await answered(b)
    await new Promise((r) => setTimeout(r, 300))
    // One count covers both attempts: the topic of the opening reply and the topic of A's ended
    // grant.
    expect(reached(FORGED)).toBe(0)
  }, 40000)
})
