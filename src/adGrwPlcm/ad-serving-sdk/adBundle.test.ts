/*
 * Checks how raw ad list files become bundles, slots and creatives, largely through tables that
 * pair an input with its expected result. The cases concentrate on boundaries: which of several
 * alternative fields wins, how deep a list may be nested, and what blank or unreadable values turn
 * into. The functions are called directly with plain values and share no state, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { filterDisplayableAds, isClosable, normalizeAdBundle, normalizeCreative, normalizeSlot, resolveMediaKind, splitMediaText } from './adBundle'

const slots = [{ slotId: 1, slotCode: 'S', ads: [] }]

describe('normalizeAdBundle', () => {
  // A usable lifetime is multiplied by 1000, so 1.5 gives 1500 ms. Zero, negative, unreadable and
  // missing ones take the 300000 passed as default and leave cacheTtlSec unset.
  it.each([
    [60, 60000, 60],
    ['60', 60000, 60],
    [1.5, 1500, 1.5],
    [0, 300000, undefined],
    [-1, 300000, undefined],
    ['x', 300000, undefined],
    [undefined, 300000, undefined],
  ])('cacheTtlSec %j gives %d ms', (sec, ms, kept) => {
    const b = normalizeAdBundle({ cacheTtlSec: sec, slots }, 5, 300000)
    expect(b.cacheTtlMs).toBe(ms)
    expect(b.cacheTtlSec).toBe(kept)
    expect(b.cachedAt).toBe(5)
  })

  // The search starts at depth 0 and follows `data` down to depth 2, so a list under three levels
  // is not found. In the last case `data` is text and cannot be searched.
  it.each([
    ['a bare list', slots, 1],
    ['slots', { slots }, 1],
    ['slotList', { slotList: slots }, 1],
    ['data.slots', { data: { slots } }, 1],
    ['data.data.slots', { data: { data: { slots } } }, 1],
    ['three data levels', { data: { data: { data: { slots } } } }, 0],
    ['a non-JSON answer', { code: -1, data: '<html>' }, 0],
  ])('finds the slot list in %s', (_, file, n) => {
    expect(normalizeAdBundle(file, 0).slots).toHaveLength(n)
  })

  // Here the app id sits under `data`; 12 replaces both 99 and 98. The bare list at the end has no
  // file-wide id, so the slot's own 99 stays.
  it('gives every slot the file’s app id over its own, and keeps the raw file', () => {
    const file = {
      data: {
        deliveryAppId: 12,
        deliveryAppCode: ' PL ',
        slots: [
          { id: 3, code: 'A', deliveryAppId: 99, ads: [] },
          { id: 4, code: 'B', deliveryAppId: 98 },
        ],
      },
    }
    const b = normalizeAdBundle(file, 0)
    expect(b.slots.map((s) => s.deliveryAppId)).toEqual([12, 12])
    expect(b.deliveryAppId).toBe(12)
    expect(b.deliveryAppCode).toBe('PL')
    expect(b.raw).toBe(file)
    expect(normalizeAdBundle([{ id: 3, code: 'A', deliveryAppId: 99 }], 0).slots[0].deliveryAppId).toBe(99)
  })
})

describe('normalizeSlot', () => {
  it('takes ids, codes and cooldown from their alternatives and drops creatives that are not records', () => {
    const s = normalizeSlot({
      id: 7,
      adSlotCode: ' SLOT-1 ',
      closeCooldownHours: '12',
      creatives: [{ id: 1, url: 'https://h/a.png' }, 'x', null],
      extra: 'kept',
    })
    expect(s).toMatchObject({ slotId: 7, slotCode: 'SLOT-1', code: 'SLOT-1', closeCooldownHours: 12, extra: 'kept' })
    expect(s.ads).toHaveLength(1)
    expect(s.ads[0].contentId).toBe(1)
  })
})

describe('creative media', () => {
  // A comma splits only when an address follows directly: a space after it, or the 2 in "x=1,2",
  // keeps the text whole. A lone comma has nothing after it and comes back unchanged.
  it.each([
    ['https://h/a.png,https://h/b.png', ['https://h/a.png', 'https://h/b.png']],
    ['https://h/a.png, https://h/b.png', ['https://h/a.png, https://h/b.png']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['https://h/a.png?x=1,2', ['https://h/a.png?x=1,2']],
    ['HTTPS://h/a.png,HTTP://h/b.png', ['HTTPS://h/a.png', 'HTTP://h/b.png']],
    ['  ', []],
    [',', [',']],
  ])('splits %j', (text, urls) => {
    expect(splitMediaText(text)).toEqual(urls)
  })

  // The contentId of 0 must survive, since zero is a real value and not a blank.
  it('takes the first non-blank of mediaUrl, url, imageUrl, coverUrl', () => {
    const c = normalizeCreative({ contentId: 0, mediaUrl: ' ', url: '', imageUrl: 'https://h/x.jpg', coverUrl: 'https://h/y.jpg' })
    expect(c).toMatchObject({ mediaUrls: ['https://h/x.jpg'], mediaUrl: 'https://h/x.jpg', mediaLocal: 'https://h/x.jpg', mediaKind: 'image', contentId: 0 })
  })

  // A known declared kind wins over the slot's material type, which wins over the file ending.
  // "poster" is no known kind, so "TEXT" decides. In "a.mp4.png" only the last ending counts.
  it.each([
    ['https://h/a.mp4', undefined, undefined, 'video'],
    ['https://h/a.MP4?t=1', undefined, undefined, 'video'],
    ['https://h/a.png#x', undefined, undefined, 'image'],
    ['https://h/a.mp4.png', undefined, undefined, 'image'],
    ['https://h/a.pngx', undefined, undefined, 'other'],
    ['https://h/a.png', 'video', undefined, 'video'],
    ['https://h/a.png', 'poster', 'TEXT', 'other'],
    ['https://h/a.mp4', undefined, 'image', 'image'],
    [undefined, undefined, undefined, 'other'],
  ])('kind of %j (declared %j, slot %j) is %s', (url, kind, material, expected) => {
    expect(resolveMediaKind(url, kind, material)).toBe(expected)
  })
})

describe('slot flags and displayable creatives', () => {
  it.each([
    [false, false],
    [0, false],
    ['false', false],
    [undefined, true],
    [true, true],
    ['no', true],
    [1, true],
  ])('closable %j → %s', (v, out) => {
    expect(isClosable(v)).toBe(out)
  })

  // Blank paths and blank titles do not qualify, and entries that are not records are dropped
  // without an error.
  it('keeps creatives with a local media path or a title', () => {
    const list = [{ mediaLocals: ['  '] }, { mediaLocals: ['/p'] }, { title: ' ' }, { title: 'T' }, 'x', null]
    expect(filterDisplayableAds(list)).toEqual([{ mediaLocals: ['/p'] }, { title: 'T' }])
    expect(filterDisplayableAds(undefined)).toEqual([])
  })
})
