/**
 * Every simulated model reads like a real board: its thresholds stand in the
 * order of its chemistry and inside the tables' limits, its live values lie
 * inside them (or raise their alarm), the cycle count is one number
 * everywhere, and its log holds records such a board could write.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { createSimulator, type DeviceSimulator } from './simulator'
import { cycleCountOf, type SimDevice } from './device'
import { boardLogHistory, boardLogItems } from './boardLog'
import { DEMO_DEVICES } from './demoDevices'
import { openCircuitVoltage } from './batteryPack'
import { CROSS_ORDER, THRESHOLD_ORDER } from '@/pages_Detail/setComponents/parameterGroup/thresholdOrder'

/**
 * Holds the simulator of the running test. model() replaces it and afterEach disposes it, so a
 * test should build one only; the optional call covers a test that failed before it had any.
 */
let sim: DeviceSimulator
afterEach(() => sim?.dispose())

/**
 * Chargers stay out even when they carry a pack, and so does a spec without one, because the tests
 * below read d.pack and its thresholds unconditionally.
 */
const withPack = DEMO_DEVICES.filter((d) => d.pack && d.kind !== 'charger')
const table = Object.values(bundledProtocolData.mqtt_new.protocols)[0]!

/**
 * Builds a simulator with just the named demo device. The wait for tablesReady matters: the
 * built-in tables reach the device only then, and the tests look up register fields by name
 * through param().
 */
async function model(name: string): Promise<SimDevice> {
  sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.name === name) })
  await sim.tablesReady
  return sim.devices[0]
}

describe.each(withPack.map((d) => [d.name!] as const))('simulated model %s', (name) => {
  it('keeps its thresholds in the order of its chemistry: protection beyond warning beyond recovery', async () => {
    const d = await model(name)
    // Keeps the pairs that break the order. An 'over' pair needs a > b, so 3.65 against 3.60
    // passes and equal values fail; the other side needs a < b. The comparisons are negated so
    // that a missing field, which becomes NaN, is reported as well.
    const wrong = [...THRESHOLD_ORDER, ...CROSS_ORDER]
      .filter(([beyond, within, side]) => {
        const a = Number(d.param(beyond))
        const b = Number(d.param(within))
        return side === 'over' ? !(a > b) : !(a < b)
      })
      .map(([a, b]) => `${a} ${d.param(a)} / ${b} ${d.param(b)}`)
    expect(wrong).toEqual([])
  })

  it('holds every writable setting inside the table limits', async () => {
    const d = await model(name)
    const outside: string[] = []
    for (const cmd of Object.values(table.sendCommands['22']!.regDetails)) {
      // Fields without both limits, or that this device does not hold, have nothing to compare.
      // The limits themselves are allowed values.
      if (cmd.min === undefined || cmd.max === undefined || d.param(cmd.key) === undefined) continue
      const v = Number(d.param(cmd.key))
      if (v < Number(cmd.min) || v > Number(cmd.max)) outside.push(`${cmd.key} ${v}`)
    }
    expect(outside).toEqual([])
  })

  it('shows live values inside its thresholds while it raises no alarm', async () => {
    const d = await model(name)
    const r = d.reading()!
    const s = d.pack!.settings
    // The comparisons below hold only for a pack that raises no protection, so this is checked
    // first.
    expect(s.protectionBits).toEqual([])
    for (const v of r.cellVoltagesV) {
      expect(v).toBeGreaterThan(Number(d.param('cellUvWarning')))
      expect(v).toBeLessThan(Number(d.param('cellOvWarning')))
    }
    expect(r.packVoltageV).toBeGreaterThan(Number(d.param('packUvWarning')))
    expect(r.packVoltageV).toBeLessThan(Number(d.param('packOvWarning')))
    for (const t of r.temperaturesC) {
      expect(t).toBeGreaterThan(Number(d.param('packChUtWarning')))
      expect(t).toBeLessThan(Number(d.param('packChOtWarning')))
    }
    expect(r.temperaturesC).toHaveLength(s.sensorCount)
    // The sign of the current picks the limit: above 0 it is chOcWarning, otherwise disOcWarning.
    // A reading of -30 A is thus compared as 30 with disOcWarning.
    expect(Math.abs(r.currentA)).toBeLessThan(Number(d.param(r.currentA > 0 ? 'chOcWarning' : 'disOcWarning')))
  })

  it('counts one number of cycles: the lifetime counter is the cycled capacity over the full capacity', async () => {
    const d = await model(name)
    const cycles = cycleCountOf(d.reading()!, d.pack!.settings.capacityAh)
    expect(Number(d.param('packCycNum'))).toBe(cycles)
  })

  it('writes a log whose SOC follows its own currents: up after charging, down after discharging, level when idle', async () => {
    const d = await model(name)
    const s = d.pack!.settings
    const history = boardLogHistory(d.logLength, s)
    for (let i = 1; i < history.length; i++) {
      const [before, now] = [history[i - 1]!, history[i]!]
      // The earlier record's current is taken to flow until the next record. With times in
      // seconds, 20 A over 1800 s moves 10 Ah, which is 10 points of SOC on a 100 Ah pack.
      const movedAh = (before.amps * (now.time - before.time)) / 3600
      const expected = before.soc + (100 * movedAh) / s.capacityAh
      // the end of charge stands at full; every other step moves the SOC by what flowed, to a point of rounding
      if (now.code === 83) expect(before.amps).toBeGreaterThan(0)
      // Only the upper end is capped: 98 plus 10 points counts as 100, while a discharge that runs
      // past 0 would show up as a mismatch.
      expect(Math.abs(now.soc - Math.min(100, expected))).toBeLessThanOrEqual(1)
      expect(now.time).toBeGreaterThan(before.time)
    }
    const decoded = (i: number) => d.logEntry(i)
    // Bytes 4 to 7 of the encoded entry hold the time, lowest byte first: 10 0e 00 00 is 3600.
    // This ties entry i on the wire to record i of the history.
    expect(history.map((p, i) => p.time === (decoded(i)[4]! | (decoded(i)[5]! << 8) | (decoded(i)[6]! << 16) | (decoded(i)[7]! << 24)))).not.toContain(false)
  })

  it('writes log records a board could write: pack voltage of its cells, SOC within 0 to 100, cells of its chemistry', async () => {
    const d = await model(name)
    const s = d.pack!.settings
    // The open-circuit voltages at 0 and 100 % bound a cell, with 0.1 V of room at either end.
    const [low, high] = [openCircuitVoltage(s.chemistry, 0) - 0.1, openCircuitVoltage(s.chemistry, 100) + 0.1]
    for (let i = 0; i < d.logLength; i++) {
      const items = new Map(boardLogItems(i, s))
      const packV = items.get(1)! / 10
      const maxV = items.get(10)! / 1000
      const minV = items.get(12)! / 1000
      expect(items.get(3)).toBeGreaterThanOrEqual(0)
      expect(items.get(3)).toBeLessThanOrEqual(100)
      expect(maxV).toBeGreaterThanOrEqual(minV)
      expect(minV).toBeGreaterThan(low)
      expect(maxV).toBeLessThan(high)
      // The pack must lie between the lowest and the highest cell times the cell count, rounded
      // outward to the 0.1 V step of item 1. With 8 cells from 3.312 to 3.321 V the products are
      // 26.496 and 26.568, so 26.4 to 26.6 V is accepted.
      expect(packV).toBeGreaterThanOrEqual(Math.floor(minV * s.cellCount * 10) / 10)
      expect(packV).toBeLessThanOrEqual(Math.ceil(maxV * s.cellCount * 10) / 10)
      // the entry the board sends carries the same items
      const raw = d.logEntry(i)
      // Item 0 travels in byte 3, and byte 2 counts the other items, hence the size less one.
      expect(raw[3]).toBe(items.get(0))
      expect(raw[2]).toBe(items.size - 1)
    }
  })
})

describe.each(withPack.filter((d) => d.kind === 'bms').map((d) => [d.name!] as const))('simulated board %s', (name) => {
  it('holds one reference offset of 0 in both registers and a SOC-voltage table of its chemistry', async () => {
    const d = await model(name)
    const s = d.pack!.settings
    // A raw 128 stands for an offset of 0, so both registers must read 128.
    expect([d.param('systemVoltOffset'), d.param('bl16')].map(Number)).toEqual([128, 128])
    const table = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((soc) => Number(d.param(`vSocTab${soc}`)))
    table.forEach((v, k) => expect(v).toBeCloseTo(openCircuitVoltage(s.chemistry, k * 10), 3))
    expect(new Set(table).size).toBeGreaterThan(5)
    // The table must rise strictly, since a flat step would give two SOC points the same voltage.
    for (let k = 1; k < table.length; k++) expect(table[k]).toBeGreaterThan(table[k - 1]!)
  })
})
