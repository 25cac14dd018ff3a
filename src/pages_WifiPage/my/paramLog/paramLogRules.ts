/**
 * Rules of the batch task records: the two tabs, the request of a page and
 * the reading of its answer, the swipe actions a batch offers by its state,
 * the picture of a state, how a row's status shows, and where a swiped row
 * comes to rest.
 */
import type { PageAnswer } from '@/composables/usePagedList'

export const TASK_PAGE_SIZE = 20

/** 1 batch parameter tasks, 2 batch upgrades */
export type RecordType = 1 | 2

export const RECORD_TABS: ReadonlyArray<{ type: RecordType; key: string }> = [
  { type: 1, key: 'parameter.BulkSetParameters' },
  { type: 2, key: 'detailsdtu.batchUpgrade' },
]

export interface TaskBatch {
  batchNo: string
  /** "pending", "progress", "paused" or "completed" */
  state: string
  successCount: number
  failCount: number
  processingCount: number
  createTimeStr: string
  /** scheduled start; empty or absent for a batch that started at once */
  time?: string
}

export interface TaskRow {
  id: number | string
  qorId: string
  define?: string
  value?: unknown
  /** 1 pending, 2 succeeded, any other value failed */
  status: number
  message?: string
}

export type ActionEndpoint = 'doPaused' | 'doContinue' | 'doDel'

export interface SwipeAction {
  endpoint: ActionEndpoint
  key: string
  tone: 'blue' | 'red'
}

const CANCEL: SwipeAction = { endpoint: 'doDel', key: 'newDetail.cn99', tone: 'red' }

/** The buttons a swipe reveals, in order: index 0 pauses or continues, index 1 deletes; none for a finished batch. */
export function batchActions(state: string): SwipeAction[] {
  if (state === 'progress' || state === 'pending') return [{ endpoint: 'doPaused', key: 'newList.cn44', tone: 'blue' }, CANCEL]
  if (state === 'paused') return [{ endpoint: 'doContinue', key: 'detailsdtu.continue', tone: 'blue' }, CANCEL]
  return []
}

const STATE_IMAGES: Record<string, string> = {
  pending: 'newpic/pending.png',
  progress: 'newpic/doing.svg',
  paused: 'newpic/pause.png',
  completed: 'newpic/completed.svg',
}

/** The faded picture of a batch's state ('' for a state without one). */
export function stateImage(state: string): string {
  return STATE_IMAGES[state] ?? ''
}

export type RowStatusView =
  { kind: 'pending'; key: 'myIndex.cn88' } | { kind: 'success'; key: 'myIndex.cn85' } | { kind: 'failed'; key: 'myIndex.cn89'; message: string }

export function rowStatus(row: Pick<TaskRow, 'status' | 'message'>): RowStatusView {
  const s = Number(row.status)
  if (s === 1) return { kind: 'pending', key: 'myIndex.cn88' }
  if (s === 2) return { kind: 'success', key: 'myIndex.cn85' }
  return { kind: 'failed', key: 'myIndex.cn89', message: row.message == null ? '' : String(row.message) }
}

export function taskRecordBody(type: RecordType, pageNo: number): { pageSize: number; pageNo: number; type: RecordType } {
  return { pageSize: TASK_PAGE_SIZE, pageNo, type }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function batchOf(v: Record<string, unknown>): TaskBatch {
  return {
    batchNo: String(v.batchNo ?? ''),
    state: String(v.state ?? ''),
    successCount: count(v.successCount),
    failCount: count(v.failCount),
    processingCount: count(v.processingCount),
    createTimeStr: v.createTimeStr == null ? '' : String(v.createTimeStr),
    time: v.time == null ? '' : String(v.time),
  }
}

/**
 * One page of batches out of the answer's `data` {records, total?}. Without a
 * total, a full page says that one more may follow and a short page ends the list.
 */
export function taskRecordPage(data: unknown, pageNo: number, pageSize = TASK_PAGE_SIZE): PageAnswer<TaskBatch> {
  const d = isRecord(data) ? data : {}
  const items = (Array.isArray(d.records) ? d.records : []).filter(isRecord).map(batchOf)
  const total = Number(d.total)
  if (d.total !== undefined && d.total !== null && d.total !== '' && Number.isFinite(total)) return { items, total }
  return { items, total: (pageNo - 1) * pageSize + items.length + (items.length >= pageSize ? 1 : 0) }
}

/** The rows of a batch out of the answer's `data` (a list; anything else has none). */
export function batchRows(data: unknown): TaskRow[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((r) => ({
    id: r.id as number | string,
    qorId: String(r.qorId ?? ''),
    define: r.define == null ? '' : String(r.define),
    value: r.value,
    status: Number(r.status),
    message: r.message == null ? '' : String(r.message),
  }))
}

/** Width of one swipe button, px. */
export const ACTION_WIDTH = 72

/** How far a dragged row stands: from where it rested, moved by `dx`, never right of 0 nor left of its buttons. */
export function swipeOffset(restOffset: number, dx: number, buttonsWidth: number): number {
  const x = Math.max(-buttonsWidth, Math.min(0, restOffset + dx))
  // no -0: a row at rest stands at 0
  return x === 0 ? 0 : x
}

/** A released row stays open when it was drawn past half of its buttons. */
export function swipeStaysOpen(offset: number, buttonsWidth: number): boolean {
  return buttonsWidth > 0 && offset <= -buttonsWidth / 2
}

/** A press moved less than this is a tap, not a drag, px. */
export const DRAG_SLOP = 6
