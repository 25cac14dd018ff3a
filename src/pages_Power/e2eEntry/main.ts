/**
 * A small app for the charger home page's browser tests: the home page, the
 * Bluetooth device list, the charger home and settings pages over the device simulator
 * and the in-process cloud. The simulator, the cloud and the store are left
 * on `window.__chargerTest` so that a test can move the charger's values,
 * make it refuse or fall silent (its charge-parameter writes too), and drop its link; the tips shown are
 * listed, and storage can be filled (the demo charger's stored data).
 */
import { initStorage, setStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { setChartAnimation } from '@/platform/charts'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { chargerChargeGroupOf } from '@/simulator/chargerChargeGroup'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { saveLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'

async function boot(): Promise<void> {
  await initStorage()
  // charts are drawn at once in screenshots
  setChartAnimation(false)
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
      { path: '/pages_Power/setPage', component: () => import('@/pages_Power/setPage/index.vue') },
    ],
    withoutMqtt: true,
  })
  const toasts: string[] = []
  onToastShown((kind, text) => toasts.push(kind + ':' + text))
  ;(window as unknown as { __chargerTest: unknown }).__chargerTest = {
    sim: getSimulator(),
    /** the charge-parameter answers of a charger by name: refuse, silence, drop */
    chargeGroup: (name: string) => {
      const d = getSimulator().devices.find((x) => x.name === name)
      return d ? chargerChargeGroupOf(getSimulator(), d) : null
    },
    cloud,
    counter: useCounterStore(),
    toasts,
    setStorage: setStorageSync,
  }
}

void boot()
