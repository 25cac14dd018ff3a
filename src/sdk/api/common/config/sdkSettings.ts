/**
 * Build settings of the SDK layer. Each value can be set at build time through
 * a Vite environment variable; the defaults below are the values the shipped
 * app uses. Secrets (the DES and HMAC keys) live only here and are never
 * written to a log line.
 */

import { buildSetting as setting } from '@/base/buildSettings'

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/]+)/i.exec(url)
  return m ? m[1] : url
}

/**
 * Hosts of the cloud API (production and test), no trailing slash. They
 * follow the app's own API settings unless the SDK ones are set.
 */
export const SDK_PROD_API_HOST = setting('VITE_SDK_PROD_API_HOST', originOf(setting('VITE_API_BASE_URL', 'https://api.bms-cloud.com'))).replace(/\/+$/, '')
export const SDK_TEST_API_HOST = setting('VITE_SDK_TEST_API_HOST', originOf(setting('VITE_TEST_API_HOST', 'https://test-api.bms-cloud.com'))).replace(
  /\/+$/,
  '',
)

/** DES-ECB key of the encrypted uploads and of the level-9 and private parameter requests (8 characters). */
export const SDK_DES_KEY = setting('VITE_SDK_DES_KEY', 'pQ4$eN2[')

/** HMAC-MD5 key of the upload signature (11 characters); must match the log server's. */
export const SDK_HMAC_KEY = setting('VITE_SDK_HMAC_KEY', 'bmsLogSign1')

/**
 * Base URLs of the primary and the fallback IP geolocation services. Empty
 * (no lookup at all) unless the build sets them, so that no upload waits on a
 * service that cannot answer.
 */
export const SDK_IP_PRIMARY_BASE_URL = setting('VITE_SDK_IP_PRIMARY_BASE_URL', '').replace(/\/+$/, '')
export const SDK_IP_FALLBACK_BASE_URL = setting('VITE_SDK_IP_FALLBACK_BASE_URL', '').replace(/\/+$/, '')
