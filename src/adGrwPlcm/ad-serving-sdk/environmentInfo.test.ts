/*
 * Checks that system information turns into report fields, that ids have the right form, and that
 * the ad HTTP transport sends bare requests and parses answers. The field tests pass plain objects
 * in, so nothing there depends on the machine running them. The id tests feed fixed bytes or a
 * fixed random part where an exact result is wanted, and match only the form otherwise. The
 * transport tests run against the cloud simulator, which records every call for inspection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { installCloudSimulator, uninstallCloudSimulator } from '@/simulator/cloud'
import { answer } from '@/simulator/cloud/server'
import { AdHttpTransport, parseAnswerBody } from './AdHttpTransport'
import { collectEnvironmentInfo, computeDeviceFingerprint, deviceEnvFields, getUniqueDeviceId, uuidV4 } from './environmentInfo'

// The installation id lives in storage and would otherwise carry over into the next test.
afterEach(() => {
  removeStorageSync('unique_device_id')
  uninstallCloudSimulator()
})

describe('device information', () => {
  const phone = {
    uniPlatform: 'app',
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    system: 'Android 14',
    brand: 'xiaomi',
    model: '23013RK75C',
    browserName: 'chrome',
    browserVersion: '120',
  }

  it('collects the eight fields, each empty when the system gives nothing', () => {
    expect(collectEnvironmentInfo(phone)).toEqual({
      platform: 'app',
      osName: 'android',
      osVersion: '14',
      browserName: 'chrome',
      browserEngine: '120',
      miniProgramVersion: '',
      deviceBrand: 'xiaomi',
      deviceModel: '23013RK75C',
    })
    // With no osName or osVersion, platform fills both platform and osName, and the whole system
    // text becomes the version, so "iOS 17.2" keeps its name part.
    expect(collectEnvironmentInfo({ platform: 'ios', system: 'iOS 17.2' })).toMatchObject({
      platform: 'ios',
      osName: 'ios',
      osVersion: 'iOS 17.2',
      deviceBrand: '',
    })
    // An explicit null does not trigger the default parameter, so the real system is not read and
    // every field falls to an empty string.
    expect(Object.values(collectEnvironmentInfo(null)).every((v) => v === '')).toBe(true)
  })

  it.each([
    [
      { osName: 'ios', osVersion: '17.2', uniPlatform: 'app' },
      { deviceOs: 'ios', os: 'ios 17.2', opTerminal: 'app' },
    ],
    [
      { system: 'Android 14', platform: 'android' },
      { deviceOs: '', os: 'Android 14', opTerminal: 'android' },
    ],
    [{}, { deviceOs: '', os: '', opTerminal: 'ios' }],
  ])('report fields of %j', (info, fields) => {
    // Row two has neither name nor version, so os takes the system text, while deviceOs stays
    // empty because it does not fall back to platform. Row three has nothing at all, so opTerminal
    // ends at the adPlatform argument.
    expect(deviceEnvFields('ios', info)).toEqual(fields)
  })
})

describe('ids', () => {
  it('makes version-4 UUIDs from the random bytes', () => {
    // Only bytes 6 and 8 are changed: 0xff becomes 0x4f (version 4) and 0xbf (variant bits 10).
    // All-zero bytes give 0x40 and 0x80 in the same places.
    expect(uuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(uuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000')
    const a = uuidV4()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(uuidV4()).not.toBe(a)
  })

  it('hashes the fields and the random part with 32-bit FNV-1a', () => {
    const info = collectEnvironmentInfo({})
    // FNV-1a of eight empty fields and "R" joined by "|": computed by hand from the offset basis and prime
    let h = 2166136261
    for (const ch of '||||||||R') {
      // XOR yields a signed 32-bit number; the shift makes it unsigned again, so the remainder
      // below cannot turn negative.
      h = (h ^ ch.charCodeAt(0)) >>> 0
      // The product can pass 2^53, where plain numbers lose digits, hence BigInt before reducing
      // modulo 2^32.
      h = Number((BigInt(h) * 16777619n) % 4294967296n)
    }
    expect(computeDeviceFingerprint(info, 'R')).toBe(h.toString(16).padStart(8, '0'))
    expect(computeDeviceFingerprint(info)).toMatch(/^[0-9a-f]{8}$/)
  })

  it('shares the installation id with the app core, and makes a new one after removal', () => {
    const first = getUniqueDeviceId()
    expect(first).toMatch(/^[0-9a-f]{8}$/)
    expect(getUniqueDeviceId()).toBe(first)
    expect(UniqueDeviceId.getId()).toBe(first)
    expect(getStorageSync('unique_device_id')).toBe(first)
    removeStorageSync('unique_device_id')
    // Here the core is asked first, the reverse of the order above, so the two must agree
    // whichever creates the id.
    const core = UniqueDeviceId.getId()
    expect(getUniqueDeviceId()).toBe(core)
  })
})

describe('AdHttpTransport', () => {
  it.each([
    ['{"code":0}', { code: 0 }],
    ['<html>', { code: -1, data: '<html>' }],
    ['', {}],
    [undefined, {}],
    [{ a: 1 }, { a: 1 }],
  ])('parses the body %j', (body, out) => {
    expect(parseAnswerBody(body)).toEqual(out)
  })

  it('sends no cloud headers, posts JSON and fails statuses outside 2xx', async () => {
    const sim = installCloudSimulator()
    sim.on('/x', (req) => ({ code: 0, data: req.body }), { auth: false })
    sim.on('/bad', () => answer('nope', 503), { auth: false })
    const t = new AdHttpTransport()
    expect(await t.postBody('https://h/x', { data: 'abc' })).toEqual({ code: 0, data: { data: 'abc' } })
    // Names are lower-cased because header case carries no meaning; comparing the whole list makes
    // any extra header fail the test.
    const headers = Object.keys(sim.callsTo('/x')[0].headers).map((h) => h.toLowerCase())
    expect(headers).toEqual(['content-type'])
    // the list is one static file for every language: its GET carries no header, Accept-Language neither
    setStorageSync('language', 'de')
    await t.getJson('https://h/x')
    expect(sim.callsTo('/x')[1].headers).toEqual({})
    await expect(t.getJson('https://h/bad')).rejects.toThrow('HTTP 503 for GET https://h/bad')
    await expect(t.postBody('https://h/bad', {})).rejects.toThrow('HTTP 503 for POST https://h/bad')
  })
})
