/*
 * Checks the arithmetic behind the charge-parameter editor on plain values, without a charger or a
 * connection. Held texts go in and stage sets, packed register words, chart points or an ordered
 * run of values come out, and unusable input is answered with null, NaN or a reason instead of an
 * exception. The field order given by `stageFields` ties the parts together: derived and
 * recommended sets are built in it, and the bulk write relies on the registers following it. One
 * group runs against the bundled charger table, so a change there that breaks the run shows up
 * here.
 */
import { describe, expect, it } from 'vitest'
import charger from '@/sdk/api/protocol/builtin/charger.json'
import {
  auxiliaryChartData,
  auxiliaryStageValues,
  bulkWriteRun,
  placeOfEntry,
  chargeModeOf,
  decodeChargeConfig,
  deriveFastSet,
  editorChartPoints,
  encodeChargeConfig,
  healthModeWord,
  MODE_OUT_OF_RANGE,
  recommendedSet4,
  slaveAddrToMac,
  splitHealthModeWord,
  stageFields,
  validateVoltageOrder,
  VOLTAGE_OUT_OF_RANGE,
  type ChargeSetForm,
} from './stageValues'

// The listed values split at the bit worth 8: 7 has it clear, while 8, 14 and 15 have it set. A
// missing or unreadable value counts as fast, so a set with a configuration row is treated as fast
// until it has been read.
describe('chargeModeOf', () => {
  it.each([
    ['0', 'fast'],
    ['7', 'fast'],
    ['8', 'five'],
    ['15', 'five'],
    [14, 'five'],
    ['', 'fast'],
    [undefined, 'fast'],
    ['abc', 'fast'],
  ])('%j -> %s', (cfg, mode) => {
    expect(chargeModeOf(cfg)).toBe(mode)
  })
})

describe('deriveFastSet', () => {
  // Held values are texts, as the editor's rows keep them; `12.50` has to come out as the number
  // 12.5. The stop current is left out on purpose to reach its default.
  const held1 = { prechargeCurrent1: '3', constantCurrent1Current1: '4', fastChargeCurrent1: '12.50', constantCurrent2Current1: '6' }

  it('a voltage on set 1 places the stages between 12 V and the entry; stop is 0.5 when none is held', () => {
    expect(deriveFastSet('constantCurrent2Voltage1', 54.6, held1)).toEqual({
      prechargeVoltage1: 12,
      prechargeCurrent1: 3,
      constantCurrent1Voltage1: 26.2,
      constantCurrent1Current1: 4,
      fastChargeVoltage1: 40.4,
      fastChargeCurrent1: 12.5,
      constantCurrent2Voltage1: 54.6,
      constantCurrent2Current1: 6,
      stopCurrent1: 0.5,
    })
  })

  // The steps are a third of 4.2 - 2.8, about 0.467, and come out with two decimals as 3.27 and
  // 3.73; one decimal would be too coarse for a single cell. A held stop current wins over the
  // default 0.5.
  it('a voltage on set 4 uses the 2.8 V per-cell base', () => {
    const out = deriveFastSet('constantCurrent2Voltage4', 4.2, { stopCurrent4: '1.2' })!
    expect([out.fastChargeVoltage4, out.constantCurrent1Voltage4, out.prechargeVoltage4, out.stopCurrent4]).toEqual([3.73, 3.27, 2.8, 1.2])
  })

  // The reverse of a voltage entry: the four voltages pass through unchanged, even where they are
  // not evenly spaced, and the stop current is not raised to the entered 20.
  it('a current sets all four stage currents and keeps the voltages', () => {
    const held = { prechargeVoltage2: '12', constantCurrent1Voltage2: '20', fastChargeVoltage2: '30', constantCurrent2Voltage2: '40', stopCurrent2: '1' }
    expect(deriveFastSet('fastChargeCurrent2', 20, held)).toEqual({
      prechargeVoltage2: 12,
      prechargeCurrent2: 20,
      constantCurrent1Voltage2: 20,
      constantCurrent1Current2: 20,
      fastChargeVoltage2: 30,
      fastChargeCurrent2: 20,
      constantCurrent2Voltage2: 40,
      constantCurrent2Current2: 20,
      stopCurrent2: 1,
    })
  })

  // Only the stop current has a default. Filling a missing stage current with 0 would send a real
  // setting to the charger, whereas NaN makes `bulkWriteRun` refuse the whole set.
  it('an empty held value stays no number, so the bulk write refuses it', () => {
    expect(deriveFastSet('constantCurrent2Voltage1', 54.6, {})!.prechargeCurrent1).toBeNaN()
  })

  // A stop current belongs to the stage fields but moves no other value. Null tells the caller
  // that the field has no derived set.
  it.each(['stopCurrent1', 'quickCurrent1', 'aliasName1'])('%s derives nothing', (field) => {
    expect(deriveFastSet(field, 1, {})).toBeNull()
  })
})

// Neighbours must differ strictly: 40 above a held 40 fails, and so does 44 below a held 44. A
// neighbour without a readable number is skipped, so 60 passes with only the 40 below it left to
// compare. Set 4 is not checked, which is why 1 passes over a held 40, and a field that is no
// stage voltage passes too.
describe('validateVoltageOrder', () => {
  const held = { prechargeVoltage1: '40', constantCurrent1Voltage1: '44', fastChargeVoltage1: '50', constantCurrent2Voltage1: '54.6' }
  it.each([
    ['constantCurrent1Voltage1', 52, held, false],
    ['constantCurrent1Voltage1', 40, held, false],
    ['constantCurrent1Voltage1', 46, held, true],
    ['prechargeVoltage1', 44, held, false],
    ['constantCurrent2Voltage1', 50.1, held, true],
    ['constantCurrent1Voltage1', 60, { ...held, fastChargeVoltage1: '', constantCurrent2Voltage1: 'x' }, true],
    ['constantCurrent1Voltage4', 1, { prechargeVoltage4: '40' }, true],
    ['stopCurrent1', 100, held, true],
  ])('%s = %s -> %s', (field, v, h, ok) => {
    expect(validateVoltageOrder(field, v, h)).toBe(ok)
  })
})

// The word holds the mode above 14 bits of voltage in tenths: 2 * 16384 + 564 = 33332. The highest
// voltage is 1638.3, or 16383 tenths; one tenth more would spill into the mode bits. A refusal is
// a text in place of a number, and the editor tells the two apart by type.
describe('healthModeWord', () => {
  it.each([
    [2, 56.4, 33332],
    [0, 0, 0],
    [3, 1638.3, 65535],
    [4, 56.4, MODE_OUT_OF_RANGE],
    [-1, 56.4, MODE_OUT_OF_RANGE],
    [1, 1638.4, VOLTAGE_OUT_OF_RANGE],
    [1, -0.1, VOLTAGE_OUT_OF_RANGE],
    [1, Number.NaN, VOLTAGE_OUT_OF_RANGE],
  ])('(%s, %s) -> %s', (mode, v, word) => {
    expect(healthModeWord(mode, v)).toBe(word)
  })

  it('splits back into mode and voltage', () => {
    expect(splitHealthModeWord(33332)).toEqual({ mode: 2, voltage: 56.4 })
  })
})

// The voltages are for one cell. In five stages the currents are a quarter, a half, the whole and
// a half of the entered current, and the stop current is an eighth: 20 A gives 5, 10, 20, 10 and
// 2.5. The key order is checked first because the value lists depend on it.
describe('recommendedSet4', () => {
  it('lithium iron phosphate, 20 A, five stages', () => {
    const out = recommendedSet4('LithiumIronPhosphate', 20, 'five')
    expect(Object.keys(out)).toEqual(stageFields(4))
    expect(Object.values(out)).toEqual([2.8, 5, 3, 10, 3.5, 20, 3.65, 10, 2.5])
  })
  // In fast mode the four stages take the full current and the stop current is a fixed 0.5, not a
  // share of the 30 A.
  it('ternary, 30 A, fast', () => {
    expect(Object.values(recommendedSet4('TernaryLithium', 30, 'fast'))).toEqual([3.2, 30, 3.4, 30, 4.18, 30, 4.2, 30, 0.5])
  })
  it('never carries the recharge-count register', () => {
    expect(recommendedSet4('TernaryLithium', 10, 'five')).not.toHaveProperty('constantVoltage4')
  })
})

// Stage voltages are the cell count times the cell voltage, plus 0.5 V, to one decimal. For 13
// ternary cells 13 * 3.2 + 0.5 gives 42.1, and 13 * 4.18 + 0.5 = 54.84 gives 54.8.
describe('auxiliaryStageValues', () => {
  const base = { chemistry: 'TernaryLithium' as const, cells: 13, current: 10, set: 1 }
  it('ternary 13 cells 10 A, five stages, no limits', () => {
    expect(Object.values(auxiliaryStageValues({ ...base, mode: 'five' }))).toEqual([42.1, 2.5, 44.7, 5, 54.8, 10, 55.1, 5, 1.25])
  })
  it('fast set: every stage at the current, stop 0.5', () => {
    expect(Object.values(auxiliaryStageValues({ ...base, mode: 'fast', set: 3 }))).toEqual([42.1, 10, 44.7, 10, 54.8, 10, 55.1, 10, 0.5])
    expect(Object.keys(auxiliaryStageValues({ ...base, mode: 'fast', set: 3 }))).toEqual(stageFields(3))
  })
  // Without limits the last stage is 16 * 3.65 + 0.5 = 58.9; an upper limit of 58.4 pulls it down,
  // and a lower limit of 46 lifts the first stage from 45.3. Limits may be numbers or texts, and
  // an empty or unreadable one has no effect.
  it.each([
    [undefined, undefined, [45.3, 48.5, 56.5, 58.9]],
    [undefined, '58.4', [45.3, 48.5, 56.5, 58.4]],
    [46, 58.4, [46, 48.5, 56.5, 58.4]],
    ['', 'x', [45.3, 48.5, 56.5, 58.9]],
  ])('lithium iron phosphate 16 cells, limits %j..%j', (minV, maxV, volts) => {
    const out = auxiliaryStageValues({ chemistry: 'LithiumIronPhosphate', cells: 16, current: 8, set: 2, mode: 'five', minV, maxV })
    expect([out.prechargeVoltage2, out.constantCurrent1Voltage2, out.fastChargeVoltage2, out.constantCurrent2Voltage2]).toEqual(volts)
  })
  it('preview steps of a five-stage set, none of a fast set', () => {
    expect(auxiliaryChartData({ ...base, mode: 'five', minV: 30 })).toEqual({
      categories: [30, 42.1, 44.7, 54.8, 55.1, 55.1],
      series: [2.5, 5, 10, 5, 1.25, 0],
    })
    expect(auxiliaryChartData({ ...base, mode: 'fast', minV: 30 }).series).toEqual([])
  })
})

describe('charge configuration', () => {
  // The first number adds up the choices: the five-stage mode counts 8, automatic charging 1, and
  // the half recharge and the recharging set 6 together, so the first form gives 14 and the last
  // 15. The second number is the time, with 0 for closed and 255 for `power.index213`.
  const cases: [ChargeSetForm, [number, number]][] = [
    [{ chargeMode: 'power.index259', autoCharging: '0', rechargeHalf: '1', rechargingSet: 'power.index215', autochargingTime: '3' }, [14, 3]],
    [{ chargeMode: 'power.index260', autoCharging: '1', rechargeHalf: '0', rechargingSet: 'power.index214', autochargingTime: 'detailsdtu.closed' }, [1, 0]],
    [{ chargeMode: 'power.index259', autoCharging: '1', rechargeHalf: '1', rechargingSet: 'power.index215', autochargingTime: 'power.index213' }, [15, 255]],
  ]
  it.each(cases)('%j <-> %j', (form, pair) => {
    expect(encodeChargeConfig(form)).toEqual(pair)
    expect(decodeChargeConfig(pair[0], pair[1])).toEqual(form)
  })
  // Checked in one direction only: 0 also encodes real choices, such as `power.index260` and the
  // closed time, so decoding could not bring the empty texts back.
  it('empty choices count 0', () => {
    expect(encodeChargeConfig({ chargeMode: '', autoCharging: '', rechargeHalf: '', rechargingSet: '', autochargingTime: '' })).toEqual([0, 0])
  })
})

// The parts are decimal bytes in reverse order, each written as two hex digits: the last part 254
// becomes the leading `fe`, and 12 becomes `0c`. Anything other than six parts from 0 to 255 gives
// null.
describe('slaveAddrToMac', () => {
  it.each([
    ['165.37.16.35.12.254', 'fe:0c:23:10:25:a5'],
    ['0.0.0.0.0.0', '00:00:00:00:00:00'],
    ['1.2.3.4.5', null],
    ['1.2.3.4.5.256', null],
    ['', null],
  ])('%s -> %s', (text, mac) => {
    expect(slaveAddrToMac(text)).toBe(mac)
  })
})

describe('bulkWriteRun', () => {
  const order = stageFields(1)
  // Gives the nine fields places 6, 8, 10 and so on, two bytes wide, and no place to other names.
  const placeOf = (f: string) => (order.includes(f) ? { sort: 6 + 2 * order.indexOf(f), size: 2 } : undefined)
  // The stop current is passed first although its place is last, so the result shows that the
  // order comes from the places and not from the object's keys.
  it('sorts by register place and sends numbers as their text', () => {
    expect(bulkWriteRun({ stopCurrent1: 0.5, prechargeVoltage1: 12, ...Object.fromEntries(order.slice(1, 8).map((f) => [f, 12.5])) }, placeOf)).toEqual({
      ok: true,
      first: 'prechargeVoltage1',
      values: ['12', '12.5', '12.5', '12.5', '12.5', '12.5', '12.5', '12.5', '0.5'],
    })
  })
  // In the last case the first field covers places 6 and 7 and the next one starts at 10, so the
  // current at 8 is missing and the run is broken.
  it.each([
    [{}, 'empty'],
    [{ prechargeVoltage1: Number.NaN }, 'notNumber'],
    [{ prechargeVoltage1: 1, chargeConfig9: 2 }, 'unknownField'],
    [{ prechargeVoltage1: 1, constantCurrent1Voltage1: 2 }, 'notContiguous'],
  ])('%j is refused: %s', (fields, reason) => {
    expect(bulkWriteRun(fields, placeOf)).toMatchObject({ ok: false, reason })
  })
})

describe('the bundled charger table', () => {
  type Table = { protocols: Record<string, { sendCommands: Record<string, { regDetails: Record<string, { sort?: number; dataType?: string }> }> }> }
  // Command 22 is the one the editor builds its writes with. A derived fast set sends its nine
  // fields in one frame, so a gap in this table would make the editor refuse each such entry for
  // that set.
  const writes = (charger as unknown as Table).protocols['1.0'].sendCommands['22'].regDetails
  const placeOf = (f: string) => placeOfEntry(writes[f])
  it.each([1, 2, 3, 4])('holds the stage fields of set %s as one run', (n) => {
    const fields = Object.fromEntries(stageFields(n).map((f) => [f, 1]))
    expect(bulkWriteRun(fields, placeOf)).toMatchObject({ ok: true, first: `prechargeVoltage${n}` })
  })
  // The width decides where the next field must start: a `uint32` at 8 is followed at 12. An entry
  // without `sort` has no place in a run and gives undefined.
  it('takes the width of a wide type into account', () => {
    expect(placeOfEntry({ sort: 8, dataType: 'uint32' })).toEqual({ sort: 8, size: 4 })
    expect(placeOfEntry({ dataType: 'uint16' })).toBeUndefined()
  })
})

describe('editorChartPoints', () => {
  const held = {
    prechargeVoltage2: '40',
    prechargeCurrent2: '2.5',
    constantCurrent1Voltage2: '44',
    constantCurrent1Current2: '5',
    fastChargeVoltage2: '50',
    fastChargeCurrent2: '10',
    constantCurrent2Voltage2: '60',
    constantCurrent2Current2: '5',
    stopCurrent2: '1.25',
  }
  // The first point is the lower limit itself, or 0 without one. A limit of 42 lifts the 40 V
  // stage to 42, and 58.4 lowers both the last stage and its repeat from 60; the currents stay the
  // same.
  it.each([
    [undefined, undefined, [0, 40, 44, 50, 60, 60]],
    ['30', '58.4', [30, 40, 44, 50, 58.4, 58.4]],
    ['42', 'x', [42, 42, 44, 50, 60, 60]],
  ])('limits %j..%j', (minV, maxV, categories) => {
    expect(editorChartPoints(held, 2, minV, maxV)).toEqual({ categories, series: [2.5, 5, 10, 5, 1.25, 0] })
  })
  // Unlike the bulk write, the chart takes unreadable and missing values as 0, so a set that has
  // not been read still gives six points to draw.
  it('values that are no number count 0', () => {
    expect(editorChartPoints({ prechargeVoltage1: 'x', stopCurrent1: '' }, 1)).toEqual({ categories: [0, 0, 0, 0, 0, 0], series: [0, 0, 0, 0, 0, 0] })
  })
})
