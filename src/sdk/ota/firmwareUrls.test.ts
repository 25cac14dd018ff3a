/*
 * Checks how firmware server addresses are built, rewritten to their development form, given their
 * query and shortened for logs. `login` puts a token and the strategy flags into in-memory
 * storage, and the URL functions read them back on each call, so it has to run before them. No
 * test binds a token reader here: the token arrives through the one the session module binds when
 * it loads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearLoginRecord, saveLoginRecord } from '@/api/session'
import { initStorage, setStorageSync } from '@/platform/storage'
import { env } from '@/sdk/api/common/config/envUrls'
import {
  addressForLog,
  appendOtaQuery,
  devFirmwareLookupUrl,
  firmwareDownloadUrl,
  isDevFirmwareResponse,
  isDevFirmwareStrategyOn,
  newestFirmwareName,
  otaAuthHeader,
  resolveOtaAddrUrl,
  resolveVerNetUrl,
  toDevFirmwareUrl,
  withoutToken,
} from './firmwareUrls'

/**
 * A null token saves no login record, while '' saves one with an empty token, so both logged-out
 * forms can be tried. The save is not awaited, so the tests rely on the token being readable as
 * soon as the call returns. Flags are only set here, not cleared.
 */
function login(token: string | null, devFirmware: boolean, beta = false): void {
  if (token !== null) void saveLoginRecord({ userId: 1, accessToken: token })
  if (devFirmware) setStorageSync('strategyDevFirmware', true)
  if (beta) setStorageSync('strategycheck', true)
}

beforeEach(async () => {
  await initStorage('memory')
  clearLoginRecord()
})

describe('development firmware', () => {
  it.each([
    ['not logged in, flag set', null, true, false],
    ['logged in, flag not set', 'tok', false, false],
    ['logged in with an empty token', '', true, false],
    ['logged in, flag set', 'tok', true, true],
  ])('%s: strategy %s', (_t, token, flag, on) => {
    login(token, flag)
    expect(isDevFirmwareStrategyOn()).toBe(on)
    expect(toDevFirmwareUrl('https://h/f/cv/')).toBe(on ? 'https://h/f/dev/cv/' : 'https://h/f/cv/')
    expect(otaAuthHeader()).toEqual(on ? { Authorization: 'Bearer tok' } : {})
    expect(appendOtaQuery('https://h/f/df/x.bin', { forDeviceDownload: true }).includes('token=')).toBe(on)
  })

  it('rewrites each base once and never a URL that is already a development one', () => {
    login('tok', true)
    expect(toDevFirmwareUrl('https://h/f/df/a')).toBe('https://h/f/dev/df/a')
    expect(toDevFirmwareUrl('https://h/f/fv/a')).toBe('https://h/f/dev/fv/a')
    expect(toDevFirmwareUrl('https://h/f/dev/cv/a')).toBe('https://h/f/dev/cv/a')
    expect(toDevFirmwareUrl('')).toBe('')
    // The strategy must be on when the version URL is built: `devFirmwareLookupUrl` replaces only
    // `/f/dev/cv/` and hands back a plain `/f/cv/` URL unchanged.
    expect(devFirmwareLookupUrl(resolveVerNetUrl('V1'))).toContain('/f/dev/ff/V1')
  })

  it('answers development firmware only for a development URL with the flag exactly true', () => {
    expect(isDevFirmwareResponse({ devFirmwareFlag: true }, 'https://h/f/dev/ff/x')).toBe(true)
    expect(isDevFirmwareResponse({ devFirmwareFlag: true }, 'https://h/f/ff/x')).toBe(false)
    // The text 'true' is refused because the flag is compared with `===`, so a truthy value is not
    // enough.
    expect(isDevFirmwareResponse({ devFirmwareFlag: 'true' as unknown as boolean }, 'https://h/f/dev/ff/x')).toBe(false)
    expect(isDevFirmwareResponse(null, 'https://h/f/dev/ff/x')).toBe(false)
  })
})

describe('query of firmware server requests', () => {
  // A key already in the URL wins whatever its value: `?usage=1` with usage 2 stays 1, and
  // `env=test` is then joined with `&` because a `?` is present.
  it.each([
    ['usage 2', 'https://h/f/cv/V1', { usage: 2 }, false, 'https://h/f/cv/V1?usage=2'],
    ['usage 1', 'https://h/f/cv/V1', { usage: 1 }, false, 'https://h/f/cv/V1?usage=1'],
    ['usage 0 adds nothing', 'https://h/f/cv/V1', { usage: 0 }, false, 'https://h/f/cv/V1'],
    ['usage 3 adds nothing', 'https://h/f/cv/V1', { usage: 3 }, false, 'https://h/f/cv/V1'],
    ['no usage', 'https://h/f/cv/V1', {}, false, 'https://h/f/cv/V1'],
    ['beta firmware', 'https://h/f/cv/V1', { usage: 2 }, true, 'https://h/f/cv/V1?usage=2&env=test'],
    ['a usage already there stays', 'https://h/f/cv/V1?usage=1', { usage: 2 }, true, 'https://h/f/cv/V1?usage=1&env=test'],
    ['env already there', 'https://h/f/cv/V1?env=prod', {}, true, 'https://h/f/cv/V1?env=prod'],
    ['empty URL', '', { usage: 2 }, true, ''],
  ])('%s', (_t, url, options, beta, want) => {
    login(null, false, beta)
    expect(appendOtaQuery(url, options)).toBe(want)
  })

  it('appends a token with reserved characters encoded, for device downloads only', () => {
    login('a b&c=d/é', true)
    const url = appendOtaQuery('https://h/f/dev/df/x.bin', { usage: 2, forDeviceDownload: true })
    expect(url).toBe('https://h/f/dev/df/x.bin?usage=2&token=' + encodeURIComponent('a b&c=d/é'))
    expect(appendOtaQuery('https://h/f/dev/df/x.bin', { usage: 2 })).not.toContain('token')
    // Encoding matters here too: `withoutToken` cuts the value at the next `&` or `#`, so a raw `a
    // b&c=d/é` would leave `&c=d/é` behind.
    expect(withoutToken(url)).toBe('https://h/f/dev/df/x.bin?usage=2&token=')
  })

  it('builds the version check and the download from the environment bases', () => {
    expect(resolveVerNetUrl('QORBMS1', { usage: 2 })).toBe(env.getVerNetUrl + 'QORBMS1?usage=2')
    // A missing version counts as '', which leaves the bare base.
    expect(resolveVerNetUrl(undefined)).toBe(env.getVerNetUrl)
    expect(resolveOtaAddrUrl()).toBe(env.getOtaAddrUrl)
    expect(firmwareDownloadUrl('QORBMS2.bin')).toBe(env.getOtaAddrUrl + 'QORBMS2.bin')
  })

  // Both a non-string `data` and the text '{}' mean that nothing newer exists.
  it.each([
    [{ data: 'QORBMS2' }, 'QORBMS2'],
    [{ data: '' }, ''],
    [{ data: null }, ''],
    [{ data: {} }, ''],
    [{ data: '{}' }, ''],
    [null, ''],
  ])('the newest firmware of %j is %j', (reply, name) => {
    expect(newestFirmwareName(reply as never)).toBe(name)
  })
})

describe('addresses in log lines', () => {
  // The last row does not parse as a URL, so the fallback cuts the text at the first `?` or `#`.
  it.each([
    ['https://h/f/df/x.bin?usage=2&token=abc#frag', 'https://h/f/df/x.bin'],
    ['https://user:pw@h/f/df/x.bin?token=abc', 'https://h/f/df/x.bin'],
    ['not a url?token=abc', 'not a url'],
  ])('%s shows as %s', (url, shown) => {
    expect(addressForLog(url)).toBe(shown)
  })
})
