/**
 * The build settings of the cloud hosts. Each host can be set at build time
 * through a Vite environment variable; the defaults are the shipped app's.
 * No trailing slash on any host.
 */
import { hostSetting as setting, settingGiven } from './buildSettings'

/** Base URL of the cloud API the app calls (scheme and host, no path). A test build sets a test host. */
export const API_BASE_URL = setting('VITE_API_BASE_URL', 'https://api.bms-cloud.invalid')
/** Test API host (firmware version check and download of the test set). */
export const TEST_API_HOST = setting('VITE_TEST_API_HOST', 'https://test-api.bms-cloud.invalid')
/** Static hosts of remote images and data files. */
export const TEST_STATIC_HOST = setting('VITE_TEST_STATIC_HOST', 'https://test-static.bms-cloud.invalid')
export const PROD_STATIC_HOST = setting('VITE_PROD_STATIC_HOST', 'https://static.bms-cloud.invalid')
/** Whether this build names a static host of each set (without one the app shows its own copies of its images). */
export const STATIC_HOST_GIVEN = { test: settingGiven('VITE_TEST_STATIC_HOST'), prod: settingGiven('VITE_PROD_STATIC_HOST') } as const
/** Base URL of the production cloud API, whatever set the build runs on (the zh-Hans map pictures come from it). */
export const PROD_API_BASE_URL = setting('VITE_PROD_API_BASE_URL', 'https://api.bms-cloud.invalid')
/** Production OTA host (firmware version check and download). */
export const PROD_OTA_HOST = setting('VITE_PROD_OTA_HOST', 'https://ota.bms-cloud.invalid')
