/**
 * A small app for the permission browser tests: the home page, the device
 * list and the BMS device page over the device simulator, with the
 * in-process cloud installed and a signed-in user. `window.__authTest`
 * holds both simulators, the store, and a finder for the permission sheet's
 * operations.
 */
import { createApp, defineComponent, h, type ComponentInternalInstance, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { saveLoginRecord } from '@/api/session'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { refuseCodeRequest } from '@/simulator/cloud/auth'
import { createBMSProtocolImpl } from '@/sdk/api/protocol/BMSProtocolImpl'
import { useCounterStore } from '@/store/counter'
import { createBleComApi } from '@/utils/bleComApi'
import { installBleChannels } from '@/utils/bleChannels'
import { sentinelManager } from '@/utils/sentinelManager'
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
  // no ad pop-up over the home page: these tests tap through it to the device page
  adsState(cloud).listFailure = 'empty'
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })

  const app = createApp(defineComponent({ render: () => h(RouterView) }))
  createGlobalServices(app)
  const g = globals as Record<string, unknown>
  g.BMSProtocolImpl = createBMSProtocolImpl()
  g.bleComApi = installBleChannels(createBleComApi())
  g.mqttTools = {}
  g.sentinelManager = sentinelManager
  app.use(i18n)
  app.use(createPinia())
  const stand = defineComponent({ render: () => h('div', { class: 'page-stand-in' }) })
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/pages/index/index' },
      { path: '/pages/index/index', component: () => import('@/pages/index/index.vue') },
      { path: '/pages_BlePage/index/index', component: () => import('@/pages_BlePage/index/index.vue') },
      { path: '/pages_Detail/index', component: () => import('@/pages_Detail/index.vue') },
      { path: '/l9code-host', component: L9codeHost },
      { path: '/:rest(.*)', component: stand },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  ;(window as unknown as { __authTest: unknown }).__authTest = {
    sim: getSimulator(),
    cloud,
    counter: useCounterStore(),
    refuseCodeRequest: (errCode: number, errMsg: string) => refuseCodeRequest(cloud, { errCode, errMsg }),
    sheet: () => findExposed((app._instance as ComponentInternalInstance | null)?.subTree, 'permissionspop'),
  }
}

void boot()
