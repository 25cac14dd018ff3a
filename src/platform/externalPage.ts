/**
 * Addresses opened outside the app: a new browser window (the system
 * browser in a native shell) that keeps no handle on the app's window.
 */

/** Opens `url` in a new window; true when the browser opened one (false when a pop-up blocker refused it). */
export function openExternalPage(url: string): boolean {
  if (typeof window === 'undefined') return false
  // a window opened with the "noopener" feature is never handed back, so its opening cannot be told: the handle is cut here instead
  const w = window.open(url, '_blank')
  if (!w) return false
  try {
    w.opener = null
  } catch {
    /* a browser that refuses the write has already cut it */
  }
  return true
}
