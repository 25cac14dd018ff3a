/**
 * Timers bound to a component's scope: every timeout and interval made
 * through it is cleared when the scope ends (the page leaves), and each can
 * be cleared on its own before.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export class PageTimers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>()
  private disposed = false

  /** Runs `fn` once after `ms`; returns its handle. Nothing runs after `clearAll`. */
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout> | null {
    if (this.disposed) return null
    const h = setTimeout(() => {
      this.live.delete(h)
      fn()
    }, ms)
    this.live.add(h)
    return h
  }

  /** A promise that settles after `ms`, or never when the scope ends first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.after(ms, resolve)
    })
  }

  clear(h: ReturnType<typeof setTimeout> | null | undefined): void {
    if (h === null || h === undefined) return
    clearTimeout(h)
    this.live.delete(h)
  }

  clearAll(): void {
    for (const h of this.live) clearTimeout(h)
    this.live.clear()
  }

  dispose(): void {
    this.clearAll()
    this.disposed = true
  }

  get pending(): number {
    return this.live.size
  }
}

export function usePageTimers(): PageTimers {
  const timers = new PageTimers()
  if (getCurrentScope()) onScopeDispose(() => timers.dispose())
  return timers
}
