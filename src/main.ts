// first of all: the stores begin loading while the modules below are evaluated
import { startDemoCloud, storesLoaded } from './app/earlyStart'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { dropLoginWithoutToken, loginRecordDamaged } from './api/session'
import { mendDamagedLogin } from './api/mendLogin'
import { request } from './api'
import { attachRouter } from './platform/navigation'
import { createAppServices, ensureDeviceServices } from './app/appServices'
import { applyPlatformLanguage } from './app/translations'
import { ensureFirstScreenTexts, ensureLanguage, i18n } from './locale/i18n'
import { storedLanguage } from './locale/install'
import { createStartRouter } from './router'
import { ENTRY_PAGE } from './app/pageTable'
import { withTimeout } from './utils/wait'
import { clearStaleUpgradeFlag } from './devicePageKit/upgrade/staleFlag'
import { pageAfterLostSignIn } from './app/lostSignIn'
import { tellSignInDamaged, tellWhenStorageKeepsNothing } from './app/storageNotice'
import { whenFirstPageStands } from './app/firstPageStands'
import { useCounterStore } from './store/counter'

const DEVICE_SERVICES_LIMIT_MS = 15000
/** how long the first page waits for the cloud to mend a damaged login record */
const MEND_LIMIT_MS = 8000

async function boot(): Promise<void> {
  // the app, its light services and its router are made while the stores load; nothing of them reads storage
  const app = createApp(App)
  createAppServices(app)
  app.use(i18n)
  app.use(createPinia())
  const { router, registerAllPages } = createStartRouter()
  // the first navigation runs while the stores load; its page is settled once they are in
  let signInDamaged = false
  const settled = storesLoaded.then(async () => {
    clearStaleUpgradeFlag()
    if (dropLoginWithoutToken()) return true
    if (!loginRecordDamaged()) return false
    // a login record whose text is damaged while its tokens stand: the profile is read again from the cloud
    const mended = await withTimeout(mendDamagedLogin(request), MEND_LIMIT_MS, 'damaged sign-in').catch(() => 'unreachable' as const)
    signInDamaged = mended === 'dropped'
    return signInDamaged
  })
  const stopFirst = router.beforeEach(async (to) => {
    stopFirst()
    // a login record whose token is gone is no sign-in: no page may draw it half signed in,
    // and the page the app opens on asks for the sign-in again
    if (!(await settled)) return true
    const instead = pageAfterLostSignIn(to.path)
    return instead ? { path: instead, replace: true } : true
  })
  // every page but the home page may work with a device and draws texts of the whole catalog: both come first
  router.beforeEach(async (to) => {
    if (to.path === `/${ENTRY_PAGE}`) return true
    // a chunk that never arrives must not hold the navigation: the page opens and reports what it lacks
    await withTimeout(
      Promise.all([ensureDeviceServices().catch(() => undefined), ensureLanguage(storedLanguage())]),
      DEVICE_SERVICES_LIMIT_MS,
      'device services and texts',
    ).catch(() => undefined)
    return true
  })
  attachRouter(router)
  // the first navigation starts now: its first guard waits for the stores
  app.use(router)
  await storesLoaded
  // the stored language's texts of the first screen (and their fallbacks) before the first page draws
  await ensureFirstScreenTexts(storedLanguage()).catch(() => undefined)
  void applyPlatformLanguage(storedLanguage())
  await router.isReady()
  app.mount('#app')
  // storage that keeps nothing beyond the session (none of the phone's stores works) is said once, in the user's language
  tellWhenStorageKeepsNothing()
  // a damaged login record the cloud could not mend is said once, in the user's language
  if (signInDamaged) tellSignInDamaged()
  // once the first page stands and is drawn: the other pages' routes, and the demo build's in-process cloud
  // (a navigation made before registers the routes itself, a request made before waits for the cloud)
  const counter = useCounterStore()
  void whenFirstPageStands(router.currentRoute.value.path === `/${ENTRY_PAGE}`, () => counter.isReady)
    .then(() => {
      registerAllPages()
      return startDemoCloud()
    })
    .catch(() => undefined)
}

void boot()
