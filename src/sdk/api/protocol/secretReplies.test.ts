// Replies that carry passwords back are masked in the traffic records like the writes that send them.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { maskTrafficFrame } from '../common/utils/logRecordMask'
import { BmsProtocol } from './BmsProtocol'
import { ProtocolBasic } from './ProtocolBasic'

const CHARGER = 'builtin_charger'
let p: BmsProtocol

/** A reply frame of the function at the register of a built request, with some data bytes (CRC left as zeros). */
function replyTo(command: string, func: string, data: string): string {
  const reg = command.slice(6, 10)
  const len = (data.length / 2).toString(16).padStart(2, '0')
  return `7ea1${func}${reg}${len}${data}0000aa55`
}

beforeAll(async () => {
  await initStorage('memory')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await ProtocolBasic.preloadBundledProtocols()
  p = new BmsProtocol()
  await p.ensureBundledFallback()
})

describe('secret replies', () => {
  it('the reply to a group read that holds the level passwords keeps no data byte; other groups stay readable', () => {
    const system = p.buildBulkReadCommand(CHARGER, '1.0', 'BLE', 'systemParam')
    const power = p.buildBulkReadCommand(CHARGER, '1.0', 'BLE', 'powerParam')
    expect(system.success && power.success).toBe(true)
    const secret = replyTo(system.command!.toLowerCase(), system.ack!, '3132333435363738')
    const open = replyTo(power.command!.toLowerCase(), power.ack!, '0102030405060708')
    expect(maskTrafficFrame(secret)).not.toContain('3132333435363738')
    expect(String(maskTrafficFrame(secret)).slice(0, 12)).toBe(secret.slice(0, 12))
    expect(maskTrafficFrame(open)).toBe(open)
  })

  it('the echo of a password write is masked as the write is', () => {
    const write = p.buildCommand(CHARGER, '1.0', 'BLE', '22', 'modifyPasswordLevel1', '1234')
    expect(write.success).toBe(true)
    const echo = replyTo(write.command!.toLowerCase(), write.ack!, '31323334')
    expect(maskTrafficFrame(echo)).not.toContain('31323334')
  })
})
