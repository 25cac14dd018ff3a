// Channel switching and the channel diagnosis against the device simulator,
// through the real connection manager and link object.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { off, on, type EventHandler } from '@/platform/eventBus'
import { onToastShown } from '@/platform/toast'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { buildFrame, createSimulator, type DeviceSimulator, type DeviceSpec } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from './bleComApi'
import { installBleChannels, type ChannelLink } from './bleChannels'
import { RealTimeDataController } from './realTimeDataController'

const BMS_MD5 = 'builtin_mqtt_new'

/**
 * Filled by `openBmsPage`, not by `beforeEach`, so a test has to open the page before it touches
 * the link or the board.
 */
let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let api: ChannelLink
let poller: RealTimeDataController
let id: string
let requests: string[]
let toasts: string[]
/**
 * Gate and depth are copied from the link at the moment of each event, which lets a test check
 * them state by state after the run.
 */
let states: Array<{ status: string; reason?: string; channelName?: string; gate: boolean; depth: number; detail?: unknown }>
let userSwitch: Array<{ status: string; reason?: string; channelName?: string; gate: boolean }>
const cleanups: Array<() => void> = []

/**
 * The async form lets promise callbacks run between timers; most of the link's work alternates
 * between the two.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Advances the clock in small steps until the work settles (at most maxMs), then gives its outcome. */
async function settle<T>(work: Promise<T>, maxMs: number): Promise<T> {
  let done = false
  // The flag hangs on a side chain whose rejection is swallowed, so a failure is not reported as
  // unhandled. The caller still gets the original promise and with it the failure.
  void work
    .finally(() => {
      done = true
    })
    .catch(() => {})
  // Stops at the first 100 ms step after the work settles, so later timers are still pending when
  // the test goes on. The limit is therefore only as fine as one step.
  for (let t = 0; t < maxMs && !done; t += 100) await advance(100)
  // Work that hasn't settled fails here, instead of leaving the await below hanging on a clock
  // nobody moves.
  expect(done).toBe(true)
  return work
}

function listen(name: string, fn: EventHandler): void {
  on(name, fn)
  cleanups.push(() => off(name, fn))
}

// Runs once and before any fake clock is installed, so loading the bundled protocols uses real
// time.
beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

// Storage comes first because the steps after it reset and refill stores. The fake clock is
// installed only after the awaited setup, which would otherwise depend on a clock that stands
// still.
beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  await new BmsProtocol().ensureBundledFallback()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.useFakeTimers()
  requests = []
  toasts = []
  states = []
  userSwitch = []
  cleanups.push(onToastShown((_k, text) => toasts.push(text)))
  // `api` is read when the event fires, not when the listener is registered; at this point it
  // isn't assigned for the coming test yet.
  listen('bmsChannelDiagnosisState', (s: { status: string; reason?: string; channelName?: string; detail?: unknown }) =>
    states.push({
      status: s.status,
      reason: s.reason,
      channelName: s.channelName,
      detail: s.detail,
      gate: api.isBmsChannelDiagnosisTrafficBlocked,
      depth: api.channelSwitchDepth,
    }),
  )
  listen('bmsChannelUserSwitch', (s: { status: string; reason?: string; channelName?: string }) =>
    userSwitch.push({ status: s.status, reason: s.reason, channelName: s.channelName, gate: api.isBmsChannelDiagnosisTrafficBlocked }),
  )
})

// The optional calls allow for a test that failed before everything was opened. Poller and link
// stop before the manager and the simulator they use, and the real clock returns only after all of
// them are down.
afterEach(() => {
  poller?.stop()
  api?.releaseAllBleNotifies()
  api?.stopCheckingConnection()
  // `splice(0)` empties the list while handing it out, so no listener removal is carried over to
  // the next test.
  for (const c of cleanups.splice(0)) c()
  mgr?.destroy()
  sim?.dispose()
  RemoteLogPush.cancelPending()
  ProtocolRuntimeConfig.setCustomCommunicationAddress(undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A BMS page on the simulated board: linked, "ffe1" applied, polling at 250 ms as the device page does. */
async function openBmsPage(setup: Partial<DeviceSpec> = {}, frame: 'store' | 'mainProtocol' = 'store'): Promise<void> {
  // `setup` overrides the board's properties, such as silent channels, GATT layout or address.
  // `frame` chooses where the store keeps header and tail: in two plain keys or in the main
  // protocol's packet settings.
  sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BMS-CH', ...setup } as DeviceSpec] })
  await sim.tablesReady
  id = sim.devices[0].id
  sim.onFrame((e) => {
    // Keeps only frames that reach the board, as channel plus the first ten hex digits, for
    // example "ffe1 7ea1010000". The bytes after the header let tests tell the address A0 from A1.
    if (e.direction === 'in') requests.push(`${e.channel} ${e.hex.slice(0, 10)}`)
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await advance(1200)
  mgr.stopScan()
  // Not awaited until the clock has moved 500 ms, since the simulated connect can't finish while
  // time stands still.
  const linked = mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  await advance(500)
  expect(await linked).toBe(true)
  const counter = useCounterStore()
  if (frame === 'store') {
    counter.incrementKeys('7EA1', 'frameHeader')
    counter.incrementKeys('AA55', 'frameTail')
  } else {
    counter.incrementKeys({ packetConfigs: [{ type: 'BLE', prefix: '7EA1', suffix: 'AA55', needCrc: true }] }, 'mainProtocol')
  }
  // The selection the diagnosis reads: without md5 and version the address check would skip itself
  // with "protocolNotReady".
  counter.incrementKeys({ md5: BMS_MD5, versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
  setStorageSync('bleData', { source: id, deviceType: 'bms', preferredBleChannel: 'ffe1' })
  api = installBleChannels(new BleComApi())
  api.deviceId = id
  // Hands the link its manager, which the channel apply below needs in order to find the device
  // record.
  api.startCheckingConnection(mgr, id)
  const applied = await settle(api.applyPreferredBleChannel('ffe1'), 6000)
  // With "ffe1WriteOnly" the default channel can't resolve for lack of a notify side, so success
  // is not expected there.
  if (setup.gatt !== 'ffe1WriteOnly') expect(applied).toMatchObject({ success: true, channel: { name: 'ffe1' } })
  poller = new RealTimeDataController()
  poller.init({ $t: () => '实时状态获取', mqttTools: {}, bleComApi: api, counter })
  poller.start(250)
  // the device page's reactions to the channel events
  listen('bleRealtimeSuspendRequest', () => poller.stop())
  // Polling has to resume at "waitingRealtime": the switch waits for a real-time frame, and the
  // board sends one in answer to a poll.
  listen('bmsChannelUserSwitch', (s: { status: string }) => {
    if (s.status === 'switching' || s.status === 'disconnectAndBack') poller.stop()
    if (s.status === 'waitingRealtime') poller.start(250)
  })
}

/**
 * A reason wins over the channel name. "switching" carries no reason and so shows its channel,
 * while "ready" shows "realtimeReady".
 */
const trail = () => states.map((s) => [s.status, s.reason ?? s.channelName ?? ''])

describe('channel diagnosis on the simulated board', () => {
  it('a board answering on ffe1 is ready within the first wait, with no address read and no switch', async () => {
    await openBmsPage()
    api.startBmsChannelDiagnosis()
    await advance(6000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['ready', 'realtimeReady'],
    ])
    // No frame on another channel, so the rotation was never entered. The next check makes sure
    // that polling did happen, or this one would pass on an empty list.
    expect(requests.some((r) => !r.startsWith('ffe1'))).toBe(false)
    expect(requests.filter((r) => r.endsWith('7ea1010000'))).not.toHaveLength(0)
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
  })

  it('fff3 failing and fff5 answering: waiting, switching, switchFailed, switching, ready; the gate is closed from the first switch to ready', async () => {
    // Silence on "ffe1" doesn't disturb opening the page, because the silent apply succeeds
    // without a reply; it shows only once the diagnosis waits for real-time data.
    await openBmsPage({ silentChannels: ['ffe1', 'fff3-fff4'] })
    api.startBmsChannelDiagnosis()
    await advance(60000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['switching', 'fff3-fff4'],
      ['switchFailed', 'probeNoAck'],
      ['switching', 'fff5-fff6'],
      ['ready', 'realtimeReady'],
    ])
    // The slice covers switching, switchFailed and switching: a failed attempt must not open the
    // gate before the next one starts.
    expect(states.slice(1, 4).map((s) => s.gate)).toEqual([true, true, true])
    // Ready reports depth 0 because the link resets the count before it emits the event.
    expect(states.map((s) => s.depth)).toEqual([0, 1, 1, 2, 0])
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
    expect(api.silentChannelReconnect).toBe(false)
    expect(api.getPersistedActiveChannelName()).toBe('fff5-fff6')
    // The scanned record is updated along with the remembered channel, so both sources used when a
    // page opens name the same one.
    expect(getStorageSync<{ preferredBleChannel: string }>('bleData').preferredBleChannel).toBe('fff5-fff6')
    // Write and notify ids differ on a backup pair; mixing them up would show here as a swapped
    // order.
    expect([api.characteristicId, api.notifyCharacteristicId].map((u) => u.slice(4, 8))).toEqual(['FFF5', 'FFF6'])
    // the address was read once at A0 over the default channel, and the override is back to A1
    expect(requests.filter((r) => r.startsWith('ffe1 7ea0'))).toHaveLength(4)
    // The override ends at A1 after four unanswered reads, the first attempt plus three repeats.
    expect(ProtocolRuntimeConfig.getCustomCommunicationAddress()).toBe('A1')
    // the link works on the new channel
    const reply = api.publishMessageWait('7ea1010000f55862aa55', '11', 'status', 1, 500)
    await advance(1000)
    expect(await reply).toMatch(/^7ea11100/)
  })

  it('backup pairs in two services work the same', async () => {
    await openBmsPage({ gatt: 'split', silentChannels: ['ffe1'] })
    api.startBmsChannelDiagnosis()
    await advance(40000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['switching', 'fff3-fff4'],
      ['ready', 'realtimeReady'],
    ])
    // The link's service id follows the write side of the pair, which lies in FFF0 in this layout.
    expect(api.serviceId.slice(4, 8)).toBe('FFF0')
  })

  // The board ignores polls sent to A1, so the first wait runs out, yet it answers the read sent
  // to A0. That answer names A3, which ends the session before it leaves the default channel.
  it('an address other than A1 ends failed with qorComAddressAbnormal, its toast and the address, without any switch', async () => {
    await openBmsPage({ commAddress: 'A3' })
    api.startBmsChannelDiagnosis()
    await advance(12000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['failed', 'qorComAddressAbnormal'],
    ])
    expect(states[1].detail).toEqual({ address: 'A3' })
    expect(toasts).toContain('设备通讯地址异常，请恢复通讯地址')
    expect(requests.some((r) => !r.startsWith('ffe1'))).toBe(false)
    expect(ProtocolRuntimeConfig.getCustomCommunicationAddress()).toBe('A1')
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
    // The address read asked pollers to stop, and no diagnosis state starts this one again;
    // resuming is left to the page.
    expect(poller.isRunning).toBe(false)
  })

  // The reply does name A3, yet the address must count as unread. The check then proceeds, and
  // neither the abort reason nor its toast may appear.
  it('an address answer without its success item is no answer: the rotation goes on whatever address it names', async () => {
    await openBmsPage({ commAddress: 'A3' })
    const board = sim.devices[0]
    // this board answers the address read with the address item alone
    board.addHandler((req) =>
      board.commandKeysOf(req.func, req.register, req.data.length > 0, req.lengthByte).includes('qorcomAddressRead')
        ? [buildFrame(req.address, [{ func: 0x12, register: req.register, data: [0xa3, 0] }])]
        : undefined,
    )
    api.startBmsChannelDiagnosis()
    await advance(12000)
    // Only the first two states matter here: reaching a switch already proves that the address
    // check let the rotation go on.
    expect(trail().slice(0, 2)).toEqual([
      ['waiting', ''],
      ['switching', 'fff3-fff4'],
    ])
    expect(states.some((s) => s.reason === 'qorComAddressAbnormal')).toBe(false)
    expect(toasts).not.toContain('设备通讯地址异常，请恢复通讯地址')
    expect(ProtocolRuntimeConfig.getCustomCommunicationAddress()).toBe('A1')
  })

  it('a silent board: the unanswered address read lets the rotation go on, which ends failed with allChannelsNoRealtime', async () => {
    await openBmsPage({ silentChannels: ['ffe1', 'fff3-fff4', 'fff5-fff6'] })
    api.startBmsChannelDiagnosis()
    await advance(90000)
    // The final "failed" follows the last "switchFailed", so the gate that stayed closed between
    // attempts opens with it, as the checks below confirm.
    expect(trail().slice(-3)).toEqual([
      ['switching', 'fff5-fff6'],
      ['switchFailed', 'probeNoAck'],
      ['failed', 'allChannelsNoRealtime'],
    ])
    expect(toasts).toContain('蓝牙通道异常，请检查设备')
    expect(ProtocolRuntimeConfig.getCustomCommunicationAddress()).toBe('A1')
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
    expect(api.channelSwitchDepth).toBe(0)
    // the page then brings the default channel back
    api.clearPersistedActiveChannel()
    api.resetDiagnosedChannel()
    // Started without awaiting, so that the clock can be advanced to its limit. The order of
    // forget, reset and ensure is the one `recoverDefaultChannel` uses.
    const back = api.ensureBleChannelReady(12000)
    await advance(12000)
    expect(await back).toMatchObject({ success: true, channel: { name: 'ffe1' } })
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
  })

  it('switches whose reconnect never answers still end the session: failed, gate open, no switch counted', async () => {
    await openBmsPage({ silentChannels: ['ffe1'] })
    // Set after the page is open, so the first connection works and only the reconnect inside a
    // switch gets no answer.
    sim.setFault({ unansweredCalls: ['createBLEConnection'] })
    api.startBmsChannelDiagnosis()
    await advance(5000)
    // The listener is attached 5000 ms in, before the session can have failed. The 80000 ms limit
    // then bounds the two attempts together.
    await settle(
      new Promise<void>((r) =>
        listen('bmsChannelDiagnosisState', (st: { status: string }) => {
          if (st.status === 'failed') r()
        }),
      ),
      80000,
    )
    expect(trail().slice(1)).toEqual([
      ['switching', 'fff3-fff4'],
      ['switchFailed', 'reconnectFailed'],
      ['switching', 'fff5-fff6'],
      ['switchFailed', 'reconnectFailed'],
      ['failed', 'allChannelsNoRealtime'],
    ])
    // A reconnect that hangs must not leave any of the three marks set; each would go on holding
    // back sends or later switches.
    expect([api.isBmsChannelDiagnosisTrafficBlocked, api.channelSwitchDepth, api.silentChannelReconnect]).toEqual([false, 0, false])
  })

  it('a diagnosis cleared while its switch waits for quiet leaves the link connected and sends open', async () => {
    await openBmsPage({ silentChannels: ['ffe1'] })
    const drops: boolean[] = []
    mgr.onOffline(() => drops.push(true))
    listen('bmsChannelDiagnosisState', (st: { status: string }) => {
      // 50 ms after "switching" the switch is still waiting for quiet and hasn't dropped the link,
      // so clearing has to stop it before the disconnect.
      if (st.status === 'switching') setTimeout(() => api.clearBmsChannelDiagnosis(), 50)
    })
    api.startBmsChannelDiagnosis()
    await advance(20000)
    // Stopping the session announces nothing: the trail ends at "switching", and listeners must
    // not expect a closing state.
    expect(trail()).toEqual([
      ['waiting', ''],
      ['switching', 'fff3-fff4'],
    ])
    expect(drops).toEqual([])
    expect(sim.isConnected(id)).toBe(true)
    expect([api.isBmsChannelDiagnosisTrafficBlocked, api.silentChannelReconnect, api.channelSwitchDepth]).toEqual([false, false, 0])
  })

  it('manual probe-and-lock: an answering pair is locked and announced ready, a silent one leaves the gate open', async () => {
    await openBmsPage({ silentChannels: ['fff3-fff4'] })
    // Stopped so that the replies in this test come from the probe alone and not from background
    // polls.
    poller.stop()
    const silent = await settle(api.applyManualBleChannel('fff3-fff4'), 12000)
    // A failed manual probe announces no state that would reset the link, so the method itself has
    // to zero the count and open the gate.
    expect(silent).toMatchObject({ success: false, reason: 'probeNoAck' })
    expect([api.isBmsChannelDiagnosisTrafficBlocked, api.channelSwitchDepth]).toEqual([false, 0])
    const answering = await settle(api.applyManualBleChannel('fff5-fff6'), 12000)
    expect(answering).toMatchObject({ success: true, responded: true, channel: { name: 'fff5-fff6' } })
    expect(trail().at(-1)).toEqual(['ready', 'manualChannelReady'])
    expect(api.getPersistedActiveChannelName()).toBe('fff5-fff6')
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
  })

  it('a board whose FFE1 cannot notify has no default channel: failed ffe1Unsupported, no switch', async () => {
    await openBmsPage({ gatt: 'ffe1WriteOnly' })
    // The page's apply could not lock a channel, since this layout has none named "ffe1".
    expect(api.channelLockedByDiagnosis).toBe(false)
    api.startBmsChannelDiagnosis()
    await advance(8000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['failed', 'ffe1Unsupported'],
    ])
    // The backup pairs do resolve on this board, yet none is tried: without a default channel the
    // session fails first.
    expect(requests.some((r) => r.startsWith('fff'))).toBe(false)
    expect(toasts).toContain('蓝牙通道异常，请检查设备')
  })

  it('with another protocol than mqtt_new nothing starts', async () => {
    await openBmsPage()
    // Replaces the selection after linking, so everything except the protocol code is as in the
    // working case.
    useCounterStore().incrementKeys({ md5: 'x', versionNum: '1', protocolCode: 'mqtt_old' }, 'protocolWaip')
    api.startBmsChannelDiagnosis()
    await advance(6000)
    // Not even "waiting" is announced, because the code is checked before the session is started.
    expect(states).toEqual([])
  })
})

describe('user channel switch on the simulated board', () => {
  it('switching to the active channel says so and changes nothing', async () => {
    await openBmsPage()
    // Awaited without moving the clock, so this path can't depend on any timer.
    const r = await api.switchToBleChannel('ffe1')
    expect(r).toEqual({ success: true, skipped: true, channelName: 'ffe1' })
    expect(toasts).toEqual(['当前已是标准通道'])
    expect(userSwitch).toEqual([])
  })

  it('a switch that works restarts polling on the new channel and the first real-time frame ends the wait', async () => {
    await openBmsPage({}, 'mainProtocol')
    const ready: unknown[] = []
    listen('manualChannelRealtimeReady', (e: unknown) => ready.push(e))
    const r = api.switchToBleChannel('fff5-fff6')
    await advance(30000)
    expect(await r).toMatchObject({ success: true, channel: { name: 'fff5-fff6' } })
    // The gate is open by the time "waitingRealtime" is announced; with sends still blocked, the
    // restarted poller could not fetch the frame the switch waits for.
    expect(userSwitch.map((s) => [s.status, s.gate])).toEqual([
      ['switching', true],
      ['waitingRealtime', false],
    ])
    expect(toasts).toContain('已切换到备用通道 B')
    expect(ready[0]).toEqual({ deviceId: id, channelName: 'fff5-fff6' })
    // More than ten requests on the new pair show steady polling there, not just a single frame
    // after the switch.
    expect(requests.filter((q) => q === 'fff5-fff6 7ea1010000').length).toBeGreaterThan(10)
    expect(api.getPersistedActiveChannelName()).toBe('fff5-fff6')
    expect([api.isUserSwitchingChannel, api.silentChannelReconnect, api.isBmsChannelDiagnosisTrafficBlocked]).toEqual([false, false, false])
  })

  it('a second switch while the first still waits for its first frame: the first is settled quietly, the second decides', async () => {
    await openBmsPage({ silentChannels: ['fff3-fff4'] }, 'mainProtocol')
    const first = api.switchToBleChannel('fff3-fff4')
    // Steps of 50 ms, at most 30000 ms in all, stop soon after the wait begins and well before its
    // 5000 ms run out, so the second switch really overlaps it.
    for (let i = 0; i < 600 && !userSwitch.some((s) => s.status === 'waitingRealtime'); i++) await advance(50)
    // Success although the pair is silent: the result tells that the channel was applied, not that
    // the board answered on it.
    expect(await first).toMatchObject({ success: true })
    const second = api.switchToBleChannel('fff5-fff6')
    await advance(40000)
    expect(await second).toMatchObject({ success: true, channel: { name: 'fff5-fff6' } })
    // The first switch's timeout must not fire later and tear down the connection the second one
    // now uses.
    expect(userSwitch.map((s) => s.status)).not.toContain('disconnectAndBack')
    expect(sim.isConnected(id)).toBe(true)
    expect(api.getPersistedActiveChannelName()).toBe('fff5-fff6')
  })

  it('no real-time frame within 5000 ms after the switch: disconnect and back with realtimeTimeout', async () => {
    await openBmsPage({ silentChannels: ['fff3-fff4'] })
    const r = api.switchToBleChannel('fff3-fff4')
    await advance(40000)
    // The promise has already reported success when the frame fails to come, so the timeout can
    // reach the page only as an event.
    expect(await r).toMatchObject({ success: true })
    expect(userSwitch.map((s) => [s.status, s.reason])).toEqual([
      ['switching', undefined],
      ['waitingRealtime', undefined],
      ['disconnectAndBack', 'realtimeTimeout'],
    ])
    expect(userSwitch[2]).toMatchObject({ channelName: 'fff3-fff4', gate: false })
    expect(sim.isConnected(id)).toBe(false)
    // The silent channel is forgotten, otherwise the next page would open on it again.
    expect(api.getPersistedActiveChannelName()).toBe('')
    expect(api.deviceConnState).toBe('0')
    expect(poller.isRunning).toBe(false)
  })

  it('a reconnect that never answers ends the switch within its limits: disconnect and back, sends not blocked', async () => {
    await openBmsPage()
    sim.setFault({ unansweredCalls: ['createBLEConnection'] })
    const r = api.switchToBleChannel('fff3-fff4')
    await advance(70000)
    // Here the result itself carries the failure, since the link never came back; no
    // "waitingRealtime" is announced and the gate is already open at the last event.
    expect(await r).toMatchObject({ success: false, reason: 'reconnectFailed' })
    expect(userSwitch.map((s) => [s.status, s.reason, s.gate])).toEqual([
      ['switching', undefined, true],
      ['disconnectAndBack', 'reconnectFailed', false],
    ])
    expect([api.isUserSwitchingChannel, api.silentChannelReconnect, api.isBmsChannelDiagnosisTrafficBlocked]).toEqual([false, false, false])
  })

  it('a second switch while one runs is busy', async () => {
    await openBmsPage()
    const first = api.switchToBleChannel('fff5-fff6')
    await advance(800)
    // 800 ms in, the first switch is in its own reconnect, the phase in which another switch has
    // to be turned away.
    expect(api.silentChannelReconnect).toBe(true)
    await expect(api.switchToBleChannel('fff3-fff4')).resolves.toEqual({ success: false, reason: 'busy' })
    await expect(settle(first, 30000)).resolves.toMatchObject({ success: true })
    // The suppression outlasts the finished switch for a while, and has ended 10000 ms later.
    expect(api.shouldSuppressDetailNavigate()).toBe(true)
    await advance(10000)
    expect(api.shouldSuppressDetailNavigate()).toBe(false)
  })
})

describe('default channel and release on the simulated board', () => {
  it('ensureBleChannelReady on a disconnected board ends notReady at its limit without a switch', async () => {
    await openBmsPage()
    poller.stop()
    sim.dropLink(id, { reconnect: false })
    // Longer than the manager's 15000 ms connect timeout.
    await advance(16000)
    // Emptied so that the last check counts only what the ensure call itself sends, which must be
    // nothing on a lost link.
    requests.length = 0
    const r = api.ensureBleChannelReady(3000)
    await advance(3500)
    expect(await r).toEqual({ success: false, reason: 'notReady' })
    expect(api.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
    expect(requests).toEqual([])
  })

  it('ensureBleChannelReady ends by its limit when the reconnect never answers, with sends open', async () => {
    await openBmsPage()
    api.resetDiagnosedChannel()
    // The fault hits only the reconnect that the ensure call makes; the link is up until then.
    sim.setFault({ unansweredCalls: ['createBLEConnection'] })
    // settled by the first clock step after its limit
    const r = await settle(api.ensureBleChannelReady(5000), 5100)
    expect(r).toEqual({ success: false, reason: 'reconnectFailed' })
    expect([api.isBmsChannelDiagnosisTrafficBlocked, api.silentChannelReconnect, api.channelSwitchDepth]).toEqual([false, false, 0])
  })

  it('a switch back to ffe1 without probe persists it; the diagnosis started afterwards is ready on it', async () => {
    await openBmsPage({}, 'mainProtocol')
    const away = await settle(api.switchToBleChannel('fff5-fff6'), 30000)
    expect(away.success).toBe(true)
    const back = await settle(api.applyAutoFallbackChannel('ffe1', { requireActiveDiagnosis: false, requireProbe: false }), 30000)
    // `responded` is false because no probe was asked for; success here means only that the
    // channel was applied and remembered.
    expect(back).toMatchObject({ success: true, responded: false, channel: { name: 'ffe1' } })
    expect([api.getPersistedActiveChannelName(), api.isBmsChannelDiagnosisTrafficBlocked]).toEqual(['ffe1', false])
    api.startBmsChannelDiagnosis()
    await advance(2000)
    // Ready within 2000 ms because polling already runs on "ffe1" with the gate open, so the first
    // wait sees an answer at once.
    expect(trail()).toEqual([
      ['waiting', ''],
      ['ready', 'realtimeReady'],
    ])
    expect(requests.at(-1)).toBe('ffe1 7ea1010000')
  })

  it('releasing without a device resets the channel state and answers false; with the bound device it disconnects', async () => {
    await openBmsPage()
    api.deviceId = ''
    // False means nothing was disconnected; the channel state is reset all the same, as the next
    // check shows.
    await expect(api.releaseBleChannelAndDisconnect()).resolves.toBe(false)
    expect([api.channelLockedByDiagnosis, api.notifyCharacteristicId, api.isBmsChannelDiagnosisTrafficBlocked]).toEqual([false, '', false])
    // Binding the device again makes the same call take its disconnecting path, for which the
    // clock has to move.
    api.deviceId = id
    const r = api.releaseBleChannelAndDisconnect()
    await advance(100)
    expect(await r).toBe(true)
    expect(sim.isConnected(id)).toBe(false)
  })
})
