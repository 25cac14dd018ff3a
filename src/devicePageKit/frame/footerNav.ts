/**
 * The bottom navigation's tabs and their rules: which tab is current, what
 * blocks a tab change, the query a tab carries and the centre button's look.
 */
import { getStorageSync } from '@/platform/storage'

type Rec = Record<string, unknown>

export interface FooterTab {
  key: string
  label: string
  page: string
  icon: string
}

export const FOOTER_TABS: ReadonlyArray<{ labelKey: string; page: string; icon: string }> = [
  { labelKey: 'newDetail.cn31', page: 'pages_Detail/index', icon: 'newpic/u8' },
  { labelKey: 'newDetail.cn32', page: 'pages_Detail/setPage', icon: 'newpic/u9' },
  { labelKey: 'newDetail.cn33', page: 'pages_Detail/controlPage', icon: 'newpic/u10' },
  { labelKey: 'newDetail.cn34', page: 'pages_Detail/morePage', icon: 'newpic/u11' },
]

export function storedBleData(): Rec | undefined {
  const v = getStorageSync<unknown>('bleData')
  if (v && typeof v === 'object') return v as Rec
  if (typeof v === 'string' && v !== '') {
    try {
      const p: unknown = JSON.parse(v)
      return p && typeof p === 'object' ? (p as Rec) : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

function flagSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null && v !== 0 && v !== '0' && v !== false
}

/**
 * An upgrade run holds the device: storage "upBmsAndBoot" is 1 while it
 * lasts and 0 (or gone) once it ended, however it ended.
 */
export function upgradeRunning(): boolean {
  return flagSet('upBmsAndBoot')
}

/** The query a tab carries: the stored scanned record, else the cloud id (with the custom-protocol keys when set). */
export function tabQuery(counter: { qorId?: unknown; cusObj?: Rec }): string {
  const ble = storedBleData()
  if (ble) return '?bleData=' + encodeURIComponent(JSON.stringify(ble))
  const qorId = String(counter.qorId ?? '')
  const cus = counter.cusObj ?? {}
  if (cus.versionNum === undefined || cus.versionNum === null || cus.versionNum === '') return '?qorId=' + encodeURIComponent(qorId)
  return (
    '?qorId=' +
    encodeURIComponent(qorId) +
    '&token=' +
    encodeURIComponent(String(cus.token ?? '')) +
    '&uniqueId=' +
    encodeURIComponent(String(cus.uniqueId ?? '')) +
    '&versionNum=' +
    encodeURIComponent(String(cus.versionNum))
  )
}

export interface NavContext {
  pageRouter: string
  isble: number
  isShowModel: boolean
  detail: Rec
  isSilentUpgrading: boolean
  /** a manual switch runs, or a check is shown and has not failed */
  channelBusy: boolean
}

export type NavDecision = 'busy' | 'upgrade' | 'current' | 'go'

/** What a tap on a tab does (before the level-9 lock check). */
export function navDecision(target: string, ctx: NavContext): NavDecision {
  if (ctx.channelBusy) return 'busy'
  const liveBle = ctx.isble === 1 && !ctx.isShowModel && !ctx.detail.linkType
  if (liveBle) {
    if (ctx.isSilentUpgrading) {
      const gated = ['pages_Detail/setPage', 'pages_Detail/controlPage', 'pages_Detail/morePage']
      if (gated.some((p) => target === p || target.startsWith(p))) return 'upgrade'
    } else if (upgradeRunning()) {
      return 'upgrade'
    }
  }
  if (target === ctx.pageRouter) return 'current'
  return 'go'
}

/** The centre button's icon. */
export function centreIcon(isble: number, connState: unknown): string {
  if (isble !== 1) return 'newpic/wifi.png'
  return String(connState) === '1' ? 'newpic/ble.png' : 'newpic/offlineBle.svg'
}

/** A channel switch is possible for a connected Bluetooth BMS (not the demo) with more than one channel. */
export function canSwitchChannel(isble: number, isShowModel: boolean, connState: unknown, rows: number): boolean {
  return isble === 1 && !isShowModel && String(connState) === '1' && storedBleData()?.deviceType === 'bms' && rows > 1
}
