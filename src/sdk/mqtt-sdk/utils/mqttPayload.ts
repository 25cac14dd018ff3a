/**
 * Payload types of the MQTT link: how a received payload is rendered as text
 * and how a text is turned into the bytes that are published.
 */
import type { PayloadType } from '../types'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : -1
    const c = i + 2 < bytes.length ? bytes[i + 2] : -1
    out += B64[a >> 2]
    out += B64[((a & 3) << 4) | (b < 0 ? 0 : b >> 4)]
    out += b < 0 ? '=' : B64[((b & 15) << 2) | (c < 0 ? 0 : c >> 6)]
    out += c < 0 ? '=' : B64[c & 63]
  }
  return out
}

/** Decodes standard Base64 (padding optional); null for text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '')
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return null
  const out: number[] = []
  let buf = 0
  let bits = 0
  for (const ch of clean) {
    buf = (buf << 6) | B64.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((buf >> bits) & 0xff)
    }
  }
  return Uint8Array.from(out)
}

/** The bytes a hex text spells once all blanks are removed; null for text that is not whole hex bytes. */
export function hexTextToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '')
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) return null
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.substr(i * 2, 2), 16)
  return out
}

/** Lower-case hex with a blank after every full group of four digits. */
export function bytesToGroupedHex(bytes: Uint8Array): string {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex.replace(/(.{4})/g, '$1 ')
}

function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes)
}

/** Received payload as text in the payload type; null when the type has no rendering. */
export function renderPayload(bytes: Uint8Array, type: PayloadType | string): string | null {
  switch (type) {
    case 'Hex':
      return bytesToGroupedHex(bytes)
    case 'Base64':
      return bytesToBase64(bytes)
    case 'JSON':
    case 'Plaintext':
      return utf8Decode(bytes)
    default:
      return null
  }
}

/** Text to publish converted by the payload type; null when it cannot be published that way. */
export function convertPayload(text: string, type: PayloadType | string): Uint8Array | string | null {
  switch (type) {
    case 'Hex':
      return hexTextToBytes(text)
    case 'Base64':
      return base64ToBytes(text)
    case 'JSON':
      return text
    default:
      return null
  }
}
