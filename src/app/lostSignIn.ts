/**
 * A sign-in lost at start (the secure store was wiped or could not be read, so
 * the login record was dropped): a first page that only a signed-in user can
 * use (the fleet, the account's records, the admin console, work orders and
 * consultations) gives way to the login page, as a refused sign-in does,
 * instead of drawing itself signed out. The login page leads on to the fleet
 * page once the user has signed in again. Pages that stand without a sign-in
 * (home, devices, documents, the personal page) open as asked.
 */

export const LOGIN_PAGE = 'pages_WifiPage/index/index'

/** Routes, or route folders ending in "/", that need a sign-in. */
const NEED_SIGN_IN = [
  'pages_WifiPage/equipment/',
  'pages_WifiPage/my/message',
  'pages_WifiPage/my/msgModules/',
  'pages_WifiPage/my/relationship',
  'pages_WifiPage/my/authReal',
  'pages_WifiPage/my/Authentication/',
  'pages_WifiPage/my/maintenance/',
  'pages_WifiPage/my/logoffInfo',
  'pages_manage/',
  'pages_order/',
  'pages_service/customPage/historyList',
  'pages_service/customPage/hisDetail',
]

/** The page to show instead of the first page `path` after the sign-in was lost at start, or null to show it. */
export function pageAfterLostSignIn(path: string): string | null {
  const route = path.replace(/^\/+/, '')
  const needs = NEED_SIGN_IN.some((r) => (r.endsWith('/') ? route.startsWith(r) : route === r))
  return needs ? `/${LOGIN_PAGE}` : null
}
