/**
 * Pure rules of the charger command mixin: reply event names, the firmware
 * generation of a version text, the unique-code record of a 04 reply and the
 * verdict of a 61 status byte.
 */
export { pickLatestProtocolVersion } from '@/devicePageKit/commands/protocolChoiceRules'

/** The first version suffix of the new firmware generation. */
export const NEW_GENERATION_FROM = '250908A'

export type SoftwareGeneration = 'newVersion' | 'oldVersion'

/** The register part of a command text (hex characters 6 to 9, as on the wire). */
export function notifyNumSet(command: string): string {
  return String(command ?? '').slice(6, 10)
}

/** The app event on which the reply of a command is announced. */
export function replyEventName(replyFunc: string, command: string): string {
  return ('notifylisten' + replyFunc + notifyNumSet(command)).toLowerCase()
}

export function isBinaryData(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value)
}

/** The date-and-letter suffix of a charger version: everything after its nine-character model part. */
export function versionSuffix(version: string): string {
  return String(version ?? '').slice(9)
}

/** "oldVersion" for a non-empty suffix that sorts below the first new-generation suffix, else "newVersion". */
export function softwareGeneration(version: string): SoftwareGeneration {
  const suffix = versionSuffix(version)
  return suffix !== '' && suffix < NEW_GENERATION_FROM ? 'oldVersion' : 'newVersion'
}

/** The short version: the suffix less its letter (260316A gives 260316). */
export function shortSoftwareVersion(version: string): string {
  return versionSuffix(version).slice(0, -1)
}

export interface UniqueCodeRecord {
  dtm: string[]
  pwdType: string[]
  deviceCode: string
  deviceCode1: string
  bmsUnicode: string
}

const hex2 = (b: number | undefined) => ((b ?? 0) & 0xff).toString(16).padStart(2, '0')

/** The unique-code record of a 04 "dtuId2" reply frame (start byte first). */
export function uniqueCodeRecord(bytes: ArrayLike<number>): UniqueCodeRecord {
  const b = Array.from(bytes, (x) => x & 0xff)
  const run = b.slice(6, Math.max(6, b.length - 4))
  let unicode = ''
  for (let i = 8; i < 24 && i < b.length; i++) if (b[i] !== 0) unicode += String.fromCharCode(b[i])
  return {
    dtm: [hex2(b[6]), hex2(b[7])],
    pwdType: [hex2(b[24]), hex2(b[25])],
    deviceCode: b.slice(6, 26).join('.'),
    deviceCode1: run.join('.') + (run.length === 18 ? '.1.0' : ''),
    bmsUnicode: unicode,
  }
}

export interface WriteResult {
  code: number
  msg: string
  /** no reply came and the read-back did not show the written value */
  unconfirmed?: boolean
}

/** Texts of a refusing 61 status: the result text and the catalog key (or text) raised as "errorShow". */
const STATUS_61: Readonly<Record<number, { msg: string; show: string }>> = {
  1: { msg: '失败', show: '失败' },
  2: { msg: '固件不匹配', show: '固件不匹配' },
  3: { msg: '权限不足', show: 'newDetail.cn312' },
  4: { msg: '地址超限', show: 'newDetail.cn315' },
}

/** The text of a 61 reply that carries no status byte. */
export const NO_STATUS_TEXT = '应答无状态'

/** The status byte of a 61 reply frame (its first data byte), or null when the frame carries no data. */
export function status61Of(bytes: ArrayLike<number>): number | null {
  const len = bytes[5]
  // start, address, function, register (2), length, data…, CRC (2), tail (2)
  if (len === undefined || len < 1 || bytes.length < 6 + len + 4) return null
  return bytes[6] & 0xff
}

/**
 * The verdict of a 61 status byte: only 0 is done; every other status, and
 * a reply without one, is a refusal with its text. `errorShow` is the
 * catalog key or text to raise.
 */
export function writeStatusResult(statusByte: number | null): WriteResult & { errorShow?: string } {
  if (statusByte === null) return { code: 400, msg: NO_STATUS_TEXT, errorShow: NO_STATUS_TEXT }
  if (statusByte === 0) return { code: 200, msg: '' }
  const s = STATUS_61[statusByte] ?? { msg: `失败（${statusByte}）`, show: `失败（${statusByte}）` }
  return { code: 400, msg: s.msg, errorShow: s.show }
}

/** The reply function of a request function (22 → 42, 51 → 61, 23 → 43, 86 → 96) and back. */
export const REQUEST_OF_REPLY: Readonly<Record<string, string>> = { '42': '22', '61': '51', '43': '23', '96': '86' }

/** Values of a bulk write: a list as it is, a text split at commas (blanks dropped), anything else as one text. */
export function bulkWriteValues(values: unknown): string[] {
  if (Array.isArray(values)) return values.map((v) => (v === undefined || v === null ? '' : String(v)))
  if (typeof values === 'string')
    return values
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
  return [values === undefined || values === null ? '' : String(values)]
}

/** A bound MAC address ("AA:BB:…") as the charger's module stores it: its bytes reversed, decimal, joined by ".". */
export function bindAddressOf(mac: string): string {
  return String(mac ?? '')
    .split(':')
    .map((h) => parseInt(h, 16) || 0)
    .reverse()
    .join('.')
}
