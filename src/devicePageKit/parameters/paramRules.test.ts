import { describe, expect, it } from 'vitest'
import type { NumericEntry } from '@/sdk/api/protocol/valueEncoding'
import { buildParamCatalog } from './paramCatalog'
import {
  specialPickerKind,
  buildRows,
  categoryNameProblem,
  decryptPrivateParamList,
  encryptPrivateValue,
  isValidParamValue,
  paramValueNumber,
  paramValueProblem,
  menuOpensUp,
  orderChanged,
  pickerRows,
  privateValueKey,
  selectionAfterDelete,
  sortBody,
  type CommandRow,
} from './paramRules'

const catalog = buildParamCatalog((k) => `<${k}>`)
const texts: Record<string, string> = { 'detailsdtu.ownKey': 'Own key text' }

describe('rows of a category', () => {
  it('joins commands with the catalogue through the alias table and case; falls back for unknown commands', () => {
    const rows = buildRows(
      [
        { id: 1, filedName: 'saveAppParam', funCode: '51', define: 'detailsdtu.saveAppParam', value: '' },
        { id: 2, filedName: 'SAVEAPPPARAMTERS', value: '' },
        { id: 3, filedName: 'cellOvProtect', funCode: '22', define: 'detailsdtu.cellOvProtect', value: 3.6 },
        { id: 4, filedName: 'mystery', funCode: '22', zhName: 'Own name', value: 1 },
        { id: 5, filedName: 'mystery2', funCode: '22', define: 'detailsdtu.ownKey', value: 1 },
        { id: 6, filedName: 'mystery3', writeCode: '5a', value: 1 },
        { id: 7, filedName: 'mystery4', funCode: '51', value: '' },
        { id: 8, filedName: 'x', interKey: 'a.resetTotalChargingCapacity', value: '' },
      ],
      catalog,
      (k) => texts[k],
    )
    expect(rows.map((r) => [r.zhName, r.protocolCode, r.type ?? '-'])).toEqual([
      ['<newDetail.cn572>', 'saveAppParamters', 'control'],
      ['<newDetail.cn572>', 'saveAppParamters', 'control'],
      ['<detailsdtu.cellOvProtect>', 'cellOvProtect', '-'],
      ['Own name', undefined, '-'],
      ['Own key text', undefined, '-'],
      ['mystery3', undefined, '-'],
      ['mystery4', undefined, 'control'],
      ['<detailsdtu.resetTotalChargingCapacity>', 'resetTotalChargingCapactity', 'control'],
    ])
    expect(rows[2]).toMatchObject({ id: 3, value: 3.6, unit: 'V', writeCode: '22', interKey: 'detailsdtu.cellOvProtect', filedName: 'cellOvProtect' })
    expect(rows[1].filedName).toBe('SAVEAPPPARAMTERS')
  })

  it('picker rows overlay the command on its row', () => {
    const cmds = [{ id: 3, filedName: 'cellOvProtect', funCode: '22', define: 'detailsdtu.cellOvProtect', value: 3.6 }]
    const rows = buildRows(cmds, catalog, () => undefined)
    expect(pickerRows(cmds, rows)[0]).toMatchObject({ unit: 'V', writeCode: '22', interKey: 'detailsdtu.cellOvProtect', value: 3.6, funCode: '22' })
  })
})

describe('input checks', () => {
  it.each(['-1.5', '+3', '.5', 'A1', '12.5', '-3', '0x1F', '1e3'])('value %j is accepted', (v) => expect(isValidParamValue(v)).toBe(true))
  it.each(['1.2.3', ' 5', '5.', '', '1,5', '-', 'a_b', null, '1e-3'])('value %j is refused', (v) => expect(paramValueProblem(v)).toEqual({ kind: 'invalid' }))

  const uint8: NumericEntry = { dataType: 'uint8', range: 1, min: 0, max: 100 }
  it.each([
    // value, entry, the number it means, problem (null: taken)
    ['0x1F', uint8, '31', null],
    ['1e2', uint8, '100', null],
    ['0x65', uint8, '101', 'range'],
    ['1e3', uint8, '1000', 'range'],
    ['.5', uint8, '0.5', 'range'],
    ['+3', uint8, '3', null],
    ['0b101', uint8, '5', null],
    ['NaN', uint8, null, 'invalid'],
    ['PACK', uint8, null, 'invalid'],
    ['PACK', null, null, null],
  ])('%j for %o means %s: %s', (value, entry, number, problem) => {
    expect(paramValueNumber(value)).toBe(number)
    expect(paramValueProblem(value, entry)?.kind ?? null).toBe(problem)
  })
  it('a value past the limits names the range', () =>
    expect(paramValueProblem('0x65', uint8)).toEqual({ kind: 'range', refusal: expect.objectContaining({ reason: 'outOfRange', min: '0', max: '100' }) }))

  it.each([
    ['一二三四五六七八九十', ''],
    ['Pack-01', ''],
    ['', 'custom.placeholder'],
    ['   ', 'custom.placeholder'],
    ['一二三四五六七八九十一', 'custom.placeholder1'],
    ['a b', 'custom.placeholder2'],
    ['a_b', 'custom.placeholder2'],
  ])('category name %j: %j', (name, want) => expect(categoryNameProblem(name)).toBe(want))
})

describe('lists', () => {
  const list = [{ id: 1 }, { id: '2' }, { id: 3 }]
  it.each([
    [2, 2, { id: 3 }],
    [3, 3, { id: '2' }],
    [1, 3, 'keep'],
  ])('selected %s, deleted %s', (sel, del, want) => expect(selectionAfterDelete(list, sel, del)).toEqual(want))
  it('deleting the only category leaves no selection', () => expect(selectionAfterDelete([{ id: 9 }], '9', 9)).toBeNull())

  const rows = (...names: string[]) =>
    names.map((n, i) => ({ filedName: n, writeCode: '22', interKey: 'k.' + n, zhName: n, value: i, id: i + 10 }) as CommandRow)
  it('an order with the same names in the same places is no change', () => {
    expect(orderChanged(rows('a', 'b'), rows('a', 'b'))).toBe(false)
    expect(orderChanged(rows('a', 'b'), rows('b', 'a'))).toBe(true)
  })
  it('the order body', () => {
    expect(sortBody(rows('b', 'a'), 7).params[1]).toEqual({ filedName: 'a', funCode: '22', define: 'k.a', customId: 7, value: 1, sort: 1, id: 11 })
  })
  it.each([
    [2, 4, true],
    [1, 4, false],
    [2, 3, false],
  ])('menu of row %s of %s opens upwards: %s', (i, n, up) => expect(menuOpensUp(i, n)).toBe(up))
})

describe('private values', () => {
  it.each([
    ['tK8#set2', 'tK8#set2'],
    ['abc', 'abc00000'],
    ['0123456789', '01234567'],
  ])('key of %j is %j', (k, want) => expect(privateValueKey(k)).toBe(want))

  it('decrypts each value under the key; one that does not decrypt is kept; the list is not touched', () => {
    const key = 'tK8#set2'
    const list = [
      { id: 1, value: encryptPrivateValue('3.65', key) },
      { id: 2, value: 'not-a-cipher' },
      { id: 3, value: encryptPrivateValue('', key) },
    ]
    const copy = JSON.parse(JSON.stringify(list))
    let failures = 0
    const out = decryptPrivateParamList(list, key, () => failures++)
    expect(out.map((c) => c.value)).toEqual(['3.65', 'not-a-cipher', list[2].value])
    expect(failures).toBe(2)
    expect(list).toEqual(copy)
  })
})

describe('specialPickerKind', () => {
  it.each([
    ['carProtocolConf', 'carProtocolConf'],
    ['inverterProtocolConf', 'inverterProtocolConf'],
    ['preChargeMode', 'preChargeMode'],
    ['sysFunCon1', null],
    ['cellOverVoltage', null],
  ])('%s opens %s', (field, kind) => {
    expect(specialPickerKind(field)).toBe(kind)
  })
})
