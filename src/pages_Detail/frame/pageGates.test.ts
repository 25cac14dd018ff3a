/*
 * The gates are pure functions, so the tests call them directly and compare whole results in
 * tables. Refusals are told apart by their key: a gate that stays shut without a refusedKey gives
 * the page no reason to show.
 */
import { describe, expect, it } from 'vitest'
import { chartGate, chartScrollHeight, featureRefused, permissionGate, showsMapCard, trackGate } from './pageGates'

describe('permission gates', () => {
  it('a map that has not arrived never refuses', () => {
    expect(featureRefused(undefined, 'track')).toBe(false)
    expect(trackGate(undefined)).toEqual({ open: true })
  })

  // The order of the checks shows here: the demo link is shut before its map is read, so it
  // carries no key, while an empty map already counts as a refusal because real_time_data is
  // missing from it.
  it.each([
    [undefined, undefined, { open: false }],
    [undefined, {}, { open: false, refusedKey: 'newDetail.cn410' }],
    ['4G', { real_time_data: false }, { open: false, refusedKey: 'newDetail.cn410' }],
    ['4G', { real_time_data: true }, { open: true }],
    ['4G', undefined, { open: true }],
    ['showModel', { real_time_data: false }, { open: false }],
  ])('chart on link %s with map %j', (link, map, result) => {
    expect(chartGate(link, map)).toEqual(result)
  })

  it('the permission sheet is refused for a cloud device whose map has auth off, never for Bluetooth', () => {
    expect(permissionGate('4G', { auth: false })).toEqual({ open: false, refusedKey: 'newDetail.cn407' })
    expect(permissionGate(undefined, { auth: false })).toEqual({ open: true })
    expect(trackGate({ track: 0 })).toEqual({ open: false, refusedKey: 'newDetail.cn409' })
  })
})

describe('the location card and the chart height', () => {
  // The cloud id must be longer than 6 characters: "QOR2400" has 7 and passes, "QOR240" has 6 and
  // does not.
  it.each([
    [{ linkType: '4G', qorId: 'QOR24000001' }, true],
    [{ linkType: 'wifi', qorId: 'QOR2400' }, true],
    [{ linkType: '4G', qorId: 'QOR240' }, false],
    [{ linkType: 'showModel', qorId: 'QOR24000001' }, false],
    [{ linkType: '', qorId: 'QOR24000001' }, false],
    [null, false],
  ])('%j shows the location card: %s', (record, shown) => expect(showsMapCard(record)).toBe(shown))

  it.each([
    [544, 544],
    [100, 200],
    [Number.NaN, 200],
  ])('chart height %s scrolls at %s px', (h, want) => expect(chartScrollHeight(h)).toBe(want))
})
