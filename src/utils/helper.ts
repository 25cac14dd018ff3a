/** Hex text, bytes, CRC and duration text for the upper layers; the helpers themselves sit in `@/base`. */
export { hexToBytes, bytesToHex, bytesToSpacedHex, toSigned16, readUIntLE, toHexPadded } from '@/base/bytes'
export { crc16Modbus, crc16ModbusHex } from '@/base/crc16'
export { secondsToDhmsText } from '@/base/durationText'
