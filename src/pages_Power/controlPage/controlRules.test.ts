/*
 * Pins the pure functions behind the charger control page with fixed inputs: records go in as
 * plain objects, the translator is a stub and the current time is passed as a number, so no page,
 * device or clock is needed. The first two groups cover how a charger generation selects the bits
 * that are read and the command keys that are sent. The last two follow a timed charge from its
 * picker bounds, through the chosen text, to a delay in minutes. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  asksStartNow,
  clampPicked,
  CONTROL_ROWS,
  delayMinutes,
  pickerParts,
  pickerText,
  timeLimits,
  formatDateTime,
  parseDateTime,
  pick,
  pickerBounds,
  SAVE_AFTER,
  switchRequest,
  switchStates,
  switchText,
  timedChargePending,
} from './controlRules'

/**
 * Echoes the key in brackets, so an expected text shows which keys were looked up and in what
 * order, independent of any language file.
 */
const t = (k: string) => `<${k}>`
/**
 * Gives the decimal text of a number with the listed bits set, so bitText(18) is "262144". BigInt
 * is needed because bit 63 lies beyond the integers a plain number holds exactly.
 */
const bitText = (...bits: number[]) => String(bits.reduce((a, b) => a | (1n << BigInt(b)), 0n))

describe('switch states', () => {
  // A new charger is read from promptFlagRead alone, so controlState 3 leaves both bits 0 there.
  // An older one uses controlState as text or number: 2 is binary 10, giving bit0 0 and bit1 1,
  // while "x" counts as 0.
  it.each([
    ['new, power on', true, { promptFlagRead: bitText(18) }, { bit0: 1, bit1: 0 }],
    ['new, charge on', true, { promptFlagRead: bitText(19, 63) }, { bit0: 0, bit1: 1 }],
    ['new, other bits only', true, { promptFlagRead: bitText(0, 17, 20), controlState: 3 }, { bit0: 0, bit1: 0 }],
    ['old, both', false, { controlState: '3', promptFlagRead: '0' }, { bit0: 1, bit1: 1 }],
    ['old, forced output', false, { controlState: 2 }, { bit0: 0, bit1: 1 }],
    ['old, not a number', false, { controlState: 'x' }, { bit0: 0, bit1: 0 }],
    ['no record yet', true, {}, { bit0: 0, bit1: 0 }],
  ])('%s', (_n, isNew, detail, want) => {
    expect(switchStates(detail, isNew)).toEqual(want)
  })

  it('shows the state word after a full-width colon', () => {
    expect(switchText(1, t)).toBe('<setParams.set41>：<setParams.set42>')
    expect(switchText(0, t)).toBe('<setParams.set41>：<setParams.set45>')
  })
})

describe('command keys of both generations', () => {
  // Rows of other kinds add an empty array and vanish, so the result keeps the screen order of
  // CONTROL_ROWS.
  const confirmKeys = (isNew: boolean) => CONTROL_ROWS.flatMap((r) => (r.action.kind === 'confirm' ? [pick(r.action.key, isNew)] : []))
  it('names the confirmed operations per generation', () => {
    expect(confirmKeys(true)).toEqual([
      'initBle',
      'restartPower',
      'restoreFactorySettings',
      'restoreManufacturerParameters',
      'backupManufacturerParameters',
      'clearSystemLog',
    ])
    expect(confirmKeys(false)).toEqual(['initBle', 'restartCharger', 'restFactorySetting', 'restoreSetting', 'backupSetting', 'clearSysLog'])
  })
  it('asks to save only after the new charger restores or backs up', () => {
    expect(confirmKeys(true).filter((k) => SAVE_AFTER.has(k))).toEqual([
      'restoreFactorySettings',
      'restoreManufacturerParameters',
      'backupManufacturerParameters',
    ])
    // SAVE_AFTER holds only the new generation's names, so the older keys for the same operations
    // never match.
    expect(confirmKeys(false).filter((k) => SAVE_AFTER.has(k))).toEqual([])
  })
  // The same key can sit on different entries: openCharging belongs to entry 1 on a new charger
  // and to entry 0 on an older one. The const assertion keeps the entry typed as 0 or 1, as
  // switchRequest requires.
  it.each([
    [0, true, true, 'openOutput', '<newDetail.cn208><power.index117>'],
    [0, true, false, 'closeOutput', '<newDetail.cn209><power.index117>'],
    [1, true, true, 'openCharging', '<newDetail.cn208><power.index157>'],
    [1, true, false, 'closeCharging', '<newDetail.cn209><power.index157>'],
    [0, false, true, 'openCharging', '<newDetail.cn208><setParams.set43>'],
    [0, false, false, 'closeCharging', '<newDetail.cn209><setParams.set43>'],
    [1, false, true, 'forceOutputOpen', '<newDetail.cn208><setParams.set44>'],
    [1, false, false, 'forceOutputClose', '<newDetail.cn209><setParams.set44>'],
  ] as const)('entry %i, new %s, on %s → %s', (entry, isNew, on, key, type) => {
    expect(switchRequest(entry, on, isNew, t)).toEqual({ key, type })
  })
  it('asks before starting now only for openCharging with a pending timer', () => {
    expect(asksStartNow('openCharging', true)).toBe(true)
    expect(asksStartNow('openCharging', false)).toBe(false)
    expect(asksStartNow('closeCharging', true)).toBe(false)
    expect(asksStartNow('openOutput', true)).toBe(false)
  })
})

describe('timed charge', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [0, false],
    ['  ', false],
    ['15', true],
    [120, true],
  ])('delayChargerTime %j pending: %s', (v, want) => {
    // The undefined row is turned into a record without the field at all.
    expect(timedChargePending(v === undefined ? {} : { delayChargerTime: v })).toBe(want)
  })

  it('formats local time without seconds and reads it back', () => {
    // Date months count from 0, so this is 2 January. The 59 seconds are cut, not rounded, and
    // reading the text back lands on 03:04:00.
    const ms = new Date(2025, 0, 2, 3, 4, 59).getTime()
    expect(formatDateTime(ms)).toBe('2025-01-02 03:04')
    expect(parseDateTime('2025-01-02 03:04')).toBe(new Date(2025, 0, 2, 3, 4, 0).getTime())
    expect(parseDateTime('2025-1-2 3:4')).toBeNaN()
  })

  // The lower bound is now plus 60 s cut to its minute, so it lies more than 0 and at most 60 s
  // ahead, which rounds up to 1. At +30,500 ms, now is 23:59:30.5 and the bound 00:00, 29.5 s
  // away.
  it.each([0, 30_500, 59_999, 12_345_678])('bounds at now + %i ms: earliest gives 1, latest gives 2881 at most', (offset) => {
    const now = new Date(2025, 5, 30, 23, 59, 0).getTime() + offset
    const b = pickerBounds(now)
    expect(b.start).toBe(b.min)
    expect(delayMinutes(b.min, now)).toBe(1)
    const latest = delayMinutes(b.max, now)
    expect(latest).toBeLessThanOrEqual(2881)
    expect(latest).toBeGreaterThanOrEqual(2880)
  })

  it('gives 2881 for the latest time confirmed at once on a whole minute', () => {
    const now = new Date(2025, 1, 28, 22, 10, 0).getTime()
    // The bounds are 22:11 today and 22:11 on 2 March: 1 minute of lead plus 2880 minutes of span.
    expect(delayMinutes(pickerBounds(now).max, now)).toBe(2881)
  })

  it('gives 1 for a time that has passed and for an unreadable one', () => {
    const now = new Date(2025, 1, 1, 12, 0, 0).getTime()
    expect(delayMinutes('2025-02-01 11:00', now)).toBe(1)
    expect(delayMinutes('', now)).toBe(1)
    expect(delayMinutes('2025-02-01 12:31', now)).toBe(31)
  })
})

describe('picker columns', () => {
  it('splits and joins the value and limits the hours at the bounds', () => {
    const p = pickerParts('2025-01-02 03:04')
    expect(p).toEqual({ date: ['2025', '01', '02'], time: ['03', '04'] })
    expect(pickerText(p)).toBe('2025-01-02 03:04')
    // Only the first ten characters decide whether a bound applies to the day. The upper limit
    // ends in :59 so that its last minute stays selectable.
    expect(timeLimits(['2025', '01', '02'], '2025-01-02 03:04', '2025-01-04 03:04')).toEqual({ minTime: '03:04:00', maxTime: '23:59:59' })
    expect(timeLimits(['2025', '01', '03'], '2025-01-02 03:04', '2025-01-04 03:04')).toEqual({ minTime: '00:00:00', maxTime: '23:59:59' })
    expect(timeLimits(['2025', '01', '04'], '2025-01-02 03:04', '2025-01-04 03:04')).toEqual({ minTime: '00:00:00', maxTime: '03:04:59' })
    // Clamping compares plain strings, which works because zero-padded fields sort in time order.
    expect(clampPicked('2025-01-02 01:00', '2025-01-02 03:04', '2025-01-04 03:04')).toBe('2025-01-02 03:04')
    expect(clampPicked('2025-01-04 09:00', '2025-01-02 03:04', '2025-01-04 03:04')).toBe('2025-01-04 03:04')
  })
})
