/**
 * Base64 of a text taken one byte per UTF-16 code unit (its low 8 bits), the
 * form in which the cloud expects passwords. Written by hand so that it never
 * throws, whatever the text holds.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function encodeBase64(text: string): string {
  const s = String(text ?? '')
  let out = ''
  for (let i = 0; i < s.length; i += 3) {
    const a = s.charCodeAt(i) & 0xff
    const hasB = i + 1 < s.length
    const hasC = i + 2 < s.length
    const b = hasB ? s.charCodeAt(i + 1) & 0xff : 0
    const c = hasC ? s.charCodeAt(i + 2) & 0xff : 0
    const n = (a << 16) | (b << 8) | c
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += hasB ? ALPHABET[(n >> 6) & 63] : '='
    out += hasC ? ALPHABET[n & 63] : '='
  }
  return out
}

/** The reverse: the bytes of a Base64 text as a text of one code unit each; null when it is not Base64. */
export function decodeBase64Bytes(b64: string): string | null {
  const s = String(b64 ?? '').replace(/=+$/, '')
  if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) return null
  let out = ''
  let buf = 0
  let bits = 0
  for (const ch of s) {
    buf = (buf << 6) | ALPHABET.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out += String.fromCharCode((buf >> bits) & 0xff)
    }
  }
  return out
}
