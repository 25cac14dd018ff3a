/**
 * A small app for the charger home page's browser tests: the home page, the
 * Bluetooth device list, the charger home and settings pages over the device simulator
 * and the in-process cloud. The simulator, the cloud and the store are left
 * on `window.__chargerTest` so that a test can move the charger's values,
 * make it refuse or fall silent (its charge-parameter writes too), and drop its link; the tips shown are
 * listed, and storage can be filled (the demo charger's stored data). A
 * charger's Bluetooth module can be bound to a simulated board, app events
 * raised, the language changed, and a remote-assistance session stand for a
 * chosen device (as the frames see it).
 */
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { setChartAnimation } from '@/platform/charts'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { chargerChargeGroupOf } from '@/simulator/chargerChargeGroup'
import { attachChargerBinding, type ChargerBinding } from '@/simulator/chargerBinding'
import { emit, listenerCount } from '@/platform/eventBus'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { saveLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'
import { useSentinelStore } from '@/store/sentinel'
import { globals } from '@/globals'
import { resolveOtaAddrUrl } from '@/sdk/ota/firmwareUrls'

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
      { path: '/pages_Power/controlPage', component: () => import('@/pages_Power/controlPage/index.vue') },
      { path: '/pages_WifiPage/my/helpPage', component: () => import('@/pages_WifiPage/my/helpPage.vue') },
    ],
    withoutMqtt: true,
  })
  const g = globals as Record<string, unknown>
  const realManager = g.sentinelManager
  const remote = { on: false, isSentinelConnected: () => remote.on, publishSentinelCommand: () => undefined }
  const toasts: string[] = []
  const bindings: Record<string, ChargerBinding> = {}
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
    getStorage: getStorageSync,
    listeners: (name: string) => listenerCount(name),
    pollStatus: () => powerRealTimeDataController.getStatus(),
    setPollInterval: (ms: number) => powerRealTimeDataController.setInterval(ms),
    /** the Bluetooth module of a charger by name, with the board it is bound to (attached once) */
    binding: (name: string) => {
      const d = getSimulator().devices.find((x) => x.name === name)
      if (!d) return null
      bindings[name] ??= attachChargerBinding(getSimulator(), d)
      return bindings[name]
    },
    /** raises an app event (as another page would) */
    emit,
    /** a connected remote-assistance session for the device of this source */
    startRemoteSession: (source: string) => {
      g.sentinelManager = remote
      remote.on = true
      useSentinelStore().$patch({ activeRemoteDevice: { source } as never })
    },
    stopRemoteSession: () => {
      remote.on = false
      g.sentinelManager = realManager
    },
    /** the firmware server every remote upgrade order must name */
    otaBase: resolveOtaAddrUrl(),
    /** shows the pages in another language (as the language setting does) */
    language: async (code: string) => {
      setStorageSync('language', code)
      await ensureLanguage(code)
      setActiveLanguage(code)
    },
  }
}

void boot()
