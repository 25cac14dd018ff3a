/**
 * A small app for the display tabs' browser tests: the home page, the
 * Bluetooth device list, the device page, and its settings and control pages
 * over the device simulator. The simulator, the store and each device's
 * screen and settings behaviour are left on `window.__screenTest`.
 */
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { attachRouter } from '@/platform/navigation'
import { setScanProvider } from '@/platform/camera'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { attachFirmwareLoader, createSimulator, DEMO_DEVICES, getSimulator, setSimulator, type SimFirmwareLoader } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { screenAnswersOf } from '@/simulator/screenAnswers'
import { createBMSProtocolImpl } from '@/sdk/api/protocol/BMSProtocolImpl'
import { useCounterStore } from '@/store/counter'
import { createBleComApi } from '@/utils/bleComApi'
import { installBleChannels } from '@/utils/bleChannels'
import { sentinelManager } from '@/utils/sentinelManager'

const PageStandIn = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('div', { class: 'page-stand-in' }, [h('h1', route.path)])
  },
})

/** Boards near the screen, for the binding picker. */
const NEARBY = [
  { kind: 'bms' as const, name: 'BMS-01', uniqueCode: 'QORB240909PLAIN1', rssi: -85 },
  { kind: 'bms' as const, name: 'QOR-BMS-BIND', uniqueCode: 'QORB240909BIND01', rssi: -58 },
]

async function boot(): Promise<void> {
  await initStorage()
  setSimulator(createSimulator({ devices: [...DEMO_DEVICES, ...NEARBY] }))
  const app = createApp(defineComponent({ render: () => h(RouterView) }))
  createGlobalServices(app)
  const g = globals as Record<string, unknown>
  g.BMSProtocolImpl = createBMSProtocolImpl()
  g.bleComApi = installBleChannels(createBleComApi())
  g.mqttTools = {}
  g.sentinelManager = sentinelManager
  app.use(i18n)
  app.use(createPinia())
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/pages/index/index' },
      { path: '/pages/index/index', component: () => import('@/pages/index/index.vue') },
      { path: '/pages_BlePage/index/index', component: () => import('@/pages_BlePage/index/index.vue') },
      { path: '/pages_Detail/index', component: () => import('@/pages_Detail/index.vue') },
      { path: '/pages_Detail/setPage', component: () => import('@/pages_Detail/setPage/index.vue') },
      { path: '/pages_Detail/controlPage', component: () => import('@/pages_Detail/controlPage/index.vue') },
      { path: '/:rest(.*)', component: PageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  const sim = getSimulator()
  const byName = (name: string) => sim.devices.find((d) => d.name === name)!
  for (const d of sim.devices) if (d.kind === 'screen') screenAnswersOf(sim, d)
  const loaders = new Map<string, SimFirmwareLoader>()
  let nextScan: { text: string; scanType: string } | null = null
  setScanProvider(async () => (nextScan ? { ok: true, ...nextScan } : { ok: false, cancelled: true }))
  ;(window as unknown as { __screenTest: unknown }).__screenTest = {
    sim,
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(byName(name)),
    screen: (name: string) => screenAnswersOf(sim, byName(name)),
    loader: (name: string) => {
      if (!loaders.has(name)) loaders.set(name, attachFirmwareLoader(sim, byName(name)))
      return loaders.get(name)!
    },
    scanNext: (text: string, scanType = 'QR_CODE') => { nextScan = { text, scanType } },
  }
}

void boot()
