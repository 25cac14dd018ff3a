/**
 * Every simulated model reads like a real board: its thresholds stand in the
 * order of its chemistry and inside the tables' limits, its live values lie
 * inside them (or raise their alarm), the cycle count is one number
 * everywhere, and its log holds records such a board could write.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { createSimulator, type DeviceSimulator } from './simulator'
import { boardLogItems, cycleCountOf, type SimDevice } from './device'
import { DEMO_DEVICES } from './demoDevices'
import { openCircuitVoltage } from './batteryPack'
import { CROSS_ORDER, THRESHOLD_ORDER } from '@/pages_Detail/setComponents/parameterGroup/thresholdOrder'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

const withPack = DEMO_DEVICES.filter((d) => d.pack && d.kind !== 'charger')
const table = Object.values(bundledProtocolData.mqtt_new.protocols)[0]!

async function model(name: string): Promise<SimDevice> {
  sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.name === name) })
  await sim.tablesReady
  return sim.devices[0]
}

describe.each(withPack.map((d) => [d.name!] as const))('simulated model %s', (name) => {
  it('keeps its thresholds in the order of its chemistry: protection beyond warning beyond recovery', async () => {
    const d = await model(name)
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
    expect(Math.abs(r.currentA)).toBeLessThan(Number(d.param(r.currentA > 0 ? 'chOcWarning' : 'disOcWarning')))
  })

  it('counts one number of cycles: the lifetime counter is the cycled capacity over the full capacity', async () => {
    const d = await model(name)
    const cycles = cycleCountOf(d.reading()!, d.pack!.settings.capacityAh)
    expect(Number(d.param('packCycNum'))).toBe(cycles)
  })

  it('writes log records a board could write: pack voltage of its cells, SOC within 0 to 100, cells of its chemistry', async () => {
    const d = await model(name)
    const s = d.pack!.settings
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
      expect(packV).toBeGreaterThanOrEqual(Math.floor(minV * s.cellCount * 10) / 10)
      expect(packV).toBeLessThanOrEqual(Math.ceil(maxV * s.cellCount * 10) / 10)
      // the entry the board sends carries the same items
      const raw = d.logEntry(i)
      expect(raw[3]).toBe(items.get(0))
      expect(raw[2]).toBe(items.size - 1)
    }
  })
})
