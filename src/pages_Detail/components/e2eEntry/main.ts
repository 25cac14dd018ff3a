/**
 * A small page around the live data views for browser tests: the views read
 * the store's device record, which the whole Bluetooth road fills from the
 * device simulator (connection manager, link object, real-time poller and
 * status decoder). `window.liveViews` lets the test read what the board sends
 * and switch the record to the demo or a cloud device.
 */
import { createApp, h, reactive } from 'vue'
import { createPinia } from 'pinia'
import { initStorage, setStorageSync } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import { setChartAnimation } from '@/platform/charts'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type PackReading } from '@/simulator'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { RealTimeDataController } from '@/utils/realTimeDataController'
import { createBleDeal } from '@/utils/dealBle'
import { useCounterStore } from '@/store/counter'
import { buildCloudDetail, buildDemoBmsDetail, demoDeviceName } from '@/store/deviceRecord'
import { t } from '@/locale/i18n'
import LiveViewsHost from './LiveViewsHost.vue'
import mapPage from '@/pages_Detail/mapPage/mapPage.vue'
import type { Launcher } from '@/platform/map'
import { sleep } from '@/utils/wait'

declare global {
  interface Window {
    liveViews?: {
      ready: boolean
      reading(): PackReading | null
      stopPolling(): void
      showDemo(stored: unknown): void
      showCloud(data: unknown): void
      showTrack(qorId: string): void
      launched: string[]
    }
  }
}

const TITLE = 'QOR-BMS-E2E-8S'

async function boot(): Promise<void> {
  await initStorage()
  // a signed-in account: the cloud's map picture and track page are asked with its token
  await saveLoginRecord({ userId: 7, accessToken: 'tok-live-7' })
  setStorageSync('language', 'en')
  await ensureLanguage('en')
  setActiveLanguage('en')
  setChartAnimation(false)
  bindSdkServices({ getLocation: async () => undefined })

  const sim = createSimulator({
    devices: [
      {
        kind: 'bms',
        name: TITLE,
        uniqueCode: 'QORB240101E2E008',
        model: 'low_cost',
        pack: {
          cellCount: 8,
          sensorCount: 3,
          chemistry: 'lfp',
          capacityAh: 100,
          soc: 64,
          mode: 'charging',
          cellVoltagesV: [3.301, 3.342, 3.305, 3.339, 3.3, 3.302, 3.298, 3.303],
          temperaturesC: [24, 26, 25],
          currentA: 12.5,
          protectionBits: [16],
          warningBits: [5],
        },
      },
    ],
  })
  const id = sim.devices[0].id
  const pinia = createPinia()
  const mode = reactive({ linkType: 'ble' })
  const app = createApp({ render: () => h(LiveViewsHost, { linkType: mode.linkType, title: TITLE }) })
  app.use(pinia)
  app.mount('#app')
  const counter = useCounterStore(pinia)

  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await sleep(1200)
  mgr.stopScan()
  await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  // services are listed a moment after the link comes up
  for (let i = 0; i < 50; i++) {
    const services = mgr.getDiscoverDevicesById(id)?.services
    if (services?.length && services.every((s) => Array.isArray(s.characteristics))) break
    await sleep(100)
  }
  const api = new BleComApi()
  api.startCheckingConnection(mgr, id)
  await api.notifyfun()
  const deal = createBleDeal({ counter: () => counter })
  deal.start()
  const poller = new RealTimeDataController()
  poller.init({ $t: () => '实时状态获取', mqttTools: {}, bleComApi: api, counter })
  poller.start(250)

  const stopPolling = () => {
    poller.stop()
    deal.stop()
  }
  window.liveViews = {
    ready: true,
    reading: () => sim.device(id).reading(),
    stopPolling,
    showDemo(stored) {
      stopPolling()
      mode.linkType = 'showModel'
      counter.increment(buildDemoBmsDetail(stored, demoDeviceName('bms', t)))
    },
    launched: [],
    showTrack(qorId) {
      // the track page over the views, with a launcher that records what it was asked to open
      const launched = window.liveViews!.launched
      const launcher: Launcher = {
        android: true,
        async launchScheme(url) {
          launched.push(url)
          return false
        },
        async openWeb(url) {
          launched.push(url)
          return true
        },
      }
      const host = document.createElement('div')
      document.body.appendChild(host)
      const track = createApp(mapPage, { qorId, launcher })
      track.use(pinia)
      track.mount(host)
    },
    showCloud(data) {
      stopPolling()
      mode.linkType = ''
      counter.increment(buildCloudDetail(data))
    },
  }
}

void boot()
