/*
 * Checks how device flag words and listed indexes become named protections and warnings, and how
 * the neighbouring board vocabulary picks its keys. Raw values pass through index collection, then
 * the board model's key table, then a translator built here from the loaded catalogs. Most
 * expectations use real English or Chinese texts, so they hold only while tables and catalogs
 * agree. One case walks the complete tables to prove that no key lacks a text in four languages.
 */
import { describe, expect, it } from 'vitest'
import { lookUpText } from './catalogAssembly'
import { languageCatalogs } from './index'
import { flagIndexes, nameDeviceFlags, protectionKey, warningKey, type DeviceFlags } from './protectionWarningNames'
import { balanceFaultKey, balancingLine, boardBLogEventKey, inverterProtocolGroups, planSheetItems, planTypeKey } from './boardVocabulary'

/**
 * Looks the catalog up at each call, not when the translator is made. A missing text comes back as
 * its key, so a gap shows up in a comparison as a dotted key.
 */
const inLanguage = (code: string) => (key: string) => lookUpText(languageCatalogs[code], key) ?? key
const en = inLanguage('en')
const zh = inLanguage('zh-Hans')

/**
 * Keeps only the texts, in order; cases that care about the index or the `on` mark call
 * `nameDeviceFlags` directly.
 */
const names = (device: DeviceFlags) => {
  const r = nameDeviceFlags(device, en)
  return { pro: r.protections.map((p) => p.text), warn: r.warnings.map((w) => w.text) }
}

describe('protection and warning names', () => {
  it('adds extension bits after the listed indexes and names an index once, at its first place', () => {
    // Bits 0 and 8 stand for 64 and 72. As 72 is already listed it keeps its second place, and
    // only 64 is appended.
    expect(flagIndexes([3, 72, 3], 0b1_0000_0001)).toEqual([3, 72, 64])
    expect(flagIndexes([1], Number.NaN)).toEqual([1])
    // Numeric text counts as a number, while 'x', a negative and a fraction are dropped; the word
    // '2' has bit 1 set, giving 65.
    expect(flagIndexes(['5', 'x', -1, 2.5], '2')).toEqual([5, 65])
    // Bit 31 is the highest of the word: 64 + 31 = 95. It must be read as unsigned, and a missing
    // list counts as empty.
    expect(flagIndexes(undefined, 0x8000_0000)).toEqual([95])
  })

  // Bit 8 of the extension word is index 72, which swap_ele names and low_cost does not, so the
  // latter shows "72". Likewise 0x700 sets bits 8 to 10, giving 72 to 74. In the base row, 51 and
  // 44 have no key and show their number, whereas 49 does have one, whose English text happens to
  // read "49".
  it.each<[string, DeviceFlags, { pro?: string[]; warn?: string[] }]>([
    ['swap_ele humidity bit', { bmsModel: 'swap_ele', warningExtension: 1 << 8 }, { warn: ['Humidity Alarm'] }],
    ['low_cost same bit', { bmsModel: 'low_cost', warningExtension: 1 << 8 }, { warn: ['72'] }],
    ['dng chip protection', { bmsModel: 'dng', protections: [72] }, { pro: ['Chip 1 communication error'] }],
    ['amd beyond its table', { bmsModel: 'amd', protections: [80, 69] }, { pro: ['80', 'Board B discharge MOS fault'] }],
    ['base gaps and the text "49"', { protections: [49, 51, 44, 50] }, { pro: ['49', '51', '44', 'Collection Chip in Boot Mode'] }],
    ['base warning gaps', { warnings: [54, 46, 53] }, { warn: ['54', '46', 'Internal Communication Unstable'] }],
    ['unknown model uses the base table', { bmsModel: 'other', warnings: [72, 0] }, { warn: ['72', 'Cell Overvoltage Warning'] }],
    [
      'dng warnings 72 to 74',
      { bmsModel: 'dng', warningExtension: 0x700 },
      {
        warn: ['Chip 1 standby status', 'Bluetooth prevents sleep', 'Secondary chip not in mass production'],
      },
    ],
  ])('%s', (_name, device, expected) => {
    const got = names(device)
    // A row states only the kind it is about; the other kind is not compared.
    if (expected.pro) expect(got.pro).toEqual(expected.pro)
    if (expected.warn) expect(got.warn).toEqual(expected.warn)
  })

  it('shows board B MOS warnings on an amd board only with plan type 2, marked as switched on', () => {
    // Index 72 comes from the list and 73 from bit 9 of the extension word, so the plan type rule
    // is tried on both sources.
    const device: DeviceFlags = { bmsModel: 'amd', warnings: [5, 72], warningExtension: 1 << 9 }
    expect(names({ ...device, planType: 1 }).warn).toEqual(['Battery High Temp Charge Warning'])
    const r = nameDeviceFlags({ ...device, planType: 2 }, en)
    expect(r.warnings).toEqual([
      { index: 5, text: 'Battery High Temp Charge Warning', on: false },
      { index: 72, text: 'Board B charge MOS on', on: true },
      { index: 73, text: 'Board B discharge MOS on', on: true },
    ])
  })

  it('puts warnings 23 and 24 first, as switched-on states', () => {
    // The list has 24 before 23, yet 23 must lead; 2 and 9 keep their own order behind them.
    const r = nameDeviceFlags({ warnings: [2, 24, 9, 23] }, zh)
    expect(r.warnings.map((w) => [w.index, w.on])).toEqual([
      [23, true],
      [24, true],
      [2, false],
      [9, false],
    ])
    expect(r.warnings[0]!.text).toBe('充电MOS开')
  })

  it('names every board-model key of the tables in every told language', () => {
    const models = ['swap_ele', 'home_store', 'car_starting', 'low_cost', 'amd', 'double_balance', 'dng']
    const keys = new Set<string>()
    // The undefined model stands for the base tables, which a board without a known model uses.
    for (const m of [undefined, ...models]) {
      // 96 covers both words: 64 flag bits and 32 extension bits.
      for (let i = 0; i < 96; i++) {
        const p = protectionKey(i, m)
        const w = warningKey(i, m)
        if (p) keys.add(p)
        if (w) keys.add(w)
      }
    }
    // Shared base keys count once in the set. There are 50 base protections (0 to 50 without 44);
    // the 54 is 52 base warnings (0 to 53 without 46 and 47) plus the two of swap_ele. The rest
    // are protections and warnings of home_store, car_starting, amd and dng in turn, 126 in all. A
    // new table entry changes this sum.
    expect(keys.size).toBe(50 + 54 + 1 + 5 + 1 + 3 + 6 + 2 + 1 + 3)
    for (const code of ['zh-Hans', 'en', 'ru', 'ind']) {
      // Comparing the list of missing keys with an empty one makes a failure print the keys that
      // need a text.
      expect([...keys].filter((k) => lookUpText(languageCatalogs[code], k) === undefined)).toEqual([])
    }
  })
})

describe('balancing, plan type, log events and inverter protocols', () => {
  it('names active-balancing faults 1 to 32 only, and joins the balancing line without a separator', () => {
    expect([0, 1, 32, 33, -1, 1.5].map(balanceFaultKey)).toEqual([undefined, 'avtiveBalance.err1', 'avtiveBalance.err32', undefined, undefined, undefined])
    // "25" is the catalog's own English text for this fault; a missing text would have come back
    // as the key.
    expect(en(balanceFaultKey(25)!)).toBe('25')
    expect(balancingLine(5, 1.2, zh)).toBe('5号充电')
    // The sign of the second argument picks the word: 1.2 gives charging, -0.3 discharging, and 0
    // an empty line without even the number.
    expect(balancingLine(5, 1.2, en)).toBe('5Charging')
    expect(balancingLine(7, -0.3, en)).toBe('7Discharging')
    expect(balancingLine(7, 0, en)).toBe('')
  })

  it('names plan types 1 to 3 and ends the plan sheet with cancel', () => {
    expect([1, '2', 3, 0, 4, undefined].map(planTypeKey)).toEqual(['amd.plan1', 'amd.plan2', 'amd.plan3', undefined, undefined, undefined])
    // Cancel has id 0, outside the plan types 1 to 3, so it cannot be mistaken for a choice.
    expect(planSheetItems(en)).toEqual([
      { id: 1, text: 'Single board' },
      { id: 2, text: 'Redundant protection' },
      { id: 3, text: 'Separate ports' },
      { id: 0, text: 'Cancel' },
    ])
  })

  // The event number may come in any of three fields, and in `event` either as the whole text or
  // in parentheses. "(197)" must not match as 97, nor a bare number after other words. In the last
  // row the 5 in `bmsEventVal` decides, and the text beside it is not consulted. Note the
  // crossing: 97 names pro69 and 98 names pro68.
  it.each([
    [{ bmsEventVal: 97 }, 'amd.pro69'],
    [{ eventType: '98' }, 'amd.pro68'],
    [{ event: '板B放电MOS异常(97)' }, 'amd.pro69'],
    [{ event: '98' }, 'amd.pro68'],
    [{ event: 'event (197)' }, undefined],
    [{ event: 'value 97' }, undefined],
    [{ bmsEventVal: 5, event: '(97)' }, undefined],
  ])('log row %o names %s', (row, key) => {
    expect(boardBLogEventKey(row)).toBe(key)
  })

  it('groups inverter protocols under their brands, Victron fixed in every language', () => {
    for (const tr of [en, zh, inLanguage('ru')]) {
      const groups = inverterProtocolGroups(tr)
      // Ten groups with twelve protocols; the sizes and their order must be the same in each
      // language, since only the texts are translated.
      expect(groups.map((g) => g.items.length)).toEqual([2, 1, 2, 1, 1, 1, 1, 1, 1, 1])
      expect(groups[6]).toEqual({ heading: 'Victron', items: [{ value: 601, text: 'Victron-CAN' }] })
    }
    // The Chinese item joins its parts with spaced dashes, while the English one below has none
    // around its hyphens.
    expect(inverterProtocolGroups(zh)[0]!.items[0]).toEqual({ value: 1, text: '古瑞瓦特 - SPE_ES - 485' })
    expect(inverterProtocolGroups(en)[7]!.items[0]!.text).toBe('INVT-X3KTL-CAN')
  })
})
