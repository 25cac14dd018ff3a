/**
 * Character codec of the gbk-char data type. Each character becomes a 16-bit
 * code written low byte first:
 *   - codes 1 to 256: the basic set, the characters U+0001 to U+0100;
 *   - codes from 257 on: the extended list, every double-byte character of
 *     the GBK code page in code-page order (lead 0x81..0xFE, trail
 *     0x40..0xFE without 0x7F), as the platform's GBK decoder reads them;
 *   - a character in neither gets 63 ("?").
 * Encoded texts are padded with zero bytes to at least 8 bytes.
 */

const QUESTION = 63

let extendedList: string[] | null = null
let extendedIndex: Map<string, number> | null = null

function buildExtended(): void {
  const list: string[] = []
  const index = new Map<string, number>()
  let decoder: TextDecoder | null = null
  try {
    decoder = new TextDecoder('gbk', { fatal: false })
  } catch {
    decoder = null
  }
  if (decoder) {
    const pair = new Uint8Array(2)
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        pair[0] = lead
        pair[1] = trail
        const ch = decoder.decode(pair)
        if (ch.length !== 1 || ch === '\ufffd') continue
        const cu = ch.charCodeAt(0)
        if (cu >= 1 && cu <= 256) continue
        if (index.has(ch)) continue
        index.set(ch, list.length)
        list.push(ch)
      }
    }
  }
  extendedList = list
  extendedIndex = index
}

function ensureTables(): void {
  if (!extendedList) buildExtended()
}

export class GbkCharCodec {
  /** The code of one character (one UTF-16 code unit). */
  static codeOf(ch: string): number {
    const cu = ch.charCodeAt(0)
    if (cu >= 1 && cu <= 256) return cu
    ensureTables()
    const i = extendedIndex!.get(ch)
    return i === undefined ? QUESTION : 257 + i
  }

  /** The character of a code; "?" for a code without one. */
  static charOf(code: number): string {
    if (code >= 1 && code <= 256) return String.fromCharCode(code)
    ensureTables()
    const ch = extendedList![code - 257]
    return ch ?? '?'
  }

  static encode(text: string): Uint8Array {
    const n = Math.max(8, text.length * 2)
    const out = new Uint8Array(n)
    for (let i = 0; i < text.length; i++) {
      const code = GbkCharCodec.codeOf(text[i])
      out[i * 2] = code & 0xff
      out[i * 2 + 1] = (code >> 8) & 0xff
    }
    return out
  }

  static decode(bytes: ArrayLike<number>): string {
    let s = ''
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      const code = (bytes[i] & 0xff) | ((bytes[i + 1] & 0xff) << 8)
      if (code === 0) continue
      s += GbkCharCodec.charOf(code)
    }
    return s
  }

  static encodeToHex(text: string): string {
    return GbkCharCodec.bytesToHex(GbkCharCodec.encode(text))
  }

  static decodeFromHex(hex: string): string {
    return GbkCharCodec.decode(GbkCharCodec.hexToBytes(hex))
  }

  static bytesToHex(bytes: ArrayLike<number>): string {
    let s = ''
    for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0')
    return s.toUpperCase()
  }

  static hexToBytes(hex: string): Uint8Array {
    const clean = hex.replace(/\s+/g, '')
    const out = new Uint8Array(clean.length >> 1)
    for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.substr(i * 2, 2), 16)
    return out
  }
}

export default GbkCharCodec
