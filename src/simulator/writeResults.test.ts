import { afterEach, describe, expect, it } from 'vitest'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { DEMO_DEVICES } from './demoDevices'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

async function device(kind: 'bms' | 'charger'): Promise<SimDevice> {
  sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.kind === kind).slice(0, 1) })
  await sim.tablesReady
  return sim.devices[0]
}

/** The sub-frames of the replies to one write: [function, register, data]. */
function write(d: SimDevice, register: number, raw: number): Array<[number, number, number[]]> {
  const req = buildFrame(d.commAddress, [{ func: 0x22, register, data: [raw & 0xff, (raw >> 8) & 0xff] }])
  const out: Array<[number, number, number[]]> = []
  for (const reply of new RequestReader().push(req).flatMap((r) => d.handle(r))) {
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
    const before = d.param(field)
    const subs = write(d, register, raw)
    expect(subs[0].slice(0, 2)).toEqual([0x12, register])
    expect(subs[1].slice(0, 2)).toEqual([0xff, result])
    if (limit !== null) expect(subs[1][2]).toEqual([limit & 0xff, limit >> 8])
    expect(Number(d.param(field))).toBe(kept ?? Number(before))
  })
})
