import { describe, expect, it } from 'vitest'
import { masterSlaveOffered, pickerObj, slaveAddressText } from './masterSlaveRules'

describe('slave address', () => {
  it.each([
    ['A1', '7', 'A8', '161.7.168'],
    ['A0', '5', 'A2', '160.5.162'],
    ['12', 'A3', '7', '12.A3.7'],
    ['A1', '', 'A2', null],
    ['', '1', '2', null],
    ['A1', '1', undefined, null],
  ])('%j %j %j gives %j', (g, a, n, text) => {
    expect(slaveAddressText(g, a, n)).toBe(text)
  })

  it('maps A0..A8 to 160..168', () => {
    expect(Object.values(pickerObj)).toEqual(['160', '161', '162', '163', '164', '165', '166', '167', '168'])
  })

  it.each([
    ['90BMS-240101A', false, true],
    ['QORBMS16', false, false],
    ['', true, true],
    [undefined, false, false],
  ])('version %j split %s: %s', (v, s, on) => {
    expect(masterSlaveOffered(v, s)).toBe(on)
  })
})
