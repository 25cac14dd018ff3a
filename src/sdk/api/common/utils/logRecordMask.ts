/**
 * Password-like values never reach the command log or its uploads: the
 * value of a permission write (function 23), of a level password field or of
 * a level-9 authorization code is replaced by a mask. `reqHex` is kept, since
 * the completion finds the record by it.
 */

export const MASKED_VALUE = '******'

const SECRET_NAME = /pass(word)?|pwd|rootPermission|auth9|authCode|level9|dynamicCode|secret|token/i

export function isSecretCommand(command: string | undefined, funcCode?: string): boolean {
  if (funcCode !== undefined && funcCode.trim().toLowerCase() === '23') return true
  return !!command && SECRET_NAME.test(command)
}

export function maskRecordValue<T extends { command?: string; value?: string }>(record: T, funcCode?: string): T {
  if (record.value === undefined || record.value === '' || record.value === MASKED_VALUE) return record
  if (!isSecretCommand(record.command, funcCode)) return record
  return { ...record, value: MASKED_VALUE }
}
