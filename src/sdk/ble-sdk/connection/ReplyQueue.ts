/**
 * One device's queue of received frames: the newest 20, oldest taken first.
 * A taken entry is gone for every other waiter. Waiters are woken as soon as
 * a frame arrives (no polling delay) and give up after their time limit.
 */
import { CircularQueue } from '@/sdk/api/common/utils/CircularQueue'
import type { QueuedMessage } from './bleTypes'

export const REPLY_QUEUE_SIZE = 20
/** A single wait on the queue never lasts longer than this. */
export const MAX_QUEUE_WAIT_MS = 30000

/** A queued frame with its arrival number, so that "after the write" is exact. */
export interface SequencedMessage extends QueuedMessage {
  seq: number
}

interface Waiter {
  resolve: (m: SequencedMessage | undefined) => void
  timer: ReturnType<typeof setTimeout>
}

export class ReplyQueue {
  private readonly queue = new CircularQueue<SequencedMessage>(REPLY_QUEUE_SIZE)
  private readonly waiters: Waiter[] = []
  /** arrival number of the newest frame */
  lastSeq = 0

  push(payload: string): void {
    const entry: SequencedMessage = { payload, receiveTime: Date.now(), seq: ++this.lastSeq }
    const waiter = this.waiters.shift()
    if (waiter) {
      clearTimeout(waiter.timer)
      waiter.resolve(entry)
      return
    }
    this.queue.enqueue(entry)
  }

  take(): SequencedMessage | undefined {
    return this.queue.dequeue()
  }

  /** The oldest entry, waiting up to timeoutMs (capped) for one to arrive. */
  wait(timeoutMs: number): Promise<SequencedMessage | undefined> {
    const now = this.take()
    if (now) return Promise.resolve(now)
    const limit = Math.min(Math.max(0, timeoutMs), MAX_QUEUE_WAIT_MS)
    if (limit <= 0) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiters.indexOf(waiter)
          if (i >= 0) this.waiters.splice(i, 1)
          resolve(undefined)
        }, limit),
      }
      this.waiters.push(waiter)
    })
  }
}
