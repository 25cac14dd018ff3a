// A parameter write the board does not answer, against the simulated board:
// the group reads the field back and tells what the board holds, at once
// when the link is still up, or once it is back when the link went with the
// write. Writes and leaving the group leave no timer or listener behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, listenerCount, listenerTotal, once } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { t } from '@/locale/i18n'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { groupDepsOf } from './groupDeps'
import { initialGroupState, ParameterGroupModel, sameSetting, WRITE_NOT_TAKEN_KEY, WRITE_TOOK_KEY } from './groupModel'
import { selectedVersion } from '../../../devicePageKit/parameterGroup/groupRows'
import { voltage } from './groups'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'

let f: SimulatedBoard
let timers: TimerBag

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  timers = new TimerBag()
  linkSeenUp = true
})

afterEach(() => {
  timers.clearAll(true)
  f.close()
  vi.useRealTimers()
})

/** Whether the group sees the link up (the board's link as the page's watch reports it). */
let linkSeenUp = true

function group() {
  const counter = useCounterStore()
  const state = initialGroupState()
  const tips: string[] = []
  const deps = { ...groupDepsOf(f.commands, () => counter.detail, timers), linkUp: () => linkSeenUp }
  const model = new ParameterGroupModel(voltage, state, deps, {
    setParams: () => {},
    showMenu: () => {},
    showMsgTip: (msg) => tips.push(msg),
  })
  model.build(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  model.checkAuth(9, '')
  const row = (field: string) => state.allChildData.find((r) => r.fieldName === field)!
  return { model, state, tips, row }
}

/** Writes a row as the settings page does: the tap, the page's "setBack", the group's "setBackMsg". */
async function write(g: ReturnType<typeof group>, field: string, value: string): Promise<SetParamsResult> {
  const result = new Promise<SetParamsResult>((resolve) => once('setBackMsg', (r: SetParamsResult) => resolve(r)))
  g.model.setParamsFun(g.row(field))
  emit('setBack', { type: 'ok', value })
  return f.settle(result, 50, 60000)
}

describe('a write the board does not answer', () => {
  it.each([
    ['the reply is lost: the board took the value', 'lose', 200, WRITE_TOOK_KEY, 2.95, '2.950V'],
    ['the board stays silent: it kept its old value', 'silence', 400, WRITE_NOT_TAKEN_KEY, 2.8, '2.800V'],
  ] as const)('%s', async (_name, fault, code, key, held, shown) => {
    f.board.setParam('cellUvWarning', 2.8)
    const g = group()
    const answers = settingsAnswersOf(f.board)
    if (fault === 'lose') answers.loseReply('cellUvWarning', 10)
    else answers.silence('cellUvWarning', 4)
    const result = await write(g, 'cellUvWarning', '2.95')
    expect(f.board.param('cellUvWarning')).toBe(held)
    expect(result).toEqual({ code, msg: t(key) + shown })
    expect(sameSetting(g.row('cellUvWarning').value, held)).toBe(true)
    if (code === 200) expect(g.tips).toEqual([t(key) + shown])
  })

  it('the link drops after the write frame: once it is back, the group tells what the board holds', async () => {
    f.board.setParam('cellUvWarning', 2.8)
    const g = group()
    f.board.addHandler((req) => {
      // the write lands, and the link is seen to go before any reply
      if (req.func === 0x22 && req.data.length > 0) {
        f.board.answerQuietly(req)
        linkSeenUp = false
        return []
      }
      return undefined
    })
    const result = await write(g, 'cellUvWarning', '2.95')
    expect(result.code).toBe(400)
    expect(g.tips).toEqual([])
    // the link is back
    linkSeenUp = true
    g.model.onLink(true)
    await f.settle(new Promise((r) => setTimeout(r, 4000)))
    expect(g.tips).toEqual([t(WRITE_TOOK_KEY) + '2.950V'])
    expect(g.row('cellUvWarning').value).toBe('2.950')
  })
})

describe('what writes leave behind', () => {
  it('no timer after answered and unanswered writes, and no listener once the group is gone', async () => {
    const g = group()
    await f.settle(new Promise((r) => setTimeout(r, 500)))
    const timersBefore = vi.getTimerCount()
    const listenersBefore = listenerTotal()
    expect((await write(g, 'cellOvWarning', '3.6')).code).toBe(200)
    settingsAnswersOf(f.board).loseReply('cellOvWarning', 10)
    expect((await write(g, 'cellOvWarning', '3.62')).code).toBe(200)
    await f.settle(new Promise((r) => setTimeout(r, 3000)))
    expect(vi.getTimerCount()).toBe(timersBefore)
    expect(listenerTotal()).toBe(listenersBefore)
    g.model.setParamsFun(g.row('cellOvWarning'))
    g.model.dispose()
    timers.clearAll(true)
    expect([listenerCount('setBack'), listenerCount('setBackMsg')]).toEqual([0, 0])
    expect(vi.getTimerCount()).toBe(timersBefore)
  })
})
