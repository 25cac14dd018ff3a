import { describe, expect, it } from 'vitest'
import {
  applyAnalysisItems,
  applyValueMap,
  allChildDataOf,
  buildFieldGroups,
  checkVisibility,
  isEmptyValue,
  rowWritable,
  valueText,
  valueTextShown,
} from './groupRows'
import { balance, other, system, voltage, customization, PARAMETER_GROUPS } from '../../pages_Detail/setComponents/parameterGroup/groups'
import { testVersion } from '../../pages_Detail/setComponents/parameterGroup/testTable'
import type { ParameterGroupDefinition, SetParamsItem } from './types'

const LABELS: Record<string, string> = {
  'setParams.set251': 'Cell Overvoltage Protection',
  'setParams.set252': 'Cell Overvoltage Recovery',
  'setParams.set257': 'Pack Overvoltage Protection',
  'setParams.set260': 'Cell Undervoltage Protection',
}
const tr = (k: string) => LABELS[k] ?? k

const mini: ParameterGroupDefinition = {
  key: 'mini',
  bulkReadKey: 'miniParams',
  trafficLabel: '读取',
  guardMs: 100,
  checkDelay: 20,
  sections: [
    {
      title: 'A',
      rows: [
        ['setParams.set251', 'a1'],
        ['setParams.set252', 'a2'],
      ],
    },
    {
      title: 'B',
      rows: [
        ['setParams.set257', 'b1'],
        ['setParams.set260', 'b2'],
      ],
    },
  ],
}

describe('rows from the selected protocol version', () => {
  it('take write, read and report entries; unit from the read entry, sort from the report', () => {
    const groups = buildFieldGroups(
      mini,
      testVersion([
        { name: 'a1', sort: 9, unit: 'mV' },
        { name: 'a2', sort: 3 },
        { name: 'b1', sort: 5 },
        { name: 'b2', sort: 1 },
      ]),
    )
    const a1 = groups[0]!.child[0]!
    expect(a1).toMatchObject({ fieldName: 'a1', unit: 'mV', sort: 9, value: '', show: false })
    expect(a1.setParams?.level).toBe(3)
    expect(a1.readParams?.key).toBe('a1Read')
    expect(allChildDataOf(groups).map((r) => r.fieldName)).toEqual(['b2', 'a2', 'b1', 'a1'])
  })

  it('without tables no row carries details, so none shows', () => {
    const groups = buildFieldGroups(voltage, null)
    expect(groups.flatMap((g) => g.child)).toHaveLength(24)
    expect(checkVisibility(groups, 9, '', tr)).toEqual({ value: false, fnum: 0 })
  })

  it('the other group keeps only rows with write and read entries, in their order', () => {
    const version = testVersion([
      { name: 'tirePulse', sort: 1 },
      { name: 'tireLong', sort: 7, without: ['report'] },
      { name: 'addition1', without: ['write'] },
    ])
    const rows = buildFieldGroups(other, version).flatMap((g) => g.child)
    expect(rows.map((r) => r.fieldName)).toEqual(['tireLong', 'tirePulse'])
    expect(rows[0]!.sort).toBeUndefined()
    expect(checkVisibility(buildFieldGroups(other, version), 1, '', tr).value).toBe(true)
    expect(buildFieldGroups(other, testVersion([{ name: 'x' }]))).toEqual([])
  })

  it('the custom group keeps custom01..custom16 in order whatever the sort', () => {
    const version = testVersion(Array.from({ length: 16 }, (_, i) => ({ name: `custom${String(i + 1).padStart(2, '0')}`, sort: 100 - i })))
    expect(buildFieldGroups(customization, version)[0]!.child.map((r) => r.fieldName)).toEqual(
      Array.from({ length: 16 }, (_, i) => `custom${String(i + 1).padStart(2, '0')}`),
    )
  })

  it('every plain group declares unique field names and the labels the pane searches', () => {
    for (const def of Object.values(PARAMETER_GROUPS)) {
      const fields = buildFieldGroups(def, null).flatMap((g) => g.child.map((r) => r.fieldName))
      expect(new Set(fields).size).toBe(fields.length)
    }
    expect(buildFieldGroups(system, null)[0]!.child.at(-1)).toMatchObject({ fieldName: 'bl16', label: 'setParams.set589' })
    expect(buildFieldGroups(balance, null)[0]!.label).toBe('')
  })
})

describe('visibility by level and search text', () => {
  const version = testVersion([
    { name: 'a1', read: 1 },
    { name: 'a2', read: 2 },
    { name: 'b1', read: 3 },
    { name: 'b2', read: 0 },
  ])
  it.each([
    [0, '', ['b2'], { value: true, fnum: 0 }],
    [1, '', ['a1', 'b2'], { value: true, fnum: 0 }],
    [2, '', ['a1', 'a2', 'b2'], { value: true, fnum: 0 }],
    [5, '', ['a1', 'a2', 'b1', 'b2'], { value: true, fnum: 0 }],
    ['', '', ['b2'], { value: true, fnum: 0 }],
    [5, 'Cell', ['a1', 'a2', 'b2'], { value: true, fnum: 3 }],
    [5, 'cell', [], { value: false, fnum: 0 }],
    [1, 'Pack', [], { value: false, fnum: 0 }],
    [3, 'Pack', ['b1'], { value: true, fnum: 1 }],
  ])('level %s, search %j', (level, search, shown, report) => {
    const groups = buildFieldGroups(mini, version)
    expect(checkVisibility(groups, level, search as string, tr)).toEqual(report)
    expect(groups.flatMap((g) => g.child.filter((r) => r.show).map((r) => r.fieldName))).toEqual(shown)
    expect(groups.map((g) => g.show)).toEqual([shown.some((f) => f.startsWith('a')), shown.some((f) => f.startsWith('b'))])
  })

  it('level 0 with every read level above 0 reports nothing visible', () => {
    const groups = buildFieldGroups(mini, testVersion([{ name: 'a1' }, { name: 'a2' }, { name: 'b1', read: 2 }, { name: 'b2', read: 4 }]))
    expect(checkVisibility(groups, 0, '', tr)).toEqual({ value: false, fnum: 0 })
  })

  it('a dropped level hides rows shown before', () => {
    const groups = buildFieldGroups(
      mini,
      testVersion([
        { name: 'a1', read: 3 },
        { name: 'a2', read: 3 },
        { name: 'b1', read: 1 },
        { name: 'b2', read: 1 },
      ]),
    )
    checkVisibility(groups, 5, '', tr)
    checkVisibility(groups, 1, '', tr)
    expect(groups.map((g) => g.show)).toEqual([false, true])
  })
})

describe('what a row shows', () => {
  const row = (value: unknown, unit = 'V') => ({ value, unit }) as SetParamsItem
  it.each([
    ['0', 'V', '0V'],
    [0, 'V', '--V'],
    ['', 'V', '--V'],
    [undefined, 'mV', '--mV'],
    ['3.65', 'V', '3.65V'],
    [12, '', '12'],
    [null, '', '--'],
    // a date register the board never set, and a set one
    ['2000-0-0 0:0:0', '', '--'],
    ['2024-5-18 10:25:36', '', '2024-5-18 10:25:36'],
  ])('value %j unit %j', (value, unit, text) => {
    expect(valueText(row(value, unit))).toBe(text)
  })

  it.each([
    [false, '', true],
    [true, '', false],
    [true, '3.6', true],
    [true, 0, false],
    [false, 0, true],
  ])('loading %s with value %j: text shown %s', (loading, value, shown) => {
    expect(valueTextShown(row(value), loading)).toBe(shown)
  })

  it.each([
    [2, false],
    [3, true],
    [9, true],
    ['', false],
    [undefined, false],
  ])('write level 3 at level %j: writable %s', (level, ok) => {
    const [r] = buildFieldGroups(mini, testVersion([{ name: 'a1', write: 3 }]))[0]!.child
    expect(rowWritable(r!, level)).toBe(ok)
  })

  it('empty values are nothing, "" and the number 0 only', () => {
    expect([undefined, null, '', 0, '0', ' ', false].map(isEmptyValue)).toEqual([true, true, true, true, false, false, false])
  })
})

describe('answers into rows', () => {
  it('a value map sets every row, rows the map lacks show "--"; bl16 comes back as the signed offset on the cloud only', () => {
    const rows = buildFieldGroups(system, null)[0]!.child
    rows[0]!.value = '5'
    applyValueMap(rows, { bl16: 138, autoStandTime: 0 }, 'cloud', system)
    expect(rows.find((r) => r.fieldName === 'bl16')!.value).toBe(10)
    expect(rows[0]!.value).toBe('')
    expect(valueText(rows.find((r) => r.fieldName === 'autoStandTime')!)).toBe('--')
    applyValueMap(rows, { bl16: 138 }, 'demo', system)
    expect(rows.find((r) => r.fieldName === 'bl16')!.value).toBe(138)
  })

  it('analysis items fill their rows as text and leave the others', () => {
    const rows = buildFieldGroups(system, null)[0]!.child
    rows[1]!.value = '30'
    const n = applyAnalysisItems(
      rows,
      [
        { registerFieldName: 'currentRange', data: '0', registerDefine: '', dataType: 'REAL' } as never,
        { registerFieldName: 'bl16', data: '118', registerDefine: '', dataType: 'REAL' } as never,
      ],
      system,
    )
    expect(n).toBe(2)
    expect(rows.map((r) => r.value).slice(0, 2)).toEqual(['0', '30'])
    expect(rows.find((r) => r.fieldName === 'bl16')!.value).toBe('-10')
  })
})
