/*
 * Runs parameter batches against a scripted runner and checks the resulting row states, retries,
 * polling control, remote progress and task reports. Each test builds a fresh rig whose
 * dependencies record into arrays, names the step codes that should fail, starts a run and reads
 * state and recordings afterwards. A failing code fails once, so a retry on the same rig resumes
 * at the failed row and gets through. Timers, pauses and time are replaced, so only a few tests
 * need a short real wait for the report that follows a run.
 */
import { describe, expect, it } from 'vitest'
import { CloudFailure, wireFailureText } from '@/api/cloudCall'
import type { CommandStep, StepSuccessRecord } from '@/sdk/commandSequence/CommandSequenceRunner'
import { buildParamCatalog } from '../../../devicePageKit/parameters/paramCatalog'
import {
  BatchRun,
  NEVER_RAN,
  getBatchProgressLabel,
  initialBatchState,
  runnerStep,
  upsertAutoReportCommand,
  type BatchDeps,
  type ReportEntry,
} from './batchRun'
import { encryptPrivateValue, decryptPrivateParamList, type Rec } from '../../../devicePageKit/parameters/paramRules'

/**
 * With an identity translator, catalog texts are simply their keys.
 */
const catalog = buildParamCatalog((k) => k)

/** A runner stand-in: fails at the codes in `failAt` (once each) with a detail, and records what it was given. */
function fakeRunner(failAt: Set<string>, sent: CommandStep[][], secrets: boolean[][]) {
  // Returns a factory, because the batch hands over its `secret` predicate when it asks for a
  // runner. The failure set belongs to the rig and is shared by the runners made from it, which is
  // why a code that failed in the first run passes in the retry.
  return (secret: (i: number) => boolean) => {
    let hooks: { p?: (r: { index: number }) => void; s?: (r: StepSuccessRecord) => void; e?: (e: Error, c: { index: number }, d?: string) => void } = {}
    const r = {
      onProgress(cb: never) {
        hooks.p = cb
        return r
      },
      onStepSuccess(cb: never) {
        hooks.s = cb
        return r
      },
      onError(cb: never) {
        hooks.e = cb
        return r
      },
      async run(steps: CommandStep[], start = 0) {
        // Yields once before the first step, leaving a test room to inspect the rows between
        // starting a run and its first result.
        await Promise.resolve()
        // Records only the steps that will be attempted: a retry from index 2 of abcde is stored
        // as cde. The secret flags on the next line still cover the whole list, including rows
        // before `start`.
        sent.push(steps.slice(start))
        secrets.push(steps.map((_, i) => secret(i)))
        for (let i = start; i < steps.length; i++) {
          hooks.p?.({ index: i })
          if (failAt.has(steps[i].code)) {
            // Removing the code makes the failure happen once.
            failAt.delete(steps[i].code)
            const e = new Error('失败')
            // The detail travels beside the Error, and the two texts differ on purpose of the
            // checks: tests expect the detail, not the Error's message, to reach the user.
            hooks.e?.(e, { index: i }, '权限不够')
            throw e
          }
          hooks.s?.({
            index: i,
            item: steps[i],
            total: steps.length,
            responseHex: '7e',
            success: true,
            analyzeResult: { success: true, data: [], message: '' },
          })
        }
        // Reached only after a full pass; a failing step throws before it. Callbacks have to be
        // attached again before this runner could report another run.
        hooks = {}
      },
    }
    return r as never
  }
}

/**
 * Options left out mean a run without failures, route, assistance or category. The returned arrays
 * are live, so they keep filling while a run goes on.
 */
function rig(
  opts: {
    failAt?: string[]
    route?: string
    connected?: boolean
    category?: Rec | null
    reportFails?: number
    reportError?: Error
    text?: Record<string, string>
  } = {},
) {
  const state = initialBatchState()
  const sent: CommandStep[][] = []
  const secrets: boolean[][] = []
  const log: string[] = []
  const events: unknown[][] = []
  const published: unknown[] = []
  const reports: Rec[] = []
  let reportFails = opts.reportFails ?? 0
  const saves: string[] = []
  const timers = new Map<number, () => void>()
  let seq = 0
  const deps: BatchDeps = {
    makeRunner: fakeRunner(new Set(opts.failAt ?? []), sent, secrets),
    poller: { lock: () => log.push('lock'), unlock: () => log.push('unlock'), start: (ms) => log.push('start ' + ms) },
    topRoute: () => opts.route,
    remote: { connected: () => !!opts.connected, publish: (r) => published.push(r) },
    emit: ((e: string, p?: unknown) => events.push(p === undefined ? [e] : [e, p])) as never,
    buildSave: () => ({ success: true, command: 'SAVE' }),
    setParamsApi: async (c) => {
      saves.push(c)
    },
    postReport: async (b) => {
      // The body is stored before the failure check, so refused attempts count too. With
      // `reportFails` 2, calls one and two throw and the third is accepted.
      reports.push(b)
      if (reportFails-- > 0) throw opts.reportError ?? new Error('offline')
    },
    catalog: () => catalog,
    displayedRows: () => [],
    // Entries from `opts.text` override the built-in ones; an unknown key gives undefined.
    text: (k) => (({ 'newDetail.cn572': 'Save App Params', 'info.Iron': 'Iron', ...opts.text }) as Record<string, string>)[k],
    log: (m) => log.push(m),
    selectedCategory: () => opts.category ?? null,
    // Only a category with privateStatus 'y' is decrypted, and its rows are tagged as private;
    // other lists pass through unchanged.
    runnableList: (c) =>
      c.privateStatus === 'y' ? decryptPrivateParamList(c.childList as Rec[], 'tK8#set2').map((x) => ({ ...x, __private: true })) : (c.childList as Rec[]),
    timers: {
      // Callbacks wait under their id until a test calls them; clearing deletes the entry.
      timeout: (fn) => {
        timers.set(++seq, fn)
        return seq
      },
      clear: (h) => {
        timers.delete(h as number)
      },
    },
    reportPauses: [0, 0],
    now: () => 1700000000000,
  }
  return { state, run: new BatchRun(state, deps), sent, secrets, log, events, published, reports, saves, timers }
}

/**
 * cmds('a', 'b') gives taskCommandIds c1 and c2 with values 1 and 2 and labels La and Lb, all
 * under task t1 and device d1.
 */
const cmds = (...names: string[]) =>
  names.map((n, i) => ({ id: 't1', taskCommandId: 'c' + (i + 1), taskDeviceId: 'd1', filedName: n, value: i + 1, define: 'L' + n }))
const statuses = (s: ReturnType<typeof rig>['state']) => s.batchProgressList.map((r) => r.status).join(' ')

describe('batch run', () => {
  // Step c sits at index 2, so that index is stored for the retry and rows 0 and 1 are left alone.
  // The runner is handed abcde first and cde second, and saving is possible once all five rows
  // have succeeded.
  it('a failure at the third of five, then retry: earlier rows keep their checks, the rest wait', async () => {
    const r = rig({ failAt: ['c'], route: 'pages_Detail/controlPage', category: { id: 1, childList: cmds('a', 'b', 'c', 'd', 'e') } })
    await r.run.handleDetailAction(0)
    expect(statuses(r.state)).toBe('success success error wait wait')
    expect(r.state).toMatchObject({ batchRetryEnabled: true, batchRetryFromIndex: 2, batchSettingLoading: false, batchProgressVisible: true })
    expect(r.events).toContainEqual(['showerr', '权限不够'])
    // This entry point reports a failure through the showerr event and leaves the message bar
    // empty, unlike the remote run tested further down.
    expect(r.state.batchErrorText).toBe('')
    // Not awaited yet, so the next line can catch row 2 loading while the rows after it wait.
    const again = r.run.retryBatchProgress()
    expect(statuses(r.state)).toBe('success success loading wait wait')
    await again
    expect(statuses(r.state)).toBe('success success success success success')
    expect(r.sent.map((s) => s.map((x) => x.code).join(''))).toEqual(['abcde', 'cde'])
    expect(r.run.canSave).toBe(true)
  })

  it('the poller is locked for every run and restarts at 250 ms on the device page, 1000 ms elsewhere, not when the device pages are left', async () => {
    for (const [route, want] of [
      ['pages_Detail/index', 'start 250'],
      ['pages_Detail/controlPage', 'start 1000'],
      ['pages/index/index', undefined],
    ] as const) {
      // Step b fails in each case, which shows that the poller is unlocked after a failure as well
      // as after a success.
      const r = rig({ failAt: ['b'], route, category: { id: 1, childList: cmds('a', 'b') } })
      await r.run.handleDetailAction()
      expect(r.log.filter((l) => !l.startsWith('save'))).toEqual(want ? ['lock', 'unlock', want] : ['lock', 'unlock'])
    }
  })

  it('refused starts: no category, an empty list, a run in progress', async () => {
    const r = rig({ category: null })
    await r.run.handleDetailAction()
    expect(r.events).toEqual([['showMsg', { code: 400, msg: '请先选择参数类别', errType: 1 }]])
    await r.run.handleRemoteBatchSetting([], 0)
    expect(r.events[1]).toEqual(['showMsg', { code: 400, msg: '当前分类下没有可执行参数', errType: 1 }])
    // Left pending on purpose: the second start must meet a run in progress and be dropped, so one
    // run is recorded, not two.
    const first = r.run.handleRemoteBatchSetting(cmds('a'), 0)
    await r.run.handleRemoteBatchSetting(cmds('b'), 0)
    await first
    expect(r.sent).toHaveLength(1)
  })

  it('remote progress only while assistance is connected; the message bar shows a remote failure for 4000 ms', async () => {
    const off = rig({ failAt: ['b'], route: 'pages_Detail/index' })
    await off.run.handleRemoteBatchSetting(cmds('a', 'b'))
    // The same failure occurs as in the connected case, yet nothing is published without
    // assistance.
    expect(off.published).toEqual([])
    const on = rig({ failAt: ['b'], route: 'pages_Detail/controlPage', connected: true })
    await on.run.handleRemoteBatchSetting(cmds('a', 'b'))
    // Each step publishes a loading entry and then its result, type 2 for success and type 3 with
    // the detail for failure.
    expect(on.published).toEqual([
      { msg: 'loading', type: 1, ProgressIndex: 0 },
      { msg: '成功', type: 2, ProgressIndex: 0 },
      { msg: 'loading', type: 1, ProgressIndex: 1 },
      { msg: '权限不够', type: 3, ProgressIndex: 1 },
    ])
    expect(on.state.batchErrorText).toBe('权限不够')
    ;[...on.timers.values()].forEach((fn) => fn())
    expect(on.state.batchErrorText).toBe('')
  })

  // The failure at index 1 makes the retry start there, so the second recording lacks the first
  // value. What matters is that the retry sends decrypted text again, not the stored cipher text.
  it('a private category run and retried sends the decrypted values both times; its steps are secret', async () => {
    const key = 'tK8#set2'
    const category = {
      id: 1,
      privateStatus: 'y',
      childList: [
        { id: 1, filedName: 'cellOvProtect', value: encryptPrivateValue('3.65', key) },
        { id: 2, filedName: 'resetBms', value: encryptPrivateValue('', key) },
        { id: 3, filedName: 'packId', value: encryptPrivateValue('PACK-7', key) },
      ],
    }
    const r = rig({ failAt: ['resetBms'], category })
    await r.run.handleDetailAction()
    await r.run.retryBatchProgress()
    expect(r.sent.map((s) => s.map((x) => x.value))).toEqual([
      ['3.65', category.childList[1].value, 'PACK-7'],
      [category.childList[1].value, 'PACK-7'],
    ])
    // Holds for each step of both runs, not only for the rows that were retried.
    expect(r.secrets.every((s) => s.every(Boolean))).toBe(true)
    // Remote messages and component events must not expose a private value either.
    expect(JSON.stringify(r.published) + JSON.stringify(r.events)).not.toContain('3.65')
  })

  // A protocolCode takes precedence over filedName, and the alias table may change the spelling of
  // a code. A numeric 0 is a real value and becomes "0"; it isn't treated as missing.
  it('runner steps: protocol code through the alias table, "0" for a uint16 without value', () => {
    expect(runnerStep({ filedName: 'saveAppParams', value: '' })).toEqual({ code: 'saveAppParamters', value: '' })
    expect(runnerStep({ filedName: 'x', protocolCode: 'resetBms', dataType: 'uint16' })).toEqual({ code: 'resetBms', value: '0' })
    expect(runnerStep({ filedName: 'x', value: 0 })).toEqual({ code: 'x', value: '0' })
  })

  // The original text stays in `value`, and `number` is added beside it: 0x1F gives 1 × 16 + 15 =
  // 31. For -1.5 and PACK7 no number is expected.
  it.each([
    ['0x1F', '31'],
    ['1e3', '1000'],
    ['+3', '3'],
    ['.5', '0.5'],
    ['-1.5', undefined],
    ['PACK7', undefined],
  ])('a stored %j is sent as the number %s', (value, number) => {
    expect(runnerStep({ filedName: 'x', value })).toEqual(number === undefined ? { code: 'x', value } : { code: 'x', value, number })
  })

  // A dotted define is looked up as a key, and two of them resolve through texts stored under
  // other keys. A failed lookup falls back to filedName ("f"), nothing at all gives "-", and text
  // without a dot is shown as written.
  it('row labels', () => {
    const text = (k: string) => (({ 'newDetail.cn572': 'Save App Params', 'info.Iron': 'Iron', 'a.b': 'AB' }) as Record<string, string>)[k]
    expect(
      [
        { define: 'detailsdtu.saveAppParams', filedName: 'x' },
        { define: 'detailsdtu.ironLithium' },
        { define: 'a.b' },
        { define: 'a.missing', filedName: 'f' },
        { define: '', filedName: '' },
        { define: 'Plain text' },
      ].map((r) => getBatchProgressLabel(r, text)),
    ).toEqual(['Save App Params', 'Iron', 'AB', 'f', '-', 'Plain text'])
  })

  // Replacement is complete and in place: a keeps its first position, and the errorMessage of its
  // earlier failure is gone.
  it('report entries are replaced by key, appended otherwise, skipped without a key', () => {
    const list: ReportEntry[] = []
    upsertAutoReportCommand(list, { taskCommandId: 'a', status: 'FAILED', errorMessage: 'x' })
    upsertAutoReportCommand(list, { taskCommandId: '', status: 'SUCCESS' })
    upsertAutoReportCommand(list, { taskCommandId: 'b', status: 'SUCCESS' })
    upsertAutoReportCommand(list, { taskCommandId: 'a', status: 'SUCCESS' })
    expect(list).toEqual([
      { taskCommandId: 'a', status: 'SUCCESS' },
      { taskCommandId: 'b', status: 'SUCCESS' },
    ])
  })
})

describe('ops tasks', () => {
  // Rows c3 and c4 were never attempted, yet the report lists them as failed with the NEVER_RAN
  // text, so each command of the task has an outcome. Attempted commands carry an extra `id`; the
  // never-ran entries don't.
  it('2nd of 4 fails: 4 steps, the last two never ran; the commands list the success, the failure and the two never-ran', async () => {
    const r = rig({ failAt: ['b'], route: 'pages_Detail/index' })
    await r.run.retryBatchProgressByAuto(cmds('a', 'b', 'c', 'd'), 0, [])
    await Promise.resolve()
    const body = r.reports[0] as { taskId: string; taskDeviceId: string; uiSnapshot: { commandSteps: Rec[] }; commands: Rec[] }
    expect([body.taskId, body.taskDeviceId]).toEqual(['t1', 'd1'])
    expect(body.uiSnapshot.commandSteps.map((s) => [s.id, s.status, s.detail ?? ''])).toEqual([
      ['c1', 'success', ''],
      ['c2', 'failed', ''],
      ['c3', 'failed', NEVER_RAN],
      ['c4', 'failed', NEVER_RAN],
    ])
    expect(body.commands).toEqual([
      { taskCommandId: 'c1', status: 'SUCCESS', id: 'c1', taskId: 't1', taskDeviceId: 'd1' },
      { taskCommandId: 'c2', status: 'FAILED', errorMessage: '权限不够', id: 'c2', taskId: 't1', taskDeviceId: 'd1' },
      { taskId: 't1', taskDeviceId: 'd1', taskCommandId: 'c3', status: 'FAILED', errorMessage: NEVER_RAN },
      { taskId: 't1', taskDeviceId: 'd1', taskCommandId: 'c4', status: 'FAILED', errorMessage: NEVER_RAN },
    ])
    // A partly failed run must not trigger the save command.
    expect(r.saves).toEqual([])
    expect(r.state.batchProgressVisible).toBe(true)
  })

  it('a level-9 preset leads with its rootPermission step and entry; a full success saves and keeps the dialog open', async () => {
    const r = rig({ route: 'pages_Detail/index' })
    const preset = {
      item: { id: 'T9', taskCommandId: 'n1', taskDeviceId: 'D9', filedName: 'rootPermission', define: '九级' },
      success: true,
      result: null,
      errorMessage: '',
    }
    await r.run.retryBatchProgressByAuto(cmds('a'), 0, preset)
    // A zero timeout lets the pending promise steps after the run finish before the report and the
    // save are read.
    await new Promise((ok) => setTimeout(ok, 0))
    const body = r.reports[0] as { taskId: string; uiSnapshot: { commandSteps: Rec[] }; commands: Rec[] }
    // The preset's task id replaces the t1 that the command itself carries.
    expect(body.taskId).toBe('T9')
    expect(body.uiSnapshot.commandSteps[0]).toMatchObject({
      id: 'n1',
      status: 'success',
      label: '九级',
      analyzeResult: {
        success: true,
        data: [{ func: '43', registerFieldName: 'rootPermission', registerDefine: '9级权限校验', dataType: 'REAL', data: '9', hex: '0900' }],
      },
    })
    expect(body.commands[0]).toEqual({ taskId: 'T9', taskDeviceId: 'D9', taskCommandId: 'n1', status: 'SUCCESS' })
    expect(r.saves).toEqual(['SAVE'])
    expect(r.state.batchProgressVisible).toBe(true)
  })

  it('a report that fails is sent again a bounded number of times, then logged; the rows do not change', async () => {
    const r = rig({ reportFails: 5 })
    await r.run.retryBatchProgressByAuto(cmds('a'), 0, [])
    await new Promise((ok) => setTimeout(ok, 20))
    expect(r.reports).toHaveLength(3)
    expect(r.log.filter((l) => l.startsWith('reportBleOpsTask fail'))).toHaveLength(1)
    expect(statuses(r.state)).toBe('success')
  })

  // Five refusals exhaust the three attempts and show the prefix plus the failure's own message.
  // With two refusals the third attempt succeeds, so the bar stays empty.
  it('a report the cloud never took is told in the message bar with its worded failure; one taken at a later try tells nothing', async () => {
    const words = new CloudFailure({ ok: false, code: -1, msg: wireFailureText('request:fail'), offline: true, signedOut: false })
    for (const [fails, told] of [
      [5, true],
      [2, false],
    ] as const) {
      const r = rig({ reportFails: fails, reportError: words, text: { 'parameter.opsReportFailed': 'Report not taken: ' } })
      await r.run.retryBatchProgressByAuto(cmds('a'), 0, [])
      await new Promise((ok) => setTimeout(ok, 20))
      expect(r.state.batchErrorText).toBe(told ? 'Report not taken: ' + words.message : '')
    }
  })

  // The first report has c2 and c3 as failed. The retry starts at b, replaces those two entries
  // and keeps c1, which isn't run again; the last report therefore shows three successes.
  it('the ops-task retry keeps the earlier report entries', async () => {
    const r = rig({ failAt: ['b'] })
    await r.run.retryBatchProgressByAuto(cmds('a', 'b', 'c'), 0, [])
    await r.run.autoSetretryBatchProgress()
    await new Promise((ok) => setTimeout(ok, 0))
    const last = r.reports[r.reports.length - 1] as { commands: Rec[] }
    expect(last.commands.map((c) => [c.taskCommandId, c.status])).toEqual([
      ['c1', 'SUCCESS'],
      ['c2', 'SUCCESS'],
      ['c3', 'SUCCESS'],
    ])
  })

  // A fresh rig has no stored failure to resume from, so -1 and undefined send nothing. The string
  // "1" is accepted as an index and starts at b, skipping a.
  it('remote retry: a given index, else the stored one; a negative or missing one does nothing', async () => {
    const r = rig({ failAt: ['b'] })
    await r.run.retryBatchProgressByShaobing(cmds('a', 'b'), -1)
    await r.run.retryBatchProgressByShaobing(cmds('a', 'b'), undefined)
    expect(r.sent).toEqual([])
    await r.run.retryBatchProgressByShaobing(cmds('a', 'b'), '1')
    expect(r.sent.map((s) => s.map((x) => x.code).join(''))).toEqual(['b'])
  })
})
