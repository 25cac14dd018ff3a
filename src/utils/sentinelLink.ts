/**
 * Remote assistance, the MQTT link of a session: where it goes (the broker
 * hosts are build settings), its connect parameters, and the one link a
 * session holds at a time with the promise of the connect being started.
 * What the link's events mean for the session is the session's business
 * (sentinelManager.ts): this file opens, forgets and ends links.
 */
import { markRaw } from 'vue'
import { request } from '@/api'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { MqttConnectionImpl } from '@/sdk/mqtt-sdk/connection/MqttConnectionImpl'
import type { SentinelPayload } from '@/store/sentinel'
import { buildSetting, hostSetting as setting } from '@/utils/buildSettings'
import { API_BASE_URL } from '@/utils/config'
import { NewMqttTool, type NewCreateConnectParams } from './newmqttTool'
import { text } from './sentinelCodec'
import type { SentinelWrapper } from './sentinelRelay'

const TAG = '[sentinel]'

/** Where a session's link goes: the broker hosts are build settings. */
export interface SentinelLinkSettings {
  /** the API base URL of the production build; any other selects the test broker */
  prodApiBaseUrl: string
  prodMqttHost: string
  testMqttHost: string
  protocol: string
  port: number
  path: string
}

/**
 * The shipped link: secure WebSocket on 8084 at "/mqtt". Scheme, port and
 * path are settings too, for a broker of one's own (the local broker that
 * `npm start` runs for the demo build listens on plain WebSocket).
 */
export const defaultLinkSettings: SentinelLinkSettings = {
  prodApiBaseUrl: setting('VITE_PROD_API_BASE_URL', 'https://api.bms-cloud.invalid'),
  prodMqttHost: setting('VITE_PROD_MQTT_HOST', 'mqtt.bms-cloud.invalid'),
  testMqttHost: setting('VITE_TEST_MQTT_HOST', 'test-mqtt.bms-cloud.invalid'),
  protocol: buildSetting('VITE_SENTINEL_MQTT_SCHEME', 'wss'),
  port: Number(buildSetting('VITE_SENTINEL_MQTT_PORT', '8084')) || 8084,
  path: buildSetting('VITE_SENTINEL_MQTT_PATH', '/mqtt'),
}

/** The broker of remote assistance for this build: the production one only for the production API. */
export function brokerAddress(l: SentinelLinkSettings): { host: string; port: number; path: string; protocol: string } {
  const baseUrl = text((request as { config?: { baseUrl?: unknown } }).config?.baseUrl ?? API_BASE_URL)
  return { path: l.path, host: baseUrl === l.prodApiBaseUrl ? l.prodMqttHost : l.testMqttHost, port: l.port, protocol: l.protocol }
}

export function generateFlowId(): string {
  let hex = ''
  for (let i = 0; i < 8; i++) hex += Math.floor(Math.random() * 16).toString(16)
  return `sentinel_${Date.now()}_${hex}`
}

/** What a link reports; `settle` ends the connect promise of that link. */
export interface SentinelLinkEvents {
  onConnect(tool: NewMqttTool, settle: (ok: boolean) => void): void
  onError(tool: NewMqttTool, err: unknown, settle: (ok: boolean) => void): void
  onDown(tool: NewMqttTool): void
  onMessage(tool: NewMqttTool, topic: string, payload: string): void
}

/** Where the live link is published for the relay panels (the store's `sentinelMqOb`). */
export interface LinkBoard {
  sentinelMqOb: unknown
  incrementKeys(value: unknown, key: string): void
}

export class SentinelLink {
  tool: NewMqttTool | null = null
  settings: SentinelLinkSettings = { ...defaultLinkSettings }
  /** settles the connect promise of the link being started */
  private pendingSettle: ((ok: boolean) => void) | null = null

  constructor(private readonly board: () => LinkBoard) {}

  connectParams(payload: SentinelPayload): NewCreateConnectParams {
    return {
      ...payload,
      clientId: text(payload.clientId) || `sentinel_${text(payload.qorId)}_${generateFlowId().slice(-8)}`,
      clientTopic: text(payload.clientTopic),
      ...brokerAddress(this.settings),
      reconnect: false,
      reconnectPeriod: 0,
      disableRestoreOnConnect: true,
    }
  }

  /**
   * Opens a new link (a previous one is forgotten and ended first); the
   * promise settles when the session settles it through the events, or false
   * when the link is forgotten before.
   */
  open(payload: SentinelPayload, events: SentinelLinkEvents, onFailure: (e: unknown) => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        if (this.pendingSettle === settle) this.pendingSettle = null
        resolve(ok)
      }
      try {
        const previous = this.tool
        if (previous) {
          this.forget()
          void this.end(previous)
        }
        const tool: NewMqttTool = new NewMqttTool(new MqttConnectionImpl(), {
          onConnect: () => events.onConnect(tool, settle),
          onError: (err) => events.onError(tool, err, settle),
          onDisconnect: () => events.onDown(tool),
          onOffline: () => events.onDown(tool),
          onMessageArrived: (topic, _value, event) => events.onMessage(tool, topic, event.msgArrived.payload),
        })
        this.tool = tool
        this.pendingSettle = settle
        this.board().incrementKeys(markRaw(tool), 'sentinelMqOb')
        void tool.createConnect(this.connectParams(payload))
      } catch (e) {
        onFailure(e)
        settle(false)
      }
    })
  }

  /** The wrapper to publish through: the session's own link, or a relay panel's. */
  wrapper(): SentinelWrapper | null {
    if (this.tool) return this.tool
    const relay = this.board().sentinelMqOb as SentinelWrapper | null
    return relay && typeof relay.simplePublishMessages === 'function' ? relay : null
  }

  /** Forgets the current link here and in the store; its pending connect settles as failed. */
  forget(): void {
    this.tool = null
    this.board().incrementKeys(null, 'sentinelMqOb')
    this.settlePending(false)
  }

  settlePending(ok: boolean): void {
    const settle = this.pendingSettle
    this.pendingSettle = null
    settle?.(ok)
  }

  async end(wrapper: SentinelWrapper | null): Promise<void> {
    if (!wrapper) return
    try {
      await wrapper.disconnect()
    } catch (e) {
      logPlugins.warn(`${TAG} disconnect failed:`, e)
    }
  }
}
