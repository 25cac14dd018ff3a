/*
 * Pins the settings page's pure rules as tables of inputs and expected results, with no page, link
 * or device involved. The refusal tests build literal rows and compare the sentence that
 * settingRefusal composes from the real language catalogues, so a reworded entry can fail here as
 * well as a changed rule. The remaining cases cover row routing, picker and option lists, tab
 * marks, the disconnect record and the scroll height. The cases share no mutable state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  amdPlanOptions,
  checkSettingValue,
  editorOfRow,
  markedTab,
  offersPicker,
  packCellTypeOptions,
  pickerOptionsFor,
  scrollHeightOf,
  sentinelDisconnectMessage,
  settingRefusal,
  stepSlaveCount,
} from './settingRules'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'

/**
 * Without a dataType the row gets setParams null instead of an empty entry; the whole-number check
 * is then skipped, which is why '1.5' passes for row('x').
 */
const row = (fieldName: string, dataType?: string, range?: number) => ({ fieldName, setParams: dataType ? { key: fieldName, hex: '', dataType, range } : null })

describe('value checks before a write', () => {
  // The whole-number rule needs uint16 or uint8 together with range 1: at range 10 '1.5' passes,
  // and short is exempt. Numeric 0 counts as empty except for amdBCurrent, while the string '0' is
  // a typed value and passes.
  it.each([
    [row('x', 'uint16', 1), '1.5', 'newDetail.cn271'],
    [row('x', 'uint16', 10), '1.5', null],
    [row('x', 'uint8', 1), '2', null],
    [row('x', 'uint8', 1), 'abc', 'newDetail.cn271'],
    [row('x', 'short', 1), '1.5', null],
    [row('x'), '1.5', null],
    [row('x', 'uint16', 1), '', 'newDetail.cn270'],
    [row('x', 'uint16', 1), null, 'newDetail.cn270'],
    [row('x', 'uint16', 1), undefined, 'newDetail.cn270'],
    [row('x', 'uint16', 1), 0, 'newDetail.cn270'],
    [row('amdBCurrent', 'uint16', 1), 0, null],
    [row('x', 'uint16', 1), '0', null],
    [row('x', 'uint16', 1), '   ', 'newDetail.cn270'],
  ])('%j with %j', (r, value, verdict) => {
    expect(checkSettingValue(r, value)).toBe(verdict)
  })

  // Falls back to the key, so a missing catalogue entry appears by name in the failed comparison.
  const zh = (k: string) => String(lookUpText(languageCatalogs['zh-Hans'], k) ?? k)
  const en = (k: string) => String(lookUpText(languageCatalogs.en, k) ?? k)
  // A uint16 with range 1000 is typed in thousandths, so its widest range ends at 65535 / 1000 =
  // 65.535. The extra fields are spread last and can add table limits or replace a default.
  const cellOv = (extra: Record<string, unknown> = {}) => ({
    fieldName: 'cellOvProtect',
    label: 'setParams.set251',
    unit: 'V',
    setParams: { key: 'cellOvProtect', hex: '22000002{2}', dataType: 'uint16', range: 1000, ...extra },
  })

  // 3.6e0 equals 3.6 and would be in range, yet the notation itself is refused. Blanks around 3.65
  // are tolerated, while blanks alone are stopped by checkSettingValue before the numeric rule
  // runs.
  it.each([
    ['1e1', '单体过压保护：请输入 0 ~ 65.535V 之间的十进制数'],
    ['3.6e0', '单体过压保护：请输入 0 ~ 65.535V 之间的十进制数'],
    ['0x10', '单体过压保护：此处不接受十六进制，请输入 0 ~ 65.535V 之间的十进制数'],
    ['-1', '单体过压保护：请输入 0 ~ 65.535V 之间的十进制数'],
    ['70', '单体过压保护：请输入 0 ~ 65.535V 之间的十进制数'],
    ['3.65', null],
    [' 3.65 ', null],
    ['  ', '请输入设置值'],
  ])('a cell over-voltage value %j is refused with %j', (value, text) => {
    expect(settingRefusal(cellOv(), value, zh)).toBe(text === '请输入设置值' ? zh('newDetail.cn270') : text)
  })

  it('a table that gives limits narrows the range; the message names the field and the range, never the typed text', () => {
    const typed = '9'.repeat(300)
    const text = settingRefusal(cellOv({ min: 2.5, max: 4.2 }), typed, en)!
    expect(text).toBe('Cell Overvoltage Protection: enter a decimal number within 2.5 ~ 4.2V')
    // The limits are inclusive: 4.2 is accepted with max 4.2.
    expect(settingRefusal(cellOv({ min: 2.5, max: 4.2 }), '4.2', en)).toBeNull()
    expect(settingRefusal(cellOv({ min: 2.5, max: 4.2 }), '2.4', en)).toBe(text)
  })

  // The offsets (ENTERED_LIMITS), setSlaveAddr (it has a fieldName1) and packCellNumSet (no
  // setParams) skip the numeric rule. homeServerIp does reach it, but its char type is not held to
  // numeric text.
  it.each([
    [
      { fieldName: 'systemVoltOffset', label: 'setParams.set589', unit: 'mV', setParams: { key: 'systemVoltOffset', hex: '', dataType: 'uint16', range: 1 } },
      '-5',
      null,
    ],
    [
      { fieldName: 'bl16', label: 'setParams.set589', unit: 'mV', setParams: { key: 'bl16', hex: '', dataType: 'uint16', range: 1 } },
      // the group refuses an offset out of range with its own text
      '128',
      null,
    ],
    [{ fieldName: 'homeServerIp', label: 'x', unit: '', setParams: { key: 'homeServerIp', hex: '', dataType: 'char', range: 1 } }, '1e1.example.com', null],
    [
      { fieldName: 'setSlaveAddr', fieldName1: 'Gid', label: 'x', unit: '', setParams: { key: 'setSlaveAddr', hex: '', dataType: 'uint16', range: 10 } },
      'A1',
      null,
    ],
    [{ fieldName: 'packCellNumSet', label: 'setParams.set74', unit: 'S', setParams: null }, '1e1', null],
  ])('%j takes %j: %j', (r, value, text) => {
    expect(settingRefusal(r, value, en)).toBe(text)
  })
})

describe('routing a row', () => {
  // setSlaveCount and setSlaveAddr guard the digits-only pattern: a plain prefix match on setSlave
  // would take them away from the dialog.
  it.each([
    ['findSlave', 'findSlave'],
    ['sysFunCon1', 'sysFunCon'],
    ['sysFunCon2', 'sysFunCon'],
    ['carProtocolConf', 'carProtocolConf'],
    ['inverterProtocolConf', 'inverterProtocolConf'],
    ['amdPlanType', 'amdPlan'],
    ['preChargeMode', 'preChargeMode'],
    ['jumperConL', 'jumperCon'],
    ['jumperConH', 'jumperCon'],
    ['setSlave1', 'setSlave'],
    ['setSlave8', 'setSlave'],
    ['setSlaveCount', 'dialog'],
    ['setSlaveAddr', 'dialog'],
    ['cellOvProtect', 'dialog'],
  ])('%s opens %s', (field, editor) => {
    expect(editorOfRow(field)).toBe(editor)
  })

  it('a Gid row offers A0..A8, a Nid row A1..A8, an Aid row no picker', () => {
    expect(pickerOptionsFor('Gid')).toEqual(['A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'])
    expect(pickerOptionsFor('Nid')).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'])
    expect([offersPicker('Gid'), offersPicker('Nid'), offersPicker('Aid'), offersPicker(undefined)]).toEqual([true, true, false, false])
  })

  // At 8 and 1 the step returns the count unchanged. Stepping an empty count down leaves it empty
  // instead of producing 0, and the string '3' is converted first, so it gives 4 and not '31'.
  it.each([
    [8, 1, 8],
    [7, 1, 8],
    [1, -1, 1],
    [2, -1, 1],
    ['', 1, 1],
    ['', -1, ''],
    ['3', 1, 4],
  ] as const)('slave count %j stepped by %i gives %j', (value, step, next) => {
    expect(stepSlaveCount(value, step)).toBe(next)
  })
})

describe('marks, options and messages', () => {
  it.each([
    ['amdPlanType', 2, 1],
    ['amdBCurrent', 4, 1],
    ['cellOvProtect', 1, 1],
    ['dtuX', 2, 2],
    ['scr', 3, 3],
  ] as const)('%s written on tab %i marks tab %i', (field, open, tab) => {
    expect(markedTab(field, open)).toBe(tab)
  })

  it("cell types in order with their control keys and codes, the id from the code's second byte", () => {
    const options = packCellTypeOptions((k) => `<${k}>`)
    expect(options.map((o) => [o.id, o.text, o.key, o.code])).toEqual([
      ['40', '<info.Iron>', 'ironLithium', '5128'],
      ['39', '<info.Ternary>', 'ternary', '5127'],
      ['38', '<info.Titanate>', 'titaniumLithium', '5126'],
      ['53', '<info.Sodium>', 'sodiumElectricity', '5135'],
      ['83', '<info.batteryType6>', 'nsmtParams', '5153'],
      ['0', '<newDetail.cn99>', '', ''],
    ])
    // The code's last two digits are hex and the id is decimal: 5128 gives 0x28 = 40, 5153 gives
    // 0x53 = 83. The slice leaves out the cancel row, whose empty code would parse to NaN.
    for (const o of options.slice(0, 5)) expect(String(parseInt(o.code.slice(2), 16))).toBe(o.id)
  })

  it('amd plans write their number, the cancel row nothing', () => {
    expect(amdPlanOptions((k) => k).map((o) => [o.id, o.value])).toEqual([
      [1, '1'],
      [2, '2'],
      [3, '3'],
      [0, ''],
    ])
  })

  it('the goodbye record names the session, the operator and the code', () => {
    expect(sentinelDisconnectMessage({ id: 42, sentinelCode: 'A7' }, { id: 9 }, 1700000000000)).toEqual({
      topic: 'chat/event/sentinel_disconnect/42',
      record: { topic: 'chat/event/sentinel_disconnect/42', session_id: 42, operator_id: 9, code: 'A7', timestamp: 1700000000000 },
    })
    // Without a session the topic ends at the slash instead of carrying the word undefined.
    expect(sentinelDisconnectMessage(null, null, 5).topic).toBe('chat/event/sentinel_disconnect/')
  })

  // 700 - 110 - 40 = 550; Thai takes off another 20; 100 - 110 - 40 is negative and is clamped to
  // 0.
  it.each([
    [700, 40, 'en', 550],
    [700, 40, 'th', 530],
    [100, 40, 'zh-Hans', 0],
  ])('frame %i, bar %i, %s: %i', (h, bar, lang, out) => {
    expect(scrollHeightOf(h, bar, lang)).toBe(out)
  })
})
