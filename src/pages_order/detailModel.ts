/**
 * The detail page's view of a work order, rebuilt from each detail reply, and
 * the close button it offers.
 */
import { detailStatus, type StateMachine } from './workOrderRules'

export interface DetailFile {
  type: string
  url: string
  name: string
}
export interface DetailView {
  id: string
  category: string
  status: 'open' | 'closed'
  description: string
  productName: string
  files: DetailFile[]
  slaStartTime: string
  slaEndTime: string
  slaStage: unknown
  hasExtendSla: boolean
  pendingClose: boolean
  pendingAutoCloseAt: string
  hasUrge: boolean
  stateMachine: StateMachine
  actionButtons: Array<{ actionType?: unknown; actionName?: unknown }>
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function buildDetailView(o: Record<string, unknown>, fallbackId: string): DetailView {
  let imageNo = 0
  const files = (Array.isArray(o.files) ? o.files : [])
    .filter((f) => f && typeof f === 'object')
    .map((f: Record<string, unknown>) => {
      const type = text(f.type)
      return { type, url: text(f.url), name: type === 'image' ? `image${++imageNo}` : type }
    })
  const main = text(o.mainCateName)
  const sub = text(o.subCateName)
  const sm = o.stateMachine && typeof o.stateMachine === 'object' ? (o.stateMachine as StateMachine) : {}
  return {
    id: o.id === undefined || o.id === null || o.id === '' ? fallbackId : text(o.id),
    category: text(o.orderType) || 'other',
    status: detailStatus(o.orderState),
    description: text(o.description),
    productName: main && sub ? `${main}-${sub}` : main,
    files,
    slaStartTime: text(o.slaStartTime),
    slaEndTime: text(o.slaEndTime),
    slaStage: o.slaStage ?? null,
    hasExtendSla: o.hasExtendSla === true,
    pendingClose: o.pendingClose === true,
    pendingAutoCloseAt: text(o.pendingAutoCloseAt),
    hasUrge: o.hasUrge === true,
    stateMachine: { ...sm, items: Array.isArray(sm.items) ? sm.items : [] },
    actionButtons: Array.isArray(o.actionButtons) ? o.actionButtons : [],
  }
}

/** The close button: shown with no actions at all or with a "close" action; its label the action's name, else null for the default. */
export function closeButton(actions: DetailView['actionButtons']): { shown: boolean; label: string | null } {
  if (actions.length === 0) return { shown: true, label: null }
  const close = actions.find((a) => a?.actionType === 'close')
  if (!close) return { shown: false, label: null }
  return { shown: true, label: text(close.actionName) || null }
}

/**
 * Orders the replies of work-order refreshes: a reply is applied only when no
 * reply of a later refresh has been applied before it.
 */
export class LatestReply {
  private issued = 0
  private applied = 0
  next(): number {
    return ++this.issued
  }
  accept(ticket: number): boolean {
    if (ticket < this.applied) return false
    this.applied = ticket
    return true
  }
}
