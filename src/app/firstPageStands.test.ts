/*
 * Runs whenFirstPageStands on a fake clock and checks when its promise settles: after readiness
 * and a frame, after the time limit, or after a frame alone. Each test starts the wait, then moves
 * the clock through settledAfter, which reports whether the promise has settled by then. The clock
 * keeps its position between calls, so successive steps in a test add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { FIRST_PAGE_LIMIT_MS, whenFirstPageStands } from './firstPageStands'

/** Settles the promise's state without advancing the timers further than `ms`. */
async function settledAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let settled = false
  void p.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(ms)
  return settled
}

describe('whenFirstPageStands', () => {
  beforeEach(() => {
    // Promises stay real, so Vue's watcher and nextTick still run while timers and frames stand
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a page that waits for the app: nothing before the app is ready, then after the next frame', async () => {
    const ready = ref(false)
    const stood = whenFirstPageStands(true, () => ready.value)
    expect(await settledAfter(stood, 1000)).toBe(false)
    ready.value = true
    await nextTick()
    // the frame after readiness has not been drawn yet
    expect(await settledAfter(stood, 0)).toBe(false)
    expect(await settledAfter(stood, 20)).toBe(true)
  })

  it('an app that is ready already: the next frame only', async () => {
    const stood = whenFirstPageStands(true, () => true)
    expect(await settledAfter(stood, 0)).toBe(false)
    expect(await settledAfter(stood, 20)).toBe(true)
  })

  it('a readiness that never comes holds the later work no longer than the limit', async () => {
    const stood = whenFirstPageStands(true, () => false)
    // One millisecond remains to the limit; that plus a frame of at most 16 ms fits into the 20 ms
    // step below.
    expect(await settledAfter(stood, FIRST_PAGE_LIMIT_MS - 1)).toBe(false)
    expect(await settledAfter(stood, 20)).toBe(true)
  })

  it('a page that does not wait for the app stands after the next frame', async () => {
    const stood = whenFirstPageStands(false, () => false)
    expect(await settledAfter(stood, 0)).toBe(false)
    expect(await settledAfter(stood, 20)).toBe(true)
  })
})
