/**
 * The charger editor's check of a typed number before anything is sent: the
 * one rule for numeric text on the field's table entry, its limits narrowed
 * to what the charger reports it can do (its highest voltage, current and
 * power), worded with the field's label and its range with the unit. A
 * voltage row is bounded by the highest voltage of its own mode: the output
 * voltages of power-supply mode by the power-mode maximum, every other by the
 * highest charge voltage.
 */
import { valueRefusalText } from '@/locale/valueRefusalText'
import { numericRefusal, type NumericEntry } from '@/sdk/api/protocol/valueEncoding'

/** What the charger reports of its own rating; an unread one bounds nothing. */
export interface RatedLimits {
  /** the highest charge voltage (factory `reserved40`) */
  maxV?: number
  /** the highest output voltage of power-supply mode (factory `reserved43`) */
  maxPowerModeV?: number
  maxA?: number
  maxW?: number
}

/** The field as the page holds it: its label (already in the user's language), unit and write entry. */
export interface EditedField {
  label: string
  fieldName: string
  unit?: string
  setParams?: unknown
}

const isEntry = (v: unknown): v is NumericEntry => !!v && typeof v === 'object' && typeof (v as NumericEntry).dataType === 'string'

/** The mains input, the bus and the protections (which trip just past the rating) are not bounded by the rating. */
const NOT_RATED = /^(input|pfc|reserved)|Protection/

/** The output voltages the charger sets in power-supply mode. */
export const POWER_MODE_VOLTAGES: ReadonlySet<string> = new Set(['outputVoltage', 'outputVoltageLimit', 'forcedOutputVoltage', 'setVoltage'])

/** The rated bound of a unit, where the charger reported one. */
function ratedMax(unit: string, fieldName: string, rated: RatedLimits): number | undefined {
  if (NOT_RATED.test(fieldName)) return undefined
  if (unit === 'V') return POWER_MODE_VOLTAGES.has(fieldName) ? rated.maxPowerModeV : rated.maxV
  if (unit === 'A') return rated.maxA
  if (unit === 'W') return rated.maxW
  return undefined
}

/** The entry a typed number is checked against: the table's, its maximum lowered to the rating. */
export function ratedEntry(entry: NumericEntry & { unit?: string }, fieldName: string, rated: RatedLimits): NumericEntry {
  const bound = ratedMax(String(entry.unit ?? ''), fieldName, rated)
  if (bound === undefined || !Number.isFinite(bound) || bound <= 0) return entry
  const max = entry.max === undefined || entry.max === '' ? bound : Math.min(Number(entry.max), bound)
  return { ...entry, max }
}

/** Null when the value may be sent, else the refusal in the user's language. */
export function chargerValueRefusal(field: EditedField, value: string, rated: RatedLimits, translate: (key: string) => string): string | null {
  if (!isEntry(field.setParams)) return null
  const entry = ratedEntry(field.setParams as NumericEntry & { unit?: string }, field.fieldName, rated)
  const refusal = numericRefusal(value, entry)
  return refusal ? valueRefusalText(refusal, field.label, field.unit || String((field.setParams as { unit?: unknown }).unit ?? ''), translate) : null
}
