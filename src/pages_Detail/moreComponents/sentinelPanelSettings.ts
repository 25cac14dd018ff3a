/**
 * Where the remote-assistance panel's sessions connect: the production and
 * test broker hosts are build settings, chosen by whether the API base is the
 * production one; the link itself is secure WebSocket on 8084 at "/mqtt".
 * Tests point it at their own broker with `setPanelLinkSettings`.
 */
import { hostSetting } from '@/utils/buildSettings'
import type { PanelLinkSettings } from './sentinelRules'

const shipped: PanelLinkSettings = {
  prodApiBaseUrl: hostSetting('VITE_PROD_API_BASE_URL', 'https://api.bms-cloud.invalid'),
  prodMqttHost: hostSetting('VITE_PROD_MQTT_HOST', 'mqtt.bms-cloud.invalid'),
  testMqttHost: hostSetting('VITE_TEST_MQTT_HOST', 'test-mqtt.bms-cloud.invalid'),
  protocol: 'wss',
  port: 8084,
  path: '/mqtt',
}

let current: PanelLinkSettings = { ...shipped }

export function panelLinkSettings(): PanelLinkSettings {
  return current
}

/** Changes some settings; `null` restores the shipped ones. */
export function setPanelLinkSettings(changes: Partial<PanelLinkSettings> | null): void {
  current = changes ? { ...current, ...changes } : { ...shipped }
}
