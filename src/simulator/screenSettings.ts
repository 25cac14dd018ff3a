/**
 * What a simulated Bluetooth screen holds in its own registers as it ships:
 * its versions and ids, its radio and serial settings, its power delays and
 * its start-up behaviour. Its bound board stays "0.0.0.0.0.0" (none) until
 * one is bound.
 */
export interface ScreenIdentity {
  name: string
  uniqueCode: string
  mac: readonly number[]
  maxConnections: number
}

export function screenFieldTexts(screen: ScreenIdentity): Record<string, string | number> {
  return {
    // the screen's own firmware (model part, date, letter), not a board's
    softwareVersion: 'QORSCR-240315A',
    hardwareVersion: 'QOR-SCR-HW-1.1',
    uniqueID: screen.uniqueCode,
    // the screen's own address, dotted decimal in the written byte order
    macAddress: screen.mac.join('.'),
    bleName: screen.name,
    uartBaudRate: 9600,
    adverInterval: 100,
    crystalCap: 12,
    slaveMaxConnect: screen.maxConnections,
    blePairingCode: 123456,
    autoShutdownDelayNoBle: 300,
    autoStandbyDelayNoCurrent: 600,
    autoShutdownDelayAfterStandby: 60,
    powerOnSearchMode: 1,
    powerOnBoot: 1,
    bleSearchNameFilterRule: 'QOR-BMS',
  }
}
