/**
 * What a simulated DTU holds beyond its ids and versions: the network and
 * server settings its address and server pop-ups read (fields joined by
 * U+0001, as they are staged), its reporting intervals and serial rate, and
 * the limits it keeps its settings in. A setting write is answered by 46
 * with the echo of the register the DTU now holds and a result entry whose
 * register carries the status (0 set, 1 permission, 2 below the minimum,
 * 3 above the maximum, 4 address out of range, 36 OTA conflict), with the
 * limit as its value. The serial rate's answer keeps the form the control
 * page's baud staging reads: the rate, a spare byte and the status byte
 * (frame byte 11) in one entry.
 */
import { buildFrame } from './frame'

const SEP = '\u0001'

/** Settings a DTU leaves the factory with (and its dates), as a fleet installer would have set them. */
export const DTU_FIELD_TEXTS: Readonly<Record<string, string | number>> = {
  apn: ['cmiot', 'fleet01', 'Apn#6620'].join(SEP),
  wifi: ['Workshop-2F', 'qor88886666'].join(SEP),
  primaryServerAddress: ['mqtt.qor-iot.example', '1883', 'dtu_user', 'Dtu@5566'].join(SEP),
  backupServerAddress: ['mqtt-bak.qor-iot.example', '1883', 'dtu_user', 'Dtu@5566'].join(SEP),
  towerAgreementAddress: ['tower.qor-iot.example', '9000', 'tower01', 'Tw2024!'].join(SEP),
  dtuOtaAddress: ['ota.qor-iot.example', '80', 'ota', 'Ota8899', '/dtu'].join(SEP),
  bmsOtaAddress: ['ota.qor-iot.example', '80', 'ota', 'Ota8899', '/bms'].join(SEP),
  dtuLogsAddress: ['logs.qor-iot.example', '8080', 'logs', 'Log3344', '/dtu'].join(SEP),
  bmsLogsAddress: ['logs.qor-iot.example', '8080', 'logs', 'Log3344', '/bms'].join(SEP),
  dtuProductionDate: '2024-06-06 09:30:00',
  dtuSaleDate: '2024-07-15 14:00:00',
  bmsStaticInterval: 300,
  bmsDynamicInterval: 30,
  dtuStaticInterval: 600,
  dtuDynamicInterval: 60,
  ledIntervalTime: 1000,
  serialPortBaudRate: 9600,
  // the older table layout names the same settings by fields of their own
  homeServerIp: 'mqtt.qor-iot.example',
  homeServerPort: 1883,
  customerServerIp: 'mqtt-bak.qor-iot.example',
  customerServerPort: 1883,
  baud: 9600,
  staticUp: 600,
  dtUp: 60,
}

/**
 * Settings the two table layouts hold under different names: a server's
 * host and port are parts of its address text (host, port, user, password),
 * the serial rate is one value. A change under one name shows under the other.
 */
export const SERVER_ADDRESS_PARTS: Readonly<Record<string, { address: string; part: number }>> = {
  homeServerIp: { address: 'primaryServerAddress', part: 0 },
  homeServerPort: { address: 'primaryServerAddress', part: 1 },
  customerServerIp: { address: 'backupServerAddress', part: 0 },
  customerServerPort: { address: 'backupServerAddress', part: 1 },
}
export const SAME_SETTINGS: Readonly<Record<string, string>> = {
  baud: 'serialPortBaudRate',
  serialPortBaudRate: 'baud',
  staticUp: 'dtuStaticInterval',
  dtuStaticInterval: 'staticUp',
  dtUp: 'dtuDynamicInterval',
  dtuDynamicInterval: 'dtUp',
}

/** The address text with one part replaced. */
export function withAddressPart(address: string, part: number, value: string): string {
  const parts = address.split(SEP)
  while (parts.length <= part) parts.push('')
  parts[part] = value
  return parts.join(SEP)
}

/** One part of an address text ('' when it has none). */
export function addressPart(address: string, part: number): string {
  return address.split(SEP)[part] ?? ''
}

/** The range a DTU accepts for a setting, in the setting's own units. */
export const DTU_SETTING_LIMITS: Readonly<Record<string, { min: number; max: number }>> = {
  bmsStaticInterval: { min: 10, max: 3600 },
  bmsDynamicInterval: { min: 5, max: 600 },
  dtuStaticInterval: { min: 10, max: 3600 },
  dtuDynamicInterval: { min: 5, max: 600 },
  ledIntervalTime: { min: 100, max: 5000 },
  serialPortBaudRate: { min: 1200, max: 115200 },
  baud: { min: 1200, max: 115200 },
  staticUp: { min: 10, max: 3600 },
  dtUp: { min: 5, max: 600 },
}

/** The status a value gets against the limits of its setting (0 when it is within them), with the limit it broke. */
export function limitStatus(key: string, value: unknown): { status: number; limit: number } {
  const limits = DTU_SETTING_LIMITS[key]
  const n = typeof value === 'number' ? value : Number(value)
  if (!limits || !Number.isFinite(n)) return { status: 0, limit: 0 }
  if (n < limits.min) return { status: 2, limit: limits.min }
  if (n > limits.max) return { status: 3, limit: limits.max }
  return { status: 0, limit: 0 }
}

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]

/** A 46 answer: the echo at the written register, then the result entry (register FF00 + status) with the limit. */
export function settingWriteReply(address: number, register: number, echo: readonly number[], status: number, limit = 0): number[] {
  return buildFrame(address, [
    { func: 0x46, register, data: echo },
    { func: 0x46, register: 0xff00 | (status & 0xff), data: le32(Math.max(0, Math.round(limit))) },
  ])
}

/** The register of the serial rate to the BMS (the baud staging of the control page). */
export const BAUD_REGISTER = 0x0028

/** The 46 answer at the serial rate: the rate as held, a spare byte, the status. */
export function baudWriteReply(address: number, rate: readonly number[], status: number): number[] {
  return buildFrame(address, [{ func: 0x46, register: BAUD_REGISTER, data: [...rate.slice(0, 4), 0, status & 0xff] }])
}

/** Settings that name a server: host and port are their first two parts. */
export const SERVER_SETTING_KEYS = new Set([
  'primaryServerAddress',
  'backupServerAddress',
  'towerAgreementAddress',
  'dtuOtaAddress',
  'bmsOtaAddress',
  'dtuLogsAddress',
  'bmsLogsAddress',
])

/**
 * What a DTU says of a server setting it is given (the parts split at `sep`):
 * 0 when it can reach it (or both host and port are empty: no server), 4 for
 * a host that is neither an IPv4 address nor a domain name, 2 and 3 for a
 * port below 1 or above 65535 (or no whole number).
 */
export function serverSettingStatus(text: string, sep = SEP): number {
  const [host = '', port = ''] = text.split(sep).map((p) => p.trim())
  if (host === '' && port === '') return 0
  const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) && host.split('.').every((b) => Number(b) <= 255)
  const hostOk = host.length <= 253 && (/^[\d.]+$/.test(host) ? ipv4 : host.split('.').every((l) => label.test(l)))
  if (!hostOk) return 4
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1) return 2
  if (Number(port) > 65535) return 3
  return 0
}
