/**
 * A small app for the control page's browser tests: the home page, the
 * Bluetooth device list, the BMS device page and its control page over the
 * device simulator. The simulator, the store and each board's settings and
 * control behaviour are left on `window.__controlTest`, so that a test can
 * move the board's level, script its log and make it refuse or fall silent.
 */
import { defineComponent, h, ref, watchEffect, type Component } from 'vue'
import 'vant/lib/index.css'
import { initStorage, setStorageSync } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { controlCloudOf } from '@/simulator/cloud/controlPage'
import { setDocumentSaver, listDocuments, readDocument } from '@/platform/documents'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { controlAnswersOf } from '@/simulator/controlAnswers'
import { useCounterStore } from '@/store/counter'
import { registerParameterCatalogue } from '@/pages_Detail/controlPage/popupHooks'

const ControlPageHandle = defineComponent({
  setup() {
    const page = ref<unknown>(null)
    watchEffect(() => {
      ;(window as unknown as { __controlPage?: unknown }).__controlPage = page.value
    })
    return () => h(ControlPage, { ref: page })
  },
})
let ControlPage: Component = { render: () => null }

async function boot(): Promise<void> {
  ControlPage = (await import('@/pages_Detail/controlPage/index.vue')).default
  await initStorage()
  // a small catalogue fixture for the command picker
  registerParameterCatalogue([
    {
      zhName: 'newDetail.cn137',
      child: [
        { zhName: 'newDetail.cn126', filedName: 'chargeMosForcedOff', dataPos: 'A1', writeCode: '51', interKey: 'newDetail.cn126', type: 'control' },
        {
          zhName: 'newDetail.cn133',
          filedName: 'forcedOpeningOfBuzzer',
          dataPos: 'A2',
          writeCode: '51',
          interKey: 'newDetail.cn133',
          type: 'control',
          dataType: 'uint16',
        },
      ],
    },
    {
      zhName: 'newDetail.cn153',
      child: [{ zhName: 'newDetail.cn143', filedName: 'protectCount', dataPos: 'B1', writeCode: '22', interKey: 'newDetail.cn143', dataType: 'uint16' }],
    },
  ])
  // files stay in the documents folder; the test reads them back instead of a download
  let failWrites = false
  setDocumentSaver(() => {
    if (failWrites) throw new Error('disk full')
  })
  const devices = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(devices)
  await devices.tablesReady
  // a board recent enough for the authorization row and the lock release
  devices.devices.find((d) => d.name === 'QOR-BMS-16S-LFP')!.set({ params: { softwareVersion: 'QORBMS16S2408081A' } })
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })
  await mountTestApp({
    routes: [pageRoutes.home, pageRoutes.bleList, pageRoutes.device, { path: '/pages_Detail/controlPage', component: ControlPageHandle }],
    withoutMqtt: true,
  })
  const sim = getSimulator()
  const device = (name: string) => sim.devices.find((d) => d.name === name)!
  ;(window as unknown as { __controlTest: unknown }).__controlTest = {
    sim,
    cloud: controlCloudOf(cloud),
    counter: useCounterStore(),
    answers: (name: string) => settingsAnswersOf(device(name)),
    control: (name: string) => controlAnswersOf(device(name)),
    files: () => listDocuments().map((p) => p),
    fileText: (path: string) => readDocument(path)?.blob.text() ?? Promise.resolve(''),
    failWrites: (on: boolean) => {
      failWrites = on
    },
  }
}

void boot()
