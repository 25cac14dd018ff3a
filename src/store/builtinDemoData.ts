/**
 * Demo device data shipped with the app, in the form the cloud serves it
 * (stored under "bmsShowModel", "chargerShowModel" and "screenShowModel" once
 * fetched). The demo pages fall back to it when nothing has been fetched yet,
 * so the demo works with no cloud at all.
 */
import { getStorageSync } from '@/platform/storage'
import { DEMO_CELL_PARAMS, DEMO_MANUFACTOR_PARAMS, DEMO_SLAVE_PARAMS } from './demoPackSettings'
import { DEMO_SETTING_GROUPS } from './demoSettingGroups'
import demoCharger from './demoCharger.json'

const cells = [3.312, 3.318, 3.309, 3.315, 3.321, 3.311, 3.307, 3.316, 3.314, 3.319, 3.305, 3.313, 3.317, 3.31, 3.312, 3.32]
const cellKeys = Object.fromEntries(cells.map((v, i) => [`batteryVoltage${i + 1}`, v]))
const temps = [24, 25, 25, 26]
const tempKeys = Object.fromEntries(temps.map((v, i) => [`batteryTemperature${i + 1}`, v]))

/** The demo board's settings, one map per bulk-read key of the settings groups (values as the cloud serves them). */
const demoSettings = {
  ...DEMO_SETTING_GROUPS,
  sysParams: { ...DEMO_SETTING_GROUPS.sysParams, bl16: 0 },
  cellParams: { ...DEMO_CELL_PARAMS },
  manufactorParams: { ...DEMO_MANUFACTOR_PARAMS },
  slaveBasicParams: { ...DEMO_SLAVE_PARAMS },
}

/** The demo DTU's settings by field name (both table layouts). */
const demoDtuSettings = {
  homeDtuId: 'QORD240606DTU4G1',
  customerDtuId: 'QORD240606CUST01',
  dtuProductionDate: '2024-06-06',
  dtuSaleDate: '2024-07-01',
  dtuSoftwareVersion: 'DTU-4G-3.1.0',
  dtuHardwareVersion: 'DTU-HW-2.0',
  dtuUniqueCode: 'QORD240606DTU4G1',
  moduleUniqueCode: '860123456789012',
  bmsStaticInterval: 300,
  bmsDynamicInterval: 30,
  dtuStaticInterval: 600,
  dtuDynamicInterval: 60,
  timeOffset: 8,
  regionCode: 86,
  ledIntervalTime: 500,
  homeServerDtuId: 'QORD240606DTU4G1',
  baud: 9600,
  homeServerIp: 'iot.qor.example',
  homeServerPort: 1883,
  dataPassword: 'demo-secret',
}

const bms = {
  setting: { bms: demoSettings, dtu: demoDtuSettings },
  home: {
    bmsRealState: {
      soc: 76,
      soh: 98,
      totalVoltage: '53.02',
      electricCurrent: '-8.40',
      batteryPower: '-445.4',
      currentAuth: 9,
      batteryStrandNum: cells.length,
      batteryItems: cells,
      temperatureItems: temps,
      batteryTemperatureNum: temps.length,
      ...cellKeys,
      ...tempKeys,
      mosTemperature: 28,
      highestMonomerVoltage: 3.321,
      minimumMonomerVoltage: 3.305,
      highestMonomerFlag: 5,
      minimumMonomerFlag: 11,
      averageMonomerVoltage: 3.314,
      monomerVoltageDiff: 0.016,
      batteryPhysicsCapacity: '280.0',
      batterySurplusCapacity: '212.8',
      totalLopCapacity: 86,
      chargeMosState: 1,
      dischargeMosState: 1,
      batteryState: 2,
      runningTime: 1_296_000,
      dischargeSurplusTime: 1520,
      chargeSurplusTime: 0,
      // MOS drive voltages as a board reports them: both MOS switched on
      cv: '12.1',
      dv: '12.0',
      dsv: '0.1',
    },
    asie: { bmsHardwareInfo: 'DEMO-HW-1.0', bmsSoftInfo: 'DEMO-SW-1.0', bmsBatteryNo: 'DEMO' },
    protocolCode: 'mqtt_new',
    proVersion: '1.0',
    connState: 1,
    aliasName: '',
    proBitIndex: [],
    warnBitIndex: [],
    balanceBit: [5],
    bmsRealLocation: { opticalInductor: 0, disassemblyPrevention: 0, totalMileage: 0, singaleMileage: 0 },
  },
  other: {
    protectionCountParams: {
      cellOvProtectnum: 2,
      packOvProtectnum: 0,
      cellUvProtectnum: 1,
      packUvProtectnum: 0,
      cellVoltagetDifferenceProtecnum: 1,
      packChOtProtectnum: 0,
      packDisOtRecovernum: 0,
      packPowerOt_protectnum: 0,
      packChUtProtectnum: 3,
      packDisUtProtectnum: 0,
      chOcProtectnum: 1,
      disOcProtectNum: 2,
      shortCircuitProtectNum: 0,
      packChNum: 86,
      packCycNum: 64,
      offMinvoltageNum: 0,
      currentErrorNum: 0,
      manualResetNum: 4,
      dogresetNum: 0,
      abnormalReset: 0,
    },
    debugParams: {
      debugData1: 980,
      debugData2: 0,
      debugData3: 21,
      debugData4: 2048,
      debugData5: 6,
      debugData6: 0,
      debugData7: 128,
      debugData8: 2,
      afeLossesPackNum: 0,
      doStatus: 3,
      diStatus: 1,
    },
  },
}

/** The demo charger: its real-time record (`home`) and its parameter groups (`setting.charger`), as the cloud serves it. */
const charger = demoCharger

const screen = { connState: 1, bmsModel: 'dng', aliasName: '' }

export const builtinDemoData = { bmsShowModel: bms, chargerShowModel: charger, screenShowModel: screen } as const

export type DemoDataKey = keyof typeof builtinDemoData

/** The fetched demo data under `key`, or the built-in copy when none was fetched. */
export function demoData(key: DemoDataKey): unknown {
  let stored = getStorageSync<unknown>(key)
  if (typeof stored === 'string' && stored !== '') {
    try {
      stored = JSON.parse(stored)
    } catch {
      stored = null
    }
  }
  const fetched = stored && typeof stored === 'object' && Object.keys(stored).length > 0
  return fetched ? stored : builtinDemoData[key]
}

/** One parameter group of the demo charger (`setting.charger[member]`) by field name; {} when it has none. */
export function demoChargerGroup(member: string): Record<string, unknown> {
  const pick = (data: unknown): Record<string, unknown> | undefined => {
    const setting = data && typeof data === 'object' ? (data as Record<string, unknown>).setting : undefined
    const charger = setting && typeof setting === 'object' ? (setting as Record<string, unknown>).charger : undefined
    const g = charger && typeof charger === 'object' ? (charger as Record<string, unknown>)[member] : undefined
    return g && typeof g === 'object' && !Array.isArray(g) ? (g as Record<string, unknown>) : undefined
  }
  return pick(demoData('chargerShowModel')) ?? pick(builtinDemoData.chargerShowModel) ?? {}
}
