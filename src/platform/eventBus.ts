/**
 * The app-wide event bus: pages and services announce and await events by name.
 * A handler that throws is logged and does not stop the other handlers.
 */
export type EventHandler = (...args: any[]) => void

const handlers = new Map<string, Set<EventHandler>>()
/** once-wrappers, so that `off(name, original)` also removes a pending once */
const onceWrappers = new WeakMap<EventHandler, EventHandler>()

export function on(name: string, handler: EventHandler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function once(name: string, handler: EventHandler): void {
  const wrapper: EventHandler = (...args) => {
    off(name, wrapper)
    handler(...args)
  }
  onceWrappers.set(handler, wrapper)
  on(name, wrapper)
}

/** Without a handler every handler of `name` is removed. */
export function off(name: string, handler?: EventHandler): void {
  if (!handler) {
    handlers.delete(name)
    return
  }
  const set = handlers.get(name)
  if (!set) return
  set.delete(handler)
  const w = onceWrappers.get(handler)
  if (w) set.delete(w)
  if (set.size === 0) handlers.delete(name)
}

export function emit(name: string, ...args: any[]): void {
  const set = handlers.get(name)
  if (!set) return
  for (const h of [...set]) {
    try {
      h(...args)
    } catch (e) {
      console.error(`[eventBus] handler of "${name}" failed:`, e)
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}

/** Handlers of every event together (leak checks). */
export function listenerTotal(): number {
  let n = 0
  for (const set of handlers.values()) n += set.size
  return n
}

export const eventBus = { on, once, off, emit, listenerCount, listenerTotal }
