/*
 * Checks how device records are built and read back, without a store or network. One cloud reply
 * fixture feeds the cloud, charger and demo BMS builders, and small literal records exercise the
 * readers that pick a key by `linkType`. A stub translator stands in for the language catalog, so
 * demo names can be built and recognised again. The cases share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import {
  bitNumbers,
  buildChargerCloudDetailWithId,
  buildCloudDetail,
  buildDemoBmsDetail,
  buildDemoChargerDetail,
  buildDemoScreenDetail,
  DEMO_CHIP_ID,
  DEMO_UNIQUE_CODE,
  demoDeviceName,
  demoKindOf,
  readQuantity,
} from './deviceRecord'

/**
 * Several values collide on purpose: soc is 87 in one block and 88 in the other, and linkType and
 * chipId inside bmsRealState must lose to the builder's own values. currentAuth is text, to show
 * its conversion to a number.
 */
const cloudData = {
  qorId: 'Q9',
  protocolCode: 'mqtt_new',
  proVersion: '12',
  connState: 1,
  aliasName: 'Boat',
  activeBalInfo: { balanceIdx: 2 },
  proBitIndex: [3, 40],
  warnBitIndex: [1],
  balanceBit: [0, 5],
  bmsRealState: { currentAuth: '5', soc: '87', electricCurrent: '-3.20', linkType: 'spoofed', chipId: 'x' },
  asie: { bmsBatteryNo: 'B-7', bmsSoftInfo: '9012', bmsHardwareInfo: 'H2', soc: '88' },
  bmsRealLocation: { opticalInductor: 1, disassemblyPrevention: 0, totalMileage: 1200 },
}

const zh: Record<string, string> = {
  'showModel.index11': '演示设备',
  'showModel.index5': 'BMS 保护板',
  'newDetail.cn499': '蓝牙屏',
  'showModel.index7': '智能充电器',
}
/**
 * An unknown key comes back as itself, so a missing entry shows up in the compared name.
 */
const t = (k: string) => zh[k] ?? k

describe('device record', () => {
  it('builds the cloud record with later keys overriding earlier ones', () => {
    const d = buildCloudDetail(cloudData)
    expect(d).toMatchObject({
      soc: '88',
      electricCurrent: '-3.20',
      bmsSoftInfo: '9012',
      qorId: 'Q9',
      SysOperationAuth: 5,
      bmsBatteryNo: 'B-7',
      protocolCode: 'mqtt_new',
      proVersion: '12',
      linkType: '4G',
      chipId: '--',
      connState: 1,
      aliasName: 'Boat',
      proBitIndex: [3, 40],
      warnBitIndex: [1],
      balanceBit: [0, 5],
      opticalInductor: 1,
      disassemblyPrevention: 0,
      activeBalInfo: { balanceIdx: 2 },
    })
    expect(readQuantity(d, 'stateOfCharge')).toBe('88')
    expect(bitNumbers(d, 'protection')).toEqual([3, 40])
    // The charger variant must lack these keys altogether, since the builder assigns them only
    // when the option is off.
    const charger = buildCloudDetail(cloudData, { charger: true })
    for (const k of ['proBitIndex', 'warnBitIndex', 'opticalInductor', 'disassemblyPrevention']) expect(charger).not.toHaveProperty(k)
    const withId = buildChargerCloudDetailWithId(cloudData, '1.2.3')
    expect(withId.chipId).toBe('1.2.3')
    expect(withId).not.toHaveProperty('activeBalInfo')
    expect(withId).not.toHaveProperty('balanceBit')
  })

  it('reads two-named quantities and bit numbers by variant', () => {
    // Without linkType this is a Bluetooth record, where batteryTemperatureNum holds the MOS
    // temperature; on the cloud record below, the same key is the sensor count.
    const ble = { packSoc: 64, soc: '', Temperature_Num: 4, batteryTemperatureNum: 31, proBit: [2], proBitIndex: [9] }
    expect(readQuantity(ble, 'stateOfCharge')).toBe(64)
    expect(readQuantity(ble, 'temperatureSensorCount')).toBe(4)
    expect(readQuantity(ble, 'mosTemperature')).toBe(31)
    expect(bitNumbers(ble, 'protection')).toEqual([2])
    const cloud = { linkType: '4G' as const, batteryTemperatureNum: '3', mosTemperature: '30', soc: '50' }
    expect(readQuantity(cloud, 'temperatureSensorCount')).toBe('3')
    expect(readQuantity(cloud, 'mosTemperature')).toBe('30')
    // An absent list reads as empty, so callers can loop without a check.
    expect(bitNumbers(cloud, 'warning')).toEqual([])
  })

  it('names and builds the demo records', () => {
    expect(demoDeviceName('bms', t)).toBe('演示设备-BMS 保护板')
    expect(demoKindOf('演示设备-蓝牙屏', t)).toBe('screen')
    expect(demoKindOf('演示设备-智能充电器', t)).toBe('charger')
    expect(demoKindOf('BMS-01', t)).toBeUndefined()
    expect(DEMO_CHIP_ID).toBe('155.29.75.67.55.55.66.89.52.50.76')
    expect(DEMO_UNIQUE_CODE).toBe('155.29.75.67.55.55.66.89.52.50.76.53.89.57')

    // The builder expects the cloud reply under `home`; its fixed demo keys then replace the cloud
    // ones, so permission 5 becomes 9.
    const bms = buildDemoBmsDetail({ home: cloudData }, '演示设备-BMS 保护板')
    expect(bms).toMatchObject({
      qorId: '演示设备-BMS 保护板',
      SysOperationAuth: 9,
      linkType: 'showModel',
      chipId: DEMO_CHIP_ID,
      uniqueCode: DEMO_UNIQUE_CODE,
      bmsHardwareInfo: 'H2',
      authHardwareVersion: '9012',
      proBitIndex: [3, 40],
    })
    // The exact comparison also catches stray keys. The stored connState 0 turns into 1 because
    // the fixed values are spread last.
    expect(buildDemoScreenDetail({ screenKey: 1, connState: 0 }, 'n')).toEqual({
      screenKey: 1,
      connState: 1,
      qorId: 'n',
      SysOperationAuth: 9,
      linkType: 'showModel',
    })
    // currentAuthRead is kept and also copied to currentAuth.
    expect(buildDemoChargerDetail({ home: { currentAuthRead: 3, inputVoltage: '220' } }, 'c')).toEqual({
      currentAuthRead: 3,
      inputVoltage: '220',
      chargingModeRead: 2,
      linkType: 'showModel',
      currentAuth: 3,
      title: 'c',
    })
  })
})
