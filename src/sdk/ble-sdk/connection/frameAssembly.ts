/**
 * Reassembly of notification pieces into whole frames. The pieces of one
 * device are joined into one buffer, and after every piece the buffer is cut
 * into the whole frames it holds, in order:
 *
 * - a frame is read by its own structure: a header (the frame header or one
 *   of its address variants), then sub-frames of function, register, length
 *   byte, that many data bytes and a CRC, until the tail follows a sub-frame;
 *   it is whole when the protocol's check passes on it. Data bytes that look
 *   like a header or a tail do not end or begin anything.
 * - a whole frame is given out as soon as it is there, whatever follows it: a
 *   stray byte, the start of a frame whose rest is lost, or the next frame;
 * - the rest of a frame that never completed is dropped once a whole frame
 *   follows it; a frame still in progress stays in the buffer.
 *
 * Each notification costs work in proportion to the buffer (each sub-frame boundary
 * is walked once per notification, each sub-frame's CRC worked out at most once per
 * notification however many headers lead to it, and the protocol's check runs only
 * on a frame whose every CRC already holds), so that no notification, however
 * crafted, holds the page up. Nothing here logs: a candidate that fails is
 * simply no frame.
 */
import { crc16ModbusHex } from '@/base/crc16'

/** Reassembly buffers longer than this (hex digits) lose their oldest unfinished frames: no frame is that long. */
export const MAX_REASSEMBLY_DIGITS = 16384

/** The protocol's check that `body` runs from `head` to `tail` as one whole frame. */
export type CompleteFrameCheck = (head: string, tail: string, body: string) => boolean

/** The frame header, then its start byte with each extra address, then with the run-time override (all lower case). */
export function headerVariants(header: string, extraAddresses: readonly string[], customAddress: unknown): string[] {
  const start = header.slice(0, 2)
  const heads = [header]
  for (const a of extraAddresses) heads.push(start + a.toLowerCase())
  if (customAddress) heads.push(start + String(customAddress).toLowerCase())
  return heads
}

/** The header among `heads` that the text starts with at `at`, if any. */
function headAt(text: string, at: number, heads: readonly string[]): string | undefined {
  return heads.find((h) => h !== '' && text.startsWith(h, at))
}

function oneFrame(buffer: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): boolean {
  const body = buffer.endsWith('00') && !buffer.endsWith(tail) ? buffer.slice(0, -2) : buffer
  return heads.some((h) => body.startsWith(h) && check(h, tail, body))
}

/** What one piece made of the device's buffer: the buffer to keep, and the frames it completed, in order. */
export interface PieceJoined {
  buffer: string
  frames: string[]
  /** the buffer grew past any frame's length and lost its oldest unfinished part */
  overflow?: boolean
}

/** Where the chain of sub-frames from a boundary leads: the position of the tail after it, or why there is none. */
type ChainEnd = number | 'incomplete' | 'bad'

/** Function, register and length byte of a sub-frame, and its CRC, in hex digits. */
const SUB_HEAD_DIGITS = 8
const CRC_DIGITS = 4

/**
 * Follows the sub-frames from boundary `from` to the first boundary the tail
 * follows. Every boundary visited is remembered with the answer, so that the
 * chains of several headers that meet are walked once.
 */
function chainEnd(text: string, from: number, tail: string, memo: Map<number, ChainEnd>): ChainEnd {
  const visited: number[] = []
  let p = from
  let answer: ChainEnd
  for (;;) {
    const known = memo.get(p)
    if (known !== undefined) {
      answer = known
      break
    }
    visited.push(p)
    if (text.startsWith(tail, p)) {
      answer = p
      break
    }
    // the text ends inside a sub-frame, or inside what may be the tail
    if (p + SUB_HEAD_DIGITS > text.length) {
      answer = 'incomplete'
      break
    }
    const length = parseInt(text.substr(p + 6, 2), 16)
    if (!Number.isFinite(length)) {
      answer = 'bad'
      break
    }
    p += SUB_HEAD_DIGITS + 2 * length + CRC_DIGITS
    if (p > text.length) {
      answer = 'incomplete'
      break
    }
    if (p - from > MAX_REASSEMBLY_DIGITS) {
      answer = 'bad'
      break
    }
  }
  for (const v of visited) memo.set(v, answer)
  return answer
}

/** The CRC of `lead` and the digits of `text` from `from` to `to`, as four wire-order digits. */
function crcOf(lead: string, text: string, from: number, to: number): string {
  const n = lead.length / 2 + (to - from) / 2
  const bytes = new Uint8Array(n)
  let k = 0
  for (let i = 0; i < lead.length; i += 2) bytes[k++] = parseInt(lead.substr(i, 2), 16)
  for (let i = from; i < to; i += 2) bytes[k++] = parseInt(text.substr(i, 2), 16)
  return crc16ModbusHex(bytes)
}

/** Whether the sub-frame at boundary `p` carries the CRC of `lead` and its own fields; gives its end, or -1. */
function subFrameEnd(text: string, p: number, lead: string): number {
  const dataEnd = p + SUB_HEAD_DIGITS + 2 * parseInt(text.substr(p + 6, 2), 16)
  return text.substr(dataEnd, CRC_DIGITS) === crcOf(lead, text, p, dataEnd) ? dataEnd + CRC_DIGITS : -1
}

/**
 * Whether every sub-frame from boundary `from` up to the tail carries its CRC
 * (these follow the first one, so no address byte leads them). Each boundary's
 * answer is kept, so chains that meet are verified once. The chain is known
 * to reach the tail.
 */
function restVerified(text: string, from: number, tail: string, memo: Map<number, boolean>): boolean {
  const visited: number[] = []
  let p = from
  let answer = true
  for (;;) {
    const known = memo.get(p)
    if (known !== undefined) {
      answer = known
      break
    }
    if (text.startsWith(tail, p)) break
    visited.push(p)
    const end = subFrameEnd(text, p, '')
    if (end < 0) {
      answer = false
      break
    }
    p = end
  }
  for (const v of visited) memo.set(v, answer)
  return answer
}

/** Memos of one notification's scan: where chains lead, and which runs of sub-frames verify. */
interface ScanMemo {
  chains: Map<number, ChainEnd>
  verified: Map<number, boolean>
}

type FrameAt = { kind: 'whole'; end: number } | { kind: 'incomplete' } | { kind: 'bad' }

/** The frame that starts with a header at `at`: whole (with its end, a trailing 00 byte kept), still in progress, or none. */
function frameAt(text: string, at: number, head: string, heads: readonly string[], tail: string, check: CompleteFrameCheck, memo: ScanMemo): FrameAt {
  const first = at + head.length
  // a header straight before the tail holds no sub-frame; the text ending there may still be one
  if (text.startsWith(tail, first)) return { kind: 'bad' }
  if (first + SUB_HEAD_DIGITS > text.length) return { kind: 'incomplete' }
  const t = chainEnd(text, first, tail, memo.chains)
  if (typeof t !== 'number') return { kind: t }
  const end = t + tail.length
  // the first sub-frame's CRC covers the address too (a one-byte header: the whole header)
  const second = subFrameEnd(text, first, head.length > 2 ? head.slice(2) : head)
  if (second < 0 || !restVerified(text, second, tail, memo.verified)) return { kind: 'bad' }
  if (!check(head, tail, text.slice(at, end))) return { kind: 'bad' }
  // one 00 byte after the tail stays on the frame when the text ends there or the next frame begins
  const withZero = text.startsWith('00', end) && (end + 2 === text.length || headAt(text, end + 2, heads) !== undefined)
  return { kind: 'whole', end: withZero ? end + 2 : end }
}

/** Finds headers at even positions, each text searched once however often it is asked (`next` only moves forward). */
function headFinder(text: string, heads: readonly string[]): (from: number) => number {
  const found = new Map<string, number>()
  return (from) => {
    let best = -1
    for (const h of heads) {
      if (h === '') continue
      let i = found.get(h)
      if (i === undefined || (i >= 0 && i < from)) {
        i = text.indexOf(h, from)
        while (i >= 0 && i % 2) i = text.indexOf(h, i + 1)
        found.set(h, i)
      }
      if (i >= 0 && (best < 0 || i < best)) best = i
    }
    return best
  }
}

/** The end of the text that may be the first bytes of a header, or ''. */
function partialHead(text: string, heads: readonly string[]): string {
  const longest = Math.max(...heads.map((h) => h.length))
  for (let n = Math.min(longest - 2, text.length - (text.length % 2)); n >= 2; n -= 2) {
    const part = text.slice(text.length - n)
    if (heads.some((h) => h.length > n && h.startsWith(part))) return part
  }
  return ''
}

/**
 * Joins one lower-case piece to the buffer of the frames being received and
 * cuts out the whole frames the buffer now holds (one notification may carry
 * several, or the end of one and the start of the next). What still may
 * become a frame stays; what never can is dropped.
 */
export function joinPiece(buffer: string, chunk: string, header: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): PieceJoined {
  const text = buffer + chunk
  // without a header or a tail frames cannot be told apart: the buffer is one frame or none
  if (!header || !tail) {
    if (text.length > MAX_REASSEMBLY_DIGITS) return { buffer: '', frames: [], overflow: true }
    if (!(text.endsWith(tail) || text.endsWith(tail + '00'))) return { buffer: text, frames: [] }
    return oneFrame(text, heads, tail, check) ? { buffer: '', frames: [text] } : { buffer: text, frames: [] }
  }
  const frames: string[] = []
  const memo: ScanMemo = { chains: new Map(), verified: new Map() }
  // the starts of the frames still in progress, oldest first
  const pending: number[] = []
  const nextHead = headFinder(text, heads)
  let pos = 0
  for (let s = nextHead(pos); s >= 0; s = nextHead(pos)) {
    const r = frameAt(text, s, headAt(text, s, heads)!, heads, tail, check, memo)
    if (r.kind === 'whole') {
      frames.push(text.slice(s, r.end))
      // what began before a whole frame and did not end is the rest of a frame that never completed
      pending.length = 0
      pos = r.end
      continue
    }
    if (r.kind === 'incomplete') pending.push(s)
    pos = s + 2
  }
  if (pending.length === 0) return { buffer: partialHead(text.slice(pos), heads), frames, ...(text.length > MAX_REASSEMBLY_DIGITS ? { overflow: true } : {}) }
  // a buffer past any frame's length keeps only its newest unfinished frames
  let keep = 0
  while (keep < pending.length - 1 && text.length - pending[keep] > MAX_REASSEMBLY_DIGITS) keep++
  const from = pending[keep]
  if (text.length - from > MAX_REASSEMBLY_DIGITS) return { buffer: '', frames, overflow: true }
  return { buffer: text.slice(from), frames, ...(keep > 0 ? { overflow: true } : {}) }
}
