/**
 * The protection, warning and recovery settings a board keeps for the pack
 * it watches, in the order of its chemistry: a protection lies beyond its
 * warning, and the warning beyond the recovery (above for over-voltage and
 * over-temperature, below for under-voltage and under-temperature); pack
 * voltages are the cell values times the series count.
 */
import type { Chemistry } from './batteryPack'

/** Cell voltages of a chemistry, V: protection, warning, recovery, and the second level. */
interface CellWindow {
  ov: [protect: number, warning: number, recover: number]
  ov2: [protect: number, recover: number]
  uv: [protect: number, warning: number, recover: number]
  uv2: [protect: number, recover: number]
}

const CELL_WINDOWS: Record<Chemistry, CellWindow> = {
  lfp: { ov: [3.65, 3.55, 3.4], ov2: [3.75, 3.5], uv: [2.5, 2.8, 2.9], uv2: [2.3, 2.7] },
  lmfp: { ov: [3.8, 3.7, 3.6], ov2: [3.9, 3.65], uv: [2.5, 2.8, 2.9], uv2: [2.3, 2.7] },
  ncm: { ov: [4.25, 4.2, 4.1], ov2: [4.3, 4.15], uv: [2.8, 3.0, 3.1], uv2: [2.6, 2.9] },
  lto: { ov: [2.8, 2.75, 2.65], ov2: [2.9, 2.7], uv: [1.6, 1.8, 1.9], uv2: [1.5, 1.8] },
  sodium: { ov: [3.95, 3.9, 3.8], ov2: [4.05, 3.85], uv: [1.8, 2.0, 2.2], uv2: [1.6, 2.0] },
}

/** The voltage, temperature and current settings of a pack, by field name. */
export function packThresholds(chemistry: Chemistry, cells: number): Record<string, number> {
  const w = CELL_WINDOWS[chemistry]
  const pack = (v: number) => Math.round(v * cells * 100) / 100
  return {
    cellOvProtect: w.ov[0],
    cellOvWarning: w.ov[1],
    cellOvRecover: w.ov[2],
    cellOvWarningRecover: w.ov[2],
    cellOv2Protect: w.ov2[0],
    cellOv2Recover: w.ov2[1],
    cellUvProtect: w.uv[0],
    cellUvWarning: w.uv[1],
    cellUvRecover: w.uv[2],
    cellUvWarningRecover: w.uv[2],
    cellUv2Protect: w.uv2[0],
    cellUv2Recover: w.uv2[1],
    packOvProtect: pack(w.ov[0]),
    packOvWarning: pack(w.ov[1]),
    packOvRecover: pack(w.ov[2]),
    packOvWarningRecover: pack(w.ov[2]),
    packUvProtect: pack(w.uv[0]),
    packUvWarning: pack(w.uv[1]),
    packUvRecover: pack(w.uv[2]),
    packUvWarningRecover: pack(w.uv[2]),
    packOffVoltage: pack(w.uv2[0]),
    cellVoltagetDifferenceProtec: 0.5,
    cellVoltagetDifferenceWarning: 0.3,
    cellVoltagetDifferenceRecover: 0.2,
    cellVoltagetDifferenceWarningRecover: 0.2,
    // temperatures, °C: charge, discharge and the MOS (whose warning the table names mosUtWarning)
    packChOtProtect: 60,
    packChOtWarning: 55,
    packChOtRecover: 50,
    packChOtWarningRecover: 50,
    packDisOtProtect: 70,
    packDisOtWarning: 65,
    packDisOtRecover: 60,
    packDisOtWarningRecover: 60,
    packPowerOtProtect: 90,
    mosUtWarning: 85,
    packPowerOtRecover: 80,
    mosUtWarningRecover: 80,
    packChUtProtect: 0,
    packChUtWarning: 5,
    packChUtRecover: 10,
    packChUtWarningRecover: 10,
    packDisUtProtect: -20,
    packDisUtWarning: -15,
    packDisUtRecover: -10,
    packDisUtWarningRecover: -10,
    // currents, A
    chOcProtect: 150,
    chOcWarning: 120,
    chOcWarningRecover: 100,
    disOcProtect: 200,
    disOcWarning: 180,
    disOcWarningRecover: 150,
    disOc2Protect: 300,
    shortCircuitCurrent: 600,
    // balancing, V: it starts within the cell window
    balanceStartVoltage: Math.round(((w.ov[2] + w.uv[2]) / 2) * 1000) / 1000,
    balanceHigVoltage: w.ov[1],
    balanceDifference: 0.03,
    balanceOffDifference: 0.01,
    setStartVolDiff: 0.05,
    setStopVolDiff: 0.02,
    // SOC warnings, %
    packSoc1Warning: 20,
    packSoc2Warning: 10,
  }
}
