/**
 * A small app around the home page and the device list for browser tests:
 * the two pages, stand-ins for the device pages that show the route they were
 * opened with, and the device simulator with one extra device of another brand.
 */
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute } from 'vue-router'
import { initStorage } from '@/platform/storage'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, setSimulator } from '@/simulator'
import { useCounterStore } from '@/store/counter'

const DevicePageStandIn = defineComponent({
  setup() {
    const route = useRoute()
    const counter = useCounterStore()
    return () => h('div', { class: 'device-page-stand-in' }, [
      h('h1', route.path),
      h('pre', { class: 'stand-in-query' }, JSON.stringify(route.query)),
      h('pre', { class: 'stand-in-connections' }, JSON.stringify(counter.bleDeviceList)),
    ])
  },
})

async function boot(): Promise<void> {
  await initStorage()
  setSimulator(createSimulator({
    devices: [...DEMO_DEVICES, { kind: 'bms', name: 'Generic-Tag-77', uniqueCode: 'GENR240101TAG077', rssi: -62 }],
  }))
  const app = createApp(defineComponent({ render: () => h(RouterView) }))
  createGlobalServices(app)
  app.use(i18n)
  app.use(createPinia())
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/pages/index/index' },
      { path: '/pages/index/index', component: () => import('@/pages/index/index.vue') },
      { path: '/pages_BlePage/index/index', component: () => import('@/pages_BlePage/index/index.vue') },
      { path: '/pages_Detail/index', component: DevicePageStandIn },
      { path: '/pages_Power/index', component: DevicePageStandIn },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
}

void boot()
