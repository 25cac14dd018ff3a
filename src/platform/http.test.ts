import { describe, it, expect, afterEach } from 'vitest'
import { httpRequest, setHttpTransport, type WireRequest } from './http'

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
    await httpRequest({ url: 'http://h/p?a=1', data: { a: 1, b: 'x&y' } }).promise
    expect(seen[1].url).toBe('http://h/p?a=1&b=x%26y')
  })

  it('a timeout, an abort and a network failure complete with errMsg only', async () => {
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
