// @vitest-environment node
// Remote assistance from the chat against the real broker (mosquitto), the
// chat peer as agent and engineer, the in-process cloud and the simulated
// BMS behind the real Bluetooth link: the page reads the board's identity,
// prepares a session, answers the agent, and relays the engineer's frames to
// the board and its replies back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { globals } from '@/globals'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { chatControls } from '@/simulator/cloud/chat'
import { moreState } from '@/simulator/cloud/more'
import { readSessionTable } from '@/simulator/cloud/sentinelControl'
import { startChatPeer, type ChatPeer } from '@/simulator/chat/chatPeer'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { startTestBroker, type TestBroker } from '@/sdk/mqtt-sdk/testing/broker'
import { installNodeWebSocket } from '@/sdk/mqtt-sdk/testing/nodeWebSocket'
import { waitUntil } from '@/sdk/mqtt-sdk/testing/waitUntil'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import type { MqttTool } from '@/utils/mqttTool'
import { chatMqttClient } from './serviceMqttTool'
import { pendingRelayReplies, stopSentinelRelay } from './chatSentinel'
import { useChatPage } from './useChatPage'

/**
 * Unique code the simulated board reports. The cloud's chat session must carry the same value as
 * its `deviceCode`, which ties the chat to this board.
 */
const UNIQUE = 'QORB240101CHAT01'
/**
 * A frame the relay lets through. It is kept in lower case because `toDevice` is lower-cased
 * before the two are compared.
 */
const STATUS_REQUEST = '7ea1010000f55862aa55'
/**
 * The empty `linkType` puts the page on the Bluetooth road; the cloud-road tests pass '4G'
 * instead.
 */
const BLE_QUERY = { type: 'after', linkType: '', qorId: '', module: encodeURIComponent('APP/设备详情') }

let broker: TestBroker
let peer: ChatPeer
let cloud: CloudSimulator
let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let link: BleComApi
let page: ReturnType<typeof useChatPage> | null = null
/**
 * Each frame the simulated board receives, in order of arrival, including those the page sends for
 * its own reads. Assertions therefore filter it or slice it from a remembered length.
 */
const toDevice: string[] = []

// The broker and the bundled protocols are set up once and shared by the tests; everything else is
// rebuilt before each test.
beforeAll(async () => {
  installNodeWebSocket()
  broker = await startTestBroker()
  await ProtocolBasic.preloadBundledProtocols()
}, 60000)
afterAll(async () => {
  await broker?.stop()
})

/**
 * These are functions because the broker's port is known only after `beforeAll`. The chat client
 * takes port and path inside `host`, while the relay settings want them as separate fields.
 */
const brokerOpts = () => ({ protocol: 'ws', host: `127.0.0.1:${broker.wsPort}/mqtt`, reconnectPeriod: 500 })
const relayBroker = () => ({ protocol: 'ws', host: '127.0.0.1', port: broker.wsPort, path: '/mqtt' })

// The order matters: storage, store and cloud stand before the board is connected, and the link,
// the globals and the protocol entry are in place before a test opens the page.
beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  // Keeps the console quiet during a test; `vi.restoreAllMocks()` in the teardown gives the real
  // methods back.
  for (const level of ['info', 'warn', 'log', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  cloud = installCloudSimulator()
  peer = await startChatPeer({ url: `ws://127.0.0.1:${broker.wsPort}/mqtt`, chunkSize: 6 })

  sim = createSimulator({
    devices: [{ kind: 'bms', name: 'QOR-BMS-CHAT', uniqueCode: UNIQUE, pack: { cellCount: 16, sensorCount: 4, soc: 64, mode: 'idle' } }],
  })
  await sim.tablesReady
  const id = sim.devices[0]!.id
  // Emptied in place, since the array is a constant that the frame listener below pushes into.
  toDevice.length = 0
  sim.onFrame((e) => {
    if (e.direction === 'in') toDevice.push(e.hex.toLowerCase())
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  // Connecting needs a discovered device, so the scan goes on until the board shows up under its
  // id.
  await waitUntil(() => mgr.getDiscoverDevicesById(id) !== undefined, 'scan finds the board')
  mgr.stopScan()
  expect(await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })).toBe(true)
  // Notifications are switched on only after each service has its characteristics. While
  // `services` is still undefined the expression is false and the wait goes on.
  await waitUntil(() => !!mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics)), 'services known')
  link = new BleComApi()
  link.startCheckingConnection(mgr, id)
  expect(await link.notifyfun()).toMatchObject({ success: true })
  globals.bleComApi = link
  globals.bleConnect = mgr
  globals.BMSProtocolImpl = new BmsProtocol()
  setStorageSync('bleData', { deviceId: id, deviceType: 'bms', source: id, title: 'QOR-BMS-CHAT' })
  await new ProtocolBasic().ensureBundledFallback()
  const store = useCounterStore()
  // These values come back in the assertions: `protocolCode` and `versionNum` in the request that
  // opens the session (as `protocolCode` and `proVersion`), `md5` in the consent answer.
  store.incrementKeys({ md5: 'builtin_mqtt_new', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
  store.incrementKeys({ connState: 1 }, 'detail')
}, 30000)

// Takes things down from the page towards the simulator. The optional calls let the teardown run
// through even when the setup stopped before creating some of these objects.
afterEach(async () => {
  await page?.dispose()
  page = null
  // Disposing the page does not end a relay, because the relay is kept in the store. Without this
  // call its connection would stay open after the test.
  stopSentinelRelay(useCounterStore())
  await chatMqttClient().disconnect()
  await peer?.close()
  link?.stopCheckingConnection()
  mgr?.destroy()
  sim?.dispose()
  RemoteLogPush.cancelPending()
  delete globals.bleComApi
  delete globals.bleConnect
  delete globals.BMSProtocolImpl
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

/**
 * Opens the page and returns once the chat is connected and has a session id. The page is also
 * kept in the outer variable, so the teardown disposes it even if the wait times out. Entries of
 * `relay` are spread last and win over the defaults.
 */
async function openPage(query: Record<string, string> = BLE_QUERY, relay: Record<string, string> = {}) {
  page = useChatPage(query, { broker: brokerOpts(), relayBroker: { ...relayBroker(), ...relay } })
  await page.load()
  await waitUntil(() => page!.s.statusCri === '' && page!.s.sessionId !== '', 'chat connected', 8000)
  return page
}

/**
 * Payloads the peer received on one topic, oldest first, so `.at(-1)` is the latest.
 */
const heardOn = (topic: string) => peer.heard.filter((h) => h.topic === topic).map((h) => h.payload as Record<string, unknown>)

/**
 * Plays one full round: the agent asks, the dialog opens, the visitor presses a button (1 accepts,
 * 0 refuses), and the answer is read back from the broker. Counting the answers beforehand keeps
 * an earlier one from being taken for the new one: with one refusal already heard, the wait needs
 * a second message.
 */
async function requestAndAnswer(p: NonNullable<typeof page>, index: 0 | 1): Promise<Record<string, unknown>> {
  const sid = p.s.sessionId
  const before = heardOn(`chat/event/sentinel_response/${sid}`).length
  await peer.requestSentinel(sid)
  await waitUntil(() => p.sentinel.st.showConsent, 'consent dialog', 5000)
  expect(p.sentinel.st.requesterName).toBe('KF1024')
  p.sentinel.sentinel(index)
  await waitUntil(() => heardOn(`chat/event/sentinel_response/${sid}`).length > before, 'answer published', 5000)
  return heardOn(`chat/event/sentinel_response/${sid}`).at(-1)!
}

describe('remote assistance from the chat, Bluetooth road', () => {
  it("reads the identity, prepares a session, relays the engineer's frames to the board and back, and ends on the close", async () => {
    const p = await openPage()
    const store = useCounterStore()
    // identity: the chip id from the board, the unique code for the session
    expect(p.s.chipId).toMatch(/^\d+(\.\d+)+$/)
    // The code is empty until the cloud has opened the session. An acceptance given before that
    // would take the failure path, so the tests wait here first.
    await waitUntil(() => p.sentinel.st.code !== '', 'session prepared', 5000)
    const opened = moreState(cloud).sessions.at(-1)!
    expect(opened.body).toMatchObject({ chipId: p.s.chipId, protocolCode: 'mqtt_new', proVersion: '1.0' })
    expect(p.sentinel.st.code).toBe(opened.qorId)
    expect(chatControls(cloud).session(p.s.sessionId)?.deviceCode).toBe(UNIQUE)

    const answer = await requestAndAnswer(p, 1)
    expect(answer).toMatchObject({
      isResult: true,
      errmsg: '同意开启',
      code: opened.qorId,
      operator_state: 'connected',
      operator_id: -1,
      request_supporter_id: 88,
      md5: 'builtin_mqtt_new',
    })
    expect(p.s.chatList.some((e) => e.type === 'system' && e.content === '开启哨兵模式')).toBe(true)
    // the echo of the own answer shows the banner
    await waitUntil(() => store.senView && p.sentinel.st.sentinelCode === opened.qorId, 'banner on', 5000)
    // The echo also writes the code into the stored chat session, next to the banner's own state.
    expect(getStorageSync<{ sentinelCode: string }>('sessionData').sentinelCode).toBe(opened.qorId)

    // The topics are read from the cloud's table, not from the page, so the engineer's side checks
    // independently that the relay uses the right pair.
    const { serverTopic, clientTopic } = readSessionTable()[opened.qorId]!
    // The relay's connect callback writes these keys, so finding them shows that its connection
    // stands and not merely that it was started.
    await waitUntil(() => getStorageSync('sentinelBle') === opened.qorId && getStorageSync('serverTopic') === serverTopic, 'relay connected', 8000)
    // The callback does not wait for its subscription, so the stored keys may appear earlier than
    // the subscription. A frame sent in between could be missed.
    await waitUntil(() => (store.sentinelMqOb as MqttTool).getSubscribedTopics().includes(serverTopic), 'relay listening', 8000)
    await peer.engineerListen(clientTopic)

    await peer.engineerSend(serverTopic, STATUS_REQUEST)
    await waitUntil(() => peer.engineerHeard(clientTopic).some((h) => h.startsWith('7ea1110000')), 'reply on the client topic', 8000)
    // Exactly one match proves that the frame reached the board unchanged and was not sent twice.
    expect(toDevice.filter((h) => h === STATUS_REQUEST)).toHaveLength(1)
    expect(store.sendList.some((r) => (r as { commandType?: string }).commandType === '哨兵HEX')).toBe(true)

    // a broken frame never reaches the board; two frames with one key each get a reply
    const sent = toDevice.length
    // Differs from the valid request in a single digit (62 becomes 63), so `isRelayableFrame`
    // rejects it and the relay drops it.
    await peer.engineerSend(serverTopic, '7ea1010000f55863aa55')
    const replies = peer.engineerHeard(clientTopic).length
    // Two identical frames share one key, so two waiters queue under it and are served first in,
    // first out. One reply must not settle both.
    await peer.engineerSend(serverTopic, STATUS_REQUEST)
    await peer.engineerSend(serverTopic, STATUS_REQUEST)
    await waitUntil(() => peer.engineerHeard(clientTopic).length >= replies + 2, 'two replies', 8000)
    // The broken frame begins with the same ten characters and was sent first, so it would appear
    // in this list had it been forwarded.
    expect(toDevice.slice(sent).filter((h) => h.startsWith('7ea1010000'))).toEqual([STATUS_REQUEST, STATUS_REQUEST])
    // A count of zero shows that each reply used up its own waiter and none was left behind.
    await waitUntil(() => pendingRelayReplies(store) === 0, 'no reply pending', 3000)

    // the close dialog asks; the event's echo ends the relay
    p.sentinel.st.showClose = true
    // The button only publishes the disconnect event. The relay stops when that event comes back
    // through the broker, hence the wait.
    p.sentinel.closeDialog(1)
    await waitUntil(() => store.sentinelMqOb === null && p.sentinel.st.sentinelCode === '', 'relay ended', 5000)
    expect(heardOn(`chat/event/sentinel_disconnect/${p.s.sessionId}`).at(-1)).toMatchObject({ code: opened.qorId, operator_id: -1 })
    expect(store.senView).toBe(false)
    expect(getStorageSync('sentinelBle')).toBeFalsy()
    expect(getStorageSync<{ sentinelCode: string }>('sessionData').sentinelCode).toBe('')
  }, 60000)

  it('a refusal spends the prepared code: a second request accepted in the same visit takes the failure path and starts no relay', async () => {
    const p = await openPage()
    await waitUntil(() => p.sentinel.st.code !== '', 'session prepared', 5000)
    const refusal = await requestAndAnswer(p, 0)
    expect(refusal).toMatchObject({ isResult: false, errmsg: '拒绝开启', code: '', operator_state: '' })
    expect(p.s.chatList.some((e) => e.type === 'system' && e.content === '拒绝开启哨兵模式')).toBe(true)
    expect(p.sentinel.st.code).toBe('')
    // The refusal cleared the prepared code, so this acceptance goes out with an empty code and
    // `isResult` false, and `sentinel` returns before it reaches the relay's start.
    const again = await requestAndAnswer(p, 1)
    expect(again).toMatchObject({ isResult: false, errmsg: '获取哨兵连接码失败', code: '', operator_state: '' })
    expect(p.s.chatList.some((e) => e.type === 'system' && e.content === '获取哨兵连接码失败')).toBe(true)
    // Something that must not happen cannot be waited for, so the test leaves 300 ms in which a
    // relay or banner could have appeared.
    await new Promise((r) => setTimeout(r, 300))
    expect(useCounterStore().sentinelMqOb).toBeNull()
    expect(useCounterStore().senView).toBe(false)
    expect(p.sentinel.st.sentinelCode).toBe('')
    expect(getStorageSync('sentinelBle')).toBeFalsy()
  }, 60000)

  it('an accepted relay connects with the broker credentials of the settings and outlives the chat page', async () => {
    const p = await openPage(BLE_QUERY, { username: 'relay-user', password: 'relay-pass' })
    await waitUntil(() => p.sentinel.st.code !== '', 'session prepared', 5000)
    const qorId = moreState(cloud).sessions.at(-1)!.qorId
    const accept = await requestAndAnswer(p, 1)
    expect(accept).toMatchObject({ isResult: true, code: qorId, operator_state: 'connected' })
    await waitUntil(() => useCounterStore().sentinelMqOb !== null && p.sentinel.st.sentinelCode === qorId, 'relay and banner', 5000)
    const tool = useCounterStore().sentinelMqOb as MqttTool
    // The account from the settings replaces the user name the cloud handed over with the session,
    // because `buildRecord` applies it last.
    expect(tool.connectionModel).toMatchObject({ username: 'relay-user', password: 'relay-pass', clientId: `app_${qorId}` })
    await waitUntil(() => tool.isConnect, 'relay connected', 8000)

    // The page goes before the engineer sends anything, so the reply below can only come through
    // callbacks that do not depend on it. Clearing the variable avoids a second dispose in the
    // teardown.
    await p.dispose()
    page = null
    const { serverTopic, clientTopic } = readSessionTable()[qorId]!
    await waitUntil(() => tool.getSubscribedTopics().includes(serverTopic), 'relay listening', 8000)
    await peer.engineerListen(clientTopic)
    await peer.engineerSend(serverTopic, STATUS_REQUEST)
    await waitUntil(() => peer.engineerHeard(clientTopic).some((h) => h.startsWith('7ea1110000')), 'reply after the page left', 8000)
    expect(useCounterStore().sentinelMqOb).not.toBeNull()
  }, 60000)

  it("another's sentinel_response of the session moves senView and the banner too; an end of the session stops the relay", async () => {
    const p = await openPage()
    const store = useCounterStore()
    await waitUntil(() => p.sentinel.st.code !== '', 'session prepared', 5000)
    const code = p.sentinel.st.code
    const sid = p.s.sessionId
    const topic = `chat/event/sentinel_response/${sid}`
    // Publishes as the agent (88) on the topic the page itself answers on. The page handles such
    // an event like the echo of its own answer.
    const respond = (state: string) =>
      peer.client.publishAsync(topic, JSON.stringify({ topic, session_id: sid, operator_id: 88, code, timestamp: Date.now(), operator_state: state }), {
        qos: 1,
      })
    // No consent was given in this visit yet. The banner still turns on, showing the code the page
    // prepared on load.
    await respond('connected')
    await waitUntil(() => store.senView && p.sentinel.st.sentinelCode === code, 'banner from the other answer', 5000)
    await respond('disconnected')
    await waitUntil(() => !store.senView, 'senView off', 5000)

    // The prepared code was not refused, so it is still valid for this acceptance and the relay
    // starts.
    await requestAndAnswer(p, 1)
    await waitUntil(() => store.senView && store.sentinelMqOb !== null, 'assistance on', 5000)
    chatControls(cloud).setStatus(sid, 'offline')
    await peer.endSession(sid)
    await waitUntil(() => p.s.sessionStatus === 'offline' && store.sentinelMqOb === null, 'ended', 5000)
    expect(store.senView).toBe(false)
    expect(p.sentinel.st.sentinelCode).toBe('')
    expect(getStorageSync('sentinelBle')).toBeFalsy()
  }, 60000)

  it('a relay that is already running is reused: no new session, its code, no second relay', async () => {
    const store = useCounterStore()
    const running = { disconnect: vi.fn(async () => {}) }
    // Must be set before the page opens: `prepare` looks for a running relay during the load and
    // then takes the code from `sentinelBle`. A plain object with `disconnect` is enough, as only
    // its presence is checked.
    store.sentinelMqOb = running
    setStorageSync('sentinelBle', 'SENRUN001')
    const p = await openPage()
    expect(p.sentinel.st.code).toBe('SENRUN001')
    expect(moreState(cloud).sessions).toHaveLength(0)
    const answer = await requestAndAnswer(p, 1)
    expect(answer).toMatchObject({ code: 'SENRUN001', isResult: true })
    // The store hands out a reactive proxy of this plain object, so identity is compared on the
    // raw value. A real relay tool is marked raw when it is created.
    expect(toRaw(store.sentinelMqOb)).toBe(running)
    expect(running.disconnect).not.toHaveBeenCalled()
  }, 60000)

  it('a board that does not answer the chip-id read leaves the chat without a session', async () => {
    // Set after the link is up, so the connection succeeds and only the page's later reads go
    // unanswered.
    sim.setFault({ dropRate: 1 })
    // `openPage` cannot be used here: it waits for a session id that never arrives in this case.
    page = useChatPage(BLE_QUERY, { broker: brokerOpts(), relayBroker: relayBroker() })
    await page.load()
    expect(page.s.sessionId).toBe('')
    expect(cloud.callsTo('/admin-api/chat/chat-session/create-session-no-token')).toHaveLength(0)
  }, 30000)
})

describe('remote assistance from the chat, cloud road', () => {
  it("acceptance answers with the device's cloud id and starts no relay", async () => {
    // On the cloud road the code is the device id from the query, so there is no prepared session
    // to wait for.
    const p = await openPage({ type: 'after', linkType: '4G', qorId: 'DTU8800123', module: '' })
    const answer = await requestAndAnswer(p, 1)
    expect(answer).toMatchObject({ isResult: true, code: 'DTU8800123', operator_state: 'connected' })
    expect(useCounterStore().sentinelMqOb).toBeNull()
    // No session was opened at the cloud either; preparing one belongs to the Bluetooth road.
    expect(moreState(cloud).sessions).toHaveLength(0)
    await waitUntil(() => p.sentinel.st.sentinelCode === 'DTU8800123', 'banner', 5000)
  }, 30000)

  it('with no device named an acceptance takes the failure path', async () => {
    // The id "0" stands for no device and becomes an empty code, which leads an acceptance to the
    // same failure answer as a spent code.
    const p = await openPage({ type: 'pre', linkType: '4G', qorId: '0', module: '' })
    const answer = await requestAndAnswer(p, 1)
    expect(answer).toMatchObject({ isResult: false, errmsg: '获取哨兵连接码失败', code: '', operator_state: '' })
    expect(p.s.chatList.some((e) => e.type === 'system' && e.content === '获取哨兵连接码失败')).toBe(true)
    expect(p.sentinel.st.sentinelCode).toBe('')
  }, 30000)
})
