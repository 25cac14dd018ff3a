/**
 * The encrypted and signed envelope of every log upload:
 * MessagePack -> zlib -> Base64 is the `data`; `sign` is Base64 HMAC-MD5 over
 * data + decimal timestamp; the JSON {data, timestamp, sign} is DES-ECB
 * (PKCS#7) encrypted and sent as Base64 text.
 */
import { encode } from '@msgpack/msgpack'
import { zlibSync } from 'fflate'
import CryptoJS from '@/base/cryptoKit'

export interface SignedPayload {
  data: string
  timestamp: number
  sign: string
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(bin)
}

/** MessagePack of the value, deflated in the zlib format, as Base64. */
export function packLogs(value: unknown): string {
  const packed = encode(value, { ignoreUndefined: true })
  return bytesToBase64(zlibSync(packed))
}

export function signPayload(data: string, hmacKey: string, timestamp = Date.now()): SignedPayload {
  const digest = CryptoJS.HmacMD5(CryptoJS.enc.Utf8.parse(data + String(timestamp)), CryptoJS.enc.Utf8.parse(hmacKey))
  return { data, timestamp, sign: CryptoJS.enc.Base64.stringify(digest) }
}

/** The DES key: its first 8 characters, or padded on the right with "0" to 8. */
export function desKeyOf(key: string): string {
  return key.length >= 8 ? key.slice(0, 8) : key.padEnd(8, '0')
}

export function encryptPayload(payload: SignedPayload, desKey: string): string {
  const json = JSON.stringify({ data: payload.data, timestamp: payload.timestamp, sign: payload.sign })
  const cipher = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(json), CryptoJS.enc.Utf8.parse(desKeyOf(desKey)), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return CryptoJS.enc.Base64.stringify(cipher.ciphertext)
}

/** The inverse of `encryptPayload` (the log server's side; used to check uploads). */
export function decryptPayload(body: string, desKey: string): string {
  const plain = CryptoJS.DES.decrypt(
    CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(body) }),
    CryptoJS.enc.Utf8.parse(desKeyOf(desKey)),
    { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 },
  )
  return CryptoJS.enc.Utf8.stringify(plain)
}
