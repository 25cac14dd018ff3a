/**
 * The track web page of a cloud device, shown in the track page's web view:
 * its address (a test and a production page, build settings with reserved
 * defaults) with the query the page reads, and the navigation requests it
 * posts back.
 *
 * The page reads the account's sign-in from its address ("Auth"), so that
 * address is a secret of its own: it goes to the web view and nowhere else
 * (never into a log line).
 */
import { hostSetting } from '@/utils/buildSettings'
import { TEST_API_HOST } from '@/utils/config'
import { NAV_APPS, validPoint, type Destination, type NavApp } from '@/platform/map'

export const TRACK_PAGE_URL = hostSetting('VITE_TRACK_PAGE_URL', 'https://track.bms-cloud.invalid/track/index.html')
export const TEST_TRACK_PAGE_URL = hostSetting('VITE_TEST_TRACK_PAGE_URL', 'https://test-track.bms-cloud.invalid/track/index.html')

/** The page's address for a device: the test page when the client runs on the test set's API base URL. */
export function trackPageAddress(
  o: { qorId: string; token: string; baseUrl: string; language: string },
  pages = { prod: TRACK_PAGE_URL, test: TEST_TRACK_PAGE_URL },
): string {
  const isTest = o.baseUrl.replace(/\/+$/, '') === TEST_API_HOST
  const query =
    `?qorId=${encodeURIComponent(o.qorId)}&Auth=${encodeURIComponent(o.token)}` +
    `&isTest=${isTest ? 1 : 0}&language=${encodeURIComponent(o.language)}&iswechat=0`
  return (isTest ? pages.test : pages.prod) + query
}

/**
 * A navigation request the page posted: a list whose first entry names the
 * app and the destination. Null for anything else; an app outside the four
 * goes to AMap; a destination that is no point is refused.
 */
export function navigationRequest(data: unknown): { app: NavApp; dest: Destination; unknownApp: boolean } | null {
  const first = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined
  if (!first || typeof first !== 'object' || !first.appName) return null
  const point = validPoint(first.lng, first.lat)
  if (!point) return null
  const named = String(first.appName)
  const known = (NAV_APPS as readonly string[]).includes(named)
  const name = typeof first.name === 'string' ? first.name.slice(0, 200) : ''
  return { app: known ? (named as NavApp) : 'amap', dest: { lng: point[0], lat: point[1], name }, unknownApp: !known }
}
