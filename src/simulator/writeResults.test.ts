/*
 * Sends hand-built write frames to simulated devices and checks both the reply bytes and the
 * stored parameters. A request passes through buildFrame and RequestReader into the device's
 * handle method, as raw bytes would, and the replies are taken apart again or compared directly.
 * The cases cover limits, refusal for lack of a level, writes spilling into neighbouring fields,
 * and a setting that changes the live reading. The tests share one simulator variable, which is
 * filled anew by each test and disposed of after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { DEMO_DEVICES } from './demoDevices'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

/**
 * Takes the first demo device of the kind. The wait for the tables comes before any write, and
 * storing the simulator in the shared variable is what lets the clean-up after the test reach it.
 */
async function device(kind: 'bms' | 'charger'): Promise<SimDevice> {
  sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.kind === kind).slice(0, 1) })
  await sim.tablesReady
  return sim.devices[0]
}

/** The sub-frames of the replies to one write: [function, register, data]. */
function write(d: SimDevice, register: number, raw: number): Array<[number, number, number[]]> {
  // The value travels low byte first: 3600 (0x0e10) is sent as 10 0e. Negative values are masked
  // to 16 bits by the callers.
  const req = buildFrame(d.commAddress, [{ func: 0x22, register, data: [raw & 0xff, (raw >> 8) & 0xff] }])
  const out: Array<[number, number, number[]]> = []
  for (const reply of new RequestReader().push(req).flatMap((r) => d.handle(r))) {
    // Two bytes precede the sub-frames and two follow them. Each sub-frame has four bytes of
    // function, register and length, then its data, then two closing bytes, hence the step of 6 +
    // len.
    let p = 2
    while (p < reply.length - 2) {
      const len = reply[p + 3]
      out.push([reply[p], reply[p + 1] | (reply[p + 2] << 8), reply.slice(p + 4, p + 4 + len)])
      p += 6 + len
    }
  }
  return out
}

describe('the simulated devices answer writes with the tables result entries', () => {
  it.each([
    // kind, field, register, raw value, result register (0 taken, 2 below the minimum, 3 above the maximum), limit as stored, value kept
    ['bms', 'cellOvProtect', 0x0000, 3600, 0, null, 3.6],
    ['bms', 'cellOvProtect', 0x0000, 7000, 3, 4500, null],
    ['bms', 'packChUtProtect', 0x0044, -450 & 0xffff, 2, -400 & 0xffff, null],
    ['bms', 'packOvProtect', 0x0008, 20000, 3, 14400, null],
    // the charger's own rating (60 V) bounds its output voltage; its protections trip past it
    ['charger', 'outputVoltage', 0x0240, 999, 3, 600, null],
    ['charger', 'outputVoltage', 0x0240, 546, 0, null, 54.6],
    ['charger', 'outputOverVoltageProtection', 0x024a, 630, 0, null, 63],
  ] as const)('%s %s raw %i: result register %i', async (kind, field, register, raw, result, limit, kept) => {
    const d = await device(kind)
    // Read before the write, because a refused value must leave the parameter as it was; rows with
    // a null in the last column compare against this.
    const before = d.param(field)
    const subs = write(d, register, raw)
    expect(subs[0].slice(0, 2)).toEqual([0x12, register])
    // The second sub-frame is the result entry: its register field holds the result code, and for
    // a refused value its data holds the limit, low byte first. 4500 is expected as 94 11.
    expect(subs[1].slice(0, 2)).toEqual([0xff, result])
    if (limit !== null) expect(subs[1][2]).toEqual([limit & 0xff, limit >> 8])
    expect(Number(d.param(field))).toBe(kept ?? Number(before))
  })
})

describe("a charger's voltage is bounded by the highest voltage of its own mode", () => {
  it.each([
    // power-mode maximum, field, register, raw value, result register, limit as stored, value kept
    [72, 'outputVoltage', 0x0240, 700, 0, null, 70],
    [72, 'outputVoltageLimit', 0x0244, 720, 0, null, 72],
    [72, 'outputVoltage', 0x0240, 730, 3, 720, null],
    [48, 'outputVoltage', 0x0240, 546, 3, 480, null],
  ] as const)('power mode up to %i V: %s at register %i, raw %i, gives result register %i', async (powerModeMax, field, register, raw, result, limit, kept) => {
    const d = await device('charger')
    d.set({ params: { reserved43: powerModeMax } })
    // The other rating still reads 60, so accepting 70 V shows that the bound comes from the value
    // set on the line above.
    expect(Number(d.param('reserved40'))).toBe(60)
    const before = d.param(field)
    const subs = write(d, register, raw)
    expect(subs[1].slice(0, 2)).toEqual([0xff, result])
    if (limit !== null) expect(subs[1][2]).toEqual([limit & 0xff, limit >> 8])
    expect(Number(d.param(field))).toBe(kept ?? Number(before))
  })
})

/** Sends one write of any function and gives the reply frames. */
function writeOf(d: SimDevice, func: number, register: number, data: number[]): number[][] {
  return new RequestReader().push(buildFrame(d.commAddress, [{ func, register, data }])).flatMap((r) => d.handle(r))
}

/**
 * Splits a number into four bytes, low byte first: 1234 (0x04d2) gives d2 04 00 00.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]

describe('one write changes only its own register', () => {
  it('the two pairing codes of the Bluetooth module keep apart (QOR-BMS-SWAP-8S)', async () => {
    sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.name === 'QOR-BMS-SWAP-8S') })
    await sim.tablesReady
    const d = sim.devices[0]
    // These writes need a level; at level 0 they would be refused, as the next test shows.
    d.set({ level: 3 })
    writeOf(d, 0x57, 0xf057, le32(1234))
    expect([d.param('bleChargerMatchCode'), d.param('bleScreenMatchCode')]).toEqual([1234, 0])
    // The second code is written after the first with a different value, so an overlap between the
    // two would show in the first one.
    writeOf(d, 0x57, 0xf055, le32(7))
    expect([d.param('bleChargerMatchCode'), d.param('bleScreenMatchCode')]).toEqual([1234, 7])
  })

  it('at level 0 a board refuses a Bluetooth module write that needs a level, and keeps its code', async () => {
    const d = await device('bms')
    const replies = writeOf(d, 0x57, 0xf057, le32(1234))
    expect(d.param('bleChargerMatchCode')).toBe(0)
    // the echo, then the table's refusal entry: reply FF, register 1
    expect(replies[0].slice(-10, -5)).toEqual([0xff, 0x01, 0x00, 0x02, 0x00])
  })

  it('every writable entry of the board table, written on a simulated board, leaves every other field as it was', async () => {
    const d = await device('bms')
    // A refused write changes nothing and would let this test pass without proving anything, hence
    // the raised level.
    d.set({ level: 9 })
    const { bundledProtocolData } = await import('@/sdk/api/protocol/builtin')
    const table = Object.values(bundledProtocolData.mqtt_new.protocols)[0]!
    // One name can have several locations, so each location becomes an entry of its own.
    const fields = d.memory.entries().flatMap(([name, locs]) => locs.map((l) => ({ name, ...l })))
    // Bytes are joined into strings so that two snapshots compare by content.
    const snapshot = () => fields.map((f) => d.memory.peek(f.space, f.register, f.len).join(','))
    const spilled: string[] = []
    for (const group of Object.values(table.sendCommands)) {
      for (const cmd of Object.values(group.regDetails)) {
        // Matches two digits of function, four of register, two more digits and the data width in
        // braces. Commands of another shape are skipped.
        const m = /^([0-9a-f]{2})([0-9a-f]{4})[0-9a-f]{2}\{(\d+)\}$/i.exec(cmd.hex)
        if (!m) continue
        const func = parseInt(m[1], 16)
        // The register is written low byte first in the text: 4402 means 0x0244.
        const register = parseInt(m[2].slice(0, 2), 16) | (parseInt(m[2].slice(2, 4), 16) << 8)
        // a register write: a field of the placeholder's width starts at the register (boot commands carry no value)
        if (!fields.some((f) => f.register === register && f.len === Number(m[3]))) continue
        // Taken anew before each write, so changes left by earlier commands are not counted
        // against this one.
        const before = snapshot()
        writeOf(
          d,
          func,
          register,
          Array.from({ length: Number(m[3]) }, (_, i) => 0x11 + i),
        )
        const after = snapshot()
        // Fields that start at the written register may change. Spills are collected, so a failure
        // lists them all with the command that caused each.
        fields.forEach((f, i) => {
          if (f.register !== register && before[i] !== after[i]) spilled.push(`${cmd.key} changed ${f.name}`)
        })
      }
    }
    expect(spilled).toEqual([])
  })
})

describe('a board measures the series count it is given', () => {
  it.each([15, 8, 16])('written as %i cells, its status reports that many cell voltages', async (cells) => {
    const d = await device('bms')
    const loc = d.memory.field('packCellNumSet', 0x12)!
    expect(loc).toBeDefined()
    // The count goes in the first byte and the rest stay 0, which is the low-byte-first form at
    // whatever width the field has.
    const data = Array.from({ length: loc.len }, (_, k) => (k === 0 ? cells : 0))
    writeOf(d, 0x22, loc.register, data)
    expect(Number(d.param('packCellNumSet'))).toBe(cells)
    expect(d.reading()!.cellVoltagesV).toHaveLength(cells)
  })
})
