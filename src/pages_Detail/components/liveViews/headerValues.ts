/**
 * Values of the device header that are worked out from the record: chemistry,
 * state of charge, cycles, permission level, charger state, the version line,
 * the connection time and the five-tap version toggle.
 */
import type { BleDeviceRecord } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { Translate } from './timeTexts'

const CHEMISTRY_KEYS: Record<number, string> = {
  64241: 'info.batteryType1',
  64242: 'info.batteryType2',
  64243: 'info.batteryType3',
  64246: 'info.batteryType4',
  64247: 'info.batteryType6',
}

/** Catalog key of the chemistry code, undefined for codes without a text. */
export function chemistryKey(batteryType: unknown): string | undefined {
  if (batteryType === undefined || batteryType === null || batteryType === '') return undefined
  return CHEMISTRY_KEYS[Number(batteryType)]
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The state of charge shown in the ring: `packSoc`, else `soc`, else 0. */
export function socPercent(detail: DeviceDetail): number {
  const v = present(detail.packSoc) ? detail.packSoc : detail.soc
  const n = Number(v)
  return present(v) && Number.isFinite(n) ? n : 0
}

function nonZeroNumber(v: unknown): number | undefined {
  if (!present(v)) return undefined
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

/** Cumulative cycled capacity over the full capacity, rounded half up; 0 when either is missing or zero. */
export function cycleCount(detail: DeviceDetail): number {
  const full = nonZeroNumber(detail.batteryPhysicsCapacity)
  const total = nonZeroNumber(detail.linkType ? detail.totalLopCapacity : detail.packAllAh)
  if (full === undefined || total === undefined) return 0
  return Math.floor(total / full + 0.5)
}

/** The capacity item shows when the remaining or the full capacity is a non-zero number. */
export function showsCapacity(detail: DeviceDetail): boolean {
  return nonZeroNumber(detail.batterySurplusCapacity) !== undefined || nonZeroNumber(detail.batteryPhysicsCapacity) !== undefined
}

/** The level shown: 9 on the demo record, else `currentAuth`, else `SysOperationAuth`, else 0. */
export function shownLevel(detail: DeviceDetail): number | string {
  if (detail.linkType === 'showModel') return 9
  if (present(detail.currentAuth)) return detail.currentAuth as number | string
  if (present(detail.SysOperationAuth)) return detail.SysOperationAuth as number
  return 0
}

/** Charger-state texts, indexed by `chargerState`. */
export function chargerStateTexts(translate: Translate): string[] {
  const status = translate('power.index11')
  const idle = translate('power.index4') + status
  return [idle, idle, translate('detailsdtu.charging') + status, translate('myIndex.cn81') + status, translate('power.index99') + status]
}

export function chargerStateText(texts: readonly string[], state: unknown): string {
  if (!present(state)) return '--'
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < texts.length ? texts[n] : '--'
}

/** A charger is linked: the cloud's `chargerLink`, or the status bit of a Bluetooth record. */
export function chargerLinked(detail: DeviceDetail): boolean {
  return Boolean(detail.linkType ? detail.chargerLink : detail.chargerStatus)
}

export interface ShownVersions {
  soft: string
  hard: string
  authHard: string
  authSoft: string
}

/** The version line: authorization versions where known (unless toggled), else the device's own, else "--". */
export function versionLine(detail: DeviceDetail, v: ShownVersions, hardwareVersionShow: boolean): string {
  if (detail.linkType === 'showModel') return `${detail.bmsHardwareInfo ?? ''}/${detail.authHardwareVersion ?? ''}`
  const hard = !hardwareVersionShow && v.authHard ? v.authHard : v.hard || '--'
  const soft = !hardwareVersionShow && v.authSoft ? v.authSoft : v.soft || '--'
  return `${hard} / ${soft}`
}

/** The dv/cv/dsv line: each value or "--". */
export function dvCvDsv(detail: DeviceDetail): string {
  const f = (v: unknown) => (present(v) ? String(v) : '--')
  return `${f(detail.dv)}/${f(detail.cv)}/${f(detail.dsv)} V `
}

/**
 * Advances the connection-time entry of a title from the device's running
 * counter `allTimerMs` (seconds). A counter that goes back restarts the time
 * at 0; an absent or negative one resets the entry.
 */
export function advanceConnectTime(list: BleDeviceRecord[], title: string, v: unknown, p: unknown): void {
  let entry = list.find((e) => e.title === title)
  if (!entry) {
    entry = { title, connectTime: 0, initialAllTimerMs: undefined, lastAllTimerMs: undefined }
    list.push(entry)
  }
  const value = present(v) ? Number(v) : Number.NaN
  if (!Number.isFinite(value) || value < 0) {
    entry.initialAllTimerMs = undefined
    entry.lastAllTimerMs = undefined
    entry.connectTime = 0
    return
  }
  const prev = present(p) ? Number(p) : Number.NaN
  const base = present(entry.initialAllTimerMs) ? Number(entry.initialAllTimerMs) : undefined
  if ((Number.isFinite(prev) && value < prev) || (base !== undefined && value < base)) {
    entry.initialAllTimerMs = value
    entry.connectTime = 0
    entry.lastAllTimerMs = value
  } else if (base === undefined) {
    entry.initialAllTimerMs = value
    entry.connectTime = 0
    if (entry.lastAllTimerMs !== value) entry.lastAllTimerMs = value
  } else {
    entry.connectTime = Math.max(0, value - base)
    entry.lastAllTimerMs = value
  }
}

/** Five taps, each less than 500 ms after the one before, flip the version toggle. */
export class FiveTapToggle {
  count = 0
  lastTap = 0
  readonly threshold = 500

  /** Returns true when this tap flips the toggle. */
  tap(now: number): boolean {
    this.count = this.lastTap !== 0 && now - this.lastTap < this.threshold ? this.count + 1 : 1
    this.lastTap = now
    if (this.count >= 5) {
      this.count = 0
      return true
    }
    return false
  }
}
