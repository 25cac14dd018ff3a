/*
 * Checks the guide at two levels: guideValues as a plain table of forms and results, then
 * BatteryGuide.submit against a fake api. The fake builder echoes function, field and value into
 * the command text, so the recorded list shows both what was written and in which order.
 */
import { describe, expect, it } from 'vitest'
import { BatteryGuide, guideValues, initialGuideState, type GuideForm } from './batteryGuide'

describe('battery parameter guide', () => {
  // Cells are checked before capacity, so the row with both negative expects set571. Blank
  // capacity needs its own row because Number('') is 0, a capacity the guide accepts.
  it.each<[GuideForm, ReturnType<typeof guideValues>]>([
    [
      { battery: 1, cells: '13', capacity: '10' },
      { voltage: 54.6, current: 10 },
    ],
    [
      { battery: 2, cells: '16', capacity: '100' },
      { voltage: 58.4, current: 100 },
    ],
    [
      { battery: 2, cells: '1', capacity: '0' },
      { voltage: 3.65, current: 0 },
    ],
    [
      { battery: 1, cells: '3', capacity: '2.345' },
      { voltage: 12.6, current: 2.35 },
    ],
    [{ battery: 1, cells: '0', capacity: '10' }, { refusal: 'setParams.set571' }],
    [{ battery: 1, cells: '', capacity: '10' }, { refusal: 'setParams.set571' }],
    [{ battery: 1, cells: '-2', capacity: '-1' }, { refusal: 'setParams.set571' }],
    [{ battery: 2, cells: '4', capacity: '-0.5' }, { refusal: 'setParams.set572' }],
    [{ battery: 2, cells: '4', capacity: '' }, { refusal: 'setParams.set572' }],
  ])('%j gives %j', (form, want) => expect(guideValues(form)).toEqual(want))

  it.each([
    ['a refused form sends nothing', { cells: '0', capacity: '5' }, [], ['setParams.set571']],
    ['a write the charger refuses stops before the current', { cells: '13', capacity: '5', refuse: true }, ['22:outputVoltage:54.6'], ['no']],
    ['a good form writes the voltage, then the current', { cells: '13', capacity: '5' }, ['22:outputVoltage:54.6', '22:outputCurrentLimit:5'], []],
  ])('%s', async (_name, form, wantSent, wantErrors) => {
    const sent: string[] = []
    const errors: string[] = []
    let written = 0
    const guide = new BatteryGuide(initialGuideState(), {
      api: {
        buildCommand: (func, key, value) => ({ success: true, command: `${func}:${key}:${value}` }),
        setParamsApi: async (command) => {
          sent.push(command)
          // The command is recorded before this reply, so a refused voltage still appears in the
          // sent list while the current never does.
          return 'refuse' in form && form.refuse ? { code: 400, msg: 'no' } : { code: 200, msg: 'ok' }
        },
      },
      isDemo: () => false,
      translate: (k) => k,
      tip: () => undefined,
      errorShow: (t) => errors.push(t),
      written: () => written++,
    })
    // open() replaces the form, so the fields must be set after it; battery stays 1, giving 13 ×
    // 4.2 = 54.6.
    guide.open()
    guide.setField('cells', form.cells)
    guide.setField('capacity', form.capacity)
    await guide.submit()
    expect(sent).toEqual(wantSent)
    expect(errors).toEqual(wantErrors)
    // written() runs once per completed pair, not per command.
    expect(written).toBe(wantSent.length === 2 ? 1 : 0)
  })
})
