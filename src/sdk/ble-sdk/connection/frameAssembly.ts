/**
 * Reassembly of notification pieces into whole frames: a piece that starts
 * with the frame header (or one of its address variants) begins a new
 * frame; a buffer that ends in the tail (a trailing 00 allowed) and passes
 * the protocol's completeness check is a frame.
 */

/** Reassembly buffers longer than this (hex digits) are dropped: no frame is that long. */
export const MAX_REASSEMBLY_DIGITS = 16384

/** The protocol's check that `body` runs from `head` to `tail` as one frame. */
export type CompleteFrameCheck = (head: string, tail: string, body: string) => boolean

/** The frame header, then its start byte with each extra address, then with the run-time override (all lower case). */
export function headerVariants(header: string, extraAddresses: readonly string[], customAddress: unknown): string[] {
  const start = header.slice(0, 2)
  const heads = [header]
  for (const a of extraAddresses) heads.push(start + a.toLowerCase())
  if (customAddress) heads.push(start + String(customAddress).toLowerCase())
  return heads
}

function isComplete(buffer: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): boolean {
  const body = buffer.endsWith('00') && !buffer.endsWith(tail) ? buffer.slice(0, -2) : buffer
  for (const h of heads) {
    if (body.startsWith(h) && check(h, tail, body)) return true
  }
  return false
}

/** What one piece made of the device's buffer: the buffer to keep, and the frame when one is whole. */
export interface PieceJoined {
  buffer: string
  frame?: string
  /** the buffer grew past any frame's length and was dropped */
  overflow?: boolean
}

/** Joins one lower-case piece to the buffer of the frame being received. */
export function joinPiece(buffer: string, chunk: string, header: string, heads: readonly string[], tail: string, check: CompleteFrameCheck): PieceJoined {
  let next = buffer
  if (header && heads.some((h) => chunk.startsWith(h))) next = ''
  next += chunk
  if (next.length > MAX_REASSEMBLY_DIGITS) return { buffer: '', overflow: true }
  if (!(next.endsWith(tail) || next.endsWith(tail + '00'))) return { buffer: next }
  if (!isComplete(next, heads, tail, check)) return { buffer: next }
  return { buffer: '', frame: next }
}
