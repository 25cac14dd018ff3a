/**
 * When the first page stands: the work start-up leaves for later (the demo
 * build's in-process cloud) waits for it, so that it never holds the first
 * page back. The home page stands once the app is ready (its own texts are
 * in); any other first page once it is mounted. Either way the moment is
 * the end of the task after the next frame, when the page is on screen. A
 * readiness that never comes holds nothing for longer than the limit.
 */
import { watch } from 'vue'

/** How long the wait for the app's readiness may last before the later work goes on regardless. */
export const FIRST_PAGE_LIMIT_MS = 3000

/** The task after the next frame is drawn (a timer where the browser draws no frames). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later)
    else later()
  })
}

function whenReady(isReady: () => boolean, limitMs: number): Promise<void> {
  if (isReady()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      stop()
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    const stop = watch(isReady, (ready) => {
      if (ready) done()
    })
  })
}

/**
 * Resolves once the first page stands: after the app is ready when that page waits for it
 * (`waitsForReady`), then after the next frame.
 */
export async function whenFirstPageStands(waitsForReady: boolean, isReady: () => boolean, limitMs = FIRST_PAGE_LIMIT_MS): Promise<void> {
  if (waitsForReady) await whenReady(isReady, limitMs)
  await afterNextFrame()
}
