/**
 * The analyzer registry: analysis code -> analyzer class, built once from the
 * analyzer units. A unit's analyzer is its default export when that is a
 * class, otherwise its first export with a static `getAnalysisCode`.
 */
import type { CustomAnalyzerClass } from './analyzerContract'
import * as bmsCommon from './bms_common_1.0.0'
import * as bms0x11 from './bms_0x11_1.0.0'
import * as bms0x13 from './bms_0x13_1.0.0'
import * as bms0x14 from './bms_0x14_1.0.0'
import * as bms0x61 from './bms_0x61_1.0.0'
import * as bms0x63 from './bms_0x63_1.0.0'
import * as bms0x80 from './bms_0x80_1.0.0'
import * as bms0xfe from './bms_0xfe_1.0.0'
import * as chargerLog from './charger_log_analysis_1.0.0'

type Unit = Record<string, unknown>

function hasAnalysisCode(v: unknown): v is CustomAnalyzerClass {
  return typeof v === 'function' && typeof (v as { getAnalysisCode?: unknown }).getAnalysisCode === 'function'
}

function isClass(v: unknown): boolean {
  return typeof v === 'function' && /^class[\s{]/.test(Function.prototype.toString.call(v))
}

/** The analyzer class of one unit, or null. */
export function analyzerOfUnit(unit: Unit): CustomAnalyzerClass | null {
  const def = unit.default
  if (isClass(def) && hasAnalysisCode(def)) return def
  for (const [name, value] of Object.entries(unit)) {
    if (name !== 'default' && hasAnalysisCode(value)) return value
  }
  return null
}

/** Builds a registry from units in order; a later unit with the same code replaces the earlier entry. */
export function buildAnalyzerRegistry(units: readonly Unit[]): Map<string, CustomAnalyzerClass> {
  const map = new Map<string, CustomAnalyzerClass>()
  for (const unit of units) {
    const cls = analyzerOfUnit(unit)
    if (!cls) continue
    let code: unknown
    try {
      code = cls.getAnalysisCode()
    } catch {
      continue
    }
    if (typeof code === 'string' && code !== '') map.set(code, cls)
  }
  return map
}

export const customAnalyzerRegistry: ReadonlyMap<string, CustomAnalyzerClass> = buildAnalyzerRegistry([
  bms0x11,
  bms0x13,
  bms0x14,
  bms0x61,
  bms0x63,
  bms0x80,
  bms0xfe,
  chargerLog,
  bmsCommon,
] as unknown as Unit[])
