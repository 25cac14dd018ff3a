/*
 * Drives the page controller through load, records, show, unload and restore against a real Pinia
 * store and memory storage, with the link, the commands and the poller replaced by mocks. A rig
 * builds one controller with its own state and mocks, but rigs made in the same test share the
 * active store and the storage. Time is faked, so delays are checked by advancing the clock, and a
 * load over Bluetooth has to be started first, then advanced, then awaited. After a test the
 * controllers it made are unloaded, which clears their timers before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { saveLoginRecord, storedAccessToken } from '@/api/session'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { emit, listenerCount } from '@/platform/eventBus'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore, type CounterStore } from '@/store/counter'
import type { DeviceCommandOps } from './deviceOps'
import type { DetailLink } from './linkTypes'
import { DetailPageController } from './pageStartup'
import { readSerialScreenVersion, type SerialScreenLink } from '../mixJs/serialScreenVersion'
import { initialPageState, type DetailPageState, type StartupDeps } from './detailPageState'

const T: Record<string, string> = {
  'showModel.index11': 'Demo Device',
  'showModel.index5': 'BMS Protection Board',
  'newDetail.cn499': 'BT Screen',
  'showModel.index7': 'Charger',
}
/**
 * A key missing from the table comes back as itself, so a demo name is matched only through the
 * four entries above.
 */
const translate = (k: string) => T[k] ?? k

/**
 * The optional channel operations (applyPreferredBleChannel, getPersistedActiveChannelName) are
 * left out on purpose of the base link: without them the bring-up takes the default subscription
 * through notifyfun. A test that needs a channel step passes it in.
 */
function makeLink(over: Partial<DetailLink> = {}): DetailLink {
  return {
    deviceId: '',
    startCheckingConnection: vi.fn(),
    stopCheckingConnection: vi.fn(),
    notifyfun: vi.fn(async () => ({ success: true })),
    onMessageArrived: vi.fn(),
    startBmsChannelDiagnosis: vi.fn(),
    clearBmsChannelDiagnosis: vi.fn(),
    resetDiagnosedChannel: vi.fn(),
    ...over,
  }
}

/**
 * Both id reads fail at once by default, so the board stays without an id and the retry chain
 * keeps running. Tests on retries rely on this; a default that answered would end the chain after
 * the first read.
 */
function makeOps(over: Partial<DeviceCommandOps> = {}): DeviceCommandOps {
  return {
    getDevDetail: vi.fn(async () => {}),
    fetchManufactorVersions: vi.fn(async () => undefined),
    dropPendingVersionRead: vi.fn(),
    getUniqueCode: vi.fn(async () => {
      throw new Error('no reply')
    }),
    getSysId: vi.fn(async () => {
      throw new Error('no reply')
    }),
    syncBleDeviceIdToDetail: vi.fn(),
    getEntryVersion: vi.fn(async () => {}),
    setBindMac: vi.fn(async () => ({ code: 200 })),
    buildCommand: vi.fn(() => undefined),
    getpendingTasks: vi.fn(async () => {}),
    ...over,
  }
}

interface Rig {
  ctrl: DetailPageController
  state: DetailPageState
  link: DetailLink
  ops: DeviceCommandOps
  /**
   * isRunning is a plain function, not a mock, because it has to follow start and stop: the
   * controller calls setInterval on a running poller and start on a stopped one.
   */
  poller: { start: Mock<(ms: number) => void>; stop: Mock<() => void>; setInterval: Mock<(ms: number) => void>; isRunning: () => boolean }
  counter: CounterStore
  redirect: ReturnType<typeof vi.fn>
  userGet: ReturnType<typeof vi.fn>
}

/**
 * Controllers made by rig, kept so that the clean-up can unload them even when a test fails
 * halfway.
 */
const made: DetailPageController[] = []

/**
 * The counter comes from the Pinia instance made active before the test, so a second rig in the
 * same test sees what the first one wrote to the store. State, link, commands and poller are new
 * for each rig.
 */
function rig(opts: { link?: Partial<DetailLink>; ops?: Partial<DeviceCommandOps>; userGet?: (...a: unknown[]) => Promise<unknown> } = {}): Rig {
  const counter = useCounterStore()
  // The page component holds this state reactive, so the tests hand the controller a reactive
  // object too.
  const state = reactive(initialPageState()) as DetailPageState
  const link = makeLink(opts.link)
  const ops = makeOps(opts.ops)
  let running = false
  const poller = {
    start: vi.fn((_ms: number) => {
      running = true
    }),
    stop: vi.fn(() => {
      running = false
    }),
    setInterval: vi.fn((_ms: number) => {}),
    isRunning: () => running,
  }
  const redirect = vi.fn(async () => ({ errMsg: 'redirectTo:ok' }))
  // The default reply is code 0 with a user, the one that keeps a login. A load also runs getInfo,
  // but it returns before this call when storage holds no login record with a userId.
  const userGet = vi.fn(opts.userGet ?? (async () => ({ data: { code: 0, data: { id: 7 } } })))
  const deps: StartupDeps = {
    counter,
    link: () => link,
    manager: () => ({}),
    poller,
    ops: () => ops,
    frameHandler: { attach: vi.fn(), detach: vi.fn() },
    redirect,
    translate,
    users: () => ({ userGet }),
    // A load keeps the window height less 300 as the chart height, so 844 gives 544.
    windowHeight: () => 844,
  }
  const ctrl = new DetailPageController(state, deps)
  made.push(ctrl)
  return { ctrl, state, link, ops, poller, counter, redirect, userGet }
}

/**
 * Builds the bleData parameter as the page receives it: URL-encoded JSON. The overrides are
 * shallow, so a test for another device must replace both source, which decides between a resume
 * and a fresh load, and device, whose deviceId goes into the state.
 */
const bleRoute = (over: Record<string, unknown> = {}) =>
  encodeURIComponent(JSON.stringify({ source: 'SIM-1', title: 'QOR-BMS', deviceType: 'bms', device: { deviceId: 'SIM-1' }, ...over }))

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  // Must come before a controller is made or loaded, because its delays are then armed on the fake
  // clock and move only when a test advances it.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // Unloading comes before the return to real timers, so that timers armed on the fake clock are
  // cleared there. splice(0) empties the list while handing over its items, so the next test
  // starts with none. A controller that a test has already unloaded is unloaded a second time
  // here, so onUnload has to bear being called twice.
  for (const c of made.splice(0)) c.onUnload()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Bluetooth load', () => {
  it('stores the record, subscribes, polls at 250 ms and marks the link 2 s later', async () => {
    const r = rig()
    // The load sleeps 80 ms on the fake clock, so awaiting it straight away would hang. It is
    // started, the clock moves 100 ms, and then it can be awaited.
    const loaded = r.ctrl.onLoad({ bleData: bleRoute() })
    await vi.advanceTimersByTimeAsync(100)
    await loaded
    expect(r.state.linkType).toBe('ble')
    expect((getStorageSync('bleData') as { source: string }).source).toBe('SIM-1')
    expect(r.link.deviceId).toBe('SIM-1')
    expect(r.link.startCheckingConnection).toHaveBeenCalledWith({}, 'SIM-1')
    expect(r.link.notifyfun).toHaveBeenCalled() // no channel operation on the link: default subscription
    expect(r.poller.start).toHaveBeenLastCalledWith(250)
    expect(r.link.startBmsChannelDiagnosis).toHaveBeenCalledWith('SIM-1')
    expect(r.link.onMessageArrived).toHaveBeenCalled()
    // The link mark is armed once the 80 ms sleep ends and fires 2000 ms later, at about 2080 ms.
    // At 100 ms it is still absent; after 2000 ms more, at 2100 ms, it is set.
    expect(getStorageSync('bleLink')).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorageSync('bleLink')).toBe(1)
  })

  it('a persisted channel other than ffe1 wins and runs without the watchdog', async () => {
    const apply = vi.fn(async () => ({ success: true }))
    // The stored channel and the route's preferred one disagree, which shows the precedence:
    // "fff3-fff4" is applied and "ffe1" from the route is passed over. The channel step succeeds,
    // so the default subscription is not used as well.
    const r = rig({ link: { getPersistedActiveChannelName: () => 'fff3-fff4', applyPreferredBleChannel: apply } })
    const loaded = r.ctrl.onLoad({ bleData: bleRoute({ preferredBleChannel: 'ffe1' }) })
    await vi.advanceTimersByTimeAsync(100)
    await loaded
    expect(apply).toHaveBeenCalledWith('fff3-fff4')
    expect(r.link.notifyfun).not.toHaveBeenCalled()
    expect(r.link.startBmsChannelDiagnosis).not.toHaveBeenCalled()
    expect(r.link.clearBmsChannelDiagnosis).toHaveBeenCalled()
  })

  it('a channel step that hangs falls back after 10 s and still polls at 250 ms', async () => {
    // A promise that never settles stands for the hanging step. Without the time limit the load
    // would wait on it forever and polling would not begin. The checks at 9900 and 10100 ms
    // bracket the 10 s limit.
    const r = rig({ link: { applyPreferredBleChannel: () => new Promise(() => {}) } })
    void r.ctrl.onLoad({ bleData: bleRoute() })
    await vi.advanceTimersByTimeAsync(9900)
    expect(r.poller.start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(r.link.notifyfun).toHaveBeenCalled()
    expect(r.poller.start).toHaveBeenCalledWith(250)
    expect(r.link.startBmsChannelDiagnosis).toHaveBeenCalled()
  })

  it('a screen polls at 500 ms', async () => {
    const r = rig()
    const loaded = r.ctrl.onLoad({ bleData: bleRoute({ deviceType: 'screen' }) })
    await vi.advanceTimersByTimeAsync(100)
    await loaded
    expect(r.poller.start).toHaveBeenCalledWith(500)
  })
})

// A resume means that the stored record and the route name the same source. The page then keeps
// what it has and decides about "not bound" later: it looks every 2000 ms, ends as soon as a
// running time is there, and calls the screen unbound if the link is up without one. While the
// link is down it looks again, up to 10 times.
describe('a resumed screen link', () => {
  const screen = { source: 'SIM-1', title: 'QOR-SCREEN', deviceType: 'screen', device: { deviceId: 'SIM-1' } }
  it.each([
    ['its first frame comes after the resume: the bound board shows, never "not bound"', 'frame', [false, false]],
    ['no frame on a link that is up: the screen is not bound', 'none', [false, true]],
    ['the link still coming back: waited for, then its frame shows the board', 'late', [false, false]],
  ] as const)('%s', async (_t, arrival, [atOnce, later]) => {
    // Stored before the load, with the same source as the route: this makes the load a resume.
    // Without it the load would reset the page as for a new device and take the other path.
    setStorageSync('bleData', screen)
    const r = rig()
    const loaded = r.ctrl.onLoad({ bleData: encodeURIComponent(JSON.stringify(screen)) })
    await vi.advanceTimersByTimeAsync(100)
    await loaded
    expect(r.state.screenNull).toBe(atOnce)
    if (arrival === 'frame') r.ctrl.onRecord({ allTimerMs: 5400 } as never)
    // The load itself marks the link as up (1), so the late case has to take it down after the
    // load. The look at about 2000 ms then finds the link down and arms another instead of telling
    // "not bound".
    if (arrival === 'late') r.counter.incrementKeys(0 as never, 'deviceConnState')
    await vi.advanceTimersByTimeAsync(2500)
    if (arrival === 'late') {
      expect(r.state.screenNull).toBe(false)
      // The link is up again and a frame has arrived before the second look at about 4000 ms,
      // which finds the running time and stops. The last check runs at about 5100 ms, well past
      // it.
      r.counter.incrementKeys(1 as never, 'deviceConnState')
      r.ctrl.onRecord({ allTimerMs: 5400 } as never)
      await vi.advanceTimersByTimeAsync(2500)
    }
    expect(r.state.screenNull).toBe(later)
    // The flag lives in the page state and in the store, and both must agree, since the controller
    // writes them together.
    expect(r.counter.screenNull).toBe(later)
  })
})

describe('id retries', () => {
  // The empty record has no live data, so it does not count as the first one. The later record
  // does and asks for the missing id, but the retry count already stands at 4 and a record does
  // not reset it, so no read follows.
  it('a late first live record brings no more code reads once the retries are spent', async () => {
    const r = rig()
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    const calls = () => (r.ops.getUniqueCode as ReturnType<typeof vi.fn>).mock.calls.length
    r.ctrl.onRecord({})
    r.state.bleVersionAndIdRetry = 4
    await vi.advanceTimersByTimeAsync(10000)
    r.ctrl.onRecord({ SysAuthShow: 0, allTimerMs: 1200 } as never)
    await vi.advanceTimersByTimeAsync(20000)
    expect(calls()).toBe(0)
    expect(r.state.bleVersionAndIdRetry).toBe(4)
  })

  // The controller remembers the channel its retries ran on, starting with "ffe1". An empty name
  // or the same name is no switch; a different one sets the count back to 0 and starts the chain
  // again.
  it('a board that answers only after a channel switch: the switch gives the code reads their retries afresh, once per switch', async () => {
    const r = rig({ link: { activeBleChannelName: '' } })
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    const calls = () => (r.ops.getUniqueCode as ReturnType<typeof vi.fn>).mock.calls.length
    // the load's retries were spent on the silent first channel
    r.ctrl.onRecord({})
    r.state.bleVersionAndIdRetry = 4
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls()).toBe(0)
    // the diagnosis locks the first channel itself: no switch
    r.link.activeBleChannelName = 'ffe1'
    r.ctrl.onRecord({})
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls()).toBe(0)
    // the switch is done: the board's frames come in on the other channel
    r.link.activeBleChannelName = 'ffe2'
    // Two paths ask for a retry within this one record: the channel switch and the first live
    // data. Still a single read follows after 800 ms, and the whole chain stays at 4 reads.
    r.ctrl.onRecord({ SysAuthShow: 0, allTimerMs: 1200 } as never)
    await vi.advanceTimersByTimeAsync(800)
    expect(calls()).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls()).toBe(4)
    // more records on the same channel bring nothing more
    r.ctrl.onRecord({ SysAuthShow: 0, allTimerMs: 1300 } as never)
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls()).toBe(4)
  })

  // The four figures are waits between reads, not times since the start: each wait begins when the
  // read before it has failed. With mocks that fail at once the reads fall at 800, 2800, 6800 and
  // 13800 ms.
  it('reads the id again at 800, 2000, 4000 and 7000 ms, at most 4 times', async () => {
    const r = rig()
    // the record handler runs once the page bound the store: no id, no version; the retries
    // are armed by the first record with live data
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    r.ctrl.onRecord({ allTimerMs: 60 } as never)
    const calls = () => (r.ops.getUniqueCode as ReturnType<typeof vi.fn>).mock.calls.length
    // One millisecond short of the first wait, then exactly on it, so a shorter or a longer delay
    // would both fail.
    await vi.advanceTimersByTimeAsync(799)
    expect(calls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls()).toBe(1)
    // unique code refused at once, then the chip id read: the next retry is armed 2000 ms after that
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls()).toBe(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(calls()).toBe(3)
    await vi.advanceTimersByTimeAsync(7000)
    expect(calls()).toBe(4)
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls()).toBe(4)
    expect(r.state.bleVersionAndIdRetry).toBe(4)
    // An empty timer bag proves that the chain has ended and that no fifth read is waiting beyond
    // the time advanced here.
    expect(r.ctrl.timers.size).toBe(0)
  })

  it('stops retrying once an id arrives, and a late unique code still lands', async () => {
    // Holds the resolver of the unique code read, so that the test decides when the board answers.
    let answer: ((v: { deviceCode1: string }) => void) | null = null
    const r = rig({
      ops: {
        getUniqueCode: vi.fn(
          () =>
            new Promise<{ deviceCode1: string }>((res) => {
              answer = res
            }),
        ),
        getSysId: vi.fn(async () => '1.2.3'),
        syncBleDeviceIdToDetail: vi.fn((ids: { uniqueCode?: string; chipId?: string }) => {
          const c = useCounterStore()
          if (ids.chipId) c.incrementKeys(ids.chipId, 'chipId')
          if (ids.uniqueCode) c.incrementKeys(ids.uniqueCode, 'uniqueCode')
        }),
      },
    })
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    // The unique code stays silent, so the read gives up waiting for it and goes on to the chip
    // id, which is enough to resolve true. Giving up the wait does not drop the code: its answer,
    // sent later, is still stored.
    const done = r.ctrl.fetchBleDeviceIdOnce()
    await vi.advanceTimersByTimeAsync(3500)
    await expect(done).resolves.toBe(true)
    expect(r.counter.chipId).toBe('1.2.3')
    answer!({ deviceCode1: 'QORB1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.counter.uniqueCode).toBe('QORB1')
    // An id is in the store by now, so a request for a retry reads nothing and getUniqueCode stays
    // at its single call.
    r.ctrl.scheduleBleBaseInfoRetry({ needId: true })
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.ops.getUniqueCode).toHaveBeenCalledTimes(1)
  })
})

describe('record handler', () => {
  it('pads the temperature list, ends the placeholder and moves a "90" board to 1000 ms', () => {
    const r = rig()
    r.state.linkType = 'ble'
    // The period is changed through setInterval only on a running poller, so it has to be started
    // before the record arrives.
    r.poller.start(250)
    r.ctrl.onRecord({ temperatureItems: '[21,22]', allTimerMs: 0, bmsSoftInfo: '90.3.1' } as never)
    // Two sensors are reported and the list is filled up with null to four places.
    expect(r.state.temperatureItems).toEqual([21, 22, null, null])
    expect(r.state.showSkeletonBox).toBe(false)
    expect(r.poller.setInterval).toHaveBeenCalledWith(1000)
    // The period depends on the device type as well as the version: the same "90" firmware gives
    // 500 ms while bleData has no type and 1000 ms once it says "bms".
    expect(r.ctrl.currentPeriod()).toBe(500) // not a BMS record in bleData
    r.state.bleData = { deviceType: 'bms' }
    expect(r.ctrl.currentPeriod()).toBe(1000)
  })

  it('a record without any of the four fields keeps the placeholder', () => {
    const r = rig()
    r.ctrl.onRecord({ totalVoltage: '52.1' })
    expect(r.state.showSkeletonBox).toBe(true)
  })
})

describe('cloud and demo', () => {
  it('a cloud id queries its record and keeps the link type empty', async () => {
    const r = rig()
    // A leftover mark that the cloud load must remove; without storing it first, the check for its
    // absence would prove nothing.
    setStorageSync('chrge', 1)
    await r.ctrl.onLoad({ qorId: 'QOR0001' })
    expect(r.state.linkType).toBe('')
    expect(r.counter.qorId).toBe('QOR0001')
    expect(r.ops.getDevDetail).toHaveBeenCalledWith('QOR0001')
    expect(getStorageSync('chrge')).toBe('')
    // A cloud page starts polling on show, not in the load. Its bleData names no "bms" type, so
    // the period is 500 ms.
    r.ctrl.onShow()
    expect(r.poller.start).toHaveBeenCalledWith(500)
  })

  // The store outlives a page, so both ways of opening another device must forget the last one:
  // the cloud load when the record in the store has a different id, the Bluetooth load when the
  // stored source differs from the route's.
  it.each([
    ['a cloud device', { qorId: 'QOR24000001' }],
    ['another Bluetooth device', { bleData: bleRoute({ source: 'SIM-2', device: { deviceId: 'SIM-2' } }) }],
  ])('%s opened after a Bluetooth screen shows nothing of the screen', async (_n, query) => {
    const r = rig()
    // what the screen connected before left in the store
    r.counter.increment({ uniqueCode: 'QORS240404SCRN03', bmsSoftInfo: 'DSP-1.4.2' })
    r.counter.incrementKeys('QORS240404SCRN03', 'uniqueCode')
    r.counter.incrementKeys('9.9.9', 'chipId')
    r.counter.incrementKeys('DSP-1.4.2', 'bmsSoftInfo')
    r.counter.incrementKeys('QOR-HW-S', 'bmsHardwareInfo')
    const loaded = r.ctrl.onLoad(query)
    await vi.advanceTimersByTimeAsync(100)
    await loaded
    // The store's fields are searched as one text, so a leftover value is found in whichever of
    // them it remains, the record included.
    expect(JSON.stringify([r.counter.detail, r.counter.uniqueCode, r.counter.chipId, r.counter.bmsSoftInfo, r.counter.bmsHardwareInfo])).not.toMatch(
      /SCRN03|9\.9\.9|DSP-1|QOR-HW-S/,
    )
  })

  it('a failed record query says why in place of the outline; its retry asks again and, answered, clears the failure', async () => {
    // Handed out in order: the first query fails with these words, the second one answers.
    const outcomes = [{ ok: false as const, msg: '网络连接失败，请检查网络后重试' }, { ok: true as const }]
    const r = rig({ ops: { getDevDetail: vi.fn(async () => outcomes.shift()!) } })
    await r.ctrl.onLoad({ qorId: 'QOR0001' })
    // The load does not wait for the record query, so pending promises have to run before its
    // failure can be seen.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.detailFailure).toBe('网络连接失败，请检查网络后重试')
    expect(r.state.showSkeletonBox).toBe(true)
    await r.ctrl.retryDetail()
    expect(r.ops.getDevDetail).toHaveBeenCalledTimes(2)
    expect(r.ops.getDevDetail).toHaveBeenLastCalledWith('QOR0001')
    expect(r.state.detailFailure).toBe('')
  })

  it('a record query that throws is worded, never shown as its raw text', async () => {
    const r = rig({
      ops: {
        getDevDetail: vi.fn(async () => {
          // A plain object is thrown, not an Error, so the wording must also cope with a failure
          // that has no message field.
          throw { errMsg: 'request:fail timeout' }
        }),
      },
    })
    await r.ctrl.onLoad({ qorId: 'QOR0001' })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.detailFailure).not.toBe('')
    expect(r.state.detailFailure).not.toMatch(/request:fail/)
  })

  it('the demo BMS loads without placeholder and never polls', async () => {
    const r = rig()
    // The name is joined from the translated demo words, which is how the load recognises the
    // demo. The link type "showModel" then makes both onShow and the polling call return early.
    await r.ctrl.onLoad({ qorId: 'Demo Device-BMS Protection Board', bmsData: 'showModel' })
    expect(r.state.linkType).toBe('showModel')
    expect(r.state.showSkeletonBox).toBe(false)
    r.ctrl.onShow()
    r.ctrl.handleRealTimeDataInterval()
    expect(r.poller.start).not.toHaveBeenCalled()
    expect(r.redirect).not.toHaveBeenCalled()
  })

  it('the demo screen opens the settings page once', async () => {
    const r = rig()
    await r.ctrl.onLoad({ qorId: 'Demo Device-BT Screen' })
    expect(r.state.screenNull).toBe(true)
    expect(r.redirect).toHaveBeenCalledWith('/pages_Detail/setPage')
    // The second rig has its own state and redirect mock but shares the storage, where the first
    // load left firstTimeScreen. That mark alone keeps the settings page from opening again.
    const again = rig()
    await again.ctrl.onLoad({ qorId: 'Demo Device-BT Screen' })
    expect(again.redirect).not.toHaveBeenCalled()
  })
})

describe('binding and profile', () => {
  // The address goes out with its bytes reversed and in decimal: 66 hex is 102, 55 is 85, 44 is
  // 68, 33 is 51, 22 is 34 and 11 is 17.
  it('binding MAC 11:22:33:44:55:66 sends 102.85.68.51.34.17 and leaves the unbound state', async () => {
    const r = rig()
    // The unbound state is held in storage and in the store. Both are set first, as a mark left in
    // storage would make a later record of a screen count as unbound again.
    setStorageSync('screenNull', 1)
    r.counter.incrementKeys(true, 'screenNull')
    await r.ctrl.bingdMac({ macAddressVariants: ['11:22:33:44:55:66'] })
    expect(r.ops.setBindMac).toHaveBeenCalledWith('102.85.68.51.34.17')
    expect(r.counter.screenNull).toBe(false)
    expect(getStorageSync('screenNull')).toBe('')
  })

  // The all-zero address is the unbind request: it is passed on as it is, and the store's flag is
  // left alone.
  it('unbinding sends the text and keeps the unbound state', async () => {
    const r = rig()
    r.counter.incrementKeys(true, 'screenNull')
    await r.ctrl.bingdMac({ macAddressVariants: ['0.0.0.0.0.0'] })
    expect(r.ops.setBindMac).toHaveBeenCalledWith('0.0.0.0.0.0')
    expect(r.counter.screenNull).toBe(true)
  })

  // The columns after the reply say whether the login is kept and what infoData holds afterwards.
  // A time-out has no data envelope and a server error has a code other than 0; neither shows that
  // the user is gone, so neither may sign anyone out.
  it.each([
    ['a reply with the user stores the profile', { data: { code: 0, data: { id: 7 } } }, true, { id: 7 }],
    ['code 0 without a user drops the login', { data: { code: 0, data: null } }, false, ''],
    ['a time-out keeps the login', { errMsg: 'request:fail timeout' }, true, ''],
    ['a server error keeps the login', { data: { code: 500, msg: 'x' } }, true, ''],
  ])('getInfo: %s', async (_name, reply, keepsLogin, profile) => {
    secretStore.useBackend(new MemorySecretBackend())
    const r = rig({ userGet: async () => reply })
    // getInfo takes the user id from the stored login record, so it has to be saved first; without
    // it no request would be made.
    await saveLoginRecord({ userId: 7, accessToken: 'tok-7' })
    await r.ctrl.getInfo()
    expect(getStorageSync('info') !== '').toBe(keepsLogin)
    // a dropped login takes its tokens with it
    expect(storedAccessToken() !== '').toBe(keepsLogin)
    expect(getStorageSync('infoData')).toEqual(profile)
  })
})

describe('leaving the page', () => {
  it('unload stops polling, clears every timer and the clearSendTimer listener', async () => {
    const r = rig()
    void r.ctrl.onLoad({ bleData: bleRoute() })
    // By now the load is through and two delayed steps are pending: the link mark at 2 s and the
    // pending tasks at 3 s. They are what the unload has to cancel.
    await vi.advanceTimersByTimeAsync(100)
    r.ctrl.onRecord({})
    expect(r.ctrl.timers.size).toBeGreaterThan(0)
    expect(listenerCount('clearSendTimer')).toBe(1)
    r.ctrl.onUnload()
    expect(r.ctrl.timers.size).toBe(0)
    expect(listenerCount('clearSendTimer')).toBe(0)
    expect(r.poller.stop).toHaveBeenCalled()
    // Runs well past both delays, so a timer that survived the unload would show up as a set
    // bleLink or a call of getpendingTasks.
    await vi.advanceTimersByTimeAsync(20000)
    expect(getStorageSync('bleLink')).toBe('')
    expect(r.ops.getpendingTasks).not.toHaveBeenCalled()
  })

  it("forgets the serial display's version read under way: its late answer reaches no later page", async () => {
    const r = rig()
    // Replaced once the read sends its request; until then a call does nothing.
    let answer: (hex: string) => void = () => {}
    const serialLink: SerialScreenLink = {
      deviceId: 'SIM-1',
      optionsApiBleConnect: { publishMessageWait: () => new Promise<string | undefined>((res) => (answer = (h) => res(h))) },
    }
    const reading = readSerialScreenVersion(serialLink)
    await vi.advanceTimersByTimeAsync(10)
    r.ctrl.onUnload()
    // the display answers "V1.2" only after the page was left
    answer('7ea1660cf0045631' + '2e32' + '0000aa55')
    // Gives the read's remaining waits time to run out, so that it settles and can be awaited
    // before the store is checked.
    await vi.advanceTimersByTimeAsync(20000)
    await reading
    expect(r.counter.serialScreenPolled).toBe(false)
    expect(r.counter.serialScreenVersion).toBe('')
  })

  it('clearSendTimer from the device list drops the stored record and stops the link', async () => {
    const r = rig()
    void r.ctrl.onLoad({ bleData: bleRoute() })
    await vi.advanceTimersByTimeAsync(100)
    // The listener removes the stored record and stops the link before its first await. It is
    // registered for one event and clears its own handle when it fires, so the unload below has no
    // listener left to remove.
    emit('clearSendTimer', { source: 'SIM-1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('bleData')).toBe('')
    expect(r.link.stopCheckingConnection).toHaveBeenCalled()
    r.ctrl.onUnload()
  })
})

describe('silent-upgrade restore', () => {
  it('waits for the connection, then re-subscribes and reads again once a frame arrives', async () => {
    const r = rig()
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    // A connection state other than 1 keeps the restore waiting: it looks again later and does not
    // subscribe on a link that is down.
    r.counter.incrementKeys('2', 'deviceConnState')
    void r.ctrl.restoreSilentHomeRealtime()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.link.notifyfun).not.toHaveBeenCalled()
    r.counter.incrementKeys('1', 'deviceConnState')
    await vi.advanceTimersByTimeAsync(600)
    expect(r.link.notifyfun).toHaveBeenCalled()
    // The frame is the proof that the new subscription works. Versions and ids are read after it,
    // not straight after subscribing.
    emit('notifylistenDeatil', [0x7e])
    await vi.advanceTimersByTimeAsync(1500)
    expect(r.ops.fetchManufactorVersions).toHaveBeenCalled()
    expect(r.ops.getEntryVersion).toHaveBeenCalled()
  })

  it('without a frame it tries at most three more times; the stop request ends it', async () => {
    const r = rig()
    r.state.linkType = 'ble'
    r.state.bleData = { source: 'SIM-1', deviceType: 'bms' }
    r.counter.incrementKeys('1', 'deviceConnState')
    void r.ctrl.restoreSilentHomeRealtime()
    await vi.advanceTimersByTimeAsync(20000)
    // The first attempt and three repeats make 4 subscriptions. Since no frame came, the version
    // read is not reached.
    expect(r.link.notifyfun).toHaveBeenCalledTimes(4)
    expect(r.ops.fetchManufactorVersions).not.toHaveBeenCalled()
    const q = rig()
    q.state.linkType = 'ble'
    q.counter.incrementKeys('0', 'deviceConnState')
    void q.ctrl.restoreSilentHomeRealtime()
    // Stopping marks the page as left and drops the restore's timers, so nothing subscribes later,
    // although the restore had already begun to wait for the link.
    q.ctrl.stopSilentHomeRestore()
    await vi.advanceTimersByTimeAsync(20000)
    expect(q.link.notifyfun).not.toHaveBeenCalled()
    expect(q.ctrl.timers.size).toBe(0)
  })
})
