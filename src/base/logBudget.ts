/**
 * A bound on the lines one noisy source may log: at most `lines` in each
 * window of `windowMs`; the lines held back are counted, and the next line let
 * through says how many there were. A flood of bad input then logs a few
 * lines per window, however long it lasts.
 */
export class LogBudget {
  private windowStart = Number.NEGATIVE_INFINITY
  private used = 0
  private held = 0

  constructor(
    private readonly lines = 5,
    private readonly windowMs = 10000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The suffix to log the line with ('' or the count held back before it), or null when the line is to be held back. */
  take(): string | null {
    const t = this.now()
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t
      this.used = 0
    }
    if (this.used >= this.lines) {
      this.held++
      return null
    }
    this.used++
    const suffix = this.held > 0 ? ` (+${this.held})` : ''
    this.held = 0
    return suffix
  }
}
