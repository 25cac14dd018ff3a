/**
 * A small app for the ad views' browser tests: the home page, the BMS device
 * page (demo mode), the link page, and the in-process cloud with its ad back
 * end. The page address's search part sets the cloud's switches before the
 * app starts (`?offline=1&list=500&media=banner-charger.svg&reject=1&ttl=2&titleOnly=1&badLink=…&bannerTitle=…`);
 * the cloud is left on `window.__adTest`.
 */
import 'vant/lib/index.css'
import { getStorageSync, initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { mountTestApp, pageRoutes } from '@/testing/testApp'
import { createSimulator, DEMO_DEVICES, setSimulator } from '@/simulator'
import { installCloudSimulator } from '@/simulator/cloud'
import { AD_APPS, adListFile, adsState } from '@/simulator/cloud/ads'

function configureCloud(): void {
  const sim = installCloudSimulator()
  const q = new URLSearchParams(location.search)
  const st = adsState(sim)
  if (q.get('offline') === '1') sim.setOffline(true)
  const list = q.get('list')
  if (list) st.listFailure = list === '500' ? 500 : (list as 'none' | 'text' | 'empty')
  for (const m of q.getAll('media')) st.failMedia.add(m)
  if (q.get('reject') === '1') st.rejectReports = true
  if (q.get('ttl')) st.ttlSec = Number(q.get('ttl'))
  if (q.get('titleOnly') === '1') st.titleOnlyInBanner = true
  const badLink = q.get('badLink')
  const bannerTitle = q.get('bannerTitle')
  if (badLink || bannerTitle) {
    // the first creative of every banner links to the given address, or has the given title
    for (const app of AD_APPS) {
      const file = adListFile(app, st) as { data: { slots: Array<{ ads?: Array<Record<string, unknown>> }> } }
      if (badLink) file.data.slots[0].ads![0].linkUrl = badLink
      if (bannerTitle) file.data.slots[0].ads![0].title = bannerTitle
      sim.script(`${app.code}.json`, file)
    }
  }
  ;(window as unknown as { __adTest: unknown }).__adTest = { sim, ads: st, storage: (k: string) => getStorageSync(k) }
}

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initSecretStore()])
  configureCloud()
  setSimulator(createSimulator({ devices: DEMO_DEVICES }))
  await mountTestApp({
    routes: [
      pageRoutes.home,
      pageRoutes.device,
      { path: '/adGrwPlcm/ad-serving-view/uni-link/thirdLink', component: () => import('@/adGrwPlcm/ad-serving-view/uni-link/thirdLink.vue') },
    ],
    withoutMqtt: true,
  })
}

void boot()
