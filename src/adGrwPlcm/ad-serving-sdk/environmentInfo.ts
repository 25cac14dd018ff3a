/**
 * What reports carry about the phone: the eight device-information fields,
 * the report fields of the device, the installation id and random ids.
 */
import { getSystemInfoSync } from '@/platform/system'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'

export interface EnvironmentInfo {
  platform: string
  osName: string
  osVersion: string
  browserName: string
  browserEngine: string
  miniProgramVersion: string
  deviceBrand: string
  deviceModel: string
}

export type AdPlatform = 'ios' | 'android'

/** The system information the module reads; tests and native hosts may replace it. */
export interface AdSystemInfo {
  /** app platform name (e.g. "app"), when the runtime gives one */
  uniPlatform?: string
  /** OS platform name ("android", "ios", …) */
  platform?: string
  osName?: string
  osVersion?: string
  /** combined system text, e.g. "Android 14" */
  system?: string
  browserName?: string
  browserVersion?: string
  brand?: string
  model?: string
  appVersion?: string
  appWgtVersion?: string
}

function browserOf(ua: string): { name: string; version: string } {
  for (const [name, re] of [
    ['Edge', /Edg(?:e|A|iOS)?\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ] as const) {
    const m = re.exec(ua)
    if (m) return { name, version: m[1] }
  }
  return { name: '', version: '' }
}

function browserSystemInfo(): AdSystemInfo {
  const s = getSystemInfoSync()
  const b = browserOf(s.userAgent)
  const known = s.platform !== 'browser'
  return {
    platform: s.platform,
    osName: known ? s.osName : '',
    osVersion: s.osVersion,
    system: [known ? s.osName : '', s.osVersion].filter(Boolean).join(' '),
    browserName: b.name,
    browserVersion: b.version,
    model: s.model,
    appVersion: String(import.meta.env?.VITE_APP_VERSION ?? ''),
  }
}

let reader: () => AdSystemInfo = browserSystemInfo

/** Replaces the system-information reader (null restores the browser's). */
export function setAdSystemInfoReader(fn: (() => AdSystemInfo) | null): void {
  reader = fn ?? browserSystemInfo
}

/** The system information, or null when it cannot be read. */
export function readAdSystemInfo(): AdSystemInfo | null {
  try {
    return reader() ?? null
  } catch {
    return null
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function collectEnvironmentInfo(info: AdSystemInfo | null = readAdSystemInfo()): EnvironmentInfo {
  const s = info ?? {}
  return {
    platform: text(s.uniPlatform) || text(s.platform),
    osName: text(s.osName) || text(s.platform),
    osVersion: text(s.osVersion) || text(s.system),
    browserName: text(s.browserName),
    browserEngine: text(s.browserVersion),
    miniProgramVersion: '',
    deviceBrand: text(s.brand),
    deviceModel: text(s.model),
  }
}

export interface DeviceEnvFields {
  deviceOs: string
  os: string
  opTerminal: string
}

export function deviceEnvFields(adPlatform: AdPlatform, info: AdSystemInfo | null = readAdSystemInfo()): DeviceEnvFields {
  const s = info ?? {}
  const osName = text(s.osName)
  const osVersion = text(s.osVersion)
  const joined = [osName, osVersion].filter(Boolean).join(' ')
  return {
    deviceOs: osName,
    os: joined || text(s.system),
    opTerminal: text(s.uniPlatform) || text(s.platform) || adPlatform,
  }
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.getRandomValues) c.getRandomValues(out)
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256)
  return out
}

/** A random version-4 UUID, lower case with dashes. */
export function uuidV4(bytes: Uint8Array = randomBytes(16)): string {
  const b = Uint8Array.from(bytes.subarray(0, 16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** FNV-1a (32 bit) over the eight fields and a random part, as 8 hex digits. */
export function computeDeviceFingerprint(
  info: EnvironmentInfo = collectEnvironmentInfo(),
  randomPart = `${uuidV4().replace(/-/g, '').toUpperCase()}-${Date.now()}`,
): string {
  const parts = [
    info.platform,
    info.osName,
    info.osVersion,
    info.browserName,
    info.browserEngine,
    info.miniProgramVersion,
    info.deviceBrand,
    info.deviceModel,
    randomPart,
  ]
  return UniqueDeviceId.fnv1a(parts.join('|'))
}

/**
 * The installation id under "unique_device_id": the app core's
 * `UniqueDeviceId` owns it (same key, same 8-hex form, same fingerprint).
 */
export function getUniqueDeviceId(): string {
  return UniqueDeviceId.getId()
}
