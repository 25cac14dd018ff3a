/**
 * The pure rules of the settings page: value checks before a write, which
 * editor a row opens, the picker options, which tab a result marks, the
 * cell-type and amd plan options, and the remote-assistance goodbye record.
 */
import type { SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { valueRefusalText } from '@/locale/valueRefusalText'
import { limitsOf } from '@/sdk/api/protocol/commandBuilding'
import { numericRefusal, valueRange, type NumericEntry } from '@/sdk/api/protocol/valueEncoding'

export type TabKey = 1 | 2 | 3 | 4

/** null when the value may be written, else the catalog key of the refusal; a value of blanks only is empty. */
export function checkSettingValue(row: Pick<SetParamsItem, 'fieldName' | 'setParams'>, value: unknown): null | 'newDetail.cn270' | 'newDetail.cn271' {
  if (value === null || value === undefined || String(value).trim() === '' || (value === 0 && row.fieldName !== 'amdBCurrent')) return 'newDetail.cn270'
  const entry = row.setParams
  if (entry && (entry.dataType === 'uint16' || entry.dataType === 'uint8') && Number(entry.range) === 1 && !Number.isInteger(Number(value))) {
    return 'newDetail.cn271'
  }
  return null
}

/**
 * Limits of the value typed for a field where they differ from its table
 * entry: the reference voltage offsets are typed from -128 to 127 and stored
 * with 128 added.
 */
export const ENTERED_LIMITS: Readonly<Record<string, { min: string; max: string }>> = {
  systemVoltOffset: { min: '-128', max: '127' },
  bl16: { min: '-128', max: '127' },
}

/** The range a row takes its typed number in (its table limits within its data type's), or null for a row that is not a number. */
export function enteredRange(row: Pick<SetParamsItem, 'fieldName' | 'setParams' | 'fieldName1'>): { min: string; max: string } | null {
  if (ENTERED_LIMITS[row.fieldName]) return ENTERED_LIMITS[row.fieldName]!
  const entry = row.setParams
  // a part of a composed value (a slave address) is checked by the group that composes it
  if (!entry || row.fieldName1) return null
  return valueRange(entry.dataType, entry.range, limitsOf(entry))
}

/**
 * The entry a row's typed number is checked against: its table entry. The
 * offsets are left to their group, which refuses them with its own text.
 */
function enteredEntry(row: Pick<SetParamsItem, 'fieldName' | 'setParams' | 'fieldName1'>): NumericEntry | null {
  if (ENTERED_LIMITS[row.fieldName]) return null
  const entry = row.setParams
  if (!entry || row.fieldName1) return null
  return entry
}

/**
 * The refusal of a value typed for a row, in the language shown, or null
 * when it may be written: an empty value, a fraction where the field holds
 * whole numbers, and for a number anything the one rule for numeric text
 * refuses (not plain decimal, hex, outside the field's range); it names the
 * field by its label and its range with the unit (never the typed text,
 * which may be long).
 */
export function settingRefusal(
  row: Pick<SetParamsItem, 'fieldName' | 'setParams' | 'fieldName1' | 'label' | 'unit'>,
  value: unknown,
  translate: (key: string) => string,
): string | null {
  const key = checkSettingValue(row, value)
  if (key) return translate(key)
  const entry = enteredEntry(row)
  const refusal = entry ? numericRefusal(value, entry) : null
  return refusal ? valueRefusalText(refusal, translate(row.label), row.unit, translate) : null
}

/**
 * The range a row takes, in the language shown, for the write dialog to show
 * as it opens ("Cell OVP: enter a decimal number within 1.5 ~ 4.5V"); null for
 * a row that takes no number.
 */
export function enteredRangeHint(
  row: Pick<SetParamsItem, 'fieldName' | 'setParams' | 'fieldName1' | 'label' | 'unit'>,
  translate: (key: string) => string,
): string | null {
  const r = enteredRange(row)
  return r ? valueRefusalText({ reason: 'outOfRange', min: r.min, max: r.max }, translate(row.label), row.unit, translate) : null
}

/**
 * The refusal of a value typed for a Bluetooth module field (a pairing code,
 * the baud rate), in the language shown, or null when the field's number
 * takes it: zero and any other value in the range are written as typed.
 */
export function moduleFieldRefusal(
  row: Pick<SetParamsItem, 'setParams' | 'label' | 'unit'>,
  value: unknown,
  translate: (key: string) => string,
): string | null {
  const refusal = row.setParams ? numericRefusal(value, row.setParams) : null
  return refusal ? valueRefusalText(refusal, translate(row.label), row.unit, translate) : null
}

export type RowEditor =
  'findSlave' | 'sysFunCon' | 'carProtocolConf' | 'inverterProtocolConf' | 'amdPlan' | 'preChargeMode' | 'jumperCon' | 'setSlave' | 'dialog'

/** The editor a row opens; the first match wins. */
export function editorOfRow(fieldName: string): RowEditor {
  if (fieldName === 'findSlave') return 'findSlave'
  if (fieldName === 'sysFunCon1' || fieldName === 'sysFunCon2') return 'sysFunCon'
  if (fieldName === 'carProtocolConf') return 'carProtocolConf'
  if (fieldName === 'inverterProtocolConf') return 'inverterProtocolConf'
  if (fieldName === 'amdPlanType') return 'amdPlan'
  if (fieldName === 'preChargeMode') return 'preChargeMode'
  if (fieldName === 'jumperConL' || fieldName === 'jumperConH') return 'jumperCon'
  if (/^setSlave\d+$/.test(fieldName)) return 'setSlave'
  return 'dialog'
}

/** The number picker's options: A1..A8, with A0 first for a `Gid` row. */
export function pickerOptionsFor(fieldName1: unknown): string[] {
  const base = Array.from({ length: 8 }, (_, i) => `A${i + 1}`)
  return fieldName1 === 'Gid' ? ['A0', ...base] : base
}

/** The number picker is offered for `Gid` and `Nid` rows. */
export function offersPicker(fieldName1: unknown): boolean {
  return fieldName1 === 'Gid' || fieldName1 === 'Nid'
}

/** The stepper of `setSlaveCount` keeps the count within 1..8; an unread count steps up to 1. */
export function stepSlaveCount(value: unknown, step: 1 | -1): number | '' {
  const n = Number(value)
  const known = value !== '' && value !== null && value !== undefined && Number.isFinite(n)
  if (!known) return step === 1 ? 1 : ''
  if (step === 1) return n < 8 ? n + 1 : n
  return n > 1 ? n - 1 : n
}

/** The tab a successful write marks. */
export function markedTab(fieldName: string | undefined, openTab: TabKey): TabKey {
  return fieldName === 'amdPlanType' || fieldName === 'amdBCurrent' ? 1 : openTab
}

export interface CellTypeOption {
  id: string
  text: string
  /** control key of function 51; '' for the cancel row */
  key: string
  /** control code of the parameter catalogue; '' for the cancel row */
  code: string
}

const CELL_TYPES: ReadonlyArray<readonly [id: string, text: string, key: string, code: string]> = [
  ['40', 'info.Iron', 'ironLithium', '5128'],
  ['39', 'info.Ternary', 'ternary', '5127'],
  ['38', 'info.Titanate', 'titaniumLithium', '5126'],
  ['53', 'info.Sodium', 'sodiumElectricity', '5135'],
  ['83', 'info.batteryType6', 'nsmtParams', '5153'],
  ['0', 'newDetail.cn99', '', ''],
]

export function packCellTypeOptions(translate: (key: string) => string): CellTypeOption[] {
  return CELL_TYPES.map(([id, text, key, code]) => ({ id, text: translate(text), key, code }))
}

export interface AmdPlanOption {
  id: number
  text: string
  /** the value written; '' for the cancel row */
  value: string
}

export function amdPlanOptions(translate: (key: string) => string): AmdPlanOption[] {
  return [
    { id: 1, text: translate('amd.plan1'), value: '1' },
    { id: 2, text: translate('amd.plan2'), value: '2' },
    { id: 3, text: translate('amd.plan3'), value: '3' },
    { id: 0, text: translate('newDetail.cn99'), value: '' },
  ]
}

export interface SentinelDisconnect {
  topic: string
  record: { topic: string; session_id: unknown; operator_id: unknown; code: unknown; timestamp: number }
}

type Rec = Record<string, unknown>

/** The record that tells the chat the remote engineer's session on this phone ended. */
export function sentinelDisconnectMessage(session: Rec | null | undefined, infoData: Rec | null | undefined, now: number): SentinelDisconnect {
  const s = session ?? {}
  const topic = 'chat/event/sentinel_disconnect/' + String(s.id ?? '')
  return { topic, record: { topic, session_id: s.id, operator_id: infoData?.id, code: s.sentinelCode, timestamp: now } }
}

/** Height of the tabs' scroll area under the frame's height. */
export function scrollHeightOf(frameHeight: number, barHeight: number, language: unknown): number {
  return Math.max(0, frameHeight - 110 - barHeight - (language === 'th' ? 20 : 0))
}
