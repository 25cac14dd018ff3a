/*
 * Runs each operation once through the kit and once through the crypto-js entry, and expects the
 * same text from both.
 */
import { describe, expect, it } from 'vitest'
import Whole from 'crypto-js'
import Kit from './cryptoKit'

const key8 = 'k3y-8chr'
/**
 * DES takes a key of 8 bytes and AES-128 one of 16; these ASCII keys give one byte per character.
 */
const key16 = 'sixteen-byte-key'
/**
 * The Chinese characters take several bytes each, so the UTF-8 step matters to the result.
 */
const text = '{"qorId":"Q1","level":9,"文字":"中"}'

describe('crypto kit', () => {
  it.each([
    ['HMAC-MD5 as Base64', (C: typeof Whole) => C.enc.Base64.stringify(C.HmacMD5(C.enc.Utf8.parse(text), C.enc.Utf8.parse(key8)))],
    [
      'DES-ECB PKCS#7',
      (C: typeof Whole) => C.DES.encrypt(C.enc.Utf8.parse(text), C.enc.Utf8.parse(key8), { mode: C.mode.ECB, padding: C.pad.Pkcs7 }).toString(),
    ],
    [
      'AES-ECB PKCS#7',
      (C: typeof Whole) => C.AES.encrypt(C.enc.Utf8.parse(text), C.enc.Utf8.parse(key16), { mode: C.mode.ECB, padding: C.pad.Pkcs7 }).toString(),
    ],
    [
      'DES-ECB decryption',
      (C: typeof Whole) => {
        const sealed = C.DES.encrypt(C.enc.Utf8.parse(text), C.enc.Utf8.parse(key8), { mode: C.mode.ECB, padding: C.pad.Pkcs7 }).toString()
        return C.DES.decrypt(sealed, C.enc.Utf8.parse(key8), { mode: C.mode.ECB, padding: C.pad.Pkcs7 }).toString(C.enc.Utf8)
      },
    ],
  ])('%s gives what the whole library gives', (_n, run) => {
    const got = run(Kit as typeof Whole)
    // A failed decryption can yield empty text, and two empty results would compare equal.
    expect(got.length).toBeGreaterThan(0)
    expect(got).toBe(run(Whole))
  })
})
