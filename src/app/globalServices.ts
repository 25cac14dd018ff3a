/**
 * The app-wide services, created once with the application object in their
 * start-up order. Each is put on `globals` (for module code) and on the
 * app's global properties (for components), under the same name.
 */
import type { App } from 'vue'
import { setDialogDefaultOptions, setToastDefaultOptions } from 'vant'
import { globals } from '@/globals'
import { request } from '@/api'
import { geImgSrc } from './imageSource'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { createBMSProtocolImpl } from '@/sdk/api/protocol/BMSProtocolImpl'
import { MqttTool } from '@/utils/mqttTool'
import { createBleComApi } from '@/utils/bleComApi'
import { installBleChannels } from '@/utils/bleChannels'
import { sentinelManager } from '@/utils/sentinelManager'

/** Settings of the ready-made controls. */
export const controlKitSettings = {
  toast: { duration: 1500, forbidClick: false },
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

/** Names in the order they were created (read by the start-up test). */
export const createdServices: string[] = []

function put(app: App, name: string, value: unknown): void {
  ;(globals as Record<string, unknown>)[name] = value
  ;(app.config.globalProperties as Record<string, unknown>)[name] = value
  createdServices.push(name)
}

export function createGlobalServices(app: App): void {
  createdServices.length = 0
  setToastDefaultOptions(controlKitSettings.toast)
  setDialogDefaultOptions(controlKitSettings.dialog)
  put(app, 'controlKit', controlKitSettings)
  put(app, 'request', request)
  put(app, 'isGlobalListenerRegistered', false)
  put(app, 'bleAdapterState', false)
  const mqttConnect = new MqttConnectionImpl()
  put(app, 'mqttConnect', mqttConnect)
  put(app, 'BMSProtocolImpl', createBMSProtocolImpl())
  put(app, 'mqttTools', new MqttTool(mqttConnect))
  put(app, 'bleComApi', installBleChannels(createBleComApi()))
  // the remote-assistance manager must exist before the first show handler runs
  put(app, 'sentinelManager', sentinelManager)
  // `bleConnect` is not created here: the home and device list pages create it on first use.
  put(app, 'geImgSrc', geImgSrc)
}
