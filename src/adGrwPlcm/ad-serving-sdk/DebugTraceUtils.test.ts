/*
 * Checks what the guard around SDK operations returns and what it writes to the console. The
 * console is replaced by spies, so both the number of lines and their content can be compared.
 * Debug is off after each reset, which the first test relies on; the second turns it on through
 * the configuration, because the trace reads the setting on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdServingConfig } from './AdServingConfig'
import { guard, traceCopy } from './DebugTraceUtils'

// Restores the real console as well as the configuration; otherwise calls recorded by one test's
// spies could be counted in another.
afterEach(() => {
  AdServingConfig.reset()
  vi.restoreAllMocks()
})

describe('guard', () => {
  it('without debug logs nothing on success and only the error line on failure, never the input', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(
      await guard(
        'track',
        { userId: 'u-1' },
        () => 5,
        () => 0,
      ),
    ).toBe(5)
    expect(
      await guard(
        'track',
        { userId: 'u-1' },
        () => {
          // The address, including its query, must come out as "<url>" in the logged message,
          // while the text around it stays.
          throw new Error('HTTP 500 for POST https://api.example/x?u=1')
        },
        () => -1,
      ),
    ).toBe(-1)
    expect(log).not.toHaveBeenCalled()
    expect(err).toHaveBeenCalledTimes(1)
    const line = err.mock.calls[0].map(String).join(' ')
    expect(line).toContain('[ad-serving-sdk] track ✖')
    expect(line).toContain('HTTP 500 for POST <url>')
    expect(line).not.toContain('u-1')
  })

  it('with debug traces input, result and the swallowed fallback as copies', async () => {
    AdServingConfig.applyInit({ debug: true, deliveryAppCode: 'X' })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const input = { a: { b: 1 } }
    await guard(
      'getAds',
      input,
      async () => ({ ok: 1 }),
      () => ({ ok: 0 }),
    )
    await guard(
      'getAds',
      input,
      async () => {
        throw new Error('x')
      },
      () => ({ ok: 0 }),
    )
    // Two lines for each call, input then outcome, so index 3 below is the outcome of the failed
    // second call.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[ad-serving-sdk] getAds ←',
      '[ad-serving-sdk] getAds →',
      '[ad-serving-sdk] getAds ←',
      '[ad-serving-sdk] getAds →',
    ])
    expect(log.mock.calls[0][1]).toEqual(input)
    // Equal but not the same object: a logged copy does not change if the caller later alters its
    // input.
    expect(log.mock.calls[0][1]).not.toBe(input)
    expect(log.mock.calls[3][1]).toEqual({ swallowed: true, fallback: { ok: 0 } })
  })

  it('logs what cannot be copied as text', () => {
    // JSON.stringify throws on a cycle and on a BigInt, so both take the route through String.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(traceCopy(cyclic)).toBe('[object Object]')
    expect(traceCopy(10n as unknown)).toBe('10')
  })
})
