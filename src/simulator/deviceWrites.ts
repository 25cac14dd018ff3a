/**
 * How a simulated board takes a write: where it lands, its acknowledge code,
 * the limits it must keep and the level it needs. A write beyond its limits,
 * or above the link's permission level, is refused and changes nothing.
 */
import { decodeField } from './registers'
import type { DeviceKind } from './advertising'
import type { RegisterMemory } from './registers'

/** What the write rules read of a board. */
interface Board {
  kind: DeviceKind
  memory: RegisterMemory
}

/** A command of the tables, as the board knows it by function, register and kind. */
export interface TableCommand {
  key: string
  ack: number
  write: boolean
  /** for a write: the reply space of its read twin (the key + "Read") */
  readSpace?: number
  /** for a write: the limits of the table's entry, in the field's own units, and its unit */
  min?: number
  max?: number
  unit?: string
  /** for a write: the permission level it needs (0 when the table names none) */
  level?: number
}

/** Where a board puts the result of a write: reply FF, register 0 taken, 1 refused, 2 below the minimum, 3 above the maximum. */
export const RESULT_FUNC = 0xff
export const RESULT_REGISTERS = { success: 0x0000, error: 0x0001, min: 0x0002, max: 0x0003 } as const

/** Reply codes of commands that answer with a status rather than with data. */
export const COMMAND_ACKS = new Set([0x61, 0x62, 0x63, 0x80])

/** The status of a 61 acknowledgement that refuses for want of permission. */
export const STATUS_NO_PERMISSION = 3

export const finiteOr = (v: unknown): number | undefined =>
  v === undefined || v === null || String(v).trim() === '' || !Number.isFinite(Number(v)) ? undefined : Number(v)

export function defaultAck(func: number): number {
  if (func === 0x22) return 0x12
  if (func === 0x23) return 0x43
  if (func === 0x26) return 0x46
  return (func + 0x10) & 0xff
}

/** where a write lands when no table names its read twin: 22 in 12, 26 and 27 in 17 */
export function defaultWriteSpace(func: number): number {
  if (func === 0x26 || func === 0x27) return 0x17
  return func >= 0x20 && func < 0x30 ? func - 0x10 : (func + 0x10) & 0xff
}

/** Function of the board's Bluetooth module settings (pairing codes, serial rate, name). */
const MODULE_FUNC = 0x57

/**
 * Whether a link without any level (a fresh link to a board, level 0) would
 * write a Bluetooth module setting that needs one. The pages let such a link
 * open the module's entries; the board refuses the write.
 */
export function levelTooLow(device: { level: number }, func: number, cmd: Pick<TableCommand, 'level'> | undefined): boolean {
  return !!cmd && func === MODULE_FUNC && (Number(device.level) || 0) === 0 && (cmd.level ?? 0) > 0
}

/** The output voltages a charger sets in power-supply mode. */
const POWER_MODE_VOLTAGES: ReadonlySet<string> = new Set(['outputVoltage', 'outputVoltageLimit', 'forcedOutputVoltage', 'setVoltage'])

/** The limits a write of `cmd` must keep: the table's, a charger's narrowed to the rating it reports. */
export function writeLimits(device: Board, cmd: Pick<TableCommand, 'key' | 'min' | 'max' | 'unit'>): { min?: number; max?: number } {
  let max = cmd.max
  if (device.kind === 'charger') {
    // the input side and the protections (which trip just past the rating) are not bounded by it
    const free = /^(input|pfc|reserved)|Protection/.test(cmd.key)
    // a voltage is bounded by the highest voltage of its mode: power supply (reserved43) or charging (reserved40)
    const voltage = POWER_MODE_VOLTAGES.has(cmd.key) ? 'reserved43' : 'reserved40'
    const rated = free ? '' : cmd.unit === 'V' ? voltage : cmd.unit === 'A' ? 'reserved41' : cmd.unit === 'W' ? 'reserved38' : ''
    const bound = rated ? Number(device.memory.getField(rated)) : NaN
    if (Number.isFinite(bound) && bound > 0) max = max === undefined ? bound : Math.min(max, bound)
  }
  return { min: cmd.min, max }
}

/** The result sub-frame refusing a write beyond its limits, or null when the value is within them. */
export function limitRefused(device: Board, cmd: TableCommand, loc: { len: number; dataType: string; range: number }, data: readonly number[]) {
  const { min, max } = writeLimits(device, cmd)
  if (min === undefined && max === undefined) return null
  const value = Number(decodeField(data.slice(0, loc.len), loc))
  if (!Number.isFinite(value)) return null
  const raw = (v: number) => Math.round(v * (Number(loc.range) || 1)) & 0xffff
  const bound =
    max !== undefined && value > max + 1e-9
      ? { register: RESULT_REGISTERS.max, limit: max }
      : min !== undefined && value < min - 1e-9
        ? { register: RESULT_REGISTERS.min, limit: min }
        : null
  if (!bound) return null
  const r = raw(bound.limit)
  return { func: RESULT_FUNC, register: bound.register, data: [r & 0xff, r >> 8] }
}

/** The result sub-frame of a write refused for want of permission. */
export const PERMISSION_REFUSED = { func: RESULT_FUNC, register: RESULT_REGISTERS.error, data: [0, 0] }
