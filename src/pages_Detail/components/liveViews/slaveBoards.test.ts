/*
 * Feeds hand-built hex records through the slave board decoder and checks the flag bits, the
 * record shown to the cell views and the throttle. The helpers le and record write the bytes in
 * wire order, so a change to the field table has to be matched in record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Throttle, decodeSlaveData, equilibriumBits, shownSlaveRecord, slaveFieldTable, toLittleEndianHex } from './slaveBoards'

/**
 * Writes the lowest byte first: 0xfffb in two bytes becomes 'fbff'.
 */
const le = (v: number, bytes: number) => Array.from({ length: bytes }, (_, i) => ((v >>> (8 * i)) & 0xff).toString(16).padStart(2, '0')).join('')

/** A 72-byte record of slave `addr` with cells of 3.3xx V. */
function record(addr: number, flag: number, cells = 16): string {
  // Eight header bytes, 48 for the 24 cells and 16 for the rest make the 72; unused cells are
  // written as 0 to hold their place.
  let hex = le(addr, 1) + le(2, 1) + le(cells, 1) + le(2, 1) + le(flag, 4)
  for (let i = 1; i <= 24; i++) hex += le(i <= cells ? 3300 + i : 0, 2)
  // 0xfffb is -5 when read as a signed 16-bit number.
  hex += le(25, 2) + le(0xfffb, 2) + le(0, 2) + le(0, 2) + le(30, 2) + le(cells, 1) + le(1, 1) + le(5300, 2) + le(5290, 2)
  return hex
}

describe('slave record', () => {
  it('decodes every field with its scale and sign', () => {
    const slot: Record<string, unknown> = {}
    decodeSlaveData(record(1, 0), slaveFieldTable(), slot)
    expect(slot).toMatchObject({
      currentSlaveAddr: '1',
      voltageValidCount: '16',
      voltageCellVal1: '3.301',
      tempCellVal2: '-5',
      voltageAddSum: '53.00',
      maxVolIndex: '16',
    })
  })
  it('leaves the fields past a short record as they were', () => {
    const slot: Record<string, unknown> = { voltageCellVal17: 'old', voltageAddSum: 'old' }
    // 80 hex digits are 40 bytes: the header's 8 and 16 cells of 2, so cell 17 is the first field
    // past the end.
    decodeSlaveData(record(0, 0).slice(0, 80), slaveFieldTable(), slot)
    expect([slot.voltageCellVal16, slot.voltageCellVal17, slot.voltageAddSum]).toEqual(['3.316', 'old', 'old'])
  })
  it('reads balancing cells and the state bits from the flag word in wire order', () => {
    // The word is 0x800021, on the wire '21008000'; bit 23 is the top bit of the third byte.
    const bits = equilibriumBits(le((1 << 0) | (1 << 5) | (1 << 23), 4))
    expect(bits).toEqual({ balancingIndices: [0, 5], hasMaxVoltage: false, hasMinVoltage: false, isCommunicating: true })
    expect(equilibriumBits(toLittleEndianHex(0x600000)).hasMaxVoltage).toBe(true)
  })
  it('refuses a flag word beyond 32 bits', () => {
    expect(toLittleEndianHex(0x12345678)).toBe('78563412')
    expect(() => toLittleEndianHex(4294967296)).toThrow('Number must be a 32-bit unsigned integer (0 ~ 4294967295)')
  })
  it('shows 24 cells and their average when no valid count is given', () => {
    // A count of 0 falls back to 24 cells, so the average is 2.4 / 24 = 0.10.
    const view = shownSlaveRecord({ voltageValidCount: '0', voltageCellVal1: '2.4', maxVolIndex: '1', minVolIndex: '2' })
    expect(view.detail.batteryItems).toHaveLength(24)
    expect(view.detail).toMatchObject({ voltageCellAverageValue: '0.10', highestMonomerVoltage: 2.4, minimumMonomerVoltage: 0, highestMonomerFlag: 1 })
  })
})

describe('throttle', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  it('fires under a steady stream of triggers 250 ms apart', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const th = new Throttle(500, fn)
    // Triggers come at 0, 250 and so on to 1750 ms, and the timer runs out at 500, 1000, 1500 and
    // 2000. A debounce of 500 ms would be restarted each time and not fire at all.
    for (let i = 0; i < 8; i++) {
      th.trigger()
      vi.advanceTimersByTime(250)
    }
    expect(fn).toHaveBeenCalledTimes(4)
    th.trigger()
    th.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(4)
  })
})
