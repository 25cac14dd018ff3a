/**
 * Rules of the charger home page and its views: durations, the stage and
 * mode texts, whether a battery is linked, the setpoints of the current
 * charge stage, the self-test flag and its history, the slider ticks and the
 * setpoint checks. Pure: the views draw what these return.
 */
import { flagBit } from './chargerFlags'
import { bindAddressOf } from './chargerRules'

type Rec = Record<string, unknown>

const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const num = (v: unknown) => (isEmpty(v) ? NaN : Number(v))

/**
 * Seconds as hours, minutes and seconds, written with the Chinese unit words in every language and
 * without separators: "1小时2分钟5秒", "0秒", "1小时". A value that is not a number reads "0秒".
 */
export function secondsToTime(seconds: unknown): string {
  const n = num(seconds)
  if (!Number.isFinite(n)) return '0秒'
  const total = Math.max(0, Math.floor(n))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  let out = ''
  if (h > 0) out += h + '小时'
  if (m > 0) out += m + '分钟'
  if (s > 0 || out === '') out += s + '秒'
  return out
}

/** A label and its value: right after the colon in Chinese ("开机时间:7分钟"), a space after it elsewhere ("Tiempo encendido: 7 min"). */
export function labelledValue(label: string, value: string): string {
  return /[\u3400-\u9fff]$/.test(label) ? `${label}:${value}` : `${label}: ${value}`
}

/** Minutes to full charge as "2h5m"; the unit letters come from the catalog. */
export function fullChargeText(minutes: unknown, units: { hours: string; minutes: string } = { hours: 'h', minutes: 'm' }): string {
  const n = num(minutes)
  if (!Number.isFinite(n)) return '--'
  const total = Math.max(0, Math.floor(n))
  const h = Math.floor(total / 60)
  const m = total % 60
  let out = ''
  if (h > 0) out += h + units.hours
  if (m > 0 || h === 0) out += m + units.minutes
  return out || '0' + units.minutes
}

/** The stage shown under the mode name: "S/N" (6 shows as 5; three stages in fast mode). */
export function stageText(stage: unknown, setMode: unknown, mode?: unknown): string {
  if (Number(mode) === 1) return ''
  const s = Number(stage)
  const shown = s === 6 ? 5 : Number.isFinite(s) && !isEmpty(stage) ? s : 0
  return `${shown}/${Number(setMode) === 2 ? 3 : 5}`
}

/** The prompt bit that tells a battery is linked in each work mode (mode 1 always is). */
const LINK_BIT: Record<number, number> = { 2: 2, 3: 2, 4: 2, 6: 1, 7: 0, 8: 26 }

/** Whether the charger reports a battery linked in its current work mode. */
export function batteryConnected(record: Rec | null | undefined, isNewpower: boolean): boolean {
  if (!isNewpower || !record) return false
  const mode = Number(record.chargingModeRead)
  if (mode === 1) return true
  const bit = LINK_BIT[mode]
  return bit === undefined ? false : flagBit(record.promptFlagRead, bit)
}

/** Working status to its title keys and icon. */
export const STATUS_VIEW: Record<string, { keys: string[]; icon: string }> = {
  '0': { keys: ['power.index4', 'power.index11'], icon: 'orangestatus' },
  '1': { keys: ['power.index4', 'power.index11'], icon: 'orangestatus' },
  '2': { keys: ['detailsdtu.charging', 'power.index11'], icon: 'chongdianzhong' },
  '3': { keys: ['myIndex.cn81', 'power.index11'], icon: 'fangdianzhong' },
  '4': { keys: ['power.index99', 'power.index11'], icon: 'fangdianzhong' },
}
export function statusView(status: unknown): { keys: string[]; icon: string } {
  return STATUS_VIEW[String(status ?? '')] ?? { keys: STATUS_VIEW['0'].keys, icon: 'status' }
}

/** The work mode's name key ('' for mode 5 and unknown modes). */
export function modeNameKey(mode: unknown): string {
  const m = Number(mode)
  if (m === 1) return 'power.index41'
  if (m >= 2 && m <= 4) return 'power.index81'
  if (m >= 6 && m <= 8) return 'power.index174'
  return ''
}

/** Battery state to its text key ('' for "--"). */
export const BATTERY_STATE_KEYS: Record<string, string> = {
  '1': 'detailsdtu.stationary',
  '2': 'power.index6',
  '3': 'detailsdtu.standby',
  '4': 'detailsdtu.discharging',
  '5': 'detailsdtu.abnormal',
}

export interface StatusDerived {
  connected: boolean
  boundSimple: boolean
  linked: boolean
  greenDot: boolean
  redDot: boolean
  /** the SOC bar's level, or null when hidden */
  socLevel: number | null
  showBmsRows: boolean
}

/** What the status view derives from the record and the host's flags. */
export function statusDerived(record: Rec, flags: { isNewpower: boolean; showbms: boolean; usesimple: boolean }): StatusDerived {
  const mode = Number(record.chargingModeRead)
  const connected = batteryConnected(record, flags.isNewpower)
  const boundSimple = mode === 7 && flags.showbms && flags.usesimple
  const linked = ([6, 7, 8].includes(mode) && connected) || boundSimple
  const soc = Number(record.batterySOCRead) || 0
  let socLevel: number | null = null
  if (Number(record.workingStatusRead) === 2) socLevel = mode < 5 ? 60 : soc
  else if (mode < 5) socLevel = connected ? 60 : null
  else if ((mode > 5 && connected) || boundSimple) socLevel = soc
  return {
    connected,
    boundSimple,
    linked,
    greenDot: (mode > 5 && connected) || boundSimple,
    redDot: (mode > 5 && !connected) || (mode === 7 && !flags.showbms && flags.usesimple),
    socLevel,
    showBmsRows: boundSimple || (connected && mode > 5),
  }
}

/** Items of an analysed group as field name → data; a plain record (the demo) is used as it is. */
export function groupRecord(params: unknown): Rec {
  if (Array.isArray(params)) {
    const out: Rec = {}
    for (const i of params) if (i && typeof i === 'object' && 'registerFieldName' in i) out[String((i as Rec).registerFieldName)] = (i as Rec).data
    return out
  }
  return params && typeof params === 'object' ? (params as Rec) : {}
}

export interface Setpoints {
  Voltage: string
  Current: string
}
const NONE: Setpoints = { Voltage: '--', Current: '--' }

/** The fields of the current stage: [voltage, current] without the set number. */
function stageFields(stage: number, setMode: number): [string, string] | null {
  if (setMode === 2) return ['constantCurrent2Voltage', 'fastChargeCurrent']
  switch (stage) {
    case 1:
      return ['prechargeVoltage', 'prechargeCurrent']
    case 2:
      return ['constantCurrent1Voltage', 'constantCurrent1Current']
    case 3:
      return ['fastChargeVoltage', 'fastChargeCurrent']
    case 4:
      return ['constantCurrent2Voltage', 'constantCurrent2Current']
    case 5:
    case 6:
      return ['constantCurrent2Voltage', 'stopCurrent']
    default:
      return null
  }
}

/** The setpoints of the current charge stage from the charging parameter group. */
export function stageSetpoints(record: Rec, params: unknown): Setpoints {
  const mode = Number(record.chargingModeRead)
  const set = mode >= 6 ? 4 : Math.max(1, mode - 1)
  const fields = stageFields(Number(record.reserved4Read), Number(record.setMode))
  if (!fields) return NONE
  const g = groupRecord(params)
  const value = (f: string) => (isEmpty(g[f + set]) ? '--' : String(g[f + set]))
  return { Voltage: value(fields[0]), Current: value(fields[1]) }
}

/** The setpoints shown on the charge info card. */
export function shownSetpoints(record: Rec, params: unknown, flags: { isNewpower: boolean; showbms: boolean; usesimple: boolean }): Setpoints {
  if (!flags.isNewpower) return NONE
  const mode = Number(record.chargingModeRead)
  const commMode = mode >= 6 && mode <= 8
  if (commMode && flags.showbms && flags.usesimple) return stageSetpoints(record, params)
  if (!commMode || flags.usesimple) {
    if (mode === 1)
      return {
        Voltage: isEmpty(record.currentSetVol) ? '--' : String(record.currentSetVol),
        Current: isEmpty(record.currentSetCurrent) ? '--' : String(record.currentSetCurrent),
      }
    return stageSetpoints(record, params)
  }
  return {
    Voltage: isEmpty(record.requestVoltageRead) ? '--' : String(record.requestVoltageRead),
    Current: isEmpty(record.requestCurrentRead) ? '--' : String(record.requestCurrentRead),
  }
}

const NUMERALS: Record<string, string> = { '1': '一', '2': '二', '3': '三', '4': '四', '5': '五', '9': '九' }
/** A permission level as its Chinese numeral, in every language; "--" for other levels. */
export function levelNumeral(level: unknown): string {
  return NUMERALS[String(level ?? '').trim()] ?? '--'
}

/** The card's permission row: the level word, a blank, the numeral and the level unit, in every language. */
export function levelRowText(level: unknown, translate: (key: string) => string): string {
  return `${translate('detailsdtu.currentPermission')} ${levelNumeral(level)}${translate('info.limitsofauthorityunit')}`
}

/** The capacity of the current charge with two decimals; a hyphen when it is empty or 0. */
export function capacityText(value: unknown): string {
  const n = num(value)
  return (Number.isFinite(n) && n !== 0 ? n.toFixed(2) : '-') + 'Ah'
}

export interface SelfCheckInfo {
  visible: boolean
  rawValue: number
  state: number
  /** catalog key, or a fixed text ("LLC"), or '' */
  part: string
  status: string
  statusClass: string
}

const SELF_CHECK_STATES: ReadonlyArray<[string, string]> = [
  ['power.index266', 'checking'],
  ['power.index267', 'failed'],
  ['power.index268', 'success'],
  ['power.index269', 'completed'],
]
const SELF_CHECK_PARTS: Record<number, string> = {
  1: 'power.index273',
  2: 'power.index270',
  3: 'LLC',
  4: 'power.index271',
  5: 'power.index272',
  6: 'power.index274',
}

/** The self-test flag: bits 6–7 the state, bits 0–5 the unit under test. */
export function decodeSelfCheckFlag(value: unknown): SelfCheckInfo {
  const n = num(value)
  if (!Number.isFinite(n) || Math.floor(n) === 0) return { visible: false, rawValue: 0, state: 0, part: '', status: '', statusClass: '' }
  const raw = Math.floor(n)
  const state = (raw >> 6) & 3
  const [status, statusClass] = SELF_CHECK_STATES[state]
  return { visible: true, rawValue: raw, state, part: SELF_CHECK_PARTS[raw & 63] ?? '', status, statusClass }
}

export interface SelfCheckEntry {
  id: string
  rawValue: number
  time: string
  part: string
  status: string
  statusClass: string
}

export const SELF_CHECK_HISTORY_LIMIT = 35
export const SELF_CHECK_HISTORY_PREFIX = 'chargerSelfCheckHistory_'

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatSelfCheckTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/** The history to keep after a flag was seen (newest first), or null when nothing changes. */
export function nextSelfCheckHistory(history: unknown, flagValue: unknown, now: Date): SelfCheckEntry[] | null {
  const info = decodeSelfCheckFlag(flagValue)
  if (!info.visible) return null
  const list = Array.isArray(history) ? (history as SelfCheckEntry[]) : []
  if (list.length > 0 && Number(list[0]?.rawValue) === info.rawValue) return null
  if (info.state === 0) return null
  const entry: SelfCheckEntry = {
    id: `${now.getTime()}_${info.rawValue}`,
    rawValue: info.rawValue,
    time: formatSelfCheckTime(now),
    part: info.state === 3 ? '' : info.part,
    status: info.status,
    statusClass: info.statusClass,
  }
  return [entry, ...list].slice(0, SELF_CHECK_HISTORY_LIMIT)
}

/**
 * The five labels under a slider: min + (max − min) × i ÷ 4, rounded half up.
 * With no maximum known (0, or below the minimum) every label reads the minimum: "0V" before the factory limits are read.
 */
export function tickLabels(min: number, max: number, unit: string): string[] {
  const top = Math.max(min, max)
  return [0, 1, 2, 3, 4].map((i) => Math.floor(min + ((top - min) * i) / 4 + 0.5) + unit)
}

export interface SetpointLimits {
  /** factory reserved42 (minimum voltage), reserved43 (maximum voltage), reserved41 (maximum current) */
  minVoltage: number
  maxVoltage: number
  maxCurrent: number
}

/** The limits of the setpoint dialog from the factory group (minimum voltage 30 when the charger names none). */
export function setpointLimits(factory: unknown): SetpointLimits {
  const g = groupRecord(factory)
  const n = (k: string) => Number(g[k]) || 0
  return { minVoltage: n('reserved42') > 0 ? n('reserved42') : 30, maxVoltage: n('reserved43'), maxCurrent: n('reserved41') }
}

/**
 * Why a typed setpoint is refused: {key, range} for the error text, or null.
 * An empty value asks for one; voltage and current stay in their known range.
 */
export function setpointError(key: string, value: unknown, limits: SetpointLimits): { key: string; range?: string } | null {
  if (isEmpty(value)) return { key: 'newDetail.cn270' }
  const v = Number(value)
  if (key === 'setVoltage') {
    const max = limits.maxVoltage > 0 ? limits.maxVoltage : null
    if (!Number.isFinite(v) || v < limits.minVoltage || (max !== null && v > max)) {
      return { key: 'power.index112', range: `：${limits.minVoltage}V - ${max ?? '--'}V` }
    }
    return null
  }
  if (key === 'setCuurent') {
    const max = limits.maxCurrent > 0 ? limits.maxCurrent : null
    if (!Number.isFinite(v) || v < 0 || (max !== null && v > max)) return { key: 'power.index111', range: `：0A - ${max ?? '--'}A` }
    return null
  }
  return null
}

/**
 * The slider value a typed setpoint becomes: voltage clamped to its range with
 * one decimal, current with two decimals; null for a value that is not a number.
 */
export function sliderValue(key: string, value: unknown, limits: { min: number; max: number }): string | null {
  const v = num(value)
  if (!Number.isFinite(v)) return null
  if (key === 'setVoltage') {
    let x = Math.max(v, limits.min)
    if (limits.max > 0) x = Math.min(x, limits.max)
    return x.toFixed(1)
  }
  return v.toFixed(2)
}

/** One step of a "-" or "+" button: voltage by 0.1, current by 0.01, kept in range. */
export function stepValue(key: string, shown: unknown, dir: 1 | -1, limits: { min: number; max: number }): string {
  const voltage = key === 'setVoltage'
  const step = voltage ? 0.1 : 0.01
  const digits = voltage ? 1 : 2
  const base = isEmpty(shown) || !Number.isFinite(Number(shown)) ? (dir < 0 && voltage ? limits.min : 0) : Number(shown)
  let x = Math.round((base + dir * step) * 100) / 100
  if (dir < 0) x = Math.max(x, voltage ? limits.min : 0)
  else if (limits.max > 0) x = Math.min(x, limits.max)
  return x.toFixed(digits)
}

/** The address a BMS is bound by: the MAC's bytes reversed, decimal, joined by "."; all zeros unbinds. */
export function macToSlaveAddr(mac: string): string {
  return bindAddressOf(mac)
}

export const UNBIND_MAC = '00:00:00:00:00:00'

/**
 * Rewrites of one unchanged setpoint the sync loop makes before it gives the
 * value up and shows what the charger reports again.
 */
export const SYNC_RESEND_LIMIT = 8

/** What one sync tick does for a setpoint: write a value, give the user's value up, or nothing. */
export type SyncStep = { write: string } | { release: true } | null

/**
 * The setpoints the user set and the charger has not reported yet. Only such
 * a value is ever written: a value the panel shows because the charger
 * reported it, or because a slider clamped it to its range, is not. A user's
 * value is written on each tick until the charger reports it, at most
 * `SYNC_RESEND_LIMIT` times; meanwhile a report of another value does not
 * replace it on the panel.
 */
export class SetpointSync {
  private wanted = new Map<string, { value: string; sent: number }>()

  /** The user set `value` (a drag, a tap, a step or a typed value). */
  want(key: string, value: string): void {
    if (isEmpty(value) || !Number.isFinite(Number(value))) return
    this.wanted.set(key, { value, sent: 0 })
  }

  /** The user's value still waiting for the charger, or null. */
  pending(key: string): string | null {
    return this.wanted.get(key)?.value ?? null
  }

  /** The user's value is dropped (the panel takes the charger's again). */
  forget(key: string): void {
    this.wanted.delete(key)
  }

  /** This tick's step for `key`, given what the charger reports as set. */
  step(key: string, reported: unknown): SyncStep {
    const w = this.wanted.get(key)
    if (!w) return null
    if (!isEmpty(reported) && Number(w.value) === Number(reported)) {
      this.wanted.delete(key)
      return null
    }
    if (w.sent >= SYNC_RESEND_LIMIT) {
      this.wanted.delete(key)
      return { release: true }
    }
    w.sent++
    return { write: w.value }
  }
}

/** A write the views hand to the page: function, reply, field, value, and whether a failure is shown. */
export interface WriteRequest {
  fn: string
  callfn: string
  key: string
  keyvalue: string
  needError: boolean
}
