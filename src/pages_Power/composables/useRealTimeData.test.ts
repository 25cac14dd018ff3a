/*
 * Drives the one charger poller of the app with a real protocol engine, a fake clock and a link
 * that only records what it is asked to publish. The setup selects the built-in charger table,
 * marks the link as up and hands both to the controller; the tests then start it, disturb one
 * condition and count the recorded frames. Because the controller is shared by the whole module,
 * it is stopped after each test. The last part checks the mixin, through which several hosts use
 * that same controller.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emit } from '@/platform/eventBus'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { useCounterStore } from '@/store/counter'
import { powerRealTimeDataController as c, powerRealTimeDataMixin } from './useRealTimeData'

let sent: unknown[][]
/**
 * Kept as a plain object so that a test can change `deviceId` while the poller is running.
 */
let link: { deviceId: string; publishMessage: (...a: unknown[]) => Promise<void> }
let engine: BmsProtocol

beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
  for (const m of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  // Drops the tables an earlier test left behind; the new engine then loads its bundled ones again
  // before anything is built.
  ProtocolBasic.resetStoreForTests()
  engine = new BmsProtocol()
  await engine.ensureBundledFallback()
  sent = []
  link = {
    deviceId: 'D1',
    publishMessage: async (...a: unknown[]) => {
      sent.push(a)
    },
  }
  const counter = useCounterStore()
  // Without md5 and versionNum the plan's `prepare` returns null and no start succeeds.
  counter.incrementKeys({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' }, 'protocolWaip')
  counter.incrementKeys(1, 'deviceConnState')
  c.init({ $t: (k) => k, bleComApi: link, BMSProtocolImpl: engine, counter })
})

afterEach(() => {
  // The poller outlives the test, so a timer left running would carry over into the next one.
  c.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Asks the engine for the expected frame rather than spelling out its bytes, so the comparison
 * follows the bundled table.
 */
const pollFrame = () => engine.buildBulkReadCommand('builtin_charger', '1.0', 'BLE', 'chargerParamBatchRead').command

describe('powerRealTimeDataController', () => {
  it.each([[0], [-5], ['x'], [undefined]])('start(%j) polls every 1000 ms with the charger bulk read', async (arg) => {
    // Sets another period first, so that the 1000 below can only come from the start itself and
    // not from a value left unchanged.
    c.setInterval(3000)
    c.start(arg as number)
    expect(c.getStatus()).toEqual({ isRunning: true, interval: 1000, locked: false })
    // The first frame goes out after a full period, not at the start: none at 999 ms, one at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual([[pollFrame(), '11', '电源实时状态', 1]])
  })

  it('setInterval while stopped keeps it stopped; a later start without argument polls at 1000 ms', () => {
    c.setInterval(2000)
    expect(c.getStatus()).toMatchObject({ isRunning: false, interval: 2000 })
    c.start()
    expect(c.getStatus()).toMatchObject({ isRunning: true, interval: 1000 })
    c.setInterval(2000)
    expect(c.getStatus()).toMatchObject({ isRunning: true, interval: 2000 })
  })

  it('does not start before a protocol is selected', async () => {
    // An empty selection makes `prepare` return null, so the start leaves the controller stopped.
    useCounterStore().incrementKeys({}, 'protocolWaip')
    c.start(1000)
    expect(c.getStatus().isRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['link state "2"', () => useCounterStore().incrementKeys('2', 'deviceConnState'), () => useCounterStore().incrementKeys('1', 'deviceConnState')],
    ['link state "3"', () => useCounterStore().incrementKeys('3', 'deviceConnState'), () => useCounterStore().incrementKeys(1, 'deviceConnState')],
    ['an upgrade running', () => setStorageSync('upBmsAndBoot', 1), () => setStorageSync('upBmsAndBoot', 0)],
    ['an upgrade running (flag removed after)', () => setStorageSync('upBmsAndBoot', 1), () => removeStorageSync('upBmsAndBoot')],
  ])('sends nothing with %s and resumes after', async (_n, pause, resume) => {
    c.start(1000)
    pause()
    // Three periods pass without a frame, yet the timer stays alive: after the resume a single
    // period brings exactly one frame, with no backlog and no new start.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent).toHaveLength(0)
    resume()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(1)
  })

  it('a tick on a link moved to another device sends nothing', async () => {
    c.start(1000)
    // The poller was started for D1; its command must not go to whatever device the link serves
    // now.
    link.deviceId = 'D2'
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toHaveLength(0)
  })

  it('polling runs with the storage flag "bmslog" set (it pauses BMS pollers only)', async () => {
    setStorageSync('bmslog', 1)
    c.start(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(1)
  })
})

describe('powerRealTimeDataMixin', () => {
  it('every user reports stopped after "bleRealtimeStopAll"; an unmounted user stops listening', async () => {
    // The mixin binds to the lifetime of its host, so it has to be called inside the setup of a
    // mounted component.
    const Host = defineComponent({
      setup() {
        const m = powerRealTimeDataMixin({ bleComApi: link, BMSProtocolImpl: engine, $t: (k) => k })
        return { m }
      },
      render: () => h('i'),
    })
    const a = mount(Host)
    const b = mount(Host)
    a.vm.m.startRealTimeData(1000)
    expect(a.vm.m.isRealTimeDataRunning.value).toBe(true)
    emit('bleRealtimeStopAll')
    // Host b never started anything and still has to read false, together with a and the
    // controller itself.
    expect([a.vm.m.isRealTimeDataRunning.value, b.vm.m.isRealTimeDataRunning.value, c.getStatus().isRunning]).toEqual([false, false, false])
    a.unmount()
    b.unmount()
    c.start(1000)
    emit('bleRealtimeStopAll')
    // Both hosts are gone, so the event finds no listener and the controller, started directly,
    // keeps running.
    expect(c.getStatus().isRunning).toBe(true)
  })
})
