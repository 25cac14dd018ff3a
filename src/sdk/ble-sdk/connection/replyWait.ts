/**
 * Send-and-wait on one device's reply queue: each attempt writes the message
 * and then takes queued replies until one is accepted or the attempt's time
 * is up; retries + 1 attempts in all. A reply queued before the write counts
 * only when asked for. The command log of the exchange says what came.
 */
import { sdk } from '@/sdk/connection/sdkServices'
import type { BleWriteMessage, ReplyMatch } from './bleTypes'
import type { ReplyQueue, SequencedMessage } from './ReplyQueue'

export const TIMEOUT_REASON = '超时无响应数据'

/** What an exchange needs of the connection manager. */
export interface ReplyPort {
  queue: ReplyQueue
  /** writes the message; gives the queue's arrival number that marks "after the write" */
  write(message: BleWriteMessage): Promise<number>
  /** completes the command log of the exchange */
  complete(result: boolean, reason: string, elapsedMs: number, respHex: string): Promise<void>
}

export interface ReplyWaitOptions {
  timeoutMs: number
  match: ReplyMatch
  retries: number
  acceptBuffered: boolean
}

/** The command-log reason of a series of `want` replies of which `got` came ('' when all came). */
export function seriesReason(got: number, want: number): string {
  if (got >= want) return ''
  return got === 0 ? TIMEOUT_REASON : `仅收到 ${got}/${want} 条响应数据`
}

function safeMatch(match: ReplyMatch, hex: string): boolean {
  try {
    return !!match(hex)
  } catch (e) {
    sdk().logger.error('[publishMessageWait][match]', e)
    return false
  }
}

/** Runs the attempts until `take` (told each accepted reply) says the wait is over. */
async function attempts(message: BleWriteMessage, port: ReplyPort, o: ReplyWaitOptions, take: (payload: string) => boolean): Promise<void> {
  const retries = Math.max(0, o.retries || 0)
  for (let attempt = 0; attempt <= retries; attempt++) {
    const sendSeq = await port.write(message)
    const sendTime = Date.now()
    for (;;) {
      const left = o.timeoutMs - (Date.now() - sendTime)
      if (left <= 0) break
      const entry: SequencedMessage | undefined = await port.queue.wait(left)
      if (!entry) break
      if (safeMatch(o.match, entry.payload) && (o.acceptBuffered || entry.seq > sendSeq)) {
        if (take(entry.payload)) return
      }
    }
  }
}

/** The first accepted reply, or undefined when none came in any attempt. */
export async function exchangeOne(message: BleWriteMessage, port: ReplyPort, o: ReplyWaitOptions): Promise<string | undefined> {
  const start = Date.now()
  let reply: string | undefined
  await attempts(message, port, o, (p) => {
    reply = p
    return true
  })
  if (reply !== undefined) {
    await port.complete(true, '', Date.now() - start, reply)
    return reply
  }
  sdk().logger.debug(TIMEOUT_REASON)
  await port.complete(false, TIMEOUT_REASON, Date.now() - start, '')
  return undefined
}

/** Up to `count` accepted replies (at least one is wanted); a short series gives what came. */
export async function exchangeSeries(message: BleWriteMessage, port: ReplyPort, o: ReplyWaitOptions & { count: number }): Promise<string[]> {
  const start = Date.now()
  const want = o.count > 0 ? o.count : 1
  const replies: string[] = []
  await attempts(message, port, o, (p) => {
    replies.push(p)
    return replies.length >= want
  })
  // the record says what happened: all replies, some of them, or none
  const complete = replies.length >= want
  const reason = seriesReason(replies.length, want)
  if (!complete) sdk().logger.debug(reason)
  await port.complete(complete, reason, Date.now() - start, replies.join(''))
  return replies
}
