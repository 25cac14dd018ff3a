/**
 * A small app around the charger tab bar, traffic box and flag lists for
 * browser tests: the simulated charger answers the charger poller over the
 * real Bluetooth road (connection manager, link object, protocol engine,
 * frame handler). `window.powerE2E` lets the test hold the link state, switch
 * the demo on, change the charger's flags, provoke unanswered and malformed
 * frames, and choose how the diagnosis upload ends.
 */
import { createApp, h, reactive } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { globals } from '@/globals'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { attachRouter } from '@/platform/navigation'
import { on } from '@/platform/eventBus'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator } from '@/simulator'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { BleComApi } from '@/utils/bleComApi'
import { useCounterStore } from '@/store/counter'
import { createPowerBleComApi, createPowerBleDeal } from '@/pages_Power/mixJs'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'
import ChargerHost from './ChargerHost.vue'

/**
 * 'none' takes the uploader away altogether; the other four kinds pick an entry of `uploaders`.
 */
type UploadKind = 'success' | 'empty' | 'fail' | 'pending' | 'none'

declare global {
  interface Window {
    powerE2E?: {
      ready: boolean
      refused: number
      holdLinkState(state: number | string): void
      releaseLinkState(): void
      record(): Record<string, unknown>
      showRecord(fields: Record<string, unknown>): void
      resumePolling(): void
      setDemo(on: boolean): void
      setFlags(protection: string, prompt: string): void
      clearTraffic(): void
      makeUnanswered(): Promise<void>
      makeMalformed(): Promise<void>
      setUploader(kind: UploadKind): void
      setUpgrading(on: boolean): void
    }
  }
}

const TITLE = 'QOR-CHG-E2E'

/**
 * Brings the app up in dependency order: storage and language, simulator, mounted pages, Bluetooth
 * link, protocol engine, poller. The test hooks are published last, so a test that waits for
 * `powerE2E.ready` starts with the link connected and polling started. If an awaited step rejects,
 * `window.powerE2E` stays undefined.
 */
async function boot(): Promise<void> {
  await initStorage()
  setStorageSync('language', 'en')
  await ensureLanguage('en')
  setActiveLanguage('en')
  bindSdkServices({ getLocation: async () => undefined })

  // The protection flags are built with BigInt because number shifts wrap at 32 bits: `1 << 36`
  // would give 16, while `(1n << 36n) | 1n` sets bits 0 and 36 and reads "68719476737". The prompt
  // flags stay below bit 32, so plain numbers do: bits 13, 18 and 19 give "794624".
  const sim = createSimulator({
    devices: [
      {
        kind: 'charger',
        name: TITLE,
        uniqueCode: 'QORC240101E2E001',
        chargerFields: {
          chargingModeRead: 2,
          workingStatusRead: 2,
          protectionFlagRead: String((1n << 36n) | 1n),
          promptFlagRead: String((1 << 13) | (1 << 18) | (1 << 19)),
        },
      },
    ],
  })
  await sim.tablesReady
  const charger = sim.devices[0]
  const mode = reactive({ demo: false })
  const pinia = createPinia()
  // The three charger paths show the same host, but each has its own component object, so moving
  // between them mounts `ChargerHost` anew. The demo switch lives outside in `mode` and survives
  // that.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/pages_Power/index' },
      ...['index', 'setPage', 'controlPage'].map((p) => ({
        path: '/pages_Power/' + p,
        component: {
          // Reading `mode.demo` inside the render function is what makes `setDemo` redraw the
          // host.
          render: () =>
            h(ChargerHost, {
              demo: mode.demo,
              onRefused: () => {
                window.powerE2E!.refused++
              },
            }),
        },
      })),
    ],
  })
  attachRouter(router)
  const app = createApp({ render: () => h(RouterView) })
  app.use(pinia)
  app.use(router)
  app.mount('#app')
  // The same pinia instance as the mounted pages use, so what the hooks write is what the pages
  // show.
  const counter = useCounterStore(pinia)

  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await new Promise((r) => setTimeout(r, 1200))
  mgr.stopScan()
  await mgr.connect({ deviceId: charger.id, frameHeader: '7EA1', frameTail: 'AA55' })
  // Waits until the manager lists characteristics for every service, at most 50 rounds of 100 ms,
  // about 5 s. The length test is needed because `every` is true for an empty list. Running out of
  // rounds raises no error here; boot simply goes on.
  for (let i = 0; i < 50; i++) {
    const services = mgr.getDiscoverDevicesById(charger.id)?.services
    if (services?.length && services.every((s) => Array.isArray(s.characteristics))) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const link = new BleComApi()
  link.startCheckingConnection(mgr, charger.id)
  await link.notifyfun()
  const engine = new BmsProtocol()
  await engine.ensureBundledFallback()
  globals.bleComApi = link
  globals.BMSProtocolImpl = engine
  setStorageSync('bleData', { deviceId: charger.id, deviceType: 'charger', title: TITLE })

  const mixin = createPowerBleComApi()
  await mixin.applyOfflineEntryProtocol('charger')
  const deal = createPowerBleDeal()
  // Attached before the poller starts, so that payloads emitted on this event once polling runs
  // find their handler.
  on('notifylistenDeatil', (b: number[]) => deal.bleDetail(b))
  // `$t` hands back the key, so texts the controller asks for appear as untranslated keys.
  powerRealTimeDataController.init({ $t: (k) => k, bleComApi: link, BMSProtocolImpl: engine, counter })
  powerRealTimeDataController.start(1000)

  // The ways an upload can end: a trace number, an empty answer, a rejection, or a promise that
  // never settles and so keeps the page in its waiting state.
  const uploaders: Record<Exclude<UploadKind, 'none'>, { uploadRawFrames(): Promise<unknown> }> = {
    success: { uploadRawFrames: async () => 'TRACE-7F3A-2291' },
    empty: { uploadRawFrames: async () => '' },
    fail: {
      uploadRawFrames: async () => {
        throw new Error('没有可上传的原始帧')
      },
    },
    pending: { uploadRawFrames: () => new Promise(() => undefined) },
  }

  window.powerE2E = {
    ready: true,
    refused: 0,
    // Puts an own property on the link instance that shadows the class's method, then writes the
    // state once directly so the test need not wait for the next check.
    holdLinkState(state) {
      // the link's watch keeps running but reports the held state
      ;(link as unknown as { checkDeviceConnection: () => void }).checkDeviceConnection = () => counter.incrementKeys(state, 'deviceConnState')
      counter.incrementKeys(state, 'deviceConnState')
    },
    releaseLinkState() {
      // Uncovers the class's method again, which works because the hold only added an own
      // property. The store keeps the held state until something writes a new one.
      delete (link as unknown as { checkDeviceConnection?: () => void }).checkDeviceConnection
    },
    // The JSON round trip gives a plain copy, detached from the reactive store; fields that are
    // undefined drop out.
    record: () => JSON.parse(JSON.stringify(counter.detail)) as Record<string, unknown>,
    showRecord(fields) {
      // Polling stops first, or the next answer could overwrite the fields just shown. It stays
      // stopped until `resumePolling`.
      powerRealTimeDataController.stop()
      counter.increment({ ...counter.detail, ...fields })
    },
    resumePolling() {
      powerRealTimeDataController.start(1000)
    },
    setDemo(on) {
      mode.demo = on
    },
    setFlags(protection, prompt) {
      // Changes the simulated charger and not the store, so the pages learn of new flags only
      // through a later read.
      charger.set({ chargerFields: { protectionFlagRead: protection, promptFlagRead: prompt } })
    },
    clearTraffic() {
      // Polling stops before the lists are emptied, so it cannot refill them, and the merge comes
      // last so that it works on the emptied lists.
      powerRealTimeDataController.stop()
      counter.clearList()
      counter.sbMsgList = []
      counter.mergeList()
    },
    async makeUnanswered() {
      // The function code is silenced just for this request. Lifting the silence has to wait for
      // the call to finish, or the charger could still answer it.
      charger.set({ charger: { silentFunctions: [0x86] } })
      await mixin.getBLEHardwareVersion()
      charger.set({ charger: { silentFunctions: [] } })
      counter.mergeList()
    },
    async makeMalformed() {
      // The fault is bound to this charger's id and spans the awaited request; it is switched off
      // afterwards so that later frames are well formed again.
      sim.setFault({ trailingZero: true }, charger.id)
      await mixin.getHardwareVersion()
      sim.setFault({ trailingZero: false }, charger.id)
    },
    setUploader(kind) {
      if (kind === 'none') delete (globals as Record<string, unknown>).bleConnect
      else (globals as Record<string, unknown>).bleConnect = uploaders[kind]
    },
    setUpgrading(on) {
      // The key is removed rather than set to a falsy value. `ChargerLinkWatch` reads the same key
      // and ignores link states while it holds 1.
      if (on) setStorageSync('upBmsAndBoot', 1)
      else removeStorageSync('upBmsAndBoot')
    },
  }
}

void boot()
