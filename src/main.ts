import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import App from './App.vue'
import { initStorage } from './platform/storage'
import { initSecretStore } from './platform/secureStore'
import { attachRouter } from './platform/navigation'
import { createGlobalServices } from './app/globalServices'
import { i18n } from './locale/i18n'
import { createAppRouter } from './router'
import { clearStaleUpgradeFlag } from './pages_Detail/components/bmsAndBoot/staleFlag'

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore()])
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
