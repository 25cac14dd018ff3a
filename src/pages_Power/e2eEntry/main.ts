/**
 * A small app for the charger home page's browser tests: the home page, the
 * Bluetooth device list and the charger home page over the device simulator
 * and the in-process cloud. The simulator, the cloud and the store are left
 * on `window.__chargerTest` so that a test can move the charger's values,
 * make it refuse or fall silent, and drop its link.
 */
import { initStorage, setStorageSync } from '@/platform/storage'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { saveLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'


async function boot(): Promise<void> {
  await initStorage()
  setStorageSync('language', 'en')
  await ensureLanguage('en')
  setActiveLanguage('en')
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      { path: '/pages_Power/index', component: () => import('@/pages_Power/index.vue') },
    ],
    withoutMqtt: true,
  })
  ;(window as unknown as { __chargerTest: unknown }).__chargerTest = { sim: getSimulator(), cloud, counter: useCounterStore() }
}

void boot()
