/**
 * The charger's level table and its remembered passwords.
 *
 * The table is the BMS level table with the charger's own check: level 9 is
 * an ordinary password (any non-empty text). Passwords of levels 1 to 5 are
 * remembered per charger and level in the secure store only; an entry an
 * older version left in plain storage ("charger_permissionPwd_" + address)
 * is moved once to the charger at hand and deleted. Level 9 is never kept.
 */
import { secretStore } from '@/platform/secureStore'
import { getStorageKeys, getStorageSync, removeStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { LEVEL_TABLE, type LevelEntry } from '@/devicePageKit/permissions/boxRules'
import type { BoxResult } from '@/devicePageKit/permissions/types'
import { grantedAsAsked, refusedCredentialKey, reportedLevel } from '@/devicePageKit/commands/authCodeRules'
import { fillPlaceholder } from '@/locale/placeholder'

export const LEGACY_PREFIX = 'charger_permissionPwd_'

/** The charger's levels in sheet order: the BMS table, level 9 taking any non-empty password. */
export const CHARGER_LEVELS: readonly LevelEntry[] = LEVEL_TABLE

export function chargerLevelOfAddr(bleAddr: number): LevelEntry {
  const e = CHARGER_LEVELS.find((x) => x.bleAddr === Number(bleAddr))
  if (!e) throw new Error(`no permission level at address ${bleAddr}`)
  return e
}

/** The catalog key of the first failed Submit check, or null. */
export function chargerSubmitProblem(entry: LevelEntry, text: string): string | null {
  if (text === '') return 'newDetail.cn42'
  if (entry.level === '9') return null
  if (entry.level === '5') return text.length === 12 ? null : 'newDetail.cn44'
  return text.length === 8 ? null : 'newDetail.cn43'
}

/** The protocol field a level's password is written to. */
export function chargerPasswordField(entry: LevelEntry): string {
  return entry.level === '9' ? 'rootPermission' : `level${entry.level}PermissionPwd`
}

/** The secure-store name of a charger's remembered password for a level, or null (level 9). */
export function rememberedName(chargerId: string, entry: LevelEntry): string | null {
  if (entry.level === '9' || !chargerId) return null
  return `chargerPwd:${chargerId}:${entry.bleAddr}`
}

function legacyPassword(bleAddr: number): string {
  const v = getStorageSync<unknown>(LEGACY_PREFIX + bleAddr)
  if (v && typeof v === 'object' && typeof (v as Record<string, unknown>).passwordValue === 'string') return (v as Record<string, string>).passwordValue
  return typeof v === 'string' ? v : ''
}

/** The remembered password of a charger's level ('' when none); moves a plain-storage entry first. */
export async function readRememberedPassword(chargerId: string, entry: LevelEntry): Promise<string> {
  const name = rememberedName(chargerId, entry)
  try {
    const legacy = legacyPassword(entry.bleAddr)
    if (getStorageKeys().includes(LEGACY_PREFIX + entry.bleAddr)) {
      removeStorageSync(LEGACY_PREFIX + entry.bleAddr)
      if (name && legacy && !(await secretStore.get(name))) await secretStore.set(name, legacy)
    }
    if (!name) return ''
    return (await secretStore.get(name)) ?? ''
  } catch (e) {
    logPlugins.warn('读取权限密码缓存失败', e instanceof Error ? e.message : '')
    return ''
  }
}

export async function rememberPassword(chargerId: string, entry: LevelEntry, text: string): Promise<void> {
  const name = rememberedName(chargerId, entry)
  if (!name) return
  try {
    await secretStore.set(name, text)
  } catch (e) {
    logPlugins.warn('保存权限密码缓存失败', e instanceof Error ? e.message : '')
  }
}

/**
 * The page result of a password write: verified only when the charger
 * reports the level asked for; a reply with another level, or none, is not.
 */
export function permissionOutcome(reply: { code?: number; msg?: string }, entry: LevelEntry, translate: (key: string) => string): BoxResult {
  if (grantedAsAsked(reply, Number(entry.level))) return { code: 200, msg: translate('newDetail.cn272') }
  const level = reportedLevel(reply)
  return { code: 400, msg: level === null ? String(reply.msg ?? '') : fillPlaceholder(translate(refusedCredentialKey(Number(entry.level))), '{level}', level) }
}
