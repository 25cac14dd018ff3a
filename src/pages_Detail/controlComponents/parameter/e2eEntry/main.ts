/**
 * A small app for the parameter sets page's browser tests: the home page,
 * the Bluetooth device list, the BMS device page and its control page over
 * the device simulator and the in-process cloud. The simulator, the cloud's
 * parameter sets and each board's settings behaviour are left on
 * `window.__paramTest`, so that a test can make the board refuse or fall
 * silent, read the reports and stand in for the camera.
 */
import 'vant/lib/index.css'
import { initStorage, setStorageSync } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { parameterSetsOf } from '@/simulator/cloud/parameterSets'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { setDocumentSaver, listDocuments } from '@/platform/documents'
import { setScanProvider } from '@/platform/camera'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { useCounterStore } from '@/store/counter'

async function boot(): Promise<void> {
  await initStorage()
  setDocumentSaver(() => {})
  const devices = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(devices)
  await devices.tablesReady
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      pageRoutes.device,
      { path: '/pages_Detail/controlPage', component: () => import('@/pages_Detail/controlPage/index.vue') },
    ],
    withoutMqtt: true,
  })
  const sim = getSimulator()
  const device = (name: string) => sim.devices.find((d) => d.name === name)!
  let scanned = ''
  setScanProvider(async () => ({ ok: true, text: scanned, scanType: 'QR_CODE' }))
  ;(window as unknown as { __paramTest: unknown }).__paramTest = {
    sim,
    cloud,
    sets: parameterSetsOf(cloud),
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(device(name)),
    files: () => listDocuments(),
    setScanned: (text: string) => {
      scanned = text
    },
    setTasks: (uniqueCode: string, tasks: Record<string, unknown>[]) => firmwareCatalog(cloud).setTasks(uniqueCode, tasks),
  }
}

void boot()
