/**
 * A small app for the parameter sets page's browser tests: the home page,
 * the Bluetooth device list, the BMS device page and its control page over
 * the device simulator and the in-process cloud. The simulator, the cloud's
 * parameter sets and each board's settings behaviour are left on
 * `window.__paramTest`, so that a test can make the board refuse or fall
 * silent, read the reports and stand in for the camera.
 */
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { parameterSetsOf } from '@/simulator/cloud/parameterSets'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { attachRouter } from '@/platform/navigation'
import { setDocumentSaver, listDocuments } from '@/platform/documents'
import { setScanProvider } from '@/platform/camera'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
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

async function boot(): Promise<void> {
  await initStorage()
  setDocumentSaver(() => {})
  const devices = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(devices)
  await devices.tablesReady
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })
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
      { path: '/pages_Detail/controlPage', component: () => import('@/pages_Detail/controlPage/index.vue') },
      { path: '/:rest(.*)', component: PageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  const sim = getSimulator()
  const device = (name: string) => sim.devices.find((d) => d.name === name)!
  let scanned = ''
  setScanProvider(async () => ({ ok: true, text: scanned, scanType: 'QR_CODE' }))
  ;(window as unknown as { __paramTest: unknown }).__paramTest = {
    sim,
    cloud,
    sets: parameterSetsOf(cloud),
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(device(name)),
    files: () => listDocuments(),
    setScanned: (text: string) => { scanned = text },
    setTasks: (uniqueCode: string, tasks: Record<string, unknown>[]) => firmwareCatalog(cloud).setTasks(uniqueCode, tasks),
  }
}

void boot()
