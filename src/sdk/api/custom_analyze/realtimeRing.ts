/**
 * The receive ring of the real-time decoder and its frame finder. Bytes go in
 * as they arrive; the finder walks the unread bytes, resynchronises byte by
 * byte on anything that is not a CRC-valid frame of address 0xA1, and yields
 * the first status frame (function 0x11) of each pass.
 */
import { crc16Modbus } from '@/base/crc16'

export const RING_SIZE = 1024
const MASK = RING_SIZE - 1
/** Largest data length the finder accepts for a data frame. */
export const MAX_FRAME_DATA = 192

export interface BmsRing {
  BUF_RECEIVE: Uint8Array
  /** Write index. */
  iReceive_Address: number
  /** Read index. */
  iFAddress: number
}

export function createBmsRing(): BmsRing {
  return { BUF_RECEIVE: new Uint8Array(RING_SIZE), iReceive_Address: 0, iFAddress: 0 }
}

export function unreadCount(ring: BmsRing): number {
  return (ring.iReceive_Address - ring.iFAddress) & MASK
}

/**
 * Appends bytes. A full ring never overwrites unread bytes: it drops the
 * oldest one and then everything up to the next start byte.
 */
export function writeRing(ring: BmsRing, bytes: ArrayLike<number>, start = 0, end = bytes.length): void {
  const buf = ring.BUF_RECEIVE
  for (let i = start; i < end; i++) {
    if (unreadCount(ring) === MASK) {
      ring.iFAddress = (ring.iFAddress + 1) & MASK
      while (ring.iFAddress !== ring.iReceive_Address && buf[ring.iFAddress] !== 0x7e) ring.iFAddress = (ring.iFAddress + 1) & MASK
    }
    buf[ring.iReceive_Address] = bytes[i] & 0xff
    ring.iReceive_Address = (ring.iReceive_Address + 1) & MASK
  }
}

export interface ModelBlock {
  /** Register bytes in wire order. */
  register: [number, number]
  data: number[]
}

export interface FoundStatusFrame {
  /** The status frame (7E ... AA 55) in a zero-filled 256-byte copy. */
  frame: Uint8Array
  /** Length of the status frame in `frame`. */
  length: number
  /** The model extension block that followed the frame in the ring, when it did. */
  block?: ModelBlock
}

// scratch copy of one candidate, so the CRC never has to wrap around the ring
const scratch = new Uint8Array(512)

function copyOut(ring: BmsRing, p: number, count: number, into: Uint8Array): void {
  const buf = ring.BUF_RECEIVE
  const first = Math.min(count, RING_SIZE - p)
  into.set(buf.subarray(p, p + first), 0)
  if (first < count) into.set(buf.subarray(0, count - first), first)
}

/** True when the CRC over `count` bytes from `start` of the copy equals the two bytes at `at` (low byte first). */
function crcMatches(copy: Uint8Array, start: number, count: number, at: number): boolean {
  return crc16Modbus(copy, start, count) === ((copy[at] << 8) | copy[at + 1])
}

type Candidate = { kind: 'bad' } | { kind: 'wait' } | { kind: 'frame'; func: number; length: number; consumed: number; blockAt?: number; h?: number }

/** What the bytes at p hold, given that `avail` bytes from p are unread. The candidate is left in `scratch`. */
function candidateAt(ring: BmsRing, p: number, avail: number): Candidate {
  const buf = ring.BUF_RECEIVE
  const at = (i: number) => buf[i & MASK]
  if (avail < 10) return { kind: 'wait' }
  if (at(p) !== 0x7e || at(p + 1) !== 0xa1) return { kind: 'bad' }
  const func = at(p + 2)
  if (func < 0x10) {
    // short frame: header, CRC over bytes 1-5, tail
    if (at(p + 8) !== 0xaa || at(p + 9) !== 0x55) return { kind: 'bad' }
    copyOut(ring, p, 10, scratch)
    return crcMatches(scratch, 1, 5, 6) ? { kind: 'frame', func, length: 10, consumed: 10 } : { kind: 'bad' }
  }
  const r = at(p + 5)
  if (r > MAX_FRAME_DATA) return { kind: 'bad' }
  if (avail < 10 + r) return { kind: 'wait' }
  if (at(p + 8 + r) === 0xaa && at(p + 9 + r) === 0x55) {
    copyOut(ring, p, 10 + r, scratch)
    return crcMatches(scratch, 1, 5 + r, 6 + r) ? { kind: 'frame', func, length: 10 + r, consumed: 10 + r } : { kind: 'bad' }
  }
  // a status frame followed by a model block: 8+r function, 9+r..10+r register, 11+r length h, data, CRC, tail
  const h = at(p + 11 + r)
  const m = 16 + r + h
  if (avail < m) return { kind: 'wait' }
  if (at(p + 14 + r + h) !== 0xaa || at(p + 15 + r + h) !== 0x55) return { kind: 'bad' }
  copyOut(ring, p, m, scratch)
  if (!crcMatches(scratch, 1, 5 + r, 6 + r) || !crcMatches(scratch, 8 + r, 4 + h, 12 + r + h)) return { kind: 'bad' }
  return { kind: 'frame', func, length: 10 + r, consumed: m, blockAt: 8 + r, h }
}

/** True when a complete, valid frame starts somewhere after p within the unread bytes. */
function validFrameAfter(ring: BmsRing, p: number, unread: number): boolean {
  const buf = ring.BUF_RECEIVE
  for (let k = 1; k + 10 <= unread; k++) {
    const q = (p + k) & MASK
    if (buf[q] !== 0x7e || buf[(q + 1) & MASK] !== 0xa1) continue
    if (candidateAt(ring, q, unread - k).kind === 'frame') return true
  }
  return false
}

/**
 * One pass of the finder over the unread bytes. Consumes every valid frame it
 * passes and skips bytes that cannot start one. At an incomplete frame it
 * stops and keeps the bytes for the next pass, unless a complete valid frame
 * already follows (then the incomplete start was noise and is skipped).
 * Returns the pass's first status frame, or null.
 */
export function findStatusFrame(ring: BmsRing): FoundStatusFrame | null {
  let found: FoundStatusFrame | null = null
  let unread = unreadCount(ring)
  const skip = (k: number) => {
    ring.iFAddress = (ring.iFAddress + k) & MASK
    unread -= k
  }

  while (unread >= 10) {
    const p = ring.iFAddress
    const c = candidateAt(ring, p, unread)
    if (c.kind === 'bad') {
      skip(1)
      continue
    }
    if (c.kind === 'wait') {
      if (validFrameAfter(ring, p, unread)) {
        skip(1)
        continue
      }
      break
    }
    if (c.func === 0x11 && !found) {
      const frame = new Uint8Array(256)
      if (c.blockAt === undefined) {
        frame.set(scratch.subarray(0, c.length))
        found = { frame, length: c.length }
      } else {
        const b = c.blockAt
        frame.set(scratch.subarray(0, b))
        frame[b] = 0xaa
        frame[b + 1] = 0x55
        found = {
          frame,
          length: c.length,
          block: { register: [scratch[b + 1], scratch[b + 2]], data: Array.from(scratch.subarray(b + 4, b + 4 + (c.h ?? 0))) },
        }
      }
    }
    skip(c.consumed)
  }
  return found
}

/** The finder as a promise: the pass's first status frame, or null when the pass finds none. */
export async function QorProtocol_RxBufFindBmsPort(ring: BmsRing): Promise<Uint8Array | null> {
  return findStatusFrame(ring)?.frame ?? null
}
