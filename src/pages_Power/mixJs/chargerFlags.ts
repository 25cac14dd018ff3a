/**
 * The charger's flag words and the texts of their bits. A new-generation
 * charger reports `protectionFlagRead` and `promptFlagRead` as unsigned 64-bit
 * integers in decimal text; an older charger reports `chargerFaultStatus`
 * with bits 0 to 18. The three tables are data for one decoder: an entry is
 * a catalog key, a fixed text, or a catalog word behind a fixed prefix.
 */
import { t as catalogText } from '@/locale/i18n'

/** One bit's text: a catalog key, a fixed text, or a prefix joined to a catalog text. */
export type FlagText = { key: string } | { text: string } | { prefix: string; key: string }

export type FlagTable = readonly FlagText[]

const MAX_U64 = (1n << 64n) - 1n

/** The decimal text read exactly as an unsigned 64-bit integer; null when it does not decode. */
export function decodeFlag64(text: unknown): bigint | null {
  if (typeof text === 'bigint') return text >= 0n && text <= MAX_U64 ? text : null
  if (typeof text === 'number') return Number.isSafeInteger(text) && text >= 0 ? BigInt(text) : null
  if (typeof text !== 'string') return null
  // the whole text is the number: "12abc" or "4x" is not a flag word
  const m = /^\s*(\d+)\s*$/.exec(text)
  if (!m) return null
  const v = BigInt(m[1])
  return v <= MAX_U64 ? v : null
}

/** Whether bit n (0 = least significant) of a flag text is set; a text that does not decode has no bit set. */
export function flagBit(text: unknown, n: number): boolean {
  const v = decodeFlag64(text)
  return v !== null && ((v >> BigInt(n)) & 1n) === 1n
}

const keys = (from: number, to: number): FlagText[] => Array.from({ length: to - from + 1 }, (_, i) => ({ key: `power.index${from + i}` }))
const numbers = (from: number, to: number): FlagText[] => Array.from({ length: to - from + 1 }, (_, i) => ({ text: String(from + i) }))

/** Protection texts of a new-generation charger, one per bit of `protectionFlagRead`. */
export const faultDescriptions1: FlagTable = Object.freeze([...keys(43, 77), { key: 'power.index235' }, { key: 'power.index236' }, ...numbers(37, 63)])

/** Fault texts of an older charger, one per bit 0 to 18 of `chargerFaultStatus`. */
export const faultDescriptions: FlagTable = Object.freeze([...keys(14, 30), { key: 'power.index37' }, { key: 'power.index38' }])

/** Prompt texts of a new-generation charger, one per bit of `promptFlagRead`. */
export const promptDescriptions: FlagTable = Object.freeze([
  { key: 'power.index78' },
  { key: 'power.index79' },
  { key: 'power.index191' },
  { key: 'power.index173' },
  ...keys(82, 91),
  { text: '14' },
  ...keys(93, 97),
  ...keys(224, 229),
  { prefix: '485', key: 'newDetail.cn36' },
  { key: 'power.index189' },
  ...keys(230, 234),
  { key: 'power.index251' },
  { key: 'power.index252' },
  ...numbers(35, 63),
])

export type Translate = (key: string) => string

/** The text of one table entry in the current language; "" for a missing entry. */
export function flagText(entry: FlagText | undefined, t: Translate): string {
  if (!entry) return ''
  if ('prefix' in entry) return entry.prefix + t(entry.key)
  if ('key' in entry) return t(entry.key)
  return entry.text
}

/** The texts of the set bits of a 64-bit flag text, highest bit first; [] when the text does not decode. */
export function parseFaults(fieldText: unknown, table: FlagTable, t: Translate = catalogText): string[] {
  const v = decodeFlag64(fieldText)
  if (v === null) return []
  const out: string[] = []
  for (let bit = 63; bit >= 0; bit--) {
    if (((v >> BigInt(bit)) & 1n) === 0n) continue
    const text = flagText(table[bit], t)
    out.push(text === '' ? '未知故障' + bit : text)
  }
  return out
}

/** The texts of the set bits 0 to 18 of an older charger's fault status, lowest bit first; non-numbers count 0. */
export function parseFaultStatus(value: unknown, table: FlagTable = faultDescriptions, t: Translate = catalogText): string[] {
  const n = decodeFlag64(typeof value === 'number' ? Math.trunc(value) : value) ?? 0n
  const out: string[] = []
  for (let bit = 0; bit <= 18; bit++) {
    if (((n >> BigInt(bit)) & 1n) === 1n) out.push(flagText(table[bit], t) || '未知故障' + bit)
  }
  return out
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** What the protection list shows for a charger record. */
export function protectionTexts(detail: Record<string, unknown>, isNewpower: boolean, t: Translate): string[] {
  if (empty(detail.chargerFaultStatus) && empty(detail.protectionFlagRead)) return []
  if (isNewpower) return parseFaults(detail.protectionFlagRead, faultDescriptions1, t)
  return parseFaultStatus(detail.chargerFaultStatus, faultDescriptions, t)
}

/** What the prompt list shows: nothing for an older charger; an empty prompt field counts 0. */
export function promptTexts(detail: Record<string, unknown>, isNewpower: boolean, t: Translate): string[] {
  if (!isNewpower) return []
  const v = empty(detail.promptFlagRead) ? '0' : detail.promptFlagRead
  return parseFaults(v, promptDescriptions, t)
}
