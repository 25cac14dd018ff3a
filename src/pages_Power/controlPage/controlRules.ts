/**
 * Rules of the charger control page: the one table of its rows (labels and
 * command keys per charger generation, hint, right-hand text, action), the
 * switch states of the record, the entries of the on/off pop-up, the timed
 * charge's picker bounds and delay, and which operations ask to be saved.
 */
import { flagBit } from '@/pages_Power/mixJs/chargerFlags'

type Rec = Record<string, unknown>
export type Translate = (key: string) => string

/** A label or key that differs by charger generation. */
export interface ByGeneration {
  new: string
  old: string
}

export type RowAction =
  | { kind: 'switch'; entry: 0 | 1 }
  | { kind: 'activate' }
  | { kind: 'timedCharge' }
  | { kind: 'faultClear' }
  | { kind: 'log' }
  | { kind: 'upgrade'; target: 3 | 2 }
  | { kind: 'confirm'; key: ByGeneration }

export type RightText = 'switch0' | 'switch1' | 'cancelTimer' | { key: string }

export interface ControlRow {
  id: string
  section: 'shortcut' | 'upgrade' | 'sensitive'
  label: ByGeneration
  right?: RightText
  hint?: string
  action: RowAction
}

const same = (k: string): ByGeneration => ({ new: k, old: k })

export const SECTION_TITLES: Readonly<Record<ControlRow['section'], string>> = {
  shortcut: 'newDetail.cn116',
  upgrade: 'info.UPGRADE',
  sensitive: 'newDetail.cn148',
}

/** Every row of the page, in screen order. */
export const CONTROL_ROWS: readonly ControlRow[] = Object.freeze([
  {
    id: 'switch0',
    section: 'shortcut',
    label: { new: 'power.index117', old: 'setParams.set43' },
    right: 'switch0',
    hint: 'power.index118',
    action: { kind: 'switch', entry: 0 },
  },
  {
    id: 'switch1',
    section: 'shortcut',
    label: { new: 'power.index42', old: 'setParams.set44' },
    right: 'switch1',
    hint: 'power.index158',
    action: { kind: 'switch', entry: 1 },
  },
  { id: 'activate', section: 'shortcut', label: { new: 'power.index162', old: 'setParams.set44' }, hint: 'power.index163', action: { kind: 'activate' } },
  { id: 'timedCharge', section: 'shortcut', label: same('power.index237'), right: 'cancelTimer', hint: 'power.index238', action: { kind: 'timedCharge' } },
  { id: 'faultClear', section: 'shortcut', label: same('power.index245'), hint: 'power.index246', action: { kind: 'faultClear' } },
  { id: 'log', section: 'shortcut', label: same('newDetail.cn132'), action: { kind: 'log' } },
  { id: 'upgradeCharger', section: 'upgrade', label: same('setParams.set40'), right: { key: 'setParams.set39' }, action: { kind: 'upgrade', target: 3 } },
  { id: 'upgradeModule', section: 'upgrade', label: same('setParams.set432'), right: { key: 'setParams.set433' }, action: { kind: 'upgrade', target: 2 } },
  { id: 'initBle', section: 'sensitive', label: same('power.index218'), right: { key: 'power.index219' }, action: { kind: 'confirm', key: same('initBle') } },
  { id: 'restart', section: 'sensitive', label: same('setParams.set434'), action: { kind: 'confirm', key: { new: 'restartPower', old: 'restartCharger' } } },
  {
    id: 'restoreFactory',
    section: 'sensitive',
    label: same('newDetail.cn151'),
    right: { key: 'setParams.set574' },
    action: { kind: 'confirm', key: { new: 'restoreFactorySettings', old: 'restFactorySetting' } },
  },
  {
    id: 'restoreParams',
    section: 'sensitive',
    label: same('setParams.set435'),
    right: { key: 'setParams.set574' },
    action: { kind: 'confirm', key: { new: 'restoreManufacturerParameters', old: 'restoreSetting' } },
  },
  {
    id: 'backupParams',
    section: 'sensitive',
    label: same('setParams.set436'),
    right: { key: 'setParams.set574' },
    action: { kind: 'confirm', key: { new: 'backupManufacturerParameters', old: 'backupSetting' } },
  },
  { id: 'clearLog', section: 'sensitive', label: same('setParams.set437'), action: { kind: 'confirm', key: { new: 'clearSystemLog', old: 'clearSysLog' } } },
] satisfies ControlRow[])

export const pick = (v: ByGeneration, isNewpower: boolean): string => (isNewpower ? v.new : v.old)

/** Keys whose success asks to be saved (the new charger's only). */
export const SAVE_AFTER: ReadonlySet<string> = new Set(['restoreFactorySettings', 'restoreManufacturerParameters', 'backupManufacturerParameters'])

export interface SwitchBits {
  bit0: 0 | 1
  bit1: 0 | 1
}

/** The two switch states: the new charger's prompt-flag bits 18/19, the older charger's `controlState` bits 0/1. */
export function switchStates(detail: Rec | null | undefined, isNewpower: boolean): SwitchBits {
  const d = detail ?? {}
  if (isNewpower) {
    return { bit0: flagBit(d.promptFlagRead, 18) ? 1 : 0, bit1: flagBit(d.promptFlagRead, 19) ? 1 : 0 }
  }
  const raw = d.controlState
  const n = raw === undefined || raw === null || raw === '' ? 0 : Number(raw)
  const v = Number.isFinite(n) ? Math.trunc(n) : 0
  return { bit0: (v & 1) as 0 | 1, bit1: ((v >> 1) & 1) as 0 | 1 }
}

/** The right-hand text of a switch row. */
export function switchText(bit: 0 | 1, t: Translate): string {
  return t('setParams.set41') + '：' + t(bit === 1 ? 'setParams.set42' : 'setParams.set45')
}

/** A timed charge waits: `delayChargerTime` present, not empty and not 0. */
export function timedChargePending(detail: Rec | null | undefined): boolean {
  const v = detail?.delayChargerTime
  if (v === undefined || v === null) return false
  const s = String(v).trim()
  return s !== '' && Number(s) !== 0
}

/** The charger is charging (`workingStatusRead` "2"). */
export function isCharging(detail: Rec | null | undefined): boolean {
  return String(detail?.workingStatusRead ?? '') === '2'
}

export interface SwitchEntry {
  title: ByGeneration
  on: ByGeneration
  off: ByGeneration
}

/** The two entries of the on/off pop-up. */
export const SWITCH_ENTRIES: readonly [SwitchEntry, SwitchEntry] = Object.freeze([
  {
    title: { new: 'power.index117', old: 'setParams.set43' },
    on: { new: 'openOutput', old: 'openCharging' },
    off: { new: 'closeOutput', old: 'closeCharging' },
  },
  {
    title: { new: 'power.index157', old: 'setParams.set44' },
    on: { new: 'openCharging', old: 'forceOutputOpen' },
    off: { new: 'closeCharging', old: 'forceOutputClose' },
  },
]) as readonly [SwitchEntry, SwitchEntry]

export interface SwitchRequest {
  key: string
  /** the traffic label: the on or off word directly followed by the entry title */
  type: string
}

/** What a tap on the on or off button of an entry asks for. */
export function switchRequest(entry: 0 | 1, on: boolean, isNewpower: boolean, t: Translate): SwitchRequest {
  const e = SWITCH_ENTRIES[entry]
  return { key: pick(on ? e.on : e.off, isNewpower), type: t(on ? 'newDetail.cn208' : 'newDetail.cn209') + t(pick(e.title, isNewpower)) }
}

/** The start-now question comes first for "openCharging" while a timed charge waits. */
export function asksStartNow(key: string, pending: boolean): boolean {
  return key === 'openCharging' && pending
}

export const PICKER_LEAD_MS = 60_000
export const PICKER_SPAN_MS = 172_800_000

const p2 = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm" (seconds dropped). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`
}

/** A "YYYY-MM-DD HH:mm" text read as local time, ms; NaN for anything else. */
export function parseDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0).getTime()
}

export interface PickerBounds {
  min: string
  max: string
  start: string
}

/** The picker's bounds at `nowMs`: now + 60 s, then 48 hours more; it starts at the lower bound. */
export function pickerBounds(nowMs: number): PickerBounds {
  const lo = nowMs + PICKER_LEAD_MS
  const min = formatDateTime(lo)
  return { min, max: formatDateTime(lo + PICKER_SPAN_MS), start: min }
}

/** Minutes from now to the chosen time, rounded up, at least 1 (a passed or unreadable time gives 1). */
export function delayMinutes(chosen: string, nowMs: number): number {
  const at = parseDateTime(chosen)
  if (!Number.isFinite(at)) return 1
  return Math.max(1, Math.ceil((at - nowMs) / 60_000))
}

export interface PickerParts {
  date: [string, string, string]
  time: [string, string]
}

/** A "YYYY-MM-DD HH:mm" text as the date and time columns. */
export function pickerParts(text: string): PickerParts {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text) ?? ['', '2000', '01', '01', '00', '00']
  return { date: [m[1], m[2], m[3]], time: [m[4], m[5]] }
}

/** The columns back as "YYYY-MM-DD HH:mm". */
export function pickerText(p: PickerParts): string {
  return `${p.date[0]}-${p.date[1]}-${p.date[2]} ${p.time[0]}:${p.time[1]}`
}

/** The time limits of a picked day: the bounds' hours and minutes on their own days, the whole day between. */
export function timeLimits(date: readonly string[], min: string, max: string): { minTime: string; maxTime: string } {
  const day = date.join('-')
  return {
    minTime: min.slice(0, 10) === day ? min.slice(11) + ':00' : '00:00:00',
    maxTime: max.slice(0, 10) === day ? max.slice(11) + ':59' : '23:59:59',
  }
}

/** The picked value kept within the bounds (the columns may show a time the limits of another day allowed). */
export function clampPicked(text: string, min: string, max: string): string {
  if (text < min) return min
  if (text > max) return max
  return text
}
