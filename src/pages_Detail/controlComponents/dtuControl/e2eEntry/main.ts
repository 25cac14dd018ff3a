/**
 * A small app for the DTU pages' browser tests: the home page, the Bluetooth
 * device list, the device page, its settings and control pages over the
 * device simulator and the in-process cloud. The simulator, the store, the
 * DTU's behaviour and the cloud's DTU side are left on `window.__dtuTest`,
 * so that a test can move levels, refuse, fall silent or drop the link.
 */
import { defineComponent, h, ref, watchEffect, type Component } from 'vue'
import 'vant/lib/index.css'
import { initStorage, setStorageSync } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { dtuCloudOf } from '@/simulator/cloud/dtu'
import { settingsCloudOf } from '@/simulator/cloud/settings'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { dtuAnswersOf } from '@/simulator/dtuAnswers'
import { useCounterStore } from '@/store/counter'

function handle(name: string, load: () => Component) {
  return defineComponent({
    setup() {
      const page = ref<unknown>(null)
      watchEffect(() => {
        ;(window as unknown as Record<string, unknown>)[name] = page.value
      })
      return () => h(load(), { ref: page })
    },
  })
}
let ControlPage: Component = { render: () => null }
let SetPage: Component = { render: () => null }

async function boot(): Promise<void> {
  ControlPage = (await import('@/pages_Detail/controlPage/index.vue')).default
  SetPage = (await import('@/pages_Detail/setPage/index.vue')).default
  await initStorage()
  const devices = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(devices)
  await devices.tablesReady
  // "?bmsSilent": the DTU's BMS never answers, from the very first request
  if (new URLSearchParams(location.search).has('bmsSilent')) for (const d of devices.devices) if (d.kind === 'dtu') dtuAnswersOf(d).bmsSilent = true
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })
  const { router } = await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      pageRoutes.device,
      { path: '/pages_Detail/setPage', component: handle('__setPage', () => SetPage) },
      { path: '/pages_Detail/controlPage', component: handle('__controlPage', () => ControlPage) },
    ],
    withoutMqtt: true,
  })
  const sim = getSimulator()
  const device = (name: string) => sim.devices.find((d) => d.name === name)!
  ;(window as unknown as { __dtuTest: unknown }).__dtuTest = {
    sim,
    router,
    counter: useCounterStore(),
    dtu: (name: string) => dtuAnswersOf(device(name)),
    cloud: dtuCloudOf(cloud),
    settingsCloud: settingsCloudOf(cloud),
  }
}

void boot()
