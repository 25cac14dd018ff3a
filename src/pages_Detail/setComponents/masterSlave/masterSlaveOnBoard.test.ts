// The master/slave group against one simulated board.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, once } from '@/platform/eventBus'
import { t } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { groupDepsOf } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { ShowMenuReport } from '@/devicePageKit/parameterGroup/types'
import { buildMasterSlave, MasterSlaveModel, type MasterSlaveState } from './masterSlaveModel'

let f: SimulatedBoard
let timers: TimerBag
let model: MasterSlaveModel
let state: MasterSlaveState
const menus: ShowMenuReport[] = []
const msgs: unknown[] = []

const asked: unknown[] = []
const tips: string[] = []
function setUp(
  over: { road?: 'cloud'; refused?: boolean; cloudCommand?: (k: string, v: string) => Promise<unknown>; cloudRead?: (k: string) => Promise<unknown> } = {},
): void {
  const counter = useCounterStore()
  const built = buildMasterSlave(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  state = { sections: built.sections, gateLevel: built.gateLevel, readAllFlag: false, bmsSoftInfo: '' }
  model = new MasterSlaveModel(
    state,
    {
      ...groupDepsOf(f.commands, () => counter.detail, timers),
      softInfo: () => state.bmsSoftInfo,
      splitPlates: () => !!counter.isSplitPlates,
      readVersion: () => f.commands.ble.getBMSver(true),
      writeAddress: async (text) => {
        const b = f.commands.ble.buildCommand('51', 'setSlaveAddr', text)
        return f.commands.ble.setParamsApi(b.command!, '61', '设置setSlaveAddr')
      },
      cloudCommand: over.cloudCommand ?? ((k, v) => f.commands.net.setCommandParam(k, v)),
      writesRefused: () => !!over.refused,
      ...(over.road ? { road: () => over.road! } : {}),
      ...(over.cloudRead ? { cloudRead: over.cloudRead } : {}),
    },
    {
      setParams: (row) => asked.push(row),
      showMenu: (r) => menus.push(r),
      showMsgTip: (m) => tips.push(m),
      showMsg: (flag) => msgs.push(['showMsg', flag]),
      errorShow: (m) => msgs.push(m),
    },
  )
}

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  timers = new TimerBag()
  menus.length = 0
  msgs.length = 0
  asked.length = 0
  tips.length = 0
})
afterEach(() => {
  model.dispose()
  timers.clearAll(true)
  f.close()
  vi.useRealTimers()
})

describe('master/slave group on a board', () => {
  it.each([
    ['90BMS16S-240520A', true],
    ['QORBMS16S2405201A', false],
  ])('software %s lists the group: %s', async (version, listed) => {
    f.board.set({ params: { softwareVersion: version } })
    setUp()
    const counter = useCounterStore()
    model.onRecord({ ...counter.detail, bmsSoftInfo: '' }, '')
    await f.settle(new Promise((r) => setTimeout(r, 4000)))
    expect(state.bmsSoftInfo).toBe(version)
    expect(menus.some((m) => m.value)).toBe(listed)
  })

  it('on the cloud, a read that failed keeps the values shown and tells the worded failure', async () => {
    setUp({ road: 'cloud', cloudRead: async () => ({ code: 500, msg: t('network.networkfailed'), failed: true }) })
    const row = state.sections.flatMap((g) => g.child).find((r) => r.fieldName === 'setSlave1')!
    row.value = 1
    model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 0)))
    expect(row.value).toBe(1)
    expect(tips).toEqual([t('network.networkfailed')])
  })

  it('address parts are kept locally and the button writes them as one text by function 51', async () => {
    setUp()
    model.checkAuth(9)
    const parts = model.rows.filter((r) => r.fieldName1)
    const kept: unknown[] = []
    for (const [row, value] of [
      [parts[0]!, '1'],
      [parts[1]!, '5'],
      [parts[2]!, '2'],
    ] as const) {
      once('setBackMsg', (r: unknown) => kept.push(r))
      model.setParamsFun(row)
      emit('setBack', { type: 'ok', value })
      await f.settle(new Promise((r) => setTimeout(r, 10)))
    }
    expect(kept.every((r) => (r as { kept?: boolean }).kept)).toBe(true)
    const writes = settingsAnswersOf(f.board).writes
    expect(writes).toEqual([])
    await f.settle(model.setAddr())
    expect(
      writes.map((w) => [w.func, w.key, new TextDecoder().decode(Uint8Array.from(w.data.match(/../g)!.map((h) => parseInt(h, 16)))).replace(/\0+$/, '')]),
    ).toEqual([['51', 'setSlaveAddr', '1.5.2']])
    expect(msgs).toEqual([['showMsg', undefined]])
  })

  it.each([
    [2, '失败'],
    [3, '权限不足'],
    [4, '地址超限'],
    [7, '固件不匹配'],
  ])('a slave address the board refuses with status %i shows %s', async (status, text) => {
    setUp()
    useCounterStore().increment({ SysOperationAuth: 9 })
    const parts = ['Gid', 'Aid', 'Nid'].map((id) => model.rows.find((r) => r.fieldName1 === id)!)
    parts.forEach((row, i) => (row.value = String(i + 1)))
    settingsAnswersOf(f.board).refuse('setSlaveAddr', { status })
    await f.settle(model.setAddr())
    expect(msgs).toEqual([text])
  })

  it.each([
    [true, [], [{}]],
    [false, [['setSlaveAddr', '161.00.01']], []],
  ])('on the cloud, a map refusing parameter settings (%s) keeps the address button from writing', async (refused, sent, pageAsked) => {
    const calls: unknown[] = []
    setUp({
      road: 'cloud',
      refused,
      cloudCommand: async (k, v) => {
        calls.push([k, v])
        return { success: true }
      },
    })
    model.checkAuth(9)
    for (const [id, v] of [
      ['Gid', 'A1'],
      ['Aid', '00'],
      ['Nid', '01'],
    ])
      model.rows.find((r) => r.fieldName1 === id)!.value = v
    await model.setAddr()
    // a refusal is handed to the page as an empty write request: it shows its parameter-settings tip
    expect([calls, asked]).toEqual([sent, pageAsked])
  })

  it('an empty part sends nothing; below the gate level nothing shows', async () => {
    setUp()
    await f.settle(model.setAddr())
    expect(settingsAnswersOf(f.board).writes).toEqual([])
    expect(model.checkAuth(0)).toEqual({ value: false, fnum: 0 })
    expect(model.checkAuth(9, t('setParams.set397'))).toEqual({ value: true, fnum: 1 })
  })
})
