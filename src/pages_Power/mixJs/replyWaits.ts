/**
 * Waits on the one-shot reply events of the link ("notifylisten" + reply
 * function + register). Every wait owns its listener and its timer and
 * removes only those. A wait that gave up leaves its reply "expected late":
 * the first such reply that still comes is swallowed, so it answers no later
 * wait on the same event (a write after an unanswered write of the same
 * register is judged by its own reply, never by the earlier one).
 */
import { off, on } from '@/platform/eventBus'

/** How long a late reply is still expected after its send gave up, ms. */
export const LATE_REPLY_GRACE_MS = 600

interface LateReply {
  /** epoch ms after which it is no longer expected; Infinity while its send still runs */
  until: number
}

const lateReplies = new Map<string, LateReply[]>()
/** reply frames already taken as a late reply (one frame object reaches every listener) */
const swallowed = new WeakSet<object>()

function takeLate(event: string, frame: unknown): boolean {
  if (frame && typeof frame === 'object' && swallowed.has(frame)) return true
  const list = lateReplies.get(event)
  if (!list) return false
  const now = Date.now()
  const i = list.findIndex((l) => l.until > now)
  // expired expectations are dropped on the way
  const keep = list.filter((l, k) => l.until > now && k !== i)
  if (keep.length) lateReplies.set(event, keep)
  else lateReplies.delete(event)
  if (i < 0) return false
  if (frame && typeof frame === 'object') swallowed.add(frame)
  return true
}

/** How a send ended: its reply (if the transport saw one) and when it stopped trying. */
export interface SendEnd {
  reply?: string
  at: number
}

/** Wraps a send so that its end can be told later. */
export function sendEnd(sent: Promise<string | undefined>): Promise<SendEnd> {
  return sent.then(
    (reply) => ({ reply, at: Date.now() }),
    () => ({ at: Date.now() }),
  )
}

/**
 * Marks a reply of `event` as expected late, until the grace after its send
 * stopped trying. A reply seen by the transport itself ends the expectation
 * (it was swallowed already, or it is the transport's own).
 */
export function expectLateReply(event: string, ended: Promise<SendEnd>): void {
  const late: LateReply = { until: Infinity }
  const list = lateReplies.get(event) ?? []
  list.push(late)
  lateReplies.set(event, list)
  const forget = () => {
    const now = lateReplies.get(event)?.filter((l) => l !== late) ?? []
    if (now.length) lateReplies.set(event, now)
    else lateReplies.delete(event)
  }
  void ended.then((e) => {
    if (e.reply) forget()
    else late.until = e.at + LATE_REPLY_GRACE_MS
  })
}

/** Forgets every late-reply expectation (tests, or a new link). */
export function clearLateReplies(): void {
  lateReplies.clear()
}

export interface ReplyWait {
  /** the reply frame bytes, or null when the bound passed first */
  readonly result: Promise<number[] | null>
  /** gives up at once (resolves null); nothing else is touched */
  cancel(): void
}

/**
 * Listens for the first reply on `event` within `limitMs`; its own listener
 * and timer only. With `acceptLate` a reply expected late counts as well (a
 * read-back, for which a late echo of the write is as good as its own reply).
 */
export function waitReply(event: string, limitMs: number, acceptLate = false): ReplyWait {
  let settle!: (v: number[] | null) => void
  const result = new Promise<number[] | null>((r) => {
    settle = r
  })
  let done = false
  const finish = (v: number[] | null) => {
    if (done) return
    done = true
    off(event, onReply)
    clearTimeout(timer)
    settle(v)
  }
  const onReply = (frame: ArrayLike<number>) => {
    if (!acceptLate && takeLate(event, frame)) return
    finish(Array.from(frame ?? [], (b) => b & 0xff))
  }
  on(event, onReply)
  const timer = setTimeout(() => finish(null), limitMs)
  return { result, cancel: () => finish(null) }
}
