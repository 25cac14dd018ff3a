/**
 * Permission passwords travel to the board in permission writes (function
 * 0x23), and password fields of the parameter tables in ordinary writes.
 * Uploaded traffic, the traffic lists and command logs keep the frame's shape
 * but never the password itself (see `maskSecretFrame`, `markSecretFrame`).
 */
import { MASKED_VALUE, markSecretFrame, maskReplyOfRecord, maskSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import type { CommandLogRecord } from './sdkServices'

/** The frame with the data of a permission write (or a marked password write) masked; any other text unchanged. */
export const maskPermissionFrame = maskSecretFrame
export { markSecretFrame }

/** An upload copy of a command-log record: a permission write keeps no password, a reply that carries one no copy of it. */
export function maskCommandLogRecord(record: CommandLogRecord): CommandLogRecord {
  const out = maskReplyOfRecord(record)
  if (typeof out.reqHex !== 'string') return out
  const masked = maskSecretFrame(out.reqHex)
  if (masked === out.reqHex) return out
  return { ...out, reqHex: masked, ...(out.value !== undefined ? { value: MASKED_VALUE } : {}) }
}
