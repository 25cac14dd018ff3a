/**
 * A small app for the settings page's browser tests: the home page, the
 * Bluetooth device list, the BMS device page and its settings page over the
 * device simulator. The simulator, the store and each board's settings
 * behaviour are left on `window.__setTest` so that a test can move the
 * board's level and make it refuse or fall silent.
 */
import { createApp, defineComponent, h, ref, watchEffect, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { chipDebugOf } from '@/simulator/chipDebug'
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

/** The settings page with its exposed controls left on the test handle, so that a test can open editors no pane row offers yet. */
const SetPageHandle = defineComponent({
  setup() {
    const page = ref<unknown>(null)
    watchEffect(() => { (window as unknown as { __setPage?: unknown }).__setPage = page.value })
    return () => h(SetPage, { ref: page })
  },
})
let SetPage: Component = { render: () => null }

async function boot(): Promise<void> {
  SetPage = (await import('@/pages_Detail/setPage/index.vue')).default
  await initStorage()
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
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
      { path: '/pages_Detail/setPage', component: SetPageHandle },
      { path: '/:rest(.*)', component: PageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  const sim = getSimulator()
  // the collection chip answers and the pass-through record from the start
  for (const d of sim.devices) chipDebugOf(d)
  ;(window as unknown as { __setTest: unknown }).__setTest = {
    sim,
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(sim.devices.find((d) => d.name === name)!),
    chip: (name: string) => chipDebugOf(sim.devices.find((d) => d.name === name)!),
  }
}

void boot()
