/**
 * What a board keeps of a number written to a scaled field: the value times
 * the field's range, rounded down, divided again and written with the field's
 * decimals, as a read of the field gives it ("3.6004" in a field of range
 * 1000 is kept as "3.600", "4.5" as "4.500"; "56.05" in one of range 10 as
 * "56.0"). Undefined for a value or a field that is no such number.
 */
import { Decimal } from '@/sdk/api/protocol/exactDecimal'
import { decimalsOfRange } from '@/sdk/api/protocol/valueDecoding'

const SCALED_TYPES = new Set(['uint8', 'uint16', 'uint32', 'uint64', 'short'])

export function keptAtFieldPrecision(sent: string, dataType: unknown, range: unknown): string | undefined {
  if (!SCALED_TYPES.has(String(dataType ?? '').toLowerCase())) return undefined
  const text = String(sent ?? '').trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined
  let places: number
  let r: Decimal
  try {
    r = new Decimal(range === undefined || range === null || range === '' ? 1 : (range as string | number))
    places = decimalsOfRange(r.toString())
  } catch {
    return undefined
  }
  return new Decimal(text).times(r).floor().div(r).toFixed(places)
}
