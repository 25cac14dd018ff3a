/**
 * A small app for the settings page's browser tests: the home page, the
 * Bluetooth device list, the BMS device page and its settings page over the
 * device simulator. The simulator, the store and each board's settings
 * behaviour are left on `window.__setTest` so that a test can move the
 * board's level and make it refuse or fall silent.
 */
import { defineComponent, h, ref, watchEffect, type Component } from 'vue'
import 'vant/lib/index.css'
import { initStorage } from '@/platform/storage'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { chipDebugOf } from '@/simulator/chipDebug'
import { useCounterStore } from '@/store/counter'

/** The settings page with its exposed controls left on the test handle, so that a test can open editors no pane row offers yet. */
const SetPageHandle = defineComponent({
  setup() {
    const page = ref<unknown>(null)
    watchEffect(() => {
      ;(window as unknown as { __setPage?: unknown }).__setPage = page.value
    })
    return () => h(SetPage, { ref: page })
  },
})
let SetPage: Component = { render: () => null }

async function boot(): Promise<void> {
  SetPage = (await import('@/pages_Detail/setPage/index.vue')).default
  await initStorage()
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  await mountTestApp({
    routes: [pageRoutes.home, pageRoutes.bleList, pageRoutes.device, { path: '/pages_Detail/setPage', component: SetPageHandle }],
    withoutMqtt: true,
  })
  const sim = getSimulator()
  // the collection chip answers and the pass-through record from the start
  for (const d of sim.devices) chipDebugOf(d)
  ;(window as unknown as { __setTest: unknown }).__setTest = {
    sim,
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(sim.devices.find((d) => d.name === name)!),
    chip: (name: string) => chipDebugOf(sim.devices.find((d) => d.name === name)!),
  }
}

void boot()
