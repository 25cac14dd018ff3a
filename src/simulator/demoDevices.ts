/**
 * The devices a newcomer sees without hardware: four BMS boards of different
 * models and states, a board that only answers on its backup channel, a
 * charger, a Bluetooth screen and a DTU.
 */
import type { DeviceSpec } from './device'

/**
 * Plain setup data in the form the SimDevice constructor takes; nothing here runs, and a field
 * left out gets its default there. For example, the first board names no mtu and gets 247, while
 * the swap_ele board keeps its 185. No entry sets commAddress or tables, so each device answers at
 * address A1 and wants the built-in tables of its kind. The uniqueCode is more than a label: the
 * MAC address, and from it the device id, are derived from it, so editing a code changes the id.
 * Keep codes to 16 characters, since the dynamic identity cuts off anything longer. The charger
 * has no pack because the constructor would ignore one.
 */
export const DEMO_DEVICES: DeviceSpec[] = [
  {
    kind: 'bms',
    name: 'QOR-BMS-16S-LFP',
    uniqueCode: 'QORB240101A16S01',
    model: 'double_balance',
    rssi: -52,
    pack: { cellCount: 16, sensorCount: 4, chemistry: 'lfp', capacityAh: 280, soc: 62, mode: 'charging', chargeCurrentA: 40 },
  },
  {
    kind: 'bms',
    name: 'QOR-BMS-SWAP-8S',
    uniqueCode: 'QORB240212SWAP08',
    model: 'swap_ele',
    rssi: -64,
    mtu: 185,
    pack: { cellCount: 8, sensorCount: 2, chemistry: 'ncm', capacityAh: 60, soc: 78, mode: 'discharging', dischargeCurrentA: 25 },
  },
  {
    kind: 'bms',
    name: 'QOR-BMS-24S-DNG',
    uniqueCode: 'QORB230930DNG24S',
    model: 'dng',
    rssi: -71,
    mtu: 20,
    advertLayout: 'short',
    pack: {
      cellCount: 24,
      sensorCount: 4,
      chemistry: 'lfp',
      capacityAh: 100,
      soc: 45,
      mode: 'cycle',
      cellOffsetsV: [0.02, -0.004, 0.001, 0, 0.003, -0.002, 0.015, 0, 0, 0.001, -0.003, 0.002],
    },
  },
  {
    kind: 'bms',
    name: 'QOR-BMS-HOME-15S',
    uniqueCode: 'QORB240505HOME15',
    model: 'home_store',
    rssi: -80,
    // firmware dated 240808: its pages offer the quick levels
    params: { softwareVersion: 'QORBMS15S2408081A' },
    pack: { cellCount: 15, sensorCount: 4, chemistry: 'lfp', capacityAh: 314, soc: 91, mode: 'idle' },
  },
  {
    kind: 'bms',
    name: 'QOR-BMS-BACKUP-4S',
    uniqueCode: 'QORB240808BKUP04',
    model: 'low_cost',
    rssi: -68,
    gatt: 'split',
    silentChannels: ['ffe1'],
    pack: { cellCount: 4, sensorCount: 1, chemistry: 'lfp', capacityAh: 20, soc: 55, mode: 'cycle' },
  },
  { kind: 'charger', name: 'QOR-CHG-1500W', uniqueCode: 'QORC240303CHG015', rssi: -58 },
  {
    kind: 'screen',
    name: 'QOR-SCREEN-M3',
    uniqueCode: 'QORS240404SCRN03',
    rssi: -66,
    pack: { cellCount: 16, sensorCount: 2, soc: 70, mode: 'discharging', dischargeCurrentA: 8 },
  },
  {
    kind: 'dtu',
    name: 'QOR-DTU-4G',
    uniqueCode: 'QORD240606DTU4G1',
    rssi: -74,
    pack: { cellCount: 16, sensorCount: 4, soc: 50, mode: 'charging', chargeCurrentA: 10 },
  },
]
