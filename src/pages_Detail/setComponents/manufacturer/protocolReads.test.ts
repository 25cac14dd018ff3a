// The manufacturer group's reads that depend on the protocol: the older
// protocol ("mqtt_old") reads its second factory block on both roads, and the
// power-board rows follow the selected table whenever it changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, once } from '@/platform/eventBus'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { initialGroupState, ParameterGroupModel, type GroupDeps } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { testVersion } from '@/pages_Detail/setComponents/parameterGroup/testTable'
import type { GroupRoad } from '@/devicePageKit/parameterGroup/types'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { manufacturer } from './manufacturer'

let timers: TimerBag
/**
 * Cast because only the two properties given here are filled in.
 */
const item = (registerFieldName: string, data: unknown) => ({ registerFieldName, data }) as ParsedRegisterValue

/**
 * A row is declared either as a [label, field] pair or as an object with fieldName; both are
 * reduced to the field name. Tables built from this list know every row of the group.
 */
const FIELDS = manufacturer.sections.flatMap((s) => s.rows.map((r) => (Array.isArray(r) ? r[1] : (r as { fieldName: string }).fieldName)))

/**
 * Builds the group on one road with faked reads. The reads array records the keys in the order
 * asked, and over is spread last so that it can replace a dependency.
 */
function group(road: GroupRoad, protocolCode: string, over: Partial<GroupDeps> = {}) {
  const reads: string[] = []
  const deps: GroupDeps = {
    road: () => road,
    demoValues: () => null,
    cloudRead: async (key) => {
      reads.push(key)
      if (key === 'manufactorParams') return { bootVersion: '', onlyCode: 'U1' }
      // Complements the first block: bootVersion is filled only here, while the empty onlyCode and
      // the zero sellTime must not overwrite what the rows hold.
      if (key === 'manufactorParams2') return { bootVersion: 'BOOT-1.0.2', onlyCode: '', sellTime: 0 }
      return {}
    },
    cloudWrite: async () => ({ success: true }),
    bleRead: async (key, _label, waitMs) => {
      // The wait is written into the recorded key, as in 'manufactorParams2@500', so one list
      // shows both the order and the waits.
      reads.push(waitMs === undefined ? key : `${key}@${waitMs}`)
      if (key === 'authVersionParamRead') return [item('authHardwareVersion', 'HW-1'), item('authSoftVersion', 'SW-1')]
      if (key === 'manufactorParams') return [item('onlyCode', 'U1')]
      if (key === 'manufactorParams2') return [item('bootVersion', 'BOOT-1.0.2')]
      return []
    },
    bleWrite: async () => ({ code: 200, msg: '' }),
    // Each road has its own source for the protocol code, and the other source answers with an
    // empty string.
    selectedProtocolCode: () => (road === 'ble' ? protocolCode : ''),
    recordProtocolCode: () => (road === 'cloud' ? protocolCode : ''),
    timers,
    bus: { once, off, emit },
    translate: (k) => k,
    nextTick: () => Promise.resolve(),
    ...over,
  }
  const state = initialGroupState()
  const model = new ParameterGroupModel(manufacturer, state, deps, { setParams: () => {}, showMenu: () => {}, showMsgTip: () => {} })
  model.build(testVersion(FIELDS.map((name) => ({ name }))))
  const value = (f: string) => state.allChildData.find((r) => r.fieldName === f)?.value
  return { model, state, reads, value }
}

beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
})
afterEach(() => {
  // Cleared while the fake clock is still installed, since the timers belong to it.
  timers.clearAll(true)
  vi.useRealTimers()
})

describe('the second factory block', () => {
  it.each([
    ['ble', 'mqtt_old', true],
    ['ble', 'mqtt_new', false],
    ['cloud', 'mqtt_old', true],
    ['cloud', 'mqtt_new', false],
  ] as const)('on the %s road with protocol %s it is read: %s', async (road, code, read) => {
    const g = group(road, code)
    g.model.readAll()
    // 100 ms is enough even for the read with waitMs 500: the faked bleRead only records that
    // number and does not wait.
    await vi.advanceTimersByTimeAsync(100)
    const key = road === 'ble' ? 'manufactorParams2@500' : 'manufactorParams2'
    expect(g.reads.includes(key)).toBe(read)
    // When the second block is read it comes last, after the protocol configuration.
    expect(g.reads.at(-1) === key).toBe(read)
    expect(g.value('bootVersion')).toBe(read ? 'BOOT-1.0.2' : '')
    // on the cloud, empty and zero values of the second block leave the rows as they are
    expect(g.value('onlyCode')).toBe('U1')
    // The flag must be down again once the reads are through, with or without the second block.
    expect(g.state.readAllFlag).toBe(false)
  })
})

describe('the Bluetooth reads around the factory block', () => {
  it('reads the authorization versions, the block and the protocol configuration in turn, the side reads waiting 400 ms', async () => {
    const g = group('ble', 'mqtt_new')
    g.model.readAll()
    await vi.advanceTimersByTimeAsync(100)
    // The main block is asked for without a wait of its own, hence no "@" in its entry.
    expect(g.reads).toEqual(['authVersionParamRead@400', 'manufactorParams', 'protocolConfParamRead@400'])
  })
})

describe('refreshProtocolConfFields', () => {
  it('at creation the visibility check runs at once with the search text the pane holds', () => {
    const reports: unknown[] = []
    // Bracket access reaches the deps of a model built by the helper, so the new model gets the
    // same fakes but a state of its own.
    const model = new ParameterGroupModel(manufacturer, initialGroupState(), group('ble', 'mqtt_new').model['deps'], {
      setParams: () => {},
      showMenu: (r) => reports.push(r),
      showMsgTip: () => {},
    })
    model.start(testVersion(FIELDS.map((name) => ({ name }))), 9, { value: 'amd.amdPlanType' })
    // The clock has not been advanced, so the report came from start itself. translate returns the
    // key, so the search text matches the label of one row: fnum 1.
    expect(reports).toEqual([expect.objectContaining({ fnum: 1 })])
  })

  it('rebuilds the power-board rows from the selected table, keeping their values', () => {
    const g = group('ble', 'mqtt_new')
    const board = (f: string) => g.state.allChildData.find((r) => r.fieldName === f)!
    board('amdPlanType').value = '2'
    expect([board('amdPlanType').commandAvailable, board('amdBCurrent').commandAvailable]).toEqual([true, true])
    // This table lacks amdBCurrent and gives the others a unit, so it differs from the first one
    // for both power-board rows.
    const without = testVersion(FIELDS.filter((f) => f !== 'amdBCurrent').map((name) => ({ name, unit: 'A' })))
    g.model.refreshProtocolConfFields(without, 9, '')
    // commandAvailable is taken from the table's setParams before patchManufacturerRow fills in
    // its own, so it can be false although the row has setParams.
    expect(board('amdBCurrent').commandAvailable).toBe(false)
    expect(board('amdPlanType')).toMatchObject({ commandAvailable: true, value: '2', protocolConfField: true, sort: 999 })
    expect(board('amdPlanType').setParams).toMatchObject({ ack: '42', level: 5 })
    // Going back to the full table shows that the flag is worked out anew each time and does not
    // stick at false.
    g.model.refreshProtocolConfFields(testVersion(FIELDS.map((name) => ({ name }))), 9, '')
    expect(board('amdBCurrent').commandAvailable).toBe(true)
  })
})
