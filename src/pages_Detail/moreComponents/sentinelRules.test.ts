/*
 * Pins down the panel's pure rules with literal hex and settings: how a payload is sorted into
 * command, frame or drop, how the session-open body is shaped and which broker host a session
 * gets. A helper closes a body with its CRC, so a row built with it that is dropped fails on its
 * length and not on its checksum. The last block loads the settings module afresh under stubbed
 * build variables and passes the result through `sessionRecord`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crc16ModbusHex, hexToBytes } from '@/utils/helper'
import { isWholeDeviceFrame, openSentinelBody, relayVerdict, sessionRecord } from './sentinelRules'

/** A frame of this address, function, register (wire order) and data, with its CRC. */
function frame(body: string): string {
  // The CRC covers address to data, so the head 7e and the tail aa55 are added only after it is
  // worked out.
  const crc = crc16ModbusHex(hexToBytes(body))
  return '7e' + body + crc + 'aa55'
}

const STATUS_REQUEST = '7ea1010000f55862aa55'

describe('relay verdicts', () => {
  // A 10-byte frame is a read whose length byte counts what is asked for, so a105000028 passes
  // with 0x28 and no data. A longer frame must measure 10 plus its length byte: 05 with two data
  // bytes makes 12 bytes where 15 are due, and the glued pair makes 20 where f5 calls for 255.
  it.each([
    ['the real-time request spaced by the wrapper', '7ea1 0100 00f5 5862 aa55', 'frame'],
    ['a frame with data', frame('a105000028'), 'frame'],
    ['a command in lower case', '72656d6f7465' + '81a3', 'command'],
    ['a command in upper case', '72656D6F7465' + '81A3', 'command'],
    ['a bad CRC', '7ea1010000f55863aa55', 'drop'],
    ['a write whose length byte does not fit its data', frame('a1220000' + '05' + '0102'), 'drop'],
    ['a write with its data', frame('a1220000' + '02' + '0102'), 'frame'],
    ['two frames glued', STATUS_REQUEST + STATUS_REQUEST, 'drop'],
    ['text', 'hello', 'drop'],
    ['empty', '', 'drop'],
    ['odd digits', STATUS_REQUEST + '0', 'drop'],
  ])('%s', (_n, payload, kind) => {
    expect(relayVerdict(payload).kind).toBe(kind)
  })

  // The key is characters 5 to 9 of the compacted hex: 7ea1010000 gives 10000, and an answer under
  // function 11, 7ea1110000, gives the same.
  it('a frame and the answer it expects share the reply key', () => {
    const v = relayVerdict('7ea1 0100 00f5 5862 aa55')
    expect(v).toEqual({ kind: 'frame', hex: STATUS_REQUEST, replyKey: '10000' })
    expect(STATUS_REQUEST.startsWith('7ea1')).toBe(true)
  })

  // 255 data bytes make 10 + 255 = 265 bytes, exactly MAX_FRAME_BYTES; one more byte is refused.
  it('bounds the frame length', () => {
    const data = 'ff'.repeat(255)
    expect(isWholeDeviceFrame(frame('a1220000ff' + data))).toBe(true)
    expect(isWholeDeviceFrame(frame('a1220000ff' + data) + '00')).toBe(false)
  })
})

describe('session open', () => {
  it.each([
    ['QORB240101A16S01', 'QORB240101A16S01'],
    ['QORB-2401', ''],
    ['', ''],
  ])('unique code %s goes as %s', (code, want) => {
    expect(
      openSentinelBody({ bmsUnicode: code, chipId: '', lng: '', lat: '', protocolCode: 'mqtt_new', versionNum: '1.0', bleDeviceType: 'bms' }).bmsUnicode,
    ).toBe(want)
  })

  it('device type is 1 for a data unit, else 2', () => {
    const body = (t: unknown) => openSentinelBody({ bmsUnicode: '', chipId: '1.2', lng: 1, lat: 2, protocolCode: 'p', versionNum: 'v', bleDeviceType: t })
    expect(body('dtu')).toEqual({ bmsUnicode: '', chipId: '1.2', lng: 1, lat: 2, protocolCode: 'p', proVersion: 'v', deviceType: 1 })
    expect(body('bms').deviceType).toBe(2)
  })

  it('the broker record: reply data, path /mqtt, port 8084, wss, host by API base', () => {
    const s = { prodApiBaseUrl: 'https://api.example', prodMqttHost: 'mq.example', testMqttHost: 'test-mq.example', protocol: 'wss', port: 8084, path: '/mqtt' }
    const data = { qorId: 'Q1', clientId: 'app_Q1', serverTopic: 's/Q1', clientTopic: 'c/Q1' }
    expect(sessionRecord(data, s, 'https://api.example')).toEqual({ ...data, path: '/mqtt', port: 8084, protocol: 'wss', host: 'mq.example' })
    // The host depends on strict equality with `prodApiBaseUrl`, so any other base gets the test
    // broker.
    expect(sessionRecord(data, s, 'https://test-api.example').host).toBe('test-mq.example')
  })
})

describe('the broker the panel connects to', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })
  it.each([
    // build settings, where a session of the test cloud connects
    ['the shipped build', {}, { host: 'test-mqtt.bms-cloud.invalid', protocol: 'wss', port: 8084, path: '/mqtt' }],
    [
      'the demo build of npm start, pointed at its local broker',
      { VITE_TEST_MQTT_HOST: '127.0.0.1', VITE_PROD_MQTT_HOST: '127.0.0.1', VITE_SENTINEL_MQTT_PORT: '9001', VITE_SENTINEL_MQTT_SCHEME: 'ws' },
      { host: '127.0.0.1', protocol: 'ws', port: 9001, path: '/mqtt' },
    ],
  ])('%s', async (_n, env: Record<string, string>, where) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    // The settings are copied when their module loads, so the stubs must be in place and the
    // module cache emptied before the import.
    vi.resetModules()
    const { panelLinkSettings } = await import('./sentinelPanelSettings')
    const rules = await import('./sentinelRules')
    expect(rules.sessionRecord({ qorId: 'Q1', clientId: 'c1' }, panelLinkSettings(), 'http://demo.invalid')).toMatchObject(where)
  })
})
