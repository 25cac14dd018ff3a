/**
 * Rules of the more page: the firmware date test, the menu table with the
 * rule that lists each entry, and the height of the panel area.
 */
import { deviceIdText } from '@/pages_Detail/frame/recordView'

/** Height of one menu entry; the marker beside the menu sits at index × this. */
export const MENU_ENTRY_HEIGHT = 40
/** Date from which a board firmware offers the debug registers. */
export const DEBUG_FIRMWARE_DATE = '240401'
/** The real-time poll period while the more page is in front. */
export const MORE_POLL_MS = 10000

/**
 * Whether the firmware date inside a board software version is at least
 * `date`: a version longer than 15 characters carries its date in
 * characters 9 to 14; a shorter one after its first "-". The first run of
 * digits there is the date; none counts as 0.
 */
export function isVersionGreater(version: unknown, date: string): boolean {
  if (typeof version !== 'string' || version === '') return false
  let part: string
  if (version.length > 15) part = version.slice(9, 15)
  else {
    const dash = version.indexOf('-')
    if (dash < 0) return false
    part = version.slice(dash + 1)
  }
  const digits = /\d+/.exec(part)
  const n = digits ? Number(digits[0]) : 0
  return n >= Number(date)
}

export type PanelKey = 'protection' | 'debugParamRead' | 'authCode' | 'address' | 'shaobing' | 'cloudBackup' | 'cloudRecovery' | 'subscription'

/** What the listing rules look at. */
export interface MenuContext {
  /** the device record's link type: '' for Bluetooth, "4G", "showModel" */
  linkType: string
  /** board software version the date test reads */
  softVersion: string
  signedIn: boolean
  manager: boolean
}

export interface MenuEntry {
  label: string
  img: string
  showKey: PanelKey
}

interface MenuRow extends MenuEntry {
  listed(ctx: MenuContext): boolean
}

const bluetooth = (c: MenuContext) => !c.linkType

/** The menu in display order; the cloud panels have no entry. */
export const MORE_MENU: readonly MenuRow[] = [
  { label: 'newDetail.cn285', img: 'u508', showKey: 'protection', listed: () => true },
  { label: 'newDetail.cn516', img: 'u787', showKey: 'debugParamRead', listed: (c) => isVersionGreater(c.softVersion, DEBUG_FIRMWARE_DATE) },
  { label: 'newDetail.cn533', img: 'u573', showKey: 'authCode', listed: (c) => c.signedIn },
  { label: 'info.en49', img: 'adr', showKey: 'address', listed: (c) => bluetooth(c) && c.signedIn && c.manager },
  { label: 'detailsdtu.sentry', img: 'shaobing', showKey: 'shaobing', listed: bluetooth },
]

/** The entries listed for this device and user, in table order. */
export function moreMenu(ctx: MenuContext): MenuEntry[] {
  return MORE_MENU.filter((r) => r.listed(ctx)).map(({ label, img, showKey }) => ({ label, img, showKey }))
}

/** Keys that need a login record before their panel opens. */
export const LOGIN_PANELS: readonly PanelKey[] = ['subscription', 'cloudRecovery', 'cloudBackup']

/** Height of the menu column and panel area from the frame's content height. */
export function scrollHeightOf(detailHeight: number, language: unknown): number {
  return detailHeight - 68 - (language === 'th' ? 20 : 0)
}

/** The identity the row shows and "Copy" copies (see `deviceIdText`). */
export function identityText(detail: { uniqueCode?: unknown; chipId?: unknown } | null | undefined): string {
  return deviceIdText(detail)
}
