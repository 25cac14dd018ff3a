// The command sequence runner against the device simulator (connection
// manager, built-in tables) and against a scripted protocol for the rules.
import { ValueRangeError } from '@/sdk/api/protocol/valueEncoding'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import type { AnalyzeResult, CommandDetail } from '@/sdk/api/protocol/types'
import { otaRig, type OtaRig } from '@/sdk/ota/testing/otaRig'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { buildFrame } from '@/simulator/frame'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { isSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import { CommandSequenceRunner, checkAnalyzeSuccessByAck, failureDetail, type CommandStep, type SequenceProtocol } from './CommandSequenceRunner'

type Item = AnalyzeResult['data'][number]
const item = (over: Partial<Item>): Item => ({ dataType: 'REAL', data: '', registerDefine: '', registerFieldName: '', func: '12', hex: '', ...over })
const analysis = (...items: Item[]): AnalyzeResult => ({ success: true, data: items, message: '' })

describe('reply judgement', () => {
  it.each<[string, AnalyzeResult | undefined, string, string | undefined, boolean]>([
    ['no analysis', undefined, '12', '0000', false],
    ['no items', analysis(), '12', '0000', false],
    ['61 done', analysis(item({ data: '{"success":true,"resMsg":"成功"}' })), '61', '5109', true],
    ['61 refused', analysis(item({ data: '{"success":false,"resMsg":"权限不够"}' })), '61', '5109', false],
    ['61 not JSON', analysis(item({ data: 'x' })), '61', '5109', false],
    ['61 slave info with address and count', analysis(item({ data: '{"currentSlaveAddr":1,"slaveCount":2}' })), '61', '3800', true],
    ['61 slave info without count', analysis(item({ data: '{"currentSlaveAddr":1,"success":true}' })), '61', '3800', false],
    ['43 one item', analysis(item({ func: '43' })), '43', '4a01', true],
    ['43 two items', analysis(item({ func: '43' }), item({ func: 'ff' })), '43', '4a01', false],
    [
      'write with a success register',
      analysis(item({ registerFieldName: 'cellOvProtect' }), item({ registerFieldName: 'saveParam_success' })),
      '12',
      '0000',
      true,
    ],
    ['write echoed alone: the echo says nothing of whether the board took it', analysis(item({ registerFieldName: 'cellOvProtect' })), '12', '0000', false],
    ['write taken', analysis(item({ registerFieldName: 'cellOvProtect' }), item({ registerFieldName: 'set_success' })), '12', '0000', true],
    ['write refused with its limit', analysis(item({ registerFieldName: 'cellOvProtect' }), item({ registerFieldName: 'set_error_max' })), '12', '0000', false],
  ])('%s', (_, a, ack, reg, want) => {
    expect(checkAnalyzeSuccessByAck(a, ack, reg)).toBe(want)
  })

  it.each<[string, string | undefined, AnalyzeResult | undefined, string]>([
    ['no reply', undefined, undefined, '超时无响应数据'],
    [
      'two items join their defines',
      '7e',
      analysis(item({ registerDefine: '单体过压保护' }), item({ registerDefine: '超过最大值' })),
      '单体过压保护超过最大值',
    ],
    ['the device text', '7e', analysis(item({ data: '{"success":false,"resMsg":"权限不够"}' })), '权限不够'],
    ['no text', '7e', analysis(item({ data: '{"success":false}' })), '指令回复数据无效'],
    ['no data', '7e', undefined, '指令回复数据无效'],
    ['not JSON', '7e', analysis(item({ data: 'oops' })), '指令回复解析失败'],
  ])('detail: %s', (_, reply, a, want) => {
    expect(failureDetail(reply, a)).toBe(want)
  })

  it('the register of a template', () => {
    expect(CommandSequenceRunner.extractRegistCodeFromCommandDetail(' 22000002{2} ')).toBe('0000')
    expect(CommandSequenceRunner.extractRegistCodeFromCommandDetail('5109')).toBeUndefined()
    expect(CommandSequenceRunner.extractRegistCodeFromCommandDetail(undefined)).toBeUndefined()
  })
})

/** A scripted protocol: every code of `defines` is known; replies come from `replyOf`. */
function scripted(defines: Record<string, Partial<CommandDetail>>, replyOf: (hex: string) => string | undefined = () => 'ok') {
  const writes: Array<{ value: string; timeoutMs: number; retries?: number; history?: boolean }> = []
  const protocol: SequenceProtocol = {
    getCommandDefine: (_m, _v, _l, _f, code) => {
      const d = Object.entries(defines).find(([k]) => k.toLowerCase() === code.toLowerCase())
      return d ? ({ key: d[0], hex: '22000002{2}', dataType: 'uint16', ack: '12', ...d[1] } as CommandDetail) : undefined
    },
    buildCommand: (_m, _v, _l, _f, code, value) =>
      String(value) === 'bad' ? { success: false, message: 'value not convertible' } : { success: true, command: ` ${code}:${value} ` },
    ackCheck: () => true,
    analyzePackage: () => analysis(item({ registerFieldName: 'x' }), item({ registerFieldName: 'set_success' })),
  }
  const bleConnect = {
    publishMessageWait: async (m: { value: string }, timeoutMs: number, _match: unknown, retries?: number, history?: boolean) => {
      writes.push({ value: m.value, timeoutMs, retries, history })
      return replyOf(m.value)
    },
  }
  return { protocol, writes, bleConnect }
}

function runnerOf(s: ReturnType<typeof scripted>, extra: Record<string, unknown> = {}) {
  const events: string[] = []
  const r = new CommandSequenceRunner({
    ble: { bleConnect: s.bleConnect, deviceId: 'd', serviceId: 's', characteristicId: 'c' },
    protocol: { protocolImpl: s.protocol, protocolMD5: 'md5', protocolVersionNum: '1.0' },
    ...extra,
  })
  r.onProgress(({ index, total }) => events.push(`progress ${index}/${total}`))
    .onStepSuccess(({ index }) => events.push(`ok ${index}`))
    .onError((e, ctx, detail) => events.push(`error ${ctx.index} ${ctx.phase} ${detail ?? '-'} ${e.name}:${e.message}`))
    .onComplete(() => events.push('complete'))
  return { r, events }
}

const steps = (...codes: string[]): CommandStep[] => codes.map((code) => ({ code, value: '1' }))

describe('runs with a scripted protocol', () => {
  const five = { a: {}, b: {}, c: {}, d: {}, e: {} }

  it.each([
    [[], 0],
    [steps('a', 'b'), 2],
    [steps('a', 'b'), 9],
  ] as const)('nothing to run (%#) calls only complete', async (list, start) => {
    const s = scripted(five)
    const { r, events } = runnerOf(s)
    await r.run(list, start)
    expect(events).toEqual(['complete'])
    expect(s.writes).toEqual([])
  })

  it('a code missing at index 3 of 5 fails in the build phase before anything is written', async () => {
    const s = scripted({ a: {}, b: {}, c: {}, e: {} })
    const { r, events } = runnerOf(s)
    await expect(r.run(steps('a', 'b', 'c', 'd', 'e'))).rejects.toThrow('协议中未找到该下发指令定义: [md5][1.0][BLE] code=d（fun 为空时按 code 全功能组查找）')
    expect(events).toHaveLength(1)
    expect(events[0]).toMatch(/^error 3 build - Error:/)
    expect(s.writes).toEqual([])
  })

  it('a function group is named in the missing-code text; a failed build gives its message', async () => {
    const s = scripted({ a: {} })
    await expect(runnerOf(s, { fun: '22' }).r.run(steps('zz'))).rejects.toThrow(/code=zz fun=22$/)
    await expect(runnerOf(s).r.run([{ code: 'a', value: 'bad' }])).rejects.toThrow('value not convertible')
  })

  it('a value is put in only where the template has a placeholder; the frame is trimmed', async () => {
    const s = scripted({ a: { hex: '51090000' }, b: {} })
    await runnerOf(s).r.run([
      { code: 'a', value: '7' },
      { code: 'b', value: '3.5' },
    ])
    expect(s.writes.map((w) => w.value)).toEqual(['a:', 'b:3.5'])
  })

  it('defaults apply only to absent or null options', async () => {
    const s = scripted({ a: {} })
    await runnerOf(s).r.run(steps('a'))
    await runnerOf(s, { publishTimeoutMs: null, publishRetry: 0, allowTransactionHistory: true }).r.run(steps('a'))
    expect(s.writes.map(({ timeoutMs, retries, history }) => [timeoutMs, retries, history])).toEqual([
      [500, 2, false],
      [500, 0, true],
    ])
  })

  it('stops at a failed step; a restart at its index reports the same absolute indices', async () => {
    let silent = true
    const s = scripted(five, (hex) => (hex.startsWith('c') && silent ? undefined : 'ok'))
    const { r, events } = runnerOf(s)
    await expect(r.run(steps('a', 'b', 'c', 'd', 'e'))).rejects.toThrow('失败，指令回复：undefined，解析结果：超时无响应数据')
    expect(events).toEqual([
      'progress 0/5',
      'ok 0',
      'progress 1/5',
      'ok 1',
      'progress 2/5',
      'error 2 send 超时无响应数据 Error:失败，指令回复：undefined，解析结果：超时无响应数据',
    ])
    events.length = 0
    silent = false
    await r.run(steps('a', 'b', 'c', 'd', 'e'), 2)
    expect(events).toEqual(['progress 2/5', 'ok 2', 'progress 3/5', 'ok 3', 'progress 4/5', 'ok 4', 'complete'])
  })

  it('an abort before the run fails at the start index in the build phase; a reason is its message', async () => {
    const s = scripted(five)
    const signal = { aborted: true, reason: undefined as unknown }
    const first = runnerOf(s, { signal })
    await expect(first.r.run(steps('a', 'b'), -3)).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' })
    expect(first.events).toEqual(['error 0 build - AbortError:Aborted'])
    signal.reason = 'page left'
    await expect(runnerOf(s, { signal }).r.run(steps('a', 'b'), 1)).rejects.toMatchObject({ message: 'page left' })
    expect(s.writes).toEqual([])
  })

  it('a write that raises fails the step without a detail', async () => {
    const s = scripted(five)
    s.bleConnect.publishMessageWait = async () => {
      throw new Error('设备不存在')
    }
    const { r, events } = runnerOf(s)
    await expect(r.run(steps('a'))).rejects.toThrow('设备不存在')
    expect(events).toEqual(['progress 0/1', 'error 0 send - Error:设备不存在'])
  })

  it('callbacks get copies: changing the list during the run does not reach it', async () => {
    const s = scripted(five)
    const list = steps('a', 'b')
    const r = runnerOf(s).r
    const seen: string[] = []
    r.onProgress(({ item }) => {
      seen.push(item.code + item.value)
      list[1].value = 'changed'
    })
    await r.run(list)
    expect(seen).toEqual(['a1', 'b1'])
  })
})

describe('runs against the simulated board', () => {
  let rig: OtaRig | null = null
  beforeEach(async () => {
    await initStorage('memory')
    LogStore.useBackend('storage')
    setHttpTransport(async () => {
      throw new Error('offline')
    })
    for (const k of ['info', 'warn', 'log', 'error', 'debug'] as const) vi.spyOn(console, k).mockImplementation(() => {})
    rig = await otaRig()
  })
  afterEach(() => {
    rig?.close()
    rig = null
    setHttpTransport(null)
    vi.restoreAllMocks()
  })

  function live(extra: Record<string, unknown> = {}) {
    const events: string[] = []
    const r = new CommandSequenceRunner({
      ble: { bleConnect: rig!.mgr, deviceId: rig!.device.id, serviceId: rig!.api.serviceId, characteristicId: rig!.api.characteristicId },
      protocol: { protocolImpl: new BmsProtocol() as unknown as SequenceProtocol, protocolMD5: rig!.md5, protocolVersionNum: rig!.versionNum },
      ...extra,
    })
    r.onProgress(({ index }) => events.push(`progress ${index}`))
      .onStepSuccess(({ index }) => events.push(`ok ${index}`))
      .onError((_e, ctx, detail) => events.push(`error ${ctx.index} ${ctx.phase} ${detail ?? '-'}`))
      .onComplete(() => events.push('complete'))
    return { r, events }
  }
  const writesOf = (func: string) => settingsAnswersOf(rig!.device).writes.filter((w) => w.func === func)

  it('a parameter, a password level, a control and the save are written and confirmed in order', async () => {
    const answers = settingsAnswersOf(rig!.device)
    const { r, events } = live({ isSecretStep: (i: number) => i === 1 })
    await r.run([
      { code: 'cellOvProtect', value: '3.65' },
      { code: 'level1PermissionPwd', value: '12345678' },
      { code: 'RESETBMS', value: 'ignored' },
      { code: 'saveAppParamters', value: '' },
    ])
    expect(events).toEqual(['progress 0', 'ok 0', 'progress 1', 'ok 1', 'progress 2', 'ok 2', 'progress 3', 'ok 3', 'complete'])
    expect(answers.writes.map((w) => w.key)).toEqual(['cellOvProtect', 'resetBms', 'saveAppParamters'])
  })

  it('a refused control fails with the device text; the earlier write stays written', async () => {
    settingsAnswersOf(rig!.device).refuse('resetBms', { status: 3 })
    const { r, events } = live()
    await expect(
      r.run([
        { code: 'cellOvProtect', value: '3.6' },
        { code: 'resetBms', value: '' },
        { code: 'saveAppParamters', value: '' },
      ]),
    ).rejects.toThrow(/^失败，指令回复：7ea161/)
    expect(events).toEqual(['progress 0', 'ok 0', 'progress 1', 'error 1 send 权限不够'])
    expect(writesOf('51').map((w) => w.key)).toEqual(['resetBms'])
  })

  it('a parameter write refused at its limit fails with the two register names', async () => {
    settingsAnswersOf(rig!.device).refuse('cellOvProtect', { limit: 'max', value: 4200 })
    const { r, events } = live()
    await expect(r.run([{ code: 'cellOvProtect', value: '4.5' }])).rejects.toThrow()
    expect(events[1]).toMatch(/^error 0 send .+超过最大值$/)
  })

  it('a value outside the table limits fails the build with its refusal as data, the unit included, and writes nothing', async () => {
    const { r, events } = live()
    const failure = await r.run([{ code: 'cellOvProtect', value: '70' }]).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ValueRangeError)
    expect((failure as ValueRangeError).refusal).toMatchObject({ reason: 'outOfRange', min: '1.5', max: '4.5', unit: 'V' })
    expect(events[0]).toMatch(/^error 0 build/)
    expect(writesOf('22')).toEqual([])
  })

  it.each([
    // code, typed value, the number it means, data written
    ['packCellNumSet', '0x10', '16', '1000'],
    ['packCellNumSet', '1e1', '10', '0a00'],
    ['cellOvProtect', '+3.6', '3.6', '100e'],
  ])('%s typed %j is written as %s', async (code, value, number, data) => {
    const answers = settingsAnswersOf(rig!.device)
    await live().r.run([{ code, value, number }])
    expect(answers.writes.map((w) => [w.key, w.data])).toEqual([[code, data]])
  })

  it('a silent device gets the frame 3 times and the detail "超时无响应数据"', async () => {
    settingsAnswersOf(rig!.device).silence('resetBms', 10)
    const { r, events } = live()
    await expect(r.run([{ code: 'resetBms', value: '' }])).rejects.toThrow('超时无响应数据')
    expect(events).toEqual(['progress 0', 'error 0 send 超时无响应数据'])
    expect(writesOf('51')).toHaveLength(3)
  }, 10000)

  it.each([
    [false, 'error 0 send 超时无响应数据'],
    [true, 'ok 0'],
  ])('an answer already waiting before the write, history %s: %s', async (history, want) => {
    const answers = settingsAnswersOf(rig!.device)
    await live().r.run([{ code: 'cellOvProtect', value: '3.6' }])
    // the board answered before this write went out, then falls silent
    answers.silence('cellOvProtect', 10)
    rig!.sim.speak(
      rig!.device.id,
      buildFrame(rig!.device.commAddress, [
        { func: 0x12, register: 0, data: [0x10, 0x0e] },
        { func: 0xff, register: 0, data: [0, 0] },
      ]),
    )
    await new Promise((r) => setTimeout(r, 30))
    const { r, events } = live({ allowTransactionHistory: history, publishRetry: 0 })
    await r.run([{ code: 'cellOvProtect', value: '3.6' }]).catch(() => undefined)
    expect(events[1]).toBe(want)
  })

  it('slave information succeeds with the address and the count', async () => {
    const { r, events } = live()
    await r.run([{ code: 'slaveInfo', value: '1' }])
    expect(events).toEqual(['progress 0', 'ok 0', 'complete'])
  })

  it('a secret step marks its frame for the logs', async () => {
    const built = new BmsProtocol().buildCommand(rig!.md5, rig!.versionNum, 'BLE', '', 'p1Password', 'AB12cd34')
    expect(isSecretFrame(built.command!)).toBe(false)
    await live({ isSecretStep: () => true }).r.run([{ code: 'p1Password', value: 'AB12cd34' }])
    expect(isSecretFrame(built.command!)).toBe(true)
  })
})
