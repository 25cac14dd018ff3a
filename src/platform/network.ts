/**
 * What the browser knows of the network: whether it is online, and when it
 * comes back online. Where it cannot tell, the app counts as online.
 */

/** False only when the browser says it is offline. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `listener` each time the browser comes back online; returns the removal. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}
