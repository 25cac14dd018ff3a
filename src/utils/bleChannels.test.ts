/*
 * Exercises the channel operations that installBleChannels attaches to a BleComApi link, using
 * memory storage and no real Bluetooth traffic. Before each test the link is rebuilt and bound to
 * device D1, so fields such as activeBleChannelName start from a new object. The first group locks
 * and forgets channels, then compares the link's fields with the three storage keys
 * bleActiveChannel, bleActiveChannelMap and bleData. The second group covers answers given without
 * a bound device, and the single slot that holds a pending wait for real-time data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { BleComApi, type LinkCounter } from './bleComApi'
import { installBleChannels, type BleChannel, type ChannelLink } from './bleChannels'

const counter: LinkCounter = { protocolWaip: {}, incrementKeys() {}, setList() {}, resList() {}, ressbList() {} }
const FFF5: BleChannel = {
  name: 'fff5-fff6',
  writeServiceId: 'FFF0',
  writeCharacteristicUuid: 'FFF5',
  notifyServiceId: 'FFF0',
  notifyCharacteristicUuid: 'FFF6',
}
let api: ChannelLink

beforeEach(async () => {
  await initStorage('memory')
  api = installBleChannels(new BleComApi({ counter: () => counter, bmsProtocol: { ackCheck: () => false } }))
  api.deviceId = 'D1'
})

describe('remembered channel per device', () => {
  it('locking a channel sets the write and notify ids and persists it in both keys and in the open record', () => {
    setStorageSync('bleData', { source: 'D1', preferredBleChannel: 'ffe1' })
    // This text is not valid JSON, so readRecord yields undefined and persistActiveChannel starts
    // a new map. That is why D1 is the sole key expected below.
    setStorageSync('bleActiveChannelMap', 'broken')
    api.lockBleChannel(FFF5)
    expect([api.serviceId, api.characteristicId, api.notifyServiceId, api.notifyCharacteristicId, api.channelLockedByDiagnosis]).toEqual([
      'FFF0',
      'FFF5',
      'FFF0',
      'FFF6',
      true,
    ])
    expect(getStorageSync('bleActiveChannel')).toMatchObject({ deviceId: 'D1', name: 'fff5-fff6', writeCharacteristicUuid: 'FFF5' })
    expect(Object.keys(getStorageSync('bleActiveChannelMap'))).toEqual(['D1'])
    // The preferred name moves from ffe1 to fff5-fff6 because source equals the bound device; with
    // another source the record would stay untouched.
    expect(getStorageSync('bleData')).toEqual({ source: 'D1', preferredBleChannel: 'fff5-fff6' })
  })

  it('another device reads storage only; the bound one caches its name', () => {
    api.lockBleChannel(FFF5)
    api.deviceId = 'D2'
    // This lock overwrites bleActiveChannel with a record of D2, so the name of D1 can afterwards
    // come from the map alone.
    api.lockBleChannel({ ...FFF5, name: 'fff3-fff4' })
    // Emptying the cached name forces the next lookups to go through storage; otherwise the bound
    // device would be answered from memory.
    api.activeBleChannelName = ''
    expect(api.getPersistedActiveChannelName('D1')).toBe('fff5-fff6')
    expect(api.activeBleChannelName).toBe('')
    expect(api.getPersistedActiveChannelName()).toBe('fff3-fff4')
    expect(api.activeBleChannelName).toBe('fff3-fff4')
    expect(api.getPersistedActiveChannelName('D3')).toBe('')
  })

  it.each([
    ['ffe1', { source: 'D1', preferredBleChannel: 'ffe1' }],
    ['fff5-fff6', { source: 'D1' }],
  ])('forgetting keeps a preferred %s as needed: %j', (preferred, after) => {
    api.lockBleChannel(FFF5)
    // Locking has just written fff5-fff6 as the preferred name, so the row's value is put in
    // afterwards. The default ffe1 survives the forgetting, while fff5-fff6 is deleted from the
    // record.
    setStorageSync('bleData', { source: 'D1', preferredBleChannel: preferred })
    api.clearPersistedActiveChannel()
    expect(getStorageSync('bleData')).toEqual(after)
    expect(getStorageSync('bleActiveChannel')).toBe('')
    expect(getStorageSync('bleActiveChannelMap')).toEqual({})
    expect(api.getPersistedActiveChannelName()).toBe('')
  })

  it('forgetting another device leaves the bound one and the last record of another device alone', () => {
    api.lockBleChannel(FFF5)
    api.clearPersistedActiveChannel('D9')
    expect(api.activeBleChannelName).toBe('fff5-fff6')
    expect(getStorageSync('bleActiveChannel')).toMatchObject({ deviceId: 'D1' })
  })

  it('the current channel for the upgrade check: active name, remembered name, last record, preferred, default', () => {
    expect(api.getCurrentBleChannelName()).toBe('ffe1')
    setStorageSync('bleData', { source: 'D1', preferredBleChannel: 'fff3-fff4' })
    expect(api.getCurrentBleChannelName()).toBe('fff3-fff4')
    api.lockBleChannel(FFF5)
    // Locking also rewrote the preferred name, so it is set back to fff3-fff4. The two sources now
    // differ, and the result shows that the remembered name wins.
    setStorageSync('bleData', { source: 'D1', preferredBleChannel: 'fff3-fff4' })
    api.activeBleChannelName = ''
    expect(api.getCurrentBleChannelName()).toBe('fff5-fff6')
  })

  it('installing twice keeps one set of operations', () => {
    const op = api.switchToBleChannel
    expect(installBleChannels(api).switchToBleChannel).toBe(op)
  })
})

describe('without a device', () => {
  it('a user switch, the default channel and a release answer at once', async () => {
    api.deviceId = ''
    await expect(api.switchToBleChannel('fff3-fff4')).resolves.toEqual({ success: false, reason: 'noDevice' })
    await expect(api.ensureBleChannelReady(1000)).resolves.toEqual({ success: false, reason: 'noDevice' })
    // Both flags are raised first to show that the release clears them even though it returns
    // false for want of a device id.
    api.channelLockedByDiagnosis = true
    api.isBmsChannelDiagnosisTrafficBlocked = true
    await expect(api.releaseBleChannelAndDisconnect()).resolves.toBe(false)
    expect([api.channelLockedByDiagnosis, api.isBmsChannelDiagnosisTrafficBlocked]).toEqual([false, false])
  })

  it('a second wait for real-time data settles the first as not answered; the frame answers the second', async () => {
    const outcomes: string[] = []
    const first = api.waitManualChannelRealtime(1000).then((v) => {
      outcomes.push('first ' + v)
    })
    const second = api.waitManualChannelRealtime(1000).then((v) => {
      outcomes.push('second ' + v)
    })
    // Starting the second wait settles the first immediately, so this resolves long before the
    // 1000 ms limit.
    await first
    expect(outcomes).toEqual(['first false'])
    expect(api.markManualChannelRealtimeReady()).toBe(true)
    await second
    expect(outcomes).toEqual(['first false', 'second true'])
    // The frame has used up the pending wait, so a further frame finds nothing to complete and
    // reports false.
    expect(api.markManualChannelRealtimeReady()).toBe(false)
  })

  it('a wait that nothing answers settles as not answered at its limit', async () => {
    await expect(api.waitManualChannelRealtime(30)).resolves.toBe(false)
    expect(api.markManualChannelRealtimeReady()).toBe(false)
  })
})
