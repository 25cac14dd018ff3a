/**
 * The permission gates of the device page's chart, track and permission
 * entries for cloud and demo devices: a feature is refused only when the
 * device's permission map exists and the feature is off.
 */
import { featureRefused } from '@/utils/featureGate'

type Rec = Record<string, unknown>

export const CHART_NAMES = ['soc', 'voltage', 'temperature', 'difference'] as const
export type ChartName = (typeof CHART_NAMES)[number]

export { featureRefused }

export type GateResult = { open: false; refusedKey?: string } | { open: true }

/** A chart tap: Bluetooth and demo records open nothing; a cloud record opens unless its map refuses. */
export function chartGate(linkType: unknown, map: Rec | null | undefined): GateResult {
  if (linkType === 'showModel') return { open: false }
  if (featureRefused(map, 'real_time_data')) return { open: false, refusedKey: 'newDetail.cn410' }
  return linkType ? { open: true } : { open: false }
}

export function trackGate(map: Rec | null | undefined): GateResult {
  return featureRefused(map, 'track') ? { open: false, refusedKey: 'newDetail.cn409' } : { open: true }
}

export function permissionGate(linkType: unknown, map: Rec | null | undefined): GateResult {
  if (linkType && featureRefused(map, 'auth')) return { open: false, refusedKey: 'newDetail.cn407' }
  return { open: true }
}

/** The location card: only a cloud record (a link type other than the demo's) whose cloud id is longer than 6 characters. */
export function showsMapCard(record: { linkType?: unknown; qorId?: unknown } | null | undefined): boolean {
  const link = record?.linkType
  return !!link && link !== 'showModel' && String(record?.qorId ?? '').length > 6
}

/** Where the page keeps the scroll height of its history charts: the window height less 300, and never below 200 px. */
export function chartScrollHeight(chartHeight: number): number {
  return Number.isFinite(chartHeight) && chartHeight >= 200 ? chartHeight : 200
}
