/**
 * Where the app-wide services are put: on `globals` (for module code) and on
 * the app's global properties (for components), under the same name. The
 * light services and the device services both put theirs here, so neither
 * module needs the other.
 */
import type { App } from 'vue'
import { globals } from '@/globals'

/** Names in the order they were created (read by the start-up test). */
export const createdServices: string[] = []

let deviceServicesMade = false

export function putService(app: App, name: string, value: unknown): void {
  ;(globals as Record<string, unknown>)[name] = value
  ;(app.config.globalProperties as Record<string, unknown>)[name] = value
  createdServices.push(name)
}

/** A new app: no service created yet, the device services not made. */
export function forgetServices(): void {
  createdServices.length = 0
  deviceServicesMade = false
}

/** Marks the device services as made (by their loader, or by a test app that makes them at once). */
export function markDeviceServicesMade(): void {
  deviceServicesMade = true
}

export function deviceServicesReady(): boolean {
  return deviceServicesMade
}
