/**
 * A small app for the customer-service browser tests: the app's own routes
 * and root component over the in-process cloud, plus one host page that
 * shows the consultation form and the rating pop-up the way the chat page
 * does. The cloud, its switches and a sign-in are left on
 * `window.__serviceTest`.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import App from '@/App.vue'
import { saveLoginRecord, clearLoginRecord } from '@/api/session'
import { createGlobalServices } from '@/app/globalServices'
import { i18n } from '@/locale/i18n'
import { attachRouter } from '@/platform/navigation'
import { initSecretStore } from '@/platform/secureStore'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { createAppRouter } from '@/router'
import { installCloudSimulator } from '@/simulator/cloud'
import { serviceControls } from '@/simulator/cloud/service'
import { chatControls } from '@/simulator/cloud/chat'

async function boot(): Promise<void> {
  await Promise.all([initStorage('memory'), initSecretStore()])
  const sim = installCloudSimulator()
  const ctl = serviceControls(sim)
  const app = createApp(App)
  createGlobalServices(app)
  app.use(i18n)
  app.use(createPinia())
  const router = createAppRouter()
  router.addRoute({ path: '/e2e/forms', component: () => import('./FormHost.vue') })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
  ;(window as unknown as { __serviceTest: unknown }).__serviceTest = {
    sim,
    ctl,
    chat: chatControls(sim),
    async signIn(manager = false) {
      await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
      setStorageSync('infoData', { id: 1, username: 'demo', nickname: '演示用户' })
      if (manager) setStorageSync('manager', true)
      else removeStorageSync('manager')
    },
    signOut() {
      clearLoginRecord()
      removeStorageSync('infoData')
      removeStorageSync('manager')
    },
  }
}

void boot()
