/**
 * Rules of the manufacturer group: valid authorization versions and the
 * five-tap gesture that reveals the board's own versions.
 */

/** A trimmed, non-empty text of letters, digits and "-". */
export function isValidAuthVersion(text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : ''
  return t !== '' && /^[A-Za-z0-9-]+$/.test(t)
}

export const TAP_THRESHOLD_MS = 500

/** The tap counter shared by both version rows: five taps each within 500 ms of the previous flip the tapped row. */
export class VersionTaps {
  count = 0
  lastTime = 0

  /** true when this tap flips the tapped row's show flag. */
  tap(now: number): boolean {
    this.count = this.lastTime && now - this.lastTime < TAP_THRESHOLD_MS ? this.count + 1 : 1
    this.lastTime = now
    if (this.count >= 5) {
      this.count = 0
      return true
    }
    return false
  }
}
