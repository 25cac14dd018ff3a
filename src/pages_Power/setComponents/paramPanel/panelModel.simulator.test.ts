// The charger parameter panels and the work-mode dialog against the simulated
// charger, through the real connection manager, link object and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { emit, listenerCount, off, on } from '@/platform/eventBus'
import { type SimDevice } from '@/simulator'
import { useCounterStore } from '@/store/counter'
import { type PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import { WorkingModeFlow } from '@/pages_Power/setPage/workingMode'
import { PanelModel, type PanelRow } from './panelModel'
import type { PanelName } from './panelTables'
import { answerSetBack, releaseSetBack, releaseSetBackMsg, SET_BACK, SET_BACK_MSG } from './writeHandshake'

let f: SimulatedCharger
let charger: SimDevice
let mixin: PowerBleComApi
/**
 * Sent frames as hex text, in the array shared with the fixture. Tests empty it with `length = 0`;
 * assigning a new array would cut it off from the fixture and nothing more would be recorded.
 */
let requests: string[] = []

/**
 * Two hex digits make one byte, so characters 4 to 6 are the third byte of a frame, the function
 * code: `22` for a register write, `02` for a group read, `51` for a command.
 */
const sentWith = (func: string) => requests.filter((h) => h.slice(4, 6) === func)

beforeEach(async () => {
  f = await connectSimulatedCharger()
  ;({ charger, mixin, requests } = f)
})

afterEach(() => {
  f.close()
})

/**
 * Builds a panel whose rows can be looked up at once. `translate` returns its key, so expected
 * texts such as `setParams.set4` are catalog keys, and `isDemo` is false so that reads and writes
 * reach the simulated charger.
 */
function panel(name: PanelName, isNew = true, menu: Array<{ fnum: number }> = []): PanelModel {
  const store = useCounterStore()
  const m = new PanelModel(name, {
    api: mixin,
    store,
    isNew: () => isNew,
    isDemo: () => false,
    translate: (k) => k,
    emitSetParams: () => undefined,
    emitShowMenu: (r) => menu.push(r),
  })
  m.build()
  return m
}

const rowOf = (m: PanelModel, field: string): PanelRow => m.flat.find((r) => r.fieldName === field)!
/** Writes a row as the page would: the panel asks, the page answers with the value. */
async function write(m: PanelModel, field: string, value: string) {
  // The panel's request stays open until the page answers, so it must not be awaited here; both
  // promises are started first and settled together. `result` is what the panel returns, `seen` is
  // what the page is told.
  const done = m.setParamsFun(rowOf(m, field))
  const answer = answerSetBack(value)
  const [result, seen] = await settle(Promise.all([done, answer]))
  return { result, seen }
}
/**
 * `regHex` is written in the byte order of the frame: `4a02` matches a frame whose fourth and
 * fifth bytes are 4a and 02.
 */
const wrote = (func: string, regHex: string) => requests.filter((h) => h.slice(4, 6) === func && h.slice(6, 10) === regHex)

beforeEach(async () => {
  // Uses the `mixin` that the first `beforeEach` assigns, so that hook has to be finished before
  // this one starts.
  await settle(mixin.applyOfflineEntryProtocol('charger'))
})

afterEach(() => {
  // Ends waits a test left open, so that they cannot take the answer meant for the next test's
  // row.
  releaseSetBack()
  releaseSetBackMsg()
})

describe('every panel reads, writes and reads again', () => {
  it.each([
    ['powerParam', true, 'outputOverVoltageProtection', '60.5', '4a02'],
    ['customPa', true, 'customParameter3', '17', '8404'],
    ['inAndOutPage', false, 'forcedOutputVoltage', '48.2', '5602'],
    ['manuFactor', true, 'userCode', '77', 'e802'],
    ['manuFactor', false, 'systemChecksum', '1234', 'c402'],
    ['powerSystem', true, 'reserved23', '58.4', '4603'],
    ['powerSystem', false, 'baud', '2', '4a03'],
    ['calibration', true, 'busVoltageCalibration', '1003', '0a04'],
    ['calibration', false, 'inputVoltageFactor', '998', '1604'],
    ['powerOther', true, 'reserved28', '54', 'c003'],
  ] as const)('%s (new charger %s): %s', async (name, isNew, field, value, reg) => {
    const m = panel(name, isNew)
    expect(m.flat.length).toBeGreaterThan(0)
    await settle(m.readAll())
    expect(m.reading).toBe(false)
    expect(m.flat.filter((r) => r.value !== undefined).length).toBeGreaterThan(0)
    const { result, seen } = await write(m, field, value)
    expect(result).toMatchObject({ code: 200 })
    expect(seen).toMatchObject({ code: 200 })
    expect(wrote('22', reg)).toHaveLength(1)
    // The value is cleared so that the second read has to fill it from the charger; otherwise the
    // old value could pass for a successful read-back.
    rowOf(m, field).value = undefined
    await settle(m.readAll())
    // Compared as numbers to within 0.0005, because the text read back need not be formatted like
    // the text written.
    expect(Number(rowOf(m, field).value)).toBeCloseTo(Number(value), 3)
  })

  it('the old charger has no rows in the output, custom and activation panels; the new charger none in debug output', () => {
    for (const name of ['powerParam', 'customPa', 'powerOther'] as const) expect(panel(name, false).flat).toEqual([])
    const debug = panel('inAndOutPage', true)
    expect(debug.flat).toEqual([])
    expect(debug.hidden()).toBe(true)
  })

  it('row counts of the factory and system panels by generation, the factory lists ending with the pairing code', () => {
    const counts = (['manuFactor', 'powerSystem'] as const).flatMap((n) => [panel(n, false).flat.length, panel(n, true).flat.length])
    // The order is old then new for each panel: 7 and 24 rows for `manuFactor`, 6 and 10 for
    // `powerSystem`.
    expect(counts).toEqual([7, 24, 6, 10])
    for (const isNew of [false, true]) expect(panel('manuFactor', isNew).groups[0].child.at(-1)?.fieldName).toBe('bleChargerMatchCode')
  })
})

describe('reads that go wrong', () => {
  it('a silent charger: four sends of the group, values unchanged, the read ends by the guard at the latest', async () => {
    const m = panel('powerParam')
    // A complete read comes first, so that the later comparison is made against real values and
    // not against rows that were empty all along.
    await settle(m.readAll())
    const before = m.flat.map((r) => r.value)
    charger.set({ charger: { silentFunctions: [0x02] } })
    requests.length = 0
    let ended = false
    // The flag shows whether the read has ended within the 4000 ms advanced below; awaiting it
    // directly would hide a read that takes longer.
    const run = m.readAll().then(() => {
      ended = true
    })
    await vi.advanceTimersByTimeAsync(4000)
    expect(ended).toBe(true)
    await run
    expect(m.reading).toBe(false)
    // `024002` is function 02 followed by the register bytes 40 and 02, so only sends of this one
    // group are counted.
    expect(requests.filter((h) => h.slice(4, 10) === '024002')).toHaveLength(4)
    expect(m.flat.map((r) => r.value)).toEqual(before)
  })

  it('a reply with half the group fills those rows and leaves the others as they were', async () => {
    const m = panel('powerParam')
    // Just one group read is cut short, so the second `readAll` gets the full reply and fills the
    // remaining rows.
    charger.set({ charger: { partialGroupReads: 1 } })
    await settle(m.readAll())
    const filled = m.flat.filter((r) => r.value !== undefined).map((r) => r.fieldName)
    expect(filled.length).toBeGreaterThan(0)
    expect(filled.length).toBeLessThan(m.flat.length)
    await settle(m.readAll())
    expect(m.flat.every((r) => r.value !== undefined)).toBe(true)
  })

  it('the pairing code comes from its own 86 read and is read even when the group stays silent', async () => {
    const m = panel('manuFactor')
    // Silences function 02 only. The pairing code is asked for with function 86 and still arrives,
    // while `reserved41`, which depends on the group, stays undefined.
    charger.set({ charger: { silentFunctions: [0x02] } })
    await settle(m.readAll())
    expect(rowOf(m, 'bleChargerMatchCode').value).toBe('52817')
    expect(rowOf(m, 'reserved41').value).toBeUndefined()
  })

  it('the system panel takes the set names from the alias group and shows the work mode by them', async () => {
    charger.set({ params: { aliasName1: 'Lead', aliasName2: 'LFP-48', aliasName3: 'NMC', workingMode: 3 } })
    const m = panel('powerSystem')
    await settle(m.readAll())
    expect(m.setNames).toEqual(['Lead', 'LFP-48', 'NMC'])
    // Mode 3 shows the second name, not the third: the names are not indexed by the mode number
    // itself.
    expect(m.shownValue(rowOf(m, 'workingMode'))).toBe('LFP-48')
    expect(m.shownValue(rowOf(m, 'modifyPasswordLevel5'))).toBe('************')
  })

  it('the factory panel shows a date the charger has not set as "--", a set one as it holds it', async () => {
    const m = panel('manuFactor', false)
    charger.set({ params: { productionTime: '2024-5-18 10:25:36' } })
    // Eight zeros stand for a date never set. They decode to `2000-0-0 0:0:0`, which the row keeps
    // as its value; only `shownValue` turns it into `--`.
    charger.memory.write(0x12, 0x02bc, new Array(8).fill(0))
    await settle(m.readAll())
    expect(m.shownValue(rowOf(m, 'productionTime'))).toBe('2024-5-18 10:25:36')
    expect(rowOf(m, 'sellTime').value).toBe('2000-0-0 0:0:0')
    expect(m.shownValue(rowOf(m, 'sellTime'))).toBe('--')
  })
})

describe('writes that go wrong', () => {
  it('a refused write reports the range text; the row keeps its value', async () => {
    const m = panel('powerParam')
    await settle(m.readAll())
    const before = rowOf(m, 'outputPowerLimit').value
    charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 900 } } })
    const { result, seen } = await write(m, 'outputPowerLimit', '9999')
    expect(result?.code).toBe(400)
    // The page must get the same text as the panel's caller, and `toEqual` also rules out extra
    // fields in the answer.
    expect(seen).toEqual({ code: 400, msg: result?.msg })
    expect(rowOf(m, 'outputPowerLimit').value).toBe(before)
  })

  it('a silent write is reported as not confirmed unless the read-back shows the value', async () => {
    const m = panel('powerParam')
    // Reads are silenced along with writes. If 02 still answered, a read-back could show the value
    // and confirm the write, and the result would not have to be 408.
    charger.set({ charger: { silentFunctions: [0x22, 0x02] } })
    const { seen } = await write(m, 'outputPowerLimit', '1200')
    expect(seen?.code).toBe(408)
  })

  it.each([
    // the charger measures about 220 V at its input and nothing at its output while idle
    [true, 'inputVoltageCalibration', '221.5', {}, '5700', 'a708', 200, ''],
    [false, 'inputVoltageCal', '219', {}, '5000', '8e08', 200, ''],
    [true, 'outputVoltageCalibrationContrl', '100', {}, '5b00', 'e803', 400, '失败'],
    [true, 'pfcCurrentCalibration', '3.2', { status61: 3 }, '5a00', '2000', 400, '权限不足'],
  ] as const)('calibration command (new charger %s) %s = %s is one 51 frame and its verdict', async (isNew, field, value, answers, reg, data, code, msg) => {
    const m = panel('calibration', isNew)
    charger.set({ charger: answers })
    requests.length = 0
    const { seen } = await write(m, field, value)
    // Compares register and data of each 51 frame; the single entry also proves that nothing was
    // sent twice. The data is the value times ten, low byte first: 221.5 becomes 2215, which is
    // 0x08a7, sent as `a708`.
    expect(sentWith('51').map((h) => h.slice(6, 10) + ':' + h.slice(12, -8))).toEqual([reg + ':' + data])
    expect(seen).toEqual({ code, msg })
    // a command row shows its action, never a value
    expect(m.shownValue(rowOf(m, field))).toBe('setParams.set4')
  })

  it('only the latest request waits: an unanswered request ends when another row asks', async () => {
    const m = panel('powerParam')
    const first = m.setParamsFun(rowOf(m, 'outputVoltage'))
    const second = m.setParamsFun(rowOf(m, 'outputPowerLimit'))
    // The second request releases the first, which resolves with null and so writes nothing.
    await expect(first).resolves.toBeNull()
    requests.length = 0
    // The answer carries no row name, so it goes to whichever request is waiting. 1500 must
    // therefore land in register `4802` of `outputPowerLimit` and not in `4002`.
    void answerSetBack('1500')
    await settle(second)
    expect(wrote('22', '4802')).toHaveLength(1)
    expect(wrote('22', '4002')).toHaveLength(0)
  })

  it('read-only rows ask nothing', async () => {
    const m = panel('manuFactor')
    const asked: unknown[] = []
    on(SET_BACK, (v: unknown) => asked.push(v))
    await expect(m.setParamsFun(rowOf(m, 'reserved41'))).resolves.toBeNull()
    off(SET_BACK)
    expect(asked).toEqual([])
  })
})

describe('work-mode dialog on the charger', () => {
  function flow(errors: string[] = [], tips: string[] = []): WorkingModeFlow {
    return new WorkingModeFlow({
      api: mixin,
      isDemo: () => false,
      demoAlias: () => [],
      save: () => {
        // A save is a 51 command without data, acknowledged with function 61. It appears in the
        // order lists below as `510700:`.
        const built = mixin.buildCommand('51', 'saveApplication', '')
        return mixin.setParamsApi(built.command!, '61', '保存应用参数')
      },
      tip: () => tips.push('tip'),
      errorShow: (t) => errors.push(t),
      translate: (k) => k,
    })
  }
  // Writes and commands only, in the order sent, as function and register, a colon, then the data.
  // `224003:0800` is a write of 8 to register `4003`, low byte first; reads are left out because
  // their number does not matter here.
  const order = () => requests.filter((h) => ['22', '51'].includes(h.slice(4, 6))).map((h) => h.slice(4, 10) + ':' + h.slice(12, h.length - 8))

  it('RS485 with the custom protocol: workingMode 8, save, reserved21 10, save', async () => {
    // This `f` is the dialog flow and hides the fixture `f` of the outer scope.
    const f = flow()
    const calls: unknown[] = []
    const onCall = (v: unknown) => calls.push(v)
    on('setcallBack', onCall)
    await settle(f.open({ fieldName: 'workingMode', value: '2', setParams: { ack: '12' } }))
    f.choose('mode', 1)
    f.choose('chargemode', 2)
    f.choose('protocolmode', 10)
    requests.length = 0
    await settle(f.submit())
    // Gives delayed steps time to run, so that an extra frame sent after `submit` has settled
    // would still show up in the order below.
    await vi.advanceTimersByTimeAsync(3000)
    off('setcallBack', onCall)
    expect(order()).toEqual(['224003:0800', '510700:', '224e03:0a00', '510700:'])
    expect(f.show).toBe(false)
    // The row is told the work mode 8 once, and the protocol value 10 is not passed on.
    expect(calls).toEqual([{ value: 8 }])
  })

  it('CAN without a protocol writes 6, saves once and stays open', async () => {
    const f = flow()
    await settle(f.open({ fieldName: 'workingMode', value: '1' }))
    f.choose('mode', 1)
    f.choose('chargemode', 1)
    // Set on the form directly, since there is no choice that stands for "no protocol". The flow
    // then sends the mode and one save, but has no second value to write and does not close.
    f.form.protocolmode = null
    requests.length = 0
    await settle(f.submit())
    await vi.advanceTimersByTimeAsync(3000)
    expect(order()).toEqual(['224003:0600', '510700:'])
    expect(f.show).toBe(true)
  })

  it('opening on mode 6 with reserved20 3 preselects communication, CAN and that protocol', async () => {
    charger.set({ params: { workingMode: 6, reserved20: 3 } })
    const f = flow()
    await settle(f.open({ fieldName: 'workingMode', value: '6' }))
    // Mode 6 is split back into `mode` 1 and `chargemode` 1, the same pair that writes 6 in the
    // test above, and `protocolmode` is taken from `reserved20`.
    expect(f.form).toEqual({ mode: 1, chargemode: 1, protocolmode: 3 })
  })

  it('a refused work-mode write shows its text, writes nothing else and keeps the dialog open', async () => {
    const errors: string[] = []
    const f = flow(errors)
    await settle(f.open({ fieldName: 'workingMode', value: '2' }))
    f.choose('mode', 0)
    f.choose('chargemode', 1)
    charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 8 } } })
    requests.length = 0
    await settle(f.submit())
    expect(errors).toHaveLength(1)
    // Mode 0 with `chargemode` 1 gives work mode 3. The save would follow only after an accepted
    // write, so the refused frame stands alone.
    expect(order()).toEqual(['224003:0300'])
    expect(f.show).toBe(true)
  })

  it('Bluetooth with the single protocol writes 7, saves, writes debugParameter 2, saves; the system group then reads 2', async () => {
    const errors: string[] = []
    const f = flow(errors)
    await settle(f.open({ fieldName: 'workingMode', value: '2' }))
    f.choose('mode', 1)
    f.choose('chargemode', 0)
    f.choose('protocolmode', 2)
    requests.length = 0
    await settle(f.submit())
    await vi.advanceTimersByTimeAsync(3000)
    expect(order()).toEqual(['224003:0700', '510700:', '225003:0200', '510700:'])
    expect(errors).toEqual([])
    expect(f.show).toBe(false)
    // Reads the group back from the charger, so the check covers what it stored and not just the
    // frames that were sent.
    const items = await settle(mixin.readGroupWait('systemParam', '12', 'read', 3, 400))
    expect(items?.find((i) => i.registerFieldName === 'debugParameter')?.data).toBe('2')
  })
})

describe('the handshake leaves no listener', () => {
  it('released waits remove their listeners', async () => {
    const m = panel('powerParam')
    const asked = m.setParamsFun(rowOf(m, 'outputVoltage'))
    expect(listenerCount(SET_BACK)).toBe(1)
    releaseSetBack()
    await expect(asked).resolves.toBeNull()
    expect(listenerCount(SET_BACK)).toBe(0)
    expect(listenerCount(SET_BACK_MSG)).toBe(0)
    // An answer that comes after the release finds no listener; the test passes as long as
    // emitting it does not throw.
    emit(SET_BACK, { type: 'ok', value: '1' })
  })
})

describe('secrets and binding on the charger', () => {
  it('a level password written is masked in the traffic list; its value is never on screen', async () => {
    const m = panel('powerSystem')
    const { seen } = await write(m, 'modifyPasswordLevel1', '87654321')
    expect(seen?.code).toBe(200)
    // The password as it would look inside a hex frame, `3837363534333231`, because a leak in the
    // traffic list would show the bytes and not the plain digits.
    const hexOfPassword = Array.from('87654321', (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
    const lists = JSON.stringify(useCounterStore().sendList).toLowerCase()
    // Proves that the write is in the list at all; without it the next check would also pass on an
    // empty list. The expected text is in lower case because the whole list was lowered.
    expect(lists).toContain('设置modifypasswordlevel1')
    expect(lists).not.toContain(hexOfPassword)
    expect(m.shownValue(rowOf(m, 'modifyPasswordLevel1'))).toBe('********')
  })

  it('a bind writes the reversed address to slaveAddr, saves and restarts the module; the charger keeps it', async () => {
    requests.length = 0
    await expect(settle(mixin.setBindPowerMac('255.238.221.204.187.170'))).resolves.toBe(true)
    // The registers are checked in sequence, so a restart sent before the save, or a missing step,
    // fails the test.
    expect(requests.filter((h) => h.slice(4, 6) === '86').map((h) => h.slice(6, 10))).toEqual(['60f0', '01f0', '60f0', '02f0'])
    const back = await settle(mixin.readOneWait('86', 'slaveAddrRead', '96', 'slaveAddrRead', 3, 300))
    // The address is given as decimal bytes, ff ee dd cc bb aa, and reads back in the same order,
    // so no further reversal takes place between the bind and the read.
    expect(back?.find((i) => i.registerFieldName === 'slaveAddr')?.data).toBe('255.238.221.204.187.170')
  })
})
