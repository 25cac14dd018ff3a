/**
 * A refused value in the user's language: the field by its label and the
 * range it takes with its unit, never a data type or an internal name.
 */
import type { ValueRefusal } from '@/sdk/api/protocol/valueEncoding'
import { fillPlaceholder } from './placeholder'

type Translate = (key: string) => string

const KEY_OF_REASON: Record<ValueRefusal['reason'], string> = {
  empty: 'newDetail.valueRange',
  notNumber: 'newDetail.valueRange',
  outOfRange: 'newDetail.valueRange',
  fraction: 'newDetail.valueWhole',
  hex: 'newDetail.valueNoHex',
  tooLong: 'newDetail.valueTooLong',
}

/** "Cell OVP: enter a decimal number within 1.5 ~ 4.5V", "Bluetooth name: at most 16 bytes" and their kin. */
export function valueRefusalText(refusal: ValueRefusal, label: string, unit: string | undefined, translate: Translate): string {
  const named = fillPlaceholder(translate(KEY_OF_REASON[refusal.reason]), '{name}', label)
  if (refusal.reason === 'tooLong') return fillPlaceholder(named, '{width}', refusal.width ?? refusal.max)
  return fillPlaceholder(named, '{range}', `${refusal.min} ~ ${refusal.max}${unit || refusal.unit || ''}`)
}
