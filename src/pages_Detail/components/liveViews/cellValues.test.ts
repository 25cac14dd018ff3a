/*
 * Checks the helpers that turn a device record into cell lists, fill levels, balancing marks,
 * voltage differences and display texts. The cases pass small literal records and compare the
 * returned values, so no state carries over and their order is free. Records with a `linkType`
 * take the cloud branch, the others the Bluetooth one.
 */
import { describe, expect, it } from 'vitest'
import { balancerRow, balancingActive, balancingCells, cellDifference, cellList, cellTileText, cellVoltageText, imgSrc, temperatureTexts } from './cellValues'

describe('cell list and balancing marks', () => {
  // Word 5 is binary 101, so bits 0 and 2 are set; the indexes are 0-based, which makes them cells
  // 1 and 3.
  it('marks cells 1 and 3 for the passive word 5 and for the cloud list [0, 2]', () => {
    expect([...balancingCells({ Balance_State_Bit: 5 })]).toEqual([0, 2])
    expect([...balancingCells({ linkType: '4G', balanceBit: [0, 2] })]).toEqual([0, 2])
    expect([...balancingCells({ balancingIndices: [4] })]).toEqual([4])
  })
  it('takes non-null numbered cells of a cloud record and keeps the old list for bad JSON', () => {
    expect(cellList({ linkType: '4G', batteryVoltage1: 3.2, batteryVoltage2: null, batteryVoltage3: 3.3 })).toEqual([3.2, 3.3])
    expect(cellList({ batteryItems: '["3.1","3.2"]' })).toEqual(['3.1', '3.2'])
    // The unclosed bracket makes `JSON.parse` throw, so the copy of the previous list comes back
    // instead of an empty one.
    expect(cellList({ batteryItems: '[3.1' }, ['3.0'])).toEqual(['3.0'])
  })
  it.each([
    [3.5, 10],
    [3.15, 9],
    [0, 1],
    [3.6, 11],
    [0.5, 1],
  ])('cell %s V against 3.500 V shows level %s', (v, level) => {
    // The level is the ratio times ten, rounded: 3.15 / 3.5 gives 9. A ratio above 1 gives 11, and
    // a cell below 1 V stays at 1.
    expect(imgSrc(v, '3.500')).toBe(level)
  })
})

describe('cell difference', () => {
  it('uses the slave extremes only when both are present', () => {
    const slaveMin = { index: 0, data: '3.20', minVolIndex: 2 }
    const slaveMax = { index: 1, data: '3.50', maxVolIndex: 4 }
    expect(cellDifference({}, slaveMin, slaveMax)).toBe('0.300')
    // With one extreme missing, the record's own text is returned unchanged.
    expect(cellDifference({ voltageCellDifference: '0.005' }, slaveMin, null)).toBe('0.005')
  })
  it('works out the difference of a cloud record from its extremes', () => {
    expect(cellDifference({ highestMonomerVoltage: 3.412, minimumMonomerVoltage: 3.398 })).toBe('0.014')
    // A non-empty text wins even when it reads zero, while a record with nothing to go on gives
    // the number 0, not a text.
    expect(cellDifference({ voltageCellDifference: '0.000' })).toBe('0.000')
    expect(cellDifference({})).toBe(0)
  })
})

describe('cell voltage text', () => {
  it.each([
    [3.34, '3.34'],
    ['3.338', '3.338'],
    [3, '3'],
    ['3.2', '3.2'],
    ['3.200', '3.200'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['--', '--'],
  ])('%j reads %j', (v, text) => {
    expect(cellVoltageText(v)).toBe(text)
  })
})

describe('cell tile text', () => {
  it.each([
    ['a plain cell', {}, 2, '3.301V'],
    ['the cell the balancer charges', { activeBalInfo: { balanceIdx: 2, balanceCurrent: '0.5' } }, 2, '3.301'],
    ['the cell the balancer discharges', { activeBalInfo: { balanceIdx: 2, balanceCurrent: '-0.5' } }, 2, '3.301'],
    ['the balancer idle on that cell', { activeBalInfo: { balanceIdx: 2, balanceCurrent: '0' } }, 2, '3.301V'],
    ['another cell while the balancer works', { activeBalInfo: { balanceIdx: 3, balanceCurrent: '0.5' } }, 2, '3.301V'],
  ])('%s', (_n, detail, cell, text) => {
    // The sign of the current does not matter here: any non-zero current on the matching cell
    // number drops the unit.
    expect(cellTileText(detail, '3.301', cell)).toBe(text)
  })
})

describe('temperatures and balancer', () => {
  it('shows -- for missing sensors and for a missing record', () => {
    // A reading of 0 is a real temperature and must stay "0"; a plain truthiness test would turn
    // T4 into "--".
    expect(temperatureTexts([25, null, 27, 0]).map((e) => `${e.label}:${e.value}`)).toEqual(['balance:--', 'MOS:--', 'T1:25', 'T2:--', 'T3:27', 'T4:0'])
    expect(temperatureTexts([], { linkType: '4G', mosTemperature: 31, batteryTemperatureNum: 4 })[1].value).toBe('31')
  })
  it('holds the balancing condition on warning bits 27 to 29', () => {
    expect(balancingActive({ warnBit: [28] })).toBe(true)
    expect(balancingActive({ warnBitIndex: ['29'] })).toBe(true)
    // Bits 26 and 30 sit just outside the range and pin both of its ends.
    expect(balancingActive({ warnBit: [26, 30] })).toBe(false)
  })
  it('shows only the non-zero balancer values, with the flow direction', () => {
    const only = balancerRow({ voltageCellDifference: '0.012' }, { balanceCurrent: '0.00', lineResistance: '0.00', balanceIdx: 0 }, [])
    expect(only.values.map((v) => v.text)).toEqual(['0.012V '])
    expect(only.flow).toBe(0)
    // The texts pass through `Number`, so "-0.50" prints as -0.5. Cell numbers start at 1, so
    // `balanceIdx` 2 reads the second voltage, 3.4.
    const all = balancerRow({ voltageCellDifference: '0.012' }, { balanceCurrent: '-0.50', lineResistance: '0.20', balanceIdx: 2 }, ['3.3', '3.4'])
    expect(all.values.map((v) => v.text)).toEqual(['0.012V ', '-0.5A ', '0.2Ω '])
    expect([all.flow, all.cellVoltage]).toEqual([-1, '3.4'])
    expect(balancerRow({}, undefined, []).values).toEqual([])
  })
})
