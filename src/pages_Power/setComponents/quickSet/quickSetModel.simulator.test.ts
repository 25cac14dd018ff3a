// The quick settings against the simulated charger, through the real
// connection manager, link object and protocol engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { attachChargerBinding, type ChargerBinding } from '@/simulator/chargerBinding'
import { useCounterStore } from '@/store/counter'
import { auxiliaryStageValues } from '@/pages_Power/setComponents/uncontrolled/stageValues'
import { BoundBms, initialBoundBmsState } from '@/pages_Power/setComponents/uncontrolled/boundBms'
import { t } from '@/locale/i18n'
import { initialQuickSetState, QuickSetModel } from './quickSetModel'

let f: SimulatedCharger
let binding: ChargerBinding
/**
 * An event without a message is kept as a one-element tuple, so a success compares as ['success'].
 */
let events: Array<[string, string?]>

/**
 * Keeps the frames with function 22, the code the model builds its writes with, so the reads
 * around a write do not count.
 */
const writes = () => f.requests.filter((h) => h.startsWith('7ea122'))

/**
 * A fresh model on the link of the current test. Call it after beforeEach has set `f`, since both
 * the model and its BoundBms take their api from `f.mixin`.
 */
function model(): QuickSetModel {
  const store = useCounterStore()
  const bound = new BoundBms(initialBoundBmsState(), {
    api: f.mixin,
    store,
    sendCustom: () => Promise.resolve(undefined),
    poller: { start: () => undefined, stop: () => undefined },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    isDemo: () => false,
  })
  const m = new QuickSetModel(initialQuickSetState(), {
    api: f.mixin,
    store,
    bound,
    isDemo: () => false,
    // Labels stay catalog keys here. Write errors are passed on from the write result, so those
    // come as real catalog text.
    translate: (k) => k,
    emit: (e, msg) => events.push(msg === undefined ? [e] : [e, msg]),
  })
  m.build()
  return m
}

beforeEach(async () => {
  f = await connectSimulatedCharger()
  binding = attachChargerBinding(f.sim, f.charger, { writesOn42: true })
  await expect(settle(f.mixin.applyOfflineEntryProtocol('charger'))).resolves.toBe(true)
  // Without this value setAuxiliaryCalculationParameters stops after the maximum power and sends
  // no stage values.
  useCounterStore().incrementKeys('newVersion', 'softwareVersionProtocol')
  events = []
})

// Torn down in the reverse order of the set-up: the binding goes before the connection it was
// attached to.
afterEach(() => {
  binding.detach()
  f.close()
})

describe('reading', () => {
  it.each([
    [1, 2, ['setParams.set563', 'setParams.set563', ''], false],
    [3, 2, ['setParams.set564', 'SET-B', ''], true],
    [5, 2, ['--', '--', ''], false],
    [6, 2, ['power.index174', 'setParams.set565', 'power.index180'], true],
    [8, 3, ['power.index174', '485setParams.set10', 'power.index182'], false],
    [7, 2, ['power.index174', 'setParams.set566', 'power.index180'], true],
    [7, 10, ['power.index174', 'setParams.set566', 'power.index280'], false],
  ])('mode %s with protocol %s shows %j (later steps: %s)', async (mode, protocol, labels, later) => {
    // Modes 6, 7 and 8 each take their protocol from a different register. All three get the same
    // value, so one table row works for whichever register the mode reads.
    f.charger.set({
      params: {
        workingMode: mode,
        reserved20: protocol,
        reserved21: protocol,
        debugParameter: protocol,
        aliasName1: 'SET-A',
        aliasName2: 'SET-B',
        aliasName3: 'SET-C',
      },
    })
    const m = model()
    await settle(m.readAll())
    expect([m.state.workmode, m.state.workmodename, m.state.agreement]).toEqual(labels)
    expect(m.laterSteps()).toBe(later)
    expect(m.state.readFailed).toBe(false)
  })

  // The charge parameters are read first, so a silent charger fails the read before the work mode
  // is touched. The 3 of the first read therefore stays, and the finally block still clears
  // `reading`.
  it('a silent charger ends the read early and keeps what was shown', async () => {
    f.charger.set({ params: { workingMode: 3 } })
    const m = model()
    await settle(m.readAll())
    f.charger.set({ charger: { silentFunctions: [0x02] } })
    await settle(m.readAll(), 200, 60000)
    expect(m.state.readFailed).toBe(true)
    expect(m.state.workmodevalue).toBe('3')
    expect(m.state.reading).toBe(false)
  })
})

describe('writes', () => {
  it('the maximum power of set 4 reaches the charger: success, save, read again', async () => {
    const m = model()
    await settle(m.setquickCurrent(900))
    expect(Number(f.charger.param('reserved12'))).toBe(900)
    expect(events).toEqual([['success'], ['saveSet']])
  })

  it('the calculated set 1: its maximum power, then one bulk write of the nine stage values', async () => {
    const m = model()
    const values = auxiliaryStageValues({ chemistry: 'TernaryLithium', cells: 13, current: 10, set: 1, mode: 'five' })
    await settle(m.setAuxiliaryCalculationParameters(values, 800, 1))
    // The four hex digits right after the six-character prefix tell the two writes apart: first
    // the single power register, then the run of stage values.
    expect(writes().map((h) => h.slice(6, 10))).toEqual(['0400', '0800'])
    expect(['prechargeVoltage1', 'constantCurrent1Voltage1', 'fastChargeVoltage1', 'constantCurrent2Voltage1'].map((k) => Number(f.charger.param(k)))).toEqual([
      42.1, 44.7, 54.8, 55.1,
    ])
    // the table keeps tenths of an ampere
    expect(Number(f.charger.param('stopCurrent1'))).toBe(1.2)
    expect(events).toEqual([['success'], ['saveSet']])
  })

  it('the recommended set 4 for the bound battery', async () => {
    // The battery type comes from the store, so it has to be there before the recommended values
    // are asked for.
    useCounterStore().incrementKeys('TernaryLithium', 'batteryTypeOfBindDevice')
    f.charger.set({ params: { reserved41: 30 } })
    const m = model()
    await settle(m.setDefaultParameters('fast'))
    expect(['prechargeVoltage4', 'constantCurrent1Voltage4', 'fastChargeVoltage4', 'constantCurrent2Voltage4'].map((k) => Number(f.charger.param(k)))).toEqual([
      3.2, 3.4, 4.1, 4.2,
    ])
    expect(Number(f.charger.param('stopCurrent4'))).toBe(0.5)
    expect(events).toEqual([['success'], ['saveSet']])
  })

  // The faults are functions because the table is built while the tests are collected, before
  // beforeEach has given `f` a value.
  it.each([
    ['refused', () => f.charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 3000 } } }), expect.stringMatching(/^超过最大值：300/)],
    ['silent', () => f.charger.set({ charger: { silentFunctions: [0x22] } }), t('power.writeUnconfirmed')],
    ['dropped', () => f.sim.setFault({ dropReplies: 50 }), t('power.writeUnconfirmed')],
  ])(
    '%s: every write ends with an error and its text; the recommended set 4 saves in both cases, and says nothing without the maximum current',
    async (_n, fault, text) => {
      // The battery type and reserved41 are set before the first fault, so the recommended set has
      // its inputs when its turn comes.
      useCounterStore().incrementKeys('TernaryLithium', 'batteryTypeOfBindDevice')
      f.charger.set({ params: { reserved41: 30 } })
      const m = model()
      fault()
      await settle(m.setquickCurrent(900), 200, 60000)
      // Set again before each call, because a refusal meant for the next write or a limited number
      // of dropped replies may be used up by the call before.
      fault()
      // The power write fails first, so the stage values are not sent and the call adds exactly
      // one error.
      await settle(m.setAuxiliaryCalculationParameters({ stopCurrent1: 1 }, 700, 1), 200, 60000)
      // Clears what is left of the earlier faults, so the recommended set meets a newly set one
      // and not the remainder of the last.
      f.sim.clearFaults()
      f.charger.set({ charger: { silentFunctions: [] } })
      fault()
      await settle(m.setDefaultParameters('five'), 200, 60000)
      // One error per failed call and no saveSet: both methods return on the failed power write,
      // before the save and before the read that follows it.
      expect(events.slice(0, 2)).toEqual([
        ['error', text],
        ['error', text],
      ])
      // the maximum-current read fails first when replies go missing: nothing is written and nothing said
      expect(events.slice(2)).toEqual(_n === 'dropped' ? [] : [['error', text], ['saveSet']])
    },
  )
})
