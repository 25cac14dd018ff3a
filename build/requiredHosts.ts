/**
 * Vite plugin: a build for a cloud host (VITE_API_BASE_URL set) stops unless
 * it names every other host the app reaches. The sources' defaults are under
 * the reserved name `.invalid` and never resolve, so a forgotten setting would
 * otherwise leave a feature pointing nowhere; without a cloud host the
 * in-process cloud answers in their place.
 */
import type { Plugin } from 'vite'
import { stopBuildUnless } from './stopBuild.ts'

/**
 * The host settings of a build for a cloud host. Each entry is one host; it is
 * given when any of its settings is (the first is the one to set, the others
 * are narrower settings that replace it).
 */
export const REQUIRED_HOST_SETTINGS: ReadonlyArray<readonly [string, ...string[]]> = [
  ['VITE_TEST_API_HOST'],
  ['VITE_PROD_API_BASE_URL'],
  ['VITE_PROD_OTA_HOST'],
  ['VITE_PROD_STATIC_HOST', 'VITE_AD_STATIC_BASE_PROD'],
  ['VITE_TEST_STATIC_HOST', 'VITE_AD_STATIC_BASE_TEST'],
  ['VITE_PROD_MQTT_HOST'],
  ['VITE_TEST_MQTT_HOST'],
  ['VITE_CHAT_MQTT_HOST'],
  ['VITE_CHAT_MQTT_TEST_HOST'],
  ['VITE_DOC_CENTER_HOST'],
  ['VITE_SUPPORT_HOME_URL'],
  ['VITE_WARRANTY_HOST'],
  ['VITE_TEST_WARRANTY_HOST'],
  ['VITE_TRACK_PAGE_URL'],
  ['VITE_TEST_TRACK_PAGE_URL'],
  ['VITE_MANAGE_WEB_APP_HOST'],
  ['VITE_TEST_MANAGE_WEB_APP_HOST'],
]

/** The message of a build that lacks host settings, or null when it may go on. */
export function missingHostsMessage(env: Record<string, string | undefined>): string | null {
  if (!env.VITE_API_BASE_URL) return null
  const missing = REQUIRED_HOST_SETTINGS.filter((names) => !names.some((name) => env[name])).map((names) => names[0])
  if (missing.length === 0) return null
  return `A build for the cloud host ${env.VITE_API_BASE_URL} needs the host settings ${missing.join(', ')} (see the README and .env.example).`
}

export function requiredHosts(): Plugin {
  return stopBuildUnless('required-hosts', missingHostsMessage)
}
