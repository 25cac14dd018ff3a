/**
 * The timers a page or frame starts, kept together so that leaving the page
 * clears every one of them. A fired timeout forgets itself.
 */
export type TimerHandle = ReturnType<typeof setTimeout>

export class TimerBag {
  private readonly timeouts = new Set<TimerHandle>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private closed = false

  /** After `clearAll` with `close`, nothing new is started. */
  get isClosed(): boolean {
    return this.closed
  }

  timeout(fn: () => void, ms: number): TimerHandle | null {
    if (this.closed) return null
    const h = setTimeout(() => {
      this.timeouts.delete(h)
      fn()
    }, ms)
    this.timeouts.add(h)
    return h
  }

  interval(fn: () => void, ms: number): ReturnType<typeof setInterval> | null {
    if (this.closed) return null
    const h = setInterval(fn, ms)
    this.intervals.add(h)
    return h
  }

  clear(h: TimerHandle | ReturnType<typeof setInterval> | null | undefined): void {
    if (h === null || h === undefined) return
    clearTimeout(h)
    clearInterval(h)
    this.timeouts.delete(h)
    this.intervals.delete(h)
  }

  /** Resolves after `ms` (never when the bag is closed meanwhile: the caller checks its own left flag). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.timeout(resolve, ms) === null) resolve()
    })
  }

  get size(): number {
    return this.timeouts.size + this.intervals.size
  }

  clearAll(close = false): void {
    for (const h of this.timeouts) clearTimeout(h)
    for (const h of this.intervals) clearInterval(h)
    this.timeouts.clear()
    this.intervals.clear()
    if (close) this.closed = true
  }
}
