/**
 * The one road of every cloud call a page or model makes: the request's
 * result settled into what the cloud kept (`ok`) or a failure worded in the
 * user's language. Never a rejection, never transport text.
 *
 *   const r = await cloudCall<Order[]>(orderApi.list(query))
 *   if (!r.ok) return tellFailure(r)      // a toast with the worded failure
 *   rows.value = r.data
 *
 * The rules every page keeps with it:
 * - a failure is never shown as data (no empty list, no "--" values, no
 *   "no customers"): loads go through `useCloudLoad` or a paged list, whose
 *   'failed' state offers a way to load again;
 * - what the user typed stays on screen after a failure (the form is only
 *   closed or cleared on `ok`);
 * - a change shows only once the cloud took it, or is put back when it was
 *   refused (`KeptChanges`).
 *
 * Wording: a wire that failed says the network failed (a time-out says it
 * timed out); an answer with a non-zero code says the cloud's own words, or
 * the system-error text when it gave none; a lost sign-in (401) is the
 * session's to tell, so `tellFailure` stays quiet for it.
 */
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import { envelope, type Envelope } from './settled'

export interface CloudOk<T> {
  ok: true
  code: 0
  data: T
  msg: string
}

export interface CloudFailed {
  ok: false
  /** the cloud's code; -1 when no answer came */
  code: number
  /** the failure in the user's language (the cloud's own words where it gave them) */
  msg: string
  /** no answer came: the wire failed or timed out */
  offline: boolean
  /** the sign-in was lost (401): the session tells it */
  signedOut: boolean
}

export type CloudResult<T> = CloudOk<T> | CloudFailed

export interface CloudCallOptions {
  /** the answer kept what was asked (default: code 0) */
  kept?: (env: Envelope) => boolean
}

const TRANSPORT_TEXT =
  /request:fail|uploadFile:fail|downloadFile:fail|network unreachable|failed to fetch|networkerror|load failed|^HTTP \d{3}$|ECONNREFUSED|timeout/i

/** Text of a transport layer (a failed wire, an HTTP status line), never shown as such. */
export function isTransportText(text: string): boolean {
  return TRANSPORT_TEXT.test(text)
}

/** The words for a call that got no answer: a time-out says so, anything else says the network failed. */
export function wireFailureText(errMsg: unknown): string {
  return typeof errMsg === 'string' && /timeout|timed out/i.test(errMsg) ? t('network.requesttimedout') : t('network.networkfailed')
}

function worded(code: number, msg: string): string {
  if (code === -1) return wireFailureText(msg)
  if (!msg.trim() || isTransportText(msg)) return t('network.systemerror')
  return msg
}

function failed(code: number, msg: string, offline: boolean): CloudFailed {
  return { ok: false, code, msg: offline ? wireFailureText(msg) : worded(code, msg), offline, signedOut: code === 401 }
}

/** Settles a request result (or its rejection) into the road's result. */
export function settleCloud<T>(r: unknown, options: CloudCallOptions = {}): CloudResult<T> {
  const env = envelope<T>(r)
  const offline = (r as { statusCode?: number } | null | undefined)?.statusCode === undefined
  if (offline) return failed(-1, env.msg, true)
  // an error status is a failure whatever its body reads (a gateway's page, a stale "code 0")
  const status = (r as { statusCode: number }).statusCode
  const answered = status >= 200 && status < 300
  if (answered && (options.kept ?? ((e: Envelope) => e.code === 0))(env)) return { ok: true, code: 0, data: env.data as T, msg: env.msg }
  // an answer came, so one without an envelope (code -1) is not a failed wire
  return failed(env.code === 0 || env.code === -1 ? -2 : env.code, env.msg, false)
}

/** One cloud call: what the cloud kept, or its worded failure. */
export async function cloudCall<T = unknown>(call: Promise<unknown> | (() => Promise<unknown>), options: CloudCallOptions = {}): Promise<CloudResult<T>> {
  let r: unknown
  try {
    r = await (typeof call === 'function' ? call() : call)
  } catch (e) {
    r = e
  }
  return settleCloud<T>(r, options)
}

/** A failure thrown by `cloudData`: its message is already worded. */
export class CloudFailure extends Error {
  constructor(readonly result: CloudFailed) {
    super(result.msg)
    this.name = 'CloudFailure'
  }
}

/** As `cloudCall`, for code that throws on failure (list fetchers): the data, or a `CloudFailure`. */
export async function cloudData<T = unknown>(call: Promise<unknown> | (() => Promise<unknown>), options: CloudCallOptions = {}): Promise<T> {
  const r = await cloudCall<T>(call, options)
  if (!r.ok) throw new CloudFailure(r)
  return r.data
}

/** Any thrown failure in the user's language: a worded one as it stands, transport text never. */
export function failureText(e: unknown): string {
  if (e instanceof CloudFailure) return e.result.msg
  const raw =
    e instanceof Error
      ? e.message
      : typeof e === 'string'
        ? e
        : String((e as { msg?: unknown; errMsg?: unknown } | null)?.msg ?? (e as { errMsg?: unknown } | null)?.errMsg ?? '')
  if (!raw.trim()) return t('network.systemerror')
  if (/request:fail|uploadFile:fail|downloadFile:fail|network unreachable|failed to fetch|networkerror|load failed|ECONNREFUSED|timeout/i.test(raw))
    return wireFailureText(raw)
  if (isTransportText(raw)) return t('network.systemerror')
  return raw
}

/** Tells a failure in a toast; a lost sign-in is the session's to tell. */
export function tellFailure(r: CloudFailed): void {
  if (!r.signedOut) showToast({ title: r.msg, icon: 'none' })
}
