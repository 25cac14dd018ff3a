/*
 * Checks the pure rules of quick settings with tables of inputs and expected results, needing no
 * board, cloud or model. Where a rule translates, the test passes a function that wraps the key in
 * angle brackets or returns it as it is, so the expectation shows which key was chosen rather than
 * a catalog text. The tables lean on the edges: unset levels, zeros, blanks and codes outside the
 * table.
 */
import { describe, expect, it } from 'vitest'
import {
  batteryType,
  checkPasswordLength,
  composePackId,
  isUsableUniqueCode,
  passesRead,
  peripheralReadable,
  quickValueText,
  quickRowText,
  loadingLook,
  reachesWrite,
} from './quickSetRules'

describe('battery id', () => {
  it.each([
    [{ cellType: 64241, cellCount: 7, capacityAh: 50.5, fullCellVolt: 4.2 }, 'X1', '207S050AH029V000X1'],
    [{ cellType: 64242, cellCount: 16, capacityAh: 280, fullCellVolt: 3.65 }, 'C', '116S280AH058V000C'],
    [{ cellType: 64242, cellCount: 8, capacityAh: 100.9, fullCellVolt: 3.65 }, '', '108S100AH029V000'],
    [{ cellType: 64241, cellCount: 30, capacityAh: 20, fullCellVolt: 4.1 }, '', '230S020AH123V000'],
    [{ cellType: 1, cellCount: 4, capacityAh: 5, fullCellVolt: 3.2 }, 'D', '004S005AH012V000D'],
    [{ cellType: 64247, cellCount: '', capacityAh: '', fullCellVolt: '' }, 'Q', '500S000AH000V000Q'],
  ])('%j with %j gives %s', (inputs, code, id) => {
    // Capacity and voltage are cut, not rounded: 50.5 Ah gives 050, and 7 x 4200 mV = 29400 mV
    // gives 029. An unknown chemistry gets digit 0, and blank inputs count as 0.
    expect(composePackId(inputs, code)).toBe(id)
  })

  it.each([
    ['QORB240101SETS01', true],
    ['', false],
    ['AB-12', false],
    [undefined, false],
  ])('unique code %j usable: %s', (c, ok) => {
    expect(isUsableUniqueCode(c)).toBe(ok)
  })
})

describe('passwords', () => {
  it.each([
    ['p2Password', '1234567', '请输入8位密码'],
    ['p2Password', '12345678', null],
    ['p1Password', '', '请输入8位密码'],
    ['p5Password', '12345678', '请输入12位密码'],
    ['p5Password', '123456789012', null],
    ['packId', 'x', null],
  ])('%s %j: %j', (field, value, refusal) => {
    // packId passes with one character because the length rule applies to field names containing
    // Password.
    expect(checkPasswordLength(field, value)).toBe(refusal)
  })
})

describe('levels and texts', () => {
  it.each([
    [1, undefined, false],
    [1, 1, true],
    [3, 3, true],
    [4, 3, false],
    [4, 4, true],
  ])('read level %s at %s shows: %s', (r, lv, ok) => {
    // An unset level counts as 0, so read level 1 fails on 1 - 1 < 0.
    expect(passesRead(r, lv)).toBe(ok)
  })

  it.each([
    [4, 3, false],
    [4, 4, true],
    [0, undefined, true],
  ])('write level %s at %s writes: %s', (w, lv, ok) => {
    expect(reachesWrite(w, lv)).toBe(ok)
  })

  it.each([
    [3, undefined, true],
    [3, 0, true],
    [3, 2, false],
    [3, 3, true],
  ])('peripheral read level %s at %s reads: %s', (r, lv, ok) => {
    // Level 0 and unset may read here, while passesRead would hide the same row: 3 - 1 < 0 is
    // false.
    expect(peripheralReadable(r, lv)).toBe(ok)
  })

  it.each([
    ['-', 'V', '-'],
    ['', 'V', '--'],
    [0, 'Ah', '--'],
    [16, '', '16'],
    [100, 'Ah', '100Ah'],
  ])('%j %s shows %s', (v, u, t) => {
    expect(quickValueText(v, u)).toBe(t)
  })

  it.each([
    [{ fieldName: 'packCellType', value: 64242 }, '<info.batteryType2>'],
    [{ fieldName: 'packCellType', value: 1 }, ''],
    [{ fieldName: 'packCellType', value: '-' }, '-'],
    [{ fieldName: 'packCellType', value: '' }, '--'],
    [{ fieldName: 'bleUart', value: 0 }, '--'],
    [{ fieldName: 'bleUart', value: '0' }, '--'],
    [{ fieldName: 'bleUart', value: 9600 }, '9600'],
    [{ fieldName: 'packPhysicsAhL', value: 280, unit: 'Ah' }, '280Ah'],
  ])('row %j reads %j', (row, text) => {
    // Code 1 has a value but no name, hence the empty text; "-" and "--" are returned before the
    // code is looked up.
    expect(quickRowText(row, (k) => `<${k}>`)).toBe(text)
  })

  it.each([
    // field running, cloud or demo read running, value -> spinner, text hidden
    [true, false, '16', { spinner: true, textHidden: true }],
    [false, true, '16', { spinner: true, textHidden: false }],
    [false, true, '', { spinner: true, textHidden: true }],
    [false, false, '', { spinner: false, textHidden: false }],
  ])('field %s, block read %s, value %j: %j', (field, block, value, look) => {
    // A block read leaves an existing value visible beside the spinner; a field read hides it.
    expect(loadingLook(field, block, value)).toEqual(look)
  })

  it('names chemistry codes, empty outside the table', () => {
    expect(batteryType(64242, (k) => `<${k}>`)).toBe('<info.batteryType2>')
    expect(batteryType(1, (k) => k)).toBe('')
  })
})
