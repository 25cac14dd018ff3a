/*
 * Drives the batch task endpoints through the app's own request table against a signed-in
 * simulated cloud, and checks the answers against the batch store behind them. The store hands out
 * live objects, so a batch fetched from it before a call shows the new state after the call. Two
 * tests post batches of their own and then look for them at the head of the first page. The last
 * one turns on per-key switches that make an endpoint refuse, answer empty or hold its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type AppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { type CloudSimulator } from './index'
import { fleetControl } from './fleet'
import { batchTaskStore } from './batchTaskStore'
import { SEEDED_PARAM_BATCHES, SEEDED_UPGRADE_BATCHES } from './taskRecords'
import { useSignedInCloud } from '@/testing/signedInCloud'

const cloud = useSignedInCloud()
let sim: CloudSimulator
let request: AppRequest
// The fields are read again before each test, not once at load, so a test works with what the
// helper holds at that moment.
beforeEach(() => ({ sim, request } = cloud))

type Env = { code: number; msg: string; data: any }
/**
 * Gives back the whole envelope, so a test can assert the code of a refusal as well as the data of
 * a success.
 */
async function call(key: keyof typeof apiTable.api, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<Env> {
  const r = await (request as unknown as Record<string, (...a: unknown[]) => Promise<{ data: Env }>>)[key]!(method, params)
  return r.data
}
const page = async (type: number, pageNo: number) => (await call('getTaskRecord', 'POST', { pageSize: 20, pageNo, type })).data

describe('batch task records of the in-process cloud', () => {
  it('pages each type 20 at a time, in all four states, some scheduled, counts taken from the rows', async () => {
    // 24 seeded batches at 20 a page leave 4 for the second page; a page past the end is an empty
    // list, not an error.
    const first = await page(1, 1)
    const second = await page(1, 2)
    expect([first.records.length, second.records.length, first.total]).toEqual([20, SEEDED_PARAM_BATCHES - 20, SEEDED_PARAM_BATCHES])
    expect((await page(1, 3)).records).toEqual([])
    expect((await page(2, 1)).records).toHaveLength(SEEDED_UPGRADE_BATCHES)
    const all = [...first.records, ...second.records]
    expect(new Set(all.map((b: any) => b.state))).toEqual(new Set(['pending', 'progress', 'paused', 'completed']))
    expect(all.some((b: any) => b.time)).toBe(true)
    expect(all.some((b: any) => !b.time)).toBe(true)
    // Seeded states repeat every four batches, so these six cover all four states and include two
    // completed ones.
    for (const b of all.slice(0, 6)) {
      const rows = (await call('getByBatchNo', 'GET', { batchNo: b.batchNo })).data as any[]
      // Status 1 is pending and 2 is done; every other value counts as failed, so a code beyond 3
      // must land in failCount too.
      expect([b.successCount, b.failCount, b.processingCount]).toEqual([
        rows.filter((r) => r.status === 2).length,
        rows.filter((r) => r.status !== 1 && r.status !== 2).length,
        rows.filter((r) => r.status === 1).length,
      ])
      if (b.state === 'completed') expect(b.processingCount).toBe(0)
    }
    const rows = batchTaskStore(sim).batches.flatMap((b) => b.rows)
    // Math.min folds failure code 4 into 3. Seeding does produce a 4: in the sixth parameter batch
    // (i = 5, completed) row k = 1 gets 3 because (1 + 5) % 3 is 0, then 4 because k % 4 is 1.
    expect(new Set(rows.map((r) => Math.min(r.status, 3)))).toEqual(new Set([1, 2, 3]))
    // Upgrade entries are seeded with an empty define, and so is one of the five parameter names.
    expect(rows.some((r) => r.define === '')).toBe(true)
    expect(rows.filter((r) => r.status > 2).every((r) => r.message !== '')).toBe(true)
  })

  it('pauses, continues and deletes by state, and retries only a failed row', async () => {
    // These are the first three seeded parameter batches. The completed one (i = 1) has two
    // devices and two entries, and its rows get statuses 2, 2, 3, 2, so it offers both a failed
    // and a finished row below.
    const [running, done, paused] = ['progress', 'completed', 'paused'].map((s) => batchTaskStore(sim).batches.find((b) => b.type === 1 && b.state === s)!)
    expect((await call('doPaused', 'POST', { batchNo: done!.batchNo })).code).not.toBe(0)
    expect((await call('doPaused', 'POST', { batchNo: running!.batchNo })).code).toBe(0)
    expect(running!.state).toBe('paused')
    expect((await call('doContinue', 'POST', { batchNo: paused!.batchNo })).code).toBe(0)
    expect(paused!.state).toBe('progress')
    // The first continue already moved the batch to progress, and only a paused batch may
    // continue.
    expect((await call('doContinue', 'POST', { batchNo: paused!.batchNo })).code).not.toBe(0)

    const failed = done!.rows.find((r) => r.status !== 1 && r.status !== 2)!
    const fine = done!.rows.find((r) => r.status === 2)!
    expect((await call('customCommandTaskRetry', 'GET', { id: fine.id })).code).not.toBe(0)
    expect((await call('customCommandTaskRetry', 'GET', { id: failed.id })).code).toBe(0)
    // A retry sets the row back to pending and clears its message; the completed batch reopens,
    // since a completed batch may hold no pending row.
    expect([failed.status, failed.message, done!.state]).toEqual([1, '', 'progress'])

    // Deleting has no state condition, so it works although the retry has just put the batch in
    // progress.
    expect((await call('doDel', 'POST', { batchNo: done!.batchNo })).code).toBe(0)
    expect((await page(1, 1)).total).toBe(SEEDED_PARAM_BATCHES - 1)
    expect((await call('doDel', 'POST', { batchNo: done!.batchNo })).code).not.toBe(0)
  })

  it('lists the batch the fleet wizard posts first, one pending row per device and entry, scheduled when timed', async () => {
    const qors = [{ qorId: 'QOR24000001' }, { qorId: 'QOR24000002' }]
    expect((await call('customCommandSetting', 'POST', { qors, paramIds: [9011, 9012], overTime: 3, parallelism: 0, time: '08:15' })).code).toBe(0)
    // New batches go to the front of the store, so the one just posted is the first record.
    const head = (await page(1, 1)).records[0]
    expect([head.state, head.time, head.processingCount]).toEqual(['pending', '08:15', 4])
    const rows = (await call('getByBatchNo', 'GET', { batchNo: head.batchNo })).data
    // Rows run device by device, with the entries in the posted order inside each device: 2
    // devices by 2 entries makes the 4 pending rows counted above.
    expect(rows.map((r: any) => [r.qorId, r.define, r.value, r.status])).toEqual([
      ['QOR24000001', 'detailsdtu.cellOvProtect', '3.65', 1],
      ['QOR24000001', 'newList.cn30', '12', 1],
      ['QOR24000002', 'detailsdtu.cellOvProtect', '3.65', 1],
      ['QOR24000002', 'newList.cn30', '12', 1],
    ])
  })

  it('names the entries of a set kept for the account (the personal page) in the batch it runs', async () => {
    const sets = (await call('customCommandListV2', 'GET')).data as Array<{ childList: Array<{ id: number; define: string; value: string }> }>
    // Skips entries without a define, so the comparison at the end is made on a real name.
    const entry = sets.flatMap((c) => c.childList).find((x) => x.define)!
    expect((await call('customCommandSetting', 'POST', { qors: [{ qorId: 'QOR24000003' }], paramIds: [entry.id], overTime: 3, parallelism: 0 })).code).toBe(0)
    const head = (await page(1, 1)).records[0]
    const rows = (await call('getByBatchNo', 'GET', { batchNo: head.batchNo })).data
    expect(rows.map((r: any) => [r.qorId, r.define, r.value])).toEqual([['QOR24000003', entry.define, entry.value]])
  })

  it('obeys the per-key switches: refuse, empty and silent until released', async () => {
    const c = fleetControl(sim)
    c.set('getTaskRecord', { refuse: { code: 1001, msg: '服务繁忙' }, times: 1 })
    expect(await call('getTaskRecord', 'POST', { pageSize: 20, pageNo: 1, type: 1 })).toMatchObject({ code: 1001, msg: '服务繁忙' })
    c.set('getTaskRecord', { empty: true, times: 1 })
    expect((await page(1, 1)).records).toEqual([])
    c.set('getByBatchNo', { silent: true, times: 1 })
    let settled = false
    // Not awaited here: the answer is held back, and awaiting it before the release would hang the
    // test. The flag records whether it arrived early.
    const held = call('getByBatchNo', 'GET', { batchNo: batchTaskStore(sim).batches[0]!.batchNo }).then((e) => {
      settled = true
      return e
    })
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    c.releaseSilent()
    expect((await held).data.length).toBeGreaterThan(0)
  })
})
