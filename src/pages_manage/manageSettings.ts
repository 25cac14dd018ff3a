/**
 * Where the cloud's manage web app lives: one host for the test and one for
 * the production environment (the test one when the API base URL contains
 * "test"), each a build setting. The demo build, which talks to the
 * in-process cloud, opens the entry beside the app, whose pages the
 * in-process cloud serves.
 */
import { API_BASE_URL } from '@/utils/config'
import { hostSetting } from '@/utils/buildSettings'

const PROD_HOST = hostSetting('VITE_MANAGE_WEB_APP_HOST', 'https://manage.bms-cloud.invalid')
const TEST_HOST = hostSetting('VITE_TEST_MANAGE_WEB_APP_HOST', 'https://test-manage.bms-cloud.invalid')
const ENTRY = 'app-manage.html'

function demoBuild(): boolean {
  try {
    return !import.meta.env.VITE_API_BASE_URL
  } catch {
    return false
  }
}

/** The manage web app's entry page for this build. */
export function webAppEntry(): string {
  if (demoBuild() && typeof location !== 'undefined') return new URL(ENTRY, location.href.split('#')[0]).href
  return `${API_BASE_URL.includes('test') ? TEST_HOST : PROD_HOST}/${ENTRY}`
}

export const WEB_APP_ROUTES = { workOrder: '/app-manage/order-list', sentryMode: '/app-manage/sentry-mode' } as const
export type WebAppPage = keyof typeof WEB_APP_ROUTES

export const WEB_APP_TITLES: Readonly<Record<WebAppPage, string>> = { workOrder: '工单管理', sentryMode: '哨兵模式' }

/** The default address of a web-app page. */
export function webAppAddress(page: WebAppPage): string {
  return `${webAppEntry()}#${WEB_APP_ROUTES[page]}`
}

/** Origins that may receive the account's token: the configured web-app hosts (and the stand-in of the demo build). */
export function webAppOrigins(): string[] {
  const out = [PROD_HOST, TEST_HOST].map((h) => {
    try {
      return new URL(h).origin
    } catch {
      return ''
    }
  })
  try {
    out.push(new URL(webAppEntry()).origin)
  } catch {
    /* none */
  }
  return [...new Set(out.filter((o) => o !== ''))]
}
