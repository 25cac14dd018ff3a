/**
 * Bit masks shown as tiles: a 16-bit word split into bits (bit 0 first) and
 * put together again, the find-slave mask of slaves 1..8 and the slave
 * collection value "b0.b1.b2.b3" (cells 1..24, temperature sensors 1..4).
 */

/** The 16 bits of a value, bit 0 first; an empty or unreadable value gives all zeros, bits above 15 are dropped. */
export function getInitnum(value: unknown): number[] {
  const n = Math.trunc(Number(value === '' || value === null || value === undefined ? 0 : value))
  const word = Number.isFinite(n) && n > 0 ? n : 0
  return Array.from({ length: 16 }, (_, k) => Math.floor(word / 2 ** k) % 2)
}

/** The word of bits given bit 0 first (missing bits count as 0). */
export function trandecimalValue(bits: readonly number[]): number {
  let sum = 0
  for (let k = 0; k < 16; k++) if (bits[k] === 1) sum += 2 ** k
  return sum
}

/** Select-all over a set of tiles: all on turns them off, anything else turns them all on. */
export function toggleAll(values: readonly number[]): number[] {
  const allOn = values.length > 0 && values.every((v) => v === 1)
  return values.map(() => (allOn ? 0 : 1))
}

/** Whether a typed word is out of 0..65535. */
export function wordFails(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return false
  const n = Number(value)
  return !Number.isFinite(n) || n < 0 || n > 65535
}

/** The find-slave mask of the chosen slaves (1..8) as decimal text; '' when none is chosen. */
export function findSlaveValue(slaves: readonly number[]): string {
  const chosen = new Set(slaves.filter((n) => Number.isInteger(n) && n >= 1 && n <= 8))
  if (chosen.size === 0) return ''
  let mask = 0
  for (const n of chosen) mask += 2 ** (n - 1)
  return String(mask)
}

/** The bits of one byte, bit 0 first. */
function byteBits(part: string | undefined, count: number): number[] {
  const n = part === undefined || part.trim() === '' ? NaN : Number(part)
  const b = Number.isInteger(n) && n >= 0 ? n & 0xff : 0
  return Array.from({ length: count }, (_, k) => (b >> k) & 1)
}

function bitsByte(bits: readonly number[]): number {
  return bits.reduce((sum, v, k) => sum + (v === 1 ? 2 ** k : 0), 0)
}

export interface SlaveCollection {
  /** 24 cell tiles, cell 1 first */
  cells: number[]
  /** 4 temperature tiles, sensor 1 first */
  sensors: number[]
}

/** Tiles of a slave collection value; what can't be read leaves its tiles off. */
export function parseSlaveCollection(text: unknown): SlaveCollection {
  const parts = typeof text === 'string' || typeof text === 'number' ? String(text).split('.') : []
  const whole = parts.length >= 4
  return {
    cells: [0, 1, 2].flatMap((i) => byteBits(whole ? parts[i] : undefined, 8)),
    sensors: byteBits(whole ? parts[3] : undefined, 4),
  }
}

/** The value text of the tiles; null unless at least one cell and one sensor are on. */
export function slaveCollectionText(cells: readonly number[], sensors: readonly number[]): string | null {
  if (!cells.some((v) => v === 1) || !sensors.slice(0, 4).some((v) => v === 1)) return null
  const b = [0, 1, 2].map((i) => bitsByte(cells.slice(i * 8, i * 8 + 8)))
  return [...b, bitsByte(sensors.slice(0, 4))].join('.')
}

/** One chip of a function-configuration word. */
export interface BitChip {
  bit: number
  /** catalog key, or a fixed text when `fixed` */
  label: string
  fixed?: boolean
}
export interface BitChipGroup {
  title: string
  chips: BitChip[]
}

const sp = (n: number) => `setParams.set${n}`
const chip = (bit: number, n: number): BitChip => ({ bit, label: sp(n) })

/** Function configuration 1: four groups. */
export const SYS_FUN_CON1: readonly BitChipGroup[] = [
  { title: sp(359), chips: [chip(0, 360), chip(3, 361), chip(4, 362)] },
  { title: sp(363), chips: [chip(1, 364), chip(2, 365), chip(6, 366), chip(11, 367)] },
  { title: sp(368), chips: [chip(13, 369), chip(14, 370)] },
  { title: sp(371), chips: [chip(8, 372), chip(10, 373), chip(15, 374), chip(12, 375), { bit: 5, label: 'MODBUS', fixed: true }, chip(7, 376), chip(9, 377)] },
]

/** Function configuration 2: one group in bit order. */
export const SYS_FUN_CON2: readonly BitChipGroup[] = [
  {
    title: sp(358),
    chips: [
      chip(0, 378),
      chip(1, 379),
      chip(2, 380),
      chip(3, 381),
      chip(4, 382),
      chip(5, 610),
      chip(6, 611),
      chip(7, 616),
      chip(8, 625),
      chip(9, 626),
      chip(10, 627),
      ...[11, 12, 13, 14, 15].map((bit) => ({ bit, label: `Bit${bit}`, fixed: true })),
    ],
  },
]

export function sysFunChips(fieldName: string): readonly BitChipGroup[] {
  return fieldName === 'sysFunCon2' ? SYS_FUN_CON2 : SYS_FUN_CON1
}

/** Read-only below the row's write level; a record without a level leaves the editor editable. */
export function editorReadOnly(level: unknown, writeLevel: unknown): boolean {
  if (level === '' || level === null || level === undefined) return false
  return Number(level) < Number(writeLevel ?? 0)
}
