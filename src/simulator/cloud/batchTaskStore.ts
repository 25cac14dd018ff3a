/**
 * The batch tasks of the in-process cloud, shared by the domain that creates
 * them (the fleet's batch parameter wizard) and the one that lists and runs
 * them (the task records). A batch holds one row per device and entry; its
 * success, failure and in-progress counts are read from its rows.
 */
import type { CloudSimulator } from './server'

export type SimBatchState = 'pending' | 'progress' | 'paused' | 'completed'

/** 1 pending, 2 succeeded, any other value failed */
export type SimRowStatus = number

export interface SimBatchRow {
  id: number
  qorId: string
  define: string
  value: string
  status: SimRowStatus
  message: string
}

export interface SimBatch {
  batchNo: string
  /** 1 batch parameter task, 2 batch upgrade */
  type: number
  state: SimBatchState
  /** epoch milliseconds */
  createTime: number
  /** scheduled start as hours:minutes, '' for a batch that started at once */
  time: string
  rows: SimBatchRow[]
}

export interface BatchTaskStore {
  /** newest first, as the server lists them */
  batches: SimBatch[]
  nextRowId: number
  seq: number
}

export interface NewBatchTask {
  type: number
  qorIds: readonly string[]
  entries: ReadonlyArray<{ define: string; value: string }>
  time?: string
  /** creation time, default now */
  at?: number
  state?: SimBatchState
}

export function batchTaskStore(sim: CloudSimulator): BatchTaskStore {
  if (!sim.state.batchTasks) sim.state.batchTasks = { batches: [], nextRowId: 1, seq: 0 } satisfies BatchTaskStore
  return sim.state.batchTasks as BatchTaskStore
}

function stamp(at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** Rows of a new batch: every entry on every device, all pending. */
function newRows(store: BatchTaskStore, task: NewBatchTask): SimBatchRow[] {
  const rows: SimBatchRow[] = []
  for (const qorId of task.qorIds)
    for (const e of task.entries) rows.push({ id: store.nextRowId++, qorId, define: e.define, value: e.value, status: 1, message: '' })
  return rows
}

/** Adds a batch at the head of the list (a scheduled one waits as "pending") and gives it back. */
export function addBatchTask(sim: CloudSimulator, task: NewBatchTask): SimBatch {
  const store = batchTaskStore(sim)
  const at = task.at ?? Date.now()
  store.seq += 1
  const time = task.time ?? ''
  const batch: SimBatch = {
    batchNo: `P${stamp(at)}${String(store.seq).padStart(3, '0')}`,
    type: task.type,
    state: task.state ?? (time ? 'pending' : 'progress'),
    createTime: at,
    time,
    rows: newRows(store, task),
  }
  store.batches.unshift(batch)
  return batch
}

export function batchCounts(b: SimBatch): { successCount: number; failCount: number; processingCount: number } {
  let successCount = 0
  let failCount = 0
  let processingCount = 0
  for (const r of b.rows) {
    if (r.status === 1) processingCount += 1
    else if (r.status === 2) successCount += 1
    else failCount += 1
  }
  return { successCount, failCount, processingCount }
}
