/**
 * The test and production URL sets, and `env`, the one chosen at start-up:
 * a cloud API base URL that contains "test" picks the test set, anything
 * else (an empty one included) the production set. The base URL is the one
 * the app's cloud client is built on.
 */
import { API_BASE_URL, PROD_OTA_HOST, PROD_STATIC_HOST, TEST_API_HOST, TEST_STATIC_HOST } from '@/base/cloudHosts'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

export interface EnvUrlSet {
  /** remote images and static data files */
  localeImgBaseUrl: string
  /** firmware version check: the firmware name is appended */
  getVerNetUrl: string
  /** firmware download: what is to be downloaded is appended */
  getOtaAddrUrl: string
}

export const testEnv: EnvUrlSet = {
  localeImgBaseUrl: `${TEST_STATIC_HOST}/app-v2/static`,
  getVerNetUrl: `${TEST_API_HOST}/f/cv/`,
  getOtaAddrUrl: `${TEST_API_HOST}/f/df/`,
}

export const prodEnv: EnvUrlSet = {
  localeImgBaseUrl: `${PROD_STATIC_HOST}/appimages-v2/static`,
  getVerNetUrl: `${PROD_OTA_HOST}/f/cv/`,
  getOtaAddrUrl: `${PROD_OTA_HOST}/f/df/`,
}

/** Picks the set for a client (anything with a `config.baseUrl`); never fails. */
export function chooseEnv(client: unknown): EnvUrlSet {
  let chosen: EnvUrlSet
  try {
    const baseUrl = (client as { config?: { baseUrl?: unknown } } | null | undefined)?.config?.baseUrl
    if (client === undefined || client === null) {
      logPlugins.info('使用默认生产环境')
      chosen = prodEnv
    } else {
      const isTest = String(baseUrl ?? '').includes('test')
      logPlugins.info(isTest ? '检测到测试环境' : '检测到生产环境')
      chosen = isTest ? testEnv : prodEnv
    }
  } catch (e) {
    logPlugins.warn('环境判断出错，使用默认生产环境:', e)
    chosen = prodEnv
  }
  logPlugins.info('当前环境配置:', chosen)
  return chosen
}

/** The URL set in force, fixed when this module loads. */
export const env: EnvUrlSet = chooseEnv({ config: { baseUrl: API_BASE_URL } })
