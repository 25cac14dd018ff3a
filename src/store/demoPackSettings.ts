/**
 * The demo board's battery pack, manufacturer and master/slave settings (the
 * maps `cellParams`, `manufactorParams` and `slaveBasicParams`), shared by
 * the built-in demo record and the cloud simulator.
 */
const vSoc = [3.65, 3.35, 3.33, 3.32, 3.3, 3.29, 3.27, 3.25, 3.22, 3.2, 2.8]

/**
 * The computed entries depend on position: each percentage takes the vSoc value at the same index,
 * so index 3 gives vSocTab70 = 3.32 and index 10 gives vSocTab0 = 2.8. Both lists need eleven
 * items in the same order, because the `!` silences the compiler if one is short. The second
 * spread pads its numbers to two digits, giving cellConnectR01 to cellConnectR32, all 0.2.
 */
export const DEMO_CELL_PARAMS: Readonly<Record<string, number | string>> = {
  packId: '116S280AH058V000DEMO',
  packCellNumSet: 16,
  packOffVoltage: 2.5,
  packPhysicsAhL: 280,
  packAllAhSetL: 280,
  packCellType: 64242,
  uvResCompensator: 0,
  packChMaxcurrent: 100,
  packRemainAhSetL: 212.8,
  socAdjustingMode: 1,
  ...Object.fromEntries([100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((p, i) => [`vSocTab${p}`, vSoc[i]!])),
  ...Object.fromEntries(Array.from({ length: 32 }, (_, i) => [`cellConnectR${String(i + 1).padStart(2, '0')}`, 0.2])),
}

/**
 * packCellNum repeats the 16 of packCellNumSet above; nothing links the two, so change them
 * together.
 */
export const DEMO_MANUFACTOR_PARAMS: Readonly<Record<string, number | string>> = {
  hardwareVersion: 'DEMO-HW-1.0',
  softwareVersion: 'DEMO-SW-1.0',
  bootVersion: 'BOOT-1.0.2',
  onlyCode: 'QORB240101DEMO01',
  productionTime: '2024-01-01',
  sellTime: '2024-02-01',
  bluetoothName: 'QOR-BMS-DEMO',
  sysUserCode: 1,
  sysCheckCode: 1,
  modbusAddress: 1,
  qorcomAddress: 'A1',
  currentMess: 1,
  systemBasicRef: 3.3,
  currentBasicRange: 200,
  packCellNum: 16,
  packTempNum: 4,
  packVoltageBasicParameter: 1000,
  sysFunCon1: 40961,
  sysFunCon2: 2048,
  carProtocolConf: 101,
  inverterProtocolConf: 801,
  amdPlanType: 2,
  amdBCurrent: 100,
  preChargeMode: 0,
  dtuUsart: 1,
  shortCircuitBasicDelay: 200,
  shortCircuitBasicCurrent: 600,
  systemVoltOffset: 0,
  usart1Baud: 9600,
  usart2Baud: 9600,
  usart3Baud: 115200,
  usart4Baud: 115200,
  canBaud: 250,
}

/**
 * The `i < 2` test fills setSlave1 and setSlave2 and leaves setSlave3 to setSlave8 at 0.0.0.0. It
 * matches setSlaveCount by hand only.
 */
export const DEMO_SLAVE_PARAMS: Readonly<Record<string, number | string>> = {
  setSlaveCount: 2,
  setStartVolDiff: 0.05,
  setStopVolDiff: 0.02,
  setSlaveAddr: '',
  ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`setSlave${i + 1}`, i < 2 ? '255.255.0.3' : '0.0.0.0'])),
}
