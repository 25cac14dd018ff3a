import { describe, expect, it } from 'vitest'
import { builtinDemoData } from './builtinDemoData'

describe('the demo BMS', () => {
  it('reads a power that is its pack voltage times its current, negative while it discharges as a board reports it', () => {
    const s = builtinDemoData.bmsShowModel.home.bmsRealState
    const [volts, amps, watts] = [Number(s.totalVoltage), Number(s.electricCurrent), Number(s.batteryPower)]
    expect(Math.abs(watts - volts * amps)).toBeLessThan(0.5)
    expect(Math.sign(watts)).toBe(Math.sign(amps))
  })

  it('reports the MOS drive voltages of its switched-on MOS as a board does (about 12 V, the discharge drop near 0 V)', () => {
    const s = builtinDemoData.bmsShowModel.home.bmsRealState
    expect([s.chargeMosState, s.dischargeMosState]).toEqual([1, 1])
    expect(Number(s.cv)).toBeGreaterThan(10)
    expect(Number(s.dv)).toBeGreaterThan(10)
    expect(Number(s.dsv)).toBeLessThan(1)
  })
})
