/**
 * One device's queue of received frames. Every exchange waiting on the
 * device holds a claim on the queue for its whole life, so that a frame goes
 * to the exchange it answers and to no other: a frame that names the
 * exchange's own register goes to that exchange before one that merely
 * matches by its reply function, and a frame that no claim takes stays
 * queued for a claim that comes later (the newest 20 are kept, oldest taken
 * first). A taken entry is gone for every other waiter. Waiters are woken as
 * soon as a frame arrives (no polling delay) and give up after their time
 * limit.
 *
 * A board answers its requests in order, so an exchange that ended with sends
 * still unanswered may yet be answered: for a while after each such send, the
 * next frames naming its register go to it (and are dropped) before any later
 * exchange, one per unanswered send (a second copy of the answer just taken
 * counts for none). A late answer to an earlier read is then never taken for
 * a later exchange's; when that earlier answer was lost instead, the later
 * exchange loses one answer and sends again. An answer the exchange's check
 * holds back (a read's answer that may predate a write) is taken by no one,
 * but it answers a send all the same: it leaves nothing owed.
 */
import { sdk } from '@/sdk/connection/sdkServices'
import type { QueuedMessage } from './bleTypes'

export const REPLY_QUEUE_SIZE = 20
/** A single wait on the queue never lasts longer than this. */
export const MAX_QUEUE_WAIT_MS = 30000
/** How long after a send a frame naming its register may still be its late answer. */
export const LATE_REPLY_MS = 1500
/** A frame the same as the one just taken, this soon after it, is that answer doubled. */
export const DOUBLED_REPLY_MS = 100

/** A queued frame with its arrival number, so that "after the write" is exact. */
export interface SequencedMessage extends QueuedMessage {
  seq: number
}

/** How a frame answers a claim: not at all, by its reply function alone, or naming the claim's own register too. */
export const NOT_ITS_OWN = 0
export const BY_FUNCTION = 1
export const OWN_REGISTER = 2
export type ReplyFit = typeof NOT_ITS_OWN | typeof BY_FUNCTION | typeof OWN_REGISTER

export interface ClaimSpec {
  /** how a frame's payload answers the claim */
  fit(payload: string): ReplyFit
  /** frames that came before the claim was armed count too */
  acceptBuffered?: boolean
  /** each send asks for one answer naming the register: what is still unanswered when the claim ends may come late */
  answersFollow?: boolean
  /** a frame `fit` refuses that is the board's answer to a send all the same (held back, not taken) */
  heldBack?(payload: string): boolean
}

/** One exchange's hold on the queue. */
export interface ReplyClaim {
  /** the request is out: frames that arrive after `afterSeq` (any, with buffered ones accepted) may be taken */
  arm(afterSeq: number): void
  /** a new request is about to go out: nothing is taken until the claim is armed again */
  disarm(): void
  /** the next frame that is this claim's, waiting up to timeoutMs (capped) for one */
  next(timeoutMs: number): Promise<SequencedMessage | undefined>
  /** the exchange is over: what it holds goes back to the queue */
  release(): void
}

interface Waiter {
  resolve: (m: SequencedMessage | undefined) => void
  timer: ReturnType<typeof setTimeout>
}

interface Claim {
  want: ClaimSpec
  /** arrival number after which frames count; null while the request is being written */
  floor: number | null
  /** frames given to the claim while it was not waiting */
  inbox: SequencedMessage[]
  waiter: Waiter | null
  fits: Map<number, ReplyFit>
  /** when each request went out */
  sends: number[]
  taken: number
  /** frames naming its register that went to an ended exchange while it waited */
  yielded: number
  /** its answers that its check held back, and the frames counted so (by arrival number) */
  held: number
  heldSeen: Set<number>
  lastHeld: { payload: string; at: number } | null
}

/** An exchange that ended: until when each send it still owes an answer may be answered. */
interface EndedExchange {
  want: ClaimSpec
  owedUntil: number[]
}

/** Whether the frame is the claim's answer to one of its sends: naming its register, taken or held back. */
function answersSend(want: ClaimSpec, payload: string): boolean {
  return want.fit(payload) === OWN_REGISTER || !!want.heldBack?.(payload)
}

const ANY: ClaimSpec = { fit: () => BY_FUNCTION, acceptBuffered: true }

export class ReplyQueue {
  private buffer: SequencedMessage[] = []
  private readonly claims: Claim[] = []
  private ended: EndedExchange[] = []
  private lastTaken: { payload: string; at: number } | null = null
  /** arrival number of the newest frame */
  lastSeq = 0

  push(payload: string): void {
    const entry: SequencedMessage = { payload, receiveTime: Date.now(), seq: ++this.lastSeq }
    if (!this.doubled(entry) && this.answersEnded(payload, entry.receiveTime)) return
    for (const c of this.claims) this.noteHeldBack(c, entry)
    const owner = this.ownerOf(entry)
    if (owner) this.deliver(owner, entry)
    else this.keep([entry])
  }

  /** How many exchanges are waiting for a frame right now. */
  get waiting(): number {
    return this.claims.filter((c) => c.waiter).length
  }

  /** The oldest queued entry, whoever it answers. */
  take(): SequencedMessage | undefined {
    return this.buffer.shift()
  }

  /** The oldest entry, waiting up to timeoutMs (capped) for one to arrive; it takes what no exchange takes. */
  async wait(timeoutMs: number): Promise<SequencedMessage | undefined> {
    const c = this.claim(ANY)
    c.arm(Number.NEGATIVE_INFINITY)
    try {
      return await c.next(timeoutMs)
    } finally {
      c.release()
    }
  }

  claim(want: ClaimSpec): ReplyClaim {
    const c: Claim = {
      want,
      floor: null,
      inbox: [],
      waiter: null,
      fits: new Map(),
      sends: [],
      taken: 0,
      yielded: 0,
      held: 0,
      heldSeen: new Set(),
      lastHeld: null,
    }
    this.claims.push(c)
    return {
      arm: (afterSeq) => {
        c.floor = afterSeq
        c.sends.push(Date.now())
        // an answer may have come while the request was being written
        for (const e of this.buffer) if (e.seq > afterSeq) this.noteHeldBack(c, e)
      },
      disarm: () => {
        c.floor = null
        this.keep(c.inbox.splice(0))
      },
      next: (timeoutMs) => this.next(c, timeoutMs),
      release: () => {
        const i = this.claims.indexOf(c)
        if (i >= 0) this.claims.splice(i, 1)
        if (c.waiter) {
          clearTimeout(c.waiter.timer)
          c.waiter.resolve(undefined)
          c.waiter = null
        }
        c.floor = null
        this.keep(c.inbox.splice(0))
        if (want.answersFollow) this.remember(c)
      },
    }
  }

  private remember(c: Claim): void {
    // which sends the frames it met were for is not known: the latest ones are taken to be still owed
    const owed = c.sends.slice(c.taken + c.yielded + c.held).map((t) => t + LATE_REPLY_MS)
    if (owed.length > 0) this.ended.push({ want: c.want, owedUntil: owed })
  }

  /** Counts a frame after the claim's request that its check holds back although it answers a send (once; a second copy of it counts for none). */
  private noteHeldBack(c: Claim, entry: SequencedMessage): void {
    const held = c.want.heldBack
    if (!held || c.floor === null || entry.seq <= c.floor || c.heldSeen.has(entry.seq)) return
    if (this.fitOf(c, entry) !== NOT_ITS_OWN || !held(entry.payload)) return
    c.heldSeen.add(entry.seq)
    const last = c.lastHeld
    c.lastHeld = { payload: entry.payload, at: entry.receiveTime }
    if (last && last.payload === entry.payload && entry.receiveTime - last.at <= DOUBLED_REPLY_MS) return
    c.held++
  }

  /** A second copy of the answer just taken, while no exchange waits for it: it answers no send that is still owed. */
  private doubled(entry: SequencedMessage): boolean {
    const t = this.lastTaken
    if (!t || t.payload !== entry.payload || entry.receiveTime - t.at > DOUBLED_REPLY_MS) return false
    return !this.claims.some((c) => c.floor !== null && this.fitOf(c, entry) !== NOT_ITS_OWN)
  }

  /** Whether the frame is a late answer of an exchange that ended (oldest first); it then goes to no one. */
  private answersEnded(payload: string, now: number): boolean {
    if (this.ended.length === 0) return false
    for (const e of this.ended) e.owedUntil = e.owedUntil.filter((t) => t > now)
    this.ended = this.ended.filter((e) => e.owedUntil.length > 0)
    for (const e of this.ended) {
      if (e.owedUntil.length > 0 && answersSend(e.want, payload)) {
        // the oldest request is answered first
        e.owedUntil.shift()
        // a waiting exchange of the register met an answer all the same: it may have been its own
        for (const c of this.claims) if (c.floor !== null && answersSend(c.want, payload)) c.yielded++
        sdk().logger.debug('[应答归属] 迟到的应答，属于先前未获应答的指令: ' + payload)
        return true
      }
    }
    return false
  }

  private fitOf(c: Claim, entry: SequencedMessage): ReplyFit {
    let f = c.fits.get(entry.seq)
    if (f === undefined) {
      f = c.want.fit(entry.payload)
      c.fits.set(entry.seq, f)
    }
    return f
  }

  /** The claim may take the entry now: armed, and the entry came after its request (or buffered ones count). */
  private open(c: Claim, entry: SequencedMessage): boolean {
    return c.floor !== null && (!!c.want.acceptBuffered || entry.seq > c.floor)
  }

  /** Another claim (armed or still writing) that the entry names by its own register. */
  private namedByOther(entry: SequencedMessage, self?: Claim): boolean {
    return this.claims.some((o) => o !== self && this.fitOf(o, entry) === OWN_REGISTER && (o.floor === null || this.open(o, entry)))
  }

  /** The claim a newly arrived entry goes to, or none (it is queued). */
  private ownerOf(entry: SequencedMessage): Claim | undefined {
    const open = this.claims.filter((c) => this.open(c, entry))
    const own = open.find((c) => this.fitOf(c, entry) === OWN_REGISTER)
    if (own) return own
    // an exchange still writing its request will want it
    if (this.claims.some((c) => c.floor === null && this.fitOf(c, entry) === OWN_REGISTER)) return undefined
    return open.find((c) => this.fitOf(c, entry) === BY_FUNCTION)
  }

  private deliver(c: Claim, entry: SequencedMessage): void {
    const w = c.waiter
    if (!w) {
      c.inbox.push(entry)
      return
    }
    c.waiter = null
    clearTimeout(w.timer)
    c.taken++
    this.lastTaken = { payload: entry.payload, at: Date.now() }
    w.resolve(entry)
  }

  /** Puts entries (back) into the queue in arrival order, keeping the newest REPLY_QUEUE_SIZE. */
  private keep(entries: SequencedMessage[]): void {
    if (!entries.length) return
    this.buffer.push(...entries)
    this.buffer.sort((a, b) => a.seq - b.seq)
    if (this.buffer.length > REPLY_QUEUE_SIZE) this.buffer = this.buffer.slice(-REPLY_QUEUE_SIZE)
  }

  /** The oldest queued entry the claim may take: one naming its register first, else one no other claim names. */
  private pick(c: Claim): SequencedMessage | undefined {
    const open = this.buffer.filter((e) => this.open(c, e) && this.fitOf(c, e) !== NOT_ITS_OWN)
    const found = open.find((e) => this.fitOf(c, e) === OWN_REGISTER) ?? open.find((e) => !this.namedByOther(e, c))
    if (found) this.buffer.splice(this.buffer.indexOf(found), 1)
    return found
  }

  private next(c: Claim, timeoutMs: number): Promise<SequencedMessage | undefined> {
    const ready = c.inbox.shift() ?? this.pick(c)
    if (ready) {
      c.taken++
      this.lastTaken = { payload: ready.payload, at: Date.now() }
      return Promise.resolve(ready)
    }
    const limit = Math.min(Math.max(0, timeoutMs), MAX_QUEUE_WAIT_MS)
    if (limit <= 0 || !this.claims.includes(c)) return Promise.resolve(undefined)
    if (c.waiter) {
      // one wait at a time per claim: the earlier one ends empty
      clearTimeout(c.waiter.timer)
      c.waiter.resolve(undefined)
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          if (c.waiter === waiter) c.waiter = null
          resolve(undefined)
        }, limit),
      }
      c.waiter = waiter
    })
  }
}
