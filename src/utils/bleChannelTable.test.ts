/*
 * Checks how the channel table resolves to write and notify ids on a device record, and which
 * reply frames pass the probe test. Simulator layouts are reshaped into the record the resolver
 * reads; one record is written by hand to cover short ids and indicate. The cases need no clock,
 * connection or shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { gattLayout, type GattPreset } from '@/simulator/gatt'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import { getBleFallbackQueue, isRealtimeAck, listBleChannels, resolveBleChannel } from './bleChannelTable'

/** The device record as the connection manager keeps it for a simulated GATT layout. */
function record(preset: GattPreset): BleDeviceRecord {
  return {
    deviceId: 'D1',
    connected: true,
    services: gattLayout(preset, 'QOR-BMS').map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { read: !!c.read, write: !!c.write, writeNoResponse: !!c.writeNoResponse, notify: !!c.notify, indicate: !!c.indicate },
      })),
    })),
  }
}

/**
 * Cuts the 16-bit part out of a full UUID: "0000FFF6-0000-…" gives "fff6". A short id such as
 * "FFE0" would give an empty string.
 */
const short = (uuid: string) => uuid.slice(4, 8).toLowerCase()

describe('channels of a device', () => {
  // A row counts only if both its sides resolve. With "ffe1WriteOnly" the notify side is missing,
  // so "ffe1" drops out and the pairs stay.
  it.each<[GattPreset, string[]]>([
    ['standard', ['ffe1', 'fff3-fff4', 'fff5-fff6']],
    ['split', ['ffe1', 'fff3-fff4', 'fff5-fff6']],
    ['crossed', ['ffe1', 'fff3-fff4', 'fff5-fff6']],
    ['ffe1Only', ['ffe1']],
    ['ffe1WriteOnly', ['fff3-fff4', 'fff5-fff6']],
  ])('layout %s offers %j', (preset, names) => {
    expect(listBleChannels(record(preset)).map((c) => c.name)).toEqual(names)
  })

  it('a backup pair may lie in two services: write and notify keep their own service', () => {
    const crossed = resolveBleChannel(record('crossed'), 'fff3-fff4')!
    expect([short(crossed.writeServiceId), short(crossed.writeCharacteristicUuid)]).toEqual(['fff0', 'fff3'])
    expect([short(crossed.notifyServiceId), short(crossed.notifyCharacteristicUuid)]).toEqual(['fff1', 'fff4'])
    const split = resolveBleChannel(record('split'), 'fff5-fff6')!
    expect(short(split.writeServiceId)).toBe('fff8')
    expect(split.notifyCharacteristicUuid).toBe('0000FFF6-0000-1000-8000-00805F9B34FB')
  })

  it('short ids and indicate count as well; an unknown name or no record resolves to nothing', () => {
    const rec: BleDeviceRecord = {
      deviceId: 'D2',
      services: [{ uuid: 'FFE0', characteristics: [{ uuid: 'ffe1', properties: { indicate: true, writeWithoutResponse: true } }] }],
    }
    // The ids come back spelled as the device reports them, lower-case "ffe1" included, not as the
    // table writes them.
    expect(resolveBleChannel(rec, 'ffe1')).toMatchObject({ writeServiceId: 'FFE0', notifyCharacteristicUuid: 'ffe1' })
    expect(resolveBleChannel(rec, 'fff9')).toBeUndefined()
    expect(listBleChannels(undefined)).toEqual([])
  })

  it('the fallback queue is a fresh list each time', () => {
    const q = getBleFallbackQueue('D1')
    // Shortens the returned list; a shared array would then have lost "fff3-fff4" for the next
    // caller.
    q.shift()
    expect(getBleFallbackQueue('D2')).toEqual(['fff3-fff4', 'fff5-fff6'])
  })
})

describe('probe reply test', () => {
  // The address byte may be any hex pair and spaces are ignored, but function 13 and a frame cut
  // before the function fail.
  it.each<[unknown, boolean]>([
    ['7ea11100ff', true],
    ['7EC11200', true],
    [' 7e a1 11 00 ', true],
    ['7ea0110000', true],
    ['7ea11300', false],
    ['7ea1', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (hex, ok) => {
    expect(isRealtimeAck(hex)).toBe(ok)
  })
})
