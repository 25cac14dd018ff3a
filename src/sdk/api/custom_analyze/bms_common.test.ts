// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { decodeUtf8, flagBitIndices, formatDateTime, getNumberVal, hexStringToByteArray, isVersion, parseActiveBalInfo } from './bms_common_1.0.0'

describe('hexStringToByteArray', () => {
  it('drops blanks, reads non-hex characters as 0 and refuses an odd digit count', () => {
    expect(hexStringToByteArray('0a FF 1z')).toEqual([0x0a, 0xff, 0x10])
    expect(() => hexStringToByteArray('abc')).toThrow('Invalid hexadecimal string length (must be even)')
  })
})

describe('getNumberVal', () => {
  it.each([
    [[0x14, 0x15], 'uint16', 100, '53.96'],
    [[0xf6, 0xff], 'short', 10, '-1.0'],
    [[0xf6, 0xff], 'short', 1, '-10'],
    [[0x7f, 0x96, 0x98, 0x00], 'uint32', 1000000, '10.0'],
    [[0xe4, 0x0c], 'uint16', 1000, '3.300'],
    [[0xff], 'byte', 1, '-1'],
    [[0xff, 0xff, 0xff, 0xff], 'int', 1, '-1'],
    [[0x01], 'uint16', 1, '1'],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'uint64', 1, '18446744073709551615'],
    [[0x01, 0, 0, 0, 0, 0, 0, 0x80], 'uint64', 1, '9223372036854775809'],
    [[], 'uint64', 1, '0'],
    [[0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'long', 1, '-2'],
    [[0x01, 0, 0, 0], 'uint32', 10000000, '0.0000001'],
  ])('%j as %s / %d gives %s', (bytes, type, range, text) => {
    expect(getNumberVal(bytes, type, range)).toBe(text)
  })

  it('refuses an unknown type', () => {
    expect(() => getNumberVal([1], 'float', 1)).toThrow('Unsupported data type: float')
  })
})

describe('flag words', () => {
  it('reads 64-bit flags exactly, including bit 63', () => {
    expect(flagBitIndices('9223372036854775809')).toEqual([0, 63])
    expect(flagBitIndices('0')).toEqual([])
    expect(flagBitIndices('1.5')).toEqual([])
  })
})

describe('parseActiveBalInfo', () => {
  it('splits the word and scales the current by board type', () => {
    expect(parseActiveBalInfo(0x0525f602, '1')).toEqual({ balanceIdx: 5, lineResistance: '0.37', balanceCurrent: '-0.10', activeBalFault: 2 })
    expect(parseActiveBalInfo(String(0x0525f602), '0').balanceCurrent).toBe('-1.00')
  })
})

describe('texts', () => {
  it('formats durations and recognises printable versions', () => {
    expect(formatDateTime(3600)).toBe('0天1时0分0秒')
    expect(formatDateTime(90061)).toBe('1天1时1分1秒')
    expect(isVersion('V1.2')).toBe(true)
    expect(isVersion('')).toBe(false)
    expect(isVersion('A\u00ff')).toBe(false)
  })

  it('decodes UTF-8 leniently', () => {
    expect(decodeUtf8([0xe4, 0xb8, 0xad, 0x41])).toBe('中A')
    expect(decodeUtf8([0xf0, 0x9f, 0x98, 0x80])).toBe('\ud83d\ude00')
    // cut-off sequence, stray continuation and 0xFF each stand for themselves
    expect(decodeUtf8([0xe4, 0xb8])).toBe('\u00e4\u00b8')
    expect(decodeUtf8([0x80, 0xff, 0x41])).toBe('\u0080\u00ffA')
  })
})
