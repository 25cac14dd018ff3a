import { describe, expect, it } from 'vitest'
import { buildScreenGroups, change16bit, reversedDottedMac, screenRowGreyed, screenValueText, SCREEN_BLE_SECTIONS, SERIAL_SCREEN_SECTIONS } from './screenRows'
import type { SetParamsItem } from '@/devicePageKit/parameterGroup/types'

describe('bound-board text', () => {
  it.each([
    ['A1:B2:C3:D4:E5:F6', '246.229.212.195.178.161'],
    ['a1:b2:c3:d4:e5:f6', '246.229.212.195.178.161'],
    ['11:22:33:44:55:66', '102.85.68.51.34.17'],
    ['00:00:00:00:00:01', '1.0.0.0.0.0'],
    ['0.0.0.0.0.0', '0.0.0.0.0.0'],
    ['11:22:33:44:55', null],
    ['GG:22:33:44:55:66', null],
  ])('%s -> %s', (mac, text) => {
    expect(reversedDottedMac(mac)).toBe(text)
  })

  it.each([
    ['bindMacAddr', '246.229.212.195.178.161', 'A1:B2:C3:D4:E5:F6'],
    ['bindMacAddr', '0.0.0.0.0.0', '00:00:00:00:00:00'],
    ['macAddress', '170.187.204.221.238.255', 'AA:BB:CC:DD:EE:FF'],
    ['macAddress', '17.34.51.68.85.102', '11:22:33:44:55:66'],
    ['bleName', '1.2.3.4.5.6', '1.2.3.4.5.6'],
    ['bindMacAddr', '300.1.1.1.1.1', '300.1.1.1.1.1'],
  ])('%s %s shows %s', (field, value, shown) => {
    expect(change16bit(field, value)).toBe(shown)
  })
})

describe('rows', () => {
  const row = (over: Partial<SetParamsItem>): SetParamsItem => ({
    label: '',
    fieldName: 'x',
    value: '',
    setParams: null,
    readParams: null,
    reports: null,
    unit: '',
    sort: undefined,
    show: true,
    ...over,
  })

  it.each([
    [{ fieldName: 'autoShutdownDelayNoBle', value: 30, unit: 'S' }, false, '30S'],
    [{ fieldName: 'autoShutdownDelayNoBle', value: '', unit: 'S' }, false, '--S'],
    [{ fieldName: 'bindMacAddr', value: '102.85.68.51.34.17' }, false, '11:22:33:44:55:66'],
    [{ fieldName: 'bindMacAddr', value: '102.85.68.51.34.17' }, true, '102.85.68.51.34.17'],
  ])('%o (demo %s) shows %s', (over, demo, text) => {
    expect(screenValueText(row(over), demo)).toBe(text)
  })

  it('greys read-only rows and rows above the level', () => {
    expect(screenRowGreyed(row({ isRead: true }), 9)).toBe(true)
    expect(screenRowGreyed(row({ setParams: { level: 3 } as never }), 2)).toBe(true)
    expect(screenRowGreyed(row({ setParams: { level: 3 } as never }), 3)).toBe(false)
  })

  it('builds the screen groups with the four read-only rows and the serial display rows with their units, without a table', () => {
    const ble = buildScreenGroups(SCREEN_BLE_SECTIONS, null).flatMap((g) => g.child)
    expect(ble.filter((r) => r.isRead).map((r) => r.fieldName)).toEqual(['hardwareVersion', 'macAddress', 'bleFreqOffset', 'crystalCap'])
    const serial = buildScreenGroups(SERIAL_SCREEN_SECTIONS, null)
    expect(serial).toHaveLength(1)
    expect(serial[0].label).toBe('')
    expect(serial[0].child.filter((r) => r.unit === 'S').map((r) => r.fieldName)).toEqual(['autoShutdownDelay', 'autoShutdownDelayAfterStandby'])
    expect(serial[0].child.every((r) => r.setParams === null)).toBe(true)
  })
})
