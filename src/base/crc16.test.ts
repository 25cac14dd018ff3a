/*
 * Pins the CRC to a known check value, a device frame and an empty range.
 */
import { describe, it, expect } from 'vitest'
import { hexToBytes } from './bytes'
import { crc16Modbus, crc16ModbusHex } from './crc16'

describe('crc16Modbus', () => {
  it('gives the standard check value with its bytes in wire order', () => {
    const ascii = [...'123456789'].map((c) => c.charCodeAt(0))
    // The usual check value 0x4B37 shows its bytes swapped, because the low-order byte goes first.
    expect(crc16Modbus(ascii, 0, 9)).toBe(0x374b)
  })
  it('matches the CRC of the status read frame', () => {
    const f = hexToBytes('7ea1010000f55862aa55')
    expect(crc16Modbus(f, 1, 5)).toBe(0x5862)
    expect(crc16ModbusHex(f, 1, 5)).toBe('5862')
  })
  it('of no bytes is 0xFFFF', () => {
    expect(crc16Modbus([1, 2, 3], 0, 0)).toBe(0xffff)
  })
})
