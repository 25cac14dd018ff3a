/**
 * Password-like values never reach a traffic list, the raw-frame store, the
 * command log or its uploads.
 *
 * - A record's `value` of a permission write (function 23), of a level
 *   password field, of a level-9 authorization code or of a setting that
 *   holds an account password (a DTU's network and server settings) is
 *   replaced by a mask.
 * - A frame that carries a secret (a permission write, function 23) keeps its
 *   head (start, address, function, register, length) and its tail, but its
 *   data and its CRC (which would let a short password be recovered) are
 *   replaced by "*". A frame built for a password field of an ordinary write
 *   is marked by its builder (`markSecretFrame`), since its function code
 *   does not tell. A reply that carries a password back (the read of a
 *   password field or of a group holding one, the echo of a password write)
 *   is known by its function and register, noted when its request is built
 *   (`markSecretReply`); a command-log record keeps no copy of such a reply
 *   (`maskReplyOfRecord`).
 */

export const MASKED_VALUE = '******'

const SECRET_NAME = /pass(word)?|pwd|rootPermission|auth9|authCode|level9|dynamicCode|secret|token/i

/**
 * Settings written and read back as one text that holds an account password
 * among its fields (a DTU's network and server settings), by name in lower
 * case; their read commands carry the name followed by "Read".
 */
const SECRET_SETTINGS: ReadonlySet<string> = new Set([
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

/** Function codes of the frames whose data is a secret. */
const SECRET_FRAME_FUNCS = new Set(['23'])
const HEAD_DIGITS = 12
const CRC_DIGITS = 4

export function isSecretCommand(command: string | undefined, funcCode?: string): boolean {
  if (funcCode !== undefined && SECRET_FRAME_FUNCS.has(funcCode.trim().toLowerCase())) return true
  if (!command) return false
  return SECRET_NAME.test(command) || SECRET_SETTINGS.has(command.toLowerCase().replace(/read$/, ''))
}

export function maskRecordValue<T extends { command?: string; value?: string }>(record: T, funcCode?: string): T {
  if (record.value === undefined || record.value === '' || record.value === MASKED_VALUE) return record
  if (!isSecretCommand(record.command, funcCode)) return record
  return { ...record, value: MASKED_VALUE }
}

const SECRET_FRAME_LIMIT = 64
/** frames (lower-case compact hex) built for password fields, newest last */
const markedFrames: string[] = []

/** Marks a built frame as carrying a password, so every record of it is masked. */
export function markSecretFrame(hex: string): void {
  const key = compactHex(String(hex ?? '')).toLowerCase()
  if (key === '' || markedFrames.includes(key)) return
  markedFrames.push(key)
  if (markedFrames.length > SECRET_FRAME_LIMIT) markedFrames.splice(0, markedFrames.length - SECRET_FRAME_LIMIT)
}

/** replies (function and register, 6 lower-case hex digits as in the frame) that carry a password */
const markedReplies: string[] = []

/** Notes that replies of this function at this register (4 hex digits, as in the frame) carry a password. */
export function markSecretReply(replyFunc: string, registerHex: string): void {
  const key = (String(replyFunc ?? '') + String(registerHex ?? '')).toLowerCase()
  if (!/^[0-9a-f]{6}$/.test(key) || markedReplies.includes(key)) return
  markedReplies.push(key)
  if (markedReplies.length > SECRET_FRAME_LIMIT) markedReplies.splice(0, markedReplies.length - SECRET_FRAME_LIMIT)
}

/** Whether a hex frame (blanks and "0x" allowed) carries a secret in its data. */
export function isSecretFrame(hex: string): boolean {
  const s = compactHex(hex)
  if (s.length < HEAD_DIGITS) return false
  if (markedFrames.length > 0 && markedFrames.includes(s.toLowerCase())) return true
  if (!/^7e/i.test(s)) return false
  if (markedReplies.length > 0 && markedReplies.includes(s.slice(4, 10).toLowerCase())) return true
  return SECRET_FRAME_FUNCS.has(s.slice(4, 6).toLowerCase())
}

function compactHex(hex: string): string {
  let s = hex.replace(/\s+/g, '')
  if (/^0x/i.test(s)) s = s.slice(2)
  return s
}

/** The frame with the data and CRC of a secret-carrying frame masked; any other text unchanged. */
export function maskSecretFrame(hex: string): string {
  if (typeof hex !== 'string' || !isSecretFrame(hex)) return hex
  const s = compactHex(hex)
  const len = parseInt(s.slice(10, 12), 16)
  if (!Number.isFinite(len)) return hex
  const end = Math.min(s.length, HEAD_DIGITS + len * 2 + CRC_DIGITS)
  return s.slice(0, HEAD_DIGITS) + '*'.repeat(end - HEAD_DIGITS) + s.slice(end)
}

function bytesHex(bytes: ArrayLike<number>): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return s
}

/**
 * A frame as a traffic record holds it (hex text, a byte list or bytes): a
 * secret-carrying one becomes its masked hex, any other is returned as given.
 */
export function maskTrafficFrame<T>(frame: T): T | string {
  if (typeof frame === 'string') return maskSecretFrame(frame)
  if (Array.isArray(frame) || frame instanceof Uint8Array) {
    const hex = bytesHex(frame as ArrayLike<number>)
    return isSecretFrame(hex) ? maskSecretFrame(hex) : frame
  }
  return frame
}

/** A command-log record whose reply carries a secret keeps the reply masked and no parsed copy of it. */
export function maskReplyOfRecord<T extends { respHex?: string; respAnalyze?: string }>(record: T): T {
  if (typeof record.respHex !== 'string' || !isSecretFrame(record.respHex)) return record
  const out = { ...record, respHex: maskSecretFrame(record.respHex) }
  delete out.respAnalyze
  return out
}
