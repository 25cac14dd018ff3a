/**
 * A small app for the more page's browser tests: the home page, the device
 * list, the BMS device page and the more page over the device simulator and
 * the in-process cloud. `window.__moreTest` holds both simulators, the store,
 * sign-in and storage helpers, the panel's broker settings and a finder for
 * the more page's operations.
 */
import { createApp, defineComponent, h, type ComponentInternalInstance, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import 'vant/lib/index.css'
import { globals } from '@/globals'
import { initStorage, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { attachRouter } from '@/platform/navigation'
import { clearLoginRecord } from '@/api/session'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { moreState, refuseSentinel } from '@/simulator/cloud/more'
import { signInDemo } from '@/simulator/cloud/testing'
import { createBMSProtocolImpl } from '@/sdk/api/protocol/BMSProtocolImpl'
import { useCounterStore } from '@/store/counter'
import { createBleComApi } from '@/utils/bleComApi'
import { installBleChannels } from '@/utils/bleChannels'
import { sentinelManager } from '@/utils/sentinelManager'
import { setPanelLinkSettings } from '@/pages_Detail/moreComponents/sentinelPanelSettings'

function findExposed(vnode: VNode | null | undefined, test: (c: ComponentInternalInstance) => boolean): Record<string, unknown> | null {
  if (!vnode) return null
  const c = vnode.component as ComponentInternalInstance | null
  if (c) {
    if (test(c) && c.exposed) return c.exposed
    return findExposed(c.subTree, test)
  }
  if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) {
      const hit = findExposed(child as VNode, test)
      if (hit) return hit
    }
  }
  return null
}

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore()])
  const sim = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(sim)
  await sim.tablesReady
  const cloud = installCloudSimulator()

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
      { path: '/pages_Detail/morePage', component: () => import('@/pages_Detail/morePage/index.vue') },
      { path: '/:rest(.*)', component: stand },
    ],
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  ;(window as unknown as { __moreTest: unknown }).__moreTest = {
    sim: getSimulator(),
    cloud,
    counter: useCounterStore(),
    storage: (k: string) => getStorageSync(k),
    setStorage: (k: string, v: unknown) => setStorageSync(k, v),
    removeStorage: (k: string) => removeStorageSync(k),
    signIn: async (manager: boolean) => {
      await signInDemo(cloud)
      if (manager) setStorageSync('manager', 1)
      else removeStorageSync('manager')
    },
    signOut: async () => { await clearLoginRecord(); removeStorageSync('manager') },
    setLink: (s: Record<string, unknown>) => setPanelLinkSettings(s),
    refuseSentinel: (code: number, msg: string) => refuseSentinel(cloud, code, msg),
    sessions: () => moreState(cloud).sessions.map((x) => x.qorId),
    morePage: () => findExposed((app._instance as ComponentInternalInstance | null)?.subTree,
      (c) => typeof (c.exposed as Record<string, unknown> | null)?.changeIndex === 'function'),
  }
}

void boot()
