import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { initStorage } from './platform/storage'
import { initSecretStore } from './platform/secureStore'
import { attachRouter } from './platform/navigation'
import { createGlobalServices } from './app/globalServices'
import { i18n } from './locale/i18n'
import { createAppRouter } from './router'
import { clearStaleUpgradeFlag } from './pages_Detail/components/bmsAndBoot/staleFlag'

/**
 * With no cloud host configured the app talks to the in-process cloud. The
 * module is imported only then: a build with a real host does not contain it.
 */
async function useCloudSimulatorWithoutHost(): Promise<void> {
  if (import.meta.env.VITE_API_BASE_URL) return
  const [{ installCloudSimulator }, { exposeCloudTestHooks }] = await Promise.all([import('./simulator/cloud'), import('./simulator/cloud/browserHooks')])
  exposeCloudTestHooks(installCloudSimulator())
}

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore(), useCloudSimulatorWithoutHost()])
  clearStaleUpgradeFlag()
  const app = createApp(App)
  createGlobalServices(app)
  app.use(i18n)
  app.use(createPinia())
  const router = createAppRouter()
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
}

void boot()
