// The settings page's charge tools against the simulated charger: the
// voltage limits, the calculator's hand-over to the editor, the charge
// configuration's bulk write and the set-4 maximum power, with refused,
// silent and dropped writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { chargerChargeGroupOf, type ChargerChargeGroup } from '@/simulator/chargerChargeGroup'
import { useCounterStore } from '@/store/counter'
import { UncontrolledModel } from '@/pages_Power/setComponents/uncontrolled/editorModel'
import { ChargeTools, initialChargeToolsState } from './chargeTools'

/**
 * All five are rebuilt before each test, so charger values, armed faults and logged calls do not
 * carry over from one test to the next.
 */
let f: SimulatedCharger
let group: ChargerChargeGroup
/**
 * Callbacks of the tools and the editor land here in the order they happen, the editor's with an
 * `editor:` prefix. Comparing the whole list checks the order and also that nothing else was
 * called.
 */
let seen: string[]
let tools: ChargeTools
let editor: UncontrolledModel

beforeEach(async () => {
  f = await connectSimulatedCharger()
  await settle(f.mixin.applyOfflineEntryProtocol('charger'))
  group = chargerChargeGroupOf(f.sim, f.charger)
  seen = []
  const store = useCounterStore()
  // `incrementKeys` takes the value first and the key second.
  store.incrementKeys(true, 'isNewpower')
  store.incrementKeys('newVersion', 'softwareVersionProtocol')
  editor = new UncontrolledModel({
    api: f.mixin,
    store,
    isDemo: () => false,
    translate: (k) => k,
    emit: (e, p) => seen.push('editor:' + e + (p ? ':' + String(p) : '')),
  })
  editor.build()
  tools = new ChargeTools(reactive(initialChargeToolsState()), {
    api: f.mixin,
    isDemo: () => false,
    isNewpower: () => true,
    translate: (k) => k,
    tip: () => seen.push('tip'),
    errorShow: (t) => seen.push('error:' + t),
    save: async () => {
      seen.push('save')
    },
    readShown: async () => {
      seen.push('read')
    },
    showSave: () => seen.push('showSave'),
    // No quick-settings panel is offered, so `submitSet4` takes its own path: it builds the write
    // itself, then tips and saves.
    targets: () => ({ editor }),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  })
})

afterEach(() => f.close())

/** 16-bit little-endian words of a data text. */
const words = (hex: string) => Array.from({ length: hex.length / 4 }, (_, i) => parseInt(hex.slice(i * 4 + 2, i * 4 + 4) + hex.slice(i * 4, i * 4 + 2), 16))
/**
 * Unlike the browser test's helper, this keeps repeated frames, so an exact comparison also fails
 * when a write is sent twice.
 */
const writes = () => f.requests.filter((h) => h.slice(4, 6) === '22').map((h) => h.slice(6, 10) + ':' + h.slice(12, h.length - 8))

describe('charge tools', () => {
  it('reads the voltage limits; the calculator hands a bounded five-stage set to the editor, which writes it', async () => {
    // The limits are read first because both the preview and the submitted set use them as bounds.
    await settle(tools.getSetV())
    expect([tools.state.minV, tools.state.maxV, tools.state.maxPowerModeV]).toEqual([30, 60, 60])
    await settle(tools.openAuxiliaryCalculation({ fieldName: 'aliasName1' }))
    expect(tools.state.auxiliaryChargeMode).toBe('five')
    Object.assign(tools.state.form, { type: 'LithiumIronPhosphate', batteryStrandCount: '16', electricCurrent: '10' })
    tools.computeChartData()
    // The curve starts at the charger's lowest voltage, 30 V. The 10 A input gives 2.5, 5, 10, 5
    // and 1.25 A, and the last voltage is repeated with 0 A to end the curve.
    expect(tools.state.chartData).toEqual({ categories: [30, 45.3, 48.5, 56.5, 58.9, 58.9], series: [2.5, 5, 10, 5, 1.25, 0] })
    // Empties the list in place, so that `writes()` sees only what the submit sends.
    f.requests.length = 0
    await settle(tools.submitCalculator())
    expect(tools.state.dialog).toBe('')
    const [bulk, ...others] = writes()
    expect(others).toEqual([])
    expect(bulk.slice(0, 4)).toBe('0800')
    // tenths on the wire: the stop current of 1.25 A goes at the table's 0.1 A step
    expect(words(bulk.slice(5))).toEqual([453, 25, 485, 50, 565, 100, 589, 50, 12])
    // The calculator only offers the Save button after a successful write; it does not save by
    // itself, so no `save` entry appears.
    expect(seen).toEqual(['editor:success', 'showSave'])
    await settle(editor.readAll())
    expect(editor.row('constantCurrent2Voltage1')!.value).toBe('58.9')
  })

  it('a calculator submit with an input missing does nothing', async () => {
    await settle(tools.openAuxiliaryCalculation({ fieldName: 'aliasName2' }))
    // An empty current makes the form incomplete. The submit then returns before closing, so the
    // user's other inputs stay on screen.
    Object.assign(tools.state.form, { type: 'TernaryLithium', batteryStrandCount: '13', electricCurrent: '' })
    await settle(tools.submitCalculator())
    expect(tools.state.dialog).toBe('calculator')
    expect(writes()).toEqual([])
  })

  it('the charge configuration of set 3 opens with the charger values; (14, 3) goes as one bulk write from chargeConfig3 and saves', async () => {
    // The argument is a work mode, not a set: mode 4 minus 1 gives set 3.
    await settle(tools.openautochargingmodel('4'))
    expect(tools.state.dialog).toBe('chargeConfig')
    expect(tools.state.chargesetform).toEqual({
      chargeMode: 'power.index259',
      autoCharging: '1',
      rechargeHalf: '0',
      rechargingSet: 'power.index214',
      autochargingTime: 'power.index213',
    })
    Object.assign(tools.state.chargesetform, { autoCharging: '0', rechargeHalf: '1', rechargingSet: 'power.index215', autochargingTime: '3' })
    f.requests.length = 0
    await settle(tools.submitChargeConfig())
    // the byte and the count (in the table's tenths) stand side by side
    expect(writes()).toEqual(['3400:0e001e00'])
    expect(seen).toEqual(['tip', 'save', 'read'])
    // Opening again reads the charger afresh, so the values below come from what it stored and not
    // from the submitted form, which was reset on closing.
    await settle(tools.openautochargingmodel('4'))
    expect(tools.state.chargesetform.autochargingTime).toBe('3')
    expect(tools.state.chargesetform.rechargingSet).toBe('power.index215')
  })

  it.each([
    ['refused', (g: ChargerChargeGroup) => g.refuse(), 1],
    ['silent', (g: ChargerChargeGroup) => g.silence(), 1],
    ['dropped', (g: ChargerChargeGroup) => g.dropOn(), 1],
  ] as const)('a %s charge configuration shows its text and does not save', async (_n, fault, sent) => {
    // Mode 7 is above 5 and therefore works on set 4.
    await settle(tools.openautochargingmodel('7'))
    // a changed byte: a silent charger's read-back cannot confirm it
    tools.state.chargesetform.autoCharging = '1'
    fault(group)
    f.requests.length = 0
    await settle(tools.submitChargeConfig())
    // the link's own resends repeat the one write
    expect([...new Set(writes())]).toHaveLength(sent)
    expect(seen.filter((s) => s.startsWith('error:'))).toHaveLength(1)
    expect(seen).not.toContain('save')
    // The dialog closes on a failure too; the error text is what tells the user.
    expect(tools.state.dialog).toBe('')
  })

  it('a missing configuration opens the failure text, not the dialog', async () => {
    // Function 02 is the one used for reading. With it unanswered, the tools get no configuration,
    // and opening with made-up defaults could later overwrite the real ones.
    f.charger.set({ charger: { silentFunctions: [0x02] } })
    await settle(tools.openautochargingmodel('2'))
    expect(tools.state.dialog).toBe('')
    expect(seen).toEqual(['error:detailsdtu.failure'])
  })

  it('set 4: the entered maximum power is written and saved; no power writes nothing', async () => {
    await settle(tools.opensetDefaultParameters())
    expect(tools.state.auxiliaryChargeMode).toBe('five')
    await settle(tools.submitSet4())
    expect(writes()).toEqual([])
    // The submit above closed the dialog and cleared the power, so it is opened again before a
    // value is typed.
    await settle(tools.opensetDefaultParameters())
    tools.state.set4Power = '1200'
    await settle(tools.submitSet4())
    // `b004` is 0x04b0, 1200: the power goes in whole units, not in tenths like the voltages.
    expect(writes()).toEqual(['6800:b004'])
    expect(seen).toEqual(['tip', 'save'])
    expect(f.charger.param('reserved12')).toBe(1200)
  })
})
