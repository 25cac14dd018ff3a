/**
 * Permission passwords travel to the board in permission writes (function
 * 0x23), and password fields of the parameter tables in ordinary writes.
 * Uploaded traffic, the traffic lists and command logs keep the frame's shape
 * but never the password itself: the data digits are replaced by "*". A
 * frame built for a password field is marked by its builder
 * (`markSecretFrame`), since its function code does not tell.
 */
import type { CommandLogRecord } from './sdkServices'

const PERMISSION_WRITE_FUNC = '23'

const SECRET_FRAME_LIMIT = 64
/** frames (lower-case hex) built for password fields, newest last */
const secretFrames: string[] = []

/** Marks a built frame as carrying a password, so every record of it is masked. */
export function markSecretFrame(hex: string): void {
  const key = String(hex ?? '').toLowerCase()
  if (key === '' || secretFrames.includes(key)) return
  secretFrames.push(key)
  if (secretFrames.length > SECRET_FRAME_LIMIT) secretFrames.splice(0, secretFrames.length - SECRET_FRAME_LIMIT)
}

/** The frame with the data of a permission write (or a marked password write) masked; any other text unchanged. */
export function maskPermissionFrame(hex: string): string {
  if (typeof hex !== 'string' || hex.length < 12) return hex
  const marked = secretFrames.includes(hex.toLowerCase())
  if (!marked && (hex.slice(4, 6).toLowerCase() !== PERMISSION_WRITE_FUNC || !/^7e/i.test(hex))) return hex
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
