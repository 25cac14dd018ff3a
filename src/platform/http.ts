/**
 * HTTP over fetch, shaped as the pages and the cloud client expect of the
 * phone platform: a request always completes (never throws) with
 * {statusCode, data, header, errMsg}; a network failure carries only errMsg,
 * a text holding "request:fail" ("request:fail timeout", "request:fail abort").
 *
 * Tests replace the wire with `setHttpTransport`.
 */

import { withTimeout } from '@/base/wait'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'CONNECT' | 'HEAD' | 'OPTIONS' | 'TRACE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | string
  data?: unknown
  header?: Record<string, string>
  /** ms; 60000 when absent */
  timeout?: number
  /** 'json' (default: parse JSON when it parses), 'text', or 'arraybuffer' */
  responseType?: 'json' | 'text' | 'arraybuffer'
  /** bytes of the answer received so far, and the length the answer announced (0 when it named none) */
  onBytes?: ByteProgress
  /** the request outlives the page that sends it (a last word as the page goes away) */
  keepalive?: boolean
}

/** Bytes received so far against the length the answer announced (0 when unknown). */
export type ByteProgress = (loaded: number, total: number) => void

export interface HttpResult<T = any> {
  statusCode?: number
  data?: T
  header?: Record<string, string>
  errMsg: string
}

export interface HttpTask<T = any> {
  promise: Promise<HttpResult<T>>
  abort(): void
}

/** What goes on the wire: the one thing tests replace. */
export interface WireRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string | Blob | FormData | ArrayBuffer
  signal: AbortSignal
  keepalive?: boolean
}

export interface WireResponse {
  status: number
  headers: Record<string, string>
  body: string | ArrayBuffer
}

/**
 * The wire. With `onBytes` and an 'arraybuffer' answer, a wire that receives
 * the body piece by piece reports each piece as it arrives.
 */
export type HttpTransport = (req: WireRequest, responseType: 'json' | 'text' | 'arraybuffer', onBytes?: ByteProgress) => Promise<WireResponse>

/** The length an answer announces in its `content-length`, 0 when it names none. */
function announcedLength(headers: Record<string, string>): number {
  const n = Number(headers['content-length'])
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Reads a body stream to its end, reporting the bytes as they come. */
async function readCounting(stream: ReadableStream<Uint8Array>, total: number, onBytes: ByteProgress): Promise<ArrayBuffer> {
  const reader = stream.getReader()
  const parts: Uint8Array[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    loaded += value.byteLength
    onBytes(loaded, total)
  }
  const out = new Uint8Array(loaded)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out.buffer
}

const fetchTransport: HttpTransport = async (req, responseType, onBytes) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body as BodyInit | undefined,
    signal: req.signal,
    keepalive: req.keepalive,
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    headers[k] = v
  })
  if (responseType !== 'arraybuffer') return { status: res.status, headers, body: await res.text() }
  const body = onBytes && res.body ? await readCounting(res.body, announcedLength(headers), onBytes) : await res.arrayBuffer()
  return { status: res.status, headers, body }
}

let transport: HttpTransport = fetchTransport

/** Replaces the wire (null restores fetch). */
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport
}

/** Whether the wire is a stand-in (the in-process cloud, a test's) rather than the network. */
export function wireIsStandIn(): boolean {
  return transport !== fetchTransport
}

/**
 * Whether an address answers at all, within `timeoutMs`: a request that
 * reads nothing of the answer (no cookies, no content), so any site can be
 * asked. False when the network fails, or when no answer comes in time.
 */
export async function probeAddress(url: string, timeoutMs = 10000): Promise<boolean> {
  if (typeof fetch !== 'function') return false
  const controller = new AbortController()
  const asked = fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: controller.signal })
  return withTimeout(asked, timeoutMs, { what: 'address probe', onTimeout: () => controller.abort() }).then(
    () => true,
    () => false,
  )
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Blob) &&
    !(v instanceof ArrayBuffer) &&
    !(typeof FormData !== 'undefined' && v instanceof FormData)
  )
}

/** For GET-like requests, parameters that the URL does not carry yet are appended to its query. */
function withQuery(url: string, data: Record<string, unknown>): string {
  const [beforeHash, hash] = url.split('#', 2) as [string, string | undefined]
  const [path, query = ''] = beforeHash.split('?', 2) as [string, string | undefined]
  const sp = new URLSearchParams(query)
  const have = new Set([...sp.keys()].map((k) => k.replace(/\[.*$/, '')))
  const extra: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || have.has(k)) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    extra.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (extra.length === 0) return url
  const q = query ? `${query}&${extra.join('&')}` : extra.join('&')
  return `${path}?${q}${hash !== undefined ? `#${hash}` : ''}`
}

export function httpRequest<T = any>(opts: HttpRequestOptions): HttpTask<T> {
  const controller = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  const method = (opts.method ?? 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: WireRequest['body']
  if (method === 'GET' || method === 'HEAD') {
    if (isPlainRecord(opts.data)) url = withQuery(url, opts.data)
  } else if (opts.data !== undefined) {
    if (
      typeof opts.data === 'string' ||
      opts.data instanceof Blob ||
      opts.data instanceof ArrayBuffer ||
      (typeof FormData !== 'undefined' && opts.data instanceof FormData)
    ) {
      body = opts.data as WireRequest['body']
    } else {
      body = JSON.stringify(opts.data)
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
    }
  }
  const timeout = opts.timeout ?? 60000
  const responseType = opts.responseType ?? 'json'
  // a time-out or an abort completes the request at once, even when the wire does not answer the abort
  let failNow: (why: 'timeout' | 'abort') => void = () => {}
  const promise = new Promise<HttpResult<T>>((resolve) => {
    failNow = (why) => {
      clearTimeout(timer)
      if (!reason) reason = why
      controller.abort()
      resolve({ errMsg: `request:fail ${reason}` })
    }
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => failNow('timeout'), timeout)
    transport({ url, method, headers, body, signal: controller.signal, keepalive: opts.keepalive }, responseType, opts.onBytes)
      .then((res) => {
        clearTimeout(timer)
        if (reason) return resolve({ errMsg: `request:fail ${reason}` })
        let data: unknown = res.body
        if (responseType === 'json' && typeof res.body === 'string') {
          try {
            data = res.body === '' ? '' : JSON.parse(res.body)
          } catch {
            data = res.body
          }
        }
        resolve({ statusCode: res.status, data: data as T, header: res.headers, errMsg: 'request:ok' })
      })
      .catch((e: unknown) => {
        clearTimeout(timer)
        const msg = reason ?? (e instanceof Error ? e.message : String(e))
        resolve({ errMsg: `request:fail ${msg}` })
      })
  })
  return {
    promise,
    abort() {
      failNow('abort')
    },
  }
}

export interface DownloadResult {
  statusCode?: number
  /** the downloaded file, when the download succeeded */
  file?: Blob
  /** an object URL of the file, standing in for a local file path */
  tempFilePath?: string
  errMsg: string
}

/** One progress report of a download: percent (0 while the length is unknown), bytes written and bytes expected. */
export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/**
 * Downloads a file. `onProgress` hears each piece of the answer as it
 * arrives, against the length the answer announced, and a last report of
 * the whole file once it has all arrived (unless the last piece said so).
 */
export async function downloadFile(opts: {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number, report: DownloadProgress) => void
}): Promise<DownloadResult> {
  let told = ''
  const tell = (loaded: number, total: number) => {
    const expected = Math.max(total, 0)
    // the last piece of an announced length is the whole file: told once
    if (told === `${loaded}/${expected}`) return
    told = `${loaded}/${expected}`
    const progress = expected > 0 ? Math.min(100, Math.floor((loaded / expected) * 100)) : 0
    opts.onProgress?.(progress, { progress, totalBytesWritten: loaded, totalBytesExpectedToWrite: expected })
  }
  const r = await httpRequest<ArrayBuffer>({
    url: opts.url,
    header: opts.header,
    timeout: opts.timeout,
    responseType: 'arraybuffer',
    onBytes: opts.onProgress ? tell : undefined,
  }).promise
  if (r.statusCode === undefined || !(r.data instanceof ArrayBuffer)) return { errMsg: r.errMsg.replace('request:', 'downloadFile:') }
  tell(r.data.byteLength, r.data.byteLength)
  const file = new Blob([r.data])
  const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined
  return { statusCode: r.statusCode, file, tempFilePath, errMsg: 'downloadFile:ok' }
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** form field name of the file */
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

/** Multipart upload; progress through XMLHttpRequest where the platform has it. */
export function uploadFile(opts: UploadOptions): Promise<HttpResult<any>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'file')
  if (transport !== fetchTransport || typeof XMLHttpRequest === 'undefined') {
    return httpRequest({ url: opts.url, method: 'POST', data: form, header: opts.header, timeout: opts.timeout }).promise.then((r) => {
      if (r.statusCode !== undefined) opts.onProgress?.(100)
      return r
    })
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? 60000
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      let data: unknown = xhr.responseText
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        /* text reply */
      }
      resolve({ statusCode: xhr.status, data, header: {}, errMsg: 'uploadFile:ok' })
    }
    xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail' })
    xhr.ontimeout = () => resolve({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}
