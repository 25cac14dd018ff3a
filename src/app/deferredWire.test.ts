/*
 * Checks that requests made before the far end has loaded share one load and are answered by what
 * it brings, and that a failed load does not block the next request.
 */
import { describe, expect, it } from 'vitest'
import type { HttpTransport, WireRequest } from '@/platform/http'
import { deferredWire } from './deferredWire'

const req = (path: string): WireRequest => ({ url: `https://api.qor.example${path}`, method: 'GET', headers: {}, signal: new AbortController().signal })
const farEnd: HttpTransport = async (r) => ({ status: 200, headers: {}, body: `answered ${new URL(r.url).pathname}` })

describe('deferredWire', () => {
  it('a request made before the far end loads starts the load once and waits for it', async () => {
    let loads = 0
    // Hands the promise's resolver to the test, which so decides when the far end arrives. The
    // wire calls the loader at once, so the real resolver is in place before it is used.
    let arrive: (t: HttpTransport) => void = () => {}
    const d = deferredWire(() => {
      loads++
      return new Promise<HttpTransport>((r) => (arrive = r))
    })
    const early = [d.wire(req('/a'), 'text'), d.wire(req('/b'), 'text')]
    const started = d.start()
    // Two requests and an explicit start have asked by now, yet the loader ran once.
    expect(loads).toBe(1)
    arrive(farEnd)
    await expect(Promise.all(early)).resolves.toEqual([
      { status: 200, headers: {}, body: 'answered /a' },
      { status: 200, headers: {}, body: 'answered /b' },
    ])
    await expect(started).resolves.toBe(farEnd)
    await expect(d.wire(req('/c'), 'text')).resolves.toMatchObject({ body: 'answered /c' })
    expect(loads).toBe(1)
  })

  it('a failed load fails the requests that waited, and the next request loads again', async () => {
    // The loader takes these in order: the first load rejects, the second brings the far end.
    const outcomes = [Promise.reject(new Error('chunk not fetched')), Promise.resolve(farEnd)]
    let loads = 0
    const d = deferredWire(() => outcomes[loads++]!)
    await expect(d.wire(req('/a'), 'text')).rejects.toThrow('chunk not fetched')
    await expect(d.wire(req('/b'), 'text')).resolves.toMatchObject({ body: 'answered /b' })
    expect(loads).toBe(2)
  })
})
