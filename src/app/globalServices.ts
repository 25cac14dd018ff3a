/**
 * Every app-wide service made at once, the device services included: for the
 * small test apps, which open device pages without the app's router.
 */
import type { App } from 'vue'
import { createAppServices } from './appServices'
import { createDeviceServices } from './deviceServices'

export { controlKitSettings, createdServices } from './appServices'

export function createGlobalServices(app: App): void {
  createAppServices(app)
  createDeviceServices(app)
}
