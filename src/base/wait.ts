/**
 * The app's one sleep and one time limit. A limited wait rejects with a
 * `TimeoutError` when its time passes first; its timer is always cleared.
 * Callers that treat a timeout as an answer catch it with `onTimeout(value)`.
 */

/** Raised by `withTimeout` when the limit passes before the work settles. */
export class TimeoutError extends Error {
  readonly code: string = 'TIMEOUT'
  constructor(
    readonly limitMs: number,
    message = `timed out after ${limitMs} ms`,
  ) {
    super(message)
    this.name = 'TimeoutError'
  }
}

export function isTimeoutError(e: unknown): e is TimeoutError {
  return e instanceof TimeoutError
}

/** Resolves after `ms` milliseconds (at once for 0 or less). */
export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.max(0, ms)))
}

export interface TimeoutOptions {
  /** what is waited for: the message becomes "<what> timed out after <ms> ms" */
  what?: string
  /** the error's whole message (instead of the one made from `what`) */
  message?: string
  /** runs when the limit passes, before the rejection (to abort the work) */
  onTimeout?: () => void
}

/**
 * Settles as the work does, or rejects with a `TimeoutError` once `limitMs`
 * passed first. A work that fails after the limit is not reported again.
 * `options` as text names what is waited for.
 */
export function withTimeout<T>(work: Promise<T> | T, limitMs: number, options: string | TimeoutOptions = {}): Promise<T> {
  const o: TimeoutOptions = typeof options === 'string' ? { what: options } : options
  const ms = Math.max(0, limitMs)
  const message = o.message ?? (o.what ? `${o.what} timed out after ${ms} ms` : undefined)
  const done = Promise.resolve(work)
  done.catch(() => {
    /* reported through the race, or not at all after the limit */
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      try {
        o.onTimeout?.()
      } finally {
        reject(new TimeoutError(ms, message))
      }
    }, ms)
  })
  return Promise.race([done, limit]).finally(() => clearTimeout(timer))
}

/** A rejection handler that turns a `TimeoutError` into `value` and passes any other error on. */
export function onTimeout<V>(value: V): (e: unknown) => V {
  return (e) => {
    if (isTimeoutError(e)) return value
    throw e
  }
}
