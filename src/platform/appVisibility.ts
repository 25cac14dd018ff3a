/**
 * Whether the app is in the foreground: in the browser, whether its page is
 * visible (a phone's home button or a switch to another app hides it). The
 * one place that listens to the page's visibility; pages follow it through
 * `usePageShow`.
 */
export type AppVisibilityListener = (visible: boolean) => void

/** True while the app is on screen (and wherever there is no page to hide). */
export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `listener` with the new state each time the app goes to the background or comes back; returns the removal. */
export function onAppVisibilityChange(listener: AppVisibilityListener): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = (): void => listener(isAppVisible())
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
