/**
 * Permission passwords travel to the board in permission writes (function
 * 0x23). Uploaded traffic and command logs keep the frame's shape but never
 * the password itself: the data digits are replaced by "*".
 */
import type { CommandLogRecord } from './sdkServices'

const PERMISSION_WRITE_FUNC = '23'

/** The frame with the data of a permission write masked; any other text unchanged. */
export function maskPermissionFrame(hex: string): string {
  if (typeof hex !== 'string' || hex.length < 12) return hex
  if (hex.slice(4, 6).toLowerCase() !== PERMISSION_WRITE_FUNC || !/^7e/i.test(hex)) return hex
  const len = parseInt(hex.slice(10, 12), 16)
  if (!Number.isFinite(len)) return hex
  const start = 12
  const end = Math.min(hex.length, start + len * 2)
  return hex.slice(0, start) + '*'.repeat(end - start) + hex.slice(end)
}

/** An upload copy of a command-log record: a permission write keeps no password. */
export function maskCommandLogRecord(record: CommandLogRecord): CommandLogRecord {
  if (typeof record.reqHex !== 'string') return record
  const masked = maskPermissionFrame(record.reqHex)
  if (masked === record.reqHex) return record
  return { ...record, reqHex: masked, ...(record.value !== undefined ? { value: '******' } : {}) }
}
