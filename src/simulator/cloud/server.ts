/**
 * The in-process cloud: an HTTP transport that answers the cloud API the way
 * the real server does ({code, msg, data} envelopes, Tenant-Id and Bearer
 * checks, paging), so pages and tests talk to it through `request` exactly
 * as they would to the real host. Endpoints are registered by domain
 * modules (see domains.ts); each handler gets the parsed request and the
 * simulator's state.
 */
import type { ByteProgress, HttpTransport, WireRequest, WireResponse } from '@/platform/http'
import { answerText, requestLanguage, type DemoLanguage } from './requestLanguage'

export interface CloudRequest {
  method: string
  /** path without host and query, e.g. /admin-api/system/auth/login */
  path: string
  /** host of the address (with its port), e.g. api.bms-cloud.example */
  host: string
  /** query parameters (repeated keys keep the last value) */
  query: Record<string, string>
  /** parsed JSON body, the raw text when it is not JSON, FormData for uploads, or undefined */
  body: unknown
  headers: Record<string, string>
  /** user id of the Bearer token, when the request carried a live one */
  userId?: number
  /** the Bearer token as sent, '' when none */
  token: string
  /** the address's part after "#" (a web app's in-page route), '' when none; it reaches only the in-process cloud */
  fragment?: string
}

export interface CloudAnswer {
  status?: number
  /** JSON-serialisable body, or a text/ArrayBuffer sent as is */
  body: unknown
  headers?: Record<string, string>
}

/** A handler answers with an envelope body (plain object) or a full answer. */
export type CloudHandler = (req: CloudRequest, sim: CloudSimulator) => unknown | CloudAnswer | Promise<unknown | CloudAnswer>

export interface EndpointOptions {
  /** default true: the call needs a live Bearer token and the tenant header */
  auth?: boolean
}

interface Endpoint {
  handler: CloudHandler
  auth: boolean
}

export interface CallLogEntry {
  method: string
  /** full URL as sent on the wire */
  url: string
  path: string
  headers: Record<string, string>
  body: unknown
  status: number
}

export const TENANT_ID = '000000'

/** Marks a handler result as a full answer rather than an envelope body. */
export function answer(body: unknown, status = 200, headers: Record<string, string> = {}): CloudAnswer {
  return { status, body, headers, [FULL]: true } as CloudAnswer
}
const FULL = Symbol('fullAnswer')

export function ok(data: unknown = null, msg = ''): { code: number; msg: string; data: unknown } {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string): { code: number; msg: string; data: null } {
  return { code, msg, data: null }
}

/** One page of a list, as the server pages: {list, total}. */
export function page<T>(items: readonly T[], query: Record<string, unknown>): { list: T[]; total: number } {
  const pageNo = Math.max(1, Number(query.pageNo ?? 1) || 1)
  const pageSize = Math.max(1, Number(query.pageSize ?? 10) || 10)
  return { list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: items.length }
}

function lowerKeys(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v
  return out
}

function parseBody(body: WireRequest['body']): unknown {
  if (body === undefined) return undefined
  if (typeof body === 'string') {
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  return body
}

export class CloudSimulator {
  private readonly endpoints = new Map<string, Endpoint>()
  private readonly tokens = new Map<string, number>()
  private tokenSeq = 0
  private scripted = new Map<string, Array<unknown | CloudAnswer>>()
  /** every call, newest last */
  readonly calls: CallLogEntry[] = []
  /** free state for domain modules (keyed by domain) */
  readonly state: Record<string, any> = {}
  failing = false
  offline = false
  delayMs = 0
  /** calls to these paths (a full path, or its last part) fail until cleared: the HTTP status, or 0 for a wire that fails */
  private readonly broken = new Map<string, number>()
  /** calls to these paths are refused (HTTP 200) with this non-zero code until cleared */
  private readonly refused = new Map<string, number>()

  /** Registers an endpoint by its path (as in the endpoint table). */
  on(path: string, handler: CloudHandler, opts: EndpointOptions = {}): void {
    this.endpoints.set(path, { handler, auth: opts.auth ?? true })
  }

  /** Registers an endpoint only when no other domain answers the path yet (one service shared by two domains). */
  onUnlessTaken(path: string, handler: CloudHandler, opts: EndpointOptions = {}): void {
    if (!this.endpoints.has(path)) this.on(path, handler, opts)
  }

  has(path: string): boolean {
    return this.endpoints.has(path)
  }

  /** The handler registered for a path, so that a domain can extend an endpoint another domain owns. */
  handlerOf(path: string): CloudHandler | undefined {
    return this.endpoints.get(path)?.handler
  }

  /** Registers a handler for every path that begins with `prefix` (file-like addresses: /f/df/<name>). */
  onPrefix(prefix: string, handler: CloudHandler, opts: EndpointOptions = {}): void {
    this.prefixed.push([prefix, { handler, auth: opts.auth ?? true }])
  }

  private readonly prefixed: Array<[string, Endpoint]> = []

  private endpointFor(path: string): Endpoint | undefined {
    return this.endpoints.get(path) ?? this.prefixed.find(([p]) => path.startsWith(p))?.[1]
  }

  /** Issues a token for a user. */
  issueToken(userId: number): string {
    this.tokenSeq += 1
    const rnd = Math.random().toString(36).slice(2, 10)
    const token = `sim-${this.tokenSeq}-${rnd}`
    this.tokens.set(token, userId)
    this.changed()
    return token
  }

  /** The user a token was issued to; undefined for a token that is not (or no longer) live. */
  userOfToken(token: string): number | undefined {
    return token ? this.tokens.get(token) : undefined
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
    this.ended.add(token)
    this.changed()
  }

  /** Every token issued so far stops working: authenticated calls answer code 401. */
  expireTokens(): void {
    for (const token of this.tokens.keys()) this.ended.add(token)
    this.tokens.clear()
    this.changed()
  }

  /** tokens revoked or expired: another copy of this cloud that still holds one drops it */
  private readonly ended = new Set<string>()

  /** The live tokens with their users, the count of tokens issued, and the tokens ended. */
  issuedTokens(): { tokens: Array<[string, number]>; seq: number; ended: string[] } {
    return { tokens: [...this.tokens], seq: this.tokenSeq, ended: [...this.ended] }
  }

  /**
   * Takes back tokens issued by an earlier run of the cloud, or by another copy of it (they work
   * again), and drops those `ended` names (revoked or expired there); an ended token stays ended.
   */
  restoreTokens(tokens: ReadonlyArray<readonly [string, number]>, seq: number, ended: readonly string[] = []): void {
    for (const token of ended) {
      if (typeof token !== 'string') continue
      this.ended.add(token)
      this.tokens.delete(token)
    }
    for (const [token, userId] of tokens) if (typeof token === 'string' && Number.isFinite(userId) && !this.ended.has(token)) this.tokens.set(token, userId)
    this.tokenSeq = Math.max(this.tokenSeq, Number.isFinite(seq) ? seq : 0)
  }

  private readonly watchers = new Set<() => void>()

  /** Calls `listener` after every answered call and every change of the tokens; returns the unsubscribe. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener)
    return () => this.watchers.delete(listener)
  }

  private changed(): void {
    for (const w of this.watchers) {
      try {
        w()
      } catch {
        /* a watcher's fault is not the caller's */
      }
    }
  }

  /** Switches: every call fails (HTTP 500 with code 500) while on. */
  fail(on = true): void {
    this.failing = on
  }
  /** Every answer waits this long first. */
  slow(ms: number): void {
    this.delayMs = Math.max(0, ms)
  }
  /** The wire rejects every call while on. */
  setOffline(on = true): void {
    this.offline = on
  }
  /**
   * Every call to `pathOrSuffix` (a full path, or its last part) fails while
   * set: with this HTTP status and a matching code, or with a wire that fails
   * (status 0); `null` mends it.
   */
  breakPath(pathOrSuffix: string, status: number | null): void {
    if (status === null) this.broken.delete(pathOrSuffix)
    else this.broken.set(pathOrSuffix, status)
  }

  /**
   * Every call to `pathOrSuffix` (a full path, or its last part) is refused
   * while set: HTTP 200 with this non-zero code and the server's words;
   * `null` mends it.
   */
  refusePath(pathOrSuffix: string, code: number | null): void {
    if (code === null) this.refused.delete(pathOrSuffix)
    else this.refused.set(pathOrSuffix, code)
  }

  private brokenStatus(path: string): number | undefined {
    return this.broken.get(path) ?? this.broken.get(path.split('/').pop() ?? '')
  }

  /** The next call to `pathOrSuffix` (a full path, or its last part) gets this answer instead. */
  script(pathOrSuffix: string, result: unknown | CloudAnswer): void {
    const list = this.scripted.get(pathOrSuffix) ?? []
    list.push(result)
    this.scripted.set(pathOrSuffix, list)
  }

  /** Calls whose path ends with `suffix`. */
  callsTo(suffix: string): CallLogEntry[] {
    return this.calls.filter((c) => c.path.endsWith(suffix))
  }

  reset(): void {
    this.failing = false
    this.offline = false
    this.delayMs = 0
    this.broken.clear()
    this.refused.clear()
    this.scripted.clear()
    this.calls.length = 0
  }

  private takeScripted(path: string): { hit: boolean; value?: unknown } {
    for (const key of [path, path.split('/').pop() ?? '']) {
      const list = this.scripted.get(key)
      if (list && list.length > 0) {
        const value = list.shift()
        if (list.length === 0) this.scripted.delete(key)
        return { hit: true, value }
      }
    }
    return { hit: false }
  }

  /** The HTTP transport to give to `setHttpTransport`. */
  readonly transport: HttpTransport = async (req, _type, onBytes) => this.handle(req, onBytes)

  /**
   * Answers a request. A file answer (bytes) carries its length and, for a
   * caller that follows the bytes, arrives in pieces over a short while, as
   * it would over a network.
   */
  async handle(req: WireRequest, onBytes?: ByteProgress): Promise<WireResponse> {
    const u = new URL(req.url, 'http://cloud.invalid')
    const headers = lowerKeys(req.headers)
    const body = parseBody(req.body)
    const entry: CallLogEntry = { method: req.method, url: req.url, path: u.pathname, headers: req.headers, body, status: 0 }
    this.calls.push(entry)
    if (this.calls.length > 2000) this.calls.splice(0, this.calls.length - 2000)
    const broken = this.brokenStatus(u.pathname)
    if (this.offline || broken === 0) throw new Error('network unreachable')
    if (this.delayMs > 0) await waitOrAbort(this.delayMs, req.signal)
    const res = await this.answerFor(req.method, u, headers, body)
    entry.status = res.status
    this.changed()
    if (res.body instanceof ArrayBuffer) {
      res.headers = { ...res.headers, 'content-length': String(res.body.byteLength) }
      if (onBytes) await deliverInPieces(res.body.byteLength, onBytes, req.signal)
    }
    return res
  }

  private async answerFor(method: string, u: URL, headers: Record<string, string>, body: unknown): Promise<WireResponse> {
    // what the cloud makes up comes in the language the request names
    const lang = requestLanguage(headers['accept-language'])
    const json = (status: number, out: unknown, extra: Record<string, string> = {}): WireResponse => jsonIn(lang, status, out, extra)
    const path = u.pathname
    if (this.failing) return json(500, fail(500, '系统异常'))
    const broken = this.brokenStatus(path)
    if (broken !== undefined) return json(broken, fail(broken, '系统异常'))
    const refused = this.refused.get(path) ?? this.refused.get(path.split('/').pop() ?? '')
    if (refused !== undefined) return json(200, fail(refused, '系统异常'))
    const scripted = this.takeScripted(path)
    const ep = this.endpointFor(path)
    if (!scripted.hit && !ep) return json(404, { code: 404, msg: `no such endpoint ${path}`, data: null })
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => {
      query[k] = v
    })
    const auth = headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
    const userId = token ? this.tokens.get(token) : undefined
    if (!scripted.hit && ep!.auth) {
      if (headers['tenant-id'] !== TENANT_ID) return json(200, fail(401, '租户标识未传递'))
      if (userId === undefined) return json(200, fail(401, '账号未登录'))
    }
    const creq: CloudRequest = { method, path, host: u.host, query, body, headers, userId, token, fragment: u.hash.slice(1) }
    let out: unknown
    try {
      out = scripted.hit ? scripted.value : await ep!.handler(creq, this)
    } catch (e) {
      return json(500, fail(500, e instanceof Error ? e.message : String(e)))
    }
    if (out && typeof out === 'object' && FULL in (out as object)) {
      const a = out as CloudAnswer
      const status = a.status ?? 200
      if (typeof a.body === 'string' || a.body instanceof ArrayBuffer) return { status, headers: a.headers ?? {}, body: a.body }
      return json(status, a.body, a.headers)
    }
    return json(200, out)
  }
}

function jsonIn(lang: DemoLanguage, status: number, body: unknown, headers: Record<string, string> = {}): WireResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: answerText(body, lang) }
}

/** Bytes per piece of a file answer, and the pause between two pieces. */
const PIECE_BYTES = 128 * 1024
const PIECE_GAP_MS = 40

/** Reports a file answer of `size` bytes piece by piece, as a network hands it over. */
async function deliverInPieces(size: number, onBytes: ByteProgress, signal: AbortSignal): Promise<void> {
  for (let loaded = Math.min(PIECE_BYTES, size); ; loaded = Math.min(loaded + PIECE_BYTES, size)) {
    onBytes(loaded, size)
    if (loaded >= size) return
    await waitOrAbort(PIECE_GAP_MS, signal)
  }
}

function waitOrAbort(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    const onAbort = (): void => {
      clearTimeout(t)
      reject(new Error('aborted'))
    }
    signal.addEventListener('abort', onAbort, { once: true })
  })
}
