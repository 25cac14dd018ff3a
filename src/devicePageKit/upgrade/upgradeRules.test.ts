/*
 * Checks the pure rules of the upgrade pop-ups as tables of input and expected output. The rules
 * share no state and touch neither storage nor a link, so the rows can run in any order. Several
 * rows sit exactly on a boundary (9 characters, the charger date floor, error code 15), and those
 * are the ones that fail first when a comparison changes by one.
 */
import { describe, expect, it } from 'vitest'
import {
  chargerTypedVersionRefused,
  checkResultOf,
  chipServerVersionDiffers,
  clampSilentProgress,
  cleanVersionText,
  dtuTypedVersionRefused,
  isKnownChipVersion,
  otaUnitErrorKey,
  readCheckAnswer,
  targetEngineOptions,
  targetTitleKey,
  underFirmwareBase,
  upgradeTarget,
  versionPrefix,
} from './upgradeRules'

describe('versionPrefix', () => {
  // Length is tested before the dash. "QORBMS16-250101A" has 16 characters and is cut to its first
  // 9, dash included. "QORBMS16-" has exactly 9: automatic mode keeps it whole, manual mode cuts
  // at the dash and drops it.
  it.each([
    ['QORBMS16-250101A', false, 'QORBMS16-'],
    ['QORBMS16-250101A', true, 'QORBMS16-'],
    ['QOR-16', false, 'QOR'],
    ['NODASH', false, 'NODASH'],
    ['QORBMS16-', false, 'QORBMS16'],
    ['QORBMS16-', true, 'QORBMS16-'],
    ['QORBMS16', true, 'QORBMS16'],
    ['', false, ''],
    [null, true, ''],
  ] as const)('%s (automatic %s) gives %s', (v, auto, out) => {
    expect(versionPrefix(v, auto)).toBe(out)
  })
})

describe('reading a version-check answer', () => {
  // The trimmed cross version wins over the data, and this reader ignores crossVersionFlag.
  it.each([
    [{ data: {} }, '', ''],
    [{ data: '{}' }, '', ''],
    [{ data: '' }, '', ''],
    [{ data: 'QORBMS16-250301A' }, 'QORBMS16-250301A', ''],
    [{ data: 'QORBMS16-250301A', crossVersion: 'QORBMS16-250201B', crossVersionFlag: true }, 'QORBMS16-250201B', 'QORBMS16-250201B'],
    [null, '', ''],
  ])('%j offers %s with cross version %s', (reply, offered, cross) => {
    expect(readCheckAnswer(reply)).toEqual({ offered, crossVersion: cross })
  })

  // Here the flag counts by itself: a reply with the flag and no name still says hasNew, with an
  // empty newVersion, so callers cannot take hasNew as proof of a name.
  it.each([
    [{ data: 'A-1' }, { hasNew: true, isCrossVersion: false, newVersion: 'A-1' }],
    [{ data: {} }, { hasNew: false, isCrossVersion: false, newVersion: '' }],
    [
      { crossVersionFlag: true, crossVersion: 'B-2', data: 'A-1' },
      { hasNew: true, isCrossVersion: true, newVersion: 'B-2' },
    ],
    [{ crossVersionFlag: true }, { hasNew: true, isCrossVersion: true, newVersion: '' }],
    [null, { hasNew: false, isCrossVersion: false, newVersion: '' }],
  ])('the frame reads %j as %j', (reply, out) => {
    expect(checkResultOf(reply)).toEqual(out)
  })
})

describe('typed versions refused before a run', () => {
  // Characters 10 to 15 are compared as a number with 250725, and the floor itself passes. In
  // "2507ZZ" the leading digits give 2507, far below the floor, so it is refused; with no leading
  // digit nothing is compared.
  it.each([
    ['QORCHG01-25072', true], // 14 characters
    ['QORCHG01-250725A', false],
    ['QORCHG01-250724A', true],
    ['QORCHG01-X50101A', false], // a letter there is not a date: passes
    ['QORCHG01-2507ZZA', true], // leading digits 2507
  ])('charger %s refused: %s', (v, refused) => {
    expect(chargerTypedVersionRefused(v)).toBe(refused)
  })
  it.each([
    ['', true],
    ['   ', true],
    ['DTU-1', false],
  ])('DTU %j refused: %s', (v, refused) => {
    expect(dtuTypedVersionRefused(v)).toBe(refused)
  })
})

describe('target table', () => {
  // Index 9 is not in the table and falls to the default branch, the same as 0. For index 2, a
  // non-empty devType switches to the charger options.
  it('gives each target its engine options; the forced base run sends more, faster boot commands', () => {
    expect(targetEngineOptions(0)).toMatchObject({ upgradeType: 'BMS_UP_FOR_BLE_V2', upgradeCommandRetryNum: 75, interval: 200 })
    expect(targetEngineOptions(0, { forcedBase: true })).toMatchObject({ upgradeCommandRetryNum: 200, interval: 100 })
    expect(targetEngineOptions(9)).toMatchObject({ upgradeType: 'BMS_UP_FOR_BLE_V2' })
    expect(targetEngineOptions(2)).toMatchObject({ upgradeType: 'BMS_BLE', upgradeFunc: '57' })
    expect(targetEngineOptions(2, { devType: 'charger' })).toMatchObject({ upgradeType: 'CHARGER_BLE', upgradeFunc: '86' })
    expect(targetEngineOptions(4).displayerProtocol).toBe(true)
    expect([1, 3, 5].map((i) => targetEngineOptions(i).upgradeType)).toEqual(['BMS_BOOT', 'CHARGER', 'DTU'])
  })
  it('names the Bluetooth target of a silent-upgrade board as the board firmware', () => {
    expect(targetTitleKey(2, 'dng')).toBe('newDetail.cn341')
    expect(targetTitleKey(2, 'double_balance')).toBe('newDetail.cn343')
    expect(upgradeTarget(5).fixedTitle).toBe('DTU固件')
  })
})

describe('collection chip version text', () => {
  it.each([
    ['\u0000QORCHIP1-250101A\u200b ', 'QORCHIP1-250101A'],
    ['\ufeff  V1.2\u202e', 'V1.2'],
    [12, ''],
    [undefined, ''],
  ])('%j cleans to %j', (v, out) => {
    expect(cleanVersionText(v)).toBe(out)
  })
  it('knows the placeholders of an unknown version', () => {
    expect(['', '未知', 'Unknown', 'V1'].map(isKnownChipVersion)).toEqual([false, false, false, true])
  })
  // "COL-1.2.7" is exactly 9 characters, so cutting off the first 9 would leave two empty texts
  // that look equal; that is why short versions are compared whole.
  it.each([
    // dated versions: the text after the model code only
    ['QORCHIP1-250101A', 'QORCHIP2-250101A', false],
    ['QORCHIP1-250101A', 'QORCHIP1-250301A', true],
    // versions without a part after the model code: the whole texts
    ['COL-1.2.7', 'COL-1.3.0', true],
    ['COL-1.2.7', 'COL-1.2.7', false],
    ['SHORT', 'OTHER', true],
  ])('chip %s, server %s: the server differs %s', (chip, server, differs) => {
    expect(chipServerVersionDiffers(chip, server)).toBe(differs)
  })
})

describe('unit error codes', () => {
  // The key number is 241 plus the code, so 13 gives cn254. Numeric text is converted first;
  // fractions and codes outside 1 to 15 give no key.
  it.each([
    [0, ''],
    [1, 'newDetail.cn242'],
    [13, 'newDetail.cn254'],
    [15, 'newDetail.cn256'],
    [16, ''],
    [-1, ''],
    ['7', 'newDetail.cn248'],
    [2.5, ''],
  ])('code %j gives %j', (code, key) => {
    expect(otaUnitErrorKey(code)).toBe(key)
  })
})

describe('silent progress', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [42.5, 42.5],
    [100, 100],
    [130, 100],
    ['55', 55],
    ['x', 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
  ])('%j shows %j', (v, out) => {
    expect(clampSilentProgress(v)).toBe(out)
  })
})

describe('download addresses', () => {
  const base = 'https://ota.example/f/df/'
  // The query is cut off before the test. What follows the base must be one non-empty plain name,
  // so a slash, a percent sign or the bare base fails. The base's closing slash keeps a folder
  // such as "df.evil" from matching "df".
  it.each([
    [base + 'QORBMS16-250301A', true],
    [base + 'QORBMS16-250301A?usage=2&token=x', true],
    [base + 'sub/QORBMS16-250301A', false],
    [base + '..%2Fetc', false],
    [base + '../QORBMS16', false],
    [base, false],
    ['https://evil.example/f/df/QORBMS16-250301A', false],
    ['https://ota.example/f/df.evil/QOR', false],
    [42, false],
  ])('%j lies under the firmware base: %s', (addr, ok) => {
    expect(underFirmwareBase(addr, base)).toBe(ok)
  })
})
