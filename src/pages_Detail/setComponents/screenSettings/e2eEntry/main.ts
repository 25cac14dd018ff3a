/**
 * A small app for the display tabs' browser tests: the home page, the
 * Bluetooth device list, the device page, and its settings and control pages
 * over the device simulator. The simulator, the store and each device's
 * screen and settings behaviour are left on `window.__screenTest`.
 */
import 'vant/lib/index.css'
import { initStorage } from '@/platform/storage'
import { setScanProvider } from '@/platform/camera'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { attachFirmwareLoader, createSimulator, DEMO_DEVICES, getSimulator, setSimulator, type SimFirmwareLoader } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { screenAnswersOf } from '@/simulator/screenAnswers'
import { useCounterStore } from '@/store/counter'

/** Boards near the screen, for the binding picker. */
const NEARBY = [
  { kind: 'bms' as const, name: 'BMS-01', uniqueCode: 'QORB240909PLAIN1', rssi: -85 },
  { kind: 'bms' as const, name: 'QOR-BMS-BIND', uniqueCode: 'QORB240909BIND01', rssi: -58 },
]

async function boot(): Promise<void> {
  await initStorage()
  setSimulator(createSimulator({ devices: [...DEMO_DEVICES, ...NEARBY] }))
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      pageRoutes.device,
      { path: '/pages_Detail/setPage', component: () => import('@/pages_Detail/setPage/index.vue') },
      { path: '/pages_Detail/controlPage', component: () => import('@/pages_Detail/controlPage/index.vue') },
    ],
    withoutMqtt: true,
  })
  const sim = getSimulator()
  const byName = (name: string) => sim.devices.find((d) => d.name === name)!
  for (const d of sim.devices) if (d.kind === 'screen') screenAnswersOf(sim, d)
  const loaders = new Map<string, SimFirmwareLoader>()
  let nextScan: { text: string; scanType: string } | null = null
  setScanProvider(async () => (nextScan ? { ok: true, ...nextScan } : { ok: false, cancelled: true }))
  ;(window as unknown as { __screenTest: unknown }).__screenTest = {
    sim,
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(byName(name)),
    screen: (name: string) => screenAnswersOf(sim, byName(name)),
    loader: (name: string) => {
      if (!loaders.has(name)) loaders.set(name, attachFirmwareLoader(sim, byName(name)))
      return loaders.get(name)!
    },
    scanNext: (text: string, scanType = 'QR_CODE') => {
      nextScan = { text, scanType }
    },
  }
}

void boot()
