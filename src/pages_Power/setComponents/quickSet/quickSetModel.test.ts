/*
 * Tests the quick settings model with hand-made apis in place of a charger. The pure rules come
 * first: which set a mode uses and when its stage values count as configured. Then come the
 * queueing of overlapping reads, the default set names, the demo charger and the refusal of an
 * empty power. The fake apis answer by group name, and the translate function returns its key, so
 * labels are compared as keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { stageFields } from '@/pages_Power/setComponents/uncontrolled/stageValues'
import { getSetStatus, initialQuickSetState, QuickSetModel, setOfMode, type QuickSetApi } from './quickSetModel'

/**
 * A complete, configured set n: 54.6 for each voltage field and 10 for the others. `over` replaces
 * single fields, and the `in` test lets a falsy replacement through as well.
 */
const setItems = (n: number, over: Record<string, unknown> = {}) =>
  stageFields(n).map((f) => ({ registerFieldName: f, data: f in over ? over[f] : f.includes('Voltage') ? '54.6' : '10' }))

describe('getSetStatus', () => {
  // Mode 3 stands for set 3 - 1 = 2, so items of set 1 leave its fields undefined and the set
  // counts as not configured. Modes 6 to 8 lead to set 4, and only on protocol value 2.
  it.each([
    ['mode 3 looks at set 2', 3, 0, setItems(2), true],
    ['mode 3 ignores set 1', 3, 0, setItems(1), false],
    ['mode 7 on protocol 2 looks at set 4', 7, 2, setItems(4), true],
    ['mode 7 on protocol 1 is never configured', 7, 1, setItems(4), false],
    ['mode 1 is never configured', 1, 2, setItems(1), false],
    ['a missing stage field', 2, 0, setItems(1).slice(1), false],
    ['a value that is no number', 2, 0, setItems(1, { stopCurrent1: '--' }), false],
    ['a set of zeros', 2, 0, setItems(1, { constantCurrent2Voltage1: '0', fastChargeCurrent1: '0' }), false],
    ['no read yet', 4, 0, [], false],
  ])('%s', (_n, mode, protocol, items, configured) => {
    expect(getSetStatus(mode, protocol, items)).toBe(configured)
  })

  it.each([
    [2, 0, 1],
    [4, 0, 3],
    [5, 2, null],
    [6, 2, 4],
    [8, '2', 4],
    [8, 1, null],
  ])('mode %s, protocol %s uses set %s', (mode, protocol, set) => {
    expect(setOfMode(mode, protocol)).toBe(set)
  })
})

describe('readAll', () => {
  it('a read asked for while one runs waits and goes once more after it, never beside it', async () => {
    // `inFlight` counts the group reads open right now and `most` keeps the highest count, which
    // has to stay at 1.
    let inFlight = 0
    let most = 0
    const groups: string[] = []
    const api = {
      readGroupWait: async (group: string) => {
        inFlight++
        most = Math.max(most, inFlight)
        groups.push(group)
        // The short wait keeps each group read open long enough for an overlapping one to show in
        // `most`.
        await new Promise((r) => setTimeout(r, 5))
        inFlight--
        const item = (registerFieldName: string, data: string) => ({ registerFieldName, data }) as unknown as ParsedRegisterValue
        // Mode 3 takes the name at index 3 - 2 = 1, which is the B expected at the end.
        return group === 'systemParam' ? [item('workingMode', '3')] : [item('aliasName1', 'A'), item('aliasName2', 'B'), item('aliasName3', 'C')]
      },
    } as unknown as QuickSetApi
    const m = new QuickSetModel(initialQuickSetState(), {
      api,
      store: { protocols: {}, protocolWaip: null, isNewpower: true },
      bound: { setDefaultParameters: async () => null },
      isDemo: () => false,
      translate: (k) => k,
      emit: () => undefined,
    })
    // The first call starts the read. The other two find it running and both set the same flag, so
    // three calls give two passes of three groups, six reads in all.
    await Promise.all([m.readAll(), m.readAll(), m.readAll()])
    expect(most).toBe(1)
    expect(groups).toEqual(['chargeParam', 'systemParam', 'aliasNameParam', 'chargeParam', 'systemParam', 'aliasNameParam'])
    expect(m.state.workmodename).toBe('B')
  })
})

describe('reads of the set names and the demo charger', () => {
  const item = (registerFieldName: string, data: unknown) => ({ registerFieldName, data }) as unknown as ParsedRegisterValue
  // A model whose api answers from `groups`. A group that is not listed gives null, which the
  // model treats as a failed read.
  function model(groups: Record<string, ParsedRegisterValue[]>, demo = false) {
    const api = {
      readGroupWait: vi.fn(async (g: string) => groups[g] ?? null),
      buildCommand: vi.fn(() => ({ success: true, command: '7ea1' })),
      setParamsApi: vi.fn(),
    }
    const events: string[] = []
    const bound = { setDefaultParameters: vi.fn(async () => null) }
    const m = new QuickSetModel(initialQuickSetState(), {
      api: api as unknown as QuickSetApi,
      store: { protocols: {}, protocolWaip: null, isNewpower: true, softwareVersionProtocol: 'newVersion' },
      bound,
      isDemo: () => demo,
      translate: (k) => k,
      emit: (e) => events.push(e),
    })
    return { m, api, events, bound }
  }

  // The demo test stores its data with a synchronous call, so the storage has to be ready before
  // it runs.
  beforeEach(async () => {
    await initStorage('memory')
  })

  it('fewer than three set names read give the default names', async () => {
    // The empty chargeParam list still counts as an answer, since only null ends the read, so the
    // names are reached. Two names are too few: all three are replaced, and mode 4 shows the third
    // default.
    const { m } = model({
      chargeParam: [],
      systemParam: [item('workingMode', '4')],
      aliasNameParam: [item('aliasName1', 'A'), item('aliasName2', 'B')],
    })
    await m.readAll()
    expect(m.state.alias).toEqual(['setParams.set5641', 'setParams.set5642', 'setParams.set5643'])
    expect(m.state.workmodename).toBe('setParams.set5643')
  })

  it('the demo charger reads its stored data, the protocol of mode 7 included, and writes nothing', async () => {
    // Mode 7 takes its protocol from debugParameter. Its value 2 leads to set 4, which is why the
    // stored stage values are those of set 4.
    setStorageSync('chargerShowModel', {
      setting: {
        charger: {
          chargeParam: Object.fromEntries(setItems(4).map((i) => [i.registerFieldName, i.data])),
          systemParam: { workingMode: 7, debugParameter: 2 },
          aliasNameParam: { aliasName1: 'A', aliasName2: 'B', aliasName3: 'C' },
        },
      },
    })
    const { m, api, events, bound } = model({}, true)
    await m.readAll()
    expect([m.state.workmode, m.state.workmodename, m.state.agreement]).toEqual(['power.index174', 'setParams.set566', 'power.index180'])
    expect(m.laterSteps()).toBe(true)
    expect(m.configured()).toBe(true)
    await m.setquickCurrent(900)
    await m.setAuxiliaryCalculationParameters({ stopCurrent1: 1 }, 800, 1)
    expect(api.readGroupWait).not.toHaveBeenCalled()
    expect(api.setParamsApi).not.toHaveBeenCalled()
    expect(events).toEqual([])
    // The model has no demo check of its own here and hands the call on. The null answer of the
    // fake ends it without an event.
    await m.setDefaultParameters('five')
    expect(bound.setDefaultParameters).toHaveBeenCalled()
  })

  it('an empty maximum power sends nothing', async () => {
    const { m, api, events } = model({})
    // The power is trimmed before the check, so '' and ' ' both return before a command is built.
    await m.setquickCurrent('')
    await m.setAuxiliaryCalculationParameters({ stopCurrent1: 1 }, ' ', 2)
    expect(api.setParamsApi).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })
})
