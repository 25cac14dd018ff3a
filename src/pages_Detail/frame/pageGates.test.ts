import { describe, expect, it } from 'vitest'
import { chartGate, featureRefused, permissionGate, trackGate } from './pageGates'

describe('permission gates', () => {
  it('a map that has not arrived never refuses', () => {
    expect(featureRefused(undefined, 'track')).toBe(false)
    expect(trackGate(undefined)).toEqual({ open: true })
  })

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
