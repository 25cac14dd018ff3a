/**
 * Build settings of the SDK layer. Each value can be set at build time through
 * a Vite environment variable; the defaults below are the values the shipped
 * app uses. The DES and HMAC keys have no default in the sources (see
 * base/buildKeys.ts) and are never written to a log line.
 */

import { buildSetting as setting } from '@/base/buildSettings'
import { BUILD_DES_KEY, BUILD_HMAC_KEY } from '@/base/buildKeys'

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/]+)/i.exec(url)
  return m ? m[1] : url
}

/**
 * Hosts of the cloud API (production and test), no trailing slash. They
 * follow the app's own API settings unless the SDK ones are set.
 */
export const SDK_PROD_API_HOST = setting('VITE_SDK_PROD_API_HOST', originOf(setting('VITE_API_BASE_URL', 'https://api.bms-cloud.invalid'))).replace(/\/+$/, '')
export const SDK_TEST_API_HOST = setting('VITE_SDK_TEST_API_HOST', originOf(setting('VITE_TEST_API_HOST', 'https://test-api.bms-cloud.invalid'))).replace(
  /\/+$/,
  '',
)

/** DES-ECB key of the encrypted uploads and of the level-9 and private parameter requests (8 characters). */
export const SDK_DES_KEY = BUILD_DES_KEY

/** HMAC-MD5 key of the upload signature (11 characters); must match the log server's. */
export const SDK_HMAC_KEY = BUILD_HMAC_KEY

/**
 * Base URLs of the primary and the fallback IP geolocation services. Empty
 * (no lookup at all) unless the build sets them, so that no upload waits on a
 * service that cannot answer.
 */
export const SDK_IP_PRIMARY_BASE_URL = setting('VITE_SDK_IP_PRIMARY_BASE_URL', '').replace(/\/+$/, '')
export const SDK_IP_FALLBACK_BASE_URL = setting('VITE_SDK_IP_FALLBACK_BASE_URL', '').replace(/\/+$/, '')
