/**
 * The page going away for good or for a while: the tab closes, reloads or
 * navigates elsewhere (`pagehide`, and `beforeunload` before it). The one
 * place that listens to it. What a listener does must be done at once: the
 * page may be gone before a timer or a reply comes back.
 */
export type PageExitListener = () => void

/** Calls `listener` when the page goes away; returns the removal. */
export function onPageExit(listener: PageExitListener): () => void {
  if (typeof window === 'undefined') return () => {}
  const handler = (): void => listener()
  window.addEventListener('pagehide', handler)
  window.addEventListener('beforeunload', handler)
  return () => {
    window.removeEventListener('pagehide', handler)
    window.removeEventListener('beforeunload', handler)
  }
}
