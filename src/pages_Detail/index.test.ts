import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { globals } from '@/globals'
import { listenerCount } from '@/platform/eventBus'
import { setHttpTransport } from '@/platform/http'
import { attachRouter, detachRouter } from '@/platform/navigation'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import DetailPage from './index.vue'

const EVENTS = [
  'notifylistenDeatil',
  'clearSendTimer',
  'bleRealtimeStopAll',
  'bmsChannelUserSwitch',
  'manualChannelRealtimeReady',
  'bleChannelDiagnosisReady',
  'detailCusFabScroll',
  'bmsChannelDiagnosisState',
  'bleRealtimeSuspendRequest',
  'reconnect',
  'sentinel-batch-setting-command',
  'sentinel-ota-command',
  'sentinel-address-command',
]
const listeners = () => Object.fromEntries(EVENTS.map((e) => [e, listenerCount(e)]).filter(([, n]) => n !== 0))

const g = globals as Record<string, unknown>
let baseline = 0

async function open(url: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages_Detail/index', component: DetailPage },
      { path: '/:rest(.*)', component: defineComponent({ render: () => h('div') }) },
    ],
  })
  attachRouter(router)
  await router.push(url)
  await router.isReady()
  // the renderer's own start-up timer exists before the page does
  mount(defineComponent({ render: () => h('i') })).unmount()
  baseline = vi.getTimerCount()
  const w = mount(defineComponent({ render: () => h(DetailPage) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setHttpTransport(async () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, data: null }) }))
  g.bleComApi = {
    deviceId: '',
    startCheckingConnection: vi.fn(),
    stopCheckingConnection: vi.fn(),
    onMessageArrived: vi.fn(),
    notifyfun: vi.fn(async () => ({ success: true })),
    publishMessage: vi.fn(async () => {}),
  }
  g.bleConnect = {}
  g.mqttTools = {}
})

afterEach(() => {
  realTimeDataController.stop()
  detachRouter()
  setHttpTransport(null)
  for (const k of ['bleComApi', 'bleConnect', 'mqttTools']) delete g[k]
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('BMS device page', () => {
  it('a Bluetooth BMS polls at 250 ms and leaves no timer or listener once the page is left', async () => {
    const ble = { source: 'SIM-1', title: 'QOR-BMS', deviceType: 'bms', device: { deviceId: 'SIM-1' } }
    useCounterStore().incrementKeys('1', 'deviceConnState')
    const w = await open('/pages_Detail/index?bleData=' + encodeURIComponent(JSON.stringify(ble)))
    await vi.advanceTimersByTimeAsync(300)
    expect(realTimeDataController.getStatus()).toMatchObject({ isRunning: true, interval: 250 })
    expect(document.querySelector('.nav-bar .title')?.textContent).toBe('QOR-BMS')
    expect(document.querySelector('.skeleton')).not.toBeNull()
    expect(listeners()).toMatchObject({ notifylistenDeatil: 1, clearSendTimer: 1 })
    w.unmount()
    expect(listeners()).toEqual({})
    expect(realTimeDataController.getStatus().isRunning).toBe(false)
    expect(vi.getTimerCount()).toBe(baseline)
    await vi.advanceTimersByTimeAsync(20000)
    expect(getStorageSync('bleLink')).toBe('')
  })

  it("closes the chat client left by the chat page with the client's own disconnect, after the end notice", async () => {
    const calls: string[] = []
    const chat = {
      simplePublishMessages: vi.fn(async (_m: unknown, topics: string[]) => void calls.push('publish ' + topics[0])),
      disconnect: vi.fn(async () => void calls.push('disconnect')),
    }
    setStorageSync('sessionData', { id: 41, sentinelCode: 'S-9' })
    const c = useCounterStore()
    c.incrementKeys(chat, 'customMqOb')
    c.incrementKeys(true, 'senView')
    const w = await open('/pages_Detail/index?qorId=' + encodeURIComponent('演示设备-BMS 保护板') + '&bmsData=showModel')
    expect(calls).toEqual(['publish chat/event/sentinel_disconnect/41', 'disconnect'])
    expect(c.customMqOb).toBeNull()
    w.unmount()
  })

  it('back from the chat on the kept page (a later show, not a mount): the end notice, then the close', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages_Detail/index', component: DetailPage },
        { path: '/:rest(.*)', component: defineComponent({ render: () => h('div') }) },
      ],
    })
    attachRouter(router)
    await router.push('/pages_Detail/index?qorId=' + encodeURIComponent('演示设备-BMS 保护板') + '&bmsData=showModel')
    await router.isReady()
    const onPage = ref(true)
    const Chat = defineComponent({ name: 'ChatStandIn', render: () => h('div', { class: 'chat' }) })
    const w = mount(defineComponent({ render: () => h(KeepAlive, null, [onPage.value ? h(DetailPage, { key: 'detail' }) : h(Chat, { key: 'chat' })]) }), {
      global: { plugins: [router] },
      attachTo: document.body,
    })
    await flushPromises()
    // the chat page covers the device page and leaves its client, with an engineer connected
    onPage.value = false
    await nextTick()
    const calls: string[] = []
    const chat = {
      simplePublishMessages: vi.fn(async (_m: unknown, topics: string[]) => void calls.push('publish ' + topics[0])),
      disconnect: vi.fn(async () => void calls.push('disconnect')),
    }
    setStorageSync('sessionData', { id: 42, sentinelCode: 'S-10' })
    const c = useCounterStore()
    c.incrementKeys(chat, 'customMqOb')
    c.incrementKeys(true, 'senView')
    onPage.value = true
    await nextTick()
    await flushPromises()
    expect(calls).toEqual(['publish chat/event/sentinel_disconnect/42', 'disconnect'])
    expect(c.customMqOb).toBeNull()
    w.unmount()
  })

  it("says that data is on its way until the board's first live frame, instead of a dead pack's zeros", async () => {
    const ble = { source: 'SIM-1', title: 'QOR-BMS', deviceType: 'bms', device: { deviceId: 'SIM-1' } }
    const c = useCounterStore()
    c.incrementKeys('1', 'deviceConnState')
    const w = await open('/pages_Detail/index?bleData=' + encodeURIComponent(JSON.stringify(ble)))
    // the level read ends the placeholder before any live frame
    c.increment({ currentAuth: 0, SysAuthShow: 0 })
    await flushPromises()
    expect(document.querySelector('.awaiting-data')).not.toBeNull()
    c.increment({ currentAuth: 0, SysAuthShow: 0, allTimerMs: 1200, totalVoltage: '53.10', soc: 62 })
    await flushPromises()
    expect(document.querySelector('.awaiting-data')).toBeNull()
    expect(document.querySelector('.content-block')).not.toBeNull()
    w.unmount()
  })

  it('the placeholder outlines the header with its value bars and the temperature box with its picture', async () => {
    const ble = { source: 'SIM-1', title: 'QOR-BMS', deviceType: 'bms', device: { deviceId: 'SIM-1' } }
    useCounterStore().incrementKeys('1', 'deviceConnState')
    const w = await open('/pages_Detail/index?bleData=' + encodeURIComponent(JSON.stringify(ble)))
    const sk = document.querySelector('.skeleton')!
    expect(sk.querySelectorAll('.head .sk-type, .head .sk-circle, .head .sk-time')).toHaveLength(3)
    expect(sk.querySelectorAll('.head .sk-value-row')).toHaveLength(3)
    expect(sk.querySelectorAll('.head .sk-value')).toHaveLength(9)
    expect(sk.querySelectorAll('.grid i')).toHaveLength(4)
    expect(sk.querySelector('.temps img')?.getAttribute('src')).toContain('newpic/u133')
    expect([...sk.querySelectorAll('.temps .sk-temp-row span')].map((e) => e.textContent)).toEqual(['T1', 'T2', 'T3', 'T4'])
    expect(sk.querySelectorAll('.cells i')).toHaveLength(24)
    w.unmount()
  })

  it('the id row shows the unique code as the record holds it, the banner stands before the end mark, the charts get the page options', async () => {
    const ble = { source: 'SIM-1', title: 'QOR-BMS', deviceType: 'bms', device: { deviceId: 'SIM-1' } }
    const c = useCounterStore()
    c.incrementKeys('1', 'deviceConnState')
    const w = await open('/pages_Detail/index?bleData=' + encodeURIComponent(JSON.stringify(ble)))
    const identity = [0x4a, 0x9c, ...Array.from('QORB240101A16S01', (ch) => ch.charCodeAt(0)), 0, 1].join('.')
    c.increment({ currentAuth: 0, SysAuthShow: 0, allTimerMs: 1200, totalVoltage: '53.10', uniqueCode: identity })
    await flushPromises()
    expect(document.querySelector('.id-row .id-text')?.textContent).toBe(identity)
    const banner = w.findComponent({ name: 'ConnectBanner' }).element as Node
    const end = document.querySelector('.content-block .end-mark')!
    expect(banner.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    // a cloud record opens its charts with the page's chart options
    c.increment({ linkType: '4G', qorId: 'Q1', allTimerMs: 1200 })
    await flushPromises()
    ;(w.findComponent(DetailPage).vm as unknown as { showChart(n: string): void }).showChart('soc')
    await flushPromises()
    const chart = w.findComponent({ name: 'socChart' })
    expect(chart.exists()).toBe(true)
    const opts = chart.props('opts') as { yAxis: { data: Array<{ position: string; title?: string }> } }
    expect(opts.yAxis.data[1]).toMatchObject({ position: 'right', title: '电流(A)' })
    w.unmount()
  })

  it('the demo BMS shows its notice, no placeholder and sends nothing', async () => {
    const w = await open('/pages_Detail/index?qorId=' + encodeURIComponent('演示设备-BMS 保护板') + '&bmsData=showModel')
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('.demo-bar')).not.toBeNull()
    expect(document.querySelector('.skeleton')).toBeNull()
    expect(useCounterStore().detail.linkType).toBe('showModel')
    expect((g.bleComApi as { publishMessage: ReturnType<typeof vi.fn> }).publishMessage).not.toHaveBeenCalled()
    expect(realTimeDataController.getStatus().isRunning).toBe(false)
    w.unmount()
    expect(listeners()).toEqual({})
  })
})
