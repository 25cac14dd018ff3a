/**
 * What a simulated Bluetooth screen holds in its own registers as it ships:
 * its versions and ids, its radio and serial settings, its power delays and
 * its start-up behaviour. A screen that watches a pack is bound to the board
 * of that pack and names its address (reversed dotted decimal, as the screen
 * keeps it); one without stays "0.0.0.0.0.0" (none) until one is bound.
 */
import { macFromUniqueCode } from './advertising'

/** No board bound. */
export const UNBOUND_BOARD = '0.0.0.0.0.0'

/** The unique code of the board a screen watches: the screen's own serial under the board prefix. */
export function watchedBoardCode(screenCode: string): string {
  return `QORB${screenCode.slice(4)}`
}

/** A board address as the screen keeps it: the bytes in reversed order, dotted decimal. */
export function boundBoardText(mac: readonly number[]): string {
  return [...mac].reverse().join('.')
}
export interface ScreenIdentity {
  name: string
  uniqueCode: string
  mac: readonly number[]
  maxConnections: number
  /** the pack the screen shows (the bound board's), null when it watches none */
  pack: unknown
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
    bindMacAddr: screen.pack ? boundBoardText(macFromUniqueCode(watchedBoardCode(screen.uniqueCode))) : UNBOUND_BOARD,
  }
}
