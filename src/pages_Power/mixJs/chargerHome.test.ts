/*
 * Checks the rules behind the charger home page: how raw record fields become display text, link
 * state, stage setpoints and self-test history, and how a setpoint typed by the user is limited
 * and written. Most cases are tables of input and expected result, with absent or unreadable input
 * beside the ordinary values. `SetpointSync` and the self-test history carry state from one call
 * to the next, so their cases run sequences in which the order of calls matters.
 */
import { describe, expect, it } from 'vitest'
import {
  batteryConnected,
  decodeSelfCheckFlag,
  formatSelfCheckTime,
  fullChargeText,
  levelNumeral,
  levelRowText,
  capacityText,
  macToSlaveAddr,
  nextSelfCheckHistory,
  secondsToTime,
  labelledValue,
  setpointError,
  setpointLimits,
  SetpointSync,
  shownSetpoints,
  sliderValue,
  stageSetpoints,
  stageText,
  statusDerived,
  stepValue,
  tickLabels,
  SELF_CHECK_HISTORY_LIMIT,
  SYNC_RESEND_LIMIT,
  type SelfCheckEntry,
} from './chargerHome'

describe('durations', () => {
  // Units that are zero are dropped, so 3600 reads as hours alone, but a total of zero still shows
  // `0秒`. Text that is empty or not a number counts as zero here. 3725 is 1 × 3600 + 2 × 60 + 5.
  it.each([
    [3725, '1小时2分钟5秒'],
    [3661, '1小时1分钟1秒'],
    [0, '0秒'],
    [3600, '1小时'],
    [60 * 90, '1小时30分钟'],
    ['', '0秒'],
    ['abc', '0秒'],
    [59, '59秒'],
  ])('secondsToTime(%j) = %s', (s, want) => expect(secondsToTime(s)).toBe(want))

  // The Chinese label takes a bare colon; the Spanish and Thai ones take a colon and a space.
  it.each([
    ['开机时间', '7分钟36秒', '开机时间:7分钟36秒'],
    ['Tiempo encendido', '7 min 36 s', 'Tiempo encendido: 7 min 36 s'],
    ['เวลาเปิดเครื่อง', '7 นาที', 'เวลาเปิดเครื่อง: 7 นาที'],
  ])('labelledValue(%j, %j) = %s', (label, value, want) => expect(labelledValue(label, value)).toBe(want))

  // The input is in minutes: 125 = 2 × 60 + 5. Unlike `secondsToTime`, a missing or unreadable
  // value shows `--`, so it can't be mistaken for a real zero, which shows `0m`.
  it.each([
    [125, '2h5m'],
    [120, '2h'],
    [0, '0m'],
    [59, '59m'],
    ['x', '--'],
    [undefined, '--'],
  ])('fullChargeText(%j) = %s', (m, want) => {
    expect(fullChargeText(m)).toBe(want)
  })
})

describe('stage and link', () => {
  // With `setMode` 2 the total is 3, otherwise 5 in these cases. A stage beyond the total is held
  // to it (6 reads `5/5`), and an empty stage counts 0.
  it.each([
    [2, 1, '2/5'],
    [3, 2, '3/3'],
    [6, 1, '5/5'],
    ['', 1, '0/5'],
  ])('stage %j with setMode %j reads %s', (stage, setMode, want) => {
    expect(stageText(stage, setMode)).toBe(want)
  })

  it('mode 1 shows no stage', () => expect(stageText(3, 1, 1)).toBe(''))

  // Bits 63 and 2 together. Doubles of this size are 2048 apart, so reading the text as a plain
  // number would lose bit 2.
  const big = String((1n << 63n) | 4n)
  // The charging mode decides which prompt bit matters: bit 1 is enough for mode 6, bit 0 for mode
  // 7 and bit 26 for mode 8, while bit 1 does nothing for mode 3. Mode 1 is connected with no bit
  // set, and mode 5 is not even with the low 32 bits all set. An older charger or an undecodable
  // flag word gives false.
  it.each([
    [{ chargingModeRead: 1, promptFlagRead: '0' }, true, true],
    [{ chargingModeRead: 3, promptFlagRead: big }, true, true],
    [{ chargingModeRead: 3, promptFlagRead: '2' }, true, false],
    [{ chargingModeRead: 6, promptFlagRead: '2' }, true, true],
    [{ chargingModeRead: 7, promptFlagRead: '1' }, true, true],
    [{ chargingModeRead: 8, promptFlagRead: String(1 << 26) }, true, true],
    [{ chargingModeRead: 5, promptFlagRead: String(2 ** 32 - 1) }, true, false],
    [{ chargingModeRead: 7, promptFlagRead: '1' }, false, false],
    [{ chargingModeRead: 3, promptFlagRead: 'abc' }, true, false],
  ])('batteryConnected(%j, new %s) = %s', (rec, isNew, want) => expect(batteryConnected(rec, isNew)).toBe(want))

  it('mode 7 bound in simple mode without bit 0 shows both dots and the BMS rows', () => {
    const d = statusDerived({ chargingModeRead: 7, promptFlagRead: '0', batterySOCRead: '44' }, { isNewpower: true, showbms: true, usesimple: true })
    // `connected` and `linked` differ on purpose: the prompt bit is clear, yet the simple binding
    // alone makes the link. That is why the green and red dots are both on.
    expect(d).toMatchObject({ connected: false, boundSimple: true, linked: true, greenDot: true, redDot: true, showBmsRows: true, socLevel: 44 })
  })

  it('charging in a blind mode stands the bar at 60 whatever the SOC; mode 5 hides it', () => {
    const flags = { isNewpower: true, showbms: false, usesimple: false }
    expect(statusDerived({ chargingModeRead: 3, workingStatusRead: 2, batterySOCRead: '10' }, flags).socLevel).toBe(60)
    // Null means no bar at all, which differs from a level of 0.
    expect(statusDerived({ chargingModeRead: 5, workingStatusRead: 1, batterySOCRead: '10' }, flags).socLevel).toBeNull()
  })
})

describe('stage setpoints', () => {
  const params = [
    { registerFieldName: 'constantCurrent1Voltage2', data: '54.2' },
    { registerFieldName: 'constantCurrent1Current2', data: '12.5' },
    { registerFieldName: 'constantCurrent2Voltage4', data: '58.4' },
    { registerFieldName: 'stopCurrent4', data: '1.2' },
    { registerFieldName: 'fastChargeCurrent4', data: '20' },
  ]
  const flags = { isNewpower: true, showbms: true, usesimple: true }
  // Mode and stage together choose the parameter names. Mode 3 at stage 2 reads
  // `constantCurrent1Voltage2` and `constantCurrent1Current2`. Mode 7 at stage 5 reads
  // `constantCurrent2Voltage4`, with the current from `stopCurrent4` when `setMode` is 1 and from
  // `fastChargeCurrent4` when it is 2. Stage 0 and mode 4 have no setpoint to show.
  it.each([
    [
      { chargingModeRead: 3, reserved4Read: 2, setMode: 1 },
      { Voltage: '54.2', Current: '12.5' },
    ],
    [
      { chargingModeRead: 7, reserved4Read: 5, setMode: 1 },
      { Voltage: '58.4', Current: '1.2' },
    ],
    [
      { chargingModeRead: 7, reserved4Read: 5, setMode: 2 },
      { Voltage: '58.4', Current: '20' },
    ],
    [
      { chargingModeRead: 3, reserved4Read: 0, setMode: 1 },
      { Voltage: '--', Current: '--' },
    ],
    [
      { chargingModeRead: 4, reserved4Read: 2, setMode: 1 },
      { Voltage: '--', Current: '--' },
    ],
  ])('%j → %j', (rec, want) => expect(stageSetpoints(rec, params)).toEqual(want))

  it('an older charger shows "--" for both; a comm mode without simple shows the BMS request', () => {
    expect(shownSetpoints({ chargingModeRead: 3, reserved4Read: 2 }, params, { ...flags, isNewpower: false })).toEqual({ Voltage: '--', Current: '--' })
    expect(shownSetpoints({ chargingModeRead: 6, requestVoltageRead: '57' }, params, { ...flags, usesimple: false })).toEqual({ Voltage: '57', Current: '--' })
    // Mode 1 takes the setpoints from the record itself; the stage parameters are passed in but
    // not used.
    expect(shownSetpoints({ chargingModeRead: 1, currentSetVol: '48', currentSetCurrent: '5' }, params, flags)).toEqual({ Voltage: '48', Current: '5' })
  })

  it('reads a demo record keyed by field name as well', () => {
    expect(stageSetpoints({ chargingModeRead: 3, reserved4Read: 2 }, { constantCurrent1Voltage2: 50, constantCurrent1Current2: 7 })).toEqual({
      Voltage: '50',
      Current: '7',
    })
  })
})

describe('levels and self-test', () => {
  // the numeral and the unit word are the same in every language, read from the active catalog
  const catalogs: Record<string, Record<string, string>> = {
    en: { 'detailsdtu.currentPermission': 'Level', 'info.limitsofauthorityunit': 'Level' },
    th: { 'detailsdtu.currentPermission': 'สิทธิ์ปัจจุบัน', 'info.limitsofauthorityunit': 'ระดับ' },
  }
  it.each([
    [1, 'en', 'Level 一Level'],
    ['5', 'en', 'Level 五Level'],
    [9, 'th', 'สิทธิ์ปัจจุบัน 九ระดับ'],
    [' 2', 'en', 'Level 二Level'],
    [7, 'en', 'Level --Level'],
    [0, 'th', 'สิทธิ์ปัจจุบัน --ระดับ'],
    ['', 'en', 'Level --Level'],
  ])('level %j in %s reads %s', (l, language, want) => {
    // A key absent from the small catalog comes back as itself, so a lookup of the wrong key shows
    // up in the text and fails the case.
    expect(levelRowText(l, (k) => catalogs[language]![k] ?? k)).toBe(want)
    // Cutting at the space works only while the catalog labels contain none; what follows is the
    // numeral with the unit word attached.
    expect(levelNumeral(l)).toBe(want.split(' ')[1]!.replace(/Level|ระดับ/, ''))
  })

  // Zero is shown as no reading, the same as a missing or unreadable value, even when it arrives
  // as the text `0.00`.
  it.each([
    [12.345, '12.35Ah'],
    ['3', '3.00Ah'],
    [0, '-Ah'],
    ['0.00', '-Ah'],
    ['', '-Ah'],
    [undefined, '-Ah'],
    ['x', '-Ah'],
  ])('capacity %j reads %s', (v, want) => expect(capacityText(v)).toBe(want))

  // The top two bits are the state and the low bits the part. 0x42 is state 1 with part 2, and
  // 0xc3 is state 3 with part 3. A value of 0 hides the row, although state 0 with a part, such as
  // 0x05, is visible.
  it.each([
    [0x42, { visible: true, state: 1, part: 'power.index270', status: 'power.index267', statusClass: 'failed' }],
    [0x05, { visible: true, state: 0, part: 'power.index272', status: 'power.index266' }],
    [0xc3, { visible: true, state: 3, part: 'LLC', status: 'power.index269' }],
    [0x44, { visible: true, part: 'power.index271', status: 'power.index267' }],
    [0x82, { visible: true, part: 'power.index270', status: 'power.index268' }],
    [0, { visible: false }],
    ['x', { visible: false }],
  ])('decodeSelfCheckFlag(%j)', (v, want) => expect(decodeSelfCheckFlag(v)).toMatchObject(want))

  function run(flags: number[]): SelfCheckEntry[] {
    let h: SelfCheckEntry[] = []
    flags.forEach((f, i) => {
      // A null result means nothing was recorded, so the earlier list is carried on. The index
      // serves as the seconds, giving each flag its own time.
      h = nextSelfCheckHistory(h, f, new Date(2026, 0, 1, 10, 0, i)) ?? h
    })
    return h
  }
  // In hex, 66 is 0x42, 130 is 0x82 and 195 is 0xc3. A repeat is judged against the newest entry,
  // so 66 after 130 is recorded again. A 0 between two 66s leaves no entry and does not make the
  // second one new. State 0, as in 5, is not recorded.
  it.each([
    [[66, 0, 66], 1],
    [[66, 130, 66], 3],
    [[5, 5], 0],
    [[195], 1],
  ])('flags %j record %i entries', (flags, n) => {
    expect(run(flags)).toHaveLength(n)
  })

  it('keeps newest first, a done entry without a part, and at most the limit', () => {
    const h = run([66, 195])
    expect(h.map((e) => e.rawValue)).toEqual([195, 66])
    expect(h[0].part).toBe('')
    expect(h[0].time).toBe('2026-01-01 10:00:01')
    // The flags alternate so that no entry is dropped as a repeat; one more than the limit then
    // forces the trimming.
    const many = run(Array.from({ length: SELF_CHECK_HISTORY_LIMIT + 1 }, (_, i) => (i % 2 ? 66 : 130)))
    expect(many).toHaveLength(SELF_CHECK_HISTORY_LIMIT)
    expect(nextSelfCheckHistory('not a list', 66, new Date(0))).toHaveLength(1)
  })

  // The date is built from local parts, so the result does not depend on the time zone of the
  // machine. Month 2 is March.
  it('formats local time zero-padded', () => expect(formatSelfCheckTime(new Date(2026, 2, 4, 5, 6, 7))).toBe('2026-03-04 05:06:07'))
})

describe('sliders and setpoints', () => {
  // The labels split the range into quarters and round to whole units: 0 to 30 gives 7.5 and 22.5,
  // shown as 8 and 23. A maximum below the minimum repeats the minimum instead of counting down.
  it.each([
    [40, 60, 'V', ['40V', '45V', '50V', '55V', '60V']],
    [0, 30, 'A', ['0A', '8A', '15A', '23A', '30A']],
    // the factory limits are not read yet
    [0, 0, 'V', ['0V', '0V', '0V', '0V', '0V']],
    [0, 0, 'A', ['0A', '0A', '0A', '0A', '0A']],
    [40, 0, 'V', ['40V', '40V', '40V', '40V', '40V']],
  ])('ticks %i–%i', (min, max, u, want) => {
    expect(tickLabels(min, max, u)).toEqual(want)
  })

  // Voltage is written with one decimal and current with two. A maximum of 0 means the limit is
  // unknown, so 70 passes unchanged, while the minimum still lifts 20 to 30.0. Text that is not a
  // number gives null.
  it.each([
    ['setVoltage', 20, { min: 30, max: 60 }, '30.0'],
    ['setVoltage', 70, { min: 30, max: 60 }, '60.0'],
    ['setVoltage', 70, { min: 30, max: 0 }, '70.0'],
    ['setCuurent', 7.5, { min: 0, max: 5 }, '7.50'],
    ['setVoltage', 'x', { min: 30, max: 60 }, null],
  ])('sliderValue(%s, %j) = %j', (k, v, l, want) => expect(sliderValue(k, v, l)).toBe(want))

  // One step is 0.1 for voltage and 0.01 for current. The result stays within the limits, except
  // that a maximum of 0 does not hold 60.0 back from 60.1. An empty voltage field lands on the
  // minimum.
  it.each([
    ['setVoltage', '60.0', 1, { min: 30, max: 60 }, '60.0'],
    ['setVoltage', '60.0', 1, { min: 30, max: 0 }, '60.1'],
    ['setCuurent', '0.00', -1, { min: 0, max: 10 }, '0.00'],
    ['setVoltage', '', -1, { min: 30, max: 60 }, '30.0'],
    ['setCuurent', '1.00', 1, { min: 0, max: 10 }, '1.01'],
  ])('stepValue(%s, %j, %i) = %s', (k, v, d, l, want) => expect(stepValue(k, v, d as 1 | -1, l)).toBe(want))

  // The rows are out of order because they are found by name. The 60 caps the voltage and the 30
  // caps the current; the 30V floor is there even with an empty list.
  const limits = setpointLimits([
    { registerFieldName: 'reserved42', data: '0' },
    { registerFieldName: 'reserved43', data: '60' },
    { registerFieldName: 'reserved41', data: '30' },
  ])
  // An empty field has a message of its own, apart from the range refusals. Null stands for an
  // accepted value.
  it.each([
    ['setVoltage', '', 'newDetail.cn270'],
    ['setVoltage', '25', 'power.index112'],
    ['setVoltage', '61', 'power.index112'],
    ['setVoltage', '45', null],
    ['setCuurent', '-1', 'power.index111'],
    ['setCuurent', '31', 'power.index111'],
    ['setCuurent', '12', null],
  ])('setpointError(%s, %j) → %j', (k, v, want) => expect(setpointError(k, v, limits)?.key ?? null).toBe(want))

  it('names the range in the voltage refusal', () => expect(setpointError('setVoltage', '25', limits)?.range).toBe('：30V - 60V'))

  // a charger that names no maximum gets no made-up one: "0V" would read as a range ending at zero
  it.each([
    ['setVoltage', '25', '：30V - --V'],
    ['setCuurent', '-1', '：0A - --A'],
  ])('with no maximum, %s %s is refused as %s', (key, value, range) => {
    expect(setpointError(key, value, setpointLimits([]))).toEqual({ key: key === 'setVoltage' ? 'power.index112' : 'power.index111', range })
  })

  // The steps share one sync object, so each call moves its resend count on, as repeated reports
  // from the charger would.
  const ticks = (s: SetpointSync, key: string, reported: unknown, n: number) => Array.from({ length: n }, () => s.step(key, reported))
  const written = (steps: ReturnType<SetpointSync['step']>[]) => steps.flatMap((x) => (x && 'write' in x ? [x.write] : []))

  it('the sync writes only a value the user set, a bounded number of times, then gives it up once', () => {
    const s = new SetpointSync()
    expect(ticks(s, 'setVoltage', '48', 5)).toEqual([null, null, null, null, null])
    s.want('setVoltage', '52.3')
    // Three steps beyond the limit leave room for the single release and for idle steps after it,
    // which shows that writing does not start again.
    const steps = ticks(s, 'setVoltage', '48', SYNC_RESEND_LIMIT + 3)
    expect(written(steps)).toEqual(Array(SYNC_RESEND_LIMIT).fill('52.3'))
    expect(steps.filter((x) => x && 'release' in x)).toHaveLength(1)
    expect(s.pending('setVoltage')).toBeNull()
    s.want('setVoltage', '52.4')
    // A new user value starts a fresh count, so it is written at once even though the previous one
    // was given up.
    expect(s.step('setVoltage', '48')).toEqual({ write: '52.4' })
  })

  it('the user value stays pending over a report of another value and ends when the charger reports it', () => {
    const s = new SetpointSync()
    s.want('setVoltage', '52.3')
    expect(s.step('setVoltage', '51')).toEqual({ write: '52.3' })
    expect(s.pending('setVoltage')).toBe('52.3')
    // The comparison is by number, not by text: `52.30` confirms `52.3`.
    expect(s.step('setVoltage', '52.30')).toBeNull()
    expect(s.pending('setVoltage')).toBeNull()
  })

  // a reading the charger did not send is no value to compare with, and no value to send
  it.each([[undefined], [''], [null]])('with the reported setpoint %j the user value is still written', (reported) => {
    const s = new SetpointSync()
    expect(s.step('setCuurent', reported)).toBeNull()
    s.want('setCuurent', '0.00')
    // `Number('')` and `Number(null)` are both 0, so a plain numeric comparison would take the
    // missing reading for a confirmed `0.00` and drop the write.
    expect(s.step('setCuurent', reported)).toEqual({ write: '0.00' })
  })

  it.each([[''], ['abc']])('a user value %j that is not a number is not kept', (v) => {
    const s = new SetpointSync()
    s.want('setVoltage', v)
    expect(s.step('setVoltage', '48')).toBeNull()
  })
})

describe('binding address', () => {
  // The bytes are reversed and written in decimal: FF comes first as 255 and AA last as 170. Zero
  // bytes keep their place.
  it.each([
    ['AA:BB:CC:DD:EE:FF', '255.238.221.204.187.170'],
    ['00:00:00:00:00:00', '0.0.0.0.0.0'],
  ])('%s → %s', (mac, want) => {
    expect(macToSlaveAddr(mac)).toBe(want)
  })
})
