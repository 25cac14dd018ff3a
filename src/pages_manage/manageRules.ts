/**
 * Rules of the admin console: the work-order badge, the dynamic-ID check,
 * the names of a log record, and the address of the cloud web-app pages.
 */
import { syslogVocabulary } from '@/sdk/api/custom_analyze/syslogVocabulary'
import { shareLogData } from '@/accountPageKit/personalRules'
import { settleCloud, type CloudFailed } from '@/api/cloudCall'

/** Unread work-order messages in the per-kind count list; null when the answer is no list (nothing changes then). */
export function workOrderBadgeCount(list: unknown): number | null {
  if (!Array.isArray(list)) return null
  const rec = list.find((d) => d && typeof d === 'object' && (d as { msgType?: unknown }).msgType === 'work_order') as { count?: unknown } | undefined
  const raw = rec?.count
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** How a badge request ended: the unread count, or nothing to change (no list, a refusal, no reply). */
export type BadgeAnswer = { count: number } | { count: null }

/**
 * One badge request: the count of the reply's list; a reply the request
 * client rejects, or one with an HTTP status other than 200, is logged at
 * error level with the error and changes nothing, as does a reply with no list.
 * Every failure (those, a refusal, no reply at all) is handed to `tell`
 * worded in the user's language, so that a badge left as it was is not taken
 * for "nothing unread".
 */
export async function askWorkOrderBadge(
  ask: () => Promise<unknown>,
  logError: (text: string, error: unknown) => void,
  tell: (failure: CloudFailed) => void = () => undefined,
): Promise<BadgeAnswer> {
  let res: unknown
  try {
    res = await ask()
  } catch (e) {
    logError('获取工单未读消息数失败:', e)
    const settled = settleCloud(e)
    if (!settled.ok) tell(settled)
    return { count: null }
  }
  const r = res as { statusCode?: number; data?: { data?: unknown } } | undefined
  if (r?.statusCode !== undefined && r.statusCode !== 200) logError('获取工单未读消息数失败:', `HTTP ${r.statusCode}`)
  const settled = settleCloud<unknown>(res)
  if (!settled.ok) {
    tell(settled)
    return { count: null }
  }
  return { count: workOrderBadgeCount(settled.data) }
}

/** The badge text: '' (hidden) at 0 or below, "99+" above 99, else the number. */
export function badgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** A dynamic ID has exactly 20 "."-separated parts; nothing is trimmed, empty parts count. */
export function dynamicIdPartsOk(text: string): boolean {
  return String(text).split('.').length === 20
}

/** The Chinese event name of an event code (from 1); '' outside the table. */
export function bmsEvent(eventType: unknown): string {
  const n = Number(eventType)
  return Number.isInteger(n) && n >= 1 ? (syslogVocabulary.SyslogEventType[n - 1] ?? '') : ''
}

/** A data field "id:value" as item name, ":" and the value up to the next ":"; "--" when empty. An unknown item id shows as it came. */
export function dataValue(field: unknown): string {
  return shareLogData(field, syslogVocabulary)
}

/** Appends `name=value` pairs (URI-encoded, empty values dropped) at the very end of an address, behind "?" or "&". */
export function appendWebAppParams(address: string, pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const query = pairs
    .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  if (query === '') return address
  const hash = address.indexOf('#')
  const tail = hash >= 0 ? address.slice(hash) : address
  return address + (tail.includes('?') ? '&' : '?') + query
}

/** Decoded query text; its raw text when it cannot be decoded. */
export function decodedQuery(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The origin of an http(s) address, '' for anything else. */
export function httpOrigin(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/** The `deviceInfo` query passed on as it came when it is JSON (plain or URI-encoded), else null. */
export function passedDeviceInfo(q: unknown): string | null {
  if (typeof q !== 'string' || q === '') return null
  try {
    JSON.parse(q)
    return q
  } catch {
    /* try decoded */
  }
  try {
    const d = decodeURIComponent(q)
    JSON.parse(d)
    return d
  } catch {
    return null
  }
}

export interface DeviceInfoSources {
  infoData: Record<string, unknown> | null
  detail: Record<string, unknown> | null
  store: { bmsSoftInfo?: unknown; protocolWaip?: Record<string, unknown> | null; qorId?: unknown; bmsUnicode?: unknown }
  system: { osName: string; osVersion: string; platform: string }
  appVersion: string
  module: string
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The record that describes the phone, the app and the device on hand, fields in their fixed order. */
export function collectDeviceInfo(s: DeviceInfoSources): Record<string, string> {
  const d = s.detail ?? {}
  const link = str(d.linkType)
  const is4G = link === '4G'
  const pw = s.store.protocolWaip ?? {}
  return {
    phone: str(s.infoData?.mobile),
    deviceTypeName: str(d.deviceType),
    opTerminal: [s.system.osName, s.system.osVersion].filter((x) => x).join(' '),
    channelType: is4G ? '4G' : link ? 'ble' : '',
    bmsSoftInfo: str(d.bmsSoftInfo) || str(s.store.bmsSoftInfo),
    protocolType: is4G ? '' : str(pw.type),
    os: s.system.osName || s.system.platform,
    uniPlatform: s.system.platform,
    protocolCode: is4G ? '' : str(pw.protocolCode),
    entryVersion: is4G ? '' : str(pw.versionNum),
    appVersion: s.appVersion,
    sdkVersion: 'v3.4.0',
    module: s.module,
    deviceNumber: str(s.store.qorId) || str(d.qorId),
    deviceCode: str(s.store.bmsUnicode),
  }
}

export interface WebAppSrcInput {
  address: string
  /** origins that may receive the account */
  trustedOrigins: readonly string[]
  token: string
  userId: unknown
  lang: unknown
  /** the device record as JSON text (work-order page), or null (sentinel page, which gets `_t`) */
  deviceInfo: string | null
  now: number
}

/**
 * The address a web-app page opens: '' unless it is http(s); the account
 * (`token`, `handlerId`) and the device record only for a trusted origin.
 */
export function webAppSrc(i: WebAppSrcInput): string {
  const origin = httpOrigin(i.address)
  if (origin === '') return ''
  const trusted = i.trustedOrigins.includes(origin)
  const pairs: Array<[string, unknown]> = [
    ['token', trusted ? i.token : ''],
    ['handlerId', trusted ? i.userId : ''],
    ['custom', 1],
    ['lang', typeof i.lang === 'string' ? i.lang : ''],
  ]
  if (i.deviceInfo !== null) pairs.push(['deviceInfo', trusted ? i.deviceInfo : ''])
  else pairs.push(['_t', i.now])
  return appendWebAppParams(i.address, pairs)
}
