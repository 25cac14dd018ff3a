// Replies that carry passwords back are masked in the traffic records like the writes that send them.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { MASKED_VALUE, maskTrafficFrame } from '../common/utils/logRecordMask'
import { LogStore } from '../common/utils/LogStore'
import { maskCommandLogRecord } from '@/sdk/connection/maskSecrets'
import { BmsProtocol } from './BmsProtocol'
import { ProtocolBasic } from './ProtocolBasic'

const CHARGER = 'builtin_charger'
const BMS = 'builtin_mqtt_new'
/**
 * Lower case, two digits per byte, to match the lower-cased frames these tests search.
 */
const hexOf = (text: string) => [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')
/**
 * Set once in beforeAll and shared by the tests.
 */
let p: BmsProtocol

/** A reply frame of the function at the register of a built request, with some data bytes (CRC left as zeros). */
function replyTo(command: string, func: string, data: string): string {
  // The built request starts with four prefix digits and two function digits, so the register is
  // digits 6 to 9.
  const reg = command.slice(6, 10)
  // The length field counts bytes: the 16 digits "3132333435363738" give "08".
  const len = (data.length / 2).toString(16).padStart(2, '0')
  return `7ea1${func}${reg}${len}${data}0000aa55`
}

beforeAll(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await ProtocolBasic.preloadBundledProtocols()
  p = new BmsProtocol()
  await p.ensureBundledFallback()
})

describe('secret replies', () => {
  it('the reply to a group read that holds the level passwords keeps no data byte; other groups stay readable', () => {
    const system = p.buildBulkReadCommand(CHARGER, '1.0', 'BLE', 'systemParam')
    const power = p.buildBulkReadCommand(CHARGER, '1.0', 'BLE', 'powerParam')
    // A build that fails may carry no command or ack, so this stops the test before the non-null
    // assertions below rely on them.
    expect(system.success && power.success).toBe(true)
    const secret = replyTo(system.command!.toLowerCase(), system.ack!, '3132333435363738')
    const open = replyTo(power.command!.toLowerCase(), power.ack!, '0102030405060708')
    expect(maskTrafficFrame(secret)).not.toContain('3132333435363738')
    // Prefix (4), function (2), register (4) and length (2) make 12 digits; they must survive so
    // that a record still shows what was answered.
    expect(String(maskTrafficFrame(secret)).slice(0, 12)).toBe(secret.slice(0, 12))
    // Equality with the untouched frame shows that masking depends on the register group and does
    // not hit every reply.
    expect(maskTrafficFrame(open)).toBe(open)
  })

  it('the echo of a password write is masked as the write is', () => {
    const write = p.buildCommand(CHARGER, '1.0', 'BLE', '22', 'modifyPasswordLevel1', '1234')
    expect(write.success).toBe(true)
    // "31323334" is the UTF-8 hex of the "1234" written above.
    const echo = replyTo(write.command!.toLowerCase(), write.ack!, '31323334')
    expect(maskTrafficFrame(echo)).not.toContain('31323334')
  })
})

describe('DTU network and server settings', () => {
  // Each name with "Read" appended is the key of the read command that the test builds.
  const settings = [
    'apn',
    'wifi',
    'primaryServerAddress',
    'backupServerAddress',
    'towerAgreementAddress',
    'dtuOtaAddress',
    'bmsOtaAddress',
    'dtuLogsAddress',
    'bmsLogsAddress',
  ]

  it.each(settings)('the read-back of %s keeps no data byte in the traffic records', (key) => {
    const read = p.buildCommand(BMS, '1.0', 'BLE', '07', key + 'Read')
    expect(read.success).toBe(true)
    // One payload serves all the settings: four texts separated by U+0001, the last being the
    // password that is searched for.
    const secret = hexOf('host.example\u00011883\u0001fleet\u0001S3cret!')
    const reply = replyTo(read.command!.toLowerCase(), read.ack!, secret)
    expect(String(maskTrafficFrame(reply))).not.toContain(hexOf('S3cret!'))
    expect(String(maskTrafficFrame(reply)).slice(0, 12)).toBe(reply.slice(0, 12))
  })

  it('the command log keeps neither the staged value nor a copy of the read-back, stored or uploaded', async () => {
    const stage = p.buildCommand(BMS, '1.0', 'BLE', '53', 'wifi', 'Workshop-2F\u0001qor88886666\u0001\u0001')
    const read = p.buildCommand(BMS, '1.0', 'BLE', '07', 'wifiRead')
    const reply = replyTo(read.command!.toLowerCase(), read.ack!, hexOf('Workshop-2F\u0001qor88886666'))
    // Polls because the log entry of a build may not be in the store yet when buildCommand
    // returns; updating before that would have no entry to work on.
    await vi.waitFor(async () => expect((await LogStore.getLatestLogByCommand(read.command!))?.command).toBe('wifiRead'))
    const found = (await LogStore.getLatestLogByCommand(read.command!))!
    // Puts the secret in twice, as hex in the frame and as base64 in the analysis, since each form
    // needs its own masking.
    await LogStore.updateLog({ ...found, result: true, respHex: reply, respAnalyze: btoa('qor88886666') })
    // Serialising whole records lets the checks below catch a leak in any field.
    const stored = JSON.stringify(await LogStore.getLogsWithResult())
    expect(stored).not.toContain(hexOf('qor88886666'))
    expect(stored).not.toContain(btoa('qor88886666'))
    // Guards against an empty store, which would pass the two negative checks above.
    expect(stored).toContain('wifiRead')
    const staged = (await LogStore.getLatestLogByCommand(stage.command!))!
    expect(staged.value).toBe(MASKED_VALUE)
    // Built from the raw reply, not from the stored record, so the upload masking is tested on its
    // own.
    const upload = maskCommandLogRecord({ command: 'wifiRead', reqHex: read.command!, respHex: reply, respAnalyze: btoa('qor88886666') })
    expect(JSON.stringify(upload)).not.toContain(hexOf('qor88886666'))
    expect(upload.respAnalyze).toBeUndefined()
  })
})
