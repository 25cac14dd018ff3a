/**
 * Bit layout of the charging-settings switch pop-up. The four rows are
 * charging mode, auto stop when full, power-on charging and external
 * settings; `switchSettings` maps them to bits 0 to 3, every other field
 * hides the first row and maps the other three to bits 0 to 2.
 */
import { bitSwitchValue } from '@/pages_Power/setPage/setPageRules'

export interface SwitchBits {
  bit0?: number | string
  bit1?: number | string
  bit2?: number | string
  bit3?: number | string
}

export interface SwitchRow {
  label: string
  off: string
  on: string
}

export const SWITCH_ROWS: readonly SwitchRow[] = [
  { label: 'setParams.set48', off: 'setParams.set47', on: 'setParams.set46' },
  { label: 'setParams.set49', off: 'setParams.set50', on: 'setParams.set42' },
  { label: 'setParams.set51', off: 'setParams.set50', on: 'setParams.set42' },
  { label: 'setParams.set52', off: 'setParams.set50', on: 'setParams.set42' },
]

const BIT_KEYS = ['bit0', 'bit1', 'bit2', 'bit3'] as const

/** The bit each row stands for (null: the row is hidden). */
export function rowBits(fieldName: string): (number | null)[] {
  return fieldName === 'switchSettings' ? [0, 1, 2, 3] : [null, 0, 1, 2]
}

function bitOf(v: unknown): 0 | 1 {
  return Number(v) === 1 ? 1 : 0
}

/** The rows' states (0/1, null when hidden) for the bits of the current value. */
export function rowsFromBits(fieldName: string, bits: SwitchBits | null | undefined): (0 | 1 | null)[] {
  return rowBits(fieldName).map((b) => (b === null ? null : bitOf(bits?.[BIT_KEYS[b]])))
}

/** The bits the pop-up hands back: four for `switchSettings`, three otherwise. */
export function bitsFromRows(fieldName: string, rows: readonly (0 | 1 | null)[]): SwitchBits {
  const out: SwitchBits = {}
  rowBits(fieldName).forEach((b, i) => {
    if (b !== null) out[BIT_KEYS[b]] = bitOf(rows[i])
  })
  return out
}

/** The value written: bit0 + 2·bit1 + 4·bit2 + 8·bit3, a missing bit counting 0. */
export const bitsValue = bitSwitchValue

/** The four low bits of a value. */
export function bitsOfValue(value: unknown): SwitchBits {
  const n = Number.parseInt(String(value ?? ''), 10)
  const v = Number.isInteger(n) ? n : 0
  return { bit0: v & 1, bit1: (v >> 1) & 1, bit2: (v >> 2) & 1, bit3: (v >> 3) & 1 }
}
