/**
 * Permission passwords travel to the board in permission writes (function
 * 0x23), and password fields of the parameter tables in ordinary writes.
 * Uploaded traffic, the traffic lists and command logs keep the frame's shape
 * but never the password itself (see `maskSecretFrame`, `markSecretFrame`).
 */
import { MASKED_VALUE, markSecretFrame, maskSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import type { CommandLogRecord } from './sdkServices'

/** The frame with the data of a permission write (or a marked password write) masked; any other text unchanged. */
export const maskPermissionFrame = maskSecretFrame
export { markSecretFrame }

/** An upload copy of a command-log record: a permission write keeps no password. */
export function maskCommandLogRecord(record: CommandLogRecord): CommandLogRecord {
  if (typeof record.reqHex !== 'string') return record
  const masked = maskSecretFrame(record.reqHex)
  if (masked === record.reqHex) return record
  return { ...record, reqHex: masked, ...(record.value !== undefined ? { value: MASKED_VALUE } : {}) }
}
