/*
 * Checks the words that device codes, permission levels and cell numbers turn into, against the
 * real language catalogs. The helpers take a translate function and mostly a language code as
 * well: the first supplies words, the second decides their order. A case therefore has to pass
 * both for the same language.
 */
import { describe, expect, it } from 'vitest'
import { lookUpText } from './catalogAssembly'
import { languageCatalogs } from './index'
import {
  batteryTypeKey,
  cellSeriesText,
  demoDeviceId,
  isDemoDeviceId,
  levelLabel,
  levelNumeralText,
  levelText,
  nameAndWord,
  permissionLevelItems,
} from './deviceWords'
import { planTagKey, planTypeValueText } from './boardVocabulary'

/**
 * Falls back to the key itself, not to another language, so a text missing from a catalog shows up
 * as a mismatch.
 */
const inLanguage = (code: string) => (key: string) => lookUpText(languageCatalogs[code], key) ?? key
const en = inLanguage('en')
const zh = inLanguage('zh-Hans')

describe('level numerals of the level rows', () => {
  it.each([
    [1, 'zh-Hans', '一'],
    ['3', 'zh-Hans', '三'],
    [5, 'zh-Hans', '五'],
    [9, 'zh-Hans', '九'],
    [0, 'zh-Hans', '0'],
    [undefined, 'zh-Hans', '0'],
    [7, 'zh-Hans', '7'],
    [9, 'en', '9'],
    [2, 'ko', '2'],
  ])('level %j in %s reads %s', (level, language, text) => {
    // The level becomes digits first, so '3' and 3 find the same numeral; 7 has no entry and stays
    // a digit.
    expect(levelNumeralText(level, language)).toBe(text)
  })
})

describe('device words', () => {
  it.each([
    [0xfaf1, 'Ternary Lithium'],
    [64242, 'Lithium Iron Phosphate'],
    ['64247', 'LMFP'],
    [0xfaf6, 'Sodium'],
  ])('names battery type %s', (code, text) => {
    // 64242 is 0xfaf2 and '64247' is 0xfaf7 as text: decimal, hex and string forms reach the same
    // table.
    expect(en(batteryTypeKey(code)!)).toBe(text)
  })

  it.each([0xfaf4, 0, undefined, 'x'])('shows no battery type for %s', (code) => {
    // 'x' becomes NaN, which is still of type number but matches no entry.
    expect(batteryTypeKey(code)).toBeUndefined()
  })

  it('forms and recognises demo identifiers only in the language they were formed in', () => {
    expect(demoDeviceId('bms', en)).toBe('Demo Device-BMS Protection Board')
    expect(demoDeviceId('bms', zh)).toBe('演示设备-BMS 保护板')
    expect(demoDeviceId('screen', en)).toBe('Demo Device-BT Screen')
    const id = demoDeviceId('charger', en)
    expect(isDemoDeviceId(id, 'charger', en)).toBe(true)
    // The identifier is formed again in the given language and compared whole, so one formed in
    // English is unknown once Chinese is active.
    expect(isDemoDeviceId(id, 'charger', zh)).toBe(false)
    expect(isDemoDeviceId(id, 'bms', en)).toBe(false)
  })

  it('lists permission levels with the word for permission except in English', () => {
    expect(permissionLevelItems(en, 'en', false).map((i) => i.text)).toEqual([
      '1Level',
      '2Level',
      '3Level',
      '4Level',
      '5Level',
      '9Level',
      'One-click to Obtain Level 9 Permissions',
      'Cancel',
    ])
    // Hiding level 9 drops two items, the plain level and the one-click entry; cancel stays last.
    expect(permissionLevelItems(zh, 'zh-Hans', true).map((i) => i.text)).toEqual(['1级权限', '2级权限', '3级权限', '4级权限', '5级权限', '取消'])
    expect(permissionLevelItems(inLanguage('th'), 'th', true).map((i) => i.text)).toEqual(['ระดับ 1', 'ระดับ 2', 'ระดับ 3', 'ระดับ 4', 'ระดับ 5', 'ยกเลิก'])
  })

  it.each([
    ['zh-Hans', '九', false, '九级'],
    ['zh-Hans', 9, true, '9级权限'],
    ['en', 9, true, '9Level'],
    ['th', 9, false, 'ระดับ 9'],
    ['th', 9, true, 'ระดับ 9'],
    ['vi', '--', false, 'Cấp --'],
    ['vi', 3, true, 'Cấp 3'],
  ])('in %s level %j, with the permission word %s, reads %s', (code, level, withWord, want) => {
    // The level is inserted as given, which lets '九' and '--' through unchanged.
    expect(levelLabel(level, inLanguage(code), code, withWord)).toBe(want)
  })

  it.each([
    ['zh-Hans', 0, '0级'],
    ['zh-Hans', 1, '1级'],
    ['zh-Hans', '9', '9级'],
    ['zh-Hans', undefined, '0级'],
    ['en', 3, '3Level'],
    ['th', 0, 'ระดับ 0'],
  ])('in %s the current level %j reads %s, level 0 and the others in one form', (code, level, want) => {
    expect(levelLabel(levelText(level), inLanguage(code), code)).toBe(want)
  })

  it.each([
    ['zh-Hans', ' BMS', '电压', ' BMS电压'],
    ['en', '485', ' Mode', '485 Mode'],
    ['th', ' BMS', 'แรงดัน', 'แรงดัน BMS'],
    ['vi', 'Máy chủ chính ', 'Cài đặt ', 'Cài đặt Máy chủ chính'],
  ])('in %s joins %j and %j as %j', (code, name, word, want) => {
    // Only Thai and Vietnamese trim both parts and put one space between; elsewhere the blanks
    // inside the parts are the sole separators.
    expect(nameAndWord(name, word, code)).toBe(want)
  })

  it('tags and names the separate-port plan only for plan types 1 to 3', () => {
    expect(planTagKey('amd', 2)).toBe('amd.plan2')
    expect(planTagKey('dng', 2)).toBeUndefined()
    expect(planTagKey('amd', 5)).toBeUndefined()
    expect(planTypeValueText(3, en)).toBe('Separate ports')
    expect(planTypeValueText(7, en)).toBe('7')
    expect(planTypeValueText('', en)).toBe('--')
    expect(planTypeValueText(undefined, en)).toBe('--')
  })
})

describe('a numbered cell series', () => {
  it.each([
    ['zh-Hans', '第3串'],
    ['en', 'Series 3'],
    ['ko', '3번째'],
    ['de', 'Zelle 3'],
  ])('in %s reads %s', (code, text) => {
    // Korean puts the number before the trimmed word and leaves out the closing text that gives
    // Chinese its "串".
    expect(cellSeriesText(3, inLanguage(code), code)).toBe(text)
  })
})
