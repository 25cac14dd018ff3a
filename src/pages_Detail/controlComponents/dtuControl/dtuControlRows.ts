/**
 * The rows of the DTU control tab as one table: label, hint, when a row is
 * listed, when it takes taps and what a tap asks of the control page. The
 * DTU level is 9 for a DTU over Bluetooth whose BMS never answered, else the
 * board's level; rows that need the newer DTU protocol stay greyed without it.
 */
import type { DtuHints } from './dtuStatusFrame'

export type Road = 'ble' | 'cloud' | 'demo'

export interface DtuControlContext {
  road: Road
  /** the level of the DTU rows */
  dtuLevel: number
  /** the board's own level (`SysOperationAuth`) */
  boardLevel: number
  isNew: boolean
}

export type DtuRowTap =
  | { kind: 'showFun'; key: 'showUPpop' | 'showAddrPop' | 'showBMSUP' | 'showAutobaudPop'; index?: number }
  | { kind: 'command'; code: number; key: string }
  | { kind: 'restore' }

export type DtuSection = 'shortcut' | 'upgrade' | 'regular' | 'logs' | 'address' | 'report' | 'reset' | 'sensitive'

export const DTU_SECTION_TITLES: Readonly<Record<DtuSection, string>> = {
  shortcut: 'newDetail.cn116',
  upgrade: 'info.UPGRADE',
  regular: 'newDetail.cn137',
  logs: 'newDetail.cn177',
  address: 'newDetail.cn182',
  report: 'newDetail.cn287',
  reset: 'newDetail.cn153',
  sensitive: 'newDetail.cn205',
}

export interface DtuControlRow {
  no: number
  section: DtuSection
  /** catalog key, or a literal text when `plainLabel` */
  label: string
  plainLabel?: boolean
  /** catalog key of the hint, or a hint taken from the counters */
  hint?: string | ((h: DtuHints, baud: string, t: (k: string) => string) => string)
  shown?: (c: DtuControlContext) => boolean
  enabled: (c: DtuControlContext) => boolean
  tap: DtuRowTap
}

/** The tab's function code (0x53) as the "operation" event carries it. */
export const DTU_TAB_FUNCTION = 83

const board = (c: DtuControlContext) => c.boardLevel !== 0
const dtuAny = (c: DtuControlContext) => c.dtuLevel !== 0
const dtu = (n: number) => (c: DtuControlContext) => c.dtuLevel >= n
const dtuNew = (n: number) => (c: DtuControlContext) => c.dtuLevel >= n && c.isNew

export const DTU_CONTROL_ROWS: readonly DtuControlRow[] = [
  { no: 1, section: 'shortcut', label: 'newDetail.cn170', hint: 'newDetail.cn171', enabled: board, tap: { kind: 'showFun', key: 'showUPpop', index: 0 } },
  { no: 2, section: 'shortcut', label: 'newDetail.cn172', hint: 'newDetail.cn173', enabled: dtuAny, tap: { kind: 'showFun', key: 'showUPpop', index: 1 } },
  { no: 3, section: 'shortcut', label: 'newDetail.cn174', hint: 'newDetail.cn175', enabled: dtu(3), tap: { kind: 'command', code: 1, key: 'resetConnect' } },
  {
    no: 4,
    section: 'upgrade',
    label: 'newDetail.cn172',
    hint: 'newDetail.cn828',
    shown: (c) => c.road === 'ble',
    enabled: dtu(5),
    tap: { kind: 'showFun', key: 'showBMSUP', index: 5 },
  },
  { no: 5, section: 'regular', label: 'newDetail.cn154', hint: 'newDetail.cn155', enabled: dtuNew(3), tap: { kind: 'command', code: 44, key: 'yowl' } },
  { no: 6, section: 'logs', label: 'newDetail.cn178', hint: 'newDetail.cn179', enabled: dtuAny, tap: { kind: 'showFun', key: 'showUPpop', index: 2 } },
  { no: 7, section: 'logs', label: 'newDetail.cn180', hint: 'newDetail.cn181', enabled: board, tap: { kind: 'showFun', key: 'showUPpop', index: 3 } },
  {
    no: 8,
    section: 'address',
    label: 'APN',
    plainLabel: true,
    hint: 'newDetail.cn184',
    enabled: dtuNew(3),
    tap: { kind: 'showFun', key: 'showAddrPop', index: 0 },
  },
  {
    no: 9,
    section: 'address',
    label: 'WIFI',
    plainLabel: true,
    hint: 'newDetail.cn186',
    enabled: dtuNew(3),
    tap: { kind: 'showFun', key: 'showAddrPop', index: 1 },
  },
  { no: 10, section: 'address', label: 'newDetail.cn187', hint: 'newDetail.cn188', enabled: dtuNew(3), tap: { kind: 'showFun', key: 'showAddrPop', index: 2 } },
  { no: 11, section: 'address', label: 'newDetail.cn189', hint: 'newDetail.cn190', enabled: dtuNew(3), tap: { kind: 'showFun', key: 'showAddrPop', index: 3 } },
  { no: 12, section: 'address', label: 'newDetail.cn191', hint: 'newDetail.cn192', enabled: dtuNew(3), tap: { kind: 'showFun', key: 'showAddrPop', index: 4 } },
  { no: 13, section: 'report', label: 'newDetail.cn156', enabled: dtu(3), tap: { kind: 'command', code: 2, key: 'reportImm' } },
  { no: 14, section: 'report', label: 'newDetail.cn157', enabled: dtuNew(3), tap: { kind: 'command', code: 3, key: 'reportDtuImm' } },
  { no: 15, section: 'report', label: 'newDetail.cn158', enabled: dtuNew(3), tap: { kind: 'command', code: 8, key: 'reportDtuProp' } },
  { no: 16, section: 'report', label: 'newDetail.cn159', enabled: dtuNew(3), tap: { kind: 'command', code: 9, key: 'reportBluetoothProp' } },
  {
    no: 17,
    section: 'reset',
    label: 'newDetail.cn160',
    hint: (h) => h.totalMileage,
    enabled: dtu(3),
    tap: { kind: 'command', code: 5, key: 'clearAllMileage' },
  },
  {
    no: 18,
    section: 'reset',
    label: 'newDetail.cn162',
    hint: (h) => h.singaleMileage,
    enabled: dtu(3),
    tap: { kind: 'command', code: 6, key: 'clearSingleMileage' },
  },
  { no: 19, section: 'reset', label: 'newDetail.cn163', hint: (h) => h.startCount, enabled: dtu(3), tap: { kind: 'command', code: 7, key: 'clearStartCount' } },
  {
    no: 20,
    section: 'reset',
    label: 'newDetail.cn164',
    hint: (h) => h.lossPacket,
    enabled: dtu(3),
    tap: { kind: 'command', code: 29, key: 'clearSPLostCount' },
  },
  {
    no: 21,
    section: 'sensitive',
    label: 'newDetail.cn112',
    hint: (_h, baud, t) => t('newDetail.cn167') + baud,
    enabled: dtu(3),
    tap: { kind: 'showFun', key: 'showAutobaudPop' },
  },
  { no: 22, section: 'sensitive', label: 'newDetail.cn151', enabled: dtu(5), tap: { kind: 'restore' } },
]

export interface DtuRowView {
  no: number
  section: DtuSection
  label: string
  hint: string
  grey: boolean
  tap: DtuRowTap
}

/** The rows as drawn: listed rows only, with their texts and greyed state. */
export function dtuRowViews(c: DtuControlContext, hints: DtuHints, baud: string, t: (k: string) => string): DtuRowView[] {
  return DTU_CONTROL_ROWS.filter((r) => !r.shown || r.shown(c)).map((r) => ({
    no: r.no,
    section: r.section,
    label: r.plainLabel ? r.label : t(r.label),
    hint: r.hint === undefined ? '' : typeof r.hint === 'string' ? t(r.hint) : r.hint(hints, baud, t),
    grey: !r.enabled(c),
    tap: r.tap,
  }))
}

/** A level as a number: unset or not a number counts as 0. */
export function levelOf(v: unknown): number {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}
