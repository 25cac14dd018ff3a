/**
 * The charger's level table and its remembered passwords.
 *
 * The table is the BMS level table with the charger's own check: level 9 is
 * an ordinary password (any non-empty text). The last password sent for each
 * of levels 1 to 5 is remembered in the secure store only, one entry per
 * password register ("charger_permissionPwd_" + address, holding {bleAddr,
 * passwordValue}); entries of older builds (the same name in plain storage,
 * or one per charger in the secure store) are moved there once and deleted.
 * Level 9 is never kept.
 */
import { secretStore } from '@/platform/secureStore'
import { getStorageKeys, getStorageSync, removeStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { LEVEL_TABLE, type LevelEntry } from '@/devicePageKit/permissions/boxRules'
import type { BoxResult } from '@/devicePageKit/permissions/types'
import { grantedAsAsked, refusedCredentialKey, reportedLevel } from '@/devicePageKit/commands/authCodeRules'
import { fillPlaceholder } from '@/locale/placeholder'
import { NO_REPLY_TEXT } from '@/pages_Power/mixJs/chargerReads'

/** the name of a level's remembered password: in the secure store now, in plain storage in older builds */
export const PASSWORD_PREFIX = 'charger_permissionPwd_'
export const LEGACY_PREFIX = PASSWORD_PREFIX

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

/** The secure-store name of a level's remembered password ("charger_permissionPwd_" + address), or null (level 9). */
export function rememberedName(entry: LevelEntry): string | null {
  return entry.level === '9' ? null : PASSWORD_PREFIX + entry.bleAddr
}

/** The name an earlier build kept a password under in the secure store: one per charger and level. */
function perChargerName(chargerId: string, entry: LevelEntry): string | null {
  return entry.level === '9' || !chargerId ? null : `chargerPwd:${chargerId}:${entry.bleAddr}`
}

/** The password of a stored entry: {bleAddr, passwordValue} (as JSON text or a record), or a bare text. */
function passwordOf(v: unknown): string {
  let value = v
  if (typeof value === 'string' && value.startsWith('{')) {
    try {
      value = JSON.parse(value)
    } catch {
      return ''
    }
  }
  if (value && typeof value === 'object' && typeof (value as Record<string, unknown>).passwordValue === 'string')
    return (value as Record<string, string>).passwordValue
  return typeof value === 'string' ? value : ''
}

const entryText = (entry: LevelEntry, passwordValue: string) => JSON.stringify({ bleAddr: entry.bleAddr, passwordValue })

/**
 * The remembered password of a level ('' when none). What earlier builds
 * left (an entry in plain storage, an entry per charger in the secure store)
 * is moved into the level's entry first and deleted.
 */
export async function readRememberedPassword(chargerId: string, entry: LevelEntry): Promise<string> {
  const name = rememberedName(entry)
  try {
    const plainKey = LEGACY_PREFIX + entry.bleAddr
    if (getStorageKeys().includes(plainKey)) {
      const legacy = passwordOf(getStorageSync<unknown>(plainKey))
      removeStorageSync(plainKey)
      if (name && legacy && !(await secretStore.get(name))) await secretStore.set(name, entryText(entry, legacy))
    }
    const older = perChargerName(chargerId, entry)
    const olderValue = older ? await secretStore.get(older) : null
    if (older && olderValue !== null) {
      if (name && olderValue && !(await secretStore.get(name))) await secretStore.set(name, entryText(entry, olderValue))
      await secretStore.remove(older)
    }
    if (!name) return ''
    return passwordOf(await secretStore.get(name))
  } catch (e) {
    logPlugins.warn('读取权限密码缓存失败', e instanceof Error ? e.message : '')
    return ''
  }
}

/** Remembers the password sent for a level (levels 1 to 5), in the secure store. */
export async function rememberPassword(_chargerId: string, entry: LevelEntry, text: string): Promise<void> {
  const name = rememberedName(entry)
  if (!name) return
  try {
    await secretStore.set(name, entryText(entry, text))
  } catch (e) {
    logPlugins.warn('保存权限密码缓存失败', e instanceof Error ? e.message : '')
  }
}

/**
 * The page result of a password write: verified only when the charger
 * reports the level asked for; a reply with another level, or none, is not.
 * No reply at all is said in the user's language.
 */
export function permissionOutcome(reply: { code?: number; msg?: string }, entry: LevelEntry, translate: (key: string) => string): BoxResult {
  if (grantedAsAsked(reply, Number(entry.level))) return { code: 200, msg: translate('newDetail.cn272') }
  const level = reportedLevel(reply)
  if (level !== null) return { code: 400, msg: fillPlaceholder(translate(refusedCredentialKey(Number(entry.level))), '{level}', level) }
  return { code: 400, msg: reply.msg === NO_REPLY_TEXT ? translate('power.permissionNoReply') : String(reply.msg ?? '') }
}
