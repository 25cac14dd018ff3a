/** CRC-16/MODBUS over hex text, as the two bytes in wire order (low byte first), lower case. */
import { crc16ModbusHex } from '@/base/crc16'

export function hexToByteArray(hex: string): Uint8Array {
  const n = hex.length >> 1
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16)
  return out
}

export function crcWireHex(hex: string): string {
  return crc16ModbusHex(hexToByteArray(hex))
}

export function bytesToUpperHex(bytes: ArrayLike<number>): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return s.toUpperCase()
}
