/**
 * Remote assistance: what travels between the engineer's console and the
 * app besides raw device frames. A command message is the marker "remote" in
 * hex followed by a MessagePack map {funcode, data, ...}; the device list the
 * engineer sees is a copy of chosen fields of the list page's records; a
 * remote upgrade order may only name a file on the firmware server.
 */
import { decode, encode } from '@msgpack/msgpack'

/** "remote" in hex: the head of a command message */
export const COMMAND_MARKER = '72656D6F7465'

export interface SentinelCommand {
  funcode: string
  data?: unknown
  [extra: string]: unknown
}

export interface RemoteBleItem {
  title: string
  source: string
  deviceType: string
  RSSI: unknown
  connected: boolean
  connecting: boolean
  isRecover: boolean
  macAddressVariants: string[]
  maxconnect: number
  alreadyConnecting: number
  extra: string
  hasConnectedHistory: boolean
  isHistoryOffline: boolean
  connectedAt: number
  lastConnectedText: string
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hexToBytesStrict(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16)
  return out
}

export function bytesToLowerHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

/** Decodes a command message (hex text after the marker); nothing when it is not a map. */
export function tryDecodeRemoteMessage(hexText: string): SentinelCommand | undefined {
  try {
    const clean = hexText.replace(/\s+/g, '')
    if (!clean.toUpperCase().startsWith(COMMAND_MARKER)) return undefined
    const bytes = hexToBytesStrict(clean.slice(COMMAND_MARKER.length))
    if (!bytes || bytes.length === 0) return undefined
    let value: unknown = decode(bytes)
    if (typeof value === 'string') value = JSON.parse(value)
    if (!isRecord(value)) return undefined
    return value as SentinelCommand
  } catch {
    return undefined
  }
}

/** The hex text of a command message: the marker and the MessagePack map {funcode, data, extra keys}. */
export function encodeRemoteCommand(funcode: string, data: unknown = {}, extra: Record<string, unknown> = {}): string {
  const map: Record<string, unknown> = { funcode, data }
  for (const [k, v] of Object.entries(extra)) if (k !== 'funcode' && k !== 'data') map[k] = v
  return COMMAND_MARKER + bytesToLowerHex(encode(map))
}

/** Copy of a device-list record as the engineer gets it; null for none. */
export function pickRemoteBleItem(record: unknown): RemoteBleItem | null {
  if (!isRecord(record)) return null
  const r = record
  return {
    title: text(r.title),
    source: text(r.source),
    deviceType: text(r.deviceType),
    RSSI: r.RSSI,
    connected: !!r.connected,
    connecting: !!r.connecting,
    isRecover: !!r.isRecover,
    macAddressVariants: Array.isArray(r.macAddressVariants) ? r.macAddressVariants.map(String) : [],
    maxconnect: Number(r.maxconnect) || 0,
    alreadyConnecting: Number(r.alreadyConnecting) || 0,
    extra: text(r.extra),
    hasConnectedHistory: !!r.hasConnectedHistory,
    isHistoryOffline: !!r.isHistoryOffline,
    connectedAt: Number(r.connectedAt) || 0,
    lastConnectedText: text(r.lastConnectedText),
  }
}

/** Text after the firmware server's base URL may only name a file (or sub-folders) on it. */
function firmwareAddressAllowed(address: unknown, base: string): boolean {
  if (typeof address !== 'string' || !base || !address.startsWith(base)) return false
  const rest = address.slice(base.length)
  return /^[A-Za-z0-9._\-/]*$/.test(rest) && !rest.split('/').some((seg) => seg === '..' || seg === '.')
}

function plainFileName(value: unknown): boolean {
  const s = typeof value === 'number' ? String(value) : value
  return typeof s === 'string' && /^[A-Za-z0-9._-]+$/.test(s) && !s.includes('..')
}

/** A remote upgrade order may only name a firmware file on the firmware server at `base`. */
export function isFirmwareOrderAllowed(data: unknown, base: string): boolean {
  if (!isRecord(data)) return false
  const pairs: [unknown, unknown][] = []
  if ('getOtaAddrUrl' in data || 'version' in data) pairs.push([data.getOtaAddrUrl, data.version])
  if ('addr' in data || 'varsion' in data) pairs.push([data.addr, data.varsion])
  if (pairs.length === 0) return Number(data.type) === 6
  return pairs.every(([address, version]) => firmwareAddressAllowed(address, base) && plainFileName(version))
}
