import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { IPService } from './IPService'
import { Platform } from './Platform'
import { resolveSupportedWriteType } from './resolveSupportedWriteType'
import { UniqueDeviceId } from './UniqueDeviceId'

afterEach(() => {
  Platform.setRuntimeSystemInfoProvider(null)
  vi.restoreAllMocks()
})

describe('Platform', () => {
  it.each([
    [{ platform: 'android', osName: 'android' }, 'Android'],
    [{ platform: 'android', osName: 'harmonyos' }, 'Android'],
    [{ platform: 'ohos', osName: 'harmonyos' }, 'HarmonyOS'],
    [{ platform: 'ios', osName: 'iOS' }, 'IOS'],
  ])('runtime %o gives %s', (info, code) => {
    Platform.setRuntimeSystemInfoProvider(() => info)
    expect(Platform.getPlatform()).toBe(code)
  })

  it('describes a Windows browser and maps NT versions', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 6.1; Win64; x64) AppleWebKit/537.36 Chrome/120.0.1 Safari/537.36')
    Platform.resetCaches()
    const info = Platform.getOSInfo()
    expect(info).toMatchObject({ platform: 'Browser', osName: 'Windows', osVersion: '7', browserName: 'Chrome', browserEngine: '120.0' })
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 11.0) Firefox/130.0')
    Platform.resetCaches()
    expect(Platform.getOSInfo().osVersion).toBe('11.0')
  })

  it.each([
    ['MacIntel', 'MAC_PC'],
    ['Win32', 'WIN_PC'],
    ['Linux x86_64', 'LINUX_PC'],
  ])('a desktop shell on %s gives %s', (nav, code) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Electron/30.0')
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(nav)
    Platform.resetCaches()
    expect(Platform.getPlatform()).toBe(code)
  })

  it('buildSimpleOSInfo joins the non-empty fields without the platform', () => {
    expect(Platform.buildSimpleOSInfo({ platform: 'Android', osName: 'Android', osVersion: '14', deviceBrand: '' })).toBe('Android 14')
  })
})

describe('UniqueDeviceId', () => {
  beforeEach(() => initStorage('memory'))

  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('fnv1a(%j) = %s', (t, h) => expect(UniqueDeviceId.fnv1a(t)).toBe(h))

  it('creates the id once and gives a stored one back unchanged', () => {
    const id = UniqueDeviceId.getId()
    expect(id).toMatch(/^[0-9a-f]{8}$/)
    expect(UniqueDeviceId.getId()).toBe(id)
    setStorageSync('unique_device_id', 'not-hex')
    expect(UniqueDeviceId.getId()).toBe('not-hex')
  })
})

describe('IPService', () => {
  afterEach(() => {
    setHttpTransport(null)
    IPService.resetForTests()
  })

  it('asks nobody while no service URL is configured', async () => {
    const wire = vi.fn()
    setHttpTransport(wire)
    expect(await IPService.getLocation()).toBeUndefined()
    expect(wire).not.toHaveBeenCalled()
  })

  it('falls back, reads loc, and remembers a double failure for the run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    IPService.configure({ primary: 'https://p.test', fallback: 'https://f.test' })
    const urls: string[] = []
    setHttpTransport(async (req) => {
      urls.push(req.url)
      if (req.url.startsWith('https://p.test')) return { status: 500, headers: {}, body: '' }
      return { status: 200, headers: {}, body: JSON.stringify({ ip: '1.2.3.4', country: 'CN', loc: '31.2,x', postal: '200000' }) }
    })
    const loc = await IPService.getLocation()
    expect(urls).toEqual(['https://p.test/json/?lang=zh', 'https://f.test/json'])
    expect(loc).toMatchObject({ ip: '1.2.3.4', countryCode: 'CN', zip: '200000', lat: 0, lon: 0 })

    IPService.resetForTests()
    IPService.configure({ primary: 'https://p.test', fallback: 'https://f.test' })
    let calls = 0
    setHttpTransport(async () => {
      calls++
      throw new Error('down')
    })
    expect(await IPService.getLocation()).toBeUndefined()
    expect(await IPService.getLocation()).toBeUndefined()
    expect(calls).toBe(2)
  })
})

describe('resolveSupportedWriteType', () => {
  const dev = (props: Record<string, boolean>) => ({
    deviceId: 'd',
    services: [{ uuid: '0000FFE0-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '0000ffe100001000800000805f9b34fb', properties: props }] }],
  })

  it('follows what the characteristic supports', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(resolveSupportedWriteType('Write ', dev({ writeNoResponse: true }), '', '0000FFE1-0000-1000-8000-00805F9B34FB')).toBe('writenoresponse')
    expect(resolveSupportedWriteType(undefined, dev({ write: true }), 'ffe0', '0000ffe100001000800000805f9b34fb')).toBe('write')
    expect(warn).not.toHaveBeenCalled()
    expect(resolveSupportedWriteType('write', dev({}), '', '0000ffe100001000800000805f9b34fb')).toBe('write')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(resolveSupportedWriteType('write', dev({}), '', 'abcd')).toBe('write')
  })
})
