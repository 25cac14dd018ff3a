/**
 * Where the customer-service chat finds its MQTT broker: a production and a
 * test host, the port (8084), the path ("/mqtt") and the scheme ("wss"),
 * each a build setting. The production host serves a build whose API base is
 * the production API base; every other build uses the test host. `npm start`
 * without a configured host points both at a broker it starts on loopback.
 */
import { buildSetting, hostSetting } from './buildSettings'

export const CHAT_MQTT_PROD_HOST = hostSetting('VITE_CHAT_MQTT_HOST', 'mqtt.bms-cloud.invalid')
export const CHAT_MQTT_TEST_HOST = hostSetting('VITE_CHAT_MQTT_TEST_HOST', 'test-mqtt.bms-cloud.invalid')
export const CHAT_MQTT_PORT = Number(buildSetting('VITE_CHAT_MQTT_PORT', '8084')) || 8084
export const CHAT_MQTT_PATH = buildSetting('VITE_CHAT_MQTT_PATH', '/mqtt')
/** "wss" on the phone; "ws" for a broker on loopback */
export const CHAT_MQTT_SCHEME = buildSetting('VITE_CHAT_MQTT_SCHEME', 'wss')
/** The production API base URL the configured one is compared with. */
export const PROD_API_BASE_URL = hostSetting('VITE_PROD_API_BASE_URL', 'https://api.bms-cloud.invalid')

export interface ChatBrokerAddress {
  scheme: string
  host: string
  port: number
  path: string
  /** scheme://host:port/path */
  url: string
}

/** The broker of a build whose API base is `apiBaseUrl`. */
export function chatBrokerAddress(
  apiBaseUrl: string,
  settings = {
    prodHost: CHAT_MQTT_PROD_HOST,
    testHost: CHAT_MQTT_TEST_HOST,
    port: CHAT_MQTT_PORT,
    path: CHAT_MQTT_PATH,
    scheme: CHAT_MQTT_SCHEME,
    prodApi: PROD_API_BASE_URL,
  },
): ChatBrokerAddress {
  const host = apiBaseUrl === settings.prodApi ? settings.prodHost : settings.testHost
  const path = settings.path.startsWith('/') ? settings.path : `/${settings.path}`
  return { scheme: settings.scheme, host, port: settings.port, path, url: `${settings.scheme}://${host}:${settings.port}${path}` }
}
