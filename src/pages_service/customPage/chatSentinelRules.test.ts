/*
 * Checks the rules of remote assistance with plain inputs and literal expected values, without a
 * broker, a device or a page. The read frame is written out by hand, while the write frames come
 * from a helper that computes their checksum, so a frame meant to fail on its length or size does
 * not fail on its CRC first. The later blocks compare published events, banner flags and request
 * bodies with literal objects, which pins the field names that leave the app. The tests share
 * constants but no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { crc16ModbusHex } from '@/utils/helper'
import {
  bannerParts,
  brokerCredentials,
  consentEvent,
  consentText,
  disconnectEvent,
  isRelayableFrame,
  openSentinelRequest,
  relayReplyKey,
  sentinelPayloadOf,
} from './chatSentinelRules'

/** A frame 7E a1 <fn> <reg lo hi> <len> <data> CRC AA55. */
function frame(fn: string, reg: string, data: number[], lenByte = data.length): string {
  // The length byte can differ from the real data count, and the CRC is taken over the body
  // afterwards, so a frame with a wrong length still carries a matching checksum.
  const body = `a1${fn}${reg}${lenByte.toString(16).padStart(2, '0')}${data.map((b) => b.toString(16).padStart(2, '0')).join('')}`
  const bytes = body.match(/../g)!.map((h) => parseInt(h, 16))
  return `7e${body}${crc16ModbusHex(bytes)}aa55`
}

/**
 * At exactly ten bytes the length byte counts what is to be read, so f5 asks for 245 bytes and no
 * data follows. The CRC 5862 is a literal, which tests the check against a value the helper did
 * not produce.
 */
const READ = '7ea1010000f55862aa55'
const WRITE = frame('06', '2000', [1, 2, 3, 4])
/**
 * Ten fixed bytes plus 246 of data make 256, the largest size the relay accepts.
 */
const LONGEST = frame(
  '06',
  '2000',
  Array.from({ length: 246 }, (_, i) => i & 0xff),
)

describe('isRelayableFrame', () => {
  // Two joined reads have a good head and tail but fall on the length: byte 5 is f5, which calls
  // for 10 + 245 = 255 bytes where there are 20. The write with length byte 5 fails the same way,
  // 15 against 14.
  it.each([
    ['a read of the status', READ, true],
    ['upper case', READ.toUpperCase(), true],
    ['a write with four data bytes', WRITE, true],
    ['256 bytes', LONGEST, true],
    ['CRC broken', '7ea1010000f55863aa55', false],
    ['no tail', READ.slice(0, -4) + 'aa56', false],
    ['no head', '7f' + READ.slice(2), false],
    ['two frames in one', READ + READ, false],
    ['length byte says more than there is', frame('06', '2000', [1, 2, 3, 4], 5), false],
    ['odd digits', READ + '0', false],
    ['not hex', READ.slice(0, -2) + 'zz', false],
    ['empty', '', false],
    ['a command message', '72656d6f746581a766756e636f6465', false],
  ])('%s', (_n, hex, ok) => {
    expect(isRelayableFrame(hex)).toBe(ok)
  })

  it('refuses a frame longer than 256 bytes even with a good CRC', () => {
    // 247 still fits the length byte, and head, tail and CRC match, so the size limit alone
    // refuses this frame.
    const tooLong = frame(
      '06',
      '2000',
      Array.from({ length: 247 }, () => 7),
    )
    expect(tooLong.length / 2).toBe(257)
    expect(isRelayableFrame(tooLong)).toBe(false)
  })

  it('a request and its reply share the five-character key', () => {
    // The key starts at the sixth character, past the first function digit, which is 0 in the
    // request and 1 in the reply.
    expect(relayReplyKey(READ)).toBe('10000')
    expect(relayReplyKey('7EA1110000')).toBe('10000')
  })
})

describe('consent answer', () => {
  const base = { sessionId: 7001, operatorId: -1, requestSupporterId: 88, nowMs: 1700000000000, protocol: { md5: 'abc', versionNum: '1.2' } }
  it.each([
    ['accepted with a code', true, 'SEN00001', { isResult: true, errmsg: '同意开启', code: 'SEN00001', operator_state: 'connected' }],
    ['refused', false, 'SEN00001', { isResult: false, errmsg: '拒绝开启', code: '', operator_state: '' }],
    ['accepted without a code', true, '', { isResult: false, errmsg: '获取哨兵连接码失败', code: '', operator_state: '' }],
  ] as const)('%s', (_n, accepted, code, want) => {
    const ev = consentEvent({ ...base, accepted, code })
    expect(ev).toMatchObject({
      ...want,
      topic: 'chat/event/sentinel_response/7001',
      session_id: 7001,
      operator_id: -1,
      request_supporter_id: 88,
      timestamp: 1700000000000,
      md5: 'abc',
      versionNum: '1.2',
    })
  })

  it('the close request names the session, the visitor and the code', () => {
    expect(disconnectEvent(7001, 5, 'SEN1', 9)).toEqual({
      topic: 'chat/event/sentinel_disconnect/7001',
      session_id: 7001,
      operator_id: 5,
      code: 'SEN1',
      timestamp: 9,
    })
  })

  it('the dialog text follows the requester’s name', () => {
    expect(consentText('KF1024')).toBe('KF1024 正在请求开启哨兵模式以远程访问您的设备。开启远程协助后，您有权随时终止本次服务。')
  })
})

describe('banner', () => {
  // The two thresholds overlap: lengths 7 to 9 show both the dot and the text, and 10 drops the
  // text.
  it.each([
    [6, false, true],
    [7, true, true],
    [8, true, true],
    [10, true, false],
    [12, true, false],
  ])('a code of %i characters: dot %s, "已连接" %s', (n, dot, connected) => {
    expect(bannerParts('x'.repeat(n))).toEqual({ dot, connected })
  })
})

describe('session opening', () => {
  // One hyphen empties the whole code; it is not stripped out to leave the rest.
  it.each([
    ['QORB240101SERV01', 'QORB240101SERV01'],
    ['QORB-2401', ''],
    ['编码', ''],
    ['', ''],
  ])('unique code %j goes as %j', (code, sent) => {
    expect(openSentinelRequest(code, '1.2.3.4', { protocolCode: 'p1', versionNum: 'v2' })).toEqual({
      bmsUnicode: sent,
      chipId: '1.2.3.4',
      protocolCode: 'p1',
      proVersion: 'v2',
    })
  })

  it('takes the payload of a reply, and nothing without a session code', () => {
    expect(sentinelPayloadOf({ qorId: 'S1', serverTopic: 's', clientTopic: 'c', clientId: 'id' })).toEqual({
      qorId: 'S1',
      serverTopic: 's',
      clientTopic: 'c',
      clientId: 'id',
      username: '',
    })
    // the session's key the cloud hands over rides along as the broker user name
    expect(sentinelPayloadOf({ qorId: 'S1', serverTopic: 's', clientTopic: 'c', clientId: 'id', username: 'k1' })?.username).toBe('k1')
    expect(sentinelPayloadOf({ serverTopic: 's' })).toBeNull()
    expect(sentinelPayloadOf(null)).toBeNull()
  })

  it('passes broker credentials only when set', () => {
    // Both arguments are given, so the defaults from the build settings stay out of the result.
    expect(brokerCredentials('', '')).toEqual({})
    expect(brokerCredentials('u', '')).toEqual({ username: 'u' })
    expect(brokerCredentials('u', 'p')).toEqual({ username: 'u', password: 'p' })
  })
})
