/** What a simulated device is made from (`DeviceSpec`), what `device.set` changes, and its permission registers and passwords. */
import type { PackSettings } from './batteryPack'
import type { BoardModelName } from './boardModels'
import type { ChannelName, GattPreset } from './gatt'
import type { AdvertLayout, DeviceKind } from './advertising'
import type { FieldValue, SimProtocolVersion } from './registers'
import type { ChargerSettings } from './chargerDevice'

export type PermissionLevel = 1 | 2 | 3 | 4 | 5 | 9

/** Permission registers (byte addresses) and the level each password grants. */
export const PERMISSION_REGISTERS: Record<number, PermissionLevel> = {
  330: 1,
  338: 2,
  346: 3,
  354: 4,
  362: 5,
  374: 9,
}

/** Passwords of the simulated boards unless a device is given its own. */
export const DEFAULT_PASSWORDS: Record<PermissionLevel, string> = {
  1: '11111111',
  2: '22222222',
  3: '33333333',
  4: '44444444',
  5: '555555555555',
  9: '1.2.3.4.5.6.7.8.9.10.11.12',
}

export interface DeviceSpec {
  kind: DeviceKind
  /** advertised name; the device list shows brand devices whose name begins with "QOR" */
  name?: string
  /** 16 letters and digits; the MAC address (and the device id) follow from it */
  uniqueCode?: string
  /** BMS board model (default "double_balance") */
  model?: BoardModelName
  pack?: Partial<PackSettings>
  /** dBm, default -60 */
  rssi?: number
  /** negotiated MTU, default 247 (reported as 20 until the exchange is over) */
  mtu?: number
  gatt?: GattPreset
  /** channels on which the board hears writes but never answers */
  silentChannels?: ChannelName[]
  /** communication address, two hex digits, default "A1" */
  commAddress?: string
  advertLayout?: AdvertLayout
  maxConnections?: number
  passwords?: Partial<Record<PermissionLevel, string>>
  /** level of a fresh link, default 0 */
  defaultLevel?: number
  /** field values by field name (needs the device's protocol table) */
  params?: Record<string, number | string>
  /** status frames carry the extended block (default true) */
  extendedStatus?: boolean
  /**
   * the protocol table versions that describe the device's registers; by
   * default the built-in tables of its kind, none with null
   */
  tables?: SimProtocolVersion[] | null
  /** accepts any 12-part level-9 code instead of the configured one */
  acceptAnyRootCode?: boolean
  /** bytes of the dynamic identity (04 on 1200): 20 (default) or the older 18 without the password type */
  dynamicIdBytes?: 18 | 20
  /** a charger's answers (61 status, refusals, silence, short frames, history) */
  charger?: Partial<ChargerSettings>
  /** a charger's real-time fields held at these values (mode, state, stage, flags …) */
  chargerFields?: Record<string, FieldValue>
}

/** What `device.set` can change. */
export interface DeviceChanges extends Partial<PackSettings> {
  name?: string
  rssi?: number
  mtu?: number
  silentChannels?: ChannelName[]
  commAddress?: string
  passwords?: Partial<Record<PermissionLevel, string>>
  level?: number
  /** level of every later fresh link (a board that keeps its level across a reconnect) */
  defaultLevel?: number
  params?: Record<string, number | string>
  extraProtectionFlags?: number
  extraWarningFlags?: number
  humidityPct?: number
  cellErrorStates?: number[]
  chargerConnected?: boolean
  extendedStatus?: boolean
  acceptAnyRootCode?: boolean
  dynamicIdBytes?: 18 | 20
  /** a charger's answers (61 status, refusals, silence, short frames, history) */
  charger?: Partial<ChargerSettings>
  /** a charger's real-time fields held at these values (mode, state, stage, flags …); null lets a field go live again */
  chargerFields?: Record<string, FieldValue | null>
}
