/**
 * A small app for the charger control page's browser tests: the device
 * list, the charger home page (with its charts) and the control page over
 * the device simulator and the in-process cloud, with a firmware loader on
 * the charger and newer firmware on the firmware server. The simulator,
 * the loader, the cloud, the store and the router are left on
 * `window.__controlTest`.
 */
import { listenerCount } from '@/platform/eventBus'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { listDocuments, readDocument } from '@/platform/documents'
import { setChartAnimation } from '@/platform/charts'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { setActiveLanguage } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { attachFirmwareLoader } from '@/simulator/firmwareLoader'
import { controlAnswersOf } from '@/simulator/controlAnswers'
import { defaultHistoryRecords } from '@/simulator/chargerHistory'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { offerChargerFirmware, offerChargerUpgrades } from '@/simulator/cloud/charger'
import { saveLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'
import { clearStaleUpgradeFlag } from '@/devicePageKit/upgrade/staleFlag'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'

/**
 * The order matters: storage comes before the language is written, the simulator and cloud before
 * the app that talks to them, and the window handle last. A browser test therefore has to wait
 * until __controlTest exists.
 */
async function boot(): Promise<void> {
  await initStorage()
  clearStaleUpgradeFlag()
  setStorageSync('language', 'en')
  setActiveLanguage('en')
  setChartAnimation(false)
  const sim = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(sim)
  // Waits for the simulator's tables before a charger is taken from it and given a loader.
  await sim.tablesReady
  // Takes the first charger in the demo list; the assertion relies on that list containing one.
  const charger = sim.devices.find((d) => d.kind === 'charger')!
  const loader = attachFirmwareLoader(sim, charger, { groupSize: 16 })
  const log = controlAnswersOf(charger)
  // The same log object is handed to the tests below, so they can change the length while the app
  // runs.
  log.logLength = 40
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  offerChargerUpgrades(cloud, 1200)
  // The token is issued by this cloud for the same user id that is saved, and the record is stored
  // before the app mounts.
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  const { router } = await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      { path: '/pages_Power/index', component: () => import('@/pages_Power/index.vue') },
      { path: '/pages_Power/controlPage', component: () => import('@/pages_Power/controlPage/index.vue') },
    ],
    withoutMqtt: true,
  })
  ;(window as unknown as { __controlTest: unknown }).__controlTest = {
    sim: getSimulator(),
    charger,
    loader,
    log,
    cloud,
    counter: useCounterStore(),
    router,
    // Binds the cloud, so a test passes just the version and the kind of answer.
    offerChargerFirmware: (version: string, answer: 'newer' | 'none' | 'fail') => offerChargerFirmware(cloud, version, answer),
    history: (n: number) => charger.set({ charger: { history: defaultHistoryRecords(n) } }),
    // This and the entries after it are functions, so each call reads the state of that moment,
    // not a copy taken at boot.
    upgradeFlag: () => getStorageSync('upBmsAndBoot'),
    stopPoll: () => powerRealTimeDataController.stop(),
    pollStatus: () => powerRealTimeDataController.getStatus(),
    setPollInterval: (ms: number) => powerRealTimeDataController.setInterval(ms),
    listeners: (name: string) => listenerCount(name),
    // Lists a size of 0 for a document that cannot be read.
    documents: () => listDocuments().map((p) => ({ path: p, size: readDocument(p)?.blob.size ?? 0 })),
    // Gives a promise of the text, or undefined when there is no such document.
    documentText: (p: string) => readDocument(p)?.blob.text(),
  }
}

void boot()
