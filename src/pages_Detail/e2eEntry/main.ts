/**
 * A small app for the device page's browser tests: the home page, the
 * Bluetooth device list and the BMS device page over the device simulator,
 * with the services those pages reach (link object with its channel
 * operations, protocol engine, remote-assistance manager). The simulator and
 * the store are left on `window.__detailTest` so that a test can move the
 * board's values and drop its link.
 */
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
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
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  const app = createApp(defineComponent({ render: () => h(RouterView) }))
  createGlobalServices(app)
  const g = globals as Record<string, unknown>
  g.BMSProtocolImpl = createBMSProtocolImpl()
  g.bleComApi = installBleChannels(createBleComApi())
  // the poller only needs to know an MQTT wrapper exists; no broker is reached in these tests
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
      { path: '/pages_Detail/:other(.*)', component: PageStandIn },
      { path: '/pages_Power/index', component: PageStandIn },
      { path: '/:rest(.*)', component: PageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  ;(window as unknown as { __detailTest: unknown }).__detailTest = { sim: getSimulator(), counter: useCounterStore() }
}

void boot()
