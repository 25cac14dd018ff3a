/**
 * The list page's loading rules: the request of a tab and keyword, the check
 * of a page reply (with the failure key it earns) and the change an
 * "workOrderStatusChanged" event makes to the shown rows.
 */
import { normalizeWorkOrderRow, sortWorkOrderRows, type WorkOrderRow } from './workOrderRules'
import type { Outcome } from './orderApi'
import { isTransportText } from '@/api/cloudCall'

export const LIST_PAGE_SIZE = 10
export const TAB_STATES = ['', 'open', 'closed'] as const

export function pageRequest(tab: number, keyword: string, pageNo: number): Record<string, unknown> {
  const body: Record<string, unknown> = { pageNo, pageSize: LIST_PAGE_SIZE }
  const state = TAB_STATES[tab] ?? ''
  if (state) body.orderState = state
  const kw = keyword.trim()
  if (kw) body.keyword = kw
  return body
}

export type PageCheck = { rows: WorkOrderRow[]; total: number } | { failure: string; text?: string }

/** The rows of a page reply, sorted, or the failure and the key of its toast. */
export function checkPageReply(o: Outcome<{ list?: unknown; total?: unknown }>): PageCheck {
  if (o.kind === 'rejected') return { failure: 'order.fetch_ticket_list_failed_retry' }
  if (o.kind === 'refused') return { failure: 'order.fetch_ticket_list_failed', text: o.msg.trim() && !isTransportText(o.msg) ? o.msg : '' }
  const data = o.data
  if (!data || typeof data !== 'object') return { failure: 'order.response_data_format_error' }
  if (!Array.isArray(data.list)) return { failure: 'order.list_data_format_error' }
  const rows = sortWorkOrderRows(data.list.map((it) => normalizeWorkOrderRow((it ?? {}) as Record<string, unknown>)))
  return { rows, total: Math.max(0, Number(data.total) || 0) }
}

/** The rows after a status change: removed on the open tab when closed, changed on "all", untouched on "closed". */
export function applyStatusChange(rows: WorkOrderRow[], tab: number, event: { workOrderId?: unknown; status?: unknown }): WorkOrderRow[] {
  const id = String(event?.workOrderId ?? '')
  if (!id || !rows.some((r) => r.id === id)) return rows
  if (tab === 1 && event.status === 'closed') return rows.filter((r) => r.id !== id)
  if (tab === 0) return rows.map((r) => (r.id === id ? { ...r, status: event.status === 'open' ? 'open' : 'closed' } : r))
  return rows
}

/** `toDetailId`s already opened: coming back to the list must not open the same detail again. */
export const openedDetails = new Set<string>()
