import { afterEach, describe, expect, it } from 'vitest'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { DEMO_DEVICES } from './demoDevices'

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

async function board(): Promise<SimDevice> {
  sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.kind === 'bms').slice(0, 1) })
  await sim.tablesReady
  return sim.devices[0]
}

/** Sends control 51 at `register` and gives the status of its 61 answer. */
function control(d: SimDevice, register: number): number {
  const replies = new RequestReader().push(buildFrame(d.commAddress, [{ func: 0x51, register, data: [0] }])).flatMap((r) => d.handle(r))
  expect(replies).toHaveLength(1)
  const reply = replies[0]
  expect(reply[2]).toBe(0x61)
  return reply[6]
}

describe('a board acts on the controls it answers as done', () => {
  it.each([
    // preset, register, cell over-voltage protection, battery type code
    ['ternary', 0x27, 4.25, 64241],
    ['titaniumLithium', 0x26, 2.8, 64243],
    ['sodiumElectricity', 0x35, 3.95, 64246],
  ] as const)('the %s preset writes its parameter values and the battery type', async (_key, register, ov, code) => {
    const d = await board()
    expect(d.param('packCellType')).toBe(64242)
    expect(control(d, register)).toBe(1)
    expect(Number(d.param('cellOvProtect'))).toBeCloseTo(ov, 3)
    expect(Number(d.param('packCellType'))).toBe(code)
    const cells = d.reading()!.cellVoltagesV.length
    expect(Number(d.param('packOvProtect'))).toBeCloseTo(ov * cells, 1)
  })

  it('the reset controls clear the totals the status frame reports and the protection counters', async () => {
    const d = await board()
    const before = d.reading()!
    const cycles = Number(d.param('packCycNum'))
    expect(cycles).toBeGreaterThan(0)
    expect(before.chargedAh).toBeGreaterThan(100)
    expect(Number(d.param('cellOvProtectnum'))).toBeGreaterThan(0)
    for (const register of [0x21, 0x20, 0x23, 0x22, 0x24, 0x25]) expect(control(d, register)).toBe(1)
    const after = d.reading()!
    // a few seconds of current at most remain counted
    expect(after.chargedAh).toBeLessThan(1)
    expect(after.dischargedAh).toBeLessThan(1)
    expect(after.chargeTimeS).toBeLessThan(60)
    expect(after.dischargeTimeS).toBeLessThan(60)
    expect(after.runningTimeS).toBeLessThan(60)
    for (const counter of ['cellOvProtectnum', 'chOcProtectnum', 'disOcProtectNum', 'shortCircuitProtectNum']) expect(Number(d.param(counter))).toBe(0)
    // the charge and cycle counts are not protection counts, and each counter is its own:
    // clearing the charged and discharged totals leaves the cycled capacity and the cycles
    expect(Number(d.param('packChNum'))).toBe(212)
    expect(after.cycledAh).toBeCloseTo(before.cycledAh, 0)
    expect(Number(d.param('packCycNum'))).toBe(cycles)
  })
})

describe('a board shut down or reset', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  async function linkedBoard(): Promise<SimDevice> {
    sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.kind === 'bms').slice(0, 1), reconnectDelayMs: 100 })
    await sim.tablesReady
    const d = sim.devices[0]
    await new Promise<void>((resolve, reject) => sim.connect(d.id, (e) => (e ? reject(new Error(e)) : resolve())))
    sim.setAutoReconnect(d.id, true)
    d.set({ mode: 'charging', chargeCurrentA: 38, level: 9 })
    return d
  }

  it('shut down ("closedBms"): it answers done, then no current flows, it stops advertising and its link drops for good', async () => {
    const d = await linkedBoard()
    expect(d.reading()!.currentA).toBeGreaterThan(30)
    expect(control(d, 0x0b)).toBe(1)
    await wait(600)
    expect(sim.isConnected(d.id)).toBe(false)
    expect(d.inRange).toBe(false)
    expect(d.reading()!.currentA).toBe(0)
    await wait(300)
    expect(sim.isConnected(d.id)).toBe(false)
  })

  it('reset ("resetBms"): it answers done, its link drops, then it comes back at the level a new link has', async () => {
    const d = await linkedBoard()
    const events: boolean[] = []
    sim.onCentral((e) => {
      if (e.type === 'connection') events.push(e.connected)
    })
    expect(control(d, 0x09)).toBe(1)
    await wait(800)
    expect(events).toEqual([false, true])
    expect(sim.isConnected(d.id)).toBe(true)
    expect(d.inRange).toBe(true)
    expect(d.level).toBe(d.defaultLevel)
  })
})
