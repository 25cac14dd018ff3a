/**
 * The device location card's map picture, and the positions of the
 * location and track replies.
 */
import { PROD_API_BASE_URL } from '@/utils/config'
import { getStorageSync } from '@/platform/storage'
import { storedAccessToken } from '@/api/hooks'

/** Storage keys of the static-map settings. */
export const STATIC_MAP_KEY_SETTING = 'googleStaticMapKey'
export const STATIC_MAP_BASE_SETTING = 'staticMapApiBase'

export interface LocationRecord {
  address: string
  lng: string
  lat: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The position of a `dtulocation` reply: the GPS values, else the plain ones. */
export function locationOf(data: unknown): LocationRecord {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const pick = (gps: string, plain: string) => (text(d[gps]) !== '' ? text(d[gps]) : text(d[plain]))
  return { address: text(d.gpsAddress), lng: pick('gpsLng', 'lng'), lat: pick('gpsLat', 'lat') }
}

/** Picture size: the window width by 0.76 of it, rounded up. */
export function pictureSize(windowWidth: number): { width: number; height: number } {
  return { width: windowWidth, height: Math.ceil(windowWidth * 0.76) }
}

function settingText(key: string): string {
  const v = getStorageSync<unknown>(key)
  return typeof v === 'string' ? v : ''
}

/**
 * The map picture of a position: the static map of the production cloud in
 * Chinese (on the test URL set too), the Google one in other languages. The
 * cloud's map endpoint reads the account's token from the address, so this
 * address is a secret of its own: it goes to the picture and nowhere else
 * (never into a log line).
 */
export function staticMapUrl(loc: { lng: string; lat: string }, language: string, windowWidth: number): string {
  const { width, height } = pictureSize(windowWidth)
  if (language === 'zh-Hans') {
    const base = (settingText(STATIC_MAP_BASE_SETTING) || PROD_API_BASE_URL).replace(/\/+$/, '')
    return (
      `${base}/admin-api/business/gaoDeConfig/staticmap?center=${loc.lng},${loc.lat}&scale=2&zoom=16` +
      `&markers=large,0xFF0000,:${loc.lng},${loc.lat}&size=${width}*${height}&token=${encodeURIComponent(storedAccessToken())}`
    )
  }
  return (
    `https://maps.googleapis.com/maps/api/staticmap?center=${loc.lat},${loc.lng}&zoom=16&size=${width}x${height}` +
    `&maptype=roadmap&markers=color:blue%7Clabel:S%7C${loc.lat},${loc.lng}&key=${encodeURIComponent(settingText(STATIC_MAP_KEY_SETTING))}`
  )
}
