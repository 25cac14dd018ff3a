// Reads over a scripted link: unique-code layout, short build numbers, the
// single-flight version read and the version and id synchronisers.
import { describe, expect, it } from 'vitest'
import { globals } from '@/globals'
import { useCounterStore } from '@/store/counter'
import { frame, text, useScriptedLink } from './scriptedLinkFixture'
import { createDetailBleComApi } from './detailBleComApi'
import { shortBuildNumber } from './bleReads'

const link = useScriptedLink()
const sent = link.sent

describe('unique code', () => {
  it('18 data bytes: deviceCode1 gets ".1.0"; zero bytes are dropped from the text code', async () => {
    link.replyOf = () => frame('14', '0012', [0x0a, 0xff, ...text('QORB2401'), 0, 0, ...text('TEST01')])
    const info = await createDetailBleComApi().getUniqueCode()
    expect(info.dtm).toEqual(['0a', 'ff'])
    expect(info.bmsUnicode).toBe('QORB2401TEST01')
    expect(info.deviceCode1.split('.')).toHaveLength(20)
    expect(info.deviceCode1.endsWith('.1.0')).toBe(true)
    expect(info.pwdType).toEqual([])
    expect(useCounterStore().bmsUnicode).toBe('QORB2401TEST01')
  })

  it('20 data bytes: the byte values alone and a password type', async () => {
    const data = [1, 2, ...text('QORB240101TEST01'), 0x12, 0x34]
    link.replyOf = () => frame('14', '0012', data)
    const info = await createDetailBleComApi().getUniqueCode()
    expect(info.deviceCode1).toBe(data.join('.'))
    expect(info.deviceCode).toBe(data.join('.'))
    expect(info.pwdType).toEqual(['12', '34'])
  })

  it('silence fails with the time-out text', async () => {
    await expect(createDetailBleComApi().getUniqueCode()).rejects.toThrow('获取唯一码超时')
  })
})

describe('board versions', () => {
  it.each([
    ['QORBMS16-2405201', '240520'],
    ['ABC-2405207', '240520'],
    ['QORBMS16S240520', ''],
    ['', ''],
  ])('short build number of %j is %j', (v, short) => {
    expect(shortBuildNumber(v)).toBe(short)
  })

  it('overlapping version reads share one pair of bulk reads and the same record', async () => {
    const engine = globals.BMSProtocolImpl!
    const factory = engine.buildBulkReadCommand('builtin_mqtt_new', '1.0', 'BLE', 'manufactorParams').command!
    let pending = 0
    link.replyOf = async () => {
      pending++
      await Promise.resolve()
      return undefined
    }
    const m = createDetailBleComApi()
    const a = m.fetchManufactorVersions()
    const b = m.fetchManufactorVersions()
    expect(b).toBe(a)
    await expect(a).rejects.toThrow('readAllPamars 无响应: manufactorParams')
    expect(sent.filter((s) => s === factory)).toHaveLength(1)
    expect(pending).toBe(1)
    await expect(m.getBMSver()).rejects.toThrow('无响应')
    expect(sent.filter((s) => s === factory)).toHaveLength(2)
  })
})

describe('synchronisers', () => {
  it('a hardware version alone keeps the stored software and authentication versions', () => {
    const store = useCounterStore()
    store.incrementKeys('S-OLD', 'bmsSoftInfo')
    store.incrementKeys('AS-OLD', 'authSoftVersion')
    store.increment({ soc: 50 })
    const m = createDetailBleComApi()
    m.syncBleVersionToDetail({ hardwareVersion: 'H-NEW' })
    expect(store).toMatchObject({ bmsSoftInfo: 'S-OLD', bmsHardwareInfo: 'H-NEW', authSoftVersion: 'AS-OLD' })
    expect(store.detail).toMatchObject({ soc: 50, bmsSoftInfo: 'S-OLD', bmsHardwareInfo: 'H-NEW', authSoftVersion: 'AS-OLD' })
    const before = store.detail
    m.syncBleVersionToDetail({ softwareVersion: '', hardwareVersion: '' })
    expect(store.detail).toBe(before)
  })

  it('a chip id alone leaves the unique code untouched everywhere', () => {
    const store = useCounterStore()
    store.incrementKeys('U1', 'uniqueCode')
    store.increment({ uniqueCode: 'U1' })
    const host = { detail: { uniqueCode: 'U1' } as Record<string, unknown> }
    createDetailBleComApi(host).syncBleDeviceIdToDetail({ chipId: '1.2.3' })
    expect(store).toMatchObject({ uniqueCode: 'U1', chipId: '1.2.3' })
    expect(store.detail).toEqual({ uniqueCode: 'U1', chipId: '1.2.3' })
    expect(host.detail).toEqual({ uniqueCode: 'U1', chipId: '1.2.3' })
  })
  it("a page whose record is the store's (a getter) gets the ids through the store, without an error", () => {
    const store = useCounterStore()
    store.increment({ soc: 40 })
    const host = {
      get detail() {
        return store.detail
      },
    }
    const m = createDetailBleComApi(host as never)
    expect(() => m.syncBleDeviceIdToDetail({ uniqueCode: 'U9', chipId: 'C9' })).not.toThrow()
    expect(store).toMatchObject({ uniqueCode: 'U9', chipId: 'C9' })
    expect(host.detail).toEqual({ soc: 40, uniqueCode: 'U9', chipId: 'C9' })
  })
})
