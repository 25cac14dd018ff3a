/*
 * Exercises the HTTP layer without a network by swapping either the wire or the global `fetch`
 * underneath it. The request tests install a stub with `setHttpTransport` and compare what reaches
 * the wire and what the caller gets back. The streaming download cases leave the default wire in
 * place and replace `fetch`, so the real piece-by-piece reading runs; the last one goes through
 * the simulator's transport instead. Both replacements are module-wide or global state, hence the
 * `afterEach` hooks that put them back.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { downloadFile, httpRequest, setHttpTransport, type WireRequest } from './http'
import { createCloudSimulator } from '@/simulator/cloud'
import { PACKAGE_BYTES, PACKAGE_PATH } from '@/simulator/cloud/account'

afterEach(() => setHttpTransport(null))

describe('httpRequest', () => {
  it('sends JSON bodies, appends GET data to the query and parses JSON replies', async () => {
    const seen: WireRequest[] = []
    setHttpTransport(async (req) => {
      seen.push(req)
      return { status: 200, headers: {}, body: '{"code":0}' }
    })
    const post = await httpRequest({ url: 'http://h/p', method: 'POST', data: { a: 1 } }).promise
    expect(post).toMatchObject({ statusCode: 200, data: { code: 0 }, errMsg: 'request:ok' })
    expect(seen[0].body).toBe('{"a":1}')
    expect(seen[0].headers['Content-Type']).toBe('application/json')
    // With no method given this is a GET: `a` is already in the URL and is not repeated, while `b`
    // is appended with its `&` escaped as `%26`.
    await httpRequest({ url: 'http://h/p?a=1', data: { a: 1, b: 'x&y' } }).promise
    expect(seen[1].url).toBe('http://h/p?a=1&b=x%26y')
  })

  it('a timeout, an abort and a network failure complete with errMsg only', async () => {
    // The wire rejects with "aborted", yet the results say "timeout" and "abort", because the
    // reason is recorded before the signal fires.
    setHttpTransport((req) => new Promise((_, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted')))))
    expect(await httpRequest({ url: 'http://h/', timeout: 20 }).promise).toEqual({ errMsg: 'request:fail timeout' })
    const t = httpRequest({ url: 'http://h/' })
    t.abort()
    expect(await t.promise).toEqual({ errMsg: 'request:fail abort' })
    setHttpTransport(async () => {
      throw new Error('net down')
    })
    expect(await httpRequest({ url: 'http://h/' }).promise).toEqual({ errMsg: 'request:fail net down' })
  })
})

describe('a wire that ignores the abort signal', () => {
  it('still completes on time-out and on abort', async () => {
    // This promise never settles, so the request can complete only through its own timer or
    // `abort()`; without that the awaits below would hang.
    setHttpTransport(() => new Promise(() => {}))
    try {
      const timedOut = await httpRequest({ url: 'http://h/x', timeout: 10 }).promise
      expect(timedOut).toEqual({ errMsg: 'request:fail timeout' })
      const task = httpRequest({ url: 'http://h/y' })
      task.abort()
      expect(await task.promise).toEqual({ errMsg: 'request:fail abort' })
    } finally {
      setHttpTransport(null)
    }
  })
})

describe('downloadFile', () => {
  /** A fetch whose answer body arrives in `pieces`, announcing `length` (none when 0). */
  function streamingFetch(pieces: number[], length: number, status = 200): typeof fetch {
    // A `length` of 0 leaves the header out, which the reader takes as an unknown total.
    return (async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          for (const n of pieces) c.enqueue(new Uint8Array(n))
          c.close()
        },
      })
      return new Response(stream, { status, headers: length ? { 'content-length': String(length) } : {} })
    }) as typeof fetch
  }
  // Taken while the suite is being collected, before a test body can replace it.
  const realFetch = globalThis.fetch
  afterEach(() => {
    globalThis.fetch = realFetch
  })

  // In the first row 400 of 1000 gives 40, and the closing report repeats 1000/1000, so it is
  // dropped. In the second the pieces report 300/0 and 600/0, then the closing 600/600 differs and
  // adds the 100.
  it.each([
    ['announced length', [400, 400, 200], 1000, [40, 80, 100], [400, 800, 1000], [1000, 1000, 1000]],
    ['no length: percent 0 until the whole file is in', [300, 300], 0, [0, 0, 100], [300, 600, 600], [0, 0, 600]],
  ])('reports each piece as it arrives (%s)', async (_n, pieces, length, percents, written, expected) => {
    globalThis.fetch = streamingFetch(pieces, length)
    const seen: Array<[number, number, number]> = []
    const r = await downloadFile({
      url: 'http://h/app.apk',
      onProgress: (p, report) => seen.push([p, report.totalBytesWritten, report.totalBytesExpectedToWrite]),
    })
    expect(r).toMatchObject({ statusCode: 200, errMsg: 'downloadFile:ok' })
    expect(r.file?.size).toBe(pieces.reduce((a, b) => a + b, 0))
    expect(seen.map((s) => s[0])).toEqual(percents)
    expect(seen.map((s) => s[1])).toEqual(written)
    expect(seen.map((s) => s[2])).toEqual(expected)
  })

  it('the in-process cloud hands a package over in pieces, each reported before the download ends', async () => {
    const sim = createCloudSimulator()
    setHttpTransport(sim.transport)
    const seen: number[] = []
    let ended = false
    const r = await downloadFile({
      url: `https://download.qor.example${PACKAGE_PATH}`,
      onProgress: (_p, report) => {
        if (!ended) seen.push(report.totalBytesWritten)
        expect(report.totalBytesExpectedToWrite).toBe(PACKAGE_BYTES)
      },
    })
    ended = true
    expect(r.statusCode).toBe(200)
    expect(seen.length).toBeGreaterThan(3)
    // Every report but the last is below the full size, so completion is announced once.
    expect(seen.slice(0, -1).every((n) => n < PACKAGE_BYTES)).toBe(true)
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
    expect(seen.at(-1)).toBe(PACKAGE_BYTES)
  })
})
