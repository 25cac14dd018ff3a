import { describe, expect, it } from 'vitest'
import {
  awaitingLiveFrame,
  bindMacAddress,
  cloudTemperatureItems,
  deviceIdText,
  pickDefaultProtocol,
  realtimePeriod,
  recordEndsPlaceholder,
  temperatureItemsOf,
} from './recordView'
import { buildServiceDeviceContext, getProtocolType } from './serviceContext'
import { temperatureTexts } from '../components/liveViews/cellValues'

const none = [null, null, null, null]

describe('temperature list', () => {
  it.each([
    ['[21,22]', [21, 22, null, null]],
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5],
    ],
    [
      [0, -3],
      [0, -3, null, null],
    ],
    ['', none],
    ['not json', none],
    [undefined, none],
    [{ a: 1 }, none],
  ])('temperatureItems %j gives %j', (items, expected) => {
    expect(temperatureItemsOf({ temperatureItems: items } as never)).toEqual(expected)
  })

  it('a cloud record takes its numbered temperature fields in order, without the count and nulls', () => {
    const r = { batteryTemperature1: 30, batteryTemperatureNum: 3, batteryTemperature2: 31, batteryTemperature9: null, batteryTemperature3: 29 }
    expect(cloudTemperatureItems(r)).toEqual([30, 31, 29, null])
  })

  it.each([
    ['Bluetooth', temperatureItemsOf({ temperatureItems: '[21, 0]' })],
    ['cloud', cloudTemperatureItems({ linkType: '4G', batteryTemperatureNum: 2, batteryTemperature1: 21, batteryTemperature2: 0 })],
  ])('a %s pack with two sensors shows its two readings, a real 0 among them, and "--" for the sensors it lacks', (_, items) => {
    const sensors = temperatureTexts(items).slice(2)
    expect(sensors.map((e) => `${e.label} ${e.value}`)).toEqual(['T1 21', 'T2 0', 'T3 --', 'T4 --'])
  })
})

describe('placeholder rule', () => {
  it.each([
    [{ allTimerMs: 0 }, false, true],
    [{ SysAuthShow: '3' }, false, true],
    [{ runningTime: 5 }, false, true],
    [{ runningTime: 5 }, true, false],
    [{ currentAuth: null }, false, true],
    [{ allTimerMs: 'x' }, false, false],
    [{}, false, false],
  ])('%j with stored screenNull %s ends it: %s', (record, stored, expected) => {
    expect(recordEndsPlaceholder(record, stored)).toBe(expected)
  })
})

describe('binding address', () => {
  it('turns each MAC byte to decimal, last byte first', () => {
    expect(bindMacAddress({ macAddressVariants: ['11:22:33:44:55:66'] })).toEqual({ address: '102.85.68.51.34.17', unbind: false })
    expect(bindMacAddress({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'] })?.address).toBe('255.238.221.204.187.170')
  })
  it('passes the unbinding text through and refuses a record without a MAC', () => {
    expect(bindMacAddress({ macAddressVariants: ['0.0.0.0.0.0'] })).toEqual({ address: '0.0.0.0.0.0', unbind: true })
    expect(bindMacAddress({ macAddressVariants: [] })).toBeUndefined()
    expect(bindMacAddress({ macAddressVariants: ['11:22:33'] })).toBeUndefined()
  })
})

describe('polling period and default protocol', () => {
  it.each([
    ['bms', '90.1.2', 1000],
    ['bms', '12.0', 250],
    ['bms', '', 250],
    ['screen', '90.1', 500],
    ['dtu', '', 500],
    [undefined, '', 500],
  ])('%s with version %j polls every %i ms', (type, version, ms) => {
    expect(realtimePeriod(type, version)).toBe(ms)
  })

  it('prefers mqtt_new, else the first entry with tables; none when the pick has no tables', () => {
    const withTables = { code: 'tcp', mainProtocol: { protocols: { '1': {} } } }
    expect(pickDefaultProtocol([withTables, { code: 'mqtt_new', mainProtocol: { protocols: { '2': {} } } }])?.code).toBe('mqtt_new')
    expect(pickDefaultProtocol([{ code: 'x', mainProtocol: {} }, withTables])).toBe(withTables)
    expect(pickDefaultProtocol([{ code: 'mqtt_new', mainProtocol: {} }, withTables])).toBeUndefined()
    expect(pickDefaultProtocol([])).toBeUndefined()
  })
})

describe('service device context', () => {
  const base = {
    bleData: { extra: 'MTU:185', deviceType: 'bms', device: { RSSI: -60, mtu: 185 } },
    protocolWaip: { md5: 'm', versionNum: '7', protocolCode: 'mqtt_new' },
    system: { appVersion: '2.0.1', osName: 'Android', osVersion: '14' },
    pageTitle: '首页',
  }

  it('a 4G device has no protocol fields, channel "4G" and is not Bluetooth', () => {
    const c = buildServiceDeviceContext({ ...base, bleData: {}, detail: { linkType: '4G', qorId: 'Q123' } })
    expect(c).toMatchObject({ channelType: '4G', isBluetooth: false, protocolCode: '', entryVersion: '', protocolType: '', deviceId: 'Q123', linkType: '4G' })
  })

  it('a Bluetooth device carries the selected protocol and its derived type', () => {
    const c = buildServiceDeviceContext({ ...base, detail: { chipId: '1.2.3', bmsSoftInfo: '12.1' } })
    expect(c).toMatchObject({
      isBluetooth: true,
      channelType: 'ble',
      protocolCode: 'mqtt_new',
      entryVersion: '7',
      protocolType: 'bms',
      deviceId: '1.2.3',
      rsrp: '-60',
      mtu: '185',
      extraInfo: 'MTU:185',
      opTerminal: 'Android 14',
      module: 'APP/首页',
    })
  })

  it('a demo device is not Bluetooth and takes the protocol from the selection', () => {
    const c = buildServiceDeviceContext({ ...base, bleData: {}, detail: { linkType: 'showModel', qorId: 'Demo' } })
    expect(c).toMatchObject({ isBluetooth: false, channelType: 'ble', protocolCode: 'mqtt_new' })
  })

  it.each([
    ['首页', 'APP/首页'],
    ['APP/设备详情', 'APP/设备详情'],
  ])('page title %s gives the module tag %s', (pageTitle, module) => {
    expect(buildServiceDeviceContext({ ...base, detail: {}, pageTitle }).module).toBe(module)
  })

  it.each([
    ['mqtt_old', 'bms'],
    ['tcp', 'bms'],
    ['swap', 'power'],
    ['charger', 'charger'],
    ['displayer', 'displayer'],
    ['x', undefined],
  ])('protocol code %s is of type %s', (code, type) => expect(getProtocolType(code)).toBe(type))
})

describe('the device id the id rows show', () => {
  const dynamic = (code: string, tail: number[] = [0, 1]) => [0x4a, 0x9c, ...Array.from(code.padEnd(16, '\0'), (c) => c.charCodeAt(0)), ...tail].join('.')
  it.each([
    // the dynamic identity a board answers stands as it is: no code is decoded out of it
    ['a 20-byte dynamic identity', { uniqueCode: dynamic('QORB240101A16S01') }, dynamic('QORB240101A16S01')],
    ['an 18-byte identity of an older board', { uniqueCode: dynamic('QORB2401', []), chipId: '1.2.3' }, dynamic('QORB2401', [])],
    ['a chip id when no unique code was read', { uniqueCode: '', chipId: '12.0.255.7.9.9.9.9.9.9.9.9' }, '12.0.255.7.9.9.9.9.9.9.9.9'],
    ['a cloud id as it is', { uniqueCode: 'QORD240606DTU4G1' }, 'QORD240606DTU4G1'],
    ['an id with its blanks', { uniqueCode: ' QOR 1 ' }, ' QOR 1 '],
    ['nothing', {}, '--'],
    ['empty ids', { uniqueCode: '', chipId: '' }, '--'],
  ])('%s', (_n, record, shown) => {
    expect(deviceIdText(record)).toBe(shown)
  })
})

describe('before the first live frame', () => {
  it.each([
    ['a Bluetooth record with its level only', { currentAuth: 0, SysAuthShow: 0 }, true],
    ['a Bluetooth record with its first frame', { currentAuth: 0, allTimerMs: 0, totalVoltage: '0.00' }, false],
    ['a Bluetooth record with the pack voltage only', { totalVoltage: '53.10' }, false],
    ['a cloud record', { linkType: '4G' }, false],
    ['the demo record', { linkType: 'showModel' }, false],
    ['no record', undefined, true],
  ])('%s: waiting %s', (_n, record, waiting) => {
    expect(awaitingLiveFrame(record as Record<string, unknown> | undefined)).toBe(waiting)
  })
})
