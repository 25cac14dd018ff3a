/*
 * Drives the time limit and the sleep on fake timers, so that no test waits in real time. Each
 * test switches to fake timers before it starts the work, as a timer set earlier would not follow
 * the advanced clock. Outcomes are then read after the clock has been moved to the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isTimeoutError, onTimeout, sleep, TimeoutError, withTimeout } from './wait'

afterEach(() => {
  vi.useRealTimers()
})

describe('withTimeout', () => {
  it.each([
    ['a value in time', () => Promise.resolve(7), { value: 7 }],
    ['a plain value', () => 8, { value: 8 }],
    ['a failure in time', () => Promise.reject(new Error('refused')), { error: 'refused' }],
    ['nothing in time', () => new Promise<number>(() => {}), { error: 'late timed out after 100 ms', timeout: true }],
  ])('%s', async (_n, work, want) => {
    vi.useFakeTimers()
    // Success and failure both become plain objects, so one comparison covers value, message and
    // error type.
    const p = withTimeout(work(), 100, 'late').then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message, ...(isTimeoutError(e) ? { timeout: true } : {}) }),
    )
    await vi.advanceTimersByTimeAsync(100)
    expect(await p).toEqual(want)
    // No timer may remain, even when the work settled long before the limit.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs the abort hook once at the limit, and a late failure is not raised anywhere', async () => {
    vi.useFakeTimers()
    const onLate = vi.fn()
    let fail!: (e: Error) => void
    const work = new Promise<number>((_, rej) => {
      fail = rej
    })
    const p = withTimeout(work, 50, { onTimeout: onLate })
    const seen = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(50)
    const e = await seen
    expect(e).toBeInstanceOf(TimeoutError)
    expect((e as TimeoutError).limitMs).toBe(50)
    expect(onLate).toHaveBeenCalledTimes(1)
    // The race is already lost here; without the handler withTimeout puts on the work, this could
    // surface as an unhandled rejection.
    fail(new Error('after the limit'))
    await vi.advanceTimersByTimeAsync(10)
  })

  it('onTimeout turns only a timeout into the given value', async () => {
    vi.useFakeTimers()
    const late = withTimeout(new Promise<boolean>(() => {}), 10).catch(onTimeout(false))
    await vi.advanceTimersByTimeAsync(10)
    await expect(late).resolves.toBe(false)
    await expect(withTimeout(Promise.reject(new Error('no')), 10).catch(onTimeout(false))).rejects.toThrow('no')
  })
})

describe('sleep', () => {
  it.each([[0], [-5], [30]])('sleep(%i) resolves after its time', async (ms) => {
    vi.useFakeTimers()
    let done = false
    void sleep(ms).then(() => {
      done = true
    })
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1))
    // Only the 30 ms case can be seen pending, at 29 ms; 0 and -5 both clamp to a delay of 0.
    if (ms > 1) expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
