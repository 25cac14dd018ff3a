/**
 * Pure rules of the firmware upgrade pop-ups: the six targets of the BMS
 * pop-up with their engine options, version prefixes, the reading of a
 * version-check answer, the charger's typed-version floor, the cleaning of
 * a collection chip's version text, the unit error texts of the progress
 * view, the silent-upgrade percentage, the download-address guard and
 * the message of a thrown error.
 */
import type { FirmwareVersionCheckReply } from '@/sdk/ota/firmwareUrls'
import { newestFirmwareName } from '@/sdk/ota/firmwareUrls'

export type TargetVersionRead = 'bms' | 'boot' | 'ble' | 'manufacturer' | 'display' | 'dtu'

export interface UpgradeTarget {
  index: number
  /** catalog key of the title; `fixedTitle` wins when set */
  titleKey: string
  fixedTitle?: string
  /** upgrade name; "BMS_BLE" adds usage 2 to every firmware-server request */
  upName: string
  read: TargetVersionRead
}

/** The six targets of the BMS upgrade pop-up, by `listIndex`. */
export const UPGRADE_TARGETS: readonly UpgradeTarget[] = Object.freeze([
  { index: 0, titleKey: 'newDetail.cn341', upName: 'BMS', read: 'bms' },
  { index: 1, titleKey: 'newDetail.cn342', upName: 'BMS_BOOT', read: 'boot' },
  { index: 2, titleKey: 'newDetail.cn343', upName: 'BMS_BLE', read: 'ble' },
  { index: 3, titleKey: 'setParams.set40', upName: 'POWER_SUPPLY', read: 'manufacturer' },
  { index: 4, titleKey: 'newDetail.cn500', upName: 'SCREEN', read: 'display' },
  { index: 5, titleKey: '', fixedTitle: 'DTU固件', upName: 'DTU', read: 'dtu' },
])

/** Board models whose Bluetooth firmware is the whole board firmware (silent-upgrade boards). */
export const SILENT_UPGRADE_BOARDS: readonly string[] = ['low_cost', 'dng']

export function upgradeTarget(listIndex: number): UpgradeTarget {
  return UPGRADE_TARGETS.find((t) => t.index === listIndex) ?? UPGRADE_TARGETS[0]
}

/** Title key of a target: the Bluetooth target of a silent-upgrade board is the board firmware. */
export function targetTitleKey(listIndex: number, bmsModel: unknown): string {
  if (listIndex === 2 && SILENT_UPGRADE_BOARDS.includes(String(bmsModel ?? ''))) return 'newDetail.cn341'
  return upgradeTarget(listIndex).titleKey
}

export interface TargetEngineOptions {
  upgradeType: string
  upgradeFunc: string
  upgradeCode: string
  upgradeCommandRetryNum: number
  interval?: number
  /** the displayer protocol replaces the selected one */
  displayerProtocol?: boolean
}

/** Engine options of a target; `forcedBase`: a base version exists and the force option is ticked. */
export function targetEngineOptions(listIndex: number, o: { devType?: string; forcedBase?: boolean } = {}): TargetEngineOptions {
  switch (listIndex) {
    case 1:
      return { upgradeType: 'BMS_BOOT', upgradeFunc: '51', upgradeCode: 'upgradeBootCommand', upgradeCommandRetryNum: 10 }
    case 2:
      return o.devType
        ? { upgradeType: 'CHARGER_BLE', upgradeFunc: '86', upgradeCode: 'upgradeBleBootCommand', upgradeCommandRetryNum: 10, interval: 300 }
        : { upgradeType: 'BMS_BLE', upgradeFunc: '57', upgradeCode: 'upgradeBleBootCommand', upgradeCommandRetryNum: 10, interval: 300 }
    case 3:
      return { upgradeType: 'CHARGER', upgradeFunc: '51', upgradeCode: 'openBootUpgrade', upgradeCommandRetryNum: 20 }
    case 4:
      return {
        upgradeType: 'SCREEN',
        upgradeFunc: '56',
        upgradeCode: 'sendUpgradeCommandToBoot',
        upgradeCommandRetryNum: 20,
        interval: 300,
        displayerProtocol: true,
      }
    case 5:
      return { upgradeType: 'DTU', upgradeFunc: '53', upgradeCode: 'dtuIntoUpgrade', upgradeCommandRetryNum: 20 }
    default:
      return {
        upgradeType: 'BMS_UP_FOR_BLE_V2',
        upgradeFunc: '57',
        upgradeCode: 'upgradeBleBootCommandV2',
        upgradeCommandRetryNum: o.forcedBase ? 200 : 75,
        interval: o.forcedBase ? 100 : 200,
      }
  }
}

/**
 * The model-code part of a firmware version: the first 9 characters of a
 * longer version, else the text before its first "-"; in automatic mode a
 * version of exactly 9 characters stays whole.
 */
export function versionPrefix(version: unknown, automatic = false): string {
  const v = typeof version === 'string' ? version : version === null || version === undefined ? '' : String(version)
  if (v === '') return ''
  if (v.length > 9 || (automatic && v.length >= 9)) return v.slice(0, 9)
  const dash = v.indexOf('-')
  return dash < 0 ? v : v.slice(0, dash)
}

export interface CheckReading {
  /** the version offered (cross version first), '' for none */
  offered: string
  crossVersion: string
}

/** What a version-check answer offers; an empty object or "{}" as data offers nothing. */
export function readCheckAnswer(reply: FirmwareVersionCheckReply | null | undefined): CheckReading {
  const cross = typeof reply?.crossVersion === 'string' ? reply.crossVersion.trim() : ''
  if (cross) return { offered: cross, crossVersion: cross }
  return { offered: newestFirmwareName(reply), crossVersion: '' }
}

export interface NewVersionResult {
  hasNew: boolean
  isCrossVersion: boolean
  newVersion: string
}

/** The frame's reading of a check answer (null: the check failed, which counts as nothing new). */
export function checkResultOf(reply: FirmwareVersionCheckReply | null | undefined): NewVersionResult {
  if (!reply) return { hasNew: false, isCrossVersion: false, newVersion: '' }
  const isCrossVersion = reply.crossVersionFlag === true
  const name = newestFirmwareName(reply)
  const cross = typeof reply.crossVersion === 'string' ? reply.crossVersion : ''
  return { hasNew: name !== '' || isCrossVersion, isCrossVersion, newVersion: cross || name }
}

/** Lowest charger firmware date (yymmdd at characters 10 to 15) a typed version may name. */
export const CHARGER_VERSION_FLOOR = 250725

/** True when a typed charger version is refused: shorter than 15 characters, or dated before the floor. */
export function chargerTypedVersionRefused(version: string): boolean {
  if (version.length < 15) return true
  const m = /^\d+/.exec(version.slice(9, 15))
  if (!m) return false
  return Number(m[0]) < CHARGER_VERSION_FLOOR
}

/** True when a typed DTU version is refused (empty or blank). */
export function dtuTypedVersionRefused(version: string): boolean {
  return version.trim() === ''
}

const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g

/** A chip's version text without invisible characters and outer white space; '' for anything but text. */
export function cleanVersionText(v: unknown): string {
  if (typeof v !== 'string') return ''
  return v.replace(INVISIBLE, '').trim()
}

/** True when a chip version text is a real version. */
export function isKnownChipVersion(v: string): boolean {
  return v !== '' && v !== '未知' && v !== 'Unknown'
}

/**
 * The server's version is newer when its part after the model code (the
 * first 9 characters) differs from the chip's. A version of 9 characters or
 * fewer ("COL-1.2.7") has no such part: there the whole texts are compared.
 */
export function chipServerVersionDiffers(chip: string, server: string): boolean {
  if (chip.length <= 9 || server.length <= 9) return chip !== server
  return chip.slice(9) !== server.slice(9)
}

const UNIT_ERROR_KEYS = 15

/** Catalog key of a data unit's upgrade error code (1 to 15), '' for 0 and unknown codes. */
export function otaUnitErrorKey(code: unknown): string {
  const n = typeof code === 'number' ? code : Number(code)
  if (!Number.isInteger(n) || n < 1 || n > UNIT_ERROR_KEYS) return ''
  return `newDetail.cn${241 + n}`
}

/** A silent upgrade's percentage as shown: a number limited to 0..100 (0 for anything else). */
export function clampSilentProgress(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

const PLAIN_NAME = /^[A-Za-z0-9._-]+$/

/** True for a firmware file name without folders, queries or dot-dot parts. */
export function plainFirmwareName(name: unknown): boolean {
  const s = typeof name === 'number' ? String(name) : name
  return typeof s === 'string' && PLAIN_NAME.test(s) && !s.includes('..')
}

/** What an upgrade says when its firmware address is not under the allowed firmware server. */
export const FIRMWARE_ADDRESS_REFUSED = '固件地址不在允许的固件服务器上'

/**
 * True when `address` (without its query) is the firmware-server base
 * followed by a plain file name. Addresses from a remote command, a host's
 * `path` or a typed base are used only then.
 */
export function underFirmwareBase(address: unknown, base: string): boolean {
  if (typeof address !== 'string' || !base) return false
  const bare = address.split(/[?#]/)[0]
  if (!bare.startsWith(base)) return false
  return plainFirmwareName(bare.slice(base.length))
}

/** The message of a thrown error or rejected text, or `fallback` when it carries none. */
export function errMessage(e: unknown, fallback: string): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message)
    return (e as { message: string }).message
  if (typeof e === 'string' && e) return e
  return fallback
}
