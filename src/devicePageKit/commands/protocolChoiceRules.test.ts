import { describe, expect, it } from 'vitest'
import {
  bleDeviceIdOf,
  isDtuWithoutBmsReply,
  isNewMqttDtuVersion,
  isSilentFailure,
  offlineProtocolCode,
  pickLatestProtocolVersion,
} from './protocolChoiceRules'

describe('pickLatestProtocolVersion', () => {
  it.each([
    [{ '1.9': 1, '1.10': 1, '2': 1 }, '2'],
    [{ '1.9': 1, '1.10': 1 }, '1.10'],
    // equal keys: the later in iteration order wins (integer-like keys iterate first)
    [{ '1.0': 'a', '1': 'b' }, '1.0'],
    [{ '2.0': 'a', '2.00': 'b' }, '2.00'],
    [{ 'x.2': 1, '0.1': 1 }, 'x.2'],
    [{}, ''],
    [undefined, ''],
  ])('%j gives %j', (map, latest) => {
    expect(pickLatestProtocolVersion(map)).toBe(latest)
  })
})

describe('isNewMqttDtuVersion', () => {
  it.each([
    ['QORDTU4G-250101', true],
    ['QORDTU4G_250101A', true],
    ['QORDTU4G-25010', false],
    ['QOR-TU4G-250101', false],
    ['QORDTU4G-2501X1', false],
    ['', false],
  ])('%j is new: %j', (v, expected) => {
    expect(isNewMqttDtuVersion(v)).toBe(expected)
  })
})

describe('offline protocol code', () => {
  it.each([
    ['charger', 'DTU-4G-3.1.0', 'charger'],
    ['Charger', '', 'charger'],
    ['dtu', 'DTU-4G-3.1.0', 'mqtt_old'],
    ['dtu', 'QORDTU4G-250101', 'mqtt_new'],
    ['bms', '', 'mqtt_new'],
  ])('%s with DTU version %j gives %s', (type, dtu, code) => {
    expect(offlineProtocolCode(type, dtu)).toBe(code)
  })

  it('only silence counts as a definite answer of the board', () => {
    expect(isSilentFailure(new Error('readAllPamars 无响应: manufactorParams'))).toBe(true)
    expect(isSilentFailure(new Error('Request TIMEOUT'))).toBe(true)
    expect(isSilentFailure(new Error('protocolWaip.md5 为空，无法批量读取'))).toBe(false)
  })
})

describe('isDtuWithoutBmsReply', () => {
  const bleData = { device: { deviceId: 'AA:01' }, deviceId: 'other', deviceType: 'DTU' }
  const store = (probe: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
    deviceConnState: '1',
    dtuBleVersionProbe: probe,
    bmsSoftInfo: '',
    bmsHardwareInfo: '',
    ...extra,
  })
  const done = { deviceId: 'AA:01', completed: true, bmsReplied: false }

  it('holds for a connected DTU whose probe ended without a board', () => {
    expect(bleDeviceIdOf(bleData)).toBe('AA:01')
    expect(isDtuWithoutBmsReply({}, store(done), bleData)).toBe(true)
  })

  it.each([
    ['a cloud record', { linkType: '4G' as const }, store(done), bleData],
    ['a probe not completed', {}, store({ ...done, completed: false }), bleData],
    ['a board that replied', {}, store({ ...done, bmsReplied: true }), bleData],
    ['another device', {}, store({ ...done, deviceId: 'BB' }), bleData],
    ['a board version known', {}, store(done, { bmsHardwareInfo: 'H1' }), bleData],
    ['a running time', { allTimerMs: 5 }, store(done), bleData],
    ['a level above 0', { SysOperationAuth: 3 }, store(done), bleData],
    ['not connected', {}, store(done, { deviceConnState: 0 }), bleData],
    ['a BMS', {}, store(done), { ...bleData, deviceType: 'bms' }],
  ])('does not hold for %s', (_name, detail, s, data) => {
    expect(isDtuWithoutBmsReply(detail, s, data)).toBe(false)
  })
})
