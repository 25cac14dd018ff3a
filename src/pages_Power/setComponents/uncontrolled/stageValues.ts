/**
 * Stage values of the charger's parameter sets, shared by the parameter
 * editor and the quick settings: the charge mode of a set, the derived fast
 * set, the voltage order check, the old chargers' health-mode word, the
 * recommended values of set 4, the assisted calculation, the charge
 * configuration byte, the bound address and the sorted bulk write.
 */

export type ChargeMode = 'five' | 'fast'
export type CellType = 'TernaryLithium' | 'LithiumIronPhosphate'
/** Field name -> value text as the editor holds it now. */
export type HeldValues = Readonly<Record<string, string | number | null | undefined>>

/** Number of a held text; empty or non-numeric gives NaN (never 0). */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || v.trim() === '') return Number.NaN
  return Number(v)
}

/** Rounds half up to the given decimals (guarding against binary noise). */
export function roundHalfUp(x: number, decimals: number): number {
  const f = 10 ** decimals
  return Math.round(Number((x * f).toFixed(6))) / f
}

/** Bit 3 of the configuration byte: five stages; clear, absent or unparsable: fast. */
export function chargeModeOf(chargeConfig: unknown): ChargeMode {
  const n = typeof chargeConfig === 'number' ? chargeConfig : Number.parseInt(String(chargeConfig ?? ''), 10)
  if (!Number.isInteger(n)) return 'fast'
  return (n & 8) !== 0 ? 'five' : 'fast'
}

const STAGE_VOLTAGES = ['prechargeVoltage', 'constantCurrent1Voltage', 'fastChargeVoltage', 'constantCurrent2Voltage'] as const
const STAGE_CURRENTS = ['prechargeCurrent', 'constantCurrent1Current', 'fastChargeCurrent', 'constantCurrent2Current'] as const

/** The nine stage fields of set n in the table's register order. */
export function stageFields(n: number | string): string[] {
  return [
    `prechargeVoltage${n}`,
    `prechargeCurrent${n}`,
    `constantCurrent1Voltage${n}`,
    `constantCurrent1Current${n}`,
    `fastChargeVoltage${n}`,
    `fastChargeCurrent${n}`,
    `constantCurrent2Voltage${n}`,
    `constantCurrent2Current${n}`,
    `stopCurrent${n}`,
  ]
}

function splitField(field: string): { base: string; set: string } | null {
  const m = /^(.*\D)(\d+)$/.exec(field)
  return m ? { base: m[1], set: m[2] } : null
}

/** A voltage field: a name ending in "Voltage" and digits. */
export function isVoltageField(field: string): boolean {
  return /Voltage\d+$/.test(field)
}

/** A stage current field (not the set's maximum power). */
export function isStageCurrentField(field: string): boolean {
  return /Current\d+$/.test(field) && !/^(quickCurrent|stopCurrent)\d+$/.test(field)
}

/**
 * The whole fast set after one entry: a voltage entry sets the constant
 * voltage and places CC1 and fast charge one and two thirds of the way up
 * from a fixed base (2.8 V per cell on set 4, 12 V on sets 1 to 3); a current
 * entry sets all four stage currents. Every other field keeps its held value
 * (NaN when it holds none, so the bulk write refuses it); the stop current is
 * 0.5 when none is held. Null for a field that derives nothing.
 */
export function deriveFastSet(field: string, value: number, held: HeldValues): Record<string, number> | null {
  const parts = splitField(field)
  if (!parts) return null
  const n = parts.set
  const isVoltage = isVoltageField(field)
  if (!isVoltage && !isStageCurrentField(field)) return null
  const out: Record<string, number> = {}
  for (const f of stageFields(n)) out[f] = numberOf(held[f])
  const stop = `stopCurrent${n}`
  if (!Number.isFinite(out[stop])) out[stop] = 0.5
  if (isVoltage) {
    const set4 = n === '4'
    out[`constantCurrent2Voltage${n}`] = value
    out[`fastChargeVoltage${n}`] = roundHalfUp(set4 ? (2 * value) / 3 + 2.8 / 3 : (2 * value) / 3 + 4, 2)
    out[`constantCurrent1Voltage${n}`] = roundHalfUp(set4 ? value / 3 + 5.6 / 3 : value / 3 + 8, 2)
    out[`prechargeVoltage${n}`] = set4 ? 2.8 : 12
  } else {
    for (const c of STAGE_CURRENTS) out[`${c}${n}`] = value
  }
  return out
}

/**
 * Stage voltages of sets 1 to 3 must rise strictly: precharge < CC1 < fast
 * charge < constant voltage. Held values that are no number are skipped;
 * set 4 and fields outside the four voltages always pass.
 */
export function validateVoltageOrder(field: string, v: number, held: HeldValues): boolean {
  const parts = splitField(field)
  if (!parts) return true
  const idx = (STAGE_VOLTAGES as readonly string[]).indexOf(parts.base)
  if (idx < 0 || parts.set === '4') return true
  for (let i = 0; i < STAGE_VOLTAGES.length; i++) {
    if (i === idx) continue
    const other = numberOf(held[`${STAGE_VOLTAGES[i]}${parts.set}`])
    if (!Number.isFinite(other)) continue
    if (i < idx && !(other < v)) return false
    if (i > idx && !(other > v)) return false
  }
  return true
}

export const MODE_OUT_OF_RANGE = '模式值超出范围 (0-3)'
export const VOLTAGE_OUT_OF_RANGE = '电压值超出范围 (0-1638.3V)'

/** Health-mode word: mode in bits 14-15, cut-off voltage in tenths in bits 0-13; or the refusal text. */
export function healthModeWord(mode: number, voltage: number): number | string {
  if (!Number.isInteger(mode) || mode < 0 || mode > 3) return MODE_OUT_OF_RANGE
  const tenths = Math.round(voltage * 10)
  if (!Number.isFinite(tenths) || tenths < 0 || tenths > 16383) return VOLTAGE_OUT_OF_RANGE
  return mode * 16384 + tenths
}

/** The two parts of a health-mode word as shown. */
export function splitHealthModeWord(word: number): { mode: number; voltage: number } {
  return { mode: (word >> 14) & 3, voltage: (word & 0x3fff) / 10 }
}

/** Per-cell values of set 4 by the bound battery's cell type. */
export const defaultChargeParamsByCellType: Record<CellType, Record<string, number>> = {
  TernaryLithium: {
    constantVoltage4: 4.2,
    stopCurrent4: 2.5,
    constantCurrent2Voltage4: 4.2,
    constantCurrent2Current4: 10,
    fastChargeVoltage4: 4.18,
    fastChargeCurrent4: 20,
    constantCurrent1Voltage4: 3.4,
    constantCurrent1Current4: 10,
    prechargeVoltage4: 3.2,
    prechargeCurrent4: 2.5,
  },
  LithiumIronPhosphate: {
    constantVoltage4: 3.65,
    stopCurrent4: 2.5,
    constantCurrent2Voltage4: 3.65,
    constantCurrent2Current4: 10,
    fastChargeVoltage4: 3.5,
    fastChargeCurrent4: 20,
    constantCurrent1Voltage4: 3,
    constantCurrent1Current4: 10,
    prechargeVoltage4: 2.8,
    prechargeCurrent4: 2.5,
  },
}

/**
 * Recommended set 4 for a cell type and the charger's maximum current, the
 * nine stage fields in register order. The table's constantVoltage4 is left
 * out: that register holds the auto-recharge count, not a voltage.
 */
export function recommendedSet4(cellType: CellType, maxCurrent: number, mode: ChargeMode): Record<string, number> {
  const base = defaultChargeParamsByCellType[cellType]
  const I = maxCurrent
  const r = (x: number) => roundHalfUp(x, 2)
  const currents: Record<string, number> =
    mode === 'five'
      ? {
          prechargeCurrent4: r(I / 4),
          constantCurrent1Current4: r(I / 2),
          fastChargeCurrent4: r(I),
          constantCurrent2Current4: r(I / 2),
          stopCurrent4: r(I / 8),
        }
      : { prechargeCurrent4: r(I), constantCurrent1Current4: r(I), fastChargeCurrent4: r(I), constantCurrent2Current4: r(I), stopCurrent4: 0.5 }
  const out: Record<string, number> = {}
  for (const f of stageFields(4)) out[f] = f in currents ? currents[f] : base[f]
  return out
}

export type Chemistry = 'TernaryLithium' | 'LithiumIronPhosphate'

const PER_CELL: Record<Chemistry, readonly [number, number, number, number]> = {
  TernaryLithium: [3.2, 3.4, 4.18, 4.2],
  LithiumIronPhosphate: [2.8, 3.0, 3.5, 3.65],
}

/** A voltage bounded by the charger's limits (a limit that is no number bounds nothing), one decimal. */
export function boundVoltage(x: number, minV?: unknown, maxV?: unknown): number {
  if (!Number.isFinite(x)) return x
  let y = x
  const lo = numberOf(minV)
  const hi = numberOf(maxV)
  if (Number.isFinite(lo) && y < lo) y = lo
  if (Number.isFinite(hi) && y > hi) y = hi
  return roundHalfUp(y, 1)
}

export interface AuxiliaryInput {
  chemistry: Chemistry
  cells: number
  current: number
  set: number | string
  mode: ChargeMode
  minV?: unknown
  maxV?: unknown
}

/** Stage voltages of the four stages (bounded), for the calculator and its preview. */
export function auxiliaryVoltages(chemistry: Chemistry, cells: number, minV?: unknown, maxV?: unknown): number[] {
  return (PER_CELL[chemistry] ?? PER_CELL.LithiumIronPhosphate).map((c) => boundVoltage(c * cells + 0.5, minV, maxV))
}

/** The set computed from chemistry, series count and current. */
export function auxiliaryStageValues(input: AuxiliaryInput): Record<string, number> {
  const { chemistry, cells, current: I, set: n, mode, minV, maxV } = input
  const [v0, v1, v2, v3] = auxiliaryVoltages(chemistry, cells, minV, maxV)
  const r = (x: number) => roundHalfUp(x, 2)
  const five = mode === 'five'
  return {
    [`prechargeVoltage${n}`]: v0,
    [`prechargeCurrent${n}`]: r(five ? I / 4 : I),
    [`constantCurrent1Voltage${n}`]: v1,
    [`constantCurrent1Current${n}`]: r(five ? I / 2 : I),
    [`fastChargeVoltage${n}`]: v2,
    [`fastChargeCurrent${n}`]: I,
    [`constantCurrent2Voltage${n}`]: v3,
    [`constantCurrent2Current${n}`]: r(five ? I / 2 : I),
    [`stopCurrent${n}`]: five ? r(I / 8) : 0.5,
  }
}

/** Preview points of a five-stage set: (voltage, current) steps. */
export function auxiliaryChartData(input: AuxiliaryInput): { categories: (number | string)[]; series: number[] } {
  const lo = boundVoltage(numberOf(input.minV), input.minV, input.maxV)
  if (input.mode !== 'five') return { categories: [Number.isFinite(lo) ? lo : '', 'v1', 'v2', 'v3', 'v4', 'v5'], series: [] }
  const [v0, v1, v2, v3] = auxiliaryVoltages(input.chemistry, input.cells, input.minV, input.maxV)
  const I = input.current
  const r = (x: number) => roundHalfUp(x, 2)
  return { categories: [Number.isFinite(lo) ? lo : 0, v0, v1, v2, v3, v3], series: [r(I / 4), r(I / 2), r(I), r(I / 2), r(I / 8), 0] }
}

export const MODE_FIVE = 'power.index259'
export const MODE_FAST = 'power.index260'
export const RECHARGE_SET_VOLTAGE = 'power.index214'
export const RECHARGE_PREVIOUS_VOLTAGE = 'power.index215'
export const RECHARGE_OFF = 'detailsdtu.closed'
export const RECHARGE_CONTINUOUS = 'power.index213'

/** The charge-configuration form (option texts are catalog keys). */
export interface ChargeSetForm {
  chargeMode: string
  autoCharging: string
  rechargeHalf: string
  rechargingSet: string
  autochargingTime: string
}

/** The configuration byte and the auto-recharge count of a form. */
export function encodeChargeConfig(form: ChargeSetForm): [number, number] {
  const byte =
    (form.chargeMode === MODE_FIVE ? 8 : 0) +
    (form.rechargingSet === RECHARGE_PREVIOUS_VOLTAGE ? 4 : 0) +
    (form.rechargeHalf === '1' ? 2 : 0) +
    (form.autoCharging === '1' ? 1 : 0)
  let count = 0
  if (form.autochargingTime === RECHARGE_CONTINUOUS) count = 255
  else if (/^[1-9]$/.test(form.autochargingTime)) count = Number(form.autochargingTime)
  return [byte, count]
}

/** The form shown for a configuration byte and an auto-recharge count. */
export function decodeChargeConfig(byte: number, count: number): ChargeSetForm {
  const b = Number.isInteger(byte) ? byte : 0
  return {
    chargeMode: b & 8 ? MODE_FIVE : MODE_FAST,
    autoCharging: b & 1 ? '1' : '0',
    rechargeHalf: b & 2 ? '1' : '0',
    rechargingSet: b & 4 ? RECHARGE_PREVIOUS_VOLTAGE : RECHARGE_SET_VOLTAGE,
    autochargingTime: count === 0 ? RECHARGE_OFF : count === 255 ? RECHARGE_CONTINUOUS : String(count),
  }
}

/** The charger's bound address (six decimal bytes, reversed) as MAC text; null when malformed. */
export function slaveAddrToMac(text: string): string | null {
  const parts = String(text ?? '')
    .trim()
    .split('.')
  if (parts.length !== 6 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null
  return parts
    .reverse()
    .map((p) => Number(p).toString(16).padStart(2, '0'))
    .join(':')
}

export type BulkRun =
  { ok: true; first: string; values: string[] } | { ok: false; reason: 'empty' | 'notNumber' | 'unknownField' | 'notContiguous'; field?: string }

/** Where a field stands in the table: its register (`sort`) and its width in register units. */
export interface TablePlace {
  sort: number
  size: number
}

/** The place of a write entry of the table: its `sort` and the width of its data type (uint32: 4, else 2). */
export function placeOfEntry(entry: { sort?: unknown; dataType?: unknown } | null | undefined): TablePlace | undefined {
  const sort = Number(entry?.sort)
  if (!entry || !Number.isInteger(sort)) return undefined
  return { sort, size: /32/.test(String(entry.dataType ?? '')) ? 4 : 2 }
}

/**
 * The one bulk write a set of fields makes: ordered by the table's register
 * place, sent from the first field. Refused unless every value is a number
 * and the fields stand one right after the other in the table.
 */
export function bulkWriteRun(fields: Readonly<Record<string, number>>, placeOf: (field: string) => TablePlace | undefined): BulkRun {
  const entries = Object.entries(fields)
  if (entries.length === 0) return { ok: false, reason: 'empty' }
  const placed: { field: string; value: number; place: TablePlace }[] = []
  for (const [field, value] of entries) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, reason: 'notNumber', field }
    const place = placeOf(field)
    if (!place) return { ok: false, reason: 'unknownField', field }
    placed.push({ field, value, place })
  }
  placed.sort((a, b) => a.place.sort - b.place.sort)
  for (let i = 1; i < placed.length; i++) {
    const prev = placed[i - 1].place
    if (placed[i].place.sort !== prev.sort + prev.size) return { ok: false, reason: 'notContiguous', field: placed[i].field }
  }
  return { ok: true, first: placed[0].field, values: placed.map((p) => String(p.value)) }
}

/**
 * The step chart of a five-stage set as the editor holds it: six voltages
 * (the lower limit, the four stage voltages, the constant voltage again),
 * each clamped into the charger's limits, and the five currents then 0.
 */
export function editorChartPoints(held: HeldValues, n: number | string, minV?: unknown, maxV?: unknown): { categories: number[]; series: number[] } {
  const num = (v: unknown) => {
    const x = numberOf(v)
    return Number.isFinite(x) ? x : 0
  }
  const lo = numberOf(minV)
  const hi = numberOf(maxV)
  const clamp = (x: number) => {
    let y = x
    if (Number.isFinite(lo) && y < lo) y = lo
    if (Number.isFinite(hi) && y > hi) y = hi
    return y
  }
  const [pre, cc1, fast, cv] = STAGE_VOLTAGES.map((f) => num(held[`${f}${n}`]))
  const first = pre !== 0 ? num(minV) : 0
  return {
    categories: [first, pre, cc1, fast, cv, cv].map(clamp),
    series: [...STAGE_CURRENTS.map((f) => num(held[`${f}${n}`])), num(held[`stopCurrent${n}`]), 0],
  }
}
