/**
 * One rule for numeric text: the settings editor and the value encoder take
 * and refuse the same texts, on the built-in tables' own entries. (The
 * parameter sets store other notations as typed and send the number they
 * mean; their rule is tested beside them.)
 */
import { describe, expect, it } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import type { CommandDetail } from '@/sdk/api/protocol/types'
import { limitsOf } from '@/sdk/api/protocol/commandBuilding'
import { encodeValue, numericRefusal, ValueRangeError, type NumericEntry } from '@/sdk/api/protocol/valueEncoding'
import { settingRefusal } from './settingRules'

const bms = Object.values(bundledProtocolData.mqtt_new.protocols)[0]!
const entry = (key: string): CommandDetail => bms.sendCommands['22']!.regDetails[key]!
const of = (dataType: string, range = 1, hex = '{4}'): NumericEntry & CommandDetail => ({ key: 'x', hex, dataType, range, level: 3 })

/** The encoder's hex digits, or the reason it refused. */
function encoded(text: string, e: CommandDetail): string {
  try {
    return encodeValue(text, e.dataType, e.range, e.key, limitsOf(e), e.hex)
  } catch (err) {
    if (!(err instanceof ValueRangeError) || !err.refusal) throw err
    return err.refusal.reason
  }
}

describe('one rule for numeric text', () => {
  const cellOv = entry('cellOvProtect')
  it.each([
    // text, entry, editor's verdict (null: taken), encoder's digits or reason
    ['3.65', cellOv, null, '0E42'],
    ['3.6505', cellOv, null, '0E42'], // finer than the 0.001 V step: rounded down
    ['1e1', cellOv, 'notNumber', 'notNumber'],
    ['NaN', cellOv, 'notNumber', 'notNumber'],
    ['Infinity', cellOv, 'notNumber', 'notNumber'],
    ['0b101', cellOv, 'notNumber', 'notNumber'],
    ['70', cellOv, 'outOfRange', 'outOfRange'],
    ['1.4', cellOv, 'outOfRange', 'outOfRange'],
    ['0x10', cellOv, 'hex', 'hex'],
    ['.5', of('uint8'), 'fraction', '00'], // the editor refuses; the encoder takes the integer part
    ['.5', of('uint32'), 'fraction', '00000000'],
    ['-7.5', of('int'), 'fraction', 'FFFFFFF9'],
    ['7.5', of('long'), 'fraction', '00000007'],
    ['-1.5', of('byte', 1, '{1}'), 'fraction', 'FF'],
    ['3.5', entry('packCellNumSet'), 'fraction', '0003'],
    ['16', entry('packCellNumSet'), null, '0010'],
    ['99999999999999999999999', of('long', 1, '{8}'), 'outOfRange', 'outOfRange'],
    ['18446744073709551615', of('long', 1, '{8}'), null, 'FFFFFFFFFFFFFFFF'],
    ['4294967296', of('long', 1, '{4}'), 'outOfRange', 'outOfRange'],
    // hex: the frame rules read it for long and byte, and the editors offer none
    ['0x10', of('long'), 'hex', '00000010'],
    ['0x7f', of('byte', 1, '{1}'), 'hex', '7F'],
    ['0x10', of('uint16', 1, '{2}'), 'hex', 'hex'],
    ['-40', entry('packChUtProtect'), null, 'FE70'],
    ['-41', entry('packChUtProtect'), 'outOfRange', 'outOfRange'],
    // a signed 16-bit field holds -32768 ~ 32767, never 32768 ~ 65535 sent as negative numbers
    ['32767', of('short', 1, '{2}'), null, '7FFF'],
    ['32768', of('short', 1, '{2}'), 'outOfRange', 'outOfRange'],
    ['65535', of('short', 1, '{2}'), 'outOfRange', 'outOfRange'],
  ])('%j for %o: editor %s, encoder %s', (text, e, editor, encoder) => {
    expect(numericRefusal(text, e)?.reason ?? null).toBe(editor)
    const label = { fieldName: e.key, label: 'x', unit: '', setParams: e }
    expect(settingRefusal(label, text, (k) => k) === null).toBe(editor === null)
    expect(encoded(text, e)).toBe(encoder)
  })
})
