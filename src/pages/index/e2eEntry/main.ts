/**
 * A small app around the home page and the device list for browser tests:
 * the two pages, stand-ins for the device pages that show the route they were
 * opened with, and the device simulator with one extra device of another brand.
 */
import { defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import { initStorage } from '@/platform/storage'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, setSimulator } from '@/simulator'
import { useCounterStore } from '@/store/counter'

const DevicePageStandIn = defineComponent({
  setup() {
    const route = useRoute()
    const counter = useCounterStore()
    return () =>
      h('div', { class: 'device-page-stand-in' }, [
        h('h1', route.path),
        h('pre', { class: 'stand-in-query' }, JSON.stringify(route.query)),
        h('pre', { class: 'stand-in-connections' }, JSON.stringify(counter.bleDeviceList)),
      ])
  },
})

async function boot(): Promise<void> {
  await initStorage()
  setSimulator(
    createSimulator({
      devices: [...DEMO_DEVICES, { kind: 'bms', name: 'Generic-Tag-77', uniqueCode: 'GENR240101TAG077', rssi: -62 }],
    }),
  )
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      { path: '/pages_Detail/index', component: DevicePageStandIn },
      { path: '/pages_Power/index', component: DevicePageStandIn },
    ],
  })
}

void boot()
