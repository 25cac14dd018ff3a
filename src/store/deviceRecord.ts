/**
 * The device record `detail`: the merged, current state of the one device the
 * device pages show. The store owns it and replaces it whole through
 * `increment`; writers never change it in place.
 *
 * Variants, told apart by `linkType`:
 * - absent: Bluetooth BMS record (status frame or legacy frame) or charger record;
 * - "4G": cloud record;
 * - "showModel": demo record.
 *
 * The key set depends on the variant, so the record is open: the keys listed
 * here are the ones the app reads by name; every other key passes through.
 */
export type LinkType = '4G' | 'showModel'

/** Active balancing block of active-balance boards ({} on other boards). */
export interface ActiveBalInfo {
  balanceIdx?: number
  lineResistance?: string
  balanceCurrent?: string
  activeBalFault?: number
  [key: string]: unknown
}

export interface DeviceDetail {
  linkType?: LinkType
  // identity, link and versions
  qorId?: string
  chipId?: string | null
  uniqueCode?: string | null
  bmsSoftInfo?: string
  bmsHardwareInfo?: string
  authSoftVersion?: string
  authHardwareVersion?: string
  protocolCode?: string
  proVersion?: string | number
  connState?: number | string
  aliasName?: string
  bmsBatteryNo?: string
  bmsQorId?: string
  bmsRealLocation?: Record<string, unknown>
  opticalInductor?: number | string
  disassemblyPrevention?: number | string
  deviceType?: string | number
  bootVersion?: string
  dtuSoftInfo?: string
  title?: string
  // permission
  SysOperationAuth?: number
  SysAuthShow?: number
  currentAuth?: string | number
  // quantities with one name
  totalVoltage?: string
  equilibriumTemperature?: number | string
  dischargeMosState?: number | string
  chargeMosState?: number | string
  equilibriumState?: string | number
  bmsType?: number | string
  batteryType?: number | string
  activeBalInfo?: ActiveBalInfo
  bmsModel?: string
  activeBal?: boolean
  // quantities with two names (Bluetooth / cloud)
  zhuangtai?: number
  batteryState?: number | string
  Temperature_Num?: number
  batteryTemperatureNum?: number | string
  mosTemperature?: number | string
  chuanshu?: number
  batteryStrandNum?: number | string
  batteryItems?: string[] | string
  temperatureItems?: number[] | string
  currentValue?: string
  electricCurrent?: string | number
  packSoc?: number
  soc?: string | number
  Pack_SOH?: number
  soh?: string | number
  allTimerMs?: number | string | null
  runningTime?: number | string
  proBit?: Array<number | string>
  warnBit?: Array<number | string>
  proBitIndex?: Array<number | string>
  warnBitIndex?: Array<number | string>
  balanceBit?: number[]
  Balance_State_Bit?: number
  [key: string]: unknown
}
