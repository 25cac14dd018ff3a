/*
 * Checks the map picture address in its two forms and the choice of position from a reply.
 * staticMapUrl takes the token and the map key from storage, so each test first gets a fresh
 * in-memory store with both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { redactText } from '@/api/redact'
import { STATIC_MAP_KEY_SETTING, locationOf, staticMapUrl } from './mapUrls'

describe('location card picture', () => {
  beforeEach(async () => {
    await initStorage('memory')
    setStorageSync('info', { accessToken: 'tok/1+' })
    setStorageSync(STATIC_MAP_KEY_SETTING, 'KEY')
  })
  it('puts the longitude first in the cloud picture and the latitude first in the Google one', () => {
    const loc = { lng: '113.9', lat: '22.5' }
    // The token holds a slash and a plus to show that it is encoded, and a width of 400 gives a
    // height of 400 * 0.76 = 304.
    const zh = staticMapUrl(loc, 'zh-Hans', 400)
    // the cloud's map endpoint reads the account's token from the address, last
    expect(zh).toMatch(
      /\/admin-api\/business\/gaoDeConfig\/staticmap\?center=113\.9,22\.5&scale=2&zoom=16&markers=large,0xFF0000,:113\.9,22\.5&size=400\*304&token=tok%2F1%2B$/,
    )
    // and a log line that names the address hides it
    expect(redactText(`[mapView] ${zh}`)).toMatch(/&token=\*\*\*$/)
    expect(staticMapUrl(loc, 'en', 400)).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=22.5,113.9&zoom=16&size=400x304&maptype=roadmap&markers=color:blue%7Clabel:S%7C22.5,113.9&key=KEY',
    )
  })
  it('takes the plain position when the GPS one is empty', () => {
    // An empty text and a null both count as no GPS value.
    expect(locationOf({ gpsAddress: 'Road 1', gpsLng: '', gpsLat: null, lng: '113.9', lat: '22.5' })).toEqual({ address: 'Road 1', lng: '113.9', lat: '22.5' })
  })
})
