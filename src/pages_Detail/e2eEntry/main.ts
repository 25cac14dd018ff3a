/**
 * A small app for the device page's browser tests: the home page, the
 * Bluetooth device list and the BMS device page over the device simulator,
 * with the services those pages reach (link object with its channel
 * operations, protocol engine, remote-assistance manager). The simulator and
 * the store are left on `window.__detailTest` so that a test can move the
 * board's values and drop its link.
 */
import { initStorage } from '@/platform/storage'
import { mountTestApp, pageRoutes, PageStandIn } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { useCounterStore } from '@/store/counter'

async function boot(): Promise<void> {
  await initStorage()
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      pageRoutes.device,
      { path: '/pages_Detail/:other(.*)', component: PageStandIn },
      { path: '/pages_Power/index', component: PageStandIn },
    ],
    withoutMqtt: true,
  })
  ;(window as unknown as { __detailTest: unknown }).__detailTest = { sim: getSimulator(), counter: useCounterStore() }
}

void boot()
