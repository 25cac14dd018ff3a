/** What a simulated device holds before anyone writes it: version texts, shipped settings and plausible thresholds. */
import type { DeviceKind } from './advertising'

/** A default unique code: the kind's letter and a serial number. */
export function defaultUniqueCode(kind: DeviceKind, n: number): string {
  const letter = { bms: 'B', screen: 'S', charger: 'C', dtu: 'D' }[kind]
  return `QOR${letter}${String(240000 + n).padStart(6, '0')}SIM${String(n).padStart(3, '0')}`.slice(0, 16)
}

/**
 * What a charger ships with: its versions (a nine-character model part, then
 * date and letter), pairing code and work mode, the id of the pack it was
 * sold with, the id of its 4G data unit and that unit's serial rate.
 */
export const CHARGER_FIELD_TEXTS: Record<string, string | number> = {
  softwareVersion: 'QORCG48V-260316A',
  hardwareVersion: 'QORCG-HW-2.0',
  bleSoftVersion: 'BLE-CHG-1.4.0',
  bleChargerMatchCode: '52817',
  workingMode: '2',
  packId: 'LFP48V100AH-240518-0217',
  homeDtuId: '866250060471523',
  serialPortBaudRate: 9600,
}

export const DEFAULT_FIELD_TEXTS: Record<string, string> = {
  softwareVersion: 'QORBMS16S2405201A',
  hardwareVersion: 'QOR-HW-V2.1',
  authSoftVersion: 'AUTH-S-1.0.3',
  authHardwareVersion: 'AUTH-H-1.0.1',
  bootVersion: 'BOOT-1.0.2',
  bleSoftVersion: 'BLE-2.3.0',
  dtuSoftwareVersion: 'DTU-4G-3.1.0',
  dtuHardwareVersion: 'DTU-HW-2.0',
  displaySoftwareVersion: 'DSP-1.4.2',
  packId: 'PACK-0001',
}

/** The settings of the serial display wired to a board, as it ships. */
export const SERIAL_DISPLAY_SETTINGS: Record<string, number> = {
  autoShutdownDelay: 300,
  autoShutdownDelayAfterStandby: 60,
  homePageDisplayContent: 1,
  uartBaudRate: 9600,
  canBaudRate: 250000,
  bootPageLogo: 1,
  screenSaverFunction: 1,
}

export const COLLECT_CHIP_VERSION = 'COL-1.2.7'

/** A setting value a board could ship with, from the field's unit and name (or nothing). */
export function settingDefault(name: string, unit: string, range: number, cells: number): number | undefined {
  const n = name.toLowerCase()
  const recover = n.includes('recover')
  if (unit === 'V' && range === 1000) {
    if (n.includes('difference')) return recover ? 0.2 : 0.3
    if (n.includes('ov')) return recover ? 3.55 : 3.65
    if (n.includes('uv')) return recover ? 2.8 : 2.5
    return 3.2
  }
  if (unit === 'V' && range === 100) {
    if (n.includes('ov')) return (recover ? 3.55 : 3.65) * cells
    if (n.includes('uv')) return (recover ? 2.8 : 2.5) * cells
    return 3.2 * cells
  }
  if (unit === '°C') {
    if (n.includes('ot') || n.includes('high')) return recover ? 55 : 60
    if (n.includes('ut') || n.includes('low')) return recover ? 5 : -10
    return 25
  }
  if (unit === 'A') return n.includes('oc') ? 100 : 10
  if (unit === 'AH') return 100
  if (unit === '%') return 20
  if (unit === 'S') return 5
  return undefined
}
