import { describe, expect, it } from 'vitest'
import { builtinDemoData } from './builtinDemoData'

describe('the demo BMS', () => {
  it('reads a power that is its pack voltage times its current, negative while it discharges as a board reports it', () => {
    const s = builtinDemoData.bmsShowModel.home.bmsRealState
    const [volts, amps, watts] = [Number(s.totalVoltage), Number(s.electricCurrent), Number(s.batteryPower)]
    expect(Math.abs(watts - volts * amps)).toBeLessThan(0.5)
    expect(Math.sign(watts)).toBe(Math.sign(amps))
  })
})
