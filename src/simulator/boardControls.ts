/**
 * What a simulated board does on the controls of function 51 that change
 * what it keeps: the MOS switches, the chemistry presets (which write the
 * preset's protection, warning and balance settings and the battery type),
 * the resets of the lifetime totals and of the protection counters, and the
 * return to the factory settings of the pack's own chemistry.
 *
 *   applyBoardControl(board, 'ternary')               // NCM thresholds, packCellType 64241
 *   applyBoardControl(board, 'resetProtectionTimes')  // every protection counter back to 0
 */
import { CHEMISTRY_CODES, type BatteryPack, type Chemistry } from './batteryPack'
import { BOARD_COUNTERS } from './boardCounters'
import { packThresholds } from './packThresholds'
import type { RegisterMemory } from './registers'

interface Board {
  readonly pack: BatteryPack | null
  /** the board's registers (null where only the pack is modelled, as behind the demo cloud) */
  readonly memory: Pick<RegisterMemory, 'setField'> | null
  now(): number
}

/** The chemistry each preset control stands for. */
export const CHEMISTRY_PRESETS: Readonly<Record<string, Chemistry>> = {
  ironLithium: 'lfp',
  ternary: 'ncm',
  titaniumLithium: 'lto',
  sodiumElectricity: 'sodium',
  nsmtParams: 'lmfp',
}

const TOTAL_RESETS = {
  resetTotalChargingCapactity: 'charged',
  resetTotalDischargeCapacity: 'discharged',
  resetAccumulatedChargeTime: 'chargeTime',
  resetAccumulatedDischargeTime: 'dischargeTime',
  resetRunningTime: 'running',
} as const

/** The lifetime counters that count protections (the rest count charges, cycles and resets). */
export const PROTECTION_COUNTERS = Object.keys(BOARD_COUNTERS).filter((k) => !/^(packChNum|packCycNum|manualResetNum|dogresetNum|abnormalReset)$/.test(k))

function writePreset(board: Board, chemistry: Chemistry): boolean {
  if (!board.memory) return false
  const cells = board.pack?.settings.cellCount ?? 16
  for (const [field, value] of Object.entries(packThresholds(chemistry, cells))) board.memory.setField(field, value)
  board.memory.setField('packCellType', CHEMISTRY_CODES[chemistry])
  return true
}

/** Applies control `key` to the board; false when the key is none of the controls above. */
export function applyBoardControl(board: Board, key: string): boolean {
  const pack = board.pack
  if (!pack) return false
  const mos = /^(discharge|charge)Mos(Forced|NotForced)Off/.exec(key)
  if (mos) {
    const on = mos[2] === 'NotForced'
    pack.set(mos[1] === 'discharge' ? { dischargeMos: on } : { chargeMos: on }, board.now())
    return true
  }
  const preset = CHEMISTRY_PRESETS[key]
  if (preset) return writePreset(board, preset)
  if (key === 'restoreFactorySettings') return writePreset(board, pack.settings.chemistry)
  if (key in TOTAL_RESETS) {
    pack.resetTotal(TOTAL_RESETS[key as keyof typeof TOTAL_RESETS], board.now())
    return true
  }
  if (key === 'resetProtectionTimes' && board.memory) {
    for (const field of PROTECTION_COUNTERS) board.memory.setField(field, 0)
    return true
  }
  return false
}
