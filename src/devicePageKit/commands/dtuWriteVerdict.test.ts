// The verdict of a DTU's answer to a setting write, on answers as a simulated
// DTU sends them and the built-in table parses them.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { buildFrame } from '@/simulator/frame'
import { baudWriteReply, settingWriteReply } from '@/simulator/dtuSettings'
import { bytesToHex } from '@/utils/helper'
import { dtuWriteVerdict, refusalText } from './dtuWriteVerdict'

const BMS = 'builtin_mqtt_new'
let p: BmsProtocol

beforeAll(async () => {
  await initStorage('memory')
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await ProtocolBasic.preloadBundledProtocols()
  p = new BmsProtocol()
  await p.ensureBundledFallback()
})

/** The verdict of a frame as the pages reach it: parsed by the table when it can be. */
function judge(frame: number[]) {
  let items = null
  try {
    const r = p.analyzePackage(BMS, '1.0', 'BLE', bytesToHex(frame).toLowerCase())
    items = r.success ? r.data : null
  } catch {
    // the table cannot describe it: the status byte alone decides
  }
  return dtuWriteVerdict(items, frame)
}

const STATIC_INTERVAL = 0x0074 // bmsStaticInterval, two bytes
const le16 = (n: number) => [n & 0xff, n >> 8]

describe('the verdict of a DTU setting write', () => {
  it.each([
    ['the echo with a success entry', settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 0), { kind: 'done' }],
    [
      'a maximum broken',
      settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 3, 3600),
      { kind: 'refused', status: 3, reason: 'newDetail.cn109', limit: '3600' },
    ],
    ['a minimum broken', settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 2, 10), { kind: 'refused', status: 2, reason: 'newDetail.cn108', limit: '10' }],
    ['no permission', settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 1), { kind: 'refused', status: 1, reason: 'newDetail.cn107' }],
    ['an OTA conflict', settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 36), { kind: 'refused', status: 36, reason: 'newDetail.cn111' }],
    ['the address out of range', settingWriteReply(0xa1, STATIC_INTERVAL, le16(300), 4), { kind: 'refused', status: 4, reason: 'newDetail.cn110' }],
  ])('%s', (_name, frame, verdict) => {
    expect(judge(frame)).toEqual(verdict)
  })

  it('a lone entry that says "refused" is a refusal, not an echo taken for success', () => {
    const lone = buildFrame(0xa1, [{ func: 0x46, register: 0xff03, data: [0x10, 0x0e, 0, 0] }])
    expect(judge(lone)).toMatchObject({ kind: 'refused', reason: 'newDetail.cn109', limit: '3600' })
  })

  it('a refusal entry the app does not know shows the table text', () => {
    const boardLike = buildFrame(0xa1, [
      { func: 0x46, register: STATIC_INTERVAL, data: le16(300) },
      { func: 0xff, register: 0x0001, data: [0, 0] },
    ])
    expect(judge(boardLike)).toEqual({ kind: 'refused', text: '设置失败' })
  })

  it.each([
    [0, { kind: 'done' }],
    [4, { kind: 'refused', status: 4, reason: 'newDetail.cn110' }],
    [36, { kind: 'refused', status: 36, reason: 'newDetail.cn111' }],
    [5, { kind: 'unknown', status: 5 }],
  ])('the serial rate answer with status %i in byte 11', (status, verdict) => {
    const frame = baudWriteReply(0xa1, [0x80, 0x25, 0, 0], status)
    expect(frame[11]).toBe(status)
    expect(judge(frame)).toEqual(verdict)
  })

  it('byte 11 counts only inside the serial rate answer: a plain echo is done whatever its CRC or text holds', () => {
    // the rate alone: byte 11 is the CRC
    for (const rate of [9600, 19200, 38400, 57600, 115200]) {
      const echo = buildFrame(0xa1, [{ func: 0x46, register: 0x0028, data: [rate & 0xff, (rate >> 8) & 0xff, rate >> 16, 0] }])
      expect(judge(echo)).toEqual({ kind: 'done' })
    }
    // a customer id whose sixth character is "$" (36)
    const text = buildFrame(0xa1, [{ func: 0x46, register: 0x0010, data: [...new TextEncoder().encode('QOR12$7890ABCDEF')] }])
    expect(text[11]).toBe(36)
    expect(judge(text)).toEqual({ kind: 'done' })
  })

  it('an answer without items or status is unknown', () => {
    expect(dtuWriteVerdict(null, [0x7e, 0xa1, 0x46, 0x74, 0x00, 0x02, 1, 1, 0, 0, 0xaa, 0x55])).toEqual({ kind: 'unknown' })
  })

  it('a refusal reads as its reason and the limit it broke', () => {
    const zh: Record<string, string> = { 'newDetail.cn109': '大于允许最大值', 'newDetail.cn107': '权限不足' }
    const t = (k: string) => zh[k] ?? k
    expect(refusalText({ kind: 'refused', status: 3, reason: 'newDetail.cn109', limit: '3600' }, t)).toBe('大于允许最大值：3600')
    expect(refusalText({ kind: 'refused', status: 1, reason: 'newDetail.cn107' }, t)).toBe('权限不足')
    expect(refusalText({ kind: 'refused', text: '设置失败' }, t)).toBe('设置失败')
  })
})
