/**
 * Reassembly of notification pieces into whole frames: a piece that starts
 * with the frame header (or one of its address variants) begins a new
 * frame; a buffer that ends in the tail (a trailing 00 allowed) is cut into
 * the frames that pass the protocol's whole-frame check, so that two frames
 * in one notification reach their readers apart.
 */

/** Reassembly buffers longer than this (hex digits) are dropped: no frame is that long. */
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

/**
 * The end of the whole frame that starts at `at`, or -1: the first tail after
 * which the text ends or the next frame begins (one 00 byte after a tail may
 * stand between them) and up to which the frame passes the check.
 */
function frameEnd(text: string, at: number, heads: readonly string[], tail: string, check: CompleteFrameCheck): number {
  const head = headAt(text, at, heads)
  if (head === undefined) return -1
  for (let t = text.indexOf(tail, at + head.length); t >= 0; t = text.indexOf(tail, t + 1)) {
    if ((t - at) % 2) continue
    const end = t + tail.length
    const next = text.startsWith('00', end) ? end + 2 : end
    const endsHere = end === text.length || next === text.length
    if (!endsHere && headAt(text, end, heads) === undefined && headAt(text, next, heads) === undefined) continue
    if (check(head, tail, text.slice(at, end))) return headAt(text, end, heads) !== undefined ? end : next
  }
  return -1
}

function oneFrame(buffer: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): boolean {
  const body = buffer.endsWith('00') && !buffer.endsWith(tail) ? buffer.slice(0, -2) : buffer
  return heads.some((h) => body.startsWith(h) && check(h, tail, body))
}

/** What one piece made of the device's buffer: the buffer to keep, and the frames it completed, in order. */
export interface PieceJoined {
  buffer: string
  frames: string[]
  /** the buffer grew past any frame's length and was dropped */
  overflow?: boolean
}

/**
 * Joins one lower-case piece to the buffer of the frame being received. A
 * buffer that ends in the tail is cut into the whole frames it holds (one
 * notification may carry several); digits before a header from which whole
 * frames follow are the rest of a frame that never completed and are
 * dropped; what holds no whole frame stays and goes on growing.
 */
export function joinPiece(buffer: string, chunk: string, header: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): PieceJoined {
  let next = buffer
  if (header && headAt(chunk, 0, heads) !== undefined) next = ''
  next += chunk
  if (next.length > MAX_REASSEMBLY_DIGITS) return { buffer: '', frames: [], overflow: true }
  if (!(next.endsWith(tail) || next.endsWith(tail + '00'))) return { buffer: next, frames: [] }
  // without a header or a tail frames cannot be told apart: the buffer is one frame or none
  if (!header || !tail) return oneFrame(next, heads, tail, check) ? { buffer: '', frames: [next] } : { buffer: next, frames: [] }
  const frames: string[] = []
  let at = 0
  while (at < next.length) {
    const end = frameEnd(next, at, heads, tail, check)
    if (end >= 0) {
      frames.push(next.slice(at, end))
      at = end
      continue
    }
    // no whole frame from here: resume at the next header, if whole frames follow it
    let resume = -1
    for (let i = at + 2; i < next.length; i += 2) {
      if (headAt(next, i, heads) !== undefined && frameEnd(next, i, heads, tail, check) >= 0) {
        resume = i
        break
      }
    }
    if (resume < 0) break
    at = resume
  }
  return { buffer: next.slice(at), frames }
}
