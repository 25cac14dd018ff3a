/*
 * Pins the exact hex the OTA engine's conversions produce: the boot payload, packet indexes, image
 * blocks, progress, resend positions and the image check. The functions keep no state, so each
 * test is a plain input and its expected output, with byte order and rounding as the main things
 * held fast.
 */
import { describe, expect, it } from 'vitest'
import {
  bootPayloadForFrame,
  buildBootPayload,
  calculateChecksum,
  calculateHexFileProgress,
  decimalToLittleEndianHexString,
  hexStringToDecimal,
  imageProblem,
  missingPositions,
  numberToHexWithEndianSwap,
  readHexDataByIndex,
  stringToHex,
} from './otaConversions'

describe('boot payload', () => {
  it('names the image by its first 8 characters, then 8 zero bytes, the size and the checksum', () => {
    // The checksum is 1 + 2 + 3 = 6. The name takes only its own 5 bytes here, so the payload is
    // 21 bytes long, not 24.
    expect(buildBootPayload({ fileName: 'a.bin', hexData: '010203', fileSize: 3 })).toBe('612e62696e' + '00'.repeat(8) + '03000000' + '06000000')
    const long = buildBootPayload({ fileName: 'QORBMS16S2405.bin', hexData: 'ff', fileSize: 1 })
    expect(long.slice(0, 16)).toBe(stringToHex('QORBMS16'))
    expect(long).toHaveLength(48)
  })

  it('the boot command pads a short name to its 8-byte field so the frame holds the 24 bytes it declares', () => {
    const image = { fileName: 'a.bin', hexData: '010203', fileSize: 3 }
    // The three padding bytes go straight after the name, ahead of the reserved field, so size and
    // checksum keep their fixed offsets.
    expect(bootPayloadForFrame(image)).toBe('612e62696e000000' + '00'.repeat(8) + '03000000' + '06000000')
    const long = { fileName: 'QORBMS16S.bin', hexData: '01', fileSize: 1 }
    expect(bootPayloadForFrame(long)).toBe(buildBootPayload(long))
  })

  // 1000 × 255 = 255000 = 0x3E418, which reads 18 e4 03 00 with the low byte first.
  it.each([
    ['1000 bytes of FF', 'ff'.repeat(1000), '18e40300'],
    ['no bytes', '', '00000000'],
  ])('checksum of %s', (_t, hex, wire) => {
    expect(numberToHexWithEndianSwap(calculateChecksum(hex))).toBe(wire)
  })

  it('writes sizes and checksums as four little-endian bytes, wrapping past 2^32', () => {
    expect(numberToHexWithEndianSwap(2 ** 32 + 5)).toBe('05000000')
    expect(numberToHexWithEndianSwap(0x01020304)).toBe('04030201')
  })

  it('keeps one byte per character for names beyond one byte per code', () => {
    expect(stringToHex('固件')).toHaveLength(4)
  })
})

describe('packet indexes', () => {
  it.each([
    [1, '0100'],
    [17, '1100'],
    [300, '2C01'],
    [65535, 'FFFF'],
  ])('%i travels as %s', (n, hex) => {
    expect(decimalToLittleEndianHexString(n)).toBe(hex)
    expect(hexStringToDecimal(hex)).toBe(n)
  })

  // Each call is wrapped in a function so that it raises inside `toThrow`. In the 'zz' row for
  // index 2 the bad digits lie in the second block; asking for block 1 of that text would pass,
  // since only the requested block is checked.
  it.each([
    [() => decimalToLittleEndianHexString(65536), '16位无符号整数'],
    [() => decimalToLittleEndianHexString(-1), '16位无符号整数'],
    [() => hexStringToDecimal('1g'), '有效的十六进制'],
    [() => hexStringToDecimal('110'), '偶数'],
    [() => readHexDataByIndex('zz', 1), 'hexData'],
    [() => readHexDataByIndex('00'.repeat(128) + 'zz', 2), 'hexData'],
    [() => readHexDataByIndex('00', 0), '大于或等于 1'],
    [() => calculateHexFileProgress(10, 0), '当前块'],
    [() => calculateHexFileProgress(10, 1, 0), '块大小'],
  ])('bad input raises with the engine text (%#)', (call, text) => {
    expect(call).toThrow(text)
  })
})

describe('blocks and progress', () => {
  it('cuts the image in 128-byte blocks; the last is shorter, beyond the end is empty', () => {
    const hex = 'ab'.repeat(300)
    expect(readHexDataByIndex(hex, 1)).toHaveLength(256)
    // 300 bytes are 128 + 128 + 44, and 44 bytes make 88 digits.
    expect(readHexDataByIndex(hex, 3)).toHaveLength(88)
    expect(readHexDataByIndex(hex, 4)).toBe('')
  })

  // Packet 1001 of 1000 is capped at 100 before the factor applies, hence 50. Packet 2 of 3 is
  // 66.67, rounded to 67.
  it.each([
    [1000 * 128, 10, 1, 1],
    [1000 * 128, 1000, 1, 100],
    [1000 * 128, 1000, 0.5, 50],
    [1000 * 128, 1001, 0.5, 50],
    [20 * 128, 21, 1, 100],
    [3 * 128, 2, 1, 67],
  ])('an image of %i bytes after packet %i (factor %s) reports %i', (bytes, packet, factor, percent) => {
    expect(calculateHexFileProgress(bytes * 2, packet, 128, factor)).toBe(percent)
  })
})

describe('resend bitmap and image check', () => {
  // A clear bit is a missing packet: 0x7fff lacks only bit 15, so position 15 is resent.
  it.each([
    [0x7fff, [15]],
    [0xfffe, [0]],
    [0xffff, []],
    [0x7ffe, [0, 15]],
  ])('bitmap %s resends positions %j', (bitmap, positions) => {
    expect(missingPositions(bitmap)).toEqual(positions)
  })

  // Checks run in this order and the first failure is reported. In the last row 6 digits face 2
  // bytes × 2 = 4.
  it.each([
    [{ fileName: 'a.bin', hexData: '0102', fileSize: 2 }, undefined],
    [{ fileName: '', hexData: '0102', fileSize: 2 }, 'fileName 为空'],
    [{ fileName: 'a.bin', hexData: '0102', fileSize: 0 }, 'fileSize 为 0'],
    [{ fileName: 'a.bin', hexData: '01zz', fileSize: 2 }, 'hex 格式无效'],
    [{ fileName: 'a.bin', hexData: '010203', fileSize: 2 }, 'hex 长度不匹配: 6 / 4'],
  ])('image %j: %s', (image, problem) => {
    expect(imageProblem(image)).toBe(problem)
  })
})
