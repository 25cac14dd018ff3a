/**
 * Identity and advertising data of simulated devices. A board's MAC address
 * follows from its unique code the way the device QR codes encode it, so a
 * scanned QR code finds the simulated board.
 */

export type DeviceKind = 'bms' | 'screen' | 'charger' | 'dtu'

export const KIND_TYPE_CODES: Record<DeviceKind, number> = {
  bms: 0x1388,
  screen: 0x1389,
  charger: 0x1390,
  dtu: 0x1391,
}

function reverseByte(n: number): number {
  let r = 0
  for (let i = 0; i < 8; i++) r |= ((n >> i) & 1) << (7 - i)
  return r
}

/** MAC bytes of a unique code (at least 12 characters). */
export function macFromUniqueCode(code: string): number[] {
  const mac: number[] = []
  for (let i = 0; i < 6; i++) mac.push((code.charCodeAt(2 * i + 1) ^ reverseByte(code.charCodeAt(2 * i))) & 0xff)
  return mac
}

export function macText(mac: number[]): string {
  return mac
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase()
}

const hex = (bytes: number[]) => bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('')

/**
 * Layouts:
 * - "counted": FF FF, type code, MAC, screen pairing code, charger pairing code, connection counts
 * - "short": type code, two filler bytes, then the MAC with its fourth byte one lower
 *   (the 10-byte form of older boards)
 * - "plain": type code, MAC, screen pairing code, charger pairing code
 */
export type AdvertLayout = 'counted' | 'short' | 'plain'

export interface AdvertInput {
  kind: DeviceKind
  mac: number[]
  layout: AdvertLayout
  maxConnections: number
  heldConnections: number
}

export function pairingCode(mac: number[]): number[] {
  return [mac[4] ^ 0x5a, mac[5] ^ 0xa5]
}

export function advertisingData(a: AdvertInput): string {
  const code = KIND_TYPE_CODES[a.kind]
  const type = [code & 0xff, code >> 8]
  const pair = pairingCode(a.mac)
  switch (a.layout) {
    case 'counted':
      return hex([0xff, 0xff, ...type, ...a.mac, ...pair, pair[1], pair[0], ((a.maxConnections & 0x0f) << 4) | (a.heldConnections & 0x0f)])
    case 'short': {
      const m = [...a.mac]
      m[3] = (m[3] + 255) & 0xff
      return hex([...type, 0x00, 0x00, ...m])
    }
    case 'plain':
      return hex([...type, ...a.mac, ...pair, pair[1], pair[0]])
  }
}
