/**
 * The order a board's settings keep between a protection, its warning and
 * their recoveries; the settings editor refuses a value that would break it.
 */
import { fillPlaceholder } from '@/locale/placeholder'

/** One pair: the field beyond, the field within, and the side ('over': the first is the higher). */
export type OrderPair = readonly [beyond: string, within: string, side: 'over' | 'under']

/**
 * Pairs of settings that stand in order on any board: a protection beyond
 * its warning and its recovery, a warning beyond its own recovery (above for
 * the over-voltage, over-temperature and over-current settings, below for
 * the under-voltage and under-temperature ones). The settings editor holds
 * these; `CROSS_ORDER` adds the pairs across levels a sound board keeps too.
 */
export const THRESHOLD_ORDER: readonly OrderPair[] = [
  ['cellOvProtect', 'cellOvWarning', 'over'],
  ['cellOvWarning', 'cellOvWarningRecover', 'over'],
  ['cellOvProtect', 'cellOvRecover', 'over'],
  ['cellOv2Protect', 'cellOv2Recover', 'over'],
  ['packOvProtect', 'packOvWarning', 'over'],
  ['packOvWarning', 'packOvWarningRecover', 'over'],
  ['packOvProtect', 'packOvRecover', 'over'],
  ['cellUvProtect', 'cellUvWarning', 'under'],
  ['cellUvWarning', 'cellUvWarningRecover', 'under'],
  ['cellUvProtect', 'cellUvRecover', 'under'],
  ['cellUv2Protect', 'cellUv2Recover', 'under'],
  ['packUvProtect', 'packUvWarning', 'under'],
  ['packUvWarning', 'packUvWarningRecover', 'under'],
  ['packUvProtect', 'packUvRecover', 'under'],
  ['cellVoltagetDifferenceProtec', 'cellVoltagetDifferenceWarning', 'over'],
  ['cellVoltagetDifferenceProtec', 'cellVoltagetDifferenceRecover', 'over'],
  ['packChOtProtect', 'packChOtWarning', 'over'],
  ['packChOtWarning', 'packChOtWarningRecover', 'over'],
  ['packChOtProtect', 'packChOtRecover', 'over'],
  ['packDisOtProtect', 'packDisOtWarning', 'over'],
  ['packDisOtWarning', 'packDisOtWarningRecover', 'over'],
  ['packDisOtProtect', 'packDisOtRecover', 'over'],
  ['packPowerOtProtect', 'mosUtWarning', 'over'],
  ['mosUtWarning', 'mosUtWarningRecover', 'over'],
  ['packPowerOtProtect', 'packPowerOtRecover', 'over'],
  ['packChUtProtect', 'packChUtWarning', 'under'],
  ['packChUtWarning', 'packChUtWarningRecover', 'under'],
  ['packChUtProtect', 'packChUtRecover', 'under'],
  ['packDisUtProtect', 'packDisUtWarning', 'under'],
  ['packDisUtWarning', 'packDisUtWarningRecover', 'under'],
  ['packDisUtProtect', 'packDisUtRecover', 'under'],
  ['chOcProtect', 'chOcWarning', 'over'],
  ['chOcWarning', 'chOcWarningRecover', 'over'],
  ['disOcProtect', 'disOcWarning', 'over'],
  ['disOcWarning', 'disOcWarningRecover', 'over'],
]

/** Pairs across levels and sides: the second level beyond the first, an under-side recovery below the over-side one. */
export const CROSS_ORDER: readonly OrderPair[] = [
  ['cellOv2Protect', 'cellOvProtect', 'over'],
  ['cellUv2Protect', 'cellUvProtect', 'under'],
  ['cellUvRecover', 'cellOvRecover', 'under'],
  ['packUvRecover', 'packOvRecover', 'under'],
  ['packChUtRecover', 'packChOtRecover', 'under'],
  ['disOc2Protect', 'disOcProtect', 'over'],
]

/** The pair the editor holds for a field, with the partner's name and which side the field must keep. */
export function orderPartners(fieldName: string): Array<{ other: string; mustBe: 'above' | 'below' }> {
  const out: Array<{ other: string; mustBe: 'above' | 'below' }> = []
  for (const [beyond, within, side] of THRESHOLD_ORDER) {
    if (fieldName === beyond) out.push({ other: within, mustBe: side === 'over' ? 'above' : 'below' })
    else if (fieldName === within) out.push({ other: beyond, mustBe: side === 'over' ? 'below' : 'above' })
  }
  return out
}

/** What the check needs of a row: its field, label key, unit and the value read from the board. */
interface OrderedRow {
  fieldName: string
  label: string
  unit?: string
  value?: unknown
}

/**
 * The refusal of a value that would break the order with a partner the
 * board has reported, in the user's language, or null. A partner without a
 * read value holds nothing.
 */
export function orderRefusal(fieldName: string, value: string, rows: readonly OrderedRow[], translate: (key: string) => string): string | null {
  const typed = Number(String(value).trim())
  const self = rows.find((r) => r.fieldName === fieldName)
  if (!self || !Number.isFinite(typed)) return null
  for (const { other, mustBe } of orderPartners(fieldName)) {
    const partner = rows.find((r) => r.fieldName === other)
    const text = partner?.value === undefined || partner.value === null ? '' : String(partner.value).trim()
    const bound = Number(text)
    if (!partner || text === '' || !Number.isFinite(bound)) continue
    if (mustBe === 'above' ? typed > bound : typed < bound) continue
    const message = translate(mustBe === 'above' ? 'newDetail.valueOrderAbove' : 'newDetail.valueOrderBelow')
    const named = fillPlaceholder(fillPlaceholder(message, '{name}', translate(self.label)), '{other}', translate(partner.label))
    return fillPlaceholder(named, '{value}', text + (partner.unit ?? ''))
  }
  return null
}
