// The charge-parameter editor against the simulated charger, through the
// real connection manager, link object and protocol engine: reads of both
// generations, derived fast sets, the order check, the health word, bulk
// writes and the refused, silent and dropped writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { on, off } from '@/platform/eventBus'
import { chargerChargeGroupOf, type ChargerChargeGroup } from '@/simulator/chargerChargeGroup'
import { useCounterStore } from '@/store/counter'
import { setStorageSync } from '@/platform/storage'
import { answerSetBack, releaseSetBack, releaseSetBackMsg, SET_BACK_MSG, type WriteAnswer } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import { UncontrolledModel, type EditorEvent } from './editorModel'

let f: SimulatedCharger
let group: ChargerChargeGroup
/**
 * Holds what the model emits, in order, which lets a test check the sequence of outcomes and not
 * just their presence.
 */
let events: Array<[EditorEvent, unknown]>
/**
 * Holds answers that travel over the event bus. The 422 refusal of the order check is emitted by
 * the model instead, so it lands in `events` and leaves this list alone.
 */
let msgs: WriteAnswer[]
/**
 * Kept as one named function because the same reference has to be given to `on` and later to
 * `off`.
 */
const onMsg = (m: WriteAnswer) => msgs.push(m)

// The order matters: the charger is connected first, then its protocol is applied, and only then
// does a test build an editor, since `build()` makes no groups while the store has no protocols.
beforeEach(async () => {
  f = await connectSimulatedCharger()
  await settle(f.mixin.applyOfflineEntryProtocol('charger'))
  group = chargerChargeGroupOf(f.sim, f.charger)
  events = []
  msgs = []
  on(SET_BACK_MSG, onMsg)
})

// Ends waits that a test may have left open, such as the page's wait after a refused entry, so
// that the next test does not start with a pending answer.
afterEach(() => {
  off(SET_BACK_MSG, onMsg)
  releaseSetBack()
  releaseSetBackMsg()
  f.close()
})

/**
 * Builds an editor on the shared store. Both store keys are set before `build()`, which picks the
 * groups from them; a second call in one test overwrites them for the first editor too. The
 * translation returns its key, so expected texts are keys, except for the labels and messages the
 * code holds as literal text.
 */
function editor(isNewpower = true, softwareVersionProtocol = 'newVersion', demo = false): UncontrolledModel {
  const store = useCounterStore()
  store.incrementKeys(isNewpower, 'isNewpower')
  store.incrementKeys(softwareVersionProtocol, 'softwareVersionProtocol')
  const m = new UncontrolledModel({
    api: f.mixin,
    store,
    isDemo: () => demo,
    translate: (k) => k,
    emit: (e, p) => events.push([e, p]),
  })
  m.build()
  return m
}

/** Taps a row and answers the dialog as the page does; resolves when the editor is done. */
async function enter(m: UncontrolledModel, field: string, value: string): Promise<void> {
  // Started but not awaited: the call runs up to its wait for the dialog, so the answer on the
  // next line finds a wait to end. Awaiting here would block, because nothing would have answered
  // yet.
  const done = m.setParamsFun(m.row(field)!)
  void answerSetBack(value)
  await settle(done)
}
/**
 * Frames are hex text, two digits a byte, so digits 4 and 5 are the third byte, the function code.
 * Reads carry another code and drop out, which keeps the background read after a bulk write from
 * disturbing the counts.
 */
const writes = () => f.requests.filter((h) => h.slice(4, 6) === '22')
/** The values of a bulk write frame, as 16-bit numbers scaled by 10 (the stage fields' range). */
function values(frame: string): number[] {
  // The byte before the data gives its length in bytes; whatever follows the counted data is cut
  // off. Nine stage values give 18 bytes, or 36 digits.
  const len = parseInt(frame.slice(10, 12), 16)
  const data = frame.slice(12, 12 + len * 2)
  const out: number[] = []
  // Each value takes four digits with the low byte first: `cc01` is turned to `01cc`, which is 460
  // and reads as 46.
  for (let i = 0; i < data.length; i += 4) out.push(parseInt(data.slice(i + 2, i + 4) + data.slice(i, i + 2), 16) / 10)
  return out
}

describe('reading', () => {
  // Set 4 has no name register, so its title stays the plain label without a set number. Set 2 is
  // in fast mode and shows three stage rows, two under labels of their own, where a five-stage set
  // shows nine.
  it('the new charger: sets, names, modes and the chart of a five-stage set', async () => {
    const m = editor()
    expect(m.groups.map((g) => g.set)).toEqual(['1', '2', '3', '4'])
    expect(m.groups[3].child.map((r) => r.fieldName).slice(0, 4)).toEqual(['chargeConfig4', 'reserved12', 'maxStartupTime4', 'bindPowerDevice'])
    await settle(m.readAll())
    expect(m.readAllFlag).toBe(false)
    expect(m.groups.map((g) => m.groupTitle(g))).toEqual(['LFP-48V', 'NMC-48V', 'Lead-Acid', 'power.index171'])
    expect(m.groups.map((g) => m.modeOfGroup(g))).toEqual(['five', 'fast', 'five', 'five'])
    expect(m.stageRows(m.groups[1]).map((r) => m.rowLabel(r))).toEqual(['最大电流', '最大电压', 'power.index148'])
    expect(m.stageRows(m.groups[0])).toHaveLength(9)
    // The chart starts at the lower limit 30, runs through the four stage voltages and repeats the
    // last one for the drop to 0. The upper limit 60 lies above 54.6 and so changes nothing.
    expect(m.chartOf(m.groups[0], '30', '60')).toEqual({ categories: [30, 40, 44, 50, 54.6, 54.6], series: [2, 10, 20, 10, 1, 0] })
  })

  it('the flat set 4 outside "newVersion", and the old charger with its health word and switch', async () => {
    expect(editor(true, 'oldVersion').groups[3].child.map((r) => r.fieldName)[0]).toBe('constantVoltage4')
    const m = editor(false)
    await settle(m.readAll())
    expect(m.groups.map((g) => g.label)).toEqual(['setParams.set447', 'setParams.set448', 'setParams.set449', 'setParams.set450', 'setParams.set451'])
    expect(['healthFastModeCustom', 'healthFastModeCustomvalue', 'switchSettings'].map((k) => m.shownValue(m.row(k)!))).toEqual([
      'setParams.set38',
      '56.4V',
      'setParams.set46',
    ])
    // Bit 0 also decides the text shown for the switch row above, so these two expectations belong
    // together.
    expect(m.bits()).toEqual({ bit0: 1, bit1: 1, bit2: 0, bit3: 0 })
  })

  // Without items the read returns before it asks for the names. The flag must still fall, because
  // `setParamsFun` ignores taps on heading rows while it is up.
  it('a silent charger leaves the values as they were and the read ends', async () => {
    const m = editor()
    f.charger.set({ charger: { silentFunctions: [0x02] } })
    await settle(m.readAll())
    expect(m.readAllFlag).toBe(false)
    expect(m.row('prechargeVoltage1')!.value).toBeUndefined()
  })

  it('the demo charger: values and names from its stored data; an answered tap sends nothing and ends the page wait', async () => {
    setStorageSync('chargerShowModel', {
      setting: { charger: { chargeParam: { chargeConfig1: '8', prechargeVoltage1: '41' }, aliasNameParam: { aliasName1: 'Demo set' } } },
    })
    const m = editor(true, 'newVersion', true)
    await settle(m.readAll())
    expect([m.groupTitle(m.groups[0]), m.row('prechargeVoltage1')!.value, m.modeOfGroup(m.groups[0])]).toEqual(['Demo set', '41', 'five'])
    f.requests.length = 0
    const done = m.setParamsFun(m.row('prechargeVoltage1')!)
    // The page's promise is kept here, unlike in `enter`, because the demo path has to end it:
    // `releaseSetBackMsg` resolves it with null, and without that call the page would go on
    // waiting for a result.
    const pageWait = answerSetBack('42')
    await settle(done)
    await expect(settle(pageWait)).resolves.toBeNull()
    expect(writes()).toEqual([])
  })

  // The menu gets the number of matching rows, not of groups. The rows of a stepped set stay
  // marked as shown even without a match, so hiding depends on the group's own flag.
  it('the search filter counts matching rows; no match hides every group', () => {
    const m = editor()
    m.checkAuth('zzz')
    expect(m.groups.some((g) => g.show)).toBe(false)
    expect(events.at(-1)).toEqual(['showMenu', { value: true, fnum: 0 }])
    m.checkAuth('power.index206')
    expect(events.at(-1)).toEqual(['showMenu', { value: true, fnum: 4 }])
  })
})

describe('writes', () => {
  it('fast set 1, 54.6 on the maximum voltage: one bulk write of the derived set, a read, and the save asked for', async () => {
    // Puts set 1 in fast mode before the read. The mode comes from the held `chargeConfig1`, so
    // without the read that follows the entry would not be based on the charger's values.
    f.charger.set({ params: { chargeConfig1: 0 } })
    const m = editor()
    await settle(m.readAll())
    f.requests.length = 0
    await enter(m, 'constantCurrent2Voltage1', '54.6')
    const w = writes()
    expect(w).toHaveLength(1)
    expect(w[0].slice(6, 10)).toBe('0800')
    // From 12 V to 54.6 V is 42.6 V, a third of which is 14.2, giving 26.2 and 40.4 in between.
    // The currents 2, 10, 20, 10 and the stop current 1 go out as they were held.
    expect(values(w[0])).toEqual([12, 2, 26.2, 10, 40.4, 20, 54.6, 10, 1])
    expect(events.map((e) => e[0])).toEqual(['setParams', 'success', 'handleSave'])
    // A derived write reports through `success` or `error` and releases the page's wait
    // beforehand, so nothing may arrive on the bus as well.
    expect(msgs).toEqual([])
    await settle(m.readAll())
    expect(m.row('fastChargeVoltage1')!.value).toBe('40.4')
  })

  it('fast set 2, 20 on the maximum current: the four stage currents follow; the voltages go as held', async () => {
    const m = editor()
    await settle(m.readAll())
    f.requests.length = 0
    await enter(m, 'fastChargeCurrent2', '20')
    expect(values(writes()[0])).toEqual([12, 20, 26.2, 20, 40.4, 20, 54.6, 20, 0.5])
  })

  // An entry must lie between its neighbours: 52 is above the next stage's 50, while 46 fits
  // between 40 and 50. In five-stage mode nothing is derived, so the frame holds one register, at
  // 0x0c with two data bytes.
  it('five-stage set 1 holding 40, 44, 50, 54.6: 52 on CC1 is refused with 422, 46 is written alone', async () => {
    const m = editor()
    await settle(m.readAll())
    f.requests.length = 0
    await enter(m, 'constantCurrent1Voltage1', '52')
    expect(events.at(-1)).toEqual(['setBackMsg', { code: 422, msg: 'power.index190' }])
    expect(writes()).toEqual([])
    await enter(m, 'constantCurrent1Voltage1', '46')
    expect(writes().map((h) => h.slice(6, 14))).toEqual(['0c0002cc'])
    expect(msgs.at(-1)?.code).toBe(200)
    expect(m.row('constantCurrent1Voltage1')!.value).toBe('46')
  })

  // The held word 33332 is mode 2 at 56.4 V. Entering mode 1 keeps the held voltage and gives
  // 16948, or 0x4234. Both health rows show parts of the same word and are updated together; mode
  // 4 fails before a command is built, so the count of writes stays at one.
  it('the health word: mode 2 at 56.4 V goes as 33332; mode 4 is refused and the page is answered', async () => {
    const m = editor(false)
    await settle(m.readAll())
    f.requests.length = 0
    await enter(m, 'healthFastModeCustom', '1')
    expect(writes()[0].slice(12, 16)).toBe('3442') // 16384 + 564, low byte first
    expect(m.row('healthFastModeCustomvalue')!.value).toBe(String(16384 + 564))
    await enter(m, 'healthFastModeCustom', '4')
    expect(msgs.at(-1)).toEqual({ code: 400, msg: '模式值超出范围 (0-3)' })
    expect(writes()).toHaveLength(1)
  })

  // `onAnswer` checks the firmware itself before the bulk write, which would return code 0 without
  // telling the page and leave its wait open.
  it('a derived write on a firmware that is not "newVersion" sends nothing and answers the page', async () => {
    const m = editor(true, 'oldVersion')
    f.charger.set({ params: { chargeConfig1: 0 } })
    await settle(m.readAll())
    f.requests.length = 0
    await enter(m, 'constantCurrent2Voltage1', '54.6')
    expect(writes()).toEqual([])
    expect(msgs.at(-1)).toEqual({ code: 400, msg: 'power.bulkOldFirmware' })
  })

  // The first call skips the registers between its two fields, and the second holds a text that is
  // no number. One frame writes consecutive registers, so a gap would put values in the wrong
  // places; the error names the field at fault.
  it('a bulk write whose fields do not form one run, or hold no number, is not sent', async () => {
    const m = editor()
    await settle(m.readAll())
    f.requests.length = 0
    await settle(m.setAuxiliaryCalculationParameters({ prechargeVoltage1: 12, fastChargeVoltage1: 40 }))
    await settle(m.setAuxiliaryCalculationParameters({ prechargeVoltage1: 12, prechargeCurrent1: 'x' }))
    expect(writes()).toEqual([])
    expect(events.filter((e) => e[0] === 'error').map((e) => e[1])).toEqual([
      'power.bulkNotContiguous：fastChargeVoltage1',
      'power.bulkNotNumber：prechargeCurrent1',
    ])
  })

  it.each([
    ['refused', (g: ChargerChargeGroup) => g.refuse(), 400],
    ['silent', (g: ChargerChargeGroup) => g.silence(), 408],
    ['dropped', (g: ChargerChargeGroup) => g.dropOn(), 400],
  ] as const)('a %s bulk write is never a success; the editor reads again and asks for the save all the same', async (_n, fault, code) => {
    const m = editor()
    await settle(m.readAll())
    // The fault is set after the first read, so it meets the write. The two fields used are
    // neighbours and pass the run check, otherwise the write would be refused before it reached
    // the charger.
    fault(group)
    const r = await settle(m.setAuxiliaryCalculationParameters({ prechargeVoltage1: 12, prechargeCurrent1: 5 }, true))
    expect(r.code).toBe(code)
    expect(events.some((e) => e[0] === 'success')).toBe(false)
    expect(events.some((e) => e[0] === 'error')).toBe(true)
    expect(events.some((e) => e[0] === 'handleSave')).toBe(true)
  })

  // `Promise.all` settles only if the second tap also ended the first one's wait. Set 2 is in fast
  // mode, yet a stop current derives nothing and goes out as a single write, at 0x32.
  it('a new tap drops the answer an earlier tap left waiting', async () => {
    const m = editor()
    await settle(m.readAll())
    f.requests.length = 0
    const first = m.setParamsFun(m.row('stopCurrent1')!)
    const second = m.setParamsFun(m.row('stopCurrent2')!)
    void answerSetBack('0.8')
    await settle(Promise.all([first, second]))
    expect(writes().map((h) => h.slice(6, 10))).toEqual(['3200'])
  })
})
