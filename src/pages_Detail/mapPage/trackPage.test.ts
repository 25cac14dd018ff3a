import { describe, expect, it } from 'vitest'
import { TEST_API_HOST } from '@/utils/config'
import { redactText } from '@/api/redact'
import { navigationRequest, trackPageAddress } from './trackPage'

const pages = { prod: 'https://track.example/t.html', test: 'https://test-track.example/t.html' }

describe('the track web page', () => {
  it.each([
    ['the production set', 'https://api.example', 'https://track.example/t.html?qorId=QOR24000001&Auth=tok-1&isTest=0&language=en&iswechat=0'],
    ['the test set', TEST_API_HOST, 'https://test-track.example/t.html?qorId=QOR24000001&Auth=tok-1&isTest=1&language=en&iswechat=0'],
    [
      'the test set with a closing slash',
      TEST_API_HOST + '/',
      'https://test-track.example/t.html?qorId=QOR24000001&Auth=tok-1&isTest=1&language=en&iswechat=0',
    ],
  ])('on %s is asked with the device, the sign-in, the set, the language', (_n, baseUrl, url) => {
    expect(trackPageAddress({ qorId: 'QOR24000001', token: 'tok-1', baseUrl, language: 'en' }, pages)).toBe(url)
  })

  it('encodes what it carries, and a log line that names the address hides the sign-in', () => {
    const url = trackPageAddress({ qorId: 'Q&1', token: 'a&b=c', baseUrl: 'https://api.example', language: 'zh-Hans' }, pages)
    expect(url).toContain('qorId=Q%261&Auth=a%26b%3Dc&')
    expect(redactText(`[mapPage] ${url}`)).not.toMatch(/a%26b/)
    expect(redactText(`[mapPage] ${url}`)).toContain('qorId=Q%261')
  })

  it.each([
    [
      'a request for Google',
      [{ appName: 'google', lat: 30.45, lng: 114.32, name: 'Harbour Road 1' }],
      { app: 'google', unknownApp: false, dest: { lng: 114.32, lat: 30.45, name: 'Harbour Road 1' } },
    ],
    ['coordinates as texts', [{ appName: 'qq', lat: '30.4', lng: '114.3' }], { app: 'qq', unknownApp: false, dest: { lng: 114.3, lat: 30.4, name: '' } }],
    ['an app outside the four', [{ appName: 'waze', lat: 1, lng: 2 }], { app: 'amap', unknownApp: true, dest: { lng: 2, lat: 1, name: '' } }],
    ['a first entry without an app', [{ lat: 1, lng: 2 }], null],
    ['no list', { appName: 'amap', lat: 1, lng: 2 }, null],
    ['no point', [{ appName: 'amap', lat: 'x', lng: 2 }], null],
  ])('%s', (_n, data, out) => {
    expect(navigationRequest(data)).toEqual(out)
  })
})
