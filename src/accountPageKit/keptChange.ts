/**
 * A change the cloud must keep before the screen may keep it. The change is
 * shown at once and sent; when the save fails, what the screen showed before
 * comes back and the failure is told in the user's language. Changes of one
 * record run one after another, each from what the one before it left, so a
 * second tap never builds on a change that is then taken back.
 */
import { envelope, type Envelope } from '@/api/settled'
import { settleCloud } from '@/api/cloudCall'

export interface KeptChange<S> {
  /** what the screen shows now, to give back when the save fails */
  take: () => S
  give: (before: S) => void
  /** shows the change */
  apply: () => void
  /** sends what the screen now shows */
  save: () => Promise<unknown>
  /** the save's answer kept the change (code 0 unless given) */
  kept?: (env: Envelope) => boolean
  /** the failure, in the user's language (a lost sign-in, code 401, is the session's to tell and comes here too) */
  failed: (env: Envelope) => void
}

export class KeptChanges {
  private last: Promise<unknown> = Promise.resolve()

  /** Runs the change after the ones before it; the save's envelope, never a rejection. */
  run<S>(c: KeptChange<S>): Promise<Envelope> {
    const job = async (): Promise<Envelope> => {
      const before = c.take()
      c.apply()
      const raw = await c.save().catch((e: unknown) => e)
      const env = envelope(raw)
      const r = settleCloud(raw, { kept: c.kept })
      if (r.ok) return env
      // the failure in the cloud call's words: a failed wire says the network failed, never transport text
      const told = { ...env, msg: r.msg }
      c.give(before)
      c.failed(told)
      return told
    }
    const next = this.last.then(job, job)
    this.last = next.catch(() => undefined)
    return next
  }
}
