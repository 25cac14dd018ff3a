/**
 * The upgrade types: which boot command puts a device into its boot loader,
 * which function carries the firmware packets, the default pause before each
 * packet, and (in the engine's reply rules) how the device's answers read.
 * Every upgrade pop-up names one of these types; the engine reads the rest
 * from this table, so a new device kind is a new row, not a new engine.
 */

export type OtaUpgradeTypeName =
  | 'BMS'
  | 'BMS_UP_SERIAL_V2'
  | 'BMS_BLE'
  | 'BMS_UP_FOR_BLE_V2'
  | 'BMS_BOOT'
  | 'BMS_AB_CHIP'
  | 'SCREEN'
  | 'SCREEN_SERIAL'
  | 'CHARGER'
  | 'CHARGER_V2_FOR_BLE'
  | 'CHARGER_BLE'
  | 'DTU'

export interface OtaUpgradeType {
  /** function code of the boot command (2 hex digits) */
  readonly upgradeFunc: string
  /** function code of every firmware packet and of the engine's control frames */
  readonly sendPackageFun: string
  /** key of the boot command in the selected protocol table */
  readonly upgradeCode: string
  /** default pause before each firmware packet, ms (0: none) */
  readonly transmissionRate: number
}

const row = (upgradeFunc: string, sendPackageFun: string, upgradeCode: string, transmissionRate: number): OtaUpgradeType =>
  Object.freeze({ upgradeFunc, sendPackageFun, upgradeCode, transmissionRate })

/** The twelve types, in table order. */
export const otaUpgradeTypes: Readonly<Record<OtaUpgradeTypeName, OtaUpgradeType>> = Object.freeze({
  BMS: row('51', '52', 'bmsEntersBootUpgrade', 30),
  BMS_UP_SERIAL_V2: row('51', '52', 'bmsEntersBootUpgrade', 100),
  BMS_BLE: row('57', '57', 'upgradeBleBootCommand', 0),
  BMS_UP_FOR_BLE_V2: row('57', '57', 'upgradeBleBootCommandV2', 0),
  BMS_BOOT: row('51', '55', 'upgradeBootCommand', 0),
  BMS_AB_CHIP: row('59', '59', 'sendBootCommand', 250),
  SCREEN: row('56', '56', 'sendUpgradeCommandToBoot', 0),
  SCREEN_SERIAL: row('56', '56', 'sendUpgradeCmdToBoot', 0),
  CHARGER: row('51', '52', 'openBootUpgrade', 100),
  CHARGER_V2_FOR_BLE: row('86', '86', 'upgradeBootCommandV2', 0),
  CHARGER_BLE: row('86', '86', 'upgradeBleBootCommand', 0),
  DTU: row('53', '54', 'dtuIntoUpgrade', 0),
})

/** The row of a type name, or undefined for a name the table does not know. */
export function otaUpgradeType(name: string | undefined | null): OtaUpgradeType | undefined {
  if (!name || !Object.prototype.hasOwnProperty.call(otaUpgradeTypes, name)) return undefined
  return otaUpgradeTypes[name as OtaUpgradeTypeName]
}

/** Registers (wire order) under which a BMS reports boot-entry errors. */
export const OtaTargetAddress = Object.freeze({ BMS: '0a00', BOOT: '2b00' })

/** The boot-error register a type reads, or undefined for types without one. */
export function otaTargetAddressOf(type: string): string | undefined {
  if (type === 'BMS' || type === 'BMS_UP_SERIAL_V2' || type === 'BMS_UP_FOR_BLE_V2') return OtaTargetAddress.BMS
  if (type === 'BMS_BOOT') return OtaTargetAddress.BOOT
  return undefined
}

/** Frames of the collection chip are built and checked with this packet configuration. */
export const COLLECT_CHIP_PACKET_TYPE = 'ADVERTISEMENT'

/** Types whose Bluetooth module stores the whole image and then flashes the target. */
export const STORED_FIRMWARE_TYPES: readonly string[] = ['BMS_UP_FOR_BLE_V2', 'CHARGER_V2_FOR_BLE']
