/** The cloud's answers as the account pages read them: the envelope, its failure toast, stored records. */
import { showToast } from '@/platform/toast'
import type { Envelope } from '@/api/settled'

export { envelope, settledEnvelope, type Envelope } from '@/api/settled'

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
