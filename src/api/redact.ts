/**
 * Keeps credentials out of log lines: the Authorization header, and
 * passwords, verification codes, tokens and keys (the names of
 * secretFields.ts) in parameters, in the query of a URL and in replies.
 */
import { isSecretCommand, isSecretField } from './secretFields'

export const REDACTED = '***'

/**
 * Whether a field of that name carries a credential. `envelope` is true for
 * the top level of a server reply, whose `code` is the result status.
 */
export function isCredentialKey(key: string, envelope = false): boolean {
  return isSecretField(key, envelope)
}

/** A deep copy of a value with every credential field replaced. */
export function redactValue(value: unknown, envelope = false, depth = 0): unknown {
  if (depth > 20) return REDACTED
  if (Array.isArray(value)) return value.map((v) => redactValue(v, false, depth + 1))
  if (value !== null && typeof value === 'object') {
    if (value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `[${value.constructor.name}]`
    if (typeof FormData !== 'undefined' && value instanceof FormData) return '[FormData]'
    const out: Record<string, unknown> = {}
    // a device command whose value is (or holds) a password keeps its name but not its value
    const secretValue = isSecretCommand((value as Record<string, unknown>).command)
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const secret = isCredentialKey(k, envelope) || (secretValue && k === 'value')
      out[k] = secret && v !== undefined && v !== null && v !== '' ? REDACTED : redactValue(v, false, depth + 1)
    }
    return out
  }
  if (typeof value === 'string') return redactText(value)
  return value
}

/** Headers with the Authorization value (and any other credential header) hidden. */
export function redactHeaders(header: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(header ?? {})) out[k] = isCredentialKey(k) ? REDACTED : v
  return out
}

/**
 * A URL or text with credentials hidden: query pairs whose name is a
 * credential (also bracketed names such as "user[password]") and bearer tokens.
 */
export function redactText(text: string): string {
  let out = text.replace(/(Bearer|Basic)\s+[^\s"',&]+/gi, `$1 ${REDACTED}`)
  out = out.replace(/([?&])([^=&#\s]+)=([^&#\s]*)/g, (whole, sep: string, name: string, val: string) => {
    let plain = name
    try {
      plain = decodeURIComponent(name)
    } catch {
      /* keep as it is */
    }
    const leaf = /\[([^\]]*)\]$/.exec(plain)?.[1] ?? plain
    return val !== '' && (isCredentialKey(leaf) || isCredentialKey(plain.replace(/\[.*$/, ''))) ? `${sep}${name}=${REDACTED}` : whole
  })
  return out
}
