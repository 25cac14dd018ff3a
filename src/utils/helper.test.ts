/*
 * Pins the hex, integer, duration and CRC helpers to fixed pairs of input and output, with values
 * placed at the edges where sign, padding, byte order or rounding changes the result.
 */
import { describe, it, expect, vi } from 'vitest'
import { hexToBytes, bytesToHex, bytesToSpacedHex, toSigned16, readUIntLE, secondsToDhmsText, toHexPadded, crc16Modbus, crc16ModbusHex } from './helper'

describe('hex and number helpers', () => {
  it('converts between hex text and bytes', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(hexToBytes('7ea1')).toEqual([126, 161])
    expect(bytesToHex([126, 161, 5])).toBe('7ea105')
    expect(bytesToSpacedHex([126, 161, 5])).toBe('7e a1 05')
    expect(bytesToHex(undefined)).toBeUndefined()
  })

  // 32768 is the first value with the top bit of 16 set, so it reads as 32768 - 65536 = -32768.
  it.each([
    [32767, 32767],
    [32768, -32768],
    [65535, -1],
    [0, 0],
  ])('toSigned16(%i) = %i', (v, r) => {
    expect(toSigned16(v)).toBe(r)
  })

  // The low byte comes first: 0x12 * 256 + 0x34 = 4660. A plain 32-bit shift would turn a set top
  // bit into a negative number, which the last two cases rule out.
  it('readUIntLE reads 2 and 4 bytes, and 4 bytes stay unsigned', () => {
    expect(readUIntLE([0x34, 0x12], 2)).toBe(4660)
    expect(readUIntLE([0x10, 0x27, 0, 0], 4)).toBe(10000)
    expect(readUIntLE([0xff, 0xff, 0xff, 0xff], 4)).toBe(4294967295)
    expect(readUIntLE([0, 0, 0, 0x80], 4)).toBe(2147483648)
  })

  // The day part appears from 86400 on, and a fraction of a second is cut, not rounded.
  it.each([
    [0, '0时0分0秒'],
    [59, '0时0分59秒'],
    [60, '0时1分0秒'],
    [61, '0时1分1秒'],
    [3600, '1时0分0秒'],
    [3661, '1时1分1秒'],
    [86400, '1天0时0分0秒'],
    [90061, '1天1时1分1秒'],
    [59.9, '0时0分59秒'],
  ])('secondsToDhmsText(%d) = %s', (s, t) => expect(secondsToDhmsText(s)).toBe(t))

  it.each([
    [10, 2, '0A'],
    [171, 2, 'ab'],
    [0, 2, '00'],
    [0, undefined, ''],
    [5, 4, '0005'],
    [4096, 2, '1000'],
  ])('toHexPadded(%i, %s) = %s', (n, w, t) => expect(toHexPadded(n, w)).toBe(t))
})

describe('crc16Modbus', () => {
  // The CRC of this text is 0x4B37 as a number; with the low byte first it reads 0x374B.
  it('gives the standard check value with its bytes in wire order', () => {
    const ascii = [...'123456789'].map((c) => c.charCodeAt(0))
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
