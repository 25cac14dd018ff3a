// Quick settings against one simulated board over the real link and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import { initialQuickSetState, QuickSetModel, type QuickSetState } from './quickSetModel'
import { quickSetDepsOf } from './quickSetDeps'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'

let f: SimulatedBoard
let timers: TimerBag
/**
 * The model reads this through a closure, so a test can flip it to act as the page being left,
 * without building a new model.
 */
let active = true
let state: QuickSetState
let model: QuickSetModel
const asked: unknown[] = []
const refusals: unknown[] = []

/** registers of the requests the board decoded (function + register as on the wire) */
const sent = () => f.requests.map((h) => h.slice(4, 10))

// The clock is faked before the board is connected, so timers started while connecting already run
// on it. From then on a plain await on a delay would hang, which is why the tests pass such
// promises through f.settle.
beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  timers = new TimerBag()
  active = true
  asked.length = 0
  refusals.length = 0
  const counter = useCounterStore()
  state = initialQuickSetState(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  model = new QuickSetModel(
    state,
    quickSetDepsOf(
      f.commands,
      () => counter.detail,
      () => active,
      timers,
    ),
    {
      setParams: (row) => asked.push(row.fieldName),
      setBackMsg: (r) => refusals.push(r),
      showMsgTip: () => {},
      showpackCellTypeFun: () => {},
      chargerBox: () => {},
    },
  )
})

// Clean-up runs while the clock is still faked: timers made on it have to be cancelled through it,
// so the real clock comes back last.
afterEach(() => {
  model.dispose()
  timers.clearAll(true)
  f.close()
  vi.useRealTimers()
})

describe('quick settings on a board', () => {
  it('reads the five fields on their registers and shows the board values', async () => {
    await f.settle(model.readQuickSetBle())
    expect(sent()).toEqual(['029800', '020601', '5757f0', '5755f0', '5749f0'])
    expect(state.general[0]!.value).toBe(String(f.board.param('packCellNumSet')))
    expect(state.packId).toBe(String(f.board.param('packId')))
    expect(Object.values(state.quickReadLoading).every((v) => !v)).toBe(true)
  })

  it('a 16S board shows its own series and chemistry, each row named for its field and the password rows offering Edit', async () => {
    await f.settle(model.readQuickSetBle())
    const en = (key: string) => String(lookUpText(languageCatalogs.en, key))
    // The chemistry arrives as decimal text: 0xfaf2 is 64242, the code that the rules name
    // info.batteryType2. The capacity may be anything but null or undefined.
    expect(state.general.map((r) => [r.fieldName, r.value])).toEqual([
      ['packCellNumSet', '16'],
      ['packPhysicsAhL', expect.anything()],
      ['packCellType', String(0xfaf2)],
    ])
    expect(state.peripherals.map((r) => [r.fieldName, en(r.label)])).toEqual([
      ['bleChargerMatchCode', 'Charger Pairing Code'],
      ['bleScreenMatchCode', 'Screen Pairing Code'],
      ['bleUart', 'Bluetooth Serial Baud Rate'],
    ])
    expect([en('setParams.set355'), en('setParams.set357'), en('newDetail.cn277')]).toEqual(['Peripheral', 'Entry', 'Edit'])
  })

  // Calls made during a run are merged rather than queued one by one. 029800 is requested once per
  // run, so two of them after four calls mean the first run plus one follow-up; the 15 s of
  // simulated time would reveal a third.
  it('three refreshes during a run give exactly one more run', async () => {
    const run = model.readQuickSetBle()
    void model.readQuickSetBle()
    void model.readQuickSetBle()
    void model.readQuickSetBle()
    await f.settle(run)
    await f.settle(new Promise((r) => setTimeout(r, 15000)))
    expect(sent().filter((r) => r === '029800')).toHaveLength(2)
  })

  it('a silent field shows "-" and the next fields are still read; leaving mid-run keeps "-" and drops late answers', async () => {
    // All three general rows depend on this one answer, so silencing it turns them to "-" while
    // the id, read by a later request, still arrives.
    settingsAnswersOf(f.board).silence('cellParams')
    await f.settle(model.readQuickSetBle())
    expect(state.general.map((r) => r.value)).toEqual(['-', '-', '-'])
    expect(state.packId).not.toBe('-')
    f.requests.length = 0
    const run = model.readQuickSetBle()
    // The flag goes down and leave() is called while the run is at its first request. No further
    // request is sent, and the id, which had a value a moment ago, ends as "-".
    active = false
    model.leave()
    await f.settle(run)
    // Leaves time for an answer that was under way; if it were still applied, the "-" values would
    // be overwritten.
    await f.settle(new Promise((r) => setTimeout(r, 3000)))
    expect(state.general.map((r) => r.value)).toEqual(['-', '-', '-'])
    expect(state.packId).toBe('-')
    expect(sent()).toEqual(['029800'])
  })

  it('a password of the wrong length is refused and nothing is written', async () => {
    const writes = settingsAnswersOf(f.board).writes
    for (const [field, value, msg] of [
      ['p2Password', '1234567', '请输入8位密码'],
      ['p5Password', '12345678', '请输入12位密码'],
    ] as const) {
      // The row has to be chosen first: the setBack event carries a value but no field name, so
      // the model must already know which password it is for.
      model.setParamsFun(state.passwords.find((r) => r.fieldName === field)!)
      emit('setBack', { type: 'ok', value })
      await f.settle(new Promise((r) => setTimeout(r, 100)))
      expect(refusals.at(-1)).toEqual({ code: false, msg })
    }
    expect(writes.filter((w) => w.key.includes('Password'))).toEqual([])
  })

  it('the generator from the BMS composes the id from the board and opens its write', async () => {
    await f.settle(model.readQuickSetBle())
    await f.settle(model.packIdByBMS())
    expect(asked).toEqual(['packId'])
    // Capacity and voltage are left open, the rest is fixed. A board with 16 cells must give a
    // type digit followed by 16S; padStart keeps a count below ten at two digits, as composePackId
    // does.
    expect(String(state.packIdRow.value)).toMatch(
      new RegExp(`^\\d${String(f.board.param('packCellNumSet')).padStart(2, '0')}S\\d{3}AH\\d{3}V000QORB240101SETS01$`),
    )
    expect(state.BMSloading).toBe(false)
  })
})
