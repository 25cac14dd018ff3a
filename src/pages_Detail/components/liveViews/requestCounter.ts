/**
 * Drops replies that arrive after a newer request of the same kind: each
 * request takes a ticket, and only the newest ticket's reply is applied.
 */
export class RequestCounter {
  private current = 0

  /** Starts a request and returns its ticket. */
  next(): number {
    this.current += 1
    return this.current
  }

  /** True while no newer request (nor a cancel) came after the ticket's. */
  isCurrent(ticket: number): boolean {
    return ticket === this.current
  }

  /** Makes every outstanding ticket stale (the view is going away). */
  cancel(): void {
    this.current += 1
  }
}
