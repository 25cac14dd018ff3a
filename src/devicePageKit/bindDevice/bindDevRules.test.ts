/*
 * Checks the picker's rules as plain functions over hand-made entries and device records. The
 * merge tests feed successive reports into one `MergeState`, and the refresh test keeps one
 * `shown` array throughout, since both are changed in place. The return value of `refreshShown` is
 * checked along with the list, as it tells how many entries were touched.
 */
import { describe, expect, it } from 'vitest'
import { bars, headerCount, isListed, mergeDiscovered, qrMatch, refreshShown, signalLevel, sortByRssi, type BindEntry, type MergeState } from './bindDevRules'
import type { ManagerDevice } from '@/devicePageKit/discovery/bleData'

/**
 * `source` equals the title here, and it is the key by which `refreshShown` pairs entries.
 */
const entry = (title: string, deviceType: string, over: Partial<BindEntry> = {}): BindEntry => ({
  title,
  deviceType,
  source: title,
  extra: 'MTU:20',
  RSSI: -60,
  connected: false,
  connecting: false,
  isRecover: false,
  macAddressVariants: [],
  ...over,
})

describe('signal', () => {
  // Pairs on either side of a limit pin it down: -60 still has level 5 and -61 drops to 4. A
  // missing RSSI gives 0.
  it.each([
    [-60, 5],
    [-61, 4],
    [-70, 4],
    [-71, 3],
    [-90, 2],
    [-91, 1],
    [-100, 1],
    [-101, 0],
    [undefined, 0],
  ])('RSSI %s -> level %s', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level)
    expect(bars(rssi).filter(Boolean)).toHaveLength(level)
  })
})

describe('listing rule', () => {
  // `BMS-01` is a board without the brand word, `QOR-SCR` a brand device that is no board, and
  // `QORX` has the word but no hyphen, so as a non-board it is never listed.
  const list = [entry('QOR-BMS-01', 'bms'), entry('QOR-BMS-02', 'bms'), entry('QOR-SCR', 'screen'), entry('BMS-01', 'bms'), entry('QORX', 'dtu')]
  it.each([
    [true, '', ['QOR-BMS-01', 'QOR-BMS-02', 'QOR-SCR']],
    [false, '', ['QOR-BMS-01', 'QOR-BMS-02', 'BMS-01']],
    [true, '01', ['QOR-BMS-01']],
    [false, '01', ['QOR-BMS-01', 'BMS-01']],
    [true, 'SCR', ['QOR-SCR']],
  ])('switch %s, word "%s"', (brandOnly, word, titles) => {
    expect(list.filter((e) => isListed(e, brandOnly, word)).map((e) => e.title)).toEqual(titles)
  })
  it('counts boards and brand devices whatever the filter', () => {
    // Three boards plus `QOR-SCR`.
    expect(headerCount(list)).toBe(4)
  })
})

describe('merge and refresh', () => {
  const dev = (i: number, rssi = -50): ManagerDevice => ({ deviceId: 'D' + i, name: 'QOR-BMS-' + i, RSSI: rssi })

  it('lists at most 500 devices: the 501st new one is ignored', () => {
    const s: MergeState = { known: new Map(), working: [] }
    const list = Array.from({ length: 501 }, (_, i) => dev(i))
    mergeDiscovered(s, list, true)
    expect(s.working).toHaveLength(500)
    expect(s.working.some((e) => e.source === 'D500')).toBe(false)
  })

  it('while not scanning only refreshes flags; gone devices drop out on the next scan report', () => {
    const s: MergeState = { known: new Map(), working: [] }
    mergeDiscovered(s, [dev(1), dev(2)], true)
    // D3 is unknown and skipped, while D2 is missing from the report yet stays, because only a
    // scanning report removes devices.
    mergeDiscovered(s, [{ ...dev(1), connected: true, mtu: 100 }, dev(3)], false)
    expect(s.working.map((e) => [e.source, e.connected, e.extra])).toEqual([
      ['D1', true, 'MTU:100'],
      ['D2', false, 'MTU:20'],
    ])
    mergeDiscovered(s, [dev(1, -80)], true)
    expect(s.working.map((e) => [e.source, e.RSSI])).toEqual([['D1', -80]])
  })

  it('updates the shown list in place, only where a shown field changed', () => {
    const shown: BindEntry[] = []
    const a = entry('A', 'bms')
    const b = entry('B', 'bms')
    expect(refreshShown(shown, [a, b])).toBe(2)
    // Kept to prove that an unchanged entry remains the same object after a refresh.
    const first = shown[0]
    expect(refreshShown(shown, [a, { ...b, RSSI: -90 }])).toBe(1)
    expect(shown[0]).toBe(first)
    expect(shown[1].RSSI).toBe(-90)
    refreshShown(
      shown,
      sortByRssi([
        { ...a, RSSI: -95 },
        { ...b, RSSI: -90 },
      ]),
    )
    // -90 is stronger than -95, so B moves ahead of A.
    expect(shown.map((e) => e.title)).toEqual(['B', 'A'])
    // The one touch is the removal of A; B is unchanged.
    expect(refreshShown(shown, [{ ...b, RSSI: -90 }])).toBe(1)
    expect(shown.map((e) => e.title)).toEqual(['B'])
  })
})

describe('QR match', () => {
  const shown = [entry('QOR-BMS-01', 'bms', { macAddressVariants: ['AA:BB:CC:DD:EE:FF'] }), entry('QOR-BMS-02', 'bms')]
  it('matches a title first', () => {
    expect(qrMatch(shown, 'QOR-BMS-02').entry?.title).toBe('QOR-BMS-02')
  })
  it("matches the MAC of a device URL's code, else gives the computed MAC for the alert", () => {
    // Only this added entry holds the MAC computed from the URL below, so the same text matches
    // here and fails against `shown`.
    const byMac = [...shown, entry('QOR-BMS-03', 'bms', { macAddressVariants: ['C3:C3:C3:C3:C3:C3'] })]
    expect(qrMatch(byMac, 'https://x.example/q?u=AAAAAAAAAAAA').entry?.title).toBe('QOR-BMS-03')
    expect(qrMatch(shown, 'https://x.example/q?u=AAAAAAAAAAAA')).toEqual({ entry: null, mac: 'C3:C3:C3:C3:C3:C3' })
  })
  it('finds nothing for a text without a device code', () => {
    expect(qrMatch(shown, 'hello')).toEqual({ entry: null, mac: null })
  })
})
