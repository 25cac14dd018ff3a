/**
 * The cipher of the level-9 code request: the request record as JSON text,
 * DES-ECB with PKCS7 padding under the 8-character request key, in Base64;
 * the header key `k` that goes with it is the SDK configuration's log DES key.
 */
import CryptoJS from '@/utils/cryptoKit'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { auth9RequestKey, normalizeRequestKey } from './level9Settings'

export interface EncryptedRequest {
  /** the cipher bytes in Base64 */
  encrypted: string
  /** the header key `k` */
  key: string
}

const DES_OPTIONS = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }

export function encryptParams(fields: unknown, requestKey: string = auth9RequestKey()): EncryptedRequest {
  const key = CryptoJS.enc.Utf8.parse(normalizeRequestKey(requestKey))
  const cipher = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(JSON.stringify(fields)), key, DES_OPTIONS)
  return { encrypted: cipher.toString(), key: SdkConfig.getDesKey() }
}

/** The receiving side: the JSON record of a Base64 cipher text, or null when it does not decrypt to JSON. */
export function decryptParams(encrypted: string, requestKey: string = auth9RequestKey()): unknown {
  try {
    const plain = CryptoJS.DES.decrypt(encrypted.trim(), CryptoJS.enc.Utf8.parse(normalizeRequestKey(requestKey)), DES_OPTIONS)
    return JSON.parse(plain.toString(CryptoJS.enc.Utf8))
  } catch {
    return null
  }
}
