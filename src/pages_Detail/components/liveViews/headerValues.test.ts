/*
 * Checks the values the device header derives from a record, and the merge in `amdState` that
 * flattens such a record. Most cases are plain input and output; the connection time and the tap
 * toggle keep state between calls, so there the order of the inputs is part of the test.
 */
import { describe, expect, it } from 'vitest'
import type { BleDeviceRecord } from '@/store/counter'
import { FiveTapToggle, advanceConnectTime, chargerStateText, chemistryKey, cycleCount, socPercent, versionLine } from './headerValues'
import { amdState } from './amdState'

describe('header values', () => {
  it('rounds cycles half up and gives 0 without a full capacity', () => {
    // 250 / 100 is 2.5, which rounds up to 3; the cloud record below stops at 2.49 and gives 2.
    expect(cycleCount({ batteryPhysicsCapacity: '100.0', packAllAh: '250.000' })).toBe(3)
    expect(cycleCount({ linkType: '4G', batteryPhysicsCapacity: 100, totalLopCapacity: 249 })).toBe(2)
    expect(cycleCount({ batteryPhysicsCapacity: 0, packAllAh: 250 })).toBe(0)
  })
  it('names chemistry codes and charger states', () => {
    expect([chemistryKey(64242), chemistryKey(64246), chemistryKey(64247), chemistryKey(64244)]).toEqual([
      'info.batteryType2',
      'info.batteryType4',
      'info.batteryType6',
      undefined,
    ])
    // Five texts cover states 0 to 4, so 5 is the first one out of range.
    expect(chargerStateText(['a', 'b', 'c', 'd', 'e'], 5)).toBe('--')
    expect(chargerStateText(['a', 'b', 'c', 'd', 'e'], 2)).toBe('c')
  })
  it('shows 0% without a state of charge', () => {
    expect(socPercent({ packSoc: 0 })).toBe(0)
    expect(socPercent({ linkType: '4G', soc: '57' })).toBe(57)
  })
  it('prefers the authorization versions until toggled', () => {
    const v = { soft: 'S1', hard: 'H1', authHard: 'AH', authSoft: '' }
    // The empty `authSoft` falls back to the device's own S1, separately from the hardware half.
    expect(versionLine({}, v, false)).toBe('AH / S1')
    expect(versionLine({}, v, true)).toBe('H1 / S1')
    expect(versionLine({}, { soft: '', hard: '', authHard: '', authSoft: '' }, false)).toBe('-- / --')
  })
})

describe('connection time', () => {
  it('counts from the first counter value and restarts when the counter goes back', () => {
    const list: BleDeviceRecord[] = []
    const seen: unknown[] = []
    let prev: unknown
    for (const v of [1000, 1010, 1030, 5, undefined]) {
      // 1000 becomes the base, so 1030 reads 30. The drop to 5 sets a new base, and the absent
      // value clears the entry, which stays in the list.
      advanceConnectTime(list, 'BMS-1', v, prev)
      prev = v
      seen.push(list[0].connectTime)
    }
    expect(seen).toEqual([0, 10, 30, 0, 0])
    expect(list).toHaveLength(1)
  })
})

describe('five-tap toggle', () => {
  it('flips on the fifth quick tap and restarts after a pause of 500 ms', () => {
    const toggle = new FiveTapToggle()
    expect([1000, 1100, 1200, 1300].map((t) => toggle.tap(t))).toEqual([false, false, false, false])
    expect(toggle.tap(1400)).toBe(true)
    // The tap at 2600 comes exactly 500 ms after 2100, which is already too late, so the count
    // restarts there and 3000 is the fifth tap.
    expect([2000, 2100, 2600, 2700, 2800, 2900, 3000].map((t) => toggle.tap(t))).toEqual([false, false, false, false, false, false, true])
  })
})

describe('amdState', () => {
  it('lifts the extras and the real-time state to the top', () => {
    expect(amdState({ extraData: JSON.stringify({ planType: 2 }) }).planType).toBe(2)
    expect(amdState({ bmsModel: 'dng', bmsRealState: { bmsModel: 'amd' } }).bmsModel).toBe('amd')
    // Unparsable extras add no fields, and the raw text stays under its own key.
    expect(Object.keys(amdState({ extraData: '{oops' }))).toEqual(['extraData'])
    expect(amdState(undefined)).toEqual({})
  })
})
