/**
 * Byte and number conversions of the OTA engine: packet indexes, blocks of
 * the image, progress, and the boot payload that tells a device what image
 * is coming. Each raises with the engine's own text on bad input.
 */

/** Bytes per firmware packet. */
export const OTA_BLOCK_SIZE = 128
/** The highest packet index a 16-bit register field can carry. */
export const OTA_MAX_PACKET_INDEX = 65535
/** The largest image any target takes: as many blocks as a packet index can count (8 388 480 bytes). */
export const OTA_MAX_IMAGE_BYTES = OTA_MAX_PACKET_INDEX * OTA_BLOCK_SIZE

/** Character codes of the two lower-case hex digits of each byte value. */
const HEX_PAIRS = (() => {
  const digits = '0123456789abcdef'
  const t = new Uint8Array(512)
  for (let b = 0; b < 256; b++) {
    t[b * 2] = digits.charCodeAt(b >> 4)
    t[b * 2 + 1] = digits.charCodeAt(b & 15)
  }
  return t
})()

/**
 * Bytes as the image's hex text (two lower-case digits each). The digits are
 * written into one buffer and decoded at once, so a large image costs its
 * text and one buffer of the same size, not a string per byte.
 */
export function bytesToLowerHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2)
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const k = bytes[i] * 2
    out[j] = HEX_PAIRS[k]
    out[j + 1] = HEX_PAIRS[k + 1]
  }
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('latin1').decode(out)
  let s = ''
  for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000))
  return s
}

/** Value of one hex digit by its character code (valid digits only). */
function digitValue(c: number): number {
  return c <= 57 ? c - 48 : (c | 32) - 87
}

const HEX_RE = /^[0-9a-fA-F]*$/

/** Hex text read as a little-endian number ("1100" gives 17). */
export function hexStringToDecimal(hex: string): number {
  if (typeof hex !== 'string' || !HEX_RE.test(hex)) throw new Error('[OtaBasic]输入必须是有效的十六进制字符串')
  if (hex.length % 2 !== 0) throw new Error('[OtaBasic]十六进制字符串的长度必须是偶数')
  try {
    let v = 0
    for (let i = hex.length - 2; i >= 0; i -= 2) v = v * 256 + parseInt(hex.slice(i, i + 2), 16)
    return v
  } catch {
    throw new Error('[OtaBasic]处理十六进制字符串失败')
  }
}

/** 0 to 65535 as four upper-case hex digits, low byte first (300 gives "2C01"). */
export function decimalToLittleEndianHexString(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > OTA_MAX_PACKET_INDEX) throw new Error('[OtaBasic]数字必须在16位无符号整数范围内（0到65535之间）')
  const lo = (n & 0xff).toString(16).padStart(2, '0')
  const hi = ((n >> 8) & 0xff).toString(16).padStart(2, '0')
  return (lo + hi).toUpperCase()
}

/** Block `index` (from 1) of the image as hex text; empty beyond the end. */
export function readHexDataByIndex(hexData: string, index: number, blockSize = OTA_BLOCK_SIZE): string {
  if (typeof hexData !== 'string') throw new Error('[OtaBasic]输入的 hexData 必须是有效的十六进制字符串')
  if (!Number.isInteger(index) || index < 1) throw new Error('[OtaBasic]索引必须大于或等于 1')
  const from = (index - 1) * blockSize * 2
  const block = hexData.slice(from, from + blockSize * 2)
  // only the block is checked: a packet costs the same whatever the size of the image
  if (!HEX_RE.test(block)) throw new Error('[OtaBasic]输入的 hexData 必须是有效的十六进制字符串')
  return block
}

/** Halves round up, as the progress reports do. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/** Number of blocks of an image of `hexDigits` hex digits. */
export function blockCount(hexDigits: number, blockSize = OTA_BLOCK_SIZE): number {
  return Math.ceil(Math.ceil(hexDigits / 2) / blockSize)
}

/** Percent of the transfer after packet `current`, scaled by `factor` (0.5 for the stored-firmware types). */
export function calculateHexFileProgress(hexDigits: number, current: number, blockSize = OTA_BLOCK_SIZE, factor = 1): number {
  if (!(current >= 1)) throw new Error('[OtaBasic]当前块的大小必须大于或等于 1')
  if (!(blockSize > 0)) throw new Error('[OtaBasic]块大小必须大于 0')
  const total = blockCount(hexDigits, blockSize)
  const p = current > total ? 100 : roundHalfUp((current / total) * 100)
  return roundHalfUp(p * factor)
}

/**
 * Characters as one byte each, two lower-case hex digits. A character beyond
 * one byte keeps its low byte, so the field always has one byte per character.
 */
export function stringToHex(text: string): string {
  let out = ''
  for (const ch of text) out += ((ch.codePointAt(0) ?? 0) & 0xff).toString(16).padStart(2, '0')
  return out
}

/** An unsigned 32-bit number as four bytes, little-endian, lower-case hex. */
export function numberToHexWithEndianSwap(n: number): string {
  const v = Math.floor(n) >>> 0
  let out = ''
  for (let i = 0; i < 4; i++) out += ((v >>> (8 * i)) & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Sum of all bytes of the image modulo 2^32. */
export function calculateChecksum(hexData: string): number {
  let sum = 0
  for (let i = 0; i + 1 < hexData.length; i += 2) sum = (sum + digitValue(hexData.charCodeAt(i)) * 16 + digitValue(hexData.charCodeAt(i + 1))) >>> 0
  return sum
}

export interface FirmwareImage {
  fileName: string
  /** the image as lower-case hex, two digits per byte */
  hexData: string
  /** bytes */
  fileSize: number
}

/**
 * What the boot command carries: up to 8 bytes of the file name, 8 zero
 * bytes, the size and the checksum (each 4 bytes, little-endian).
 */
export function buildBootPayload(image: FirmwareImage): string {
  const name = [...image.fileName].slice(0, 8).join('')
  return stringToHex(name) + '00'.repeat(8) + numberToHexWithEndianSwap(image.fileSize) + numberToHexWithEndianSwap(calculateChecksum(image.hexData))
}

/**
 * The boot payload as the boot command carries it: the device reads fixed
 * fields (name 8, reserved 8, size 4, checksum 4) and the table's template
 * declares 24 bytes, so a name shorter than 8 characters is padded with zero
 * bytes here; with 8 or more characters this is `buildBootPayload` itself.
 */
export function bootPayloadForFrame(image: FirmwareImage): string {
  const payload = buildBootPayload(image)
  const nameBytes = payload.length / 2 - 16
  return nameBytes >= 8 ? payload : payload.slice(0, nameBytes * 2) + '00'.repeat(8 - nameBytes) + payload.slice(nameBytes * 2)
}

/** Bit k set means packet k of the group arrived; the clear ones are the positions to resend (k from 0). */
export function missingPositions(bitmap: number, positions = 16): number[] {
  const out: number[] = []
  for (let k = 0; k < positions; k++) if (((bitmap >> k) & 1) === 0) out.push(k)
  return out
}

/** The image is usable: a name, hex digits only, a size above 0 and twice as many digits as bytes. */
export function imageProblem(image: Partial<FirmwareImage> | null | undefined): string | undefined {
  if (!image) return 'fileDetail 为空'
  if (!image.fileName) return 'fileName 为空'
  if (!(Number(image.fileSize) > 0)) return 'fileSize 为 0'
  if (!image.hexData || !/^[0-9a-f]+$/i.test(image.hexData)) return 'hex 格式无效'
  if (image.hexData.length !== Number(image.fileSize) * 2) return 'hex 长度不匹配: ' + image.hexData.length + ' / ' + Number(image.fileSize) * 2
  return undefined
}
