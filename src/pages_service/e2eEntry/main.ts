/**
 * A small app for the customer-service browser tests: the app's own routes
 * and root component over the in-process cloud, plus one host page that
 * shows the consultation form and the rating pop-up the way the chat page
 * does. The cloud, its switches and a sign-in are left on
 * `window.__serviceTest`; `connectBoard` links a simulated BMS through the
 * real Bluetooth layer, as a device page would have left it for the chat.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import App from '@/App.vue'
import { saveLoginRecord, clearLoginRecord } from '@/api/session'
import { createGlobalServices } from '@/app/globalServices'
import { ensureLanguage, i18n } from '@/locale/i18n'
import { attachRouter } from '@/platform/navigation'
import { initSecretStore } from '@/platform/secureStore'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { createAppRouter } from '@/router'
import { installCloudSimulator } from '@/simulator/cloud'
import { serviceControls } from '@/simulator/cloud/service'
import { chatControls } from '@/simulator/cloud/chat'
import { globals } from '@/globals'
import { useCounterStore } from '@/store/counter'

/** Frames the simulated board received, lower-case hex. */
const boardFrames: string[] = []

/** Links a simulated BMS and selects its protocol; resolves when the link listens. */
async function connectBoard(uniqueCode = 'QORB240101CHAT01'): Promise<string> {
  const [
    { createSimulator, setSimulator },
    { createSimulatorBlePlugin },
    { BleLowEnergyConnectionImpl },
    { BleComApi },
    { BmsProtocol },
    { ProtocolBasic },
    { waitUntil },
  ] = await Promise.all([
    import('@/simulator'),
    import('@/platform/ble/simulatorPlugin'),
    import('@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'),
    import('@/utils/bleComApi'),
    import('@/sdk/api/protocol/BmsProtocol'),
    import('@/sdk/api/protocol/ProtocolBasic'),
    import('@/sdk/mqtt-sdk/testing/waitUntil'),
  ])
  await ProtocolBasic.preloadBundledProtocols()
  const sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BMS-CHAT', uniqueCode, pack: { cellCount: 16, sensorCount: 4, soc: 64, mode: 'idle' } }] })
  setSimulator(sim)
  await sim.tablesReady
  const id = sim.devices[0]!.id
  sim.onFrame((e) => {
    if (e.direction === 'in') boardFrames.push(e.hex.toLowerCase())
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await waitUntil(() => mgr.getDiscoverDevicesById(id) !== undefined, 'scan finds the board')
  mgr.stopScan()
  if (!(await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' }))) throw new Error('board not linked')
  await waitUntil(() => !!mgr.getDiscoverDevicesById(id)?.services?.every((x) => Array.isArray(x.characteristics)), 'services known')
  const link = new BleComApi()
  link.startCheckingConnection(mgr, id)
  await link.notifyfun()
  const g = globals as Record<string, unknown>
  g.bleComApi = link
  g.bleConnect = mgr
  g.BMSProtocolImpl = new BmsProtocol()
  setStorageSync('bleData', { deviceId: id, deviceType: 'bms', source: id, title: 'QOR-BMS-CHAT' })
  await new ProtocolBasic().ensureBundledFallback()
  const store = useCounterStore()
  store.incrementKeys({ md5: 'builtin_mqtt_new', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
  store.incrementKeys({ connState: 1 }, 'detail')
  return id
}

async function boot(): Promise<void> {
  await Promise.all([initStorage('memory'), initSecretStore()])
  const sim = installCloudSimulator()
  const ctl = serviceControls(sim)
  const app = createApp(App)
  createGlobalServices(app)
  app.use(i18n)
  app.use(createPinia())
  const router = createAppRouter()
  router.addRoute({ path: '/e2e/forms', component: () => import('./FormHost.vue') })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  // the whole catalog, as the app has it before any page but its home page
  await ensureLanguage(i18n.global.locale.value)
  app.mount('#app')
  ;(window as unknown as { __serviceTest: unknown }).__serviceTest = {
    sim,
    ctl,
    chat: chatControls(sim),
    connectBoard,
    boardFrames,
    counter: () => useCounterStore(),
    async signIn(manager = false) {
      await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
      setStorageSync('infoData', { id: 1, username: 'demo', nickname: '演示用户' })
      if (manager) setStorageSync('manager', true)
      else removeStorageSync('manager')
    },
    signOut() {
      clearLoginRecord()
      removeStorageSync('infoData')
      removeStorageSync('manager')
    },
  }
}

void boot()
