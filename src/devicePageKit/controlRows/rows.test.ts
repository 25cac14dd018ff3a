import { describe, expect, it } from 'vitest'
import {
  BMS_CONTROL_ROWS,
  chipTitleKey,
  firmwareDate,
  formateDayVal,
  isVersionGreater,
  rowValuesOf,
  rowViews,
  runTimeText,
  upgradeChannelOk,
  type ControlContext,
} from './rows'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'

const en = (k: string) => (({ 'newDetail.cn11': 'd', 'newDetail.cn12': 'h', 'newDetail.cn13': 'm', 'newDetail.cn14': 's' }) as Record<string, string>)[k] ?? k
const ctx = (o: Partial<ControlContext> = {}): ControlContext => ({
  road: 'ble',
  level: 5,
  date: null,
  model: '',
  isActiveBal: false,
  isDTU: false,
  bleVer: 'B1',
  ...o,
})
const listed = (c: ControlContext) => rowViews(c, rowValuesOf({}, c.road, 'en'), en).map((r) => r.no)
const view = (c: ControlContext, no: number) => rowViews(c, rowValuesOf({}, c.road, 'en'), en).find((r) => r.no === no)

describe('BMS control rows', () => {
  it('holds the forty rows and the acquisition channel row once each, in screen order', () => {
    expect(BMS_CONTROL_ROWS.map((r) => r.no)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1))
  })

  it.each([
    ['BMS16S01-240729A', 240729],
    ['BMS16S01-240730A', 240730],
    ['BMS16S01-240808B', 240808],
    ['BMS16S01-24073', null],
    ['', null],
    [undefined, null],
  ])('firmware date of %s is %s', (v, d) => {
    expect(firmwareDate(v)).toBe(d)
  })

  it.each([
    // date, rows that must be listed, rows that must not
    ['BMS16S01-240729A', [2], [3, 8, 10]],
    ['BMS16S01-240730A', [3, 8], [2, 10]],
    ['BMS16S01-240808A', [3, 8, 10], [2]],
    ['BMS16S01-24080', [2], [3, 8, 10]],
  ])('version %s lists %j and not %j', (soft, yes, no) => {
    const rows = listed(ctx({ date: firmwareDate(soft) }))
    for (const n of yes) expect(rows).toContain(n)
    for (const n of no) expect(rows).not.toContain(n)
    expect(isVersionGreater(soft, 240730)).toBe((yes as number[]).includes(8))
  })

  it('at level 0 greys every level-gated row while rows 1, 7, 8, 9, 22 and 23 act, and row 3 acts though grey', () => {
    const c = ctx({ level: 0, date: 240808, model: 'car_starting' })
    for (const n of [2, 4, 5, 6, 10, 12, 13, 24, 26, 31, 34, 35, 40]) {
      const r = view(c, n)
      if (r) expect([n, r.active, r.grey]).toEqual([n, false, true])
    }
    for (const n of [1, 7, 8, 9, 22, 23]) expect([n, view(c, n)?.active]).toEqual([n, true])
    expect(view(c, 3)).toMatchObject({ active: true, grey: true })
  })

  it('at level 0 the zh-Hans level row has no numeral in its label and hint; level 3 reads 三', () => {
    const zh = (k: string) => String(lookUpText(languageCatalogs['zh-Hans'], k))
    const level = rowViews(ctx({ level: 0 }), rowValuesOf({ SysOperationAuth: 0 }, 'ble', 'zh-Hans'), zh).find((r) => r.no === 1)!
    expect([level.label, level.hint]).toEqual(['级', '下拉切换权限(当前级)'])
    const en0 = rowViews(ctx({ level: 0 }), rowValuesOf({ SysOperationAuth: 0 }, 'ble', 'en'), en).find((r) => r.no === 1)!
    expect(en0.label).toBe('0info.limitsofauthorityunit')
    const three = rowViews(ctx({ level: 3 }), rowValuesOf({ SysOperationAuth: 3 }, 'ble', 'zh-Hans'), zh).find((r) => r.no === 1)!
    expect([three.label, three.hint]).toEqual(['三级', '下拉切换权限(当前三级)'])
  })

  it.each([
    // level, row, drawn greyed with a tap that does nothing
    [0, 4, true],
    [0, 2, true],
    [1, 12, true],
    [5, 13, true],
    [3, 34, false],
    [2, 14, true],
  ])('at level %s row %s is greyed and inert: %s', (level, no, inert) => {
    const r = view(ctx({ level, date: no === 2 ? null : 240808 }), no)!
    expect([r.grey, r.active]).toEqual([inert, !inert])
    // nothing on the row names a level to raise to: the greying is the sign
    expect(Object.keys(r).sort()).toEqual(['active', 'grey', 'hint', 'label', 'no', 'section', 'tap'])
  })

  it('a board that has reported no level keeps the buzzer greyed', () => {
    expect(view(ctx({ level: undefined }), 22)?.active).toBe(false)
  })

  it.each([
    ['ble', 'low_cost', [15, 16], [12, 13, 14]],
    ['demo', 'low_cost', [15], [16]],
    ['ble', 'amd', [19, 20, 21, 12], [16]],
    ['ble', 'double_balance', [12], [16, 17]],
    ['cloud', 'amd', [], [9, 12, 15, 16, 19, 37]],
  ] as const)('%s link with a %s board lists %j and not %j', (road, model, yes, no) => {
    const rows = listed(ctx({ road, model }))
    for (const n of yes) expect(rows).toContain(n)
    for (const n of no) expect(rows).not.toContain(n)
  })

  it.each([
    ['double_balance', [16, 17], [18]],
    ['home_store', [16, 18, 11], [17]],
  ] as const)('an active-balance %s board lists %j and not %j', (model, yes, no) => {
    const rows = listed(ctx({ model, isActiveBal: true }))
    for (const n of yes) expect(rows).toContain(n)
    for (const n of no) expect(rows).not.toContain(n)
  })

  it('lists the chip power restart only for an active-balance board on its own Bluetooth module', () => {
    expect(listed(ctx({ isActiveBal: true }))).toContain(37)
    expect(listed(ctx({ isActiveBal: true, isDTU: true }))).not.toContain(37)
    expect(listed(ctx({ isActiveBal: true, road: 'demo' }))).not.toContain(37)
  })

  it('keeps the Bluetooth and chip upgrade rows greyed until the module version is known', () => {
    const c = ctx({ model: 'double_balance', bleVer: '', isActiveBal: true })
    expect([view(c, 14)?.active, view(c, 16)?.active, view(c, 12)?.active]).toEqual([false, false, true])
    expect(view(c, 16)?.label).toBe('newDetail.cn6751')
    expect([view(c, 16)?.hint, view(c, 17)?.hint]).toEqual(['newDetail.cn6761', 'newDetail.cn6762'])
    expect(view(ctx({ model: 'single', bleVer: '1', isActiveBal: true }), 16)?.hint).toBe('newDetail.cn6761')
  })

  it.each([
    ['zh-Hans', '九info.limitsofauthorityunit'],
    ['en', '9info.limitsofauthorityunit'],
    ['vi', 'info.limitsofauthorityunit 9'],
  ])('names the level row in %s as %s', (lang, label) => {
    expect(rowViews(ctx({ level: 9 }), rowValuesOf({ SysOperationAuth: 9 }, 'ble', lang), en).find((r) => r.no === 1)?.label).toBe(label)
  })

  it('shows the counters of the record by their cloud names first', () => {
    const v = rowValuesOf({ cumulativeChargeCapacity: 12, Pack_All_ChAH: 99, All_DisTimer_s: 3600, runningTime: 7, allTimerMs: 86400 }, 'ble', 'en')
    const rows = rowViews(ctx({ level: 9 }), v, en)
    const hint = (n: number) => rows.find((r) => r.no === n)?.hint
    expect([hint(26), hint(28), hint(29), hint(31)]).toEqual(['12 AH', '0 AH', '1h0m0s', '1d0h0m0s'])
  })

  it.each([
    [0, '0h0m0s'],
    [59, '0h0m59s'],
    [60, '0h1m0s'],
    [3600, '1h0m0s'],
    [3725, '1h2m5s'],
    [86399, '23h59m59s'],
    [86400, '1d0h0m0s'],
    [90061, '1d1h1m1s'],
    ['', '0h0m0s'],
  ])('runTimeText(%s) is %s', (s, text) => {
    expect(runTimeText(s, en)).toBe(text)
  })

  it.each([
    [3600, '00d01h00m00s'],
    [3725, '00d01h02m05s'],
    [90061, '01d01h01m01s'],
    [0, '00d00h00m00s'],
  ])('formateDayVal(%s) is %s', (s, text) => {
    expect(formateDayVal(s, en)).toBe(text)
  })

  it.each([
    ['ble', 'ffe1', true],
    ['ble', 'fff3-fff4', false],
    ['demo', 'fff3-fff4', true],
    ['cloud', '', true],
  ] as const)('an upgrade on the %s link over channel %s passes: %s', (road, ch, ok) => {
    expect(upgradeChannelOk(road, ch)).toBe(ok)
  })

  it.each([
    ['amd', '', 'newDetail.cn750'],
    ['amd', '2', 'newDetail.cn752'],
    ['amd', '3', 'newDetail.cn754'],
    ['home_store', '2', ''],
  ] as const)('chip title of %s suffix "%s" is "%s"', (model, suffix, key) => {
    expect(chipTitleKey(model, suffix)).toBe(key)
  })
})
