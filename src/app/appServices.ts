/**
 * The app-wide services, created once with the application object. Each is
 * put on `globals` (for module code) and on the app's global properties (for
 * components), under the same name.
 *
 * The first screen gets the light ones; the device services (protocol engine,
 * Bluetooth link, MQTT, remote assistance) are a chunk of their own that `ensureDeviceServices`
 * loads before the first page that works with a device.
 */
import type { App } from 'vue'
import { setDialogDefaultOptions, setToastDefaultOptions } from 'vant'
import { request } from '@/api'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { geImgSrc } from './imageSource'
import { deviceServicesReady, forgetServices, putService } from './serviceRegistry'

export { createdServices, deviceServicesReady, markDeviceServicesMade, putService } from './serviceRegistry'

/** Settings of the ready-made controls. */
export const controlKitSettings = {
  // a toast breaks its lines between words (a word too long for the whole toast alone is broken)
  toast: { duration: 1500, forbidClick: false, wordBreak: 'break-word' },
  dialog: { allowHtml: false },
} as const

declare module '@/globals' {
  interface GlobalServices {
    controlKit?: typeof controlKitSettings
    /** set true by the pages that registered their device-discovery listener */
    isGlobalListenerRegistered?: boolean
    /** last known adapter availability as the home and device list pages saw it */
    bleAdapterState?: boolean
  }
}

let appOfServices: App | null = null
let deviceServices: Promise<void> | null = null

export function createAppServices(app: App): void {
  forgetServices()
  appOfServices = app
  deviceServices = null
  setToastDefaultOptions(controlKitSettings.toast)
  setDialogDefaultOptions(controlKitSettings.dialog)
  putService(app, 'controlKit', controlKitSettings)
  putService(app, 'request', request)
  putService(app, 'isGlobalListenerRegistered', false)
  putService(app, 'bleAdapterState', false)
  // `bleConnect` is not created here: the home and device list pages create it on first use.
  putService(app, 'geImgSrc', geImgSrc)
}

/**
 * Loads and creates the device services once; later calls share the first
 * load. A failed load (the chunk could not be fetched) is forgotten, so the
 * next call tries again.
 */
export function ensureDeviceServices(): Promise<void> {
  if (deviceServicesReady()) return Promise.resolve()
  const app = appOfServices
  if (!app) return Promise.reject(new Error('the app services are not created yet'))
  deviceServices ??= import('./deviceServices')
    .then((m) => {
      if (!deviceServicesReady()) m.createDeviceServices(app)
    })
    .catch((e: unknown) => {
      deviceServices = null
      logPlugins.warn('[app] device services could not be loaded', e instanceof Error ? e.message : String(e))
      throw e
    })
  return deviceServices
}
