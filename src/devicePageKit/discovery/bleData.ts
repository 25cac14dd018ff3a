/**
 * The scanned device record `bleData` and the stored records around it: the
 * recent-devices history, the automatic-connection record and the brand-only
 * switch.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { t } from '@/locale/i18n'

/** A Bluetooth device as the connection manager holds it (shared, not copied). */
export interface ManagerDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  advertisData?: string
  mtu?: number
  connected?: boolean
  connecting?: boolean
  isRecover?: boolean
  isAutoReConn?: boolean
  startConnTime?: number
  services?: Array<{ uuid: string; characteristics?: unknown[] }>
  [key: string]: unknown
}

export interface BleData {
  title: string
  RSSI?: number
  desc: string
  source: string
  extra: string
  deviceType: string
  connected: boolean
  connecting: boolean
  isRecover: boolean
  macAddressVariants: string[]
  device?: ManagerDevice
  maxconnect: number
  alreadyConnecting: number
  hasConnectedHistory: boolean
  isHistoryOffline: boolean
  connectedAt?: number
  lastConnectedText?: string
  preferredBleChannel?: string
  // recent-card extras
  online?: boolean
  savedAt?: number
  _sortGroup?: number
  [key: string]: unknown
}

export interface HistoryEntry {
  source: string
  title: string
  deviceType: string
  macAddressVariants: string[]
  connectedAt: number
  savedAt: number
}

export interface AutoConnectRecord {
  source: string
  title: string
  deviceType: string
  macAddressVariants: string[]
  savedAt: number
}

export const HISTORY_KEY = 'bleConnectedDeviceHistory'
export const AUTO_CONNECT_KEY = 'bleAutoConnectDevice'
export const ONLY_QOR_KEY = 'bleListOnlyQor'
export const HISTORY_LIMIT = 10

/** The advertised local name, else the device name, cleaned; "Unknown Devices" when nothing is left. */
export function deviceTitle(localName?: unknown, name?: unknown): string {
  const clean = (v: unknown): string => (typeof v === 'string' ? v.replace(/[\uFFFD\u0000]/g, '').trim() : '')
  return clean(localName) || clean(name) || t('newDetail.cn295')
}

export function signalDesc(rssi: unknown): string {
  return `${t('newDetail.cn294')}: ${rssi ?? ''}`
}

export function mtuExtra(mtu: unknown): string {
  const n = Number(mtu)
  return `MTU:${Number.isFinite(n) && n > 0 ? n : 20}`
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Relative time of an instant ("3小时前"-style texts joined from the catalogs). */
export function relativeTimeText(at: number | undefined, now = Date.now()): string {
  if (!at) return ''
  const d = now - at
  const ago = t('order.slaProgress.beforeSuffix')
  if (d <= 0) return '刚刚'
  if (d >= 7 * DAY) return `7${t('userList.day')}${ago}`
  if (d >= DAY) return `${Math.floor(d / DAY)}${t('userList.day')}${ago}`
  if (d >= HOUR) return `${Math.floor(d / HOUR)}${t('detailsdtu.hours')}${ago}`
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)}${t('detailsdtu.minutes')}${ago}`
  return `1${t('detailsdtu.minutes')}${ago}`
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function readConnectedHistory(): HistoryEntry[] {
  const raw = getStorageSync(HISTORY_KEY) as unknown
  if (!Array.isArray(raw)) return []
  const out: HistoryEntry[] = []
  for (const e of raw as Array<Record<string, unknown>>) {
    if (!e || typeof e !== 'object' || e.source == null || e.source === '') continue
    const connectedAt = num(e.connectedAt) || num(e.savedAt)
    const savedAt = num(e.savedAt) || num(e.connectedAt)
    out.push({
      source: String(e.source),
      title: typeof e.title === 'string' ? e.title : '',
      deviceType: typeof e.deviceType === 'string' ? e.deviceType : '',
      macAddressVariants: Array.isArray(e.macAddressVariants) ? e.macAddressVariants.map(String) : [],
      connectedAt,
      savedAt,
    })
  }
  return out
}

function writeHistory(list: HistoryEntry[]): void {
  try {
    setStorageSync(HISTORY_KEY, list.slice(0, HISTORY_LIMIT))
  } catch (e) {
    logPlugins.warn('[bleData] history not stored', e)
  }
}

/** Puts the device first in the history (at most 10 entries, no duplicate). */
export function rememberConnectedDevice(record: Pick<BleData, 'source'> & Partial<BleData>, now = Date.now()): HistoryEntry[] {
  if (!record.source) return readConnectedHistory()
  const source = String(record.source)
  const list = readConnectedHistory().filter((e) => e.source !== source)
  list.unshift({
    source,
    title: record.title ?? '',
    deviceType: record.deviceType ?? '',
    macAddressVariants: Array.isArray(record.macAddressVariants) ? [...record.macAddressVariants] : [],
    connectedAt: now,
    savedAt: now,
  })
  writeHistory(list)
  return list.slice(0, HISTORY_LIMIT)
}

/** Removes a history entry, and the automatic-connection record when it names the same device. */
export function deleteHistoryEntry(source: string): HistoryEntry[] {
  const list = readConnectedHistory().filter((e) => e.source !== source)
  writeHistory(list)
  const auto = readAutoConnectDevice()
  if (auto && auto.source === source) removeStorageSync(AUTO_CONNECT_KEY)
  return list
}

export function readAutoConnectDevice(): AutoConnectRecord | null {
  const raw = getStorageSync(AUTO_CONNECT_KEY) as unknown
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  return {
    source: r.source == null ? '' : String(r.source),
    title: typeof r.title === 'string' ? r.title : '',
    deviceType: typeof r.deviceType === 'string' ? r.deviceType : '',
    macAddressVariants: Array.isArray(r.macAddressVariants) ? r.macAddressVariants.map(String) : [],
    savedAt: num(r.savedAt),
  }
}

export function writeAutoConnectDevice(record: Partial<BleData>, now = Date.now()): void {
  try {
    setStorageSync(AUTO_CONNECT_KEY, {
      source: record.source ?? '',
      title: record.title ?? '',
      deviceType: record.deviceType ?? '',
      macAddressVariants: Array.isArray(record.macAddressVariants) ? [...record.macAddressVariants] : [],
      savedAt: now,
    })
  } catch {
    // a lost automatic-connection record only means no reconnection at the next start
  }
}

/** Brand-only is on unless the stored value is false. */
export function readOnlyQor(): boolean {
  return getStorageSync(ONLY_QOR_KEY) !== false
}

export function writeOnlyQor(on: boolean): void {
  try {
    setStorageSync(ONLY_QOR_KEY, on)
  } catch (e) {
    logPlugins.warn('[bleData] brand-only switch not stored', e)
  }
}

/** The history flags of a record (has history, offline, last connection). */
export function historyFlags(source: string, history: HistoryEntry[], rawIds: Set<string>, now = Date.now()) {
  const h = history.find((e) => e.source === source)
  if (!h) return { hasConnectedHistory: false, isHistoryOffline: false, connectedAt: 0, lastConnectedText: '' }
  const at = h.connectedAt || h.savedAt || 0
  return {
    hasConnectedHistory: true,
    isHistoryOffline: !rawIds.has(source),
    connectedAt: at,
    lastConnectedText: relativeTimeText(at, now),
  }
}

/** The record as a route parameter: its JSON text, URI-encoded. */
export function encodeBleData(record: BleData): string {
  return encodeURIComponent(JSON.stringify(record))
}
