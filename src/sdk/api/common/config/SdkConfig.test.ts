/*
 * Exercises the configuration class through both its instance and its static methods, which work
 * on the same single instance. Values are changed with the update methods and read back through
 * the getters, covering validation, the separation of the two environments, copying and merging.
 * The instance, the current environment and the cap listener are class-wide, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SdkConfig } from './SdkConfig'
import { DEMO_KEYS } from '@/utils/buildKeys'

afterEach(() => SdkConfig.resetForTests())

describe('SdkConfig', () => {
  it('starts on prod with the documented defaults and, without a cloud host, the demo keys', () => {
    const c = SdkConfig.getInstance()
    expect(c.getCurrentEnvironment()).toBe('prod')
    expect(SdkConfig.getOpenDebug()).toBe(false)
    expect([c.getPushDebounceTime(), c.getMaxLogRecords(), c.getMaxRawFrameRecords()]).toEqual([500, 200, 5000])
    expect(c.getDesKey()).toBe(DEMO_KEYS.des)
    expect(c.getProtocolApiUrl()).toMatch(/^https:\/\/.+\/admin-api\/business\/protocol\/getFormatProtocol$/)
    expect(c.getHmacKey()).toBe(DEMO_KEYS.hmac)
  })

  it.each([0, -3, 2.5])('rejects maxRawFrameRecords %s without applying any field of the call', (n) => {
    // Sending a valid `desKey` along with the bad number shows that the check runs before the
    // first write: the key stays as it was and the listener is silent.
    const listener = vi.fn()
    SdkConfig.bindRawFrameCapListener(listener)
    expect(() => SdkConfig.updateLogConfig({ maxRawFrameRecords: n, desKey: 'xxxxxxxx' })).toThrow('[SdkConfig]maxRawFrameRecords必须是大于等于1的整数')
    expect(SdkConfig.getDesKey()).toBe(DEMO_KEYS.des)
    expect(listener).not.toHaveBeenCalled()
  })

  it('calls the cap listener after storing a new cap, and only then', () => {
    let seen = 0
    // Reads the cap inside the listener, so 100 below proves the value was stored before the call.
    SdkConfig.bindRawFrameCapListener(() => {
      seen = SdkConfig.getMaxRawFrameRecords()
    })
    SdkConfig.updateLogConfig({ maxLogRecords: 10 })
    expect(seen).toBe(0)
    SdkConfig.updateLogConfig({ maxRawFrameRecords: 100 })
    expect(seen).toBe(100)
    // `remoteOtaLogUrl` is not part of the patch type, hence the cast; at run time the field is
    // ignored and the default address stays.
    SdkConfig.updateLogConfig({ remoteOtaLogUrl: 'x' } as never)
    expect(SdkConfig.getOtaRemoteLogUrl()).toMatch(/otaUpload$/)
  })

  it('keeps the two sets apart and hands out copies', () => {
    SdkConfig.updateLogConfig({ maxLogRecords: 7 })
    SdkConfig.switchEnvironment('dev')
    expect(SdkConfig.getMaxLogRecords()).toBe(200)
    expect(SdkConfig.getOpenDebug()).toBe(true)
    SdkConfig.switchEnvironment('prod')
    expect(SdkConfig.getMaxLogRecords()).toBe(7)
    const copy = SdkConfig.getInstance().getConfig()
    // Changes made to either copy must not reach the live set, so the cap stays 7.
    copy.log.maxLogRecords = 1
    SdkConfig.getAllEnvironmentConfigs().prod.log.maxLogRecords = 2
    expect(SdkConfig.getMaxLogRecords()).toBe(7)
  })

  it('merges log field by field and replaces the protocol block whole', () => {
    SdkConfig.updateConfig({ log: { maxLogRecords: 50 }, protocol: { apiUrl: 'https://h/p' } })
    expect(SdkConfig.getMaxLogRecords()).toBe(50)
    expect(SdkConfig.getPushDebounceTime()).toBe(500)
    expect(SdkConfig.getProtocolApiUrl()).toBe('https://h/p')
    // The new protocol block names only `apiUrl`, so the old `customCodesApiUrl` is gone and the
    // getter falls back to an empty string.
    expect(SdkConfig.getCustomCodesApiUrl()).toBe('')
  })

  it('finds built-in protocol metadata by code', () => {
    expect(SdkConfig.getBundledProtocolMetaByCode('charger')).toMatchObject({ uniqueId: 90004, type: 'charger' })
    expect(SdkConfig.getBundledProtocolMetaByCode('nope')).toBeUndefined()
    expect(SdkConfig.isBundledProtocolCode('nope')).toBe(false)
    expect(SdkConfig.getBundledProtocolMeta().map((m) => m.code)).toEqual(['mqtt_new', 'mqtt_old', 'tcp', 'charger', 'displayer'])
  })

  it('never puts its keys into a JSON dump of the object', () => {
    // `JSON.stringify` calls the object's `toJSON`, which is what this test guards.
    const dump = JSON.stringify(SdkConfig.getInstance())
    expect(dump).not.toContain(DEMO_KEYS.des)
    expect(dump).not.toContain(DEMO_KEYS.hmac)
  })
})
