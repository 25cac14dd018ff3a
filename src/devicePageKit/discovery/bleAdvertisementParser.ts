/**
 * Reads the advertising data of a device (hex text) into its type, MAC address,
 * pairing codes and connection counts. Stateless; never raises.
 */

export type AdvertisedDeviceType = 'bms' | 'screen' | 'charger' | 'dtu' | ''

export interface AdvertisementInfo {
  deviceType: AdvertisedDeviceType
  /** exactly one MAC text: upper-case hex pairs joined by ":" */
  macAddress: string[]
  screenPairingCode: string
  chargerPairingCode: string
  maxconnect: number | undefined
  alreadyConnecting: number | undefined
}

function pairs(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += 2) out.push(text.slice(i, i + 2))
  return out
}

export class BleAdvertisementParser {
  static readonly deviceTypes: Readonly<Record<string, Exclude<AdvertisedDeviceType, ''>>> = {
    '1388': 'bms',
    '1389': 'screen',
    '1390': 'charger',
    '1391': 'dtu',
  }

  /** The type code: the first two bytes, least significant first ("8813" gives "1388"). */
  private static typeCode(hex: string): string {
    return hex.length >= 4 ? hex.slice(2, 4) + hex.slice(0, 2) : ''
  }

  static parse(advertisData?: string | null): AdvertisementInfo {
    let hex = String(advertisData ?? '')
      .replace(/\s+/g, '')
      .toUpperCase()
    let maxconnect: number | undefined
    let alreadyConnecting: number | undefined

    if (hex.startsWith('FFFF')) {
      const rest = hex.slice(4)
      if (rest.length >= 4 && BleAdvertisementParser.deviceTypes[BleAdvertisementParser.typeCode(rest)]) {
        hex = rest
        const hi = rest.charAt(24)
        const lo = rest.charAt(25)
        maxconnect = /^[0-9A-F]$/.test(hi) ? parseInt(hi, 16) : undefined
        alreadyConnecting = /^[0-9A-F]$/.test(lo) ? parseInt(lo, 16) : undefined
      }
    }

    const deviceType: AdvertisedDeviceType = BleAdvertisementParser.deviceTypes[BleAdvertisementParser.typeCode(hex)] ?? ''

    let mac: string
    if (deviceType === 'charger' || (hex.length >= 16 && hex.length !== 20)) {
      mac = pairs(hex.slice(4, 16)).join(':')
    } else {
      const p = pairs(hex.slice(8, 20))
      if (p.length >= 4 && /^[0-9A-F]{2}$/.test(p[3])) {
        p[3] = ((parseInt(p[3], 16) + 1) % 256).toString(16).toUpperCase().padStart(2, '0')
      }
      mac = p.join(':')
    }

    return {
      deviceType,
      macAddress: [mac.toUpperCase()],
      screenPairingCode: hex.length >= 20 ? hex.slice(16, 20) : '',
      chargerPairingCode: hex.length >= 24 ? hex.slice(20, 24) : '',
      maxconnect,
      alreadyConnecting,
    }
  }
}
