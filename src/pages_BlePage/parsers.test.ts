import { describe, expect, it } from 'vitest'
import { BleAdvertisementParser } from '../devicePageKit/discovery/bleAdvertisementParser'
import { QrCodeMacParser } from '../devicePageKit/discovery/qrCodeMacParser'

describe('BleAdvertisementParser.parse', () => {
  it('reads a 10-byte bms advertisement: MAC from bytes 4-9 with its fourth byte raised (FF wraps to 00)', () => {
    const r = BleAdvertisementParser.parse('88130102030405FF0708')
    expect(r.deviceType).toBe('bms')
    expect(r.macAddress).toEqual(['03:04:05:00:07:08'])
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
    const r = BleAdvertisementParser.parse('FFFF' + '8813AABBCCDDEEFF11223344' + '31')
    expect(r.deviceType).toBe('bms')
    expect(r.maxconnect).toBe(3)
    expect(r.alreadyConnecting).toBe(1)
    expect(r.chargerPairingCode).toBe('3344')
  })

  it('keeps FF FF before an unlisted code: empty type and no counts', () => {
    const r = BleAdvertisementParser.parse('FFFF1234AABBCCDDEEFF1122334455')
    expect(r.deviceType).toBe('')
    expect(r.maxconnect).toBeUndefined()
    expect(r.alreadyConnecting).toBeUndefined()
  })

  it('ignores letter case and survives short or missing data', () => {
    expect(BleAdvertisementParser.parse('88130102030405ff0708')).toEqual(BleAdvertisementParser.parse('88130102030405FF0708'))
    expect(BleAdvertisementParser.parse('8913').deviceType).toBe('screen')
    expect(BleAdvertisementParser.parse(undefined)).toMatchObject({ deviceType: '', macAddress: [''] })
    expect(BleAdvertisementParser.parse('9113010203040').macAddress).toEqual(['03:04:0'])
  })
})

describe('QrCodeMacParser', () => {
  it('derives C3:C3:C3:C3:C3:C3 from twelve A and uses only the first 12 characters', () => {
    expect(QrCodeMacParser.parse('https://x.example/q?u=AAAAAAAAAAAA')).toBe('C3:C3:C3:C3:C3:C3')
    expect(QrCodeMacParser.parse('https://x.example/q?a=1&u=AAAAAAAAAAAAZZZ&b=2')).toBe('C3:C3:C3:C3:C3:C3')
    expect(QrCodeMacParser.parse('https://x.example/q?u=AAAAAAAAAAAA-2-4')).toBe('C3:C3:C3:C3:C3:C3')
  })

  it.each([
    ['a longer parameter name', 'https://x.example/q?uu=AAAAAAAAAAAA'],
    ['a code under 12 characters', 'https://x.example/q?u=AAAAAAAAAAA'],
    ['no parameter', 'https://x.example/q'],
    ['a value that does not decode', 'https://x.example/q?u=%E0%A4%A'],
    ['a NUL in the code', 'https://x.example/q?u=AAAAAA%00AAAAA'],
    ['blanks in the code', 'https://x.example/q?u=AAAA%20AAAA%20AAAA'],
    ['a code in another script', `https://x.example/q?u=${encodeURIComponent('电池电池电池电池电池电池')}`],
    ['a code over 16 characters', 'https://x.example/q?u=AAAAAAAAAAAAAAAAA'],
    ['a 10 kB text', `https://x.example/q?u=${'A'.repeat(10240)}`],
  ])('gives null for %s', (_n, text) => {
    expect(QrCodeMacParser.parse(text)).toBeNull()
  })

  it('reverses bits and formats bytes', () => {
    expect(QrCodeMacParser.reverseByte(0x41)).toBe(0x82)
    expect(QrCodeMacParser.reverseByte(0x1ff)).toBe(0xff)
    expect(QrCodeMacParser.ab2hex([0x0a, 0xff, 0x100])).toBe('0A:FF:00')
  })
})
