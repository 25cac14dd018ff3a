/**
 * Names of the protection and warning bits of a BMS, by board model.
 *
 * Index i (0 to 63) is bit i of the 64-bit protection or warning flag word;
 * index 64 + i is bit i of the board model's 32-bit extension word. An index
 * that its model's table does not name shows its own number.
 */

export type Translate = (key: string) => string

export type BoardModel = 'swap_ele' | 'home_store' | 'car_starting' | 'low_cost' | 'amd' | 'double_balance' | 'dng'

function baseProtectionKeys(): Map<number, string> {
  const m = new Map<number, string>()
  for (let i = 0; i <= 50; i++) if (i !== 44) m.set(i, `pro.pro${i + 1}`)
  return m
}

function baseWarningKeys(): Map<number, string> {
  const m = new Map<number, string>()
  for (let i = 0; i <= 53; i++) if (i !== 46 && i !== 47) m.set(i, `warn.warn${i + 1}`)
  return m
}

function withEntries(base: Map<number, string>, extra: Record<number, string>): Map<number, string> {
  const m = new Map(base)
  for (const [i, key] of Object.entries(extra)) m.set(Number(i), key)
  return m
}

const BASE_PRO = baseProtectionKeys()
const BASE_WARN = baseWarningKeys()

const PROTECTION_TABLES: Record<BoardModel, Map<number, string>> = {
  swap_ele: BASE_PRO,
  home_store: withEntries(BASE_PRO, { 72: 'home_storeProData.pro72' }),
  car_starting: withEntries(BASE_PRO, { 68: 'car_startingProData.pro68' }),
  low_cost: BASE_PRO,
  amd: withEntries(BASE_PRO, {
    64: 'amd.pro64',
    65: 'amd.pro65',
    66: 'amd.pro66',
    67: 'amd.pro67',
    68: 'amd.pro68',
    69: 'amd.pro69',
  }),
  double_balance: BASE_PRO,
  dng: withEntries(BASE_PRO, { 72: 'dngProData.pro72' }),
}

const dngWarn: Record<number, string> = {}
for (const i of [72, 73, 74]) dngWarn[i] = `dngWarndata.warn${i}`

const WARNING_TABLES: Record<BoardModel, Map<number, string>> = {
  swap_ele: withEntries(BASE_WARN, { 72: 'warn.warn80', 73: 'warn.warn81' }),
  home_store: withEntries(BASE_WARN, {
    72: 'home_storeWarndata.warn72',
    73: 'home_storeWarndata.warn73',
    74: 'home_storeWarndata.warn74',
    75: 'home_storeWarndata.warn75',
    76: 'home_storeWarndata.warn76',
  }),
  car_starting: withEntries(BASE_WARN, {
    72: 'car_startingWarndata.warn72',
    73: 'car_startingWarndata.warn73',
    80: 'car_startingWarndata.warn80',
  }),
  low_cost: BASE_WARN,
  amd: withEntries(BASE_WARN, { 72: 'amd.warn72', 73: 'amd.warn73' }),
  double_balance: BASE_WARN,
  dng: withEntries(BASE_WARN, dngWarn),
}

function isBoardModel(model: unknown): model is BoardModel {
  return typeof model === 'string' && Object.prototype.hasOwnProperty.call(PROTECTION_TABLES, model)
}

/** Catalog key naming a protection index on a board model, or undefined when the index shows its number. */
export function protectionKey(index: number, bmsModel?: string): string | undefined {
  return (isBoardModel(bmsModel) ? PROTECTION_TABLES[bmsModel] : BASE_PRO).get(index)
}

/** Catalog key naming a warning index on a board model, or undefined when the index shows its number. */
export function warningKey(index: number, bmsModel?: string): string | undefined {
  return (isBoardModel(bmsModel) ? WARNING_TABLES[bmsModel] : BASE_WARN).get(index)
}

function toFiniteNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/**
 * The device's listed indexes followed by 64 + i for every set bit i of the
 * extension word (lowest first); repeats are dropped, first place kept. An
 * extension word that is not a finite number adds nothing.
 */
export function flagIndexes(list: readonly unknown[] | undefined, extensionWord: unknown): number[] {
  const out: number[] = []
  const seen = new Set<number>()
  const add = (i: number) => {
    if (!seen.has(i)) {
      seen.add(i)
      out.push(i)
    }
  }
  for (const raw of list ?? []) {
    const i = toFiniteNumber(raw)
    if (Number.isInteger(i) && i >= 0) add(i)
  }
  const word = toFiniteNumber(extensionWord)
  if (Number.isFinite(word)) {
    const bits = Math.trunc(word) >>> 0
    for (let i = 0; i < 32; i++) if ((bits >>> i) & 1) add(64 + i)
  }
  return out
}

export interface FlagName {
  index: number
  text: string
}

export interface NamedWarning extends FlagName {
  /** a switched-on state rather than a fault */
  on: boolean
}

export interface DeviceFlags {
  bmsModel?: string
  planType?: unknown
  protections?: readonly unknown[]
  protectionExtension?: unknown
  warnings?: readonly unknown[]
  warningExtension?: unknown
}

/**
 * Protections in their order, and warnings with index 23 first, 24 next and
 * the others after them, each with its text in the active language.
 */
export function nameDeviceFlags(device: DeviceFlags, translate: Translate): { protections: FlagName[]; warnings: NamedWarning[] } {
  const model = device.bmsModel
  const isAmd = model === 'amd'
  const planTwo = toFiniteNumber(device.planType) === 2
  const name = (index: number, key: string | undefined) => (key ? translate(key) : String(index))

  const protections = flagIndexes(device.protections, device.protectionExtension).map((index) => ({ index, text: name(index, protectionKey(index, model)) }))

  const warningIdx = flagIndexes(device.warnings, device.warningExtension).filter((i) => !(isAmd && !planTwo && (i === 72 || i === 73)))
  const ordered = [...warningIdx.filter((i) => i === 23), ...warningIdx.filter((i) => i === 24), ...warningIdx.filter((i) => i !== 23 && i !== 24)]
  const warnings = ordered.map((index) => ({
    index,
    text: name(index, warningKey(index, model)),
    on: index === 23 || index === 24 || (isAmd && (index === 72 || index === 73)),
  }))
  return { protections, warnings }
}
