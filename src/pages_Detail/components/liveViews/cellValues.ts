/**
 * What the voltage summary, the temperature card and the cell view work out
 * from a device record: the cell list of either record shape, fill levels,
 * balancing marks, the cell difference and the active balancer's values.
 */
import type { DeviceDetail } from '@/store/deviceRecord'

/** The lowest or highest cell of the pack when it lies on a slave board. */
export interface SlaveExtreme {
  /** slave board position, from 0 */
  index: number
  /** cell voltage, V */
  data: string | number
  minVolIndex?: number
  maxVolIndex?: number
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The cells of a record: `batteryItems` (a list or its JSON text); on cloud
 * and demo records the non-null numbered fields "batteryVoltage1", "…2" in
 * field order. A text that does not parse keeps the previous list.
 */
export function cellList(detail: DeviceDetail, previous: readonly unknown[] = []): unknown[] {
  let list: unknown[] = previous.slice()
  const items = detail.batteryItems
  if (typeof items === 'string') {
    try {
      const parsed: unknown = JSON.parse(items)
      if (Array.isArray(parsed)) list = parsed
    } catch {
      // keep the previous cells
    }
  } else if (Array.isArray(items)) {
    list = items
  }
  if (detail.linkType) {
    list = []
    for (const key of Object.keys(detail)) {
      if (key.startsWith('batteryVoltage') && detail[key] !== null && detail[key] !== undefined) list.push(detail[key])
    }
  }
  return list
}

/**
 * A cell voltage as the record holds it: the board's text ("3.338") or the
 * cloud's number (3.34) unchanged; a missing value reads "0".
 */
export function cellVoltageText(v: unknown): string {
  return present(v) ? String(v) : '0'
}

/**
 * A cell tile's voltage text: the voltage with "V", but without the unit on
 * the cell the active balancer works on (its number with a non-zero current).
 */
export function cellTileText(detail: DeviceDetail, v: unknown, cellNumber: number): string {
  const info = (detail.activeBalInfo && typeof detail.activeBalInfo === 'object' ? detail.activeBalInfo : {}) as Record<string, unknown>
  const worked = Number(info.balanceIdx) === cellNumber && (Number(info.balanceCurrent) || 0) !== 0
  return cellVoltageText(v) + (worked ? '' : 'V')
}

/** Fill picture level 1 to 11 of a cell against the recorded highest cell. */
export function imgSrc(v: unknown, highest: unknown): number {
  const volt = Number(v)
  const high = Number(highest)
  // without a recorded highest cell every live cell shows full
  if (!(high > 0)) return volt >= 1 ? 10 : 1
  const ratio = volt / high
  if (ratio > 1) return 11
  if (!(volt >= 1)) return 1
  return Math.max(1, Math.round(ratio * 10))
}

/** 0-based indexes of the cells that balance (passive word, cloud list or slave board list). */
export function balancingCells(detail: DeviceDetail): Set<number> {
  const out = new Set<number>()
  const word = Number(detail.Balance_State_Bit)
  if (present(detail.Balance_State_Bit) && Number.isFinite(word)) {
    const bits = word >>> 0
    for (let i = 0; i < 32; i++) if ((bits >>> i) & 1) out.add(i)
  }
  for (const key of ['balanceBit', 'balancingIndices'] as const) {
    const list = detail[key]
    if (Array.isArray(list)) for (const i of list) if (Number.isInteger(Number(i))) out.add(Number(i))
  }
  return out
}

const diff3 = (high: unknown, low: unknown) => ((1000 * Number(high) - 1000 * Number(low)) / 1000).toFixed(3)

/** The cell voltage difference text (without the unit). */
export function cellDifference(detail: DeviceDetail, slaveMin?: SlaveExtreme | null, slaveMax?: SlaveExtreme | null): string | number {
  if (slaveMin && slaveMax) return diff3(slaveMax.data, slaveMin.data)
  const d = detail.voltageCellDifference
  if (typeof d === 'string' && d !== '') return d
  if (typeof d === 'number' && d !== 0) return d
  const high = detail.highestMonomerVoltage
  const low = detail.minimumMonomerVoltage
  if (present(high) && present(low)) return diff3(high, low)
  return 0
}

/** The temperature card's texts: balancer, MOS and each sensor, "--" for an absent value. */
export function temperatureTexts(temperatureItems: readonly unknown[], detail?: DeviceDetail | null): { label: string; value: string }[] {
  const f = (v: unknown) => (present(v) ? String(v) : '--')
  const mos = detail ? (detail.linkType ? detail.mosTemperature : detail.batteryTemperatureNum) : undefined
  return [
    { label: 'balance', value: f(detail?.equilibriumTemperature) },
    { label: 'MOS', value: f(mos) },
    ...temperatureItems.map((v, i) => ({ label: `T${i + 1}`, value: f(v) })),
  ]
}

/** Warning bits 27 to 29 (balance limit, balance voltage difference, automatic balancing). */
export function balancingActive(detail: DeviceDetail): boolean {
  for (const list of [detail.warnBit, detail.warnBitIndex]) {
    if (Array.isArray(list) && list.some((b) => [27, 28, 29].includes(Number(b)))) return true
  }
  return false
}

export interface BalancerRow {
  values: { text: string; color: string }[]
  /** 1 right (charging the cell), 0 no flow, -1 left */
  flow: 1 | 0 | -1
  fault: number
  cell: number
  cellVoltage: string
  current: number
}

const num = (v: unknown) => {
  const n = Number(v)
  return present(v) && Number.isFinite(n) ? n : 0
}

/** One row of the balancer panel from an active-balancer block. */
export function balancerRow(detail: DeviceDetail, info: unknown, cells: readonly unknown[]): BalancerRow {
  const b = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>
  const difference = num(present(detail.monomerVoltageDiff) ? detail.monomerVoltageDiff : detail.voltageCellDifference)
  const current = num(b.balanceCurrent)
  const resistance = num(b.lineResistance)
  const values: { text: string; color: string }[] = []
  if (difference !== 0) values.push({ text: `${difference}V `, color: '#c280ff' })
  if (current !== 0) values.push({ text: `${current}A `, color: '#96d6bb' })
  if (resistance !== 0) values.push({ text: `${resistance}Ω `, color: '#e3524b' })
  const cell = num(b.balanceIdx)
  return {
    values,
    flow: current > 0 ? 1 : current < 0 ? -1 : 0,
    fault: num(b.activeBalFault),
    cell,
    cellVoltage: cell > 0 && present(cells[cell - 1]) ? cellVoltageText(cells[cell - 1]) : '',
    current,
  }
}
