/**
 * Addresses of the firmware server: the version check, the download base,
 * the development-firmware rewrite and the query every request carries.
 * Plain functions without state of their own; they read the user's access
 * token (through the reader the app's session binds), the two firmware
 * strategy flags and the environment's URL set.
 */
import { getStorageSync } from '@/platform/storage'
import { env } from '@/sdk/api/common/config/envUrls'

export interface OtaQueryOptions {
  /** 1 or 2 (2 for Bluetooth-module firmware); anything else adds no `usage` */
  usage?: number
  /** the URL is the one the engine downloads the image from */
  forDeviceDownload?: boolean
}

/** The JSON body of a version check, as far as the app reads it. */
export interface FirmwareVersionCheckReply {
  data?: unknown
  crossVersion?: string
  crossVersionFlag?: boolean
  devFirmwareFlag?: boolean
}

function flagSet(key: string): boolean {
  try {
    const v = getStorageSync<unknown>(key)
    return v !== '' && v !== undefined && v !== null && v !== false && v !== 0 && v !== '0' && v !== 'false'
  } catch {
    return false
  }
}

let readAccessToken: () => string = () => ''

/** Binds the reader of the signed-in user's access token (the app's session binds its own when it loads; null: none). */
export function setAccessTokenReader(read: (() => string) | null): void {
  readAccessToken = read ?? (() => '')
}

/** The user's access token, or '' (read for each use, never kept). */
export function accessToken(): string {
  try {
    return readAccessToken()
  } catch {
    return ''
  }
}

/** Development firmware is offered only to a logged-in user who accepted it. */
export function isDevFirmwareStrategyOn(): boolean {
  return accessToken() !== '' && flagSet('strategyDevFirmware')
}

/** The development-firmware form of a server URL while the strategy is on; otherwise the URL unchanged. */
export function toDevFirmwareUrl(url: string): string {
  if (!url || !isDevFirmwareStrategyOn() || url.includes('/f/dev/')) return url
  return url.replace('/f/cv/', '/f/dev/cv/').replace('/f/df/', '/f/dev/df/').replace('/f/fv/', '/f/dev/fv/')
}

function hasKey(url: string, key: string): boolean {
  return url.includes(`?${key}=`) || url.includes(`&${key}=`)
}

function appendParam(url: string, key: string, value: string): string {
  if (hasKey(url, key)) return url
  return `${url}${url.includes('?') ? '&' : '?'}${key}=${value}`
}

/** Adds `usage`, `env=test` and (for device downloads under the strategy) `token`, each only once. */
export function appendOtaQuery(url: string, options: OtaQueryOptions = {}): string {
  if (!url) return url
  let out = url
  if (options.usage === 1 || options.usage === 2) out = appendParam(out, 'usage', String(options.usage))
  if (flagSet('strategycheck')) out = appendParam(out, 'env', 'test')
  if (options.forDeviceDownload === true && isDevFirmwareStrategyOn()) {
    const token = accessToken()
    if (token) out = appendParam(out, 'token', encodeURIComponent(token))
  }
  return out
}

/** The firmware download base (the firmware name is appended). */
export function resolveOtaAddrUrl(): string {
  return toDevFirmwareUrl(env.getOtaAddrUrl)
}

/** The version-check URL of a current version. */
export function resolveVerNetUrl(version?: string | null, options: OtaQueryOptions = {}): string {
  return appendOtaQuery(toDevFirmwareUrl(env.getVerNetUrl) + (version ?? ''), options)
}

/** Names the hosts use for the two addresses. */
export const getOtaAddrUrl = resolveOtaAddrUrl
export const getVerNetUrl = resolveVerNetUrl

/** The full download URL of a firmware name. */
export function firmwareDownloadUrl(firmwareName: string, options: Omit<OtaQueryOptions, 'forDeviceDownload'> = {}): string {
  return appendOtaQuery(resolveOtaAddrUrl() + firmwareName, { ...options, forDeviceDownload: true })
}

/** The bearer header of the firmware server while the strategy is on. */
export function otaAuthHeader(): Record<string, string> {
  return isDevFirmwareStrategyOn() ? { Authorization: 'Bearer ' + accessToken() } : {}
}

/** The headers of a version check. */
export function versionCheckHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest', ...otaAuthHeader() }
}

/** The development-firmware lookup address of a version-check URL. */
export function devFirmwareLookupUrl(versionCheckUrl: string): string {
  return versionCheckUrl.replace('/f/dev/cv/', '/f/dev/ff/')
}

export function isDevFirmwareResponse(reply: FirmwareVersionCheckReply | null | undefined, url: unknown): boolean {
  return reply?.devFirmwareFlag === true && typeof url === 'string' && url.includes('/f/dev/')
}

/** The newest firmware name of a version-check reply, or '' when there is nothing newer. */
export function newestFirmwareName(reply: FirmwareVersionCheckReply | null | undefined): string {
  const d = reply?.data
  if (typeof d !== 'string') return ''
  const t = d.trim()
  return t === '{}' ? '' : t
}

/** A URL with the value of its `token` parameter left out, for logs. */
/** What a log line may show of an address: scheme, host and path, never its query, fragment or user part. */
export function addressForLog(url: string): string {
  const text = String(url ?? '')
  try {
    const u = new URL(text)
    return u.origin + u.pathname
  } catch {
    return text.split(/[?#]/)[0].replace(/\/\/[^/@]*@/, '//')
  }
}

export function withoutToken(url: string): string {
  return String(url ?? '').replace(/([?&]token=)[^&#]*/g, '$1')
}
