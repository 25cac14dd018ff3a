/**
 * A small app for the permission browser tests: the home page, the device
 * list and the BMS device page over the device simulator, with the
 * in-process cloud installed and a signed-in user. `window.__authTest`
 * holds both simulators, the store, and a finder for the permission sheet's
 * operations.
 */
import { defineComponent, h, type ComponentInternalInstance, type VNode } from 'vue'
import 'vant/lib/index.css'
import { initStorage, setStorageSync } from '@/platform/storage'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { saveLoginRecord } from '@/api/session'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { refuseCodeRequest } from '@/simulator/cloud/auth'
import { adsState } from '@/simulator/cloud/ads'
import { useCounterStore } from '@/store/counter'
import L9codeHost from './L9codeHost.vue'

const BOARD = 'QOR-BMS-16S-LFP'
/** firmware dated 240801, so that quick levels are offered */
const RECENT_FIRMWARE = 'QORBMS16S2408011A'

function findExposed(vnode: VNode | null | undefined, name: string): Record<string, unknown> | null {
  if (!vnode) return null
  const c = vnode.component as ComponentInternalInstance | null
  if (c) {
    if ((c.type as { __name?: string }).__name === name && c.exposed) return c.exposed
    return findExposed(c.subTree, name)
  }
  if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) {
      const hit = findExposed(child as VNode, name)
      if (hit) return hit
    }
  }
  return null
}

async function boot(): Promise<void> {
  await initStorage()
  const sim = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(sim)
  await sim.tablesReady
  sim.devices.find((d) => d.name === BOARD)!.set({ params: { softwareVersion: RECENT_FIRMWARE } })
  const cloud = installCloudSimulator()
  adsState(cloud).popupOff = true
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })

  const stand = defineComponent({ render: () => h('div', { class: 'page-stand-in' }) })
  const { app } = await mountTestApp({
    routes: [pageRoutes.home, pageRoutes.bleList, pageRoutes.device, { path: '/l9code-host', component: L9codeHost }],
    standIn: stand,
    withoutMqtt: true,
  })
  ;(window as unknown as { __authTest: unknown }).__authTest = {
    sim: getSimulator(),
    cloud,
    counter: useCounterStore(),
    refuseCodeRequest: (errCode: number, errMsg: string) => refuseCodeRequest(cloud, { errCode, errMsg }),
    sheet: () => findExposed((app._instance as ComponentInternalInstance | null)?.subTree, 'permissionspop'),
  }
}

void boot()
