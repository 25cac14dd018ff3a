/**
 * The HTTP client of the cloud API: one operation per key of its endpoint
 * table, a before hook and an after hook around every call, a registry of
 * in-flight requests (for `abort`) and a queue of held-back calls.
 */
import { httpRequest, type HttpResult, type HttpTask } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/toast'

export const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'CONNECT', 'HEAD', 'OPTIONS', 'TRACE'] as const
export type Method = (typeof METHODS)[number]

export interface RequestOptions {
  showLoading?: boolean
  catch?: boolean
  addToUrl?: boolean
  header?: Record<string, string>
  nativeParams?: Record<string, unknown>
  [other: string]: unknown
}

export interface RequestClientConfig {
  baseUrl?: string
  header?: Record<string, string>
  api?: Record<string, string>
  showLoading?: boolean
  catch?: boolean
  addToUrl?: boolean
  nativeParams?: Record<string, unknown>
}

export interface RequestRecord {
  url: string
  method: Method
  requestParams: Record<string, unknown>
  baseUrl: string
  header: Record<string, string>
  other: RequestOptions & { showLoading: boolean; catch: boolean; addToUrl: boolean }
  /** the endpoint key of the call */
  key: string
}

export type Settle = { resolve: (r: unknown) => void; reject: (r: unknown) => void }

export interface HoldBackEntry extends Settle {
  _arguments: unknown[]
  fun: (...args: unknown[]) => Promise<HttpResult>
  /** the endpoint key and the path the request went to (for log lines) */
  key?: string
  url?: string
  /** the headers the request went out with (an expired sign-in is told by the token it carried) */
  header?: Record<string, string>
}

export type BeforeHook = (req: RequestRecord) => RequestRecord | void | Promise<RequestRecord | void>
export type AfterHook = (result: HttpResult, settle: Settle, holdBack: HoldBackEntry) => unknown

export type ApiOperation = (...args: unknown[]) => Promise<HttpResult>

/** Thrown by an after hook that has put its call on the cache queue: the call stays pending. */
export class CacheQueueHold extends Error {
  readonly isCacheQueueHold = true
  constructor() {
    super('held back on the cache queue')
  }
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Method word, parameters (first plain record) and options (second plain record). */
export function parseRequestArgs(args: unknown[]): { method: Method; params: Record<string, unknown>; options: RequestOptions } {
  let method: Method = 'GET'
  let params: Record<string, unknown> | undefined
  let options: RequestOptions | undefined
  for (const a of args) {
    if (typeof a === 'string' && (METHODS as readonly string[]).includes(a)) method = a as Method
    else if (isPlainRecord(a)) {
      if (!params) params = a
      else if (!options) options = a as RequestOptions
    }
  }
  return { method, params: params ?? {}, options: options ?? {} }
}

/** Appends parameters to a URL's query, replacing pairs of the same name; values are not percent-encoded. */
export function appendParams(url: string, params: Record<string, unknown>): string {
  const hashAt = url.indexOf('#')
  const fragment = hashAt >= 0 ? url.slice(hashAt) : ''
  let base = hashAt >= 0 ? url.slice(0, hashAt) : url
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    const pair = `${name}=${String(value)}`
    const q = base.indexOf('?')
    if (q < 0) {
      base = `${base}?${pair}`
      continue
    }
    const path = base.slice(0, q)
    const pairs = base
      .slice(q + 1)
      .split('&')
      .filter((p) => p !== '')
    const i = pairs.findIndex((p) => p.split('=')[0] === name)
    if (i >= 0) pairs[i] = pair
    else pairs.push(pair)
    base = `${path}?${pairs.join('&')}`
  }
  return base + fragment
}

interface Handle {
  aborted: boolean
  task?: HttpTask
  abort(): void
}

export class RequestClient {
  readonly config: Required<RequestClientConfig>
  private beforeHook: BeforeHook = () => {}
  private afterHook: AfterHook = () => {}
  private readonly inFlight = new Map<string, Handle[]>()
  private cacheQueue: HoldBackEntry[] = []
  private registryWatch: (() => void) | null = null;
  [key: string]: unknown

  constructor(config: RequestClientConfig = {}) {
    if (config.api !== undefined && !isPlainRecord(config.api)) throw new Error('api is not object')
    this.config = {
      baseUrl: config.baseUrl ?? '',
      header: config.header ?? {},
      api: config.api ?? {},
      showLoading: config.showLoading ?? true,
      catch: config.catch ?? true,
      addToUrl: config.addToUrl ?? false,
      nativeParams: config.nativeParams ?? {},
    }
    for (const key of Object.keys(this.config.api)) {
      if (key in this) continue
      const fun: ApiOperation = (...args: unknown[]) => this.call(key, fun, args)
      this[key] = fun
    }
  }

  beforeRequest(hook: BeforeHook): void {
    this.beforeHook = hook
  }

  afterRequest(hook: AfterHook): void {
    this.afterHook = hook
  }

  setGlobalHeader(fn: (header: Record<string, string>) => unknown): void {
    const next = fn(this.config.header)
    if (isPlainRecord(next)) this.config.header = next as Record<string, string>
  }

  /** Aborts every in-flight request of a key, or all of them. */
  abort(key?: string): void {
    const keys = key === undefined ? [...this.inFlight.keys()] : [key]
    for (const k of keys) for (const h of this.inFlight.get(k) ?? []) h.abort()
  }

  addCacheQueue(entry: HoldBackEntry): void {
    this.cacheQueue.push(entry)
  }

  /** Re-issues the held-back calls once no request is in flight any more. */
  runCacheQueue(): void {
    this.registryWatch = () => {
      if (this.inFlight.size > 0) return
      this.registryWatch = null
      const queued = this.cacheQueue
      this.cacheQueue = []
      for (const e of queued) void e.fun(...e._arguments, { isRunCacheQueue: true, resolve: e.resolve, reject: e.reject })
    }
  }

  /** Number of requests in flight (all keys). */
  inFlightCount(): number {
    let n = 0
    for (const list of this.inFlight.values()) n += list.length
    return n
  }

  private register(key: string, h: Handle): void {
    const list = this.inFlight.get(key) ?? []
    list.push(h)
    this.inFlight.set(key, list)
    this.registryWatch?.()
  }

  private unregister(key: string, h: Handle): void {
    const list = this.inFlight.get(key)
    if (!list) return
    const i = list.indexOf(h)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.inFlight.delete(key)
    this.registryWatch?.()
  }

  private call(key: string, fun: ApiOperation, rawArgs: unknown[]): Promise<HttpResult> {
    let outer: Settle | null = null
    const args = rawArgs.filter((a) => {
      if (!outer && isPlainRecord(a) && a.isRunCacheQueue === true) {
        outer = { resolve: a.resolve as Settle['resolve'], reject: a.reject as Settle['reject'] }
        return false
      }
      return true
    })
    return new Promise<HttpResult>((resolvePromise, rejectPromise) => {
      let settled = false
      const settle: Settle = {
        resolve: (r) => {
          if (settled) return
          settled = true
          outer?.resolve(r)
          resolvePromise(r as HttpResult)
        },
        reject: (r) => {
          if (settled) return
          settled = true
          outer?.reject(r)
          rejectPromise(r)
        },
      }
      void this.run(key, fun, args, settle, () => settled)
    })
  }

  private async run(key: string, fun: ApiOperation, args: unknown[], settle: Settle, isSettled: () => boolean): Promise<void> {
    const { method, params, options } = parseRequestArgs(args)
    const other = {
      ...options,
      showLoading: options.showLoading ?? this.config.showLoading,
      catch: options.catch ?? this.config.catch,
      addToUrl: options.addToUrl ?? this.config.addToUrl,
    }
    let url = this.config.api[key] ?? ''
    if (other.addToUrl && method !== 'GET') url = appendParams(url, params)
    let req: RequestRecord = {
      url,
      method,
      requestParams: params,
      baseUrl: this.config.baseUrl,
      header: { ...this.config.header, ...(options.header ?? {}) },
      other,
      key,
    }
    if (other.showLoading) showLoading('加载中')
    const handle: Handle = {
      aborted: false,
      abort() {
        this.aborted = true
        this.task?.abort()
      },
    }
    this.register(key, handle)
    let result: HttpResult
    try {
      try {
        const replaced = await this.beforeHook(req)
        if (isPlainRecord(replaced)) req = replaced as unknown as RequestRecord
      } catch (e) {
        result = { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
        throw e
      }
      if (handle.aborted) {
        result = { errMsg: 'request:fail abort' }
      } else {
        const nativeParams = { ...this.config.nativeParams, ...(options.nativeParams ?? {}) }
        const task = httpRequest({
          ...nativeParams,
          url: req.baseUrl + req.url,
          method: req.method,
          data: req.requestParams,
          header: req.header,
        })
        handle.task = task
        result = await task.promise
      }
      try {
        await this.afterHook(result, settle, { _arguments: args, fun, resolve: settle.resolve, reject: settle.reject, key, url: req.url, header: req.header })
      } catch (e) {
        if (e instanceof CacheQueueHold || (e as { isCacheQueueHold?: boolean } | null)?.isCacheQueueHold) return
        if (other.catch) settle.reject(e)
        else settle.resolve(e)
        return
      }
      if (!isSettled()) {
        if (result.statusCode === 200 || !other.catch) settle.resolve(result)
        else settle.reject(result)
      }
    } catch (e) {
      if (other.catch) settle.reject(e)
      else settle.resolve(e)
    } finally {
      if (other.showLoading) hideLoading()
      this.unregister(key, handle)
    }
  }
}
