/**
 * The route query the customer-service pages pass along (`serviceDeviceContext`):
 * which app, link and device the user came from. Every value is text; the
 * pages keep it as received and forward it unchanged.
 */
import { getStorageSync } from '@/platform/storage'
import { isSignedIn } from '@/api/session'

export type ServiceDeviceContext = Record<string, string>

/** The route query as text values (arrays keep their first entry, null stays out). */
export function contextFromQuery(query: Record<string, unknown>): ServiceDeviceContext {
  const out: ServiceDeviceContext = {}
  for (const [k, v] of Object.entries(query)) {
    const one = Array.isArray(v) ? v[0] : v
    if (one === undefined || one === null) continue
    out[k] = String(one)
  }
  return out
}

/**
 * `module` decoded once. A text that is not valid percent-encoding (a stray
 * "%", say) is kept as received instead of failing.
 */
export function decodeModuleOnce(text: string | undefined | null): string {
  const t = text ?? ''
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** The body of the device-context report of a chat session: the query with `module` decoded, the session and the device. */
export function deviceReportBody(context: ServiceDeviceContext, sessionId: string | number): Record<string, string> {
  const body: Record<string, string> = { ...context }
  if ('module' in body) body.module = decodeModuleOnce(body.module)
  body.sessionId = String(sessionId)
  body.deviceId = context.deviceId ?? ''
  return body
}

function present(v: unknown): boolean {
  return v !== '' && v !== null && v !== undefined && v !== false
}

/** A manager account is signed in: storage "info" and the key "manager" are both set. */
export function managerSignedIn(): boolean {
  return isSignedIn() && present(getStorageSync('manager'))
}

/** The stored user record "infoData", or null when nobody is signed in. */
export function storedUserRecord(): Record<string, unknown> | null {
  let v: unknown = getStorageSync('infoData')
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : null
}
