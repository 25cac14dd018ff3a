/**
 * A fake cloud for the view tests: answers by endpoint path with an envelope,
 * records each call, and can hold a reply back until the test lets it go.
 */
import { setHttpTransport, type WireRequest, type WireResponse } from '@/platform/http'

export interface CloudCall {
  path: string
  query: URLSearchParams
  body: unknown
}

type Answer = unknown | ((call: CloudCall) => unknown | Promise<unknown>)

export interface FakeCloud {
  calls: CloudCall[]
  /** Replies `data` in a success envelope for a path ending in `suffix`; a function answers per call. */
  on(suffix: string, answer: Answer): void
  /** Calls to paths ending in `suffix`. */
  callsTo(suffix: string): CloudCall[]
  restore(): void
}

export const NETWORK_DOWN = Symbol('network down')

/** An answer that is not data: an HTTP error status, or a refusal (HTTP 200) with a non-zero code; both carry the server's words. */
export class CloudAnswer {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly msg: string,
  ) {}
}
/** The server's words of the failures below. */
export const SERVER_WORDS = '系统异常'
export const HTTP_500 = new CloudAnswer(500, 500, SERVER_WORDS)
export const REFUSED_1003 = new CloudAnswer(200, 1003, SERVER_WORDS)
/** The three ways a call fails, for tables of cases: a wire that fails, HTTP 500, a refusal with code 1003. */
export const FAILURES = [
  ['a wire that fails', NETWORK_DOWN],
  ['HTTP 500', HTTP_500],
  ['code 1003', REFUSED_1003],
] as const

export function fakeCloud(): FakeCloud {
  const calls: CloudCall[] = []
  const routes: [string, Answer][] = []
  setHttpTransport(async (req: WireRequest): Promise<WireResponse> => {
    const url = new URL(req.url, 'http://cloud.test')
    let body: unknown
    try {
      body = typeof req.body === 'string' ? JSON.parse(req.body) : req.body
    } catch {
      body = req.body
    }
    const call = { path: url.pathname, query: url.searchParams, body }
    calls.push(call)
    const route = routes.find(([s]) => url.pathname.endsWith(s))
    if (!route) return { status: 404, headers: {}, body: '' }
    const answer = route[1]
    const data = typeof answer === 'function' ? await (answer as (c: CloudCall) => unknown)(call) : answer
    if (data === NETWORK_DOWN) throw new Error('network down')
    if (data instanceof CloudAnswer)
      return { status: data.status, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: data.code, msg: data.msg, data: null }) }
    return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, msg: '', data }) }
  })
  return {
    calls,
    on(suffix, answer) {
      routes.unshift([suffix, answer])
    },
    callsTo(suffix) {
      return calls.filter((c) => c.path.endsWith(suffix))
    },
    restore() {
      setHttpTransport(null)
    },
  }
}

/** A promise the test resolves by hand. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** English texts of the duration words, for pure-function tests. */
export const EN_WORDS: Record<string, string> = {
  'newDetail.cn11': 'd',
  'newDetail.cn12': 'h',
  'newDetail.cn13': 'm',
  'newDetail.cn14': 's',
  'detailsdtu.minutes': 'm',
  'detailsdtu.hours': 'h',
}
export const en = (key: string) => EN_WORDS[key] ?? key
