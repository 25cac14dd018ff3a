/*
 * Feeds literal hex strings to BleAdvertisementParser.parse and literal texts to QrCodeMacParser,
 * then compares the results with fixed values. The cases share no state and need no setup, so they
 * can run in any order. The expected values pin byte offsets and bit arithmetic, so a shifted
 * offset in either parser shows up here as a wrong MAC, code or count.
 */
import { describe, expect, it } from 'vitest'
import { BleAdvertisementParser } from '../devicePageKit/discovery/bleAdvertisementParser'
import { QrCodeMacParser } from '../devicePageKit/discovery/qrCodeMacParser'

describe('BleAdvertisementParser.parse', () => {
  it('reads a 10-byte bms advertisement: MAC from bytes 4-9 with its fourth byte raised (FF wraps to 00)', () => {
    const r = BleAdvertisementParser.parse('88130102030405FF0708')
    expect(r.deviceType).toBe('bms')
    expect(r.macAddress).toEqual(['03:04:05:00:07:08'])
    // Bytes count from 0, so the screen code is bytes 8-9, which are also the last two bytes of
    // the MAC.
    expect(r.screenPairingCode).toBe('0708')
    expect(r.chargerPairingCode).toBe('')
    expect(r.maxconnect).toBeUndefined()
  })

  it.each([
    ['16 digits', '8813AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['24 digits', '8813AABBCCDDEEFF11223344', 'AA:BB:CC:DD:EE:FF'],
    ['charger, 20 digits', '9013AABBCCDDEEFF1122', 'AA:BB:CC:DD:EE:FF'],
  ])('%s take the MAC from bytes 2-7 unchanged', (_n, hex, mac) => {
    expect(BleAdvertisementParser.parse(hex).macAddress).toEqual([mac])
  })

  it('drops a leading FF FF before a listed code and reads both counts from byte 12', () => {
    // Once FFFF is dropped, bytes 10-11 are 3344 and byte 12 is 31: its first hex digit gives 3,
    // its second gives 1.
    const r = BleAdvertisementParser.parse('FFFF' + '8813AABBCCDDEEFF11223344' + '31')
    expect(r.deviceType).toBe('bms')
    expect(r.maxconnect).toBe(3)
    expect(r.alreadyConnecting).toBe(1)
    expect(r.chargerPairingCode).toBe('3344')
  })

  it('keeps FF FF before an unlisted code: empty type and no counts', () => {
    // The data reaches past byte 12 with or without the prefix, so the missing counts come from
    // the unlisted code and not from the length.
    const r = BleAdvertisementParser.parse('FFFF1234AABBCCDDEEFF1122334455')
    expect(r.deviceType).toBe('')
    expect(r.maxconnect).toBeUndefined()
    expect(r.alreadyConnecting).toBeUndefined()
  })

  it('ignores letter case and survives short or missing data', () => {
    expect(BleAdvertisementParser.parse('88130102030405ff0708')).toEqual(BleAdvertisementParser.parse('88130102030405FF0708'))
    expect(BleAdvertisementParser.parse('8913').deviceType).toBe('screen')
    expect(BleAdvertisementParser.parse(undefined)).toMatchObject({ deviceType: '', macAddress: [''] })
    // Thirteen digits leave "03040" from byte 4 on; the odd last digit stays as a part of its own,
    // and with no fourth byte nothing is raised.
    expect(BleAdvertisementParser.parse('9113010203040').macAddress).toEqual(['03:04:0'])
  })
})

describe('QrCodeMacParser', () => {
  // "A" is 0x41, reversed 0x82, and 0x82 ^ 0x41 = 0xC3; twelve characters give six bytes.
  it.each([
    ['twelve A', 'https://x.example/q?u=AAAAAAAAAAAA', 'C3:C3:C3:C3:C3:C3'],
    ['a longer code between parameters', 'https://x.example/q?a=1&u=AAAAAAAAAAAAZZZ&b=2', 'C3:C3:C3:C3:C3:C3'],
    ['a code with a suffix', 'https://x.example/q?u=AAAAAAAAAAAA-2-4', 'C3:C3:C3:C3:C3:C3'],
    ['a code over 16 characters', 'https://x.example/q?u=AAAAAAAAAAAAAAAAA', 'C3:C3:C3:C3:C3:C3'],
    ['a 10 kB code', `https://x.example/q?u=${'A'.repeat(10240)}`, 'C3:C3:C3:C3:C3:C3'],
    // blank 0x20 reversed is 0x04; 0x04 ^ 0x41 = 0x45 in the third byte
    ['a blank after the 12th character', 'https://x.example/q?u=AAAAAAAAAAAA%20B', 'C3:C3:C3:C3:C3:C3'],
    ['a blank inside the first 12', 'https://x.example/q?u=AAAA%20AAAAAAA', 'C3:C3:45:C3:C3:C3'],
    // 电 is U+7535: low byte 0x35 reversed is 0xAC; 0xAC ^ 0x35 = 0x99
    ['a code in another script', `https://x.example/q?u=${encodeURIComponent('电'.repeat(12))}`, '99:99:99:99:99:99'],
  ])('derives the MAC from the first 12 characters of %s', (_n, text, mac) => {
    expect(QrCodeMacParser.parse(text)).toBe(mac)
  })

  // Malformed percent encoding must end in null too, not in an exception.
  it.each([
    ['a longer parameter name', 'https://x.example/q?uu=AAAAAAAAAAAA'],
    ['a code under 12 characters', 'https://x.example/q?u=AAAAAAAAAAA'],
    ['no parameter', 'https://x.example/q'],
    ['a value that does not decode', 'https://x.example/q?u=%E0%A4%A'],
  ])('gives null for %s', (_n, text) => {
    expect(QrCodeMacParser.parse(text)).toBeNull()
  })

  it('reverses bits and formats bytes', () => {
    expect(QrCodeMacParser.reverseByte(0x41)).toBe(0x82)
    // Only the low eight bits count: 0x1ff is cut to 0xff, which reads the same reversed.
    expect(QrCodeMacParser.reverseByte(0x1ff)).toBe(0xff)
    expect(QrCodeMacParser.ab2hex([0x0a, 0xff, 0x100])).toBe('0A:FF:00')
  })
})
