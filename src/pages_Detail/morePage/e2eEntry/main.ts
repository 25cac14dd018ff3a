/**
 * A small app for the more page's browser tests: the home page, the device
 * list, the BMS device page and the more page over the device simulator and
 * the in-process cloud. `window.__moreTest` holds both simulators, the store,
 * sign-in and storage helpers, the panel's broker settings and a finder for
 * the more page's operations.
 */
import { defineComponent, h, type ComponentInternalInstance, type VNode } from 'vue'
import 'vant/lib/index.css'
import { initStorage, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { clearLoginRecord } from '@/api/session'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, getSimulator, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { moreState, refuseSentinel } from '@/simulator/cloud/more'
import { signInDemo } from '@/simulator/cloud/testing'
import { useCounterStore } from '@/store/counter'
import { setPanelLinkSettings } from '@/pages_Detail/moreComponents/sentinelPanelSettings'

/**
 * Searches the rendered tree depth first and returns the exposed object of the first component
 * that passes the test. A component that passes but exposes nothing doesn't end the search: the
 * walk goes on into what it rendered.
 */
function findExposed(vnode: VNode | null | undefined, test: (c: ComponentInternalInstance) => boolean): Record<string, unknown> | null {
  if (!vnode) return null
  const c = vnode.component as ComponentInternalInstance | null
  if (c) {
    if (test(c) && c.exposed) return c.exposed
    // A component vnode's children are its slots, not its output, so the walk follows subTree and
    // skips the loop below.
    return findExposed(c.subTree, test)
  }
  // A text vnode holds a string here, so only arrays are walked.
  if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) {
      const hit = findExposed(child as VNode, test)
      if (hit) return hit
    }
  }
  return null
}

/**
 * Storage and the secret store load first, then the simulator with its tables and the cloud; the
 * app mounts after them, so its pages start with both simulators in place. The window handle is
 * set last, so its presence shows that boot got through.
 */
async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore()])
  const sim = createSimulator({ devices: DEMO_DEVICES })
  setSimulator(sim)
  await sim.tablesReady
  const cloud = installCloudSimulator()

  const stand = defineComponent({ render: () => h('div', { class: 'page-stand-in' }) })
  const { app } = await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.bleList,
      pageRoutes.device,
      { path: '/pages_Detail/morePage', component: () => import('@/pages_Detail/morePage/index.vue') },
    ],
    standIn: stand,
    withoutMqtt: true,
  })
  ;(window as unknown as { __moreTest: unknown }).__moreTest = {
    sim: getSimulator(),
    cloud,
    counter: useCounterStore(),
    storage: (k: string) => getStorageSync(k),
    setStorage: (k: string, v: unknown) => setStorageSync(k, v),
    removeStorage: (k: string) => removeStorageSync(k),
    signIn: async (manager: boolean) => {
      await signInDemo(cloud)
      // Without the removal, a plain sign-in after a manager's would keep the manager flag.
      if (manager) setStorageSync('manager', 1)
      else removeStorageSync('manager')
    },
    signOut: async () => {
      await clearLoginRecord()
      removeStorageSync('manager')
    },
    setLink: (s: Record<string, unknown>) => setPanelLinkSettings(s),
    refuseSentinel: (code: number, msg: string) => refuseSentinel(cloud, code, msg),
    sessions: () => moreState(cloud).sessions.map((x) => x.qorId),
    // Searches anew on each call, because navigation mounts and unmounts the page; gives null
    // while no rendered component exposes a changeIndex function.
    morePage: () =>
      findExposed(
        (app._instance as ComponentInternalInstance | null)?.subTree,
        (c) => typeof (c.exposed as Record<string, unknown> | null)?.changeIndex === 'function',
      ),
  }
}

void boot()
