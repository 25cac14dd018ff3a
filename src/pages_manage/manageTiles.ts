/** The admin console's five tiles, in order. */
export interface ManageTile {
  key: '' | 'logView' | 'L9code' | 'workOrder' | 'sentryMode'
  img: string
  title: string
  tips: string
  badge?: number
  theme: 'device' | 'log' | 'auth' | 'order' | 'sentry'
}

const TILES: ReadonlyArray<Omit<ManageTile, 'title' | 'tips'> & { titleKey: string; tipsKey: string }> = [
  { key: '', img: 'static/localpic/manage/icon-grid.svg', titleKey: 'newDetail.cn461', tipsKey: 'newDetail.cn462', theme: 'device' },
  { key: 'logView', img: 'static/localpic/manage/icon-file.svg', titleKey: 'newDetail.cn463', tipsKey: 'newDetail.cn464', theme: 'log' },
  { key: 'L9code', img: 'static/localpic/manage/icon-lock.svg', titleKey: 'newDetail.cn5286', tipsKey: 'newDetail.cn5287', theme: 'auth' },
  { key: 'workOrder', img: 'static/localpic/manage/icon-clipboard.svg', titleKey: 'newDetail.cn5282', tipsKey: 'newDetail.cn5283', badge: 0, theme: 'order' },
  { key: 'sentryMode', img: 'static/localpic/manage/icon-radio.svg', titleKey: 'newDetail.cn5284', tipsKey: 'newDetail.cn5285', theme: 'sentry' },
]

/** The tiles with their texts in the language of this moment. */
export function buildManageTiles(t: (key: string) => string): ManageTile[] {
  return TILES.map(({ titleKey, tipsKey, ...rest }) => ({ ...rest, title: t(titleKey), tips: t(tipsKey) }))
}

/** Where a tap on a tile leads: a pop-up of the console, or a page (the fleet for any other key). */
export function tileAction(key: string, t: (key: string) => string): { popup: 'logView' | 'L9code' } | { url: string; manager?: true } {
  if (key === 'logView' || key === 'L9code') return { popup: key }
  if (key === 'workOrder') return { url: `/pages_manage/workOrderH5?title=${encodeURIComponent(t('newDetail.cn5282'))}` }
  if (key === 'sentryMode') return { url: `/pages_manage/sentryModeH5?title=${encodeURIComponent(t('newDetail.cn5284'))}` }
  return { url: '/pages_WifiPage/equipment/index?btn=no&type=1', manager: true }
}
