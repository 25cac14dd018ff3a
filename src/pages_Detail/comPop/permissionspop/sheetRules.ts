/**
 * Rules of the permission level sheet: the item lists, the firmware date
 * test, what a tap on an item starts, the endpoints of the code requests and
 * grants, the refusal texts by stage, and the rows of the step pop-up.
 */
import type { ApiKey } from '@/api/apiTable'
import { levelLabel } from '@/locale/deviceWords'

/** Register addresses of the password fields by item position (levels 1, 2, 3, 4, 5, 9). */
export const BLE_ADDR_AR = [330, 338, 346, 354, 362, 374] as const

export const AUTH9_STEP_STATUS = { WAITING: 0, SUCCESS: 1, FAIL: 2 } as const
export type Auth9Step = (typeof AUTH9_STEP_STATUS)[keyof typeof AUTH9_STEP_STATUS]

/** Colours of a step state: 0 none, 1 done, 2 failed; amber marks a step that did not succeed. */
export const JX_COLOR: Readonly<Record<number, string>> = { 0: '', 1: '#09BE4F', 2: '#FF2B2B' }
export const AMBER = '#FFB703'

export const QUICK_DATE = '240730'

/**
 * Whether the firmware is dated `target` or later: characters 10 to 15
 * (from 1) of the version text, read as an integer (0 for a text shorter
 * than 15 characters); false for an empty version.
 */
export function isVersionGreater(version: unknown, target: string = QUICK_DATE): boolean {
  const v = version === undefined || version === null ? '' : String(version)
  if (!v) return false
  const date = v.length >= 15 ? parseInt(v.slice(9, 15), 10) : 0
  return (Number.isFinite(date) ? date : 0) >= parseInt(target, 10)
}

type Translate = (key: string) => string
const LEVELS = ['1', '2', '3', '4', '5', '9'] as const

/** The normal list: the six levels (five with `hideAuth9`), one-tap level 9 unless hidden, Cancel. */
export function normalItems(t: Translate, o: { hideAuth9: boolean; language: string }): string[] {
  const levels = o.hideAuth9 ? LEVELS.slice(0, 5) : LEVELS
  const items = levels.map((l) => levelLabel(l, t, o.language, true))
  if (!o.hideAuth9) items.push(t('info.en32'))
  items.push(t('newDetail.cn99'))
  return items
}

/** The quick list: "Lv.9 in one tap" alone for older firmware, else the quick levels; Cancel last. */
export function quickItems(t: Translate, o: { hideAuth9: boolean; disabled: boolean }): string[] {
  if (o.disabled) return [t('newDetail.cn121'), t('newDetail.cn99')]
  const levels = o.hideAuth9 ? LEVELS.slice(0, 5) : LEVELS
  return [...levels.map((l) => t('newDetail.cn657') + l + t('newDetail.cn658')), t('newDetail.cn99')]
}

export interface RelationEntry {
  userId?: unknown
  bindType?: unknown
}

/** A relation of another kind than owning, sharing or child account: the customer test of the cloud. */
export function ifscan(scanlist: readonly RelationEntry[], userId: unknown): boolean {
  if (userId === undefined || userId === null || userId === '') return false
  return scanlist.some((e) => String(e.userId) === String(userId) && !['possess', 'share', 'child'].includes(String(e.bindType)))
}

export type LinkKind = 'ble' | 'cloud' | 'demo'

export function linkKindOf(linkType: unknown): LinkKind {
  if (linkType === 'showModel') return 'demo'
  return linkType ? 'cloud' : 'ble'
}

export interface ClickContext {
  link: LinkKind
  quick: boolean
  /** firmware dated before 240730 */
  disabled: boolean
  hideAuth9: boolean
  /** the device's current level */
  level: number
  signedIn: boolean
}

export type ClickAction =
  | { kind: 'none' }
  | { kind: 'box'; bleAddr: number }
  | { kind: 'level0' }
  | { kind: 'already9' }
  | { kind: 'login' }
  | { kind: 'cloudOneTap' }
  | { kind: 'cloudQuick'; level: number }
  | { kind: 'ble'; level: number; quick: boolean }

/** What a tap on item `index` (from 0) starts, after the feature gate. */
export function clickAction(index: number, c: ClickContext): ClickAction {
  if (c.hideAuth9 && index === 5) return { kind: 'none' }
  if (c.quick) {
    if (c.link === 'demo') return { kind: 'none' }
    if (c.disabled && index === 1) return { kind: 'none' }
    if (index === 6 || index < 0 || index > 6) return { kind: 'none' }
    const level = c.disabled ? 9 : index + 1 > 5 ? 9 : index + 1
    if (c.link === 'cloud') return { kind: 'cloudQuick', level }
    return c.signedIn ? { kind: 'ble', level, quick: true } : { kind: 'login' }
  }
  if (index >= 0 && index <= 5) return { kind: 'box', bleAddr: BLE_ADDR_AR[index] }
  if (index !== 6) return { kind: 'none' }
  if (c.level === 0) return { kind: 'level0' }
  if (c.level === 9) return { kind: 'already9' }
  if (c.link !== 'ble') return { kind: 'cloudOneTap' }
  return c.signedIn ? { kind: 'ble', level: 9, quick: false } : { kind: 'login' }
}

/** The endpoint of the Bluetooth code request. */
export function codeEndpoint(quick: boolean, level: number, managerAccount: boolean): ApiKey {
  if (quick && level < 9) return managerAccount ? 'randomQuickAuthMana' : 'randomQuickAuthCon'
  return managerAccount ? 'randomAuth9Mana' : 'randomAuth9'
}

/** The endpoint of a cloud grant: one-tap level 9, or a quick level. */
export function grantEndpoint(kind: 'oneTap' | 'quick', level: number, managerMode: boolean): ApiKey {
  if (kind === 'oneTap' || level > 5) return managerMode ? 'auth9Mana' : 'auth9Con'
  return managerMode ? 'quickAuthLevelMana' : 'quickAuthLevelCon'
}

/** The catalog key of a one-tap refusal stage; undefined for an unknown stage. */
export function oneTapStageKey(failStage: unknown, relation: boolean): string | undefined {
  switch (Number(failStage)) {
    case 0:
      return relation ? 'newDetail.cn662' : 'newDetail.cn88'
    case 1:
      return relation ? 'newDetail.cn662' : 'newDetail.cn89'
    case 2:
      return 'newDetail.cn90'
    case 3:
      return 'newDetail.cn91'
    default:
      return undefined
  }
}

/** The catalog key of a quick-grant refusal stage; undefined for an unknown stage. */
export function quickStageKey(failStage: unknown, managerMode: boolean): string | undefined {
  switch (Number(failStage)) {
    case 0:
      return managerMode ? 'newDetail.cn90' : 'newDetail.cn88'
    case 1:
      return managerMode ? 'newDetail.cn91' : 'newDetail.cn89'
    case 2:
      return 'newDetail.cn90'
    case 3:
      return 'newDetail.cn91'
    default:
      return undefined
  }
}

export interface StepState {
  dealLoading: boolean
  chipId: string
  bmsUnicode: string
  hqjjsqm: number
  szjjqx: number
  auth9Step: Auth9Step
  percent: number
}

export interface StepRow {
  key: string
  mark: 'check' | 'info' | 'cross'
  color: string
}

const check = (key: string, color: string): StepRow => ({ key, mark: 'check', color })
const info = (key: string): StepRow => ({ key, mark: 'info', color: AMBER })
const cross = (key: string): StepRow => ({ key, mark: 'cross', color: JX_COLOR[2] })

/** The rows of the step pop-up for a cloud device. */
export function cloudRows(s: StepState, o: { managerMode: boolean; relation: boolean }): StepRow[] {
  const c = JX_COLOR[s.szjjqx] ?? ''
  const rows = [check('newDetail.cn78', JX_COLOR[1])]
  if (!o.managerMode) {
    if (o.relation) rows.push(check('newDetail.cn663', c))
    else rows.push(check('newDetail.cn80', c), check('newDetail.cn81', c))
    rows.push(check('newDetail.cn82', c))
  }
  rows.push(check('newDetail.cn83', c))
  return rows
}

/** The rows of the step pop-up for a Bluetooth device. */
export function bleRows(s: StepState): StepRow[] {
  const known = !!(s.chipId || s.bmsUnicode)
  const rows: StepRow[] = [check('newDetail.cn84', s.dealLoading ? JX_COLOR[1] : '')]
  rows.push(known || s.auth9Step === AUTH9_STEP_STATUS.WAITING ? check('info.en24', known ? JX_COLOR[1] : '') : info('info.en24'))
  for (const key of ['info.en29', 'info.en30']) {
    rows.push(s.bmsUnicode || s.percent < 70 ? check(key, s.bmsUnicode ? JX_COLOR[1] : '') : info(key))
  }
  if (s.hqjjsqm === 2) rows.push(cross('info.en26'))
  else rows.push(s.auth9Step === AUTH9_STEP_STATUS.FAIL ? info('info.en26') : check('info.en26', JX_COLOR[s.hqjjsqm] ?? ''))
  rows.push(s.szjjqx === 2 ? cross('info.en27') : check('info.en27', JX_COLOR[s.szjjqx] ?? ''))
  return rows
}
