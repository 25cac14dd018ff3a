/**
 * GATT layouts of simulated devices and the channels they serve. A channel
 * is a write characteristic and the notify characteristic on which the
 * replies to what was written there come back.
 */

export type ChannelName = 'ffe1' | 'fff3-fff4' | 'fff5-fff6'

export interface SimCharacteristic {
  uuid: string
  read?: boolean
  write?: boolean
  writeNoResponse?: boolean
  notify?: boolean
  indicate?: boolean
  /** value of a readable characteristic without a channel (hex) */
  value?: string
}

export interface SimService {
  uuid: string
  characteristics: SimCharacteristic[]
}

/** Full 128-bit form of a 16-bit UUID, upper case. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805F9B34FB`.toUpperCase()
}

/** The 16-bit number inside a full or short UUID text, or NaN. */
export function shortOf(uuid: string): number {
  const u = uuid.replace(/-/g, '').toLowerCase()
  if (u.length <= 4) return parseInt(u, 16)
  if (u.length === 32 && u.endsWith('00001000800000805f9b34fb')) return parseInt(u.slice(4, 8), 16)
  return NaN
}

export function sameUuid(a: string, b: string): boolean {
  const sa = shortOf(a)
  const sb = shortOf(b)
  if (!Number.isNaN(sa) && !Number.isNaN(sb)) return sa === sb
  return a.replace(/-/g, '').toLowerCase() === b.replace(/-/g, '').toLowerCase()
}

/**
 * Layout presets:
 * - "standard": FFE0 {FFE1 write+notify}, FFF0 {FFF3 write, FFF4 notify, FFF5 write, FFF6 notify}
 * - "split": the backup pairs in two services, FFF0 {FFF3, FFF4} and FFF8 {FFF5, FFF6}
 * - "crossed": FFF3 and FFF4 in different services (FFF0 {FFF3, FFF6}, FFF1 {FFF4, FFF5})
 * - "ffe1Only": FFE0 {FFE1} alone
 * - "ffe1WriteOnly": FFE1 cannot notify (so the board has no "ffe1" channel), plus the standard backups
 */
export type GattPreset = 'standard' | 'split' | 'crossed' | 'ffe1Only' | 'ffe1WriteOnly'

const W = { write: true, writeNoResponse: true }
const N = { notify: true }

function genericServices(name: string): SimService[] {
  const nameHex = [...new TextEncoder().encode(name)].map((b) => b.toString(16).padStart(2, '0')).join('')
  return [{ uuid: uuid16(0x1800), characteristics: [{ uuid: uuid16(0x2a00), read: true, value: nameHex }] }]
}

export function gattLayout(preset: GattPreset, deviceName: string): SimService[] {
  const ffe1 = { uuid: uuid16(0xffe1), ...W, ...N }
  const c = (u: number, p: object) => ({ uuid: uuid16(u), ...p })
  switch (preset) {
    case 'standard':
      return [
        ...genericServices(deviceName),
        { uuid: uuid16(0xffe0), characteristics: [ffe1] },
        { uuid: uuid16(0xfff0), characteristics: [c(0xfff3, W), c(0xfff4, N), c(0xfff5, W), c(0xfff6, N)] },
      ]
    case 'split':
      return [
        ...genericServices(deviceName),
        { uuid: uuid16(0xffe0), characteristics: [ffe1] },
        { uuid: uuid16(0xfff0), characteristics: [c(0xfff3, W), c(0xfff4, N)] },
        { uuid: uuid16(0xfff8), characteristics: [c(0xfff5, W), c(0xfff6, N)] },
      ]
    case 'crossed':
      return [
        ...genericServices(deviceName),
        { uuid: uuid16(0xffe0), characteristics: [ffe1] },
        { uuid: uuid16(0xfff0), characteristics: [c(0xfff3, W), c(0xfff6, N)] },
        { uuid: uuid16(0xfff1), characteristics: [c(0xfff4, N), c(0xfff5, W)] },
      ]
    case 'ffe1Only':
      return [...genericServices(deviceName), { uuid: uuid16(0xffe0), characteristics: [ffe1] }]
    case 'ffe1WriteOnly':
      return [
        ...genericServices(deviceName),
        { uuid: uuid16(0xffe0), characteristics: [c(0xffe1, W)] },
        { uuid: uuid16(0xfff0), characteristics: [c(0xfff3, W), c(0xfff4, N), c(0xfff5, W), c(0xfff6, N)] },
      ]
  }
}

/** write characteristic -> [channel, notify characteristic] */
const CHANNELS: Array<[number, ChannelName, number]> = [
  [0xffe1, 'ffe1', 0xffe1],
  [0xfff3, 'fff3-fff4', 0xfff4],
  [0xfff5, 'fff5-fff6', 0xfff6],
]

/** The channel a write characteristic belongs to, with its notify side, or nothing. */
export function channelOfWrite(
  services: SimService[],
  characteristicId: string,
): { name: ChannelName; notifyService: string; notifyCharacteristic: string } | undefined {
  const short = shortOf(characteristicId)
  const row = CHANNELS.find(([w]) => w === short)
  if (!row) return undefined
  for (const s of services) {
    for (const ch of s.characteristics) {
      if (shortOf(ch.uuid) === row[2] && (ch.notify || ch.indicate)) return { name: row[1], notifyService: s.uuid, notifyCharacteristic: ch.uuid }
    }
  }
  return undefined
}
