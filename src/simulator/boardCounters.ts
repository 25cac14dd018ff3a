import type { PackReading } from './batteryPack'

/**
 * Values a simulated board reports in its lifetime counters (reply 15) and
 * debug registers (reply 1D) until a test sets its own: a few protections
 * tripped, charges and cycles counted, debug words, AFE losses and the DO
 * and DI bits.
 */
export const BOARD_COUNTERS: Record<string, number> = {
  cellOvProtectnum: 4,
  packOvProtectnum: 1,
  cellUvProtectnum: 2,
  packUvProtectnum: 0,
  cellVoltagetDifferenceProtecnum: 3,
  packChOtProtectnum: 0,
  packDisOtRecovernum: 1,
  packPowerOt_protectnum: 0,
  packChUtProtectnum: 6,
  packDisUtProtectnum: 0,
  chOcProtectnum: 2,
  disOcProtectNum: 5,
  shortCircuitProtectNum: 1,
  packChNum: 212,
  packCycNum: 143,
  offMinvoltageNum: 0,
  currentErrorNum: 0,
  manualResetNum: 9,
  dogresetNum: 0,
  abnormalReset: 1,
}

export const BOARD_DEBUG_REGISTERS: Record<string, number> = {
  debugData1: 1320,
  debugData2: 0,
  debugData3: 48,
  debugData4: 4095,
  debugData5: 12,
  debugData6: 0,
  debugData7: 512,
  debugData8: 3,
  afeLossesPackNum: 2,
  doStatus: 5,
  diStatus: 9,
}

/** Full cycles: the cycled capacity over the full capacity, rounded half up (0 without a capacity). */
export function cycleCountOf(r: Pick<PackReading, 'cycledAh'>, capacityAh: number): number {
  return capacityAh > 0 ? Math.round(r.cycledAh / capacityAh) : 0
}
