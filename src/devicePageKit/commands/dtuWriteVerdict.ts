/**
 * The verdict of a DTU's answer to a setting write (function 26, answered by
 * 46): one rule for the DTU settings tab and the control page's baud staging.
 *
 * The answer echoes the written register and carries a result entry of the
 * protocol table: `…_success`, or `…_error…` with its reason (a `_min` or
 * `_max` entry holds the limit). The answer at the serial rate (register
 * 28 00) may instead carry the status in frame byte 11, after the rate and a
 * spare byte. A status names its reason: 1 permission, 2 below the minimum,
 * 3 above the maximum, 4 address out of range, 36 OTA conflict.
 */
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'

/** Catalog keys of the reasons by status. */
export const DTU_WRITE_REASONS: Readonly<Record<number, string>> = {
  1: 'newDetail.cn107',
  2: 'newDetail.cn108',
  3: 'newDetail.cn109',
  4: 'newDetail.cn110',
  36: 'newDetail.cn111',
}

/** The status each result entry of the table stands for. */
const RESULT_STATUS: Readonly<Record<string, number>> = {
  set_success: 0,
  set_error_permission: 1,
  set_error_min: 2,
  set_error_max: 3,
  set_error_address: 4,
  set_error_ota: 36,
}

export type DtuWriteVerdict =
  | { kind: 'done' }
  /**
   * refused: the reason's catalog key (or, for an entry the app does not
   * know, the table's own text), with the limit broken (as the entry holds
   * it) for a minimum or maximum
   */
  | { kind: 'refused'; status?: number; reason?: string; text?: string; limit?: string }
  /** an answer that names no result the app knows */
  | { kind: 'unknown'; status?: number }

const STATUS_BYTE = 11
/** frame head: start, address, function, register (2), length */
const HEAD = 6

/** The status byte of the serial rate's answer, where it carries one: byte 11, inside the data of the first entry. */
export function baudStatusByte(frame: ArrayLike<number>): number | undefined {
  if (frame.length <= STATUS_BYTE || frame[2] !== 0x46 || frame[3] !== 0x28 || frame[4] !== 0x00) return undefined
  return HEAD + frame[5] > STATUS_BYTE ? frame[STATUS_BYTE] & 0xff : undefined
}

function fromStatus(status: number, limit?: string): DtuWriteVerdict {
  if (status === 0) return { kind: 'done' }
  const reason = DTU_WRITE_REASONS[status]
  if (!reason) return { kind: 'unknown', status }
  return limit === undefined ? { kind: 'refused', status, reason } : { kind: 'refused', status, reason, limit }
}

/**
 * Judges the answer by its parsed items (null when it could not be parsed)
 * and its frame bytes: a result entry decides; else the serial rate's status
 * byte; else an echo of the written register counts as done.
 */
export function dtuWriteVerdict(items: readonly ParsedRegisterValue[] | null, frame: ArrayLike<number>): DtuWriteVerdict {
  const list = items ?? []
  const error = list.find((i) => i.registerFieldName.includes('_error'))
  if (error) {
    const name = error.registerFieldName
    const limit = name.includes('_min') || name.includes('_max') ? String(error.data ?? '') : undefined
    const status = RESULT_STATUS[name] ?? (name.includes('_min') ? 2 : name.includes('_max') ? 3 : undefined)
    if (status === undefined)
      return limit === undefined ? { kind: 'refused', text: error.registerDefine } : { kind: 'refused', text: error.registerDefine, limit }
    return fromStatus(status, limit)
  }
  if (list.some((i) => i.registerFieldName.includes('_success'))) return { kind: 'done' }
  const status = baudStatusByte(frame)
  if (status !== undefined) return fromStatus(status)
  return items && items.length > 0 ? { kind: 'done' } : { kind: 'unknown' }
}

/** Shown for an answer that names no result. */
export const UNCONFIRMED_WRITE = 'setParams.writeUnconfirmed'

/** The text a refusal shows: its reason, then the limit it broke ("大于允许最大值：3600"). */
export function refusalText(v: Extract<DtuWriteVerdict, { kind: 'refused' }>, translate: (key: string) => string, limit = v.limit): string {
  const base = v.reason ? translate(v.reason) : (v.text ?? '')
  return limit === undefined || limit === '' ? base : base + '：' + limit
}
