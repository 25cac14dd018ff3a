/*
 * Pins the text rules of the display upgrade and the two adapters that put them between the engine
 * and the link. The first groups feed plain strings to pure functions, with rows chosen at their
 * borders. The adapter group uses a fake link manager and a shared flags object: once an answer
 * marks the boot loader as entered, the sending side stops repeating boot frames.
 */
import { describe, expect, it } from 'vitest'
import { bootPayloadForFrame } from '@/sdk/ota/otaConversions'
import { buildSerialScreenBootHex, extractSerialFrames, flied4Of, packetNumberOf, serialFailureText, withTestEnv } from './serialScreenRules'
import { wrapBleConnect, wrapProtocolForSerialScreen } from './serialOtaAdapters'

describe('firmware name from the current version', () => {
  // Eleven characters are cut to nine, while "DSP-1.4.2" with exactly nine is split at its first
  // dash. Without a dash the whole text stays.
  it.each([
    ['ABC-123', 'ABC'],
    ['ABCDEFGHIJK', 'ABCDEFGHI'],
    ['DSP-1.4.2', 'DSP'],
    ['PLAIN', 'PLAIN'],
  ])('%s -> %s', (v, name) => {
    expect(flied4Of(v)).toBe(name)
  })
})

describe('serial frames', () => {
  // Blanks and capitals are normalised before the search. A start without an end yields nothing,
  // the shortest frame is header plus tail, and bytes after the last tail are dropped.
  it.each([
    ['7EA1 6601 0000 aa55 7ea16604ff00aa55', ['7ea166010000aa55', '7ea16604ff00aa55']],
    ['007ea16601000000', []],
    ['7ea1aa55', ['7ea1aa55']],
    ['7ea16600010000aa55ff', ['7ea16600010000aa55']],
  ])('%s', (hex, raws) => {
    expect(extractSerialFrames(hex).map((f) => f.raw)).toEqual(raws)
  })
  // The two bytes are swapped before reading: "0100" becomes 0001, which is 1, and "0001" becomes
  // 0100, which is 256. Text that is not four hex digits gives 0.
  it.each([
    ['0100', 1],
    ['0001', 256],
    ['ffff', 65535],
    ['01', 0],
    ['zz00', 0],
  ])('register %s asks for packet %s', (r, n) => {
    expect(packetNumberOf(r)).toBe(n)
  })
})

describe('boot frame', () => {
  it('carries the size little-endian and starts 7E A1 56 04 F1 18 for an 8-character name', () => {
    const file = { fileName: 'DSPFW001.bin', hexData: '00'.repeat(300), fileSize: 300 }
    const payload = bootPayloadForFrame(file)
    // Hex characters 32 to 39 are bytes 16 to 19. 300 is 0x12C, so the low byte 2c comes first,
    // then 01; 1000 is 0x3E8 and gives e803.
    expect(payload.slice(32, 40)).toBe('2c010000')
    const frame = buildSerialScreenBootHex(payload, { prefix: '7EA1', suffix: 'AA55', needCrc: true })
    expect(frame.toLowerCase().startsWith('7ea15604f118')).toBe(true)
    expect(frame.toLowerCase().endsWith('aa55')).toBe(true)
    expect(bootPayloadForFrame({ ...file, fileSize: 1000, hexData: '00'.repeat(1000) }).slice(32, 40)).toBe('e8030000')
  })
  // Each part falls back on its own, and an empty string counts as absent too. The prefix keeps
  // the case it was given, hence the capitals expected here.
  it('falls back to the store, then to 7EA1 and AA55', () => {
    expect(buildSerialScreenBootHex('00', undefined, { frameHeader: '7EA2', frameTail: 'AA56' }).slice(0, 4)).toBe('7EA2')
    const plain = buildSerialScreenBootHex('00', null)
    expect(plain.slice(0, 4)).toBe('7EA1')
    expect(plain.slice(-4)).toBe('AA55')
  })
  it('adds env=test after ? or &', () => {
    expect(withTestEnv('https://x/f/df/A', true)).toBe('https://x/f/df/A?env=test')
    expect(withTestEnv('https://x/f/df/A?u=1', true)).toBe('https://x/f/df/A?u=1&env=test')
    expect(withTestEnv('https://x/f/df/A', false)).toBe('https://x/f/df/A')
  })
  it('names the boot failure', () => {
    expect(serialFailureText('[OtaBasic]设备无法进入待升级状态。')).toBe('无法进入boot模式')
    expect(serialFailureText('固件不匹配')).toBe('固件不匹配')
  })
})

describe('link adapter', () => {
  // A fake link with one handler slot: a new handler replaces the last. The original handler is a
  // fixed function, so the test can check by identity that it was put back.
  function manager() {
    const written: string[] = []
    let handler: ((n: any) => void) | null = null
    const original = () => {}
    const m = {
      publishMessage: async (msg: { value: string }) => {
        written.push(msg.value)
        return 'ok'
      },
      publishMessageWait: async () => undefined,
      onMessageArrived: (h: ((n: any) => void) | null) => {
        handler = h
      },
      getMessageArrived: () => original,
      getChannelType: () => 'ble',
    }
    return {
      m,
      written,
      original,
      // A getter is needed because the handler is set after this object is returned; a plain
      // property would keep the initial null.
      get handler() {
        return handler
      },
    }
  }

  it('hands a notification with two 66 frames on as two and marks the boot loader entered', () => {
    const mm = manager()
    const flags = { entered: false }
    const w = wrapBleConnect(mm.m as never, flags)
    const got: string[] = []
    w.onMessageArrived((n) => got.push(n.notifyMsg))
    // A 66 frame with register 0000 is handed on but does not mark the boot loader as entered.
    mm.handler!({ deviceId: 'D', notifyMsg: '7ea166000000aa55' })
    expect(flags.entered).toBe(false)
    // Three frames in one notification: registers 0100 and 0200 of function 66 go on separately
    // and set the mark, while the 61 frame is left out.
    mm.handler!({ deviceId: 'D', notifyMsg: '7ea166010000aa557ea16602000000aa557ea16101aa55' })
    expect(got).toEqual(['7ea166000000aa55', '7ea166010000aa55', '7ea16602000000aa55'])
    expect(flags.entered).toBe(true)
    w.restoreRouting()
    expect(mm.handler).toBe(mm.original)
  })

  it('drops boot frames once the display entered its boot loader, never data frames', async () => {
    const mm = manager()
    const flags = { entered: false }
    const w = wrapBleConnect(mm.m as never, flags)
    await w.publishMessage({ value: '7EA15604F1180000' } as never)
    flags.entered = true
    await w.publishMessage({ value: '7EA15604F1180000' } as never)
    // The data holds 56 04f1 further along, so a search anywhere in the text would take it for a
    // boot frame. The function and register at their fixed place read 560100, so it is sent, with
    // the blank removed.
    await w.publishMessage({ value: '7ea15601000356 04f1aa55' } as never)
    expect(mm.written).toEqual(['7ea15604f1180000', '7ea15601000356' + '04f1aa55'])
  })

  it('the protocol adapter builds the boot frame and recognises answers', () => {
    const flags = { entered: false }
    // The stub joins just prefix, function, register and suffix, so the result below shows which
    // empty arguments the adapter filled in.
    const base = { simpleBuildCommand: (p: string, s: string, f: string, r: string) => p + f + r + s } as never
    const p = wrapProtocolForSerialScreen(base, 'md5', flags, { packetConfig: () => undefined, store: () => ({}), warn: () => {} })
    expect(p.buildCommandForHex('', '', 'BLE', '56', 'x', '00')).toMatchObject({ success: true, ack: '66' })
    expect(p.simpleBuildCommand('', '', '56', '0100', '', true)).toBe('7EA1560100AA55')
    // The expected register is compared regardless of case. This answer is accepted without
    // setting the mark, unlike the one with register 0000 below.
    expect(p.ackCheck('', '', 'BLE', '66', '7ea166ffff00aa55', 'FFFF')).toBe(true)
    expect(flags.entered).toBe(false)
    expect(p.ackCheck('', '', 'BLE', '66', '7ea166000000aa55')).toBe(true)
    expect(flags.entered).toBe(true)
    expect(p.ackCheck('', '', 'BLE', '66', '7ea161000000aa55')).toBe(false)
  })
})
