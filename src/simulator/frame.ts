/**
 * Device frames as a simulated board writes and reads them.
 *
 * A frame: 7E, address, function, register (low byte first), length, data,
 * CRC-16/MODBUS (low byte first), AA 55. The first sub-frame's CRC covers the
 * address byte and everything up to its data; a further sub-frame behind it
 * (the model block of a status reply) covers only its own bytes.
 * Requests of a function below 0x10 are 10-byte short frames whose length
 * byte carries no data ("7ea1010000f55862aa55").
 */
import { crc16Modbus } from '@/base/crc16'

export const FRAME_START = 0x7e
export const FRAME_TAIL = [0xaa, 0x55] as const

export interface SubFrame {
  func: number
  register: number
  data: ArrayLike<number>
  /** byte 5 of the sub-frame; defaults to the data length */
  lengthByte?: number
}

function pushCrc(out: number[], from: number): void {
  const crc = crc16Modbus(out, from, out.length - from)
  out.push((crc >> 8) & 0xff, crc & 0xff)
}

/** One frame holding the given sub-frames between one head and one tail. */
export function buildFrame(address: number, subFrames: SubFrame[]): number[] {
  const out: number[] = [FRAME_START, address & 0xff]
  subFrames.forEach((sf, i) => {
    const from = i === 0 ? 1 : out.length
    out.push(sf.func & 0xff, sf.register & 0xff, (sf.register >> 8) & 0xff, (sf.lengthByte ?? sf.data.length) & 0xff)
    for (let k = 0; k < sf.data.length; k++) out.push(sf.data[k] & 0xff)
    pushCrc(out, from)
  })
  out.push(...FRAME_TAIL)
  return out
}

/** A request as the board decoded it. */
export interface RequestFrame {
  address: number
  func: number
  register: number
  /** byte 5: the data length, or for short frames the count of a read */
  lengthByte: number
  data: number[]
  raw: number[]
}

function crcOk(bytes: number[], from: number, count: number): boolean {
  const crc = crc16Modbus(bytes, from, count)
  return bytes[from + count] === ((crc >> 8) & 0xff) && bytes[from + count + 1] === (crc & 0xff)
}

function isTailAt(bytes: number[], i: number): boolean {
  return bytes[i] === FRAME_TAIL[0] && bytes[i + 1] === FRAME_TAIL[1]
}

/**
 * The board's receive buffer of one channel: written chunks are appended and
 * whole, CRC-checked requests are taken out. Bytes that cannot begin a frame,
 * and frames with a bad CRC, are dropped; the buffer is capped.
 */
export class RequestReader {
  private buf: number[] = []
  constructor(private readonly cap = 1024) {}

  push(chunk: ArrayLike<number>): RequestFrame[] {
    for (let i = 0; i < chunk.length; i++) this.buf.push(chunk[i] & 0xff)
    if (this.buf.length > this.cap) this.buf.splice(0, this.buf.length - this.cap)
    const frames: RequestFrame[] = []
    for (;;) {
      const start = this.buf.indexOf(FRAME_START)
      if (start < 0) {
        this.buf.length = 0
        break
      }
      if (start > 0) this.buf.splice(0, start)
      const b = this.buf
      if (b.length < 10) break
      // short frame: no data behind the length byte
      if (isTailAt(b, 8) && crcOk(b, 1, 5)) {
        frames.push(this.take(10, false))
        continue
      }
      const len = b[5]
      const total = 10 + len
      if (b.length < total) {
        // wait for the rest, unless a whole frame already stands behind this start
        const later = this.nextWholeFrameStart()
        if (later < 0) break
        b.splice(0, later)
        continue
      }
      if (isTailAt(b, total - 2) && crcOk(b, 1, total - 5)) {
        frames.push(this.take(total, true))
        continue
      }
      b.shift() // not a frame here: resynchronise on the next start byte
    }
    return frames
  }

  private nextWholeFrameStart(): number {
    const b = this.buf
    for (let s = b.indexOf(FRAME_START, 1); s >= 0; s = b.indexOf(FRAME_START, s + 1)) {
      if (b.length - s < 10) return -1
      if (isTailAt(b, s + 8) && crcOk(b, s + 1, 5)) return s
      const total = 10 + b[s + 5]
      if (b.length - s >= total && isTailAt(b, s + total - 2) && crcOk(b, s + 1, total - 5)) return s
    }
    return -1
  }

  private take(total: number, withData: boolean): RequestFrame {
    const raw = this.buf.splice(0, total)
    return {
      address: raw[1],
      func: raw[2],
      register: raw[3] | (raw[4] << 8),
      lengthByte: raw[5],
      data: withData ? raw.slice(6, 6 + raw[5]) : [],
      raw,
    }
  }

  clear(): void {
    this.buf.length = 0
  }
}
