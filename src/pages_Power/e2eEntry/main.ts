/**
 * A small app for the charger home page's browser tests: the home page, the
 * Bluetooth device list, the charger home and settings pages over the device simulator
 * and the in-process cloud. The simulator, the cloud and the store are left
 * on `window.__chargerTest` so that a test can move the charger's values,
 * make it refuse or fall silent, and drop its link; the tips shown are
 * listed, and storage can be filled (the demo charger's stored data).
 */
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { i18n, setActiveLanguage } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { saveLoginRecord } from '@/api/session'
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
  setStorageSync('language', 'en')
  setActiveLanguage('en')
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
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
      { path: '/pages_Power/index', component: () => import('@/pages_Power/index.vue') },
      { path: '/pages_Power/setPage', component: () => import('@/pages_Power/setPage/index.vue') },
      { path: '/:rest(.*)', component: PageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  const toasts: string[] = []
  onToastShown((kind, text) => toasts.push(kind + ':' + text))
  ;(window as unknown as { __chargerTest: unknown }).__chargerTest = { sim: getSimulator(), cloud, counter: useCounterStore(), toasts, setStorage: setStorageSync }
}

void boot()
