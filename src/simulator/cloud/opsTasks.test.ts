/*
 * Checks the life of the one queued operation task: which board gets it, what it writes, and what
 * takes it off the queue. Tasks are read and reports sent through the app's request layer, while
 * the simulator is used directly to break the report path and to look at the reports it kept. The
 * tests share the task's ids through `reportOf`, so a report always answers the task that was just
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type AppRequest } from '@/api'
import { DEMO_DEVICES } from '../demoDevices'
import { type CloudSimulator } from './index'
import { DEMO_TASK_BOARD } from './upgrade'
import { parameterSetsOf } from './parameterSets'
import { useSignedInCloud } from '@/testing/signedInCloud'

const cloud = useSignedInCloud()
let sim: CloudSimulator
let request: AppRequest
// Read anew before each test, so the helpers below use the current simulator and request objects.
beforeEach(() => ({ sim, request } = cloud))

type Env = { code: number; msg: string; data: any }
const pending = async (uniqueCode: string): Promise<Array<Record<string, unknown>>> => ((await request.pendingTasks('GET', { uniqueCode })).data as Env).data
const report = async (body: Record<string, unknown>): Promise<Env> => (await request.reportBleOpsTask('POST', body)).data as Env
/**
 * Both outcomes have the same shape; only a failed command carries an `errorMessage`.
 */
const reportOf = (task: Record<string, unknown>, status: 'SUCCESS' | 'FAILED') => ({
  taskId: task.id,
  taskDeviceId: task.taskDeviceId,
  commands: [{ taskCommandId: task.taskCommandId, status, ...(status === 'FAILED' ? { errorMessage: '权限不够' } : {}) }],
})

describe('the operation task the demo cloud holds for a Bluetooth board', () => {
  it('is one write of a parameter within the board limits, for a board of the device list only', async () => {
    expect(DEMO_DEVICES.some((d) => d.uniqueCode === DEMO_TASK_BOARD)).toBe(true)
    const tasks = await pending(DEMO_TASK_BOARD)
    expect(tasks).toHaveLength(1)
    expect(tasks[0]).toMatchObject({ filedName: 'cellOvProtect', funCode: '22' })
    const v = Number(tasks[0]!.value)
    expect(v).toBeGreaterThanOrEqual(1.5)
    expect(v).toBeLessThanOrEqual(4.5)
    // Asks for every other demo board too, so a task handed out regardless of the code would show.
    for (const d of DEMO_DEVICES) if (d.uniqueCode !== DEMO_TASK_BOARD) expect(await pending(d.uniqueCode!)).toEqual([])
  })

  it.each(['SUCCESS', 'FAILED'] as const)('leaves the queue once a report of it with %s is taken; the report is kept', async (status) => {
    const [task] = await pending(DEMO_TASK_BOARD)
    expect((await report(reportOf(task!, status))).code).toBe(0)
    expect(await pending(DEMO_TASK_BOARD)).toEqual([])
    expect(parameterSetsOf(sim).reports.at(-1)).toMatchObject({ taskId: task!.id })
  })

  it('stays queued while the report does not reach the cloud, and a report of another task leaves it', async () => {
    const [task] = await pending(DEMO_TASK_BOARD)
    sim.breakPath('reportBleOpsTask', 500)
    // The outcome of the broken call is ignored, whether it rejects or not; what counts is the
    // queue afterwards.
    await report(reportOf(task!, 'SUCCESS')).catch(() => undefined)
    sim.breakPath('reportBleOpsTask', null)
    expect(await pending(DEMO_TASK_BOARD)).toEqual([task])
    // This report does get through, so the task stays because the ids differ, not because of the
    // connection.
    await report({ taskId: 'OTHER', commands: [{ taskCommandId: 'OTHER-1', status: 'SUCCESS' }] })
    expect(await pending(DEMO_TASK_BOARD)).toEqual([task])
  })
})
