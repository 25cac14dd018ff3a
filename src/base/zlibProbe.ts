/**
 * Whether bytes begin as a zlib stream that really inflates, not merely as
 * two bytes that pass the zlib header check (a firmware image's first word
 * may well do so). The header (method 8, a window of at most 32 KB, the check
 * bits right, no preset dictionary) is followed by deflate blocks that are
 * decoded as far as the bytes go, up to `ZLIB_PROBE_BYTES`:
 *
 * - a stored block's length and its complement agree;
 * - a Huffman block's code tables form prefix codes (complete, or one code
 *   of one bit), it has an end-of-block code, and no code stands outside its
 *   alphabet;
 * - no distance reaches back before the start of the output;
 * - a stream that ends within the bytes is followed by the Adler-32 of what
 *   it inflated to, where the bytes go that far.
 *
 * Running out of bytes part-way is no fault: only the start is judged.
 *
 *   startsAsZlib(bytes)   // true | false
 */

/** How much of the start is decoded at most. */
export const ZLIB_PROBE_BYTES = 4096
/** Output beyond this much is not kept on inflating (the start is judged by then). */
const OUTPUT_LIMIT = 1 << 20

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]
const MAX_BITS = 15

/** The bytes ran out: what came so far was sound. */
class OutOfInput extends Error {}
/** The bytes are no deflate stream. */
class NotDeflate extends Error {}

interface Code {
  /** how many codes of each length */
  count: number[]
  /** the symbols in canonical order */
  symbol: number[]
}

/** A canonical Huffman code from code lengths; `left` > 0: incomplete, < 0: over-subscribed. */
function buildCode(lengths: number[]): { code: Code; left: number } {
  const count = new Array<number>(MAX_BITS + 1).fill(0)
  for (const l of lengths) count[l]++
  let left = 1
  if (count[0] === lengths.length) return { code: { count, symbol: [] }, left: 0 }
  for (let len = 1; len <= MAX_BITS; len++) {
    left = left * 2 - count[len]
    if (left < 0) return { code: { count, symbol: [] }, left }
  }
  const offs = new Array<number>(MAX_BITS + 1).fill(0)
  for (let len = 1; len < MAX_BITS; len++) offs[len + 1] = offs[len] + count[len]
  const symbol = new Array<number>(lengths.length)
  lengths.forEach((l, s) => {
    if (l !== 0) symbol[offs[l]++] = s
  })
  return { code: { count, symbol }, left }
}

/** A code table that deflate allows: complete, or a single code of one bit. */
function soundCode(lengths: number[]): Code {
  const { code, left } = buildCode(lengths)
  const used = lengths.length - code.count[0]
  if (left < 0 || (left > 0 && !(used === 1 && code.count[1] === 1))) throw new NotDeflate()
  return code
}

const FIXED_LITERALS = soundCode(Array.from({ length: 288 }, (_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8)))
// 30 distance codes of 5 bits: the two patterns left over are no code
const FIXED_DISTANCES = buildCode(new Array<number>(30).fill(5)).code

class BitReader {
  private bit = 0
  constructor(
    private readonly bytes: ArrayLike<number>,
    private pos: number,
    private readonly end: number,
  ) {}

  bits(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) {
      if (this.pos >= this.end) throw new OutOfInput()
      v |= ((this.bytes[this.pos] >> this.bit) & 1) << i
      if (++this.bit === 8) {
        this.bit = 0
        this.pos++
      }
    }
    return v
  }

  /** Moves to the next byte boundary; gives the byte position. */
  align(): number {
    if (this.bit !== 0) {
      this.bit = 0
      this.pos++
    }
    return this.pos
  }

  byte(): number {
    if (this.pos >= this.end) throw new OutOfInput()
    return this.bytes[this.pos++]
  }

  decode(c: Code): number {
    let code = 0
    let first = 0
    let index = 0
    for (let len = 1; len <= MAX_BITS; len++) {
      code |= this.bits(1)
      const count = c.count[len]
      if (code - first < count) return c.symbol[index + (code - first)]
      index += count
      first = (first + count) << 1
      code <<= 1
    }
    throw new NotDeflate()
  }
}

class Output {
  readonly bytes: number[] = []
  put(b: number): void {
    if (this.bytes.length < OUTPUT_LIMIT) this.bytes.push(b)
  }
  get full(): boolean {
    return this.bytes.length >= OUTPUT_LIMIT
  }
}

function dynamicCodes(r: BitReader): { literals: Code; distances: Code } {
  const nlen = r.bits(5) + 257
  const ndist = r.bits(5) + 1
  const ncode = r.bits(4) + 4
  if (nlen > 286 || ndist > 30) throw new NotDeflate()
  const lengths = new Array<number>(19).fill(0)
  for (let i = 0; i < ncode; i++) lengths[CODE_LENGTH_ORDER[i]] = r.bits(3)
  const { code: lencode, left } = buildCode(lengths)
  if (left !== 0) throw new NotDeflate()
  const all: number[] = []
  while (all.length < nlen + ndist) {
    const sym = r.decode(lencode)
    if (sym < 16) {
      all.push(sym)
      continue
    }
    let value = 0
    let times: number
    if (sym === 16) {
      if (all.length === 0) throw new NotDeflate()
      value = all[all.length - 1]
      times = 3 + r.bits(2)
    } else if (sym === 17) times = 3 + r.bits(3)
    else times = 11 + r.bits(7)
    if (all.length + times > nlen + ndist) throw new NotDeflate()
    for (let i = 0; i < times; i++) all.push(value)
  }
  if (all[256] === 0) throw new NotDeflate()
  return { literals: soundCode(all.slice(0, nlen)), distances: soundCode(all.slice(nlen)) }
}

function huffmanBlock(r: BitReader, out: Output, literals: Code, distances: Code): void {
  for (;;) {
    const sym = r.decode(literals)
    if (sym < 256) out.put(sym)
    else if (sym === 256) return
    else {
      const li = sym - 257
      if (li >= 29) throw new NotDeflate()
      const length = LENGTH_BASE[li] + r.bits(LENGTH_EXTRA[li])
      const di = r.decode(distances)
      if (di >= 30) throw new NotDeflate()
      const distance = DIST_BASE[di] + r.bits(DIST_EXTRA[di])
      if (distance > out.bytes.length) throw new NotDeflate()
      for (let i = 0; i < length; i++) out.put(out.bytes[out.bytes.length - distance])
    }
    if (out.full) throw new OutOfInput()
  }
}

function adler32(bytes: number[]): number {
  let a = 1
  let b = 0
  for (const x of bytes) {
    a = (a + x) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

/** The two header bytes of a zlib stream: method 8, a window of at most 32 KB, the check bits right, no preset dictionary. */
export function isZlibHeader(b: ArrayLike<number>): boolean {
  if (b.length < 2) return false
  return (b[0] & 0x0f) === 8 && b[0] >> 4 <= 7 && ((b[0] << 8) | b[1]) % 31 === 0 && (b[1] & 0x20) === 0
}

/** Whether the bytes begin as a zlib stream whose start inflates (see the top of this file). */
export function startsAsZlib(bytes: ArrayLike<number>, probeBytes = ZLIB_PROBE_BYTES): boolean {
  if (!isZlibHeader(bytes)) return false
  const end = Math.min(bytes.length, probeBytes)
  const r = new BitReader(bytes, 2, end)
  const out = new Output()
  try {
    let last = 0
    while (!last) {
      last = r.bits(1)
      const type = r.bits(2)
      if (type === 0) {
        r.align()
        const len = r.byte() | (r.byte() << 8)
        const nlen = r.byte() | (r.byte() << 8)
        if ((len ^ 0xffff) !== nlen) return false
        for (let i = 0; i < len; i++) out.put(r.byte())
      } else if (type === 1) huffmanBlock(r, out, FIXED_LITERALS, FIXED_DISTANCES)
      else if (type === 2) {
        const { literals, distances } = dynamicCodes(r)
        huffmanBlock(r, out, literals, distances)
      } else return false
    }
    r.align()
    const trailer = [r.byte(), r.byte(), r.byte(), r.byte()]
    return out.full || ((trailer[0] << 24) | (trailer[1] << 16) | (trailer[2] << 8) | trailer[3]) >>> 0 === adler32(out.bytes)
  } catch (e) {
    if (e instanceof OutOfInput) return true
    if (e instanceof NotDeflate) return false
    throw e
  }
}
