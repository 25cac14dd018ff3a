/**
 * A small app for the firmware-upgrade browser tests: the device list and
 * the BMS device page over the device simulator (boot loaders attached to
 * the first board, with a data unit that upgrades it by itself), and the in-process
 * cloud with its firmware server. `window.__upgradeTest` gives a test the
 * simulators, the firmware catalog, the store and the app's event bus.
 */
import { defineComponent, h } from 'vue'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { getStorageSync, initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { emit } from '@/platform/eventBus'
import { resolveOtaAddrUrl } from '@/sdk/ota'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { attachFirmwareLoader } from '@/simulator/firmwareLoader'
import { attachDtuSelfUpgrade } from '@/simulator/dtuSelfUpgrade'
import { installCloudSimulator } from '@/simulator/cloud'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { signInDemo } from '@/simulator/cloud/testing'
import { useCounterStore } from '@/store/counter'
import { useSentinelStore } from '@/store/sentinel'
import UpgradeProgress from '@/pages_Detail/controlComponents/upgradeProgress/upgradeProgress.vue'
import { clearStaleUpgradeFlag } from '../../../../devicePageKit/upgrade/staleFlag'

/** The progress view alone, over the connected unit (route /progress). */
const ProgressPage = defineComponent({
  setup() {
    return () => h(UpgradeProgress, { opType: 'updateBMS-OTA', keyloading: 'getBmsCostTime', detail: {}, isNewproVersion: true })
  },
})

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore()])
  clearStaleUpgradeFlag()
  // a high-integration board whose Bluetooth firmware the frame upgrades silently
  const silentBoard = {
    kind: 'bms' as const,
    name: 'QOR-BMS-DNG-OTA',
    uniqueCode: 'QORB240101DNGOTA',
    model: 'dng' as const,
    defaultLevel: 5,
    params: { bleSoftVersion: 'QORBLE01-240101A' },
  }
  const sim = createSimulator({ devices: [...DEMO_DEVICES, silentBoard] })
  setSimulator(sim)
  await sim.tablesReady
  const board = sim.devices[0]
  const loader = attachFirmwareLoader(sim, board, { storesImage: true, flashPolls: 1 })
  // the board's data unit fetches BMS firmware by itself when told
  const unit = attachDtuSelfUpgrade(board, { step: 25 })
  const silentLoader = attachFirmwareLoader(
    sim,
    sim.devices.find((d) => d.name === silentBoard.name)!,
    {},
  )
  const cloud = installCloudSimulator()
  // the signed-in demo account, an ordinary one, also plays the engineer of a remote session (its token is a valid one)
  const assistant = await signInDemo(cloud)
  await mountTestApp({
    routes: [pageRoutes.home, pageRoutes.bleList, pageRoutes.device, { path: '/progress', component: ProgressPage }],
    entry: '/pages_BlePage/index/index',
    withoutMqtt: true,
  })
  const g = globals as Record<string, unknown>
  // remote assistance as the frame sees it: a connected session for a chosen device, answers recorded
  const remoteAnswers: unknown[] = []
  const remote = {
    on: false,
    isSentinelConnected: () => remote.on,
    publishSentinelCommand: (funcode: string, data: unknown, extra: unknown) => {
      remoteAnswers.push({ funcode, data, extra })
    },
  }
  const realManager = g.sentinelManager
  const startRemoteSession = (source: string) => {
    g.sentinelManager = remote
    remote.on = true
    useSentinelStore().$patch({ activeRemoteDevice: { source } as never })
  }
  ;(window as unknown as { __upgradeTest: unknown }).__upgradeTest = {
    startRemoteSession,
    remoteAnswers,
    assistant,
    stopRemoteSession: () => {
      remote.on = false
      g.sentinelManager = realManager
    },
    sim: getSimulator(),
    board,
    loader,
    silentLoader,
    unit,
    cloud,
    firmware: firmwareCatalog(cloud),
    counter: useCounterStore(),
    emit,
    upgradeFlag: () => getStorageSync('upBmsAndBoot'),
    storage: { set: (k: string, v: unknown) => setStorageSync(k, v), remove: (k: string) => removeStorageSync(k) },
    otaBase: resolveOtaAddrUrl(),
  }
}

void boot()
