/**
 * App configuration, and the cloud hosts (build settings kept in `@/base/cloudHosts`).
 */
export { API_BASE_URL, TEST_API_HOST, TEST_STATIC_HOST, PROD_STATIC_HOST, STATIC_HOST_GIVEN, PROD_API_BASE_URL, PROD_OTA_HOST } from '@/base/cloudHosts'

/** What the app reads at start. */
export const appConfig = {
  name: 'QOR BMS V2',
  /** entry page, without a query */
  entryPage: 'pages/index/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** the HTTP client's own per-request time-out */
  requestTimeout: 20000,
  defaultNavigationBarTitle: 'QORBMS',
  pageTransitionDuration: 0,
  bounce: false,
  /** the start screen closes once the first page has rendered */
  splashAutoClose: true,
  darkMode: false,
} as const
