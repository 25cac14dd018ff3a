/**
 * The charger tab bar's rules: its items, the link item's text and look, and
 * what a tap does (refused while a firmware upgrade runs, nothing on the
 * current page, else the page replaced with the stored scanned record).
 */
import { storedBleData } from '@/devicePageKit/frame/footerNav'
import { upgradeRunning } from '@/pages_Power/mixJs/powerBleDeal'

export const POWER_PAGES = ['pages_Power/index', 'pages_Power/setPage', 'pages_Power/controlPage', 'pages_Power/morePage'] as const

export interface PowerTab {
  labelKey: string
  page: string
  icon: string
  /** drawn greyed, no action */
  inert?: boolean
}

/** Home, Settings, (the link item), Control, More. */
export const POWER_TABS: readonly PowerTab[] = [
  { labelKey: 'newDetail.cn31', page: POWER_PAGES[0], icon: 'newpic/u8' },
  { labelKey: 'newDetail.cn32', page: POWER_PAGES[1], icon: 'newpic/u9' },
  { labelKey: 'newDetail.cn33', page: POWER_PAGES[2], icon: 'newpic/u10' },
  { labelKey: 'newDetail.cn34', page: POWER_PAGES[3], icon: 'newpic/u11', inert: true },
]

/** The state texts of link states 0 to 3. */
export const LINK_STATE_KEYS = ['newDetail.cn35', 'newDetail.cn36', 'newDetail.cn37', 'newDetail.cn38'] as const

/** The icon of a tab: its "-1" form on the current page. */
export function tabIcon(tab: PowerTab, current: string): string {
  return tab.icon + (tab.page === current ? '-1' : '') + '.png'
}

/** The link item: the demo text, or the text of the link state 0 to 3 (no text for any other state); disabled unless connected or demo. */
export function linkItem(state: unknown, isShowModel: boolean, t: (key: string) => string): { text: string; disabled: boolean } {
  if (isShowModel) return { text: t('showModel.index9'), disabled: false }
  // a state not yet known (empty) is no state 0: the list is indexed by the state itself
  const n = state === '' || state === null || state === undefined ? NaN : Number(state)
  const known = Number.isInteger(n) && n >= 0 && n <= 3
  return { text: known ? t(LINK_STATE_KEYS[n]) : '', disabled: n !== 1 }
}

export type TabDecision = { kind: 'upgrade' } | { kind: 'current' } | { kind: 'inert' } | { kind: 'go'; url: string }

/** What a tap on a tab does. */
export function tabDecision(tab: PowerTab, current: string): TabDecision {
  if (tab.inert) return { kind: 'inert' }
  if (upgradeRunning()) return { kind: 'upgrade' }
  if (tab.page === current) return { kind: 'current' }
  const ble = storedBleData()
  return { kind: 'go', url: '/' + tab.page + (ble ? '?bleData=' + encodeURIComponent(JSON.stringify(ble)) : '') }
}
