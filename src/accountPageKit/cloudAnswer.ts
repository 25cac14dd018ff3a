/**
 * The cloud's envelope {code, msg, data} out of a request result; a result
 * without a status (the wire failed) becomes code -1 with the failure text,
 * so that callers show a failure instead of waiting or reading nothing.
 */
import { showToast } from '@/platform/toast'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T = unknown>(r: unknown): Envelope<T> {
  const res = (r ?? {}) as { statusCode?: number; data?: unknown; errMsg?: unknown }
  if (res.statusCode === undefined) {
    const m = typeof res.errMsg === 'string' && res.errMsg ? res.errMsg : r instanceof Error ? r.message : 'request:fail'
    return { code: -1, msg: m, data: undefined as T }
  }
  const body = (res.data ?? {}) as { code?: unknown; msg?: unknown; data?: unknown }
  const code = typeof body.code === 'number' ? body.code : res.statusCode === 200 ? -1 : res.statusCode
  return { code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data as T }
}

export { settledEnvelope } from '@/api/settled'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A stored record that may be kept as JSON text. */
export function storedObject(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isRecord(v) ? v : null
}

/**
 * A load that failed says so in a toast, with the envelope's words (the
 * server's, or the no-answer text); a lost sign-in (code 401) is the
 * session's to tell. True when the envelope failed.
 */
export function toastIfFailed(env: Envelope): boolean {
  if (env.code === 0) return false
  if (env.code !== 401) showToast({ title: env.msg, icon: 'none' })
  return true
}
