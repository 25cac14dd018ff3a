/*
 * Sends raw request bytes to simulated devices and reads the answers with the app's own decoders,
 * so a change to the wire format on either side shows up here. In most tests make() builds the
 * devices, ask() feeds a request through a RequestReader into the device, and subFrames() checks
 * and splits the reply. Requests go straight to the device, so links, subscriptions and injected
 * faults play no part. Time is the shared clock variable, which make() resets and a test moves by
 * hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bms_0x11_100 } from '@/sdk/api/custom_analyze/bms_0x11_1.0.0'
import { bms_0xfe_100 } from '@/sdk/api/custom_analyze/bms_0xfe_1.0.0'
import { bms_0x13_100 } from '@/sdk/api/custom_analyze/bms_0x13_1.0.0'
import { parseSyslogRecord } from '@/sdk/api/custom_analyze/syslogRecord'
import { bytesToHex, hexToBytes } from '@/base/bytes'
import { crc16Modbus } from '@/base/crc16'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { DeviceSpec, SimDevice } from './device'
import { macFromUniqueCode, macText } from './advertising'
import { DEMO_DEVICES } from './demoDevices'
import { BleAdvertisementParser } from '@/devicePageKit/discovery/bleAdvertisementParser'
import { QrCodeMacParser } from '@/devicePageKit/discovery/qrCodeMacParser'

/**
 * A status read: address a1, function 01, register 0, length byte f5, CRC 58 62. No data follows,
 * because in a read the length byte does not count bytes carried by the request itself.
 */
const STATUS_READ = hexToBytes('7ea1010000f55862aa55')

/** Splits a reply into its sub-frames, checking each CRC the way the app does. */
function subFrames(frame: number[]): Array<{ func: number; register: number; data: number[] }> {
  expect(frame.slice(0, 1)).toEqual([0x7e])
  expect(frame.slice(-2)).toEqual([0xaa, 0x55])
  const out: Array<{ func: number; register: number; data: number[] }> = []
  // Skips the 7e and the address, which stand once per frame; each sub-frame then starts at its
  // function byte.
  let p = 2
  while (p < frame.length - 2) {
    const len = frame[p + 3]
    // The first CRC also covers the address byte, later ones start at their own function byte. For
    // a first sub-frame with 2 data bytes, p is 2 and end is 8, so the CRC covers bytes 1 to 7 and
    // the next sub-frame starts at 10.
    const from = out.length === 0 ? 1 : p
    const end = p + 4 + len
    const crc = crc16Modbus(frame, from, end - from)
    // The CRC travels high byte first, unlike the register number, which is low byte first.
    expect([frame[end], frame[end + 1]]).toEqual([crc >> 8, crc & 0xff])
    out.push({ func: frame[p], register: frame[p + 1] | (frame[p + 2] << 8), data: frame.slice(p + 4, end) })
    p = end + 2
  }
  return out
}

/** Answers of one device to one request, as bytes, straight from the device. */
function ask(d: SimDevice, request: number[]): number[][] {
  // A new reader for each call means no bytes left from an earlier request can leak in. A frame
  // the reader or the device ignores gives an empty list, which tests use to assert silence.
  return new RequestReader().push(request).flatMap((req) => d.handle(req))
}

let sim: DeviceSimulator
let clock = 1_700_000_000_000
afterEach(() => sim?.dispose())

/**
 * Devices get a function that reads clock, not its value, so a later change to clock reaches
 * devices already made. The reset keeps one test's time shift out of the next.
 */
function make(devices: DeviceSpec[]): DeviceSimulator {
  clock = 1_700_000_000_000
  sim = createSimulator({ devices, now: () => clock })
  return sim
}

describe('status frames', () => {
  it('decode to the pack the board simulates, model block included', () => {
    const d = make([
      {
        kind: 'bms',
        uniqueCode: 'QORB000000000001',
        model: 'swap_ele',
        pack: { cellCount: 8, sensorCount: 2, soc: 70, mode: 'discharging', dischargeCurrentA: 12 },
      },
    ]).devices[0]
    d.set({ humidityPct: 51.5, protectionBits: [13], level: 3 })
    const reading = d.reading()!
    const [frame] = ask(d, STATUS_READ)
    const [status, block] = subFrames(frame)
    expect(status.func).toBe(0x11)
    const rec = new bms_0x11_100().analysisBytes(status.data) as Record<string, unknown>
    expect(rec.currentAuth).toBe('3')
    expect(rec.batteryStrandNum).toBe('8')
    expect(rec.soc).toBe('70')
    // Zero digits allow a difference below 0.5 A, and one digit on the next line below 0.05 V. The
    // cell voltage after that must match to the millivolt.
    expect(Number(rec.electricCurrent)).toBeCloseTo(reading.currentA, 0)
    expect(Number(rec.totalVoltage)).toBeCloseTo(reading.packVoltageV, 1)
    expect(rec.batteryVoltage1).toBe(reading.cellVoltagesV[0].toFixed(3))
    expect(rec.proBitIndex).toEqual([13])
    // The test sets no warning bits, so these come from the device itself; arrayContaining lets
    // further ones stand.
    expect(rec.warnBitIndex).toEqual(expect.arrayContaining([19, 23, 24]))
    expect(rec.chargerState).toBeDefined() // the extended block is there
    // The block's register number is handed to the decoder as two bytes, low first. Humidity
    // arrives inside a JSON text, not as a field of its own.
    const model = new bms_0xfe_100().analysisBytes(block.data, [block.register & 0xff, block.register >> 8]) as Record<string, unknown>
    expect(model.bmsModel).toBe('swap_ele')
    expect(JSON.parse(String(model.extraData)).humidity).toBe('51.5')
  })

  it('follow the pack over time: charging raises the state of charge, discharging lowers it', () => {
    const [charging, discharging] = make([
      { kind: 'bms', pack: { soc: 50, mode: 'charging', chargeCurrentA: 50, capacityAh: 50 } },
      { kind: 'bms', pack: { soc: 50, mode: 'discharging', dischargeCurrentA: 50, capacityAh: 50 } },
    ]).devices
    const socOf = (d: SimDevice) => Number((new bms_0x11_100().analysisBytes(subFrames(ask(d, STATUS_READ)[0])[0].data) as Record<string, unknown>).soc)
    // Must be read before the clock moves, as reading() follows the clock.
    const v0 = charging.reading()!.cellVoltagesV[0]
    clock += 10 * 60_000 // 10 minutes at 1 C: about 16.7 %
    // 50 A for a sixth of an hour is 8.33 Ah of 50, so the packs should stand near 66.7 and 33.3
    // %; the bounds leave a little room for rounding.
    expect(socOf(charging)).toBeGreaterThanOrEqual(65)
    expect(socOf(discharging)).toBeLessThanOrEqual(35)
    expect(charging.reading()!.cellVoltagesV[0]).toBeGreaterThan(v0)
    expect(charging.reading()!.temperaturesC[0]).toBeGreaterThan(charging.pack!.settings.ambientC + 1)
  })

  it('report passive balancing as cell bits and active balancing as a cell number', () => {
    // The second cell sits 30 mV above the others, which gives the charging pack something to
    // balance. Both boards share these settings, so only the model can change the answer.
    const spread = { cellCount: 4, sensorCount: 1, mode: 'charging' as const, cellOffsetsV: [0, 0.03, 0, 0] }
    const [passive, active] = make([
      { kind: 'bms', model: 'dng', pack: spread },
      { kind: 'bms', model: 'double_balance', pack: spread },
    ]).devices
    const word = (d: SimDevice) =>
      Number((new bms_0x11_100().analysisBytes(subFrames(ask(d, STATUS_READ)[0])[0].data) as Record<string, unknown>).equilibriumFlagBit)
    // One bit per cell, the lowest for cell 1, so cell 2 alone gives binary 10.
    expect(word(passive)).toBe(0b0010) // cell 2
    // Here the top byte holds the cell number. The unsigned shift keeps the result positive even
    // when the highest bit is set.
    expect(word(active) >>> 24).toBe(2)
    expect(subFrames(ask(passive, STATUS_READ)[0])).toHaveLength(1) // a dng board sends no model block
  })
})

describe('requests', () => {
  it('keep written registers and read them back; writes are echoed with 12', () => {
    const d = make([{ kind: 'bms' }]).devices[0]
    const write = buildFrame(0xa1, [{ func: 0x22, register: 0x0300, data: [0xf4, 0x01] }])
    const [echo] = ask(d, write)
    expect(subFrames(echo)[0]).toEqual({ func: 0x12, register: 0x0300, data: [0xf4, 0x01] })
    // The read carries no data; its length byte asks for 2 bytes. The answer has the same function
    // and layout as the write's echo.
    const read = buildFrame(0xa1, [{ func: 0x02, register: 0x0300, data: [], lengthByte: 2 }])
    const [answer] = ask(d, read)
    expect(subFrames(answer)[0]).toEqual({ func: 0x12, register: 0x0300, data: [0xf4, 0x01] })
  })

  // Each row gives a label, the register written, the password and the level expected afterwards.
  // A wrong password leaves a new device at 0.
  it.each([
    ['the wrong level-1 password', 330, '12345678', 0],
    ['the level-1 password', 330, '11111111', 1],
    ['the level-5 password', 362, '555555555555', 5],
  ])('answer the permission write with %s by 43 and the level now granted', (_t, register, password, level) => {
    const d = make([{ kind: 'bms' }]).devices[0]
    const data = [...new TextEncoder().encode(password)]
    const [reply] = ask(d, buildFrame(0xa1, [{ func: 0x23, register, data }]))
    expect(subFrames(reply)[0]).toEqual({ func: 0x43, register, data: [level, 0] })
    const status = subFrames(ask(d, STATUS_READ)[0])[0]
    // The status frame must carry the level too, which shows that the device kept it and did not
    // merely report it in the reply.
    expect(status.data[0]).toBe(level)
  })

  it('take passwords from the device settings and drop the level on a new link', () => {
    const d = make([{ kind: 'bms', passwords: { 2: 'abcdefgh' } }]).devices[0]
    const data = [...new TextEncoder().encode('abcdefgh')]
    expect(subFrames(ask(d, buildFrame(0xa1, [{ func: 0x23, register: 338, data }]))[0])[0].data).toEqual([2, 0])
    // The simulator makes this same call when a link comes up, so a reconnected phone has to send
    // its password again.
    d.linkUp()
    expect(d.level).toBe(0)
  })

  it('ignore frames for another address and answer A0 with A0', () => {
    const d = make([{ kind: 'bms', commAddress: 'A2' }]).devices[0]
    expect(ask(d, STATUS_READ)).toEqual([])
    // The device listens on A2 yet takes this frame, and its reply carries A0, not its own
    // address.
    const toA0 = buildFrame(0xa0, [{ func: 0x01, register: 0, data: [], lengthByte: 0xf5 }])
    const [reply] = ask(d, toA0)
    expect(reply.slice(0, 3)).toEqual([0x7e, 0xa0, 0x11])
  })

  it('hand out the system log one entry per index, and nothing past its end', async () => {
    const d = make([{ kind: 'bms' }]).devices[0]
    // The entry index travels as two data bytes, low first.
    const read = (i: number) => ask(d, buildFrame(0xa1, [{ func: 0x03, register: 0, data: [i & 0xff, i >> 8] }]))[0]
    const { row } = new bms_0x13_100().analysisBytes(subFrames(read(2))[0].data, [2, 0]) as { row: Record<string, unknown> }
    expect(row.inx).toBe(2)
    expect(row.dataNameVal5).toBeDefined()
    const record = await parseSyslogRecord(read(2))
    // This parser takes the whole frame and numbers records from 1, so index 2 becomes 3.
    expect(record.datat.syslognum).toBe(3)
    expect(record.AllTemp.length).toBeGreaterThan(0)
    // Valid indexes run from 0 to logLength - 1. One past the end is still answered, with a
    // sub-frame that holds no data.
    expect(subFrames(read(d.logLength))[0].data).toEqual([])
  })

  it('let an added handler answer first, and fall back once it is removed', () => {
    const d = make([{ kind: 'bms' }]).devices[0]
    // An empty list means handled without a reply, while undefined passes the request on to the
    // device's own answer.
    const remove = d.addHandler((req) => (req.func === 0x01 ? [] : undefined))
    expect(ask(d, STATUS_READ)).toEqual([])
    remove()
    expect(ask(d, STATUS_READ)).toHaveLength(1)
  })

  it('give the chip id and the unique code through function 04', () => {
    const d = make([{ kind: 'bms', uniqueCode: 'QORB240101A16S01' }]).devices[0]
    const [codeReply] = ask(d, buildFrame(0xa1, [{ func: 0x04, register: 0x1200, data: [], lengthByte: 0x14 }]))
    const sf = subFrames(codeReply)[0]
    expect(sf.func).toBe(0x14)
    // The 16 characters of the code start after the first two data bytes.
    expect(String.fromCharCode(...sf.data.slice(2, 18))).toBe('QORB240101A16S01')
  })
})

describe('identity', () => {
  it('derives the MAC address from the unique code as the QR code does', () => {
    // twelve capital A give C3 in every byte
    expect(macText(macFromUniqueCode('AAAAAAAAAAAA'))).toBe('C3:C3:C3:C3:C3:C3')
    const d = make([{ kind: 'bms', uniqueCode: 'AAAAAAAAAAAAAAAA' }]).devices[0]
    expect(d.id).toBe('C3:C3:C3:C3:C3:C3')
  })
})

describe('request reader', () => {
  it('joins chunks, skips junk and frames with a bad CRC', () => {
    const r = new RequestReader()
    const good = hexToBytes('7ea1010000f55862aa55')
    const bad = [...good]
    // Byte 6 is the first CRC byte, so 58 turns into 59 and the frame keeps its shape but fails
    // the check.
    bad[6] ^= 1
    expect(r.push([0x00, 0x13, ...bad.slice(0, 4)])).toEqual([])
    // One chunk ends the bad frame and begins the good one. The reader must drop the former yet
    // keep the three bytes of the latter for the next push.
    expect(r.push([...bad.slice(4), ...good.slice(0, 3)])).toEqual([])
    const frames = r.push(good.slice(3))
    expect(frames.map((f) => bytesToHex(f.raw))).toEqual(['7ea1010000f55862aa55'])
  })
})

describe('demo devices', () => {
  it('advertise as the device list parses them: type, MAC, connection counts; QR codes of their unique codes find them', () => {
    const s = make(DEMO_DEVICES)
    for (const d of s.devices) {
      const info = BleAdvertisementParser.parse(d.advertisData)
      expect(info.deviceType).toBe(d.kind)
      expect(info.macAddress).toEqual([d.id])
      expect(QrCodeMacParser.parse(`https://qr.example/d?u=${d.uniqueCode}`)).toBe(d.id)
      expect(d.name.startsWith('QOR')).toBe(true)
    }
    const counted = BleAdvertisementParser.parse(s.ofKind('bms')[0].advertisData)
    expect(counted).toMatchObject({ maxconnect: 3, alreadyConnecting: 0 })
  })
})

describe("every board's collection chip", () => {
  /** A request frame of the app: 7E A1, function, register (low first), length, data, CRC, AA 55. */
  function request(func: number, register: number, data: number[] = []): number[] {
    // Built by hand, apart from buildFrame. The length byte is the true data count, so a read
    // sends 0 here.
    const body = [0xa1, func, register & 0xff, register >> 8, data.length, ...data]
    const crc = crc16Modbus(body, 0, body.length)
    return [0x7e, ...body, crc >> 8, crc & 0xff, 0xaa, 0x55]
  }
  // Joins byte pairs, low byte first, beginning at from: 4a 01 gives 330. An odd byte at the end
  // is left out.
  const le16s = (data: number[], from: number) =>
    Array.from({ length: (data.length - from) >> 1 }, (_, k) => data[from + 2 * k] | (data[from + 2 * k + 1] << 8))

  it.each(['bms', 'dtu'] as const)('a %s reports its string totals and line resistances on 70, and takes pass-through frames', (kind) => {
    const d = make([{ kind, uniqueCode: kind === 'bms' ? 'QORB000000000003' : 'QORD000000000003', pack: { cellCount: 8 } }]).devices[0]
    const [volts] = ask(d, request(0x70, 0x0006))
    const v = subFrames(volts)[0]
    expect([v.func, v.register, v.data[0]]).toEqual([0x80, 0x0006, 8])
    // the strings add up, cell by cell, to the pack voltage the status frame gives (10 mV)
    const cells = d.reading()!.cellVoltagesV
    // Value k is the sum of cells 1 to k + 1, so cells of 3.30 and 3.31 V give 330 and 661. Each
    // sum is rounded once at the end, so rounding errors do not add up.
    expect(le16s(v.data, 3)).toEqual(cells.map((_, k) => Math.round(cells.slice(0, k + 1).reduce((a, b) => a + b, 0) * 100)))
    const [res] = ask(d, request(0x70, 0x0001))
    const r = subFrames(res)[0]
    // The first data byte counts the resistances that follow it.
    expect([r.func, r.register, le16s(r.data, 1).length]).toEqual([0x80, 0x0001, r.data[0]])
    expect(ask(d, request(0x53, 0x0018, [0x01, 0x02]))).toEqual([])
  })
})
