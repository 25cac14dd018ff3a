/**
 * Rules of the customer-service entry page: the four tiles as a table, which
 * of them show, how the configuration replies are merged, and where a tile
 * leads.
 */
import type { ChatConfig, CloudEnvelope } from '@/api/serviceTypes'
import { urlWithQuery } from '@/utils/pageHelpers'
import type { ServiceDeviceContext } from '../serviceContext'
import { joinPhrases } from '@/locale/placeholder'

export type TileKind = 'chat' | 'order'

export interface ServiceTile {
  id: 'pre' | 'after' | 'createOrder' | 'myOrders'
  kind: TileKind
  image: string
  titleKey: string
  descriptionKey: string
}

/** The tiles in the order they are drawn. */
export const serviceTiles: readonly ServiceTile[] = [
  {
    id: 'pre',
    kind: 'chat',
    image: 'customer/customer-pre-sales.png',
    titleKey: 'custom.pre_sales_consultation',
    descriptionKey: 'custom.pre_sales_description',
  },
  {
    id: 'after',
    kind: 'chat',
    image: 'customer/customer-after-sales.png',
    titleKey: 'custom.after_sales_consultation',
    descriptionKey: 'custom.after_sales_description',
  },
  { id: 'createOrder', kind: 'order', image: 'customer/create_order.png', titleKey: 'custom.create_order', descriptionKey: 'custom.create_order_description' },
  { id: 'myOrders', kind: 'order', image: 'customer/my_order.png', titleKey: 'custom.my_orders', descriptionKey: 'custom.my_orders_description' },
]

export const WORKDAY_TEXT = ' 工作时间为工作日 '
export const LOGIN_PAGE = '/pages_WifiPage/index/index?path=1'

/** The chat is closed when `chatSwitch`, as text in lower case, is "close". */
export function chatClosedBy(chatSwitch: unknown): boolean {
  return String(chatSwitch ?? '').toLowerCase() === 'close'
}

/** Chat tiles show while the chat is open; work-order tiles when it is closed or no manager is signed in. */
export function visibleTiles(chatClosed: boolean, managerSignedIn: boolean): ServiceTile[] {
  return serviceTiles.filter((t) => (t.kind === 'chat' ? !chatClosed : chatClosed || !managerSignedIn))
}

/** The data of a reply that counts (code 0 with data), else null. */
export function countedConfig(reply: CloudEnvelope<ChatConfig> | null | undefined): ChatConfig | null {
  if (!reply || reply.code !== 0 || reply.data === null || typeof reply.data !== 'object') return null
  return reply.data
}

/**
 * The header line: the workday text and the working time; `label` is the workday text in the
 * user's language (the two joined as the language joins words), the Chinese form without it.
 */
export function workTimeLine(config: ChatConfig, label?: string): string {
  const t = config.offlineTimes
  const times = t === undefined || t === null ? '' : String(t)
  return label === undefined ? WORKDAY_TEXT + times : joinPhrases(label, times)
}

export type TileTarget = { kind: 'navigate'; url: string } | { kind: 'login' }

/** Where a tapped tile leads, with the page's query passed on. */
export function tileTarget(tile: ServiceTile, context: ServiceDeviceContext, signedIn: boolean): TileTarget {
  switch (tile.id) {
    case 'pre':
    case 'after':
      return { kind: 'navigate', url: urlWithQuery('/pages_service/customPage/index', { ...context, type: tile.id }) }
    case 'createOrder':
      return signedIn ? { kind: 'navigate', url: urlWithQuery('/pages_order/createOrder', context) } : { kind: 'login' }
    case 'myOrders':
      return signedIn ? { kind: 'navigate', url: urlWithQuery('/pages_order/myOrder', context) } : { kind: 'login' }
  }
}
