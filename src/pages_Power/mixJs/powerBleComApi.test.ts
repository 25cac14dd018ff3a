// The charger command mixin over a scripted link that announces replies the
// way the link object does ("notifylisten" + function + register), with fake timers.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { emit, listenerCount } from '@/platform/eventBus'
import { useCounterStore } from '@/store/counter'
import { bytesToHex, hexToBytes } from '@/utils/helper'
import { buildFrame } from '@/simulator/frame'
import type { BleComApi } from '@/utils/bleComApi'
import { frame, text, useScriptedLink } from '@/devicePageKit/commands/scriptedLinkFixture'
import { BIND_STEP_PAUSE_MS, createPowerBleComApi, READ_LIMIT_MS, SILENT_WRITE_MS, type PowerBleComApi } from './powerBleComApi'
import { clearLateReplies } from './replyWaits'
import { IDENTITY_READS } from './chargerReads'

useScriptedLink()

/** reply hex (or none) for a sent frame, and after how many ms it is announced */
type Script = (hex: string) => { reply: string; afterMs?: number } | undefined
/**
 * Looked up at each send, so a test may replace it between two calls on the same mixin.
 */
let script: Script
/**
 * Sent frames in order, lower-cased so that register and function comparisons need no case
 * handling.
 */
let sent: Array<{ hex: string; label?: string }>
/**
 * Texts that reached the host's emitErrorShow; a test expecting an empty list proves that no
 * refusal was raised.
 */
let shown: string[]
let mixin: PowerBleComApi

// Fake timers put the scripted reply delays and the mixin's own limits on one clock, which only
// the tests advance. The store selection names the table from which commands are built, and
// rangeOf reads the same code and version.
beforeEach(() => {
  vi.useFakeTimers()
  clearLateReplies()
  useCounterStore().incrementKeys({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' }, 'protocolWaip')
  script = () => undefined
  sent = []
  shown = []
  globals.bleComApi = {
    deviceId: 'D1',
    // Without a scripted reply this returns at once and announces nothing, so the caller's own
    // time limit has to end the wait. With one, the event name comes from characters 4 to 9 of the
    // reply, function then register: 7ea1610700… is announced on notifylisten610700.
    publishMessageWait: async (hex: string, _reply: string, label?: string) => {
      sent.push({ hex: hex.toLowerCase(), label })
      const s = script(hex.toLowerCase())
      if (!s) return undefined
      await new Promise((r) => setTimeout(r, s.afterMs ?? 20))
      emit('notifylisten' + s.reply.slice(4, 10), hexToBytes(s.reply))
      return s.reply
    },
    publishMessage: async () => undefined,
  } as unknown as BleComApi
  // An unknown key translates to itself. That is why status 3 shows an English text below while
  // status 4 shows the bare key newDetail.cn315.
  mixin = createPowerBleComApi({
    emitErrorShow: (t) => shown.push(t),
    translate: (k) => ({ 'newList.cn38': 'Operation Successful', 'newDetail.cn312': 'Insufficient Permission' })[k] ?? k,
  })
})

/**
 * Low byte first, as registers carry their values: 455 is 0x01c7 and becomes [0xc7, 0x01]. The
 * high part is not masked, so values must stay within 0 to 65535.
 */
const u16 = (v: number) => [v & 0xff, v >> 8]

/** Advances the fake clock until the promise settles. */
async function settle<T>(p: Promise<T>, stepMs = 50, maxMs = 10000): Promise<T> {
  let done = false
  // Both outcomes set the flag, so a rejection also ends the loop and reaches the caller through
  // the returned promise.
  p.then(
    () => {
      done = true
    },
    () => {
      done = true
    },
  )
  // The async advance lets promise callbacks run between steps; a reply that triggers a further
  // send is therefore followed up within the same loop. A promise still pending after maxMs is
  // returned pending.
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  return p
}
const reg = (hex: string) => hex.slice(6, 10)
/**
 * A missing definition or a range that is not a usable number falls back to 1, which leaves values
 * unscaled.
 */
const rangeOf = (field: string) => Number(globals.BMSProtocolImpl!.getCommandDefine('builtin_charger', '1.0', 'BLE', '22', field)?.range) || 1

describe('getBMSver', () => {
  // Pads the text with zero bytes to 20: the 16 characters of QORCG48V-250907A get four. A version
  // longer than 20 would make the array length negative and throw.
  const versionReply = (v: string) => frame('12', '9002', [...text(v), ...new Array(20 - v.length).fill(0)])

  it.each([
    ['QORCG48V-250907A', 'oldVersion', '250907'],
    ['QORCG48V-250908A', 'newVersion', '250908'],
    ['QORCG48V-260316A', 'newVersion', '260316'],
    ['QORCG48V-', 'newVersion', ''],
  ])('%s → %s, short %j', async (v, generation, short) => {
    script = (h) => (reg(h) === '9002' ? { reply: versionReply(v) } : undefined)
    await expect(settle(mixin.getBMSver(false))).resolves.toBe(short)
    expect(useCounterStore().softwareVersionProtocol).toBe(generation)
    await expect(settle(mixin.getBMSver(true))).resolves.toBe(v)
  })

  // The unanswered read ends inside the 2000 ms and resolves undefined, not an empty text.
  it('without an answer the version is empty and the generation stays new', async () => {
    const p = mixin.getBMSver(true)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(p).resolves.toBeUndefined()
    expect(useCounterStore().softwareVersionProtocol).toBe('newVersion')
    expect(useCounterStore().isNewpower).toBe(true)
  })
})

describe('setParamsApi', () => {
  // A save command has no value to compare, and its replies arrive on notifylisten610700.
  const write = () => mixin.buildCommand('51', 'saveApplication', '').command!

  it.each([
    [0, { code: 200, msg: '' }, []],
    [3, { code: 400, msg: '权限不足' }, ['Insufficient Permission']],
    [4, { code: 400, msg: '地址超限' }, ['newDetail.cn315']],
    [7, { code: 400, msg: '失败（7）' }, ['失败（7）']],
    // no data byte: the byte after the length is the CRC, not a status
    [null, { code: 400, msg: '应答无状态' }, ['应答无状态']],
  ])('a 61 reply with status %s', async (status, result, texts) => {
    // The reply repeats the register of the sent frame; with another one the event name would not
    // match the one being waited for.
    script = (h) => ({ reply: frame('61', reg(h), status === null ? [] : [status]) })
    await expect(settle(mixin.setParamsApi(write(), '61', 'save'))).resolves.toEqual(result)
    expect(shown).toEqual(texts)
  })

  it('a 96 reply ending in "_success" is a success', async () => {
    const cmd = mixin.buildCommand('86', 'saveBleParam', '').command!
    script = () => ({ reply: frame('96', '01f0', [1]) })
    await expect(settle(mixin.setParamsApi(cmd, '96', 'save'))).resolves.toEqual({ code: 200, msg: 'Operation Successful' })
  })

  // The written value's own item comes first and the bound follows as a second item with function
  // 0xff. The expected text divides the raw 600 by the range from the table, so at a range of 10
  // it would name 60.
  it('a two-item reply with a "_error_max" item names the bound scaled by the field\'s range', async () => {
    const cmd = mixin.buildCommand('22', 'prechargeVoltage1', '80').command!
    const twoItems = bytesToHex(
      buildFrame(0xa1, [
        { func: 0x12, register: 0x0008, data: u16(800) },
        { func: 0xff, register: 0x0003, data: u16(600) },
      ]),
    ).toLowerCase()
    script = () => ({ reply: twoItems })
    const r = await settle(mixin.setParamsApi(cmd, '12', 'set'))
    expect(r.code).toBe(400)
    expect(r.msg).toBe('超过最大值：' + 600 / rangeOf('prechargeVoltage1'))
  })

  // Only the read (function 02) is answered. The raw 455 matches the written 45.5 once scaled by
  // ten, so the comparison must not be made on the raw number.
  it('no reply: one read-back; showing the written value counts as success', async () => {
    const cmd = mixin.buildCommand('22', 'prechargeVoltage1', '45.5').command!
    script = (h) => (h.slice(4, 6) === '02' ? { reply: frame('12', '0800', u16(455)) } : undefined)
    const p = mixin.setParamsApi(cmd, '12', 'set')
    // One millisecond before the limit only the write may be out; the next 200 ms cover the limit,
    // the read-back and its 20 ms reply delay.
    await vi.advanceTimersByTimeAsync(SILENT_WRITE_MS - 1)
    expect(sent.map((s) => s.hex.slice(4, 6))).toEqual(['22'])
    await vi.advanceTimersByTimeAsync(200)
    await expect(p).resolves.toEqual({ code: 200, msg: 'Operation Successful' })
    expect(sent.map((s) => s.hex.slice(4, 6))).toEqual(['22', '02'])
  })

  it.each([
    ['another value', () => ({ reply: frame('12', '0800', u16(400)) })],
    ['no answer at all', () => undefined],
  ])('no reply and a read-back with %s: unconfirmed, never success', async (_n, readReply) => {
    const cmd = mixin.buildCommand('22', 'prechargeVoltage1', '45.5').command!
    script = (h) => (h.slice(4, 6) === '02' ? readReply() : undefined)
    const p = mixin.setParamsApi(cmd, '12', 'set')
    // Covers both waits in sequence, the silent write and then the unanswered read-back, with 100
    // ms to spare.
    await vi.advanceTimersByTimeAsync(SILENT_WRITE_MS + READ_LIMIT_MS + 100)
    const r = await p
    expect(r.unconfirmed).toBe(true)
    expect(r.code).not.toBe(200)
    // Write reply and read-back share this event, so a leftover listener could catch the answer to
    // a later command.
    expect(listenerCount('notifylisten120800')).toBe(0)
  })

  it('a late reply of one write answers no later write', async () => {
    const first = mixin.buildCommand('51', 'saveApplication', '').command!
    // the first write is answered only after its wait and its read-back gave up
    let n = 0
    // The refusal (status 3) falls due 100 ms after the first wait's limit. The second write
    // starts at 10 ms past that limit and gets its own reply 300 ms later, so the refusal arrives
    // 90 ms into the second wait, on the same event. Taking it would turn the second result into a
    // 400 and put a text into shown.
    script = () => (n++ === 0 ? { reply: frame('61', '0700', [3]), afterMs: SILENT_WRITE_MS + 100 } : { reply: frame('61', '0700', [0]), afterMs: 300 })
    const a = mixin.setParamsApi(first, '61', 'save')
    await vi.advanceTimersByTimeAsync(SILENT_WRITE_MS + 10)
    await expect(a).resolves.toMatchObject({ unconfirmed: true })
    const b = mixin.setParamsApi(first, '61', 'save')
    await vi.advanceTimersByTimeAsync(400)
    await expect(b).resolves.toEqual({ code: 200, msg: '' })
    expect(shown).toEqual([])
  })

  it('each wait removes only its own listener', async () => {
    const keep = () => undefined
    const { on, off } = await import('@/platform/eventBus')
    on('notifylisten610700', keep)
    const p = mixin.setParamsApi(mixin.buildCommand('51', 'saveApplication', '').command!, '61', 'save')
    await vi.advanceTimersByTimeAsync(SILENT_WRITE_MS + 10)
    await p
    // The one listener left is the foreign one; removal by event name alone would bring the count
    // to 0.
    expect(listenerCount('notifylisten610700')).toBe(1)
    off('notifylisten610700', keep)
  })
})

describe('reads', () => {
  // The third column is what each call resolves to on silence: a list, a text or a result object.
  // None of them may reject or stay pending.
  it.each([
    ['readOnePamars', () => mixin.readOnePamars('02', 'hardwareVersionRead', '12', 'hw'), []],
    ['readAllPamars', () => mixin.readAllPamars('', 'factoryParam', '12', 'factory'), []],
    ['getSysId', () => mixin.getSysId(), ''],
    ['getUniqueCode2', () => mixin.getUniqueCode2(), ''],
    ['setjjqxyz', () => mixin.setjjqxyz('1.2.3.4.5.6.7.8.9.10.11.12'), { code: 400, msg: '无应答' }],
  ] as const)('%s gives up after its bound with "no reply"', async (_name, read, empty) => {
    const p = (read as () => Promise<unknown>)()
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS + 10)
    await expect(p).resolves.toEqual(empty)
  })

  it.each(Object.entries(IDENTITY_READS))('the identity read %s sends its own command under its label', async (name, row) => {
    const p = mixin.identityRead(name as keyof typeof IDENTITY_READS)
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS + 10)
    await expect(p).resolves.toBe('')
    const built = mixin.buildCommand(row.func, row.key, '')
    // The expected frame comes from the same builder. A row whose key the selected table cannot
    // build must send nothing, yet still resolve to an empty text.
    expect(sent).toEqual(built.success ? [{ hex: built.command!.toLowerCase(), label: row.label }] : [])
  })

  // The four zero bytes that pad the text must not appear in the result.
  it('a read resolves with the items of its reply', async () => {
    script = (h) => (reg(h) === '8002' ? { reply: frame('12', '8002', [...text('QORCG-HW-2.0'), 0, 0, 0, 0]) } : undefined)
    await expect(settle(mixin.getHardwareVersion())).resolves.toBe('QORCG-HW-2.0')
  })

  // The 04 read stays silent, so the 02 read goes out at 2500 ms and its reply comes 20 ms later,
  // inside the 2600. This path yields bmsUnicode alone, without the other fields of the record.
  it('the unique code falls back to "onlyCodeRead" after 2.5 s', async () => {
    const code = text('QORC240101CHG001')
    script = (h) => (h.slice(4, 6) === '02' ? { reply: frame('12', 'a402', code) } : undefined)
    const p = mixin.getUniqueCode()
    await vi.advanceTimersByTimeAsync(2600)
    await expect(p).resolves.toEqual({ bmsUnicode: 'QORC240101CHG001' })
    expect(sent.map((s) => s.hex.slice(4, 6))).toEqual(['04', '02'])
  })

  it('getSysId decodes the chip id; an empty id is ""', async () => {
    script = () => ({ reply: frame('14', '0000', [1, 2, 3]) })
    await expect(settle(mixin.getSysId())).resolves.toBe('1.2.3')
    script = () => ({ reply: frame('14', '0000', []) })
    await expect(settle(mixin.getSysId())).resolves.toBe('')
  })
})

describe('setBindPowerMac', () => {
  it('writes slaveAddr, saves, reads the address back and restarts, one second apart', async () => {
    // Register 60f0 serves both the address write and its read-back, so both replies carry the six
    // address bytes; the save and the restart get a plain 1.
    script = (h) => ({ reply: frame('96', reg(h), h.slice(4, 6) === '86' && reg(h) === '60f0' ? [3, 2, 1, 204, 187, 170] : [1]) })
    const p = mixin.setBindPowerMac('3.2.1.204.187.170')
    await vi.advanceTimersByTimeAsync(100)
    expect(sent.map((s) => reg(s.hex))).toEqual(['60f0'])
    // The clock now stands 20 ms short of one pause, so the save must not have gone out yet.
    await vi.advanceTimersByTimeAsync(BIND_STEP_PAUSE_MS - 120)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(BIND_STEP_PAUSE_MS * 3)
    await expect(p).resolves.toBe(true)
    expect(sent.map((s) => [reg(s.hex), s.label])).toEqual([
      ['60f0', '设置bindMacAddr'],
      ['01f0', '保存应用参数'],
      ['60f0', '回读slaveAddr'],
      ['02f0', '重启'],
    ])
  })

  it('a module that does not hold the address after the save is not bound and not restarted', async () => {
    // the write is answered, the read-back shows the old address
    script = (h) => ({
      reply: frame('96', reg(h), h.slice(4, 6) === '86' && reg(h) === '60f0' ? (h.length > 30 ? [3, 2, 1, 204, 187, 170] : [0, 0, 0, 0, 0, 0]) : [1]),
    })
    const p = mixin.setBindPowerMac('3.2.1.204.187.170')
    await vi.advanceTimersByTimeAsync(BIND_STEP_PAUSE_MS * 4)
    await expect(p).resolves.toBe(false)
    // The order matters: the restart comes only after the read-back has shown the address, so a
    // mismatch leaves 02f0 unsent.
    expect(sent.map((s) => reg(s.hex))).toEqual(['60f0', '01f0', '60f0'])
  })

  it('an unanswered address write resolves false and sends nothing more', async () => {
    const p = mixin.setBindPowerMac('1.2.3.4.5.6')
    await vi.advanceTimersByTimeAsync(SILENT_WRITE_MS + READ_LIMIT_MS * 2)
    await expect(p).resolves.toBe(false)
    // Further frames on 60f0 are allowed, since a silent write may be followed by a read-back of
    // the same register; a save or a restart is not.
    expect(sent.filter((s) => s.hex.slice(4, 6) === '86' && reg(s.hex) !== '60f0')).toEqual([])
  })
})

describe('builders', () => {
  // The blank part between the commas must vanish, or it would take up a place of its own and
  // shift the 2 to the next value.
  it('a bulk write takes a comma text without blank parts', () => {
    const a = mixin.buildBulkWriteCommand('22', 'prechargeVoltage1', '1, ,2')
    const b = mixin.buildBulkWriteCommand('22', 'prechargeVoltage1', ['1', '2'])
    expect(a.success).toBe(true)
    expect(a.command).toBe(b.command)
  })

  it('a password write is masked wherever the frame is recorded', async () => {
    const { maskPermissionFrame } = await import('@/sdk/connection/maskSecrets')
    const cmd = mixin.buildCommand('22', 'p1Password', '12345678').command!
    expect(maskPermissionFrame(cmd)).toContain('*')
    // Looks for the password's character codes in hex, 3132333435363738, because an asterisk alone
    // would not prove that the digits are gone.
    expect(maskPermissionFrame(cmd)).not.toContain(Array.from('12345678', (c) => c.charCodeAt(0).toString(16)).join(''))
    const other = mixin.buildCommand('22', 'prechargeVoltage1', '45').command!
    expect(maskPermissionFrame(other)).toBe(other)
  })
})

describe('protocol choice', () => {
  // The announcement joins two sources: code, version and md5 from the chosen table, deviceType
  // and source from the stored bleData. The sentinelBle value of 1 is set before the call to mark
  // the session as running.
  it('an offline choice is announced to a running remote-assistance session', async () => {
    const published: unknown[][] = []
    ;(globals as Record<string, unknown>).sentinelManager = { publishSentinelCommand: (...a: unknown[]) => published.push(a) }
    const { setStorageSync } = await import('@/platform/storage')
    setStorageSync('sentinelBle', 1)
    setStorageSync('bleData', { deviceType: 'charger', source: 'scan' })
    await expect(mixin.applyOfflineEntryProtocol('charger')).resolves.toBe(true)
    expect(published).toEqual([
      ['protocol_context_update', { protocolCode: 'charger', proVersion: '1.0', md5: 'builtin_charger', deviceType: 'charger', source: 'scan' }],
    ])
    // Globals outlive the test, so the recording manager is taken off again.
    delete (globals as Record<string, unknown>).sentinelManager
  })

  // The selection expected here is the one made in beforeEach.
  it('no stored table of a code leaves the selection and returns false', async () => {
    await expect(mixin.applyOfflineEntryProtocol('no_such_code')).resolves.toBe(false)
    expect(useCounterStore().protocolWaip).toMatchObject({ md5: 'builtin_charger' })
  })
})
