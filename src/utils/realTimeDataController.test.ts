import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { emit, listenerCount } from '@/platform/eventBus'
import { useRealTimeData } from '@/devicePageKit/commands/useRealTimeData'
import { RealTimeDataController, REALTIME_STATUS_REQUEST } from './realTimeDataController'

function setup() {
  const sent: unknown[][] = []
  const link = {
    deviceId: 'D1',
    publishMessage: async (...a: unknown[]) => {
      sent.push(a)
    },
  }
  const counter = { deviceConnState: '1' as unknown }
  const c = new RealTimeDataController()
  c.init({ $t: (k) => (k === 'newDetail.cn316' ? '实时状态获取' : k), mqttTools: {}, bleComApi: link, counter })
  return { c, link, counter, sent }
}

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('realTimeDataController', () => {
  it("the device frame's session refresh serves every later binding that brings no check of its own, and gives way to one that does", () => {
    const { c } = setup()
    setStorageSync('sessionData', { id: 7 })
    const frame = vi.fn()
    const home = vi.fn()
    const deps = { $t: (k: string) => k, mqttTools: {}, bleComApi: { deviceId: 'D1', publishMessage: async () => {} }, counter: { deviceConnState: '1' } }
    c.offerSessionCheck(frame)
    // a part of the page binds the poller afterwards (the parameter tab, the settings page)
    c.initDependencies(deps)
    c.start(250)
    expect(frame).toHaveBeenCalledTimes(1)
    // the board's home page brings its own check
    c.initDependencies({ ...deps, getSessionById: home })
    c.start(250)
    expect([frame.mock.calls.length, home.mock.calls.length]).toEqual([1, 1])
    c.stop()
    removeStorageSync('sessionData')
  })

  it('start(0) keeps the period and sends nothing while the link is connecting', async () => {
    const { c, counter, sent } = setup()
    counter.deviceConnState = '2'
    c.start(0)
    expect(c.getStatus()).toEqual({ isRunning: true, interval: 500, locked: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toHaveLength(0)
    c.stop()
  })

  it('sends the status request one period after the start, labelled and flagged as real-time', async () => {
    const { c, sent } = setup()
    c.start(250)
    await vi.advanceTimersByTimeAsync(249)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual([[REALTIME_STATUS_REQUEST, '11', '实时状态获取', 1]])
    c.stop()
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['2', false],
    ['3', false],
  ])('deviceConnState %j sends: %s', async (state, sends) => {
    const { c, counter, sent } = setup()
    counter.deviceConnState = state
    c.start(100)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent.length > 0).toBe(sends)
    c.stop()
  })

  it.each(['upBmsAndBoot', 'bmslog'])('ticks go on without sending while %s is set, and resume once it is cleared', async (key) => {
    const { c, sent } = setup()
    setStorageSync(key, 1)
    c.start(100)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent).toHaveLength(0)
    removeStorageSync(key)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toHaveLength(1)
    c.stop()
  })

  it('stops sending as soon as the link object names another device', async () => {
    const { c, link, sent } = setup()
    c.start(100)
    link.deviceId = 'D2'
    await vi.advanceTimersByTimeAsync(300)
    expect(sent).toHaveLength(0)
    c.stop()
  })

  it('lock refuses starts and keeps the period; unlock and a bare start poll with the earlier period', () => {
    const { c } = setup()
    c.start(1000)
    c.lock()
    c.start(250)
    expect(c.getStatus()).toEqual({ isRunning: false, interval: 1000, locked: true })
    c.unlock()
    c.start()
    expect(c.getStatus()).toEqual({ isRunning: true, interval: 1000, locked: false })
    c.stop()
  })

  it('setInterval while stopped only changes the period; while running it restarts the timer', async () => {
    const { c, sent } = setup()
    c.setInterval(1000)
    expect(c.getStatus().isRunning).toBe(false)
    c.start()
    c.setInterval(300)
    await vi.advanceTimersByTimeAsync(300)
    expect([c.getStatus().interval, sent.length]).toEqual([300, 1])
    c.setInterval(-5)
    expect(c.getStatus().interval).toBe(300)
    c.stop()
  })

  it('a start without dependencies, outside any page, is refused', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = new RealTimeDataController()
    c.start(250)
    expect(c.getStatus().isRunning).toBe(false)
  })

  it('a send that is refused keeps the timer running', async () => {
    const { c, link } = setup()
    let calls = 0
    link.publishMessage = async () => {
      calls++
      throw new Error('通道切换中，指令未发送')
    }
    c.start(100)
    await vi.advanceTimersByTimeAsync(300)
    expect([calls, c.getStatus().isRunning]).toEqual([3, true])
    c.stop()
  })
})

describe('useRealTimeData', () => {
  it('mirrors the status per page and stops on "bleRealtimeStopAll"; unmount removes its listener', async () => {
    const { link, counter } = setup()
    let page!: ReturnType<typeof useRealTimeData>
    const Page = defineComponent({
      setup() {
        page = useRealTimeData({ $t: (k: string) => k, mqttTools: {}, bleComApi: link, counter })
        return () => h('div')
      },
    })
    const before = listenerCount('bleRealtimeStopAll')
    const w = mount(Page)
    page.startRealTimeData(250)
    expect([page.isRealTimeDataRunning.value, page.realTimeDataInterval.value]).toEqual([true, 250])
    emit('bleRealtimeStopAll')
    expect(page.isRealTimeDataRunning.value).toBe(false)
    expect(page.getRealTimeDataStatus().isRunning).toBe(false)
    w.unmount()
    expect(listenerCount('bleRealtimeStopAll')).toBe(before)
  })
})

describe('silencing flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [false, false],
    ['false', false],
  ])('flag %j silences the poller: %s', async (v, on) => {
    const { silencingFlagOn } = await import('./realTimeDataController')
    expect(silencingFlagOn(v)).toBe(on)
  })
})
