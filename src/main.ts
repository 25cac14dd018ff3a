import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { initStorage } from './platform/storage'
import { initSecretStore } from './platform/secureStore'
import { dropLoginWithoutToken } from './api/session'
import { attachRouter } from './platform/navigation'
import { createAppServices, ensureDeviceServices } from './app/appServices'
import { applyPlatformLanguage } from './app/translations'
import { ensureLanguage, i18n } from './locale/i18n'
import { storedLanguage } from './locale/install'
import { createAppRouter } from './router'
import { ENTRY_PAGE } from './app/pageTable'
import { withTimeout } from './utils/wait'
import { clearStaleUpgradeFlag } from './pages_Detail/components/bmsAndBoot/staleFlag'

const DEVICE_SERVICES_LIMIT_MS = 15000

/**
 * With no cloud host configured the app talks to the in-process cloud. The
 * module is imported only then: a build with a real host does not contain it.
 */
async function useCloudSimulatorWithoutHost(secretsLoaded: Promise<void>): Promise<void> {
  if (import.meta.env.VITE_API_BASE_URL) return
  const [{ installCloudSimulator }, { exposeCloudTestHooks }, { offerDemoFirmware }, { restoreCloudState, keepCloudState }] = await Promise.all([
    import('./simulator/cloud'),
    import('./simulator/cloud/browserHooks'),
    import('./simulator/cloud/demoFirmware'),
    import('./simulator/cloud/durableState'),
  ])
  const sim = installCloudSimulator()
  // the firmware server holds newer firmware for the simulated devices
  offerDemoFirmware(sim)
  // the page's cloud keeps its sign-ins and accounts across a reload, as a real one would
  await secretsLoaded
  await restoreCloudState(sim)
  exposeCloudTestHooks(sim, keepCloudState(sim))
}

async function boot(): Promise<void> {
  const secretsLoaded = initSecretStore()
  await Promise.all([initStorage(), secretsLoaded, useCloudSimulatorWithoutHost(secretsLoaded)])
  // a login record whose token is gone is no sign-in: no page may draw it half signed in
  dropLoginWithoutToken()
  // the stored language's texts (and their fallbacks) before the first page draws
  await ensureLanguage(storedLanguage()).catch(() => undefined)
  void applyPlatformLanguage(storedLanguage())
  clearStaleUpgradeFlag()
  const app = createApp(App)
  createAppServices(app)
  app.use(i18n)
  app.use(createPinia())
  const router = createAppRouter()
  // every page but the home page may work with a device: its services come first
  router.beforeEach(async (to) => {
    if (to.path === `/${ENTRY_PAGE}`) return true
    // a chunk that never arrives must not hold the navigation: the page opens and reports what it lacks
    await withTimeout(ensureDeviceServices(), DEVICE_SERVICES_LIMIT_MS, 'device services').catch(() => undefined)
    return true
  })
  attachRouter(router)
  app.use(router)
  await router.isReady()
  app.mount('#app')
}

void boot()
