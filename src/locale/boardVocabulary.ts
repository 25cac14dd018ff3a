/**
 * Catalog keys that the live views, the settings and the system log build
 * from device values: active-balancing faults and direction, the plan type of
 * the separate-port board, board-B log events and the inverter protocols.
 */
import type { Translate } from './protectionWarningNames'

/** Key of an active-balancing fault code 1 to 32; undefined for 0 (no fault) and codes outside. */
export function balanceFaultKey(code: number): string | undefined {
  return Number.isInteger(code) && code >= 1 && code <= 32 ? `avtiveBalance.err${code}` : undefined
}

/**
 * The balancing line under the cells: the cell number and the direction word
 * joined without a separator ("5号充电", "5Charging"); empty for current 0.
 */
export function balancingLine(cellNumber: number, current: number, translate: Translate): string {
  if (!current || !Number.isFinite(current)) return ''
  return `${cellNumber}${translate(current > 0 ? 'avtiveBalance.chargeDes3' : 'avtiveBalance.dischargeDes1')}`
}

/** Key of the separate-port board's plan name (1 to 3), undefined for any other value. */
export function planTypeKey(planType: unknown): string | undefined {
  const n = typeof planType === 'string' && planType.trim() !== '' ? Number(planType) : planType
  return n === 1 || n === 2 || n === 3 ? `amd.plan${n}` : undefined
}

/** The plan sheet of the settings page: the three plans and the cancel entry (id 0). */
export function planSheetItems(translate: Translate): { id: number; text: string }[] {
  return [
    { id: 1, text: translate('amd.plan1') },
    { id: 2, text: translate('amd.plan2') },
    { id: 3, text: translate('amd.plan3') },
    { id: 0, text: translate('newDetail.cn99') },
  ]
}

export interface LogRowEvent {
  bmsEventVal?: unknown
  eventType?: unknown
  event?: unknown
}

const EVENT_TEXT_CODE = /(?:^|[(（])(97|98)[)）]?$/

function eventValue(row: LogRowEvent): number | undefined {
  for (const v of [row.bmsEventVal, row.eventType]) {
    if (v === undefined || v === null || v === '') continue
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  if (typeof row.event === 'string') {
    const m = EVENT_TEXT_CODE.exec(row.event.trim())
    if (m) return Number(m[1])
  }
  return undefined
}

/** Key that replaces a log row's event text (board B MOS faults), or undefined to keep the text. */
export function boardBLogEventKey(row: LogRowEvent): string | undefined {
  const v = eventValue(row)
  return v === 97 ? 'amd.pro69' : v === 98 ? 'amd.pro68' : undefined
}

export interface InverterProtocolGroup {
  heading: string
  items: { value: number; text: string }[]
}

/** The inverter protocols the boards know: the brand (a catalog key under `inverterBrands`, none for Victron) and the model text after it. */
export const INVERTER_PROTOCOLS: readonly { value: number; brand: string | null; suffix: string }[] = [
  { value: 1, brand: 'growatt', suffix: ' - SPE_ES - 485' },
  { value: 2, brand: 'growatt', suffix: ' - SPE_ES - CAN' },
  { value: 101, brand: 'solis', suffix: ' - S6 - CAN' },
  { value: 201, brand: 'deye', suffix: ' - OG01 - 485' },
  { value: 202, brand: 'deye', suffix: ' - OG01 - CAN' },
  { value: 301, brand: 'goodwe', suffix: ' - ESUniq - CAN' },
  { value: 401, brand: 'megarevo', suffix: ' - REVO G2S - CAN' },
  { value: 501, brand: 'srnen', suffix: ' - SPI H3P - CAN' },
  { value: 601, brand: null, suffix: 'Victron-CAN' },
  { value: 701, brand: 'invt', suffix: '-X3KTL-CAN' },
  { value: 801, brand: 'afore', suffix: '-AF3K-TH-CAN' },
  { value: 901, brand: 'riyueyuan', suffix: '-Infini V4 WP Elite -485' },
]

/** The inverter protocol choices grouped under their brand headings, in the active language. */
export function inverterProtocolGroups(translate: Translate): InverterProtocolGroup[] {
  const groups: InverterProtocolGroup[] = []
  let current: { brand: string | null; group: InverterProtocolGroup } | undefined
  for (const p of INVERTER_PROTOCOLS) {
    const heading = p.brand === null ? 'Victron' : translate(`inverterBrands.${p.brand}`)
    if (!current || current.brand !== p.brand) {
      current = { brand: p.brand, group: { heading, items: [] } }
      groups.push(current.group)
    }
    current.group.items.push({ value: p.value, text: p.brand === null ? p.suffix : heading + p.suffix })
  }
  return groups
}

/** The plan tag of the header: only on an "amd" board with plan type 1 to 3. */
export function planTagKey(bmsModel: unknown, planType: unknown): string | undefined {
  return bmsModel === 'amd' ? planTypeKey(planType) : undefined
}

/** The value shown for the field `amdPlanType`: its plan name, else the value itself, "--" when there is none. */
export function planTypeValueText(value: unknown, translate: Translate): string {
  const key = planTypeKey(value)
  if (key) return translate(key)
  return value === undefined || value === null || value === '' ? '--' : String(value)
}
