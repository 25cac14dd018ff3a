/**
 * The envelope {code, msg, data} of a call that may reject (an HTTP error
 * answer rejects the request): the answer's envelope either way, never a
 * rejection. A failure without the server's words carries a text in the
 * user's language: the no-answer text for a wire that failed (code -1), the
 * system-error text otherwise.
 */
import { t } from '@/locale/i18n'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type SettledEnvelope<T = unknown> = Envelope<T>

/**
 * The cloud's envelope {code, msg, data} out of a request result; a result
 * without a status (the wire failed) becomes code -1 with the failure text,
 * so that callers show a failure instead of waiting or reading nothing.
 */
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

export async function settledEnvelope<T = unknown>(call: Promise<unknown>): Promise<SettledEnvelope<T>> {
  const r = await call.catch((e: unknown) => e)
  const env = envelope<T>(r)
  if (env.code === 0) return env
  const wireFailed = (r as { statusCode?: number } | null | undefined)?.statusCode === undefined
  // no answer: a time-out says so, any other failed wire says the network failed
  if (wireFailed) return { ...env, msg: t(/timeout|timed out/i.test(env.msg) ? 'network.requesttimedout' : 'network.networkfailed') }
  return { ...env, msg: env.msg || t('network.systemerror') }
}

/**
 * As `settledEnvelope`, for a form whose failures the page words itself:
 * null for a call that timed out, whose toast the request client has shown
 * already (so that it is not told twice).
 */
export async function untoldEnvelope<T = unknown>(call: Promise<unknown>): Promise<SettledEnvelope<T> | null> {
  const r = await call.catch((e: unknown) => e)
  const errMsg = (r as { errMsg?: unknown } | null | undefined)?.errMsg
  if (typeof errMsg === 'string' && errMsg.includes('request:fail timeout')) return null
  return settledEnvelope<T>(Promise.resolve(r))
}

/** The request result is the server's answer: HTTP 200 with an envelope (whatever its code), not a wire that failed nor an HTTP error. */
export function isAnswered(r: unknown): boolean {
  const res = r as { statusCode?: number; data?: unknown } | null | undefined
  return res?.statusCode === 200 && res.data !== null && typeof res.data === 'object' && 'code' in res.data
}
