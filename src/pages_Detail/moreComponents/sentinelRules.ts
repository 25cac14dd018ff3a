/**
 * Rules of the remote-assistance panel: what a message from the cloud is
 * (a command for the page, a device frame to write, or something to drop),
 * the reply key that pairs a frame with the device's answer, the
 * session-open body and the broker record of a session.
 */
import { crc16Modbus } from '@/utils/helper'
import { featureRefused, SENTINEL_FEATURE } from '@/utils/featureGate'

export { SENTINEL_FEATURE }

/**
 * The text a switch-on shows when the account's permission configuration
 * refuses remote assistance ("Sentinel Mode" joined to " Func Limited"), or
 * null when it may open. Without a configuration (not signed in, or not
 * loaded yet) nothing is refused.
 */
export function sentinelRefusal(map: Record<string, unknown> | null | undefined, translate: (key: string) => string): string | null {
  return featureRefused(map, SENTINEL_FEATURE) ? translate('newDetail.cn413') + translate('newDetail.cn399') : null
}

/** "remote" in hex: the head of a command message. */
export const REMOTE_MARKER = '72656d6f7465'
/** Longest device frame relayed: 7E, address, function, register, length, 255 data bytes, CRC, tail. */
export const MAX_FRAME_BYTES = 1 + 1 + 1 + 2 + 1 + 255 + 2 + 2

export type RelayVerdict = { kind: 'command'; hex: string } | { kind: 'frame'; hex: string; replyKey: string } | { kind: 'drop'; reason: string }

/** The payload without white space. */
export function compactHex(payload: unknown): string {
  return String(payload ?? '').replace(/\s+/g, '')
}

/**
 * A whole device frame: 7E, address, function, register (2), a length byte,
 * then either nothing (a read of that many bytes) or that many data bytes,
 * the CRC-16/MODBUS over address to data (low byte first) and AA55, with
 * nothing before or after it.
 */
export function isWholeDeviceFrame(hex: string): boolean {
  if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length % 2 !== 0) return false
  const n = hex.length / 2
  if (n < 10 || n > MAX_FRAME_BYTES) return false
  const bytes: number[] = []
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16))
  if (bytes[0] !== 0x7e || bytes[n - 2] !== 0xaa || bytes[n - 1] !== 0x55) return false
  const dataLen = n === 10 ? 0 : bytes[5]
  if (n !== 10 + dataLen) return false
  const crc = crc16Modbus(bytes, 1, 5 + dataLen)
  return crc === ((bytes[6 + dataLen] << 8) | bytes[7 + dataLen])
}

/** The five characters (low digit of the function, register) a frame and its answer share. */
export function replyKeyOf(hex: string): string {
  return hex.slice(5, 10).toLowerCase()
}

/** What the relay does with one message of the server topic. */
export function relayVerdict(payload: unknown): RelayVerdict {
  const hex = compactHex(payload)
  if (hex.toLowerCase().startsWith(REMOTE_MARKER)) return { kind: 'command', hex }
  if (!isWholeDeviceFrame(hex)) return { kind: 'drop', reason: hex === '' ? 'empty' : 'not a whole device frame' }
  return { kind: 'frame', hex, replyKey: replyKeyOf(hex) }
}

export interface OpenSentinelInput {
  bmsUnicode: string
  chipId: string
  lng: number | ''
  lat: number | ''
  protocolCode: string
  versionNum: string
  bleDeviceType: unknown
}

/** The body of the session-open request; a unique code with anything but letters and digits goes as empty text. */
export function openSentinelBody(i: OpenSentinelInput): Record<string, unknown> {
  return {
    bmsUnicode: /^[A-Za-z0-9]+$/.test(i.bmsUnicode) ? i.bmsUnicode : '',
    chipId: i.chipId || '',
    lng: i.lng,
    lat: i.lat,
    protocolCode: i.protocolCode,
    proVersion: i.versionNum,
    deviceType: i.bleDeviceType === 'dtu' ? 1 : 2,
  }
}

/** Where the panel's sessions connect: the broker hosts are settings chosen by the API base URL. */
export interface PanelLinkSettings {
  prodApiBaseUrl: string
  prodMqttHost: string
  testMqttHost: string
  protocol: string
  port: number
  path: string
}

export interface SessionData {
  qorId?: unknown
  clientId?: unknown
  serverTopic?: unknown
  clientTopic?: unknown
  [extra: string]: unknown
}

/** The record handed to the wrapper's `createConnect`: the reply's data with the link fields. */
export function sessionRecord(data: SessionData, s: PanelLinkSettings, apiBaseUrl: string) {
  return {
    ...data,
    clientId: String(data.clientId ?? ''),
    clientTopic: String(data.clientTopic ?? ''),
    path: s.path,
    port: s.port,
    protocol: s.protocol,
    host: apiBaseUrl === s.prodApiBaseUrl ? s.prodMqttHost : s.testMqttHost,
  }
}
