/**
 * The batch task records of the in-process cloud: the account's batch
 * parameter tasks (type 1, with those the fleet's wizard posts) and batch
 * upgrades (type 2), paged 20 at a time; the rows of a batch; pause,
 * continue and delete of a batch, and the retry of a failed row.
 *
 * The demo account starts with 24 parameter batches and 6 upgrades in all
 * four states, a few scheduled, with rows pending, done and failed (some
 * rows without a parameter name). Every key obeys the fleet's per-key
 * switches (`fleetControl`: refuse, empty, silent, delay).
 */
import dayjs from 'dayjs'
import { apiTable, type ApiKey } from '@/api/apiTable'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { controlled } from './fleet'
import { addBatchTask, batchCounts, batchTaskStore, type SimBatch, type SimBatchState } from './batchTaskStore'

/** Parameter batches and upgrade batches of the demo account. */
export const SEEDED_PARAM_BATCHES = 24
export const SEEDED_UPGRADE_BATCHES = 6

const HOUR = 3_600_000
const DEFINES = ['setParams.set251', 'setParams.set252', 'setParams.set260', 'setParams.set261', '']
const VALUES = ['3.65', '3.45', '2.80', '3.00', '1']
const FAILURES = ['设备离线', '指令执行超时', '设备权限不足']
const STATES: SimBatchState[] = ['progress', 'completed', 'paused', 'pending']

function qor(n: number): string {
  return `QOR24${String(n).padStart(6, '0')}`
}

/** Row statuses of a seeded batch by its state: pending rows wait, completed ones are all settled. */
function seededStatus(state: SimBatchState, k: number, i: number): number {
  if (state === 'pending') return 1
  if (state === 'completed') return (k + i) % 3 === 0 ? 3 : 2
  return [2, 3, 1][(k + i) % 3]!
}

function seed(sim: CloudSimulator, now: number): void {
  const store = batchTaskStore(sim)
  const seeded: SimBatch[] = []
  const add = (type: number, i: number, state: SimBatchState, entries: Array<{ define: string; value: string }>, devices: number) => {
    const b = addBatchTask(sim, {
      type,
      qorIds: Array.from({ length: devices }, (_, d) => qor(1 + ((i * 3 + d) % 50))),
      entries,
      time: i % 5 === 3 ? `${String((i * 7) % 24).padStart(2, '0')}:30` : '',
      at: now - (i + 1) * 5 * HOUR,
      state,
    })
    b.rows.forEach((r, k) => {
      r.status = seededStatus(state, k, i)
      // the odd failure code beyond 3 is a failure too
      if (r.status === 3 && k % 4 === 1) r.status = 4
      if (r.status !== 1 && r.status !== 2) r.message = FAILURES[(k + i) % FAILURES.length]!
    })
    seeded.push(store.batches.shift()!)
  }
  for (let i = 0; i < SEEDED_PARAM_BATCHES; i++) {
    const entries = Array.from({ length: 1 + (i % 3) }, (_, e) => ({ define: DEFINES[(i + e) % DEFINES.length]!, value: VALUES[(i + e) % VALUES.length]! }))
    add(1, i, STATES[i % 4]!, entries, 1 + (i % 3))
  }
  for (let i = 0; i < SEEDED_UPGRADE_BATCHES; i++) add(2, i, STATES[(i + 1) % 4]!, [{ define: '', value: `V2.${i}.1` }], 2)
  // newest first, after anything already posted
  store.batches.push(...seeded)
}

function body(req: CloudRequest): Record<string, unknown> {
  const b = req.method === 'GET' ? req.query : req.body
  return b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {}
}

function record(b: SimBatch): Record<string, unknown> {
  return {
    batchNo: b.batchNo,
    state: b.state,
    ...batchCounts(b),
    createTimeStr: dayjs(b.createTime).format('YYYY-MM-DD HH:mm:ss'),
    time: b.time,
  }
}

export function installTaskRecords(sim: CloudSimulator): void {
  const api = apiTable.api
  const on = (key: ApiKey, handler: CloudHandler) => sim.on(api[key], controlled(sim, api[key], handler))
  const store = () => batchTaskStore(sim)
  const batchOf = (req: CloudRequest) => {
    const no = String(body(req).batchNo ?? '')
    return store().batches.find((b) => b.batchNo === no)
  }
  seed(sim, Date.now())

  on('getTaskRecord', (req) => {
    const b = body(req)
    const type = Number(b.type) || 1
    const pageNo = Math.max(1, Number(b.pageNo) || 1)
    const pageSize = Math.max(1, Number(b.pageSize) || 20)
    const all = store().batches.filter((x) => x.type === type)
    return ok({ records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(record), total: all.length, size: pageSize, current: pageNo })
  })

  on('getByBatchNo', (req) => ok((batchOf(req)?.rows ?? []).map((r) => ({ ...r }))))

  on('doPaused', (req) => {
    const b = batchOf(req)
    if (!b) return fail(404, '批次不存在')
    if (b.state !== 'progress' && b.state !== 'pending') return fail(400, '当前状态不可暂停')
    b.state = 'paused'
    return ok(true)
  })

  on('doContinue', (req) => {
    const b = batchOf(req)
    if (!b) return fail(404, '批次不存在')
    if (b.state !== 'paused') return fail(400, '当前状态不可继续')
    b.state = 'progress'
    return ok(true)
  })

  on('doDel', (req) => {
    const b = batchOf(req)
    if (!b) return fail(404, '批次不存在')
    store().batches = store().batches.filter((x) => x !== b)
    return ok(true)
  })

  on('customCommandTaskRetry', (req) => {
    const id = Number(body(req).id)
    for (const b of store().batches) {
      const row = b.rows.find((r) => r.id === id)
      if (!row) continue
      if (row.status === 1 || row.status === 2) return fail(400, '该记录无需重试')
      row.status = 1
      row.message = ''
      if (b.state === 'completed') b.state = 'progress'
      return ok(true)
    }
    return fail(404, '记录不存在')
  })
}
