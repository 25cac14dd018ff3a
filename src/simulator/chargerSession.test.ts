// The simulated charger against the charger table: what its commands change
// in the next real-time record, and what it refuses itself.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ChargerProtocol } from '@/sdk/api/protocol/ChargerProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { bytesToHex, hexToBytes } from '@/utils/helper'
import { createSimulator, type DeviceSimulator } from './simulator'
import { RequestReader } from './frame'
import type { SimDevice } from './device'
import { SELF_TEST_HOLD_MS, SELF_TEST_STEP_MS } from './chargerSession'
import { attachChargerBinding, chargerBindingOf } from './chargerBinding'

/**
 * Each test talks to the simulated charger in protocol bytes. `ChargerProtocol` builds a command
 * from the table, `RequestReader` turns its bytes into requests, the device answers them, and the
 * same protocol object decodes a read's answer into named fields. `c`, `sim` and `d` are shared by
 * the helpers and rebuilt before each test. Simulated time is `clock`, which stands still until a
 * test moves it, so slewing, charging and self-test phases fall on exact values.
 */
const TABLE = 'builtin_charger'
let c: ChargerProtocol
let sim: DeviceSimulator
let d: SimDevice
let clock = 0

beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  ProtocolBasic.resetStoreForTests()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  await new BmsProtocol().ensureBundledFallback()
  c = new ChargerProtocol()
  // Set before the simulator is created, because a session takes the time of its construction as
  // the start of its supply slew and charge count; a value left by an earlier test would shift
  // both.
  clock = 1_000_000
  sim = createSimulator({ devices: [{ kind: 'charger', uniqueCode: 'QORC240101SESS01' }], now: () => clock })
  await sim.tablesReady
  d = sim.ofKind('charger')[0]
})
afterEach(() => {
  sim.dispose()
  vi.restoreAllMocks()
})

/**
 * Runs a hex command through the device and insists on one reply, so a request that is dropped or
 * answered twice fails here and not later as a puzzling decode. Lower case lets callers compare
 * slices with literals.
 */
function exchange(command: string): string {
  const replies = new RequestReader().push(hexToBytes(command)).flatMap((req) => d.handle(req))
  expect(replies).toHaveLength(1)
  return bytesToHex(replies[0]).toLowerCase()
}
const byField = (items: ParsedRegisterValue[]) => Object.fromEntries(items.map((i) => [i.registerFieldName, i.data]))

/**
 * Reading is not passive: the session moves the supply output and counts the delivered charge up
 * to the current `clock` when its fields are asked for. Two reads without `later` between them see
 * the same moment.
 */
function record(): Record<string, unknown> {
  const bulk = c.buildBulkReadCommand(TABLE, '1.0', 'BLE', 'chargerParamBatchRead')
  return byField(c.analyzePackage(TABLE, '1.0', 'BLE', exchange(bulk.command!)).data)
}
/** Sends a 51 command; the status byte of its 61 answer. */
function command(key: string, value = ''): number {
  const built = c.buildCommand(TABLE, '1.0', 'BLE', '51', key, value)
  expect(built.success, key).toBe(true)
  const reply = exchange(built.command!)
  // Two hex digits make a byte, so characters 4 and 5 are the third byte, the function code, and
  // 12 and 13 are the seventh, the status: 0 when the command is accepted, 1 when it is refused.
  expect(reply.slice(4, 6)).toBe('61')
  return parseInt(reply.slice(12, 14), 16)
}
/**
 * Moves the time and nothing else; the device catches up at the next read or command.
 */
const later = (ms: number) => {
  clock += ms
}

describe('a charger as it ships', () => {
  it('charges in the work mode it holds: charging status, the stage and current of its set, its battery and charge bits, the first level', () => {
    // set 1: CC2 from 50 V at 10 A, up to 54.6 V; the battery stands at about 51.4 V
    const r = record()
    expect(r.chargingModeRead).toBe('2')
    expect(r.workingStatusRead).toBe('2')
    expect([r.reserved4Read, r.outputCurrentRead]).toEqual(['4', '10.0'])
    expect(Number(r.outputVoltageRead)).toBeLessThan(54.6)
    const prompt = BigInt(String(r.promptFlagRead))
    // Bits 2, 18 and 19 are battery present, output on and charging. The flag goes through BigInt
    // because its bits can lie beyond what number bit operators reach.
    expect([2n, 18n, 19n].map((b) => (prompt >> b) & 1n)).toEqual([1n, 1n, 1n])
    expect(r.currentAuthRead).toBe('1')
  })

  it('a battery below the fast-charge voltage charges at the fast-charge current', () => {
    // The stage is picked by the first threshold above the battery voltage. Raising this one from
    // 50 to 53 V puts the battery's 51.4 V below it, so stage 3 replaces stage 4.
    d.set({ params: { fastChargeVoltage1: 53 } })
    const r = record()
    expect([r.reserved4Read, r.outputCurrentRead]).toEqual(['3', '20.0'])
  })

  it('follows a written work mode, and with nothing on its output it idles', () => {
    d.set({ params: { workingMode: 3 } })
    expect(record().chargingModeRead).toBe('3')
    // Without a battery `charging()` is false, so the session reports working status 1, no current
    // and stage 0, whatever the mode.
    d.set({ charger: { battery: false } })
    const r = record()
    expect([r.workingStatusRead, r.outputCurrentRead, r.reserved4Read]).toEqual(['1', '0.0', '0'])
    expect((BigInt(String(r.promptFlagRead)) >> 2n) & 1n).toBe(0n)
  })
})

describe('the charge state word of the older tables', () => {
  it.each([
    // what the charger does, the bit it sets, its setup
    ['charges in its set', 2, {}],
    ['charges at the fast-charge current', 2, { params: { fastChargeVoltage1: 53 } }],
    ['idles with nothing on its output', 0, { charger: { battery: false } }],
  ])('%s: bit %i alone', (_what, bit, setup) => {
    d.set(setup)
    // Comparing the whole word proves that no other bit is set: bit 2 gives "4" and bit 0 gives
    // "1". Stages 3 and 4 both map to bit 2.
    expect(record().chargeState).toBe(String(1 << bit))
  })
})

describe('what it delivers agrees with itself', () => {
  it('the capacity of the charge grows at the current it shows', () => {
    const start = Number(record().thisChargingCapacityRead)
    let expected = 0
    for (let minute = 0; minute < 30; minute++) {
      // The current is read at the start of the minute, as the session does when it counts charge
      // in steps of at most 60 s. At 10 A each pass adds 10 / 60 Ah, about 5 Ah over the half
      // hour.
      const amps = Number(record().outputCurrentRead)
      later(60_000)
      expected += amps / 60
    }
    expect(Number(record().thisChargingCapacityRead) - start).toBeCloseTo(expected, 1)
    // Guards against an idle charger, for which zero growth would match a zero expectation.
    expect(expected).toBeGreaterThan(0)
  })

  it('its output protections stand above what it delivers, and its power limit is set', () => {
    // Selects the 20 A stage, so the limits are compared with a heavier load than the default 10
    // A: about 20 × 51.4 = 1027 W.
    d.set({ params: { fastChargeVoltage1: 53 } })
    const r = record()
    const read = (key: string) => byField(c.analyzePackage(TABLE, '1.0', 'BLE', exchange(c.buildBulkReadCommand(TABLE, '1.0', 'BLE', key).command!)).data)
    const p = read('powerParam')
    expect(Number(p.outputOverCurrentProtection)).toBeGreaterThan(Number(r.outputCurrentRead))
    expect(Number(p.outputPowerLimit)).toBeGreaterThanOrEqual(Number(r.outputPowerRead))
    expect(Number(p.outputOverPowerProtection)).toBeGreaterThan(Number(p.outputPowerLimit))
    expect(Number(p.outputOverVoltageProtection)).toBeGreaterThan(Number(r.outputVoltageRead))
  })

  it('its history log holds the charge it shows live: the same current and voltage, more power in than out', () => {
    const r = record()
    const [liveA, liveV] = [Number(r.outputCurrentRead), Number(r.outputVoltageRead)]
    const u16 = (b: number[], i: number) => b[i] | (b[i + 1] << 8)
    // The low four bits of the first byte are the record type. Protection records (type 1) hold a
    // flag where measurements hold currents and voltages, so they must be left out.
    const measured = d.charger.settings.history.filter((b) => (b[0] & 0x0f) === 0)
    expect(measured.length).toBeGreaterThan(0)
    for (const b of measured) {
      // The first word keeps the input current in its upper 12 bits, above the type: 2.5 A is
      // stored as 25 << 4 = 400, and 400 >> 4 = 25 gives 2.5 back. The other three words are plain
      // tenths.
      const [inA, inV, outA, outV] = [(u16(b, 0) >> 4) / 10, u16(b, 2) / 10, u16(b, 4) / 10, u16(b, 6) / 10]
      expect(Math.abs(outA - liveA), `${outA} A against ${liveA} A`).toBeLessThanOrEqual(0.5)
      expect(Math.abs(outV - liveV), `${outV} V against ${liveV} V`).toBeLessThanOrEqual(1.5)
      expect(inA * inV).toBeGreaterThan(outA * outV)
    }
  })
})

describe('power-supply setpoints', () => {
  beforeEach(() => {
    d.set({ params: { workingMode: 1 } })
  })

  it('a new voltage setpoint is in force at once and the output moves to it', () => {
    later(10_000)
    expect(Number(record().outputVoltageRead)).toBeCloseTo(45, 0) // 10 A into 4.5 Ω
    // The limit has to rise for the voltage to be reached: 10 A into 4.5 Ω stops at 45 V, while
    // 15.25 A would allow about 68.6 V.
    expect(command('setCuurent', '15.25')).toBe(0)
    expect(command('setVoltage', '48.5')).toBe(0)
    const first = record()
    // No time has passed, so this shows the setpoints and not the output. The register holds
    // tenths (15.2), yet 15.25 reads back, since the session keeps the commanded value while the
    // register still matches it.
    expect([first.currentSetVol, first.currentSetCurrent]).toEqual(['48.5', '15.25'])
    later(10_000)
    const settled = record()
    expect(Number(settled.outputVoltageRead)).toBeCloseTo(48.5, 1)
    expect(Number(settled.outputCurrentRead)).toBeCloseTo(48.5 / 4.5, 0)
    expect(settled.workingStatusRead).toBe('2')
    // the power group holds what the command set
    expect(Number(d.param('outputVoltage'))).toBeCloseTo(48.5, 1)
  })

  it.each([
    ['setVoltage', '65', 'above the factory maximum'],
    ['setVoltage', '12', 'below the factory minimum'],
    ['setCuurent', '30', 'above the maximum current'],
  ])('%s %s (%s) is refused and changes nothing', (key, value) => {
    const before = record()
    expect(command(key, value)).toBe(1)
    const after = record()
    expect([after.currentSetVol, after.currentSetCurrent]).toEqual([before.currentSetVol, before.currentSetCurrent])
  })

  it('switching the output off brings it to zero and the status to closed', () => {
    expect(command('closeOutput')).toBe(0)
    later(10_000)
    const r = record()
    expect([r.outputVoltageRead, r.workingStatusRead]).toEqual(['0.0', '1'])
  })
})

describe('the self-test', () => {
  it('is refused while a battery is on the output', () => {
    // The default setup has a battery connected, which makes `startSelfTest` return false and
    // leaves the flag at 0.
    expect(command('checkSelf')).toBe(1)
    expect(record().checkSelfFlag).toBe('0')
  })

  it('runs its six parts to "done", holds the result, then clears', () => {
    d.set({ charger: { battery: false } })
    expect(command('checkSelf')).toBe(0)
    const seen: number[] = []
    // Samples once per step, two steps to a part. Step 5 is part floor(5 / 2) + 1 = 3 and odd, so
    // it shows OK: (2 << 6) | 3 = 0x83.
    for (let t = 0; t < 12 * SELF_TEST_STEP_MS; t += SELF_TEST_STEP_MS) {
      seen.push(Number(record().checkSelfFlag))
      later(SELF_TEST_STEP_MS)
    }
    // testing (state 0) then OK (state 2) for parts 1 to 6
    expect(seen).toEqual([1, 0x81, 2, 0x82, 3, 0x83, 4, 0x84, 5, 0x85, 6, 0x86])
    expect(Number(record().checkSelfFlag)).toBe(0xc0)
    later(SELF_TEST_HOLD_MS)
    expect(record().checkSelfFlag).toBe('0')
  })

  it('stops at a faulty part with the fault state', () => {
    d.set({ charger: { battery: false, selfTestFault: 4 } })
    command('checkSelf')
    // Part 4 is tested in step 6 and its fault appears in step 7: (1 << 6) | 4 = 0x44.
    later(7 * SELF_TEST_STEP_MS)
    expect(Number(record().checkSelfFlag)).toBe(0x44)
    // Four steps are 6 s, still inside the 8 s for which a result is held.
    later(SELF_TEST_STEP_MS * 4)
    expect(Number(record().checkSelfFlag)).toBe(0x44)
  })
})

describe('calibration commands', () => {
  it.each([
    ['inputVoltageCalibration', '221', 0],
    ['inputVoltageCal', '219.5', 0],
    ['inputVoltageCalibration', '110', 1],
    ['busVoltageCalibration', '', -1],
    ['pfcCurrentCalibration', '4.2', 0],
  ])('%s = %s answers %i', (key, value, status) => {
    // A negative status marks a key for which the protocol must fail to build a 51 command, so
    // nothing is sent.
    if (status < 0) {
      // a coefficient is a parameter (function 22), not a command
      expect(c.buildCommand(TABLE, '1.0', 'BLE', '51', key, '1').success).toBe(false)
      return
    }
    expect(command(key, value)).toBe(status)
  })
})

describe('the Bluetooth protocol register', () => {
  it('is written by 22 and read with the system group', () => {
    const w = c.buildCommand(TABLE, '1.0', 'BLE', '22', 'debugParameter', '2')
    exchange(w.command!)
    const bulk = c.buildBulkReadCommand(TABLE, '1.0', 'BLE', 'systemParam')
    const sys = byField(c.analyzePackage(TABLE, '1.0', 'BLE', exchange(bulk.command!)).data)
    expect(sys.debugParameter).toBe('2')
    expect(sys.workingMode).toBe('2')
  })
})

describe('the battery of a charger linked to a bound board', () => {
  it("is the board's pack: its SOC, voltage, current, cells and time to full, not a battery of the charger's own", async () => {
    sim.dispose()
    sim = createSimulator({
      devices: [
        { kind: 'charger', uniqueCode: 'QORC240101SESS02' },
        { kind: 'bms', name: 'QOR-BMS-16S', uniqueCode: 'BD1BQOR240101B1', pack: { soc: 71, mode: 'charging', chargeCurrentA: 38.8, capacityAh: 280 } },
      ],
      now: () => clock,
    })
    await sim.tablesReady
    d = sim.ofKind('charger')[0]
    const board = sim.ofKind('bms')[0]
    // Read before binding, as the reference for both the change on binding and the return after
    // unbinding.
    const own = record()
    attachChargerBinding(sim, d).bind(board)
    const r = record()
    const pack = board.pack!.read(clock)
    expect(Number(r.batterySOCRead)).toBe(Math.floor(pack.soc))
    expect(Number(r.batterySOCRead)).not.toBe(Number(own.batterySOCRead))
    // within the table's step (0.01 V, 0.1 A)
    expect(Math.abs(Number(r.batteryVoltageRead) - pack.packVoltageV)).toBeLessThan(0.011)
    expect(Math.abs(Number(r.batteryCurrentRead) - pack.currentA)).toBeLessThan(0.11)
    expect(Number(r.baterryNumRead)).toBe(pack.cellVoltagesV.length)
    expect(Math.abs(Number(r.maxVoltageRead) - Math.max(...pack.cellVoltagesV))).toBeLessThan(0.0011)
    // minutes to full as the board counts them: what is missing at the current flowing in
    const full = pack.remainingAh / (pack.soc / 100)
    // For example, 280 Ah at 71 % lacks 81.2 Ah; at 38.8 A that takes 125.57 minutes, reported as
    // 125.
    expect(Number(r.chargeTimeRead)).toBe(Math.floor(((full - pack.remainingAh) / pack.currentA) * 60))
    // unbound, the charger's own model answers again
    chargerBindingOf(d)!.bind(null)
    expect(record().batterySOCRead).toBe(own.batterySOCRead)
  })

  it("carries the charger's current while the charger charges it, and its own again once unbound", async () => {
    sim.dispose()
    sim = createSimulator({
      devices: [
        { kind: 'charger', uniqueCode: 'QORC240101SESS03' },
        { kind: 'bms', name: 'QOR-BMS-16S', uniqueCode: 'BD1BQOR240101B3', pack: { soc: 62, mode: 'charging', chargeCurrentA: 40, capacityAh: 280 } },
      ],
      now: () => clock,
    })
    await sim.tablesReady
    d = sim.ofKind('charger')[0]
    const board = sim.ofKind('bms')[0]
    // A held `chargingModeRead` takes precedence over the written `workingMode`, so the charger is
    // in mode 2 whatever that parameter says.
    d.set({ chargerFields: { chargingModeRead: 2 } })
    attachChargerBinding(sim, d).bind(board)
    const r = record()
    const out = Number(r.outputCurrentRead)
    expect(out).toBeGreaterThan(0)
    // Tells the charger's current apart from the 40 A the board is set to charge at by itself.
    expect(out).toBeLessThan(35)
    // the board's own reading, its status frame's source, is the charger's current
    expect(Math.abs(board.pack!.read(clock).currentA - out)).toBeLessThan(0.11)
    expect(Number(r.batteryCurrentRead)).toBe(out)
    // what goes into the pack over a minute is the charger's current
    const soc = board.pack!.read(clock).soc
    // Not null here, because the charger is charging in mode 2; in power-supply mode or when idle
    // it would be.
    const delivered = d.charger.chargingCurrent(clock)!
    clock += 60_000
    // Ampere-seconds to Ah, then to percent of 280 Ah: 10 A for a minute is 0.167 Ah, about 0.06
    // %.
    expect(board.pack!.read(clock).soc - soc).toBeCloseTo(((delivered * 60) / 3600 / 280) * 100, 3)
    // unbound, the board charges at its own current again
    chargerBindingOf(d)!.bind(null)
    expect(board.pack!.read(clock).currentA).toBeGreaterThan(37)
  })
})
