/**
 * Rules of remote assistance ("哨兵模式") started from the chat: which frames
 * of the engineer's side may reach the device, the consent answer and the
 * close request the page publishes, which sentinel_response is the echo of
 * the page's own answer, what the banner shows, and the body of the session
 * opening request.
 */
import { crc16Modbus } from '@/utils/helper'
import { buildSetting } from '@/utils/buildSettings'

/** Longest frame the relay writes to the device. */
export const MAX_RELAY_FRAME_BYTES = 256
/** How long the input stays hidden after the consent dialog opens. */
export const CONSENT_INPUT_HIDE_MS = 100
export const RELAY_TRAFFIC_LABEL = '哨兵HEX'

/** Broker credentials of the chat and its relay: build settings, passed only when set. */
export const CHAT_MQTT_USERNAME = buildSetting('VITE_CHAT_MQTT_USERNAME', '')
export const CHAT_MQTT_PASSWORD = buildSetting('VITE_CHAT_MQTT_PASSWORD', '')

export function brokerCredentials(username = CHAT_MQTT_USERNAME, password = CHAT_MQTT_PASSWORD): { username?: string; password?: string } {
  const out: { username?: string; password?: string } = {}
  if (username) out.username = username
  if (password) out.password = password
  return out
}

/** A payload of the server topic as hex text without blanks. */
export function compactFrameHex(payload: unknown): string {
  return String(payload ?? '').replace(/\s+/g, '')
}

/**
 * A whole device frame the relay may write: 7E, address, function, register
 * (2 bytes), a length byte, then either nothing (a read of that many bytes)
 * or that many data bytes, CRC-16/MODBUS over address to data (low byte
 * first), AA55; nothing before or after it, at most 256 bytes.
 */
export function isRelayableFrame(hex: string): boolean {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return false
  const n = hex.length / 2
  if (n < 10 || n > MAX_RELAY_FRAME_BYTES) return false
  const b: number[] = []
  for (let i = 0; i < hex.length; i += 2) b.push(parseInt(hex.slice(i, i + 2), 16))
  if (b[0] !== 0x7e || b[n - 2] !== 0xaa || b[n - 1] !== 0x55) return false
  const dataLen = n === 10 ? 0 : b[5]!
  if (n !== 10 + dataLen) return false
  return crc16Modbus(b, 1, 5 + dataLen) === ((b[6 + dataLen]! << 8) | b[7 + dataLen]!)
}

/** The five characters (second digit of the function, the register) a frame and its reply share. */
export function relayReplyKey(hex: string): string {
  return hex.slice(5, 10).toLowerCase()
}

export interface SentinelResponseEvent {
  topic: string
  session_id: string | number
  operator_id: number
  isResult: boolean
  errmsg: string
  code: string
  request_supporter_id: unknown
  timestamp: number
  md5: string
  versionNum: string
  operator_state: '' | 'connected'
}

export interface ConsentInput {
  sessionId: string | number
  operatorId: number
  accepted: boolean
  code: string
  requestSupporterId: unknown
  nowMs: number
  protocol: { md5?: unknown; versionNum?: unknown }
}

/** The answer to the agent's request; an acceptance without a code goes out as a failure. */
export function consentEvent(i: ConsentInput): SentinelResponseEvent {
  const ok = i.accepted && i.code !== ''
  return {
    topic: `chat/event/sentinel_response/${i.sessionId}`,
    session_id: i.sessionId,
    operator_id: i.operatorId,
    isResult: ok,
    errmsg: ok ? '同意开启' : i.accepted ? '获取哨兵连接码失败' : '拒绝开启',
    code: i.accepted ? i.code : '',
    request_supporter_id: i.requestSupporterId,
    timestamp: i.nowMs,
    md5: String(i.protocol.md5 ?? ''),
    versionNum: String(i.protocol.versionNum ?? ''),
    operator_state: ok ? 'connected' : '',
  }
}

export function disconnectEvent(sessionId: string | number, operatorId: number, code: string, nowMs: number) {
  return { topic: `chat/event/sentinel_disconnect/${sessionId}`, session_id: sessionId, operator_id: operatorId, code, timestamp: nowMs }
}

/** What the banner shows for a code: the dot over 6 characters, "已连接" under 10. */
export function bannerParts(code: string): { dot: boolean; connected: boolean } {
  return { dot: code.length > 6, connected: code.length < 10 }
}

export function consentText(requester: unknown): string {
  return `${String(requester ?? '')} 正在请求开启哨兵模式以远程访问您的设备。开启远程协助后，您有权随时终止本次服务。`
}

/** The body of the opening request; a unique code with anything but ASCII letters and digits goes empty. */
export function openSentinelRequest(bmsUnicode: unknown, chipId: unknown, protocol: { protocolCode?: unknown; versionNum?: unknown }) {
  const code = String(bmsUnicode ?? '')
  return {
    bmsUnicode: /^[A-Za-z0-9]+$/.test(code) ? code : '',
    chipId: String(chipId ?? ''),
    protocolCode: String(protocol.protocolCode ?? ''),
    proVersion: String(protocol.versionNum ?? ''),
  }
}

export interface SentinelPayload {
  qorId: string
  serverTopic: string
  clientTopic: string
  clientId: string
  /** the session's key, the broker user name of its topics ('' when the cloud gave none) */
  username: string
}

/** The payload of an opening reply's data, or null when it names no session. */
export function sentinelPayloadOf(data: unknown): SentinelPayload | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const s = (k: string) => (d[k] === undefined || d[k] === null ? '' : String(d[k]))
  if (s('qorId') === '') return null
  return { qorId: s('qorId'), serverTopic: s('serverTopic'), clientTopic: s('clientTopic'), clientId: s('clientId'), username: s('username') }
}
