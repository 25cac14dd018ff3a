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

type Rec = Record<string, unknown>

function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** A level given as numeric text becomes a number; anything else stays as it is. */
function level(v: unknown): number | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return v === undefined || v === null ? undefined : (v as number)
}

/** Fixed ids of the demo BMS: its unique code of 14 dotted numbers, and as chip id the first 11 of them. */
export const DEMO_UNIQUE_CODE = '155.29.75.67.55.55.66.89.52.50.76.53.89.57'
export const DEMO_CHIP_ID = DEMO_UNIQUE_CODE.split('.').slice(0, 11).join('.')

export type DemoKind = 'bms' | 'screen' | 'charger'

const DEMO_KEYS: Record<DemoKind, string> = { bms: 'showModel.index5', screen: 'newDetail.cn499', charger: 'showModel.index7' }

/** The demo device name in the current language ("演示设备-BMS 保护板" in Chinese). */
export function demoDeviceName(kind: DemoKind, translate: (key: string) => string): string {
  return `${translate('showModel.index11')}-${translate(DEMO_KEYS[kind])}`
}

/** The kind of demo device an id names, if it is one. */
export function demoKindOf(deviceId: unknown, translate: (key: string) => string): DemoKind | undefined {
  if (typeof deviceId !== 'string' || deviceId === '') return undefined
  return (Object.keys(DEMO_KEYS) as DemoKind[]).find((k) => demoDeviceName(k, translate) === deviceId)
}

export interface CloudRecordOptions {
  /** the charger page's variant: no bit-number lists and no tamper alarms */
  charger?: boolean
}

/**
 * The cloud record of a device from the data of the cloud device query
 * (`findqorid`): the keys of its `bmsRealState` and `asie` blocks, then the
 * identity, link and flag keys; later keys override earlier ones.
 */
export function buildCloudDetail(data: unknown, options: CloudRecordOptions = {}): DeviceDetail {
  const d = rec(data)
  const state = rec(d.bmsRealState)
  const asie = rec(d.asie)
  const location = d.bmsRealLocation
  const out: DeviceDetail = {
    ...state,
    ...asie,
    activeBalInfo: d.activeBalInfo as ActiveBalInfo,
    qorId: d.qorId as string,
    SysOperationAuth: level(state.currentAuth),
    bmsBatteryNo: asie.bmsBatteryNo as string,
    protocolCode: d.protocolCode as string,
    proVersion: d.proVersion as string,
    linkType: '4G',
    bmsRealLocation: location as Record<string, unknown>,
    chipId: '--',
    connState: d.connState as number,
    aliasName: d.aliasName as string,
  }
  if (!options.charger) {
    out.proBitIndex = d.proBitIndex as DeviceDetail['proBitIndex']
    out.warnBitIndex = d.warnBitIndex as DeviceDetail['warnBitIndex']
  }
  out.balanceBit = d.balanceBit as number[]
  if (!options.charger) {
    out.opticalInductor = rec(location).opticalInductor as number
    out.disassemblyPrevention = rec(location).disassemblyPrevention as number
  }
  return out
}

/** The charger page's second build, once the cloud has returned a dynamic id. */
export function buildChargerCloudDetailWithId(data: unknown, dynamicId: string): DeviceDetail {
  const out = buildCloudDetail(data, { charger: true })
  delete out.activeBalInfo
  delete out.balanceBit
  out.chipId = dynamicId
  return out
}

/** The demo BMS record from the stored demo data ("bmsShowModel"). */
export function buildDemoBmsDetail(stored: unknown, demoName: string): DeviceDetail {
  const home = rec(rec(stored).home)
  const asie = rec(home.asie)
  const out = buildCloudDetail(home)
  return {
    ...out,
    qorId: demoName,
    SysOperationAuth: 9,
    linkType: 'showModel',
    chipId: DEMO_CHIP_ID,
    uniqueCode: DEMO_UNIQUE_CODE,
    bmsHardwareInfo: asie.bmsHardwareInfo as string,
    authHardwareVersion: asie.bmsSoftInfo as string,
  }
}

/** The demo Bluetooth-screen record from the stored demo data ("screenShowModel"). */
export function buildDemoScreenDetail(stored: unknown, demoName: string): DeviceDetail {
  return { ...rec(stored), qorId: demoName, SysOperationAuth: 9, linkType: 'showModel', connState: 1 }
}

/** The demo charger record from the stored demo data ("chargerShowModel"). */
export function buildDemoChargerDetail(stored: unknown, demoName: string): DeviceDetail {
  const home = rec(rec(stored).home)
  return { ...home, chargingModeRead: 2, linkType: 'showModel', currentAuth: home.currentAuthRead as string, title: demoName }
}

/** Quantities named one way on Bluetooth records and another on cloud and demo records. */
export const QUANTITY_KEYS = {
  permissionLevel: ['SysOperationAuth', 'currentAuth'],
  batteryState: ['zhuangtai', 'batteryState'],
  temperatureSensorCount: ['Temperature_Num', 'batteryTemperatureNum'],
  mosTemperature: ['batteryTemperatureNum', 'mosTemperature'],
  cellCount: ['chuanshu', 'batteryStrandNum'],
  cellVoltages: ['batteryItems', 'batteryItems'],
  cellTemperatures: ['temperatureItems', 'temperatureItems'],
  current: ['currentValue', 'electricCurrent'],
  stateOfCharge: ['packSoc', 'soc'],
  stateOfHealth: ['Pack_SOH', 'soh'],
  totalCycledCapacity: ['packAllAh', 'totalLopCapacity'],
  runningTime: ['allTimerMs', 'runningTime'],
  cellVoltageDifference: ['voltageCellDifference', 'monomerVoltageDiff'],
  averageCellVoltage: ['voltageCellAverageValue', 'averageMonomerVoltage'],
  wordAfterCv: ['Voltage_NH_MOS_Value', 'com'],
  cumulativeDischargeCapacity: ['Pack_All_DisAH', 'cumulativeDischargeCapacity'],
  cumulativeChargeCapacity: ['Pack_All_ChAH', 'cumulativeChargeCapacity'],
  cumulativeDischargeTime: ['All_DisTimer_s', 'cumulativeDischargeTime'],
  cumulativeChargeTime: ['All_ChTimer_s', 'cumulativeChargeTime'],
  currentChargeDuration: ['NewCHtime', 'lastChargeTime'],
  timeSincePreviousCharge: ['CHtimeintervar', 'lastChargeInterval'],
  fastCurrent: ['fastCurrent', 'highSpeedElectricCurrent'],
  chargerConnected: ['chargerStatus', 'chargerLink'],
} as const

export type Quantity = keyof typeof QUANTITY_KEYS

function holds(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * A quantity with two names. A Bluetooth record (no `linkType`) reads its own
 * key; cloud and demo records read theirs; either way the other name is the
 * fallback when the first holds no value.
 */
export function readQuantity(detail: DeviceDetail, quantity: Quantity): unknown {
  const [ble, cloud] = QUANTITY_KEYS[quantity]
  const order = detail.linkType ? [cloud, ble] : [ble, cloud]
  for (const k of order) if (holds(detail[k])) return detail[k]
  return undefined
}

/** Protection or warning bit numbers, chosen by the variant tag. */
export function bitNumbers(detail: DeviceDetail, which: 'protection' | 'warning'): Array<number | string> {
  const key = detail.linkType ? (which === 'protection' ? 'proBitIndex' : 'warnBitIndex') : which === 'protection' ? 'proBit' : 'warnBit'
  const v = detail[key]
  return Array.isArray(v) ? v : []
}
