/**
 * The device services: the MQTT connection and its tool, the protocol engine, the Bluetooth link
 * object with its channel handling, and the remote-assistance manager (which
 * must exist before a device page's first show handler runs).
 */
import type { App } from 'vue'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import { createBMSProtocolImpl } from '@/sdk/api/protocol/BMSProtocolImpl'
import { MqttTool } from '@/utils/mqttTool'
import { createBleComApi } from '@/utils/bleComApi'
import { installBleChannels } from '@/utils/bleChannels'
import { sentinelManager } from '@/utils/sentinelManager'
import { markDeviceServicesMade, putService } from './serviceRegistry'
import { installSentinelNotices } from './sentinelNotices'

export function createDeviceServices(app: App): void {
  const mqttConnect = new MqttConnectionImpl()
  putService(app, 'mqttConnect', mqttConnect)
  putService(app, 'BMSProtocolImpl', createBMSProtocolImpl())
  putService(app, 'mqttTools', new MqttTool(mqttConnect))
  putService(app, 'bleComApi', installBleChannels(createBleComApi()))
  putService(app, 'sentinelManager', sentinelManager)
  installSentinelNotices()
  markDeviceServicesMade()
}
