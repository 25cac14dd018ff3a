// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decode } from '@msgpack/msgpack'
import { SentinelManager, encodeRemoteCommand, tryDecodeRemoteMessage } from './sentinelManager'
import { globals } from '@/globals'
import { emit, listenerCount, on, off } from '@/platform/eventBus'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { env } from '@/utils/envUrls'
import type { MqttConnectionRecord, MqttSubscriptionRecord } from '@/sdk/mqtt-sdk/types'
import { sentinelControlNote } from './sentinelControlNote'

/** The session's MQTT connection, driven by the test in place of a broker. */
const scripted = vi.hoisted(() => {
  // Keeps the callbacks given to its on... methods under a name and fires them when a test calls
  // up, drop or deliver, so each link event comes at a moment the test chooses. It is built inside
  // vi.hoisted because the vi.mock factory below runs before the module's ordinary constants
  // exist.
  class ScriptedConnection {
    /**
     * Every connection made is listed here in creation order, which is how a test tells a new link
     * from the one before it. The list outlives a test, so beforeEach empties it.
     */
    static instances: ScriptedConnection[] = []
    disconnectLoding = false
    connected = false
    records: MqttConnectionRecord[] = []
    subscribed: string[] = []
    published: { topic: string; payload: string; type: string }[] = []
    handlers: Record<string, (info?: unknown) => void> = {}
    constructor() {
      ScriptedConnection.instances.push(this)
    }
    onConnect(cb: () => void) {
      this.handlers.connect = cb
    }
    onError(cb: (e: unknown) => void) {
      this.handlers.error = cb
    }
    onReConnect(cb: () => void) {
      this.handlers.reconnect = cb
    }
    onDisconnect(cb: () => void) {
      this.handlers.disconnect = cb
    }
    onOffline(cb: () => void) {
      this.handlers.offline = cb
    }
    onMessageArrived(cb: (e: unknown) => void) {
      this.handlers.message = cb
    }
    /**
     * Only records the parameters: true here does not mean the link is up, that comes with up(). A
     * test can thus change the cloud's answer between the start of a connect and its connect
     * event.
     */
    async connect(r: MqttConnectionRecord) {
      this.records.push(r)
      return true
    }
    /**
     * The topic is noted even while the link is down; only the result tells whether the
     * subscription could succeed.
     */
    async subscribe(r: MqttSubscriptionRecord) {
      this.subscribed.push(r.topic)
      return this.connected
    }
    async unsubscribe() {
      return this.connected
    }
    disconnect() {
      if (!this.connected) return false
      this.connected = false
      // The event comes in a microtask, after the caller's synchronous code has run, so the
      // session has to cope with a down event for a link it has already let go.
      queueMicrotask(() => this.handlers.disconnect?.())
      return undefined
    }
    simplePublishMessage(topic: string, payload: string, type: string) {
      this.published.push({ topic, payload, type })
    }
    up() {
      // The flag goes up before the handler runs, since a subscribe made from the connect event
      // answers with this flag.
      this.connected = true
      this.handlers.connect?.()
    }
    drop() {
      this.connected = false
      // A lost link reports offline, while a wanted disconnect() reports disconnect; SentinelLink
      // hands both on as onDown.
      this.handlers.offline?.()
    }
    deliver(topic: string, payload: string) {
      this.handlers.message?.({ id: 'x', name: 'x', msgArrived: { topic, payload } })
    }
  }
  return { ScriptedConnection }
})
// Vitest moves this call above the imports, so SentinelLink gets the scripted class when it builds
// a new MqttConnectionImpl.
vi.mock('@/sdk/mqtt-sdk/connection/MqttConnectionImpl', () => ({ MqttConnectionImpl: scripted.ScriptedConnection }))

type Conn = InstanceType<typeof scripted.ScriptedConnection>

/**
 * The open reply of the scripted cloud. Its username doubles as the session's key, which the
 * control check and the close send back as sessionKey.
 */
const PAYLOAD = { qorId: 'Q100', serverTopic: 'srv/Q100', clientTopic: 'cli/Q100', clientId: 'app_Q100', username: 'feedc0de' }

/** The cloud: answers openSentinel and checkSentinelControl. */
const cloud = {
  granted: false,
  failControl: false,
  controlQueries: 0,
  openBodies: [] as unknown[],
  closes: [] as unknown[],
  checks: [] as unknown[],
  /** the grant of control the check names (with the session's key), none when null */
  grant: null as null | { serverTopic: string; clientTopic: string; username: string },
}

/**
 * Replaces the HTTP transport under the real request code, so the bodies recorded are what the app
 * sends. The answers read the cloud object at call time: changing cloud.granted in mid-test takes
 * effect at the next query.
 */
function installCloud(): void {
  setHttpTransport(async (req: WireRequest) => {
    if (req.url.includes('/appSentinel/openSentinel')) {
      cloud.openBodies.push(JSON.parse(String(req.body ?? '{}')))
      return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: PAYLOAD }) }
    }
    if (req.url.includes('/closeSentinel')) {
      cloud.closes.push(JSON.parse(String(req.body ?? '{}')))
      return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: true }) }
    }
    if (req.url.includes('/webSentinel/checkSentinelControl')) {
      // Counted before the failure below is thrown, so a query that fails is still seen as asked.
      cloud.controlQueries++
      cloud.checks.push(JSON.parse(String(req.body ?? '{}')))
      if (cloud.failControl) throw new Error('network down')
      // A grant is named only while control is given. With cloud.grant null the answer carries no
      // grant field, and the session stays on the open reply's topics and key.
      const grant = cloud.granted && cloud.grant ? { grant: cloud.grant } : {}
      return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: cloud.granted, ...grant }) }
    }
    return { status: 404, headers: {}, body: '{"code":404}' }
  })
}

const written: string[] = []
let manager: SentinelManager

function lastConn(): Conn {
  return scripted.ScriptedConnection.instances[scripted.ScriptedConnection.instances.length - 1]
}

/**
 * Moves the fake clock and lets promise callbacks run between timers. A small step such as 10 ms
 * is enough to finish pending async work without reaching the next poll at 2000 ms or check at
 * 5000 ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Opens a session on the list page and lets the engineer take control; the link is then connected. */
async function bringUp(): Promise<Conn> {
  // The route comes first because opening unasked depends on the page: on the home page
  // autoOpenFromBlePage returns false.
  manager.setCurrentRoute('/pages_BlePage/index/index')
  cloud.granted = true
  expect(await manager.autoOpenFromBlePage({ lng: 1, lat: 2 })).toBe(true)
  // Control is already granted here, yet the session still polls: the grant is noticed at the
  // first poll, 2000 ms later.
  expect(manager.sentinelStore.status).toBe('polling')
  await settle(2000)
  expect(manager.sentinelStore.status).toBe('connecting')
  const conn = lastConn()
  conn.up()
  // The connect event asks the cloud about control once more before the session counts as
  // connected, and these 10 ms let that answer arrive.
  await settle(10)
  expect(manager.sentinelStore.status).toBe('connected')
  return conn
}

/** After a drop: the next poll links again, and the new link comes up. */
async function linksAgain(first: Conn): Promise<Conn> {
  // One poll interval; the cloud must still grant control, or no new connection is made and the
  // check below finds the old one.
  await settle(2000)
  const second = lastConn()
  expect(second).not.toBe(first)
  second.up()
  await settle(10)
  expect(manager.sentinelStore.status).toBe('connected')
  return second
}

/**
 * Decodes the command messages published on a topic, in order of sending. Relayed board frames
 * share the topic and are left out by the marker test, which ignores case because the marker is
 * sent in capitals and the map in lower case.
 */
function commandsOn(conn: Conn, topic = PAYLOAD.clientTopic): Record<string, unknown>[] {
  return conn.published
    .filter((p) => p.topic === topic && p.payload.toUpperCase().startsWith('72656D6F7465'))
    .map((p) => tryDecodeRemoteMessage(p.payload) as Record<string, unknown>)
}

beforeEach(() => {
  // The clock is faked before the manager is built, so that its timers run on the fake clock.
  vi.useFakeTimers({ now: 1767000000000 })
  // A fresh Pinia for each test keeps status, grants and errors of one session out of the next; it
  // has to be active before the manager uses its stores.
  setActivePinia(createPinia())
  initStorage('memory')
  scripted.ScriptedConnection.instances.length = 0
  Object.assign(cloud, { granted: false, failControl: false, controlQueries: 0, openBodies: [], closes: [], checks: [], grant: null })
  installCloud()
  written.length = 0
  // Stands for the connected board: frames relayed to it end up in written. Nothing answers by
  // itself, so a test emits the board's reply as an event.
  globals.bleComApi = {
    publishMessage: async (hex: string) => {
      written.push(hex)
    },
  } as unknown as typeof globals.bleComApi
  manager = new SentinelManager()
  for (const level of ['info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  // Closed while the clock is still fake, so the session's timers are cleared on the clock that
  // made them.
  manager.close('test_end')
  vi.useRealTimers()
  vi.restoreAllMocks()
  setHttpTransport(null)
  delete globals.bleComApi
})

describe('asking whether an engineer holds control', () => {
  // The argument is the answer to give when the cloud cannot be asked: false where control is
  // still to be given, true in a running session, so a short network failure does not end it. In
  // the first two rows it is set against the cloud's answer to show that a real answer wins.
  it.each([
    ['the cloud says yes', { granted: true }, false, true],
    ['the cloud says no', { granted: false }, true, false],
    ['the cloud cannot be asked, still to be given', { failControl: true }, false, false],
    ['the cloud cannot be asked, in a running session', { failControl: true }, true, true],
  ])('%s: %j with onFailure %s answers %s', async (_n, state, onFailure, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    Object.assign(cloud, state)
    // Puts the open reply in the store directly, so control can be asked about without opening a
    // session or starting its poll.
    manager.sentinelStore.setPendingPayload(PAYLOAD)
    await expect(manager.queryGranted(onFailure)).resolves.toBe(answer)
    expect(cloud.controlQueries).toBe(1)
    // An error is kept exactly in the rows where the query failed, also where the failure is
    // answered with true.
    expect(manager.sentinelStore.lastError === null).toBe(!('failControl' in state))
  })
})

describe('session lifecycle', () => {
  it('opens, polls every 2000 ms until control is granted, then links with the session settings', async () => {
    manager.setCurrentRoute('/pages_BlePage/index/index')
    await manager.autoOpenFromBlePage({ lng: 1, lat: 2 })
    expect(cloud.openBodies[0]).toMatchObject({ lng: 1, lat: 2, version: 2, bmsUnicode: '', protocolCode: '' })
    expect(manager.sentinelStore.qorId).toBe('Q100')
    // 4000 ms hold two polls, at 2000 and 4000. Both are refused, so no connection may exist yet.
    await settle(4000)
    expect(cloud.controlQueries).toBe(2)
    expect(scripted.ScriptedConnection.instances).toHaveLength(0)
    // With a session under way the call returns plain false, not a promise, and opens nothing.
    expect(manager.autoOpenFromBlePage()).toBe(false)
    cloud.granted = true
    await settle(2000)
    const record = lastConn().records[0]
    expect(record).toMatchObject({
      clientId: 'app_Q100',
      protocol: 'wss',
      port: 8084,
      path: '/mqtt',
      reconnect: false,
      reconnectPeriod: 0,
      disableRestoreOnConnect: true,
    })
    // The production broker is picked because the API base URL of this run equals prodApiBaseUrl
    // in the default settings.
    expect(record.host).toBe('mqtt.bms-cloud.invalid')
    expect(getStorageSync('sentinelBle')).toBe('Q100')
    lastConn().up()
    await settle(10)
    // The server topic is subscribed only after the connect event and its control check, and the
    // client topic, which the phone publishes on, is not subscribed.
    expect(lastConn().subscribed).toEqual(['srv/Q100'])
    expect(manager.isSentinelConnected()).toBe(true)
  })

  it('control withdrawn at the connect event drops the link back to polling', async () => {
    manager.setCurrentRoute('/pages_BlePage/index/index')
    cloud.granted = true
    await manager.autoOpenFromBlePage()
    await settle(2000)
    // Withdrawn after the poll that started the link and before its connect event, the gap that
    // the second query exists for.
    cloud.granted = false
    lastConn().up()
    await settle(10)
    expect(manager.sentinelStore.status).toBe('polling')
    expect(manager.sentinelStore.suspendReason).toBe('sentinel_control_closed')
    // The broker link itself must end, the store must let go of the wrapper and no topic may have
    // been subscribed, so no engineer's frame can arrive in between.
    expect(lastConn().connected).toBe(false)
    expect(useCounterStore().sentinelMqOb).toBeNull()
    expect(lastConn().subscribed).toEqual([])
  })

  it('a control query that fails at the connect event counts as not granted', async () => {
    manager.setCurrentRoute('/pages_BlePage/index/index')
    cloud.granted = true
    await manager.autoOpenFromBlePage()
    await settle(2000)
    // At this point the engineer has not been let in yet, so a failed query is taken as a no; the
    // error stays in the store for the log and the page.
    cloud.failControl = true
    lastConn().up()
    await settle(10)
    expect(manager.sentinelStore.status).toBe('polling')
    expect(manager.sentinelStore.lastError).toBeInstanceOf(Error)
  })

  it('a hide while connected gives suspended_connected, the link ends, and the show starts a new one', async () => {
    const first = await bringUp()
    manager.suspend()
    expect(manager.sentinelStore.status).toBe('suspended_connected')
    // Lets the disconnect event of the ended link arrive. It must not be taken for a lost link,
    // which would turn suspended_connected into polling and lose what the show has to resume.
    await settle(10)
    expect(first.connected).toBe(false)
    expect(manager.sentinelStore.status).toBe('suspended_connected')
    manager.resumeIfNeeded()
    // Resuming a connected session starts the link at once, without waiting for a poll interval.
    expect(manager.sentinelStore.status).toBe('connecting')
    const second = lastConn()
    expect(second).not.toBe(first)
    second.up()
    await settle(10)
    expect(manager.sentinelStore.status).toBe('connected')
  })

  it('a hide while polling stops the poll and the show restarts it', async () => {
    manager.setCurrentRoute('/pages_BlePage/index/index')
    await manager.autoOpenFromBlePage()
    manager.suspend()
    expect(manager.sentinelStore.status).toBe('suspended_polling')
    // Five poll intervals go by with no query, which shows that the timer was stopped rather than
    // its answers ignored.
    await settle(10000)
    expect(cloud.controlQueries).toBe(0)
    manager.resumeIfNeeded()
    // The restarted poll waits a whole interval again: the first query comes 2000 ms after the
    // show.
    await settle(2000)
    expect(cloud.controlQueries).toBe(1)
  })

  it('a dropped link queries control at once and, still granted, links again 2000 ms later', async () => {
    const first = await bringUp()
    first.drop()
    await settle(10)
    expect(manager.sentinelStore.status).toBe('polling')
    await linksAgain(first)
  })

  it('the control check every 5000 ms drops the link when control is withdrawn', async () => {
    const conn = await bringUp()
    const before = cloud.controlQueries
    // One check interval with control still given: exactly one more query, and the link stays. The
    // withdrawal is then seen at the next check, so it can take up to 5000 ms to act.
    await settle(5000)
    expect(cloud.controlQueries).toBe(before + 1)
    cloud.granted = false
    await settle(5000)
    expect(manager.sentinelStore.status).toBe('polling')
    expect(conn.connected).toBe(false)
  })

  // Both rows end in polling. The difference is who left first: once the phone has announced its
  // return to the list, the withdrawal that follows is expected, so no event is sent and no ended
  // note is shown.
  it.each([
    ['the engineer gives control back', false, 1],
    ['the phone itself went back to its list first', true, 0],
  ])('when %s, the phone is told of the end %i time(s)', async (_name, phoneLeft, told) => {
    await bringUp()
    const ends: unknown[] = []
    const onEnd = (e: unknown) => ends.push(e)
    on('sentinel-control-ended', onEnd)
    // Must come before the withdrawal is seen, as it is what marks the coming end as the phone's
    // own.
    if (phoneLeft) manager.notifyPcReturnToBleList({ source: 'dev-1' })
    cloud.granted = false
    await settle(5000)
    off('sentinel-control-ended', onEnd)
    expect(manager.sentinelStore.status).toBe('polling')
    expect(ends).toHaveLength(told)
    // the remote-assistance row says the engineer ended it only when the engineer did
    expect(sentinelControlNote(manager.sentinelStore.status, manager.sentinelStore.suspendReason)).toBe(told ? 'ended' : '')
  })

  it('once another engineer takes control, a drop of the link no longer says the last one ended it', async () => {
    const first = await bringUp()
    cloud.granted = false
    await settle(5000)
    const note = () => sentinelControlNote(manager.sentinelStore.status, manager.sentinelStore.suspendReason)
    expect(note()).toBe('ended')
    cloud.granted = true
    // The poll goes on after control has ended, so a new grant is picked up by the same session
    // without opening another.
    const second = await linksAgain(first)
    expect(note()).toBe('holds')
    second.drop()
    await settle(10)
    // After the drop the status is polling again, the same as after a withdrawal. The note can
    // differ only if the old closing reason was cleared when the second engineer's link came up.
    expect(note()).not.toBe('ended')
  })

  it('links under the key of the grant the cloud names, and relays only frames under it; another grant drops the link and relinks under its key', async () => {
    // Builds a whole grant; grantOf takes one only when both topics and the user name are present.
    const grant = (key: string) => ({ serverTopic: `sentinel/Q100/${key}/server`, clientTopic: `sentinel/Q100/${key}/client`, username: key })
    const ends: unknown[] = []
    const onEnd = (e: unknown) => ends.push(e)
    on('sentinel-control-ended', onEnd)
    // Set before the session comes up, so that the poll which finds control granted also learns
    // the key to link under.
    cloud.grant = grant('aaaa')
    const first = await bringUp()
    // the phone shows the session's key to be told the grant
    expect(cloud.checks.at(-1)).toEqual({ qorId: 'Q100', sessionKey: PAYLOAD.username })
    // The link logs in and subscribes under aaaa, not under the open reply's user name and topic.
    expect([first.records[0]?.username, first.subscribed]).toEqual(['aaaa', [grant('aaaa').serverTopic]])
    // The same frame arrives on the session's own topic and on the grant's. One copy reaches the
    // board, so the first was dropped; the spaces are removed on the way.
    for (const topic of [PAYLOAD.serverTopic, grant('aaaa').serverTopic]) first.deliver(topic, '7ea1 0100 00f5 58')
    await settle(10)
    expect(written).toEqual(['7ea1010000f558'])
    emit('sentinelBle10000', '7ea1110000aa55')
    await settle(10)
    // The board's reply goes out on the grant's client topic as well, so both directions run under
    // the same key.
    expect(first.published.map((p) => p.topic)).toEqual([grant('aaaa').clientTopic])

    // the engineer gave control back and another took it before the next check: the old key's link ends
    cloud.grant = grant('bbbb')
    // Control counts as given throughout, so the withdrawal test alone would keep the link. The
    // check also compares keys: the link stands under aaaa while the cloud now names bbbb.
    await settle(5000)
    expect([first.connected, manager.sentinelStore.status, ends.length]).toEqual([false, 'polling', 1])
    const second = await linksAgain(first)
    expect([second.records[0]?.username, second.subscribed]).toEqual(['bbbb', [grant('bbbb').serverTopic]])
    written.length = 0
    // The old topic comes first and must be ignored even on the new link; only the frame under
    // bbbb is written.
    for (const topic of [grant('aaaa').serverTopic, grant('bbbb').serverTopic]) second.deliver(topic, '7ea1 0100 00f5 58')
    await settle(10)
    expect(written).toEqual(['7ea1010000f558'])
    off('sentinel-control-ended', onEnd)
  })

  it("the phone's close tells the cloud, with the session's key, that no engineer may take it any more", async () => {
    await bringUp()
    // Closes recorded before this point are cut off, so the assertion sees the calls of this close
    // alone.
    const before = cloud.closes.length
    // Nothing is awaited here: the session key has to be taken before close resets the store, or
    // the cloud would receive a close without it.
    manager.close('manual')
    await settle(10)
    expect(cloud.closes.slice(before)).toEqual([{ qorId: PAYLOAD.qorId, sessionKey: PAYLOAD.username }])
  })

  it('a board reply that comes while the link is down is held and sent once the link is back', async () => {
    const first = await bringUp()
    // Relaying the write starts the wait for the board's answer. That wait has to outlive the
    // link, since the answer is emitted only after the drop.
    first.deliver(PAYLOAD.serverTopic, '7ea1 0600 00f5 58')
    await settle(10)
    expect(written).toEqual(['7ea1060000f558'])
    first.drop()
    await settle(10)
    // the board answers the write it was given while the broker is away
    emit('sentinelBle60000', '7ea1060000aa55')
    const second = await linksAgain(first)
    // The held reply is sent once, on the new link. The write is not repeated to the board, which
    // could otherwise carry out a setting twice.
    expect(second.published.filter((p) => p.topic === PAYLOAD.clientTopic).map((p) => p.payload)).toEqual(['7ea1060000aa55'])
    // the write was given to the board once
    expect(written).toEqual(['7ea1060000f558'])
  })

  it('close removes the storage keys and resets the store; the home page never opens a session', async () => {
    await bringUp()
    manager.close('ble_list_back_home')
    // getStorageSync gives an empty string for a key that is not there, so this also holds when
    // the key has been removed.
    expect(getStorageSync('sentinelBle')).toBe('')
    expect(getStorageSync('clientTopic')).toBe('')
    expect(manager.sentinelStore.status).toBe('idle')
    manager.setCurrentRoute('/pages/index/index')
    expect(manager.autoOpenFromBlePage()).toBe(false)
  })

  // All rows expect true: the permission configuration has no say in whether the list page opens a
  // session, not even with sentinel_mode set to false.
  it.each([
    ['refuses it', { sentinel_mode: false }, true],
    ['does not name it', { auth: true }, true],
    ['is empty', {}, true],
    ['switches it on', { sentinel_mode: true }, true],
  ])(
    'an account whose permission configuration %s: the list page opens a session unasked, away from home and with none under way',
    async (_, config, opens) => {
      manager.setCurrentRoute('/pages_BlePage/index/index')
      manager.counterStore.incrementKeys(config, 'permissionConfig')
      const result = await manager.autoOpenFromBlePage()
      expect(result).toBe(opens)
      // Counts the requests, so a result of true without an actual open, or with two of them,
      // would fail.
      expect(cloud.openBodies).toHaveLength(opens ? 1 : 0)
      expect(manager.sentinelStore.status).toBe(opens ? 'polling' : 'idle')
    },
  )

  it('a refused open leaves the session in error, and the next show of the list page opens a new one', async () => {
    manager.setCurrentRoute('/pages_BlePage/index/index')
    // The refusal comes with HTTP status 200 and is told by the code in the body, so a test of the
    // HTTP status alone would take it for success.
    setHttpTransport(async () => ({ status: 200, headers: {}, body: JSON.stringify({ code: 1001, msg: 'busy' }) }))
    expect(await manager.autoOpenFromBlePage()).toBe(false)
    expect(manager.sentinelStore.status).toBe('error')
    expect(String(manager.sentinelStore.lastError)).toContain('openSentinel failed')
    // Puts the normal cloud back, so the second attempt starts from status error and not from
    // idle: an error must not count as a session under way.
    installCloud()
    expect(await manager.autoOpenFromBlePage()).toBe(true)
    expect(manager.sentinelStore.status).toBe('polling')
  })

  it('any API base URL other than the production one selects the test broker', () => {
    // Only one setting is given and the test host keeps its default, so the call merges into the
    // settings in use.
    manager.setLinkSettings({ prodApiBaseUrl: 'https://elsewhere.example' })
    expect(manager.getConnectParams(PAYLOAD).host).toBe('test-mqtt.bms-cloud.invalid')
  })
})

describe('commands and frames', () => {
  it('the sync_device_list command is the 38 bytes on the wire, and it answers with the device list', async () => {
    const hex = encodeRemoteCommand('sync_device_list', {})
    // The marker takes 6 bytes and the map 32: 1 for the map head, 8 for funcode, 17 for
    // sync_device_list, 5 for data and 1 for the empty map, together 38.
    expect(hex.toUpperCase()).toBe('72656D6F746582A766756E636F6465B073796E635F6465766963655F6C697374A46461746180')
    expect(hex.length / 2).toBe(38)
    const conn = await bringUp()
    manager.updateBlePool([{ title: 'BMS-1', source: 'AA:01', deviceType: 'bms', RSSI: -60, connected: true }])
    // A space after every four digits; decoding strips white space first, so the grouping must not
    // matter.
    conn.deliver(PAYLOAD.serverTopic, hex.replace(/(.{4})/g, '$1 '))
    await settle(10)
    const [reply] = commandsOn(conn)
    expect(reply.funcode).toBe('device_list')
    const data = reply.data as { list: Record<string, unknown>[]; activeRemoteDevice: unknown }
    // The record above lacks most fields. The copy sent to the engineer fills them in, here an
    // empty list and an empty text, so the console need not test for missing fields.
    expect(data.list[0]).toMatchObject({ title: 'BMS-1', source: 'AA:01', RSSI: -60, connected: true, macAddressVariants: [], extra: '' })
    expect(data.activeRemoteDevice).toBeNull()
  })

  it('relays a frame to the device and publishes its reply once; one reply answers one waiter', async () => {
    // Two equal frames in a row are two requests: both are written to the board and each gets a
    // waiter of its own on sentinelBle10000.
    const conn = await bringUp()
    conn.deliver(PAYLOAD.serverTopic, '7ea1 0100 00f5 58')
    conn.deliver(PAYLOAD.serverTopic, '7ea1 0100 00f5 58')
    await settle(10)
    expect(written).toEqual(['7ea1010000f558', '7ea1010000f558'])
    emit('sentinelBle10000', '7ea1110000aa55')
    await settle(10)
    // One board reply satisfies the first waiter only. Were it to wake both, the engineer would
    // get the same reply twice.
    expect(conn.published.filter((p) => p.topic === PAYLOAD.clientTopic)).toEqual([{ topic: PAYLOAD.clientTopic, payload: '7ea1110000aa55', type: 'Hex' }])
    expect(listenerCount('sentinelBle10000')).toBe(1)
    // The second waiter gives up within 5000 ms and takes its listener away; a reply emitted after
    // that is not published.
    await settle(5000)
    expect(listenerCount('sentinelBle10000')).toBe(0)
    emit('sentinelBle10000', '7ea1110000aa55')
    await settle(10)
    expect(conn.published.filter((p) => p.topic === PAYLOAD.clientTopic)).toHaveLength(1)
  })

  it.each([
    ['another topic', 'other/topic', true],
    ['a link that is not ready', PAYLOAD.serverTopic, false],
  ])('drops a frame from %s', async (_label, topic, ready) => {
    const conn = await bringUp()
    // The connection object is still up and still delivers; the store's ready flag alone has to
    // stop the frame.
    if (!ready) manager.sentinelStore.setMqttReady(false)
    conn.deliver(topic, '7ea1 0100 00f5 58')
    await settle(10)
    expect(written).toEqual([])
  })

  it('relays a marker text that does not decode to a command as a frame, marker included', async () => {
    const conn = await bringUp()
    // After the marker comes ffff, which does not decode to a MessagePack map, so
    // tryDecodeRemoteMessage returns undefined. The text is then handled as a frame of the board's
    // protocol and nothing is cut off its head.
    conn.deliver(PAYLOAD.serverTopic, '7265 6d6f 7465 ffff')
    await settle(10)
    expect(written).toEqual(['72656d6f7465ffff'])
  })

  it('takes a command whose MessagePack value is the JSON text of the map', async () => {
    const conn = await bringUp()
    const seen: unknown[] = []
    const h = (p: unknown) => seen.push(p)
    on('sentinel-batch-setting-command', h)
    const json = JSON.stringify({ funcode: 'batchSetting', data: { list: [1], index: 2 } })
    // MessagePack str 8: d9, length, UTF-8 bytes
    const bytes = new TextEncoder().encode(json)
    // The JSON text has 56 bytes, so the length byte is 38 in hex. A str 8 has a single length
    // byte, which limits this way of building it to 255 bytes.
    const hex = '72656d6f7465d9' + bytes.length.toString(16).padStart(2, '0') + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    conn.deliver(PAYLOAD.serverTopic, hex)
    await settle(10)
    off('sentinel-batch-setting-command', h)
    // Listeners get the data on its own and the whole command beside it, in the same shape as for
    // a command sent as a plain map.
    expect(seen).toEqual([{ data: { list: [1], index: 2 }, command: { funcode: 'batchSetting', data: { list: [1], index: 2 } } }])
  })

  it('passes firmware orders for the configured server on and refuses any other with a failure report', async () => {
    const conn = await bringUp()
    const orders: unknown[] = []
    const h = (c: unknown) => orders.push(c)
    on('sentinel-ota-command', h)
    const good = { type: 1, getOtaAddrUrl: env.getOtaAddrUrl, version: 'BMS_V2.1.bin' }
    // One order for each rule: an address that does not begin with the server's base, a file name
    // with slashes and dots that leave the folder, and the second pair of fields, addr and
    // varsion, with http in place of https.
    const bad = [
      { type: 1, getOtaAddrUrl: 'https://evil.example/f/df/', version: 'BMS_V2.1.bin' },
      { type: 1, getOtaAddrUrl: env.getOtaAddrUrl, version: '../../etc/passwd' },
      { type: 'CHARGER', addr: `${env.getOtaAddrUrl.replace('https', 'http')}`, varsion: 'C1.bin' },
    ]
    // The good order goes first, so the assertions also show that later refusals do not disturb an
    // order already passed on.
    for (const data of [good, ...bad]) conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('ota', data))
    await settle(10)
    off('sentinel-ota-command', h)
    expect(orders).toEqual([{ funcode: 'ota', data: good }])
    const reports = commandsOn(conn)
    expect(reports).toHaveLength(3)
    // The type stands beside data in the message, as an extra key, and not inside it. Three
    // refused orders give three reports, so no order is dropped in silence.
    expect(reports.every((r) => r.funcode === 'ota' && r.type === 3)).toBe(true)
  })

  it('runs the device-list handlers and sends the phone back to the list on exit_device', async () => {
    const conn = await bringUp()
    const calls: string[] = []
    manager.registerRemoteDeviceHandlers({
      refresh: async () => {
        calls.push('refresh')
      },
      // Stands for the list page's connect: a known source gives the record, any other gives null,
      // meaning that no device was reached.
      connect: async (d) => ((d as { source: string }).source === 'AA:01' ? { title: 'BMS-1', source: 'AA:01' } : null),
      disconnect: async () => {
        calls.push('disconnect')
      },
    })
    conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('connect_device', { source: 'ZZ' }))
    await settle(10)
    // A connect that found nothing must not leave a device marked as the active one.
    expect(manager.sentinelStore.activeRemoteDevice).toBeNull()
    conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('connect_device', { source: 'AA:01' }))
    await settle(10)
    // The handler's record only makes the state connecting; its return alone does not count as
    // connected.
    expect(manager.sentinelStore.activeRemoteDeviceState).toBe('connecting')
    conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('refresh_device_list', {}))
    // Scan results come in over time, so one refresh order leads to several lists. Ten seconds are
    // run before counting them; the refresh handler itself is called once, as the calls below
    // show.
    await settle(10000)
    expect(commandsOn(conn).filter((c) => c.funcode === 'device_list')).toHaveLength(6)
    conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('disconnect_device', {}))
    await settle(10)
    expect(calls).toEqual(['refresh', 'disconnect'])
    expect(manager.sentinelStore.activeRemoteDevice).toBeNull()

    const cleared: unknown[] = []
    const h = (s: unknown) => cleared.push(s)
    on('clearSendTimer', h)
    conn.deliver(PAYLOAD.serverTopic, encodeRemoteCommand('exit_device', { source: 'AA:01' }))
    await settle(10)
    off('clearSendTimer', h)
    // The event carries the source of the device being left, so that a listener can tell whose
    // send timer is meant.
    expect(cleared).toEqual(['AA:01'])
    expect(getStorageSync('sentinelReturnToBleList')).toBe(1)
  })

  it('sends outbound commands as marker and MessagePack map with the extra keys after data', async () => {
    const conn = await bringUp()
    manager.publishSentinelCommand('address', {}, { msg: 'success', type: 1 })
    await settle(10)
    // The first 12 characters are the marker, 6 bytes in hex; what follows is cut into pairs and
    // decoded without the app's own decoder.
    const payload = conn.published.at(-1)!.payload
    const map = decode(
      Uint8Array.from(
        payload
          .slice(12)
          .match(/../g)!
          .map((h) => parseInt(h, 16)),
      ),
    ) as Record<string, unknown>
    // Checked apart from the values, because toEqual ignores the order of keys while the encoded
    // bytes depend on it.
    expect(Object.keys(map)).toEqual(['funcode', 'data', 'msg', 'type'])
    expect(map).toEqual({ funcode: 'address', data: {}, msg: 'success', type: 1 })

    // The charger's stored context has an empty versionNum, so its version must come from
    // protocolWaip (7), while the protocol code and md5 remain the charger's own.
    setStorageSync('chrge', { protocolCode: 'charger', versionNum: '', md5: 'c-md5' })
    useCounterStore().incrementKeys({ protocolCode: 'mqtt_new', versionNum: '7', md5: 'b-md5' }, 'protocolWaip')
    manager.publishEnterDevice({ title: 'CH-1', source: 'CC', deviceType: 'charger' })
    // An empty device type is sent as bms and takes its protocol code and md5 from protocolWaip,
    // although a charger context is still in storage.
    manager.publishEnterDevice({ title: 'X', source: 'XX', deviceType: '' })
    await settle(10)
    // The address command above is on the same connection, so only the last two commands belong to
    // the two enter calls.
    const [charger, plain] = commandsOn(conn)
      .slice(-2)
      .map((c) => c.data as Record<string, unknown>)
    expect(charger).toMatchObject({ protocolCode: 'charger', proVersion: '7', md5: 'c-md5', type: 'charger', qorId: 'Q100' })
    expect(plain).toMatchObject({ protocolCode: 'mqtt_new', md5: 'b-md5', type: 'bms' })
  })
})

describe('relay panels', () => {
  // No session is opened here, so SentinelLink has no tool of its own and falls back to the object
  // in the store, which it accepts only if simplePublishMessages is a function.
  it('sends commands and replies through the panel wrapper in sentinelMqOb when the manager has no link', async () => {
    const sent: [unknown, unknown][] = []
    const panel = {
      simplePublishMessages: async (m: unknown, t: unknown) => {
        sent.push([m, t])
      },
      disconnect: async () => {},
    }
    useCounterStore().incrementKeys(panel, 'sentinelMqOb')
    // Without an open reply the topic to publish on comes from storage.
    setStorageSync('clientTopic', 'cli/panel')
    manager.publishSentinelCommand('protocol_context_update', { protocolCode: 'mqtt_new' })
    manager.publishReplyToRemote('7ea1110000aa55')
    // Checked with no settling in between: both messages must have reached the panel by the time
    // the calls return.
    expect(sent).toHaveLength(2)
    expect(sent[0][1]).toEqual(['cli/panel'])
    expect(tryDecodeRemoteMessage(String(sent[0][0]))).toEqual({ funcode: 'protocol_context_update', data: { protocolCode: 'mqtt_new' } })
    // A board reply goes out as the bare frame, with no marker and no map around it, which is how
    // the receiver tells it from a command.
    expect(sent[1]).toEqual(['7ea1110000aa55', ['cli/panel']])
  })
})

describe('level-9 locks', () => {
  const dev = { title: 'BMS-9', source: 'AA:09' }

  it('locks at level 9 only while connected, keeps it above, and drops it below 9', async () => {
    // No engineer is connected yet, so level 9 takes no lock and the answer is that the device is
    // not locked.
    expect(manager.syncAuth9BleLock(9, dev)).toBe(false)
    expect(manager.getAuth9BleLocks()).toEqual([])
    await bringUp()
    expect(manager.syncAuth9BleLock(9, dev)).toBe(true)
    // A level above 9 takes no lock of its own but is blocked by the one already stored.
    expect(manager.shouldBlockBleNavigation(10, dev)).toBe(true)
    // a device whose id changed but whose name did not is still locked
    expect(manager.shouldBlockBleNavigation(9, { title: 'BMS-9', source: 'NEW' })).toBe(true)
    // A level that cannot be read as a number says nothing about the device, so the lock stays and
    // true is returned.
    expect(manager.syncAuth9BleLock('x', dev)).toBe(true)
    manager.close()
    // The true here comes from the stored lock, not from a new one: closing the session ends the
    // engineer's link but leaves the locks in storage.
    expect(manager.syncAuth9BleLock(9, dev)).toBe(true)
    // Level 8 lets the page open and also drops the lock, which is why the list is empty on the
    // next line.
    expect(manager.shouldBlockBleNavigation(8, dev)).toBe(false)
    expect(manager.getAuth9BleLocks()).toEqual([])
    // Without a name or an id there is nothing to find a lock by later, so none is taken.
    expect(manager.syncAuth9BleLock(9, {})).toBe(false)
    expect(manager.shouldBlockBleNavigation('', dev)).toBe(false)
  })
})
