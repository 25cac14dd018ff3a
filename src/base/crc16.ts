/**
 * The table-driven CRC-16/MODBUS that closes every device frame.
 */

// tables as in the Modbus serial-line standard
const CRC_HI = new Uint8Array(256)
const CRC_LO = new Uint8Array(256)
for (let i = 0; i < 256; i++) {
  let crc = i
  for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  // crc = (hiByteOfTable << 8) | loByteOfTable in the classic layout
  CRC_HI[i] = crc & 0xff
  CRC_LO[i] = (crc >>> 8) & 0xff
}

/**
 * CRC over `count` bytes of `bytes` from `start`. The result carries the two
 * bytes in wire order: its high byte is the CRC's low-order byte (sent first).
 */
export function crc16Modbus(bytes: ArrayLike<number>, start = 0, count = bytes.length - start): number {
  let hi = 0xff
  let lo = 0xff
  const end = start + count
  for (let i = start; i < end; i++) {
    const idx = hi ^ (bytes[i] & 0xff)
    hi = lo ^ CRC_HI[idx]
    lo = CRC_LO[idx]
  }
  return (hi << 8) | lo
}

/** The CRC as four hex digits in wire order (lower case). */
export function crc16ModbusHex(bytes: ArrayLike<number>, start = 0, count = bytes.length - start): string {
  return crc16Modbus(bytes, start, count).toString(16).padStart(4, '0')
}
