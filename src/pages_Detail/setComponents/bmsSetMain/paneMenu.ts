/**
 * The menu of the BMS settings pane: its entries, which groups are listed
 * after their reports, and where the highlight stands.
 */
import type { ShowMenuReport } from '@/devicePageKit/parameterGroup/types'

export interface MenuEntry {
  /** icon path under the app's images */
  img: string
  showKey: string
  /** catalog key of the entry's text */
  name: string
  show: boolean
  fnum: number
}

export const QUICK_SET = 'quickSet'
export const COMMAND_RELAY = 'commandRelay'
export const DEBUG_FUNCTION = 'debugFunction'

/** The parameter groups in menu order: key, text, icon. */
export const GROUP_MENU: ReadonlyArray<readonly [key: string, name: string, img: string]> = [
  ['voltage', 'setParams.set57', 'u53'],
  ['temperature', 'setParams.set58', 'u54'],
  ['current', 'setParams.set59', 'u52'],
  ['balance', 'setParams.set60', 'u411'],
  ['batteryPack', 'setParams.set61', 'u56'],
  ['system', 'setParams.set63', 'u47'],
  ['masterSlave', 'setParams.set392', 'u1036'],
  ['customization', 'setParams.set64', 'u60'],
  ['other', 'setParams.set65', 'u61'],
  ['manufacturer', 'setParams.set62', 'u49'],
]

/** Children created one by one after mounting, 50 ms apart (the debug view only over Bluetooth). */
export const CREATION_ORDER = [
  'voltage',
  'temperature',
  'current',
  'balance',
  'batteryPack',
  'system',
  'customization',
  'other',
  COMMAND_RELAY,
  DEBUG_FUNCTION,
  'manufacturer',
  'masterSlave',
] as const

export const CREATION_STEP_MS = 50
export const SEARCH_DEBOUNCE_MS = 350

export function menuEntries(): MenuEntry[] {
  return GROUP_MENU.map(([showKey, name, img]) => ({ img: `newpic/set/${img}.png`, showKey, name, show: showKey !== 'masterSlave', fnum: 0 }))
}

export function creationOrder(bluetooth: boolean): string[] {
  return CREATION_ORDER.filter((k) => bluetooth || k !== DEBUG_FUNCTION)
}

/**
 * A group's report: a visible group is listed (with a search only when it has
 * hits), always in menu order; a report without a visible row changes nothing.
 */
export function applyShowMenu(entries: MenuEntry[], listed: readonly string[], key: string, report: ShowMenuReport, searching: boolean): string[] {
  const entry = entries.find((e) => e.showKey === key)
  if (!entry || !report?.value) return [...listed]
  entry.show = true
  entry.fnum = Number(report.fnum) || 0
  const next = new Set(listed)
  if (!searching || entry.fnum > 0) next.add(key)
  return entries.map((e) => e.showKey).filter((k) => next.has(k))
}

/** Highlight position: 0 quick settings, 1..n the listed groups, n+1 pass-through, n+2 debug; an unlisted group keeps `previous`. */
export function highlightIndex(showKey: string, listed: readonly string[], previous: number): number {
  if (showKey === QUICK_SET) return 0
  if (showKey === COMMAND_RELAY) return listed.length + 1
  if (showKey === DEBUG_FUNCTION) return listed.length + 2
  const i = listed.indexOf(showKey)
  return i >= 0 ? i + 1 : previous
}
