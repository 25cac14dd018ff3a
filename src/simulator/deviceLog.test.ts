// The simulated charger's system log tells one story: it starts with nothing
// on its output, a battery is put on before current flows, the charge time
// counts the running time from the start of a charge, and nothing flows without a battery.
import { describe, expect, it } from 'vitest'
import { chargerLogEntry } from './deviceLog'

const CONNECTED = 212
const DISCONNECTED = 213
const START = 215
const CHARGING = 216

/** An entry's event, running time (s) and its data items by code (output voltage 0.1 V, current 0.01 A, charge minutes). */
function read(index: number): { event: number; time: number; items: Map<number, number> } {
  const b = chargerLogEntry(index)
  const items = new Map<number, number>()
  for (let i = 0; i < b[2]; i++) items.set(b[8 + i * 4], b[10 + i * 4] | (b[11 + i * 4] << 8))
  return { event: b[3], time: (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0, items }
}

describe('the simulated charger log', () => {
  it('its events and figures agree over two cycles', () => {
    let battery = false
    let charging = false
    for (let i = 0; i < 24; i++) {
      const { event, items } = read(i)
      if (event === CONNECTED) battery = true
      if (event === DISCONNECTED) battery = false
      charging = battery && (event === START || event === CHARGING)
      const amps = items.get(8)
      const volts = items.get(7)
      const minutes = items.get(18)
      if (amps !== undefined) expect(amps > 0, `entry ${i}`).toBe(charging)
      if (volts !== undefined) expect(volts > 0, `entry ${i}`).toBe(battery)
      if (minutes !== undefined && !battery) expect(minutes, `entry ${i}`).toBe(0)
      if (minutes !== undefined && event === START) expect(minutes, `entry ${i}`).toBe(0)
    }
  })

  it('the charge time an entry reports is the running time since its charge started', () => {
    let startedAt: number | null = null
    let checked = 0
    for (let i = 0; i < 24; i++) {
      const { event, time, items } = read(i)
      if (event === START) startedAt = time
      if (event === DISCONNECTED) startedAt = null
      const minutes = items.get(18)
      if (minutes === undefined || startedAt === null) continue
      expect(minutes, `entry ${i}`).toBe(Math.floor((time - startedAt) / 60))
      checked++
    }
    expect(checked).toBeGreaterThan(4)
  })

  it('begins with the power-on, before any battery', () => {
    const first = read(0)
    expect(first.event).toBe(211)
    expect([first.items.get(7), first.items.get(8), first.items.get(18)]).toEqual([0, 0, 0])
    expect(read(1).event).toBe(CONNECTED)
  })
})
