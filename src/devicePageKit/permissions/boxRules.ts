/**
 * Rules of the permission password box: the level table, the Submit checks
 * in their order, the password cells, the title and the dynamic code shown.
 */
import { auth9CodeProblem } from '@/devicePageKit/commands/authCodeRules'

export type BoxLevel = '1' | '2' | '3' | '4' | '5' | '9'

export interface LevelEntry {
  bleAddr: number
  level: BoxLevel
  /** Chinese numeral of the title */
  numeral: string
  field: string
  /** characters of a password; 0 for the dotted level-9 code */
  length: 0 | 8 | 12
}

export const LEVEL_TABLE: readonly LevelEntry[] = [
  { bleAddr: 330, level: '1', numeral: '一', field: 'level1PermissionPwd', length: 8 },
  { bleAddr: 338, level: '2', numeral: '二', field: 'level2PermissionPwd', length: 8 },
  { bleAddr: 346, level: '3', numeral: '三', field: 'level3PermissionPwd', length: 8 },
  { bleAddr: 354, level: '4', numeral: '四', field: 'level4PermissionPwd', length: 8 },
  { bleAddr: 362, level: '5', numeral: '五', field: 'level5PermissionPwd', length: 12 },
  { bleAddr: 374, level: '9', numeral: '九', field: 'rootPermission', length: 0 },
]

/** The entry of an address; an address outside the table is refused rather than guessed. */
export function levelOfAddr(bleAddr: number): LevelEntry {
  const e = LEVEL_TABLE.find((x) => x.bleAddr === Number(bleAddr))
  if (!e) throw new Error(`no permission level at address ${bleAddr}`)
  return e
}

/** The name of a level's remembered password in the secure store ("password1" … "password5"); none for level 9. */
export function rememberedPasswordName(level: BoxLevel): string | null {
  return level === '9' ? null : 'password' + level
}

/** The catalog key of the first failed Submit check, or null when the text may be written. */
export function submitProblem(entry: LevelEntry, text: string): string | null {
  if (text === '') return 'newDetail.cn42'
  if (entry.length === 8 && text.length !== 8) return 'newDetail.cn43'
  if (entry.length === 12 && text.length !== 12) return 'newDetail.cn44'
  if (entry.level === '9') return auth9CodeProblem(text)
  return null
}

export interface PasswordCell {
  /** the character, a dot, or '' */
  shown: string
  active: boolean
}

/** The cells of a password row: characters when shown, dots when typed, the next cell active. */
export function passwordCells(text: string, count: number, show: boolean): PasswordCell[] {
  const typed = Math.min(text.length, count)
  return Array.from({ length: count }, (_, i) => ({
    shown: i < typed ? (show ? text[i] : '•') : '',
    active: i === typed,
  }))
}

export function boxTitle(verify: string, entry: LevelEntry, language: string): string {
  return verify + (language === 'zh-Hans' ? entry.numeral : entry.level)
}

interface CodeSources {
  detail?: { uniqueCode?: unknown; chipId?: unknown } | null
  uniqueCode?: unknown
  chipId?: unknown
}

/** The dynamic code shown: the first non-empty of the record's unique code and chip id, then the store's. */
export function shownDynamicCode(s: CodeSources): string {
  for (const v of [s.detail?.uniqueCode, s.detail?.chipId, s.uniqueCode, s.chipId]) {
    if (v !== undefined && v !== null && String(v) !== '') return String(v)
  }
  return ''
}

/** The code the demo device shows on a refresh. */
export const DEMO_DYNAMIC_CODE = '81.79.82.66.50.52.48.55.51.48.68.69.77.79.48.49.0.1.1.0'
