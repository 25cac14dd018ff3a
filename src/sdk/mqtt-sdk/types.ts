/** Records shared by the MQTT connection and its topic wrappers. */

export type MqttVersion = '3.1' | '3.1.1' | '5.0'
export type MqttProtocol = 'mqtt' | 'mqtts' | 'ws' | 'wss'
export type PayloadType = 'Hex' | 'Base64' | 'JSON' | 'Plaintext'
export type QoS = 0 | 1 | 2

export interface MqttWillRecord {
  lastWillTopic?: string
  lastWillPayload?: string
  lastWillQos?: QoS
  lastWillRetain?: boolean
  properties?: Record<string, unknown>
}

export interface MqttConnectionRecord {
  id?: string
  name?: string
  clientId?: string
  clientIdWithTime?: boolean
  createAt?: string
  updateAt?: string
  username?: string
  password?: string
  keepalive?: number
  clean?: boolean
  /** seconds */
  connectTimeout?: number
  mqttVersion?: MqttVersion | string
  reconnect?: boolean
  /** ms: the delay before the first reconnect attempt */
  reconnectPeriod?: number
  /** ms: when above `reconnectPeriod`, the delay doubles after each failed attempt up to this */
  reconnectPeriodMax?: number
  will?: MqttWillRecord | null
  properties?: Record<string, unknown> | null
  protocol?: MqttProtocol | string
  ssl?: boolean
  host?: string
  port?: number
  path?: string
  /** receive window in ms; absent means 100, 0 or less no window */
  receiveBufferMs?: number
  checkFun?: ((payload: string) => boolean) | null
  certType?: string
  rejectUnauthorized?: boolean
  ALPNProtocols?: string
  ca?: string
  cert?: string
  key?: string
  subscriptions?: unknown[]
  messages?: unknown[]
  unreadMessageCount?: number
  isCollection?: boolean
  parentId?: string | null
  disableRestoreOnConnect?: boolean
  [extra: string]: unknown
}

export interface MqttSubscriptionRecord {
  id?: string
  topic: string
  qos?: QoS
  nl?: boolean
  rap?: boolean
  rh?: number
  subscriptionIdentifier?: number
  disabled?: boolean
  createAt?: string
  alias?: string
}

export interface MqttMessageRecord {
  id: string
  out: boolean
  createAt: string
  topic: string
  payload: string
  qos?: QoS
  retain?: boolean
  properties?: Record<string, unknown>
}

export interface QueuedMessage {
  payload: string
  receiveTime: number
}

export interface MqttEventInfo {
  id: string
  name: string
}

export interface MqttErrorInfo extends MqttEventInfo {
  data: string
}

export interface MqttMessageInfo extends MqttEventInfo {
  msgArrived: MqttMessageRecord
}
