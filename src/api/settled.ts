/**
 * The envelope {code, msg, data} of a call that may reject (an HTTP error
 * answer rejects the request): the answer's envelope either way, never a
 * rejection. A failure without the server's words carries a text in the
 * user's language: the no-answer text for a wire that failed (code -1), the
 * system-error text otherwise.
 */
import { t } from '@/locale/i18n'

export interface SettledEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export async function settledEnvelope<T = unknown>(call: Promise<unknown>): Promise<SettledEnvelope<T>> {
  let r: unknown
  try {
    r = await call
  } catch (e) {
    r = e
  }
  const res = (r ?? {}) as { statusCode?: number; data?: unknown }
  if (res.statusCode === undefined) return { code: -1, msg: t('network.requesttimedout'), data: undefined as T }
  const body = (res.data ?? {}) as { code?: unknown; msg?: unknown; data?: unknown }
  const code = typeof body.code === 'number' ? body.code : res.statusCode === 200 ? -1 : res.statusCode
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (code === 0) return { code, msg, data: body.data as T }
  return { code, msg: msg || t('network.systemerror'), data: body.data as T }
}
