/**
 * A small app for the browser test of the charger's quick settings and its
 * BMS binding pop-up: the home page, the Bluetooth device list, the charger
 * home and settings pages, and a host page of the binding pop-up, over the
 * device simulator (the demo devices and boards to bind) and the in-process
 * cloud. `window.__bindTest` holds the simulator, the charger's binding
 * answers, the store, the tips shown, the scanner's next result and the
 * connection manager's scan handlers.
 */
import { initStorage, setStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { setScanProvider } from '@/platform/camera'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { globals } from '@/globals'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { attachChargerBinding, bindingScanDevices } from '@/simulator/chargerBinding'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { saveLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'

const CHARGER = 'QOR-CHG-1500W'

async function boot(): Promise<void> {
  await initStorage()
  setStorageSync('language', 'en')
  await ensureLanguage('en')
  setActiveLanguage('en')
  setStorageSync('isShowBle', 1)
  const sim = createSimulator({ devices: [...DEMO_DEVICES, ...bindingScanDevices()] })
  setSimulator(sim)
  const charger = sim.devices.find((d) => d.name === CHARGER)!
  const binding = attachChargerBinding(sim, charger, { writesOn42: true })
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      { path: '/pages_Power/index', component: () => import('@/pages_Power/index.vue') },
      { path: '/pages_Power/setPage', component: () => import('@/pages_Power/setPage/index.vue') },
      { path: '/bindHost', component: () => import('./BindHost.vue') },
    ],
    withoutMqtt: true,
  })
  const toasts: string[] = []
  onToastShown((kind, text) => toasts.push(kind + ':' + text))
  let kept: unknown = null
  ;(window as unknown as { __bindTest: unknown }).__bindTest = {
    sim: getSimulator(),
    binding,
    counter: useCounterStore(),
    toasts,
    /** the next scanned code (null: the scanner fails) */
    nextScan(text: string | null) {
      setScanProvider(() => Promise.resolve(text === null ? { ok: false, cancelled: false, error: 'camera' } : { ok: true, text, scanType: 'QR_CODE' }))
    },
    /** the next scan is cancelled by the user */
    cancelScan() {
      setScanProvider(() => Promise.resolve({ ok: false, cancelled: true }))
    },
    /** remembers the manager's scan handlers; `sameHandlers` tells whether they are back */
    keepHandlers() {
      const m = globals.bleConnect as unknown as { getScanCallbacks(): Record<string, unknown> } | undefined
      kept = m?.getScanCallbacks() ?? null
    },
    sameHandlers() {
      const m = globals.bleConnect as unknown as { getScanCallbacks(): Record<string, unknown> } | undefined
      const now = m?.getScanCallbacks()
      return !!kept && !!now && Object.keys(now).every((k) => now[k] === (kept as Record<string, unknown>)[k])
    },
  }
}

void boot()
