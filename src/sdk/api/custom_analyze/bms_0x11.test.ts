// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bms_0x11_100 } from './bms_0x11_1.0.0'
import { buildStatusData } from './statusFrameBuilder'
import { bytesPrintHex } from './bms_common_1.0.0'

const decode = (bytes: number[]) => new bms_0x11_100().analysisBytes(bytes)

describe('bms_0x11_100 status analyzer', () => {
  it('answers empty data with the permission level alone, and a missing one with {}', () => {
    expect(decode([])).toEqual({ currentAuth: '0' })
    expect(decode([9])).toEqual({ currentAuth: '9' })
    expect(new bms_0x11_100().analysisBytes(null)).toEqual({})
  })

  it('reads 64-bit flags exactly and names their bits', () => {
    const rec = decode(buildStatusData({ protectFlagBit: (1n << 63n) | 1n, warningFlagBit: 1n << 50n }))
    expect(rec.protectFlagBit).toBe('9223372036854775809')
    expect(rec.proBitIndex).toEqual([0, 63])
    expect(rec.proBit).toEqual(['设置电芯类型', '63'])
    expect(rec.warnBitIndex).toEqual([50])
    expect(rec.warnBit).toEqual(['QOR充电连接'])
  })

  it('leaves the bit lists out when no flag is set', () => {
    const rec = decode(buildStatusData({}))
    for (const k of ['proBit', 'proBitIndex', 'warnBit', 'warnBitIndex']) expect(rec).not.toHaveProperty(k)
  })

  it('decodes cells, error states, temperatures and the scaled block', () => {
    const data = buildStatusData({
      currentAuth: 9,
      cells: [3300, 3301],
      cellErrStates: [1, 0],
      temperatures: [-10, 25],
      totalVoltage: 0x1514,
      electricCurrent: -10,
      batteryPhysicsCapacity: 9999999,
      bmsType: 1,
      equilibriumFlagBit: 0x0525f602,
      chargerState: 7,
    })
    // cell 1 word as the board sends it: E4 2C (3.300 V, error state 1)
    expect(bytesPrintHex(data.slice(28, 30))).toBe('E4 2C')
    const rec = decode(data)
    expect(rec).toMatchObject({
      batteryVoltage1: '3.300',
      batteryVoltage2: '3.301',
      batteryItems: '[3.300, 3.301]',
      bsErrSt: '[1,0]',
      batteryTemperature1: '-10',
      temperatureItems: '[-10, 25]',
      totalVoltage: '53.96',
      electricCurrent: '-1.0',
      batteryPhysicsCapacity: '10.0',
      chargerState: '7',
      activeBalInfo: { balanceIdx: 5, lineResistance: '0.37', balanceCurrent: '-0.10', activeBalFault: 2 },
    })
    expect(Object.keys(rec).at(-1)).toBe('chargerState')
    expect(rec).not.toHaveProperty('reserved')
    const type0 = decode(buildStatusData({ bmsType: 0, equilibriumFlagBit: 0x0525f602 }))
    expect((type0.activeBalInfo as { balanceCurrent: string }).balanceCurrent).toBe('-1.00')
  })

  it('gives "[]" for no cells and leaves bsErrSt out when all states are 0', () => {
    const rec = decode(buildStatusData({ cells: [3300] }))
    expect(rec).not.toHaveProperty('bsErrSt')
    expect(decode(buildStatusData({})).batteryItems).toBe('[]')
  })

  it('ends the record where the frame ends', () => {
    const full = buildStatusData({ cells: [3300], temperatures: [20] })
    const b = 28 + 2 + 2
    // ends inside totalVoltage (B + 4): last key is equilibriumTemperature
    expect(Object.keys(decode(full.slice(0, b + 5))).at(-1)).toBe('equilibriumTemperature')
    // one byte behind the temperatures: mosTemperature "0" and nothing after it
    const rec = decode(full.slice(0, b + 1))
    expect(rec.mosTemperature).toBe('0')
    expect(Object.keys(rec).at(-1)).toBe('mosTemperature')
    // cut inside the cells: the voltages read so far
    expect(decode(full.slice(0, 29))).toMatchObject({ batteryItems: '[]' })
  })

  it('accepts hex text with blanks and an optional register', () => {
    expect(new bms_0x11_100().analysis('09 00', '0000')).toEqual({ currentAuth: '9', batteryState: '0' })
    expect(() => new bms_0x11_100().analysis('09', '000')).toThrow('must be even')
  })
})
