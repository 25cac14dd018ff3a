// The level sheet's rules: lists, firmware date, item taps, endpoints, refusal stages, step rows.
import { describe, expect, it } from 'vitest'
import {
  bleRows,
  clickAction,
  cloudRows,
  codeEndpoint,
  grantEndpoint,
  ifscan,
  isVersionGreater,
  normalItems,
  oneTapStageKey,
  quickItems,
  quickStageKey,
  AMBER,
  JX_COLOR,
  type ClickContext,
  type StepState,
} from './sheetRules'

const t = (k: string) => `<${k}>`

describe('firmware date', () => {
  it.each([
    ['QORBMS16S2407301A', true],
    ['QORBMS16S2407291A', false],
    ['QORBMS16S2501011A', true],
    ['QORBMS16S24073', false],
    ['', false],
    [undefined, false],
    ['QORBMS16SABCDEF1A', false],
  ])('%j dated 240730 or later: %s', (version, later) => {
    expect(isVersionGreater(version, '240730')).toBe(later)
  })
})

describe('item lists', () => {
  it.each([
    [false, 'zh-Hans', 8, '1<info.limitsofauthorityunit><info.limitsofauthority>'],
    [true, 'zh-Hans', 6, '1<info.limitsofauthorityunit><info.limitsofauthority>'],
    [false, 'en', 8, '1<info.limitsofauthorityunit>'],
    [false, 'th', 8, '<info.limitsofauthorityunit> 1'],
  ])('normal list with hideAuth9 %s in %s: %i items, the first %s, Cancel last', (hideAuth9, language, n, first) => {
    const items = normalItems(t, { hideAuth9, language })
    expect(items).toHaveLength(n)
    expect(items[items.length - 1]).toBe('<newDetail.cn99>')
    expect(items[0]).toBe(first)
    expect(items.includes('<info.en32>')).toBe(!hideAuth9)
  })

  it.each([
    [false, false, ['1', '2', '3', '4', '5', '9']],
    [true, false, ['1', '2', '3', '4', '5']],
  ])('quick list with hideAuth9 %s', (hideAuth9, disabled, levels) => {
    expect(quickItems(t, { hideAuth9, disabled })).toEqual([...levels.map((l) => `<newDetail.cn657>${l}<newDetail.cn658>`), '<newDetail.cn99>'])
  })

  it('older firmware gets the single one-tap item', () => {
    expect(quickItems(t, { hideAuth9: false, disabled: true })).toEqual(['<newDetail.cn121>', '<newDetail.cn99>'])
  })
})

describe('item taps', () => {
  const base: ClickContext = { link: 'ble', quick: false, disabled: false, hideAuth9: false, level: 3, signedIn: true }
  it.each([
    ['normal level 1', 0, {}, { kind: 'box', bleAddr: 330 }],
    ['normal level 9 by hand', 5, {}, { kind: 'box', bleAddr: 374 }],
    ['Cancel at index 5 with level 9 hidden', 5, { hideAuth9: true }, { kind: 'none' }],
    ['one-tap at level 0', 6, { level: 0 }, { kind: 'level0' }],
    ['one-tap at level 9', 6, { level: 9 }, { kind: 'already9' }],
    ['one-tap over Bluetooth', 6, {}, { kind: 'ble', level: 9, quick: false }],
    ['one-tap signed out', 6, { signedIn: false }, { kind: 'login' }],
    ['one-tap on a cloud device', 6, { link: 'cloud' }, { kind: 'cloudOneTap' }],
    ['normal Cancel', 7, {}, { kind: 'none' }],
    ['quick level 3 over Bluetooth', 2, { quick: true }, { kind: 'ble', level: 3, quick: true }],
    ['quick level 9 over Bluetooth', 5, { quick: true }, { kind: 'ble', level: 9, quick: true }],
    ['quick Cancel', 6, { quick: true }, { kind: 'none' }],
    ['quick on the demo device', 2, { quick: true, link: 'demo' }, { kind: 'none' }],
    ['quick on a cloud device', 3, { quick: true, link: 'cloud' }, { kind: 'cloudQuick', level: 4 }],
    ['quick signed out', 0, { quick: true, signedIn: false }, { kind: 'login' }],
    ['older firmware: the one-tap item asks level 9', 0, { quick: true, disabled: true }, { kind: 'ble', level: 9, quick: true }],
    ['older firmware: Cancel', 1, { quick: true, disabled: true }, { kind: 'none' }],
  ] as const)('%s', (_n, index, ctx, action) => {
    expect(clickAction(index, { ...base, ...ctx })).toEqual(action)
  })
})

describe('endpoints', () => {
  it.each([
    [true, 3, false, 'randomQuickAuthCon'],
    [true, 3, true, 'randomQuickAuthMana'],
    [true, 9, false, 'randomAuth9'],
    [false, 9, true, 'randomAuth9Mana'],
  ] as const)('code request quick %s level %i manager %s: %s', (quick, level, manager, key) => {
    expect(codeEndpoint(quick, level, manager)).toBe(key)
  })

  it.each([
    ['oneTap', 9, false, 'auth9Con'],
    ['oneTap', 9, true, 'auth9Mana'],
    ['quick', 4, false, 'quickAuthLevelCon'],
    ['quick', 4, true, 'quickAuthLevelMana'],
    ['quick', 9, false, 'auth9Con'],
  ] as const)('grant %s level %i manager %s: %s', (kind, level, manager, key) => {
    expect(grantEndpoint(kind, level, manager)).toBe(key)
  })
})

describe('refusal stages', () => {
  it.each([
    [0, true, 'newDetail.cn662'],
    [0, false, 'newDetail.cn88'],
    [1, true, 'newDetail.cn662'],
    [1, false, 'newDetail.cn89'],
    [2, true, 'newDetail.cn90'],
    [3, false, 'newDetail.cn91'],
    [7, false, undefined],
  ])('one-tap stage %i with relation %s: %s', (stage, relation, key) => {
    expect(oneTapStageKey(stage, relation)).toBe(key)
  })

  it.each([
    [0, true, 'newDetail.cn90'],
    [0, false, 'newDetail.cn88'],
    [1, true, 'newDetail.cn91'],
    [1, false, 'newDetail.cn89'],
    [2, false, 'newDetail.cn90'],
    [3, true, 'newDetail.cn91'],
  ])('quick stage %i in manager mode %s: %s', (stage, manager, key) => {
    expect(quickStageKey(stage, manager)).toBe(key)
  })

  it.each([
    [[{ userId: 1, bindType: 'maintain' }], 1, true],
    [
      [
        { userId: 1, bindType: 'possess' },
        { userId: 1, bindType: 'share' },
        { userId: 1, bindType: 'child' },
      ],
      1,
      false,
    ],
    [[{ userId: 2, bindType: 'maintain' }], 1, false],
    [[{ userId: '1', bindType: 'dealer' }], 1, true],
    [[{ userId: 1, bindType: 'maintain' }], undefined, false],
  ])('relation test of %j for user %j: %s', (list, user, relation) => {
    expect(ifscan(list, user)).toBe(relation)
  })
})

describe('step rows', () => {
  const waiting: StepState = { dealLoading: false, chipId: '', bmsUnicode: '', hqjjsqm: 0, szjjqx: 0, auth9Step: 0, percent: 30 }
  it('a Bluetooth run that failed the code request marks it red and the identity amber', () => {
    const rows = bleRows({ ...waiting, dealLoading: true, hqjjsqm: 2, auth9Step: 2, percent: 70 })
    expect(rows.map((r) => [r.key, r.mark, r.color])).toEqual([
      ['newDetail.cn84', 'check', JX_COLOR[1]],
      ['info.en24', 'info', AMBER],
      ['info.en29', 'info', AMBER],
      ['info.en30', 'info', AMBER],
      ['info.en26', 'cross', JX_COLOR[2]],
      ['info.en27', 'check', ''],
    ])
  })

  it('a Bluetooth run with a known identity and the code fetched', () => {
    const rows = bleRows({ ...waiting, dealLoading: true, chipId: 'X', bmsUnicode: 'X', hqjjsqm: 1, percent: 89 })
    expect(rows.map((r) => r.color)).toEqual([JX_COLOR[1], JX_COLOR[1], JX_COLOR[1], JX_COLOR[1], JX_COLOR[1], ''])
  })

  it.each([
    [false, false, ['newDetail.cn78', 'newDetail.cn80', 'newDetail.cn81', 'newDetail.cn82', 'newDetail.cn83']],
    [false, true, ['newDetail.cn78', 'newDetail.cn663', 'newDetail.cn82', 'newDetail.cn83']],
    [true, false, ['newDetail.cn78', 'newDetail.cn83']],
  ])('cloud rows in manager mode %s with relation %s', (managerMode, relation, keys) => {
    expect(cloudRows(waiting, { managerMode, relation }).map((r) => r.key)).toEqual(keys)
  })
})
