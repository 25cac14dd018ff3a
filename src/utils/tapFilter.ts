/**
 * A leading-edge tap filter: the first call runs at once and opens a window
 * of `windowMs`; calls inside the window are dropped. Confirmation dialogs
 * use it so that a double tap sends one command.
 */
export function leadingEdge<A extends unknown[]>(fn: (...a: A) => void, windowMs: number, now: () => number = Date.now): (...a: A) => boolean {
  let last = -Infinity
  return (...a: A) => {
    const t = now()
    if (t - last < windowMs) return false
    last = t
    fn(...a)
    return true
  }
}

/** The window of the control dialogs. */
export const TAP_WINDOW_MS = 1200
