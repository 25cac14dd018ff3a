/**
 * Send-and-wait on one device's reply queue: each attempt writes the message
 * and then takes the replies that are its own until one is accepted or the
 * attempt's time is up; retries + 1 attempts in all. A reply queued before
 * the write counts only when asked for. Exchanges in flight together each
 * hold a claim on the queue, so that none takes another's reply: one that
 * names the request's register goes to that request first, and one the
 * check rejects stays for the others. An exchange that names a register
 * leaves what it still owes to the queue when it ends, so that its late answers
 * go to no later exchange. The command log of the exchange says what came.
 */
import { sdk } from '@/sdk/connection/sdkServices'
import type { BleWriteMessage, ReplyMatch } from './bleTypes'
import { BY_FUNCTION, NOT_ITS_OWN, OWN_REGISTER, type ReplyFit, type ReplyQueue } from './ReplyQueue'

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

/** The register of a frame (the two bytes after address and function, as on the wire), or undefined for a shorter text. */
export function frameRegister(hex: string | undefined): string | undefined {
  const h = String(hex ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
  return h.length >= 10 && h.startsWith('7e') ? h.slice(6, 10) : undefined
}

/** How a reply answers a request: the check rejects it, it passes, or it passes naming the request's register. */
function fitOf(match: ReplyMatch, register: string | undefined, payload: string): ReplyFit {
  if (!safeMatch(match, payload)) return NOT_ITS_OWN
  return register !== undefined && frameRegister(payload) === register ? OWN_REGISTER : BY_FUNCTION
}

/** Whether a reply the check refuses names the request's register and is its answer all the same. */
function heldBackOf(match: ReplyMatch, register: string | undefined, payload: string): boolean {
  const held = match.heldBack
  if (!held || register === undefined || frameRegister(payload) !== register) return false
  try {
    return !!held(payload)
  } catch (e) {
    sdk().logger.error('[publishMessageWait][heldBack]', e)
    return false
  }
}

/** Runs the attempts until `take` (told each accepted reply) says the wait is over. */
async function attempts(
  message: BleWriteMessage,
  port: ReplyPort,
  o: ReplyWaitOptions,
  take: (payload: string) => boolean,
  onePerSend: boolean,
): Promise<void> {
  const retries = Math.max(0, o.retries || 0)
  const register = frameRegister(message.value)
  const claim = port.queue.claim({
    fit: (p) => fitOf(o.match, register, p),
    heldBack: (p) => heldBackOf(o.match, register, p),
    acceptBuffered: o.acceptBuffered,
    // a request that names its register is answered once per send, in order: what it still owes may come late
    answersFollow: onePerSend && register !== undefined,
  })
  try {
    for (let attempt = 0; attempt <= retries; attempt++) {
      claim.disarm()
      claim.arm(await port.write(message))
      const sendTime = Date.now()
      for (;;) {
        const left = o.timeoutMs - (Date.now() - sendTime)
        if (left <= 0) break
        const entry = await claim.next(left)
        if (!entry) break
        if (take(entry.payload)) return
      }
    }
  } finally {
    claim.release()
  }
}

/** The first accepted reply, or undefined when none came in any attempt. */
export async function exchangeOne(message: BleWriteMessage, port: ReplyPort, o: ReplyWaitOptions): Promise<string | undefined> {
  const start = Date.now()
  let reply: string | undefined
  await attempts(
    message,
    port,
    o,
    (p) => {
      reply = p
      return true
    },
    true,
  )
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
  await attempts(
    message,
    port,
    o,
    (p) => {
      replies.push(p)
      return replies.length >= want
    },
    false,
  )
  // the record says what happened: all replies, some of them, or none
  const complete = replies.length >= want
  const reason = seriesReason(replies.length, want)
  if (!complete) sdk().logger.debug(reason)
  await port.complete(complete, reason, Date.now() - start, replies.join(''))
  return replies
}
