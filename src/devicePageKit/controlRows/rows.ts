/**
 * The rows of the BMS control tab as one table: what each row shows, when it
 * is listed, when it takes taps and what a tap asks of the control page.
 * `rowView` turns a row and the device context into what the row component
 * draws; the duration texts of the counter rows live here too.
 */
import { durationText } from '@/utils/pageHelpers'
import { levelLabel, levelNumeralText, levelText } from '@/locale/deviceWords'

export type Translate = (key: string) => string
export type Road = 'ble' | 'cloud' | 'demo'

export interface ControlContext {
  road: Road
  /** `SysOperationAuth`; undefined when the board has not reported one */
  level: number | undefined
  /** firmware date YYMMDD of `bmsSoftInfo`, null when it has none */
  date: number | null
  model: string
  isActiveBal: boolean
  isDTU: boolean
  bleVer: string
}

/** What a tap does: a page event, an upgrade target, a chip suffix, or a command. */
export type RowTap =
  | {
      kind: 'event'
      name: 'escalatePermissions' | 'showLogPop' | 'showAuthPop' | 'showPop' | 'showbatchControlPop' | 'opencustomControlPop' | 'restart' | 'switchChannel'
    }
  | { kind: 'showFun'; key: 'showAuperPpop' | 'showAuperPpopN' | 'showMosPop'; index?: number }
  | { kind: 'upgrade'; target: 0 | 1 | 2 }
  | { kind: 'chip'; suffix: '' | '2' | '3' }
  | { kind: 'clock' }
  | { kind: 'command'; code: number; key: string }
  | { kind: 'restore'; key: 'restoreFactorySettings' | 'restoreFactory' }

export type Section = 'shortcut' | 'upgrade' | 'regular' | 'reset' | 'sensitive'

export interface ControlRow {
  no: number
  section: Section
  label: string
  /** label suffix (a chip number) */
  labelSuffix?: (c: ControlContext) => string
  hint?: string
  /** text after the hint (the chip number) */
  hintSuffix?: string
  shown: (c: ControlContext) => boolean
  enabled: (c: ControlContext) => boolean
  /** drawn greyed by this test while the tap still acts (row 3) */
  greyed?: (c: ControlContext) => boolean
  tap: RowTap
}

const NEW_AUTH_DATE = 240730
const LOCK_RELEASE_DATE = 240808
const SLIM_MODELS = ['low_cost', 'dng']

/** The firmware date of a version text such as "BMS16S01-240730A" (positions 10 to 15); null for none. */
export function firmwareDate(softInfo: unknown): number | null {
  const text = typeof softInfo === 'string' ? softInfo : ''
  if (text.length < 15) return null
  const part = text.slice(9, 15)
  if (!/^\d{6}$/.test(part)) return null
  return Number(part)
}

/** The date gate: holds when the version's date is the gate's or later; no date fails every gate. */
export function isVersionGreater(softInfo: unknown, gate: number): boolean {
  const d = firmwareDate(softInfo)
  return d !== null && d >= gate
}

/** A gate of a row that opens from a permission level on. */
const atLeast =
  (n: number) =>
  (c: ControlContext): boolean =>
    (c.level ?? 0) >= n
const level9 = atLeast(9)
const always = () => true
const slim = (c: ControlContext) => SLIM_MODELS.includes(c.model)
const upgradeSection = (c: ControlContext) => c.road !== 'cloud'
const chipBtn = (c: ControlContext) => c.road === 'ble' && (c.isActiveBal || ['low_cost', 'dng', 'amd'].includes(c.model))
const chipEnabled = (c: ControlContext) => (c.level ?? 0) >= 5 && c.bleVer !== ''
const hasDate = (gate: number) => (c: ControlContext) => c.date !== null && c.date >= gate

/** The 40 rows in screen order. */
export const BMS_CONTROL_ROWS: readonly ControlRow[] = [
  { no: 1, section: 'shortcut', label: 'info.limitsofauthorityunit', shown: always, enabled: always, tap: { kind: 'event', name: 'escalatePermissions' } },
  {
    no: 2,
    section: 'shortcut',
    label: 'newDetail.cn121',
    hint: 'newDetail.cn122',
    shown: (c) => !hasDate(NEW_AUTH_DATE)(c),
    enabled: atLeast(1),
    tap: { kind: 'showFun', key: 'showAuperPpop' },
  },
  {
    no: 3,
    section: 'shortcut',
    label: 'newDetail.cn654',
    hint: 'newDetail.cn653',
    shown: hasDate(NEW_AUTH_DATE),
    enabled: always,
    greyed: (c) => (c.level ?? 0) === 0,
    tap: { kind: 'showFun', key: 'showAuperPpopN' },
  },
  {
    no: 4,
    section: 'shortcut',
    label: 'newDetail.cn126',
    hint: 'newDetail.cn127',
    shown: always,
    enabled: atLeast(2),
    tap: { kind: 'showFun', key: 'showMosPop', index: 0 },
  },
  {
    no: 5,
    section: 'shortcut',
    label: 'newDetail.cn128',
    hint: 'newDetail.cn129',
    shown: always,
    enabled: atLeast(2),
    tap: { kind: 'showFun', key: 'showMosPop', index: 1 },
  },
  {
    no: 6,
    section: 'shortcut',
    label: 'newDetail.cn130',
    hint: 'newDetail.cn131',
    shown: always,
    enabled: atLeast(1),
    tap: { kind: 'showFun', key: 'showMosPop', index: 2 },
  },
  { no: 7, section: 'shortcut', label: 'newDetail.cn132', shown: always, enabled: always, tap: { kind: 'event', name: 'showLogPop' } },
  { no: 8, section: 'shortcut', label: 'newDetail.cn650', shown: hasDate(NEW_AUTH_DATE), enabled: always, tap: { kind: 'event', name: 'showAuthPop' } },
  {
    no: 9,
    section: 'shortcut',
    label: 'detailsdtu.batchSetParameters',
    shown: (c) => c.road === 'ble',
    enabled: always,
    tap: { kind: 'event', name: 'showPop' },
  },
  {
    no: 10,
    section: 'shortcut',
    label: 'newDetail.cn731',
    shown: hasDate(LOCK_RELEASE_DATE),
    enabled: atLeast(5),
    tap: { kind: 'event', name: 'showbatchControlPop' },
  },
  {
    no: 11,
    section: 'shortcut',
    label: 'detailsdtu.calibrateClock',
    hint: 'detailsdtu.calibrateClockTip',
    shown: (c) => c.model === 'home_store',
    enabled: atLeast(2),
    tap: { kind: 'clock' },
  },
  {
    no: 12,
    section: 'upgrade',
    label: 'newDetail.cn170',
    hint: 'newDetail.cn1711',
    shown: (c) => upgradeSection(c) && !slim(c),
    enabled: atLeast(5),
    tap: { kind: 'upgrade', target: 0 },
  },
  {
    no: 13,
    section: 'upgrade',
    label: 'newDetail.cn328',
    hint: 'newDetail.cn329',
    shown: (c) => upgradeSection(c) && !slim(c),
    enabled: level9,
    tap: { kind: 'upgrade', target: 1 },
  },
  {
    no: 14,
    section: 'upgrade',
    label: 'newDetail.cn331',
    hint: 'newDetail.cn332',
    shown: (c) => upgradeSection(c) && !slim(c),
    enabled: chipEnabled,
    tap: { kind: 'upgrade', target: 2 },
  },
  {
    no: 15,
    section: 'upgrade',
    label: 'newDetail.cn170',
    hint: 'newDetail.cn1711',
    shown: (c) => upgradeSection(c) && slim(c),
    enabled: atLeast(5),
    tap: { kind: 'upgrade', target: 2 },
  },
  {
    no: 16,
    section: 'upgrade',
    label: 'newDetail.cn675',
    hint: 'newDetail.cn676',
    hintSuffix: '1',
    labelSuffix: (c) => (c.model === 'double_balance' ? '1' : ''),
    shown: (c) => chipBtn(c) && c.model !== 'amd',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '' },
  },
  {
    no: 17,
    section: 'upgrade',
    label: 'newDetail.cn675',
    hint: 'newDetail.cn676',
    hintSuffix: '2',
    labelSuffix: () => '2',
    shown: (c) => chipBtn(c) && c.model === 'double_balance',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '2' },
  },
  {
    no: 18,
    section: 'upgrade',
    label: 'newDetail.cn739',
    hint: 'newDetail.cn740',
    shown: (c) => chipBtn(c) && c.model === 'home_store',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '2' },
  },
  {
    no: 19,
    section: 'upgrade',
    label: 'newDetail.cn750',
    hint: 'newDetail.cn751',
    shown: (c) => chipBtn(c) && c.model === 'amd',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '' },
  },
  {
    no: 20,
    section: 'upgrade',
    label: 'newDetail.cn752',
    hint: 'newDetail.cn753',
    shown: (c) => chipBtn(c) && c.model === 'amd',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '2' },
  },
  {
    no: 21,
    section: 'upgrade',
    label: 'newDetail.cn754',
    hint: 'newDetail.cn755',
    shown: (c) => chipBtn(c) && c.model === 'amd',
    enabled: chipEnabled,
    tap: { kind: 'chip', suffix: '3' },
  },
  {
    no: 22,
    section: 'regular',
    label: 'newDetail.cn133',
    hint: 'newDetail.cn134',
    shown: always,
    enabled: (c) => c.level !== undefined,
    tap: { kind: 'command', code: 30, key: 'forcedOpeningOfBuzzer' },
  },
  {
    no: 23,
    section: 'regular',
    label: 'detailsdtu.forceStart',
    hint: 'detailsdtu.forceStartTip',
    shown: (c) => c.model === 'car_starting',
    enabled: always,
    tap: { kind: 'command', code: 84, key: 'forceStart' },
  },
  {
    no: 24,
    section: 'regular',
    label: 'newDetail.cn135',
    hint: 'newDetail.cn136',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 19, key: 'closedDtuPowerFor10S' },
  },
  {
    no: 25,
    section: 'regular',
    label: 'newDetail.cn733',
    hint: 'newDetail.cn710',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'event', name: 'opencustomControlPop' },
  },
  {
    no: 26,
    section: 'reset',
    label: 'newDetail.cn138',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 33, key: 'resetTotalChargingCapactity' },
  },
  {
    no: 27,
    section: 'reset',
    label: 'newDetail.cn140',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 35, key: 'resetAccumulatedChargeTime' },
  },
  {
    no: 28,
    section: 'reset',
    label: 'newDetail.cn141',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 32, key: 'resetTotalDischargeCapacity' },
  },
  {
    no: 29,
    section: 'reset',
    label: 'newDetail.cn142',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 34, key: 'resetAccumulatedDischargeTime' },
  },
  {
    no: 30,
    section: 'reset',
    label: 'newDetail.cn143',
    hint: 'newDetail.cn144',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 37, key: 'resetProtectionTimes' },
  },
  {
    no: 31,
    section: 'reset',
    label: 'newDetail.cn145',
    shown: always,
    enabled: level9,
    tap: { kind: 'command', code: 36, key: 'resetRunningTime' },
  },
  {
    no: 32,
    section: 'reset',
    label: 'newDetail.cn146',
    shown: always,
    enabled: level9,
    tap: { kind: 'command', code: 15, key: 'clearSystemLog' },
  },
  { no: 33, section: 'reset', label: 'info.Zero', shown: always, enabled: atLeast(3), tap: { kind: 'command', code: 15, key: 'currentReturnToZero' } },
  { no: 34, section: 'sensitive', label: 'newDetail.cn149', shown: always, enabled: atLeast(3), tap: { kind: 'command', code: 11, key: 'closedBms' } },
  { no: 35, section: 'sensitive', label: 'newDetail.cn150', shown: always, enabled: atLeast(2), tap: { kind: 'command', code: 9, key: 'resetBms' } },
  { no: 36, section: 'sensitive', label: 'setParams.set439', shown: always, enabled: atLeast(5), tap: { kind: 'command', code: 9, key: 'keepForcedCharging' } },
  {
    no: 37,
    section: 'sensitive',
    label: 'newDetail.cn683',
    shown: (c) => c.isActiveBal && c.road === 'ble' && !c.isDTU,
    enabled: level9,
    tap: { kind: 'event', name: 'restart' },
  },
  { no: 38, section: 'sensitive', label: 'newDetail.cn151', shown: always, enabled: atLeast(5), tap: { kind: 'restore', key: 'restoreFactorySettings' } },
  { no: 39, section: 'sensitive', label: 'newDetail.cn687', shown: always, enabled: level9, tap: { kind: 'restore', key: 'restoreFactory' } },
  {
    no: 40,
    section: 'sensitive',
    label: 'newDetail.cn688',
    hint: 'newDetail.cn689',
    shown: always,
    enabled: atLeast(5),
    tap: { kind: 'command', code: 16, key: 'initBle' },
  },
  // the collection chip's acquisition channel: the chip collects by the battery string number the pop-up takes
  {
    no: 41,
    section: 'sensitive',
    label: 'newDetail.cn679',
    shown: (c) => c.isActiveBal && c.road !== 'demo',
    enabled: atLeast(3),
    tap: { kind: 'event', name: 'switchChannel' },
  },
]

export const SECTION_TITLES: Readonly<Record<Section, string>> = {
  shortcut: 'newDetail.cn116',
  upgrade: 'info.UPGRADE',
  regular: 'newDetail.cn137',
  reset: 'newDetail.cn153',
  sensitive: 'newDetail.cn148',
}

/** What the row component draws for one row. */
export interface RowView {
  no: number
  label: string
  hint: string
  /** drawn greyed */
  grey: boolean
  /** a tap acts */
  active: boolean
  tap: RowTap
}

/** The counter values of the record that the data-reset rows show. */
export interface RowValues {
  levelText: string
  /** the language the level row is written in (its level word stands before or after the number) */
  language: string
  chargeAh: unknown
  chargeTime: unknown
  dischargeAh: unknown
  dischargeTime: unknown
  runTime: unknown
}

/** The first set value of a record's two names, else 0. */
export function firstOf(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const n of names) {
    const v = record[n]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return 0
}

const zhLevelZero = (level: unknown, language: unknown) => language === 'zh-Hans' && levelText(level) === '0'

export function rowValuesOf(record: Record<string, unknown>, road: Road, language: unknown): RowValues {
  return {
    // in zh-Hans level 0 (or none yet) has no numeral: the row reads the level word alone
    levelText: zhLevelZero(record.SysOperationAuth, language) ? '' : levelNumeralText(record.SysOperationAuth, String(language ?? '')),
    language: String(language ?? ''),
    chargeAh: firstOf(record, 'cumulativeChargeCapacity', 'Pack_All_ChAH'),
    chargeTime: firstOf(record, 'cumulativeChargeTime', 'All_ChTimer_s'),
    dischargeAh: firstOf(record, 'cumulativeDischargeCapacity', 'Pack_All_DisAH'),
    dischargeTime: firstOf(record, 'cumulativeDischargeTime', 'All_DisTimer_s'),
    runTime: road === 'ble' ? firstOf(record, 'allTimerMs') : firstOf(record, 'runningTime'),
  }
}

function hintOf(row: ControlRow, v: RowValues, t: Translate): string {
  switch (row.no) {
    case 1:
      return t('newDetail.cn119') + v.levelText + t('newDetail.cn120')
    case 26:
      return String(v.chargeAh) + ' AH'
    case 27:
      return durationText(Number(v.chargeTime) || 0)
    case 28:
      return String(v.dischargeAh) + ' AH'
    case 29:
      return durationText(Number(v.dischargeTime) || 0)
    case 31:
      return runTimeText(Number(v.runTime) || 0, t)
    default:
      return row.hint ? t(row.hint) + (row.hintSuffix ?? '') : ''
  }
}

/** The rows that are listed, in order, each with its texts and tap state. */
export function rowViews(c: ControlContext, v: RowValues, t: Translate): Array<RowView & { section: Section }> {
  return BMS_CONTROL_ROWS.filter((r) => r.shown(c)).map((r) => {
    const enabled = r.enabled(c)
    const label = r.no === 1 ? levelLabel(v.levelText, t, v.language) : t(r.label) + (r.labelSuffix?.(c) ?? '')
    return { no: r.no, section: r.section, label, hint: hintOf(r, v, t), grey: r.greyed ? r.greyed(c) : !enabled, active: enabled, tap: r.tap }
  })
}

/** The upgrade section is listed (Bluetooth and demo). */
export function upgradeSectionShown(c: ControlContext): boolean {
  return upgradeSection(c)
}

/**
 * Run time as days, hours, minutes and seconds: hours, minutes and seconds
 * always, days only above 0 (3600 → "1h0m0s", 86400 → "1d0h0m0s").
 */
export function runTimeText(seconds: unknown, translate: Translate): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const d = Math.floor(total / 86400)
  const h = Math.floor(total / 3600) % 24
  const m = Math.floor(total / 60) % 60
  const s = total % 60
  return (d > 0 ? d + translate('newDetail.cn11') : '') + h + translate('newDetail.cn12') + m + translate('newDetail.cn13') + s + translate('newDetail.cn14')
}

/** Days, hours, minutes and seconds, each with two digits (3600 → "00d01h00m00s"). */
export function formateDayVal(seconds: unknown, translate: Translate): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    p(Math.floor(total / 86400)) +
    translate('newDetail.cn11') +
    p(Math.floor(total / 3600) % 24) +
    translate('newDetail.cn12') +
    p(Math.floor(total / 60) % 60) +
    translate('newDetail.cn13') +
    p(total % 60) +
    translate('newDetail.cn14')
  )
}

/** The upgrade channel check: the cloud and the demo pass, Bluetooth only on the default channel. */
export function upgradeChannelOk(road: Road, channel: string): boolean {
  return road !== 'ble' || channel === 'ffe1'
}

/** The catalog key of a chip upgrade's title; "" for the default title. */
export function chipTitleKey(model: string, suffix: '' | '2' | '3'): string {
  if (model !== 'amd') return ''
  return suffix === '' ? 'newDetail.cn750' : suffix === '2' ? 'newDetail.cn752' : 'newDetail.cn754'
}

/** Models whose chip upgrade first switches the chip (function 59). */
export function switchesChipFirst(model: string): boolean {
  return ['home_store', 'double_balance', 'amd'].includes(model)
}
