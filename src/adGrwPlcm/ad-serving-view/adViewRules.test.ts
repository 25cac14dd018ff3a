/*
 * Checks the pure rules that size, colour, cut and link the ads, mostly by tables of inputs and
 * expected results. Each table mixes ordinary values with boundary and malformed ones, because the
 * inputs are typed as unknown and a bad one must end in a fixed fallback instead of an exception.
 * The functions keep no state between calls, so rows and blocks can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { bannerHeightRatio, fitAdText, linkActionOf, linkPageAddress, popupSizes, swipeEasingCurve, titleColor, titleOutline } from './adViewRules'

describe('banner box', () => {
  it.each([
    ['6:1', 1 / 6],
    ['16/9', 9 / 16],
    [' 3 : 1 ', 1 / 3],
    [2, 1 / 2],
    ['4', 1 / 4],
    ['abc', 1 / 3],
    [0, 1 / 3],
    [-2, 1 / 3],
    ['0:1', 1 / 3],
    [undefined, 1 / 3],
    ['2.5/1', 1 / 2.5],
  ])('aspect %j gives %d', (aspect, ratio) => {
    // The ratio is height over width, so '16/9' gives 9 / 16 = 0.5625 and the single value '4'
    // gives 1 / 4. Zero, negative and unreadable aspects all end at 1 / 3.
    expect(bannerHeightRatio(aspect)).toBeCloseTo(ratio, 10)
  })
})

describe('fitted titles', () => {
  it.each([
    ['a title of 12 characters: lines of 5 and 4, the second ending in "…"', 'ABCDEFGHIJKL', 'ABCDE\nFGHI…'],
    ['exactly 10 characters: two full lines', '磷酸铁锂电池包一二三', '磷酸铁锂电\n池包一二三'],
    ['11 characters', '0123456789X', '01234\n5678…'],
    ['up to 5 characters: one line', '51.2V', '51.2V'],
    ['6 characters', '1500W+', '1500W\n+'],
    ['trimmed first', '  短标题 ', '短标题'],
    ['counted in code points', '🔋🔋🔋🔋🔋🔋', '🔋🔋🔋🔋🔋\n🔋'],
    ['a break inside counts as a blank', 'BMS\nV2', 'BMS V\n2'],
    ['a long text', 'Lithium iron phosphate pack', 'Lithi\num i…'],
    ['empty', '', ''],
    ['not a text', undefined, ''],
  ])('%s', (_n, text, fitted) => {
    // Six battery signs are twelve UTF-16 units but six code points, so they break after the fifth
    // sign and no sign is split in two.
    expect(fitAdText(text)).toBe(fitted)
  })
})

describe('title colour', () => {
  it.each([
    ['00ff00', '#FFFFFF', '#00ff00'],
    ['  ', 'ff0000', '#ff0000'],
    [undefined, '', '#FFFFFF'],
    ['#abc', '#FFF', '#abc'],
  ])('options %j, prop %j → %s', (o, p, c) => {
    expect(titleColor(o, p)).toBe(c)
  })

  // The comparison with white ignores letter case but is otherwise exact: '#fffffe' already takes
  // the light outline.
  it('outlines white in dark and every other colour in light', () => {
    expect(titleOutline('#ffffff')).toContain('rgba(0,0,0,0.22)')
    expect(titleOutline('#FFFFFF')).toContain('rgba(0,0,0,0.1)')
    expect(titleOutline('#fffffe')).toContain('rgba(255,255,255,0.26)')
    expect(titleOutline('#000')).toContain('rgba(255,255,255,0.12)')
  })
})

describe('pop-up sizes', () => {
  // Width (400 to 720) and body (120 to 600) include their bounds, while the ratio must lie
  // strictly between 0.2 and 2. Each value falls back on its own: a ratio of 0.2 becomes 0.75, so
  // a 400 card gets 300 of media. 720 × 1.999 = 1439.28 is rounded to 1439.
  it.each([
    [520, 0.75, 130, { cardWidthRpx: 520, mediaHeightRpx: 390, bodyHeightRpx: 130 }],
    [800, 0.75, 100, { cardWidthRpx: 520, mediaHeightRpx: 390, bodyHeightRpx: 160 }],
    [400, 0.2, 600, { cardWidthRpx: 400, mediaHeightRpx: 300, bodyHeightRpx: 600 }],
    [720, 1.999, 120, { cardWidthRpx: 720, mediaHeightRpx: 1439, bodyHeightRpx: 120 }],
    [399, 2, 601, { cardWidthRpx: 520, mediaHeightRpx: 390, bodyHeightRpx: 160 }],
  ])('card %d, ratio %d, body %d', (w, r, b, out) => {
    expect(popupSizes(w, r, b)).toEqual(out)
  })
})

describe('links', () => {
  // The scheme is checked before openInNewWindow is read, so a data: link is refused even with the
  // flag set. Only the boolean true opens outside; the string 'true' goes to the link page.
  it.each([
    [
      { linkUrl: 'https://shop.example/a?b=1&c=中' },
      { kind: 'page', url: `/adGrwPlcm/ad-serving-view/uni-link/thirdLink?url=${encodeURIComponent('https://shop.example/a?b=1&c=中')}` },
    ],
    [
      { linkUrl: ' http://x.example ', openInNewWindow: true },
      { kind: 'outside', url: 'http://x.example' },
    ],
    [
      { linkUrl: 'https://x.example', openInNewWindow: 'true' },
      { kind: 'page', url: '/adGrwPlcm/ad-serving-view/uni-link/thirdLink?url=https%3A%2F%2Fx.example' },
    ],
    [{ linkUrl: 'javascript:alert(1)' }, { kind: 'refused' }],
    [{ linkUrl: 'data:text/html,<b>x</b>', openInNewWindow: true }, { kind: 'refused' }],
    [{ linkUrl: 'taobao://item' }, { kind: 'refused' }],
    [{ linkUrl: '  ' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('tap on %j', (c, action) => {
    expect(linkActionOf(c)).toEqual(action)
  })

  // The first non-empty string of url, link and href is taken. The broken escape in '%E0%A4%A'
  // makes decoding throw, and the address is then kept undecoded.
  it.each([
    [{ url: encodeURIComponent('https://a.example/x?y=1') }, 'https://a.example/x?y=1'],
    [{ link: ' https://b.example ' }, 'https://b.example'],
    [{ href: 'https://c.example/%E0%A4%A' }, 'https://c.example/%E0%A4%A'],
    [{ url: '', link: 'https://d.example' }, 'https://d.example'],
    [{}, ''],
    [{ url: '   ' }, ''],
    [{ url: encodeURIComponent('javascript:alert(1)') }, null],
    [{ url: 'file:///etc/passwd' }, null],
  ])('link page parameters %j → %j', (params, address) => {
    expect(linkPageAddress(params)).toBe(address)
  })
})

describe('slide curves', () => {
  // 'toString' exists on every plain object's prototype, so this row fails if the lookup stops
  // testing for own keys.
  it.each([
    ['default', 'ease'],
    ['linear', 'linear'],
    ['easeInCubic', 'cubic-bezier(0.32, 0, 0.67, 0)'],
    ['easeOutCubic', 'cubic-bezier(0.33, 1, 0.68, 1)'],
    [' easeInOutCubic ', 'cubic-bezier(0.65, 0, 0.35, 1)'],
    ['toString', 'ease'],
    ['', 'ease'],
    [undefined, 'ease'],
  ])('%j slides with %s', (name, curve) => {
    expect(swipeEasingCurve(name)).toBe(curve)
  })
})
