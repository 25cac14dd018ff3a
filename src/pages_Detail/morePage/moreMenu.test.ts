/*
 * Pins the more page's pure rules: how a firmware date is read out of a version string, which menu
 * entries a link, login and firmware give, the panel height and the identity shown. Each case is
 * plain input and output, so no storage or store is set up.
 */
import { describe, expect, it } from 'vitest'
import { identityText, isVersionGreater, moreMenu, scrollHeightOf, type MenuContext } from './moreMenu'

describe('isVersionGreater', () => {
  it.each([
    ['QORBMS16S2404011A', true], // long: characters 9..14 are the date
    ['QORBMS16S2403311A', false],
    ['QORBMS16S2512011A', true],
    ['QORBMS16SX40401AA', false], // no digits at the start of the date part: the run "40401" is smaller
    ['V1-240401', true], // short: digits after the first "-"
    ['V1-240331-2', false],
    ['V1-abc', false], // no digits: 0
    ['QORBMS2405201', false], // short without "-"
    ['', false],
    [undefined, false],
  ])('%s → %s', (v, want) => {
    // An equal date counts as greater: QORBMS16S2404011A yields 240401, which matches the limit
    // and gives true, while 240331 gives false.
    expect(isVersionGreater(v, '240401')).toBe(want)
  })
})

describe('moreMenu', () => {
  // The empty linkType is the Bluetooth case, and the version's date, 240520, is new enough for
  // debugParamRead; the case dated 240301 loses that entry.
  const base: MenuContext = { linkType: '', softVersion: 'QORBMS16S2405201A', signedIn: false, manager: false }
  const keys = (c: Partial<MenuContext>) => moreMenu({ ...base, ...c }).map((e) => e.showKey)
  it.each([
    ['manager on Bluetooth', { signedIn: true, manager: true }, ['protection', 'debugParamRead', 'authCode', 'address', 'shaobing']],
    ['signed in, not manager', { signedIn: true }, ['protection', 'debugParamRead', 'authCode', 'shaobing']],
    ['no login on Bluetooth', {}, ['protection', 'debugParamRead', 'shaobing']],
    ['no login, old firmware', { softVersion: 'QORBMS16S2403011A' }, ['protection', 'shaobing']],
    ['manager on a cloud device', { linkType: '4G', signedIn: true, manager: true }, ['protection', 'debugParamRead', 'authCode']],
    ['demo device', { linkType: 'showModel' }, ['protection', 'debugParamRead']],
  ])('%s', (_n, c, want) => {
    // Compares the whole list, so a missing, extra or reordered entry fails.
    expect(keys(c as Partial<MenuContext>)).toEqual(want)
  })
  it('carries label and icon of each entry', () => {
    expect(moreMenu({ ...base, signedIn: true, manager: true }).map((e) => [e.label, e.img])).toEqual([
      ['newDetail.cn285', 'u508'],
      ['newDetail.cn516', 'u787'],
      ['newDetail.cn533', 'u573'],
      ['info.en49', 'adr'],
      ['detailsdtu.sentry', 'shaobing'],
    ])
  })
})

describe('page layout and identity', () => {
  // For a frame of 600: 600 - 68 = 532, and in Thai 532 - 20 = 512.
  it('panel height is the frame height less 68, 20 less again in Thai', () => {
    expect(scrollHeightOf(600, 'en')).toBe(532)
    expect(scrollHeightOf(600, 'th')).toBe(512)
  })
  // An empty uniqueCode counts as absent and falls back to chipId; a null device gives the same
  // '--' as an empty one.
  it.each([
    [{ uniqueCode: 'U1', chipId: 'C1' }, 'U1'],
    [{ uniqueCode: '', chipId: 'C1' }, 'C1'],
    [{}, '--'],
    [null, '--'],
  ])('identity of %j is %s', (d, want) => {
    expect(identityText(d)).toBe(want)
  })
})
