/**
 * The start of the small browser-test apps (the `main.ts` of each `e2eEntry`): storage,
 * every app-wide service at once, translations, the store and a hash router
 * with the pages a test opens, and a stand-in for every other address (it
 * shows the path it was opened with, so a test can see where a page led).
 */
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, RouterView, useRoute, type RouteRecordRaw, type Router } from 'vue-router'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { attachRouter } from '@/platform/navigation'
import { createGlobalServices } from '@/app/globalServices'
import { ensureLanguage, i18n } from '@/locale/i18n'

export const HOME_PAGE = '/pages/index/index'

/** The page every unlisted address opens: its path as the heading. */
export const PageStandIn = defineComponent({
  name: 'PageStandIn',
  setup() {
    const route = useRoute()
    return () => h('div', { class: 'page-stand-in' }, [h('h1', route.path)])
  },
})

/** Route records of the app's own pages that most test apps open on the way to theirs. */
export const pageRoutes = {
  home: { path: HOME_PAGE, component: () => import('@/pages/index/index.vue') },
  bleList: { path: '/pages_BlePage/index/index', component: () => import('@/pages_BlePage/index/index.vue') },
  device: { path: '/pages_Detail/index', component: () => import('@/pages_Detail/index.vue') },
} satisfies Record<string, RouteRecordRaw>

/** Storage (and the secret store with it) made ready, as the app's start does. */
export async function initTestStorage(kind?: Parameters<typeof initStorage>[0]): Promise<void> {
  await Promise.all([initStorage(kind), initSecretStore()])
}

export interface TestAppOptions {
  /** the pages of the test app; every other address gets the stand-in */
  routes: RouteRecordRaw[]
  /** where "/" leads (the home page) */
  entry?: string
  /** the page of unlisted addresses */
  standIn?: Component
  /** the MQTT tools left out (no broker in the test): an empty stand-in takes their place */
  withoutMqtt?: boolean
}

export interface TestApp {
  app: App
  router: Router
}

/** Creates, routes and mounts the test app on `#app`. */
export async function mountTestApp(o: TestAppOptions): Promise<TestApp> {
  const app = createApp(defineComponent({ render: () => h(RouterView) }))
  createGlobalServices(app)
  if (o.withoutMqtt) (globals as Record<string, unknown>).mqttTools = {}
  app.use(i18n)
  app.use(createPinia())
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [{ path: '/', redirect: o.entry ?? HOME_PAGE }, ...o.routes, { path: '/:rest(.*)', component: o.standIn ?? PageStandIn }],
  })
  attachRouter(router)
  app.use(router)
  // the whole catalog of the language, as the app has it before any page but its home page
  await ensureLanguage(i18n.global.locale.value)
  await router.isReady()
  app.mount('#app')
  return { app, router }
}
