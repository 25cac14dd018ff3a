/**
 * The one list of secret field names: passwords, verification codes,
 * captcha proofs, tokens, keys and level codes. The request hook keeps them
 * out of every query copy, and the redactor masks them in log lines.
 */

/** Exact names (lower case) that carry a secret though no part of them says so. */
export const SECRET_NAMES: ReadonlySet<string> = new Set([
  'pass',
  'oldpass',
  'newpass',
  'pin',
  'key',
  'apikey',
  'privatekey',
  'accesskey',
  'quick_auth',
  'quickauth',
  'rootpermission',
  'pointjson',
  'mobilecode',
  'emailcode',
  // the anonymous chat visitor's id stands in for a sign-in
  'appdeviceid',
  'senduseridnotoken',
  // the sign-in the track web page reads from its address
  'auth',
  // the key of a remote-assistance session, which its topics carry
  'sessionkey',
])

/** Device settings sent as one text that holds a password among its fields (network and server settings of a DTU). */
export const SECRET_COMMANDS: ReadonlySet<string> = new Set([
  'apn',
  'wifi',
  'primaryserveraddress',
  'backupserveraddress',
  'toweragreementaddress',
  'dtuotaaddress',
  'bmsotaaddress',
  'dtulogsaddress',
  'bmslogsaddress',
])

/** Whether the value of a device command (`{ command, value }`) carries a secret: the command names one, or holds one. */
export function isSecretCommand(command: unknown): boolean {
  if (typeof command !== 'string' || command === '') return false
  return SECRET_COMMANDS.has(command.toLowerCase()) || isSecretField(command)
}

/** Parts of a name that mark a secret wherever they stand in it. */
export const SECRET_PARTS: readonly string[] = [
  'password',
  'passwd',
  'pwd',
  'token',
  'secret',
  'captcha',
  'verif',
  'authorization',
  'cookie',
  'credential',
  'sign',
  'smscode',
  'authcode',
  'auth9',
  'sharecode',
  'otp',
]

/** Names ending in "code" that name no secret. */
export const PLAIN_CODE_NAMES: ReadonlySet<string> = new Set([
  'repcode',
  'statuscode',
  'protocolcode',
  'errcode',
  'errorcode',
  'funcode',
  'funccode',
  'countrycode',
  'areacode',
  'citycode',
  'provincecode',
  'productcode',
  'devicecode',
  'languagecode',
  'langcode',
  'currencycode',
  'bizcode',
  'typecode',
  'msgcode',
  'resultcode',
  'categorycode',
  'templatecode',
  'unicode',
])

/**
 * Whether a field of that name carries a secret. `envelope` is true for the
 * top level of a server reply, whose `code` is the result status.
 */
export function isSecretField(name: string, envelope = false): boolean {
  const k = name.toLowerCase()
  if (k === 'code') return !envelope
  if (SECRET_NAMES.has(k)) return true
  if (SECRET_PARTS.some((p) => k.includes(p))) return true
  if (k.endsWith('code') && !PLAIN_CODE_NAMES.has(k)) return true
  return false
}

/** A copy of request parameters without their secret fields, at any depth. */
export function withoutSecretFields(value: unknown, depth = 0): unknown {
  if (depth > 20) return undefined
  if (Array.isArray(value)) return value.map((v) => withoutSecretFields(v, depth + 1))
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!isSecretField(k)) out[k] = withoutSecretFields(v, depth + 1)
    }
    return out
  }
  return value
}
