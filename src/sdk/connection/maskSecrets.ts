/**
 * Permission passwords travel to the board in permission writes (function
 * 0x23). Uploaded traffic and command logs keep the frame's shape but never
 * the password itself (see `maskSecretFrame`).
 */
import { MASKED_VALUE, maskSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import type { CommandLogRecord } from './sdkServices'

/** The frame with the data of a permission write masked; any other text unchanged. */
export const maskPermissionFrame = maskSecretFrame

/** An upload copy of a command-log record: a permission write keeps no password. */
export function maskCommandLogRecord(record: CommandLogRecord): CommandLogRecord {
  if (typeof record.reqHex !== 'string') return record
  const masked = maskSecretFrame(record.reqHex)
  if (masked === record.reqHex) return record
  return { ...record, reqHex: masked, ...(record.value !== undefined ? { value: MASKED_VALUE } : {}) }
}
