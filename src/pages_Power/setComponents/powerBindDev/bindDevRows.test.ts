/*
 * Checks the binding pop-up's row filter, header count and signal levels against small tables.
 * Rows and count share one listing rule, but only the rows take the search text.
 */
import { describe, expect, it } from 'vitest'
import { bindDeviceRows, brandCount, signalBars } from './bindDevRows'

describe('bindDeviceRows', () => {
  const records = [
    { title: 'QOR-BLE-1234', deviceType: 'screen' },
    { title: 'QORX', deviceType: 'bms' },
    { title: 'OTHER', deviceType: 'bms' },
    { title: 'LAMP', deviceType: 'dtu' },
  ]
  it.each([
    ['', true, ['QOR-BLE-1234', 'QORX']],
    ['', false, ['QORX', 'OTHER']],
    ['X', true, ['QORX']],
    ['OTH', false, ['OTHER']],
    ['1234', true, ['QOR-BLE-1234']],
    ['zzz', true, []],
  ])('search %j, brand filter %s', (text, brand, titles) => {
    expect(bindDeviceRows(records, text, brand).map((r) => r.title)).toEqual(titles)
  })

  it.each([
    [true, 2],
    [false, 2],
  ])('the header counts by the brand filter alone (filter %s: %s)', (brand, count) => {
    expect(brandCount(records, brand)).toBe(count)
    // Both counts start at 2 but cover different records: the filter drops OTHER, its absence
    // drops the screen. A brand board raises either count, a brand dtu only the filtered one.
    expect(brandCount([...records, { title: 'QOR-BMS-9', deviceType: 'bms' }], brand)).toBe(count + 1)
    expect(brandCount([...records, { title: 'QOR-DTU', deviceType: 'dtu' }], brand)).toBe(brand ? count + 1 : count)
  })
})

describe('signalBars', () => {
  it.each([
    [-50, 5],
    [-60, 5],
    [-61, 4],
    [-71, 3],
    [-81, 2],
    [-100, 1],
    [-101, 0],
    [undefined, 0],
  ])('%s dBm -> %s', (rssi, level) => {
    // Lower bounds are inclusive: -60 still gives 5 and -61 gives 4.
    expect(signalBars(rssi)).toBe(level)
  })
})
